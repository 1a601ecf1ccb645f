/*
 * Exercises the seller's order endpoints over HTTP against one app started once for the whole run:
 * shipping, refund decisions, lists and counts, and access by another shop or a buyer. Tests take
 * a new order from orderOfShopA, so they share the app, its database and the tokens but not an
 * order. Buyer-side calls move an order into the state a seller action needs, and orderDetail then
 * shows what the buyer sees. The last group sends the same decision from several instances at once
 * and expects one of them to win.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUYER_PHONE } from '../seed/accounts.ts'
import { paymentDesk } from '../services/payment.ts'
import {
  answersOf,
  get,
  racerOptionsOf,
  post,
  refusedAll,
  sellerPhone,
  signIn,
  signInSeller,
  startApp,
  type CallSpec,
  type TestApp,
} from '../test/helpers.ts'
import { notify, orderDetail, placeOrder, type Listing } from '../test/orders.ts'
import { startRacers, type Racers } from '../test/racers.ts'

/**
 * Filled by beforeAll, so these are undefined while vitest collects the tests; read them only
 * inside hooks, tests or functions called from them.
 */
let t: TestApp
let buyer: string
let sellerA: string
let sellerB: string
let shopA: number

/** A fresh listing of the shop on sale: a copy of its first one, so every order has a pet to hold. */
function listingOf(shopId: number): Listing {
  const { db } = t.app.ctx
  // the columns as the row names them (either engine), all but the ones a new listing starts without
  const first = db.prepare('SELECT * FROM shop_product WHERE shop_id = ? ORDER BY product_id LIMIT 1').get(shopId) as Record<string, unknown>
  // The new row gets its own product_id, while order_id and status fall back to the column
  // defaults. Copying those two would carry over the state of a listing that an earlier order may
  // already hold. The same cols array builds the column list, the placeholders and the bound
  // values, so the positions line up.
  const cols = Object.keys(first).filter((c) => c !== 'product_id' && c !== 'order_id' && c !== 'status')
  const { id } = db
    .prepare(`INSERT INTO shop_product (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')}) RETURNING product_id AS id`)
    .get(...cols.map((c) => first[c])) as { id: number }
  // Reads the copy back under camelCase aliases, because the cast to Listing converts nothing at
  // run time. The join adds the shop owner's user id, which shop_product does not hold.
  return db
    .prepare(
      `SELECT p.product_id AS productId, p.shop_id AS shopId, s.user_id AS shopUserId, p.original_price AS originalPrice,
        p.discount_price AS discountPrice, p.express_fee AS expressFee, p.product_name AS productName
      FROM shop_product p JOIN shop s ON s.shop_id = p.shop_id WHERE p.product_id = ?`,
    )
    .get(id) as Listing
}

/** A new order of shop A: left unpaid, or paid through the sandbox. */
async function orderOfShopA(paid = true): Promise<number> {
  // Each call orders its own copied listing, so two orders in one test never compete for the same
  // pet.
  const { id, params } = await placeOrder(t.app, buyer, listingOf(shopA))
  // Without the payment notice the order stays 待付款; with it the order reaches 待发货 (status 1), the
  // state shipping starts from.
  if (paid) await notify(t.app, params, buyer)
  return id
}

// The order matters: sign-ins need the started app, and shopA must be set before
// sellerPhone(shopA) is evaluated.
beforeAll(async () => {
  t = await startApp()
  buyer = await signIn(t, DEMO_BUYER_PHONE)
  shopA = 2
  sellerA = await signInSeller(t, sellerPhone(shopA))
  // The seller of shop 3 plays the outsider: orders here belong to shop 2, so this token must not
  // reach them.
  sellerB = await signInSeller(t, sellerPhone(3))
})
afterAll(() => t.close())

/**
 * The default body is valid, so a test passes its own only when the carrier data is what it
 * checks.
 */
const ship = (token: string, id: number, body: Record<string, unknown> = { expressCompany: '顺丰速运', expressNo: 'SF1234567890' }) =>
  post(t.app, `/prod-api/seller/orders/${id}/ship`, body, token)

describe('shipping', () => {
  it('ships a paid order once; the buyer’s tracking shows the carrier and number, and receipt signs it', async () => {
    const id = await orderOfShopA()
    const shipped = await ship(sellerA, id)
    expect(shipped.body).toMatchObject({ code: 200, data: { orderStatus: 2, expressCompany: '顺丰速运', expressNo: 'SF1234567890' } })
    const seen = (await orderDetail(t.app, buyer, id)).body.data
    expect(seen.orderStatus).toBe(2)
    // expressDetails reaches the buyer as JSON text inside the JSON reply, so it needs a second
    // parse.
    const trace = JSON.parse(seen.expressDetails)
    expect(trace).toMatchObject({ message: 'ok', state: '1' })
    expect(trace.data[0].context).toContain('由顺丰速运承运，运单号：SF1234567890')

    // The first call moved the order from 1 to 2, so the same request now fails on the order's
    // state and the message names the new status.
    const twice = await ship(sellerA, id)
    expect([twice.status, twice.body.msg]).toEqual([409, '订单状态为“待收货”，只有“待发货”的订单可以发货'])

    // The buyer's receipt turns the trace state from '1' to '3'. The carrier number must still
    // appear in the last entry, so signing may not drop it.
    expect((await post(t.app, '/prod-api/pet/order/user/finishOrder', { id }, buyer)).body.code).toBe(200)
    const done = JSON.parse((await orderDetail(t.app, buyer, id)).body.data.expressDetails)
    expect(done.state).toBe('3')
    expect(done.data.at(-1).context).toContain('SF1234567890')
  })

  it('refuses an unpaid order, bad carrier data and other shops', async () => {
    const unpaid = await orderOfShopA(false)
    const r = await ship(sellerA, unpaid)
    expect([r.status, r.body.msg]).toEqual([409, '订单状态为“待付款”，只有“待发货”的订单可以发货'])
    const paid = await orderOfShopA()
    // Bodies paired with the refusal each must get. An empty company is stopped by the schema,
    // while one of three spaces passes it and is refused by the handler after trimming, hence the
    // two different messages. The repeated character gives 21, which is over the allowed length.
    const bad: [Record<string, unknown>, string][] = [
      [{ expressCompany: '顺丰速运' }, '缺少必填参数：expressNo'],
      [{ expressCompany: '', expressNo: 'SF1234567890' }, '参数不能为空：expressCompany'],
      [{ expressCompany: '   ', expressNo: 'SF1234567890' }, '请填写快递公司'],
      [{ expressCompany: '顺丰速运', expressNo: 'SF 123' }, '参数格式错误：expressNo'],
      [{ expressCompany: '顺丰速运', expressNo: '12345' }, '参数格式错误：expressNo'],
      [{ expressCompany: '顺'.repeat(21), expressNo: 'SF1234567890' }, '参数过长：expressCompany'],
    ]
    // One paid order serves all six bodies because a refused call must leave it untouched; the
    // check after the loop confirms it is still at status 1.
    for (const [body, msg] of bad) expect([(await ship(sellerA, paid, body)).body.msg]).toEqual([msg])
    expect((await orderDetail(t.app, buyer, paid)).body.data.orderStatus).toBe(1)
  })
})

describe('refund decisions', () => {
  const askRefund = (id: number) => post(t.app, `/prod-api/pet/order/user/createRefundOrder/${id}`, undefined, buyer)

  it('agrees once: the ledger holds one row for the payment, the order is refunded and the shop’s ledger lists it', async () => {
    const id = await orderOfShopA()
    // Agreeing before the buyer has asked must fail without writing to the ledger; the row count
    // further down would show it if it did.
    const early = await post(t.app, `/prod-api/seller/orders/${id}/refund/agree`, undefined, sellerA)
    expect([early.status, early.body.msg]).toEqual([409, '订单状态为“待发货”，只有“退款中”的订单可以处理退款'])
    await askRefund(id)
    const agreed = await post(t.app, `/prod-api/seller/orders/${id}/refund/agree`, undefined, sellerA)
    expect(agreed.body).toMatchObject({ code: 200, data: { kind: 'order', targetId: id, status: 'refunded', reason: '商家同意退款' } })
    expect((await orderDetail(t.app, buyer, id)).body.data.orderStatus).toBe(5)
    const twice = await post(t.app, `/prod-api/seller/orders/${id}/refund/agree`, undefined, sellerA)
    expect([twice.status, twice.body.msg]).toEqual([409, '订单状态为“已退款”，只有“退款中”的订单可以处理退款'])
    // Three agree calls were made for this order (too early, valid, repeated), and only the valid
    // one may leave a row.
    expect(paymentDesk(t.app.ctx).refundsOf('order', id)).toHaveLength(1)

    const ledger = await get(t.app, '/prod-api/seller/refunds', undefined, sellerA)
    expect(ledger.body.rows[0]).toMatchObject({ refundNo: agreed.body.data.refundNo, targetId: id, orderNo: expect.any(String) })
    // A page of 100 is asked for so that the refund's absence is not merely an effect of a short
    // default page.
    const other = await get(t.app, '/prod-api/seller/refunds', { pageSize: 100 }, sellerB)
    expect(other.body.rows.map((r: { targetId: number }) => r.targetId)).not.toContain(id)
  })

  it('rejects with a reason: back to 待发货, the reason kept and told to the buyer in the shop’s chat', async () => {
    const id = await orderOfShopA()
    const early = await post(t.app, `/prod-api/seller/orders/${id}/refund/reject`, { reason: '宠物已在运输准备中' }, sellerA)
    expect(early.status).toBe(409)
    await askRefund(id)
    // An empty reason fails validation and leaves the order in 退款中, which is why the next call
    // with a real reason can still succeed.
    expect((await post(t.app, `/prod-api/seller/orders/${id}/refund/reject`, { reason: '' }, sellerA)).status).toBe(400)
    const rejected = await post(t.app, `/prod-api/seller/orders/${id}/refund/reject`, { reason: '宠物已在运输准备中' }, sellerA)
    expect(rejected.body.data).toMatchObject({ orderStatus: 1, refundRejectReason: '宠物已在运输准备中' })
    expect((await orderDetail(t.app, buyer, id)).body.data.orderStatus).toBe(1)
    // The rejection put the order back to 1, so a second one finds no open request and gets 409.
    expect((await post(t.app, `/prod-api/seller/orders/${id}/refund/reject`, { reason: '再拒一次' }, sellerA)).status).toBe(409)
    // 10000 + shopA is 10002, the user id of that shop's seller in the seed, and 20001 is the demo
    // buyer. The notice is expected as the last message of the history.
    const chat = t.app.chat.service.history(20001, 10000 + shopA, 5).messageList
    expect(chat.at(-1)?.payload.text).toBe(`您的订单${rejected.body.data.orderNo}的退款申请未通过：宠物已在运输准备中`)
    // the buyer may ask again
    expect((await askRefund(id)).body.code).toBe(200)
    // Neither the rejected request nor the new pending one counts as a refund: a ledger row
    // appears only on agreement.
    expect(paymentDesk(t.app.ctx).refundsOf('order', id)).toHaveLength(0)
  })
})

describe('what the shop sees', () => {
  it('lists its own orders by status and kind, with counts', async () => {
    const id = await orderOfShopA()
    const paidList = await get(t.app, '/prod-api/seller/orders', { orderStatus: 1, pageSize: 100 }, sellerA)
    expect(paidList.body.rows.map((o: { id: number }) => o.id)).toContain(id)
    expect(paidList.body.rows.every((o: { orderStatus: number }) => o.orderStatus === 1)).toBe(true)
    expect(paidList.body.rows[0]).toMatchObject({ buyerNickName: '萌宠爱好者', orderKind: 'pet' })
    const counts = (await get(t.app, '/prod-api/seller/orders/counts', undefined, sellerA)).body.data.byStatus
    // The array is indexed by status code, so counts[1] is the number of 待发货 orders and must equal
    // the total of the list filtered by status 1.
    expect(counts).toHaveLength(8)
    expect(counts[1]).toBe(paidList.body.total)
    // The order matches the status but is a pet order, so this fails if the kind filter is
    // ignored.
    expect((await get(t.app, '/prod-api/seller/orders', { orderKind: 'goods', orderStatus: 1 }, sellerA)).body.rows).not.toContainEqual(
      expect.objectContaining({ id }),
    )
    const other = await get(t.app, '/prod-api/seller/orders', { pageSize: 1000 }, sellerB)
    expect(other.body.rows.map((o: { id: number }) => o.id)).not.toContain(id)
    expect((await get(t.app, `/prod-api/seller/orders/${id}`, undefined, sellerA)).body.data.id).toBe(id)
  })

  it('answers another shop’s order and conversation as missing, and refuses buyer tokens', async () => {
    const id = await orderOfShopA()
    // With a refund open, both refund decisions would succeed for shop A. The refusals below
    // therefore come from who is asking and not from the order's state.
    await post(t.app, `/prod-api/pet/order/user/createRefundOrder/${id}`, undefined, buyer)
    const calls: CallSpec[] = [
      ['GET', `/prod-api/seller/orders/${id}`],
      ['POST', `/prod-api/seller/orders/${id}/ship`, { expressCompany: '顺丰速运', expressNo: 'SF1234567890' }],
      ['POST', `/prod-api/seller/orders/${id}/refund/agree`],
      ['POST', `/prod-api/seller/orders/${id}/refund/reject`, { reason: '不行' }],
    ]
    // Another shop gets the same 404 as for an order that does not exist, so the reply does not
    // reveal that it does. A buyer is stopped earlier, by role, with 403.
    expect(await answersOf(t.app, calls, sellerB)).toEqual(refusedAll(calls, 404, '订单不存在'))
    expect(await answersOf(t.app, calls, buyer)).toEqual(refusedAll(calls, 403, '请使用商家账号登录'))
    // Status 4 is 退款中: none of the eight calls above changed the order.
    expect((await orderDetail(t.app, buyer, id)).body.data.orderStatus).toBe(4)
    const lists: CallSpec[] = [
      '/prod-api/seller/orders',
      '/prod-api/seller/orders/counts',
      '/prod-api/seller/refunds',
      '/prod-api/seller/chat/peer/20001',
    ].map((url) => ['GET', url])
    expect(await answersOf(t.app, lists, buyer)).toEqual(refusedAll(lists, 403, '请使用商家账号登录'))

    // the conversation the refund notice opened is shop A's alone
    await post(t.app, `/prod-api/seller/orders/${id}/refund/reject`, { reason: '不行' }, sellerA)
    const peer = await get(t.app, '/prod-api/seller/chat/peer/20001', undefined, sellerA)
    expect(peer.body.data).toMatchObject({ conversationID: 'C2C20001', buyer: { userId: 20001, nickName: '萌宠爱好者' } })
    expect(peer.body.data.orders.map((o: { id: number }) => o.id)).toContain(id)
    const notHis = await get(t.app, '/prod-api/seller/chat/peer/20001', undefined, sellerB)
    expect([notHis.status, notHis.body.msg]).toEqual([404, '会话不存在'])
  })
})

describe('decisions raced from several instances', () => {
  const INSTANCES = 4
  let racers: Racers
  beforeAll(async () => {
    // Runs after the outer beforeAll, which has to set t before racerOptionsOf can read it. On the
    // way out the order reverses, and the racers close before the app does.
    racers = await startRacers(INSTANCES, racerOptionsOf(t))
  })
  afterAll(() => racers.close())

  /** The same decision sent by the shop on every instance at once: the replies, sorted. */
  async function decideEverywhere(url: string, payload?: unknown): Promise<string[]> {
    const call = { method: 'POST' as const, url, payload, headers: { authorization: `Bearer ${sellerA}` } }
    // One inner array per instance, each holding the single call, so four instances give four
    // replies.
    const replies = await racers.race(
      t.app.ctx.now(),
      Array.from({ length: INSTANCES }, () => [call]),
    )
    // Any instance may win, so the replies are sorted as text: '200 …' comes before '409 …' and
    // the winner is first whichever instance it was.
    return replies
      .flat()
      .map((r) => `${r.status} ${r.body.msg}`)
      .sort()
  }

  it('ships an order once and refuses the others as shipped', async () => {
    const id = await orderOfShopA()
    // With four instances this means one success and three refusals. The refusals name 待收货, the
    // status the winner has just set.
    expect(await decideEverywhere(`/prod-api/seller/orders/${id}/ship`, { expressCompany: '顺丰速运', expressNo: 'SF1234567890' })).toEqual([
      '200 已发货',
      ...Array(INSTANCES - 1).fill('409 订单状态为“待收货”，只有“待发货”的订单可以发货'),
    ])
    expect((await orderDetail(t.app, buyer, id)).body.data.orderStatus).toBe(2)
  })

  it('turns a refund request down once, with one notice to the buyer', async () => {
    const id = await orderOfShopA()
    await post(t.app, `/prod-api/pet/order/user/createRefundOrder/${id}`, undefined, buyer)
    // The losers report 待发货 because the winning rejection already put the order back there.
    expect(await decideEverywhere(`/prod-api/seller/orders/${id}/refund/reject`, { reason: '已在运输途中' })).toEqual([
      '200 已拒绝退款',
      ...Array(INSTANCES - 1).fill('409 订单状态为“待发货”，只有“退款中”的订单可以处理退款'),
    ])
    // The order number in the text separates this notice from those that other tests left in the
    // same conversation.
    const { orderNo } = (await orderDetail(t.app, buyer, id)).body.data
    const notices = t.app.chat.service
      .history(20001, 10000 + shopA, 100)
      .messageList.filter((m) => m.payload.text === `您的订单${orderNo}的退款申请未通过：已在运输途中`)
    expect(notices).toHaveLength(1)
  })
})
