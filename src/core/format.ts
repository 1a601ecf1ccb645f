// Pure text formatting of what listing cards show: times ago, pet ages, a video's still. The chat's times
// are in chatTime.ts, the place names of a region code in regions.ts.

export const MINUTE = 60_000
export const HOUR = 3_600_000
export const DAY = 86_400_000

const DATE_TIME = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?)?\s*$/

/** The backend writes its date-time texts in China Standard Time (UTC+8, no daylight saving). */
const CST_OFFSET = 8 * HOUR

/**
 * Reads "YYYY-MM-DD HH:mm:ss" (time optional, seconds optional) as China Standard Time, wherever the phone
 * is, and answers that instant. Parsed by hand: Safari's Date.parse rejects the space-separated form.
 */
export function parseDateTime(text: string | null | undefined): Date | null {
  const m = typeof text === 'string' ? DATE_TIME.exec(text) : null
  if (!m) return null
  const [y, mo, d, h = 0, mi = 0, s = 0] = m.slice(1).map((part) => (part === undefined ? undefined : Number(part)))
  // the wall-clock fields as if in UTC, checked there, then moved back by the zone's offset
  const wall = new Date(Date.UTC(y!, mo! - 1, d!, h, mi, s))
  // rejects 2024-02-30, 25:00 and the like instead of rolling over
  const same =
    wall.getUTCFullYear() === y &&
    wall.getUTCMonth() === mo! - 1 &&
    wall.getUTCDate() === d &&
    wall.getUTCHours() === h &&
    wall.getUTCMinutes() === mi &&
    wall.getUTCSeconds() === s
  return same ? new Date(wall.getTime() - CST_OFFSET) : null
}

/** Calendar year and month (0-11) of an instant in China Standard Time. */
function cstYearMonth(ms: number): { year: number; month: number } {
  const wall = new Date(ms + CST_OFFSET)
  return { year: wall.getUTCFullYear(), month: wall.getUTCMonth() }
}

export function toMillis(now: Date | number): number {
  return typeof now === 'number' ? now : now.getTime()
}

/**
 * "3天前" / "5小时前" / "12分钟前" for a backend date-time text; '' when it does not parse.
 * An instant ahead of the phone's clock (clock skew) reads "0分钟前", like any instant under a minute old.
 */
export function formatAgo(dateTime: string | null | undefined, now: Date | number = Date.now()): string {
  const then = parseDateTime(dateTime)
  if (!then) return ''
  const diff = Math.max(0, toMillis(now) - then.getTime())
  const days = Math.floor(diff / DAY)
  if (days !== 0) return `${days}天前`
  const hours = Math.floor((diff % DAY) / HOUR)
  if (hours !== 0) return `${hours}小时前`
  return `${Math.floor((diff % HOUR) / MINUTE)}分钟前`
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

export const VIDEO_STILL_SUFFIX = '?x-oss-process=video/snapshot,t_0,f_jpg'

/** The still of a video: the file storage answers its first frame as a JPEG. */
export function videoStill(url: string): string {
  return url + VIDEO_STILL_SUFFIX
}
