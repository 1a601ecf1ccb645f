// Load test of the listing calls on 100,000 generated listings (not the demo seed).
// Run: npx tsx scripts/bench-backend.ts   (BENCH_SECONDS to change the length of each run;
// REPLY_CACHE_BYTES=0 measures the listing calls without the reply cache; BENCH_CASES=keyword runs only
// the calls whose name holds that text; BENCH_DATA_DIR keeps the generated data there for later runs)
// The server runs in a child process so the load generator does not share its thread.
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
import { DEFAULT_REPLY_CACHE_BYTES } from '../backend/services/listings.ts'

interface Histogram {
  p50: number
  p99: number
}
interface Result {
  requests: { average: number }
  latency: Histogram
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

interface Case {
  name: string
  path: string
  /** varies each request so the reply cache cannot answer */
  vary?: () => string
}

/** Child: temporary data dir, generated listings, server on a free loopback port. */
async function serve(): Promise<void> {
  const kept = process.env.BENCH_DATA_DIR
  const dataDir = kept || mkdtempSync(join(tmpdir(), 'tovamo-bench-'))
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
    if (!kept) rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  }
  process.on('disconnect', () => void stop())
  process.on('SIGTERM', () => void stop())
  // the server's memory, asked between runs
  process.on('message', (m) => {
    if (m === 'rss') process.send?.({ rss: process.memoryUsage().rss, cache: app.ctx.listings.cachedBytes })
  })
  process.send?.({ base, fillMs })
}

async function main(): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], { execArgv: process.execArgv })
  try {
    const { base, fillMs } = await new Promise<{ base: string; fillMs: number }>((resolve, reject) => {
      child.once('message', (m) => resolve(m as { base: string; fillMs: number }))
      child.once('exit', (code) => reject(new Error(`bench server exited early (${code})`)))
    })
    console.log(`${LISTINGS} listings ready in ${fillMs} ms; server at ${base}`)
    const memory = () =>
      new Promise<{ rss: number; cache: number }>((resolve) => {
        child.once('message', (m) => resolve(m as { rss: number; cache: number }))
        child.send('rss')
      })
    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`
    const rssBefore = await memory()

    const search =
      '/prod-api/pet/shopProduct/searchResultList?productName=' +
      encodeURIComponent('柯基') +
      '&petArea=440000&petGender=0&originalPrice=1&pageNum=1&pageSize=10'
    const vr = rng(7)
    const allBreeds = BREEDS.flat()
    // what buyers type: breed names, one or two characters of them, words of the titles
    const words = [...allBreeds, ...YOUNG, ...TRAITS, '纯种', '猫', '犬', '兔', '宝']
    const keywords = [...new Set(words.flatMap((w) => [w, ...Array.from(w), ...Array.from(w.slice(0, -1), (c, i) => c + w[i + 1])]))]
    const cases: Case[] = [
      { name: 'newSaleList page 1', path: '/prod-api/pet/shopProduct/newSaleList' },
      { name: 'searchResultList keyword+area+gender+band', path: search },
      {
        name: 'newSaleList 600 page/filter mixes',
        path: '',
        vary: () =>
          `/prod-api/pet/shopProduct/newSaleList?pageNum=${1 + Math.floor(vr() * 50)}&petType=${Math.floor(vr() * 3)}&originalPrice=${Math.floor(vr() * 4)}`,
      },
      {
        name: `searchResultList keyword only, ${keywords.length} keywords x 3 pages x 3 sizes`,
        path: '',
        vary: () =>
          `/prod-api/pet/shopProduct/searchResultList?productName=${encodeURIComponent(pick(vr, keywords))}` +
          `&pageNum=${1 + Math.floor(vr() * 3)}&pageSize=${pick(vr, [6, 10, 12])}`,
      },
      {
        name: 'searchResultList ~20k filter mixes (uncached)',
        path: '',
        vary: () =>
          `/prod-api/pet/shopProduct/searchResultList?productName=${encodeURIComponent(pick(vr, allBreeds))}&petArea=${pick(vr, AREAS).slice(0, 2)}0000` +
          `&petGender=${Math.floor(vr() * 2)}&originalPrice=${Math.floor(vr() * 4)}&pageNum=${1 + Math.floor(vr() * 3)}&pageSize=10`,
      },
    ]

    const only = process.env.BENCH_CASES
    const results: { name: string; rps: number; p50: number; p99: number; bad: number }[] = []
    for (const c of cases.filter((x) => !only || x.name.includes(only))) {
      const opts: Options = { url: base + (c.path || '/'), connections: CONNECTIONS, duration: SECONDS }
      if (c.vary) {
        const vary = c.vary
        opts.requests = [{ setupRequest: (req) => ({ ...req, path: vary() }) }]
      }
      if (!c.vary) await autocannon({ ...opts, duration: 1 }) // warm-up
      const res = await autocannon(opts)
      results.push({
        name: c.name,
        rps: Math.round(res.requests.average),
        p50: res.latency.p50,
        p99: res.latency.p99,
        bad: res.errors + res.timeouts + res.non2xx,
      })
    }

    const rssAfter = await memory()
    if (only && !'hostile flood'.includes(only)) {
      console.table(results.map((x) => ({ call: x.name, 'req/s': x.rps, 'p50 ms': x.p50, 'p99 ms': x.p99, 'errors/non-2xx': x.bad })))
      console.log(`Server memory (RSS): ${mb(rssBefore.rss)} before the runs, ${mb(rssAfter.rss)} after them`)
      return
    }
    // a hostile client: distinct page sizes, sorts and pages, no sign-in
    const sorts = ['putOnTime', 'originalPrice', 'discountPrice', 'productId', 'createTime']
    let n = 0
    const flood = await autocannon({
      url: base,
      connections: CONNECTIONS,
      duration: SECONDS,
      requests: [
        {
          setupRequest: (req) => ({
            ...req,
            path: `/prod-api/pet/shopProduct/newSaleList?pageSize=${1 + (n++ % 1000)}&pageNum=${1 + (n % 13)}&orderByColumn=${sorts[n % 5]}&isAsc=${n % 2 ? 'asc' : 'desc'}`,
          }),
        },
      ],
    })
    const rssFlood = await memory()
    results.push({
      name: 'newSaleList hostile flood: distinct sizes ≤ 1000, sorts, pages',
      rps: Math.round(flood.requests.average),
      p50: flood.latency.p50,
      p99: flood.latency.p99,
      bad: flood.errors + flood.timeouts + flood.non2xx,
    })

    console.log(`\n${CONNECTIONS} connections, ${SECONDS} s per run, ${LISTINGS} listings`)
    console.table(results.map((x) => ({ call: x.name, 'req/s': x.rps, 'p50 ms': x.p50, 'p99 ms': x.p99, 'errors/non-2xx': x.bad })))
    console.log(
      `Server memory (RSS): ${mb(rssBefore.rss)} before the runs, ${mb(rssAfter.rss)} after them, ${mb(rssFlood.rss)} after the hostile flood;` +
        ` reply cache ${mb(rssFlood.cache ?? 0)} (room ${mb(Number(process.env.REPLY_CACHE_BYTES ?? DEFAULT_REPLY_CACHE_BYTES))}). Goal: keyword-only p99 ≤ 30 ms.`,
    )
  } finally {
    child.disconnect()
  }
}

if (process.argv.includes('--serve')) await serve()
else await main()
