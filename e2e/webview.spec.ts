// The web viewer frames the app's own pages and the website; any other page is offered to the browser.
import { test, expect, screen } from './fixtures.ts'

const viewerAddress = (src: string, title: string) => `/#/pages/my/webview?title=${encodeURIComponent(title)}&src=${encodeURIComponent(src)}`

test('a foreign page is not framed: the viewer says so and offers the phone’s browser', async ({ page }) => {
  const foreign: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).hostname.endsWith('evil.example')) foreign.push(r.url())
  })
  await page.goto(viewerAddress('https://evil.example/login', '账号安全验证'))
  const viewer = screen(page, 'pages/my/webview')
  // the opener's title is not put over a page the app does not vouch for
  await expect(viewer.locator('.nav-bar-title')).toHaveText('外部网页')
  await expect(viewer.getByText('账号安全验证')).toHaveCount(0)
  await expect(viewer.getByText('该网页不属于 Tovamo，不能在应用内打开。请确认地址可信后，再用手机浏览器打开。')).toBeVisible()
  await expect(viewer.getByText('https://evil.example/login')).toBeVisible()
  const open = viewer.getByRole('link', { name: '用浏览器打开' })
  await expect(open).toHaveAttribute('href', 'https://evil.example/login')
  await expect(open).toHaveAttribute('target', '_blank')
  await expect(open).toHaveAttribute('rel', 'noopener noreferrer')
  await expect(page.locator('iframe')).toHaveCount(0)
  expect(foreign).toEqual([])

  // the app's own information page still shows in the frame
  await page.goto(viewerAddress(new URL('/site/helpUser.html', page.url()).href, '用户帮助'))
  await page.reload()
  const own = screen(page, 'pages/my/webview')
  await expect(own.locator('.nav-bar-title')).toHaveText('用户帮助')
  await expect(page.frameLocator('.screen-host[data-route="pages/my/webview"] iframe').getByRole('heading', { level: 1 })).toHaveText('用户帮助')
  await expect(own.getByRole('link', { name: '用浏览器打开' })).toHaveCount(0)
})
