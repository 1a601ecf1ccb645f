/*
 * Drives the pet order API end to end against one app instance with two signed-in buyers, `a` and
 * `b`. The tests check server-side pricing, refused checkouts, the full table of status changes,
 * the operator's steps, isolation between buyers, and the list's filters, sorting and paging.
 * Orders pile up in the shared database as the tests run, so later list checks see what earlier
 * ones placed. The last test starts its own app because it needs untouched demo data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, get, getAll, post, signIn, startApp, type TestApp } from '../test/helpers.ts'
import { checkoutBody, listingWith, notify, operator, orderDetail, placeOrder, setStatus, type Listing } from '../test/orders.ts'

let t: TestApp
let a: string
let b: string
let discounted: Listing
let noDiscount: Listing
// One app serves the whole suite; sign-in comes before any test because nearly every request needs
// a buyer's token. The two listings are kept for checkouts that are meant to be refused, so no
// order uses them up.
beforeAll(async () => {
  t = await startApp()
  a = await signIn(t, '13800138000')
  b = await signIn(t, '13900139000')
  discounted = listingWith(t.app, 'discount')
  noDiscount = listingWith(t.app, 'none')
})
afterAll(() => t.close())

// every order takes its own animal
const fresh = () => listingWith(t.app, 'any')
/**
 * The listing stores its delivery fees as JSON text, with one amount for each delivery method.
 */
const fees = (l: Listing) => JSON.parse(l.expressFee) as { arrived: number; car: number; airplane: number }
const points = async (token: string) => (await get(t.app, '/prod-api/pet/userIntegral/getTotalIntegral', undefined, token)).body.data as number

describe('placing a pet order', () => {
  // Each row pairs an `expressType` with the fee key it must select: 0 with arrived, 1 with car, 2
  // with airplane.
  it.each([
    ['discount price', 'discount', 0, 'arrived'],
    ['discount price, by road', 'discount', 1, 'car'],
    ['original price when there is no discount', 'none', 2, 'airplane'],
  ] as const)('is priced by the server: %s', async (_name, kind, expressType, feeKey) => {
    const l = listingWith(t.app, kind)
    // The expected price is worked out from the listing row, not from anything the client sent.
    const price = kind === 'discount' ? (l.discountPrice as number) : l.originalPrice
    const fee = fees(l)[feeKey]
    // a tampered client sends its own amounts and shop; none of them count
    const { id } = await placeOrder(t.app, a, l, {
      expressType,
      totalPrice: 1,
      productPrice: 1,
      productExpressFee: 0,
      integralPrice: 99999,
      shopName: '假店铺',
      shopUserId: '1',
    })
    const order = (await orderDetail(t.app, a, id)).body.data
    // Units differ inside one answer: `totalPrice` adds the raw fee while `productExpressFee` is
    // that fee divided by 100. A fee of 1500 adds 1500 to the total and shows as 15. The forged
    // total of 1 and the 99999 in `integralPrice` must both be gone.
    expect(order).toMatchObject({
      orderStatus: 0,
      productPrice: price,
      productNum: 1,
      totalPrice: price + fee,
      productExpressFee: fee / 100,
      integralPrice: 0,
      expressType,
      payType: 0,
    })
    // The shop's name and picture are compared with the shop table, which proves that the fake
    // shop name in the request was ignored.
    const shop = t.app.ctx.db.prepare('SELECT shop_name AS name, shop_avatar AS avatar FROM shop WHERE shop_id = ?').get(l.shopId) as {
      name: string
      avatar: string
    }
    expect(order).toMatchObject({
      shopId: l.shopId,
      shopName: shop.name,
      shopAvatar: shop.avatar,
      shopUserId: l.shopUserId,
      productName: l.productName,
    })
    expect(order).toMatchObject({
      expressDetails: null,
      payOrderTime: null,
      expressReceiver: '李萌萌',
      expressDistrict: '310104',
      expressDistrictName: '上海市 徐汇区',
    })
    // Pet details are compared as exact text, so re-serialising them with other spacing or key
    // order would fail here.
    expect(order.productDetails).toBe(JSON.stringify({ petGender: '公', petAge: '3个月' }))
    expect(order.orderNo).toMatch(/^\d{20}$/)
  })

  it.each([
    [
      'no address at all',
      {
        expressAddress: undefined,
        expressDistrict: undefined,
        expressDistrictName: undefined,
        expressReceiver: undefined,
        expressReceiverPhonenumber: undefined,
      },
      400,
      '请选择收货地址',
    ],
    ['a bad receiver phone', { expressReceiverPhonenumber: '1380013800' }, 400, '收货人手机号不正确，请修改收货地址'],
    ['a bad region code', { expressDistrict: '3101' }, 400, '收货地区不正确，请重新选择收货地址'],
    ['pet details that are not JSON', { productDetails: '公 3个月' }, 400, '宠物信息格式错误，请返回重新下单'],
    ['an unknown delivery method', { expressType: 4 }, 400, '参数取值不支持：expressType'],
    ['an unknown listing', { productId: '999999' }, 404, '宠物信息不存在或已删除'],
  ])('is refused with %s, creating nothing', async (_name, extra, code, msg) => {
    // The order count is taken before and after each refused request, because an error answer
    // alone would not show that no row was written. In the first case the undefined fields vanish
    // when the body is serialised, so the server sees them as absent.
    const before = (await get(t.app, '/prod-api/pet/order/user/order/list', {}, a)).body.total
    const r = await post(t.app, '/prod-api/pet/order/createPetOrder', checkoutBody(discounted, extra), a)
    expect([r.status, r.body.code, r.body.msg]).toEqual([code, code, msg])
    expect((await get(t.app, '/prod-api/pet/order/user/order/list', {}, a)).body.total).toBe(before)
  })

  it('refuses a listing that is off the shelf', async () => {
    t.app.ctx.db.prepare('UPDATE shop_product SET status = 0 WHERE product_id = ?').run(noDiscount.productId)
    const off = await post(t.app, '/prod-api/pet/order/createPetOrder', checkoutBody(noDiscount), a)
    // Put back on the shelf before the assertion, so a failed expectation does not leave the
    // shared listing unavailable to later tests.
    t.app.ctx.db.prepare('UPDATE shop_product SET status = 1 WHERE product_id = ?').run(noDiscount.productId)
    expect(off.body).toMatchObject({ code: 400, msg: '该宠物已下架，无法下单' })
  })

  it.each([
    ['POST', '/prod-api/pet/order/createPetOrder'],
    ['GET', '/prod-api/pet/order/user/order/list'],
    ['GET', '/prod-api/pet/order/user/orderDetail/1'],
    ['POST', '/prod-api/pet/order/user/cancelOrder/1'],
    ['POST', '/prod-api/pet/order/user/payOrder/1'],
  ] as const)('%s %s needs sign-in', async (method, url) => {
    // Fastify validates the body before a preHandler runs, so createPetOrder needs a valid
    // checkout here; a bad body would be answered with 400 before the sign-in check is reached.
    const r = await call(t.app, { method, url, payload: method === 'POST' ? checkoutBody(discounted) : undefined })
    expect([r.status, r.body.code]).toEqual([401, 401])
  })
})

type Action = 'cancel' | 'refund' | 'finish' | 'pay'
/**
 * Finishing is the odd one out: it sends the order id in the body, while the other three actions
 * carry it in the path.
 */
const act = (token: string, id: number, action: Action) =>
  action === 'finish'
    ? post(t.app, '/prod-api/pet/order/user/finishOrder', { id }, token)
    : post(
        t.app,
        `/prod-api/pet/order/user/${{ cancel: 'cancelOrder', refund: 'createRefundOrder', pay: 'payOrder' }[action]}/${id}`,
        undefined,
        token,
      )

// from-status → the one legal buyer action and where it leads
const LEGAL: Record<number, [Action, number] | undefined> = { 0: ['cancel', 7], 1: ['refund', 4], 2: ['finish', 3] }
/**
 * Eight statuses times four actions give 32 cases. Three are the legal moves in `LEGAL`, one is
 * paying an unpaid order, and the remaining 28 must be refused.
 */
const cases = [0, 1, 2, 3, 4, 5, 6, 7].flatMap((from) => (['cancel', 'refund', 'finish', 'pay'] as const).map((action) => [from, action] as const))

describe('the buyer’s status changes', () => {
  it.each(cases)('from status %i, %s', async (from, action) => {
    const { id } = await placeOrder(t.app, a, fresh())
    // The status is forced directly, so a case does not depend on the steps that would normally
    // lead to it.
    setStatus(t.app, id, from)
    const r = await act(a, id, action)
    const after = (await orderDetail(t.app, a, id)).body.data
    // Paying from status 0 succeeds but is not in `LEGAL`, because it only hands out signed
    // payment data. The order stays at 0 until the provider's notification arrives.
    if (action === 'pay' && from === 0) {
      expect(r.body.code).toBe(200)
      expect(r.body.data).toMatchObject({ appid: 'wx-sandbox', prepayId: expect.any(String), sign: expect.stringMatching(/^[0-9a-f]{64}$/) })
      expect(after.orderStatus).toBe(0)
    } else if (LEGAL[from]?.[0] === action) {
      expect(r.body.code).toBe(200)
      expect(after.orderStatus).toBe(LEGAL[from]?.[1])
    } else {
      // A refusal must leave the status as it was. The pattern accepts the general wording as well
      // as the two special ones for orders already paid or cancelled.
      expect([r.status, r.body.code]).toEqual([409, 409])
      expect(r.body.msg).toMatch(/^(当前订单状态为“.+”，不能.+|订单已支付，请勿重复支付|订单已取消，请重新下单)$/)
      expect(after.orderStatus).toBe(from)
    }
  })

  it('records the time of each step and awards points for a completed order', async () => {
    const { id, params } = await placeOrder(t.app, a, fresh(), { expressType: 1 })
    // The clock is moved by hand, so the steps get different times without the test waiting.
    t.advance(60_000)
    expect((await notify(t.app, params, a)).body.code).toBe(200)
    expect((await orderDetail(t.app, a, id)).body.data).toMatchObject({
      orderStatus: 1,
      payOrderTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    expect((await operator(t.app, '/order/ship', { orderId: id })).body.code).toBe(200)
    const shipped = (await orderDetail(t.app, a, id)).body.data
    // The ship time is read from the table to serve as the lower bound for the trace entries.
    // Times are texts running from year to second with fixed widths, so comparing them as strings
    // compares them in time.
    const shipTime = t.app.ctx.db.prepare('SELECT ship_time AS s FROM pet_order WHERE id = ?').get(id) as { s: string }
    const trace = JSON.parse(shipped.expressDetails)
    expect(trace).toMatchObject({ message: 'ok', state: '0' })
    expect(trace.data[0].context).toMatch(/[\u4e00-\u9fa5]/)
    // a generated trace starts when the pet was shipped, not before
    expect(trace.data.every((e: { time: string }) => e.time >= shipTime.s)).toBe(true)

    // More than a day passes before receipt, so the finished trace has a real span of time to
    // cover.
    t.advance(26 * 3600_000)
    const before = await points(a)
    expect((await act(a, id, 'finish')).body.code).toBe(200)
    // One point is earned for each full 100 of the total, rounded down: a total of 12345 adds 123
    // points.
    expect(await points(a)).toBe(before + Math.floor(shipped.totalPrice / 100))
    const done = JSON.parse((await orderDetail(t.app, a, id)).body.data.expressDetails)
    // The same order answered state '0' after shipping; completing it must turn the trace to '3'
    // with the signed-for entry on top.
    expect(done.state).toBe('3')
    expect(done.data[0].context).toMatch(/^已签收/)
    const times = done.data.map((e: { time: string }) => e.time)
    // Sorting and reversing a copy must change nothing, which means the newest entry comes first;
    // equal times are allowed.
    expect([...times].sort().reverse()).toEqual(times)
    expect(times.every((x: string) => x >= shipTime.s)).toBe(true)
  })

  it('a refund is settled by the operator; an unpaid order times out', async () => {
    const paid = await placeOrder(t.app, a, fresh())
    await notify(t.app, paid.params, a)
    expect((await act(a, paid.id, 'refund')).body.code).toBe(200)
    const asked = (await orderDetail(t.app, a, paid.id)).body.data
    // Asking for a refund sets only the request time. `refundTime` stays null until the operator
    // settles it and the status goes from 4 to 5.
    expect(asked).toMatchObject({ orderStatus: 4, refundCreateTime: expect.any(String), refundTime: null })
    expect((await operator(t.app, '/order/refund', { orderId: paid.id })).body.code).toBe(200)
    expect((await orderDetail(t.app, a, paid.id)).body.data).toMatchObject({ orderStatus: 5, refundTime: expect.any(String) })

    const unpaid = await placeOrder(t.app, a, fresh())
    expect((await operator(t.app, '/order/timeout', { orderId: unpaid.id })).body.code).toBe(200)
    expect((await orderDetail(t.app, a, unpaid.id)).body.data.orderStatus).toBe(6)
    // the payment made before the time-out no longer moves the order
    expect((await notify(t.app, unpaid.params, a)).body.code).toBe(200)
    // The late notification is still acknowledged with 200, yet the order must remain timed out at
    // 6.
    expect((await orderDetail(t.app, a, unpaid.id)).body.data.orderStatus).toBe(6)
  })

  it.each([
    ['/order/ship', 1, 2],
    ['/order/refund', 4, 5],
    ['/order/timeout', 0, 6],
  ])('operator %s works only from status %i', async (path, from, to) => {
    const { id } = await placeOrder(t.app, a, fresh())
    // One order is enough for all seven wrong statuses, since each refusal must leave it unchanged
    // and the next round sets the status anew. The legal step comes last.
    for (const status of [0, 1, 2, 3, 4, 5, 6, 7].filter((s) => s !== from)) {
      setStatus(t.app, id, status)
      expect((await operator(t.app, path, { orderId: id })).body.code).toBe(409)
      expect((await orderDetail(t.app, a, id)).body.data.orderStatus).toBe(status)
    }
    setStatus(t.app, id, from)
    expect((await operator(t.app, path, { orderId: id })).body.code).toBe(200)
    expect((await orderDetail(t.app, a, id)).body.data.orderStatus).toBe(to)
    // The order now has its new status, from which the same call with a token answers 409. Getting
    // 403 shows that the token is checked before the order's status.
    const noToken = await call(t.app, { method: 'POST', url: `/prod-api/operator${path}`, payload: { orderId: id } })
    expect(noToken.body.code).toBe(403)
  })

  it('ship keeps a trace the operator gives', async () => {
    const { id } = await placeOrder(t.app, a, fresh())
    setStatus(t.app, id, 1)
    // The numeric `state` differs from the text the server generates, so the exact comparison
    // below also catches a trace that was rebuilt rather than kept.
    const given = JSON.stringify({ message: 'ok', state: 3, data: [{ time: '2026-06-01 10:00:00', context: '已签收' }] })
    expect((await operator(t.app, '/order/ship', { orderId: id, expressDetails: given })).body.code).toBe(200)
    expect((await orderDetail(t.app, a, id)).body.data.expressDetails).toBe(given)
  })
})

describe('one buyer never reaches another’s order', () => {
  it.each(['detail', 'cancel', 'refund', 'finish', 'pay'] as const)(
    '%s of a stranger’s order answers 订单不存在 and changes nothing',
    async (what) => {
      const { id } = await placeOrder(t.app, a, fresh())
      // Each action starts from a status in which the owner could perform it. The refusal can
      // therefore come only from ownership, not from a status conflict.
      const from = { detail: 0, cancel: 0, refund: 1, finish: 2, pay: 0 }[what]
      setStatus(t.app, id, from)
      const r = what === 'detail' ? await orderDetail(t.app, b, id) : await act(b, id, what)
      expect([r.status, r.body.code, r.body.msg]).toEqual([404, 404, '订单不存在'])
      expect(r.body.data).toBeNull()
      // Read again as the owner, because the stranger's answer cannot show whether the order was
      // touched.
      expect((await orderDetail(t.app, a, id)).body.data.orderStatus).toBe(from)
    },
  )

  it('the list holds only the buyer’s own orders', async () => {
    const mine = await placeOrder(t.app, b, fresh())
    const rowsB = (await getAll(t.app, '/prod-api/pet/order/user/order/list', {}, b)).body.rows as { id: number }[]
    const rowsA = (await getAll(t.app, '/prod-api/pet/order/user/order/list', {}, a)).body.rows as { id: number }[]
    expect(rowsB.map((r) => r.id)).toContain(mine.id)
    expect(rowsA.map((r) => r.id)).not.toContain(mine.id)
    // The table itself gives the expected ids, so an order missing from the list is noticed as
    // well as a foreign one.
    const own = t.app.ctx.db
      .prepare('SELECT id FROM pet_order WHERE buyer_user_id = (SELECT user_id FROM sys_user WHERE phonenumber = ?)')
      .all('13900139000') as { id: number }[]
    // The default sort compares numbers as text, placing 10 before 9. That does no harm here
    // because both sides are ordered the same way.
    expect(rowsB.map((r) => r.id).sort()).toEqual(own.map((r) => r.id).sort())
  })
})

describe('the order list', () => {
  it('filters by status, lists every status without one, newest first, and pages', async () => {
    const all = (await getAll(t.app, '/prod-api/pet/order/user/order/list', { orderStatus: '', orderByColumn: 'createOrderTime', isAsc: 'desc' }, a))
      .body
    const statuses = new Set((all.rows as { orderStatus: number }[]).map((r) => r.orderStatus))
    // These are the closed statuses, which a list limited to running orders would leave out.
    for (const s of [5, 6, 7]) expect(statuses.has(s)).toBe(true)
    const times = (all.rows as { createOrderTime: string }[]).map((r) => r.createOrderTime)
    expect([...times].sort().reverse()).toEqual(times)

    const refunds = (await getAll(t.app, '/prod-api/pet/order/user/order/list', { orderStatus: 4 }, a)).body
    // Without this check the `every` below would also pass on an empty list.
    expect(refunds.rows.length).toBeGreaterThan(0)
    expect(refunds.rows.every((r: { orderStatus: number }) => r.orderStatus === 4)).toBe(true)
    expect(refunds.total).toBe(refunds.rows.length)

    // No sort is given here, so the default must match the explicit newest-first order above, ties
    // included. Page 2 of size 10 is then rows 10 to 19 of the full list; the status cases alone
    // gave this buyer 32 orders.
    const p2 = (await get(t.app, '/prod-api/pet/order/user/order/list', { pageNum: 2, pageSize: 10 }, a)).body
    expect(p2.total).toBe(all.total)
    expect(p2.rows.map((r: { id: number }) => r.id)).toEqual(all.rows.slice(10, 20).map((r: { id: number }) => r.id))
    // An unsupported sort column is refused outright instead of falling back to the default sort.
    expect((await get(t.app, '/prod-api/pet/order/user/order/list', { orderByColumn: 'create_time; DROP TABLE pet_order' }, a)).body.code).toBe(400)
  })

  it.each([
    ['asc', 'first'],
    ['desc', 'last'],
  ])('by pay time %s, orders never paid come %s, the paid ones in pay-time order', async (isAsc, where) => {
    const rows = (await getAll(t.app, '/prod-api/pet/order/user/order/list', { orderByColumn: 'payOrderTime', isAsc }, a)).body.rows as {
      payOrderTime: string | null
    }[]
    // The number of unpaid rows tells how long the null block must be. With 5 rows of which 2 are
    // unpaid, ascending checks rows 0 and 1, descending rows 3 and 4.
    const unpaid = rows.filter((r) => r.payOrderTime === null).length
    expect(unpaid).toBeGreaterThan(0)
    const ends = where === 'first' ? rows.slice(0, unpaid) : rows.slice(rows.length - unpaid)
    expect(ends.every((r) => r.payOrderTime === null)).toBe(true)
    // Nulls are removed first, since their place was checked above and they would distort the text
    // sort.
    const times = rows.map((r) => r.payOrderTime).filter((x) => x !== null)
    expect(times).toEqual(isAsc === 'asc' ? [...times].sort() : [...times].sort().reverse())
  })

  it('the demo buyer starts with orders in every status, shipped ones with a trace', async () => {
    // A separate app shows the demo data as it starts; the shared one already holds the orders of
    // earlier tests. The name hides the outer `fresh` helper inside this test.
    const fresh = await startApp()
    try {
      const token = await signIn(fresh, '13800138000')
      const rows = (await get(fresh.app, '/prod-api/pet/order/user/order/list', { pageSize: 100 }, token)).body.rows as {
        orderStatus: number
        expressDetails: string | null
        productName: string
        totalPrice: number
      }[]
      // The exact list means eight orders, one in each status, so a duplicate fails just as a gap
      // does.
      expect(rows.map((r) => r.orderStatus).sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7])
      for (const r of rows) expect(r.productName.length > 0 && r.totalPrice > 0).toBe(true)
      const shipped = rows.filter((r) => r.orderStatus === 2 || r.orderStatus === 3)
      expect(shipped.every((r) => JSON.parse(r.expressDetails as string).message === 'ok')).toBe(true)
      // Not only unshipped orders lack a trace: the demo orders in statuses 4 to 7 must have none
      // either.
      expect(rows.filter((r) => r.orderStatus < 2 || r.orderStatus > 3).every((r) => r.expressDetails === null)).toBe(true)
    } finally {
      // Runs even when an expectation throws, so the second app does not stay open.
      await fresh.close()
    }
  })
})
