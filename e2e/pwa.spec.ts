// The installable app: manifest and icons, the offline worker taking over, offline reloads, and a new
// build reaching a running app through the one update prompt.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, topScreen, screen } from './fixtures.ts'
import { logIn } from './buyerApi.ts'

// offline pages log their failed loads; every journey here checks what the buyer sees instead
test.use({ serviceWorkers: 'allow', allowFailedResponses: true })

const OFFLINE_NOTE = '网络不给力，显示的是上次的内容'
const UPDATE_PROMPT = '发现新版本，点击更新'

async function workerInControl(page: Page) {
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 20_000 })
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

test.describe('installable app', () => {
  test('the manifest is linked and valid, its icons load, and iOS finds its own tags', async ({ page, request }) => {
    await page.goto('/')
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    expect(href).toBeTruthy()
    const manifestUrl = new URL(href!, page.url())
    const res = await request.get(manifestUrl.href)
    expect(res.ok()).toBe(true)
    const manifest = (await res.json()) as {
      name: string
      short_name: string
      description: string
      display: string
      start_url: string
      scope: string
      theme_color: string
      background_color: string
      icons: { src: string; sizes: string; type: string; purpose: string }[]
    }
    expect(manifest).toMatchObject({ name: 'Tovamo', short_name: 'Tovamo', display: 'standalone' })
    expect(manifest.description).toMatch(/[\u4e00-\u9fa5]/)
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i)
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i)
    // relative addresses: the app opens on its home wherever it is served from
    const origin = new URL(page.url()).origin
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(`${origin}/`)
    expect(new URL(manifest.scope, manifestUrl).href).toBe(`${origin}/`)

    for (const icon of manifest.icons) {
      const r = await request.get(new URL(icon.src, manifestUrl).href)
      expect(r.ok(), icon.src).toBe(true)
      expect(r.headers()['content-type']).toContain(icon.type)
      if (icon.type === 'image/png') expect(pngSize(await r.body()).join('x')).toBe(icon.sizes)
    }
    const sized = (purpose: string) => manifest.icons.filter((i) => i.purpose.split(' ').includes(purpose)).map((i) => i.sizes)
    expect(sized('any')).toEqual(expect.arrayContaining(['192x192', '512x512']))
    expect(sized('maskable')).toContain('512x512')
    expect(manifest.icons.some((i) => i.type === 'image/svg+xml')).toBe(true)

    await expect(page.locator('meta[name="apple-mobile-web-app-capable"]')).toHaveAttribute('content', 'yes')
    const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
    const touchIcon = await request.get(new URL(touch!, page.url()).href)
    expect(touchIcon.ok()).toBe(true)
    expect(pngSize(await touchIcon.body())).toEqual([180, 180])
  })

  test('the worker takes over the first visit; offline, a reload shows the app and the feed from before', async ({ page, context }) => {
    await page.goto('/')
    const home = screen(page, 'pages/home/index')
    const cards = home.locator('.home-new-sale-grid .pet-card-name')
    await expect(cards.first()).toBeVisible()
    const seen = await cards.allTextContents()
    expect(seen.length).toBeGreaterThan(0)
    await workerInControl(page)
    // the feed was fetched before the worker existed: keeping it must not wait for a second visit
    await page.waitForFunction(async () => {
      const cache = await caches.open('tovamo-home-feed')
      return (await cache.keys()).length === 1
    })
    await expect(home.getByText(OFFLINE_NOTE)).toHaveCount(0)
    // other journeys sell pets meanwhile, so the kept copy may be a moment newer than what the first visit drew
    // (the worker may be writing a newer copy at this moment: read until an entry answers)
    const read: { names: string[] | null } = { names: null }
    await expect
      .poll(async () => {
        read.names = await page.evaluate(async () => {
          try {
            const cache = await caches.open('tovamo-home-feed')
            const [key] = await cache.keys()
            const kept = key && (await cache.match(key, { ignoreVary: true }))
            if (!kept) return null
            const body = (await kept.json()) as { rows: { productName: string }[] }
            return body.rows.map((r) => r.productName)
          } catch {
            // an entry being replaced at this moment: ask again
            return null
          }
        })
        return read.names
      })
      .not.toBeNull()
    const keptNames = read.names ?? []
    expect(keptNames.filter((n) => seen.includes(n)).length).toBeGreaterThan(seen.length / 2)

    await context.setOffline(true)
    await page.reload()
    // the app itself, not the browser's error page
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/index')
    await expect(home.getByText(OFFLINE_NOTE)).toBeVisible()
    await expect(cards).toHaveText(keptNames)
    // the kept copy holds no token and answers nothing but the home feed
    const kept = await page.evaluate(async () => {
      const cache = await caches.open('tovamo-home-feed')
      return (await cache.keys()).map((r) => ({ url: r.url, auth: r.headers.get('authorization') }))
    })
    expect(kept).toHaveLength(1)
    expect(kept[0].url).toContain('/prod-api/pet/shopProduct/newSaleList?')
    expect(kept[0].auth).toBeNull()

    // another screen's calls fail as they always did
    await home.getByRole('button', { name: '猫咪' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/petType')
    await expect(page.getByRole('alert').filter({ hasText: '网络请求失败！请检查网络！' }).last()).toBeVisible()

    // back online, the home asks the network again and the note goes
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/index')
    await context.setOffline(false)
    // Playwright lifts the page's offline state before the worker's, so the browser's own "online" may
    // reach the home while the worker is still cut off: tell it again now that both are back
    await page.evaluate(() => dispatchEvent(new Event('online')))
    await expect(home.getByText(OFFLINE_NOTE)).toHaveCount(0)
    await expect(cards.first()).toBeVisible()
  })

  test('signed in and offline, the order list says the network failed and shows no kept order', async ({ page, context, request }) => {
    const token = await logIn(request, '13800138000')
    await page.addInitScript((t) => localStorage.setItem('tovamo:token', JSON.stringify({ v: t })), token)
    await page.goto('/#/pages/order/order')
    await workerInControl(page)
    // loaded again under the worker: had it kept order replies, this is the one it would keep
    // the chat client signs in after the first screen; cut off mid-handshake, the browser would log its own error
    const chatSignedIn = page.waitForEvent('websocket').then((ws) => ws.waitForEvent('framereceived'))
    await page.reload()
    const rows = page.getByTestId('order-row')
    await expect(rows.first()).toBeVisible()
    await chatSignedIn

    await context.setOffline(true)
    await page.reload()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/order/order')
    await expect(page.getByRole('alert').filter({ hasText: '网络请求失败！请检查网络！' }).last()).toBeVisible()
    await expect(page.getByText('订单加载失败')).toBeVisible()
    await expect(rows).toHaveCount(0)
    // nothing of the buyer's sits in any of the worker's caches
    const kept = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(r.url)
      return urls
    })
    expect(kept.filter((u) => u.includes('/prod-api/') && !u.includes('/pet/shopProduct/newSaleList?'))).toEqual([])
  })
})

/** The local backend serving one build on a port of its own, so that a second build can replace it. */
class BuildServer {
  private child?: ChildProcess
  constructor(readonly port: number) {}

  async start(dir: string) {
    this.child = spawn(process.execPath, ['scripts/e2e-server.mjs', String(this.port), dir], { stdio: 'ignore' })
    const url = `http://127.0.0.1:${this.port}/prod-api/pet/hotSearch/list`
    await expect
      .poll(
        async () => {
          try {
            return (await fetch(url)).ok
          } catch {
            return false
          }
        },
        { timeout: 30_000 },
      )
      .toBe(true)
  }

  async stop() {
    const child = this.child
    if (!child || child.exitCode !== null) return
    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    await exited
  }
}

test.describe('a new build', () => {
  // beside the journeys' own server, in this run's range of ports
  const port = Number(process.env.E2E_PORT ?? 4180) + 3
  const server = new BuildServer(port)
  let second = ''

  test.beforeAll(() => {
    // the same code with one build setting changed: new chunks, a new index.html, a new worker
    second = mkdtempSync(join(tmpdir(), 'tovamo-second-build-'))
    execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', second, '--emptyOutDir', '--logLevel', 'error'], {
      env: { ...process.env, VITE_FILING_NUMBER: '沪ICP备2026999999号-2' },
      stdio: 'ignore',
    })
  })
  test.afterAll(async () => {
    await server.stop()
    rmSync(second, { recursive: true, force: true })
  })

  test('a second build on the same address is offered once, and updating keeps the screen', async ({ page }) => {
    test.setTimeout(120_000)
    const base = `http://127.0.0.1:${port}`
    const entry = () => page.locator('script[type="module"][src*="/assets/index-"]').getAttribute('src')

    await server.start('dist')
    await page.goto(`${base}/#/pages/home/petType?type=1`)
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/petType')
    await workerInControl(page)
    const firstEntry = await entry()

    await server.stop()
    await server.start(second)
    // the buyer comes back to the app that stayed open: it asks whether a newer build is out
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    const prompt = page.getByRole('button', { name: UPDATE_PROMPT })
    await expect(prompt).toBeVisible({ timeout: 20_000 })
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    await expect(prompt).toHaveCount(1)

    await Promise.all([page.waitForEvent('load'), prompt.click()])
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/petType')
    expect(new URL(page.url()).hash).toBe('#/pages/home/petType?type=1')
    const secondEntry = await entry()
    expect(secondEntry).not.toBe(firstEntry)
    // the new build is in charge: nothing waits, nothing is offered
    await expect(page.getByRole('button', { name: UPDATE_PROMPT })).toHaveCount(0)
    const fetchedEntry = await page.evaluate(async () => (await (await fetch('/')).text()).match(/\/assets\/index-[^"]+\.js/)?.[0])
    expect(fetchedEntry).toBe(secondEntry)
  })
})
