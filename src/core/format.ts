// Pure text formatting of what listing cards show: the backend's date-time texts, times ago, a video's still.
// A pet's age is in petAge.ts, the chat's times in chatTime.ts, the place names of a region code in regions.ts.

export const MINUTE = 60_000
export const HOUR = 3_600_000
export const DAY = 86_400_000

const DATE_TIME = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?)?\s*$/

/** The backend writes its date-time texts in China Standard Time (UTC+8, no daylight saving). */
export const CST_OFFSET = 8 * HOUR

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

// relative: the backend imports this module too
export { VIDEO_STILL_SUFFIX, videoStill } from '../wire/videoStill.ts'
