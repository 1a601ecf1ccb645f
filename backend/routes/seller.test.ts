/*
 * Checks the seller console over HTTP: who may sign in, which side of the API each token opens,
 * when a shop's canned chat answer is sent, and how often an account may write. One app and three
 * tokens are set up once and shared, so sign-ins, messages and clock changes carry over from case
 * to case. The clock only moves forward, and the chat case pushes it furthest. The rate limit case
 * starts an app of its own, because it needs much tighter limits than the others could work with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUYER_PHONE } from '../seed/accounts.ts'
import { SELLER_AWAY_MS } from '../services/sellerAccounts.ts'
import { get, lastCode, OPERATOR, OPERATOR_PHONE, post, sellerPhone, signIn, signInSeller, startApp, type TestApp } from '../test/helpers.ts'

let t: TestApp
let buyer: string
let seller1: string
let operator: string

beforeAll(async () => {
  t = await startApp()
  buyer = await signIn(t, DEMO_BUYER_PHONE)
  seller1 = await signInSeller(t, sellerPhone(1))
  operator = await signInSeller(t, OPERATOR_PHONE)
})
afterAll(() => t.close())

describe('console sign-in', () => {
  it('signs a shop seller and the operator in with the role of their account', async () => {
    const info = await get(t.app, '/prod-api/seller/info', undefined, seller1)
    expect(info.body.data).toMatchObject({ userId: 10001, role: 'seller', phonenumber: sellerPhone(1), shop: { shopId: 1, userId: 10001 } })
    const op = await get(t.app, '/prod-api/seller/info', undefined, operator)
    expect(op.body.data).toMatchObject({ userId: 10000, role: 'operator', nickName: 'Tovamo官方客服', shop: null })
    // A second shop shows that the answer follows the token and is not simply the first shop.
    const shop2 = await signInSeller(t, sellerPhone(2))
    expect((await get(t.app, '/prod-api/seller/shop', undefined, shop2)).body.data.shopId).toBe(2)
  })

  it('follows the SMS rules and refuses phones without a console account', async () => {
    // Moves the clock past a minute, so that a code sent just before does not hold this request
    // back.
    t.advance(61_000)
    await get(t.app, '/prod-api/buyer/captchaSms', { phonenumber: sellerPhone(3) })
    // The letter at the end keeps this guess from matching a code made of digits.
    const wrong = await post(t.app, '/prod-api/seller/login', { phonenumber: sellerPhone(3), smsCode: '000000x' })
    expect([wrong.status, wrong.body.msg]).toEqual([400, '验证码错误，还可尝试4次'])
    // The same code still works after a wrong guess, which uses up one try but not the code.
    const code = await lastCode(t.app, sellerPhone(3))
    const okLogin = await post(t.app, '/prod-api/seller/login', { phonenumber: sellerPhone(3), smsCode: code })
    expect(okLogin.body.data).toMatchObject({ role: 'seller', shopId: 3, userId: 10003 })
    // A successful sign-in uses the code up, so repeating it fails even though no time has passed.
    const again = await post(t.app, '/prod-api/seller/login', { phonenumber: sellerPhone(3), smsCode: code })
    expect([again.status, again.body.msg]).toEqual([400, '验证码已失效，请重新获取'])

    t.advance(61_000)
    await get(t.app, '/prod-api/buyer/captchaSms', { phonenumber: DEMO_BUYER_PHONE })
    // The code is the right one, so the refusal comes from the kind of account and not from the
    // SMS check.
    const asBuyer = await post(t.app, '/prod-api/seller/login', { phonenumber: DEMO_BUYER_PHONE, smsCode: await lastCode(t.app, DEMO_BUYER_PHONE) })
    expect([asBuyer.status, asBuyer.body.msg]).toEqual([400, '该手机号不是商家账号'])
  })

  it('keeps the buyer app and the console apart', async () => {
    // a console phone cannot sign in to the buyer app
    t.advance(61_000)
    await get(t.app, '/prod-api/buyer/captchaSms', { phonenumber: sellerPhone(4) })
    const buyerLogin = await post(t.app, '/prod-api/buyer/smsLogin', { phonenumber: sellerPhone(4), smsCode: await lastCode(t.app, sellerPhone(4)) })
    expect([buyerLogin.status, buyerLogin.body.msg]).toEqual([400, '该手机号是商家账号，请在商家版登录'])

    // Each row is a path, a token, the expected status and the message. A missing or unknown token
    // gives 401; a valid token from the wrong side gives 403, as does the operator asking for a
    // shop.
    const cases: [string, string | undefined, number, string][] = [
      ['/prod-api/seller/info', undefined, 401, '请先登录'],
      ['/prod-api/seller/info', 'not-a-token', 401, '登录状态已失效，请重新登录'],
      ['/prod-api/seller/info', buyer, 403, '请使用商家账号登录'],
      ['/prod-api/seller/chat/credential', buyer, 403, '请使用商家账号登录'],
      ['/prod-api/getInfo', seller1, 403, '商家账号不能使用买家功能'],
      ['/prod-api/chat/credential', seller1, 403, '商家账号不能使用买家功能'],
      ['/prod-api/pet/order/user/order/list', operator, 403, '商家账号不能使用买家功能'],
      ['/prod-api/seller/shop', operator, 403, '平台账号没有店铺'],
    ]
    for (const [url, token, status, msg] of cases) {
      const r = await get(t.app, url, undefined, token)
      // The path is part of both sides, so a failure shows which row broke. The body's code has to
      // equal the HTTP status.
      expect([url, r.status, r.body.code, r.body.msg]).toEqual([url, status, status, msg])
    }
  })

  it('signs a console token out', async () => {
    // Signs in separately, because ending the shared seller1 token would break the cases after
    // this one.
    const token = await signInSeller(t, sellerPhone(5))
    expect((await post(t.app, '/prod-api/logout', undefined, token)).body.code).toBe(200)
    expect((await get(t.app, '/prod-api/seller/info', undefined, token)).status).toBe(401)
  })
})

describe('console chat', () => {
  it('hands the shop or the service account its chat identity', async () => {
    const c = await get(t.app, '/prod-api/seller/chat/credential', undefined, seller1)
    expect(c.body.data.userID).toBe('10001')
    expect((await get(t.app, '/prod-api/seller/chat/credential', undefined, operator)).body.data.userID).toBe('10000')
  })

  it('keeps the canned answer only for sellers away from the console', async () => {
    // Shortens the delay to 5 ms so that the real 60 ms pause in firstMessage is long enough for
    // an answer to arrive. The pause is a real timer that t.advance does not replace.
    t.app.ctx.db.prepare('UPDATE chat_auto_reply SET delay_ms = 5').run()
    const headers = { 'x-operator-token': OPERATOR }
    // a buyer's first message to a shop; answers whether the shop's seller answered by itself
    const firstMessage = async (from: number, seller: number) => {
      await t.app.inject({ method: 'POST', url: '/prod-api/operator/chat/send', payload: { from, to: seller, text: '还在吗' }, headers })
      await new Promise((r) => setTimeout(r, 60))
      const r = await t.app.inject({
        method: 'GET',
        url: '/prod-api/operator/chat/messages',
        query: { user: String(from), peer: String(seller) },
        headers,
      })
      // Looks for any message from the seller in this conversation. Each buyer and shop pair can
      // therefore be used once: an earlier answer would count again.
      return (r.json().data.messageList as { from: string }[]).some((m) => m.from === String(seller))
    }
    // shop 1's seller is signed in: a real answer is awaited
    expect(await firstMessage(20002, 10001)).toBe(false)
    // shop 6's seller never used the console: the canned answer comes
    expect(await firstMessage(20002, 10006)).toBe(true)
    // a week away from the console brings it back for shop 1
    t.advance(SELLER_AWAY_MS + 60_000)
    // Uses buyer 20003 because 20002 has already written to shop 1, and this has to be a first
    // message.
    expect(await firstMessage(20003, 10001)).toBe(true)
  })
})

describe('console writes', () => {
  it('are under the per-account rate limit', async () => {
    // Two writes are allowed at once and one more per hour, so nothing is refilled while the case
    // runs and the third save must fail.
    const q = await startApp({ limits: { sellerWrite: { burst: 2, refill: 1, perMs: 3_600_000 } } })
    try {
      const [a, b] = [await signInSeller(q, sellerPhone(1)), await signInSeller(q, sellerPhone(2))]
      const profile = (await get(q.app, '/prod-api/seller/shop', undefined, a)).body.data
      // Sends the profile back unchanged. A save that alters nothing still counts as a write.
      const save = (token: string, p = profile) =>
        post(q.app, '/prod-api/seller/shop', { shopName: p.shopName, shopAvatar: p.shopAvatar, shopArea: p.shopArea, shopBrief: p.shopBrief }, token)
      // The two saves run one after the other, since each await finishes before the next starts,
      // and together they use up the burst.
      expect([(await save(a)).status, (await save(a)).status]).toEqual([200, 200])
      const third = await save(a)
      expect([third.status, third.body.msg]).toEqual([429, '操作太频繁，请稍后再试'])
      // per account: another shop still writes, and reads are not counted
      expect((await save(b, (await get(q.app, '/prod-api/seller/shop', undefined, b)).body.data)).status).toBe(200)
      // Shop 1 has no writes left at this point, so its successful read shows that reads have no
      // share in that limit.
      expect((await get(q.app, '/prod-api/seller/orders', undefined, a)).status).toBe(200)
    } finally {
      // This app is not the shared one that afterAll closes, so it is closed here, also after a
      // failed assertion.
      await q.close()
    }
  })
})
