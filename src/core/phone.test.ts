/*
 * Pins the verdicts of isValidPhone on a table of numbers: accepted prefixes first, then refused
 * prefixes, wrong lengths and stray characters.
 */
import { describe, expect, it } from 'vitest'
import { isValidPhone } from './phone.ts'

describe('phone rule', () => {
  // Padding is refused, not trimmed, and full-width digits do not count as digits.
  it.each([
    ['13800138000', true],
    ['14700000000', true],
    ['15012345678', true],
    ['17000000000', true],
    ['18912345678', true],
    ['19900000000', true],
    ['12800138000', false],
    ['16800138000', false],
    ['10800138000', false],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['138 0013800', false],
    [' 13800138000', false],
    ['13800138000 ', false],
    ['13800138000\n', false],
    ['1380013800,', false],
    ['1380013800a', false],
    ['１３８００１３８０００', false],
    ['', false],
  ])('%j → %s', (phone, valid) => {
    expect(isValidPhone(phone)).toBe(valid)
  })
})
