// The mall tried as a buyer on a bad network and at phone size: a checkout whose reply is lost, the
// search bar's layout.
import type { APIRequestContext } from '@playwright/test'
import { API, auth, freshBuyer, listRows, signInPage, TEST_ADDRESS as ADDRESS } from './buyerApi.ts'
import { test, expect, topScreen, OPERATOR_TOKEN } from './fixtures.ts'

const operator = { 'X-Operator-Token': OPERATOR_TOKEN }

/**
 * Body for an order placed straight through the API, with no checkout screen involved: one piece,
 * to the shared test address.
 */
const orderBody = (productId: number) => ({
  productId,
  productNum: 1,
  payType: 0,
  expressType: 4,
  integralPrice: 0,
  expressAddress: ADDRESS.receiverAddress,
  expressDistrict: ADDRESS.receiverArea,
  expressDistrictName: ADDRESS.receiverAreaName,
  expressReceiver: ADDRESS.receiverName,
  expressReceiverPhonenumber: ADDRESS.receiverPhone,
})

/** Points the way a buyer earns them: a goods order bought, shipped and received. */
async function earnPoints(request: APIRequestContext, token: string, productId: number): Promise<number> {
  const placed = (await (await request.post(`${API}/pet/order/createGoodsOrder`, { headers: auth(token), data: orderBody(productId) })).json()).data
  // The prepayId from the order reply ties this approval to that order. Each reply from here on is
  // checked before the next step, so a failure shows at its own step and not as a wrong points
  // total later.
  const paid = await request.post(`${API}/pay/sandbox/approve`, { headers: auth(token), data: { provider: 'wxpay', prepayId: placed.prepayId } })
  expect((await paid.json()).data.result).toBe('paid')
  expect((await (await request.post(`${API}/operator/order/ship`, { headers: operator, data: { orderId: placed.orderId } })).json()).code).toBe(200)
  expect((await (await request.post(`${API}/pet/order/user/finishOrder`, { headers: auth(token), data: { id: placed.orderId } })).json()).code).toBe(
    200,
  )
  // The total is read back and not worked out here, so the test holds no copy of the earning rate.
  return (await (await request.get(`${API}/pet/userIntegral/getTotalIntegral`, { headers: auth(token) })).json()).data as number
}

test.describe('the mall on a bad network', () => {
  test.describe.configure({ timeout: 60_000 })
  // the lost reply is logged by the browser as a failed load
  test.use({ allowFailedResponses: true })

  test('a goods order whose reply was lost gives way to the next submission: one order paid, the points spent once', async ({ page, request }) => {
    // A buyer of its own starts with no orders, which is what lets the order list be compared
    // exactly at the end.
    const { token } = await freshBuyer(request, { address: true })
    await signInPage(page, request, token)
    const goods = (
      await listRows<{ productId: number; productName: string; originalPrice: number }>(request, '/pet/goods/getGoodslist', { productStatus: 1 }, 100)
    ).rows
    const dear = goods.reduce((a, b) => (b.originalPrice > a.originalPrice ? b : a))
    const points = await earnPoints(request, token, dear.productId)
    // points enough for the deduction twice over: a second unpaid order could spend them again
    const item = goods.find((g) => g.originalPrice >= 1000 && Math.floor(g.originalPrice / 1000) * 200 <= points) as (typeof goods)[number]
    // Each full 1000 of the price takes 100 points and 100 off the price. A price of 5900 gives 5:
    // 500 points are spent, 5400 is left to pay, and the item is picked only if the buyer has at
    // least 1000 points.
    const deduction = Math.floor(item.originalPrice / 1000)

    await page.goto(`/#/pages/mall/goodsDetail?productId=${item.productId}`)
    await topScreen(page).getByRole('button', { name: '立即购买' }).click()
    const checkout = topScreen(page)
    await expect(checkout.getByText(`积分兑换（可使用积分：${points}）`)).toBeVisible()
    await checkout.getByRole('switch', { name: '使用积分抵扣' }).click()
    // The screen shows the price divided by 100 with no padded zeros: 5400 reads 54, and 5490
    // reads 54.9.
    await expect(checkout.getByTestId('goods-total')).toHaveText(String((item.originalPrice - deduction * 100) / 100))

    // the backend places the order, and the reply never reaches the phone
    let lost = false
    await page.route('**/createGoodsOrder', async (route) => {
      if (lost) return route.continue()
      // Set before the first await, so a request that comes in while the fetch is still running
      // already passes through untouched.
      lost = true
      // Awaited before the abort: the order exists on the backend by the time the page sees the
      // failure. Aborting alone would only test a request that was never sent.
      await route.fetch()
      await route.abort()
    })
    await checkout.getByRole('button', { name: '提交订单' }).click()
    await expect(page.getByRole('alert').filter({ hasText: '网络' })).toBeVisible()
    await checkout.getByRole('button', { name: '提交订单' }).click()
    const sheet = page.getByRole('dialog', { name: '模拟支付' })
    await expect(sheet.getByText(`￥${(item.originalPrice - deduction * 100) / 100}`)).toBeVisible()
    await sheet.getByRole('button', { name: '支付成功' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/order/paySuccess')

    const rows = (
      await (
        await request.get(`${API}/pet/order/user/order/list`, {
          headers: auth(token),
          params: { pageNum: 1, pageSize: 10, orderByColumn: 'id', isAsc: 'desc' },
        })
      ).json()
    ).rows as { productName: string; orderStatus: number }[]
    // Newest first by id: the second submission, just paid, has 1, and the one whose reply was
    // lost has 7. A third entry or another order of the two fails the test.
    expect(rows.filter((o) => o.productName === item.productName).map((o) => o.orderStatus)).toEqual([1, 7])
    const after = (await (await request.get(`${API}/pet/userIntegral/getTotalIntegral`, { headers: auth(token) })).json()).data
    // With 500 points to spend, a total lower by 1000 would mean that the lost order had kept its
    // share.
    expect(after).toBe(points - deduction * 100)
  })
})

test.describe('the mall at phone size', () => {
  test('the search field ends before the search button', async ({ page }) => {
    await page.goto('/#/pages/mall/search')
    const box = await topScreen(page).getByRole('search').boundingBox()
    const button = await topScreen(page).getByRole('button', { name: '搜索', exact: true }).boundingBox()
    // boundingBox gives null for an element that is not visible, so both are checked before the
    // non-null marks below rely on them.
    expect(box && button).toBeTruthy()
    // Right edge of the field against left edge of the button; touching is allowed. A field at 16
    // and 280 wide ends at 296, which passes for a button at 300.
    expect(box!.x + box!.width).toBeLessThanOrEqual(button!.x)
  })
})
