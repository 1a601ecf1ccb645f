// Opens a chat from any screen outside the chat tab. Callers check the login token first.
import { navigateTo } from '@/platform/navigation.ts'
import { ChatContext, type ChatContextState } from '@/server/ChatContext.ts'
import { ChatStore, type ChatStoreType } from '@/server/ChatStore.ts'

export const CHAT_ROUTE = '/pages/chat/chat'

export async function openConversation(
  conversationID: string,
  context: ChatContextState = ChatContext,
  store: ChatStoreType = ChatStore,
): Promise<void> {
  const service = context.TUIConversationServer
  // before the chat client has been ready there is no service to ask
  if (!service) return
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
