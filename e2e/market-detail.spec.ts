// Pet detail, shop detail, search and the want-to-buy board against the seeded local backend.
import type { APIRequestContext, Page } from '@playwright/test'
import { PNG } from 'pngjs'
import { test, expect, topScreen, screen, OPERATOR_TOKEN } from './fixtures.ts'
import { API, chatCredential, logIn, useToken } from './buyerApi.ts'

// a seeded buyer that no other journey signs in with (a second chat sign-in of one buyer signs the
// first out); one code a minute per phone, so sign in once
const BUYER_PHONE = '15000000002'

/** Whether the buyer of a token has a signed-in chat socket. */
async function chatOnline(request: APIRequestContext, token: string): Promise<boolean> {
  // The chat service has its own user id, which comes from the buyer's chat credential and not
  // from the token itself.
  const me = await chatCredential(request, token)
  const r = await request.get(`${API}/operator/chat/online`, { params: { userId: me.userID }, headers: { 'X-Operator-Token': OPERATOR_TOKEN } })
  // A reply without data counts as offline instead of throwing, so a caller can keep polling until
  // the socket is up.
  return (await r.json()).data?.online === true
}

/**
 * Returns the nickname the chat backend holds for the peer. The chat test compares it with the
 * conversation name in the address, so the expected value does not come from the shop record.
 */
async function sellerNick(request: APIRequestContext, userId: number): Promise<string> {
  const r = await request.get(`${API}/operator/chat/messages`, {
    params: { user: 10000, peer: userId },
    headers: { 'X-Operator-Token': OPERATOR_TOKEN },
  })
  return (await r.json()).data.conversation.userProfile.nick as string
}

/**
 * The list is used only to find a product id; the record itself comes from the detail endpoint. A
 * shop without listings makes rows[0] undefined, so callers must pass a shop that has some.
 */
async function firstListing(request: APIRequestContext, shopId: number) {
  const rows = (await (await request.get(`${API}/pet/shopProduct/shopPetList`, { params: { ShopId: shopId, pageSize: 1 } })).json()).rows
  const detail = (await (await request.get(`${API}/pet/shopProduct/${rows[0].productId}`)).json()).data
  // expressFee is JSON kept as text and has to be parsed by the caller. discountPrice may be null,
  // in which case originalPrice applies.
  return detail as {
    productId: number
    productName: string
    shopId: number
    originalPrice: number
    discountPrice: number | null
    expressFee: string
    media: string[]
  }
}

/** Scrolls the top screen to its end until the end line shows. */
async function scrollToEnd(page: Page) {
  const scroller = topScreen(page).locator('.screen-scroll')
  const endLine = topScreen(page).getByText('— 这就是我的底线 —')
  // Each attempt jumps to the bottom as it is at that moment, which lets the next page load and
  // move the bottom further down. At up to 800 ms per attempt, 15 seconds allow about 18 attempts,
  // which limits how long a list this helper can finish.
  await expect(async () => {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(endLine).toBeVisible({ timeout: 800 })
  }).toPass({ timeout: 15_000 })
}

test.describe('pet detail and shop', () => {
  test('a deep link shows the listing; the preview closes by the back key; 进店 opens the shop, paged to the end line', async ({ page, request }) => {
    // Only the totals matter here, so each request asks for a single row. The ten shops are
    // queried at the same time.
    const shopTotals = await Promise.all(
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map(
        async (id) =>
          [id, (await (await request.get(`${API}/pet/shopProduct/shopPetList`, { params: { ShopId: id, pageSize: 1 } })).json()).total] as const,
      ),
    )
    // Takes the shop with the most listings, so that paging gets the longest run the seed offers.
    // On a tie the earlier shop stays, because only a strictly larger total replaces it.
    const [shopId, total] = shopTotals.reduce((a, b) => (b[1] > a[1] ? b : a))
    const pet = await firstListing(request, shopId)
    const fees = JSON.parse(pet.expressFee)

    await page.goto(`/#/pages/petDetail/petDetail?petId=${pet.productId}&shopId=${shopId}`)
    // This locator is tied to the route, so it keeps pointing at the detail while topScreen
    // follows whatever opens above it.
    const detail = screen(page, 'pages/petDetail/petDetail')
    await expect(detail.getByRole('heading', { name: pet.productName })).toBeVisible()
    await expect(detail.getByText(`1/${pet.media.length}`)).toBeVisible()
    await expect(detail.getByText('宠物基本信息')).toBeVisible()
    // Accepts a first dose written as its number and two values separated by double spaces, or the
    // text for none. The pattern is anchored only at the start, so further doses may follow.
    await expect(detail.getByTestId('vaccine')).toHaveText(/^(第1针 {2}\S+ {2}\S+|暂无)/)
    // Fees are stored in fen, so 30000 is shown as 300元. Another kind of transport may cost the
    // same, hence first().
    await expect(detail.getByText(`${fees.car / 100}元`).first()).toBeVisible()
    await expect(detail.getByText(/ \| 交易 \d+ 笔/)).toBeVisible()

    // the first picture opens full screen; the back key closes it and leaves the detail
    await detail.locator('.media-carousel-item').first().click()
    await expect(page.locator('.van-image-preview')).toBeVisible()
    await page.goBack()
    await expect(page.locator('.van-image-preview')).toBeHidden()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/petDetail/petDetail')

    await detail.getByRole('button', { name: '进店' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/petDetail/shopDetail')
    await expect(topScreen(page).getByText(`在售宠物(${total}只)`)).toBeVisible()
    await scrollToEnd(page)
    // The count must equal the backend's total, so a page that was skipped or loaded twice shows
    // up here.
    await expect(topScreen(page).locator('.sd-pet')).toHaveCount(total)
    await expect(topScreen(page).locator('.pet-card.is-placeholder')).toHaveCount(0)
  })

  test('a video listing plays in the carousel; unreadable fee and dose texts leave the rest of the screen whole', async ({ page, request }) => {
    const pet = await firstListing(request, 1)
    const videos = ['/files/clip-a.mp4', '/files/clip-b.mp4']
    // The real response is fetched and only five fields are replaced, so the rest of the screen
    // works with true data. The broken texts differ on purpose: a cut-off object and plain words
    // fail to parse, while '[]' parses but holds no doses.
    await page.route(`**/prod-api/pet/shopProduct/${pet.productId}`, async (route) => {
      const real = await (await route.fetch()).json()
      await route.fulfill({
        json: { ...real, data: { ...real.data, mediaType: 1, media: videos, expressFee: '{"arrived":', vaccine: 'not json', deworming: '[]' } },
      })
    })
    // the clips and their stills, made here: a still is the video address with the storage's snapshot suffix
    await page.route(
      (url) => url.pathname.startsWith('/files/clip-'),
      (route) =>
        new URL(route.request().url()).search.includes('x-oss-process=video/snapshot')
          ? route.fulfill({ contentType: 'image/png', body: tinyPng() })
          : route.fulfill({ contentType: 'video/mp4', body: Buffer.alloc(0) }),
    )
    // Both routes are registered before this navigation, because a route does not affect requests
    // that have already been sent.
    await page.goto(`/#/pages/petDetail/petDetail?petId=${pet.productId}&shopId=${pet.shopId}`)
    const detail = screen(page, 'pages/petDetail/petDetail')
    await expect(detail.getByRole('heading', { name: pet.productName })).toBeVisible()
    await expect(detail.locator('video.media-carousel-item')).toHaveCount(2)
    // The poster is the clip's own address followed by the snapshot query, so /files/clip-a.mp4
    // gets /files/clip-a.mp4?x-oss-process=video/snapshot,t_0,f_jpg.
    await expect(detail.locator('video.media-carousel-item').first()).toHaveAttribute('poster', `${videos[0]}?x-oss-process=video/snapshot,t_0,f_jpg`)
    await expect(detail.getByText('1/2')).toBeVisible()
    await expect(detail.getByTestId('vaccine')).toHaveText('暂无')
    await expect(detail.getByTestId('deworming')).toHaveText('暂无')
    // One unreadable text holds all the fees, so all three amounts fall back together. The array
    // also demands that there are exactly three.
    await expect(detail.locator('.pd-fee-amount')).toHaveText(['暂无', '暂无', '暂无'])
    await expect(detail.getByRole('button', { name: '进店' })).toBeVisible()
  })

  test('the shop: a failed first page is asked again by its retry; long names keep both columns on screen', async ({ page }) => {
    let failNext = true
    await page.route('**/prod-api/pet/shopProduct/shopPetList?*', (route) => {
      if (!failNext) return route.continue()
      // Cleared before the reply is sent, so only the first list request fails and the retry
      // reaches the real backend.
      failNext = false
      // The HTTP status stays 200 and the failure is only in the body's code, so the app has to
      // look at that field to notice it.
      return route.fulfill({ json: { code: 500, msg: '服务繁忙，请稍后再试', rows: [], total: 0 } })
    })
    await page.goto('/#/pages/petDetail/shopDetail?shopId=2')
    const shop = screen(page, 'pages/petDetail/shopDetail')
    await expect(page.getByText('服务繁忙，请稍后再试')).toBeVisible()
    await shop.getByRole('button', { name: '加载失败，点击重试' }).click()
    const cards = shop.locator('.pet-card[role="link"]')
    await expect(cards.first()).toBeVisible()
    // viewportSize() returns null when no fixed viewport is set, so this test needs a project that
    // defines one.
    const width = page.viewportSize()!.width
    // The rectangles are turned into plain objects because a DOMRect belongs to the browser page.
    // In a two-column grid the first four cards are two rows; a name that stretched its column
    // would push the right-hand card's edge past the viewport.
    for (const box of await cards.evaluateAll((els) => els.slice(0, 4).map((e) => e.getBoundingClientRect().toJSON() as DOMRect))) {
      expect(box.right).toBeLessThanOrEqual(width)
    }
  })

  test('signed out, 私聊 and 立即购买 open the login screen', async ({ page, request }) => {
    const pet = await firstListing(request, 1)
    await page.goto(`/#/pages/petDetail/petDetail?petId=${pet.productId}&shopId=${pet.shopId}`)
    const detail = screen(page, 'pages/petDetail/petDetail')
    await expect(detail.getByRole('heading', { name: pet.productName })).toBeVisible()
    await detail.getByRole('button', { name: '立即购买' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/login/login')
    await page.goBack()
    // Going back has to return to the same detail, since its second button is pressed without
    // loading the page again.
    await detail.getByRole('button', { name: '私聊' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/login/login')
  })
})

test.describe('search', () => {
  test('a word searched twice stands twice in the history; "母" narrows the results, paged to the end', async ({ page, request }) => {
    const word = '幼犬'
    const females = (
      await (await request.get(`${API}/pet/shopProduct/searchResultList`, { params: { productName: word, petGender: 1, pageSize: 1 } })).json()
    ).total
    // The results come ten at a time, so paging is tested only if there are at least eleven
    // matches.
    expect(females).toBeGreaterThan(10)

    await page.goto('/#/pages/home/search')
    const search = screen(page, 'pages/home/search')
    // Searching with an empty box must only show the prompt. The history check below confirms that
    // the empty word was not stored.
    await search.getByRole('button', { name: '搜索', exact: true }).click()
    await expect(page.getByText('请输入提示关键词')).toBeVisible()
    await expect(search.getByText('历史搜索')).toHaveCount(0)

    for (let i = 0; i < 2; i++) {
      await search.getByRole('searchbox').fill(word)
      await search.getByRole('button', { name: '搜索', exact: true }).click()
      await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/searchResult')
      await expect(topScreen(page).locator('.result-row').first()).toBeVisible()
      await topScreen(page).getByRole('button', { name: '返回搜索' }).click()
      await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/search')
    }
    await expect(search.getByTestId('search-history').getByRole('button', { name: word, exact: true })).toHaveCount(2)

    // The word now stands in the history twice, and a click on a locator that matches two buttons
    // would be refused, hence first().
    await search.getByTestId('search-history').getByRole('button', { name: word, exact: true }).first().click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/searchResult')
    const results = topScreen(page)
    await expect(results.locator('.result-row').first()).toBeVisible()
    await results.getByRole('button', { name: '性别', exact: true }).click()
    await results.getByRole('menuitemradio', { name: '母', exact: true }).click()
    // Waits for the first page of the narrowed list before scrolling; females, the backend's count
    // for the same word and gender, is reached only at the end.
    await expect(results.locator('.result-row')).toHaveCount(10)
    await scrollToEnd(page)
    await expect(results.locator('.result-row')).toHaveCount(females)
    // Checked after the last page has loaded, so it covers every row and not just the first ten.
    await expect(results.locator('.result-row .pet-tag.is-male')).toHaveCount(0)

    // the trash empties the history
    await page.goBack()
    await search.getByRole('button', { name: '清空历史搜索' }).click()
    await expect(search.getByText('历史搜索')).toHaveCount(0)
  })
})

test.describe('signed in', () => {
  // Serial mode keeps these tests in one worker and in order, so the sign-in below is shared. Run
  // in parallel, each worker would sign in the same phone for itself and meet the limit on codes.
  // A failure skips the tests after it.
  test.describe.configure({ mode: 'serial' })
  let token = ''
  test.beforeAll(async ({ request }) => {
    token = await logIn(request, BUYER_PHONE)
  })

  test('立即购买 opens the pet checkout with the twelve parameters in order; 收藏 toggles', async ({ page, request }) => {
    await useToken(page, token)
    const pet = await firstListing(request, 2)
    const shop = (await (await request.get(`${API}/pet/shop/basic/${pet.shopId}`)).json()).data
    await page.goto(`/#/pages/petDetail/petDetail?petId=${pet.productId}&shopId=${pet.shopId}`)
    const detail = screen(page, 'pages/petDetail/petDetail')
    await expect(detail.getByRole('heading', { name: pet.productName })).toBeVisible()
    // Waits for the shop's data as well, because the checkout address built later carries the
    // shop's name, avatar and owner.
    await expect(detail.getByText(shop.shopName)).toBeVisible()

    const favourite = detail.getByRole('button', { name: '收藏' })
    // The buyer must start without this favourite. The second click below removes it again, which
    // leaves the account as it was for another run.
    await expect(favourite).toHaveAttribute('aria-pressed', 'false')
    await favourite.click()
    await expect(page.getByText('收藏成功')).toBeVisible()
    await expect(favourite).toHaveAttribute('aria-pressed', 'true')
    await favourite.click()
    await expect(page.getByText('取消收藏成功')).toBeVisible()

    // "私聊" opens the conversation with the shop's owner once the chat client is signed in
    await expect.poll(() => chatOnline(request, token)).toBe(true)
    // The server can report the socket as online before the page is ready to open a conversation,
    // so the click is repeated until the chat screen shows.
    await expect(async () => {
      await detail.getByRole('button', { name: '私聊' }).click()
      await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/chat/chat', { timeout: 1000 })
    }).toPass()
    // The nickname is percent-encoded in the address, so the hash is decoded before the
    // comparison.
    expect(decodeURIComponent(new URL(page.url()).hash)).toContain(`conversationName=${await sellerNick(request, shop.userId)}`)
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/petDetail/petDetail')

    await detail.getByRole('button', { name: '立即购买' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/order/createOrder')
    // The router keeps its query inside the hash, where URL.searchParams does not see it, so the
    // part after the question mark is parsed separately. Turning the entries into an array keeps
    // their order, which toEqual then checks.
    const params = [...new URLSearchParams(new URL(page.url()).hash.split('?')[1]).entries()]
    // A discountPrice of null or 0 counts as no discount, so petPrice is then originalPrice.
    // expressFee is parsed and written again to drop any spacing in the stored text, since the
    // address carries the compact form. Gender and birthday are checked only for their shape.
    expect(params).toEqual([
      ['productId', String(pet.productId)],
      ['productName', pet.productName],
      ['productAvatar', pet.media[0]],
      ['petGender', expect.stringMatching(/^[01]$/)],
      ['petBirthday', expect.stringMatching(/^\d{4}-\d{2}-\d{2}/)],
      ['petPrice', String(pet.discountPrice ? pet.discountPrice : pet.originalPrice)],
      ['shopId', String(shop.shopId)],
      ['mediaType', '0'],
      ['shopName', shop.shopName],
      ['shopAvatar', shop.shopAvatar],
      ['shopUserId', String(shop.userId)],
      ['expressFee', JSON.stringify(JSON.parse(pet.expressFee))],
    ])
  })

  test('a want-to-buy post with a picture lands on top of the board with its price as typed', async ({ page }) => {
    await useToken(page, token)
    await page.goto('/#/pages/home/wantBuy')
    const board = screen(page, 'pages/home/wantBuy')
    await expect(board.locator('.wb-post').first()).toBeVisible()
    await board.getByRole('button', { name: '我要发求购' }).click()
    const form = screen(page, 'pages/home/addWantBuy')
    await expect(form.getByText('发布求购信息')).toBeVisible()

    // Sent with every field still empty, the form asks for the price first.
    await form.getByRole('button', { name: '发布' }).click()
    await expect(page.getByText('请填写意向价格')).toBeVisible()

    // The last three digits of the clock, such as 123 from 1700000000123, make it unlikely that a
    // post left by an earlier run is mistaken for this one.
    const breed = `雪纳瑞${Date.now() % 1000}`
    await form.getByPlaceholder('请输求购品种').fill(breed)
    await form.getByPlaceholder('请详细描述您的需求，方便商家找到你要的宝贝').fill('想要一只椒盐色的迷你雪纳瑞，两个月左右。')
    await form.getByPlaceholder('请输入价格').fill('1500')

    // a Pixel is an Android phone: the app's own notice comes before the album
    await form.getByRole('button', { name: '添加参考图片' }).click()
    await expect(page.getByText("是否允许'Tovamo'访问以下权限？'")).toBeVisible()
    // The listener is set up before the button that opens the chooser and is not awaited yet;
    // awaiting it here would block the click it depends on.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '允许', exact: true }).click()
    await (await chooser).setFiles({ name: 'ref.png', mimeType: 'image/png', buffer: tinyPng() })
    await expect(form.getByRole('button', { name: '移除图片' })).toBeVisible()
    // A post takes one picture, so the add button goes away once it is filled.
    await expect(form.getByRole('button', { name: '添加参考图片' })).toHaveCount(0)

    await form.getByRole('button', { name: '发布' }).click()
    await expect(page.getByText('发布成功')).toBeVisible()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/wantBuy')
    // The board is expected to list the newest post first, so another post made at the same moment
    // would take this place.
    const top = board.locator('.wb-post').first()
    await expect(top.getByText(`求购：${breed}`)).toBeVisible()
    // The price comes back as the number typed, in yuan, unlike the listing prices, which are in
    // fen.
    await expect(top.getByText('￥1500', { exact: true })).toBeVisible()
    await expect(top.getByRole('img', { name: '参考图片' })).toHaveJSProperty('complete', true)
  })
})

/** A small opaque PNG, made here. */
function tinyPng(): Buffer {
  const png = new PNG({ width: 8, height: 8 })
  // Every pixel takes four bytes (red, green, blue, alpha), so the 8 by 8 picture has 256 bytes
  // and the loop makes 64 steps. The alpha of 255 makes each pixel opaque.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([255, 209, 0, 255], i)
  return PNG.sync.write(png)
}
