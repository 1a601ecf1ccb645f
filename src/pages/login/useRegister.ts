// The registration screen: phone, SMS code, an optional invitation code and "注册". Registering
// does not sign in: the buyer goes back to the login screen.
import { ref } from 'vue'
import { showToast } from '@/platform/feedback.ts'
import { navigateBack } from '@/platform/navigation.ts'
import { registerBuyer } from './api.ts'
import { useSmsForm } from '@/components/sms/useSmsForm.ts'

export const REGISTER_SUCCESS_TEXT = '注册成功，请前往登录'

export function useRegister() {
  const form = useSmsForm()
  const inviteCode = ref('')

  const register = () =>
    form.submit(async () => {
      const reply = await registerBuyer({ phonenumber: form.phone.value, smsCode: form.code.value, inviteCode: inviteCode.value })
      if (reply.code !== 200) {
        showToast(reply.msg)
        return
      }
      showToast(REGISTER_SUCCESS_TEXT, { duration: 3000 })
      await navigateBack()
    })

  const backToLogin = () => navigateBack()

  const { phone, code, codeButton, sendCode, filled } = form
  return { phone, code, inviteCode, codeButton, sendCode, filled, register, backToLogin }
}
