// Sign-in and profile bodies.
import { Type, type Static } from '@sinclair/typebox'
import { MediaUrl, Phone, SmsCode } from './fields.ts'

/** Asks for a sign-in code by SMS. */
export const SmsCodeQuery = Type.Object({ phonenumber: Phone })
/**
 * Schema and type share one name, so a single import serves both validation and typing.
 */
export type SmsCodeQuery = Static<typeof SmsCodeQuery>

export const SmsLoginBody = Type.Object({ phonenumber: Phone, smsCode: SmsCode })
export type SmsLoginBody = Static<typeof SmsLoginBody>

/**
 * The invite code has only a maximum length, so an empty text passes just as a missing one does.
 */
export const RegisterBody = Type.Object({ phonenumber: Phone, smsCode: SmsCode, inviteCode: Type.Optional(Type.String({ maxLength: 20 })) })
export type RegisterBody = Static<typeof RegisterBody>

/**
 * The second avatar branch is needed because MediaUrl's pattern demands http(s):// or a leading
 * slash and so refuses an empty text.
 */
export const ProfileBody = Type.Object({
  nickName: Type.String({ maxLength: 30 }),
  // an empty text keeps the default picture
  avatar: Type.Optional(Type.Union([MediaUrl, Type.String({ maxLength: 0 })])),
})
export type ProfileBody = Static<typeof ProfileBody>

export const FeedbackBody = Type.Object({
  feedbackDetails: Type.String({ maxLength: 200 }),
  platform: Type.Optional(Type.Integer({ minimum: 0, maximum: 9 })),
})
export type FeedbackBody = Static<typeof FeedbackBody>
