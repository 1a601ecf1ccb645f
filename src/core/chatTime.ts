// The times the chat screens write beside conversations and messages.
import { DAY, HOUR, MINUTE, toMillis } from './format.ts'

const WEEK = 7 * DAY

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
