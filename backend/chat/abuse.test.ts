// One client against what every buyer shares: posing as the platform, flooding the chat socket,
// a signature outliving its sign-out, the operator naming accounts that do not exist.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { DEMO_BUYER_PHONE, SECOND_BUYER_PHONE, SERVICE_USER_ID } from '../seed/accounts.ts'
import { call, get, OPERATOR, post, startApp, type TestApp } from '../test/helpers.ts'
import { chatLogin as rawLogin, chatUrl, openRaw, request, signedIn, waitFor } from '../test/rawChat.ts'
import { clientAddress, DEFAULT_SOCKET_LIMITS, SIGN_OUT_GRACE_MS } from './hub.ts'

/**
 * One app serves every test here but the sign-in timeout one, so profiles, messages and open
 * sockets left by one test are still there for the next. Tests that depend on a clean state
 * therefore restore names, wait for counts to fall or use a phone of their own.
 */
let t: TestApp
let wsUrl = ''
/**
 * Handed to the socket helpers with each call, and emptied of live connections in afterAll.
 */
const sockets: WebSocket[] = []

beforeAll(async () => {
  t = await startApp()
  // Port 0 lets the system choose a free port, so the address is known only once listen has
  // resolved.
  wsUrl = chatUrl(await t.app.listen({ host: '127.0.0.1', port: 0 }))
})
afterAll(async () => {
  // Terminate drops a connection without the closing handshake, so a socket left behind by a
  // failed test cannot hold up the close of the app.
  for (const s of sockets) s.terminate()
  await t.close()
})

/**
 * The default is read at each call, not at definition, so it sees the address beforeAll has set by
 * then. A test with its own app passes that app's address instead.
 */
const open = (url = wsUrl) => openRaw(url, sockets)
const chatLogin = (cred: { userID: string; userSig: string }, device: string, url = wsUrl) => rawLogin(cred, device, url, sockets)

/**
 * For GET the values become query strings, so { user: 99999999 } travels as user=99999999; for
 * POST the body keeps its number types.
 */
const op = (method: 'GET' | 'POST', path: string, body: Record<string, unknown>) =>
  call(t.app, {
    method,
    url: `/prod-api/operator/chat${path}`,
    headers: { 'x-operator-token': OPERATOR },
    ...(method === 'GET' ? { query: Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)])) } : { payload: body }),
  })

describe('official names and pictures are the platform’s own', () => {
  // The first buyer is used for the HTTP path and the second for the socket path, so both ways of
  // changing a profile are covered without one overwriting the other.
  let buyer: Awaited<ReturnType<typeof signedIn>>
  let other: Awaited<ReturnType<typeof signedIn>>
  beforeAll(async () => {
    buyer = await signedIn(t, DEMO_BUYER_PHONE)
    other = await signedIn(t, SECOND_BUYER_PHONE)
  })

  // Each spelling gets past a different naive comparison: full-width letters, lower case, inner
  // spaces, a digit for a letter, a zero-width space, or the reserved word inside a longer name. A
  // plain equality check on the name would let nearly all of them through.
  const lookAlikes = [
    'Tovamo官方客服',
    'Ｔｏｖａｍｏ官方客服',
    'tovamo',
    'T o v a m o',
    'Tоvamо', // Cyrillic о
    'T0VAMO',
    '官 方',
    '官\u200b方',
    '官方认证卖家',
    '小王客服',
    '客　服', // ideographic space
  ]

  it.each(lookAlikes)('profile/update/base refuses the nickname %j', async (nickName) => {
    const r = await post(t.app, '/prod-api/system/user/profile/update/base', { nickName }, buyer.token)
    expect(r.status).toBe(400)
    expect(r.body.msg).toBe('该昵称不可用')
  })

  // The same list again over the socket, since a rule kept on only one path could be passed by on
  // the other. The avatar is empty, so only the nickname can cause the refusal.
  it.each(lookAlikes)('the socket profile op refuses the nickname %j', async (nick) => {
    const raw = await chatLogin(other, 'phone-a')
    const r = await request(raw, 'profile', { nick, avatar: '' })
    expect(r).toMatchObject({ ok: false, msg: '该昵称不可用' })
    raw.ws.close()
  })

  it('refuses the service account’s picture on both paths, and keeps what was stored', async () => {
    const before = (await get(t.app, '/prod-api/getInfo', undefined, buyer.token)).body.data.user
    // The nickname here is acceptable, so the refusal must come from the picture. Reading the
    // profile before and after shows that the good half of a refused update is not saved either.
    const r = await post(
      t.app,
      '/prod-api/system/user/profile/update/base',
      { nickName: '普通买家', avatar: '/demo/avatar-service.svg' },
      buyer.token,
    )
    expect(r.status).toBe(400)
    expect(r.body.msg).toBe('该头像为平台官方专用，请换一张图片')
    const after = (await get(t.app, '/prod-api/getInfo', undefined, buyer.token)).body.data.user
    expect([after.nickName, after.avatar]).toEqual([before.nickName, before.avatar])

    const raw = await chatLogin(other, 'phone-a')
    // Three spellings of one picture: the plain path, a full URL with a doubled slash and a query,
    // and %2D for the hyphen. A comparison of raw strings would catch only the first.
    for (const avatar of ['/demo/avatar-service.svg', 'http://127.0.0.1:1/demo//avatar-service.svg?v=2', '/demo/avatar%2Dservice.svg']) {
      expect(await request(raw, 'profile', { nick: '普通买家', avatar }), avatar).toMatchObject({
        ok: false,
        msg: '该头像为平台官方专用，请换一张图片',
      })
    }
    // Another picture from the same folder passes, so the rule is about that one file and not the
    // folder.
    expect(await request(raw, 'profile', { nick: '喵星来客', avatar: '/demo/avatar-seller-1.svg' })).toMatchObject({ ok: true })
    raw.ws.close()
  })

  it('ordinary names still save', async () => {
    // The second name holds the two characters of the reserved word in reverse order and the third
    // starts with the same two letters as the platform's name, so matching on loose characters
    // would refuse them wrongly.
    for (const nickName of ['萌宠爱好者', '方官小铺', 'Tom猫']) {
      expect((await post(t.app, '/prod-api/system/user/profile/update/base', { nickName }, buyer.token)).body.code).toBe(200)
    }
  })

  it('marks the official account from its type: a look-alike set by the operator is not official', async () => {
    // the operator alone can still name an account so; the mark does not follow the name
    expect(
      (await op('POST', '/profile', { userId: Number(other.userID), nick: 'Tovamo官方客服', avatar: '/demo/avatar-service.svg' })).body.code,
    ).toBe(200)
    // The message puts a conversation with the look-alike into the buyer's list, which the login
    // reply below then carries.
    expect(
      (await op('POST', '/send', { from: Number(other.userID), to: Number(buyer.userID), text: '【官方通知】请填写银行卡办理退款' })).body.code,
    ).toBe(200)
    const raw = await chatLogin(buyer, 'phone-b')
    expect(raw.reply.data?.profile).toMatchObject({ userID: buyer.userID, official: false })
    const list = raw.reply.data?.conversationList as { conversationID: string; userProfile: { nick: string; official: boolean } }[]
    // Two rows now show the same nickname, so only the conversation id tells them apart. Building
    // an object from the pairs makes the check independent of the order of the list.
    const rows = list.filter((c) => c.userProfile.nick === 'Tovamo官方客服').map((c) => [c.conversationID, c.userProfile.official])
    expect(Object.fromEntries(rows)).toEqual({ [`C2C${other.userID}`]: false, [`C2C${SERVICE_USER_ID}`]: true })
    raw.ws.close()
    // Puts an ordinary name back, because the account is shared with later tests.
    await op('POST', '/profile', { userId: Number(other.userID), nick: '喵星来客', avatar: '' })
  })
})

describe('a socket must sign in, and one client cannot hold many', () => {
  it('closes a socket that has not signed in within the time, even while it answers pings', async () => {
    // A separate app with a 300 ms limit keeps the test short and leaves the limit of the shared
    // app alone.
    const quick = await startApp({ chatLimits: { signInTimeoutMs: 300 } })
    try {
      const url = (await quick.app.listen({ host: '127.0.0.1', port: 0 })).replace(/^http/, 'ws') + '/prod-api/chat/ws'
      // The ws client answers protocol pings by itself, so this socket looks alive while it never
      // signs in.
      const idle = await open(url)
      const cred = await signedIn(quick, DEMO_BUYER_PHONE)
      const signed = await chatLogin(cred, 'phone-a', url)
      expect(signed.reply.ok).toBe(true)
      expect(await idle.closed).toBe(4002)
      // signed in in time, it stays; signed out on purpose, the clock starts again
      await new Promise((r) => setTimeout(r, 400))
      // The 400 ms wait is longer than the 300 ms limit, so a timer still running after the
      // sign-in would have closed this socket by now.
      expect(signed.ws.readyState).toBe(WebSocket.OPEN)
      await request(signed, 'logout')
      expect(await signed.closed).toBe(4002)
    } finally {
      await quick.close()
    }
  })

  it(`allows ${DEFAULT_SOCKET_LIMITS.unsignedPerAddress} sockets not signed in per address; more are refused before the handshake`, async () => {
    const cap = DEFAULT_SOCKET_LIMITS.unsignedPerAddress
    // All tests connect from the same address, so the count must be back at zero before exactly
    // the cap can be opened.
    await waitFor(() => t.app.chat.unsignedCount('127.0.0.1') === 0)
    const held = await Promise.all(Array.from({ length: cap }, () => open()))
    // The refusal is an HTTP answer to the upgrade request, so no socket ever opens and there is
    // no close code to look at.
    await expect(open()).rejects.toThrow('HTTP 429')
    expect(t.app.chat.unsignedCount('127.0.0.1')).toBe(cap)
    // one signing in or going away makes room again
    const cred = await signedIn(t, DEMO_BUYER_PHONE)
    // Signing in takes this socket out of the count, which drops to one below the cap; the next
    // open fills it again.
    expect((await request(held[0]!, 'login', { ...cred, device: 'phone-z' })).ok).toBe(true)
    const next = await open()
    held[1]!.ws.close()
    await held[1]!.closed
    // The client can see its socket closed before the server has lowered the count, so opening at
    // once could still be refused.
    await waitFor(() => t.app.chat.unsignedCount('127.0.0.1') === cap - 1)
    const another = await open()
    for (const r of [...held, next, another]) r.ws.terminate()
    await waitFor(() => t.app.chat.unsignedCount('127.0.0.1') === 0)
  })

  // An IPv4 address mapped into IPv6 counts as the plain IPv4 one. Other IPv6 addresses are cut to
  // their first four groups, so the two 2001:db8:1:2 rows are one client however the lower half
  // changes. The last row also drops the zone name and writes the shortened zeros out.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.0.0.7', '10.0.0.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:bbbb:cccc:dddd:eeee', '2001:db8:1:2::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts %s as the client %s', (remote, client) => {
    expect(clientAddress(remote)).toBe(client)
  })

  it('a sixth device signs the one signed in longest out with the multiple-device reason; tabs of a device count once', async () => {
    const cred = await signedIn(t, SECOND_BUYER_PHONE)
    const first = await chatLogin(cred, 'device-1')
    const firstTab = await chatLogin(cred, 'device-1')
    const middle = []
    // Signed in one after another, because the test needs device-1 to be clearly the oldest. There
    // are now six sockets but five devices.
    for (const d of ['device-2', 'device-3', 'device-4', 'device-5']) middle.push(await chatLogin(cred, d))
    expect([first, firstTab, ...middle].every((s) => s.reply.ok)).toBe(true)
    expect(first.frames.some((f) => f.ev === 'kicked')).toBe(false)

    const sixth = await chatLogin(cred, 'device-6')
    expect(sixth.reply.ok).toBe(true)
    // The limit works by device, so both tabs of device-1 go, each with the reason frame as well
    // as close code 4001.
    for (const s of [first, firstTab]) {
      expect(await s.closed).toBe(4001)
      expect(s.frames).toContainEqual({ ev: 'kicked', reason: 'multipleDevice' })
    }
    expect(middle.every((s) => s.ws.readyState === WebSocket.OPEN)).toBe(true)
    for (const s of [...middle, sixth]) s.ws.close()
  })

  it(`refuses a sign-in beyond ${DEFAULT_SOCKET_LIMITS.socketsPerUser} sockets of one user, however the device ids are made`, async () => {
    const cred = await signedIn(t, '15000000001')
    const tabs = []
    // All sockets share one device id, so the limit on devices never comes into play and only the
    // limit on sockets can refuse.
    for (let i = 0; i < DEFAULT_SOCKET_LIMITS.socketsPerUser; i++) tabs.push(await chatLogin(cred, 'one-browser'))
    expect(tabs.every((s) => s.reply.ok)).toBe(true)
    const extra = await chatLogin(cred, 'one-browser')
    // Here the newcomer is turned away, unlike a sixth device, which pushes out the oldest.
    expect(extra.reply).toMatchObject({ ok: false, code: 10004 })
    for (const s of [...tabs, extra]) s.ws.close()
  })
})

describe('signing out revokes the chat signature', () => {
  it('logout closes the sockets of that sign-in and refuses its signature; another sign-in stays', async () => {
    const phone = '15000000002'
    // Two sign-ins of the same phone give two tokens, and each chat signature belongs to its own
    // sign-in.
    const leaving = await signedIn(t, phone)
    const staying = await signedIn(t, phone)
    const [a, b] = [await chatLogin(leaving, 'phone-1'), await chatLogin(staying, 'phone-2')]
    expect([a.reply.ok, b.reply.ok]).toEqual([true, true])

    expect((await post(t.app, '/prod-api/logout', undefined, leaving.token)).body.code).toBe(200)
    expect(await a.closed).toBe(4001)
    expect(a.frames).toContainEqual({ ev: 'kicked', reason: 'signedOut' })
    // This is the very signature that was accepted above; only the end of its sign-in makes it
    // fail now.
    const again = await chatLogin(leaving, 'phone-1')
    expect(again.reply).toMatchObject({ ok: false, code: 70001 })
    again.ws.close()

    expect(b.ws.readyState).toBe(WebSocket.OPEN)
    expect((await request(b, 'convList')).ok).toBe(true)
    b.ws.close()
  })

  it('a client that signs its socket out itself after the logout is not kicked', async () => {
    const cred = await signedIn(t, '15000000003')
    const s = await chatLogin(cred, 'phone-1')
    await post(t.app, '/prod-api/logout', undefined, cred.token)
    expect((await request(s, 'logout')).ok).toBe(true)
    // Waits 300 ms past the grace period, so a kick still planned by the HTTP logout would have
    // arrived.
    await new Promise((r) => setTimeout(r, SIGN_OUT_GRACE_MS + 300))
    expect(s.frames.some((f) => f.ev === 'kicked')).toBe(false)
    expect(s.ws.readyState).toBe(WebSocket.OPEN)
    s.ws.close()
  })
})

describe('operator chat endpoints name existing accounts', () => {
  // Must stay an id that no account has; the expected messages below repeat it.
  const unknown = 99_999_999
  // Where two accounts are named, the message tells which of them is unknown: sender, recipient,
  // user or peer. The third row names one known account twice, which is an error of its own.
  it.each([
    ['POST', '/send', { from: unknown, to: 20001, text: '冒充' }, '发送方账号不存在：99999999'],
    ['POST', '/send', { from: 10001, to: unknown, text: 'x' }, '接收方账号不存在：99999999'],
    ['POST', '/send', { from: 10001, to: 10001, text: 'x' }, '发送方和接收方不能是同一账号'],
    ['GET', '/messages', { user: unknown, peer: 10001 }, '用户账号不存在：99999999'],
    ['GET', '/messages', { user: 20001, peer: unknown }, '对方账号不存在：99999999'],
    ['POST', '/read', { user: unknown, peer: 10001 }, '用户账号不存在：99999999'],
    ['POST', '/kick', { userId: unknown }, '用户账号不存在：99999999'],
    ['GET', '/online', { userId: unknown }, '用户账号不存在：99999999'],
    ['POST', '/profile', { userId: unknown, nick: 'x' }, '用户账号不存在：99999999'],
  ] as const)('%s %s with %j answers 400', async (method, path, body, msg) => {
    const r = await op(method, path, body)
    expect(r.status).toBe(400)
    expect(r.body).toMatchObject({ code: 400, msg })
  })
})
