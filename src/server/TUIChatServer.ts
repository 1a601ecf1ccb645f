// The message list of the open conversation: loads pages, adds incoming messages, sends, revokes,
// deletes and resends. The chat screen makes one when it opens and destroys it when it closes.
import type { ChatMessage, ChatReply, ChosenFile, Conversation, GroupProfile, MessageListPage, SendOptions } from '@/platform/chat/types.ts'
import { ChatServiceBase } from './ChatServiceBase.ts'
import type { ChatContextState } from './ChatContext.ts'
import type { ChatStoreType } from './ChatStore.ts'

export const PAGE_SIZE = 15

export interface MessageListRequest {
  conversationID: string
  count: number
  nextReqMessageID?: string
}

export class TUIChatServer extends ChatServiceBase {
  /** cursor of the next older page */
  nextReqMessageID = ''
  /** the oldest message has been reached */
  isCompleted = false

  constructor(context?: ChatContextState, store?: ChatStoreType) {
    super(context, store)
    this.chat.on('messageReceived', this.handleMessageReceived)
    this.chat.on('messageModified', this.handleMessageModified)
    this.chat.on('messageRevoked', this.handleMessageRevoked)
    this.chat.on('messageReadByPeer', this.handleMessageReadByPeer)
    this.chat.on('groupListUpdated', this.handleGroupListUpdated)
    this.updateStore().catch((e: unknown) => console.warn('getMessageList error:', e))
  }

  override destroyed(): void {
    this.chat.off('messageReceived', this.handleMessageReceived)
    this.chat.off('messageModified', this.handleMessageModified)
    this.chat.off('messageRevoked', this.handleMessageRevoked)
    this.chat.off('messageReadByPeer', this.handleMessageReadByPeer)
    this.chat.off('groupListUpdated', this.handleGroupListUpdated)
  }

  /** Loads the newest page in place of the list. */
  override updateStore(): Promise<MessageListPage> {
    return this.getMessageList({ conversationID: this.store.conversationID, count: PAGE_SIZE }, false)
  }

  /** One page; `before` puts it in front of the current list (older messages). */
  async getMessageList(options: MessageListRequest, before: boolean): Promise<MessageListPage> {
    const reply = await this.chat.getMessageList(options)
    const page = reply.data
    const list = before ? [...page.messageList, ...this.store.messageList] : page.messageList
    this.nextReqMessageID = page.nextReqMessageID
    this.isCompleted = page.isCompleted
    this.store.setMessageList(list)
    return page
  }

  async getHistoryMessageList(): Promise<MessageListPage> {
    if (this.isCompleted) return { messageList: [], nextReqMessageID: this.nextReqMessageID, isCompleted: true }
    return this.getMessageList(
      {
        conversationID: this.store.conversation?.conversationID ?? this.store.conversationID,
        nextReqMessageID: this.nextReqMessageID,
        count: PAGE_SIZE,
      },
      true,
    )
  }

  /** Send options addressed to the given conversation, else the store's current one. */
  handleMessageOptions(payload: SendOptions['payload'], conversation?: Conversation | null, onProgress?: (percent: number) => void): SendOptions {
    const target = conversation ?? this.store.conversation
    const to = target ? (target.type === 'C2C' ? (target.userProfile?.userID ?? '') : (target.groupProfile?.groupID ?? '')) : ''
    const options: SendOptions = { to, conversationType: target?.type ?? '', payload, needReadReceipt: true }
    if (onProgress && 'file' in payload) options.onProgress = onProgress
    return options
  }

  sendTextMessage(text: string): Promise<ChatReply<{ message: ChatMessage }>> {
    const message = this.chat.createTextMessage(this.handleMessageOptions({ text }))
    return this.send(message, true)
  }

  sendImageMessage(file: ChosenFile, info: { width: number; height: number }): Promise<ChatReply<{ message: ChatMessage }>> {
    const message = this.chat.createImageMessage(this.handleMessageOptions({ file }))
    // the bubble takes its final shape before the upload has finished
    const large = message.payload.imageInfoArray?.[1]
    if (large) {
      large.width = info.width
      large.height = info.height
    }
    return this.send(message, false)
  }

  sendVideoMessage(file: ChosenFile): Promise<ChatReply<{ message: ChatMessage }>> {
    return this.send(this.chat.createVideoMessage(this.handleMessageOptions({ file })), false)
  }

  private async send(message: ChatMessage, republishOnFailure: boolean): Promise<ChatReply<{ message: ChatMessage }>> {
    this.store.setMessageList([...this.store.messageList, message])
    try {
      const reply = await this.chat.sendMessage(message)
      // only this entry changes: messages added meanwhile stay
      this.store.setMessageList(this.store.messageList.map((m) => (m.ID === message.ID ? reply.data.message : m)))
      return reply
    } catch (e) {
      if (republishOnFailure) this.republish()
      throw e
    }
  }

  /** Puts the same list back, so records the client changed in place are drawn anew. */
  private republish(): void {
    const list = this.store.messageList
    this.store.resetChat()
    this.store.setMessageList(list)
  }

  readonly handleMessageReceived = (messages: ChatMessage[]): void => {
    for (const message of messages) {
      if (message.conversationID !== this.store.conversationID) continue
      this.context.TUIConversationServer?.setMessageRead(message.conversationID).catch(() => {})
      this.store.setMessageList([...this.store.messageList, message])
    }
  }

  readonly handleMessageModified = (_messages: ChatMessage[]): void => {
    this.republish()
  }

  readonly handleMessageRevoked = (_messages: ChatMessage[]): void => {
    // the record carries isRevoked and shows so at the next redraw
  }

  readonly handleMessageReadByPeer = (_event: { conversationID: string; messageIDs: string[] }): void => {
    this.republish()
  }

  readonly handleGroupListUpdated = (groups: GroupProfile[]): void => {
    const current = this.store.conversation
    if (!current?.groupProfile) return
    for (const group of groups) {
      if (group.groupID !== current.groupProfile.groupID) continue
      current.groupProfile = group
      this.store.setConversation({} as Conversation)
      this.store.setConversation(current)
    }
  }

  revokeMessage(message: ChatMessage): Promise<ChatReply<{ message: ChatMessage }>> {
    return this.chat.revokeMessage(message)
  }

  async deleteMessage(messages: ChatMessage[]): Promise<ChatReply<{ messageList: ChatMessage[] }>> {
    const reply = await this.chat.deleteMessage(messages)
    const gone = new Set(messages.map((m) => m.ID))
    this.store.setMessageList(this.store.messageList.filter((m) => !gone.has(m.ID)))
    return reply
  }

  async resendMessage(message: ChatMessage): Promise<ChatReply<{ message: ChatMessage }>> {
    const reply = await this.chat.resendMessage(message)
    // the sent record takes the failed one's place, so the message stays in view
    this.store.setMessageList(this.store.messageList.map((m) => (m.ID === message.ID ? reply.data.message : m)))
    return reply
  }
}
