// An in-memory chat client for tests: the same behaviour as the real one, seen from one user,
// with helpers to play the peer and to make the next call fail.
import { ChatEmitter } from './emitter.ts'
import {
  ChatError,
  REVOKE_TOO_LATE,
  type ChatClient,
  type ChatEventName,
  type ChatEvents,
  type ChatMessage,
  type ChatReply,
  type ConnectionState,
  type Conversation,
  type MessageListPage,
  type MessageKind,
  type RemindTarget,
  type SendOptions,
  type UserProfile,
} from './types.ts'

/**
 * Replies carry code 0 throughout; a failure is thrown as a ChatError and reaches the caller as a
 * rejected promise.
 */
const ok = <T>(data: T): ChatReply<T> => ({ code: 0, data })

/**
 * Conversations and their messages live in two maps under the same id, filled together by
 * `conversationOf` and removed together by `deleteConversation`. The service operations first pass
 * through `call`, which logs them and may throw, so a planned failure stops them before they touch
 * the stored data.
 */
export class FakeChatClient extends ChatEmitter implements ChatClient {
  userID = ''
  signedIn = false
  connectionState: ConnectionState = 'signedOut'
  /** conversations by id, messages oldest first */
  conversations = new Map<string, Conversation>()
  messages = new Map<string, ChatMessage[]>()
  /**
   * Read only when a conversation is first created, so an entry must be set before that; one added
   * later does not reach the existing conversation.
   */
  profiles = new Map<string, UserProfile>()
  myProfile: UserProfile = { userID: '', nick: '', avatar: '' }
  /** every call, in order, as its name */
  calls: string[] = []
  /** the next call of this name fails with this error */
  private failures = new Map<string, ChatError>()
  /**
   * Feeds both message IDs and sequence numbers, so sequences rise with gaps: the first received
   * message uses 1 in its ID and gets sequence 2.
   */
  private seq = 0
  /** seconds; tests move it */
  nowSeconds = 1_800_000_000

  /**
   * One failure is held per name; planning another before it is used replaces it.
   */
  failNext(operation: keyof ChatClient, error = new ChatError(1, `${operation} failed`)): void {
    this.failures.set(operation, error)
  }

  /**
   * The name is logged even when the call fails. The failure is removed before it is thrown, so
   * the call after it succeeds.
   */
  private call(name: keyof ChatClient): void {
    this.calls.push(name)
    const failure = this.failures.get(name)
    if (failure) {
      this.failures.delete(name)
      throw failure
    }
  }

  /**
   * Only raises the event; stored conversations and messages stay as they are.
   */
  fire<E extends ChatEventName>(event: E, data: ChatEvents[E]): void {
    this.emit(event, data)
  }

  /** Moves the connection as the real client would report it. */
  setConnectionState(state: ConnectionState): void {
    // Set before the event, so a handler that reads the property sees the new state.
    this.connectionState = state
    this.emit('connectionStateChanged', state)
  }

  /**
   * Finds or creates: an unknown id gets an empty conversation and an empty message list, so
   * callers need no missing case.
   */
  private conversationOf(id: string): Conversation {
    let c = this.conversations.get(id)
    if (!c) {
      const userID = id.replace(/^C2C/, '')
      c = {
        conversationID: id,
        type: 'C2C',
        userProfile: this.profiles.get(userID) ?? { userID, nick: '', avatar: '' },
        unreadCount: 0,
        messageRemindType: '',
        isPinned: false,
        lastMessage: null,
      }
      this.conversations.set(id, c)
      this.messages.set(id, [])
    }
    return c
  }

  /**
   * Creating the conversation first is what makes the `!` hold. The stored array itself is
   * returned, so pushing to it stores the message.
   */
  private listOf(id: string): ChatMessage[] {
    this.conversationOf(id)
    return this.messages.get(id)!
  }

  /** A message from a peer: stored, then delivered as the real client would. */
  receive(from: string, text: string): ChatMessage {
    const id = `C2C${from}`
    const m = this.make('text', { to: this.userID, conversationType: 'C2C', payload: { text }, needReadReceipt: true }, 'in', from)
    m.status = 'success'
    m.sequence = ++this.seq
    this.listOf(id).push(m)
    const c = this.conversationOf(id)
    c.unreadCount++
    this.touch(c, m)
    // Raised after the message is stored and the unread count and summary are updated, so a
    // listener that reads the client finds it up to date.
    this.emit('messageReceived', [m])
    this.emit('conversationListUpdated', this.list())
    return m
  }

  /**
   * Writes the summary shown in the conversation list. A message without text is shown by its
   * type, an image as '[image]'.
   */
  private touch(c: Conversation, m: ChatMessage): void {
    c.lastMessage = {
      type: m.type,
      payload: m.payload,
      messageForShow: m.payload.text ?? `[${m.type}]`,
      lastTime: m.time,
      fromAccount: m.from,
      isRevoked: m.isRevoked,
    }
  }

  /**
   * A conversation without a last message is held back, so one merely opened through
   * `getConversationProfile` stays unlisted until a message arrives or is sent. The order is that
   * of creation; pinning does not move an entry.
   */
  private list(): Conversation[] {
    return [...this.conversations.values()].filter((c) => c.lastMessage)
  }

  /**
   * Builds a message without storing it; `sequence` stays 0 until `receive` or `sendMessage`
   * assigns one. The sender defaults to the user at the time of the call, so log in before
   * creating messages.
   */
  private make(type: MessageKind, opts: SendOptions, flow: 'in' | 'out', from = this.userID): ChatMessage {
    // The conversation is named after the other side in both directions: for user a, a message
    // sent to b and one received from b both land in C2Cb.
    const peer = flow === 'out' ? opts.to : from
    return {
      ID: `fake-${++this.seq}-${Math.random().toString(36).slice(2, 8)}`,
      type,
      flow,
      status: 'unSend',
      conversationID: `C2C${peer}`,
      conversationType: 'C2C',
      from,
      to: flow === 'out' ? opts.to : this.userID,
      nick: '',
      avatar: '',
      time: this.nowSeconds,
      sequence: 0,
      isPeerRead: false,
      isRevoked: false,
      isDeleted: false,
      needReadReceipt: opts.needReadReceipt,
      payload:
        'text' in opts.payload
          ? { text: opts.payload.text }
          : type === 'image'
            ? {
                imageInfoArray: [0, 1, 2].map((t) => ({
                  type: t,
                  url: opts.payload && 'file' in opts.payload ? (opts.payload.file.tempFilePaths?.[0] ?? '') : '',
                  width: 0,
                  height: 0,
                })),
              }
            : { videoUrl: 'file' in opts.payload ? (opts.payload.file.tempFilePath ?? '') : '' },
    }
  }

  async login(opts: { userID: string; userSig: string }): Promise<ChatReply<object>> {
    this.call('login')
    // The identity is in place before the state change and 'ready' are raised, so their handlers
    // can already use it.
    this.userID = opts.userID
    this.myProfile.userID = opts.userID
    this.signedIn = true
    this.setConnectionState('signedIn')
    this.emit('ready', undefined)
    return ok({})
  }

  async logout(): Promise<ChatReply<object>> {
    this.call('logout')
    // `userID` and the stored data survive a logout; only the sign-in flag and the connection
    // state change.
    this.signedIn = false
    this.setConnectionState('signedOut')
    return ok({})
  }

  async getConversationList(): Promise<ChatReply<{ conversationList: Conversation[] }>> {
    this.call('getConversationList')
    return ok({ conversationList: this.list() })
  }

  async getConversationProfile(conversationID: string): Promise<ChatReply<{ conversation: Conversation }>> {
    this.call('getConversationProfile')
    return ok({ conversation: this.conversationOf(conversationID) })
  }

  async deleteConversation(conversationID: string): Promise<ChatReply<{ conversationID: string }>> {
    this.call('deleteConversation')
    this.conversations.delete(conversationID)
    // Both maps must lose the id: if only the messages went, `listOf` would find the conversation
    // and return undefined for its list.
    this.messages.delete(conversationID)
    this.emit('conversationListUpdated', this.list())
    return ok({ conversationID })
  }

  async pinConversation(opts: { conversationID: string; isPinned: boolean }): Promise<ChatReply<{ conversationID: string }>> {
    this.call('pinConversation')
    this.conversationOf(opts.conversationID).isPinned = opts.isPinned
    this.emit('conversationListUpdated', this.list())
    return ok({ conversationID: opts.conversationID })
  }

  async setMessageRemindType(opts: RemindTarget): Promise<ChatReply<object>> {
    this.call('setMessageRemindType')
    // Only the first user of the list is applied.
    const id = 'userIDList' in opts ? `C2C${opts.userIDList[0]}` : `GROUP${opts.groupID}`
    this.conversationOf(id).messageRemindType = opts.messageRemindType
    this.emit('conversationListUpdated', this.list())
    return ok({})
  }

  async setMessageRead(opts: { conversationID: string }): Promise<ChatReply<object>> {
    this.call('setMessageRead')
    // No list event follows, unlike pinning, so a listener is not told of the cleared count.
    this.conversationOf(opts.conversationID).unreadCount = 0
    return ok({})
  }

  /**
   * The create methods bypass `call`: they leave no trace in `calls`, and `failNext` has no effect
   * on them.
   */
  createTextMessage(opts: SendOptions): ChatMessage {
    return this.make('text', opts, 'out')
  }
  createImageMessage(opts: SendOptions): ChatMessage {
    return this.make('image', opts, 'out')
  }
  createVideoMessage(opts: SendOptions): ChatMessage {
    return this.make('video', opts, 'out')
  }

  async sendMessage(message: ChatMessage): Promise<ChatReply<{ message: ChatMessage }>> {
    // the answer comes later, as from a network
    await Promise.resolve()
    // A failure marks the caller's message and stores nothing, so a later resend stores it for the
    // first time.
    try {
      this.call('sendMessage')
    } catch (e) {
      message.status = 'fail'
      throw e
    }
    const list = this.listOf(message.conversationID)
    // Sending the same ID again adds no second entry. What is stored is a copy, so the caller's
    // object gets its new status separately below and keeps its own sequence.
    if (!list.some((m) => m.ID === message.ID)) {
      const stored: ChatMessage = { ...message, status: 'success', sequence: ++this.seq }
      list.push(stored)
      this.touch(this.conversationOf(message.conversationID), stored)
    }
    message.status = 'success'
    return ok({ message: list.find((m) => m.ID === message.ID)! })
  }

  async resendMessage(message: ChatMessage): Promise<ChatReply<{ message: ChatMessage }>> {
    // A resend logs two names, 'resendMessage' then 'sendMessage', and a failure planned for
    // either one stops it.
    this.call('resendMessage')
    return this.sendMessage(message)
  }

  async revokeMessage(message: ChatMessage): Promise<ChatReply<{ message: ChatMessage }>> {
    this.call('revokeMessage')
    // Exactly 120 seconds is still accepted; 121 is refused.
    if (this.nowSeconds - message.time > 120) throw new ChatError(REVOKE_TOO_LATE, 'revoke time limit exceeded')
    message.isRevoked = true
    // The caller may hold a different object from the stored one, so the stored message is found
    // by ID and marked as well.
    for (const m of this.listOf(message.conversationID)) if (m.ID === message.ID) m.isRevoked = true
    this.emit('messageRevoked', [message])
    return ok({ message })
  }

  async deleteMessage(messages: ChatMessage[]): Promise<ChatReply<{ messageList: ChatMessage[] }>> {
    this.call('deleteMessage')
    for (const m of messages) {
      // Read from the map directly, so an unknown conversation is skipped rather than created.
      const list = this.messages.get(m.conversationID)
      if (list)
        this.messages.set(
          m.conversationID,
          list.filter((x) => x.ID !== m.ID),
        )
    }
    return ok({ messageList: messages })
  }

  async getMessageList(opts: { conversationID: string; count: number; nextReqMessageID?: string }): Promise<ChatReply<MessageListPage>> {
    this.call('getMessageList')
    const list = this.listOf(opts.conversationID)
    // Pages run backwards from the newest, each in oldest-first order. With 25 messages and a
    // count of 15, the first page is indexes 10 to 24 and returns the ID at index 10; passing that
    // back gives 0 to 9, an empty next ID and `isCompleted` true.
    const end = opts.nextReqMessageID ? list.findIndex((m) => m.ID === opts.nextReqMessageID) : list.length
    const start = Math.max(0, end - opts.count)
    const page = list.slice(start, end)
    return ok({ messageList: page, nextReqMessageID: start > 0 ? (page[0]?.ID ?? '') : '', isCompleted: start === 0 })
  }

  async updateMyProfile(opts: { nick: string; avatar: string }): Promise<ChatReply<UserProfile>> {
    this.call('updateMyProfile')
    this.myProfile = { userID: this.userID, ...opts }
    return ok(this.myProfile)
  }
}
