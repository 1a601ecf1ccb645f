// Opens a chat from any screen outside the chat tab. Callers check the login token first.
import { navigateTo } from '@/platform/navigation.ts'
import { hideLoading, showLoading, showToast } from '@/platform/feedback.ts'
import { ChatContext, loadChatLayer, type ChatContextState } from '@/server/ChatContext.ts'
import { ChatStore, type ChatStoreType } from '@/server/ChatStore.ts'

export const CHAT_ROUTE = '/pages/chat/chat'
const READY_WAIT_MS = 8000

// A tap soon after start (or after a reconnect) comes before the chat client is ready: wait for it a little
// rather than let the buyer's tap do nothing.
async function serviceWhenReady(context: ChatContextState, waitMs: number) {
  if (context === ChatContext) void loadChatLayer()
  showLoading('连接中…')
  try {
    for (let waited = 0; !context.TUIConversationServer && waited < waitMs; waited += 100) {
      await new Promise((r) => setTimeout(r, 100))
    }
  } finally {
    hideLoading()
  }
  return context.TUIConversationServer
}

export async function openConversation(
  conversationID: string,
  context: ChatContextState = ChatContext,
  store: ChatStoreType = ChatStore,
  readyWaitMs = READY_WAIT_MS,
): Promise<void> {
  const service = context.TUIConversationServer ?? (await serviceWhenReady(context, readyWaitMs))
  if (!service) {
    showToast('聊天服务连接中，请稍后再试')
    return
  }
  store.setConversationID(conversationID)
  service.setMessageRead(conversationID).catch(() => {})
  let conversation
  try {
    conversation = (await service.getConversationProfile(conversationID)).data.conversation
  } catch (e) {
    console.warn('获取 group profile 异常 = ', e)
    return
  }
  store.setConversation(conversation)
  if (conversationID.startsWith('C2C')) {
    const profile = conversation.userProfile
    await navigateTo(CHAT_ROUTE, { conversationName: profile?.nick || profile?.userID || conversationID.slice(3) })
  } else {
    await navigateTo(CHAT_ROUTE)
  }
}
