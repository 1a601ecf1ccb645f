/*
 * Checks formatAgoWithWeeks against a fixed clock: the ranges that give a relative text, the gaps
 * between them that fall to a date, and the date's padding.
 */
import { describe, expect, it } from 'vitest'
import { formatAgoWithWeeks } from './chatTime.ts'

const MIN = 60_000
const HOUR = 60 * MIN
const DAY = 24 * HOUR
const now = Date.UTC(2025, 5, 15, 4)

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
  // 59.5 minutes is above the minute range's 59 yet only 0.99 hours, so no range takes it and the
  // date is written.
  it.each([
    ['23.5 hours', 23.5 * HOUR],
    ['6.5 days', 6.5 * DAY],
    ['59.5 minutes', 59.5 * MIN],
    ['just over 4 weeks', 28 * DAY + 1],
    ['40 days', 40 * DAY],
  ])('falls to the date between the bounds (%s)', (_label, ago) => {
    // Local getters, as in the function, keep the expected date right in whatever time zone the
    // tests run.
    const d = new Date(now - ago)
    const expected = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    expect(formatAgoWithWeeks(now - ago, now)).toBe(expected)
  })
  it('writes month and day with two digits', () => {
    const at = new Date(2025, 0, 5, 9, 0).getTime()
    expect(formatAgoWithWeeks(at, at + 40 * DAY)).toBe('2025-01-05')
  })
})
