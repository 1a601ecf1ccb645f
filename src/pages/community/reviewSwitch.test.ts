/*
 * Compares stored and configured codes across types: a number matches its text and outer blanks do
 * not count, while two empty values are no match.
 */
import { describe, expect, it } from 'vitest'
import { isReviewBuild } from './reviewSwitch.ts'

describe('review switch', () => {
  it.each([
    [10065, '10065', true],
    ['10065', 10065, true],
    [10065, 10065, true],
    [' 10065 ', '10065', true],
    [10065, '10066', false],
    ['', '10065', false],
    ['', '', false],
    [10065, null, false],
    [10065, 'abc', false],
  ])('stored %j against configured %j: %s', (stored, configured, review) => {
    expect(isReviewBuild(stored, configured)).toBe(review)
  })
})
