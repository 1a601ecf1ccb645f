// The goods form: prices (regular and member), type, pictures, and the rules the backend checks too.
import { GOODS_LIMITS } from '@/wire/seller.ts'
import { decodeUrlList } from '@/core/urlList.ts'
import type { GoodsBody, SellerGoods } from '../api.ts'
import { yuanText, yuanToFen } from '@/wire/price.ts'
import { MAX_FEN } from '../money.ts'

/**
 * Holds what the inputs hold: prices, weight and shelf life stay text until goodsBodyOf turns them
 * into numbers. In the choice fields null means nothing chosen.
 */
export interface GoodsFormModel {
  productName: string
  productSubtitle: string
  /** the cover: one picture */
  cover: string[]
  details: string[]
  price: string
  memberPrice: string
  goodsType: number | null
  petType: number | null
  goodsBrandId: number | null
  applicableStageName: string
  /** grams, whole */
  goodsWeight: string
  /** months, whole */
  shelfLife: string
}

export const GOODS_TYPES = [
  { value: 1, label: '主粮' },
  { value: 2, label: '零食' },
  { value: 3, label: '保健' },
  { value: 4, label: '玩具' },
] as const
/**
 * 0 is a real choice here, so code that asks whether a pet type is set must compare with null; a
 * truthiness test would take a dog item for an unanswered field.
 */
export const GOODS_PET_TYPES = [
  { value: 0, label: '狗狗' },
  { value: 1, label: '猫咪' },
  { value: 2, label: '小宠' },
] as const
export const MAX_DETAIL_PICTURES = GOODS_LIMITS.detailPictures

/**
 * Builds new arrays on each call, so two forms do not share their picture lists.
 */
export function emptyGoodsForm(): GoodsFormModel {
  return {
    productName: '',
    productSubtitle: '',
    cover: [],
    details: [],
    price: '',
    memberPrice: '',
    goodsType: null,
    petType: null,
    goodsBrandId: null,
    applicableStageName: '',
    goodsWeight: '',
    shelfLife: '',
  }
}

/**
 * Uses `??` for the choices so that a stored pet type of 0 survives. A stored weight or shelf life
 * of 0 is shown as an empty field, which `whole` reads back as 0, so saving without a change keeps
 * the value.
 */
export function goodsFormOf(g: SellerGoods): GoodsFormModel {
  return {
    productName: g.productName ?? '',
    productSubtitle: g.productSubtitle ?? '',
    cover: g.mediaUrl ? [g.mediaUrl] : [],
    details: decodeUrlList(g.goodsDetailsUrl),
    price: yuanText(g.originalPrice),
    memberPrice: yuanText(g.discountPrice),
    goodsType: g.goodsType ?? null,
    petType: g.petType ?? null,
    goodsBrandId: g.goodsBrandId ?? null,
    applicableStageName: g.applicableStageName ?? '',
    goodsWeight: g.goodsWeight ? String(g.goodsWeight) : '',
    shelfLife: g.shelfLife ? String(g.shelfLife) : '',
  }
}

/**
 * Spreading the text counts code points, so an emoji that takes two UTF-16 units counts as one
 * character. Outer spaces don't count, in line with the trimming in goodsBodyOf.
 */
const length = (s: string) => [...s.trim()].length
/** '' counts as 0; null when not a whole number within 0..max */
function whole(text: string, max: number): number | null {
  const t = text.trim()
  if (t === '') return 0
  // Digits only, which turns away signs, decimals and exponents: '1.5' gives null. Seven or more
  // digits are refused here, before the comparison with `max`.
  if (!/^\d{1,6}$/.test(t)) return null
  const n = Number(t)
  return n <= max ? n : null
}

/** The first thing wrong with the form, or '' when it may be sent. */
export function goodsFormError(m: GoodsFormModel): string {
  // The checks run in a fixed order and the first failure wins, so one message is shown at a time.
  // The price has to be read before the member price, which is compared with it.
  if (m.cover.length !== 1) return '请上传商品主图'
  if (!m.productName.trim()) return '请填写商品名称'
  if (length(m.productName) > GOODS_LIMITS.name) return `商品名称最多${GOODS_LIMITS.name}个字`
  if (length(m.productSubtitle) > GOODS_LIMITS.subtitle) return `副标题最多${GOODS_LIMITS.subtitle}个字`
  const price = yuanToFen(m.price)
  if (price === null || price <= 0) return '请填写正确的价格'
  if (price > MAX_FEN) return '价格不能超过1000000元'
  const member = yuanToFen(m.memberPrice)
  // Null has to be caught before the comparison below: `null > price` would treat null as 0 and
  // let an unreadable text pass.
  if (member === null) return '请填写正确的会员价'
  if (member > price) return '会员价不能高于价格'
  if (m.goodsType === null) return '请选择商品类型'
  if (m.petType === null) return '请选择适用宠物'
  if (length(m.applicableStageName) > GOODS_LIMITS.stage) return `适用阶段最多${GOODS_LIMITS.stage}个字`
  if (whole(m.goodsWeight, GOODS_LIMITS.weightGrams) === null) return `净重请填写0到${GOODS_LIMITS.weightGrams}克的整数`
  if (whole(m.shelfLife, GOODS_LIMITS.shelfMonths) === null) return `保质期请填写0到${GOODS_LIMITS.shelfMonths}个月的整数`
  if (m.details.length > MAX_DETAIL_PICTURES) return `详情图最多${MAX_DETAIL_PICTURES}张`
  return ''
}

/**
 * Expects a form for which goodsFormError returned ''. The `as number` casts only satisfy the type
 * checker, so an unchecked form could send null for a price or a type. Prices leave as fen: '59'
 * becomes 5900. The detail list is copied, so later edits of the form don't reach the body.
 */
export function goodsBodyOf(m: GoodsFormModel): GoodsBody {
  return {
    productName: m.productName.trim(),
    productSubtitle: m.productSubtitle.trim(),
    mediaUrl: m.cover[0],
    goodsDetailsUrl: [...m.details],
    originalPrice: yuanToFen(m.price) as number,
    discountPrice: yuanToFen(m.memberPrice) as number,
    goodsType: m.goodsType as number,
    petType: m.petType as number,
    goodsBrandId: m.goodsBrandId,
    applicableStageName: m.applicableStageName.trim(),
    goodsWeight: whole(m.goodsWeight, GOODS_LIMITS.weightGrams) ?? 0,
    shelfLife: whole(m.shelfLife, GOODS_LIMITS.shelfMonths) ?? 0,
  }
}
