// The money rules across instances: the test's own app and instances of the backend racing from threads of
// their own (test/racers.ts), all on one database. Two races run free on both stores, every racer's calls
// started at one moment. On PostgreSQL (TEST_DATABASE_URL) the rest are made to happen for certain: a third
// connection holds a row both instances need (test/pgHold.ts), so one instance's call stops inside its
// transaction while the other's is made, and both go on together. Each case fails without the row lock or the
// checked conditional write it stands for.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { paymentDesk, type PaymentKind } from '../services/payment.ts'
import { RESERVED_TEXT } from '../services/petOrders.ts'
import { call, OPERATOR, racerOptionsOf, registerAndSignIn, signIn, startApp, testDatabaseServer, type Reply, type TestApp } from '../test/helpers.ts'
import { holdRows } from '../test/pgHold.ts'
import { startRacers, type RacerCall, type Racers } from '../test/racers.ts'
import { checkoutBody, goodsCheckoutBody, listingWith, notify, paymentIdOf, signedNotification } from '../test/orders.ts'

// replies are read field by field; the assertions do the typing
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = Reply<Record<string, any>>
/**
 * One signature for both instances, so a case picks where a request runs just by naming onA or
 * onB.
 */
type Call = (method: 'GET' | 'POST', url: string, payload?: unknown, token?: string, headers?: Record<string, string>) => Promise<Answer>

/**
 * Turns positional arguments into the description a racer carries out. The explicit headers are
 * spread last, so they would replace the authorization built from the token if both named it.
 */
const asCall = (...[method, url, payload, token, headers]: Parameters<Call>): RacerCall => ({
  method,
  url,
  payload,
  headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
})

const PET_CHECKOUT = '/prod-api/pet/order/createPetOrder'
const GOODS_CHECKOUT = '/prod-api/pet/order/createGoodsOrder'
const MEMBER_ID = 20001
/**
 * Also the modulus that deals items out to racers below. The first race's expected counts (10 and
 * 20 of 30) are written out for three and must change along with this.
 */
const RACERS = 3
const asOperator = { 'x-operator-token': OPERATOR }

describe('money rules across instances', () => {
  let t: TestApp
  let racers: Racers
  /** how far the racers' clocks run ahead of the test app's */
  let ahead = 0
  let onA: Call
  let onB: Call
  /** the member (20001), the second demo buyer (20002), a new buyer */
  let buyers: string[]

  // The app comes first because the racers take their options from it. The tokens are issued here
  // but sent to the racers too, so a sign-in has to hold on every instance. The order of buyers
  // matters: the cases pick them by index, 0 for the member, 1 for 20002, 2 for the new buyer.
  beforeAll(async () => {
    t = await startApp()
    buyers = [await signIn(t, '13800138000'), await signIn(t, '13900139000'), await registerAndSignIn(t, '13600136001')]
    // the same data folder: the same kept secrets (payment signatures) as this instance
    racers = await startRacers(RACERS, racerOptionsOf(t))
    // Goes straight into the test's own app and so runs on its clock, without the offset that the
    // racers get.
    onA = (method, u, payload, token, headers) => call(t.app, { method, url: u, payload: payload as object, token, headers })
    // one call on the first racer
    onB = async (...args) => (await racers.race(now(), [[asCall(...args)]]))[0]![0]! as Answer
  }, 120_000)
  // The optional calls let the cleanup run when the setup failed before either was assigned. The
  // racers stop before the app whose database they share.
  afterAll(async () => {
    await racers?.close()
    await t?.close()
  })

  /** a case that forces its overlap: PostgreSQL only */
  const forced = it.skipIf(!testDatabaseServer)
  // Sent along with each race, so the racers follow the test app's clock plus the offset. The
  // offset is 0 except in the pay deadline case.
  const now = () => t.app.ctx.now() + ahead
  /** each racer's calls sent at once; answers them in the racers' order */
  const raceAll = async (lists: RacerCall[][]) => (await racers.race(now(), lists)) as Answer[][]
  // A function and not a constant, because the app exists only once beforeAll has run.
  const db = () => t.app.ctx.db
  // The balance is the sum of the buyer's ledger rows. COALESCE turns the NULL that SUM gives for
  // a buyer without rows into 0.
  const points = (userId: number) =>
    (db().prepare('SELECT COALESCE(SUM(integral), 0) AS n FROM user_integral WHERE user_id = ?').get(userId) as { n: number }).n
  const newBuyerId = () => (db().prepare("SELECT user_id AS id FROM sys_user WHERE phonenumber = '13600136001'").get() as { id: number }).id
  /** the buyer holds `n` points, 100 buy a yuan, and no unpaid order of theirs holds any */
  function givePoints(userId: number, n: number) {
    // Orders left unpaid by earlier cases are closed first, so what they hold cannot mix with the
    // new balance.
    db().prepare('UPDATE pet_order SET status = 7 WHERE buyer_user_id = ? AND status = 0').run(userId)
    // Clearing the ledger before the single insert makes the sum exactly n, whatever earlier cases
    // spent or earned.
    db().prepare('DELETE FROM user_integral WHERE user_id = ?').run(userId)
    db()
      .prepare("INSERT INTO user_integral (user_id, integral, source, remark, create_time) VALUES (?, ?, 'adjust', '', '2026-06-01 12:00:00')")
      .run(userId, n)
    // Fixes the exchange rate the amounts rest on: 9 yuan off costs 9 × 100 = 900 points.
    db().prepare("UPDATE sys_config SET config_value = '100' WHERE config_key = 'system.integral.exchange.number'").run()
  }
  /** goods on sale whose member price lets 9 yuan (900 points) off each */
  const goods = (n: number) => {
    // The ORDER BY makes the pick repeatable: goods(1) is the first item of goods(7), so several
    // cases order the same goods.
    const rows = db()
      .prepare(
        `SELECT g.product_id AS productId, g.shop_id AS shopId FROM goods g JOIN shop s ON s.shop_id = g.shop_id
        WHERE g.product_status = 1 AND s.mall_status = 1 AND g.discount_price >= 9900 ORDER BY g.product_id LIMIT ?`,
      )
      .all(n) as { productId: number; shopId: number }[]
    // Stops with the real cause when the seed data has too few goods. Otherwise a case would go on
    // with an undefined item.
    if (rows.length < n) throw new Error(`only ${rows.length} goods for the points cases`)
    return rows
  }
  const orderStatus = (id: number) => (db().prepare('SELECT status FROM pet_order WHERE id = ?').get(id) as { status: number }).status
  // The kind goes with the id because orders and top-ups live in separate tables, so an id alone
  // does not name one of them.
  const refunds = (kind: PaymentKind, id: number) => paymentDesk(t.app.ctx).refundsOf(kind, id)
  // Builds a statement and its parameters for holdRows. FOR UPDATE keeps other writers and lockers
  // of that row waiting until the holding transaction ends. Table and key go into the SQL as text,
  // so they must be fixed names like those used here; the id is bound.
  const locking = (table: string, key: string, id: number): [string, unknown[]] => [`SELECT 1 FROM ${table} WHERE ${key} = $1 FOR UPDATE`, [id]]

  describe('one pet, one order', () => {
    it('of 30 checkouts for one pet spread over three instances at once, one order is made; its buyer’s repeats get it, the rest are told it is taken', async () => {
      const l = listingWith(t.app, 'any')
      // Racer r sends its call i as buyer (r + i) % 3, which mixes all three buyers on every
      // instance. Buyer 0 has calls 0, 3, 6 and 9 on racer 0 and three on each of the others, 10
      // in all, and the same total holds for buyers 1 and 2.
      const replies = (
        await raceAll(
          Array.from({ length: RACERS }, (_, r) =>
            Array.from({ length: 10 }, (_, i) => asCall('POST', PET_CHECKOUT, checkoutBody(l), buyers[(r + i) % 3])),
          ),
        )
      ).flat()
      const orders = db().prepare('SELECT id FROM pet_order WHERE product_id = ? AND status = 0').all(l.productId) as { id: number }[]
      expect(orders).toHaveLength(1)
      // Ten successes are exactly one buyer's share. Together with the single order id below, this
      // shows the repeats were given the first order and no other buyer got through.
      const won = replies.filter((r) => r.body.code === 200)
      expect(won).toHaveLength(10)
      expect(new Set(won.map((r) => r.body.data.orderId))).toEqual(new Set([orders[0]!.id]))
      expect(replies.filter((r) => r.body.code !== 200).map((r) => [r.status, r.body.msg])).toEqual(Array(20).fill([409, RESERVED_TEXT]))
    })

    forced('a buyer’s second checkout, made while the first is inside its transaction on another instance, pays that same order', async () => {
      const l = listingWith(t.app, 'any')
      const hold = await holdRows(t.databaseUrl!, [locking('shop_product', 'product_id', l.productId)])
      const first = onB('POST', PET_CHECKOUT, checkoutBody(l), buyers[1])
      // Waits until the racer's call is really blocked on the row. Without this the second call
      // could get there first, or the first could finish before any overlap. The other cases with
      // two calls rely on the same step.
      await hold.waiting(1)
      // Awaited before hold.released, so the hold has to let go without a further step here once
      // this call is blocked as well. The different payType shows that a changed way of paying
      // still leads to the existing order.
      const second = await onA('POST', PET_CHECKOUT, checkoutBody(l, { payType: 1 }), buyers[1])
      await hold.released
      const replies = [await first, second]
      // Not sorted, unlike most cases below: the racer queued for the row first and is expected to
      // get it first, so it places the order and the other call finds it.
      expect(replies.map((r) => [r.body.code, r.body.msg])).toEqual([
        [200, '下单成功'],
        [200, '您已下单该宠物，请完成支付'],
      ])
      expect(second.body.data.orderId).toBe(replies[0]!.body.data.orderId)
      expect(db().prepare('SELECT COUNT(*) AS n FROM pet_order WHERE product_id = ? AND status = 0').get(l.productId)).toEqual({ n: 1 })
    })

    forced('a price the seller saves while a checkout on another instance waits for the listing is the price charged', async () => {
      const l = listingWith(t.app, 'any')
      // The held statement is itself the seller's save, uncommitted until the release. A checkout
      // that read the price before waiting for the row would charge the old one. Clearing
      // discount_price leaves 1234 as the sole price, and one waiter is enough because only one
      // checkout runs.
      const hold = await holdRows(
        t.databaseUrl!,
        [['UPDATE shop_product SET original_price = 1234, discount_price = NULL WHERE product_id = $1', [l.productId]]],
        { waiters: 1 },
      )
      const placed = onB('POST', PET_CHECKOUT, checkoutBody(l), buyers[2])
      await hold.released
      const { body } = await placed
      expect(body.code).toBe(200)
      const order = db().prepare('SELECT product_price AS price FROM pet_order WHERE id = ?').get(body.data.orderId)
      expect(order).toEqual({ price: 1234 })
    })
  })

  describe('points are spent once', () => {
    forced('two checkouts spending the same points, overlapping on two instances: one goes through, one is refused', async () => {
      // Exactly one deduction of 9 yuan: 9 × 100 = 900, so the second checkout must find nothing
      // left.
      givePoints(MEMBER_ID, 900)
      const [g1, g2] = goods(2)
      // The balance is a sum over ledger rows and has no row of its own to lock, so both checkouts
      // have to queue on the buyer's account row. The goods differ, which leaves the buyer as what
      // the two have in common.
      const hold = await holdRows(t.databaseUrl!, [locking('sys_user', 'user_id', MEMBER_ID)])
      const first = onB('POST', GOODS_CHECKOUT, goodsCheckoutBody(g1!, { integralPrice: 9 }), buyers[0])
      await hold.waiting(1)
      const second = await onA('POST', GOODS_CHECKOUT, goodsCheckoutBody(g2!, { integralPrice: 9 }), buyers[0])
      await hold.released
      // Sorted because either instance may win; the next check then picks the message of whichever
      // was refused.
      expect([(await first).body.code, second.body.code].sort()).toEqual([200, 409])
      expect(second.body.code === 409 ? second.body.msg : (await first).body.msg).toBe('可用积分不足，请返回重新选择积分抵扣')
      expect(points(MEMBER_ID)).toBe(0)
    })

    it('three buyers with points for two orders each check out seven items each over three instances at once: two each go through', async () => {
      const ids = [MEMBER_ID, 20002, newBuyerId()]
      // 1800 points pay for two orders at 900 each, so five of a buyer's seven checkouts must
      // fail.
      for (const id of ids) givePoints(id, 1800)
      const items = goods(7)
      // item j of every buyer goes to racer j % 3
      const lists = Array.from({ length: RACERS }, (_, r) =>
        ids.flatMap((_, k) =>
          items.flatMap((g, j) =>
            j % RACERS === r ? [{ k, call: asCall('POST', GOODS_CHECKOUT, goodsCheckoutBody(g, { integralPrice: 9 }), buyers[k]) }] : [],
          ),
        ),
      )
      // The buyer index k stays beside each call and is stripped only for sending. Racer 0 gets
      // items 0, 3 and 6 of every buyer, 9 calls; the other two get 6 each, which makes 21.
      const replies = await raceAll(lists.map((l) => l.map((c) => c.call)))
      for (let k = 0; k < 3; k++) {
        // Replies come back in the order sent, so replies[r][n] answers lists[r][n] and k tells
        // whose it was.
        const codes = lists.flatMap((l, r) => l.flatMap((c, n) => (c.k === k ? [replies[r]![n]!.body.code] : [])))
        expect(codes.sort()).toEqual([200, 200, 409, 409, 409, 409, 409])
      }
      // 1800 - 2 × 900 = 0. A third order slipping through would leave -900.
      expect(ids.map(points)).toEqual([0, 0, 0])
    })
  })

  describe('a notification delivered twice', () => {
    forced('to two instances at once, for an order: paid once, nothing refunded', async () => {
      const l = listingWith(t.app, 'any')
      const placed = await onA('POST', PET_CHECKOUT, checkoutBody(l), buyers[1])
      const { orderId } = placed.body.data
      // Signed once and sent to both instances, so the two deliveries carry the same transaction
      // number.
      const n = signedNotification(t.app, placed.body.data, `TX-TWICE-${orderId}`)
      const hold = await holdRows(t.databaseUrl!, [locking('pet_order', 'id', orderId)])
      const first = onB('POST', n.url, n.body)
      await hold.waiting(1)
      const second = await onA('POST', n.url, n.body)
      await hold.released
      expect([(await first).body.data.result, second.body.data.result].sort()).toEqual(['applied', 'replay'])
      expect(orderStatus(orderId)).toBe(1)
      // The second delivery is the same payment again, not a second one, so it must not be sent
      // back as an overpayment.
      expect(refunds('order', orderId)).toEqual([])
      expect(db().prepare('SELECT status FROM shop_product WHERE product_id = ?').get(l.productId)).toEqual({ status: 2 })
    })

    forced('to two instances at once, for a top-up: the card is credited once, nothing refunded', async () => {
      const card = async () => (await onA('GET', '/prod-api/pet/offline/getOfflineDescById', undefined, buyers[1])).body.data.amount as number
      const before = await card()
      const started = await onA('POST', '/prod-api/pet/offline/offlineVipPay', { userId: '20002', amount: '100', payType: 0 }, buyers[1])
      // The reply describes the payment; the recharge row to lock and to look up refunds for is
      // found through the payment's target.
      const topUp = paymentDesk(t.app.ctx).find(paymentIdOf(started.body.data))!
      const n = signedNotification(t.app, started.body.data, `TX-TOPUP-${topUp.targetId}`)
      const hold = await holdRows(t.databaseUrl!, [locking('card_recharge', 'id', topUp.targetId)])
      const first = onB('POST', n.url, n.body)
      await hold.waiting(1)
      const second = await onA('POST', n.url, n.body)
      await hold.released
      expect([(await first).body.data.result, second.body.data.result].sort()).toEqual(['applied', 'replay'])
      // The request says 100 and the card counts in hundredths, so one credit adds 10000 and a
      // double one would add 20000.
      expect(await card()).toBe(before + 10000)
      expect(refunds('recharge', topUp.targetId)).toEqual([])
    })
  })

  forced('a refund agreed on two instances at once is recorded and sent once, and the points come back once', async () => {
    givePoints(MEMBER_ID, 900)
    const [g] = goods(1)
    const placed = await onA('POST', GOODS_CHECKOUT, goodsCheckoutBody(g!, { integralPrice: 9 }), buyers[0])
    const { orderId } = placed.body.data
    expect((await notify(t.app, placed.body.data, buyers[0])).body.data.result).toBe('paid')
    expect((await onA('POST', `/prod-api/pet/order/user/createRefundOrder/${orderId}`, undefined, buyers[0])).body.code).toBe(200)
    // Asking for the refund returns nothing yet; the points come back when the operator agrees.
    expect(points(MEMBER_ID)).toBe(0)
    const hold = await holdRows(t.databaseUrl!, [locking('pet_order', 'id', orderId)])
    const first = onB('POST', '/prod-api/operator/order/refund', { orderId }, undefined, asOperator)
    await hold.waiting(1)
    const second = await onA('POST', '/prod-api/operator/order/refund', { orderId }, undefined, asOperator)
    await hold.released
    // Both answers are 200, so the message tells them apart. The default sort compares each pair
    // as joined text, which fixes the order of the expected list.
    expect([await first, second].map((r) => [r.status, r.body.msg]).sort()).toEqual([
      [200, '已退款'],
      [200, '该订单已退款'],
    ])
    const { total } = db().prepare('SELECT total_price AS total FROM pet_order WHERE id = ?').get(orderId) as { total: number }
    // An array in toMatchObject must also match in length, so a second refund record would fail
    // here.
    expect(refunds('order', orderId)).toMatchObject([{ status: 'refunded', amount: total }])
    expect(orderStatus(orderId)).toBe(5)
    // A second return of the points would make this 1800.
    expect(points(MEMBER_ID)).toBe(900)
  })

  forced('a receipt confirmed on two instances at once completes the order once and earns its points once', async () => {
    const l = listingWith(t.app, 'any')
    const placed = await onA('POST', PET_CHECKOUT, checkoutBody(l), buyers[1])
    const { orderId } = placed.body.data
    expect((await notify(t.app, placed.body.data, buyers[1])).body.data.result).toBe('paid')
    expect((await onA('POST', '/prod-api/operator/order/ship', { orderId }, undefined, asOperator)).body.code).toBe(200)
    // Read after payment and shipping, so the difference at the end is what the receipt alone
    // earned. Buyer 20002 carries over whatever balance earlier cases left.
    const before = points(20002)
    const hold = await holdRows(t.databaseUrl!, [locking('pet_order', 'id', orderId)])
    const first = onB('POST', '/prod-api/pet/order/user/finishOrder', { id: orderId }, buyers[1])
    await hold.waiting(1)
    const second = await onA('POST', '/prod-api/pet/order/user/finishOrder', { id: orderId }, buyers[1])
    await hold.released
    expect([await first, second].map((r) => [r.status, r.body.msg]).sort()).toEqual([
      [200, '已完成收货'],
      [409, '当前订单状态为“已完成”，不能确认收货'],
    ])
    const { total } = db().prepare('SELECT total_price AS total FROM pet_order WHERE id = ?').get(orderId) as { total: number }
    // One point per full 100 of the total, rounded down: a total of 12345 earns 123, and earning
    // twice would give 246.
    expect(points(20002)).toBe(before + Math.floor(total / 100))
  })

  forced('two new default addresses of one buyer on two instances at once: both kept, one of them the default', async () => {
    const address = (name: string) => ({
      receiverName: name,
      receiverPhone: '13912345678',
      receiverArea: '110105',
      receiverAreaName: '北京市 朝阳区',
      receiverAddress: '望京街道阜通东大街6号院',
      isDefault: 1,
    })
    const buyerId = newBuyerId()
    // The new addresses have no rows yet that could be locked, so the two saves have to meet on
    // the buyer's account row.
    const hold = await holdRows(t.databaseUrl!, [locking('sys_user', 'user_id', buyerId)])
    const first = onB('POST', '/prod-api/pet/recipientAddress', address('第一'), buyers[2])
    await hold.waiting(1)
    const second = await onA('POST', '/prod-api/pet/recipientAddress', address('第二'), buyers[2])
    await hold.released
    expect([(await first).body.code, second.body.code]).toEqual([200, 200])
    // In id order the earlier address has lost its flag to the later one. Two defaults would mean
    // that neither save saw the other's row.
    const rows = db().prepare('SELECT is_default AS d FROM recipient_address WHERE user_id = ? ORDER BY id').all(buyerId)
    expect(rows).toEqual([{ d: 0 }, { d: 1 }])
  })

  forced('the pay deadline passing on one instance while the payment arrives on another: the order times out and the money goes back', async () => {
    // the racers' clocks go 31 minutes ahead of this instance's: its new order is still payable for it, already due for them
    ahead = 31 * 60_000
    try {
      const l = listingWith(t.app, 'any')
      const placed = await onA('POST', PET_CHECKOUT, checkoutBody(l), buyers[1])
      const { orderId } = placed.body.data
      const n = signedNotification(t.app, placed.body.data, `TX-LATE-${orderId}`)
      const hold = await holdRows(t.databaseUrl!, [locking('pet_order', 'id', orderId)])
      // reading any order list runs the instance's sweep first
      const sweep = onB('GET', '/prod-api/pet/order/user/order/list', undefined, buyers[2])
      await hold.waiting(1)
      // Queues behind the sweep, which already waits for the order row. Once the sweep has timed
      // the order out, the payment finds it closed and is refunded instead of applied.
      const paid = await onA('POST', n.url, n.body)
      await hold.released
      expect((await sweep).body.code).toBe(200)
      expect(paid.body.data).toMatchObject({ result: 'refunded', applied: false, reason: '订单已超时取消' })
      expect(orderStatus(orderId)).toBe(6)
      expect(refunds('order', orderId)).toHaveLength(1)
      // The timeout also gives the pet back: the listing no longer points to the order, and the
      // late payment must not claim it again.
      expect(db().prepare('SELECT status, order_id AS orderId FROM shop_product WHERE product_id = ?').get(l.productId)).toEqual({
        status: 1,
        orderId: null,
      })
    } finally {
      // The offset is shared by the whole suite, so it is reset even when an assertion fails;
      // otherwise a case added later would race with clocks 31 minutes ahead.
      ahead = 0
    }
  })
})
