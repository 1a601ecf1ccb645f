// What every chat screen shows: the current conversation, its messages and the conversation list.
// Each field is a shallow ref that every setter triggers, so putting back the same list or record
// redraws too (the services re-publish records the client changed in place). `revision` counts
// every change, for screens whose child components need a fresh key after an in-place change.
// `connection` is where the chat connection stands (chatConnection.ts keeps it), for the screens' notice line.
import { shallowRef, triggerRef, type ShallowRef } from 'vue'
import type { ChatMessage, ConnectionState, Conversation } from '@/platform/chat/types.ts'
import { conversationListSource } from './conversationListSource.ts'

export interface ChatStoreState {
  conversationID: string
  /** null until a conversation was made current */
  conversation: Conversation | null
  messageList: ChatMessage[]
  conversationList: Conversation[]
}

function field<T>(initial: T): ShallowRef<T> {
  return shallowRef(initial)
}

class ChatStoreImpl implements ChatStoreState {
  private readonly conversationIDRef = field('')
  private readonly conversationRef = field<Conversation | null>(null)
  private readonly messageListRef = field<ChatMessage[]>([])
  private readonly conversationListRef = field<Conversation[]>([])
  private readonly revisionRef = field(0)
  private readonly connectionRef = field<ConnectionState>('signedOut')

  get conversationID(): string {
    return this.conversationIDRef.value
  }
  set conversationID(id: string) {
    this.setConversationID(id)
  }
  get conversation(): Conversation | null {
    return this.conversationRef.value
  }
  set conversation(c: Conversation | null) {
    this.put(this.conversationRef, c)
  }
  get messageList(): ChatMessage[] {
    return this.messageListRef.value
  }
  set messageList(list: ChatMessage[]) {
    this.setMessageList(list)
  }
  get conversationList(): Conversation[] {
    return this.conversationListRef.value
  }
  set conversationList(list: Conversation[]) {
    this.setConversationList(list)
  }
  get revision(): number {
    return this.revisionRef.value
  }
  get connection(): ConnectionState {
    return this.connectionRef.value
  }
  setConnection(state: ConnectionState): void {
    this.connectionRef.value = state
  }

  private put<T>(ref: ShallowRef<T>, value: T): void {
    ref.value = value
    triggerRef(ref)
    this.revisionRef.value++
  }

  /** Another conversation made current starts with an empty list, so the old chat never flashes in it. */
  setConversationID(id: string): void {
    if (id && id !== this.conversationIDRef.value && this.messageListRef.value.some((m) => m.conversationID !== id)) {
      this.put(this.messageListRef, [])
    }
    this.put(this.conversationIDRef, id)
  }
  setConversation(conversation: Conversation | null): void {
    this.put(this.conversationRef, conversation)
  }
  setMessageList(list: ChatMessage[]): void {
    this.put(this.messageListRef, list)
  }
  setConversationList(list: Conversation[]): void {
    this.put(this.conversationListRef, list)
  }
  /** Empties the messages; the conversation stays, since the chat screen keeps showing it. */
  resetChat(): void {
    this.put(this.messageListRef, [])
  }
  resetConversationList(): void {
    this.put(this.conversationListRef, [])
  }
}

export type ChatStoreType = ChatStoreImpl

/** The one chat store of the process. */
export const ChatStore = new ChatStoreImpl()
// the tab bar's chat mark reads this store's list from now on
conversationListSource.value = () => ChatStore.conversationList

/** A fresh store, for tests. */
export function createChatStore(): ChatStoreImpl {
  return new ChatStoreImpl()
}
