/*
 * Drives the favourites routes over HTTP against one started app, with two signed-in buyers whose
 * tokens the cases share. The cases run in order on one database, so what an earlier one leaves
 * behind is still there later: product 41 stays a favourite of the first buyer and its price stays
 * raised. The checks go mostly through the routes, while the price change and the row counts reach
 * straight into the app's database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, get, post, signIn, startApp, type TestApp } from '../test/helpers.ts'

let t: TestApp
let a: string
let b: string
beforeAll(async () => {
  t = await startApp()
  a = await signIn(t, '13800138000')
  b = await signIn(t, '13900139000')
})
afterAll(() => t.close())

/**
 * Checks that search the rows see this first page alone, so they hold while a buyer has at most
 * 100 favourites.
 */
const list = (token: string, collectType = 1) => get(t.app, '/prod-api/pet/collect/collectList', { collectType, pageSize: 100, pageNum: 1 }, token)
const isCollect = async (token: string, id: number) =>
  (await post(t.app, '/prod-api/pet/collect/isCollect', { collectType: 1, collectProductId: id }, token)).body.data.isCollect

describe('favourites', () => {
  it.each([
    ['POST', '/prod-api/pet/collect/addCollect'],
    ['POST', '/prod-api/pet/collect/removeCollect'],
    ['POST', '/prod-api/pet/collect/isCollect'],
    ['GET', '/prod-api/pet/collect/collectList'],
  ] as const)('%s %s needs sign-in', async (method, url) => {
    // The body is complete, so the 401 can't be mistaken for a refusal of its fields.
    const r = await call(t.app, { method, url, payload: method === 'POST' ? { collectType: 1, collectProductId: 1 } : undefined })
    expect([r.status, r.body.code]).toEqual([401, 401])
  })

  it('add, check, list and remove, each buyer seeing only their own', async () => {
    // Taken first, so the comparison further down holds whatever number of favourites this buyer
    // starts with.
    const bBefore = (await list(b)).body.total
    expect(await isCollect(a, 40)).toBe(0)
    expect((await post(t.app, '/prod-api/pet/collect/addCollect', { collectType: 1, collectProductId: 40 }, a)).body.code).toBe(200)
    // a second add keeps one record
    expect((await post(t.app, '/prod-api/pet/collect/addCollect', { collectType: '1', collectProductId: '40' }, a)).body.code).toBe(200)
    expect(await isCollect(a, 40)).toBe(1)
    expect(await isCollect(b, 40)).toBe(0)

    const rows = (await list(a)).body.rows as { collectProductId: number; collectType: number; collectDetails: string }[]
    expect(rows.filter((r) => r.collectProductId === 40)).toHaveLength(1)
    // Reading rows[0] also pins the order: the favourite just added must lead the list.
    const details = JSON.parse(rows[0].collectDetails)
    expect(rows[0].collectProductId).toBe(40)
    expect(details).toMatchObject({
      productId: 40,
      shopId: expect.any(Number),
      productName: expect.any(String),
      media: expect.any(Array),
      originalPrice: expect.any(Number),
    })
    // This asks for the key alone; any value passes, null included.
    expect('discountPrice' in details).toBe(true)
    expect((await list(b)).body.total).toBe(bBefore)

    // Removing a favourite this buyer never had still answers 200, and must leave the other
    // buyer's record in place.
    expect((await post(t.app, '/prod-api/pet/collect/removeCollect', { collectType: 1, collectProductId: 40 }, b)).body.code).toBe(200)
    expect(await isCollect(a, 40)).toBe(1)
    expect((await post(t.app, '/prod-api/pet/collect/removeCollect', { collectType: 1, collectProductId: 40 }, a)).body.code).toBe(200)
    expect(await isCollect(a, 40)).toBe(0)
  })

  it('keeps the copy made when it was added', async () => {
    await post(t.app, '/prod-api/pet/collect/addCollect', { collectType: 1, collectProductId: 41 }, a)
    const { original_price: price } = t.app.ctx.db.prepare('SELECT original_price FROM shop_product WHERE product_id = 41').get() as {
      original_price: number
    }
    // The price rises after the favourite was added. If it was 500, the table now says 600 while
    // the list must still show 500.
    t.app.ctx.db.prepare('UPDATE shop_product SET original_price = original_price + 100 WHERE product_id = 41').run()
    const row = (await list(a)).body.rows.find((r: { collectProductId: number }) => r.collectProductId === 41)
    expect(JSON.parse(row.collectDetails).originalPrice).toBe(price)
  })

  it('the demo buyer starts with favourites; the list pages', async () => {
    const all = (await list(a)).body
    // The count includes product 41 from the case above.
    expect(all.total).toBeGreaterThanOrEqual(3)
    const first = (await get(t.app, '/prod-api/pet/collect/collectList', { collectType: 1, pageSize: 2, pageNum: 1 }, a)).body
    expect(first.rows).toHaveLength(2)
    expect(first.total).toBe(all.total)
  })

  it.each([
    [{ collectType: 1, collectProductId: 99999 }, 404],
    [{ collectType: 2, collectProductId: 99999 }, 404],
    [{ collectType: 9, collectProductId: 1 }, 400],
    [{ collectType: 1 }, 400],
    [{ collectType: 1, collectProductId: '1; DROP TABLE collect' }, 400],
  ])('refuses %j with %i', async (body, code) => {
    // Counts the whole table, so a row written for another buyer or type would show up too.
    const before = t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM collect').get()
    const r = await post(t.app, '/prod-api/pet/collect/addCollect', body, a)
    expect([r.status, r.body.code]).toEqual([code, code])
    expect(t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM collect').get()).toEqual(before)
  })
})
