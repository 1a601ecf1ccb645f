// "商家登录": phone and SMS code (the same code route and rules as the buyer's), then the console
// starts again as the account that signed in.
import { useSmsForm } from '@/components/sms/useSmsForm.ts'
import { showToast } from '@/platform/feedback.ts'
import { getConsoleInfo, sellerLogin } from './api.ts'
import { clearSellerSession, saveSellerSession, type ConsoleAccount } from './session.ts'

export const LOGIN_SUCCESS_TEXT = '登录成功'

export function useConsoleLogin(restart: () => void = () => location.replace(location.pathname)) {
  const form = useSmsForm()

  const login = () =>
    form.submit(async () => {
      const { data } = await sellerLogin({ phonenumber: form.phone.value, smsCode: form.code.value })
      // the account record comes with the token's own call, so a refused info call leaves nothing half signed in
      saveSellerSession(data.token, { role: data.role, userId: data.userId, phone: form.phone.value, shopId: data.shopId ?? 0, shopName: '' })
      try {
        const info = (await getConsoleInfo()).data
        const account: ConsoleAccount = {
          role: info.role,
          userId: info.userId,
          phone: info.phonenumber,
          shopId: info.shop?.shopId ?? 0,
          shopName: info.shop?.shopName ?? info.nickName,
          mallOpen: info.shop?.mallStatus === 1,
        }
        saveSellerSession(data.token, account)
      } catch (e) {
        clearSellerSession()
        throw e
      }
      showToast(LOGIN_SUCCESS_TEXT)
      restart()
    })

  return { ...form, login }
}
