// The socket client's own timing and states: a silent socket is taken for dead, an answered heartbeat
// keeps it, reconnection backs off, own messages wait for the next sign-in and go once in order, and a
// kick-out stops it for good. The service itself is tested in backend/chat.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WsChatClient } from './wsClient.ts'

class FakeSocket {
  /**
   * Holds the sockets in the order the client opened them. The tests take at(-1) as the current
   * one and read the length to count connection attempts.
   */
  static all: FakeSocket[] = []
  readyState = 0
  sent: Record<string, unknown>[] = []
  onopen: (() => void) | null = null
  onmessage: ((ev: { data: string }) => void) | null = null
  onclose: (() => void) | null = null
  onerror: (() => void) | null = null
  closed = false
  constructor(readonly url: string) {
    FakeSocket.all.push(this)
  }
  send(text: string): void {
    this.sent.push(JSON.parse(text) as Record<string, unknown>)
  }
  /**
   * Only records the call and fires no onclose, so a client that gives up a silent socket has to
   * reconnect without waiting for a close event.
   */
  close(): void {
    this.closed = true
  }
  open(): void {
    this.readyState = 1
    this.onopen?.()
  }
  /**
   * Runs the client's message handler synchronously. Effects reached directly can be checked on
   * the next line, while those behind a promise need a flush first.
   */
  reply(frame: object): void {
    this.onmessage?.({ data: JSON.stringify(frame) })
  }
  /** answers the login frame it was sent */
  acceptLogin(): void {
    // The login frame is written when the socket opens, so open() has to come before this;
    // otherwise find gives undefined and the next line throws.
    const login = this.sent.find((f) => f.op === 'login')!
    this.reply({ re: login.id, ok: true, data: { conversationList: [] } })
  }
  /** answers every ping sent so far, as the service does */
  answerPings(): void {
    for (const f of this.sent.filter((x) => x.op === 'ping' && !this.answered.has(x.id))) {
      this.answered.add(f.id)
      this.reply({ re: f.id, ok: true, data: { t: 1 } })
    }
  }
  /**
   * Ids of pings already answered, so calling answerPings in a loop replies to each ping once
   * although sent keeps the whole history.
   */
  private answered = new Set<unknown>()
  sends(): Record<string, unknown>[] {
    return this.sent.filter((f) => f.op === 'send')
  }
  /** stores a sent message as the service would */
  storeSend(frame: Record<string, unknown>, seq: number): void {
    this.reply({ re: frame.id, ok: true, data: { message: wire(String(frame.ID), seq, '20001', (frame.payload as { text: string }).text) } })
  }
}

/**
 * Builds a message as user 20001 sees it. The conversation is C2C10001 in both directions; only
 * the sender decides the recipient, so from '10001' gives to '20001' and the reverse.
 */
function wire(ID: string, seq: number, from: string, text: string) {
  return {
    ID,
    conversationID: 'C2C10001',
    from,
    to: from === '20001' ? '10001' : '20001',
    type: 'text',
    payload: { text },
    time: 1,
    seq,
    isRevoked: false,
    needReadReceipt: true,
    isPeerRead: false,
    nick: '',
    avatar: '',
  }
}

/**
 * The timings are fixed here because the tests count on them: a ping after 10 s, a silent socket
 * given up after 25 s, and 10 s as the limit for both requests and the outbox.
 */
function client(): WsChatClient {
  return new WsChatClient({
    appId: 1,
    url: 'ws://chat',
    upload: async () => '',
    WebSocketImpl: FakeSocket as unknown as typeof WebSocket,
    heartbeatMs: 10_000,
    deadAfterMs: 25_000,
    requestTimeoutMs: 10_000,
  })
}

beforeEach(() => {
  // Fakes Date along with the timers, so Date.now() moves only when a test advances the clock. It
  // has to run before a client is made, or its timers would be real.
  vi.useFakeTimers()
  FakeSocket.all = []
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * login() creates its socket synchronously, which is why the newest one can be picked up before
 * awaiting. Awaiting first would hang, since the promise settles only after acceptLogin().
 */
async function signedIn(c: WsChatClient): Promise<FakeSocket> {
  const done = c.login({ userID: '20001', userSig: 'sig' })
  const s = FakeSocket.all.at(-1)!
  s.open()
  s.acceptLogin()
  await done
  return s
}

describe('WsChatClient', () => {
  it('pings while alive and gives up a socket silent for 25 s, then signs in again', async () => {
    const c = client()
    const ready = vi.fn()
    // Listens before signing in, because ready is emitted while the first login answer is being
    // handled.
    c.on('ready', ready)
    const s = await signedIn(c)
    expect(ready).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(10_000)
    expect(s.sent.filter((f) => f.op === 'ping')).toHaveLength(1)
    // nothing comes back any more: found dead within 30 s of the last sign of life
    vi.advanceTimersByTime(14_000)
    // 24 s of silence so far, still under the 25 s limit; the next 6 s bring it to 30 s and past
    // it.
    expect(s.closed).toBe(false)
    vi.advanceTimersByTime(6_000)
    expect(s.closed).toBe(true)
    // Enough for the first back-off, which is about 1 s and at most 1.2 s with its spread.
    vi.advanceTimersByTime(1_500)
    const next = FakeSocket.all.at(-1)!
    expect(next).not.toBe(s)
    next.open()
    expect(next.sent[0]).toMatchObject({ op: 'login', userID: '20001', userSig: 'sig' })
    next.acceptLogin()
    // a resumed session catches up instead of being ready again
    expect(ready).toHaveBeenCalledTimes(1)
    expect(next.sent.some((f) => f.op === 'sync')).toBe(true)
  })

  it('an idle socket whose pings are answered stays open: no reconnection, no second login', async () => {
    const c = client()
    const s = await signedIn(c)
    // Goes in 1 s steps so that each ping is answered soon after it is sent; one large advance
    // would leave them all unanswered. The 75 s are three times the silence limit.
    for (let t = 0; t < 75_000; t += 1_000) {
      vi.advanceTimersByTime(1_000)
      s.answerPings()
    }
    expect(s.closed).toBe(false)
    expect(FakeSocket.all).toHaveLength(1)
    expect(s.sent.filter((f) => f.op === 'login')).toHaveLength(1)
    // the service answers only frames with an id
    expect(s.sent.filter((f) => f.op === 'ping').every((f) => typeof f.id === 'number')).toBe(true)
    expect(c.connectionState).toBe('signedIn')
  })

  it('backs off from about 1 s, doubling up to 15 s', async () => {
    const c = client()
    const s = await signedIn(c)
    s.onclose?.()
    const gaps: number[] = []
    let last = Date.now()
    for (let i = 0; i < 7; i++) {
      const before = FakeSocket.all.length
      // Steps the clock by 50 ms until a new socket appears, so a measured gap can be up to 50 ms
      // too long. The bounds below allow for that.
      while (FakeSocket.all.length === before) vi.advanceTimersByTime(50)
      gaps.push(Date.now() - last)
      last = Date.now()
      // Dropped before it was ever opened, so no sign-in comes between the attempts and the delay
      // keeps growing.
      FakeSocket.all.at(-1)!.onclose?.()
    }
    // about 1, 2, 4, 8, then 15 s at most; each spread by ±20 % and never above the cap
    const plain = [1_000, 2_000, 4_000, 8_000, 15_000, 15_000, 15_000]
    // For the second gap the bounds are 2,000 × 0.8 − 50 = 1,550 and 2,400 + 50 = 2,450 ms. For
    // the capped ones they are 11,950 and 15,050 ms, as the upper spread is cut at 15 s.
    gaps.forEach((g, i) => expect(g).toBeGreaterThanOrEqual(plain[i]! * 0.8 - 50))
    gaps.forEach((g, i) => expect(g).toBeLessThanOrEqual(Math.min(15_000, plain[i]! * 1.2) + 50))
  })

  it('moves connecting → signed in → offline → connecting (network back) → signed in, and kicked', async () => {
    const c = client()
    const states: string[] = []
    c.on('connectionStateChanged', (s) => states.push(s))
    const s = await signedIn(c)
    s.onclose?.()
    // The clock is not advanced here, so the new socket has to come from the online event and not
    // from the back-off timer.
    window.dispatchEvent(new Event('online'))
    const next = FakeSocket.all.at(-1)!
    expect(next).not.toBe(s)
    next.open()
    next.acceptLogin()
    next.reply({ ev: 'kicked', reason: 'multipleDevice' })
    expect(states).toEqual(['connecting', 'signedIn', 'offline', 'connecting', 'signedIn', 'kicked'])
  })

  it('a sign-in asked twice for the same buyer opens one socket', async () => {
    const c = client()
    const first = c.login({ userID: '20001', userSig: 'sig' })
    const second = c.login({ userID: '20001', userSig: 'sig2' })
    expect(FakeSocket.all).toHaveLength(1)
    FakeSocket.all[0]!.open()
    FakeSocket.all[0]!.acceptLogin()
    // The second call gets the pending promise of the first, so the single login answer settles
    // both.
    await expect(Promise.all([first, second])).resolves.toHaveLength(2)
  })

  it('own messages written while the socket is down go once, in order, after the reconnection; a failed one loses its mark', async () => {
    const c = client()
    const s = await signedIn(c)
    const modified = vi.fn()
    c.on('messageModified', modified)
    s.onclose?.()
    const text = (t: string) => c.createTextMessage({ to: '10001', conversationType: 'C2C', payload: { text: t }, needReadReceipt: true })
    const [m1, m2] = [text('一'), text('二')]
    const sent1 = c.sendMessage(m1)
    const sent2 = c.sendMessage(m2)
    // Attaches handlers before the clock moves, so the rejections that come while it advances are
    // not reported as unhandled.
    const failed = Promise.allSettled([sent1, sent2])
    // Lets both calls get past their awaited upload step and into the outbox before any time
    // passes.
    await vi.advanceTimersByTimeAsync(0)
    // the reconnection keeps failing past the send time-out: the sender is told
    for (let i = 0; i < 3; i++) {
      const before = FakeSocket.all.length
      while (FakeSocket.all.length === before) vi.advanceTimersByTime(100)
      FakeSocket.all.at(-1)!.onclose?.()
    }
    // After three failed attempts the next back-off is about 8 s, at most 9.6 s, so these 10 s
    // bring both the send time-out and one more socket, which is left unopened.
    vi.advanceTimersByTime(10_000)
    expect((await failed).map((r) => r.status)).toEqual(['rejected', 'rejected'])
    // Failed for the sender, yet both stay queued: the later sign-in still sends them and turns
    // the status to success.
    expect([m1.status, m2.status]).toEqual(['fail', 'fail'])

    // the next attempt came during the wait
    const back = FakeSocket.all.at(-1)!
    expect(back.readyState).toBe(0)
    back.open()
    back.acceptLogin()
    // one at a time: the second waits for the first's answer
    expect(back.sends().map((f) => f.ID)).toEqual([m1.ID])
    back.storeSend(back.sends()[0]!, 1)
    // The second message leaves only after the first one's answer has passed through its promises,
    // which this flush lets happen.
    await vi.advanceTimersByTimeAsync(0)
    expect(back.sends().map((f) => f.ID)).toEqual([m1.ID, m2.ID])
    back.storeSend(back.sends()[1]!, 2)
    await vi.advanceTimersByTimeAsync(0)
    expect([m1.status, m2.status]).toEqual(['success', 'success'])
    // Each call has one argument, a list with one message, so flattening two levels turns [[[m1]],
    // [[m2]]] into [m1, m2].
    expect(modified.mock.calls.flat(2).map((m) => (m as { ID: string }).ID)).toEqual([m1.ID, m2.ID])
    // the earlier sockets never carried them
    expect(FakeSocket.all.slice(0, -1).flatMap((x) => x.sends())).toEqual([])
  })

  it('a message the service refuses is not sent again', async () => {
    const c = client()
    const s = await signedIn(c)
    const m = c.createTextMessage({ to: '10001', conversationType: 'C2C', payload: { text: 'x' }, needReadReceipt: true })
    const sent = c.sendMessage(m)
    // The send frame is written only after the awaited upload step, so without this flush
    // sends()[0] would be undefined.
    await vi.advanceTimersByTimeAsync(0)
    s.reply({ re: s.sends()[0]!.id, ok: false, code: 10001, msg: '消息内容不合法' })
    await expect(sent).rejects.toMatchObject({ code: 10001 })
    s.onclose?.()
    vi.advanceTimersByTime(2_000)
    const next = FakeSocket.all.at(-1)!
    next.open()
    next.acceptLogin()
    // Unlike a message that timed out, a refused one has left the queue, so the new sign-in finds
    // nothing to send.
    expect(next.sends()).toEqual([])
  })

  it('a kick-out reports its reason and does not come back', async () => {
    const c = client()
    const s = await signedIn(c)
    const kicked = vi.fn()
    c.on('kickedOut', kicked)
    s.reply({ ev: 'kicked', reason: 'multipleDevice' })
    expect(kicked).toHaveBeenCalledWith({ reason: 'multipleDevice' })
    expect(c.connectionState).toBe('kicked')
    const count = FakeSocket.all.length
    // Four times the longest back-off of 15 s, so a reconnection still scheduled would have shown
    // up.
    vi.advanceTimersByTime(60_000)
    expect(FakeSocket.all.length).toBe(count)
  })

  it('hands on messages once and in order, asking for what a gap skipped', async () => {
    const c = client()
    const s = await signedIn(c)
    const got: number[] = []
    c.on('messageReceived', (list) => got.push(...list.map((m) => m.sequence)))
    const msg = (seq: number) => ({ ev: 'msg', message: wire(`id-${seq}`, seq, '10001', `${seq}`) })
    s.reply(msg(1))
    s.reply(msg(1))
    s.reply(msg(3))
    // The repeated 1 is dropped, and 3 is held back because 2 has not come.
    expect(got).toEqual([1])
    const sync = s.sent.find((f) => f.op === 'sync')!
    // A first sign-in asks for no sync, so this frame comes from the gap. It names 1, the last
    // number without a hole before it, not the 3 already received.
    expect(sync.since).toEqual({ C2C10001: 1 })
    // Brings 3 a second time, next to the copy held back; it must still be handed on once, after
    // 2.
    s.reply({ re: sync.id, ok: true, data: { messages: [msg(2).message, msg(3).message], upTo: { C2C10001: 3 } } })
    await vi.advanceTimersByTimeAsync(0)
    expect(got).toEqual([1, 2, 3])
  })

  // with several servers, the peer's push can travel longer than the answer to this user's own send
  it("a new conversation's first message still shows when the own answer after it came first", async () => {
    const c = client()
    const s = await signedIn(c)
    const got: number[] = []
    c.on('messageReceived', (list) => got.push(...list.filter((m) => m.flow === 'in').map((m) => m.sequence)))
    const sending = c.sendMessage(c.createTextMessage({ to: '10001', conversationType: 'C2C', payload: { text: '在吗' }, needReadReceipt: true }))
    await vi.advanceTimersByTimeAsync(0)
    // The own message is stored as number 2 while number 1 is unknown here. Taking 2 as the last
    // number seen would make the peer's message 1 look old and lose it.
    s.storeSend(s.sends()[0]!, 2)
    await sending
    s.reply({ ev: 'msg', message: wire('id-1', 1, '10001', '你好') })
    expect(got).toEqual([1])
    // the catch-up the gap asked for brings nothing twice
    const sync = s.sent.find((f) => f.op === 'sync')!
    s.reply({ re: sync.id, ok: true, data: { messages: [wire('id-1', 1, '10001', '你好')], upTo: { C2C10001: 2 } } })
    await vi.advanceTimersByTimeAsync(0)
    expect(got).toEqual([1])
  })

  it('a conversation first heard of at a later number asks for what this user still sees before it', async () => {
    const c = client()
    const s = await signedIn(c)
    const got: number[] = []
    c.on('messageReceived', (list) => got.push(...list.map((m) => m.sequence)))
    s.reply({ ev: 'msg', message: wire('id-50', 50, '10001', '又来了') })
    const sync = s.sent.find((f) => f.op === 'sync')!
    // Since 0 means nothing is held yet: a first number of 50 is treated as a gap after 0, not as
    // the start of the conversation.
    expect(sync.since).toEqual({ C2C10001: 0 })
    // deleted for this user before: the service sends only what follows and counts the rest as looked at
    s.reply({ re: sync.id, ok: true, data: { messages: [wire('id-50', 50, '10001', '又来了')], upTo: { C2C10001: 50 } } })
    await vi.advanceTimersByTimeAsync(0)
    // Numbers 1 to 49 never arrive; upTo 50 lets the client move past them, and message 50,
    // received by push and by sync, comes out once.
    expect(got).toEqual([50])
  })
})
