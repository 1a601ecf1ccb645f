// Pure text formatting shared by many screens: times ago, pet ages, money, region codes.
import type { RegionNode } from './regions.ts'

const MINUTE = 60_000
const HOUR = 3_600_000
const DAY = 86_400_000
const WEEK = 7 * DAY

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

function toMillis(now: Date | number): number {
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

function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

/** Chat time of an instant in ms: " 2周前", " 3天前", " 5小时前", " 8分钟前", "刚刚" or "2024-03-07"; '' for the future. */
export function formatAgoWithWeeks(instant: number, now: Date | number = Date.now()): string {
  const diff = toMillis(now) - instant
  if (!Number.isFinite(diff) || diff < 0) return ''
  // bounds compare exact quotients: 23.5 hours is neither "23小时前" nor "1天前"
  const weeks = diff / WEEK
  const days = diff / DAY
  const hours = diff / HOUR
  const minutes = diff / MINUTE
  if (weeks >= 1 && weeks <= 4) return ` ${Math.floor(weeks)}周前`
  if (days >= 1 && days <= 6) return ` ${Math.floor(days)}天前`
  if (hours >= 1 && hours <= 23) return ` ${Math.floor(hours)}小时前`
  if (minutes >= 1 && minutes <= 59) return ` ${Math.floor(minutes)}分钟前`
  if (diff <= MINUTE) return '刚刚'
  const d = new Date(instant)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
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

const MUNICIPALITY_PREFIXES = ['11', '12', '31', '50']

export function isMunicipalityCode(code: string): boolean {
  return MUNICIPALITY_PREFIXES.includes(code.slice(0, 2))
}

/**
 * Place names of a six-digit region code, each followed by a space except the district:
 * "北京市 朝阳区", "浙江省 杭州市 西湖区"; '' when the province is unknown.
 */
export function regionCodeToText(code: string, table: readonly RegionNode[]): string {
  const province = table.find((p) => p.value === `${code.slice(0, 2)}0000`)
  if (!province) return ''
  let text = `${province.text} `
  if (isMunicipalityCode(code)) {
    return text + (province.children.find((d) => d.value === code)?.text ?? '')
  }
  const city = province.children.find((c) => c.value === `${code.slice(0, 4)}00`)
  if (!city) return text
  text += `${city.text} `
  return text + (city.children.find((d) => d.value === code)?.text ?? '')
}

// relative: the backend imports this module too
export { VIDEO_STILL_SUFFIX, videoStill } from '../wire/files.ts'
