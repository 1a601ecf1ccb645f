// Load test of the listing calls on 100,000 generated listings (not the demo seed).
// Run: npx tsx scripts/bench-backend.ts   (BENCH_SECONDS to change the length of each run;
// BENCH_CONNECTIONS the load's connections; LISTING_READERS the readers of the servers with readers;
// BENCH_CASES=keyword runs only the calls whose name holds that text; BENCH_DATA_DIR keeps the generated
// data there for later runs; BENCH_PORT the servers' port, one server at a time)
// Each server runs in a child process so the load generator does not share its thread: first with the
// reply cache off and no readers (every filter mix, one request at a time), then with the cache off and
// the readers (what the cache cannot answer, under load), then as `npm start` runs it (cache and readers).
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../backend/app.ts'
import { formatDate, formatDateTime, DAY, MINUTE } from '../backend/lib/time.ts'
import { pick, rng } from '../backend/seed/art.ts'
import { defaultListingReaders } from '../backend/services/listingReaders.ts'
import { goal, loadNote, watchPeakRss } from './benchReport.mjs'

interface Histogram {
  p50: number
  p99: number
}
interface Result {
  latency: Histogram
  requests: { average: number; total: number }
  errors: number
  timeouts: number
  non2xx: number
}
interface Options {
  url: string
  connections: number
  duration: number
  requests?: { setupRequest?: (req: { path: string }) => { path: string } }[]
}
// autocannon ships no types; this is the part used here
const autocannon = createRequire(new URL('./bench/package.json', import.meta.url))('autocannon') as (opts: Options) => Promise<Result>

const LISTINGS = 100_000
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50)

const AREAS = [
  '110105',
  '120101',
  '310104',
  '310115',
  '320102',
  '320505',
  '330106',
  '330212',
  '340104',
  '350203',
  '370202',
  '370102',
  '410105',
  '420106',
  '430104',
  '440106',
  '440305',
  '440604',
  '441900',
  '450103',
  '500103',
  '510107',
  '520102',
  '530102',
  '610113',
  '620102',
  '210102',
  '220102',
  '230102',
  '130102',
]
const BREEDS = [
  ['柯基', '柴犬', '金毛', '拉布拉多', '泰迪', '比熊', '博美', '哈士奇', '萨摩耶', '边牧', '法斗', '雪纳瑞'],
  ['英短', '美短', '布偶猫', '暹罗猫', '缅因猫', '金吉拉', '加菲猫', '狸花猫'],
  ['垂耳兔', '侏儒兔', '金丝熊', '龙猫', '豚鼠'],
]
const YOUNG = ['幼犬', '幼猫', '宝宝']
const TRAITS = ['性格活泼', '亲人粘人', '颜值在线', '毛量超好', '健康保障', '可视频看']

function fill(app: Awaited<ReturnType<typeof buildApp>>): void {
  const db = app.ctx.db
  const r = rng(42)
  const now = Date.now()
  db.transaction(() => {
    const user = db.prepare(
      "INSERT INTO sys_user (user_id, phonenumber, nick_name, user_type, invite_code, create_time) VALUES (?, ?, ?, 'seller', ?, ?)",
    )
    const shop = db.prepare(
      'INSERT INTO shop (shop_id, user_id, shop_name, shop_avatar, shop_area, shop_area_name, shop_brief, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    AREAS.forEach((area, i) => {
      user.run(30001 + i, `1360000${String(i).padStart(4, '0')}`, `店主${i}`, `BENCH${i}`, formatDateTime(now))
      shop.run(i + 1, 30001 + i, `测试宠物店${i + 1}`, '/demo/shop-1.svg', area, `城市${i}`, '压测数据', formatDateTime(now))
    })
    const breed = db.prepare('INSERT INTO breed (breed_id, breed_name, breed_type, sort) VALUES (?, ?, ?, ?)')
    let breedId = 1
    const breedIds = BREEDS.map((list, type) => list.map((name, k) => (breed.run(breedId, name, type, k), breedId++)))
    const product = db.prepare(`INSERT INTO shop_product (shop_id, product_name, product_subtitle, pet_type, pet_breed, pet_gender, pet_birthday,
        is_premium_certified, media, original_price, discount_price, put_on_time, create_time)
      VALUES (?, ?, '压测副标题', ?, ?, ?, ?, ?, '["/demo/pet-1-1.svg","/demo/pet-1-2.svg"]', ?, ?, ?, ?)`)
    for (let i = 0; i < LISTINGS; i++) {
      const type = r() < 0.45 ? 0 : r() < 0.8 ? 1 : 2
      const k = Math.floor(r() * BREEDS[type].length)
      const price = Math.round(r() * 12000) * 100
      const putOn = formatDateTime(now - Math.floor(r() * 365 * 24 * 60) * MINUTE)
      product.run(
        1 + Math.floor(r() * AREAS.length),
        `纯种${BREEDS[type][k]}${YOUNG[type]} ${pick(r, TRAITS)}`,
        type,
        breedIds[type][k],
        r() < 0.5 ? 0 : 1,
        formatDate(now - Math.floor(r() * 200) * DAY),
        r() < 0.2 ? 1 : 0,
        price,
        r() < 0.25 ? Math.round(price * 0.85) : null,
        putOn,
        putOn,
      )
    }
  })()
  db.exec('ANALYZE')
}

/** Child: generated listings in the given data dir, server on a loopback port. */
async function serve(): Promise<void> {
  const dataDir = process.env.BENCH_SERVE_DIR!
  const cache = process.env.REPLY_CACHE_BYTES
  const readers = process.env.LISTING_READERS
  const app = await buildApp({
    dataDir,
    seed: false,
    replyCacheBytes: cache ? Number(cache) : undefined,
    listingReaders: readers ? Number(readers) : defaultListingReaders(),
  })
  const t0 = performance.now()
  const filled = (app.ctx.db.prepare('SELECT COUNT(*) FROM shop_product').pluck().get() as number) >= LISTINGS
  if (!filled) fill(app)
  const fillMs = Math.round(performance.now() - t0)
  const base = await app.listen({ host: '127.0.0.1', port: Number(process.env.BENCH_PORT ?? 0) })
  const stop = async () => {
    await app.close()
    process.exit(0)
  }
  process.on('disconnect', () => void stop())
  process.on('SIGTERM', () => void stop())
  // wait for the readers to start, so the runs measure them
  for (let i = 0; i < 100 && (app.ctx.listingReaders?.ready ?? 0) < Number(readers ?? defaultListingReaders()); i++)
    await new Promise((r) => setTimeout(r, 50))
  process.send?.({ base, fillMs, filled })
}

interface Server {
  base: string
  /** peak resident memory of the server process (its readers are threads of it) so far */
  peak(): number
  close(): Promise<void>
}

async function startServer(dataDir: string, env: Record<string, string>): Promise<Server> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], {
    execArgv: process.execArgv,
    env: { ...process.env, ...env, BENCH_SERVE_DIR: dataDir },
  })
  const { base, fillMs, filled } = await new Promise<{ base: string; fillMs: number; filled: boolean }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as { base: string; fillMs: number; filled: boolean }))
    child.once('exit', (code) => reject(new Error(`bench server exited early (${code})`)))
  })
  if (!filled) console.log(`${LISTINGS} listings generated in ${fillMs} ms`)
  const rss = watchPeakRss(child.pid!)
  return {
    base,
    peak: () => rss.peak,
    close: () =>
      new Promise<void>((resolve) => {
        rss.stop()
        child.once('exit', () => resolve())
        child.disconnect()
      }),
  }
}

interface Row {
  name: string
  rps: number
  p50: number
  p99: number
  bad: number
}

async function measure(base: string, name: string, c: { path?: string; vary?: () => string; connections?: number; warm?: boolean }): Promise<Row> {
  const opts: Options = { url: base + (c.path || '/'), connections: c.connections ?? CONNECTIONS, duration: SECONDS }
  if (c.vary) {
    const vary = c.vary
    opts.requests = [{ setupRequest: (req) => ({ ...req, path: vary() }) }]
  }
  if (c.warm) await autocannon({ ...opts, duration: 1 })
  const res = await autocannon(opts)
  return { name, rps: Math.round(res.requests.average), p50: res.latency.p50, p99: res.latency.p99, bad: res.errors + res.timeouts + res.non2xx }
}

const table = (rows: Row[]) =>
  console.table(rows.map((x) => ({ call: x.name, 'req/s': x.rps, 'p50 ms': x.p50, 'p99 ms': x.p99, 'errors/non-2xx': x.bad })))
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`

async function main(): Promise<void> {
  const kept = process.env.BENCH_DATA_DIR
  const dataDir = kept || mkdtempSync(join(tmpdir(), 'tovamo-bench-'))
  const only = process.env.BENCH_CASES
  const wanted = (name: string) => !only || name.includes(only)
  const readers = process.env.LISTING_READERS ?? String(defaultListingReaders())
  try {
    const vr = rng(7)
    const allBreeds = BREEDS.flat()
    // what buyers type: breed names, one or two characters of them, words of the titles
    const words = [...allBreeds, ...YOUNG, ...TRAITS, '纯种', '猫', '犬', '兔', '宝']
    const keywords = [...new Set(words.flatMap((w) => [w, ...Array.from(w), ...Array.from(w.slice(0, -1), (c, i) => c + w[i + 1])]))]
    const area = () =>
      pick(vr, AREAS)
        .slice(0, 2 + 2 * Math.floor(vr() * 2))
        .padEnd(6, '0')
    const maybe = (name: string, value: () => string | number) => (vr() < 0.5 ? `&${name}=${encodeURIComponent(value())}` : '')
    const band = () => Math.floor(vr() * 4)
    const pageNum = () => 1 + Math.floor(vr() * 3)
    const list = (path: string) => `/prod-api/pet/shopProduct/${path}?pageNum=${pageNum()}&pageSize=10`
    // every list with any of its filters set or not, as the screens send them
    const anyMix = () =>
      pick(vr, [
        () =>
          list('newSaleList') +
          maybe('shopArea', area) +
          maybe('petType', () => Math.floor(vr() * 3)) +
          maybe('originalPrice', band) +
          maybe('isPremiumCertified', () => Math.floor(vr() * 2)),
        () => list('boutiqueList') + maybe('petArea', area) + maybe('petType', () => Math.floor(vr() * 3)) + maybe('originalPrice', band),
        () => list('petTypeList') + `&petType=${Math.floor(vr() * 3)}` + maybe('petBreed', () => 1 + Math.floor(vr() * 25)),
        () => list('promotionList'),
        () => list('shopPetList') + `&ShopId=${1 + Math.floor(vr() * AREAS.length)}`,
        () =>
          list('searchResultList') +
          `&productName=${encodeURIComponent(pick(vr, keywords))}` +
          maybe('petArea', area) +
          maybe('petGender', () => Math.floor(vr() * 2)) +
          maybe('originalPrice', band),
      ])()
    const keywordOnly = () =>
      `/prod-api/pet/shopProduct/searchResultList?productName=${encodeURIComponent(pick(vr, keywords))}&pageNum=${pageNum()}&pageSize=${pick(vr, [6, 10, 12])}`
    // keyword, area, gender and band, with pages: more mixes than any cache holds
    const searchMix = () =>
      `/prod-api/pet/shopProduct/searchResultList?productName=${encodeURIComponent(pick(vr, allBreeds))}&petArea=${pick(vr, AREAS).slice(0, 2)}0000` +
      `&petGender=${Math.floor(vr() * 2)}&originalPrice=${band()}&pageNum=${pageNum()}&pageSize=10`
    // a hostile client: big pages, every sort, pages far down, no sign-in
    const sorts = ['putOnTime', 'originalPrice', 'discountPrice', 'productId', 'createTime']
    let n = 0
    const flood = () =>
      `/prod-api/pet/shopProduct/newSaleList?pageSize=${1 + (n++ % 1000)}&pageNum=${1 + (n % 13)}&orderByColumn=${sorts[n % 5]}&isAsc=${n % 2 ? 'asc' : 'desc'}`

    const goals: boolean[] = []
    console.log(`${LISTINGS} listings, ${SECONDS} s per run; ${loadNote()} at the start`)

    if (wanted('sequential')) {
      const s = await startServer(dataDir, { REPLY_CACHE_BYTES: '0', LISTING_READERS: '0' })
      console.log('\nReply cache off, no readers, one request at a time:')
      const r = await measure(s.base, 'every list, any filter mix (sequential)', { vary: anyMix, connections: 1 })
      table([r])
      goals.push(goal('any filter mix, sequential, p99', r.p99, 30, ' ms'))
      await s.close()
    }

    let cacheOffPeak = 0
    const cacheOff: Row[] = []
    if (wanted('keyword') || wanted('mix')) {
      const s = await startServer(dataDir, { REPLY_CACHE_BYTES: '0', LISTING_READERS: readers })
      console.log(`\nReply cache off, ${readers} listing readers, ${CONNECTIONS} connections:`)
      if (wanted('keyword'))
        cacheOff.push(await measure(s.base, `searchResultList keyword only, ${keywords.length} keywords x 3 pages x 3 sizes`, { vary: keywordOnly }))
      if (wanted('mix')) cacheOff.push(await measure(s.base, 'searchResultList keyword+area+gender+band mixes', { vary: searchMix }))
      table(cacheOff)
      if (wanted('keyword')) goals.push(goal('keyword only, cache off, p99', cacheOff[0].p99, 30, ' ms'))
      if (wanted('mix')) goals.push(goal('cache-defeating mix, cache off, p99', cacheOff.at(-1)!.p99, 60, ' ms'))
      cacheOffPeak = s.peak()
      await s.close()
    }

    const s = await startServer(dataDir, { LISTING_READERS: readers })
    console.log(`\nAs npm start runs it (reply cache on, ${readers} listing readers), ${CONNECTIONS} connections:`)
    const search =
      '/prod-api/pet/shopProduct/searchResultList?productName=' +
      encodeURIComponent('柯基') +
      '&petArea=440000&petGender=0&originalPrice=1&pageNum=1&pageSize=10'
    const cases: [string, { path?: string; vary?: () => string; warm?: boolean }][] = [
      ['newSaleList page 1', { path: '/prod-api/pet/shopProduct/newSaleList', warm: true }],
      ['searchResultList keyword+area+gender+band, one query', { path: search, warm: true }],
      [
        'newSaleList 600 page/filter mixes',
        {
          vary: () =>
            `/prod-api/pet/shopProduct/newSaleList?pageNum=${1 + Math.floor(vr() * 50)}&petType=${Math.floor(vr() * 3)}&originalPrice=${band()}`,
        },
      ],
      ['searchResultList keyword only (the cache holds them all)', { vary: keywordOnly }],
    ]
    const served: Row[] = []
    for (const [name, c] of cases) if (wanted(name)) served.push(await measure(s.base, name, c))
    if (served.length) table(served)

    if (wanted('flood')) {
      console.log(
        `\nFairness: 5 buyers searching (the cache-defeating mix), alone and beside a ${CONNECTIONS}-connection flood of big pages and every sort:`,
      )
      const alone = await measure(s.base, '5 buyers alone', { vary: searchMix, connections: 5 })
      const [beside, hostile] = await Promise.all([
        measure(s.base, '5 buyers during the flood', { vary: searchMix, connections: 5 }),
        measure(s.base, `the flood (${CONNECTIONS} connections, pageSize ≤ 1000 asked)`, { vary: flood }),
      ])
      table([alone, beside, hostile])
      goals.push(goal('buyers p99 during the flood (3 × their p99 alone)', beside.p99, 3 * alone.p99, ' ms'))
      goals.push(goal('buyers p99 during the flood', beside.p99, 200, ' ms'))
    }
    const peak = Math.max(s.peak(), cacheOffPeak)
    await s.close()
    console.log(`\nServer memory (RSS of the server process with its readers, sampled every 200 ms): peak ${mb(peak)}; ${loadNote()} at the end`)
    console.log(`Goals: ${goals.filter(Boolean).length} of ${goals.length} met`)
  } finally {
    if (!kept) rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.argv.includes('--serve')) await serve()
else await main()
