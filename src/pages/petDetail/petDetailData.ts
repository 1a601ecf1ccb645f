// Reading a listing's detail: the JSON texts it carries (fees, vaccinations, dewormings), the dose
// lines shown to the buyer and the parameters handed to the pet checkout. A field that cannot be
// read leaves the rest of the screen whole.
import { yuanText } from '@/wire/price.ts'
import type { DoseRecord, ExpressFee, Shop, ShopProduct } from '@/pages/home/api.ts'
import { checkoutPriceFen } from '@/api/listingDisplay.ts'

export const NO_RECORD_TEXT = '暂无'

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return text ?? undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

function fen(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() === '' ? NaN : Number(value)
  return typeof value !== 'boolean' && value !== null && Number.isFinite(n) ? n : null
}

/** The three delivery fees in fen; null when the text is not a fee record with all three. */
export function parseExpressFee(text: unknown): ExpressFee | null {
  const value = parseJson(text)
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
  const v = value as Record<string, unknown>
  const arrived = fen(v.arrived)
  const car = fen(v.car)
  const airplane = fen(v.airplane)
  return arrived === null || car === null || airplane === null ? null : { arrived, car, airplane }
}

/** The dose records in order; an absent field is an empty list, an unreadable one null. */
export function parseDoseRecords(text: unknown): DoseRecord[] | null {
  if (text === undefined || text === null || text === '') return []
  const value = parseJson(text)
  if (!Array.isArray(value)) return null
  return value
    .filter((r): r is Record<string, unknown> => r !== null && typeof r === 'object')
    .map((r) => ({ date: r.date == null ? '' : String(r.date), brand: r.brand == null ? '' : String(r.brand) }))
}

/** "第1针  2024-03-01  卫佳捌" one line per dose ("次" for dewormings); "暂无" when there is none. */
export function doseText(records: DoseRecord[] | null, unit: '针' | '次'): string {
  if (!records || records.length === 0) return NO_RECORD_TEXT
  return records.map((r, i) => `第${i + 1}${unit}  ${r.date}  ${r.brand}`).join('\n')
}

/** A fee row's amount: fen shown as yuan followed by "元". */
export function feeText(amountFen: number | undefined): string {
  return amountFen === undefined ? NO_RECORD_TEXT : `${yuanText(amountFen)}元`
}

/** The pet checkout's route parameters, in the order it reads them. */
export function checkoutParams(listing: ShopProduct, shop: Shop, expressFee: ExpressFee): Record<string, string | number> {
  return {
    productId: listing.productId,
    productName: listing.productName,
    productAvatar: Array.isArray(listing.media) ? (listing.media[0] ?? '') : '',
    petGender: listing.petGender ?? '',
    petBirthday: listing.petBirthday ?? '',
    petPrice: checkoutPriceFen(listing),
    shopId: shop.shopId,
    mediaType: listing.mediaType,
    shopName: shop.shopName,
    shopAvatar: shop.shopAvatar,
    shopUserId: shop.userId,
    expressFee: JSON.stringify(expressFee),
  }
}
