// Prices: which of a listing's two prices applies, and fen as yuan. Amounts travel in whole fen everywhere;
// yuan exist only as text. It imports nothing, so every layer of the client and the backend can use it.

export interface TwoPrices {
  originalPrice: number
  /** null or absent when there is no reduced price */
  discountPrice?: number | null
}

/** The price a card shows: the reduced price when there is one (0 included). */
export function shownPriceFen(p: TwoPrices): number {
  return p.discountPrice !== null && p.discountPrice !== undefined ? p.discountPrice : p.originalPrice
}

/** The price charged (and handed to a checkout or a goods card): the reduced price unless it is 0 or absent. */
export function chargedPriceFen(p: TwoPrices): number {
  return p.discountPrice ? p.discountPrice : p.originalPrice
}

function fenOf(fen: unknown): number {
  if (typeof fen === 'string' && fen.trim() === '') return NaN
  return typeof fen === 'number' || typeof fen === 'string' ? Number(fen) : NaN
}

/** Fen as a number of yuan (550 → 5.5); NaN when the amount is not a number. */
export function fenToYuan(fen: unknown): number {
  const n = fenOf(fen)
  if (!Number.isFinite(n)) return NaN
  // a whole number of fen divided by 100 prints with at most two decimals
  const yuan = Math.round(n) / 100
  return Object.is(yuan, -0) ? 0 : yuan
}

/** "5.5" for 550 fen: yuan in the shortest decimal form; '' when the amount is not a number. */
export function yuanText(fen: unknown): string {
  const yuan = fenToYuan(fen)
  return Number.isNaN(yuan) ? '' : String(yuan)
}

/** "￥5.5" for 550 fen; '' when the amount is not a number. */
export function formatPrice(fen: unknown): string {
  const text = yuanText(fen)
  return text === '' ? '' : `￥${text}`
}

/** Whole fen of a yuan amount as typed ("12", "12.5", "0.99"); null when it is not a plain amount. */
export function yuanToFen(text: string): number | null {
  const t = text.trim()
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(t)) return null
  const [whole, part = ''] = t.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}

/** "5.50" for 550 fen: the two-decimal form payment providers take. */
export function yuanFixed(fen: number): string {
  return (Math.round(fen) / 100).toFixed(2)
}
