// Calls the journeys make as a buyer, straight to the backend, to set a scene up: fresh phones, SMS
// codes through the operator endpoint, sign-in, an address, and a page signed in as the login does.
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, OPERATOR_TOKEN, topScreen } from './fixtures.ts'

export const API = '/prod-api'
export const auth = (token: string) => ({ Authorization: `Bearer ${token}` })

/** Largest page a buyer list answers (a larger pageSize is clamped to it). */
export const PAGE_CAP = 18

/** The first `upTo` rows of a paged list (all of them by default), asked page after page. */
export async function listRows<T>(
  request: APIRequestContext,
  path: string,
  params: Record<string, string | number> = {},
  upTo = Infinity,
): Promise<{ rows: T[]; total: number }> {
  const rows: T[] = []
  for (let pageNum = 1; ; pageNum++) {
    const reply = (await (await request.get(`${API}${path}`, { params: { ...params, pageNum, pageSize: PAGE_CAP } })).json()) as {
      rows: T[]
      total: number
    }
    rows.push(...reply.rows)
    if (reply.rows.length < PAGE_CAP || rows.length >= Math.min(upTo, reply.total)) return { rows: rows.slice(0, upTo), total: reply.total }
  }
}

/** The address the journeys deliver to; its receiver line is what the checkouts show. */
export const TEST_ADDRESS = {
  isDefault: 1,
  receiverAddress: '文三路 478 号',
  receiverArea: '330106',
  receiverAreaName: '浙江省 杭州市 西湖区',
  receiverName: '王小明',
  receiverPhone: '13912345678',
}

export async function addAddress(request: APIRequestContext, token: string) {
  const res = await request.post(`${API}/pet/recipientAddress`, { headers: auth(token), data: TEST_ADDRESS })
  expect((await res.json()).code).toBe(200)
}

const operator = { 'X-Operator-Token': OPERATOR_TOKEN }

/** The journeys' backend sends a phone its next code 1 s after the last (SMS_RESEND_SECONDS). */
export const RESEND_MS = 1_200

/** A phone number no other journey uses, so journeys run side by side on one backend. */
export function freshPhone(prefix = '17'): string {
  return prefix + String(Math.floor(Math.random() * 10 ** (11 - prefix.length))).padStart(11 - prefix.length, '0')
}

/** The last code the backend sent a phone, read through the operator endpoint. */
export async function lastSentCode(request: APIRequestContext, phone: string): Promise<{ code: string; sentAt: number } | null> {
  const r = await request.get(`${API}/operator/sms/lastCode`, { params: { phone }, headers: operator })
  const body = (await r.json()) as { code: number; data: { code: string; sentAt: number } | null }
  if (body.code !== 200 || !body.data) return null
  return { code: body.data.code, sentAt: Number(body.data.sentAt) }
}

/** The code sent after `after` (ms), once the backend has it. */
export async function codeSentAfter(request: APIRequestContext, phone: string, after: number): Promise<string> {
  let found = ''
  await expect
    .poll(async () => {
      const c = await lastSentCode(request, phone)
      found = c && c.sentAt >= after ? c.code : ''
      return found
    })
    .not.toBe('')
  return found
}

/** Waits until the backend will send this phone another code. */
export async function resendAllowed(request: APIRequestContext, phone: string): Promise<void> {
  await expect.poll(async () => Date.now() - ((await lastSentCode(request, phone))?.sentAt ?? 0), { intervals: [200] }).toBeGreaterThan(RESEND_MS)
}

/** Sends a phone a code (asking again until the resend wait is over) and answers it. */
export async function smsCode(request: APIRequestContext, phone: string): Promise<string> {
  const since = Date.now() - 500
  await expect
    .poll(async () => (await (await request.get(`${API}/buyer/captchaSms`, { params: { phonenumber: phone } })).json()).code, {
      intervals: [300, 500, 1000],
    })
    .toBe(200)
  return codeSentAfter(request, phone, since)
}

/** Signs a registered phone in through the API; answers the token. */
export async function logIn(request: APIRequestContext, phone: string): Promise<string> {
  const login = await request.post(`${API}/buyer/smsLogin`, { data: { phonenumber: phone, smsCode: await smsCode(request, phone) } })
  const token = (await login.json()).data?.token as string
  expect(token).toBeTruthy()
  return token
}

/** The chat identity of a signed-in buyer, as the app fetches it. */
export async function chatCredential(request: APIRequestContext, token: string): Promise<{ userID: string; userSig: string }> {
  const body = await (await request.get(`${API}/chat/credential`, { headers: auth(token) })).json()
  expect(body.code).toBe(200)
  return { userID: body.data.userID as string, userSig: body.data.userSig as string }
}

export async function register(request: APIRequestContext, phone: string): Promise<void> {
  const reg = await request.post(`${API}/buyer/register`, { data: { phonenumber: phone, smsCode: await smsCode(request, phone), inviteCode: '' } })
  expect((await reg.json()).code).toBe(200)
}

/** A new buyer, registered and signed in (with the journeys' address when asked). */
export async function freshBuyer(
  request: APIRequestContext,
  opts: { prefix?: string; address?: boolean } = {},
): Promise<{ phone: string; token: string }> {
  const phone = freshPhone(opts.prefix)
  await register(request, phone)
  const token = await logIn(request, phone)
  if (opts.address) await addAddress(request, token)
  return { phone, token }
}

/**
 * Puts a sign-in where the app keeps it (the token, and the user record when given) before the app starts: on every
 * load, or with `once` on the first load only, so that a sign-out or a refused token in the journey stays.
 */
export async function storeSignIn(page: Page, token: string, opts: { once?: boolean; user?: unknown } = {}): Promise<void> {
  await page.addInitScript(
    ([t, u, once]) => {
      if (once) {
        if (sessionStorage.getItem('e2e-signed-in')) return
        sessionStorage.setItem('e2e-signed-in', '1')
      }
      localStorage.setItem('tovamo:token', JSON.stringify({ v: t }))
      if (u) localStorage.setItem('tovamo:userInfo', JSON.stringify({ v: u }))
    },
    [token, opts.user ?? null, opts.once ?? false] as const,
  )
}

/** The token on every load of the page. */
export const useToken = (page: Page, token: string): Promise<void> => storeSignIn(page, token)

/** Signs the page in as the app's login does: the token and the user record in storage. */
export async function signInPage(page: Page, request: APIRequestContext, token: string) {
  const user = (await (await request.get(`${API}/getInfo`, { headers: auth(token) })).json()).data.user
  await storeSignIn(page, token, { user })
  return user as { userId: number; nickName: string; avatar?: string; vipType: number }
}

/** Puts the token where the app keeps it before the app starts (on the first load only), then opens `hash`. */
export async function startSignedIn(page: Page, token: string, hash = '#/pages/my/my'): Promise<void> {
  await storeSignIn(page, token, { once: true })
  await page.goto('/' + hash)
}

/** Places an unpaid order for a pet as the buyer (delivered to the test address), answering its reply envelope. */
export async function placePetOrder(request: APIRequestContext, token: string, productId: number, productDetails = '{}') {
  const res = await request.post(`${API}/pet/order/createPetOrder`, {
    headers: auth(token),
    data: {
      productId,
      payType: 0,
      expressType: 0,
      expressAddress: '文三路 478 号',
      expressDistrict: '330106',
      expressDistrictName: '浙江省 杭州市 西湖区',
      expressReceiver: '王小明',
      expressReceiverPhonenumber: '13912345678',
      productDetails,
    },
  })
  return (await res.json()) as { code: number; msg: string }
}

/** Types the phone and its code into the login screen on top and taps "登录", as a buyer does. */
export async function logInOnScreen(page: Page, request: APIRequestContext, phone: string): Promise<void> {
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/login/login')
  const login = topScreen(page)
  await login.getByPlaceholder('请输入手机号码').fill(phone)
  const asked = Date.now() - 1000
  await resendAllowed(request, phone)
  await login.getByRole('button', { name: '获取验证码' }).click()
  await expect(login.getByRole('button', { name: /^\d+s后重新获取$/ })).toBeVisible()
  await login.getByPlaceholder('请输入手机验证码').fill(await codeSentAfter(request, phone, asked))
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

/** The seller of a demo shop signs in with 137 and the shop id in eight digits; 13700000000 is the operator. */
export const sellerPhone = (shopId: number) => `137${String(shopId).padStart(8, '0')}`
export const OPERATOR_PHONE = sellerPhone(0)

/** Signs a seller (or the operator) into the console through the API: its token and the record the console keeps. */
export async function consoleLogIn(request: APIRequestContext, phone: string) {
  const login = await request.post(`${API}/seller/login`, { data: { phonenumber: phone, smsCode: await smsCode(request, phone) } })
  const data = (await login.json()).data as { token: string }
  expect(data?.token).toBeTruthy()
  const info = (await (await request.get(`${API}/seller/info`, { headers: auth(data.token) })).json()).data as {
    role: 'seller' | 'operator'
    userId: number
    nickName: string
    shop: { shopId: number; shopName: string; mallStatus: number } | null
  }
  const account = {
    role: info.role,
    userId: info.userId,
    phone,
    shopId: info.shop?.shopId ?? 0,
    shopName: info.shop?.shopName ?? info.nickName,
    mallOpen: info.shop?.mallStatus === 1,
  }
  return { token: data.token, account }
}

/** Opens the console signed in as `phone` (as its sign-in screen leaves it) on its first load, on the screen of `hash`. */
export async function startConsole(page: Page, request: APIRequestContext, phone: string, hash = '') {
  const session = await consoleLogIn(request, phone)
  await page.addInitScript(
    ([t, a]) => {
      // on the first load only: a sign-out and its reload stay signed out
      if (sessionStorage.getItem('e2e-console-signed-in')) return
      sessionStorage.setItem('e2e-console-signed-in', '1')
      localStorage.setItem('tovamo:seller.token', JSON.stringify({ v: t }))
      localStorage.setItem('tovamo:seller.account', JSON.stringify({ v: a }))
    },
    [session.token, session.account] as const,
  )
  await page.goto('/seller/' + hash)
  return session
}
