// Failing gently on a bad network: paged lists that never ask a failed page again by themselves, a stored
// sign-in that follows the backend, screens that come back with the network, one toast for alike failures.
import type { Page } from '@playwright/test'
import { API, auth, freshBuyer, listRows, placePetOrder, signInPage, startSignedIn } from './buyerApi.ts'
import { expect, screen, test, topScreen } from './fixtures.ts'

// offline and refused calls are logged by the browser as failed resources: that is the scene here
test.use({ allowFailedResponses: true })

/** Counts every toast the page puts up (each is a new element), from the first script on. */
async function countToasts(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in every new document ahead of the page's own scripts, so this has to be
  // called before the first goto. A full reload starts an empty list.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __toasts: string[] }).__toasts = seen
    // Watches the document itself, as there may be no body yet. Only the added node is tested, not
    // what lies inside it, so a toast counts when it is inserted as a node of its own.
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes) if (n instanceof HTMLElement && n.classList.contains('pf-toast')) seen.push(n.textContent ?? '')
    }).observe(document, { childList: true, subtree: true })
  })
  return () => page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts])
}

/** Scrolls the top screen to its end, up a little and down again, `times` times: each approach is a reach bottom. */
async function hammerBottom(page: Page, times: number): Promise<void> {
  const scroller = topScreen(page).locator('.screen-scroll')
  // With times at 12 the bottom is reached 13 times: once a round and once more after the loop.
  // The short pauses let scroll handlers run between the moves.
  for (let i = 0; i < times; i++) {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(120)
    await scroller.evaluate((el) => el.scrollBy(0, -400))
    await page.waitForTimeout(60)
  }
  // Ends at the bottom, which leaves the footer in view for the checks and taps that follow.
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

/**
 * One row for each paged list: the address that opens it, the path of its page call without the
 * API prefix, and a selector that matches loaded entries but no placeholders, since entries are
 * counted.
 */
const LISTS = [
  { name: 'the mall list', hash: '#/pages/mall/mallList', call: '/pet/goods/getGoodslist', card: '.goods-card:not(.is-placeholder)' },
  { name: 'the newest listings', hash: '#/pages/home/NewSale', call: '/pet/shopProduct/newSaleList', card: '.pet-card:not(.is-placeholder)' },
  {
    name: 'the community feed',
    hash: '#/pages/community/community',
    call: '/pet/articleForum/user/getList',
    card: '.article-card:not(.is-placeholder)',
  },
  { name: 'the brand list', hash: '#/pages/mall/brandList', call: '/pet/brand/gerBrandList', card: '.brand:not([aria-hidden])' },
  {
    name: 'the mall results',
    hash: `#/pages/mall/searchResult?keyWord=${encodeURIComponent('粮')}`,
    call: '/pet/goods/getGoodslist',
    card: '.gs-row',
  },
  {
    name: 'the community results',
    hash: `#/pages/community/searchResult?keyWord=${encodeURIComponent('的')}`,
    call: '/pet/articleForum/searchArticle',
    card: '.article-card:not(.is-placeholder)',
  },
]

test.describe('a failed page is asked again only by a tap', () => {
  for (const list of LISTS) {
    // Each list runs once per kind of failure: six lists and two modes make twelve tests.
    for (const mode of ['offline', 'HTTP 500'] as const) {
      test(`${list.name}, ${mode}: reaching the bottom again and again asks once and toasts once`, async ({ page, context }) => {
        test.setTimeout(60_000)
        const toasts = await countToasts(page)
        // Collects the page number of every call past the first page, as strings. A call without
        // pageNum reads as 0 and is left out, so ['2'] means the second page was asked for exactly
        // once.
        const later: string[] = []
        page.on('request', (r) => {
          const u = new URL(r.url())
          if (u.pathname === API + list.call && Number(u.searchParams.get('pageNum')) > 1) later.push(u.searchParams.get('pageNum')!)
        })
        await page.goto('/' + list.hash)
        await expect(topScreen(page).locator(list.card).first()).toBeVisible()
        // The first page has to be finished before anything fails. The count taken next is the
        // base that the recovered list must exceed.
        await expect(topScreen(page).getByText('加载中…')).toHaveCount(0)
        const firstPage = await topScreen(page).locator(list.card).count()
        // Turns the failure on and off. Offline cuts the whole browser context, while the other
        // mode answers only this list's call with a 500 and leaves the rest of the app working.
        const failing = async (on: boolean) => {
          if (mode === 'offline') return context.setOffline(on)
          if (on) await page.route(`**${API}${list.call}?*`, (r) => r.fulfill({ status: 500, json: { code: 500, msg: '服务器开小差了' } }))
          else await page.unroute(`**${API}${list.call}?*`)
        }
        // Offline there is no answer to quote, so the app's own words are expected; with a 500 it
        // is the message in the response body.
        const failText = mode === 'offline' ? '网络请求失败！请检查网络！' : '服务器开小差了'
        await failing(true)
        await hammerBottom(page, 12)
        const retry = topScreen(page).getByRole('button', { name: '加载失败，点击重试' })
        await expect(retry).toBeVisible()
        await hammerBottom(page, 12)
        // Twenty-six arrivals at the bottom by now, and still a single call for page 2.
        expect(later).toEqual(['2'])
        // one toast for the page (a feed's region table, fetched when idle, may tell its own failure once)
        expect((await toasts()).filter((t) => t === failText)).toEqual([failText])
        expect((await toasts()).length).toBeLessThanOrEqual(2)

        // a tap asks once more; still failing, the footer offers the tap again
        await retry.click()
        await expect(retry).toBeVisible()
        await hammerBottom(page, 6)
        // The tap asks for page 2 again, not page 3: a failed page does not move the list on.
        expect(later).toEqual(['2', '2'])
        // Two failures of the page and possibly one of the region table make three at most.
        expect((await toasts()).length).toBeLessThanOrEqual(3)

        // back online: the offline list comes back by itself, the refused one by the next tap
        await failing(false)
        if (mode !== 'offline') await retry.click()
        await expect(retry).toBeHidden()
        await expect.poll(() => topScreen(page).locator(list.card).count()).toBeGreaterThan(firstPage)
        // The third call for page 2 is the one that succeeds, and the list has grown without
        // skipping a page.
        expect(later).toEqual(['2', '2', '2'])
      })
    }
  }
})

test.describe('sign-in state follows the backend', () => {
  test('a stale stored token: home on top, no login screen, and the my tab asks to sign in', async ({ page }) => {
    const toasts = await countToasts(page)
    // Plants a stored profile to go with the dead token. Its name must be gone from the my tab
    // once the backend has refused the token.
    await page.addInitScript(() => {
      localStorage.setItem('tovamo:userInfo', JSON.stringify({ v: { userId: 424242, nickName: '旧的名字', avatar: '' } }))
    })
    const refused = page.waitForResponse((r) => r.url().includes('/prod-api/chat/credential') && r.status() === 401)
    await startSignedIn(page, 'no-such-token-anywhere', '')
    await refused
    await expect(screen(page, 'pages/home/index').getByText('最新上架')).toBeVisible()
    // the launch's own call ended the sign-in quietly
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tovamo:token'))).toBeNull()
    // A check that something does not happen would pass at once. The pause gives a late login
    // screen time to appear before the top screen is read.
    await page.waitForTimeout(500)
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/index')

    await page.getByRole('tab', { name: '我的' }).click()
    const my = screen(page, 'pages/my/my')
    await expect(my.getByRole('button', { name: '请点击登录' })).toBeVisible()
    await expect(my.getByText('旧的名字')).toHaveCount(0)
    await expect(my.getByText('积分：')).toHaveCount(0)
    expect((await toasts()).length).toBeLessThanOrEqual(1)
  })

  test('a token that ends while the my tab shows: the login screen once, and back on it a signed-out tab', async ({ page, request }) => {
    const toasts = await countToasts(page)
    const { token } = await freshBuyer(request, { prefix: '139' })
    const user = await signInPage(page, request, token)
    // the launch's own credential call comes after the first screen: the token must end after it
    const chatSignedIn = page.waitForResponse((r) => r.url().includes('/prod-api/chat/credential') && r.status() === 200)
    await page.goto('/#/pages/my/my')
    const my = screen(page, 'pages/my/my')
    await expect(my.getByText(user.nickName)).toBeVisible()
    await chatSignedIn
    // Ends the session through the API and not in the page, so the page still holds the token and
    // believes it is signed in.
    expect((await (await request.post(`${API}/logout`, { headers: auth(token) })).json()).code).toBe(200)
    // the my tab shows again (a tab switch): its calls are refused
    await page.getByRole('tab', { name: '首页' }).click()
    // Coming back to the tab shows it again, which sends its calls with the ended token.
    await page.getByRole('tab', { name: '我的' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/login/login')
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/my/my')
    await expect(my.getByRole('button', { name: '请点击登录' })).toBeVisible()
    await expect(my.getByText(user.nickName)).toHaveCount(0)
    // Gives a second login screen time to open before the tab is checked again; several refused
    // calls must not bring up more than the one already closed.
    await page.waitForTimeout(500)
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/my/my')
    expect(await toasts()).toEqual([])
  })
})

test('an offline start: the failed screens come back by themselves once the network returns, with one toast', async ({ page, context, request }) => {
  test.setTimeout(60_000)
  const toasts = await countToasts(page)
  const { token } = await freshBuyer(request, { prefix: '139' })
  const user = await signInPage(page, request, token)
  // the app's code is at hand (as from the phone's cache), its backend is out of reach
  const offline = (r: { abort: (code: string) => Promise<void> }) => r.abort('internetdisconnected')
  // Refuses only the backend's paths. Scripts and styles still load, so the app starts and can
  // show its own failure states.
  await page.route('**/prod-api/**', offline)
  await page.goto('/#/pages/mall/mall')
  const mall = screen(page, 'pages/mall/mall')
  await expect(mall.getByText('店铺加载失败')).toBeVisible()
  // Waits for the first toast to go before the next tab fails, so the two batches of failures are
  // told apart: one message in the list here, two after the my tab.
  await expect(page.locator('.pf-toast')).toHaveCount(0)
  expect(await toasts()).toEqual(['网络请求失败！请检查网络！'])
  await page.getByRole('tab', { name: '我的' }).click()
  const my = screen(page, 'pages/my/my')
  // With the backend out of reach the name can only come from what was stored at sign-in.
  await expect(my.getByText(user.nickName)).toBeVisible()
  // what the backend has not told is no zero
  await expect(my.getByText('积分： --')).toBeVisible()
  await expect(my.locator('.my-counter-num')).toHaveText(['--', '--', '--'])
  await page.waitForTimeout(300)
  // its four calls failed alike: one toast
  expect(await toasts()).toEqual(['网络请求失败！请检查网络！', '网络请求失败！请检查网络！'])

  // The aborted calls never told the page it was offline. Going offline and back makes the browser
  // report the network's return, and the block is lifted in between so that calls made at that
  // moment get through.
  await context.setOffline(true)
  await page.unroute('**/prod-api/**', offline)
  await context.setOffline(false)
  // Now the zeros are real answers for a new buyer, where dashes stood before.
  await expect(my.locator('.my-counter-num')).toHaveText(['0', '0', '0'])
  await expect(my.getByText('积分： 0')).toBeVisible()
  await page.getByRole('tab', { name: '商城' }).click()
  await expect(mall.locator('.mall-shop:not(.is-placeholder)').first()).toBeVisible()
  await expect(mall.getByText('店铺加载失败')).toHaveCount(0)
})

test('the pet detail after its unpaid order is cancelled offers the purchase again, not "去支付"', async ({ page, request }) => {
  const { token } = await freshBuyer(request, { prefix: '139' })
  await signInPage(page, request, token)
  const { rows } = await listRows<{ productId: number; shopId: number }>(request, '/pet/shopProduct/newSaleList', {}, 100)
  let pet: { productId: number; shopId: number } | undefined
  // Only ids ending in 9 are tried, 129 for example, and each is looked up until one has saleState
  // 0. The list row alone does not settle it.
  for (const row of rows.filter((r) => r.productId % 10 === 9)) {
    if ((await (await request.get(`${API}/pet/shopProduct/${row.productId}`)).json()).data?.saleState === 0) {
      pet = row
      break
    }
  }
  expect(pet, 'a free pet').toBeTruthy()
  // The order is placed through the API ahead of the page, so the detail opens on a pet that
  // already has this buyer's unpaid order.
  expect((await placePetOrder(request, token, pet!.productId, JSON.stringify({ petGender: '公', petAge: '3个月' }))).code).toBe(200)
  await page.goto(`/#/pages/petDetail/petDetail?petId=${pet!.productId}&shopId=${pet!.shopId}`)
  const detail = screen(page, 'pages/petDetail/petDetail')
  await detail.getByRole('button', { name: '去支付' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/order/orderDetail')
  await topScreen(page).getByRole('button', { name: '取消订单' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/petDetail/petDetail')
  // The detail stayed on the stack under the order screen, so it has to fetch or be told the new
  // state; a screen left as it was would still offer to pay.
  await expect(detail.getByRole('button', { name: '立即购买' })).toBeEnabled()
  await expect(detail.getByRole('button', { name: '去支付' })).toHaveCount(0)
})

test.describe('carousels keep their drag', () => {
  /** A drag from the left edge over the element, by touch. */
  const edgeDrag = (page: Page, selector: string) =>
    page.locator(selector).evaluate((el) => {
      const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: 200 })
      el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, cancelable: true, touches: [touch(5)] }))
      // Eight moves, at 5, 45, 85 and on to 285; the next, 325, would pass 305.
      for (let x = 5; x <= 305; x += 40) el.dispatchEvent(new TouchEvent('touchmove', { bubbles: true, cancelable: true, touches: [touch(x)] }))
      el.dispatchEvent(new TouchEvent('touchend', { bubbles: true, cancelable: true, touches: [] }))
    })

  test('a drag from the edge on the goods and article pictures never closes the screen', async ({ page, request }) => {
    const goods = (await (await request.get(`${API}/pet/goods/getGoodslist`, { params: { pageSize: 1, pageNum: 1, productStatus: 1 } })).json())
      .rows[0]
    await page.goto('/#/pages/home/wantBuy')
    // Opened over wantBuy, so a drag that wrongly closed the detail would uncover another route
    // and be noticed.
    await page.evaluate((id) => (location.hash = `#/pages/mall/goodsDetail?productId=${id}`), goods.productId)
    await expect(topScreen(page).locator('.media-carousel img').first()).toBeVisible()
    await expect(topScreen(page).getByText('1/1')).toBeVisible()
    await edgeDrag(page, '.screen-host.is-top .media-carousel')
    // Leaves time for a wrongly started closing to show; read at once, the route could still look
    // right.
    await page.waitForTimeout(400)
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/mall/goodsDetail')

    // Picks an article whose media list, stored as JSON text, holds at least two entries. Turning
    // to a second picture below needs one.
    const article = (await (await request.get(`${API}/pet/articleForum/user/getList`, { params: { pageSize: 10, pageNum: 1 } })).json()).rows.find(
      (a: { articleShowType: number; articelMedia: string }) => a.articleShowType === 0 && JSON.parse(a.articelMedia).length > 1,
    )
    expect(article, 'an article with two pictures or more').toBeTruthy()
    await page.evaluate((id) => (location.hash = `#/pages/community/articleDetails?Id=${id}`), article.id)
    const detail = screen(page, 'pages/community/articleDetails')
    await expect(detail.locator('.media-carousel img').first()).toBeVisible()
    await edgeDrag(page, '.screen-host.is-top .media-carousel')
    await page.waitForTimeout(400)
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/community/articleDetails')
    // a drag the other way turns the page
    await detail.locator('.media-carousel .van-swipe__track').evaluate((el) => {
      const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: 200 })
      el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, cancelable: true, touches: [touch(300)] }))
      // Runs leftwards from 300 down to 20 in steps of 40, the direction that brings up the next
      // picture.
      for (let x = 300; x >= 20; x -= 40) el.dispatchEvent(new TouchEvent('touchmove', { bubbles: true, cancelable: true, touches: [touch(x)] }))
      el.dispatchEvent(new TouchEvent('touchend', { bubbles: true, cancelable: true, touches: [] }))
    })
    // Any total will do; only the 2 in front matters, as in 2/3.
    await expect(detail.getByText(/^2\/\d+$/)).toBeVisible()
  })
})

test('uploads the backend refuses tell why and the limit, offer no retry, and the next file goes up', async ({ page, request }) => {
  const { token } = await freshBuyer(request, { prefix: '139' })
  await signInPage(page, request, token)
  await page.goto('/#/pages/community/addArticle')
  const editor = screen(page, 'pages/community/addArticle')
  // a 1×1 GIF, written out by hand; the large one is the same picture padded past 10 MB
  const gif = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64')
  // The chooser is awaited before the click that opens it, then handed three files at once: one
  // with false content, one too large and one good.
  const chooser = page.waitForEvent('filechooser')
  await editor.getByRole('button', { name: '添加图片' }).click()
  await (
    await chooser
  ).setFiles([
    { name: 'note.png', mimeType: 'image/png', buffer: Buffer.from('this is no picture at all, only words') },
    { name: 'big.gif', mimeType: 'image/gif', buffer: Buffer.concat([gif, Buffer.alloc(10.5 * 1024 * 1024)]) },
    { name: 'dot.gif', mimeType: 'image/gif', buffer: gif },
  ])
  // Only dot.gif went up. The two refused files have a differently named remove button, counted
  // further down.
  await expect(editor.getByRole('button', { name: '移除图片' })).toHaveCount(1)
  // note.png claims to be a PNG by name and type but holds plain words, so the refusal rests on
  // its content.
  await expect(editor.getByText('只能上传 JPG、PNG、WebP、GIF 图片或 MP4、MOV 视频')).toBeVisible()
  // The padding alone is 10.5 × 1024 × 1024 = 11,010,048 bytes, against 10,485,760 for 10 MB.
  await expect(editor.getByText('图片不能超过 10MB')).toBeVisible()
  await expect(editor.getByRole('button', { name: '重试' })).toHaveCount(0)
  // exact is needed because the label of an uploaded picture's button begins with the same word
  // and would be counted too.
  await expect(editor.getByRole('button', { name: '移除', exact: true })).toHaveCount(2)
  await editor.getByRole('button', { name: '移除', exact: true }).first().click()
  await expect(editor.getByRole('button', { name: '移除', exact: true })).toHaveCount(1)
})
