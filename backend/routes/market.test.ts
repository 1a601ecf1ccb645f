/*
 * Checks the pet listing routes, the want-to-buy board and the listing cache against running apps.
 * All listings are read once at the start, and most cases work out in plain JavaScript which rows
 * a filter, sort or page should give and compare ids with the reply. That snapshot has to stay
 * true, so a case that changes a listing restores it. The last group runs two further instances
 * over shared storage to see when one notices the other's writes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { get, getAll, post, signIn, startApp, startInstances, type TestApp } from '../test/helpers.ts'
import { MemoryBacking, memoryShared } from '../shared/memory.ts'
import { areaPrefix, PRICE_BANDS } from '../services/listings.ts'

interface Row {
  productId: number
  shopId: number
  productName: string
  media: string[]
  mediaType: number
  originalPrice: number
  /**
   * Null means no discount; a 0 is not expected in a reply.
   */
  discountPrice: number | null
  /**
   * Text with the largest unit first and a fixed width, so comparing strings compares times.
   */
  putOnTime: string
  petType: number
  petBreed: number
  petGender: number
  isPremiumCertified: number
  shopAreaName: string
}

const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

let t: TestApp
/**
 * The snapshot from which expected results are computed, filled once in beforeAll.
 */
let all: Row[]
/**
 * Area code by shop id. The listing rows carry only the area's name, while the area filters work
 * on codes.
 */
const shopArea = new Map<number, string>()

beforeAll(async () => {
  t = await startApp()
  all = (await getAll(t.app, '/prod-api/pet/shopProduct/newSaleList')).body.rows
  // The set keeps this to one request for each shop, however many listings it has.
  for (const id of new Set(all.map((r) => r.shopId))) {
    shopArea.set(id, (await get(t.app, `/prod-api/pet/shop/basic/${id}`)).body.data.shopArea)
  }
})
afterAll(() => t.close())

// the band filter compares the price a card shows
const shown = (r: Row) => r.discountPrice ?? r.originalPrice
/**
 * Later times come first, and equal times are settled by the higher id, which gives one fixed
 * order to compare with. It sorts a copy, so the shared snapshot keeps the order it was read in.
 */
const newestFirst = (rows: Row[]) =>
  [...rows].sort((a, b) => (a.putOnTime < b.putOnTime ? 1 : a.putOnTime > b.putOnTime ? -1 : b.productId - a.productId))

describe('listing contract', () => {
  it('newSaleList with no parameters answers the 18 newest by putOnTime', async () => {
    const r = await get(t.app, '/prod-api/pet/shopProduct/newSaleList')
    expect(r.body.code).toBe(200)
    expect(r.body.total).toBe(all.length)
    // Without parameters the page holds 18 rows, while the total still counts every listing.
    expect(r.body.rows.map((x: Row) => x.productId)).toEqual(
      newestFirst(all)
        .slice(0, 18)
        .map((x) => x.productId),
    )
    for (const row of r.body.rows as Row[]) {
      expect(row).toMatchObject({
        productId: expect.any(Number),
        shopId: expect.any(Number),
        productName: expect.any(String),
        mediaType: 0,
        originalPrice: expect.any(Number),
        shopAreaName: expect.any(String),
      })
      expect(row.putOnTime).toMatch(DATE_TIME)
      expect(row.media.length).toBeGreaterThan(0)
      expect(row.media.every((u) => typeof u === 'string' && u.startsWith('/demo/'))).toBe(true)
      expect(row.discountPrice === null || Number.isInteger(row.discountPrice)).toBe(true)
    }
  })

  it('the seed spreads over types, bands, shops and discounts', () => {
    expect(all.length).toBeGreaterThanOrEqual(60)
    expect(new Set(all.map((r) => r.petType))).toEqual(new Set([0, 1, 2]))
    // A band includes its lower bound and excludes its upper one, so a price equal to the upper
    // bound belongs to the next band. A null upper bound leaves the band open. A price in no band
    // would give -1 and break the comparison of sets below.
    const bandOf = (p: number) => PRICE_BANDS.findIndex(([lo, hi]) => p >= lo && (hi === null || p < hi))
    expect(new Set(all.map((r) => bandOf(r.originalPrice)))).toEqual(new Set([0, 1, 2, 3]))
    // a discount of 0 is stored as none
    expect(all.some((r) => r.discountPrice === 0)).toBe(false)
    expect(all.some((r) => r.discountPrice === null)).toBe(true)
    expect(new Set(shopArea.values()).size).toBeGreaterThanOrEqual(8)
    // The district filter case further down uses this code and needs at least one listing there.
    expect([...shopArea.values()]).toContain('310104')
  })

  it('detail carries the whole record with JSON texts for fees and doses', async () => {
    const r = await get(t.app, `/prod-api/pet/shopProduct/${all[0].productId}`)
    const d = r.body.data
    expect(d).toMatchObject({
      productId: all[0].productId,
      productSubtitle: expect.any(String),
      petBirthday: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      isSpayed: expect.any(Number),
      shopUserId: expect.any(Number),
    })
    // Fees, vaccinations and deworming travel as JSON text, so each is checked as a string first
    // and parsed afterwards.
    for (const k of ['expressFee', 'vaccine', 'deworming']) expect(typeof d[k]).toBe('string')
    expect(JSON.parse(d.expressFee)).toEqual({ arrived: expect.any(Number), car: expect.any(Number), airplane: expect.any(Number) })
    expect(Array.isArray(JSON.parse(d.vaccine))).toBe(true)
    // Reads the detail of every listing, since the doses are not part of the list rows. One
    // listing with both kinds filled in is enough.
    const withDoses = await Promise.all(all.map((x) => get(t.app, `/prod-api/pet/shopProduct/${x.productId}`)))
    expect(withDoses.some((x) => JSON.parse(x.body.data.vaccine).length > 0 && JSON.parse(x.body.data.deworming).length > 0)).toBe(true)
  })

  // A well-formed id that finds nothing gives 404, while one that is not a number is refused as
  // 400.
  it.each([
    ['/prod-api/pet/shopProduct/99999', 404],
    ['/prod-api/pet/shopProduct/abc', 400],
    ['/prod-api/pet/shop/basic/99999', 404],
  ])('%s answers %i', async (url, code) => {
    const r = await get(t.app, url)
    // The HTTP status and the code in the body must agree, because clients may look at either.
    expect([r.status, r.body.code]).toEqual([code, code])
    // The message must contain at least one Chinese character, so a raw library error in English
    // would fail.
    expect(r.body.msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('promotion holds discounted listings and boutique premium ones', async () => {
    const promo = (await getAll(t.app, '/prod-api/pet/shopProduct/promotionList')).body
    expect(promo.total).toBe(all.filter((r) => r.discountPrice !== null).length)
    expect(promo.rows.every((r: Row) => r.discountPrice! > 0)).toBe(true)
    const boutique = (await get(t.app, '/prod-api/pet/shopProduct/boutiqueList')).body
    // This list answers 6 rows by default, while the total counts every premium listing.
    expect(boutique.rows).toHaveLength(6)
    expect(boutique.total).toBe(all.filter((r) => r.isPremiumCertified === 1).length)
  })

  it('search rows carry the shop and pet fields', async () => {
    const r = await get(t.app, '/prod-api/pet/shopProduct/searchResultList', { productName: '幼' })
    expect(r.body.rows).toHaveLength(6)
    expect(r.body.rows[0]).toMatchObject({
      petGender: expect.any(Number),
      petBirthday: expect.any(String),
      isSpayed: expect.any(Number),
      productSubtitle: expect.any(String),
      shopAvatar: expect.stringMatching(/^\/demo\//),
      shopName: expect.any(String),
    })
  })

  it('shop calls: basic record, shop of a seller, completed order count', async () => {
    const shop = (await get(t.app, '/prod-api/pet/shop/basic/1')).body.data
    expect(shop).toMatchObject({
      shopId: 1,
      shopName: expect.any(String),
      shopAvatar: expect.any(String),
      shopAreaName: expect.any(String),
      shopBrief: expect.any(String),
      userId: expect.any(Number),
    })
    expect((await get(t.app, `/prod-api/pet/shop/getShopId/${shop.userId}`)).body.data).toEqual({ shopId: 1 })
    // User 20001 has no shop, so the answer is a 404 code instead of an empty record.
    expect((await get(t.app, '/prod-api/pet/shop/getShopId/20001')).body.code).toBe(404)
    const count = (await get(t.app, '/prod-api/pet/order/getCompeletOrder', { shopId: 1 })).body
    // Counts the shop's orders in status 3 directly, as the figure the route should give. The
    // check that it is above 0 keeps the comparison from passing on two empty results.
    const direct = t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM pet_order WHERE shop_id = 1 AND status = 3').get() as { n: number }
    expect(count).toMatchObject({ code: 200, total: direct.n })
    expect(direct.n).toBeGreaterThan(0)
  })

  it('breeds per type and hot keywords per type', async () => {
    const dogs = (await get(t.app, '/prod-api/pet/breed/list', { breedType: 0, pageSize: 100 })).body
    expect(dogs.rows.length).toBeGreaterThanOrEqual(12)
    expect(dogs.rows[0]).toEqual({ breedId: expect.any(Number), breedName: expect.any(String), breedType: 0 })
    expect((await get(t.app, '/prod-api/pet/breed/list', { breedType: 1 })).body.rows).toHaveLength(10)
    // Without a type the pet keywords are returned; type 1 asks for those of the mall.
    const pet = (await get(t.app, '/prod-api/pet/hotSearch/list')).body.rows.map((r: { keyWord: string }) => r.keyWord)
    const mall = (await get(t.app, '/prod-api/pet/hotSearch/list', { type: 1 })).body.rows.map((r: { keyWord: string }) => r.keyWord)
    expect(pet).toHaveLength(10)
    expect(pet).toContain('柯基')
    expect(mall).toContain('猫粮')
  })
})

describe('filters and paging', () => {
  type Query = Record<string, string | number>
  // Uses the service's own areaPrefix, so the expected rows share its rule for shortening a code:
  // a mistake in that function alone would not show in these cases. The shop has to be in the map,
  // which beforeAll fills for every shop with a listing.
  const byArea = (code: string) => (r: Row) => shopArea.get(r.shopId)!.startsWith(areaPrefix(code))
  // Shared by name, so the test can tell by identity which cases are meant to match nothing.
  const never = () => false
  // Path, query and the rule that a listing must meet. The table is built before any data is
  // loaded, which works because the rules read the shop areas only when called. The area goes by
  // shopArea on newSaleList but petArea on the other lists, and an empty string means no filter.
  // Spaces around a keyword are dropped, while % and _ are taken literally.
  const cases: [string, Query, (r: Row) => boolean][] = [
    ['newSaleList', { shopArea: '440000' }, byArea('440000')],
    ['newSaleList', { shopArea: '440100' }, byArea('440100')],
    ['newSaleList', { shopArea: '310000', petType: 1 }, (r) => byArea('310000')(r) && r.petType === 1],
    ['newSaleList', { shopArea: '310104' }, byArea('310104')],
    ['newSaleList', { petType: 1, originalPrice: 3 }, (r) => r.petType === 1 && shown(r) >= 800000],
    [
      'newSaleList',
      { originalPrice: 1, isPremiumCertified: 0, petType: '' },
      (r) => shown(r) >= 250000 && shown(r) < 500000 && r.isPremiumCertified === 0,
    ],
    ['boutiqueList', { petArea: '440000', petType: 0 }, (r) => r.isPremiumCertified === 1 && byArea('440000')(r) && r.petType === 0],
    ['boutiqueList', { originalPrice: 2, petArea: '' }, (r) => r.isPremiumCertified === 1 && shown(r) >= 500000 && shown(r) < 800000],
    ['petTypeList', { petType: 2 }, (r) => r.petType === 2],
    ['searchResultList', { productName: '幼犬', petGender: 0 }, (r) => r.productName.includes('幼犬') && r.petGender === 0],
    ['searchResultList', { productName: ' 柯基 ' }, (r) => r.productName.includes('柯基')],
    [
      'searchResultList',
      { productName: '幼猫', petArea: '330000', originalPrice: 1 },
      (r) => r.productName.includes('幼猫') && byArea('330000')(r) && shown(r) >= 250000 && shown(r) < 500000,
    ],
    ['searchResultList', { productName: '%' }, never],
    ['searchResultList', { productName: '_' }, never],
    ['searchResultList', { productName: "' OR 1=1 --" }, never],
  ]

  it.each(cases)('%s %j', async (path, query, keep) => {
    // Collects the whole result, so a match beyond the first page is compared as well.
    const r = await getAll(t.app, `/prod-api/pet/shopProduct/${path}`, query)
    expect(r.body.code).toBe(200)
    const expected = newestFirst(all.filter(keep)).map((x) => x.productId)
    // a case that matches nothing would prove nothing
    if (keep !== never) expect(expected.length).toBeGreaterThan(0)
    // Compares the ids in sequence, so a right set in the wrong order fails too.
    expect(r.body.rows.map((x: Row) => x.productId)).toEqual(expected)
    expect(r.body.total).toBe(expected.length)
  })

  it('a list reads only the filters it declares: others are ignored, whatever they hold', async () => {
    const plain = (await get(t.app, '/prod-api/pet/shopProduct/promotionList')).body
    // promotionList declares neither of these filters, so even a pet type of 'cat' must not lead
    // to a 400 or change the rows.
    for (const query of [{ petType: 'cat' }, { petGender: '0', productName: '柯基' }] as Record<string, string>[]) {
      const r = await get(t.app, '/prod-api/pet/shopProduct/promotionList', query)
      expect([r.status, r.body.total, r.body.rows]).toEqual([200, plain.total, plain.rows])
    }
    const feed = (await get(t.app, '/prod-api/pet/shopProduct/newSaleList', { petType: 1 })).body
    // petType still applies to this list, while the undeclared petGender and ShopId drop out
    // despite their values.
    expect((await get(t.app, '/prod-api/pet/shopProduct/newSaleList', { petType: 1, petGender: 'x', ShopId: 'y' })).body).toEqual(feed)
  })

  it('a city narrows its province', () => {
    // Strictly fewer is required: if the city code were shortened as far as the province code,
    // both counts would be equal.
    expect(all.filter(byArea('440100')).length).toBeLessThan(all.filter(byArea('440000')).length)
  })

  it('petTypeList narrows by breed id', async () => {
    // Takes the breed from an existing dog listing, so the filter is bound to find at least that
    // one.
    const breedId = all.find((r) => r.petType === 0)!.petBreed
    const r = await getAll(t.app, '/prod-api/pet/shopProduct/petTypeList', { petType: 0, petBreed: breedId })
    expect(r.body.total).toBe(all.filter((x) => x.petBreed === breedId).length)
    expect(r.body.rows.every((x: Row) => x.petBreed === breedId)).toBe(true)
  })

  it('pages add up to the whole list, total stays the same', async () => {
    const seen: number[] = []
    let total = -1
    // The last page holds the remainder: 60 listings in pages of 7 make 9 pages, the last with 60
    // - 56 = 4 rows.
    for (let n = 1; n <= Math.ceil(all.length / 7); n++) {
      const r = await get(t.app, '/prod-api/pet/shopProduct/newSaleList', { pageNum: n, pageSize: 7 })
      expect(r.body.rows.length).toBe(Math.min(7, all.length - (n - 1) * 7))
      seen.push(...r.body.rows.map((x: Row) => x.productId))
      total = r.body.total
    }
    expect(total).toBe(all.length)
    // Equality with the full sorted list shows that no row is repeated or skipped where two pages
    // meet, even among equal times.
    expect(seen).toEqual(newestFirst(all).map((x) => x.productId))
  })

  it('sorts by an allowed column in either direction', async () => {
    const asc = (await getAll(t.app, '/prod-api/pet/shopProduct/newSaleList', { orderByColumn: 'originalPrice', isAsc: 'asc' })).body.rows as Row[]
    // Only the prices are compared, so the order among listings of equal price is left open here.
    expect(asc.map((r) => r.originalPrice)).toEqual([...all.map((r) => r.originalPrice)].sort((a, b) => a - b))
  })

  it.each([
    ['asc', 1],
    ['desc', -1],
  ] as const)('sorts by the discount %s with the listings without one at the low end, ties by id', async (isAsc, dir) => {
    const rows = (await getAll(t.app, '/prod-api/pet/shopProduct/newSaleList', { orderByColumn: 'discountPrice', isAsc })).body.rows as Row[]
    // Stands in for a missing discount with a value below any real price, so such listings come
    // first when ascending and last when descending.
    const low = (p: number | null) => p ?? -1
    // The direction multiplies the tie-break as well. Two listings without a discount and with ids
    // 5 and 9 come as 5, 9 ascending and 9, 5 descending.
    const want = [...all].sort((a, b) => dir * (low(a.discountPrice) - low(b.discountPrice) || a.productId - b.productId))
    expect(rows.map((r) => r.productId)).toEqual(want.map((r) => r.productId))
    // Both kinds of listing must be present, or the placing of those without a discount would go
    // untested.
    expect(rows.some((r) => r.discountPrice === null) && rows.some((r) => r.discountPrice !== null)).toBe(true)
  })

  it('shopPetList filters by ShopId and refuses the lower-case name', async () => {
    const r = await getAll(t.app, '/prod-api/pet/shopProduct/shopPetList', { ShopId: 3 })
    expect(r.body.total).toBe(all.filter((x) => x.shopId === 3).length)
    expect(r.body.rows.every((x: Row) => x.shopId === 3)).toBe(true)
    // Here ShopId is required, so the lower-case spelling counts as missing and the message names
    // the expected field. Ignoring it would answer with the pets of every shop.
    const lower = await get(t.app, '/prod-api/pet/shopProduct/shopPetList', { shopId: 3 })
    expect([lower.status, lower.body.code]).toEqual([400, 400])
    expect(lower.body.msg).toContain('ShopId')
  })

  it.each(['newSaleList', 'boutiqueList', 'petTypeList', 'searchResultList?productName=幼'])(
    '%s clamps a page size above what the screens ask to 18, and pages in that size',
    async (path) => {
      const whole = (await getAll(t.app, `/prod-api/pet/shopProduct/${path}`)).body
      // With 18 listings or fewer, a clamped page would look the same as an unclamped one.
      expect(whole.total).toBeGreaterThan(18)
      const one = (await get(t.app, `/prod-api/pet/shopProduct/${path}`, { pageSize: 50000 })).body
      expect([one.code, one.total, one.rows.map((r: Row) => r.productId)]).toEqual([
        200,
        whole.total,
        whole.rows.slice(0, 18).map((r: Row) => r.productId),
      ])
      // The offset has to use the clamped size as well: page 2 starts at row 18. Counted with the
      // requested 1000 it would start at row 1000 and skip everything between.
      const two = (await get(t.app, `/prod-api/pet/shopProduct/${path}`, { pageSize: 1000, pageNum: 2 })).body
      expect(two.rows.map((r: Row) => r.productId)).toEqual(whole.rows.slice(18, 36).map((r: Row) => r.productId))
    },
  )

  it('a write to a listing shows in the next reply', async () => {
    // Asks once before the write, so that a kept reply for this very query would be there to go
    // stale.
    await getAll(t.app, '/prod-api/pet/shopProduct/newSaleList', { petType: 2 })
    const target = all.find((r) => r.petType === 2)!
    t.app.ctx.db.prepare('UPDATE shop_product SET status = 0 WHERE product_id = ?').run(target.productId)
    const after = (await getAll(t.app, '/prod-api/pet/shopProduct/newSaleList', { petType: 2 })).body
    expect(after.rows.map((r: Row) => r.productId)).not.toContain(target.productId)
    // Puts the listing back on sale, since the snapshot still counts it.
    t.app.ctx.db.prepare('UPDATE shop_product SET status = 1 WHERE product_id = ?').run(target.productId)
  })
})

describe('want-to-buy board', () => {
  it('lists the posts newest first with the poster', async () => {
    const r = (await getAll(t.app, '/prod-api/pet/purchaseIntention/getList')).body
    expect(r.total).toBeGreaterThanOrEqual(15)
    const times = r.rows.map((x: { createTime: string }) => x.createTime)
    // The times sort correctly as text, and the copy keeps sort and reverse from changing the list
    // under test.
    expect(times).toEqual([...times].sort().reverse())
    expect(r.rows[0]).toMatchObject({
      petBreedName: expect.any(String),
      intentionalPrice: expect.any(String),
      intentionalDetails: expect.any(String),
      referencePicture: expect.any(String),
      createTime: expect.stringMatching(DATE_TIME),
      userAvatar: expect.any(String),
    })
    // The pictures are a JSON array in a string; at least one post has exactly one.
    expect(r.rows.some((x: { referencePicture: string }) => JSON.parse(x.referencePicture).length === 1)).toBe(true)
  })

  it('a signed-in buyer posts; the post comes first and keeps the price as typed', async () => {
    const token = await signIn(t, '13800138000')
    const body = { petBreedName: '柯基', intentionalPrice: '1500', intentionalDetails: '想要三色柯基', referencePicture: '[]' }
    // The same body is sent without a token first, which shows that the 401 is not about its
    // content.
    expect((await post(t.app, '/prod-api/pet/purchaseIntention/addIntention', body)).status).toBe(401)
    expect((await post(t.app, '/prod-api/pet/purchaseIntention/addIntention', body, token)).body.code).toBe(200)
    const first = (await get(t.app, '/prod-api/pet/purchaseIntention/getList')).body.rows[0]
    // The price stays the string that was typed, and the user name comes from the account, as the
    // body holds none.
    expect(first).toMatchObject({ petBreedName: '柯基', intentionalPrice: '1500', referencePicture: '[]', userName: '萌宠爱好者' })
  })

  // Each row breaks one rule, and only part of the message is compared. A breed of spaces counts
  // as empty, and the third name has twelve characters against a limit of ten. The price must be
  // plain digits above zero, so the exponent form and both spellings of zero are refused. A
  // picture entry has to be an accepted address, not any string.
  it.each([
    [{ petBreedName: '柯基', intentionalPrice: '', intentionalDetails: 'x' }, '请填写意向价格'],
    [{ petBreedName: '  ', intentionalPrice: '100', intentionalDetails: 'x' }, '请填写求购品种'],
    [{ petBreedName: '十一个字的品种名称太长了', intentionalPrice: '100', intentionalDetails: 'x' }, '求购品种不能超过10个字'],
    [{ petBreedName: '柯基', intentionalPrice: '100', intentionalDetails: 'x', referencePicture: '["javascript:alert(1)"]' }, '参考图片'],
    [{ petBreedName: '柯基', intentionalPrice: '1e9', intentionalDetails: 'x' }, '意向价格'],
    [{ petBreedName: '柯基', intentionalPrice: '0', intentionalDetails: 'x' }, '意向价格需大于0'],
    [{ petBreedName: '柯基', intentionalPrice: '0.00', intentionalDetails: 'x' }, '意向价格需大于0'],
  ])('refuses %j', async (body, msg) => {
    const token = await signIn(t, '13900139000')
    // The row count before and after shows that a refused post leaves nothing behind.
    const before = t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM purchase_intention').get()
    const r = await post(t.app, '/prod-api/pet/purchaseIntention/addIntention', body, token)
    expect(r.body.code).toBe(400)
    expect(r.body.msg).toContain(msg)
    expect(t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM purchase_intention').get()).toEqual(before)
  })
})

describe('reply cache across instances on one database', () => {
  let a: TestApp
  let b: TestApp
  beforeAll(async () => {
    // Both instances are given the same backing under different node names, so they share state as
    // separate servers would.
    const backing = new MemoryBacking()
    ;[a, b] = await startInstances(2, async (i) => memoryShared(backing, `n${i}`))
  })
  afterAll(async () => {
    await a.close()
    await b.close()
  })

  // Calls the listing service directly and not over HTTP. The call is synchronous, which lets it
  // run inside the open transaction below, where a request could not be awaited. The keyword is a
  // name that no listing has at first.
  const search = (t: TestApp) =>
    JSON.parse(t.app.ctx.listings.list({ keyword: '缓存测试名' }, { column: 'putOnTime', asc: false }, 6, 0).json.toString())

  it('a write still open on one is neither seen nor kept as current by the other; its commit is seen at once', () => {
    // Makes the second instance answer with an empty result first, so there is something it could
    // wrongly hold on to.
    expect(search(b).total).toBe(0)
    const id = a.app.ctx.db.prepare('SELECT product_id FROM shop_product WHERE status = 1 ORDER BY product_id LIMIT 1').pluck().get() as number
    const db = a.app.ctx.db
    // The transaction function returns a wrapper that is called at once. It commits when the
    // callback returns and rolls back if the callback throws, so a failed expectation inside
    // leaves the name unchanged.
    db.transaction(() => {
      db.prepare("UPDATE shop_product SET product_name = '缓存测试名' WHERE product_id = ?").run(id)
      // the other instance reads (and caches) what is committed
      expect(search(b).total).toBe(0)
    })()
    // The empty reply was read twice by now, the second time while the write was open. If that
    // reading had been kept as current for the new state, the renamed listing would be missing
    // here.
    expect(search(b).rows.map((r: { productId: number }) => r.productId)).toEqual([id])
    // A second write, this time outside a transaction and so committed by itself, must make the
    // reply just read outdated in turn.
    db.prepare("UPDATE shop_product SET product_name = '别的名字' WHERE product_id = ?").run(id)
    expect(search(b).total).toBe(0)
  })
})
