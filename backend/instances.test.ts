// Two instances of the backend as a deployment runs them: one SQLite file, one Redis. Whatever a buyer
// does on one, the other answers alike: sign-in, limits, SMS codes, listings, chat and its caps.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type WebSocket from 'ws'
import { DEMO_BUYER_PHONE, SECOND_BUYER_PHONE } from './seed/accounts.ts'
import { DAY } from './lib/time.ts'
import { CODES } from './chat/protocol.ts'
import { redisShared } from './shared/redis.ts'
import { MemoryBacking, memoryShared } from './shared/memory.ts'
import type { Shared } from './shared/types.ts'
import { call, get, lastCode, OPERATOR, post, sellerPhone, signIn, signInSeller, startInstances, type TestApp } from './test/helpers.ts'
import { listingWith, placeOrder } from './test/orders.ts'
import { chatLogin, chatUrl, request, signedIn, waitFor, type Raw } from './test/rawChat.ts'
import { startRedis } from './test/redis.ts'

/**
 * Awaited at the top level because `describe.each` needs the finished list of backings when the
 * tests are collected. Without a Redis only the memory case runs.
 */
const redis = await startRedis()

/**
 * `shared` has two steps: the outer call makes what both instances have in common, and the
 * function it returns makes the part of instance `i`. Creating the common part in the inner
 * function would give each instance its own state, and the tests would fail.
 */
const backings: { name: string; shared: () => (i: number) => Promise<Shared> }[] = [
  // the same cases with both instances on one memory backing: what the shared layer gives, without Redis
  {
    name: 'one memory backing',
    shared: () => {
      const backing = new MemoryBacking()
      return async (i) => memoryShared(backing, `n${i}`)
    },
  },
]
if (redis) {
  backings.unshift({
    name: 'Redis',
    shared: () => {
      // One prefix per outer call: both instances read and write the same keys, while their node
      // names differ (n0, n1).
      const prefix = redis.prefix()
      return (i) => redisShared({ url: redis.url, prefix, node: `n${i}` })
    },
  })
}
afterAll(() => redis?.stop())

describe.each(backings)('two instances sharing one database and $name', ({ shared }) => {
  // Both instances are started once for the whole block, so what a test stores or uses up, such as
  // rate tokens, is still there for the tests after it.
  let a: TestApp
  let b: TestApp
  let urlA = ''
  let urlB = ''
  // Passed to each `chatLogin`, so that `afterAll` can terminate the sockets, even when a test
  // fails halfway.
  const sockets: WebSocket[] = []
  let started = 0

  // sweep periods each instance won: both tick every 40 ms, only one a period may run it
  const sweeps = [0, 0]
  const make = shared()
  // Wraps the lock of instance `i` to count the sweeps it wins. The original method is bound
  // first, because it is called without its object afterwards.
  const counted = async (i: number) => {
    const s = await make(i)
    const acquire = s.locks.acquire.bind(s.locks)
    s.locks.acquire = async (name, ms) => {
      const token = await acquire(name, ms)
      // An empty token means the other instance holds the lock, so that attempt is not counted,
      // and other locks pass through uncounted.
      if (token && name === 'every:unpaid-orders') sweeps[i]!++
      return token
    }
    return s
  }

  beforeAll(async () => {
    // Taken before the instances start, so the number of periods worked out from it is never too
    // low for the sweep's upper bound.
    started = Date.now()
    ;[a, b] = await startInstances(2, counted, {
      limits: { feedback: { burst: 2, refill: 1, perMs: DAY } },
      chatLimits: { devicesPerUser: 2, socketsPerUser: 3 },
      sweepIntervalMs: 40,
    })
    // Port 0 lets the system pick a free port, so the two servers cannot collide.
    urlA = chatUrl(await a.app.listen({ host: '127.0.0.1', port: 0 }))
    urlB = chatUrl(await b.app.listen({ host: '127.0.0.1', port: 0 }))
  })
  afterAll(async () => {
    // Client sockets go first, so closing the servers does not have to deal with them. The `?.`
    // covers a start-up that failed before `a` or `b` was set.
    for (const s of sockets) s.terminate()
    await a?.close()
    await b?.close()
  })

  const op = (t: TestApp, method: 'GET' | 'POST', path: string, body: Record<string, unknown>) =>
    call(t.app, {
      method,
      url: `/prod-api/operator/chat${path}`,
      headers: { 'x-operator-token': OPERATOR },
      ...(method === 'GET' ? { query: Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)])) } : { payload: body }),
    })
  // Looks through all frames the socket has kept, not just new ones, so tests tell messages apart
  // by their text or ID.
  const pushes = (raw: Raw, ev: string) => raw.frames.filter((f) => f.ev === ev)

  it('a sign-in on one answers on the other, and a sign-out on one ends it on both', async () => {
    const token = await signIn(a, DEMO_BUYER_PHONE)
    expect((await get(b.app, '/prod-api/getInfo', undefined, token)).body.data.user.phonenumber).toBe(DEMO_BUYER_PHONE)
    await post(a.app, '/prod-api/logout', undefined, token)
    expect((await get(b.app, '/prod-api/getInfo', undefined, token)).status).toBe(401)
  })

  it('a rate limit counts the calls of both', async () => {
    const token = await signIn(a, SECOND_BUYER_PHONE)
    const send = (t: TestApp) => post(t.app, '/prod-api/pet/feedback', { feedbackDetails: '很好用' }, token)
    // The burst is 2 for both together: a's first call and b's first call use it up, so a's second
    // is refused although a itself served only one. Separate counters would give four times 200.
    // The calls are awaited in turn, which fixes the order of the statuses.
    expect([(await send(a)).status, (await send(b)).status, (await send(a)).status, (await send(b)).status]).toEqual([200, 200, 429, 429])
  })

  it('an SMS code asked on one counts on the other, and the other can sign in with it', async () => {
    const phone = DEMO_BUYER_PHONE
    // One second past the 60 second wait, so a code asked for this phone by the earlier sign-in
    // cannot refuse the first request here.
    a.advance(61_000)
    expect((await get(a.app, '/prod-api/buyer/captchaSms', { phonenumber: phone })).status).toBe(200)
    const again = await get(b.app, '/prod-api/buyer/captchaSms', { phonenumber: phone })
    expect([again.status, again.body.msg]).toEqual([429, '验证码发送过于频繁，请60秒后再试'])
    const code = await lastCode(b.app, phone)
    expect(code).toMatch(/^\d{6}$/)
    const login = await post(b.app, '/prod-api/buyer/smsLogin', { phonenumber: phone, smsCode: code })
    expect(login.body.code).toBe(200)
  })

  it('a listing taken off sale on one leaves the cached pages of the other', async () => {
    const page = () => get(b.app, '/prod-api/pet/shopProduct/shopPetList', { ShopId: 1, pageSize: 50 })
    const before = (await page()).body
    // asked twice: the second answer is the cached one
    expect((await page()).body).toEqual(before)
    const id = before.rows[0].productId as number
    const seller = await signInSeller(a, sellerPhone(1))
    expect((await post(a.app, `/prod-api/seller/listings/${id}/offShelf`, undefined, seller)).status).toBe(200)
    const after = (await page()).body
    // The total must drop by exactly one and the listing must be gone from the rows, so neither a
    // stale count nor a stale page passes.
    expect(after.total).toBe(before.total - 1)
    expect(after.rows.map((r: { productId: number }) => r.productId)).not.toContain(id)
  })

  it('the pay deadline sweep runs on one of them and times an unpaid order out', async () => {
    const token = await signIn(a, SECOND_BUYER_PHONE)
    const { id } = await placeOrder(a.app, token, listingWith(a.app, 'any'))
    // Only the app's clock jumps; the sweep still ticks in real time, hence the polling below.
    a.advance(31 * 60_000)
    const status = () => (a.app.ctx.db.prepare('SELECT status FROM pet_order WHERE id = ?').get(id) as { status: number }).status
    await waitFor(() => status() === 6, 2000)
    // since the first started: at most one sweep a period between them, not one each
    const periods = (Date.now() - started) / 40
    expect(sweeps[0]! + sweeps[1]!).toBeGreaterThan(0)
    // After 400 ms there were 10 periods, so up to 10 × 1.1 + 1 = 12 sweeps pass. Two instances
    // sweeping without a common lock would come to about 20. The margin allows for timer drift.
    expect(sweeps[0]! + sweeps[1]!).toBeLessThanOrEqual(periods * 1.1 + 1)
  })

  describe('chat', () => {
    it('a message sent on one reaches the buyer’s socket on the other, and the answer comes back', async () => {
      const buyer = await signedIn(a, DEMO_BUYER_PHONE)
      // the operator speaks for the shop's seller
      const shopUser = listingWith(a.app, 'any').shopUserId
      // Both sockets name the same device, so they use one of the two device places and neither
      // signs the other out.
      const onB = await chatLogin(buyer, 'phone', urlB, sockets)
      const otherTab = await chatLogin(buyer, 'phone', urlA, sockets)
      expect([onB.reply.ok, otherTab.reply.ok]).toEqual([true, true])
      const sent = await op(a, 'POST', '/send', { from: shopUser, to: Number(buyer.userID), text: '在的，猫咪很健康' })
      expect(sent.body.code).toBe(200)
      await waitFor(() => pushes(onB, 'msg').some((f) => (f.message as { payload: { text: string } }).payload.text === '在的，猫咪很健康'))
      // the buyer answers from the socket on b: the tab on a shows it once, the sending socket gets only the answer
      const answer = await request(onB, 'send', { ID: 'm-across-1', to: String(shopUser), type: 'text', payload: { text: '好的，明天来看' } })
      expect(answer.ok).toBe(true)
      await waitFor(() => pushes(otherTab, 'msg').some((f) => (f.message as { ID: string }).ID === 'm-across-1'))
      // Gives a duplicate or an echo time to arrive; without the pause the two counts below could
      // pass too early.
      await new Promise((r) => setTimeout(r, 100))
      expect(pushes(otherTab, 'msg').filter((f) => (f.message as { ID: string }).ID === 'm-across-1')).toHaveLength(1)
      expect(pushes(onB, 'msg').filter((f) => (f.message as { ID: string }).ID === 'm-across-1')).toHaveLength(0)
    })

    it('the device and socket caps count the sockets of both', async () => {
      const buyer = await signedIn(b, SECOND_BUYER_PHONE)
      const first = await chatLogin(buyer, 'tablet', urlB, sockets)
      const laptop = await chatLogin(buyer, 'laptop', urlA, sockets, 'laptop-app')
      expect([first.reply.ok, laptop.reply.ok]).toEqual([true, true])
      // a third device, on a: the one signed in longest (on b) is signed out
      const phone = await chatLogin(buyer, 'phone', urlA, sockets)
      expect(phone.reply.ok).toBe(true)
      // Waiting for the close first means the `kicked` frame, sent before it, has already been
      // collected.
      expect(await first.closed).toBe(4001)
      expect(pushes(first, 'kicked')).toEqual([{ ev: 'kicked', reason: 'multipleDevice' }])
      // a second tab of the phone, on b, makes three sockets: a fourth is refused
      const tab = await chatLogin(buyer, 'phone', urlB, sockets)
      expect(tab.reply.ok).toBe(true)
      // The laptop is already one of the two devices, so only the socket cap can refuse this
      // login. It leaves out 'laptop-app', so it does not replace the laptop's open socket either.
      const fourth = await chatLogin(buyer, 'laptop', urlB, sockets)
      expect([fourth.reply.ok, fourth.reply.code]).toEqual([false, CODES.tooManySockets])
      // the laptop's app coming back on b replaces its socket on a quietly
      const back = await chatLogin(buyer, 'laptop', urlB, sockets, 'laptop-app')
      expect(back.reply.ok).toBe(true)
      expect(await laptop.closed).toBe(4000)
      expect(pushes(laptop, 'kicked')).toEqual([])
      expect(await a.app.chat.isOnline(Number(buyer.userID))).toBe(true)
    })

    it('the operator on one sees and kicks a buyer signed in on the other; a sign-out on one closes sockets on the other', async () => {
      const buyer = await signedIn(a, DEMO_BUYER_PHONE)
      const onB = await chatLogin(buyer, 'kiosk', urlB, sockets)
      expect(onB.reply.ok).toBe(true)
      expect((await op(a, 'GET', '/online', { userId: Number(buyer.userID) })).body.data.online).toBe(true)
      expect((await op(a, 'POST', '/kick', { userId: Number(buyer.userID) })).body.data.kicked).toBe(true)
      expect(await onB.closed).toBe(4001)
      expect(pushes(onB, 'kicked')).toEqual([{ ev: 'kicked', reason: 'restApiKick' }])
      // Polled, because the client may see its close before the shared online state is updated.
      await waitFor(async () => !(await a.app.chat.isOnline(Number(buyer.userID))))

      // The same sign-in logs in again: a kick closes the sockets but leaves the token valid. The
      // logout below ends the token itself, and its reason differs.
      const again = await chatLogin(buyer, 'kiosk', urlB, sockets)
      expect(again.reply.ok).toBe(true)
      await post(a.app, '/prod-api/logout', undefined, buyer.token)
      expect(await again.closed).toBe(4001)
      expect(pushes(again, 'kicked')).toEqual([{ ev: 'kicked', reason: 'signedOut' }])
    })

    it('a chat name changed on one shows on the other at once', async () => {
      const buyer = await signedIn(a, SECOND_BUYER_PHONE)
      const userId = Number(buyer.userID)
      // Reading the name on b first means b has already answered with the old one, so a copy kept
      // there and not refreshed would make the wait below run out.
      expect(b.app.chat.service.profile(userId).nick).not.toBe('跨实例的名字')
      const onA = await chatLogin(buyer, 'desk', urlA, sockets)
      expect((await request(onA, 'profile', { nick: '跨实例的名字', avatar: '' })).ok).toBe(true)
      await waitFor(() => b.app.chat.service.profile(userId).nick === '跨实例的名字', 1000)
    })
  })
})
