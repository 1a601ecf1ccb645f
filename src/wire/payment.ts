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

/**
 * A provider's notification of a settled payment, as the sandbox provider sends it to the notify
 * endpoints: the payment it settles (out_trade_no), the provider's own transaction id, the amount in fen.
 */
const notificationField = Type.String({ maxLength: 200 })
export const ProviderNotification = Type.Object({
  out_trade_no: notificationField,
  transaction_id: notificationField,
  total_fee: notificationField,
  trade_status: notificationField,
  notify_time: notificationField,
  sign: notificationField,
})
export type ProviderNotification = Static<typeof ProviderNotification>
