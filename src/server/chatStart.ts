// Loaded after the first screen has been drawn (for a buyer signed out, on the first touch or when
// idle, or when signing in): creates the one chat client, subscribes its events before any login
// can start, and hands the sign-in steps to the launch handler and the account screens.
import { config, API_BASE } from '@/config'
import { UPLOAD_PATH, uploadFile, uploadedUrl } from '@/core/upload.ts'
import { createWsChatClient } from '@/platform/chat/wsClient.ts'
import { plugChatAccountHooks } from './chatAccount.ts'
import { ChatContext, type ChatContextState } from './ChatContext.ts'
import { ChatStore } from './ChatStore.ts'
import { chatLogin, chatProfileSync, chatSignOut, subscribeEvents } from './chatSession.ts'
import { fetchCredentialOnce, watchConnection } from './chatConnection.ts'

/** Where the socket of the messaging service answers: the backend's own host. */
function socketAddress(): string {
  const base = new URL(API_BASE + '/chat/ws', globalThis.location?.href ?? 'http://127.0.0.1/')
  base.protocol = base.protocol === 'https:' ? 'wss:' : 'ws:'
  return base.href
}

if (!ChatContext.chat) {
  ChatContext.chat = createWsChatClient({
    appId: Number(config.chatAppId),
    url: socketAddress(),
    // the upload plugin: pictures and videos go through the backend's file storage
    // the bubble shows the upload's progress, so the screen stays usable meanwhile
    upload: async (path, onProgress) => uploadedUrl(await uploadFile(UPLOAD_PATH, path, 'file', '上传中', { onProgress, overlay: false })),
  })
  subscribeEvents()
}

watchConnection()

// the launch, the login screen and a wake-up share one fetch at a time
const fetchCredential = (ctx: ChatContextState = ChatContext, quiet = false) => fetchCredentialOnce(ctx, ChatStore, quiet)

plugChatAccountHooks({
  fetchCredential,
  login: () => chatLogin(),
  logout: () => chatSignOut(),
  updateProfile: (profile) => chatProfileSync(profile),
})

export { chatLogin, chatProfileSync, chatSignOut, fetchCredential }
