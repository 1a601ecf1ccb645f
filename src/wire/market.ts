// Want-to-buy and membership top-up bodies.
import { Type, type Static } from '@sinclair/typebox'
import { intEnum } from './fields.ts'

// one `type` list (not anyOf): a text or a number, as the form sends it
const textOrNumber = (type: 'number' | 'integer', maxLength?: number) =>
  Type.Unsafe<string | number>({ type: [type, 'string'], ...(maxLength === undefined ? {} : { maxLength }) })

export const IntentionBody = Type.Object({
  petBreedName: Type.String({ maxLength: 10 }),
  intentionalPrice: Type.Unsafe<string | number>({ type: ['string', 'number'] }),
  intentionalDetails: Type.String({ maxLength: 200 }),
  /** JSON text of the picture list */
  referencePicture: Type.Optional(Type.String({ maxLength: 5000 })),
})
export type IntentionBody = Static<typeof IntentionBody>

export const TopUpBody = Type.Object({
  userId: textOrNumber('integer', 20),
  amount: Type.Optional(textOrNumber('number', 20)),
  amountOfGift: Type.Optional(textOrNumber('number', 20)),
  payType: intEnum(0, 1),
})
export type TopUpBody = Static<typeof TopUpBody>
