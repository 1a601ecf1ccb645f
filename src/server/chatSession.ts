// Sign-in state of the chat client: the three event handlers, the credential fetch and the login,
// the chat side of logging out and the profile sync.
import { hideLoading, showToast } from '@/platform/feedback.ts'
import { clearStorage } from '@/platform/storage.ts'
import { getToken } from '@/core/storageKeys.ts'
import type { KickReason } from '@/platform/chat/types.ts'
import { ChatContext, replaceService, type ChatContextState } from './ChatContext.ts'
import { ChatStore, type ChatStoreType } from './ChatStore.ts'
import { TUIConversationServer } from './TUIConversationServer.ts'
import { TUIProfileServer } from './profile/TUIProfileServer.ts'
import { getChatCredential } from './api.ts'

const KICK_REASON_WORDS: Record<string, string> = {
  multipleAccount: '多实例登录',
  multipleDevice: '多设备登录',
  userSigExpired: 'userSig 过期',
  restApiKick: 'REST API kick 接口踢出',
}

export function kickOutText(reason: KickReason | undefined): string {
  return `${(reason && KICK_REASON_WORDS[reason]) || ''}被踢出。`
}

/** Fresh conversation and profile services in place of the earlier ones. */
export function makeServices(ctx: ChatContextState = ChatContext, store: ChatStoreType = ChatStore): void {
  replaceService(ctx, 'TUIConversationServer', new TUIConversationServer(ctx, store))
  replaceService(ctx, 'TUIProfileServer', new TUIProfileServer(ctx, store))
}

export function handleSDKReady(ctx: ChatContextState = ChatContext, store: ChatStoreType = ChatStore): void {
  ctx.$chat_isSDKReady = true
  hideLoading()
  makeServices(ctx, store)
}

export function handleSDKNotReady(): void {}

/** The store keeps its conversations; the token is gone, so the next screen that needs one asks for a login. */
export function handleKickedOut(event: { reason: KickReason }): void {
  clearStorage()
  showToast(kickOutText(event?.reason))
}

/** Subscribes the three sign-in events, once per process. */
export function subscribeEvents(ctx: ChatContextState = ChatContext, store: ChatStoreType = ChatStore): void {
  const chat = ctx.chat
  if (!chat) return
  chat.on('ready', () => handleSDKReady(ctx, store))
  chat.on('notReady', handleSDKNotReady)
  chat.on('kickedOut', handleKickedOut)
}

/** Fills the chat identity of the signed-in buyer; fails without a token or when the backend refuses. */
export async function fetchCredential(ctx: ChatContextState = ChatContext, quiet = false): Promise<void> {
  if (!getToken()) throw new Error('no login token')
  const { data } = await getChatCredential(quiet)
  if (!data?.userID || !data.userSig) throw new Error('no chat credential in the reply')
  ctx.$chat_userID = data.userID
  ctx.$chat_userSig = data.userSig
}

/** Not awaited by callers: its success shows as the ready event. */
export function chatLogin(ctx: ChatContextState = ChatContext): void {
  ctx.chat?.login({ userID: ctx.$chat_userID, userSig: ctx.$chat_userSig }).catch((e: unknown) => console.warn('[chat] login failed', e))
}

/** Signs the client out, then empties the conversation list and the chat state; rejects when the logout fails. */
export async function chatSignOut(ctx: ChatContextState = ChatContext, store: ChatStoreType = ChatStore): Promise<void> {
  if (!ctx.chat) return
  await ctx.chat.logout()
  store.resetConversationList()
  store.resetChat()
}

export function chatProfileSync(
  profile: { avatar: string; nickName: string },
  ctx: ChatContextState = ChatContext,
  store: ChatStoreType = ChatStore,
): void {
  if (!ctx.chat) return
  const service = replaceService(ctx, 'TUIProfileServer', new TUIProfileServer(ctx, store))
  void service.updateProfile(profile.avatar, profile.nickName)
}
