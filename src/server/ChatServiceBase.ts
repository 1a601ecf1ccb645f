// What the chat services share: the store and the client of the chat context, and the two hooks.
import type { ChatClient } from '@/platform/chat/types.ts'
import { ChatContext, type ChatContextState } from './ChatContext.ts'
import { ChatStore, type ChatStoreType } from './ChatStore.ts'

export class ChatServiceBase {
  readonly store: ChatStoreType
  readonly context: ChatContextState

  constructor(context: ChatContextState = ChatContext, store: ChatStoreType = ChatStore) {
    this.context = context
    this.store = store
  }

  get chat(): ChatClient {
    const chat = this.context.chat
    if (!chat) throw new Error('the chat client has not been created')
    return chat
  }

  /** Stops listening to the client's events. */
  destroyed(): void {}

  /** Fills the store. */
  updateStore(): void | Promise<unknown> {}
}
