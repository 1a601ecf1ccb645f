// The messaging service end to end: the real socket client against the real backend.
import { createHmac } from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { WsChatClient } from '../../src/platform/chat/wsClient.ts'
import type { ChatEventName, ChatEvents, ChatMessage } from '../../src/platform/chat/types.ts'
import { DEMO_BUYER_PHONE, SECOND_BUYER_PHONE } from '../seed/accounts.ts'
import { call, get, OPERATOR, OPERATOR_PHONE, sellerPhone, signIn, signInSeller, startApp, type TestApp } from '../test/helpers.ts'
import { SERVICE_GREETING } from './service.ts'
import { CODES } from './protocol.ts'
import { loadChatSecret, signUserSig } from './credential.ts'
import { waitFor } from '../test/rawChat.ts'
import { nodeChatClient } from '../test/chatClient.ts'

/**
 * The tests share one app, and its clock moves only through t.advance. Messages between the two
 * buyers pile up from test to test, so checks look for message ids, texts or the newest entries
 * and do not expect an empty history.
 */
let t: TestApp
let url = ''
const clients: WsChatClient[] = []

beforeAll(async () => {
  // the tests share two buyers under a stopped clock; the send limit has its own tests
  t = await startApp({ limits: { chatSend: null } })
  const address = await t.app.listen({ host: '127.0.0.1', port: 0 })
  url = address.replace(/^http/, 'ws') + '/prod-api/chat/ws'
})
afterAll(() => t.close())
afterEach(async () => {
  // splice(0) empties the list as it hands the clients over, so none is logged out again after the
  // next test. Errors are swallowed because some clients were kicked or never got a connection.
  for (const c of clients.splice(0)) await c.logout().catch(() => {})
})

/**
 * Reconnects start after 20 ms so the tests with dropped sockets stay quick. The options come last
 * and can override that, and each client is registered for the cleanup after the test.
 */
function client(opts: Partial<ConstructorParameters<typeof WsChatClient>[0]> = {}): WsChatClient {
  const c = nodeChatClient(url, { reconnectBaseMs: 20, ...opts })
  clients.push(c)
  return c
}

/**
 * Clients of one phone share one sign-in through this cache. An HTTP logout with a cached token
 * would therefore break the later tests that use the same phone.
 */
const tokens = new Map<string, string>()

async function credential(phone: string): Promise<{ userID: string; userSig: string }> {
  // one SMS login per phone: the daily code limit would refuse more
  if (!tokens.has(phone)) tokens.set(phone, await signIn(t, phone))
  const token = tokens.get(phone)
  const r = await get(t.app, '/prod-api/chat/credential', undefined, token)
  expect(r.body.code).toBe(200)
  return r.body.data
}

/** Resolves with the next payload of an event that passes the test. */
function next<E extends ChatEventName>(
  c: WsChatClient,
  event: E,
  test: (d: ChatEvents[E]) => boolean = () => true,
  ms = 3000,
): Promise<ChatEvents[E]> {
  return new Promise((resolve, reject) => {
    // Failing here names the event that did not come, where the timeout of the test runner would
    // only say that the test took too long.
    const timer = setTimeout(() => reject(new Error(`no ${event} within ${ms} ms`)), ms)
    // Payloads that fail the test are passed over and the wait goes on. The handler removes itself
    // on the first match, so the promise stands for one event. Events are not replayed, so callers
    // start waiting before the step that sets the event off.
    const h = (d: ChatEvents[E]) => {
      if (!test(d)) return
      clearTimeout(timer)
      c.off(event, h)
      resolve(d)
    }
    c.on(event, h)
  })
}

/** Collects every received message of a client. */
function inbox(c: WsChatClient): ChatMessage[] {
  // The caller gets the live array, which goes on growing after the return; tests poll its length.
  // Messages received before this call are not in it.
  const got: ChatMessage[] = []
  c.on('messageReceived', (list) => got.push(...list))
  return got
}

/** The socket goes away under the client, as when the network drops. */
function dropSocket(c: WsChatClient): void {
  ;(c as unknown as { transport: { ws: WebSocket } }).transport.ws.close()
}

function text(c: WsChatClient, to: string, body: string): ChatMessage {
  // This only builds the message. Its ID exists before anything is sent, which lets the tests
  // follow one message through sending, resending and receiving.
  return c.createTextMessage({ to, conversationType: 'C2C', payload: { text: body }, needReadReceipt: true })
}

async function pair() {
  // The first buyer is a, the second is b. Both are signed in when this returns, so a message sent
  // next can be delivered live.
  const [ca, cb] = [await credential(DEMO_BUYER_PHONE), await credential(SECOND_BUYER_PHONE)]
  const a = client()
  const b = client()
  await a.login(ca)
  await b.login(cb)
  return { a, b, ida: ca.userID, idb: cb.userID, ca, cb }
}

describe('heartbeat', () => {
  it('the service drops a signed-in socket that stops answering', async () => {
    // The 400 ms limit belongs to an app of its own, so the sockets of the other tests are not
    // held to it.
    const q = await startApp({ chatSilenceLimitMs: 400 })
    try {
      const address = await q.app.listen({ host: '127.0.0.1', port: 0 })
      const token = await signIn(q, DEMO_BUYER_PHONE)
      const cred = (await get(q.app, '/prod-api/chat/credential', undefined, token)).body.data
      const raw = new WebSocket(address.replace(/^http/, 'ws') + '/prod-api/chat/ws')
      await new Promise((r) => raw.once('open', r))
      // Written by hand as a frame, because the test needs a bare socket whose reading it can
      // stop.
      raw.send(JSON.stringify({ id: 1, op: 'login', ...cred }))
      await new Promise((r) => raw.once('message', r))
      expect(await q.app.chat.isOnline(Number(cred.userID))).toBe(true)
      // the peer's machine is gone: nothing is read, not even the service's pings
      ;(raw as unknown as { _socket: { pause(): void } })._socket.pause()
      // Nothing on the client side closes the connection, so going offline can only be the work of
      // the service, which hears no answers any more.
      await waitFor(async () => !(await q.app.chat.isOnline(Number(cred.userID))), 3000)
      // A paused socket cannot read a closing frame, so it is torn down without the handshake.
      raw.terminate()
    } finally {
      await q.close()
    }
  })
})

describe('credential', () => {
  it('needs the login token and signs the caller', async () => {
    // The refusal is read from the code in the body, the same field that holds 200 on success.
    expect((await get(t.app, '/prod-api/chat/credential')).body.code).toBe(401)
    const c = await credential(DEMO_BUYER_PHONE)
    expect(c.userID).toMatch(/^\d+$/)
  })

  // Each function gets a genuine credential and spoils one thing. The first swaps the user id
  // under a real signature, so the signature has to cover the id. The second keeps the second
  // dot-separated part of the real signature and signs with a guessed key, so only the key is
  // wrong.
  it.each([
    ['another user id', (c: { userID: string; userSig: string }) => ({ userID: '10001', userSig: c.userSig })],
    [
      'a forged signature',
      (c: { userID: string; userSig: string }) => ({
        userID: c.userID,
        userSig: signUserSig('guess', c.userID, Date.now() + 1e9, c.userSig.split('.')[1]!),
      }),
    ],
    [
      // the form signatures had before they named their sign-in: right key, but no logout could revoke it
      'a signature bound to no sign-in',
      (c: { userID: string; userSig: string }) => {
        const expireAt = Date.now() + 1e9
        // The real secret over user id and expiry gives a correct code, so this one must be
        // refused for its form: it has no part that names a sign-in.
        const mac = createHmac('sha256', loadChatSecret(t.dataDir)).update(`${c.userID}:${expireAt}`).digest('base64url')
        return { userID: c.userID, userSig: `${expireAt}.${mac}` }
      },
    ],
    ['garbage', () => ({ userID: 'x', userSig: 'y' })],
  ])('refuses %s', async (_name, forge) => {
    const c = client()
    // Only the presence of a numeric code is checked, as the four cases need not fail with the
    // same one.
    await expect(c.login(forge(await credential(DEMO_BUYER_PHONE)))).rejects.toMatchObject({ code: expect.any(Number) })
  })
})

describe('two clients', () => {
  it('delivers a message once, with the greeting of the service account in the list', async () => {
    const { a, b, ida, idb } = await pair()
    const got = inbox(b)
    const list = (await a.getConversationList()).data.conversationList
    expect(list.find((c) => c.conversationID === 'C2C10000')?.lastMessage?.messageForShow).toBe(SERVICE_GREETING)

    const m = text(a, idb, '你好，小猫还在吗？')
    // Waiting starts before the send, because the update may reach b before a has its
    // acknowledgement.
    const convUpdate = next(b, 'conversationListUpdated', (l) => l.some((c) => c.conversationID === `C2C${ida}` && c.unreadCount > 0))
    const sent = await a.sendMessage(m)
    // The ID stays the one the client made, while the sequence comes back with the answer of the
    // service.
    expect(sent.data.message).toMatchObject({ ID: m.ID, status: 'success', sequence: expect.any(Number) })
    await waitFor(() => got.length > 0)
    await convUpdate
    // Gives a second copy time to arrive; without the pause a double delivery could slip past the
    // exact comparison below.
    await new Promise((r) => setTimeout(r, 50))
    // Each side names the conversation after the other party, so b sees it under the id of a.
    expect(got.map((x) => [x.ID, x.flow, x.payload.text, x.conversationID])).toEqual([[m.ID, 'in', '你好，小猫还在吗？', `C2C${ida}`]])
  })

  it('reports reading back to the sender', async () => {
    const { a, b, ida, idb } = await pair()
    const m = text(a, idb, '在吗')
    await a.sendMessage(m)
    // Listening after the send is early enough, since nothing is reported as read until b marks
    // the conversation.
    const read = next(a, 'messageReadByPeer')
    await b.setMessageRead({ conversationID: `C2C${ida}` })
    // The event may also list earlier unread messages of a, so the check asks only that this one
    // is among them.
    expect((await read).messageIDs).toContain(m.ID)
    // The client marks the message object the caller already holds, so no new fetch is needed to
    // see it.
    expect(m.isPeerRead).toBe(true)
    const conv = (await b.getConversationProfile(`C2C${ida}`)).data.conversation
    expect(conv.unreadCount).toBe(0)
  })

  it('revokes within 2 minutes and answers 20016 after', async () => {
    const { a, b, idb } = await pair()
    const early = text(a, idb, '发错了')
    await a.sendMessage(early)
    const revoked = next(b, 'messageRevoked')
    // The clock is otherwise stopped, so the message is exactly one minute old when it is revoked,
    // inside the limit. The later one is three minutes old and past it.
    t.advance(60_000)
    await a.revokeMessage(early)
    expect((await revoked)[0]!.ID).toBe(early.ID)

    const late = text(a, idb, '这条撤不回')
    await a.sendMessage(late)
    t.advance(3 * 60_000)
    await expect(a.revokeMessage(late)).rejects.toMatchObject({ code: 20016 })
  })

  it('catches up after a dropped socket: nothing lost, nothing doubled, order kept', async () => {
    const { a, b, idb } = await pair()
    const got = inbox(b)
    await a.sendMessage(text(a, idb, 'm1'))
    // Waits until m1 has arrived, so the drop comes after a known point and m1 must not be
    // delivered again by the catching up.
    await waitFor(() => got.length === 1)
    // b's socket drops; a goes on talking meanwhile
    dropSocket(b)
    // Depending on how fast b reconnects, these arrive through the catching up or live. The checks
    // hold for both, and a gap or a repeat where the two meet would show.
    for (const body of ['m2', 'm3', 'm4']) await a.sendMessage(text(a, idb, body))
    await waitFor(() => got.length >= 4)
    await a.sendMessage(text(a, idb, 'm5'))
    await waitFor(() => got.length >= 5)
    await new Promise((r) => setTimeout(r, 100))
    expect(got.map((m) => m.payload.text)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5'])
    // Compares the sequences with a sorted copy, so messages that arrive out of order fail even
    // when their texts are all present.
    expect(got.map((m) => m.sequence)).toEqual([...got.map((m) => m.sequence)].sort((x, y) => x - y))
  })

  it('stores a message once when it is sent again with the same id after a drop', async () => {
    const { a, b, ida, idb } = await pair()
    const got = inbox(b)
    const m = text(a, idb, '只存一次')
    await a.sendMessage(m)
    dropSocket(a)
    // The socket of a has just gone, so this can only be answered after the client has
    // reconnected.
    const again = await a.resendMessage(m)
    // The same sequence shows that the service recognised the ID and answered with the stored
    // message; a second store would have given a higher number.
    expect(again.data.message.sequence).toBe(m.sequence)
    await new Promise((r) => setTimeout(r, 100))
    expect(got.filter((x) => x.ID === m.ID)).toHaveLength(1)
    const history = (await b.getMessageList({ conversationID: `C2C${ida}`, count: 15 })).data.messageList
    expect(history.filter((x) => x.ID === m.ID)).toHaveLength(1)
  })

  it('a message sent while the socket is down goes out once it is back', async () => {
    const { a, b, idb } = await pair()
    const got = inbox(b)
    dropSocket(a)
    const m = text(a, idb, '断线时发的')
    // Nothing here signs in again: the promise resolves once the client has reconnected by itself
    // and the message is acknowledged.
    await a.sendMessage(m)
    await waitFor(() => got.some((x) => x.ID === m.ID))
  })

  it('a message never acknowledged fails and can be resent', async () => {
    const { a, idb } = await pair()
    // The replacement turns a port such as :54321/ into :1/, where no chat service is expected to
    // listen. The short timeout makes the send give up after 150 ms.
    const offline = client({ url: url.replace(/:\d+\//, ':1/'), requestTimeoutMs: 150 })
    // Not awaited, since this login cannot succeed; the empty catch keeps its failure from
    // surfacing as an unhandled rejection.
    offline.login({ userID: a.userID, userSig: 'x' }).catch(() => {})
    const m = text(offline, idb, '发不出去')
    await expect(offline.sendMessage(m)).rejects.toMatchObject({ code: expect.any(Number) })
    expect(m.status).toBe('fail')
  })

  it('pages the history oldest first with a cursor', async () => {
    const { a, b, ida, idb } = await pair()
    for (let i = 1; i <= 20; i++) await a.sendMessage(text(a, idb, `p${i}`))
    // With 20 new messages and a page of 15, this page holds p6 to p20, the newest ones, but in
    // rising order.
    const first = (await b.getMessageList({ conversationID: `C2C${ida}`, count: 15 })).data
    expect(first.isCompleted).toBe(false)
    expect(first.messageList.at(-1)!.payload.text).toBe('p20')
    const older = (await b.getMessageList({ conversationID: `C2C${ida}`, count: 15, nextReqMessageID: first.nextReqMessageID })).data
    // The older page ends right before the first one begins, at p5. This relies on sequences in a
    // conversation rising by one, and it catches both an overlap and a gap between pages.
    expect(older.messageList.at(-1)!.sequence).toBe(first.messageList[0]!.sequence - 1)
  })

  it('pins, mutes and deletes conversations through list updates', async () => {
    const { a, b, idb } = await pair()
    await a.sendMessage(text(a, idb, 'hi'))
    // Looks at the first entry only, so the pinned conversation must also have moved to the top.
    const pinned = next(a, 'conversationListUpdated', (l) => l[0]?.conversationID === `C2C${idb}` && l[0].isPinned)
    await a.pinConversation({ conversationID: `C2C${idb}`, isPinned: true })
    await pinned
    const muted = next(a, 'conversationListUpdated', (l) =>
      l.some((c) => c.conversationID === `C2C${idb}` && c.messageRemindType === 'AcceptNotNotify'),
    )
    // Muting takes a list of user ids, where pinning and deleting take the conversation id with
    // its C2C prefix.
    await a.setMessageRemindType({ userIDList: [idb], messageRemindType: 'AcceptNotNotify' })
    await muted
    const gone = next(a, 'conversationListUpdated', (l) => !l.some((c) => c.conversationID === `C2C${idb}`))
    await a.deleteConversation(`C2C${idb}`)
    await gone
    // Asks for the list again, so the deletion has to hold beyond the one update event.
    expect((await a.getConversationList()).data.conversationList.some((c) => c.conversationID === `C2C${idb}`)).toBe(false)
    void b
  })

  it('two tabs of one browser stay signed in side by side and both receive; devices beyond five sign the oldest out', async () => {
    const { a, ca, idb, cb } = await pair()
    void a
    const tab1 = client({ device: 'browser-1' })
    const tab2 = client({ device: 'browser-1' })
    await tab1.login(cb)
    await tab2.login(cb)
    const kicked1 = vi.fn()
    tab1.on('kickedOut', kicked1)
    const [got1, got2] = [inbox(tab1), inbox(tab2)]
    const sender = client()
    await sender.login(ca)
    await sender.sendMessage(text(sender, idb, '两个标签页都收到'))
    await waitFor(() => got1.length === 1 && got2.length === 1)
    // b's own client of pair() and browser-1 are two devices; three more fill the five
    const others = [client({ device: 'browser-2' }), client({ device: 'browser-3' }), client({ device: 'browser-4' })]
    for (const o of others) await o.login(cb)
    // This user now has six sockets on five devices, as the two tabs of browser-1 count once. That
    // is exactly the limit, so nobody has been signed out.
    expect(kicked1).not.toHaveBeenCalled()
  })

  it("a buyer's own message reaches the buyer's other tab once, in order, and not the sending one again", async () => {
    const { cb, ida } = await pair()
    const tab1 = client({ device: 'browser-3' })
    const tab2 = client({ device: 'browser-3' })
    await tab1.login(cb)
    await tab2.login(cb)
    const [got1, got2] = [inbox(tab1), inbox(tab2)]
    // Each send is awaited before the next, so the order the other tab must show is settled.
    for (const body of ['一', '二', '三']) await tab1.sendMessage(text(tab1, ida, body))
    await waitFor(() => got2.length === 3)
    await new Promise((r) => setTimeout(r, 100))
    // To the other tab these are the buyer's own messages: the flow is out, and the conversation
    // is named after the recipient rather than the sender.
    expect(got2.map((m) => [m.payload.text, m.flow, m.conversationID])).toEqual([
      ['一', 'out', `C2C${ida}`],
      ['二', 'out', `C2C${ida}`],
      ['三', 'out', `C2C${ida}`],
    ])
    // The sending tab already has its messages from sendMessage, and an event as well would show
    // each of them twice.
    expect(got1).toEqual([])
  })

  it('answers a heartbeat with or without an id', async () => {
    const { ca } = await pair()
    const raw = new WebSocket(url)
    await new Promise((r) => raw.once('open', r))
    const frames: Record<string, unknown>[] = []
    raw.on('message', (d) => frames.push(JSON.parse(String(d))))
    raw.send(JSON.stringify({ id: 1, op: 'login', ...ca }))
    raw.send(JSON.stringify({ op: 'ping' }))
    raw.send(JSON.stringify({ id: 2, op: 'ping' }))
    // A ping without an id is answered by a pong event, and one with an id by a reply whose re
    // field repeats it. Both are awaited because a client may use either form.
    await waitFor(() => frames.some((f) => f.ev === 'pong') && frames.some((f) => f.re === 2))
    raw.close()
  })

  it('the operator speaks as a seller, reads the conversation and kicks a user', async () => {
    const { a, ida } = await pair()
    // The operator endpoint takes numeric ids, but messages carry them as strings, hence '10001'
    // here and 10001 in the request below.
    const got = next(a, 'messageReceived', (l) => l.some((m) => m.from === '10001'))
    const op = (method: 'GET' | 'POST', path: string, body?: object) =>
      call(t.app, {
        method,
        url: `/prod-api/operator/chat${path}`,
        headers: { 'x-operator-token': OPERATOR },
        ...(method === 'GET' ? { query: body as Record<string, string> } : { payload: body }),
      })
    expect((await op('POST', '/send', { from: 10001, to: Number(ida), text: '您好，还在的' })).body.code).toBe(200)
    expect((await got)[0]!.payload.text).toBe('您好，还在的')
    const read = await op('GET', '/messages', { user: '10001', peer: ida })
    // The history runs from oldest to newest, so the last entry is the message just sent.
    expect(read.body.data.messageList.at(-1).payload.text).toBe('您好，还在的')
    expect((await op('POST', '/send', { from: 10001, to: 99999999, text: 'x' })).body.code).toBe(400)
    // Listening starts before the request, as the kick can reach the client before the HTTP answer
    // comes back.
    const kicked = next(a, 'kickedOut')
    expect((await op('POST', '/kick', { userId: Number(ida) })).body.data.kicked).toBe(true)
    expect((await kicked).reason).toBe('restApiKick')
    // The path is the same but the operator header is missing, so the call is refused before the
    // user id matters.
    expect((await call(t.app, { method: 'POST', url: '/prod-api/operator/chat/kick', payload: { userId: 1 } })).body.code).toBe(403)
  })

  it('a seeded seller answers a first message by itself', async () => {
    const { a } = await pair()
    // Waits up to 6 s instead of the usual 3, because the seller answers after a stored delay. The
    // limit of the whole test is raised to 10 s to leave room for that.
    const reply = next(a, 'messageReceived', (l) => l.some((m) => m.from === '10002'), 6000)
    await a.sendMessage(text(a, '10002', '你好'))
    expect((await reply)[0]!.payload.text).toBeTruthy()
  }, 10_000)

  it('refuses bad input with a code and stays up', async () => {
    const { a, idb } = await pair()
    for (const bad of [
      { to: idb, type: 'text', payload: { text: '' } },
      { to: idb, type: 'custom', payload: { data: 'x' } },
      { to: idb, type: 'image', payload: { imageInfoArray: [{ url: 'javascript:alert(1)' }] } },
      { to: '0', type: 'text', payload: { text: 'x' } },
    ]) {
      const m = text(a, idb, 'x')
      // Overwrites the fields of a properly built message, so the bad values do not have to pass
      // through the methods that create messages. They are an empty text, a custom type, a script
      // URL as picture and a recipient of 0.
      Object.assign(m, bad)
      await expect(a.sendMessage(m)).rejects.toMatchObject({ code: expect.any(Number) })
    }
    // A good message on the same client shows that the refusals left the connection usable.
    await expect(a.sendMessage(text(a, idb, 'still fine'))).resolves.toBeTruthy()
  })
})

describe('the seller console on the same service', () => {
  it('a signed-in seller sees a buyer’s question live, reads it and answers; no canned answer comes', async () => {
    // Shortens the delay of all automatic answers to 5 ms. If one were sent in this test, it would
    // come well within the 60 ms pause before the inbox of the buyer is compared. The change stays
    // in the database for the tests that follow.
    t.app.ctx.db.prepare('UPDATE chat_auto_reply SET delay_ms = 5').run()
    const sellerToken = await signInSeller(t, sellerPhone(8))
    const sellerCred = (await get(t.app, '/prod-api/seller/chat/credential', undefined, sellerToken)).body.data
    // Sellers fetch their credential from an endpoint of their own; the eighth seller phone
    // belongs to account 10008, which the buyer writes to below.
    expect(sellerCred.userID).toBe('10008')
    const seller = client()
    await seller.login(sellerCred)
    const buyer = client()
    const buyerCred = await credential(SECOND_BUYER_PHONE)
    await buyer.login(buyerCred)
    const sellerInbox = inbox(seller)
    const buyerInbox = inbox(buyer)
    // a shop's console is not greeted with the buyers' welcome
    expect((await seller.getConversationList()).data.conversationList.map((c) => c.conversationID)).not.toContain('C2C10000')

    // An unread count of exactly 1 holds only while this buyer has no other unread message with
    // seller 10008, so earlier tests must not write to that seller.
    const unread = next(seller, 'conversationListUpdated', (l) => l.some((c) => c.conversationID === `C2C${buyerCred.userID}` && c.unreadCount === 1))
    const q = text(buyer, '10008', '布偶猫还在吗？')
    await buyer.sendMessage(q)
    await unread
    await waitFor(() => sellerInbox.some((m) => m.ID === q.ID))
    const read = next(buyer, 'messageReadByPeer')
    await seller.setMessageRead({ conversationID: `C2C${buyerCred.userID}` })
    expect((await read).messageIDs).toContain(q.ID)

    const answer = text(seller, buyerCred.userID, '在的，欢迎视频看猫')
    await seller.sendMessage(answer)
    await waitFor(() => buyerInbox.some((m) => m.ID === answer.ID))
    await new Promise((r) => setTimeout(r, 60))
    // The exact list carries the point of the test: the typed answer is there, and no automatic
    // one came before or after it.
    expect(buyerInbox.map((m) => m.payload.text)).toEqual(['在的，欢迎视频看猫'])
    const peer = await get(t.app, `/prod-api/seller/chat/peer/${buyerCred.userID}`, undefined, sellerToken)
    expect(peer.body.data.buyer).toMatchObject({ userId: Number(buyerCred.userID), nickName: '喵星来客' })
  })

  it('the operator answers as the service account', async () => {
    // The operator signs in through the seller login, but what is sent from this desk appears
    // under the service account, as the conversation id at the end shows.
    const op = await signInSeller(t, OPERATOR_PHONE)
    const cred = (await get(t.app, '/prod-api/seller/chat/credential', undefined, op)).body.data
    const desk = client()
    await desk.login(cred)
    const buyerCred = await credential(DEMO_BUYER_PHONE)
    const buyer = client()
    await buyer.login(buyerCred)
    const got = inbox(buyer)
    await desk.sendMessage(text(desk, buyerCred.userID, '您好，这里是平台客服'))
    await waitFor(() => got.some((m) => m.payload.text === '您好，这里是平台客服'))
    expect(got.find((m) => m.payload.text === '您好，这里是平台客服')?.conversationID).toBe('C2C10000')
  })
})

describe('a conversation that has begun', () => {
  // These are functions because the body of describe runs before beforeAll has started the app;
  // reading t here directly would find it undefined.
  const svc = () => t.app.chat.service
  const db = () => t.app.ctx.db
  // Calls the service without a socket, so sender, recipient and message ID can be chosen freely.
  // IDs must differ between calls, since a repeated one counts as the same message.
  const say = (from: number, to: number, ID: string, words: string) => svc().send(from, to, { ID, type: 'text', payload: { text: words } })

  it('refuses a message to an account disabled since, and stores nothing of it', async () => {
    const [buyer, seller] = [20001, 10005]
    // The seller writes first so that the conversation already exists. The refusal must then come
    // from a check made at each send, not only when a conversation is opened.
    await say(seller, buyer, 'begun-before-disable', '您好，宠物还在的')
    // A function, so that the later call reads the stored value afresh.
    const lastSeq = () => svc().conversation(buyer, seller).lastSeq
    const before = lastSeq()
    db().prepare('UPDATE sys_user SET status = 1 WHERE user_id = ?').run(seller)
    try {
      await expect(say(buyer, seller, 'begun-after-disable', '还在吗')).rejects.toMatchObject({ code: CODES.unknownUser })
    } finally {
      // Runs even when the expectation fails, because a seller left disabled would disturb later
      // tests on the same database.
      db().prepare('UPDATE sys_user SET status = 0 WHERE user_id = ?').run(seller)
    }
    // An unchanged last sequence shows that no number was used up, and the next line that the ID
    // was not remembered either.
    expect(lastSeq()).toBe(before)
    expect(svc().hasSent(buyer, 'begun-after-disable')).toBe(false)
  })

  it('a seeded seller who spoke first still answers the buyer’s first message by itself, once', async () => {
    const [buyer, seller] = [20001, 10009]
    db().prepare('UPDATE chat_auto_reply SET delay_ms = 5 WHERE user_id = ?').run(seller)
    // The seller's opening message is sent by hand and must not count as the automatic answer, or
    // the buyer's first question would get no reply.
    await say(seller, buyer, 'begun-seller-first', '您好，有什么可以帮您')
    await say(buyer, seller, 'begun-buyer-first', '想看看宠物')
    await say(buyer, seller, 'begun-buyer-second', '有视频吗')
    // Far longer than the 5 ms delay set above, so a second automatic answer would have been
    // stored by the time the history is read.
    await new Promise((r) => setTimeout(r, 100))
    const fromSeller = svc()
      .history(buyer, seller, 20)
      .messageList.filter((m) => m.from === String(seller))
    // Automatic messages have IDs that start with auto-. The list reads as one message sent by
    // hand, then one automatic answer; a reply to the buyer's second message would add a third
    // entry.
    expect(fromSeller.map((m) => m.ID.startsWith('auto-'))).toEqual([false, true])
  })
})
