/*
 * Drives Chromium as a phone against the app at the local address below and writes PNG pictures
 * for looking at by eye. The server must already be running. Each block opens its own context,
 * brings one screen into an awkward state, takes its pictures and closes the context, so no
 * storage passes between blocks.
 */
import { chromium, devices } from '@playwright/test'
import { findChromium } from './scripts/chromium.mjs'
const base = 'http://127.0.0.1:4332'
const out = '/tmp/gl-shots/'
const browser = await chromium.launch({ executablePath: findChromium() })
async function phone(token, user) {
  // Service workers are blocked because requests they make can bypass page.route, which the
  // failed-page picture relies on.
  const ctx = await browser.newContext({ ...devices['Pixel 7'], timezoneId: 'Asia/Shanghai', locale: 'zh-CN', serviceWorkers: 'block' })
  // Runs before the page's own scripts on each load, so the app starts with the session already
  // stored. The values travel as an argument because the function executes in the browser and
  // cannot see this scope.
  if (token) await ctx.addInitScript(([t, u]) => { localStorage.setItem('tovamo:token', JSON.stringify({ v: t })); if (u) localStorage.setItem('tovamo:userInfo', JSON.stringify({ v: u })) }, [token, user])
  const page = await ctx.newPage()
  page.on('pageerror', (e) => console.log('pageerror', e.message))
  return { ctx, page }
}
/**
 * During a transition two screens can be present; skipping the leaving one keeps the locator on a
 * single screen.
 */
const top = (page) => page.locator('.screen-host.is-top:not(.screen-leave-active)')
// a buyer
const api = await (await import('@playwright/test')).request.newContext({ baseURL: base })
const phoneNo = '139' + String(Date.now()).slice(-8)
await api.post('/prod-api/sendSms', { data: { phonenumber: phoneNo } }).catch(() => {})
// mall list with failed page 2
{
  const { page, ctx } = await phone()
  await page.goto(base + '/#/pages/mall/mallList')
  await top(page).locator('.goods-card:not(.is-placeholder)').first().waitFor()
  // Installed only after the first cards have shown, so page 1 loads normally and the request
  // caused by scrolling gets the 500.
  await page.route('**/prod-api/pet/goods/getGoodslist?*', (r) => r.fulfill({ status: 500, json: { code: 500, msg: '服务器开小差了' } }))
  await top(page).locator('.screen-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await top(page).getByRole('button', { name: '加载失败，点击重试' }).waitFor()
  await page.waitForTimeout(300)
  await page.screenshot({ path: out + 'mall-list-failed-page.png' })
  await ctx.close()
}
// stale token: my tab
{
  const { page, ctx } = await phone('no-such-token', { userId: 1, nickName: '旧的名字' })
  await page.goto(base + '/')
  await page.waitForResponse((r) => r.url().includes('/chat/credential'))
  await page.waitForTimeout(400)
  await page.screenshot({ path: out + 'stale-token-home.png' })
  await page.getByRole('tab', { name: '我的' }).click()
  await page.waitForTimeout(800)
  await page.screenshot({ path: out + 'stale-token-my.png' })
  await ctx.close()
}
// goods and article carousels, want-to-buy price 0 and spaces search
{
  const { page, ctx } = await phone()
  const goods = (await (await api.get('/prod-api/pet/goods/getGoodslist', { params: { pageSize: 1, pageNum: 1, productStatus: 1 } })).json()).rows[0]
  await page.goto(base + `/#/pages/mall/goodsDetail?productId=${goods.productId}`)
  await page.waitForTimeout(1200)
  await page.screenshot({ path: out + 'goods-carousel.png' })
  // articelMedia holds JSON text; a carousel needs an article with at least two entries among
  // these ten.
  const article = (await (await api.get('/prod-api/pet/articleForum/user/getList', { params: { pageSize: 10, pageNum: 1 } })).json()).rows.find((a) => a.articleShowType === 0 && JSON.parse(a.articelMedia).length > 1)
  await page.evaluate((id) => (location.hash = `#/pages/community/articleDetails?Id=${id}`), article.id)
  await page.waitForTimeout(1200)
  await page.screenshot({ path: out + 'article-carousel.png' })
  await page.evaluate(() => (location.hash = '#/pages/mall/search'))
  await page.waitForTimeout(800)
  await top(page).getByPlaceholder('搜索你想要的').fill('   ')
  await top(page).getByRole('button', { name: '搜索' }).click()
  await page.waitForTimeout(200)
  await page.screenshot({ path: out + 'mall-search-spaces.png' })
  await ctx.close()
}
await browser.close()
