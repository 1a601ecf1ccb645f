// The console's side of the messaging service: one client (the same one the buyer app uses, through its
// public interface), signed in as the shop's user (the operator: the service account). Delivery, order,
// catch-up and read marks are the client's; this module keeps what the screens draw.
import { computed, shallowRef } from 'vue'
import { config, API_BASE } from '@/config'
import { UPLOAD_PATH, uploadFile, uploadedUrl } from '@/core/upload.ts'
import { showToast } from '@/platform/feedback.ts'
import { createWsChatClient } from '@/platform/chat/wsClient.ts'
import type { ChatClient, ChatMessage, ChosenFile, Conversation } from '@/platform/chat/types.ts'
import { getSellerChatCredential } from '../api.ts'

export const PAGE_SIZE = 15
export const KICKED_TEXT = '账号已在其他地方登录聊天，点击重试可重新连接'

export const conversations = shallowRef<Conversation[]>([])
/** 'idle' until the sign-in starts; 'failed' when the credential or the login failed. */
export const chatStatus = shallowRef<'idle' | 'connecting' | 'ready' | 'failed'>('idle')
export const unreadTotal = computed(() =>
  conversations.value.reduce((n, c) => n + (c.messageRemindType === 'AcceptNotNotify' ? 0 : c.unreadCount), 0),
)

/** The open conversation and its messages, oldest first. */
export const current = {
  conversationID: shallowRef(''),
  messages: shallowRef<ChatMessage[]>([]),
  nextReqMessageID: '',
  completed: shallowRef(false),
}

let client: ChatClient | null = null
let starting: Promise<void> | null = null

function socketAddress(): string {
  const base = new URL(API_BASE + '/chat/ws', globalThis.location?.href ?? 'http://127.0.0.1/')
  base.protocol = base.protocol === 'https:' ? 'wss:' : 'ws:'
  return base.href
}

function sorted(list: Conversation[]): Conversation[] {
  return [...list].sort((a, b) => Number(b.isPinned) - Number(a.isPinned) || (b.lastMessage?.lastTime ?? 0) - (a.lastMessage?.lastTime ?? 0))
}

function onMessages(list: ChatMessage[]): void {
  const id = current.conversationID.value
  const mine = list.filter((m) => m.conversationID === id && !current.messages.value.some((k) => k.ID === m.ID))
  if (!mine.length) return
  current.messages.value = [...current.messages.value, ...mine]
  // a message that arrives while its conversation is open is read at once
  void client?.setMessageRead({ conversationID: id }).catch(() => {})
}

// records changed in place (read by the peer, revoked, stored after a send): a new list draws them again
// (a trigger with the same list would stop at any computed value over it)
const redraw = () => (current.messages.value = [...current.messages.value])

/** Creates the client and signs it in, once; later calls share the first. */
export function startConsoleChat(make: () => ChatClient = defaultClient): Promise<void> {
  if (starting) return starting
  chatStatus.value = 'connecting'
  starting = (async () => {
    const c = client ?? subscribe((client = make()))
    const { data } = await getSellerChatCredential()
    await c.login({ userID: data.userID, userSig: data.userSig })
    const list = await c.getConversationList()
    conversations.value = sorted(list.data.conversationList)
    chatStatus.value = 'ready'
  })().catch((e) => {
    chatStatus.value = 'failed'
    starting = null
    throw e
  })
  return starting
}

function subscribe(c: ChatClient): ChatClient {
  c.on('conversationListUpdated', (list) => (conversations.value = sorted(list)))
  c.on('messageReceived', onMessages)
  c.on('messageModified', redraw)
  c.on('messageRevoked', redraw)
  c.on('messageReadByPeer', redraw)
  c.on('ready', () => (chatStatus.value = 'ready'))
  c.on('kickedOut', () => {
    chatStatus.value = 'failed'
    // the screen's retry signs in again (and takes the chat back from the other console)
    starting = null
    showToast(KICKED_TEXT)
  })
  return c
}

function defaultClient(): ChatClient {
  return createWsChatClient({
    appId: Number(config.chatAppId),
    url: socketAddress(),
    // pictures go through the backend's file storage; the bubble shows the progress
    upload: async (path, onProgress) => uploadedUrl(await uploadFile(UPLOAD_PATH, path, 'file', '上传中', { onProgress, overlay: false })),
  })
}

function need(): ChatClient {
  if (!client) throw new Error('the console chat has not started')
  return client
}

/** Opens a conversation: its newest page, and marks it read. */
export async function openConversation(conversationID: string): Promise<void> {
  current.conversationID.value = conversationID
  current.messages.value = []
  current.completed.value = false
  current.nextReqMessageID = ''
  await loadOlder()
  void need()
    .setMessageRead({ conversationID })
    .catch(() => {})
}

/** The page before the oldest one held. */
export async function loadOlder(): Promise<void> {
  if (current.completed.value) return
  const id = current.conversationID.value
  const { data } = await need().getMessageList({ conversationID: id, count: PAGE_SIZE, nextReqMessageID: current.nextReqMessageID || undefined })
  if (id !== current.conversationID.value) return
  const held = new Set(current.messages.value.map((m) => m.ID))
  current.messages.value = [...data.messageList.filter((m) => !held.has(m.ID)), ...current.messages.value]
  current.nextReqMessageID = data.nextReqMessageID
  current.completed.value = data.isCompleted
}

export function closeConversation(): void {
  current.conversationID.value = ''
  current.messages.value = []
}

async function send(message: ChatMessage): Promise<void> {
  current.messages.value = [...current.messages.value, message]
  try {
    await need().sendMessage(message)
  } catch {
    // the record is marked "fail" by the client; its bubble offers a resend
  }
  redraw()
}

const peerOf = (conversationID: string) => conversationID.replace(/^C2C/, '')

export function sendText(text: string): Promise<void> {
  const c = need()
  return send(c.createTextMessage({ to: peerOf(current.conversationID.value), conversationType: 'C2C', payload: { text }, needReadReceipt: true }))
}

/** Sends a picture; `onProgress` hears its message's ID and the share sent (0 to 1) while it goes up. */
export function sendImage(file: ChosenFile, onProgress?: (messageID: string, share: number) => void): Promise<void> {
  const c = need()
  let id = ''
  const message = c.createImageMessage({
    to: peerOf(current.conversationID.value),
    conversationType: 'C2C',
    payload: { file },
    needReadReceipt: true,
    // the upload reports 0 to 1 (or 0 to 100 on some clients)
    onProgress: (p) => onProgress?.(id, p > 1 ? p / 100 : p),
  })
  id = message.ID
  return send(message)
}

export async function resend(message: ChatMessage): Promise<void> {
  try {
    await need().resendMessage(message)
  } catch {
    // still "fail"
  }
  redraw()
}

/** Signs the chat out with the console (the page starts again after). */
export async function stopConsoleChat(): Promise<void> {
  await client?.logout().catch(() => {})
}
