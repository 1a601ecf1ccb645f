import { describe, expect, it } from 'vitest'
import { formatAgo, formatAgoWithWeeks, formatPetAge, parseDateTime, regionCodeToText } from './format.ts'
import type { RegionNode } from './regions.ts'

const MIN = 60_000
const HOUR = 60 * MIN
const DAY = 24 * HOUR
/** An instant given as China Standard Time wall-clock fields (month 1-12). */
const cst = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => Date.UTC(y, mo - 1, d, h - 8, mi, s)
const now = cst(2025, 6, 15, 12)

/** The backend's text of an instant: China Standard Time. */
function cstText(ms: number): string {
  const d = new Date(ms + 8 * HOUR)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}

/** Runs with the phone set to another time zone. */
function inZone<T>(zone: string, fn: () => T): T {
  const before = process.env.TZ
  process.env.TZ = zone
  try {
    return fn()
  } finally {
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
        expect(parseDateTime('2025-06-15')?.getTime()).toBe(cst(2025, 6, 15))
        // "3小时前" stays three hours wherever the phone is
        expect(formatAgo('2025-06-15 09:00:00', now)).toBe('3小时前')
      })
    },
  )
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

describe('formatAgoWithWeeks', () => {
  it.each([
    [8 * DAY, ' 1周前'],
    [4 * 7 * DAY, ' 4周前'],
    [6 * DAY, ' 6天前'],
    [DAY, ' 1天前'],
    [23 * HOUR, ' 23小时前'],
    [HOUR, ' 1小时前'],
    [59 * MIN, ' 59分钟前'],
    [MIN + 1, ' 1分钟前'],
    [30_000, '刚刚'],
    [0, '刚刚'],
    [-1, ''],
  ])('%i ms ago gives %j', (ago, text) => {
    expect(formatAgoWithWeeks(now - ago, now)).toBe(text)
  })
  it.each([
    ['23.5 hours', 23.5 * HOUR],
    ['6.5 days', 6.5 * DAY],
    ['59.5 minutes', 59.5 * MIN],
    ['just over 4 weeks', 28 * DAY + 1],
    ['40 days', 40 * DAY],
  ])('falls to the date between the bounds (%s)', (_label, ago) => {
    const d = new Date(now - ago)
    const expected = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    expect(formatAgoWithWeeks(now - ago, now)).toBe(expected)
  })
  it('writes month and day with two digits', () => {
    const at = new Date(2025, 0, 5, 9, 0).getTime()
    expect(formatAgoWithWeeks(at, at + 40 * DAY)).toBe('2025-01-05')
  })
})

describe('formatPetAge', () => {
  it.each([
    ['2024-12-20', cst(2025, 1, 5), '1岁'],
    ['2025-03-01', cst(2025, 3, 30), '0个月'],
    ['2025-06-10', cst(2025, 6, 15), '0个月'],
    ['2025-01-31', cst(2025, 6, 1), '5个月'],
    ['2020-08-08', cst(2025, 6, 15), '5岁'],
    ['2025-09-01', cst(2025, 6, 15), '0个月'],
    ['2026-01-01', cst(2025, 6, 15), '0个月'],
    // New Year's morning in China is still the old year in UTC
    ['2024-12-31', cst(2025, 1, 1, 6), '1岁'],
    ['unknown', cst(2025, 6, 15), ''],
  ])('born %s, seen %s, is %s', (birthday, today, text) => {
    expect(formatPetAge(birthday, today)).toBe(text)
  })
})

describe('regionCodeToText', () => {
  const node = (value: string, text: string, children: RegionNode[] = []): RegionNode => ({ value, text, children })
  const table = [
    node('110000', '北京市', [node('110105', '朝阳区')]),
    node('330000', '浙江省', [node('330100', '杭州市', [node('330106', '西湖区')])]),
  ]
  it.each([
    ['110105', '北京市 朝阳区'],
    ['330106', '浙江省 杭州市 西湖区'],
    ['330199', '浙江省 杭州市 '],
    ['330299', '浙江省 '],
    ['110199', '北京市 '],
    ['440106', ''],
  ])('%s reads %j', (code, text) => {
    expect(regionCodeToText(code, table)).toBe(text)
  })
})
