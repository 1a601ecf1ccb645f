// Buying a pet through the payment sandbox, following the order to receipt, the address book and the
// membership card, against the local backend.
import type { APIRequestContext, Page } from '@playwright/test'
import { addAddress, API, auth, freshBuyer, listRows, logIn, placePetOrder, useToken } from './buyerApi.ts'
import { test, expect, topScreen, OPERATOR_TOKEN } from './fixtures.ts'

const DEMO_BUYER = '13800138000'
/**
 * Sent for the seller's side of an order, in place of the buyer's own token.
 */
const operator = { 'X-Operator-Token': OPERATOR_TOKEN }

/**
 * Prices are in fen. expressFee is itself a JSON text, with one fee in fen for each way of
 * shipping, and must be parsed before use.
 */
interface Listing {
  productId: number
  shopId: number
  productName: string
  originalPrice: number
  discountPrice: number | null
  expressFee: string
}

/** Listings far down the feed, so that buying them troubles no other journey. */
async function listing(request: APIRequestContext, index: number): Promise<Listing> {
  const { rows } = await listRows<Listing>(request, '/pet/shopProduct/newSaleList', {}, 60)
  // Index 0 is the last row fetched, 1 the one before it. Tests that use different indexes
  // therefore buy different pets.
  const row = rows[rows.length - 1 - index]
  // The feed row only supplies the id; the returned listing, with its expressFee, is read from the
  // detail address.
  return (await (await request.get(`${API}/pet/shopProduct/${row.productId}`)).json()).data as Listing
}

/**
 * Reads the first ten orders of the buyer who owns the token, straight from the backend, so a test
 * can check the stored status and not just the screen.
 */
async function orders(request: APIRequestContext, token: string) {
  const res = await request.get(`${API}/pet/order/user/order/list`, { headers: auth(token), params: { orderStatus: '', pageNum: 1, pageSize: 10 } })
  return (await res.json()).rows as { id: number; orderStatus: number; productName: string }[]
}

/**
 * A truth test, so a reduced price of 0 counts as none and the asking price is charged, just as
 * for null.
 */
const price = (l: Listing) => (l.discountPrice ? l.discountPrice : l.originalPrice)
/**
 * Rounds to whole fen before dividing: 123450 gives ￥1234.5, with no padding zeros.
 */
const yuan = (fen: number) => `￥${Math.round(fen) / 100}`

/**
 * Walks from the pet's detail to a submitted order and leaves the payment sheet open for the
 * caller to answer. The buyer must already be signed in on the page and have an address saved.
 */
async function buyAtCheckout(page: Page, pet: Listing, fee: '到付' | '汽运' | '空运' = '到付') {
  await page.goto(`/#/pages/petDetail/petDetail?petId=${pet.productId}&shopId=${pet.shopId}`)
  await expect(topScreen(page).getByText(pet.productName).first()).toBeVisible()
  await topScreen(page).getByRole('button', { name: '立即购买' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/order/createOrder')
  // Waits until the saved address has been filled in, so the order is not submitted before it is
  // there.
  await expect(topScreen(page).getByText('王小明 13912345678')).toBeVisible()
  // 到付 is the choice the checkout starts with, so it needs no tap.
  if (fee !== '到付') await topScreen(page).getByText(fee, { exact: true }).click()
  await topScreen(page).getByRole('button', { name: '提交订单' }).click()
}

/** A toast; the one before may still be fading out. */
const toast = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text })

/**
 * Found afresh at each use, so the same call serves a sheet that was closed and opened again.
 */
const sheet = (page: Page) => page.getByRole('dialog', { name: '模拟支付' })

test.describe('orders and payment', () => {
  // every journey here signs in a buyer of its own, and each needs a minute before its login code
  test.describe.configure({ timeout: 60_000 })

  test('a pet bought by road is paid in the sandbox, shipped, tracked and received', async ({ page, request }) => {
    // A buyer of its own starts without orders, which is what lets the counts of exactly one below
    // hold.
    const { token } = await freshBuyer(request)
    await addAddress(request, token)
    const pet = await listing(request, 0)
    const fees = JSON.parse(pet.expressFee) as { arrived: number; car: number; airplane: number }
    // Must come before the first navigation, so that the app starts up already signed in.
    await useToken(page, token)

    await page.goto(`/#/pages/petDetail/petDetail?petId=${pet.productId}&shopId=${pet.shopId}`)
    await topScreen(page).getByRole('button', { name: '立即购买' }).click()
    // topScreen gives a live locator, not a snapshot. checkout, list, detail and tracking all mean
    // whatever screen is on top when they are used; the names only mark the stage of the journey.
    const checkout = topScreen(page)
    await expect(checkout.getByText('浙江省 杭州市 西湖区 文三路 478 号')).toBeVisible()
    // The starting choice is cash on delivery, so the total begins with the arrived fee. With a
    // price of 200000 and a fee of 5000 fen the text is ￥2050.
    await expect(checkout.getByTestId('checkout-total')).toHaveText(` ${yuan(price(pet) + fees.arrived)}`)
    await checkout.getByText('汽运', { exact: true }).click()
    await expect(checkout.getByTestId('checkout-total')).toHaveText(` ${yuan(price(pet) + fees.car)}`)
    await checkout.getByRole('button', { name: '提交订单' }).click()

    await expect(sheet(page).getByText('微信支付')).toBeVisible()
    // The sheet must ask for the total with the road fee, which proves that the later choice
    // reached the order and not just the checkout's text.
    await expect(sheet(page).getByText(yuan(price(pet) + fees.car), { exact: true })).toBeVisible()
    await sheet(page).getByRole('button', { name: '支付成功' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/order/paySuccess')
    await expect(topScreen(page).getByText('支付成功', { exact: true })).toBeVisible()

    await topScreen(page).getByRole('button', { name: '查看订单' }).click()
    const list = topScreen(page)
    await expect(list).toHaveAttribute('data-route', 'pages/order/order')
    await expect(list.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true')
    await list.getByRole('tab', { name: '待发货' }).click()
    // Also live: the row is searched in the tab on show, so the same variable is used after each
    // change of status.
    const row = list.getByTestId('order-row').filter({ hasText: pet.productName })
    await expect(row).toHaveCount(1)
    await expect(row.getByText('待发货', { exact: true })).toBeVisible()

    // the seller ships it with a trace
    const [placed] = await orders(request, token)
    // The newest event comes first, and the screens are expected to keep that order. State 0 is
    // what the detail shows as 运输中.
    const trace = {
      message: 'ok',
      state: 0,
      data: [
        { time: '2026-12-24 09:12:00', context: '快件已到达【杭州转运中心】' },
        { time: '2026-12-23 18:40:00', context: '快件已由【广州揽收点】揽收' },
      ],
    }
    // The seller's step has no screen here and goes through the operator address. The trace is
    // sent as a JSON text inside the JSON body, hence the second stringify.
    const ship = await request.post(`${API}/operator/order/ship`, {
      headers: operator,
      data: { orderId: placed.id, expressDetails: JSON.stringify(trace) },
    })
    // The outcome is in the body's code field, so the HTTP status alone would not be enough to go
    // by.
    expect((await ship.json()).code).toBe(200)

    // The list was loaded before the order was shipped, so the new status has to come from what
    // the tab change fetches.
    await list.getByRole('tab', { name: '已发货' }).click()
    await expect(row.getByText('待收货', { exact: true })).toBeVisible()
    await row.getByText(pet.productName).click()
    const detail = topScreen(page)
    await expect(detail).toHaveAttribute('data-route', 'pages/order/orderDetail')
    // The title and the list use different words for one status: 已发货 here, 待收货 on the row.
    await expect(detail.locator('.nav-bar-title')).toHaveText('已发货')
    await expect(detail.getByText('运输中')).toBeVisible()
    await expect(detail.getByText('快件已到达【杭州转运中心】')).toBeVisible()
    await expect(detail.getByText('汽运 + ￥')).toBeVisible()

    await detail.getByRole('button', { name: '详情' }).click()
    const tracking = topScreen(page)
    await expect(tracking.locator('.nav-bar-title')).toHaveText('物流详情')
    await expect(tracking.getByText('[收货地址]浙江省 杭州市 西湖区 文三路 478 号 13912345678')).toBeVisible()
    await expect(tracking.getByTestId('trace-item')).toHaveCount(2)
    await expect(tracking.getByTestId('trace-item').first()).toContainText('运输中')
    // The receipt button is on the detail, one step below the tracking screen.
    await page.goBack()

    await topScreen(page).getByRole('button', { name: '确认收货' }).click()
    await expect(toast(page, '已完成收货')).toBeVisible()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/order/order')
    // back on the list, which has heard of the change
    await expect(row).toHaveCount(0)
    await topScreen(page).getByRole('tab', { name: '已完成' }).click()
    await expect(row.getByText('已完成', { exact: true })).toBeVisible()
  })

  test('a cancelled sandbox payment leaves the order unpaid; the detail pays it with 去支付, and another is cancelled', async ({ page, request }) => {
    const { token } = await freshBuyer(request)
    await addAddress(request, token)
    const pet = await listing(request, 1)
    await useToken(page, token)

    await buyAtCheckout(page, pet)
    await sheet(page).getByRole('button', { name: '取消支付' }).click()
    await expect(toast(page, '用户取消支付')).toBeVisible()
    await expect(sheet(page)).toHaveCount(0)
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/order/createOrder')
    // Comparing the whole array checks two things: there is a single order, and it is unpaid (0).
    expect((await orders(request, token)).map((o) => o.orderStatus)).toEqual([0])

    // submitting again pays the same order: a failure leaves it unpaid, and still one order
    await topScreen(page).getByRole('button', { name: '提交订单' }).click()
    await sheet(page).getByRole('button', { name: '支付失败' }).click()
    await expect(toast(page, '支付失败')).toBeVisible()
    // Still one entry, so the second submission reused the first order and did not add another.
    expect((await orders(request, token)).map((o) => o.orderStatus)).toEqual([0])

    await page.goto('/#/pages/order/order?orderStatus=0')
    const list = topScreen(page)
    await expect(list.getByRole('tab', { name: '待付款' })).toHaveAttribute('aria-selected', 'true')
    await expect(list.getByTestId('order-row')).toHaveCount(1)

    // the back key closes the sheet as a cancel, then it is paid
    await list.getByTestId('order-row').first().getByText(pet.productName).click()
    await expect(topScreen(page).locator('.nav-bar-title')).toHaveText('待付款')
    await topScreen(page).getByRole('button', { name: '去支付' }).click()
    await expect(sheet(page)).toBeVisible()
    // One step back is taken up by the sheet. The checks after it show that it counts as a
    // cancelled payment and that the detail stays on top.
    await page.goBack()
    await expect(toast(page, '用户取消支付')).toBeVisible()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/order/orderDetail')
    await topScreen(page).getByRole('button', { name: '去支付' }).click()
    await sheet(page).getByRole('button', { name: '支付成功' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/order/paySuccess')
    // Returns to the detail that started the payment, which must now show the new status and the
    // payment time.
    await page.goBack()
    await expect(topScreen(page).locator('.nav-bar-title')).toHaveText('待发货')
    await expect(topScreen(page).getByText('支付时间')).toBeVisible()
    await page.goBack()
    // This list is limited to unpaid orders, so once its only order is paid nothing is left in it.
    await expect(list.getByText('暂无订单')).toBeVisible()

    // another pet's unpaid order is cancelled from its detail
    const other = await listing(request, 2)
    // Placed through the backend to skip the checkout, which was covered above. The animal's
    // details travel as a JSON text.
    expect((await placePetOrder(request, token, other.productId, JSON.stringify({ petGender: '公', petAge: '3个月' }))).code).toBe(200)
    await page.goto('/#/pages/order/order?orderStatus=0')
    const again = topScreen(page)
    await again.getByTestId('order-row').getByText(other.productName).click()
    await topScreen(page).getByRole('button', { name: '取消订单' }).click()
    await expect(toast(page, '订单取消成功')).toBeVisible()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/order/order')
    await expect(again.getByText('暂无订单')).toBeVisible()
    await again.getByRole('tab', { name: '全部' }).click()
    // Read on the tab for all orders, because the two now have different statuses and no narrower
    // tab would show both.
    const labels = again.getByTestId('order-row').locator('.ol-status-text')
    // newest first: the one cancelled, then the one paid
    await expect(labels).toHaveText(['用户取消', '待发货'])
  })

  test('addresses are added, edited, made default and deleted', async ({ page, request }) => {
    const { token } = await freshBuyer(request)
    await useToken(page, token)
    await page.goto('/#/pages/my/recipientAddress/recipientAddress')
    const list = topScreen(page)
    await expect(list.getByText('暂无地址')).toBeVisible()

    // Fills an empty form and returns the save button without pressing it, so the caller can still
    // set the default switch first or try a wrong number. levels lists the region from province
    // down and may have two or three entries.
    async function fill(name: string, phone: string, levels: string[], street: string) {
      const form = topScreen(page)
      const save = form.getByRole('button', { name: '保存地址' })
      // Half opacity marks a form that is not complete yet. Checking it first also proves that the
      // form opened empty.
      await expect(save).toHaveCSS('opacity', '0.5')
      await form.getByPlaceholder('收货人姓名').fill(name)
      await form.getByPlaceholder('手机号码').fill(phone)
      await form.getByRole('button', { name: '请选择省市区' }).click()
      const picker = page.locator('.van-cascader')
      await expect(picker.getByText('请选择省市区')).toBeVisible()
      // Each choice brings up the next column, so the levels must be given in order: 北京市 needs two
      // taps, 浙江省 three.
      for (const level of levels) {
        // the column on show is the one that is not hidden from assistive technology
        await picker.locator('[aria-hidden="false"]').getByRole('menuitemradio', { name: level, exact: true }).click()
      }
      await form.getByPlaceholder('请输入店铺的详细地址').fill(street)
      // Full opacity only means that every field is filled. The wrong number used first below
      // passes this check and is refused on saving.
      await expect(save).toHaveCSS('opacity', '1')
      return save
    }

    await list.getByRole('button', { name: '添加新地址' }).click()
    await expect(topScreen(page).locator('.nav-bar-title')).toHaveText('新增地址')
    // Eleven digits, so the length is right, yet it is not accepted as a mobile number.
    let save = await fill('李雷', '12345678901', ['北京市', '朝阳区'], '建国路 88 号')
    // The form puts a no-break space after each level, the last one included, while the list joins
    // them with plain spaces.
    await expect(topScreen(page).getByRole('button', { name: '北京市\u00a0朝阳区\u00a0' })).toBeVisible()
    await save.click()
    await expect(toast(page, '请输入正确的手机号')).toBeVisible()
    // Only the number is replaced. The other fields must have survived the refused save, or the
    // next one would fail.
    await topScreen(page).getByPlaceholder('手机号码').fill('13612345678')
    await save.click()
    await expect(toast(page, '添加成功')).toBeVisible()
    await expect(list.getByTestId('address-row')).toHaveCount(1)
    await expect(list.getByText('北京市 朝阳区 建国路 88 号')).toBeVisible()

    await list.getByRole('button', { name: '添加新地址' }).click()
    save = await fill('韩梅梅', '13712345678', ['浙江省', '杭州市', '西湖区'], '文三路 1 号')
    // Switches this address to default, which is why it stands ahead of the older one in the list.
    await topScreen(page).getByRole('switch').click()
    await save.click()
    await expect(toast(page, '添加成功')).toBeVisible()
    const rows = list.getByTestId('address-row')
    await expect(rows).toHaveCount(2)
    // the default comes first, with its badge
    await expect(rows.first()).toContainText('韩梅梅 13712345678')
    await expect(rows.first().getByRole('img', { name: '默认' })).toBeVisible()

    // edit the other one: the picker opens on its stored region
    await rows.nth(1).getByRole('button', { name: '编辑' }).click()
    const edit = topScreen(page)
    await expect(edit.locator('.nav-bar-title')).toHaveText('编辑地址')
    await expect(edit.getByPlaceholder('收货人姓名')).toHaveValue('李雷')
    await expect(edit.getByRole('button', { name: '北京市\u00a0朝阳区\u00a0' })).toBeVisible()
    await edit.getByPlaceholder('收货人姓名').fill('李雷雷')
    // Takes the default over from 韩梅梅, so the edited address moves from the second place to the
    // first.
    await edit.getByRole('switch').click()
    await edit.getByRole('button', { name: '保存地址' }).click()
    await expect(toast(page, '修改成功')).toBeVisible()
    await expect(rows.first()).toContainText('李雷雷 13612345678')

    // delete it without confirmation; the other remains
    await rows.first().getByRole('button', { name: '编辑' }).click()
    await topScreen(page).getByRole('button', { name: '删除' }).click()
    await expect(toast(page, '删除成功')).toBeVisible()
    await expect(rows).toHaveCount(1)
    await expect(rows.first()).toContainText('韩梅梅')

    // tapping a row makes it the checkout's address and goes back
    await page.goto('/#/pages/order/order')
    // This visit puts the order list under the address list in the history, which gives the tap
    // below a screen to go back to.
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/order/order')
    await page.goto('/#/pages/my/recipientAddress/recipientAddress')
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/my/recipientAddress/recipientAddress')
    await topScreen(page).getByText('韩梅梅 13712345678').click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/order/order')
    // The stored value is wrapped in an object under v. If nothing was stored, the '{}' leads to
    // undefined and the comparison fails with a clear message instead of an error while parsing.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tovamo:order_selected_addr') ?? '{}').v?.receiverName)
    expect(stored).toBe('韩梅梅')
  })

  test('the membership card shows balance, bar code and transactions and is topped up', async ({ page, request }) => {
    const { token } = await freshBuyer(request)
    await useToken(page, token)
    // Asks the backend each time it is called, so it can be compared before and after a top-up.
    // The amount is in fen.
    const balance = async () =>
      (await (await request.get(`${API}/pet/offline/getOfflineDescById`, { headers: auth(token) })).json()).data.amount as number
    const before = await balance()

    await page.goto('/#/pages/my/clubCard')
    const card = topScreen(page)
    // 12350 fen is expected as 123.5, without padding zeros.
    await expect(card.getByTestId('card-balance')).toHaveText(String(before / 100))
    await expect(card.getByRole('img', { name: '会员条码' })).toHaveAttribute('src', /^data:image\/png;base64,/)

    await card.getByRole('button', { name: '充值', exact: true }).click()
    const topUp = topScreen(page)
    await expect(topUp.locator('.nav-bar-title')).toHaveText('充值')
    await topUp.getByLabel('充值金额').fill('50')
    // This label has a space between its two characters, unlike the 充值 button on the card screen.
    await topUp.getByRole('button', { name: '充 值' }).click()
    await expect(page.getByText('请选择支付方式')).toBeVisible()
    // The choice of payment method is looked up on the whole page and not inside the top screen.
    await page.getByRole('button', { name: '微信支付' }).click()
    await expect(sheet(page).getByText('微信支付')).toBeVisible()
    await sheet(page).getByRole('button', { name: '支付成功' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/my/my')
    const after = await balance()
    // Only growth is required, not exactly 5000 fen more, so a bonus added to the top-up would
    // pass too.
    expect(after).toBeGreaterThan(before)

    await page.goto('/#/pages/my/clubCard')
    await expect(topScreen(page).getByTestId('card-balance')).toHaveText(String(after / 100))
    await expect(topScreen(page).getByTestId('card-transaction')).not.toHaveCount(0)

    // a preset, paid with Alipay on the preset screen
    const presets = (await (await request.get(`${API}/pet/recharge/rechargeList`, { headers: auth(token) })).json()).data as {
      id: number
      amount: number
    }[]
    // Comes this late because the free amount needs no presets. The steps above have run by now
    // and would already have failed the test; only the preset part is left out.
    test.skip(!presets?.length, 'the backend offers no presets')
    await topScreen(page).getByRole('button', { name: '充值', exact: true }).click()
    // The exact match keeps a preset of 50 from also matching a button for 500.
    await topScreen(page)
      .getByRole('button', { name: String(presets[0].amount), exact: true })
      .click()
    await expect(topScreen(page).locator('.nav-bar-title')).toHaveText('支付')
    await topScreen(page).getByRole('button', { name: '支付宝支付' }).click()
    await expect(sheet(page).getByText('支付宝')).toBeVisible()
    await sheet(page).getByRole('button', { name: '支付成功' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/my/my')
    // Compared with the balance after the first top-up, so that one cannot make this check pass.
    expect(await balance()).toBeGreaterThan(after)
  })

  test('the demo buyer opens the list on a status and reads the card', async ({ page, request }) => {
    // This account is shared and its orders are not under the test's control, so no counts or
    // amounts are expected of it.
    const token = await logIn(request, DEMO_BUYER)
    await useToken(page, token)
    await page.goto('/#/pages/order/order?orderStatus=1')
    const list = topScreen(page)
    await expect(list.getByRole('tab', { name: '待发货' })).toHaveAttribute('aria-selected', 'true')
    // Either orders or the empty text will do. first() is needed because several rows may match,
    // and a visibility check accepts only one element.
    await expect(list.getByTestId('order-row').or(list.getByText('暂无订单')).first()).toBeVisible()
    await page.goto('/#/pages/my/clubCard')
    await expect(topScreen(page).getByText('卡内余额：')).toBeVisible()
    await expect(topScreen(page).getByRole('img', { name: '会员条码' })).toBeVisible()
  })
})
