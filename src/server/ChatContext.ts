// The process-wide chat state every chat part reads: the one client and the current services.
import { config } from '@/config'
import type { ChatClient } from '@/platform/chat/types.ts'
import type { ChatServiceBase } from './ChatServiceBase.ts'
import type { TUIConversationServer } from './TUIConversationServer.ts'
import type { TUIChatServer } from './TUIChatServer.ts'
import type { TUIProfileServer } from './profile/TUIProfileServer.ts'

export interface ChatContextState {
  $chat_SDKAppID: number
  /** the one messaging client; set at start, before the launch handler runs */
  chat: ChatClient | null
  /** true from the first ready event on; nothing sets it back */
  $chat_isSDKReady: boolean
  $chat_userID: string
  $chat_userSig: string
  TUIConversationServer: TUIConversationServer | null
  TUIProfileServer: TUIProfileServer | null
  TUIChatServer: TUIChatServer | null
}

export function createChatContext(chat: ChatClient | null = null): ChatContextState {
  return {
    $chat_SDKAppID: Number(config.chatAppId),
    chat,
    $chat_isSDKReady: false,
    $chat_userID: '',
    $chat_userSig: '',
    TUIConversationServer: null,
    TUIProfileServer: null,
    TUIChatServer: null,
  }
}

export const ChatContext: ChatContextState = createChatContext()

type ServiceKey = 'TUIConversationServer' | 'TUIProfileServer' | 'TUIChatServer'

/** Puts a new service in place of the previous one, which stops listening. */
export function replaceService<K extends ServiceKey>(
  ctx: ChatContextState,
  key: K,
  service: NonNullable<ChatContextState[K]>,
): NonNullable<ChatContextState[K]> {
  const previous = ctx[key] as ChatServiceBase | null
  if (previous && previous !== (service as ChatServiceBase)) previous.destroyed()
  ctx[key] = service
  return service
}

/** Loads the chat layer and creates the client if that has not happened yet (screens built before it). */
export function loadChatLayer(): Promise<unknown> {
  return import('./chatStart.ts')
}
