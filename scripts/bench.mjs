// npm run bench: sizes of what the phone downloads (home in Chromium, each screen's chunks), then the local backend's latency, chat delivery and a chat socket flood, then 3 instances against 1 (chat over them, feed and search), then Lighthouse, then the chat screens in Chromium.
// A script that prints figures; never a test. Sections can be picked: node scripts/bench.mjs size backend chat flood cluster lighthouse chatui
// (`cluster --sqlite`: the instances on one SQLite file in place of PostgreSQL)
import { spawnSync } from 'node:child_process'
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { ensureBenchDeps } from './benchDeps.mjs'

const wanted = new Set(process.argv.slice(2).filter((a) => !a.startsWith('--')))
const run = (name) => wanted.size === 0 || wanted.has(name)
const kb = (n) => `${(n / 1024).toFixed(1)} KB`

function build() {
  const r = spawnSync('npx', ['vite', 'build'], { stdio: ['ignore', 'ignore', 'inherit'] })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

function sizes() {
  build()
  // the page as served and what the browser fetches for it, with the goals
  spawnSync(process.execPath, ['scripts/bench-size.mjs'], { stdio: 'inherit' })
  const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8'))
  const gz = (file) => gzipSync(readFileSync(join('dist', file))).length
  const critical = new Set(['index.html'])
  const visit = (key) => {
    const chunk = manifest[key]
    if (!chunk || critical.has(chunk.file)) return
    critical.add(chunk.file)
    for (const css of chunk.css ?? []) critical.add(css)
    for (const imp of chunk.imports ?? []) visit(imp)
  }
  visit('index.html')
  visit('src/pages/home/index.vue')
  const fonts = [...critical].filter((f) => f.endsWith('.css') && /@font-face|data:font|\.woff2?/.test(readFileSync(join('dist', f), 'utf8')))
  console.log(`  icon font among the entry's and the home screen's styles: ${fonts.length ? 'YES: ' + fonts.join(', ') : 'none'}`)

  const others = Object.values(manifest)
    .flatMap((c) => [c.file, ...(c.css ?? [])])
    .filter((f, i, a) => a.indexOf(f) === i && !critical.has(f))
    .map((f) => [f, gz(f)])
    .sort((a, b) => b[1] - a[1])
  if (others.length) console.log(`Largest other chunk: ${others[0][0]} ${kb(others[0][1])} gz`)
  console.log('\nScreen chunks (own JS + CSS, gzip; budget 40 KB each):')
  for (const [key, c] of Object.entries(manifest)) {
    if (!key.startsWith('src/pages/')) continue
    const n = gz(c.file) + (c.css ?? []).reduce((s, f) => s + gz(f), 0)
    console.log(`  ${kb(n).padStart(9)}  ${key.replace('src/', '').replace('.vue', '')}${n > 40 * 1024 ? '  over the budget' : ''}`)
  }
}

function backend() {
  if (!existsSync('scripts/bench-backend.ts')) return console.log('\n(backend benchmark not present)')
  console.log('\nLocal backend:')
  spawnSync(process.execPath, ['--import', 'tsx', 'scripts/bench-backend.ts'], { stdio: 'inherit' })
}

function chat() {
  if (!existsSync('scripts/bench-chat.ts')) return
  console.log('\nMessaging service:')
  spawnSync(process.execPath, ['--import', 'tsx', 'scripts/bench-chat.ts'], { stdio: 'inherit' })
}

function flood() {
  if (!existsSync('scripts/bench-chat-flood.ts')) return
  console.log('\nChat socket flood from one address:')
  spawnSync(process.execPath, ['--import', 'tsx', 'scripts/bench-chat-flood.ts'], { stdio: 'inherit' })
}

function cluster() {
  if (!existsSync('scripts/bench-cluster.ts')) return
  const sqlite = process.argv.includes('--sqlite')
  console.log(`\nSeveral instances (one ${sqlite ? 'SQLite file' : 'PostgreSQL database'}, one Redis):`)
  spawnSync(process.execPath, ['--import', 'tsx', 'scripts/bench-cluster.ts', ...(sqlite ? ['--sqlite'] : [])], { stdio: 'inherit' })
}

function lighthouse() {
  if (!existsSync('scripts/bench-lighthouse.mjs')) return
  console.log('\nLighthouse (mobile):')
  spawnSync(process.execPath, ['scripts/bench-lighthouse.mjs'], { stdio: 'inherit' })
}

function chatUi() {
  if (!existsSync('scripts/bench-chat-ui.mjs')) return
  if (!run('size')) build()
  spawnSync(process.execPath, ['scripts/bench-chat-ui.mjs'], { stdio: 'inherit' })
}

if (run('backend') || run('cluster') || run('lighthouse')) ensureBenchDeps()
if (run('size')) sizes()
if (run('backend')) backend()
if (run('chat')) chat()
if (run('flood')) flood()
if (run('cluster')) cluster()
if (run('lighthouse')) lighthouse()
if (run('chatui')) chatUi()
