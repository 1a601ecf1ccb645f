// The mall against the local backend: shops, the filter bar, goods detail with the member price,
// the goods checkout with points through the payment sandbox, brands, the mall's own search history, favourites.
import type { APIRequestContext, Page } from '@playwright/test'
import { API, auth, freshBuyer, listRows, logIn, signInPage } from './buyerApi.ts'
import { test, expect, topScreen } from './fixtures.ts'

/**
 * Both prices are whole fen, so 1990 means 19.9 yuan. Convert them with yuan() before comparing
 * them with text on a screen.
 */
interface Goods {
  productId: number
  productName: string
  originalPrice: number
  discountPrice: number
}

/**
 * productStatus 1 is only a default: params is spread after it, so a caller could override it. The
 * tests take their expected names, prices and counts from these rows instead of fixing them in the
 * code.
 */
async function goodsList(request: APIRequestContext, params: Record<string, string | number>) {
  return (await listRows<Goods>(request, '/pet/goods/getGoodslist', { productStatus: 1, ...params }, 100)) as {
    rows: Goods[]
    total: number
  }
}

/**
 * Gives the shortest decimal form without padding: 1990 becomes "19.9" and 2000 becomes "20", not
 * "20.00". The exact price matches below depend on the screens writing amounts the same way.
 */
const yuan = (fen: number) => String(fen / 100)
const sheet = (page: Page) => page.getByRole('dialog', { name: '模拟支付' })
const toast = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text })

/**
 * The menu has to be opened first, because its options are looked up only after that click. The
 * option name is matched exactly so that a longer label containing the same word is not picked.
 */
async function choose(page: Page, menu: string, option: string) {
  await topScreen(page).locator('.le-dropdown-bar').getByRole('button', { name: menu }).click()
  await topScreen(page).getByRole('menuitemradio', { name: option, exact: true }).click()
}

test.describe('the mall', () => {
  test.describe.configure({ timeout: 60_000 })

  test('a member buys dog snacks of a shop with points and WeChat Pay, and finds the order', async ({ page, request }) => {
    const token = await logIn(request, '13800138000')
    const user = await signInPage(page, request, token)
    // The member prices expected further down hold only for an account with a membership, so a
    // changed seed fails here and not at a confusing price check.
    expect(user.vipType).not.toBe(0)
    // Asks the backend for the same shop, pet type and goods type that the filter bar will select
    // later. The number of rows is then the number of cards the screen must show.
    const { rows: snacks } = await goodsList(request, { shopId: 1, petType: 0, goodsType: 2 })
    expect(snacks.length).toBeGreaterThan(0)
    const item = snacks[0]

    await page.goto('/')
    await page.getByRole('tab', { name: '商城' }).click()
    const home = topScreen(page)
    await expect(home).toHaveAttribute('data-route', 'pages/mall/mall')
    await home.getByText('萌爪宠物生活馆').click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/mall/mallList')

    // The wait starts before the clicks, since a request sent earlier would be missed. Asking for
    // goodsType=2 also passes over a request sent after the first choice alone, so the one
    // captured carries both filters.
    const filtered = page.waitForRequest((r) => r.url().includes('/getGoodslist') && r.url().includes('goodsType=2'))
    await choose(page, '品种', '狗狗')
    await choose(page, '类别', '零食')
    const params = new URL((await filtered).url()).searchParams
    // Query values are strings, hence '1' and not 1. shopId proves that the shop tapped on the
    // mall's home is still applied after filtering.
    expect([params.get('shopId'), params.get('petType'), params.get('goodsType'), params.get('productStatus')]).toEqual(['1', '0', '2', '1'])
    // Placeholder cards share the goods-card class and would distort the count if they were not
    // excluded.
    const cards = topScreen(page).locator('.goods-card:not(.is-placeholder)')
    await expect(cards).toHaveCount(snacks.length)

    await cards.filter({ hasText: item.productName }).click()
    const detail = topScreen(page)
    await expect(detail).toHaveAttribute('data-route', 'pages/mall/goodsDetail')
    await expect(detail.getByRole('heading', { name: item.productName })).toBeVisible()
    await expect(detail.locator('.gd-card').getByRole('img', { name: '会员价' })).toBeVisible()
    // With an exact match, an expected ￥15 is not satisfied by ￥150. The detail writes no space
    // after the sign, while the checkout below does.
    await expect(detail.getByText(`￥${yuan(item.discountPrice)}`, { exact: true })).toBeVisible()
    await expect(detail.getByText('商品类别:')).toBeVisible()
    await expect(detail.getByText('【商品详情】')).toBeVisible()

    await detail.getByRole('button', { name: '立即购买' }).click()
    const checkout = topScreen(page)
    await expect(checkout).toHaveAttribute('data-route', 'pages/mall/createOrder')
    await expect(checkout.getByText(`￥ ${yuan(item.discountPrice)}`, { exact: true })).toBeVisible()
    // The balance is read from the server at this point because orders change it, and both the
    // label and the expected deduction are worked out from it.
    const points = (await (await request.get(`${API}/pet/userIntegral/getTotalIntegral`, { headers: auth(token) })).json()).data as number
    await expect(checkout.getByText(`积分兑换（可使用积分：${points}）`)).toBeVisible()

    await checkout.getByRole('button', { name: '增加' }).click()
    await expect(checkout.getByTestId('goods-quantity')).toHaveText('2')
    await expect(checkout.getByText(' 共 2 件 ')).toBeVisible()
    await checkout.getByRole('switch', { name: '使用积分抵扣' }).click()
    // exchange number 100: the points buy floor(points / 100) yuan, capped at a tenth of the unit price
    const deduction = Math.min(Math.floor(points / 100), Math.floor(item.discountPrice / 1000))
    // deduction is in yuan while prices are in fen, hence the factor of 100. With 560 points and a
    // unit price of 2500, the points allow 5 yuan and the cap allows 2, so the total is (5000 -
    // 200) / 100 = "48". The cap stays at 2 although two pieces are bought.
    await expect(checkout.getByTestId('goods-total')).toHaveText(String((item.discountPrice * 2 - deduction * 100) / 100))

    await checkout.getByRole('button', { name: '提交订单' }).click()
    await expect(sheet(page).getByText('微信支付')).toBeVisible()
    await sheet(page).getByRole('button', { name: '支付成功' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/order/paySuccess')
    await expect(topScreen(page).getByText('支付成功', { exact: true })).toBeVisible()
    await topScreen(page).getByRole('button', { name: '查看订单' }).click()
    // The account may hold several orders for the same product, so only the first matching row is
    // used.
    const row = topScreen(page).getByTestId('order-row').filter({ hasText: item.productName }).first()
    await expect(row).toBeVisible()
    await expect(row.getByText(' X2')).toBeVisible()
    await row.getByText(item.productName).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/order/orderDetail')
    await expect(topScreen(page).getByTestId('order-quantity')).toHaveText('x2')
    await expect(topScreen(page).getByTestId('pet-line')).toHaveText('')

    // A single row is requested without a sort column, so the check below relies on the list
    // giving the newest order first.
    const list = (await (await request.get(`${API}/pet/order/user/order/list`, { headers: auth(token), params: { pageNum: 1, pageSize: 1 } })).json())
      .rows
    // integralPrice is stored in fen, so a deduction of 2 yuan appears as 200. The order carries
    // shopId 0 even though the goods were reached through shop 1.
    expect(list[0]).toMatchObject({ productName: item.productName, productNum: 2, integralPrice: deduction * 100, shopId: 0 })
  })

  test('a non-member buys at the regular price with Alipay and lands on the my tab', async ({ page, request }) => {
    // A new account has no membership, which gives the regular price, and no earlier orders, which
    // the check for exactly one order below needs.
    const { token } = await freshBuyer(request, { prefix: '18', address: true })
    await signInPage(page, request, token)
    const item = (await goodsList(request, { goodsType: 1 })).rows[0]

    await page.goto(`/#/pages/mall/goodsDetail?productId=${item.productId}`)
    await expect(topScreen(page).getByRole('heading', { name: item.productName })).toBeVisible()
    await topScreen(page).getByRole('button', { name: '立即购买' }).click()
    const checkout = topScreen(page)
    await expect(checkout.getByText(`￥ ${yuan(item.originalPrice)}`, { exact: true })).toBeVisible()
    await expect(checkout.getByText('王小明 13912345678')).toBeVisible()
    // a new buyer's points buy nothing yet
    await checkout.getByRole('switch', { name: '使用积分抵扣' }).click()
    await expect(toast(page, '积分最少需要 100 才能使用')).toBeVisible()
    // The refused switch must fall back to off. Otherwise the screen would promise a deduction
    // that the order, expected at the full original price, does not have.
    await expect(checkout.getByRole('switch', { name: '使用积分抵扣' })).toHaveAttribute('aria-checked', 'false')

    // WeChat Pay is what the checkout uses when nothing is chosen, as the first test shows, so
    // Alipay has to be picked explicitly. The order then records it as payType 1.
    await checkout.getByText('支付宝支付', { exact: true }).click()
    await checkout.getByRole('button', { name: '提交订单' }).click()
    await expect(sheet(page).getByText('支付宝')).toBeVisible()
    await sheet(page).getByRole('button', { name: '支付成功' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/my/my')

    const list = (
      await (await request.get(`${API}/pet/order/user/order/list`, { headers: auth(token), params: { pageNum: 1, pageSize: 10 } })).json()
    ).rows
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ productName: item.productName, productPrice: item.originalPrice, totalPrice: item.originalPrice, payType: 1 })
    // The screen can move on before the order is marked as paid, so the status is read again until
    // it becomes 1.
    await expect
      .poll(
        async () => (await (await request.get(`${API}/pet/order/user/orderDetail/${list[0].id}`, { headers: auth(token) })).json()).data.orderStatus,
      )
      .toBe(1)
  })

  test('after a cancelled payment a second submission replaces the unpaid order: the points are spent once', async ({ page, request }) => {
    // 13900139000: no membership, 160 points, an address of its own
    const token = await logIn(request, '13900139000')
    await signInPage(page, request, token)
    // The deduction is capped at a tenth of the price in whole yuan: 1000 fen allows 1 yuan, but
    // 990 allows none. A cheaper item would leave the switch without any effect to test.
    const item = (await goodsList(request, { goodsType: 3 })).rows.find((g) => g.originalPrice >= 1000) as Goods
    const pointsOf = async () =>
      (await (await request.get(`${API}/pet/userIntegral/getTotalIntegral`, { headers: auth(token) })).json()).data as number
    const before = await pointsOf()
    // 100 points is the least that can be exchanged. A run takes 160 down to 60, so this check
    // stops a second run on the same data until the balance is restored.
    expect(before).toBeGreaterThanOrEqual(100)

    await page.goto(`/#/pages/mall/goodsDetail?productId=${item.productId}`)
    await topScreen(page).getByRole('button', { name: '立即购买' }).click()
    const checkout = topScreen(page)
    await expect(checkout.getByText('王小喵 13900139000')).toBeVisible()
    await expect(checkout.getByText(`积分兑换（可使用积分：${before}）`)).toBeVisible()
    await checkout.getByRole('switch', { name: '使用积分抵扣' }).click()
    // The fixed 100 fen holds for a balance from 100 to 199 points, which buys 1 yuan. With 200
    // points and an item of 2000 fen or more the deduction would be 2 yuan, and the fixed numbers
    // in this test would no longer fit.
    await expect(checkout.getByTestId('goods-total')).toHaveText(String((item.originalPrice - 100) / 100))

    await checkout.getByRole('button', { name: '提交订单' }).click()
    await sheet(page).getByRole('button', { name: '取消支付' }).click()
    await expect(toast(page, '用户取消支付')).toBeVisible()
    await expect(checkout).toHaveAttribute('data-route', 'pages/mall/createOrder')
    // Points are taken when the order is submitted, not when it is paid, and cancelling the
    // payment sheet does not bring them back.
    expect(await pointsOf()).toBe(before - 100)

    await checkout.getByRole('button', { name: '提交订单' }).click()
    await sheet(page).getByRole('button', { name: '支付成功' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/order/paySuccess')
    // The balance is the same as after the first submission. If the second order had taken its
    // points on top of the first, it would be before - 200.
    expect(await pointsOf()).toBe(before - 100)
    // Sorting by descending id puts the second submission first and the one it replaced after it.
    const [latest, earlier] = (
      await (
        await request.get(`${API}/pet/order/user/order/list`, {
          headers: auth(token),
          params: { pageNum: 1, pageSize: 2, orderByColumn: 'id', isAsc: 'desc' },
        })
      ).json()
    ).rows
    // The replaced order ends in status 7. The new order's status is left out here because it may
    // still be changing; the poll below waits for it to reach 1.
    expect([latest.productName, latest.integralPrice, earlier.productName, earlier.orderStatus]).toEqual([item.productName, 100, item.productName, 7])
    await expect
      .poll(
        async () => (await (await request.get(`${API}/pet/order/user/orderDetail/${latest.id}`, { headers: auth(token) })).json()).data.orderStatus,
      )
      .toBe(1)
  })

  test('the brand list shows 32 brands, then the rest at the bottom, and a brand opens its goods', async ({ page }) => {
    await page.goto('/#/pages/mall/brandList')
    const grid = topScreen(page).getByTestId('brand-grid')
    const logos = grid.locator('.brand-logo[aria-label]')
    await expect(logos).toHaveCount(32)
    await expect(topScreen(page).getByText('— 这就是我的底线 —')).toHaveCount(0)
    const scroller = topScreen(page).locator('.screen-scroll')
    // One scroll may come too early to trigger loading, so every attempt scrolls again. The short
    // inner timeout ends a fruitless attempt after 800 ms, leaving time for many more within the
    // 15 seconds.
    await expect(async () => {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect(logos).toHaveCount(40, { timeout: 800 })
    }).toPass({ timeout: 15_000 })
    await expect(topScreen(page).getByText('— 这就是我的底线 —')).toBeVisible()

    // Listening starts before the click, so the request cannot slip past. The id also ties the
    // test to the seed order, with brand 1 expected behind the first logo.
    const request = page.waitForRequest((r) => r.url().includes('/getGoodslist') && r.url().includes('goodsBrandId=1'))
    await scroller.evaluate((el) => el.scrollTo(0, 0))
    await logos.first().click()
    await request
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/mall/mallList')
    await expect(topScreen(page).locator('.goods-card:not(.is-placeholder)').first()).toBeVisible()
  })

  test('the mall search keeps its own history apart from the pet search', async ({ page }) => {
    await page.goto('/#/pages/mall/search')
    const search = topScreen(page)
    await expect(search.getByTestId('search-hot').getByRole('button', { name: '猫粮' })).toBeVisible()
    await search.getByRole('searchbox').fill('冻干')
    await search.getByRole('button', { name: '搜索' }).click()
    const results = topScreen(page)
    await expect(results).toHaveAttribute('data-route', 'pages/mall/searchResult')
    await expect(results.locator('.gs-row').first()).toContainText('冻干')

    await page.goBack()
    // Given an array, toHaveText demands exactly one button with exactly this text, so an extra or
    // duplicate entry fails too.
    await expect(topScreen(page).getByTestId('search-history').getByRole('button')).toHaveText(['冻干'])
    // a hot word opens the results and leaves the history alone
    await topScreen(page).getByTestId('search-hot').getByRole('button', { name: '猫粮' }).click()
    await expect(topScreen(page).locator('.gs-row').first()).toContainText('猫粮')
    await page.goBack()
    await expect(topScreen(page).getByTestId('search-history').getByRole('button')).toHaveText(['冻干'])

    await page.goto('/#/pages/home/search')
    // Waiting for the hot words first makes sure the screen is drawn; a count of zero would also
    // pass on a screen that has not rendered yet.
    await expect(topScreen(page).getByTestId('search-hot')).toBeVisible()
    await expect(topScreen(page).getByTestId('search-history')).toHaveCount(0)

    await page.goto('/#/pages/mall/searchResult?keyWord=没有这种东西')
    await expect(topScreen(page).getByText('无相关搜索结果，尝试更换下关键词试试吧！')).toBeVisible()
  })

  test('a goods item added to the favourites is on the favourites screen’s goods tab', async ({ page, request }) => {
    // A new account starts without favourites, so the click below adds one instead of removing it,
    // and kept[0] can only be this item.
    const { token } = await freshBuyer(request, { prefix: '18', address: true })
    await signInPage(page, request, token)
    const item = (await goodsList(request, { goodsType: 4 })).rows[0]

    await page.goto(`/#/pages/mall/goodsDetail?productId=${item.productId}`)
    await expect(topScreen(page).getByRole('heading', { name: item.productName })).toBeVisible()
    await topScreen(page).getByRole('button', { name: '收藏' }).click()
    await expect(toast(page, '收藏成功')).toBeVisible()
    // The button keeps its name in both states; only aria-pressed tells whether the item is a
    // favourite.
    await expect(topScreen(page).getByRole('button', { name: '收藏' })).toHaveAttribute('aria-pressed', 'true')
    const kept = (
      await (
        await request.get(`${API}/pet/collect/collectList`, { headers: auth(token), params: { collectType: 2, pageNum: 1, pageSize: 10 } })
      ).json()
    ).rows
    // collectDetails is a JSON text inside the JSON response, so it needs a second parse before
    // its fields can be compared.
    expect(JSON.parse(kept[0].collectDetails)).toMatchObject({ productId: item.productId, productName: item.productName })

    await page.goto('/#/pages/my/collect/collect')
    await topScreen(page).getByText('商品', { exact: true }).click()
    await expect(topScreen(page).getByText(item.productName)).toBeVisible()
  })
})
