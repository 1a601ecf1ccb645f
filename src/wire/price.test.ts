/*
 * Pins how prices are turned into text and back, and which of two prices applies. The tables run
 * from fen to yuan text, through the choice between reduced and original price, to typed yuan read
 * as fen. Each row is one case whose title is filled from its own values, and no state is shared,
 * so the order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { chargedPriceFen, fenToYuan, formatPrice, shownPriceFen, yuanFixed, yuanText, yuanToFen } from './price.ts'

describe('fen as yuan', () => {
  // Rounding to whole fen comes first: 1004.6 becomes 1005 and prints 10.05, while -0.4 becomes -0
  // and must print without a sign.
  it.each([
    [500, '5', '￥5', '5.00'],
    [550, '5.5', '￥5.5', '5.50'],
    [199, '1.99', '￥1.99', '1.99'],
    [10, '0.1', '￥0.1', '0.10'],
    [1, '0.01', '￥0.01', '0.01'],
    [0, '0', '￥0', '0.00'],
    [-0.4, '0', '￥0', '0.00'],
    [123456789, '1234567.89', '￥1234567.89', '1234567.89'],
    [1005, '10.05', '￥10.05', '10.05'],
    [1004.6, '10.05', '￥10.05', '10.05'],
  ])('%j fen: %s, %s, %s', (fen, text, price, fixed) => {
    expect(yuanText(fen)).toBe(text)
    expect(formatPrice(fen)).toBe(price)
    expect(yuanFixed(fen)).toBe(fixed)
  })

  // Number() alone would read '', blanks and null as 0, so these rows keep a missing amount from
  // showing as a price of 0.
  it.each([
    ['250', '2.5'],
    [' 250 ', '2.5'],
    ['', ''],
    ['  ', ''],
    ['abc', ''],
    [null, ''],
    [undefined, ''],
    [Number.NaN, ''],
    [Infinity, ''],
    [{}, ''],
  ])('a wire value %j reads as %j', (fen, text) => {
    expect(yuanText(fen)).toBe(text)
    expect(formatPrice(fen)).toBe(text === '' ? '' : `￥${text}`)
  })

  it('gives the checkout total as a plain number', () => {
    expect(fenToYuan(9600 - 2 * 100)).toBe(94)
    expect(fenToYuan(6880)).toBe(68.8)
    expect(fenToYuan('x')).toBeNaN()
  })
})

describe('which price applies', () => {
  it.each([
    [{ originalPrice: 1000, discountPrice: 800 }, 800, 800],
    [{ originalPrice: 1000, discountPrice: null }, 1000, 1000],
    [{ originalPrice: 1000 }, 1000, 1000],
    // a reduced price of 0 is shown as it stands but never charged
    [{ originalPrice: 1000, discountPrice: 0 }, 0, 1000],
  ])('%j: shown %i, charged %i', (p, shown, charged) => {
    expect(shownPriceFen(p)).toBe(shown)
    expect(chargedPriceFen(p)).toBe(charged)
  })
})

describe('prices typed in yuan', () => {
  // The decimals are padded to two digits before adding: '12.5' gives 1200 + 50. A third decimal
  // is refused, not rounded, and \d matches ASCII digits only, so full-width digits fail.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['0.99', 99],
    [' 3800 ', 380000],
    ['12.345', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
    ['１２', null],
  ])('%j → %j fen', (text, fen) => {
    expect(yuanToFen(text)).toBe(fen)
  })
  it('turns fen back into the shortest yuan text', () => {
    expect([380000, 1250, 99, 0, null].map(yuanText)).toEqual(['3800', '12.5', '0.99', '0', ''])
  })
})
