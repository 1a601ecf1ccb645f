// The listing form: what the seller types, the rules it must meet before it is sent (the same rules the
// backend checks, so a mistake is told at once and in place), and the body it becomes.
import type { DoseRecord, ExpressFee } from '@/wire/market.ts'
import { LISTING_LIMITS } from '@/wire/seller.ts'
import type { ListingBody, SellerListing } from '../api.ts'
import { yuanText, yuanToFen } from '@/wire/price.ts'
import { MAX_FEN } from '../money.ts'

/**
 * Holds the raw input: amounts are yuan texts until listingBodyOf converts them to fen. A null
 * breed or gender means not chosen yet, which differs from gender 0.
 */
export interface PetFormModel {
  productName: string
  productSubtitle: string
  productDetails: string
  petBreed: number | null
  /** 0 male, 1 female */
  petGender: 0 | 1 | null
  /** YYYY-MM-DD */
  petBirthday: string
  isSpayed: 0 | 1
  /** yuan texts */
  price: string
  /**
   * Optional: an empty text and 0 both stand for no discount.
   */
  discount: string
  /**
   * Keyed by the fee type, so the type checker asks for each key where such an object is built.
   * The loop in petFormError lists its keys by hand and has to be kept in step.
   */
  fees: Record<keyof ExpressFee, string>
  vaccine: DoseRecord[]
  deworming: DoseRecord[]
  /** 0 pictures, 1 one video */
  mediaType: 0 | 1
  /**
   * Picture URLs, or the one video's URL, depending on `mediaType`.
   */
  media: string[]
}

export const MAX_PICTURES = 9
export const MAX_DOSES = LISTING_LIMITS.doses

export function emptyPetForm(): PetFormModel {
  return {
    productName: '',
    productSubtitle: '',
    productDetails: '',
    petBreed: null,
    petGender: null,
    petBirthday: '',
    isSpayed: 0,
    price: '',
    discount: '',
    fees: { arrived: '0', car: '0', airplane: '0' },
    vaccine: [],
    deworming: [],
    mediaType: 0,
    media: [],
  }
}

/**
 * Reads a stored JSON text into records. Missing text, broken JSON and a value that isn't an array
 * all give an empty list, so a bad record doesn't stop the listing from being edited.
 */
function doses(text: string | undefined): DoseRecord[] {
  try {
    const v = JSON.parse(text ?? '[]') as unknown
    // Entries without a text date and brand are dropped one by one. The `!!d` test matters for a
    // null entry: reading its date would throw, and the catch would then discard the good records
    // too.
    return Array.isArray(v) ? v.filter((d): d is DoseRecord => !!d && typeof d.date === 'string' && typeof d.brand === 'string') : []
  } catch {
    return []
  }
}

function fees(text: string | undefined): PetFormModel['fees'] {
  let v: Partial<ExpressFee> = {}
  try {
    // The text 'null' is valid JSON, so the fallback to an empty object is needed here; otherwise
    // the property reads after the try block would throw.
    v = (JSON.parse(text ?? '{}') as Partial<ExpressFee>) ?? {}
  } catch {
    // an unreadable fee text edits as no fees
  }
  // A missing fee counts as 0, and an empty result from yuanText is replaced by '0', so the inputs
  // show a number.
  return { arrived: yuanText(v.arrived ?? 0) || '0', car: yuanText(v.car ?? 0) || '0', airplane: yuanText(v.airplane ?? 0) || '0' }
}

/**
 * The stored birth date is cut to its first ten characters, which leaves YYYY-MM-DD if a time
 * follows it. A stored discount of 0 opens as an empty field. The media list is copied, so editing
 * the form leaves the loaded listing unchanged.
 */
export function petFormOf(l: SellerListing): PetFormModel {
  return {
    productName: l.productName ?? '',
    productSubtitle: l.productSubtitle ?? '',
    productDetails: l.productDetails ?? '',
    petBreed: l.petBreed ?? null,
    petGender: l.petGender === 0 ? 0 : l.petGender === undefined ? null : 1,
    petBirthday: (l.petBirthday ?? '').slice(0, 10),
    isSpayed: l.isSpayed ? 1 : 0,
    price: yuanText(l.originalPrice),
    discount: l.discountPrice ? yuanText(l.discountPrice) : '',
    fees: fees(l.expressFee),
    vaccine: doses(l.vaccine),
    deworming: doses(l.deworming),
    mediaType: l.mediaType === 1 ? 1 : 0,
    media: [...(l.media ?? [])],
  }
}

const length = (s: string) => [...s.trim()].length
/**
 * Checks the shape only. The fixed width with the year first is what lets the rules below compare
 * dates as plain strings.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/

/**
 * Changes the year and keeps the rest: '2026-12-25' less 30 gives '1996-12-25'. The result serves
 * as a bound in a string comparison, so it need not be a real calendar day.
 */
function yearsBefore(date: string, years: number): string {
  return `${Number(date.slice(0, 4)) - years}${date.slice(4)}`
}

/**
 * Returns the first fault in list order, with `what` worked into the message. The birth date must
 * have passed its own check before, since the last comparison takes its format for granted.
 */
function doseError(list: DoseRecord[], what: string, birthday: string, today: string): string {
  if (list.length > MAX_DOSES) return `${what}记录最多${MAX_DOSES}条`
  for (const d of list) {
    if (!DATE.test(d.date)) return `请选择${what}日期`
    if (!d.brand.trim()) return `请填写${what}品牌`
    if (length(d.brand) > LISTING_LIMITS.brand) return `${what}品牌最多${LISTING_LIMITS.brand}个字`
    if (d.date > today) return `${what}日期不能晚于今天`
    if (d.date < birthday) return `${what}日期不能早于出生日期`
  }
  return ''
}

/** The first thing wrong with the form, or '' when it may be sent. `today` is YYYY-MM-DD (CST). */
export function petFormError(m: PetFormModel, today: string): string {
  if (!m.productName.trim()) return '请填写宠物名称'
  if (length(m.productName) > LISTING_LIMITS.name) return `宠物名称最多${LISTING_LIMITS.name}个字`
  if (length(m.productSubtitle) > LISTING_LIMITS.subtitle) return `副标题最多${LISTING_LIMITS.subtitle}个字`
  if (length(m.productDetails) > LISTING_LIMITS.details) return `介绍最多${LISTING_LIMITS.details}个字`
  if (m.petBreed === null) return '请选择品种'
  if (m.petGender === null) return '请选择性别'
  // The shape has to be settled before the two string comparisons that follow; an empty text would
  // otherwise sort before the age limit and get the wrong message.
  if (!DATE.test(m.petBirthday)) return '请选择出生日期'
  if (m.petBirthday > today) return '出生日期不能晚于今天'
  if (m.petBirthday < yearsBefore(today, LISTING_LIMITS.maxAgeYears)) return `出生日期不能早于${LISTING_LIMITS.maxAgeYears}年前`
  const price = yuanToFen(m.price)
  if (price === null || price <= 0) return '请填写正确的价格'
  if (price > MAX_FEN) return '价格不能超过1000000元'
  // An empty text must skip this block, because yuanToFen gives null for it and the optional field
  // would be refused.
  if (m.discount.trim() !== '') {
    const discount = yuanToFen(m.discount)
    if (discount === null) return '请填写正确的优惠价'
    // The first condition lets 0 through as no discount. Equality is refused: 3800 against a price
    // of 3800 yuan is no reduction.
    if (discount > 0 && discount >= price) return '优惠价必须低于原价'
  }
  for (const [key, label] of [
    ['arrived', '到付'],
    ['car', '汽运'],
    ['airplane', '空运'],
  ] as const) {
    // A cleared fee field counts as 0, while a text such as '-5' comes back as null and is refused
    // under that fee's own label.
    const fee = yuanToFen(m.fees[key] || '0')
    if (fee === null || fee > MAX_FEN) return `请填写正确的${label}运费`
  }
  // Deworming records are checked only if the vaccine records gave '', so one message comes out.
  const dose = doseError(m.vaccine, '疫苗', m.petBirthday, today) || doseError(m.deworming, '驱虫', m.petBirthday, today)
  if (dose) return dose
  if (m.mediaType === 1) {
    if (m.media.length !== 1) return '请上传1个视频'
  } else {
    if (m.media.length === 0) return '请上传宠物照片'
    if (m.media.length > MAX_PICTURES) return `图片最多可上传${MAX_PICTURES}张`
  }
  return ''
}

/** The body of a form that passed petFormError. A discount of 0 or none is sent as none. */
export function listingBodyOf(m: PetFormModel): ListingBody {
  // Folds an empty text and 0 into 0, which the body then sends as null; '3500.5' becomes 350050.
  const discount = m.discount.trim() === '' ? 0 : (yuanToFen(m.discount) ?? 0)
  const trimDoses = (list: DoseRecord[]) => list.map((d) => ({ date: d.date, brand: d.brand.trim() }))
  // The casts rest on petFormError having passed: they don't check anything when the code runs, so
  // an unchecked form could send a null breed, gender or price. Lists are rebuilt or copied, which
  // keeps the body apart from the form.
  return {
    productName: m.productName.trim(),
    productSubtitle: m.productSubtitle.trim(),
    productDetails: m.productDetails.trim(),
    petBreed: m.petBreed as number,
    petGender: m.petGender as number,
    petBirthday: m.petBirthday,
    isSpayed: m.isSpayed,
    originalPrice: yuanToFen(m.price) as number,
    discountPrice: discount > 0 ? discount : null,
    expressFee: {
      arrived: yuanToFen(m.fees.arrived || '0') ?? 0,
      car: yuanToFen(m.fees.car || '0') ?? 0,
      airplane: yuanToFen(m.fees.airplane || '0') ?? 0,
    },
    vaccine: trimDoses(m.vaccine),
    deworming: trimDoses(m.deworming),
    mediaType: m.mediaType,
    media: [...m.media],
  }
}

export const SALE_STATES = [
  { label: '在售', state: 0 },
  { label: '已预订', state: 1 },
  { label: '已售出', state: 2 },
  { label: '已下架', state: 3 },
] as const

/**
 * The same labels as in SALE_STATES, keyed by code for direct lookup; a change to one must be made
 * in the other.
 */
export const SALE_STATE_TEXT: Readonly<Record<number, string>> = { 0: '在售', 1: '已预订', 2: '已售出', 3: '已下架' }

/** Only a listing no order holds may be edited, or taken off and put back on sale. */
export function canEdit(saleState: number): boolean {
  // True for 0 (on sale) and 3 (taken off); a reserved or sold listing, 1 or 2, gives false.
  return saleState === 0 || saleState === 3
}
