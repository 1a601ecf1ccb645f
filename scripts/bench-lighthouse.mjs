// Lighthouse (mobile preset) on the main screens, against the local backend with its demo seed.
// Debian's Chromium is driven through a debugging port so that the order screens can be measured
// signed in. Every run is cold: the origin's storage, caches and service worker are cleared before it
// (for the signed-in screens the token alone is put back, from a page that runs no app code).
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { findChromium } from './chromium.mjs'
import { pathToFileURL } from 'node:url'
import { benchRequire } from './benchDeps.mjs'
import { loadNote } from './benchReport.mjs'

const PORT = Number(process.env.BENCH_PORT ?? 4620)
// BENCH_DEBUG_PORT: Chromium's debugging port (pick one of your own when several runs share the machine)
const DEBUG_PORT = Number(process.env.BENCH_DEBUG_PORT ?? 9333)
const base = `http://127.0.0.1:${PORT}`
const operator = 'bench-operator'
const dataDir = mkdtempSync(join(tmpdir(), 'tovamo-lh-'))
const profile = mkdtempSync(join(tmpdir(), 'tovamo-lh-profile-'))

const server = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, PORT: String(PORT), DATA_DIR: dataDir, STATIC_DIR: 'dist', OPERATOR_TOKEN: operator, PAYMENT_SANDBOX: '1' },
})

async function waitUp() {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(base + '/prod-api/pet/hotSearch/list')).ok) return
    } catch (e) {
      if (i % 25 === 24) console.error('  waiting for the backend:', e.cause?.code ?? e.message)
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('the local backend did not start')
}

async function api(path, init) {
  const res = await fetch(base + '/prod-api' + path, init)
  return res.json()
}

async function signIn(phone) {
  await api(`/buyer/captchaSms?phonenumber=${phone}`)
  const { data } = await api(`/operator/sms/lastCode?phone=${phone}`, { headers: { 'X-Operator-Token': operator } })
  const login = await api('/buyer/smsLogin', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phonenumber: phone, smsCode: data?.code }),
  })
  return login?.data?.token ?? ''
}

/** The console's sign-in of a seller or the operator, and the record its sign-in screen keeps beside the token. */
async function consoleSession(phone) {
  await api(`/buyer/captchaSms?phonenumber=${phone}`)
  const { data } = await api(`/operator/sms/lastCode?phone=${phone}`, { headers: { 'X-Operator-Token': operator } })
  const login = await api('/seller/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phonenumber: phone, smsCode: data?.code }),
  })
  const token = login?.data?.token
  if (!token) return null
  const info = (await api('/seller/info', { headers: { Authorization: `Bearer ${token}` } })).data
  return {
    token,
    account: {
      role: info.role,
      userId: info.userId,
      phone,
      shopId: info.shop?.shopId ?? 0,
      shopName: info.shop?.shopName ?? '',
      mallOpen: info.shop?.mallStatus === 1,
    },
  }
}

try {
  await waitUp()
  // imported late: loading it first keeps the event loop busy while the backend starts
  const { default: lighthouse } = await import(pathToFileURL(benchRequire.resolve('lighthouse')).href)
  const listing = (await api('/pet/shopProduct/newSaleList?pageSize=1')).rows?.[0]
  const token = await signIn('13800138000')
  const orders = token ? await api('/pet/order/user/order/list?pageSize=1', { headers: { Authorization: `Bearer ${token}` } }) : null
  const order = orders?.rows?.[0]
  const goods = (await api('/pet/goods/getGoodslist?pageSize=1&pageNum=1&productStatus=1')).rows?.[0]
  // the picture article with the most pictures of the first feed page
  const feed = (await api('/pet/articleForum/user/getList?pageSize=10')).rows ?? []
  const article = feed.filter((r) => r.articleShowType === 0).sort((x, y) => JSON.parse(y.articelMedia).length - JSON.parse(x.articelMedia).length)[0]

  const screens = [
    ['home', '/'], // first visit
    ['home, signed in', '/'],
    ['NewSale', '/#/pages/home/NewSale'],
    listing && ['petDetail', `/#/pages/petDetail/petDetail?petId=${listing.productId}&shopId=${listing.shopId}`],
    token && ['my', '/#/pages/my/my'],
    token && ['order list', '/#/pages/order/order'],
    token && order && ['order detail', `/#/pages/order/orderDetail?orderId=${order.id}`],
    ['mall home', '/#/pages/mall/mall'],
    goods && ['goods detail', `/#/pages/mall/goodsDetail?productId=${goods.productId}`],
    ['community', '/#/pages/community/community'],
    article && ['article detail', `/#/pages/community/articleDetails?Id=${article.id}`],
    // the seller console (/seller/): its sign-in signed out, then a shop's seller, then the operator
    ['console login', '/seller/', 'signedOut'],
    ...['messages', 'orders', 'refunds', 'pets', 'petForm', 'goods', 'goodsForm', 'me'].map((s) => [
      `console ${s}`,
      `/seller/#/seller/${s}`,
      'seller',
    ]),
    ['console review', '/seller/#/seller/articles', 'operator'],
    ['console config', '/seller/#/seller/config', 'operator'],
  ]
    .filter(Boolean)
    // node scripts/bench-lighthouse.mjs community "article detail": only the screens named
    .filter(([name]) => process.argv.length <= 2 || process.argv.slice(2).includes(name))
  // LCP varies from run to run on a shared machine: home, the first screen, is measured several times (median)
  const HOME_RUNS = Number(process.env.BENCH_HOME_RUNS ?? 5)

  const args = [
    `--remote-debugging-port=${DEBUG_PORT}`,
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ]
  const ctx = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true, args })
  const page = ctx.pages()[0] ?? (await ctx.newPage())
  const cdp = await ctx.newCDPSession(page)
  // nothing kept from a run before: storage, caches, the service worker, the HTTP cache
  const clearOrigin = async (signedIn) => {
    await page.goto('about:blank')
    await cdp.send('Storage.clearDataForOrigin', { origin: base, storageTypes: 'all' })
    await cdp.send('Network.clearBrowserCache')
    if (!signedIn || !token) return
    // a file of the origin that runs no app code (and registers no worker) holds the token's write
    await page.goto(base + '/favicon.svg')
    await page.evaluate((t) => localStorage.setItem('tovamo:token', JSON.stringify({ v: t })), token)
    await page.goto('about:blank')
  }

  console.log(`  cold runs (storage, caches and the worker cleared before each); ${loadNote()}`)
  console.log('  screen         perf  a11y   LCP      CLS     TBT      goals: score ≥ 95, a11y ≥ 95, LCP ≤ 1.5 s, CLS ≤ 0.02')
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  let met = 0
  const sessions = { seller: null, operator: null }
  // the console keeps its own sign-in (seller.token / seller.account), apart from the buyer's
  const useConsole = async (who) => {
    if (who !== 'signedOut' && !sessions[who]) sessions[who] = await consoleSession(who === 'seller' ? '13700000001' : '13700000000')
    const page = ctx.pages()[0] ?? (await ctx.newPage())
    await page.goto(base + '/seller/')
    await page.evaluate((s) => {
      if (!s) {
        localStorage.removeItem('tovamo:seller.token')
        localStorage.removeItem('tovamo:seller.account')
        return
      }
      localStorage.setItem('tovamo:seller.token', JSON.stringify({ v: s.token }))
      localStorage.setItem('tovamo:seller.account', JSON.stringify({ v: s.account }))
    }, sessions[who] ?? null)
  }
  for (const [name, path, consoleAs] of screens) {
    // home is a first visit (storage, caches and service worker cleared before each run); the other
    // screens run signed in, with whatever the app has kept by then
    const first = name === 'home'
    const runs = first ? HOME_RUNS : 1
    const rows = []
    for (let i = 0; i < runs; i++) {
      await clearOrigin(!first)
      // the console's own sign-in goes back after the clearing
      if (consoleAs) await useConsole(consoleAs)
      const result = await lighthouse(base + path, {
        port: DEBUG_PORT,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
        // cleared above, keeping the token of the signed-in screens
        disableStorageReset: true,
      })
      const lhr = result.lhr
      const a = lhr.audits
      // BENCH_REPORT_DIR=dir keeps every run's full report (LCP element and phases, tasks, waterfall)
      if (process.env.BENCH_REPORT_DIR) {
        mkdirSync(process.env.BENCH_REPORT_DIR, { recursive: true })
        writeFileSync(join(process.env.BENCH_REPORT_DIR, `${name.replace(/\W+/g, '-')}-${i + 1}.json`), JSON.stringify(lhr))
      }
      rows.push({
        perf: Math.round((lhr.categories.performance.score ?? 0) * 100),
        a11y: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
        lcp: a['largest-contentful-paint'].numericValue,
        cls: a['cumulative-layout-shift'].numericValue,
        tbt: a['total-blocking-time'].numericValue,
        failing: Object.values(lhr.categories.accessibility.auditRefs)
          .map((r) => a[r.id])
          .filter((x) => x && x.score === 0 && x.scoreDisplayMode === 'binary')
          .map((x) => x.id),
      })
    }
    const pick = (k) => median(rows.map((r) => r[k]))
    const lcp = (pick('lcp') / 1000).toFixed(2) + ' s'
    const all = runs > 1 ? `  (LCP runs: ${rows.map((r) => (r.lcp / 1000).toFixed(2)).join(', ')})` : ''
    const ok = pick('perf') >= 95 && pick('a11y') >= 95 && pick('lcp') <= 1500 && pick('cls') <= 0.02
    if (ok) met++
    console.log(
      `  ${name.padEnd(14)} ${String(pick('perf')).padStart(4)}  ${String(pick('a11y')).padStart(4)}   ${lcp.padEnd(8)} ${pick('cls').toFixed(3).padEnd(7)} ${String(Math.round(pick('tbt'))).padStart(4)} ms  ${ok ? 'met' : 'MISSED'}${all}`,
    )
    const failing = rows[0].failing
    if (failing.length) console.log(`                 accessibility audits failing: ${failing.join(', ')}`)
  }
  console.log(`  goals met on ${met} of ${screens.length} screens`)
  await ctx.close()
} finally {
  server.kill('SIGTERM')
  rmSync(profile, { recursive: true, force: true })
  setTimeout(() => rmSync(dataDir, { recursive: true, force: true }), 500)
}
