// Opens a chat from any screen outside the chat tab. Callers check the login token first.
import { navigateTo } from '@/platform/navigation.ts'
import { hideLoading, showLoading, showToast } from '@/platform/feedback.ts'
import { ChatContext, loadChatLayer, type ChatContextState } from '@/server/ChatContext.ts'
import { ChatStore, type ChatStoreType } from '@/server/ChatStore.ts'

export const CHAT_ROUTE = '/pages/chat/chat'
const READY_WAIT_MS = 8000
export const CUT_OFF_TEXT = '网络已断开，请稍后再试'

// A tap soon after start (or after a reconnect) comes before the chat client is ready: wait for it a little
// rather than let the buyer's tap do nothing.
async function serviceWhenReady(context: ChatContextState, store: ChatStoreType, waitMs: number) {
  if (context === ChatContext) void loadChatLayer()
  showLoading('连接中…')
  try {
    // cut off, waiting helps nothing: the buyer hears so at once
    for (let waited = 0; !context.TUIConversationServer && store.connection !== 'offline' && waited < waitMs; waited += 100) {
      await new Promise((r) => setTimeout(r, 100))
    }
  } finally {
    hideLoading()
  }
  return context.TUIConversationServer
}

/**
 * Makes a conversation the store's current one (waiting a little for a client that is getting ready) and
 * marks it read. False when the client never got ready or the conversation could not be read.
 */
export async function prepareConversation(
  conversationID: string,
  context: ChatContextState = ChatContext,
  store: ChatStoreType = ChatStore,
  readyWaitMs = READY_WAIT_MS,
): Promise<boolean> {
  const service = context.TUIConversationServer ?? (await serviceWhenReady(context, store, readyWaitMs))
  if (!service) {
    showToast(store.connection === 'offline' ? CUT_OFF_TEXT : '聊天服务连接中，请稍后再试')
    return false
  }
  store.setConversationID(conversationID)
  service.setMessageRead(conversationID).catch(() => {})
  let conversation
  try {
    conversation = (await service.getConversationProfile(conversationID)).data.conversation
  } catch (e) {
    console.warn('获取 group profile 异常 = ', e)
    // a tap that opens nothing says why when the chat is cut off
    if (context.chat?.connectionState !== 'signedIn') showToast(CUT_OFF_TEXT)
    return false
  }
  store.setConversation(conversation)
  return true
}

/** The chat screen's parameters: its id (the screen opens it again after a reload) and, for one peer, a title. */
export function chatRouteParams(conversationID: string, name?: string): Record<string, string> {
  return conversationID.startsWith('C2C') ? { conversationID, conversationName: name || conversationID.slice(3) } : { conversationID }
}

export async function openConversation(
  conversationID: string,
  context: ChatContextState = ChatContext,
  store: ChatStoreType = ChatStore,
  readyWaitMs = READY_WAIT_MS,
): Promise<void> {
  if (!(await prepareConversation(conversationID, context, store, readyWaitMs))) return
  const profile = store.conversation?.userProfile
  await navigateTo(CHAT_ROUTE, chatRouteParams(conversationID, profile?.nick || profile?.userID))
}
