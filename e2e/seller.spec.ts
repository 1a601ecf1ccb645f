// Both sides of the market at once: a buyer's phone and the seller console (/seller/) in two browser
// contexts against one local backend. Each journey uses a shop of its own, so they run side by side.
import type { APIRequestContext, Browser, Page } from '@playwright/test'
import {
  API,
  auth,
  codeSentAfter,
  freshBuyer,
  freshPhone,
  listRows,
  logIn,
  OPERATOR_PHONE,
  register,
  sellerPhone,
  startConsole,
  TEST_ADDRESS,
} from './buyerApi.ts'
import { test, expect, topScreen, screen } from './fixtures.ts'

/**
 * The part of a newSaleList row that the journeys read. The sale state is not in it, so freePet
 * asks for each pet's detail.
 */
interface Listing {
  productId: number
  shopId: number
  productName: string
  media: string[]
}

/**
 * Narrows the list to one shop after it has been fetched and keeps the order of the rows. A shop
 * with no listings gives an empty array, and callers that take the first entry then get undefined.
 */
async function listingsOf(request: APIRequestContext, shopId: number): Promise<Listing[]> {
  const { rows } = await listRows<Listing>(request, '/pet/shopProduct/newSaleList', {}, 200)
  return rows.filter((r) => r.shopId === shopId)
}

/** A pet of the shop that no one holds, among ids ending in 4 (no other journey buys those). */
async function freePet(request: APIRequestContext, shopId: number): Promise<Listing> {
  // Candidates such as 14 or 134 are asked about one after another, and the search stops at the
  // first free one.
  for (const row of (await listingsOf(request, shopId)).filter((r) => r.productId % 10 === 4)) {
    const detail = (await (await request.get(`${API}/pet/shopProduct/${row.productId}`)).json()).data as { saleState?: number }
    // A reply without data counts as not free, and the search goes on.
    if (detail?.saleState === 0) return row
  }
  // Ends the journey here with the shop's id, where an undefined pet would fail later in a page
  // address.
  throw new Error(`no free pet of shop ${shopId}`)
}

/** The buyer's phone: a context of its own, signed in before the app starts. */
async function buyerPhone(browser: Browser, token: string) {
  // A separate context has its own storage, so the buyer's sign-in and the console's session can't
  // overwrite each other on the shared origin. The caller owns the context and has to close it.
  const context = await browser.newContext()
  await context.addInitScript((t) => {
    // The init script runs again on each page load. The mark in sessionStorage outlives a reload,
    // so the token is planted once and a reload doesn't bring it back after the app has changed or
    // dropped it.
    if (sessionStorage.getItem('e2e-signed-in')) return
    sessionStorage.setItem('e2e-signed-in', '1')
    // The token is stored as JSON under the key v, not as a bare string.
    localStorage.setItem('tovamo:token', JSON.stringify({ v: t }))
    localStorage.setItem('tovamo-chat-device', 'e2e-journeys')
  }, token)
  const page = await context.newPage()
  // The listeners are attached before the caller opens an address, so errors during start-up are
  // caught too. The caller gets this same array, which goes on filling while the journey runs and
  // is compared with an empty one at its end.
  const problems: string[] = []
  page.on('console', (m) => m.type() === 'error' && problems.push(m.text()))
  page.on('pageerror', (e) => problems.push(e.message))
  return { context, page, problems }
}

// a tab's name carries its count ("3 消息")
const consoleTab = (page: Page, name: string) => page.locator('.tab-bar').getByRole('tab', { name: new RegExp(`${name}$`) })
/**
 * Forms and sheets show their own errors with the alert role as well, so the text is what tells a
 * toast from them.
 */
const toast = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text })

test.describe('seller console with a buyer', () => {
  test.describe.configure({ timeout: 90_000 })

  test('sign-in by SMS code; a question from a pet detail arrives live, the answer reaches the buyer without a reload', async ({
    page,
    request,
    browser,
  }) => {
    // The journeys sell from shops 2, 4, 5, 3 and 6, and the article journey only reads a listing
    // of shop 1. A new journey needs another shop, or its orders and messages mix with those of
    // one running beside it.
    const shopId = 2
    const [pet] = await listingsOf(request, shopId)
    const buyer = await freshBuyer(request)
    // The console lists chats by the buyer's name, so the nickname is how the row is found later.
    const buyerName = (await (await request.get(`${API}/getInfo`, { headers: auth(buyer.token) })).json()).data.user.nickName as string

    // the seller signs in through the console's own screen
    await page.goto('/seller/')
    await expect(page).toHaveTitle('Tovamo商家版')
    const login = topScreen(page)
    await expect(login.getByRole('heading', { name: '商家登录' })).toBeVisible()
    const phone = sellerPhone(shopId)
    await login.getByLabel('手机号码').fill(phone)
    // Taken before the tap, so that the code this tap sends counts as newer. The half second back
    // leaves room for a small difference between the two clocks.
    const since = Date.now() - 500
    await login.getByRole('button', { name: '获取验证码' }).click()
    const code = await codeSentAfter(request, phone, since)
    await login.getByLabel('手机验证码').fill(code)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(consoleTab(page, '消息')).toHaveAttribute('aria-selected', 'true')
    const inbox = screen(page, 'seller/messages')
    // The inbox has finished loading before the buyer writes, so the row checked below has to
    // arrive live and can't come from the first load.
    await expect(inbox.getByRole('status')).toHaveCount(0)

    const phoneOfBuyer = await buyerPhone(browser, buyer.token)
    try {
      const b = phoneOfBuyer.page
      await b.goto(`/#/pages/petDetail/petDetail?petId=${pet.productId}&shopId=${shopId}`)
      // a tap before the buyer's chat client has signed in opens nothing: tap until the chat opens
      await expect(async () => {
        // The route is looked at before each tap because the chat may open just after the previous
        // try gave up; tapping again would then look for a button that is no longer on the top
        // screen. The short inner timeout leaves room for several tries within the 20 seconds.
        if ((await topScreen(b).getAttribute('data-route')) !== 'pages/chat/chat') await topScreen(b).getByText('私聊', { exact: true }).click()
        await expect(topScreen(b)).toHaveAttribute('data-route', 'pages/chat/chat', { timeout: 1_500 })
      }).toPass({ timeout: 20_000 })
      const field = topScreen(b).getByRole('textbox', { name: '消息' })
      await field.fill('请问这只还在吗？可以视频看看吗')
      await field.press('Enter')

      // live on the console: the buyer's row with its unread count and the tab's count
      const row = inbox.locator('.msg-row').filter({ hasText: buyerName })
      await expect(row).toContainText('请问这只还在吗？可以视频看看吗')
      // Exactly 1, since this buyer is new and has sent one message. The badge has to be read
      // before the row is clicked, as opening the chat reads the message.
      await expect(row.locator('.msg-badge')).toHaveText('1')
      await expect(page.getByTestId('tab-badge')).toBeVisible()
      await row.click()
      const chat = screen(page, 'seller/chat')
      await expect(chat.locator('.nav-bar-title')).toHaveText(buyerName)
      await expect(chat.locator('.chat-item').filter({ hasText: '请问这只还在吗？' })).toBeVisible()
      await chat.getByRole('textbox', { name: '回复内容' }).fill('在的，下午可以视频')
      await chat.getByRole('button', { name: '发送', exact: true }).click()
      // The buyer's chat is still open, so the message gets read there without a tap. The longer
      // timeout covers the way to the buyer and the mark's way back.
      await expect(chat.locator('.chat-item').filter({ hasText: '在的，下午可以视频' }).getByText('已读')).toBeVisible({ timeout: 10_000 })

      // the buyer's open chat shows the answer as it comes
      await expect(topScreen(b).locator('.chat-item').filter({ hasText: '在的，下午可以视频' })).toBeVisible()
      // a picture goes up with its progress and reaches the buyer as a picture
      const chooser = page.waitForEvent('filechooser')
      await chat.getByRole('button', { name: '发送图片' }).click()
      await (await chooser).setFiles({ name: 'kitten.png', mimeType: 'image/png', buffer: png() })
      // Which mark shows depends on how soon the open buyer chat reads the picture, so either one
      // is accepted as a sign that it was sent.
      await expect(chat.locator('.chat-item').last().getByText('未读').or(chat.locator('.chat-item').last().getByText('已读'))).toBeVisible()
      // The /files/ part of the address shows that the buyer sees the uploaded file.
      await expect(topScreen(b).locator('.chat-item img[src*="/files/"]')).toHaveCount(1)
      // and a second message from the buyer appears in the open console chat
      await field.fill('好的，谢谢')
      await field.press('Enter')
      await expect(chat.locator('.chat-item').filter({ hasText: '好的，谢谢' })).toBeVisible()
      expect(phoneOfBuyer.problems).toEqual([])
    } finally {
      // Runs whether the journey passed or failed, so the buyer's page doesn't stay open beside
      // later tests.
      await phoneOfBuyer.context.close()
    }
  })

  test('the buyer buys, the seller ships with a tracking number, the buyer tracks it and confirms receipt', async ({ page, request, browser }) => {
    const shopId = 4
    // Looked up at run time and not fixed by id, since a pet can be held by an order from an
    // earlier run on the same backend.
    const pet = await freePet(request, shopId)
    const buyer = await freshBuyer(request, { address: true })
    const phoneOfBuyer = await buyerPhone(browser, buyer.token)
    try {
      const b = phoneOfBuyer.page
      await b.goto(`/#/pages/petDetail/petDetail?petId=${pet.productId}&shopId=${shopId}`)
      await topScreen(b).getByRole('button', { name: '立即购买' }).click()
      // The buyer's stored address has to be on the checkout before the order is submitted; the
      // console card is compared with the same name and number further down.
      await expect(topScreen(b).getByText('王小明 13912345678')).toBeVisible()
      await topScreen(b).getByRole('button', { name: '提交订单' }).click()
      await b.getByRole('dialog', { name: '模拟支付' }).getByRole('button', { name: '支付成功' }).click()
      await expect(topScreen(b)).toHaveAttribute('data-route', 'pages/order/paySuccess')
      const orders = (
        await (await request.get(`${API}/pet/order/user/order/list`, { headers: auth(buyer.token), params: { pageNum: 1, pageSize: 5 } })).json()
      ).rows as { id: number; orderNo: string }[]
      // The request names no sort order, and needs none: the buyer is new, so this is their only
      // order.
      const order = orders[0]

      // The console starts after the payment, so the order is there on its first load; live
      // arrival of orders is not what this journey checks.
      await startConsole(page, request, sellerPhone(shopId), '#/seller/orders')
      const list = screen(page, 'seller/orders')
      await expect(list.getByRole('tab', { name: /^待发货/ })).toHaveAttribute('aria-selected', 'true')
      // A locator is looked up afresh at each use, so this one serves for all tabs of the list: it
      // finds nothing once the order has left a tab, and finds the card again on the tab it moved
      // to.
      const card = list.locator(`[data-order-id="${order.id}"]`)
      await expect(card).toContainText(pet.productName)
      await expect(card).toContainText('王小明 13912345678')
      await card.getByRole('button', { name: '发货' }).click()
      const sheet = page.getByRole('dialog', { name: '发货' })
      // a wrong number is told in place and nothing is sent
      await sheet.getByRole('button', { name: '顺丰速运' }).click()
      // Four characters, short of the six that the message asks for. The number used next has
      // twelve and passes.
      await sheet.getByLabel('运单号').fill('SF12')
      await sheet.getByRole('button', { name: '确认发货' }).click()
      await expect(sheet.getByRole('alert')).toHaveText('运单号为6到30位字母、数字或“-”')
      await sheet.getByLabel('运单号').fill('SF1234567890')
      await sheet.getByRole('button', { name: '确认发货' }).click()
      await expect(toast(page, '已发货')).toBeVisible()
      await expect(card).toHaveCount(0)
      await list.getByRole('tab', { name: /^待收货/ }).click()
      await expect(card).toContainText('顺丰速运 SF1234567890')

      await b.goto(`/#/pages/order/orderDetail?orderId=${order.id}`)
      const detail = topScreen(b)
      await expect(detail.locator('.nav-bar-title')).toHaveText('已发货')
      await expect(detail.getByText(/运单号：SF1234567890/)).toBeVisible()
      await detail.getByRole('button', { name: '详情' }).click()
      await expect(topScreen(b).locator('.nav-bar-title')).toHaveText('物流详情')
      await expect(topScreen(b).getByText(/由顺丰速运承运，运单号：SF1234567890/)).toBeVisible()
      // Back from the logistics screen to the order detail, which has the button to confirm
      // receipt.
      await b.goBack()
      await topScreen(b).getByRole('button', { name: '确认收货' }).click()
      await expect(toast(b, '已完成收货')).toBeVisible()

      // the console's list hears of it on its next show
      await consoleTab(page, '消息').click()
      await consoleTab(page, '订单').click()
      await list.getByRole('tab', { name: /^已完成/ }).click()
      await expect(card).toContainText('已完成')
      expect(phoneOfBuyer.problems).toEqual([])
    } finally {
      await phoneOfBuyer.context.close()
    }
  })

  test('a refund the buyer asks is refused with a reason, asked again and agreed; the ledger shows it', async ({ page, request }) => {
    const { token } = await freshBuyer(request, { address: true })
    const [goods] = (await (await request.get(`${API}/pet/goods/getGoodslist`, { params: { shopId: 5, pageNum: 1, pageSize: 1 } })).json()).rows as {
      productId: number
      productName: string
    }[]
    // The order is placed and paid through the API, because only the seller's screens are under
    // test here. It has to be paid before a refund can be asked.
    const placed = (
      await (
        await request.post(`${API}/pet/order/createGoodsOrder`, {
          headers: auth(token),
          data: {
            productId: goods.productId,
            productNum: 1,
            payType: 0,
            expressType: 4,
            integralPrice: 0,
            expressAddress: TEST_ADDRESS.receiverAddress,
            expressDistrict: TEST_ADDRESS.receiverArea,
            expressDistrictName: TEST_ADDRESS.receiverAreaName,
            expressReceiver: TEST_ADDRESS.receiverName,
            expressReceiverPhonenumber: TEST_ADDRESS.receiverPhone,
          },
        })
      ).json()
    ).data as { orderId: number; prepayId: string }
    const paid = await request.post(`${API}/pay/sandbox/approve`, { headers: auth(token), data: { provider: 'wxpay', prepayId: placed.prepayId } })
    expect((await paid.json()).data.result).toBe('paid')
    // Called twice, before and after the refusal. The second 200 shows that a refused refund can
    // be asked for again.
    const askRefund = async () =>
      expect((await (await request.post(`${API}/pet/order/user/createRefundOrder/${placed.orderId}`, { headers: auth(token) })).json()).code).toBe(
        200,
      )
    await askRefund()

    await startConsole(page, request, sellerPhone(5), '#/seller/orders')
    const list = screen(page, 'seller/orders')
    await list.getByRole('tab', { name: /^退款中/ }).click()
    const card = list.locator(`[data-order-id="${placed.orderId}"]`)
    await expect(card).toContainText('申请退款')
    await card.getByRole('button', { name: '拒绝' }).click()
    const sheet = page.getByRole('dialog', { name: '拒绝退款' })
    // Confirmed with no reason first: the sheet stays open with its error, and the same sheet is
    // then filled in and confirmed.
    await sheet.getByRole('button', { name: '确认拒绝' }).click()
    await expect(sheet.getByRole('alert')).toHaveText('请填写拒绝退款的原因')
    await sheet.getByLabel('拒绝原因').fill('商品已打包，今天发出')
    await sheet.getByRole('button', { name: '确认拒绝' }).click()
    await expect(toast(page, '已拒绝退款')).toBeVisible()
    await expect(card).toHaveCount(0)
    // A refusal puts the order back among those waiting to be shipped, now with the seller's
    // reason on its card.
    await list.getByRole('tab', { name: /^待发货/ }).click()
    await expect(card).toContainText('已拒绝退款：商品已打包，今天发出')

    // This request goes in while the console is open on another tab, so switching to the refund
    // tab has to bring the order back into view.
    await askRefund()
    await list.getByRole('tab', { name: /^退款中/ }).click()
    await card.getByRole('button', { name: '同意退款' }).click()
    // The confirming button has the same name as the one on the card, so it is looked for inside
    // the dialog.
    await page.getByRole('dialog').getByRole('button', { name: '同意退款' }).click()
    await expect(toast(page, '已同意退款')).toBeVisible()
    await list.getByRole('tab', { name: /^已退款/ }).click()
    await expect(card).toContainText('已退款')
    await page.getByRole('button', { name: '退款记录' }).click()
    const ledger = screen(page, 'seller/refunds')
    // The ledger can hold earlier refunds of the same goods, so the first matching row is taken;
    // several matches would otherwise fail the check.
    await expect(ledger.locator('.r-row').filter({ hasText: goods.productName }).first()).toContainText('已退回')
    const buyerOrder = (await (await request.get(`${API}/pet/order/user/orderDetail/${placed.orderId}`, { headers: auth(token) })).json()).data
    // The buyer's own view of the order, read with the buyer's token, has to agree with the refund
    // that the console shows.
    expect(buyerOrder.orderStatus).toBe(5)
  })

  test('the seller adds a listing with a photo and the buyer finds it in 最新上架', async ({ page, request }) => {
    const shopId = 3
    await startConsole(page, request, sellerPhone(shopId), '#/seller/pets')
    const pets = screen(page, 'seller/pets')
    await pets.getByRole('button', { name: '发布宠物' }).click()
    const form = screen(page, 'seller/petForm')
    await expect(form.getByRole('status')).toHaveCount(0)
    // The last five digits of the clock keep the name apart from listings of earlier runs:
    // 1700000012345 gives 12345. They repeat after 100 seconds, so they are a help and no
    // guarantee.
    const name = `小橘猫${Date.now() % 100000}`

    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles({ name: 'kitten.png', mimeType: 'image/png', buffer: png() })
    await expect(form.getByRole('img', { name: '已上传的图片' })).toHaveCount(1)

    // a missing field is named before anything is sent
    await page.getByRole('button', { name: '上架' }).click()
    await expect(form.getByRole('alert')).toHaveText('请填写宠物名称')
    await form.getByLabel('名称').fill(name)
    await form.getByLabel('品种').selectOption({ label: '中华狸花猫' })
    await form.getByRole('button', { name: '母', exact: true }).click()
    await form.getByLabel('出生日期').fill('2026-10-01')
    await form.getByLabel('价格', { exact: true }).fill('1200')
    // Above the price of 1200, so the form refuses it. The message asks for a discount strictly
    // below the price, and 999 then passes.
    await form.getByLabel('优惠价').fill('1300')
    await page.getByRole('button', { name: '上架' }).click()
    await expect(form.getByRole('alert')).toHaveText('优惠价必须低于原价')
    await form.getByLabel('优惠价').fill('999')
    await form.getByRole('button', { name: '添加疫苗记录' }).click()
    await form.getByLabel('疫苗日期').fill('2026-11-20')
    await form.getByLabel('疫苗品牌').fill('妙三多')
    await page.getByRole('button', { name: '上架' }).click()
    await expect(toast(page, '已上架')).toBeVisible()
    // Found by name, which the edit leaves alone, so the same locator still finds the row after
    // the discount has changed.
    const row = pets.locator('.p-row').filter({ hasText: name })
    await expect(row).toContainText('在售')
    // edited as stored: the form comes back filled, a new discount is saved
    await row.getByRole('button', { name: '编辑' }).click()
    const edit = topScreen(page)
    await expect(edit.locator('.nav-bar-title')).toHaveText('编辑宠物')
    await expect(edit.getByLabel('名称')).toHaveValue(name)
    // The vaccine record is a part added to the form on its own; reading its brand back shows that
    // it was stored with the pet.
    await expect(edit.getByLabel('疫苗品牌')).toHaveValue('妙三多')
    await edit.getByLabel('优惠价').fill('888')
    await page.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '已保存')).toBeVisible()
    await expect(row).toContainText('￥888')

    // a buyer who was never signed in finds it first among the newest
    const buyer = await page.context().browser()!.newContext()
    try {
      const b = await buyer.newPage()
      await b.goto('/#/pages/home/NewSale')
      const first = topScreen(b).getByText(name)
      await expect(first).toBeVisible()
      await first.click()
      await expect(topScreen(b)).toHaveAttribute('data-route', 'pages/petDetail/petDetail')
      // 888 and not 999: the edit has reached the buyer, not just the first save. The price may
      // stand on the page more than once, so the first match is enough.
      await expect(topScreen(b).getByText('￥888').first()).toBeVisible()
    } finally {
      await buyer.close()
    }
  })

  test('the seller puts goods on sale with prices and a picture; the mall lists them', async ({ page, request }) => {
    await startConsole(page, request, sellerPhone(6), '#/seller/goods')
    await page.getByRole('button', { name: '发布商品' }).click()
    const form = screen(page, 'seller/goodsForm')
    await expect(form.getByRole('status')).toHaveCount(0)
    const name = `鸡肉冻干 ${Date.now() % 100000}`
    const chooser = page.waitForEvent('filechooser')
    // Limited to the main picture's group, so that an add button elsewhere in the form can't be
    // matched in its place.
    await form
      .getByRole('group', { name: '商品主图' })
      .getByRole('button', { name: /添加图片/ })
      .click()
    await (await chooser).setFiles({ name: 'bag.png', mimeType: 'image/png', buffer: png() })
    await expect(form.getByRole('group', { name: '商品主图' }).getByRole('img', { name: '已上传的图片' })).toHaveCount(1)
    await form.getByLabel('名称').fill(name)
    await form.getByLabel('价格', { exact: true }).fill('59')
    // 69 is above the price of 59 and is refused; 49.9 then passes.
    await form.getByLabel('会员价').fill('69')
    await form.getByRole('button', { name: '零食' }).click()
    await form.getByRole('button', { name: '猫咪' }).click()
    await page.getByRole('button', { name: '上架' }).click()
    await expect(form.getByRole('alert')).toHaveText('会员价不能高于价格')
    await form.getByLabel('会员价').fill('49.9')
    await page.getByRole('button', { name: '上架' }).click()
    await expect(toast(page, '已上架')).toBeVisible()
    await expect(screen(page, 'seller/goods').locator('.g-row').filter({ hasText: name })).toContainText('会员价 ￥49.9')

    const found = (await (await request.get(`${API}/pet/goods/getGoodslist`, { params: { productName: name, pageNum: 1, pageSize: 5 } })).json())
      .rows as {
      originalPrice: number
      discountPrice: number
      goodsType: number
      petType: number
    }[]
    // Prices typed in yuan come back in hundredths: 59 as 5900 and 49.9 as 4990. Comparing the
    // whole array also shows that the search by name finds this one item and no other.
    expect(found).toEqual([expect.objectContaining({ originalPrice: 5900, discountPrice: 4990, goodsType: 2, petType: 1 })])
  })

  test('the operator approves an article and the buyer sees it in the community', async ({ page, request, browser }) => {
    const author = freshPhone()
    await register(request, author)
    const token = await logIn(request, author)
    const title = `周末带狗狗爬山${Date.now() % 100000}`
    // Borrows a picture that a listing of shop 1 already has, so the article needs no upload of
    // its own. It stays an array, as the request sends it as a JSON list.
    const media = (await listingsOf(request, 1))[0].media.slice(0, 1)
    const added = await request.post(`${API}/pet/articleForum/user/addArticle`, {
      headers: auth(token),
      data: {
        articleTitle: title,
        articleDetails: '山上风景很好，狗狗玩得很开心',
        articleShowType: 0,
        articlePetType: 0,
        articelMedia: JSON.stringify(media),
        articleStatus: 0,
      },
    })
    expect((await added.json()).code).toBe(200)

    await startConsole(page, request, OPERATOR_PHONE, '#/seller/articles')
    await expect(consoleTab(page, '文章审核')).toHaveAttribute('aria-selected', 'true')
    const review = screen(page, 'seller/articles')
    const card = review.locator('.a-card').filter({ hasText: title })
    await expect(card).toContainText('山上风景很好')
    await card.getByRole('button', { name: '通过' }).click()
    await expect(toast(page, '已通过，文章已发布')).toBeVisible()
    // The article leaves the waiting list as soon as it is approved, and the same locator then has
    // to find it under the approved tab.
    await expect(card).toHaveCount(0)
    await review.getByRole('tab', { name: '已通过' }).click()
    await expect(card).toBeVisible()

    // signing out leaves the console on its sign-in, and a reload keeps it there
    await consoleTab(page, '我的').click()
    await screen(page, 'seller/me').getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '退出' }).click()
    await expect(topScreen(page).getByRole('heading', { name: '商家登录' })).toBeVisible()
    await expect(page.locator('.tab-bar')).toHaveCount(0)

    // The reader is a new buyer and not the author, so the article has to be visible to others.
    // The phone is opened after the approval, so an ordinary load of the community page is enough.
    const reader = await buyerPhone(browser, (await freshBuyer(request)).token)
    try {
      await reader.page.goto('/#/pages/community/community')
      await expect(topScreen(reader.page).getByText(title)).toBeVisible()
      expect(reader.problems).toEqual([])
    } finally {
      await reader.context.close()
    }
  })
})

/** A 2×2 PNG. */
function png(): Buffer {
  // Made in memory for the file choosers, so the tests need no picture on disk. The file name and
  // type are given by each caller.
  return Buffer.from(
    '89504e470d0a1a0a0000000d4948445200000002000000020802000000fdd49a73000000164944415478da63f8cfc0f09f81e13f03c37f06060000ffff3f8c07fa8f5a0c6d0000000049454e44ae426082',
    'hex',
  )
}
