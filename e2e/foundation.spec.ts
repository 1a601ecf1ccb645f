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
    const homeId = await home.getAttribute('data-screen-id')
    await page.getByRole('tab', { name: '我的' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/my/my')
    const myId = await screen(page, 'pages/my/my').getAttribute('data-screen-id')
    await page.getByRole('tab', { name: '首页' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/index')
    await expect(home).toHaveAttribute('data-screen-id', homeId!)
    await expect(home).toHaveAttribute('data-shows', '2')
    await page.getByRole('tab', { name: '我的' }).click()
    await expect(screen(page, 'pages/my/my')).toHaveAttribute('data-screen-id', myId!)
  })

  test('a tab and a screen below keep their scroll position while others stand above', async ({ page }) => {
    await page.goto('/')
    const home = screen(page, 'pages/home/index')
    const scroller = home.locator('.screen-scroll')
    await expect(home.getByText('最新上架')).toBeVisible()
    await expect(home.locator('.pet-card:not(.is-placeholder)').first()).toBeVisible()
    await scroller.evaluate((el) => el.scrollTo({ top: 400 }))
    await page.getByRole('tab', { name: '商城' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/mall/mall')
    await page.getByRole('tab', { name: '首页' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/index')
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(400)
    // a screen on top, then back: still where the buyer left it
    await home.locator('.pet-card:not(.is-placeholder)').nth(9).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/petDetail/petDetail')
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/index')
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(400)
  })

  test('the browser back button closes the top screen and raises show on the one below', async ({ page }) => {
    await page.goto('/')
    const home = screen(page, 'pages/home/index')
    await expect(home).toHaveAttribute('data-shows', '1')
    // an address typed by hand opens that screen on top
    await page.goto('/#/pages/my/addFeedback')
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/my/addFeedback')
    await expect(page.getByRole('tab')).toHaveCount(0)
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/index')
    await expect(screen(page, 'pages/my/addFeedback')).toHaveCount(0)
    await expect(screen(page, 'pages/home/index')).toHaveAttribute('data-shows', '2')
    await expect(page.getByRole('tab')).toHaveCount(4)
  })

  test('two addresses typed one right after the other open both screens, and back closes them in turn', async ({ page }) => {
    await page.goto('/')
    await expect(screen(page, 'pages/home/index').getByText('最新上架')).toBeVisible()
    await page.goto('/#/pages/home/wantBuy')
    await page.goto('/#/pages/home/search')
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/search')
    await expect(page.locator('.screen-host:not(.is-tab)')).toHaveCount(2)
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/wantBuy')
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/index')
  })

  test('a link keeps every parameter exactly through a reload; back then leaves from the home tab at once', async ({ page }) => {
    const keyword = '布偶猫 {"a":"x&y=z"} 100% ?'
    await page.goto('/')
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/index')
    await page.goto(`/#/pages/home/searchResult?keyWord=${encodeURIComponent(keyword)}`)
    const shown = topScreen(page).locator('.result-box-text')
    await expect(shown).toHaveText(keyword, { useInnerText: true })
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
    await expect(page).toHaveURL('about:blank')
  })

  test('the back button closes an open menu before the screen under it', async ({ page }) => {
    await page.goto('/#/pages/home/NewSale')
    await topScreen(page).getByText('种类', { exact: true }).click()
    await expect(topScreen(page).getByText('猫咪', { exact: true })).toBeVisible()
    await page.goBack()
    await expect(topScreen(page).getByText('猫咪', { exact: true })).toBeHidden()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/NewSale')
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/index')
  })

  test('a swipe from the left edge closes the screen; one from the middle does not', async ({ page }) => {
    await page.goto('/#/pages/home/wantBuy')
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/wantBuy')
    const swipe = (fromX: number, toX: number) =>
      topScreen(page).evaluate(
        (el, [from, to]) => {
          const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: 300 })
          el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [touch(from)] }))
          for (let x = from; x <= to; x += 40) el.dispatchEvent(new TouchEvent('touchmove', { bubbles: true, touches: [touch(x)] }))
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
    await expect(page.locator('.screen-host')).toHaveCount(1)
  })

  test.describe(() => {
    // screens opened bare, without the parameters their openers pass, may be refused by the backend
    test.use({ allowFailedResponses: true })

    test('every registered route opens and closes', async ({ page }) => {
      test.setTimeout(120_000)
      let tab = 'pages/home/index'
      for (const r of routes) {
        await page.goto(`/#/${r.path}`)
        await expect(screen(page, r.path).first()).toBeAttached()
        // a screen that needs a signed-in buyer may put the sign-in screen up a moment later
        await page.waitForTimeout(200)
        if (r.tabIndex !== undefined) {
          tab = r.path
          await page.getByRole('tab').first().waitFor()
          continue
        }
        // closing every screen it put up (a sign-in screen too) shows the tab it was opened over
        for (let i = 0; (await page.locator('.screen-host:not(.is-tab):not(.screen-leave-active)').count()) > 0; i++) {
          expect(i, `${r.path} keeps putting screens up`).toBeLessThan(5)
          await page.goBack()
          await page.waitForTimeout(100)
        }
        await expect(topScreen(page)).toHaveAttribute('data-route', tab)
      }
    })
  })
})
