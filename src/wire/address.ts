// The buyer's delivery addresses.
import { Type, type Static } from '@sinclair/typebox'
import { Id, intEnum, sortedPagingProps } from './fields.ts'

/**
 * The key may be missing and an empty text passes; only a text longer than maxLength is refused.
 */
const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }))

/**
 * Spread into both the new-address and the edit body, so a limit changed here applies to both.
 */
export const addressFields = {
  isDefault: Type.Optional(intEnum(0, 1)),
  receiverAddress: text(200),
  receiverArea: text(12),
  receiverAreaName: text(100),
  receiverName: text(50),
  receiverPhone: text(20),
}

export const AddressBody = Type.Object(addressFields)
export type AddressBody = Static<typeof AddressBody>

/**
 * Unlike the address fields, the id is required.
 */
export const AddressEditBody = Type.Object({ id: Id, ...addressFields })
export type AddressEditBody = Static<typeof AddressEditBody>

export const AddressDeleteBody = Type.Object({ id: Id })
export type AddressDeleteBody = Static<typeof AddressDeleteBody>

/** Sort names of the address list (both spellings of the default flag are taken). */
export const ADDRESS_SORTS = ['is_default', 'isDefault', 'id', 'createTime'] as const
/**
 * Sorting takes only the names in ADDRESS_SORTS, and isAsc only the words in SORT_DIRECTIONS.
 */
export const AddressListQuery = Type.Object(sortedPagingProps(ADDRESS_SORTS))
export type AddressListQuery = Static<typeof AddressListQuery>
