/*
 * Checks, through HTTP calls to one running app, what a seller can do with mall goods and with the
 * shop's profile, and what buyers then see. A change is made with a console token and read back
 * through the buyers' routes, so both sides are covered together. Two shops and a buyer sign in
 * once; the tests then share the app and its database, and goods or profile changes made by one
 * test are still there for the next. The refusal tables therefore compare the state before and
 * after a call instead of expecting fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUYER_PHONE } from '../seed/accounts.ts'
import { answersOf, get, post, refusedAll, sellerPhone, signIn, signInSeller, startApp, type CallSpec, type TestApp } from '../test/helpers.ts'

/**
 * Filled in beforeAll. The tokens belong to this app instance, so they can't be used before it has
 * started.
 */
let t: TestApp
let buyer: string
let seller: string
let other: string
const SHOP = 1

/**
 * A body the server accepts as it stands; a test overrides just the field it is about. Overriding
 * with undefined leaves the field out of the request, which is how the missing-parameter case is
 * made.
 */
const goods = (extra: Record<string, unknown> = {}) => ({
  productName: '冻干鸡肉粒 500g',
  productSubtitle: '高蛋白 零添加',
  mediaUrl: '/demo/pet-1-1.svg',
  goodsDetailsUrl: ['/demo/pet-1-2.svg'],
  originalPrice: 5900,
  discountPrice: 4900,
  goodsType: 2,
  petType: 1,
  goodsBrandId: null,
  applicableStageName: '全阶段',
  goodsWeight: 500,
  shelfLife: 12,
  ...extra,
})

beforeAll(async () => {
  t = await startApp()
  buyer = await signIn(t, DEMO_BUYER_PHONE)
  seller = await signInSeller(t, sellerPhone(SHOP))
  other = await signInSeller(t, sellerPhone(2))
})
afterAll(() => t.close())

/**
 * Searches as a buyer does, without a token, and returns the product ids. An empty array therefore
 * means that the mall shows no goods of that name.
 */
const mallSearch = async (name: string) =>
  ((await get(t.app, '/prod-api/pet/goods/getGoodslist', { productName: name, pageSize: 50 })).body.rows as { productId: number }[]).map(
    (r) => r.productId,
  )

describe('mall goods', () => {
  it('are on sale in the mall at once with their member price, edited, taken off and put back', async () => {
    const id = (await post(t.app, '/prod-api/seller/goods', goods(), seller)).body.data.productId
    expect(await mallSearch('冻干鸡肉粒')).toContain(id)
    expect((await get(t.app, `/prod-api/pet/goods/getGoodsDetail/${id}`)).body.data).toMatchObject({
      originalPrice: 5900,
      discountPrice: 4900,
      shopId: SHOP,
    })
    // The new member price equals the original price of 5900, which is allowed; the refusal table
    // below uses 6000, which is above it.
    const edited = await post(t.app, `/prod-api/seller/goods/${id}`, goods({ productName: '冻干鸭肉粒 500g', discountPrice: 5900 }), seller)
    expect(edited.body.data).toMatchObject({ productName: '冻干鸭肉粒 500g', discountPrice: 5900 })
    // The exact match on one id relies on no other goods in the database carrying this name. The
    // search by the old name then shows that the edit replaced it.
    expect(await mallSearch('冻干鸭肉粒')).toEqual([id])
    expect(await mallSearch('冻干鸡肉粒')).not.toContain(id)
    expect((await post(t.app, `/prod-api/seller/goods/${id}/offShelf`, undefined, seller)).body.data.productStatus).toBe(0)
    expect(await mallSearch('冻干鸭肉粒')).toEqual([])
    // Taking goods off twice is a conflict, not a silent success: the second call finds them
    // already off sale.
    expect((await post(t.app, `/prod-api/seller/goods/${id}/offShelf`, undefined, seller)).status).toBe(409)
    // Status 0 has to be asked for, because the console list shows goods on sale when no status is
    // given.
    const offList = await get(t.app, '/prod-api/seller/goods', { productStatus: 0 }, seller)
    expect(offList.body.rows.map((r: { productId: number }) => r.productId)).toContain(id)
    expect((await post(t.app, `/prod-api/seller/goods/${id}/onShelf`, undefined, seller)).body.data.productStatus).toBe(1)
    expect(await mallSearch('冻干鸭肉粒')).toEqual([id])
  })

  // Each row spoils one field of a valid body, so the message can come from that field alone. The
  // /files/ path has the form of an uploaded picture, but no test uploads it, so a well-formed
  // path isn't enough.
  const cases: [Record<string, unknown>, string][] = [
    [{ productName: ' ' }, '请填写商品名称'],
    [{ discountPrice: 6000 }, '会员价不能高于原价'],
    [{ discountPrice: undefined }, '缺少必填参数：discountPrice'],
    [{ goodsType: 5 }, '参数取值不支持：goodsType'],
    [{ goodsBrandId: 999999 }, '品牌不存在'],
    [{ mediaUrl: 'https://example.com/a.jpg' }, '只能使用上传到本站的图片'],
    [{ goodsDetailsUrl: ['/files/0123456789abcdef0123456789abcdef.jpg'] }, '只能使用上传到本站的图片'],
    [{ goodsWeight: -1 }, '参数超出范围：goodsWeight'],
  ]
  it.each(cases)('refuses %o and stores nothing', async (change, msg) => {
    // One row per page is enough, since just the total is compared. New goods go on sale at once,
    // so a wrongly stored one would raise this default on-sale total by one.
    const before = (await get(t.app, '/prod-api/seller/goods', { pageSize: 1 }, seller)).body.total
    const r = await post(t.app, '/prod-api/seller/goods', goods(change), seller)
    expect([r.status, r.body.msg]).toEqual([400, msg])
    expect((await get(t.app, '/prod-api/seller/goods', { pageSize: 1 }, seller)).body.total).toBe(before)
  })

  it('are put on sale only by shops approved for the mall', async () => {
    // The shop is looked up by its status instead of by a fixed number, so the test follows the
    // seeded data. It needs at least one shop with mall_status 0; with none, reading id would
    // throw.
    const closed = (t.app.ctx.db.prepare('SELECT shop_id AS id FROM shop WHERE mall_status = 0 ORDER BY shop_id LIMIT 1').get() as { id: number }).id
    const token = await signInSeller(t, sellerPhone(closed))
    const r = await post(t.app, '/prod-api/seller/goods', goods(), token)
    // The body is valid, so the answer is 409 for the state of the shop and not 400 for the input.
    expect([r.status, r.body.msg]).toEqual([409, '店铺暂未开通商城，不能上架商品'])
    expect((await get(t.app, '/prod-api/seller/goods', { productStatus: 1 }, token)).body.total).toBe(0)
  })

  it('answers another shop’s goods as missing and refuses buyer tokens', async () => {
    const id = (await post(t.app, '/prod-api/seller/goods', goods(), seller)).body.data.productId
    // The four routes that name goods by id. They are run once with another shop's token and once
    // with a buyer's, and must give the same refusal throughout.
    const calls: CallSpec[] = [
      ['GET', `/prod-api/seller/goods/${id}`],
      ['POST', `/prod-api/seller/goods/${id}`, goods()],
      ['POST', `/prod-api/seller/goods/${id}/offShelf`],
      ['POST', `/prod-api/seller/goods/${id}/onShelf`],
    ]
    // Another shop gets 404, the answer for goods that don't exist, while a buyer is stopped
    // earlier by the console's hook with 403.
    expect(await answersOf(t.app, calls, other)).toEqual(refusedAll(calls, 404, '商品不存在'))
    expect(await answersOf(t.app, calls, buyer)).toEqual(refusedAll(calls, 403, '请使用商家账号登录'))
    const list = await get(t.app, '/prod-api/seller/goods', { pageSize: 1000 }, other)
    expect(list.body.rows.every((r: { shopId: number }) => r.shopId === 2)).toBe(true)
  })
})

describe('the shop profile', () => {
  // A valid profile with a district code; 440106 comes back with the area name 广州.
  const profile = (extra: Record<string, unknown> = {}) => ({
    shopName: '沪上萌宠屋',
    shopAvatar: '/demo/shop-1.svg',
    shopArea: '440106',
    shopBrief: '新店开张',
    ...extra,
  })

  it('saves name, picture, area and brief; the buyers’ shop page and cards show them', async () => {
    const saved = await post(t.app, '/prod-api/seller/shop', profile(), seller)
    expect(saved.body.data).toMatchObject({ shopId: SHOP, shopName: '沪上萌宠屋', shopArea: '440106', shopAreaName: '广州', shopBrief: '新店开张' })
    expect((await get(t.app, `/prod-api/pet/shop/basic/${SHOP}`)).body.data).toMatchObject({ shopName: '沪上萌宠屋', shopAreaName: '广州' })
    const cards = await get(t.app, '/prod-api/pet/shopProduct/shopPetList', { ShopId: SHOP })
    expect(cards.body.rows[0]).toMatchObject({ shopName: '沪上萌宠屋', shopAreaName: '广州' })
    // The filter is the city code 440100 while the shop is saved under district 440106, so a city
    // search has to include the shops of its districts.
    const byArea = await get(t.app, '/prod-api/pet/shopProduct/newSaleList', { shopArea: '440100', pageSize: 100 })
    expect(byArea.body.rows.some((r: { shopId: number }) => r.shopId === SHOP)).toBe(true)
    // This leaves the shop in 北京 for the tests that follow, which is why the refusal cases read
    // the current profile first.
    expect((await post(t.app, '/prod-api/seller/shop', profile({ shopArea: '110105' }), seller)).body.data.shopAreaName).toBe('北京')
  })

  // The lengths sit one past their limits: 21 characters against 20 and 201 against 200. 440100
  // has the right form but names a city, not a district, whereas 44 already fails on its form.
  const cases: [Record<string, unknown>, string][] = [
    [{ shopName: '' }, '店铺名称不能为空'],
    [{ shopName: '店'.repeat(21) }, '店铺名称不能超过20个字'],
    [{ shopArea: '440100' }, '请选择店铺所在的区县'],
    [{ shopArea: '44' }, '参数格式错误：shopArea'],
    [{ shopAvatar: '/files/0123456789abcdef0123456789abcdef.png' }, '店铺头像只能使用上传的图片'],
    [{ shopBrief: '简'.repeat(201) }, '店铺简介不能超过200个字'],
  ]
  it.each(cases)('refuses %o and keeps the profile', async (change, msg) => {
    const before = (await get(t.app, '/prod-api/seller/shop', undefined, seller)).body.data
    const r = await post(t.app, '/prod-api/seller/shop', profile(change), seller)
    expect([r.status, r.body.msg]).toEqual([400, msg])
    // The whole record is compared, so a refusal that had saved some of the valid fields would
    // show up here.
    expect((await get(t.app, '/prod-api/seller/shop', undefined, seller)).body.data).toEqual(before)
  })

  it('is the shop of the token only', async () => {
    // The body names no shop, so the token alone decides which one is renamed: shop 2 changes and
    // shop 1 keeps its name.
    await post(t.app, '/prod-api/seller/shop', profile({ shopName: '第二家改名' }), other)
    expect((await get(t.app, `/prod-api/pet/shop/basic/2`)).body.data.shopName).toBe('第二家改名')
    expect((await get(t.app, `/prod-api/pet/shop/basic/${SHOP}`)).body.data.shopName).not.toBe('第二家改名')
    expect((await post(t.app, '/prod-api/seller/shop', profile(), buyer)).status).toBe(403)
  })
})
