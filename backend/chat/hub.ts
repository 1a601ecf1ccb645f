// The socket side of the messaging service: sign-in, one session per user, requests and pushes,
// heartbeats. Protocol (JSON text frames) in ARCHITECTURE.md, section "Chat". With several instances,
// signed-in sockets are counted in the shared presence and pushes, kicks and sign-outs reach the
// sockets of other instances over the shared bus.
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyBaseLogger } from 'fastify'
import { WebSocketServer, type WebSocket } from 'ws'
import type { DB } from '../db/dialect.ts'
import { refusalOf, type RateLimiter } from '../lib/rateLimit.ts'
import { PRESENCE_REFRESH_MS, type Admission, type Shared, type SocketRecord } from '../shared/types.ts'
import { liveTokenExpirySoon } from '../services/tokens.ts'
import { tokenRefOf, verifyUserSig } from './credential.ts'
import { CODES, ChatFailure } from './protocol.ts'
import { ChatService, peerOf, type NewMessage, type Push } from './service.ts'

export const CHAT_SOCKET_PATH = '/prod-api/chat/ws'
/** A socket silent this long is taken for dead (clients ping every 10 s); found within 5 s more. */
export const SILENCE_LIMIT_MS = 25_000
const SWEEP_MS = 5_000
const MAX_FRAME = 256 * 1024
/** A socket being closed that does not answer the close is cut off after this long. */
const CLOSE_WAIT_MS = 2_000
/** After a logout, its sockets have this long to sign themselves out before they are kicked. */
export const SIGN_OUT_GRACE_MS = 2_000

/** What one client may hold open (settings CHAT_SIGNIN_TIMEOUT_MS … in the README). */
export interface SocketLimits {
  /** a socket that has not signed in this long after opening (or after its logout) is closed */
  signInTimeoutMs: number
  /** sockets not signed in, per client address; more are refused before the handshake */
  unsignedPerAddress: number
  /** devices signed in as one user; a new one beyond signs the longest signed-in one out */
  devicesPerUser: number
  /** sockets signed in as one user, tabs of every device together; more are refused */
  socketsPerUser: number
}

export const DEFAULT_SOCKET_LIMITS: SocketLimits = { signInTimeoutMs: 5_000, unsignedPerAddress: 20, devicesPerUser: 5, socketsPerUser: 20 }

interface Session {
  /** unique across instances (SocketRecord.key) */
  key: string
  socket: WebSocket
  /** requests are answered one after another, in the order they came */
  queue: Promise<void>
  /** the client's address as the per-address cap counts it */
  address: string
  userId: number | null
  /** the sign-in (token) the signature was issued to */
  tokenRef: string
  instance: string
  /** the browser or phone the client runs on; tabs of one browser share it */
  device: string
  /** what the device cap counts: the device id, else the client instance, else the socket alone */
  deviceKey: string
  lastSeen: number
  /** counted among its address's sockets that have not signed in */
  unsigned: boolean
  expiryTimer?: ReturnType<typeof setTimeout>
  signInTimer?: ReturnType<typeof setTimeout>
}

/** One client as the per-address cap sees it: an IPv4 address, or the /64 network of an IPv6 one. */
export function clientAddress(remote: string | undefined): string {
  const address = (remote ?? '').replace(/%.*$/, '')
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  if (mapped) return mapped[1]!
  if (!address.includes(':')) return address
  const [head = '', tail] = address.split('::')
  const h = head ? head.split(':') : []
  const t = tail ? tail.split(':') : []
  const groups = tail === undefined ? h : [...h, ...Array<string>(Math.max(0, 8 - h.length - t.length)).fill('0'), ...t]
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g || '0', 16).toString(16))
    .join(':')}::/64`
}

interface Request {
  id?: unknown
  op?: unknown
  [key: string]: unknown
}

export interface HubOptions {
  db: DB
  now: () => number
  secret: string
  log: FastifyBaseLogger
  limits: RateLimiter
  /** presence and the bus between instances */
  shared: Shared
  silenceLimitMs?: number
  socketLimits?: Partial<SocketLimits>
  /** the client's address behind trusted proxies; unset: the socket's peer */
  addressOf?: (req: IncomingMessage) => string | undefined
}

/** What goes between instances on the chat channel. */
type BusMessage =
  | { t: 'push'; userId: number; push: Push; except?: string }
  | { t: 'close'; node: string; key: string; reason: Admission['evicted'][number]['reason'] }
  | { t: 'kick'; userId: number; reason: string }
  | { t: 'revoke'; userId: number; ref?: string; graceMs: number }
  | { t: 'profile'; userId: number }

const CHANNEL = 'chat'

/**
 * Who makes room for a new sign-in: the same client instance coming back on a new socket replaces its
 * old one quietly; tabs of one device stay side by side; a device beyond the cap signs the one signed in
 * longest out (`multipleDevice`); beyond the socket cap the sign-in is refused (replaced ones still go).
 */
export function decideAdmission(live: SocketRecord[], record: SocketRecord, limits: SocketLimits): Admission {
  const replaced = record.instance ? live.filter((r) => r.instance === record.instance) : []
  const rest = live.filter((r) => !replaced.includes(r))
  const devices = new Map<string, SocketRecord[]>()
  for (const r of rest) devices.set(r.deviceKey, [...(devices.get(r.deviceKey) ?? []), r])
  let evicted: SocketRecord[] = []
  if (devices.size > 0 && !devices.has(record.deviceKey) && devices.size >= limits.devicesPerUser) {
    const first = (list: SocketRecord[]) => Math.min(...list.map((r) => r.signedInAt))
    evicted = [...devices.values()].reduce((a, b) => (first(b) < first(a) ? b : a))
  }
  const quietly = replaced.map((r) => ({ record: r, reason: 'replaced' as const }))
  if (rest.length - evicted.length >= limits.socketsPerUser) return { evicted: quietly, refused: true }
  return { evicted: [...quietly, ...evicted.map((r) => ({ record: r, reason: 'multipleDevice' as const }))], refused: false }
}

export class ChatHub {
  readonly service: ChatService
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME, perMessageDeflate: false })
  /** this instance's signed-in sockets, by user */
  private readonly online = new Map<number, Set<Session>>()
  private readonly sessions = new Set<Session>()
  private readonly byKey = new Map<string, Session>()
  private readonly sweeper: ReturnType<typeof setInterval>
  private readonly heartbeat: ReturnType<typeof setInterval>
  private readonly shared: Shared
  private readonly silenceLimit: number
  readonly limits: SocketLimits
  /** sockets not signed in, by client address */
  private readonly unsignedByAddress = new Map<string, number>()
  private readonly graceTimers = new Set<ReturnType<typeof setTimeout>>()
  private signIns = 0
  private opened = 0

  constructor(private readonly opts: HubOptions) {
    this.shared = opts.shared
    this.service = new ChatService(
      opts.db,
      opts.now,
      (userId, push, origin) => this.push(userId, push, origin as Session | undefined),
      (userId) => this.publish({ t: 'profile', userId }),
    )
    this.silenceLimit = opts.silenceLimitMs ?? SILENCE_LIMIT_MS
    this.limits = { ...DEFAULT_SOCKET_LIMITS, ...opts.socketLimits }
    // wall time on purpose: a socket's silence is real time even when tests move the app's clock
    this.sweeper = setInterval(() => this.sweep(), Math.min(SWEEP_MS, this.silenceLimit / 5))
    this.sweeper.unref?.()
    // this instance's sockets stay counted only while it keeps saying so
    this.heartbeat = setInterval(() => {
      const entries = [...this.online].flatMap(([userId, set]) => [...set].map((s) => ({ userId, key: s.key })))
      this.shared.presence.refresh(entries).catch((err: unknown) => this.failed(err, 'chat presence refresh failed'))
    }, PRESENCE_REFRESH_MS)
    this.heartbeat.unref?.()
    this.listening = this.shared.bus.subscribe(CHANNEL, (m) => this.heard(m as BusMessage))
  }

  /** Resolves once pushes of other instances reach this one (the app waits for it before it answers). */
  readonly listening: Promise<void>

  private failed(err: unknown, what: string): void {
    this.opts.log.error({ err: { message: (err as Error).message } }, what)
  }

  private publish(message: BusMessage): void {
    this.shared.bus.publish(CHANNEL, message)
  }

  /** A message from another instance. */
  private heard(m: BusMessage): void {
    switch (m.t) {
      case 'push':
        return this.pushHere(m.userId, m.push, m.except)
      case 'close': {
        const s = m.node === this.shared.node ? this.byKey.get(m.key) : undefined
        if (s) this.evict(s, m.reason)
        return
      }
      case 'kick':
        return void this.kickHere(m.userId, m.reason)
      case 'revoke':
        return this.revokeHere(m.userId, m.ref, m.graceMs)
      case 'profile':
        return this.service.forgetProfile(m.userId)
    }
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const address = clientAddress(this.opts.addressOf ? this.opts.addressOf(req) : req.socket.remoteAddress)
    if (this.unsignedCount(address) >= this.limits.unsignedPerAddress) {
      // refused before the handshake, and the connection let go at once: a flood holds no descriptors
      socket.write('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n', () => socket.destroy())
      setTimeout(() => socket.destroy(), CLOSE_WAIT_MS).unref?.()
      return
    }
    // the handshake completes synchronously (no client verification), so the count cannot be outrun
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, address))
  }

  /** Sockets open from one client address that have not signed in. */
  unsignedCount(address: string): number {
    return this.unsignedByAddress.get(address) ?? 0
  }

  /**
   * A sign-in ended (logout) or, without a token, the account went away. Its signature is refused from
   * now on (the token is checked at every socket sign-in); the sockets it opened get a moment to sign
   * themselves out, as the client does after its logout, and are then kicked.
   */
  revokeCredential(userId: number, tokenHash?: string, graceMs = SIGN_OUT_GRACE_MS): void {
    const ref = tokenHash ? tokenRefOf(tokenHash) : undefined
    this.revokeHere(userId, ref, graceMs)
    this.publish({ t: 'revoke', userId, ref, graceMs })
  }

  private revokeHere(userId: number, ref: string | undefined, graceMs: number): void {
    const t = setTimeout(() => {
      this.graceTimers.delete(t)
      for (const s of [...(this.online.get(userId) ?? [])]) if (ref === undefined || s.tokenRef === ref) this.kickSession(s, 'signedOut')
    }, graceMs)
    t.unref?.()
    this.graceTimers.add(t)
  }

  /** Whether the user holds a signed-in socket on any instance. */
  async isOnline(userId: number): Promise<boolean> {
    return (await this.shared.presence.sockets(userId)).length > 0
  }

  /** Signs a user out from outside (operator), on every instance; answers whether a session was open. */
  async kick(userId: number, reason: string): Promise<boolean> {
    const online = await this.isOnline(userId)
    const here = this.kickHere(userId, reason)
    this.publish({ t: 'kick', userId, reason })
    return online || here
  }

  private kickHere(userId: number, reason: string): boolean {
    const sessions = [...(this.online.get(userId) ?? [])]
    for (const s of sessions) this.kickSession(s, reason)
    return sessions.length > 0
  }

  private goOffline(session: Session): void {
    const userId = session.userId
    if (userId === null) return
    const set = this.online.get(userId)
    set?.delete(session)
    if (set && set.size === 0) this.online.delete(userId)
    this.shared.presence.leave(userId, session.key).catch((err: unknown) => this.failed(err, 'chat presence update failed'))
  }

  /** A socket another sign-in made room with. */
  private evict(s: Session, reason: Admission['evicted'][number]['reason']): void {
    if (reason === 'multipleDevice') return this.kickSession(s, reason)
    this.goOffline(s)
    s.userId = null
    this.shut(s, 4000, 'replaced')
  }

  /** Counts the socket among its address's unsigned ones and gives it the sign-in deadline. */
  private markUnsigned(session: Session): void {
    if (session.unsigned) return
    session.unsigned = true
    this.unsignedByAddress.set(session.address, this.unsignedCount(session.address) + 1)
    session.signInTimer = setTimeout(() => {
      if (session.unsigned) this.shut(session, 4002, 'sign in first')
    }, this.limits.signInTimeoutMs)
    session.signInTimer.unref?.()
  }

  private markSigned(session: Session): void {
    if (!session.unsigned) return
    session.unsigned = false
    if (session.signInTimer) clearTimeout(session.signInTimer)
    const n = this.unsignedCount(session.address) - 1
    if (n > 0) this.unsignedByAddress.set(session.address, n)
    else this.unsignedByAddress.delete(session.address)
  }

  /** Closes politely, and cuts off a peer that does not answer the close. */
  private shut(session: Session, code: number, reason: string): void {
    session.socket.close(code, reason)
    setTimeout(() => session.socket.terminate(), CLOSE_WAIT_MS).unref?.()
  }

  /** Closes every socket of this instance and takes them out of the shared presence. */
  async close(): Promise<void> {
    clearInterval(this.sweeper)
    clearInterval(this.heartbeat)
    this.service.close()
    for (const t of this.graceTimers) clearTimeout(t)
    this.graceTimers.clear()
    const leaving: Promise<void>[] = []
    for (const s of this.sessions) {
      if (s.expiryTimer) clearTimeout(s.expiryTimer)
      this.markSigned(s)
      if (s.userId !== null) leaving.push(this.shared.presence.leave(s.userId, s.key))
      s.socket.terminate()
    }
    this.sessions.clear()
    this.byKey.clear()
    this.online.clear()
    this.wss.close()
    await Promise.allSettled(leaving)
  }

  private accept(ws: WebSocket, address: string): void {
    const session: Session = {
      key: `${this.shared.node}:${++this.opened}`,
      socket: ws,
      queue: Promise.resolve(),
      address,
      userId: null,
      tokenRef: '',
      instance: '',
      device: '',
      deviceKey: '',
      lastSeen: Date.now(),
      unsigned: false,
    }
    this.sessions.add(session)
    this.byKey.set(session.key, session)
    this.markUnsigned(session)
    ws.on('message', (data, isBinary) => {
      session.lastSeen = Date.now()
      if (isBinary) return this.send(session, { re: null, ok: false, code: CODES.badRequest, msg: '只接受文本帧' })
      let req: Request
      try {
        req = JSON.parse(String(data)) as Request
      } catch {
        return this.send(session, { re: null, ok: false, code: CODES.badRequest, msg: '不是合法的 JSON' })
      }
      if (!req || typeof req !== 'object') return
      session.queue = session.queue.then(() => this.answer(session, req))
    })
    ws.on('pong', () => {
      session.lastSeen = Date.now()
    })
    ws.on('close', () => this.drop(session))
    ws.on('error', () => this.drop(session))
  }

  private drop(session: Session): void {
    if (!this.sessions.delete(session)) return
    this.byKey.delete(session.key)
    if (session.expiryTimer) clearTimeout(session.expiryTimer)
    this.markSigned(session)
    this.goOffline(session)
  }

  private sweep(): void {
    const now = Date.now()
    for (const s of this.sessions) {
      if (now - s.lastSeen > this.silenceLimit) {
        s.socket.terminate()
        this.drop(s)
      } else if (now - s.lastSeen > this.silenceLimit / 2) {
        s.socket.ping()
      }
    }
  }

  private send(session: Session, frame: object): void {
    if (session.socket.readyState === session.socket.OPEN) session.socket.send(JSON.stringify(frame))
  }

  /** To every socket of a user on every instance but `except` (the one a message came from: it has the answer already). */
  private push(userId: number, push: Push, except?: Session): void {
    this.pushHere(userId, push, except?.key)
    this.publish({ t: 'push', userId, push, except: except?.key })
  }

  private pushHere(userId: number, push: Push, exceptKey?: string): void {
    const sessions = this.online.get(userId)
    if (!sessions) return
    const frame = JSON.stringify(push)
    for (const s of sessions) if (s.key !== exceptKey && s.socket.readyState === s.socket.OPEN) s.socket.send(frame)
  }

  private kickSession(s: Session, reason: string): void {
    this.send(s, { ev: 'kicked', reason })
    this.goOffline(s)
    s.userId = null
    this.shut(s, 4001, 'kicked')
  }

  private async answer(session: Session, req: Request): Promise<void> {
    const re = typeof req.id === 'number' || typeof req.id === 'string' ? req.id : null
    // a heartbeat without an id (older clients) still gets an answer, so the socket is not taken for dead
    if (req.op === 'ping' && re === null) return this.send(session, { ev: 'pong', t: Date.now() })
    try {
      const data = await this.run(session, req)
      if (re !== null) this.send(session, { re, ok: true, data: data ?? {} })
    } catch (e) {
      if (e instanceof ChatFailure) return this.send(session, { re, ok: false, code: e.code, msg: e.message })
      this.opts.log.error({ err: { message: (e as Error).message, stack: (e as Error).stack }, op: String(req.op) }, 'chat request failed')
      this.send(session, { re, ok: false, code: 500, msg: '服务器开小差了' })
    }
  }

  private async run(session: Session, req: Request): Promise<unknown> {
    if (req.op === 'ping') return { t: Date.now() }
    if (req.op === 'login') return this.login(session, req)
    const me = session.userId
    if (me === null) throw new ChatFailure(CODES.notSignedIn, '尚未登录')
    const svc = this.service
    const peer = () => peerOf(String(req.conversationID ?? ''))
    switch (req.op) {
      case 'logout':
        this.goOffline(session)
        if (session.expiryTimer) clearTimeout(session.expiryTimer)
        session.userId = null
        this.markUnsigned(session)
        return {}
      case 'send': {
        const to = Number(String(req.to ?? ''))
        if (!Number.isSafeInteger(to) || to <= 0) throw new ChatFailure(CODES.unknownUser, '对方账号不存在')
        const msg: NewMessage = {
          ID: req.ID as string,
          type: req.type as NewMessage['type'],
          payload: req.payload as NewMessage['payload'],
          needReadReceipt: req.needReadReceipt !== false,
        }
        // refused sends are neither stored nor delivered; a resend of a stored one still answers it
        if (!(await this.opts.limits.take('chatSend', me)) && !svc.hasSent(me, msg.ID))
          throw new ChatFailure(CODES.tooFrequent, refusalOf('chatSend'))
        return { message: (await svc.send(me, to, msg, { origin: session })).message }
      }
      case 'sync':
        return svc.sync(me, req.since && typeof req.since === 'object' ? (req.since as Record<string, number>) : {})
      case 'convList':
        return { conversationList: await svc.listConversations(me) }
      case 'convProfile':
        return { conversation: svc.conversation(me, peer()) }
      case 'convDelete':
        svc.deleteConversation(me, peer())
        return { conversationID: req.conversationID }
      case 'convPin':
        svc.setPinned(me, peer(), req.isPinned === true)
        return { conversationID: req.conversationID }
      case 'convRemind':
        svc.setRemindType(me, peer(), req.messageRemindType)
        return {}
      case 'read':
        svc.markRead(me, peer())
        return {}
      case 'history':
        return svc.history(
          me,
          peer(),
          Number(req.count),
          typeof req.nextReqMessageID === 'string' && req.nextReqMessageID ? req.nextReqMessageID : undefined,
        )
      case 'revoke':
        return { message: svc.revoke(me, req.ID) }
      case 'delete':
        svc.deleteMessages(me, req.IDs)
        return {}
      case 'profile':
        return svc.updateProfile(me, req.nick, req.avatar)
      default:
        throw new ChatFailure(CODES.badRequest, '未知操作')
    }
  }

  private async login(session: Session, req: Request): Promise<unknown> {
    const userID = typeof req.userID === 'string' ? req.userID : ''
    const userSig = typeof req.userSig === 'string' ? req.userSig : ''
    const userId = /^[1-9]\d{0,15}$/.test(userID) ? Number(userID) : NaN
    const check = Number.isSafeInteger(userId)
      ? verifyUserSig(this.opts.secret, userID, userSig, this.opts.now())
      : { ok: false as const, expired: false }
    if (!check.ok)
      throw new ChatFailure(check.expired ? CODES.signatureExpired : CODES.badSignature, check.expired ? 'userSig 已过期' : 'userSig 无效')
    const [active, tokenExpiry] = await Promise.all([
      this.service.isActive(userId),
      liveTokenExpirySoon(this.opts.db, userId, check.tokenRef, this.opts.now()),
    ])
    if (!active) throw new ChatFailure(CODES.unknownUser, '账号不存在或已停用')
    // a signature outlives nothing of its sign-in: logged out, expired or disabled, it is refused
    if (tokenExpiry === undefined) throw new ChatFailure(CODES.badSignature, 'userSig 已失效，请重新登录')
    const instance = typeof req.instance === 'string' ? req.instance.slice(0, 64) : ''
    const device = typeof req.device === 'string' ? req.device.slice(0, 64) : ''
    const deviceKey = device ? `d:${device}` : instance ? `i:${instance}` : `s:${session.key}`
    this.goOffline(session)
    session.userId = null
    // wall time, so instances order their sign-ins alike; the counter keeps one millisecond's apart
    const record: SocketRecord = {
      key: session.key,
      node: this.shared.node,
      instance,
      deviceKey,
      signedInAt: Date.now() * 1000 + (++this.signIns % 1000),
      tokenRef: check.tokenRef,
    }
    const verdict = await this.shared.presence.admit(userId, record, (live) => decideAdmission(live, record, this.limits))
    for (const e of verdict.evicted) {
      const here = e.record.node === this.shared.node ? this.byKey.get(e.record.key) : undefined
      if (here) this.evict(here, e.reason)
      else if (e.record.node !== this.shared.node) this.publish({ t: 'close', node: e.record.node, key: e.record.key, reason: e.reason })
    }
    if (verdict.refused) throw new ChatFailure(CODES.tooManySockets, '聊天窗口开得太多了，请关闭一些页面后再试')
    if (!this.sessions.has(session)) {
      // closed while it waited for its admission
      await this.shared.presence.leave(userId, session.key)
      return {}
    }
    session.userId = userId
    session.tokenRef = check.tokenRef
    session.instance = instance
    session.device = device
    session.deviceKey = deviceKey
    this.markSigned(session)
    let set = this.online.get(userId)
    if (!set) this.online.set(userId, (set = new Set()))
    set.add(session)
    if (session.expiryTimer) clearTimeout(session.expiryTimer)
    const left = Math.min(check.expireAt, tokenExpiry) - this.opts.now()
    if (left < 2 ** 31 - 1) {
      session.expiryTimer = setTimeout(() => this.kickSession(session, 'userSigExpired'), left)
      session.expiryTimer.unref?.()
    }
    await this.service.ensureGreeting(userId)
    const [conversationList, profile] = await Promise.all([this.service.listConversations(userId), this.service.profileSoon(userId)])
    return { userID, conversationList, profile }
  }
}
