// The socket side of the messaging service: sign-in, one session per user, requests and pushes,
// heartbeats. Protocol (JSON text frames) in ARCHITECTURE.md, section "Chat".
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyBaseLogger } from 'fastify'
import { WebSocketServer, type WebSocket } from 'ws'
import type { DB } from '../db/index.ts'
import { refusalOf, type RateLimiter } from '../lib/rateLimit.ts'
import { verifyUserSig } from './credential.ts'
import { CODES, ChatFailure } from './protocol.ts'
import { ChatService, peerOf, type NewMessage, type Push } from './service.ts'

export const CHAT_SOCKET_PATH = '/prod-api/chat/ws'
/** A socket silent this long is taken for dead (clients ping every 10 s); found within 5 s more. */
export const SILENCE_LIMIT_MS = 25_000
const SWEEP_MS = 5_000
const MAX_FRAME = 256 * 1024

interface Session {
  socket: WebSocket
  userId: number | null
  instance: string
  /** the browser or phone the client runs on; tabs of one browser share it */
  device: string
  lastSeen: number
  expiryTimer?: ReturnType<typeof setTimeout>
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
  silenceLimitMs?: number
}

export class ChatHub {
  readonly service: ChatService
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME, perMessageDeflate: false })
  private readonly online = new Map<number, Set<Session>>()
  private readonly sessions = new Set<Session>()
  private readonly sweeper: ReturnType<typeof setInterval>
  private readonly silenceLimit: number

  constructor(private readonly opts: HubOptions) {
    this.service = new ChatService(opts.db, opts.now, (userId, push) => this.push(userId, push))
    this.silenceLimit = opts.silenceLimitMs ?? SILENCE_LIMIT_MS
    // wall time on purpose: a socket's silence is real time even when tests move the app's clock
    this.sweeper = setInterval(() => this.sweep(), Math.min(SWEEP_MS, this.silenceLimit / 5))
    this.sweeper.unref?.()
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws))
  }

  isOnline(userId: number): boolean {
    return (this.online.get(userId)?.size ?? 0) > 0
  }

  /** Signs a user out from outside (operator); answers whether a session was open. */
  kick(userId: number, reason: string): boolean {
    const sessions = [...(this.online.get(userId) ?? [])]
    for (const s of sessions) this.kickSession(s, reason)
    return sessions.length > 0
  }

  private goOffline(session: Session): void {
    if (session.userId === null) return
    const set = this.online.get(session.userId)
    set?.delete(session)
    if (set && set.size === 0) this.online.delete(session.userId)
  }

  close(): void {
    clearInterval(this.sweeper)
    this.service.close()
    for (const s of this.sessions) {
      if (s.expiryTimer) clearTimeout(s.expiryTimer)
      s.socket.terminate()
    }
    this.sessions.clear()
    this.online.clear()
    this.wss.close()
  }

  private accept(ws: WebSocket): void {
    const session: Session = { socket: ws, userId: null, instance: '', device: '', lastSeen: Date.now() }
    this.sessions.add(session)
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
      this.answer(session, req)
    })
    ws.on('pong', () => {
      session.lastSeen = Date.now()
    })
    ws.on('close', () => this.drop(session))
    ws.on('error', () => this.drop(session))
  }

  private drop(session: Session): void {
    this.sessions.delete(session)
    if (session.expiryTimer) clearTimeout(session.expiryTimer)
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

  private push(userId: number, push: Push): void {
    const sessions = this.online.get(userId)
    if (!sessions) return
    const frame = JSON.stringify(push)
    for (const s of sessions) if (s.socket.readyState === s.socket.OPEN) s.socket.send(frame)
  }

  private kickSession(s: Session, reason: string): void {
    this.send(s, { ev: 'kicked', reason })
    this.goOffline(s)
    s.userId = null
    s.socket.close(4001, 'kicked')
  }

  private answer(session: Session, req: Request): void {
    const re = typeof req.id === 'number' || typeof req.id === 'string' ? req.id : null
    try {
      const data = this.run(session, req)
      if (re !== null) this.send(session, { re, ok: true, data: data ?? {} })
    } catch (e) {
      if (e instanceof ChatFailure) return this.send(session, { re, ok: false, code: e.code, msg: e.message })
      this.opts.log.error({ err: { message: (e as Error).message, stack: (e as Error).stack }, op: String(req.op) }, 'chat request failed')
      this.send(session, { re, ok: false, code: 500, msg: '服务器开小差了' })
    }
  }

  private run(session: Session, req: Request): unknown {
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
        if (!this.opts.limits.take('chatSend', me) && !svc.hasSent(me, msg.ID)) throw new ChatFailure(CODES.tooFrequent, refusalOf('chatSend'))
        return { message: svc.send(me, to, msg).message }
      }
      case 'sync':
        return svc.sync(me, req.since && typeof req.since === 'object' ? (req.since as Record<string, number>) : {})
      case 'convList':
        return { conversationList: svc.listConversations(me) }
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

  private login(session: Session, req: Request): unknown {
    const userID = typeof req.userID === 'string' ? req.userID : ''
    const userSig = typeof req.userSig === 'string' ? req.userSig : ''
    const userId = /^[1-9]\d{0,15}$/.test(userID) ? Number(userID) : NaN
    const check = Number.isSafeInteger(userId)
      ? verifyUserSig(this.opts.secret, userID, userSig, this.opts.now())
      : { ok: false as const, expired: false }
    if (!check.ok)
      throw new ChatFailure(check.expired ? CODES.signatureExpired : CODES.badSignature, check.expired ? 'userSig 已过期' : 'userSig 无效')
    if (!this.service.userExists(userId)) throw new ChatFailure(CODES.unknownUser, '账号不存在或已停用')
    const instance = typeof req.instance === 'string' ? req.instance.slice(0, 64) : ''
    const device = typeof req.device === 'string' ? req.device.slice(0, 64) : ''
    this.goOffline(session)
    for (const other of [...(this.online.get(userId) ?? [])]) {
      if (other === session) continue
      if (instance && other.instance === instance) {
        // the same client coming back on a new socket replaces its old one quietly
        this.goOffline(other)
        other.userId = null
        other.socket.close(4000, 'replaced')
      } else if (!device || other.device !== device) {
        // another phone or browser signed in as this user
        this.kickSession(other, 'multipleAccount')
      }
      // another tab of the same browser stays signed in beside this one
    }
    session.userId = userId
    session.instance = instance
    session.device = device
    let set = this.online.get(userId)
    if (!set) this.online.set(userId, (set = new Set()))
    set.add(session)
    if (session.expiryTimer) clearTimeout(session.expiryTimer)
    const left = check.expireAt - this.opts.now()
    if (left < 2 ** 31 - 1) {
      session.expiryTimer = setTimeout(() => this.kickSession(session, 'userSigExpired'), left)
      session.expiryTimer.unref?.()
    }
    this.service.ensureGreeting(userId)
    return { userID, conversationList: this.service.listConversations(userId), profile: this.service.profile(userId) }
  }
}
