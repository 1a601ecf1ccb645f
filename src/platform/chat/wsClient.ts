// The messaging client over one WebSocket to the local backend's messaging service: the session that
// ties the pieces together. `transport.ts` keeps the socket (requests, heartbeats, back-off),
// `connection.ts` is the state machine the session moves through, `records.ts` holds conversations and
// message records in order, `outbox.ts` sends own messages in order across reconnections, `uploads.ts`
// makes own messages and uploads their files.
import { ChatEmitter } from './emitter.ts'
import { nextConnectionState, wantsSocket, type ConnectionEvent } from './connection.ts'
import { Outbox } from './outbox.ts'
import { ChatRecords, type Drained, type WireConversation, type WireMessage } from './records.ts'
import { ChatTransport, type TransportOptions } from './transport.ts'
import { MessageFiles, randomId, type Uploader } from './uploads.ts'
import {
  ChatError,
  NOT_SIGNED_IN,
  type ChatClient,
  type ChatMessage,
  type ChatReply,
  type ConnectionState,
  type Conversation,
  type KickReason,
  type MessageListPage,
  type RemindTarget,
  type SendOptions,
  type UserProfile,
} from './types.ts'

export interface WsChatClientOptions extends Omit<TransportOptions, 'url'> {
  appId: number
  /** ws:// or wss:// address of the service */
  url: string
  /** uploads a picked file (its path) and answers its URL; reports the share sent when asked */
  upload: Uploader
  /** id of this browser or phone; tabs of one browser share it and stay signed in side by side */
  device?: string
}

type Answer = { re: unknown; ok: true; data: unknown } | { re: unknown; ok: false; code: number; msg: string }

type Push =
  | { ev: 'msg'; message: WireMessage }
  | { ev: 'conv'; conversation: WireConversation }
  | { ev: 'convRemoved'; conversationID: string }
  | { ev: 'revoked'; conversationID: string; ID: string }
  | { ev: 'peerRead'; conversationID: string; seq: number }
  | { ev: 'kicked'; reason: KickReason }

const DEVICE_KEY = 'tovamo-chat-device'
/** Login refusals that another try will not change: the identity itself is wrong or gone. */
const FINAL_LOGIN_CODES = new Set([70001, 70002, 20003])
const SIGNATURE_EXPIRED = 70002
const UPLOAD_FAILED = 2804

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

const ok = <T>(data: T): ChatReply<T> => ({ code: 0, data })

export class WsChatClient extends ChatEmitter implements ChatClient {
  private readonly transport: ChatTransport
  private readonly records = new ChatRecords(() => this.userID)
  private readonly files: MessageFiles
  private readonly outbox: Outbox
  private readonly device: string
  private readonly instance = randomId()
  /** the identity to sign in with, while the buyer is signed in */
  private identity: { userID: string; userSig: string } | null = null
  private state: ConnectionState = 'signedOut'
  private everSignedIn = false
  private firstLogin: { promise: Promise<ChatReply<object>>; resolve: () => void; reject: (e: ChatError) => void } | null = null
  private loginFrameId = 0
  private syncing = false
  private syncAgain = false

  constructor(options: WsChatClientOptions) {
    super()
    this.device = options.device ?? deviceId()
    this.transport = new ChatTransport(options)
    this.files = new MessageFiles(options.upload)
    this.outbox = new Outbox({
      send: (m) =>
        this.identity
          ? this.transport
              .request<{ message: WireMessage }>(
                'send',
                { ID: m.ID, to: m.to, type: m.type, payload: m.payload, needReadReceipt: m.needReadReceipt },
                // the outbox sends it again after a drop, once, in its turn
                false,
              )
              .then((d) => d.message)
          : Promise.reject(new ChatError(NOT_SIGNED_IN, '尚未登录')),
      stored: (m, wire) => this.hand(this.records.noteSent(m.conversationID, wire.seq)),
      deliveredLate: (m) => this.emit('messageModified', [m]),
      timeoutMs: options.requestTimeoutMs ?? 10_000,
    })
    this.transport.setHandlers({
      opened: () => this.writeLogin(),
      frame: (f) => this.onFrame(f),
      lost: () => {
        this.outbox.setOpen(false)
        this.move('lost')
      },
      woke: () => this.move('wake'),
    })
  }

  get userID(): string {
    return this.identity?.userID ?? ''
  }

  get connectionState(): ConnectionState {
    return this.state
  }

  private move(event: ConnectionEvent): void {
    const next = nextConnectionState(this.state, event)
    if (next === this.state) return
    this.state = next
    this.emit('connectionStateChanged', next)
  }

  private request<T>(op: string, args: Record<string, unknown> = {}): Promise<T> {
    if (!this.identity) return Promise.reject(new ChatError(NOT_SIGNED_IN, '尚未登录'))
    return this.transport.request<T>(op, args)
  }

  // ---- sign-in on every socket

  private writeLogin(): void {
    const id = this.identity
    if (!id) return
    // the login is the first frame on every socket
    this.loginFrameId = this.transport.nextId()
    this.transport.write(
      { id: this.loginFrameId, op: 'login', userID: id.userID, userSig: id.userSig, instance: this.instance, device: this.device },
      true,
    )
  }

  /** The first answer makes the client ready; later ones resume the session and catch up. */
  private onLoginAnswer(frame: Answer): void {
    if (!frame.ok) {
      const error = new ChatError(frame.code, frame.msg)
      // a busy or failing service may take it next time; a wrong identity will not get better
      if (!FINAL_LOGIN_CODES.has(frame.code)) return this.transport.drop()
      const login = this.firstLogin
      this.firstLogin = null
      this.endSession(error)
      if (login) {
        this.move('refused')
        login.reject(error)
      } else {
        this.move('kicked')
        this.emit('kickedOut', { reason: frame.code === SIGNATURE_EXPIRED ? 'userSigExpired' : '' })
      }
      return
    }
    const data = frame.data as { conversationList: WireConversation[] }
    const resumed = this.everSignedIn
    this.everSignedIn = true
    this.records.takeList(data.conversationList ?? [], resumed)
    this.transport.markReady()
    this.move('signedIn')
    if (resumed) {
      this.emitList()
      this.catchUp()
    } else {
      const login = this.firstLogin
      this.firstLogin = null
      login?.resolve()
    }
    // what waited for the socket goes now, in the order it was written
    this.outbox.setOpen(true)
  }

  private endSession(error: ChatError): void {
    this.identity = null
    this.syncing = this.syncAgain = false
    this.transport.stop(error)
    this.outbox.clear(error)
    const login = this.firstLogin
    this.firstLogin = null
    login?.reject(error)
  }

  login(opts: { userID: string; userSig: string }): Promise<ChatReply<object>> {
    // the same buyer signing in again while signed in or on the way (launch and login screen at once)
    if (this.identity?.userID === opts.userID && wantsSocket(this.state)) {
      this.identity.userSig = opts.userSig
      return this.firstLogin?.promise ?? Promise.resolve(ok({}))
    }
    this.endSession(new ChatError(NOT_SIGNED_IN, '已重新登录'))
    this.identity = { userID: opts.userID, userSig: opts.userSig }
    this.everSignedIn = false
    this.records.clear()
    let resolve!: () => void
    let reject!: (e: ChatError) => void
    const promise = new Promise<ChatReply<object>>((res, rej) => {
      resolve = () => {
        res(ok({}))
        this.emit('ready', undefined)
      }
      reject = rej
    })
    this.firstLogin = { promise, resolve, reject }
    this.move('login')
    this.transport.start()
    return promise
  }

  async logout(): Promise<ChatReply<object>> {
    if (this.identity && this.state === 'signedIn') {
      try {
        await this.request('logout')
      } catch {
        // signed out locally all the same
      }
    }
    this.firstLogin?.promise.catch(() => {})
    this.endSession(new ChatError(NOT_SIGNED_IN, '已退出登录'))
    this.records.clear()
    this.everSignedIn = false
    this.move('logout')
    this.emit('notReady', undefined)
    return ok({})
  }

  // ---- pushes

  private onFrame(frame: Record<string, unknown>): void {
    if ('re' in frame) {
      if (frame.re === this.loginFrameId) this.onLoginAnswer(frame as Answer)
      // other answers nobody waits for (a heartbeat's, a request timed out) are dropped
      return
    }
    const push = frame as Push
    switch (push.ev) {
      case 'msg':
        this.hand(this.records.ingest([push.message]))
        break
      case 'conv':
        this.records.putConversation(push.conversation)
        this.emitList()
        break
      case 'convRemoved':
        this.records.removeConversation(push.conversationID)
        this.emitList()
        break
      case 'revoked': {
        const r = this.records.get(push.ID)
        if (r && !r.isRevoked) {
          r.isRevoked = true
          this.emit('messageRevoked', [r])
        }
        break
      }
      case 'peerRead': {
        const ids = this.records.markPeerRead(push.conversationID, push.seq)
        if (ids.length) this.emit('messageReadByPeer', { conversationID: push.conversationID, messageIDs: ids })
        break
      }
      case 'kicked':
        this.endSession(new ChatError(NOT_SIGNED_IN, '已被踢下线'))
        this.move('kicked')
        this.emit('kickedOut', { reason: push.reason })
        break
    }
  }

  private emitList(): void {
    this.emit('conversationListUpdated', this.records.sortedList())
  }

  /** Hands on what the records let through, and asks for what a gap skipped. */
  private hand(d: Drained): void {
    if (d.messages.length) this.emit('messageReceived', d.messages)
    if (d.updated.length) this.emit('messageModified', d.updated)
    if (d.gap) this.catchUp()
  }

  /** Asks for everything after the numbers held; repeats while the service says there is more. */
  private catchUp(): void {
    if (this.syncing) {
      this.syncAgain = true
      return
    }
    this.syncing = true
    this.request<{ messages: WireMessage[]; upTo: Record<string, number> }>('sync', { since: this.records.held() })
      .then((data) => {
        const got = this.records.ingest(data.messages)
        if (got.messages.length) this.emit('messageReceived', got.messages)
        if (got.updated.length) this.emit('messageModified', got.updated)
        let more = false
        for (const [id, upTo] of Object.entries(data.upTo ?? {})) {
          const skipped = this.records.skipTo(id, upTo)
          if (skipped.messages.length) this.emit('messageReceived', skipped.messages)
          if (skipped.updated.length) this.emit('messageModified', skipped.updated)
          if (this.records.behind(id)) more = true
        }
        if (more) this.syncAgain = true
      })
      .catch(() => {
        // the next sign-in catches up again
      })
      .finally(() => {
        this.syncing = false
        if (this.syncAgain) {
          this.syncAgain = false
          if (this.state === 'signedIn') this.catchUp()
        }
      })
  }

  // ---- conversations

  async getConversationList(): Promise<ChatReply<{ conversationList: Conversation[] }>> {
    const data = await this.request<{ conversationList: WireConversation[] }>('convList')
    this.records.replaceList(data.conversationList)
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

  createTextMessage(opts: SendOptions): ChatMessage {
    return this.files.create('text', opts, this.userID)
  }
  createImageMessage(opts: SendOptions): ChatMessage {
    return this.files.create('image', opts, this.userID)
  }
  createVideoMessage(opts: SendOptions): ChatMessage {
    return this.files.create('video', opts, this.userID)
  }

  /** Files go up first; then the message waits its turn in the outbox until the service has stored it. */
  async sendMessage(message: ChatMessage): Promise<ChatReply<{ message: ChatMessage }>> {
    message.status = 'unSend'
    this.records.keep(message)
    try {
      await this.files.uploadIfNeeded(message)
    } catch {
      message.status = 'fail'
      throw new ChatError(UPLOAD_FAILED, '文件上传失败')
    }
    if (!this.identity) {
      message.status = 'fail'
      throw new ChatError(NOT_SIGNED_IN, '尚未登录')
    }
    await this.outbox.add(message)
    return ok({ message })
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
      this.records.forget(m.ID)
    }
    return ok({ messageList: messages })
  }

  async getMessageList(opts: { conversationID: string; count: number; nextReqMessageID?: string }): Promise<ChatReply<MessageListPage>> {
    const data = await this.request<{ messageList: WireMessage[]; nextReqMessageID: string; isCompleted: boolean }>('history', {
      conversationID: opts.conversationID,
      count: opts.count,
      nextReqMessageID: opts.nextReqMessageID ?? '',
    })
    return ok({
      messageList: data.messageList.map((w) => this.records.record(w)),
      nextReqMessageID: data.nextReqMessageID,
      isCompleted: data.isCompleted,
    })
  }

  async updateMyProfile(opts: { nick: string; avatar: string }): Promise<ChatReply<UserProfile>> {
    return ok(await this.request<UserProfile>('profile', { nick: opts.nick, avatar: opts.avatar }))
  }

  /** Sockets opened so far (journeys and benchmarks count reconnections). */
  get socketsOpened(): number {
    return this.transport.socketsOpened
  }
}

export function createWsChatClient(opts: WsChatClientOptions): WsChatClient {
  return new WsChatClient(opts)
}
