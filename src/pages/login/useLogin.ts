// The login screen: phone, SMS code and "登录". After a login the screen goes back to the one
// that opened it, whose on-show then finds the new token.
import { showToast } from '@/platform/feedback.ts'
import { navigateBack, navigateTo } from '@/platform/navigation.ts'
import { setToken } from '@/core/storageKeys.ts'
import { saveUserInfo, smsLogin } from './api.ts'
import { chatAccount } from '@/server/chatAccount.ts'
import { useSmsForm } from '@/components/sms/useSmsForm.ts'

export const LOGIN_SUCCESS_TEXT = '登录成功'
export const LOGIN_FAILED_TEXT = '登录失败'
export const REGISTER_ROUTE = '/pages/login/register'

export function useLogin() {
  const form = useSmsForm()

  const login = () =>
    form.submit(async () => {
      const reply = await smsLogin({ phonenumber: form.phone.value, smsCode: form.code.value })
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
    })

  const openRegister = () => navigateTo(REGISTER_ROUTE)

  const { phone, code, codeButton, sendCode, filled } = form
  return { phone, code, codeButton, sendCode, filled, login, openRegister }
}
