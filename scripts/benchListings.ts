// The listing calls of the backend benchmarks: 100,000 generated listings (not the demo seed), the
// request mixes the screens send, and one autocannon run measured. Shared by bench-backend.ts and
// bench-cluster.ts.
import { fork } from 'node:child_process'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import type { DB } from '../backend/db/dialect.ts'
import { names, rebuildKeywordIndex } from '../backend/db/keywordIndex.ts'
import { LISTING_KEYWORDS } from '../backend/services/listings.ts'
import { formatDate, formatDateTime, DAY, MINUTE } from '../backend/lib/time.ts'
import { pick, rng } from '../backend/seed/art.ts'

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
export interface Options {
  url: string
  connections: number
  duration: number
  requests?: { setupRequest?: (req: { path: string }) => { path: string } }[]
}
// autocannon ships no types; this is the part used here
export const autocannon = createRequire(new URL('./bench/package.json', import.meta.url))('autocannon') as (opts: Options) => Promise<Result>

export const LISTINGS = 100_000
export const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
export const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50)

export const AREAS = [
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
export const BREEDS = [
  ['柯基', '柴犬', '金毛', '拉布拉多', '泰迪', '比熊', '博美', '哈士奇', '萨摩耶', '边牧', '法斗', '雪纳瑞'],
  ['英短', '美短', '布偶猫', '暹罗猫', '缅因猫', '金吉拉', '加菲猫', '狸花猫'],
  ['垂耳兔', '侏儒兔', '金丝熊', '龙猫', '豚鼠'],
]
export const YOUNG = ['幼犬', '幼猫', '宝宝']
export const TRAITS = ['性格活泼', '亲人粘人', '颜值在线', '毛量超好', '健康保障', '可视频看']

/**
 * The generated market, in one transaction. On PostgreSQL (`url`, the same database) the listings go in
 * without the keyword index's per-row trigger, which updates the same count rows for every row and grows
 * slower with each one in a transaction, and the index is built once after the load, on a connection of
 * its own: millions of pieces take longer than the handle lets one statement run.
 */
export async function fill(db: DB, url?: string): Promise<void> {
  const r = rng(42)
  const now = Date.now()
  const trigger = `${names(LISTING_KEYWORDS).grams}_insert`
  if (url) db.exec(`ALTER TABLE shop_product DISABLE TRIGGER ${trigger}`)
  const breedIds = db.transaction(() => {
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
    return BREEDS.map((list, type) => list.map((name, k) => (breed.run(breedId, name, type, k), breedId++)))
  })()
  const product = db.prepare(`INSERT INTO shop_product (shop_id, product_name, product_subtitle, pet_type, pet_breed, pet_gender, pet_birthday,
      is_premium_certified, media, original_price, discount_price, put_on_time, create_time)
    VALUES (?, ?, '压测副标题', ?, ?, ?, ?, ?, '["/demo/pet-1-1.svg","/demo/pet-1-2.svg"]', ?, ?, ?, ?)`)
  db.transaction(() => {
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
  if (url) {
    db.exec(`ALTER TABLE shop_product ENABLE TRIGGER ${trigger}`)
    // the statements the index's rebuild runs, taken from it as text
    let rebuild = ''
    rebuildKeywordIndex({ dialect: 'postgres', exec: (sql: string) => void (rebuild += `${sql};\n`) } as unknown as DB, LISTING_KEYWORDS)
    const c = new pg.Client({ connectionString: url })
    await c.connect()
    await c.query(`BEGIN; ${rebuild}; COMMIT`).finally(() => c.end())
  }
  db.exec('ANALYZE')
}

/** One call measured: a fixed path, or a path made anew for each request. */
export interface Call {
  path?: string
  vary?: () => string
}

/** The request mixes, drawn from one seeded sequence so runs ask alike. */
export function listingCalls() {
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

  const search =
    '/prod-api/pet/shopProduct/searchResultList?productName=' +
    encodeURIComponent('柯基') +
    '&petArea=440000&petGender=0&originalPrice=1&pageNum=1&pageSize=10'
  const feedMix = () =>
    `/prod-api/pet/shopProduct/newSaleList?pageNum=${1 + Math.floor(vr() * 50)}&petType=${Math.floor(vr() * 3)}&originalPrice=${band()}`
  return { keywords, anyMix, keywordOnly, searchMix, flood, search, feedMix }
}

export interface Row {
  name: string
  rps: number
  p50: number
  p99: number
  bad: number
}

export async function measure(base: string, name: string, c: Call & { connections?: number; warm?: boolean; seconds?: number }): Promise<Row> {
  const opts: Options = { url: base + (c.path || '/'), connections: c.connections ?? CONNECTIONS, duration: c.seconds ?? SECONDS }
  if (c.vary) {
    const vary = c.vary
    opts.requests = [{ setupRequest: (req) => ({ ...req, path: vary() }) }]
  }
  if (c.warm) await autocannon({ ...opts, duration: 1 })
  const res = await autocannon(opts)
  return { name, rps: Math.round(res.requests.average), p50: res.latency.p50, p99: res.latency.p99, bad: res.errors + res.timeouts + res.non2xx }
}

export const table = (rows: Row[]) =>
  console.table(rows.map((x) => ({ call: x.name, 'req/s': x.rps, 'p50 ms': x.p50, 'p99 ms': x.p99, 'errors/non-2xx': x.bad })))
export const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`

/** A call of `listingCalls()` named, so a child process can make it itself. */
export type NamedCall = { path: string } | { mix: 'feedMix' | 'searchMix' | 'keywordOnly' | 'anyMix' }

/** `measure` in a child process of its own, so several loads at once are not one thread's work. */
export function measureInChild(base: string, name: string, call: NamedCall, opts: { connections?: number; warm?: boolean } = {}): Promise<Row> {
  const child = fork(fileURLToPath(import.meta.url), ['--measure'], { execArgv: process.execArgv })
  child.send({ base, name, call, opts })
  return new Promise((resolve, reject) => {
    child.once('message', (row) => resolve(row as Row))
    child.once('exit', (code) => reject(new Error(`load for ${name} exited (${code})`)))
  })
}

if (process.argv.includes('--measure')) {
  process.once('message', async (m) => {
    const { base, name, call, opts } = m as { base: string; name: string; call: NamedCall; opts: { connections?: number; warm?: boolean } }
    const c: Call = 'path' in call ? { path: call.path } : { vary: listingCalls()[call.mix] }
    const row = await measure(base, name, { ...c, ...opts })
    process.send!(row, () => process.exit(0))
  })
}
