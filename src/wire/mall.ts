// Mall goods and brand list queries.
import { Type, type Static } from '@sinclair/typebox'
import { Id, intEnum, pagingProps, sortedPagingProps } from './fields.ts'

export const GoodsQuery = Type.Object({
  ...pagingProps(),
  /** part of the name */
  productName: Type.Optional(Type.String({ maxLength: 50 })),
  shopId: Type.Optional(Id),
  /** 1 food, 2 snacks, 3 supplements, 4 toys */
  goodsType: Type.Optional(intEnum(1, 2, 3, 4)),
  /** 0 dog, 1 cat, 2 small pet */
  petType: Type.Optional(intEnum(0, 1, 2)),
  goodsBrandId: Type.Optional(Id),
  /** 1 on sale (the default), 0 off the shelf */
  productStatus: Type.Optional(intEnum(0, 1)),
})
export type GoodsQuery = Static<typeof GoodsQuery>

export const BRAND_SORTS = ['sort', 'brandId', 'brandName'] as const
export const BrandQuery = Type.Object(sortedPagingProps(BRAND_SORTS))
export type BrandQuery = Static<typeof BrandQuery>
