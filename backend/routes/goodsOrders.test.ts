/*
 * Checks goods checkout end to end against one running app: server-side pricing, spending and
 * returning points, replacement of unpaid orders, and the order screens. A member and a non-member
 * sign in once, and each case shares their tokens, the database and the app's clock. Cases place
 * orders through the public route, move them on by payment notice or operator calls, then read the
 * result from the order list, the detail or the points ledger. The hook before each case resets
 * the member's points and unpaid orders, so cases need not clean up.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { get, post, signIn, startApp, type TestApp } from '../test/helpers.ts'
import { goodsCheckoutBody, notify, operator, orderDetail } from '../test/orders.ts'

let t: TestApp
let member: string
let plain: string
beforeAll(async () => {
  t = await startApp()
  member = await signIn(t, '13800138000')
  plain = await signIn(t, '13900139000')
})
afterAll(() => t.close())

const db = () => t.app.ctx.db
/**
 * The user behind the member token. The helpers write the ledger under this id while orders are
 * placed with the token, so the two have to name the same account.
 */
const MEMBER_ID = 20001
const CREATE = '/prod-api/pet/order/createGoodsOrder'

interface GoodsRow {
  productId: number
  shopId: number
  originalPrice: number
  discountPrice: number
}
/** An item on sale whose member price is at least `minFen`. */
function goodsAtLeast(minFen: number): GoodsRow {
  // Takes the lowest matching id, so repeated calls within a case give the same item. Prices are
  // in fen: asking for 9900 guarantees that a deduction of 9 yuan fits under the cap of a tenth.
  // With no match the result is undefined despite the cast.
  return db()
    .prepare(
      `SELECT product_id AS productId, shop_id AS shopId, original_price AS originalPrice, discount_price AS discountPrice FROM goods
      WHERE product_status = 1 AND discount_price >= ? ORDER BY product_id LIMIT 1`,
    )
    .get(minFen) as GoodsRow
}

const body = goodsCheckoutBody

/**
 * The balance is not stored but summed from the ledger rows; COALESCE turns the NULL sum of an
 * empty ledger into 0.
 */
const points = (userId: number) =>
  (db().prepare('SELECT COALESCE(SUM(integral), 0) AS n FROM user_integral WHERE user_id = ?').get(userId) as { n: number }).n
/**
 * Replaces the user's whole ledger with a single row, so the sum is exactly n whatever earlier
 * cases earned or spent.
 */
const setPoints = (userId: number, n: number) => {
  db().prepare('DELETE FROM user_integral WHERE user_id = ?').run(userId)
  db()
    .prepare("INSERT INTO user_integral (user_id, integral, source, remark, create_time) VALUES (?, ?, 'adjust', '', '2026-06-01 12:00:00')")
    .run(userId, n)
}
/**
 * Stores the value as JSON text, so a test can put in a number, a quoted string or null alike.
 */
const setExchange = (value: unknown) =>
  db().prepare("UPDATE sys_config SET config_value = ? WHERE config_key = 'system.integral.exchange.number'").run(JSON.stringify(value))

/**
 * Places an order and returns both the raw reply and the stored order. The order is read back as
 * the buyer's highest id, so nothing else may order for the same buyer in between. A refused order
 * gives undefined instead of an older order.
 */
async function place(token: string, b: Record<string, unknown>) {
  const r = await post(t.app, CREATE, b, token)
  if (r.body.code !== 200) return { r, order: undefined }
  const list = await get(t.app, '/prod-api/pet/order/user/order/list', { pageSize: 1, orderByColumn: 'id', isAsc: 'desc' }, token)
  return { r, order: list.body.rows[0] }
}

beforeEach(() => {
  setExchange(100)
  setPoints(MEMBER_ID, 5000)
  // orders left unpaid by earlier cases would give back points of a ledger that has been reset
  db().prepare('UPDATE pet_order SET status = 7 WHERE buyer_user_id = ? AND status = 0').run(MEMBER_ID)
})

describe('goods orders are priced on the server', () => {
  it('a member pays the member price, a non-member the regular price; quantity multiplies; delivery is free', async () => {
    const g = goodsAtLeast(5000)
    const a = await place(member, body(g, { productNum: 3 }))
    expect(a.order).toMatchObject({
      productPrice: g.discountPrice,
      productNum: 3,
      totalPrice: g.discountPrice * 3,
      expressType: 4,
      productExpressFee: 0,
    })
    const b = await place(plain, body(g, { productNum: 2 }))
    expect(b.order).toMatchObject({ productPrice: g.originalPrice, totalPrice: g.originalPrice * 2 })
    // The payment side must hold the same amount as the order, or the buyer would be charged
    // something other than the total shown.
    const described = await get(t.app, '/prod-api/pay/sandbox/describe', { provider: 'wxpay', prepayId: b.r.body.data.prepayId }, plain)
    expect(described.body.data.amount).toBe(g.originalPrice * 2)
  })

  it('a tampered price, shop or total from the client changes nothing', async () => {
    const g = goodsAtLeast(5000)
    // These forged fields do not cause a refusal; the order goes through with values looked up
    // from the goods and shop rows.
    const { order } = await place(member, body(g, { shopId: '9', shopUserId: '1', totalPrice: 1, goodsPrice: 1, productPrice: 1 }))
    const owner = db().prepare('SELECT user_id AS u FROM shop WHERE shop_id = ?').get(g.shopId) as { u: number }
    expect(order).toMatchObject({ productPrice: g.discountPrice, totalPrice: g.discountPrice, shopUserId: owner.u })
    expect(db().prepare('SELECT shop_id AS s FROM pet_order WHERE id = ?').get(order.id)).toEqual({ s: g.shopId })
  })

  it('points take off whole yuan, at most a tenth of the unit price, with the points spent in the ledger', async () => {
    const g = goodsAtLeast(9900)
    // The price is in fen and the cap in whole yuan: a tenth is a division by 10, fen to yuan
    // another by 100. A price of 9900 gives 9.9, floored to 9. The cap follows the unit price, so
    // buying three does not raise it.
    const cap = Math.floor(g.discountPrice / 1000)
    const { order } = await place(member, body(g, { productNum: 3, integralPrice: cap }))
    // Here 100 is fen per yuan, while in the points check below it is points per yuan, as set by
    // the exchange number. With a cap of 9 the total drops by 900 fen and the ledger by 900
    // points.
    expect(order).toMatchObject({ integralPrice: cap * 100, totalPrice: g.discountPrice * 3 - cap * 100 })
    expect(points(MEMBER_ID)).toBe(5000 - cap * 100)
  })

  // The amounts are functions because the table is built while tests are collected, before
  // beforeAll has started the app and opened its database.
  it.each([
    ['beyond the price cap', () => Math.floor(goodsAtLeast(9900).discountPrice / 1000) + 1, 400],
    ['more than the points buy', () => 1, 409],
  ])('an integralPrice %s is refused and nothing is stored', async (_name, yuan, status) => {
    // With 100 points to the yuan, 50 points cannot buy even one. The amount of 1 is within the
    // price cap, so the balance is what leads to 409.
    if (status === 409) setPoints(MEMBER_ID, 50)
    const before = (db().prepare('SELECT COUNT(*) AS n FROM pet_order').get() as { n: number }).n
    const r = await post(t.app, CREATE, body(goodsAtLeast(9900), { integralPrice: yuan() }), member)
    expect(r.status).toBe(status)
    expect(r.body.msg).toBeTruthy()
    // Compares row counts instead of reading the latest order, so a half-stored order would show
    // up too.
    expect((db().prepare('SELECT COUNT(*) AS n FROM pet_order').get() as { n: number }).n).toBe(before)
  })

  // With no usable exchange rate a deduction is answered with 400, not the 409 of a short balance,
  // although the member holds 5000 points. The order without a deduction must leave them
  // untouched.
  it.each([[0], ['abc'], [-3], [null]])('with the exchange number %j points are not offered: a deduction is refused, none is fine', async (value) => {
    setExchange(value)
    const g = goodsAtLeast(9900)
    expect((await post(t.app, CREATE, body(g, { integralPrice: 1 }), member)).status).toBe(400)
    expect((await post(t.app, CREATE, body(g), member)).body.code).toBe(200)
    expect(points(MEMBER_ID)).toBe(5000)
  })

  // Each row changes one field of an otherwise valid checkout body, so the refusal can be put down
  // to that field. The quantities 0 and 100 and the fractions are all turned away rather than
  // rounded or clamped.
  it.each([
    [{ productNum: 0 }],
    [{ productNum: 100 }],
    [{ productNum: 1.5 }],
    [{ integralPrice: -1 }],
    [{ integralPrice: 1.5 }],
    [{ payType: 3 }],
    [{ productId: '99999' }],
    [{ expressAddress: '' }],
  ])('bad input %j: a clear refusal', async (extra) => {
    const r = await post(t.app, CREATE, body(goodsAtLeast(5000), extra), member)
    expect(r.body.code).toBeGreaterThanOrEqual(400)
    expect(r.body.msg).toBeTruthy()
  })

  it('off-shelf goods and a missing token are refused', async () => {
    const off = db().prepare('SELECT product_id AS productId, shop_id AS shopId FROM goods WHERE product_status = 0 LIMIT 1').get() as GoodsRow
    expect((await post(t.app, CREATE, body(off), member)).status).toBe(400)
    // The same valid body sent without a token gives 401, so the refusal is about identity and not
    // content.
    expect((await post(t.app, CREATE, body(goodsAtLeast(5000)))).status).toBe(401)
  })
})

describe('points are never spent twice', () => {
  it('two orders at once cannot spend the same points', async () => {
    // 900 points cover exactly one deduction of 9 yuan at 100 points each, so only one of the
    // three orders can afford it.
    setPoints(MEMBER_ID, 900)
    const items = db()
      .prepare(
        `SELECT product_id AS productId, shop_id AS shopId, original_price AS originalPrice, discount_price AS discountPrice FROM goods
        WHERE product_status = 1 AND discount_price >= 9900 ORDER BY product_id LIMIT 3`,
      )
      .all() as GoodsRow[]
    // Three different items are needed: a second order for the same item would replace the first
    // and get its points back, which would hide double spending.
    const replies = await Promise.all(items.map((g) => post(t.app, CREATE, body(g, { integralPrice: 9 }), member)))
    // Which request wins is not fixed, so the codes are sorted before they are compared.
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 409, 409])
    expect(points(MEMBER_ID)).toBe(0)
  })

  it('a cancelled or timed-out order gives its points back once; a paid one keeps them spent', async () => {
    const g = goodsAtLeast(9900)
    const a = await place(member, body(g, { integralPrice: 9 }))
    // A deduction of 9 yuan costs 900 points, which leaves 4100 of 5000.
    expect(points(MEMBER_ID)).toBe(4100)
    await post(t.app, `/prod-api/pet/order/user/cancelOrder/${a.order.id}`, undefined, member)
    // The repeated cancel is deliberate: a second refund would bring the balance to 5900.
    await post(t.app, `/prod-api/pet/order/user/cancelOrder/${a.order.id}`, undefined, member)
    expect(points(MEMBER_ID)).toBe(5000)

    const b = await place(member, body(g, { integralPrice: 9 }))
    expect((await operator(t.app, '/order/timeout', { orderId: b.order.id })).body.code).toBe(200)
    expect(points(MEMBER_ID)).toBe(5000)

    // the pay deadline passing gives them back as soon as the points are read, whenever the sweep runs
    const late = await place(member, body(g, { integralPrice: 9 }))
    expect((await get(t.app, '/prod-api/pet/userIntegral/getTotalIntegral', undefined, member)).body.data).toBe(4100)
    // Moves the shared app's clock one second past the pay deadline. Nothing here sets it back, so
    // later cases run from the later time.
    t.advance(t.app.ctx.orderPayTimeoutMs + 1000)
    expect((await get(t.app, '/prod-api/pet/userIntegral/getTotalIntegral', undefined, member)).body.data).toBe(5000)
    // An order that ran out of time ends in status 6, apart from the 7 of a replaced one.
    expect((await orderDetail(t.app, member, late.order.id)).body.data.orderStatus).toBe(6)

    const c = await place(member, body(g, { integralPrice: 9 }))
    await notify(t.app, c.r.body.data, member)
    expect((await orderDetail(t.app, member, c.order.id)).body.data.orderStatus).toBe(1)
    expect(points(MEMBER_ID)).toBe(4100)
  })
})

describe('one unpaid order per item and buyer', () => {
  // the reply of a first submission can be lost, or the checkout reloaded: its order must not hold the points on
  it('submitting the same item again replaces the unpaid order: its points come back before the new order spends them', async () => {
    // The balance covers a single deduction, so the second order can only succeed if the first
    // one's 900 points are returned before it spends them. A balance of 0 afterwards shows that
    // they came back once and were spent once.
    setPoints(MEMBER_ID, 900)
    const g = goodsAtLeast(9900)
    const first = await place(member, body(g, { integralPrice: 9 }))
    expect(points(MEMBER_ID)).toBe(0)
    const again = await place(member, body(g, { integralPrice: 9, productNum: 2 }))
    expect(again.r.body.code).toBe(200)
    expect(points(MEMBER_ID)).toBe(0)
    expect((await orderDetail(t.app, member, first.order.id)).body.data.orderStatus).toBe(7)
    const unpaid = await get(t.app, '/prod-api/pet/order/user/order/list', { orderStatus: 0, pageSize: 10 }, member)
    // Comparing the whole list shows that the new order is the only unpaid one left.
    expect(unpaid.body.rows.map((o: { id: number }) => o.id)).toEqual([again.order.id])
    // the first order's payment cannot settle it any more: the money goes back
    await notify(t.app, first.r.body.data, member)
    expect((await orderDetail(t.app, member, first.order.id)).body.data.orderStatus).toBe(7)
  })

  it('a paid order of the same item and an unpaid order of another buyer stay as they are', async () => {
    const g = goodsAtLeast(5000)
    const paid = await place(member, body(g))
    await notify(t.app, paid.r.body.data, member)
    const other = await place(plain, body(g))
    // This third order would replace an unpaid order of the same buyer and item. The first is
    // already paid and the second belongs to someone else, so neither may change.
    await place(member, body(g))
    expect((await orderDetail(t.app, member, paid.order.id)).body.data.orderStatus).toBe(1)
    expect((await orderDetail(t.app, plain, other.order.id)).body.data.orderStatus).toBe(0)
  })
})

describe('goods orders in the order screens', () => {
  it('listed and detailed like pet orders, shopId 0 and no pet details; receipt earns one point per yuan paid', async () => {
    const g = goodsAtLeast(5000)
    const { r, order } = await place(member, body(g, { productNum: 2 }))
    const detail = (await orderDetail(t.app, member, order.id)).body.data
    expect(detail).toMatchObject({ shopId: 0, productDetails: null, productNum: 2, productImage: expect.stringMatching(/goods-/), expressType: 4 })
    // Someone else's order answers 404, as if it did not exist.
    expect((await orderDetail(t.app, plain, order.id)).status).toBe(404)
    await notify(t.app, r.body.data, member)
    await operator(t.app, '/order/ship', { orderId: order.id })
    // Read after payment and shipping, so the difference below holds only what the receipt earned.
    const before = points(MEMBER_ID)
    expect((await post(t.app, '/prod-api/pet/order/user/finishOrder', { id: order.id }, member)).body.code).toBe(200)
    // The total is in fen and part of a yuan earns nothing: 12345 fen would give 123 points.
    expect(points(MEMBER_ID)).toBe(before + Math.floor(detail.totalPrice / 100))
  })

  it('the tracking of a goods parcel speaks of a parcel, from shipping to signature, never of a pet', async () => {
    const { r, order } = await place(member, body(goodsAtLeast(5000)))
    await notify(t.app, r.body.data, member)
    await operator(t.app, '/order/ship', { orderId: order.id })
    // Lets 30 hours pass on the app's clock between shipping and receipt.
    t.advance(30 * 3_600_000)
    await post(t.app, '/prod-api/pet/order/user/finishOrder', { id: order.id }, member)
    // The tracking is JSON text inside the JSON reply, so it needs a parse of its own. Its steps
    // run newest first: index 0 is the signature and the last entry the earliest step.
    const trace = JSON.parse((await orderDetail(t.app, member, order.id)).body.data.expressDetails)
    expect(trace.state).toBe('3')
    expect(trace.data[0].context).toMatch(/^已签收/)
    expect(trace.data.at(-1).context).toMatch(/包裹/)
    for (const step of trace.data) expect(step.context).not.toMatch(/宠物/)
  })
})
