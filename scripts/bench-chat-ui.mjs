// Chat screens in Chromium against the local backend: a chat of 2,000 messages opened to its newest page,
// scrolled back through its older pages, and a conversation list of 200 conversations.
// Prints figures; never a test. Needs a build in dist/ (bench.mjs builds it). BENCH_CHAT_PORT picks the port.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { chromium, devices } from '@playwright/test'
import { findChromium } from './chromium.mjs'

// not 4190: fetch refuses that port (ManageSieve)
const PORT = Number(process.env.BENCH_CHAT_PORT ?? 4630)
const BASE = `http://127.0.0.1:${PORT}`
const API = `${BASE}/prod-api`
const OP = 'bench-operator'
const SELLER = 10001
const MESSAGES = 2000
const CONVERSATIONS = 200
const FIRST_PEER = 40001
// with the seller and the service account (which greets every new buyer) the list holds 200
const PEERS = CONVERSATIONS - 2

const dataDir = mkdtempSync(join(tmpdir(), 'tovamo-bench-chat-'))
const server = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
  env: { ...process.env, PORT: String(PORT), DATA_DIR: dataDir, STATIC_DIR: 'dist', OPERATOR_TOKEN: OP, SMS_RESEND_SECONDS: '1' },
  stdio: ['ignore', 'pipe', 'inherit'],
})
const stop = () => {
  server.kill('SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
}

const json = async (res) => {
  const body = await res.json()
  if (body.code !== 200) throw new Error(`${res.url}: ${body.code} ${body.msg}`)
  return body
}
const op = (path, body) =>
  fetch(`${API}/operator${path}`, {
    method: 'POST',
    headers: { 'X-Operator-Token': OP, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).then(json)

async function waitForServer() {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(BASE + '/')).ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('the backend did not start')
}

async function signIn(phone) {
  await json(await fetch(`${API}/buyer/captchaSms?phonenumber=${phone}`))
  const code = (await json(await fetch(`${API}/operator/sms/lastCode?phone=${phone}`, { headers: { 'X-Operator-Token': OP } }))).data.code
  await json(
    await fetch(`${API}/buyer/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phonenumber: phone, smsCode: code, inviteCode: '' }),
    }),
  )
  await new Promise((r) => setTimeout(r, 1100))
  await json(await fetch(`${API}/buyer/captchaSms?phonenumber=${phone}`))
  const code2 = (await json(await fetch(`${API}/operator/sms/lastCode?phone=${phone}`, { headers: { 'X-Operator-Token': OP } }))).data.code
  const login = await json(
    await fetch(`${API}/buyer/smsLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phonenumber: phone, smsCode: code2 }),
    }),
  )
  const token = login.data.token
  const cred = await json(await fetch(`${API}/chat/credential`, { headers: { Authorization: `Bearer ${token}` } }))
  return { token, userId: Number(cred.data.userID) }
}

async function inBatches(n, size, fn) {
  for (let i = 0; i < n; i += size) await Promise.all(Array.from({ length: Math.min(size, n - i) }, (_, k) => fn(i + k)))
}

const ms = (n) => `${n.toFixed(0)} ms`

try {
  await waitForServer()
  const buyer = await signIn('13700137000')

  // 200 peers of the buyer: accounts written straight into the database, as the demo seed writes its own
  const db = new Database(join(dataDir, 'tovamo.sqlite'))
  db.pragma('busy_timeout = 5000')
  const insert = db.prepare(
    "INSERT INTO sys_user (user_id, phonenumber, nick_name, avatar, user_type, invite_code, create_time) VALUES (?, NULL, ?, '', 'seller', ?, '2026-12-01 10:00:00')",
  )
  db.transaction(() => {
    for (let i = 0; i < PEERS; i++) insert.run(FIRST_PEER + i, `店铺${i + 1}`, `BENCH${i}`)
  })()
  db.close()

  process.stdout.write(`  seeding ${MESSAGES} messages and ${CONVERSATIONS} conversations…`)
  const t = Date.now()
  await inBatches(PEERS, 20, (i) => op('/chat/send', { from: FIRST_PEER + i, to: buyer.userId, text: `您好，第 ${i + 1} 家店欢迎您` }))
  await inBatches(MESSAGES - 1, 20, (i) =>
    op(
      '/chat/send',
      i % 2
        ? { from: buyer.userId, to: SELLER, text: `买家消息 ${i}` }
        : { from: SELLER, to: buyer.userId, text: `店家消息 ${i} 宝宝很健康，疫苗都打好了` },
    ),
  )
  // the newest one last, so the screen can be seen to reach it (after the demo seller's own answer, 3 s on)
  await new Promise((r) => setTimeout(r, 4000))
  await op('/chat/send', { from: buyer.userId, to: SELLER, text: '最后一条消息' })
  console.log(` ${((Date.now() - t) / 1000).toFixed(1)} s`)

  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-dev-shm-usage'] })
  // the page's policy forbids eval: the bench's own probes need it
  const ctx = await browser.newContext({ ...devices['Pixel 7'], timezoneId: 'Asia/Shanghai', locale: 'zh-CN', bypassCSP: true })
  await ctx.addInitScript((token) => localStorage.setItem('tovamo:token', JSON.stringify({ v: token })), buyer.token)
  const page = await ctx.newPage()
  const errors = []
  page.on('pageerror', (e) => errors.push(e.message))
  page.on('crash', () => console.log('  the page crashed'))
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Performance.enable')
  const mainThread = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics')
    const v = (n) => metrics.find((m) => m.name === n)?.value ?? 0
    return (v('ScriptDuration') + v('LayoutDuration') + v('RecalcStyleDuration')) * 1000
  }
  // BENCH_CHAT_TRACE=prefix writes a trace of each measured step to prefix-list.json, -open.json, -scroll.json;
  // BENCH_CHAT_CPU=4 slows the CPU of the scroll back that many times
  const tracePrefix = process.env.BENCH_CHAT_TRACE
  let traceEvents = []
  cdp.on('Tracing.dataCollected', (e) => traceEvents.push(...e.value))
  const startTrace = async () => {
    if (!tracePrefix) return
    traceEvents = []
    await cdp.send('Tracing.start', {
      // the JS profiler (BENCH_CHAT_TRACE_JS=1) slows what it watches
      categories: `devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink,loading${process.env.BENCH_CHAT_TRACE_JS ? ',disabled-by-default-v8.cpu_profiler' : ''}`,
      transferMode: 'ReportEvents',
    })
  }
  const endTrace = async (name) => {
    if (!tracePrefix) return
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
    await cdp.send('Tracing.end')
    await done
    writeFileSync(`${tracePrefix}-${name}.json`, JSON.stringify({ traceEvents }))
  }
  await page.addInitScript(() => {
    window.__longTasks = []
    new PerformanceObserver((list) => window.__longTasks.push(...list.getEntries().map((e) => e.duration))).observe({
      type: 'longtask',
      buffered: true,
    })
  })

  await page.goto(`${BASE}/#/pages/home/index`)
  // the tab bar's mark shows once the chat client is signed in and the list is in
  await page.getByTestId('tab-badge').waitFor({ timeout: 20_000 })

  /** Taps, then answers when the condition holds after a drawn frame. */
  const timed = (tapSelector, tapText, condition, on = page) =>
    on.evaluate(
      ({ tapSelector, tapText, condition }) =>
        new Promise((resolve) => {
          const check = new Function(`return (${condition})`)
          const target = [...document.querySelectorAll(tapSelector)].find((el) => el.textContent.includes(tapText))
          const t0 = performance.now()
          const done = () => requestAnimationFrame(() => resolve(performance.now() - t0))
          setTimeout(() => resolve(NaN), 10_000)
          const obs = new MutationObserver(() => {
            if (check()) {
              obs.disconnect()
              done()
            }
          })
          obs.observe(document.body, { childList: true, subtree: true, characterData: true })
          target.click()
        }),
      { tapSelector, tapText, condition },
    )

  // ---- the conversation list
  console.log(`\nChat screens (Chromium, phone size, this machine):`)
  await startTrace()
  let work = await mainThread()
  const listCold = await timed(
    '.tab-bar-item',
    '私聊',
    `document.querySelectorAll('.screen-host[data-route="pages/chat/conversation"] .conv-item').length >= ${CONVERSATIONS}`,
  )
  const listWork = (await mainThread()) - work
  await endTrace('list')
  await page.waitForTimeout(500)
  await page.locator('.tab-bar-item', { hasText: '首页' }).click()
  await page.waitForTimeout(300)
  work = await mainThread()
  await page.locator('.tab-bar-item', { hasText: '私聊' }).click()
  await page
    .locator('.screen-host[data-route="pages/chat/conversation"] .conv-item')
    .nth(CONVERSATIONS - 1)
    .waitFor()
  await page.waitForTimeout(300)
  const listWarmWork = (await mainThread()) - work
  console.log(
    `  conversation list of ${CONVERSATIONS}: first tap on the tab → all rows drawn ${ms(listCold)} (budget 100 ms; screen code fetched, list asked over the socket), main-thread work ${ms(listWork)}`,
  )
  console.log(`  conversation list shown again (list fetched afresh and redrawn): main-thread work ${ms(listWarmWork)}`)

  // ---- the chat of 2,000 messages
  await page.evaluate(() => (window.__longTasks = []))
  await startTrace()
  work = await mainThread()
  const openTap = `.screen-host[data-route="pages/chat/conversation"] .conv-item[data-conversation-id="C2C${SELLER}"]`
  const opened = `(() => { const items = document.querySelectorAll('.screen-host[data-route="pages/chat/chat"] .chat-item'); return items.length >= 15 && items[items.length - 1].textContent.includes('最后一条消息') })()`
  const open = await timed(openTap, '', opened)
  const openWork = (await mainThread()) - work
  await endTrace('open')
  console.log(
    `  chat of ${MESSAGES} messages: tap in the list → newest page drawn ${ms(open)} (budget 300 ms; the screen's code fetched ahead while the list was shown), main-thread work ${ms(openWork)}`,
  )

  // scroll back through the history, page by page as the top is reached
  await page.waitForTimeout(800)
  await page.evaluate(() => (window.__longTasks = []))
  if (process.env.BENCH_CHAT_CPU) await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.BENCH_CHAT_CPU) })
  await startTrace()
  const list = page.locator('.screen-host[data-route="pages/chat/chat"] [data-testid="chat-list"]')
  const box = await list.boundingBox()
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  const scrollT0 = Date.now()
  let loaded = 0
  // a brisk thumb: 600 px every 50 ms, about three screens a second
  for (let i = 0; i < 600; i++) {
    await page.mouse.wheel(0, -600)
    await page.waitForTimeout(50)
    if (i % 20 === 19) {
      loaded = await page.locator('.screen-host[data-route="pages/chat/chat"] .chat-item').count()
      if (loaded >= MESSAGES) break
    }
  }
  loaded = await page.locator('.screen-host[data-route="pages/chat/chat"] .chat-item').count()
  const long = await page.evaluate(() => window.__longTasks)
  await endTrace('scroll')
  const worst = long.length ? Math.max(...long) : 0
  console.log(
    `  scrolling back through it: ${loaded} messages loaded on demand in ${((Date.now() - scrollT0) / 1000).toFixed(1)} s, long tasks (> 50 ms): ${long.length}${long.length ? `, longest ${ms(worst)}` : ''}`,
  )
  // and forth again over all of them
  await page.evaluate(() => (window.__longTasks = []))
  for (let i = 0; i < 60; i++) {
    await page.mouse.wheel(0, 2500)
    await page.waitForTimeout(16)
  }
  const longDown = await page.evaluate(() => window.__longTasks)
  console.log(
    `  scrolling down over all ${loaded}: long tasks (> 50 ms): ${longDown.length}${longDown.length ? `, longest ${ms(Math.max(...longDown))}` : ''}`,
  )

  // the same open with the chat screen's code fetched only on the tap (as from a screen that does not fetch it ahead)
  const coldCtx = await browser.newContext({ ...devices['Pixel 7'], timezoneId: 'Asia/Shanghai', locale: 'zh-CN', bypassCSP: true })
  await coldCtx.addInitScript((token) => {
    localStorage.setItem('tovamo:token', JSON.stringify({ v: token }))
    // nothing is done in idle time, so nothing is fetched ahead
    window.requestIdleCallback = () => 0
  }, buyer.token)
  const cold = await coldCtx.newPage()
  cold.on('pageerror', (e) => errors.push(e.message))
  await cold.goto(`${BASE}/#/pages/home/index`)
  await cold.getByTestId('tab-badge').waitFor({ timeout: 20_000 })
  await cold.locator('.tab-bar-item', { hasText: '私聊' }).click()
  await cold.locator(openTap).waitFor()
  await cold.waitForTimeout(500)
  const coldOpen = await timed(openTap, '', opened, cold)
  console.log(`  the same chat with its screen's code fetched on the tap: newest page drawn ${ms(coldOpen)}`)
  if (errors.length) console.log(`  page errors: ${errors.join(' | ')}`)
  await browser.close()
} finally {
  stop()
}
