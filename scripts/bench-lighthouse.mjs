// Lighthouse (mobile preset) on the main screens, against the local backend with its demo seed.
// Debian's Chromium is driven through a debugging port so that the order screens can be measured
// signed in (Lighthouse keeps the profile's storage with disableStorageReset).
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { findChromium } from './chromium.mjs'
import { pathToFileURL } from 'node:url'
import { benchRequire } from './benchDeps.mjs'

const PORT = Number(process.env.BENCH_PORT ?? 4620)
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
    ['home', '/'],
    ['NewSale', '/#/pages/home/NewSale'],
    listing && ['petDetail', `/#/pages/petDetail/petDetail?petId=${listing.productId}&shopId=${listing.shopId}`],
    token && ['order list', '/#/pages/order/order'],
    token && order && ['order detail', `/#/pages/order/orderDetail?orderId=${order.id}`],
    ['mall home', '/#/pages/mall/mall'],
    goods && ['goods detail', `/#/pages/mall/goodsDetail?productId=${goods.productId}`],
    ['community', '/#/pages/community/community'],
    article && ['article detail', `/#/pages/community/articleDetails?Id=${article.id}`],
  ]
    .filter(Boolean)
    // node scripts/bench-lighthouse.mjs community "article detail": only the screens named
    .filter(([name]) => process.argv.length <= 2 || process.argv.slice(2).includes(name))

  const args = [
    `--remote-debugging-port=${DEBUG_PORT}`,
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ]
  const ctx = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true, args })
  if (token) {
    const page = ctx.pages()[0] ?? (await ctx.newPage())
    await page.goto(base + '/')
    await page.evaluate((t) => localStorage.setItem('tovamo:token', JSON.stringify({ v: t })), token)
  }

  console.log('  screen         score   LCP      CLS     TBT      (goal: score ≥ 95, LCP ≤ 1.5 s, CLS ≤ 0.02)')
  for (const [name, path] of screens) {
    const result = await lighthouse(base + path, {
      port: DEBUG_PORT,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: true,
    })
    const lhr = result.lhr
    const a = lhr.audits
    const score = Math.round((lhr.categories.performance.score ?? 0) * 100)
    const lcp = (a['largest-contentful-paint'].numericValue / 1000).toFixed(2) + ' s'
    const cls = a['cumulative-layout-shift'].numericValue.toFixed(3)
    const tbt = Math.round(a['total-blocking-time'].numericValue) + ' ms'
    console.log(`  ${name.padEnd(14)} ${String(score).padStart(5)}   ${lcp.padEnd(8)} ${cls.padEnd(7)} ${tbt}`)
    // BENCH_DETAIL=1: what the largest paint was and where its time went
    if (process.env.BENCH_DETAIL) {
      const el = a['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node
      const phases = a['largest-contentful-paint-element']?.details?.items?.[1]?.items ?? []
      console.log(`      LCP element: ${el?.snippet ?? '?'}`)
      for (const p of phases) console.log(`      ${p.phase}: ${Math.round(p.timing)} ms`)
      const chains = a['network-requests']?.details?.items ?? []
      for (const r of chains.slice(0, 14))
        console.log(`      ${Math.round(r.networkRequestTime ?? 0)}-${Math.round(r.networkEndTime ?? 0)} ms ${r.url.replace(base, '')}`)
    }
  }
  await ctx.close()
} finally {
  server.kill('SIGTERM')
  rmSync(profile, { recursive: true, force: true })
  setTimeout(() => rmSync(dataDir, { recursive: true, force: true }), 500)
}
