// Which payment the phone's data name, as the sandbox provider is asked about it.
import { Type, type Static } from '@sinclair/typebox'
import { stringEnum } from './fields.ts'

export const PROVIDERS = ['wxpay', 'alipay'] as const

export const PaymentRef = Type.Object({
  provider: stringEnum(PROVIDERS),
  /** WeChat Pay's prepay id */
  prepayId: Type.Optional(Type.String({ maxLength: 100 })),
  /** Alipay's order text */
  orderStr: Type.Optional(Type.String({ maxLength: 1000 })),
})
export type PaymentRef = Static<typeof PaymentRef>
