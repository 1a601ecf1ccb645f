/*
 * Checks parseDateTime and formatAgo with instants built from China Standard Time fields. The
 * parsing cases run under several process time zones, since the result must not depend on the
 * phone's own zone.
 */
import { describe, expect, it } from 'vitest'
import { formatAgo, parseDateTime } from './format.ts'

const MIN = 60_000
const HOUR = 60 * MIN
const DAY = 24 * HOUR
/** An instant given as China Standard Time wall-clock fields (month 1-12). */
const cst = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => Date.UTC(y, mo - 1, d, h - 8, mi, s)
const now = cst(2025, 6, 15, 12)

/** The backend's text of an instant: China Standard Time. */
function cstText(ms: number): string {
  // Shifting by eight hours and reading the UTC fields gives the China wall clock without touching
  // the local zone.
  const d = new Date(ms + 8 * HOUR)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}

/** Runs with the phone set to another time zone. */
function inZone<T>(zone: string, fn: () => T): T {
  // The zone is process-wide, so it is put back even when an expectation throws. fn must be
  // synchronous: work after an await would run in the restored zone.
  const before = process.env.TZ
  process.env.TZ = zone
  try {
    return fn()
  } finally {
    // Assigning undefined would store the text "undefined", so an unset variable has to be
    // deleted.
    if (before === undefined) delete process.env.TZ
    else process.env.TZ = before
  }
}

describe('parseDateTime', () => {
  it.each(['Asia/Shanghai', 'America/New_York', 'Europe/Berlin', 'UTC'])(
    'reads the backend text as China Standard Time on a phone set to %s',
    (zone) => {
      inZone(zone, () => {
        expect(parseDateTime('2025-06-15 08:30:05')?.getTime()).toBe(cst(2025, 6, 15, 8, 30, 5))
        // Midnight passes hour 0 - 8 = -8 to Date.UTC, which rolls back to 16:00 UTC on 14 June.
        expect(parseDateTime('2025-06-15')?.getTime()).toBe(cst(2025, 6, 15))
        // "3小时前" stays three hours wherever the phone is
        expect(formatAgo('2025-06-15 09:00:00', now)).toBe('3小时前')
      })
    },
  )
  // "2025-02-30" fits the pattern but rolls over to 2 March, so only the comparison of fields
  // refuses it; "yesterday" already fails the pattern.
  it.each(['', 'yesterday', '2025-02-30 10:00:00', '2025-06-15 25:00:00', null, undefined])('rejects %j', (text) => {
    expect(parseDateTime(text)).toBeNull()
  })
})

describe('formatAgo', () => {
  it.each([
    [DAY + 23 * HOUR + 59 * MIN, '1天前'],
    [365 * DAY, '365天前'],
    [5 * HOUR + 59 * MIN, '5小时前'],
    [59 * MIN, '59分钟前'],
    [20_000, '0分钟前'],
    [0, '0分钟前'],
    [-30_000, '0分钟前'],
    [-3 * DAY, '0分钟前'],
  ])('%i ms ago gives %s', (ago, text) => {
    expect(formatAgo(cstText(now - ago), now)).toBe(text)
  })
  it('gives nothing for an unreadable text', () => {
    expect(formatAgo('not a date', now)).toBe('')
  })
})
