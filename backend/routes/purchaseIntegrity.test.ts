// One animal is sold once, and money that cannot be applied goes back: listings, payments, the
// refund ledger, the pay deadline and the sandbox provider's limits.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { call, get, OPERATOR, post, signIn, startApp, type TestApp } from '../test/helpers.ts'
import { paymentDesk } from '../services/payment.ts'
import { expireUnpaidOrders } from '../services/orderLifecycle.ts'
import { checkoutBody, listingWith, notify, operator, orderDetail, paymentIdOf, paymentRef, placeOrder, providerNotify } from '../test/orders.ts'

/**
 * One app, database and clock serve the tests below, except those that start their own. Time moves
 * only forward through advance, so unpaid orders of earlier tests may fall due in later ones.
 */
let t: TestApp
let a: string
let b: string
beforeAll(async () => {
  t = await startApp()
  a = await signIn(t, '13800138000')
  b = await signIn(t, '13900139000')
})
afterAll(() => t.close())

const fresh = () => listingWith(t.app, 'any')
/**
 * 0 is free, 1 is reserved by an unpaid order and 2 is sold. It is read without a token, as a
 * visitor would see it.
 */
const saleState = async (productId: number) => (await get(t.app, `/prod-api/pet/shopProduct/${productId}`)).body.data.saleState as number
/**
 * The large page matters for the checks that a pet is absent: with a small one it might merely be
 * on the next page.
 */
const feedIds = async (path: string, query: Record<string, string | number>) =>
  ((await get(t.app, `/prod-api/pet/shopProduct/${path}`, { pageSize: 1000, ...query })).body.rows as { productId: number }[]).map((r) => r.productId)
/**
 * Only the total is of interest, so a single row is requested.
 */
const shopCount = async (shopId: number) =>
  (await get(t.app, '/prod-api/pet/shopProduct/shopPetList', { ShopId: shopId, pageSize: 1 })).body.total as number
const refunds = (orderId: number) => paymentDesk(t.app.ctx).refundsOf('order', orderId)
const ledgerTotal = async () =>
  (await call(t.app, { method: 'GET', url: '/prod-api/operator/payment/refunds?pageSize=1', headers: { 'x-operator-token': OPERATOR } })).body
    .total as number

describe('one listing, one animal', () => {
  it('of 30 concurrent orders for one listing exactly one is created; the others are told it is taken', async () => {
    const l = fresh()
    // The highest order id before the race, so that the count below takes in just the orders made
    // by it.
    const { last } = t.app.ctx.db.prepare('SELECT MAX(id) AS last FROM pet_order').get() as { last: number }
    const tokens = [a, b]
    // Even positions use the first buyer and odd ones the second, so each sends 15 of the 30
    // requests.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => post(t.app, '/prod-api/pet/order/createPetOrder', checkoutBody(l), tokens[i % 2])),
    )
    const orders = t.app.ctx.db.prepare('SELECT id FROM pet_order WHERE product_id = ? AND id > ?').all(l.productId, last)
    expect(orders).toHaveLength(1)
    const winners = replies.filter((r) => r.body.code === 200)
    // the winner's own repeats are given the same order to pay
    expect(new Set(winners.map((r) => r.body.data.orderId))).toEqual(new Set([(orders[0] as { id: number }).id]))
    const losers = replies.filter((r) => r.body.code !== 200)
    // Whoever gets the listing has all 15 requests answered with the same order, so the refusals
    // are exactly the other buyer's 15.
    expect(losers.length).toBe(15)
    expect(losers.every((r) => r.status === 409 && r.body.msg === '该宠物已被预订')).toBe(true)
    expect(await saleState(l.productId)).toBe(1)
  })

  it('reserved stays listed; sold leaves feeds, search and the shop count; a cancelled order puts it back', async () => {
    const sold = fresh()
    // Taken before the order, so the later count - 1 is the effect of this one sale.
    const count = await shopCount(sold.shopId)
    const { params } = await placeOrder(t.app, a, sold)
    // An unpaid order may still fall through, so the pet stays in the feed until the payment
    // arrives.
    expect(await feedIds('newSaleList', {})).toContain(sold.productId)
    expect((await notify(t.app, params, a)).body.data.result).toBe('paid')
    expect(await saleState(sold.productId)).toBe(2)
    expect(await feedIds('newSaleList', {})).not.toContain(sold.productId)
    expect(await feedIds('searchResultList', { productName: sold.productName })).not.toContain(sold.productId)
    expect(await feedIds('shopPetList', { ShopId: sold.shopId })).not.toContain(sold.productId)
    expect(await shopCount(sold.shopId)).toBe(count - 1)
    const again = await post(t.app, '/prod-api/pet/order/createPetOrder', checkoutBody(sold), b)
    // A sold pet gets its own message, different from the one for a reserved pet, though both are
    // conflicts.
    expect([again.status, again.body.msg]).toEqual([409, '该宠物已售出'])

    const freed = fresh()
    const { id } = await placeOrder(t.app, a, freed)
    expect((await post(t.app, `/prod-api/pet/order/user/cancelOrder/${id}`, undefined, a)).body.code).toBe(200)
    expect(await saleState(freed.productId)).toBe(0)
    // The freed listing goes to another buyer under a new order; the cancelled one is not revived.
    expect((await placeOrder(t.app, b, freed)).id).not.toBe(id)
  })

  it('a second checkout of the same pet by the same buyer pays the standing order with the new choices', async () => {
    const l = fresh()
    const first = await placeOrder(t.app, a, l)
    // The choices differ from the first checkout, so the detail read below can show that the
    // standing order took them over.
    const second = await post(t.app, '/prod-api/pet/order/createPetOrder', checkoutBody(l, { payType: 1, expressType: 1 }), a)
    expect([second.body.code, second.body.msg, second.body.data.orderId]).toEqual([200, '您已下单该宠物，请完成支付', first.id])
    expect(second.body.data.orderStr).toMatch(/^app_id=alipay-sandbox&/)
    expect((await orderDetail(t.app, a, first.id)).body.data).toMatchObject({ payType: 1, expressType: 1, orderStatus: 0 })
    // The payment opened by the second checkout settles the order that the first one created.
    expect((await notify(t.app, second.body.data, a)).body.data.result).toBe('paid')
  })
  it('the detail of a reserved pet tells only the buyer holding it which order to pay', async () => {
    const l = fresh()
    const { id } = await placeOrder(t.app, a, l)
    const detail = async (token?: string) => (await get(t.app, `/prod-api/pet/shopProduct/${l.productId}`, undefined, token)).body.data
    expect(await detail(a)).toMatchObject({ saleState: 1, reservedOrderId: id })
    // A visitor without a token and one with an invalid token still get the pet's detail, just
    // without the order id. The invalid token must not turn a public page into an error.
    for (const other of [b, undefined, 'not-a-token']) expect((await detail(other)).reservedOrderId).toBeUndefined()
  })
})

describe('money that cannot be applied is refunded, once', () => {
  it('cancel, then the provider settles: no paid order, one refund, the listing stays free', async () => {
    const l = fresh()
    const { id, params } = await placeOrder(t.app, a, l)
    // Other tests leave refunds behind, so the ledger is compared with its size before this case.
    const ledger = await ledgerTotal()
    await post(t.app, `/prod-api/pet/order/user/cancelOrder/${id}`, undefined, a)
    // Cancelling the order leaves its payment pending, so the sandbox still takes the money.
    // Settling then finds a cancelled order, and the sandbox joins the reason it gets back with
    // the text about the returned money.
    expect((await notify(t.app, params, a)).body.data).toEqual({ result: 'refunded', msg: '订单已取消，款项已原路退回' })
    // 7 is cancelled by the buyer. The null pay time shows that the late money left no trace on
    // the order.
    expect((await orderDetail(t.app, a, id)).body.data).toMatchObject({ orderStatus: 7, payOrderTime: null })
    expect(refunds(id)).toEqual([expect.objectContaining({ paymentId: params.prepayId, reason: '订单已取消', status: 'refunded' })])
    expect(await ledgerTotal()).toBe(ledger + 1)
    expect(await saleState(l.productId)).toBe(0)
  })

  it('two open payments both settle: one pays the order, the other is refunded; replays change nothing', async () => {
    const { id, params: first } = await placeOrder(t.app, a, fresh())
    const second = (await post(t.app, `/prod-api/pet/order/user/payOrder/${id}`, undefined, a)).body.data
    // This goes straight to the notify endpoint, which answers applied where the sandbox would say
    // paid, and it lets the test choose the transaction id.
    expect((await providerNotify(t.app, first, 'TX-A')).body.data.result).toBe('applied')
    expect((await providerNotify(t.app, second, 'TX-B')).body.data.result).toBe('refunded')
    const after = { order: (await orderDetail(t.app, a, id)).body.data, refunds: refunds(id) }
    for (const [params, tx] of [
      [first, 'TX-A'],
      [second, 'TX-B'],
    ] as const) {
      // The same payment with the same transaction id is the same charge reported again, so even
      // the refunded one answers replay and is not refunded twice.
      const r = await providerNotify(t.app, params, tx)
      expect([r.body.code, r.body.data.result]).toEqual([200, 'replay'])
    }
    expect((await orderDetail(t.app, a, id)).body.data).toEqual(after.order)
    expect(refunds(id)).toEqual(after.refunds)
    expect(after.refunds.map((r) => r.paymentId)).toEqual([paymentIdOf(second)])
    // The order keeps pointing to the payment that paid it, also after the second one settled and
    // both were replayed.
    expect(t.app.ctx.db.prepare('SELECT payment_id AS p FROM pet_order WHERE id = ?').get(id)).toEqual({ p: paymentIdOf(first) })
  })

  it('a second charge of a paid payment and a charge of another amount are refunded too', async () => {
    const { id, params } = await placeOrder(t.app, a, fresh())
    await providerNotify(t.app, params, 'TX-C1')
    // A new transaction id on a settled payment is a second charge, not a replay, so its money has
    // to go back.
    expect((await providerNotify(t.app, params, 'TX-C2')).body.data).toMatchObject({ result: 'refunded', reason: '重复支付' })
    const other = await placeOrder(t.app, a, fresh())
    // The last argument replaces the amount with 1 fen. The notification is properly signed, so it
    // is accepted, but the sum does not match and the order stays unpaid.
    expect((await providerNotify(t.app, other.params, 'TX-D', 1)).body.data).toMatchObject({ result: 'refunded', reason: '支付金额与订单金额不符' })
    expect((await orderDetail(t.app, a, other.id)).body.data.orderStatus).toBe(0)
    // The refund carries the second charge's transaction id; TX-C1, which paid the order, must not
    // be returned.
    expect(refunds(id).map((r) => r.transactionId)).toEqual(['TX-C2'])
  })

  it('ten cancel-versus-notify races each end with the order cancelled or paid, never both, never money kept', async () => {
    for (let i = 0; i < 10; i++) {
      const { id, params } = await placeOrder(t.app, a, fresh())
      // Both requests are started together and either may win, so the test accepts both endings
      // and checks that each is consistent.
      const [cancel, paid] = await Promise.all([post(t.app, `/prod-api/pet/order/user/cancelOrder/${id}`, undefined, a), notify(t.app, params, a)])
      const status = (await orderDetail(t.app, a, id)).body.data.orderStatus
      // If the payment won, the cancel must have been refused with 409. Otherwise the order is
      // cancelled and exactly one refund exists for the money taken.
      if (paid.body.data.result === 'paid') expect([status, cancel.body.code]).toEqual([1, 409])
      else expect([status, refunds(id).length]).toEqual([7, 1])
    }
  })
})

describe('the pay deadline', () => {
  it('an unpaid order times out on the server, frees its listing, and a late payment is refunded', async () => {
    const l = fresh()
    const { id, params } = await placeOrder(t.app, a, l)
    // At 29 minutes the order can still be paid; two more minutes bring it to 31 and past the
    // deadline.
    t.advance(29 * 60_000)
    expect((await orderDetail(t.app, a, id)).body.data.orderStatus).toBe(0)
    t.advance(2 * 60_000)
    // read before any sweep ran: already timed out
    expect((await orderDetail(t.app, a, id)).body.data.orderStatus).toBe(6)
    expect(await saleState(l.productId)).toBe(0)
    // The payment outlives its order, so the provider can still charge it, and the reason given is
    // the time-out and not a cancellation.
    expect((await notify(t.app, params, a)).body.data).toEqual({ result: 'refunded', msg: '订单已超时取消，款项已原路退回' })
    expect((await post(t.app, `/prod-api/pet/order/user/payOrder/${id}`, undefined, a)).body.msg).toBe('订单已取消，请重新下单')
  })

  it('the sweep times out what is due and only that', async () => {
    const due = await placeOrder(t.app, b, fresh())
    // The first order is 20 minutes old when the second is placed. After 11 more they are 31 and
    // 11 minutes old, so only the first is due.
    t.advance(20 * 60_000)
    const young = await placeOrder(t.app, b, fresh())
    t.advance(11 * 60_000)
    // Not an exact number, because unpaid orders left by earlier tests can fall due in the same
    // sweep.
    expect(expireUnpaidOrders(t.app.ctx.db, t.app.ctx.now(), t.app.ctx.orderPayTimeoutMs)).toBeGreaterThanOrEqual(1)
    // Read from the table, because asking for the order's detail would itself time it out and hide
    // whether the sweep had done it.
    const status = (id: number) => (t.app.ctx.db.prepare('SELECT status FROM pet_order WHERE id = ?').get(id) as { status: number }).status
    expect([status(due.id), status(young.id)]).toEqual([6, 0])
  })

  it('the backend’s own timer times out an order nobody reads', async () => {
    // A separate app, because the timer has to run every 10 ms here and would interfere with the
    // other tests' exact timing.
    const timed = await startApp({ sweepIntervalMs: 10 })
    try {
      const token = await signIn(timed, '13900139000')
      const l = listingWith(timed.app, 'any')
      const { id } = await placeOrder(timed.app, token, l)
      const status = () => (timed.app.ctx.db.prepare('SELECT status FROM pet_order WHERE id = ?').get(id) as { status: number }).status
      timed.advance(31 * 60_000)
      // The sweep runs on a real timer while the deadline follows the advanced clock, so the test
      // polls for up to two seconds instead of expecting the change at once.
      await vi.waitFor(() => expect(status()).toBe(6), { timeout: 2_000 })
      // The listing holds the id of the order that reserves it; null means it can be ordered
      // again.
      const held = timed.app.ctx.db.prepare('SELECT order_id AS o FROM shop_product WHERE product_id = ?').get(l.productId)
      expect(held).toEqual({ o: null })
    } finally {
      await timed.close()
    }
  })

  it('the operator’s time-out frees the listing as well', async () => {
    const l = fresh()
    const { id } = await placeOrder(t.app, a, l)
    // The clock is not moved, so it is the operator's call and not the deadline that ends the
    // order.
    expect((await operator(t.app, '/order/timeout', { orderId: id })).body.code).toBe(200)
    expect(await saleState(l.productId)).toBe(0)
  })
})

describe('the sandbox provider', () => {
  it('is off without the sandbox setting: its paths answer 404', async () => {
    const off = await startApp({ paymentSandbox: false })
    try {
      const token = await signIn(off, '13800138000')
      // Placing an order still works and gives a genuine payment of this buyer. The 404 therefore
      // comes from the missing routes, which are not registered at all when the setting is off.
      const { params } = await placeOrder(off.app, token, listingWith(off.app, 'any'))
      for (const path of ['approve', 'cancel', 'fail']) {
        const r = await post(off.app, `/prod-api/pay/sandbox/${path}`, paymentRef(params), token)
        expect([r.status, r.body.code]).toEqual([404, 404])
      }
      expect((await get(off.app, '/prod-api/pay/sandbox/describe', paymentRef(params) as Record<string, string>, token)).status).toBe(404)
    } finally {
      await off.close()
    }
  })
})
