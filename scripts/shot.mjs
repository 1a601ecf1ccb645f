// Screenshots of screens at phone size: node scripts/shot.mjs BASE_URL out.png [hash] [clicks...]
import { chromium, devices } from '@playwright/test'
import { findChromium } from './chromium.mjs'

const [base, out, hash = '', ...clicks] = process.argv.slice(2)
const browser = await chromium.launch({ executablePath: findChromium() })
const ctx = await browser.newContext({ ...devices['Pixel 7'], timezoneId: 'Asia/Shanghai', locale: 'zh-CN' })
// TOKEN=… signs the page in (the store keeps values as {"v": …} under "tovamo:<key>")
if (process.env.TOKEN) await ctx.addInitScript((t) => localStorage.setItem('tovamo:token', JSON.stringify({ v: t })), process.env.TOKEN)
const page = await ctx.newPage()
page.on('console', (m) => {
  if (m.type() === 'error' || m.type() === 'warning') console.log('console', m.type(), m.text())
})
page.on('pageerror', (e) => console.log('pageerror', e.message))
await page.goto(base + '/' + hash)
await page.waitForTimeout(800)
for (const c of clicks) {
  if (c.startsWith('wait:')) {
    await page.waitForTimeout(Number(c.slice(5)))
    continue
  }
  if (c === 'back') {
    await page.goBack()
    await page.waitForTimeout(500)
    continue
  }
  // the screen on top, or a sheet or dialog over it
  const top = page.locator('.screen-host.is-top:not(.screen-leave-active)')
  const inTop = top.getByText(c, { exact: true })
  await ((await inTop.count()) ? inTop.first() : page.getByText(c, { exact: true }).last()).click()
  await page.waitForTimeout(700)
}
await page.screenshot({ path: out })
await browser.close()
