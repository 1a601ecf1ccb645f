// A pet's age from its birthday, as the listing tags, the checkout and the chat's goods rows write it.
import { CST_OFFSET, parseDateTime, toMillis } from './format.ts'

/** Calendar year and month (0-11) of an instant in China Standard Time. */
function cstYearMonth(ms: number): { year: number; month: number } {
  const wall = new Date(ms + CST_OFFSET)
  return { year: wall.getUTCFullYear(), month: wall.getUTCMonth() }
}

/**
 * "2岁" or "5个月" from a birthday date text, comparing calendar year and month only; '' when it does not parse.
 * A birthday ahead of the clock reads "0个月" rather than a negative age.
 */
export function formatPetAge(birthday: string | null | undefined, now: Date | number = Date.now()): string {
  const born = parseDateTime(birthday)
  if (!born) return ''
  // both calendars in China Standard Time, where the birthday was written
  const b = cstYearMonth(born.getTime())
  const t = cstYearMonth(toMillis(now))
  const years = t.year - b.year
  if (years > 0) return `${years}岁`
  if (years < 0) return '0个月'
  return `${Math.max(0, t.month - b.month)}个月`
}
