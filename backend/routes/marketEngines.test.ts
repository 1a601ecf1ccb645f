// With TEST_DATABASE_URL set: the market's replies on PostgreSQL are the very bytes SQLite answers for the
// same seeded market (order, fields, types, escapes), for every listing list, search, detail and card.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getAll, startApp, testDatabaseServer, type TestApp } from '../test/helpers.ts'

let pg: TestApp
let lite: TestApp
// Without a test database neither app starts and both variables stay undefined, which is why the
// teardown uses optional calls.
beforeAll(async () => {
  if (!testDatabaseServer) return
  pg = await startApp()
  // an empty URL: the SQLite file in the data folder, whatever TEST_DATABASE_URL says
  lite = await startApp({ databaseUrl: '' })
})
afterAll(async () => {
  await pg?.close()
  await lite?.close()
})

/**
 * Asks both apps the same question and returns the raw payloads. They are not parsed, so a
 * difference in key order or escaping still shows.
 */
async function both(url: string, query?: Record<string, string | number>): Promise<[string, string]> {
  const ask = (t: TestApp) =>
    t.app.inject({ method: 'GET', url, query: query && Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) })
  const [a, b] = await Promise.all([ask(pg), ask(lite)])
  // Only equality is checked here, so a 404 from both sides counts as agreement.
  expect(a.statusCode).toBe(b.statusCode)
  return [a.payload, b.payload]
}

const LIST = '/prod-api/pet/shopProduct'
/**
 * Each entry is a list name and its query. The sort block expands to 5 columns by 2 directions, 10
 * cases, all on page 2, where differing tie-breaks would show. The keywords include %, a quote and
 * an upper and lower case pair, which engines may treat differently.
 */
const queries: [string, Record<string, string | number>][] = [
  ['newSaleList', {}],
  ['newSaleList', { pageNum: 3, pageSize: 7 }],
  ['newSaleList', { shopArea: '440000', petType: 0 }],
  ['newSaleList', { originalPrice: 1, isPremiumCertified: 0 }],
  ...(['putOnTime', 'originalPrice', 'discountPrice', 'productId', 'createTime'] as const).flatMap((col) =>
    (['asc', 'desc'] as const).map((isAsc): [string, Record<string, string | number>] => [
      'newSaleList',
      { orderByColumn: col, isAsc, pageSize: 18, pageNum: 2 },
    ]),
  ),
  ['promotionList', { pageSize: 18 }],
  ['boutiqueList', { petArea: '440000' }],
  ['petTypeList', { petType: 1, pageSize: 18 }],
  ['shopPetList', { ShopId: 3, pageSize: 18 }],
  ...['幼', '柯基', '布偶猫', '金毛寻回', '柯基 幼犬', 'CKU', 'cku', '%', "'", '不存在的宠物'].map((k): [string, Record<string, string | number>] => [
    'searchResultList',
    { productName: k, pageSize: 18 },
  ]),
  ['searchResultList', { productName: '幼', petGender: 0, originalPrice: 1, petArea: '330000' }],
  ['searchResultList', { productName: '幼', orderByColumn: 'discountPrice', isAsc: 'asc', pageSize: 18 }],
]

describe.runIf(testDatabaseServer)('market replies on PostgreSQL and SQLite', () => {
  it.each(queries)('%s %j: the same bytes', async (path, query) => {
    const [a, b] = await both(`${LIST}/${path}`, query)
    expect(a).toBe(b)
    // Rules out two identical error replies. Checking one side is enough, as the payloads were
    // just found equal.
    expect(JSON.parse(a).code).toBe(200)
  })

  it('every listing detail, shop card, breed page and hot word page: the same bytes', async () => {
    // The ids come from the SQLite app alone and are then asked of both, so a listing missing on
    // PostgreSQL shows up as a mismatch.
    const ids = ((await getAll(lite.app, `${LIST}/newSaleList`)).body.rows as { productId: number; shopId: number }[]).map((r) => r.productId)
    // Guards the loop below: with an empty list no detail would be compared and the test would
    // still pass.
    expect(ids.length).toBeGreaterThan(50)
    const urls = [
      ...ids.map((id) => `${LIST}/${id}`),
      ...Array.from({ length: 11 }, (_, i) => `/prod-api/pet/shop/basic/${i + 1}`),
      '/prod-api/pet/breed/list?pageSize=1000',
      '/prod-api/pet/breed/list?breedType=1',
      '/prod-api/pet/hotSearch/list',
      '/prod-api/pet/hotSearch/list?type=1',
      '/prod-api/pet/order/getCompeletOrder?shopId=1',
      '/prod-api/pet/purchaseIntention/getList?pageSize=18',
    ]
    for (const url of urls) {
      const [a, b] = await both(url)
      // The url is given as the message, so a failure names the request that differed.
      expect(a, url).toBe(b)
    }
  })
})
