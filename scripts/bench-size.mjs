// What a first visit of the home screen downloads, as a phone's browser fetches it from the running
// backend (not the files of dist/: the page served carries the feed and the drawn first view).
// Chromium at phone size opens `/` with nothing kept; every document, script and style it asked for is
// fetched again here and gzipped (the server may send brotli; the goals are in gzip). The service
// worker's own precaching is not the page's and is left out. What arrives in the 3 s after the goal's window
// (the worker, the screens' loaders and the chat layer start 3 s after the first screen) is listed beside it.
// Run: node scripts/bench-size.mjs (after a build; BENCH_PORT for the backend's port)
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, devices } from '@playwright/test'
import { findChromium } from './chromium.mjs'
import { goal, loadNote } from './benchReport.mjs'

const PORT = Number(process.env.BENCH_PORT ?? 4630)
const base = `http://127.0.0.1:${PORT}`
const AFTER_LOAD_MS = 3000
// watched this much longer, so that what is timed to come right after the goal's window is shown beside it
const WATCH_MORE_MS = 3000
const kb = (n) => `${(n / 1024).toFixed(1)} KB`

const dataDir = mkdtempSync(join(tmpdir(), 'tovamo-size-'))
const server = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, PORT: String(PORT), DATA_DIR: dataDir, STATIC_DIR: process.env.BENCH_STATIC_DIR ?? 'dist', PAYMENT_SANDBOX: '1' },
})

async function waitUp() {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(base + '/prod-api/pet/hotSearch/list')).ok) return
    } catch {
      // not yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('the local backend did not start')
}

const kindOf = (type, url) =>
  type === 'document'
    ? 'document'
    : type === 'script' || /\.m?js(\?|$)/.test(url)
      ? 'script'
      : type === 'stylesheet' || /\.css(\?|$)/.test(url)
        ? 'style'
        : 'other'

try {
  await waitUp()
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true })
  const context = await browser.newContext({ ...devices['Pixel 7'] })
  const page = await context.newPage()
  const asked = []
  page.on('request', (req) => asked.push({ url: req.url(), type: req.resourceType(), at: Date.now() }))
  const started = Date.now()
  await page.goto(base + '/', { waitUntil: 'load' })
  const loadedAt = Date.now()
  await page.waitForTimeout(AFTER_LOAD_MS + WATCH_MORE_MS)
  await browser.close()

  const rows = []
  for (const r of asked) {
    const kind = kindOf(r.type, r.url)
    if (kind === 'other' || !r.url.startsWith(base)) continue
    // the document as served to a first visit (same request: the page is drawn per request, about the same size)
    const res = await fetch(r.url, { headers: kind === 'document' ? { accept: 'text/html' } : {} })
    const body = Buffer.from(await res.arrayBuffer())
    rows.push({
      path: r.url.slice(base.length) || '/',
      kind,
      gz: gzipSync(body).length,
      beforeLoad: r.at <= loadedAt,
      inWindow: r.at <= loadedAt + AFTER_LOAD_MS,
      ms: r.at - started,
    })
  }
  const sum = (xs) => xs.reduce((s, x) => s + x.gz, 0)
  console.log(
    `\nHome, first visit in Chromium at phone size (gzip of what the page asked for; load event at ${loadedAt - started} ms; ${loadNote()}):`,
  )
  for (const r of rows.sort((a, b) => a.ms - b.ms))
    console.log(
      `  ${kb(r.gz).padStart(9)}  ${r.kind.padEnd(8)} ${String(r.ms).padStart(5)} ms  ${r.beforeLoad ? 'before load' : r.inWindow ? 'after load ' : 'later      '}  ${r.path}`,
    )
  // the served home page asks for the app's entry once its first picture shows, which may be after the load event:
  // the entry counts as before load wherever it comes, since the screen runs on it
  const isEntry = (r) => r.kind === 'script' && /^\/assets\/index-[^/]+\.js$/.test(r.path)
  const jsBeforeLoad = sum(rows.filter((r) => r.kind === 'script' && (r.beforeLoad || isEntry(r))))
  const inWindow = rows.filter((r) => r.inWindow)
  const within3s = sum(inWindow)
  console.log(`  ${kb(sum(inWindow.filter((r) => r.kind === 'document')))} document, ${kb(sum(inWindow.filter((r) => r.kind === 'style')))} styles`)
  console.log(
    `  later (${AFTER_LOAD_MS / 1000} to ${(AFTER_LOAD_MS + WATCH_MORE_MS) / 1000} s after load, outside the goal): ${kb(sum(rows.filter((r) => !r.inWindow)))}`,
  )
  goal('JavaScript before the load event (the entry wherever it comes)', jsBeforeLoad / 1024, 42, ' KB gz')
  goal(`document + scripts + styles within ${AFTER_LOAD_MS / 1000} s of load`, within3s / 1024, 60, ' KB gz')
} finally {
  server.kill('SIGTERM')
  setTimeout(() => rmSync(dataDir, { recursive: true, force: true }), 500)
}
