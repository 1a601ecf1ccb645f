// The messaging client over one WebSocket to the local backend's messaging service.
// Reliability: every request waits for its answer and is sent again on the next socket until it
// times out (the service stores a message once per ID); every message carries its conversation's
// sequence number, so duplicates are dropped, order is kept and a gap is filled by a catch-up
// from the last number held; heartbeats find a dead socket; reconnection backs off.
import { ChatEmitter } from './emitter.ts'
import {
  ChatError,
  NOT_CONNECTED,
  NOT_SIGNED_IN,
  REQUEST_TIMED_OUT,
  type ChatClient,
  type ChatMessage,
  type ChatReply,
  type ChosenFile,
  type Conversation,
  type KickReason,
  type MessageKind,
  type MessageListPage,
  type MessagePayload,
  type RemindTarget,
  type SendOptions,
  type UserProfile,
} from './types.ts'

export interface WsChatClientOptions {
  appId: number
  /** ws:// or wss:// address of the service */
  url: string
  /** uploads a picked file (its path) and answers its URL */
  upload: (path: string) => Promise<string>
  /** a WebSocket constructor, for Node tests and benchmarks */
  WebSocketImpl?: typeof WebSocket
  /** ms between pings (10 s) */
  heartbeatMs?: number
  /** a socket silent this long is dead (25 s) */
  deadAfterMs?: number
  /** a request unanswered this long fails (10 s) */
  requestTimeoutMs?: number
  /** first reconnection delay (500 ms), doubled up to 15 s */
  reconnectBaseMs?: number
  /** id of this browser or phone; tabs of one browser share it and stay signed in side by side */
  device?: string
}

interface WireMessage {
  ID: string
  conversationID: string
  from: string
  to: string
  type: MessageKind
  payload: MessagePayload
  time: number
  seq: number
  isRevoked: boolean
  needReadReceipt: boolean
  isPeerRead: boolean
  nick: string
  avatar: string
}

type WireConversation = Conversation & { lastSeq: number; peerReadSeq: number }

type Frame =
  | { re: number | null; ok: true; data: unknown }
  | { re: number | null; ok: false; code: number; msg: string }
  | { ev: 'msg'; message: WireMessage }
  | { ev: 'conv'; conversation: WireConversation }
  | { ev: 'convRemoved'; conversationID: string }
  | { ev: 'revoked'; conversationID: string; ID: string }
  | { ev: 'peerRead'; conversationID: string; seq: number }
  | { ev: 'kicked'; reason: KickReason }

interface Pending {
  frame: Record<string, unknown>
  resolve: (data: unknown) => void
  reject: (e: ChatError) => void
  timer: ReturnType<typeof setTimeout>
  written: boolean
}

/** Per conversation: every number up to `top` is held; numbers above it wait in `ahead`. */
interface Track {
  top: number
  ahead: Map<number, WireMessage | null>
}

const DEVICE_KEY = 'tovamo-chat-device'

/** Kept outside the app's own keys, so a logout does not make the browser a new device. */
function deviceId(): string {
  try {
    const s = globalThis.localStorage
    const kept = s?.getItem(DEVICE_KEY)
    if (kept) return kept
    const made = randomId()
    s?.setItem(DEVICE_KEY, made)
    return made
  } catch {
    return randomId()
  }
}

const VIDEO_STILL = '?x-oss-process=video/snapshot,t_0,f_jpg'
const ok = <T>(data: T): ChatReply<T> => ({ code: 0, data })

function randomId(): string {
  const bytes = new Uint8Array(15)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789-_'[b & 63]).join('')
}

export class WsChatClient extends ChatEmitter implements ChatClient {
  private readonly opts: Required<Omit<WsChatClientOptions, 'WebSocketImpl' | 'device'>> & { WebSocketImpl?: typeof WebSocket }
  private readonly device: string
  private readonly instance = randomId()
  private ws: WebSocket | null = null
  /** the identity to sign in with, while the buyer is signed in */
  private identity: { userID: string; userSig: string } | null = null
  private signedIn = false
  private everSignedIn = false
  private firstLogin: { resolve: () => void; reject: (e: ChatError) => void } | null = null
  private requestSeq = 0
  private readonly pending = new Map<number, Pending>()
  private readonly conversations = new Map<string, WireConversation>()
  private readonly tracks = new Map<string, Track>()
  private readonly records = new Map<string, ChatMessage>()
  private readonly chosen = new WeakMap<ChatMessage, ChosenFile>()
  private lastInbound = 0
  private heartbeat: ReturnType<typeof setInterval> | null = null
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null
  private attempts = 0
  private syncing = false
  private syncAgain = false

  constructor(options: WsChatClientOptions) {
    super()
    this.opts = { heartbeatMs: 10_000, deadAfterMs: 25_000, requestTimeoutMs: 10_000, reconnectBaseMs: 500, ...options }
    this.device = options.device ?? deviceId()
    // back on the network: no need to sit out the rest of a long back-off
    globalThis.addEventListener?.('online', () => {
      if (!this.identity || this.ws) return
      if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
      this.reconnectTimer = null
      this.attempts = 0
      this.connect()
    })
  }

  get userID(): string {
    return this.identity?.userID ?? ''
  }

  // ---- the socket

  private connect(): void {
    if (!this.identity || this.ws) return
    // offline, a socket cannot open: the "online" event brings the next try
    if (globalThis.navigator?.onLine === false) return
    const Impl = this.opts.WebSocketImpl ?? globalThis.WebSocket
    let ws: WebSocket
    try {
      ws = new Impl(this.opts.url)
    } catch {
      this.scheduleReconnect()
      return
    }
    this.ws = ws
    ws.onopen = () => {
      if (this.ws !== ws) return
      this.lastInbound = Date.now()
      this.startHeartbeat()
      // the login is the first frame on every socket
      this.loginFrameId = this.nextId()
      this.write(
        {
          id: this.loginFrameId,
          op: 'login',
          userID: this.identity?.userID,
          userSig: this.identity?.userSig,
          instance: this.instance,
          device: this.device,
        },
        true,
      )
    }
    ws.onmessage = (ev: MessageEvent) => {
      if (this.ws !== ws) return
      this.lastInbound = Date.now()
      let frame: Frame
      try {
        frame = JSON.parse(String(ev.data)) as Frame
      } catch {
        return
      }
      this.onFrame(frame)
    }
    ws.onclose = () => {
      if (this.ws === ws) this.lost()
    }
    ws.onerror = () => {
      // a close follows; nothing to do here
    }
  }

  /** The socket is gone or taken for dead: drop it and come back when still signed in. */
  private lost(): void {
    const ws = this.ws
    this.ws = null
    this.signedIn = false
    this.stopHeartbeat()
    if (ws) {
      ws.onopen = ws.onmessage = ws.onclose = ws.onerror = null
      try {
        ws.close()
      } catch {
        // already closed
      }
    }
    for (const p of this.pending.values()) p.written = false
    if (this.identity) this.scheduleReconnect()
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer || !this.identity) return
    const base = Math.min(15_000, this.opts.reconnectBaseMs * 2 ** this.attempts)
    this.attempts = Math.min(this.attempts + 1, 10)
    const delay = base * (0.8 + Math.random() * 0.4)
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      this.connect()
    }, delay)
  }

  private startHeartbeat(): void {
    this.stopHeartbeat()
    // checks often enough that a dead socket is found at most a tick after the limit
    const tick = Math.min(this.opts.heartbeatMs, this.opts.deadAfterMs) / 2
    let lastPing = Date.now()
    this.heartbeat = setInterval(() => {
      const now = Date.now()
      if (now - this.lastInbound > this.opts.deadAfterMs) {
        this.lost()
        return
      }
      if (this.signedIn && now - lastPing >= this.opts.heartbeatMs) {
        lastPing = now
        this.write({ op: 'ping' }, false)
      }
    }, tick)
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat)
    this.heartbeat = null
  }

  /** Writes a frame when the socket can take it; `always` also before sign-in (the login itself). */
  private write(frame: Record<string, unknown>, always: boolean): boolean {
    const ws = this.ws
    if (!ws || ws.readyState !== 1 || (!always && !this.signedIn)) return false
    ws.send(JSON.stringify(frame))
    return true
  }

  private nextId(): number {
    return ++this.requestSeq
  }

  /** One request; kept across reconnections until answered or timed out. */
  private request<T>(op: string, args: Record<string, unknown> = {}): Promise<T> {
    if (!this.identity) return Promise.reject(new ChatError(NOT_SIGNED_IN, '尚未登录'))
    return new Promise<T>((resolve, reject) => {
      const id = this.nextId()
      const frame = { id, op, ...args }
      const timer = setTimeout(() => {
        this.pending.delete(id)
        reject(new ChatError(this.signedIn ? REQUEST_TIMED_OUT : NOT_CONNECTED, this.signedIn ? '请求超时' : '网络未连接'))
      }, this.opts.requestTimeoutMs)
      const p: Pending = { frame, resolve: resolve as (d: unknown) => void, reject, timer, written: false }
      this.pending.set(id, p)
      p.written = this.write(frame, false)
    })
  }

  private flushPending(): void {
    for (const p of this.pending.values()) if (!p.written) p.written = this.write(p.frame, false)
  }

  // ---- frames

  private onFrame(frame: Frame): void {
    if ('re' in frame) {
      if (frame.re === null) return
      const loginReply = this.firstLoginReply(frame)
      if (loginReply) return
      const p = this.pending.get(frame.re)
      if (!p) return
      this.pending.delete(frame.re)
      clearTimeout(p.timer)
      if (frame.ok) p.resolve(frame.data)
      else p.reject(new ChatError(frame.code, frame.msg))
      return
    }
    switch (frame.ev) {
      case 'msg':
        this.ingest([frame.message], true)
        break
      case 'conv':
        this.conversations.set(frame.conversation.conversationID, frame.conversation)
        this.emitList()
        break
      case 'convRemoved':
        this.conversations.delete(frame.conversationID)
        this.emitList()
        break
      case 'revoked': {
        const r = this.records.get(frame.ID)
        if (r && !r.isRevoked) {
          r.isRevoked = true
          this.emit('messageRevoked', [r])
        }
        break
      }
      case 'peerRead':
        this.markPeerRead(frame.conversationID, frame.seq)
        break
      case 'kicked':
        this.endSession()
        this.emit('kickedOut', { reason: frame.reason })
        break
    }
  }

  private loginFrameId = 0

  /** Answers to the login frame: the first makes the client ready, later ones resume the session. */
  private firstLoginReply(frame: Extract<Frame, { re: number | null }>): boolean {
    if (frame.re !== this.loginFrameId) return false
    if (!frame.ok) {
      const error = new ChatError(frame.code, frame.msg)
      // a signature the service refuses will not get better by retrying
      const login = this.firstLogin
      this.firstLogin = null
      this.endSession()
      login?.reject(error)
      if (!login) this.emit('kickedOut', { reason: frame.code === 70002 ? 'userSigExpired' : '' })
      return true
    }
    const data = frame.data as { conversationList: WireConversation[] }
    const resumed = this.everSignedIn
    this.signedIn = true
    this.everSignedIn = true
    this.attempts = 0
    this.conversations.clear()
    for (const c of data.conversationList) {
      this.conversations.set(c.conversationID, c)
      // a first sign-in starts from what the service holds; a resumed one catches up below
      if (!resumed && !this.tracks.has(c.conversationID)) this.tracks.set(c.conversationID, { top: c.lastSeq, ahead: new Map() })
    }
    this.flushPending()
    if (resumed) {
      this.emitList()
      this.catchUp()
    } else {
      const login = this.firstLogin
      this.firstLogin = null
      login?.resolve()
    }
    return true
  }

  private endSession(): void {
    this.identity = null
    this.signedIn = false
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
    for (const p of this.pending.values()) {
      clearTimeout(p.timer)
      p.reject(new ChatError(NOT_SIGNED_IN, '已退出登录'))
    }
    this.pending.clear()
    const ws = this.ws
    this.ws = null
    this.stopHeartbeat()
    if (ws) {
      ws.onopen = ws.onmessage = ws.onclose = ws.onerror = null
      try {
        ws.close()
      } catch {
        // already closed
      }
    }
  }

  private emitList(): void {
    const list = [...this.conversations.values()].sort(
      (a, b) => Number(b.isPinned) - Number(a.isPinned) || (b.lastMessage?.lastTime ?? 0) - (a.lastMessage?.lastTime ?? 0),
    )
    this.emit('conversationListUpdated', list)
  }

  // ---- messages in order

  private track(conversationID: string, seqHint?: number): Track {
    let t = this.tracks.get(conversationID)
    if (!t) {
      // a conversation first heard of now: what came before was never shown to this user
      t = { top: seqHint !== undefined ? seqHint - 1 : 0, ahead: new Map() }
      this.tracks.set(conversationID, t)
    }
    return t
  }

  /** Takes messages in any order, drops the ones held already, hands on the rest in sequence order. */
  private ingest(messages: WireMessage[], live: boolean): void {
    const touched = new Set<string>()
    for (const w of messages) {
      const t = this.track(w.conversationID, live ? w.seq : undefined)
      if (w.seq <= t.top || t.ahead.has(w.seq)) continue
      t.ahead.set(w.seq, w)
      touched.add(w.conversationID)
    }
    const out: ChatMessage[] = []
    for (const id of touched) out.push(...this.drain(id))
    if (out.length) this.emit('messageReceived', out)
  }

  private drain(conversationID: string): ChatMessage[] {
    const t = this.track(conversationID)
    const out: ChatMessage[] = []
    while (t.ahead.has(t.top + 1)) {
      const w = t.ahead.get(t.top + 1)
      t.ahead.delete(++t.top)
      if (!w) continue
      const own = this.records.get(w.ID)
      if (own && own.flow === 'out') {
        // an own message whose answer was lost with a socket: stored after all
        this.absorb(own, w)
        continue
      }
      out.push(this.record(w))
    }
    if (t.ahead.size) this.catchUp()
    return out
  }

  /** Asks for everything after the numbers held; repeats while the service says there is more. */
  private catchUp(): void {
    if (this.syncing) {
      this.syncAgain = true
      return
    }
    this.syncing = true
    const since: Record<string, number> = {}
    for (const [id, t] of this.tracks) since[id] = t.top
    this.request<{ messages: WireMessage[]; upTo: Record<string, number> }>('sync', { since })
      .then((data) => {
        this.ingest(data.messages, false)
        // numbers the service did not send (deleted for this user) are skipped
        let more = false
        for (const [id, upTo] of Object.entries(data.upTo ?? {})) {
          const t = this.track(id)
          for (let s = t.top + 1; s <= upTo; s++) if (!t.ahead.has(s)) t.ahead.set(s, null)
          const out = this.drain(id)
          if (out.length) this.emit('messageReceived', out)
          if ((this.conversations.get(id)?.lastSeq ?? 0) > t.top) more = true
        }
        if (more) this.syncAgain = true
      })
      .catch(() => {
        // the next reconnection catches up again
      })
      .finally(() => {
        this.syncing = false
        if (this.syncAgain) {
          this.syncAgain = false
          if (this.signedIn) this.catchUp()
        }
      })
  }

  private markPeerRead(conversationID: string, seq: number): void {
    const ids: string[] = []
    for (const r of this.records.values()) {
      if (r.conversationID === conversationID && r.flow === 'out' && r.sequence > 0 && r.sequence <= seq && !r.isPeerRead) {
        r.isPeerRead = true
        ids.push(r.ID)
      }
    }
    const c = this.conversations.get(conversationID)
    if (c) c.peerReadSeq = Math.max(c.peerReadSeq, seq)
    if (ids.length) this.emit('messageReadByPeer', { conversationID, messageIDs: ids })
  }

  /** The one record of a message: kept, so later changes (revoke, read) land in place. */
  private record(w: WireMessage): ChatMessage {
    const me = this.userID
    const existing = this.records.get(w.ID)
    const fields = {
      ID: w.ID,
      type: w.type,
      flow: w.from === me ? ('out' as const) : ('in' as const),
      status: 'success' as const,
      conversationID: w.conversationID,
      conversationType: 'C2C' as const,
      from: w.from,
      to: w.to,
      nick: w.nick,
      avatar: w.avatar,
      time: w.time,
      sequence: w.seq,
      isPeerRead: w.isPeerRead,
      isRevoked: w.isRevoked,
      isDeleted: false,
      needReadReceipt: w.needReadReceipt,
      payload: w.payload,
    }
    if (existing) return Object.assign(existing, fields)
    const r: ChatMessage = { ...fields }
    this.records.set(r.ID, r)
    return r
  }

  private absorb(local: ChatMessage, stored: WireMessage): void {
    local.status = 'success'
    local.sequence = stored.seq
    local.nick = stored.nick
    local.avatar = stored.avatar
    local.time = stored.time
    local.payload = stored.payload
    local.isPeerRead = stored.isPeerRead
    local.isRevoked = stored.isRevoked
  }

  // ---- sign-in

  login(opts: { userID: string; userSig: string }): Promise<ChatReply<object>> {
    this.endSession()
    this.identity = { userID: opts.userID, userSig: opts.userSig }
    this.everSignedIn = false
    this.tracks.clear()
    this.records.clear()
    this.conversations.clear()
    this.attempts = 0
    return new Promise<ChatReply<object>>((resolve, reject) => {
      this.firstLogin = {
        resolve: () => {
          resolve(ok({}))
          this.emit('ready', undefined)
        },
        reject,
      }
      this.connect()
    })
  }

  async logout(): Promise<ChatReply<object>> {
    if (this.identity && this.signedIn) {
      try {
        await this.request('logout')
      } catch {
        // signed out locally all the same
      }
    }
    this.endSession()
    this.tracks.clear()
    this.records.clear()
    this.conversations.clear()
    this.emit('notReady', undefined)
    return ok({})
  }

  // ---- conversations

  async getConversationList(): Promise<ChatReply<{ conversationList: Conversation[] }>> {
    const data = await this.request<{ conversationList: WireConversation[] }>('convList')
    this.conversations.clear()
    for (const c of data.conversationList) this.conversations.set(c.conversationID, c)
    return ok({ conversationList: data.conversationList })
  }

  async getConversationProfile(conversationID: string): Promise<ChatReply<{ conversation: Conversation }>> {
    const data = await this.request<{ conversation: WireConversation }>('convProfile', { conversationID })
    return ok({ conversation: data.conversation })
  }

  async deleteConversation(conversationID: string): Promise<ChatReply<{ conversationID: string }>> {
    await this.request('convDelete', { conversationID })
    return ok({ conversationID })
  }

  async pinConversation(opts: { conversationID: string; isPinned: boolean }): Promise<ChatReply<{ conversationID: string }>> {
    await this.request('convPin', { conversationID: opts.conversationID, isPinned: opts.isPinned })
    return ok({ conversationID: opts.conversationID })
  }

  async setMessageRemindType(opts: RemindTarget): Promise<ChatReply<object>> {
    if (!('userIDList' in opts)) throw new ChatError(10001, '暂不支持群聊')
    for (const userID of opts.userIDList)
      await this.request('convRemind', { conversationID: `C2C${userID}`, messageRemindType: opts.messageRemindType })
    return ok({})
  }

  async setMessageRead(opts: { conversationID: string }): Promise<ChatReply<object>> {
    await this.request('read', { conversationID: opts.conversationID })
    return ok({})
  }

  // ---- messages

  private create(type: MessageKind, opts: SendOptions): ChatMessage {
    const file = 'file' in opts.payload ? opts.payload.file : null
    const local = file ? (file.tempFilePaths?.[0] ?? file.tempFiles?.[0]?.path ?? file.tempFilePath ?? file.tempFile?.path ?? '') : ''
    let payload: MessagePayload
    if ('text' in opts.payload) payload = { text: opts.payload.text }
    else if (type === 'image') payload = { imageInfoArray: [0, 1, 2].map((t) => ({ type: t, url: local, width: 0, height: 0 })) }
    else
      payload = {
        videoUrl: local,
        snapshotUrl: '',
        videoSecond: Math.round(file?.duration ?? 0),
        snapshotWidth: file?.width ?? 0,
        snapshotHeight: file?.height ?? 0,
      }
    const m: ChatMessage = {
      ID: randomId(),
      type,
      flow: 'out',
      status: 'unSend',
      conversationID: `C2C${opts.to}`,
      conversationType: 'C2C',
      from: this.userID,
      to: opts.to,
      nick: '',
      avatar: '',
      time: Math.floor(Date.now() / 1000),
      sequence: 0,
      isPeerRead: false,
      isRevoked: false,
      isDeleted: false,
      needReadReceipt: opts.needReadReceipt,
      payload,
    }
    if (file) this.chosen.set(m, file)
    return m
  }

  createTextMessage(opts: SendOptions): ChatMessage {
    return this.create('text', opts)
  }
  createImageMessage(opts: SendOptions): ChatMessage {
    return this.create('image', opts)
  }
  createVideoMessage(opts: SendOptions): ChatMessage {
    return this.create('video', opts)
  }

  /** Files go up first; then the message goes with the stored URLs. */
  private async uploadIfNeeded(m: ChatMessage): Promise<void> {
    const file = this.chosen.get(m)
    if (!file) return
    if (m.type === 'image' && m.payload.imageInfoArray) {
      const local = m.payload.imageInfoArray[0]?.url ?? ''
      if (/^(https?:)?\/\//.test(local) || local.startsWith('/files/')) return
      const url = await this.opts.upload(local)
      const large = m.payload.imageInfoArray[1]
      m.payload = { imageInfoArray: [0, 1, 2].map((t) => ({ type: t, url, width: large?.width ?? 0, height: large?.height ?? 0 })) }
    } else if (m.type === 'video') {
      const local = m.payload.videoUrl ?? ''
      if (/^(https?:)?\/\//.test(local) || local.startsWith('/files/')) return
      const url = await this.opts.upload(local)
      m.payload = { ...m.payload, videoUrl: url, snapshotUrl: url + VIDEO_STILL }
    }
  }

  async sendMessage(message: ChatMessage): Promise<ChatReply<{ message: ChatMessage }>> {
    message.status = 'unSend'
    this.records.set(message.ID, message)
    try {
      await this.uploadIfNeeded(message)
    } catch {
      message.status = 'fail'
      throw new ChatError(2804, '文件上传失败')
    }
    try {
      const data = await this.request<{ message: WireMessage }>('send', {
        ID: message.ID,
        to: message.to,
        type: message.type,
        payload: message.payload,
        needReadReceipt: message.needReadReceipt,
      })
      this.absorb(message, data.message)
      const t = this.track(message.conversationID, data.message.seq)
      if (data.message.seq > t.top && !t.ahead.has(data.message.seq)) {
        t.ahead.set(data.message.seq, null)
        const out = this.drain(message.conversationID)
        if (out.length) this.emit('messageReceived', out)
      }
      return ok({ message })
    } catch (e) {
      message.status = 'fail'
      throw e instanceof ChatError ? e : new ChatError(NOT_CONNECTED, '发送失败')
    }
  }

  resendMessage(message: ChatMessage): Promise<ChatReply<{ message: ChatMessage }>> {
    return this.sendMessage(message)
  }

  async revokeMessage(message: ChatMessage): Promise<ChatReply<{ message: ChatMessage }>> {
    await this.request('revoke', { ID: message.ID })
    const r = this.records.get(message.ID) ?? message
    if (!r.isRevoked) {
      r.isRevoked = true
      this.emit('messageRevoked', [r])
    }
    message.isRevoked = true
    return ok({ message: r })
  }

  async deleteMessage(messages: ChatMessage[]): Promise<ChatReply<{ messageList: ChatMessage[] }>> {
    await this.request('delete', { IDs: messages.map((m) => m.ID) })
    for (const m of messages) {
      m.isDeleted = true
      this.records.delete(m.ID)
    }
    return ok({ messageList: messages })
  }

  async getMessageList(opts: { conversationID: string; count: number; nextReqMessageID?: string }): Promise<ChatReply<MessageListPage>> {
    const data = await this.request<{ messageList: WireMessage[]; nextReqMessageID: string; isCompleted: boolean }>('history', {
      conversationID: opts.conversationID,
      count: opts.count,
      nextReqMessageID: opts.nextReqMessageID ?? '',
    })
    return ok({ messageList: data.messageList.map((w) => this.record(w)), nextReqMessageID: data.nextReqMessageID, isCompleted: data.isCompleted })
  }

  async updateMyProfile(opts: { nick: string; avatar: string }): Promise<ChatReply<UserProfile>> {
    return ok(await this.request<UserProfile>('profile', { nick: opts.nick, avatar: opts.avatar }))
  }
}

export function createWsChatClient(opts: WsChatClientOptions): WsChatClient {
  return new WsChatClient(opts)
}
