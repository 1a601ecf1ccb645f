/*
 * Drives the app in a real browser and checks that three things stay in step: the stack of
 * screens, the address in the hash and the browser's history. Each journey opens screens by tab,
 * button or address, leaves them by back press, arrow, swipe or overlay tap, and then reads the
 * top screen's data-route. The first group covers the ordinary stack and ends with a walk over the
 * whole route table. The later groups cut the network, drop code files, leave popups open, end a
 * session midway and send hand-made touch events. Waits for a response or a page load are set up
 * before the action that causes them, so a quick answer is not missed.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { API, freshBuyer, logInOnScreen, startSignedIn } from './buyerApi.ts'
import { test, expect, topScreen, screen } from './fixtures.ts'
import { routes } from '../src/core/routes.ts'

test.describe('screen stack', () => {
  test('opens on the home tab with four tabs, the home tab chosen', async ({ page }) => {
    await page.goto('/')
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/index')
    const tabs = page.getByRole('tab')
    await expect(tabs).toHaveText(['首页', '商城', '私聊', '我的'])
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
    await expect(page.locator('#splash')).toHaveCount(0)
  })

  test('tab screens are created once and kept', async ({ page }) => {
    await page.goto('/')
    const home = screen(page, 'pages/home/index')
    // The id is read before the tab is left. If coming back built a new home screen, the
    // comparison below would meet a different id.
    const homeId = await home.getAttribute('data-screen-id')
    await page.getByRole('tab', { name: '我的' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/my/my')
    const myId = await screen(page, 'pages/my/my').getAttribute('data-screen-id')
    await page.getByRole('tab', { name: '首页' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/index')
    await expect(home).toHaveAttribute('data-screen-id', homeId!)
    // Two shows: one at launch, one on the way back. The same id with a higher count means the
    // kept screen was shown again, not rebuilt.
    await expect(home).toHaveAttribute('data-shows', '2')
    await page.getByRole('tab', { name: '我的' }).click()
    await expect(screen(page, 'pages/my/my')).toHaveAttribute('data-screen-id', myId!)
  })

  test('a tab and a screen below keep their scroll position while others stand above', async ({ page }) => {
    await page.goto('/')
    const home = screen(page, 'pages/home/index')
    const scroller = home.locator('.screen-scroll')
    // scrollTo stops at the end of the content. Without the heading and one real card in place the
    // list could still be too short, and scrollTop would end below 400.
    await expect(home.getByText('最新上架')).toBeVisible()
    await expect(home.locator('.pet-card:not(.is-placeholder)').first()).toBeVisible()
    await scroller.evaluate((el) => el.scrollTo({ top: 400 }))
    await page.getByRole('tab', { name: '商城' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/mall/mall')
    await page.getByRole('tab', { name: '首页' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/index')
    // Read once, without retries, so the position must already be right when the home tab is on
    // top again.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(400)
    // a screen on top, then back: still where the buyer left it
    await home.locator('.pet-card:not(.is-placeholder)').nth(9).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/petDetail/petDetail')
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/index')
    // Playwright scrolls an element into view before it clicks. Getting 400 again therefore also
    // needs the tenth card, nth(9), to have been in view at this offset; otherwise the click
    // itself would have moved the list.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(400)
  })

  test('the browser back button closes the top screen and raises show on the one below', async ({ page }) => {
    await page.goto('/')
    const home = screen(page, 'pages/home/index')
    // The count is fixed at 1 first, so that the 2 further down can only come from the return.
    // Going to an address that differs only in its hash does not reload the page, so this home
    // screen and its count live on.
    await expect(home).toHaveAttribute('data-shows', '1')
    // an address typed by hand opens that screen on top
    await page.goto('/#/pages/my/addFeedback')
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/my/addFeedback')
    // The tab bar belongs to tab screens: with a pushed screen on top no tab is to be found, and
    // all four return when it closes.
    await expect(page.getByRole('tab')).toHaveCount(0)
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/index')
    // A closed screen has to leave the document, not just be hidden. The check retries, which
    // gives a closing slide time to end.
    await expect(screen(page, 'pages/my/addFeedback')).toHaveCount(0)
    await expect(screen(page, 'pages/home/index')).toHaveAttribute('data-shows', '2')
    await expect(page.getByRole('tab')).toHaveCount(4)
  })

  test('two addresses typed one right after the other open both screens, and back closes them in turn', async ({ page }) => {
    await page.goto('/')
    await expect(screen(page, 'pages/home/index').getByText('最新上架')).toBeVisible()
    // Nothing is awaited on the screen between the two addresses, so the second may arrive while
    // the first is still opening. Both must end up on the stack in the order typed.
    await page.goto('/#/pages/home/wantBuy')
    await page.goto('/#/pages/home/search')
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/search')
    // Tab screens are left out of the count, so 2 means wantBuy and search and nothing else.
    await expect(page.locator('.screen-host:not(.is-tab)')).toHaveCount(2)
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/wantBuy')
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/index')
  })

  test('a link keeps every parameter exactly through a reload; back then leaves from the home tab at once', async ({ page }) => {
    // Holds characters that mean something in an address or in JSON, plus text outside ASCII. The
    // bare percent sign is the sharpest test: decoding the value a second time would throw on "%
    // ?", which is no valid escape.
    const keyword = '布偶猫 {"a":"x&y=z"} 100% ?'
    await page.goto('/')
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/index')
    await page.goto(`/#/pages/home/searchResult?keyWord=${encodeURIComponent(keyword)}`)
    const shown = topScreen(page).locator('.result-box-text')
    await expect(shown).toHaveText(keyword, { useInnerText: true })
    // toHaveText evens out white space before it compares, so the raw textContent is compared as
    // well; a lost or doubled space shows only here.
    expect(await shown.evaluate((el) => el.textContent)).toBe(keyword)
    await page.reload()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/searchResult')
    expect(
      await topScreen(page)
        .locator('.result-box-text')
        .evaluate((el) => el.textContent),
    ).toBe(keyword)
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/index')
    await expect(page).toHaveURL(/#\/pages\/home\/index$/)
    // the entries of the visit before the reload name screens that are gone: back steps over them
    await page.goBack()
    // about:blank is where the page stood before the first goto. Reaching it with a single press
    // from home means no leftover entry of the earlier visit held the press up.
    await expect(page).toHaveURL('about:blank')
  })

  test('the back button closes an open menu before the screen under it', async ({ page }) => {
    await page.goto('/#/pages/home/NewSale')
    await topScreen(page).getByText('种类', { exact: true }).click()
    await expect(topScreen(page).getByText('猫咪', { exact: true })).toBeVisible()
    // The first back press is used up by the menu and leaves the route alone; only the second one,
    // below, closes the screen and shows home.
    await page.goBack()
    await expect(topScreen(page).getByText('猫咪', { exact: true })).toBeHidden()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/NewSale')
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/index')
  })

  test('a swipe from the left edge closes the screen; one from the middle does not', async ({ page }) => {
    await page.goto('/#/pages/home/wantBuy')
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/wantBuy')
    // Plays a whole one-finger drag inside the page, with moves 40 px apart. swipe(5, 300) moves
    // through 5, 45, 85 and on to 285, since 325 would pass the end; swipe(150, 400) ends at 390.
    // The two numbers travel as one array because evaluate passes a single argument.
    const swipe = (fromX: number, toX: number) =>
      topScreen(page).evaluate(
        (el, [from, to]) => {
          const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: 300 })
          el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [touch(from)] }))
          for (let x = from; x <= to; x += 40) el.dispatchEvent(new TouchEvent('touchmove', { bubbles: true, touches: [touch(x)] }))
          // A lifted finger is no longer among the touches, hence the empty list.
          el.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [] }))
        },
        [fromX, toX],
      )
    await swipe(150, 400)
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/wantBuy')
    await swipe(5, 300)
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/index')
  })

  test('the back arrow closes the screen; back on a tab leaves the stack whole', async ({ page }) => {
    await page.goto('/#/pages/home/wantBuy')
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/wantBuy')
    await topScreen(page).getByRole('button', { name: '返回' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/index')
    // Only the home screen is left. The other tabs were never visited here, so they have no host
    // yet, and wantBuy must be gone altogether.
    await expect(page.locator('.screen-host')).toHaveCount(1)
  })

  test.describe(() => {
    // screens opened bare, without the parameters their openers pass, may be refused by the backend
    test.use({ allowFailedResponses: true })

    test('every registered route opens and closes', async ({ page }) => {
      // One test walks through the whole route table and waits for the network to calm down at
      // each stop, which takes far longer than an ordinary journey.
      test.setTimeout(120_000)
      // a screen that needs a signed-in buyer puts the sign-in screen up once its calls have answered
      let inFlight = 0
      // A request ends either as finished or as failed, so the counter comes back to 0 when
      // nothing is under way. The listeners stand before the first goto; a request missed at its
      // start but seen at its end would push the counter below 0.
      page.on('request', () => inFlight++)
      page.on('requestfinished', () => inFlight--)
      page.on('requestfailed', () => inFlight--)
      // quiet: no call in flight and no screen sliding, for long enough that an answered 401 has put its sign-in screen up
      const moving = page.locator('.screen-enter-active, .screen-leave-active')
      // Counts the quiet readings in a row. A busy reading sets it back: 1, 2, then a call in
      // flight gives 0, and counting begins again.
      let quiet = 0
      // Polls every 100 ms until the count reaches 4. One idle moment is not enough, because a
      // refused call can be over before the sign-in screen it causes has started to slide in.
      const settled = () =>
        expect
          .poll(async () => (quiet = inFlight === 0 && (await moving.count()) === 0 ? quiet + 1 : 0), { intervals: [100], timeout: 15_000 })
          .toBeGreaterThanOrEqual(4)
      // Screens already sliding out do not count, so a screen is taken as closed from the moment
      // it begins to leave.
      const open = page.locator('.screen-host:not(.is-tab):not(.screen-leave-active)')
      let tab = 'pages/home/index'
      // Goes back until no pushed screen is left. n is the number open before the press, and the
      // press has to lower it; it may fall by two, from 3 to 1 for instance, when a signed-out
      // screen closes along with the sign-in screen above it.
      const closeAll = async (path: string) => {
        for (let i = 0, n = await open.count(); n > 0; i++, n = await open.count()) {
          // Rounds 0 to 4 may press back. Reaching a sixth round fails with the route's name
          // instead of looping until the test times out.
          expect(i, `${path} keeps putting screens up`).toBeLessThan(5)
          await page.goBack()
          // one screen closes (a screen signed out may then close itself as well)
          await expect.poll(() => open.count(), { message: `back from ${path}` }).toBeLessThan(n)
          await settled()
        }
      }
      for (const r of routes) {
        await page.goto(`/#/${r.path}`)
        // first() because the locator may match several hosts, which strict mode would refuse.
        // Attached is enough: a sign-in screen may already cover this one.
        await expect(screen(page, r.path).first()).toBeAttached()
        await settled()
        if (r.tabIndex !== undefined) {
          // Remembers the tab that the following routes open over. After the my tab, for example,
          // later pushed screens must give way to the my tab and not to home.
          tab = r.path
          // a tab for signed-in buyers (the chat tab) puts the sign-in screen up over itself
          await closeAll(r.path)
          await page.getByRole('tab').first().waitFor()
          continue
        }
        // closing every screen it put up (a sign-in screen too) shows the tab it was opened over
        await closeAll(r.path)
        // a chat opened before the chat client is signed in sends the buyer to the home tab
        if (r.path === 'pages/chat/chat') tab = 'pages/home/index'
        await expect(topScreen(page)).toHaveAttribute('data-route', tab)
      }
    })
  })
})

// ---- the stack against the faults of real phones: failed code loads, popups left under a screen,
// the forward button, a token that runs out while the buyer is inside the app

/**
 * The top-up sheet open on the membership screen, then a screen opened over it (a typed address, a login
 * screen after a 401) while the sheet stays drawn on top, and the sheet closed by a tap on its overlay.
 */
async function closeSheetUnderAnotherScreen(page: Page, request: APIRequestContext): Promise<void> {
  // A new buyer for each call, so the journeys that share this helper do not depend on each
  // other's account.
  const { token } = await freshBuyer(request, { prefix: '137' })
  await startSignedIn(page, token, '#/pages/my/vipmoney')
  await topScreen(page).getByRole('button', { name: '充 值' }).click()
  await expect(page.getByText('请选择支付方式')).toBeVisible()
  await page.evaluate(() => (location.hash = '#/pages/my/addFeedback'))
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/my/addFeedback')
  // A click goes to the middle of an element by default. The point near the corner lies on the
  // overlay, clear of the sheet and its buttons.
  await page.locator('.van-overlay').click({ position: { x: 10, y: 10 } })
  await expect(page.getByText('请选择支付方式')).toBeHidden()
}

const toast = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text })

test.describe('the stack keeps in step', () => {
  // a chunk that cannot be fetched and a refused token both log a failed resource
  test.use({ allowFailedResponses: true })

  test('offline, a screen whose code cannot load says so and leaves stack, address and back key as they were', async ({ page, context }) => {
    await page.goto('/')
    // Waits for the home content before the network is cut; otherwise home's own loading could
    // fail too and blur what the tap caused.
    await expect(screen(page, 'pages/home/index').getByText('最新上架')).toBeVisible()
    await context.setOffline(true)
    await page.getByRole('button', { name: '求购' }).click()
    await expect(toast(page, '网络不给力，请稍后重试')).toBeVisible()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/index')
    // The failed tap must leave no trace: home is still on top and the address has not moved on to
    // the screen that never came.
    await expect(page).toHaveURL(/#\/pages\/home\/index$/)
    // back online, the same tap opens the screen, and one back press closes it
    await context.setOffline(false)
    await page.getByRole('button', { name: '求购' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/wantBuy')
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/index')
    await expect(page.locator('.screen-host:not(.is-tab)')).toHaveCount(0)
  })

  test('a typed address whose code cannot load gives its history entry back', async ({ page, context }) => {
    await page.goto('/#/pages/home/search')
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/search')
    await context.setOffline(true)
    // Setting the hash makes the browser add a history entry before the app can find out that the
    // code will not load. The address checked below has to return to search, which means undoing
    // that entry.
    await page.evaluate(() => (location.hash = '#/pages/my/addFeedback'))
    await expect(toast(page, '网络不给力，请稍后重试')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/home\/search$/)
    await context.setOffline(false)
    // the next typed screen stands one above, and back closes one screen per press
    await page.evaluate(() => (location.hash = '#/pages/home/wantBuy'))
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/wantBuy')
    // Two presses for two screens: wantBuy to search, search to home. An entry left over from the
    // failed address would swallow one of them.
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/search')
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/index')
  })

  test('after a deploy removed the old code, the app reloads itself once and the tap works', async ({ page }) => {
    await page.goto('/')
    await expect(screen(page, 'pages/home/index').getByText('最新上架')).toBeVisible()
    // the server answers, but the screen's file of the old build is gone
    await page.route(/\/assets\/wantBuy-[^/]+\.js$/, (route) => route.fulfill({ status: 404, body: '' }))
    // Not awaited yet: the wait has to be in place before the tap, or a quick reload could be over
    // before anyone listens.
    const reloaded = page.waitForEvent('load')
    await page.getByRole('button', { name: '求购' }).click()
    await reloaded
    // Route handlers outlive a reload. Without this line the second tap would get the 404 again,
    // although the new page asks afresh.
    await page.unroute(/\/assets\/wantBuy-[^/]+\.js$/)
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/index')
    await page.getByRole('button', { name: '求购' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/wantBuy')
  })

  test('a sheet closed while another screen stands above it leaves the address on the top screen', async ({ page, request }) => {
    await closeSheetUnderAnotherScreen(page, request)
    await expect(page).toHaveURL(/#\/pages\/my\/addFeedback$/)
    // Reloading drops what the page holds in memory, so the screen that comes up shows what the
    // address and history really say, not what the old stack remembered.
    await page.reload()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/my/addFeedback')
  })

  test('the same, without a reload: one back press per screen', async ({ page, request }) => {
    await closeSheetUnderAnotherScreen(page, request)
    // The sheet was closed from beneath, but it must not cost a press of its own: the first back
    // leads to the membership screen, the second to home.
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/my/vipmoney')
    await expect(page).toHaveURL(/#\/pages\/my\/vipmoney$/)
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/index')
  })

  test('the forward button cannot bring a closed screen back: the stack and address stay where they are', async ({ page }) => {
    await page.goto('/')
    await expect(screen(page, 'pages/home/index').getByText('最新上架')).toBeVisible()
    await page.getByRole('button', { name: '求购' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/wantBuy')
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/index')
    // The browser itself does step forward here. The checks retry until the app has brought
    // address and stack back to home, with no pushed screen left.
    await page.goForward()
    await expect(page).toHaveURL(/#\/pages\/home\/index$/)
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/index')
    await expect(page.locator('.screen-host:not(.is-tab)')).toHaveCount(0)
    // the stack still works as before
    await page.getByRole('button', { name: '求购' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/wantBuy')
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/index')
  })

  test('a token that expires mid-session: login screen, signed in, back on the screen that asked with its data', async ({ page, request }) => {
    test.setTimeout(60_000)
    const { phone, token } = await freshBuyer(request, { prefix: '137' })
    // the chat layer asks for its credential after the first screen: a 401 there would open the login by itself
    const chatSignedIn = page.waitForResponse((r) => r.url().includes('/prod-api/chat/credential') && r.status() === 200)
    // Signs in with a token that is still good. It is ended only after the list has drawn and the
    // chat credential has been answered.
    await startSignedIn(page, token, '#/pages/order/order')
    await expect(topScreen(page).getByText('暂无订单')).toBeVisible()
    await chatSignedIn
    // the session ends elsewhere (another phone signed out, the server revoked it)
    expect((await (await request.post(`${API}/logout`, { headers: { Authorization: `Bearer ${token}` } })).json()).code).toBe(200)
    await topScreen(page).getByRole('tab', { name: '待付款' }).click()
    // Set up before signing in, so the list call that follows at once is not missed. Only an
    // answer with status 200 counts, so a refusal for the old token cannot satisfy it.
    const reloaded = page.waitForResponse((r) => r.url().includes('/pet/order/user/order/list') && r.status() === 200)
    await logInOnScreen(page, request, phone)
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/order/order')
    await reloaded
    // The chosen tab survives the sign-in, so the order screen waited under the login screen and
    // was not opened anew.
    await expect(topScreen(page).getByRole('tab', { name: '待付款' })).toHaveAttribute('aria-selected', 'true')
    await expect(topScreen(page).getByText('暂无订单')).toBeVisible()
  })
})

test.describe('gestures and popups', () => {
  const swipe = (page: Page, selector: string, fromX: number, toX: number) =>
    page.locator(selector).evaluate(
      (el, [from, to]) => {
        const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: 200 })
        // The events are cancelable so that the app can claim the drag. On an event that is not
        // cancelable preventDefault does nothing, and defaultPrevented would stay false.
        el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, cancelable: true, touches: [touch(from)] }))
        let taken = false
        for (let x = from; x <= to; x += 40) {
          const move = new TouchEvent('touchmove', { bubbles: true, cancelable: true, touches: [touch(x)] })
          el.dispatchEvent(move)
          // One claimed move is enough: once true it stays true for the whole drag, and that is
          // what the helper returns.
          taken ||= move.defaultPrevented
        }
        el.dispatchEvent(new TouchEvent('touchend', { bubbles: true, cancelable: true, touches: [] }))
        return taken
      },
      [fromX, toX],
    )

  test('one edge swipe closes exactly one screen, and the page itself never scrolls sideways', async ({ page }) => {
    await page.goto('/#/pages/home/wantBuy')
    // A second screen is put on top, so a swipe counted twice would show: it would land on home
    // with none left, where exactly one must remain.
    await page.evaluate(() => (location.hash = '#/pages/home/search'))
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/search')
    // the drag is the app's: the browser gets no swipe of its own to go back a second time
    expect(await swipe(page, '.screen-host.is-top', 5, 300)).toBe(true)
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/wantBuy')
    await expect(page.locator('.screen-host:not(.is-tab):not(.screen-leave-active)')).toHaveCount(1)
    for (const el of ['html', 'body']) {
      // The value none turns off the browser's own sideways overscroll, including its swipe
      // through history. It is checked on both root elements.
      expect(await page.locator(el).evaluate((e) => getComputedStyle(e).overscrollBehaviorX)).toBe('none')
    }
  })

  test('a swipe on the photos of a pet detail turns the photos and never goes back', async ({ page }) => {
    await page.goto('/')
    await screen(page, 'pages/home/index').locator('.pet-card:not(.is-placeholder)').first().click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/petDetail/petDetail')
    await expect(topScreen(page).locator('.media-carousel img').first()).toBeVisible()
    // Starts at 5 px, the same start that closes a screen elsewhere in this file, so only its
    // place on the carousel makes the difference.
    await swipe(page, '.screen-host.is-top .media-carousel', 5, 300)
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/petDetail/petDetail')
  })

  test('the picture preview is black and full-screen with a readable counter, even when a sheet loaded its styles later', async ({ page }) => {
    await page.goto('/')
    await screen(page, 'pages/home/index').locator('.pet-card:not(.is-placeholder)').first().click()
    const photo = topScreen(page).locator('.media-carousel img').first()
    await photo.click()
    const preview = page.locator('.van-image-preview')
    await expect(preview).toBeVisible()
    await page.goBack()
    await expect(preview).toBeHidden()
    // a screen with a bottom sheet brings the popup stylesheet after the preview's
    await page.evaluate(() => (location.hash = '#/pages/my/recipientAddress/addRecipientAddr'))
    // The second preview is opened only after this screen has been up. Between rules of equal
    // weight the later stylesheet wins, so the popup's rules could now override the preview's.
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/my/recipientAddress/addRecipientAddr')
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/petDetail/petDetail')
    await photo.click()
    await expect(preview).toBeVisible()
    // viewportSize is null when no fixed size is set; the journey relies on having one to compare
    // the preview with.
    const viewport = page.viewportSize()!
    expect(await preview.boundingBox()).toMatchObject({ x: 0, y: 0, width: viewport.width, height: viewport.height })
    expect(await preview.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(0, 0, 0)')
    await expect(preview.locator('.van-image-preview__index')).toHaveCSS('color', 'rgb(255, 255, 255)')
    await page.goBack()
    await expect(preview).toBeHidden()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/petDetail/petDetail')
  })

  test('a dialog takes the focus, keeps it, closes on Escape and gives the focus back', async ({ page, request }) => {
    const { token } = await freshBuyer(request, { prefix: '137' })
    await startSignedIn(page, token, '#/pages/home/addWantBuy')
    const opener = topScreen(page).getByRole('button', { name: '添加参考图片' }).first()
    // Focus is set explicitly, because not every browser focuses a button on a click. The last
    // focus check needs a known element to return to.
    await opener.focus()
    await opener.click()
    const dialog = page.getByRole('dialog')
    await expect(dialog).toBeVisible()
    await expect(dialog.getByRole('button').last()).toBeFocused()
    // The dialog opens with its last button focused. Tab wraps round to the first, and a second
    // Tab reaches the last again, so focus never gets out to the screen behind.
    await page.keyboard.press('Tab')
    await expect(dialog.getByRole('button').first()).toBeFocused()
    await page.keyboard.press('Tab')
    await expect(dialog.getByRole('button').last()).toBeFocused()
    await page.keyboard.press('Escape')
    await expect(dialog).toBeHidden()
    await expect(opener).toBeFocused()
    // Escape may close the dialog only; the screen that opened it stays on top.
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/addWantBuy')
  })
})
