// The messaging client as the chat services see it: exactly the events and operations they use.
// The WebSocket client (wsClient.ts) speaks to the local backend; fakeClient.ts serves the tests.

/** Message kinds. The buyer sends text, image and video; the others are only shown. */
export type MessageKind = 'text' | 'image' | 'video' | 'audio' | 'face' | 'custom' | 'groupTip' | 'location' | 'file' | 'merger'

/** 'unSend' while on the way; 'success' once the server stored it; 'fail' when it never answered or refused. */
export type MessageStatus = 'unSend' | 'success' | 'fail'

export type ConversationType = 'C2C' | 'GROUP' | 'SYSTEM'

/** "" and "AcceptAndNotify" notify; "AcceptNotNotify" is muted. */
export type MessageRemindType = '' | 'AcceptAndNotify' | 'AcceptNotNotify'

export interface ImageInfo {
  /** 0 original, 1 large, 2 thumbnail */
  type: number
  url: string
  width: number
  height: number
}

/** Kind-specific content; each kind fills its own fields. */
export interface MessagePayload {
  /** text */
  text?: string
  /** image */
  imageInfoArray?: ImageInfo[]
  /** video */
  videoUrl?: string
  snapshotUrl?: string
  videoSecond?: number
  snapshotWidth?: number
  snapshotHeight?: number
  /** custom: the variant ("consultion", "evaluate" …), its description and extension */
  data?: string
  description?: string
  extension?: string
  /** audio */
  url?: string
  second?: number
  /** face */
  index?: number
  /** group tip */
  operationType?: number
}

export interface ChatMessage {
  /** unique; made by the sending client, so a resend is the same message */
  ID: string
  type: MessageKind
  flow: 'in' | 'out'
  status: MessageStatus
  conversationID: string
  conversationType: ConversationType
  /** sender's and receiver's chat user ids */
  from: string
  to: string
  nick: string
  avatar: string
  /** whole seconds */
  time: number
  /** the server's number of this message within its conversation; 0 until stored */
  sequence: number
  isPeerRead: boolean
  isRevoked: boolean
  isDeleted: boolean
  needReadReceipt: boolean
  payload: MessagePayload
  /** written by the chat screen */
  showTime?: boolean
}

export interface UserProfile {
  userID: string
  nick: string
  avatar: string
}

export interface GroupProfile {
  groupID: string
  name: string
  avatar: string
}

export interface LastMessage {
  type: MessageKind
  payload: MessagePayload
  /** the service's one-line summary */
  messageForShow: string
  /** whole seconds */
  lastTime: number
  fromAccount: string
  isRevoked: boolean
}

export interface Conversation {
  /** "C2C" + the peer's user id for one-to-one */
  conversationID: string
  type: ConversationType
  userProfile?: UserProfile
  groupProfile?: GroupProfile
  unreadCount: number
  messageRemindType: MessageRemindType
  isPinned: boolean
  lastMessage: LastMessage | null
}

/** What the chooser handed over, passed on untouched; the client uploads it. */
export interface ChosenFile {
  tempFilePaths?: string[]
  tempFilePath?: string
  tempFiles?: { path: string; size?: number; name?: string; type?: string }[]
  tempFile?: { path: string; size?: number; name?: string; type?: string }
  duration?: number
  width?: number
  height?: number
}

export interface SendOptions {
  to: string
  conversationType: ConversationType | string
  payload: { text: string } | { file: ChosenFile }
  needReadReceipt: boolean
  onProgress?: (percent: number) => void
}

/** Every operation answers this shape, as the hosted service's SDK does. */
export interface ChatReply<T> {
  code: 0
  data: T
}

/** A refused or failed operation; `code` tells why (20016: too late to revoke). */
export class ChatError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'ChatError'
  }
}

export const REVOKE_TOO_LATE = 20016
/** The service refused a send: too many in a short time (the message says so). */
export const SEND_TOO_FREQUENT = 10003
/** The socket is down and did not come back before the time-out. */
export const NOT_CONNECTED = 2801
/** No answer to a request in time. */
export const REQUEST_TIMED_OUT = 2802
export const NOT_SIGNED_IN = 2803

/** Why the service signed this client out. */
export type KickReason = 'multipleAccount' | 'multipleDevice' | 'userSigExpired' | 'restApiKick' | (string & {})

export interface ChatEvents {
  ready: void
  notReady: void
  kickedOut: { reason: KickReason }
  conversationListUpdated: Conversation[]
  messageReceived: ChatMessage[]
  /** records already delivered were changed in place */
  messageModified: ChatMessage[]
  /** the records were marked revoked in place */
  messageRevoked: ChatMessage[]
  /** own one-to-one records were marked read in place */
  messageReadByPeer: { conversationID: string; messageIDs: string[] }
  groupListUpdated: GroupProfile[]
  profileUpdated: UserProfile[]
}

export type ChatEventName = keyof ChatEvents
export type ChatHandler<E extends ChatEventName> = (data: ChatEvents[E]) => void

export interface MessageListPage {
  messageList: ChatMessage[]
  /** cursor of the next older page; '' when none */
  nextReqMessageID: string
  /** the oldest message has been reached */
  isCompleted: boolean
}

export type RemindTarget = { userIDList: string[]; messageRemindType: MessageRemindType } | { groupID: string; messageRemindType: MessageRemindType }

/** The messaging client: one per process. */
export interface ChatClient {
  on<E extends ChatEventName>(event: E, handler: ChatHandler<E>): void
  off<E extends ChatEventName>(event: E, handler: ChatHandler<E>): void

  login(opts: { userID: string; userSig: string }): Promise<ChatReply<object>>
  logout(): Promise<ChatReply<object>>

  getConversationList(): Promise<ChatReply<{ conversationList: Conversation[] }>>
  getConversationProfile(conversationID: string): Promise<ChatReply<{ conversation: Conversation }>>
  deleteConversation(conversationID: string): Promise<ChatReply<{ conversationID: string }>>
  pinConversation(opts: { conversationID: string; isPinned: boolean }): Promise<ChatReply<{ conversationID: string }>>
  setMessageRemindType(opts: RemindTarget): Promise<ChatReply<object>>
  setMessageRead(opts: { conversationID: string }): Promise<ChatReply<object>>

  createTextMessage(opts: SendOptions): ChatMessage
  createImageMessage(opts: SendOptions): ChatMessage
  createVideoMessage(opts: SendOptions): ChatMessage
  sendMessage(message: ChatMessage): Promise<ChatReply<{ message: ChatMessage }>>
  resendMessage(message: ChatMessage): Promise<ChatReply<{ message: ChatMessage }>>
  revokeMessage(message: ChatMessage): Promise<ChatReply<{ message: ChatMessage }>>
  deleteMessage(messages: ChatMessage[]): Promise<ChatReply<{ messageList: ChatMessage[] }>>
  getMessageList(opts: { conversationID: string; count: number; nextReqMessageID?: string }): Promise<ChatReply<MessageListPage>>

  updateMyProfile(opts: { nick: string; avatar: string }): Promise<ChatReply<UserProfile>>
}

/** The service account of the platform. */
export const SERVICE_USER_ID = '10000'
export const SERVICE_CONVERSATION_ID = 'C2C10000'
