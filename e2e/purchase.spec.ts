// One pet is sold once and no payment is lost: two buyers at one pet, back while the sandbox is taking
// the money, a second submit after paying, and the next buyer on the same phone.
import type { APIRequestContext, Browser, Page } from '@playwright/test'
import { addAddress, API, auth, codeSentAfter, freshBuyer, lastSentCode, listRows, resendAllowed, storeSignIn } from './buyerApi.ts'
import { test, expect, topScreen, screen } from './fixtures.ts'

interface Listing {
  productId: number
  shopId: number
  productName: string
}

/** Listings far down the feed that no other journey buys. */
/**
 * A pet on sale that no one holds, from the journey's own slice of the catalogue (product ids ending in `slot`):
 * journeys running at once never share a pet, and a retry takes the next free one instead of the one it sold.
 */
async function listing(request: APIRequestContext, slot: number): Promise<Listing> {
  const { rows } = await listRows<Listing>(request, '/pet/shopProduct/newSaleList', {}, 100)
  for (const row of rows.filter((r) => r.productId % 10 === slot)) {
    const detail = (await (await request.get(`${API}/pet/shopProduct/${row.productId}`)).json()).data as { saleState?: number }
    if (detail?.saleState === 0) return row
  }
  throw new Error(`no free pet with an id ending in ${slot}`)
}

async function orders(request: APIRequestContext, token: string) {
  const res = await request.get(`${API}/pet/order/user/order/list`, { headers: auth(token), params: { pageNum: 1, pageSize: 10 } })
  return (await res.json()).rows as { id: number; orderStatus: number; productName: string }[]
}

const toast = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text })
const sheet = (page: Page) => page.getByRole('dialog', { name: '模拟支付' })
const detailUrl = (pet: Listing) => `/#/pages/petDetail/petDetail?petId=${pet.productId}&shopId=${pet.shopId}`

async function openCheckout(page: Page, pet: Listing) {
  await page.goto(detailUrl(pet))
  await expect(topScreen(page).getByText(pet.productName).first()).toBeVisible()
  await topScreen(page).getByRole('button', { name: '立即购买' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/order/createOrder')
}

async function phoneOf(browser: Browser) {
  const context = await browser.newContext()
  return { context, page: await context.newPage() }
}

test.describe('purchase integrity', () => {
  test.describe.configure({ timeout: 60_000 })
  // refusals (a sold pet, an ended session, no address) are part of these journeys
  test.use({ allowFailedResponses: true })

  test('two buyers at one pet: the first pays, the second finds it sold', async ({ page, request, browser }) => {
    const [first, second] = [await freshBuyer(request, { prefix: '176' }), await freshBuyer(request, { prefix: '176' })]
    await addAddress(request, first.token)
    await addAddress(request, second.token)
    const pet = await listing(request, 6)
    await storeSignIn(page, first.token, { once: true })
    const other = await phoneOf(browser)
    await storeSignIn(other.page, second.token, { once: true })
    try {
      await other.page.goto(detailUrl(pet))
      await expect(topScreen(other.page).getByRole('button', { name: '立即购买' })).toBeEnabled()

      // the first buyer orders and leaves the payment for later: the pet is reserved
      await openCheckout(page, pet)
      await expect(topScreen(page).getByText('王小明 13912345678')).toBeVisible()
      await topScreen(page).getByRole('button', { name: '提交订单' }).click()
      await sheet(page).getByRole('button', { name: '取消支付' }).click()
      await expect(toast(page, '用户取消支付')).toBeVisible()
      const look = await other.context.newPage()
      await look.goto(detailUrl(pet))
      await expect(topScreen(look).getByRole('button', { name: '已被预订' })).toBeDisabled()
      await look.close()

      // back on the pet, the first buyer is led to the order to pay
      await page.goto(detailUrl(pet))
      await topScreen(page).getByRole('button', { name: '去支付' }).click()
      await expect(topScreen(page).locator('.nav-bar-title')).toHaveText('待付款')
      await topScreen(page).getByRole('button', { name: '去支付' }).click()
      await sheet(page).getByRole('button', { name: '支付成功' }).click()
      await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/order/paySuccess')

      // the second buyer's screen was opened before the sale: the backend refuses, with the reason
      await topScreen(other.page).getByRole('button', { name: '立即购买' }).click()
      await expect(topScreen(other.page)).toHaveAttribute('data-route', 'pages/order/createOrder')
      await expect(topScreen(other.page).getByText('王小明 13912345678')).toBeVisible()
      await topScreen(other.page).getByRole('button', { name: '提交订单' }).click()
      await expect(toast(other.page, '该宠物已售出')).toBeVisible()
      await expect(sheet(other.page)).toHaveCount(0)

      await other.page.goto('about:blank')
      await other.page.goto(detailUrl(pet))
      const sold = topScreen(other.page).getByRole('button', { name: '已售出' })
      await expect(sold).toBeDisabled()
      expect(await orders(request, second.token)).toEqual([])
    } finally {
      await other.context.close()
    }
  })

  test('back while the sandbox takes the money leaves the order paid and says so; submitting again opens that order', async ({ page, request }) => {
    const buyer = await freshBuyer(request, { prefix: '176' })
    await addAddress(request, buyer.token)
    const pet = await listing(request, 7)
    await storeSignIn(page, buyer.token, { once: true })
    await openCheckout(page, pet)
    await expect(topScreen(page).getByText('王小明 13912345678')).toBeVisible()
    await topScreen(page).getByRole('button', { name: '提交订单' }).click()

    // hold the provider's answer until the back key has been pressed
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/prod-api/pay/sandbox/approve', async (route) => {
      await held
      await route.continue()
    })
    const approved = page.waitForRequest('**/prod-api/pay/sandbox/approve')
    await sheet(page).getByRole('button', { name: '支付成功' }).click()
    await approved
    await expect(sheet(page).getByRole('button', { name: '处理中…' })).toBeDisabled()
    await page.goBack()
    await expect(sheet(page)).toBeVisible()
    await expect(toast(page, '用户取消支付')).toHaveCount(0)
    release()

    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/order/paySuccess')
    await expect(topScreen(page).getByText('支付成功', { exact: true })).toBeVisible()
    await expect(toast(page, '用户取消支付')).toHaveCount(0)
    expect((await orders(request, buyer.token)).map((o) => o.orderStatus)).toEqual([1])

    // back to the checkout; a second submit shows the paid order instead of placing another
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/order/createOrder')
    await topScreen(page).getByRole('button', { name: '提交订单' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/order/orderDetail')
    await expect(topScreen(page).locator('.nav-bar-title')).toHaveText('待发货')
    await expect(sheet(page)).toHaveCount(0)
    expect(await orders(request, buyer.token)).toHaveLength(1)
  })

  test('the next buyer on the phone sees none of the last one’s address', async ({ page, request }) => {
    const first = await freshBuyer(request, { prefix: '176' })
    await addAddress(request, first.token)
    const next = await freshBuyer(request, { prefix: '176' })
    const pet = await listing(request, 8)
    await storeSignIn(page, first.token, { once: true })
    await page.goto('/#/pages/my/my')
    await expect(topScreen(page).getByRole('button', { name: '请点击登录' })).toHaveCount(0)
    await openCheckout(page, pet)
    await expect(topScreen(page).getByText('王小明 13912345678')).toBeVisible()

    // the first buyer is signed out by the server (the session ended elsewhere): the next call meets the login screen
    expect((await (await request.post(`${API}/logout`, { headers: auth(first.token) })).json()).code).toBe(200)
    await page.goto('/#/pages/order/order')
    const login = screen(page, 'pages/login/login')
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/login/login')
    await login.getByPlaceholder('请输入手机号码').fill(next.phone)
    // the code of the next buyer's registration is recent: wait out the journeys' 1 s resend gap, then ask for a new one
    const previous = (await lastSentCode(request, next.phone))?.sentAt ?? 0
    await resendAllowed(request, next.phone)
    await login.getByRole('button', { name: '获取验证码' }).click()
    await login.getByPlaceholder('请输入手机验证码').fill(await codeSentAfter(request, next.phone, previous + 1))
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(toast(page, '登录成功')).toBeVisible()
    await expect(topScreen(page)).not.toHaveAttribute('data-route', 'pages/login/login')

    await openCheckout(page, pet)
    await expect(topScreen(page).getByText('请选择收货地址')).toBeVisible()
    await expect(topScreen(page).getByText('王小明')).toHaveCount(0)
    await topScreen(page).getByRole('button', { name: '提交订单' }).click()
    await expect(toast(page, '请选择收货地址')).toBeVisible()
    expect(await orders(request, next.token)).toEqual([])
  })
})
