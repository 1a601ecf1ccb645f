// The socket client's own timing: a silent socket is taken for dead, reconnection backs off,
// and a kick-out stops it for good. The service itself is tested in backend/chat.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WsChatClient } from './wsClient.ts'

class FakeSocket {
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
  close(): void {
    this.closed = true
  }
  open(): void {
    this.readyState = 1
    this.onopen?.()
  }
  reply(frame: object): void {
    this.onmessage?.({ data: JSON.stringify(frame) })
  }
  /** answers the login frame it was sent */
  acceptLogin(): void {
    const login = this.sent.find((f) => f.op === 'login')!
    this.reply({ re: login.id, ok: true, data: { conversationList: [] } })
  }
}

function client(): WsChatClient {
  return new WsChatClient({
    appId: 1,
    url: 'ws://chat',
    upload: async () => '',
    WebSocketImpl: FakeSocket as unknown as typeof WebSocket,
    heartbeatMs: 10_000,
    deadAfterMs: 25_000,
    reconnectBaseMs: 500,
  })
}

beforeEach(() => {
  vi.useFakeTimers()
  FakeSocket.all = []
})
afterEach(() => {
  vi.useRealTimers()
})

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
    c.on('ready', ready)
    const s = await signedIn(c)
    expect(ready).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(10_000)
    expect(s.sent.filter((f) => f.op === 'ping')).toHaveLength(1)
    // nothing comes back any more: found dead within 30 s of the last sign of life
    vi.advanceTimersByTime(14_000)
    expect(s.closed).toBe(false)
    vi.advanceTimersByTime(6_000)
    expect(s.closed).toBe(true)
    vi.advanceTimersByTime(1_000)
    const next = FakeSocket.all.at(-1)!
    expect(next).not.toBe(s)
    next.open()
    expect(next.sent[0]).toMatchObject({ op: 'login', userID: '20001', userSig: 'sig' })
    next.acceptLogin()
    // a resumed session catches up instead of being ready again
    expect(ready).toHaveBeenCalledTimes(1)
    expect(next.sent.some((f) => f.op === 'sync')).toBe(true)
  })

  it('backs off between failed reconnections', async () => {
    const c = client()
    const s = await signedIn(c)
    s.onclose?.()
    const gaps: number[] = []
    let last = Date.now()
    for (let i = 0; i < 5; i++) {
      const before = FakeSocket.all.length
      while (FakeSocket.all.length === before) vi.advanceTimersByTime(50)
      gaps.push(Date.now() - last)
      last = Date.now()
      FakeSocket.all.at(-1)!.onclose?.()
    }
    // about 0.5, 1, 2, 4, 8 s, each within ±20 %
    gaps.forEach((g, i) => expect(g).toBeGreaterThanOrEqual(500 * 2 ** i * 0.8 - 50))
    gaps.forEach((g, i) => expect(g).toBeLessThanOrEqual(500 * 2 ** i * 1.2 + 50))
  })

  it('a kick-out reports its reason and does not come back', async () => {
    const c = client()
    const s = await signedIn(c)
    const kicked = vi.fn()
    c.on('kickedOut', kicked)
    s.reply({ ev: 'kicked', reason: 'multipleAccount' })
    expect(kicked).toHaveBeenCalledWith({ reason: 'multipleAccount' })
    const count = FakeSocket.all.length
    vi.advanceTimersByTime(60_000)
    expect(FakeSocket.all.length).toBe(count)
  })

  it('hands on messages once and in order, asking for what a gap skipped', async () => {
    const c = client()
    const s = await signedIn(c)
    const got: number[] = []
    c.on('messageReceived', (list) => got.push(...list.map((m) => m.sequence)))
    const msg = (seq: number) => ({
      ev: 'msg',
      message: {
        ID: `id-${seq}`,
        conversationID: 'C2C10001',
        from: '10001',
        to: '20001',
        type: 'text',
        payload: { text: `${seq}` },
        time: 1,
        seq,
        isRevoked: false,
        needReadReceipt: true,
        isPeerRead: false,
        nick: '',
        avatar: '',
      },
    })
    s.reply(msg(1))
    s.reply(msg(1))
    s.reply(msg(3))
    expect(got).toEqual([1])
    const sync = s.sent.find((f) => f.op === 'sync')!
    expect(sync.since).toEqual({ C2C10001: 1 })
    s.reply({ re: sync.id, ok: true, data: { messages: [msg(2).message, msg(3).message], upTo: { C2C10001: 3 } } })
    await vi.advanceTimersByTimeAsync(0)
    expect(got).toEqual([1, 2, 3])
  })
})
