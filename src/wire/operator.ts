// The operator endpoints' records (/prod-api/operator/…): the other side of the market for demos and tests.
import { Type, type Static } from '@sinclair/typebox'
import { Id, Phone, stringEnum } from './fields.ts'
import { REJECT_REASON_MAX } from './seller.ts'

export const SmsCodeQuery = Type.Object({ phone: Phone })
export type SmsCodeQuery = Static<typeof SmsCodeQuery>

// ---- orders
export const OrderIdBody = Type.Object({ orderId: Id })
export type OrderIdBody = Static<typeof OrderIdBody>

export const OperatorShipBody = Type.Object({
  orderId: Id,
  /** the tracking trace: JSON text or the record itself; left out, a fresh trace is made */
  expressDetails: Type.Optional(Type.Unsafe<string | object | null>({ type: ['string', 'object', 'null'] })),
})
export type OperatorShipBody = Static<typeof OperatorShipBody>

export const OperatorRefundBody = Type.Object({ orderId: Id, reason: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })) })
export type OperatorRefundBody = Static<typeof OperatorRefundBody>

// ---- articles
export const ArticleIdBody = Type.Object({ articleId: Id })
export type ArticleIdBody = Static<typeof ArticleIdBody>

export const ArticleRejectBody = Type.Object({ articleId: Id, reason: Type.String({ minLength: 1, maxLength: REJECT_REASON_MAX }) })
export type ArticleRejectBody = Static<typeof ArticleRejectBody>

// ---- chat: every id names an account (checked by the route)
const ChatUser = Type.Integer({ minimum: 1 })

export const ChatSendBody = Type.Object({
  from: ChatUser,
  to: ChatUser,
  type: Type.Optional(stringEnum(['text', 'custom', 'image'] as const)),
  text: Type.Optional(Type.String({ maxLength: 5000 })),
  data: Type.Optional(Type.String({ maxLength: 100 })),
  description: Type.Optional(Type.String({ maxLength: 5000 })),
  extension: Type.Optional(Type.String({ maxLength: 5000 })),
  imageUrl: Type.Optional(Type.String({ maxLength: 1000 })),
})
export type ChatSendBody = Static<typeof ChatSendBody>

/** A conversation as `user` sees it. */
export const ChatPair = Type.Object({ user: ChatUser, peer: ChatUser })
export type ChatPair = Static<typeof ChatPair>

export const ChatMessagesQuery = Type.Object({ ...ChatPair.properties, count: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })) })
export type ChatMessagesQuery = Static<typeof ChatMessagesQuery>

export const ChatUserRef = Type.Object({ userId: ChatUser })
export type ChatUserRef = Static<typeof ChatUserRef>

export const ChatProfileBody = Type.Object({
  userId: ChatUser,
  nick: Type.String({ maxLength: 60 }),
  avatar: Type.Optional(Type.String({ maxLength: 1000 })),
})
export type ChatProfileBody = Static<typeof ChatProfileBody>
