/*
 * Drives payments from order placement or card top-up to the provider's notification, and from
 * there to the order status, the card balance or the refund ledger. Results are checked both
 * through the HTTP endpoints and by reading the payment table and the payment desk directly. All
 * tests share one app, its database and a clock that they move forward, so they compare with
 * snapshots or filter by order id instead of expecting empty tables. Some steps depend on order:
 * the second buyer's card must still be empty when the demo card test runs, and a replaced
 * refunder must be put back before the next test.
 */
import { createHmac } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, get, OPERATOR, post, signIn, startApp, type TestApp } from '../test/helpers.ts'
import { loadPaymentSecret, paymentDesk } from '../services/payment.ts'
import { listingWith, notify, operator, orderDetail, paymentIdOf, paymentRef, placeOrder, providerNotify } from '../test/orders.ts'

let t: TestApp
let a: string
let b: string
let idA: number
let idB: number
beforeAll(async () => {
  t = await startApp()
  a = await signIn(t, '13800138000')
  b = await signIn(t, '13900139000')
  idA = (await get(t.app, '/prod-api/getInfo', undefined, a)).body.data.user.userId
  idB = (await get(t.app, '/prod-api/getInfo', undefined, b)).body.data.user.userId
})
afterAll(() => t.close())

/**
 * A function rather than a value, because an ordered listing is taken and each order in these
 * tests needs its own.
 */
const fresh = () => listingWith(t.app, 'any')
/**
 * Whole rows in a fixed order, so two snapshots are equal only if no payment was added, removed or
 * altered between them.
 */
const paymentRows = () => t.app.ctx.db.prepare('SELECT * FROM payment ORDER BY payment_id').all() as Record<string, unknown>[]
/**
 * The amount is in fen, so 35300 means 353.00 yuan.
 */
const balance = async (token: string) => (await get(t.app, '/prod-api/pet/offline/getOfflineDescById', undefined, token)).body.data.amount as number
const topUp = (token: string, body: Record<string, unknown>) => post(t.app, '/prod-api/pet/offline/offlineVipPay', body, token)

describe('payment data and the provider’s notification', () => {
  it('WeChat Pay: the signed data describe the order; the sandbox pays it once, a replay changes nothing', async () => {
    const { id, params } = await placeOrder(t.app, a, fresh())
    // The exact key list guards the contract with the phone: a missing name or an additional one
    // both fail.
    expect(Object.keys(params).sort()).toEqual(['appid', 'nonceStr', 'orderId', 'packageVal', 'partnerId', 'prepayId', 'sign', 'timestamp'])
    expect(params).toMatchObject({
      appid: 'wx-sandbox',
      partnerId: 'sandbox-mch',
      packageVal: 'Sign=WXPay',
      timestamp: expect.stringMatching(/^\d{10}$/),
      orderId: id,
    })
    const order = (await orderDetail(t.app, a, id)).body.data
    const described = await get(t.app, '/prod-api/pay/sandbox/describe', { provider: 'wxpay', prepayId: params.prepayId }, a)
    // The sandbox finds the payment by prepayId and reports the amount in fen, the same unit as
    // the order's totalPrice.
    expect(described.body.data).toMatchObject({ amount: order.totalPrice, status: 'pending' })

    t.advance(5 * 60_000)
    expect((await notify(t.app, params, a)).body.data).toEqual({ result: 'paid', msg: '支付成功' })
    const paid = (await orderDetail(t.app, a, id)).body.data
    expect(paid.orderStatus).toBe(1)
    const rowsAfterPay = paymentRows()
    // prepayId is the payment's own id. The sandbox made up a random transaction id when it
    // approved, so it has to be read from the row to replay the very same charge.
    const tx = (rowsAfterPay.find((r) => (r as { payment_id: string }).payment_id === params.prepayId) as { transaction_id: string }).transaction_id

    // Moving the clock an hour makes a rewritten time visible: if the replay stamped the order or
    // the payment again, the equality checks below would fail.
    t.advance(60 * 60_000)
    const replay = await providerNotify(t.app, params, tx)
    expect([replay.status, replay.body.code, replay.body.data.result]).toEqual([200, 200, 'replay'])
    expect((await orderDetail(t.app, a, id)).body.data).toEqual(paid)
    expect(paymentRows()).toEqual(rowsAfterPay)
    // the sandbox does not take the money twice
    expect((await notify(t.app, params, a)).body.code).toBe(409)
  })

  it('Alipay: one signed order text with the amount in yuan', async () => {
    const { id, params } = await placeOrder(t.app, a, fresh(), { payType: 1, expressType: 2 })
    const order = (await orderDetail(t.app, a, id)).body.data
    // The pattern fixes the order of the fields and requires two decimals in the amount. The sign
    // is 64 hex digits, the length of a SHA-256 value.
    const m = /^app_id=alipay-sandbox&out_trade_no=(\w+)&total_amount=(\d+\.\d\d)&timestamp=(\d+)&sign=([0-9a-f]{64})$/.exec(params.orderStr)
    // The order counts fen while this text carries yuan, so a total of 8900 must appear as 89.00.
    expect(m?.[2]).toBe((order.totalPrice / 100).toFixed(2))
    expect((await get(t.app, '/prod-api/pay/sandbox/describe', { provider: 'alipay', orderStr: params.orderStr }, a)).body.data.amount).toBe(
      order.totalPrice,
    )
    expect((await notify(t.app, params, a)).body.data.result).toBe('paid')
    expect((await orderDetail(t.app, a, id)).body.data.orderStatus).toBe(1)
  })

  it('two payments of one order: the first settled pays it, the second is refunded', async () => {
    const { id, params: first } = await placeOrder(t.app, a, fresh(), { payType: 1 })
    // Asking to pay again opens a second payment for the same order and leaves the first one open,
    // so both can still be charged by the provider.
    const again = await post(t.app, `/prod-api/pet/order/user/payOrder/${id}`, undefined, a)
    expect(again.body.data.orderStr).toMatch(/^app_id=alipay-sandbox&/)
    expect(again.body.data.orderStr).not.toBe(first.orderStr)
    expect((await notify(t.app, again.body.data, a)).body.data.result).toBe('paid')
    const paid = (await orderDetail(t.app, a, id)).body.data
    // The later payment has already settled the order. A minute passes before the earlier one
    // arrives, so an overwritten pay time would show in the comparison with the paid order.
    t.advance(60_000)
    expect((await notify(t.app, first, a)).body.data).toEqual({ result: 'refunded', msg: '订单已由另一笔支付付清，款项已原路退回' })
    expect((await orderDetail(t.app, a, id)).body.data).toEqual(paid)
    const applied = t.app.ctx.db
      .prepare("SELECT applied FROM payment WHERE kind = 'order' AND target_id = ? ORDER BY create_time, payment_id")
      .all(id) as { applied: number }[]
    // Just one of the two payments may count towards the order. The values are sorted because both
    // rows can carry the same creation time, which leaves their order to the payment id.
    expect(applied.map((r) => r.applied).sort()).toEqual([0, 1])
    // The refund names the payment that came too late and returns its full amount, not a
    // difference.
    expect(paymentDesk(t.app.ctx).refundsOf('order', id)).toEqual([
      expect.objectContaining({ paymentId: paymentIdOf(first), amount: paid.totalPrice, status: 'refunded', refundTime: expect.any(String) }),
    ])
  })

  it.each([
    ['the data handed to the phone (WeChat Pay)', 0],
    ['the data handed to the phone (Alipay)', 1],
  ] as const)('%s cannot settle a payment', async (_name, payType) => {
    const { id, params } = await placeOrder(t.app, a, fresh(), { payType })
    const before = paymentRows()
    // The phone's data are sent as they are for Alipay, and for WeChat Pay with the lower-case
    // spellings added. The phone's sign must not work as proof of payment, or a buyer could mark
    // an order paid without paying.
    const body =
      payType === 1 ? { orderStr: params.orderStr } : { ...params, prepayid: params.prepayId, noncestr: params.nonceStr, sign: params.sign }
    const r = await post(t.app, `/prod-api/pay/notify/${payType === 1 ? 'alipay' : 'wxpay'}`, body)
    expect([r.status, r.body.code]).toEqual([400, 400])
    expect(paymentRows()).toEqual(before)
    expect((await orderDetail(t.app, a, id)).body.data.orderStatus).toBe(0)
  })

  type N = Record<string, string>
  // Each entry starts from a correctly signed notification and spoils one thing. The first swaps
  // the leading hex digit, 0 for 1 and anything else for 0, so the sign is sure to differ while
  // keeping its length. The three-letter sign checks that a wrong length is also answered with 400
  // and not with a server error.
  it.each([
    ['a changed sign', (n: N) => ({ ...n, sign: n.sign.replace(/^./, (c) => (c === '0' ? '1' : '0')) })],
    ['a lowered amount', (n: N) => ({ ...n, total_fee: '1' })],
    ['another payment under this sign', (n: N, other: string) => ({ ...n, out_trade_no: other })],
    ['a failed trade', (n: N) => ({ ...n, trade_status: 'FAIL' })],
    ['a short sign', (n: N) => ({ ...n, sign: 'abc' })],
    ['a sign made with another key', (n: N) => ({ ...n, sign: createHmac('sha256', 'guessed').update('x').digest('hex') })],
  ] as const)('a forged notification (%s) answers 400 and changes nothing', async (_name, forge) => {
    const { id, params } = await placeOrder(t.app, a, fresh())
    // A real second payment, so the swapped out_trade_no points to something that exists. The 400
    // then comes from the signature check, which the notify route makes before it looks for the
    // payment.
    const { params: other } = await placeOrder(t.app, a, fresh())
    const desk = paymentDesk(t.app.ctx)
    // Signed by the desk itself with the order's true amount, so the change made by forge is all
    // that separates it from a notification that would settle the order.
    const n = desk.signNotification('wxpay', {
      out_trade_no: params.prepayId,
      transaction_id: 'T-forged',
      total_fee: String((await orderDetail(t.app, a, id)).body.data.totalPrice),
      trade_status: 'SUCCESS',
      notify_time: '1780000000',
    })
    const before = paymentRows()
    const r = await post(t.app, '/prod-api/pay/notify/wxpay', forge(n as unknown as N, other.prepayId))
    expect([r.status, r.body.code]).toEqual([400, 400])
    expect(paymentRows()).toEqual(before)
    expect((await orderDetail(t.app, a, id)).body.data.orderStatus).toBe(0)
  })

  it('the secret is PAYMENT_SECRET, else one made per data folder and kept', () => {
    const d1 = mkdtempSync(join(tmpdir(), 'tovamo-secret-'))
    const d2 = mkdtempSync(join(tmpdir(), 'tovamo-secret-'))
    try {
      // A given value wins over the folder. The next call on the same folder yields 64 hex digits,
      // which shows that the given value was not stored there.
      expect(loadPaymentSecret(d1, 'from-env')).toBe('from-env')
      const s1 = loadPaymentSecret(d1, undefined)
      expect(s1).toMatch(/^[0-9a-f]{64}$/)
      // A second load must return the same secret, otherwise signatures made before a restart
      // would no longer verify.
      expect(loadPaymentSecret(d1, undefined)).toBe(s1)
      expect(loadPaymentSecret(d2, undefined)).not.toBe(s1)
    } finally {
      // In finally so that the folders go away even when an expectation fails; force keeps rmSync
      // from throwing if one is already gone.
      rmSync(d1, { recursive: true, force: true })
      rmSync(d2, { recursive: true, force: true })
    }
  })

  it('the sandbox answers 404 for a payment it does not know and for another buyer’s, 401 without sign-in', async () => {
    const { params } = await placeOrder(t.app, a, fresh())
    const ref = paymentRef(params)
    for (const path of ['approve', 'cancel', 'fail']) {
      const r = await post(t.app, `/prod-api/pay/sandbox/${path}`, ref, b)
      // The status and message are the same as for an unknown payment below, so a buyer cannot
      // find out which payments of others exist.
      expect([path, r.status, r.body.msg]).toEqual([path, 404, '支付单不存在'])
      expect((await post(t.app, `/prod-api/pay/sandbox/${path}`, ref)).status).toBe(401)
    }
    expect((await get(t.app, '/prod-api/pay/sandbox/describe', ref as Record<string, string>, b)).status).toBe(404)
    const unknown = await get(t.app, '/prod-api/pay/sandbox/describe', { provider: 'wxpay', prepayId: 'nope' }, a)
    expect([unknown.status, unknown.body.msg]).toEqual([404, '支付单不存在'])
    // None of the refused calls, approve included, may have moved the payment on.
    expect(paymentDesk(t.app.ctx).find(params.prepayId)?.status).toBe('pending')
  })
})

describe('a refund the seller agrees to', () => {
  const refundRows = (id: number) => paymentDesk(t.app.ctx).refundsOf('order', id)

  it('goes through the ledger and the provider once, with the order’s status; a repeat sends nothing more', async () => {
    const { id, params } = await placeOrder(t.app, a, fresh(), { payType: 1 })
    await notify(t.app, params, a)
    const paid = (await orderDetail(t.app, a, id)).body.data
    // The buyer's request only puts the order into the state of waiting for a refund; money moves
    // when the operator agrees.
    expect((await post(t.app, `/prod-api/pet/order/user/createRefundOrder/${id}`, undefined, a)).body.code).toBe(200)
    const sent: string[] = []
    // The comma expression records the refund number and then returns true, which tells the desk
    // that the provider took the refund. The list therefore counts what was really sent, apart
    // from what the ledger says.
    paymentDesk(t.app.ctx).setRefunder((r) => (sent.push(r.refundNo), true))
    try {
      const first = await operator(t.app, '/order/refund', { orderId: id, reason: '卖家同意退款' })
      expect(first.body).toMatchObject({ code: 200, msg: '已退款', data: { status: 'refunded', amount: paid.totalPrice } })
      expect((await orderDetail(t.app, a, id)).body.data).toMatchObject({ orderStatus: 5, refundTime: expect.any(String) })
      expect(refundRows(id)).toEqual([
        expect.objectContaining({
          paymentId: paymentIdOf(params),
          provider: 'alipay',
          buyerId: idA,
          amount: paid.totalPrice,
          reason: '卖家同意退款',
        }),
      ])
      expect(sent).toEqual([first.body.data.refundNo])
      const listed = await call(t.app, {
        method: 'GET',
        url: '/prod-api/operator/payment/refunds',
        query: { pageSize: '100' },
        headers: { 'x-operator-token': OPERATOR },
      })
      // The ledger also holds refunds from earlier tests, so the rows are narrowed to this order.
      expect(listed.body.rows.filter((r: { targetId: number }) => r.targetId === id)).toEqual([
        expect.objectContaining({ refundNo: first.body.data.refundNo, kind: 'order', status: 'refunded' }),
      ])

      // Repeating the operator's call succeeds and gives back the first refund number instead of
      // failing or opening a second refund. A lost reply can therefore be retried without paying
      // twice.
      const again = await operator(t.app, '/order/refund', { orderId: id })
      expect(again.body).toMatchObject({ code: 200, data: { refundNo: first.body.data.refundNo } })
      expect(refundRows(id)).toHaveLength(1)
      expect(sent).toHaveLength(1)
    } finally {
      // Puts back a refunder that accepts everything, as the sandbox installs at start, so later
      // tests do not write into this list.
      paymentDesk(t.app.ctx).setRefunder(() => true)
    }
  })

  it('waits in the ledger as pending while the provider does not take it, and goes out once it does', async () => {
    const { id, params } = await placeOrder(t.app, a, fresh())
    await notify(t.app, params, a)
    await post(t.app, `/prod-api/pet/order/user/createRefundOrder/${id}`, undefined, a)
    // Returning false stands for a provider that does not take the refund now.
    paymentDesk(t.app.ctx).setRefunder(() => false)
    try {
      expect((await operator(t.app, '/order/refund', { orderId: id })).body.data.status).toBe('pending')
      // No reason was sent with this call, so the ledger fills in its default text. refundTime
      // stays null until the refund has gone out.
      expect(refundRows(id)).toEqual([expect.objectContaining({ status: 'pending', reason: '退款申请已同意', refundTime: null })])
    } finally {
      // This is more than cleanup: installing an accepting refunder also sends what is pending.
      // Nothing else runs before the next check, which already finds the refund as refunded.
      paymentDesk(t.app.ctx).setRefunder(() => true)
    }
    expect(refundRows(id)).toEqual([expect.objectContaining({ status: 'refunded', refundTime: expect.any(String) })])
  })

  it('a demo order waiting for its refund has its payment, and is refunded through the ledger too', async () => {
    // Status 4 is an order waiting for its refund. The lowest id is taken so that the choice is
    // the same on every run.
    const demo = t.app.ctx.db.prepare('SELECT id, total_price AS total FROM pet_order WHERE status = 4 ORDER BY id LIMIT 1').get() as {
      id: number
      total: number
    }
    const r = await operator(t.app, '/order/refund', { orderId: demo.id })
    expect(r.body.data).toMatchObject({ status: 'refunded', amount: demo.total })
    expect(refundRows(demo.id)).toEqual([expect.objectContaining({ refundNo: r.body.data.refundNo, paymentId: expect.stringMatching(/^DEMO/) })])
  })

  it('refuses an order that is not waiting for a refund and writes nothing', async () => {
    const { id, params } = await placeOrder(t.app, a, fresh())
    await notify(t.app, params, a)
    const r = await operator(t.app, '/order/refund', { orderId: id })
    // The order is paid and waits for shipping, with no refund asked for, so the operator's call
    // is a conflict. The empty ledger shows that the state is checked before anything is written.
    expect([r.status, r.body.msg]).toEqual([409, '订单状态为“待发货”，只有“退款中”的订单可以这样处理'])
    expect(refundRows(id)).toEqual([])
    expect((await operator(t.app, '/order/refund', { orderId: 99_999_999 })).status).toBe(404)
  })
})

describe('the membership card', () => {
  it('presets come as a plain list in data, and one by id', async () => {
    const list = (await get(t.app, '/prod-api/pet/recharge/rechargeList')).body
    // This endpoint puts the list in data, unlike the paged lists that use rows and total.
    expect(list.rows).toBeUndefined()
    expect(list.data).toEqual([
      { id: expect.any(Number), amount: 100, amountOfGift: 10 },
      { id: expect.any(Number), amount: 200, amountOfGift: 30 },
      { id: expect.any(Number), amount: 500, amountOfGift: 80 },
      { id: expect.any(Number), amount: 1000, amountOfGift: 200 },
    ])
    // Amounts and gifts of presets are in yuan, whereas the card balance and its transactions are
    // in fen.
    expect((await get(t.app, `/prod-api/pet/recharge/rechargeById/${list.data[1].id}`)).body.data).toMatchObject({ amount: 200, amountOfGift: 30 })
    expect((await get(t.app, '/prod-api/pet/recharge/rechargeById/9999')).body.code).toBe(404)
  })

  it('the demo card: balance in fen and its transactions, newest first; a new buyer’s card is empty', async () => {
    expect(await balance(a)).toBe(35300)
    const tx = (await get(t.app, '/prod-api/pet/offline/list', { type: 0 }, a)).body
    expect(tx.total).toBe(6)
    // Pay type 3 is the offline one, which a buyer's own top-up may not use. The id is matched as
    // a text of 20 digits, because a JavaScript number cannot hold that many digits exactly.
    expect(tx.rows[0]).toMatchObject({
      payType: 3,
      paymentStatus: 1,
      monetary: 8900,
      payee: expect.any(String),
      avatar: expect.any(String),
      offlineId: expect.stringMatching(/^\d{20}$/),
    })
    const times = tx.rows.map((r: { createTime: string }) => r.createTime)
    // sort() works in place, so a copy is sorted and reversed. Equality means the list already
    // came newest first.
    expect([...times].sort().reverse()).toEqual(times)
    // Holds only while this buyer has not topped up, so the top-up test has to stay below this
    // one.
    expect(await balance(b)).toBe(0)
    expect((await get(t.app, '/prod-api/pet/offline/list', { type: 0 }, b)).body).toMatchObject({ rows: [], total: 0 })
  })

  it('a typed top-up and a preset top-up credit the card once each, with a transaction', async () => {
    const start = await balance(b)
    // The amount may be typed as text in yuan: 88.5 becomes 8850 fen.
    const typed = await topUp(b, { userId: idB, amount: '88.5', amountOfGift: 0, payType: 0 })
    expect((await get(t.app, '/prod-api/pay/sandbox/describe', { provider: 'wxpay', prepayId: typed.body.data.prepayId }, b)).body.data.amount).toBe(
      8850,
    )
    // Starting a payment must not touch the balance; the credit comes with the provider's
    // notification.
    expect(await balance(b)).toBe(start)
    await notify(t.app, typed.body.data, b)
    // The second approval is refused because the payment is no longer pending, so the card gains
    // 8850 once and not 17700.
    await notify(t.app, typed.body.data, b)
    expect(await balance(b)).toBe(start + 8850)

    const preset = await topUp(b, { userId: String(idB), amount: 200, amountOfGift: 30, payType: 1 })
    // The buyer is charged 200.00 yuan without the gift, while the card is credited 200 + 30 = 230
    // yuan, or 23000 fen.
    expect(preset.body.data.orderStr).toMatch(/&total_amount=200\.00&/)
    await notify(t.app, preset.body.data, b)
    await notify(t.app, preset.body.data, b)
    expect(await balance(b)).toBe(start + 8850 + 23000)
    const rows = (await get(t.app, '/prod-api/pet/offline/list', { type: 0 }, b)).body.rows as {
      monetary: number
      payType: number
      paymentStatus: number
    }[]
    // One row for each top-up despite the double notifications, newest first, and the preset's row
    // shows the credited sum with the gift in it.
    expect(rows.map((r) => [r.monetary, r.payType, r.paymentStatus])).toEqual([
      [23000, 1, 0],
      [8850, 0, 0],
    ])
  })

  // The bodies are functions because this table is built while the tests are collected, before
  // beforeAll has set idA and idB. Several amounts sit right at a limit: 1.005 yuan would be 100.5
  // fen, 50000.01 is one fen over the maximum, and 1e3 is a number to JavaScript but not an
  // accepted amount.
  it.each([
    ['another buyer’s card', () => ({ userId: idA, amount: 100, amountOfGift: 0, payType: 0 }), 403, '只能为自己的会员卡充值'],
    ['no amount', () => ({ userId: idB, amount: '', amountOfGift: 0, payType: 0 }), 400, '请输入充值金额'],
    ['a zero amount', () => ({ userId: idB, amount: '0', amountOfGift: 0, payType: 0 }), 400, '请输入正确的充值金额'],
    ['letters', () => ({ userId: idB, amount: '1e3', amountOfGift: 0, payType: 0 }), 400, '请输入正确的充值金额'],
    ['three decimals', () => ({ userId: idB, amount: '1.005', amountOfGift: 0, payType: 0 }), 400, '请输入正确的充值金额'],
    ['too much', () => ({ userId: idB, amount: '50000.01', amountOfGift: 0, payType: 0 }), 400, '单次充值不能超过50000元'],
    ['a gift no preset grants', () => ({ userId: idB, amount: 100, amountOfGift: 500, payType: 0 }), 400, '赠送金额与充值活动不符，请重新选择'],
    ['the offline pay type', () => ({ userId: idB, amount: 100, amountOfGift: 0, payType: 3 }), 400, '参数取值不支持：payType'],
  ])('a top-up for %s is refused and starts no payment', async (_name, body, code, msg) => {
    const before = paymentRows().length
    const r = await topUp(b, body())
    expect([r.body.code, r.body.msg]).toEqual([code, msg])
    // Counting rows is enough here, as a refused top-up could only show up as an additional
    // payment.
    expect(paymentRows().length).toBe(before)
  })

  it('the bar code is a PNG of the buyer’s own card only', async () => {
    const r = await get(t.app, `/prod-api/generateBarCode/${idA}`, undefined, a)
    const png = Buffer.from(r.body.data.base64Image, 'base64')
    // These eight bytes are the fixed signature at the start of any PNG file.
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    expect(png.length).toBeGreaterThan(500)
    // The number beside the picture must be that of the card shown elsewhere, or a scan and the
    // app would disagree.
    expect(r.body.data.cardNo).toBe((await get(t.app, '/prod-api/pet/offline/getOfflineDescById', undefined, a)).body.data.cardNo)
    const stranger = await get(t.app, `/prod-api/generateBarCode/${idA}`, undefined, b)
    expect([stranger.status, stranger.body.data]).toEqual([403, null])
    expect((await get(t.app, `/prod-api/generateBarCode/${idA}`)).body.code).toBe(401)
  })
})
