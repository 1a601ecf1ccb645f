import { describe, expect, it } from 'vitest'
import { formatPetAge } from './petAge.ts'

/** An instant given as China Standard Time wall-clock fields (month 1-12). */
const cst = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => Date.UTC(y, mo - 1, d, h - 8, mi, s)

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
