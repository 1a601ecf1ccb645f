// The registration screen: phone, SMS code, an optional invitation code and "注册". Registering
// does not sign in: the buyer goes back to the login screen.
import { computed, ref } from 'vue'
import { showToast } from '@/platform/feedback.ts'
import { ignoreRequestFailure } from '@/core/request.ts'
import { navigateBack } from '@/platform/navigation.ts'
import { registerBuyer } from './api.ts'
import { INVALID_PHONE_TEXT, isValidPhone } from './phone.ts'
import { useCodeButton } from './useCodeButton.ts'

export const REGISTER_SUCCESS_TEXT = '注册成功，请前往登录'

export function useRegister() {
  const phone = ref('')
  const code = ref('')
  const inviteCode = ref('')
  const codeButton = useCodeButton(phone)
  const filled = computed(() => phone.value !== '' && code.value !== '')
  let busy = false

  async function register(): Promise<void> {
    if (!filled.value || busy) return
    if (!isValidPhone(phone.value)) {
      showToast(INVALID_PHONE_TEXT)
      return
    }
    busy = true
    try {
      const reply = await registerBuyer({ phonenumber: phone.value, smsCode: code.value, inviteCode: inviteCode.value })
      if (reply.code !== 200) {
        showToast(reply.msg)
        return
      }
      showToast(REGISTER_SUCCESS_TEXT, { duration: 3000 })
      await navigateBack()
    } catch (e) {
      // the request layer has shown why
      ignoreRequestFailure(e)
    } finally {
      busy = false
    }
  }

  const backToLogin = () => navigateBack()

  return { phone, code, inviteCode, codeButton: codeButton.state, sendCode: codeButton.tap, filled, register, backToLogin }
}
