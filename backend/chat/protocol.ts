// The records the messaging service sends; every id and conversation is seen from one user's side.

export type WireKind = 'text' | 'image' | 'video' | 'custom'

export interface WirePayload {
  text?: string
  imageInfoArray?: { type: number; url: string; width: number; height: number }[]
  videoUrl?: string
  snapshotUrl?: string
  videoSecond?: number
  snapshotWidth?: number
  snapshotHeight?: number
  data?: string
  description?: string
  extension?: string
}

export interface WireMessage {
  ID: string
  /** "C2C" + the other side's user id, as the receiving user sees it */
  conversationID: string
  from: string
  to: string
  type: WireKind
  payload: WirePayload
  /** whole seconds */
  time: number
  seq: number
  isRevoked: boolean
  needReadReceipt: boolean
  /** own messages: the peer has read it */
  isPeerRead: boolean
  nick: string
  avatar: string
}

export interface WireProfile {
  userID: string
  nick: string
  avatar: string
}

export interface WireConversation {
  conversationID: string
  type: 'C2C'
  userProfile: WireProfile
  unreadCount: number
  messageRemindType: '' | 'AcceptAndNotify' | 'AcceptNotNotify'
  isPinned: boolean
  lastMessage: {
    type: WireKind
    payload: WirePayload
    messageForShow: string
    lastTime: number
    fromAccount: string
    isRevoked: boolean
  } | null
  /** the newest sequence number of the conversation */
  lastSeq: number
  /** the peer has read own messages up to this sequence number */
  peerReadSeq: number
}

/** A refusal with the service's numeric code. */
export class ChatFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export const CODES = {
  badRequest: 10001,
  notSignedIn: 10002,
  /** the sender's rate limit */
  tooFrequent: 10003,
  badSignature: 70001,
  signatureExpired: 70002,
  unknownUser: 20003,
  notFound: 20004,
  idTaken: 20005,
  notYours: 20006,
  revokeTooLate: 20016,
} as const

/** Revoke is allowed this long after sending. */
export const REVOKE_WINDOW_MS = 2 * 60 * 1000
