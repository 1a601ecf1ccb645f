// Prices as the seller types them (yuan, up to two decimals) and as the backend keeps them (fen).
import { MONEY_CAP_FEN } from '@/wire/fields.ts'

/** Whole fen of a typed yuan amount; null when it is not a plain amount ("12", "12.5", "0.99"). */
export function yuanToFen(text: string): number | null {
  const t = text.trim()
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(t)) return null
  const [whole, part = ''] = t.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}

/** The typed form of a fen amount: "12", "12.5", "0.99"; '' for none. */
export function fenToYuan(fen: number | null | undefined): string {
  if (fen === null || fen === undefined || !Number.isFinite(fen)) return ''
  return String(Math.round(fen) / 100)
}

/** The highest amount a listing or goods price may have: 1,000,000 yuan. */
export const MAX_FEN = MONEY_CAP_FEN

/** Today's date in China Standard Time, as the backend compares dates. */
export function todayCst(now = Date.now()): string {
  return new Date(now + 8 * 3600_000).toISOString().slice(0, 10)
}
