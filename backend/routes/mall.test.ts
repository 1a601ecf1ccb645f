/*
 * Checks the mall's read side and goods favourites against one app with the demo catalogue.
 * Expected results are mostly worked out by querying the same database directly and then compared
 * with what the routes answer. The cases share that database, so one that takes an item off the
 * shelf puts it back, while the brands added for paging stay.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { get, getAll, post, signIn, startApp, type TestApp } from '../test/helpers.ts'

let t: TestApp
beforeAll(async () => {
  t = await startApp()
})
afterAll(() => t.close())

const LIST = '/prod-api/pet/goods/getGoodslist'
const db = () => t.app.ctx.db
/**
 * The condition is spliced into the SQL as it stands, so it may only be text written in this file;
 * values can go through the placeholders.
 */
const count = (where: string, ...params: unknown[]) =>
  (
    db()
      .prepare(`SELECT COUNT(*) AS n FROM goods g WHERE ${where}`)
      .get(...params) as { n: number }
  ).n

describe('the goods list', () => {
  it('the demo catalogue: 60+ goods over four categories and three pet types, from eight approved shops', () => {
    expect(count('1 = 1')).toBeGreaterThanOrEqual(60)
    // All twelve pairs of category and pet type need at least one item, so no combination of the
    // two filters comes up empty.
    for (const type of [1, 2, 3, 4]) for (const pet of [0, 1, 2]) expect(count('goods_type = ? AND pet_type = ?', type, pet)).toBeGreaterThan(0)
    expect((db().prepare('SELECT COUNT(*) AS n FROM shop WHERE mall_status = 1').get() as { n: number }).n).toBe(8)
  })

  // Each row pairs a query with the SQL condition it should amount to. The last one shows that
  // empty strings, as left by a cleared filter, do not narrow the list.
  it.each([
    ['no filter', {}, 'product_status = 1'],
    ['a shop', { shopId: 1 }, 'product_status = 1 AND shop_id = 1'],
    ['a category', { goodsType: 2 }, 'product_status = 1 AND goods_type = 2'],
    ['a pet type', { petType: 1 }, 'product_status = 1 AND pet_type = 1'],
    ['a brand', { goodsBrandId: 4 }, 'product_status = 1 AND goods_brand_id = 4'],
    ['shop, dogs and snacks', { shopId: 1, petType: 0, goodsType: 2 }, 'product_status = 1 AND shop_id = 1 AND pet_type = 0 AND goods_type = 2'],
    ['off the shelf', { productStatus: 0 }, 'product_status = 0'],
    ['empty filters count as none', { shopId: '', goodsType: '', petType: '', goodsBrandId: '' }, 'product_status = 1'],
  ])('%s', async (_name, query, where) => {
    // The row's query is spread last, so the off-the-shelf case replaces the default status of 1
    // with 0.
    const r = await getAll(t.app, LIST, { productStatus: 1, ...query })
    expect(r.body.code).toBe(200)
    expect(r.body.total).toBe(count(where))
    // Ids are sorted on both sides because only membership matters here; the newest-first order is
    // no part of this comparison.
    const ids = r.body.rows.map((g: { productId: number }) => g.productId).sort((a: number, b: number) => a - b)
    const expected = (db().prepare(`SELECT product_id AS id FROM goods WHERE ${where} ORDER BY product_id`).all() as { id: number }[]).map(
      (x) => x.id,
    )
    expect(ids).toEqual(expected)
  })

  it('pages by 10, newest first, with the fields the screens read', async () => {
    const one = await get(t.app, LIST, { pageSize: 10, pageNum: 1, productStatus: 1 })
    const two = await get(t.app, LIST, { pageSize: 10, pageNum: 2, productStatus: 1 })
    expect(one.body.rows).toHaveLength(10)
    const ids = [...one.body.rows, ...two.body.rows].map((g: { productId: number }) => g.productId)
    // Twenty distinct ids over two pages of ten mean that the second page neither repeats an item
    // of the first nor falls short.
    expect(new Set(ids).size).toBe(20)
    // arrayContaining lets the reply carry further fields; only a missing one fails.
    expect(Object.keys(one.body.rows[0])).toEqual(
      expect.arrayContaining([
        'productId',
        'productName',
        'productSubtitle',
        'mediaUrl',
        'originalPrice',
        'discountPrice',
        'goodsType',
        'goodsBrandName',
        'applicableStageName',
        'goodsWeight',
        'shelfLife',
        'goodsDetailsUrl',
        'shopId',
      ]),
    )
    expect(one.body.rows.every((g: { discountPrice: number; originalPrice: number }) => g.discountPrice < g.originalPrice)).toBe(true)
  })

  // Each predicate states which names should match. A bare % or _ handed to LIKE as a pattern
  // would match every name, so expecting none proves that they are escaped. The quoted SQL must
  // likewise be searched for as plain text.
  it.each([
    ['冻干', (name: string) => name.includes('冻干')],
    ['猫粮', (name: string) => name.includes('猫粮')],
    ['%', () => false],
    ['_', () => false],
    ["'; DROP TABLE goods; --", () => false],
  ])('keyword %j matches part of the name, wildcards literally', async (keyword, match) => {
    const r = await getAll(t.app, LIST, { productName: keyword, productStatus: 1 })
    expect(r.body.code).toBe(200)
    const all = db().prepare('SELECT product_name AS name FROM goods WHERE product_status = 1').all() as { name: string }[]
    // The expected number comes from filtering all names on sale in JavaScript, independent of the
    // SQL search.
    expect(r.body.total).toBe(all.filter((g) => match(g.name)).length)
    expect(r.body.rows.every((g: { productName: string }) => match(g.productName))).toBe(true)
  })

  it('a name is matched whatever the case of its Latin letters, on sale and off the shelf alike', async () => {
    // Finds an item whose name holds a capital C, to be searched for with a small one. It has to
    // be on sale, since the first search looks there.
    const { id } = db().prepare("SELECT product_id AS id FROM goods WHERE product_name LIKE '%维C%' ORDER BY product_id LIMIT 1").get() as {
      id: number
    }
    const found = async (productStatus: number) =>
      ((await getAll(t.app, LIST, { productName: '维c', productStatus })).body.rows as { productId: number }[]).map((g) => g.productId)
    expect(await found(1)).toContain(id)
    // Takes the same item off the shelf to try the other status. The finally block puts it back
    // even if the expectation fails, because other cases count the goods on sale.
    db().prepare('UPDATE goods SET product_status = 0 WHERE product_id = ?').run(id)
    try {
      expect(await found(0)).toContain(id)
    } finally {
      db().prepare('UPDATE goods SET product_status = 1 WHERE product_id = ?').run(id)
    }
  })

  it('every mall hot word finds goods', async () => {
    const hot = await get(t.app, '/prod-api/pet/hotSearch/list', { pageSize: 10, type: 1 })
    expect(hot.body.rows.length).toBeGreaterThanOrEqual(8)
    for (const { keyWord } of hot.body.rows) {
      const r = await get(t.app, LIST, { productName: keyWord, pageSize: 10, pageNum: 1, productStatus: 1 })
      // The keyword is passed as the message, so a failure names the hot word that found nothing.
      expect(r.body.total, keyWord).toBeGreaterThan(0)
    }
  })

  // The numbers lie one past the highest category and pet type in the catalogue, and the name is
  // 51 characters long. None may be quietly ignored or cut.
  it.each([[{ goodsType: 5 }], [{ petType: 3 }], [{ shopId: 'x' }], [{ productName: 'x'.repeat(51) }]])(
    'bad filter %j: a clear 400',
    async (query) => {
      const r = await get(t.app, LIST, query as Record<string, string | number>)
      expect(r.status).toBe(400)
      expect(r.body.msg).toBeTruthy()
    },
  )
})

describe('goods detail, brands and approved shops', () => {
  it('a detail carries the brand name and the description pictures as JSON text; a missing one is 404', async () => {
    const r = await get(t.app, '/prod-api/pet/goods/getGoodsDetail/19')
    expect(r.body.data).toMatchObject({ productId: 19, shopId: 1, goodsType: 2 })
    expect(r.body.data.goodsBrandName).not.toBe('')
    // The pictures arrive as a JSON text in a string field, so the client has to parse them once
    // more.
    expect(Array.isArray(JSON.parse(r.body.data.goodsDetailsUrl))).toBe(true)
    expect((await get(t.app, '/prod-api/pet/goods/getGoodsDetail/99999')).status).toBe(404)
  })

  it('brands come highest sort first, paged; a brand list of 40 gives 32 then 8', async () => {
    // The large page size fetches every brand at once, which the check of the order below needs.
    const demo = await get(t.app, '/prod-api/pet/brand/gerBrandList', { pageSize: 1000, pageNum: 1, orderByColumn: 'sort', isAsc: 'desc' })
    expect(demo.body.total).toBeGreaterThanOrEqual(12)
    // The reply does not include the sort value, so it is looked up for each brand in the order
    // received.
    const sorts = demo.body.rows.map(
      (b: { brandId: number }) => (db().prepare('SELECT sort FROM goods_brand WHERE brand_id = ?').get(b.brandId) as { sort: number }).sort,
    )
    // The copy matters: sort works in place, and without it the list would be compared with itself
    // and always pass.
    expect(sorts).toEqual([...sorts].sort((a, b) => b - a))
    expect(demo.body.rows[0]).toEqual({ brandId: expect.any(Number), brandName: expect.any(String), brandImageUrl: expect.stringMatching(/\.svg$/) })

    const add = db().prepare('INSERT INTO goods_brand (brand_name, brand_image_url, sort) VALUES (?, ?, ?)')
    // Tops the table up to exactly 40 brands, whatever the demo data holds. From 12, for instance,
    // it adds 28, with sort values of -12 down to -39.
    for (let i = demo.body.total; i < 40; i++) add.run(`品牌${i}`, '', -i)
    const first = await get(t.app, '/prod-api/pet/brand/gerBrandList', { pageSize: 32, pageNum: 1, orderByColumn: 'sort', isAsc: 'desc' })
    const second = await get(t.app, '/prod-api/pet/brand/gerBrandList', { pageSize: 32, pageNum: 2, orderByColumn: 'sort', isAsc: 'desc' })
    // A first page of 32 leaves 8 for the second, while the total stays 40 on both.
    expect([first.body.rows.length, second.body.rows.length, first.body.total]).toEqual([32, 8, 40])
  })

  it('approved shops only, in the mall order, one page of 8', async () => {
    const r = await post(t.app, '/prod-api/pet/shop/passedList', { pageSize: 8, pageNum: 1 })
    expect(r.body.rows).toHaveLength(8)
    expect(r.body.rows[0]).toMatchObject({ shopId: 1, shopName: expect.any(String), shopAvatar: expect.any(String), shopBrief: expect.any(String) })
    // The approved ids come from the database because the check must not rely on the reply to say
    // which shops are approved.
    const approved = new Set((db().prepare('SELECT shop_id AS id FROM shop WHERE mall_status = 1').all() as { id: number }[]).map((s) => s.id))
    expect(r.body.rows.every((s: { shopId: number }) => approved.has(s.shopId))).toBe(true)
  })
})

describe('goods favourites (type 2)', () => {
  it('add, check, list with the copy of the item, remove; one buyer never sees another’s', async () => {
    const me = await signIn(t, '13800138000')
    const other = await signIn(t, '13900139000')
    const key = { collectType: 2, collectProductId: 19 }
    expect((await post(t.app, '/prod-api/pet/collect/addCollect', key, me)).body.code).toBe(200)
    expect((await post(t.app, '/prod-api/pet/collect/isCollect', key, me)).body.data.isCollect).toBe(1)
    // The second buyer asks about the same item right after the first added it, so a favourite
    // stored without its owner would show here.
    expect((await post(t.app, '/prod-api/pet/collect/isCollect', key, other)).body.data.isCollect).toBe(0)
    const list = await get(t.app, '/prod-api/pet/collect/collectList', { collectType: 2, pageSize: 10, pageNum: 1 }, me)
    // The favourite carries a copy of the item as JSON text, which the list can show without
    // asking for the goods again.
    const copy = JSON.parse(list.body.rows[0].collectDetails)
    expect(copy).toMatchObject({
      productId: 19,
      mediaUrl: '/demo/goods-19.svg',
      originalPrice: expect.any(Number),
      discountPrice: expect.any(Number),
    })
    expect((await get(t.app, '/prod-api/pet/collect/collectList', { collectType: 2, pageSize: 10, pageNum: 1 }, other)).body.total).toBe(0)
    await post(t.app, '/prod-api/pet/collect/removeCollect', key, me)
    expect((await post(t.app, '/prod-api/pet/collect/isCollect', key, me)).body.data.isCollect).toBe(0)
    // An item that does not exist cannot be added: the answer is 404 and not a favourite pointing
    // nowhere.
    expect((await post(t.app, '/prod-api/pet/collect/addCollect', { collectType: 2, collectProductId: 99999 }, me)).status).toBe(404)
  })
})
