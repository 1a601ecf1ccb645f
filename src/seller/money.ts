// The console's form limits: the highest price, and today's date as the backend compares dates.
// Typed yuan and fen go both ways through the price rules (wire/price.ts).

/** The highest amount a listing or goods price may have: 1,000,000 yuan. */
export { MONEY_CAP_FEN as MAX_FEN } from '@/wire/fields.ts'

/** Today's date in China Standard Time, as the backend compares dates. */
export function todayCst(now = Date.now()): string {
  return new Date(now + 8 * 3600_000).toISOString().slice(0, 10)
}
