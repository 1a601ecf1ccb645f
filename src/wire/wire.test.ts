// The wire records are plain JSON schemas (validated by the backend's Ajv; the API tests check the behaviour): the keywords the backend's refusal texts and its JSON-body type check read stay as written.
import { describe, expect, it } from 'vitest'
import { sortedPagingProps } from './fields.ts'
import { IntentionBody, TopUpBody } from './market.ts'
import { PetOrderBody } from './order.ts'
import { GoodsBody, ListingBody } from './seller.ts'

describe('wire records', () => {
  it('keep enumerations as enum and text-or-number fields as one type list', () => {
    const plain = (s: unknown) => JSON.parse(JSON.stringify(s))
    expect(plain(PetOrderBody.properties.payType)).toEqual({ type: 'integer', enum: [0, 1] })
    expect(plain(sortedPagingProps(['id']).orderByColumn)).toEqual({ type: 'string', enum: ['id'] })
    expect(plain(IntentionBody.properties.intentionalPrice)).toEqual({ type: ['string', 'number'] })
    expect(plain(TopUpBody.properties.userId)).toEqual({ type: ['integer', 'string'], maxLength: 20 })
    expect(plain(PetOrderBody).required).toEqual(['productId', 'payType', 'expressType'])
    // a nullable field is one type list too, so a boolean or an object is refused as mistyped, not coerced
    expect(plain(ListingBody.properties.discountPrice)).toEqual({ type: ['integer', 'null'], minimum: 0, maximum: 100_000_000 })
    expect(plain(GoodsBody.properties.goodsBrandId)).toEqual({ type: ['integer', 'null'], minimum: 1, maximum: Number.MAX_SAFE_INTEGER })
  })
})
