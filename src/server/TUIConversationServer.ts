// Keeps the conversation list filled and carries out the conversation-level operations.
import { hideLoading, showLoading } from '@/platform/feedback.ts'
import { setStorage } from '@/platform/storage.ts'
import type { ChatReply, ConnectionState, Conversation, RemindTarget } from '@/platform/chat/types.ts'
import { ChatServiceBase } from './ChatServiceBase.ts'
import type { ChatContextState } from './ChatContext.ts'
import type { ChatStoreType } from './ChatStore.ts'

/** The list can come while the client is signed in or on its way; cut off, the screen's notice line says so instead. */
const listCanCome = (state: ConnectionState) => state === 'signedIn' || state === 'connecting'

export class TUIConversationServer extends ChatServiceBase {
  private loading = false

  constructor(context?: ChatContextState, store?: ChatStoreType) {
    super(context, store)
    // The loading notice is shown only when a list can still arrive; `loading` records that this
    // instance put it up.
    if (listCanCome(this.chat.connectionState)) {
      this.loading = true
      showLoading('加载中', { mask: false })
    }
    // The handlers are arrow fields, which are set once super() returns, so they already exist
    // here.
    this.chat.on('connectionStateChanged', this.handleConnectionStateChanged)
    // the messaging kit's own mark of having been used with this application
    setStorage(`TIM_${this.context.$chat_SDKAppID}_isTUIKit`, true)
    this.chat.on('conversationListUpdated', this.handleConversationListUpdate)
    // Before the client is ready nothing is requested; the list then comes through the update
    // event or a later updateStore call.
    if (this.context.$chat_isSDKReady) {
      this.getConversationList().catch((e: unknown) => console.warn('getConversationList error:', e))
    }
  }

  /**
   * Works because the arrow fields keep one identity per instance; off needs the same function
   * that was given to on.
   */
  override destroyed(): void {
    this.chat.off('conversationListUpdated', this.handleConversationListUpdate)
    this.chat.off('connectionStateChanged', this.handleConnectionStateChanged)
  }

  private stopLoading(): void {
    this.loading = false
    hideLoading()
  }

  readonly handleConnectionStateChanged = (state: ConnectionState): void => {
    // Losing the connection ends the wait, but a notice this instance is not showing is left
    // alone.
    if (this.loading && !listCanCome(state)) this.stopLoading()
  }

  override updateStore(): Promise<unknown> {
    return this.getConversationList()
  }

  /**
   * The event brings the whole list, which replaces the stored one rather than being merged into
   * it.
   */
  readonly handleConversationListUpdate = (list: Conversation[]): void => {
    this.stopLoading()
    this.store.setConversationList(list)
  }

  async getConversationList(): Promise<ChatReply<{ conversationList: Conversation[] }>> {
    // A rejected request goes to the caller and leaves the stored list as it was.
    const reply = await this.chat.getConversationList()
    this.store.setConversationList(reply.data.conversationList)
    this.stopLoading()
    return reply
  }

  getConversationProfile(conversationID: string): Promise<ChatReply<{ conversation: Conversation }>> {
    return this.chat.getConversationProfile(conversationID)
  }

  /**
   * The store is not touched here; the screen's list changes when a new one arrives by event or
   * request. Pinning and muting work the same way.
   */
  deleteConversation(conversationID: string): Promise<ChatReply<{ conversationID: string }>> {
    return this.chat.deleteConversation(conversationID)
  }

  pinConversation(opts: { conversationID: string; isPinned: boolean }): Promise<ChatReply<{ conversationID: string }>> {
    return this.chat.pinConversation({ conversationID: opts.conversationID, isPinned: opts.isPinned })
  }

  muteConversation(opts: RemindTarget): Promise<ChatReply<object>> {
    return this.chat.setMessageRemindType(opts)
  }

  /**
   * TUIChatServer calls this for each message that arrives in the open conversation and ignores a
   * rejection, so other callers must handle their own.
   */
  setMessageRead(conversationID: string): Promise<ChatReply<object>> {
    return this.chat.setMessageRead({ conversationID })
  }
}
