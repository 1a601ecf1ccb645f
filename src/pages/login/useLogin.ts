// The login screen: phone, SMS code and "登录". After a login the screen goes back to the one
// that opened it, whose on-show then finds the new token.
import { computed, ref } from 'vue'
import { showToast } from '@/platform/feedback.ts'
import { ignoreRequestFailure } from '@/core/request.ts'
import { navigateBack, navigateTo } from '@/platform/navigation.ts'
import { setToken } from '@/core/storageKeys.ts'
import { saveUserInfo, smsLogin } from './api.ts'
import { chatAccount } from './chatSignIn.ts'
import { INVALID_PHONE_TEXT, isValidPhone } from './phone.ts'
import { useCodeButton } from './useCodeButton.ts'

export const LOGIN_SUCCESS_TEXT = '登录成功'
export const LOGIN_FAILED_TEXT = '登录失败'
export const REGISTER_ROUTE = '/pages/login/register'

export function useLogin() {
  const phone = ref('')
  const code = ref('')
  const codeButton = useCodeButton(phone)
  const filled = computed(() => phone.value !== '' && code.value !== '')
  let busy = false

  async function login(): Promise<void> {
    if (!filled.value || busy) return
    if (!isValidPhone(phone.value)) {
      showToast(INVALID_PHONE_TEXT)
      return
    }
    busy = true
    try {
      const reply = await smsLogin({ phonenumber: phone.value, smsCode: code.value })
      if (reply.code !== 200) {
        showToast(reply.msg)
        return
      }
      try {
        // the token stays stored even when a later step fails
        setToken(reply.data.token)
        showToast(LOGIN_SUCCESS_TEXT, { duration: 2000 })
        await Promise.all([chatAccount.fetchCredential(), saveUserInfo()])
        chatAccount.login()
        await navigateBack()
      } catch {
        showToast(LOGIN_FAILED_TEXT)
      }
    } catch (e) {
      // refused or no network: the request layer has shown why
      ignoreRequestFailure(e)
    } finally {
      busy = false
    }
  }

  const openRegister = () => navigateTo(REGISTER_ROUTE)

  return { phone, code, codeButton: codeButton.state, sendCode: codeButton.tap, filled, login, openRegister }
}
