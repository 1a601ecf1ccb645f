/*
 * Checks the texts goodsRowTexts builds for a picker row, from a complete pet listing that each
 * case changes in a few fields. The current time is passed in, so the ages do not drift with the
 * calendar.
 */
import { describe, expect, it } from 'vitest'
import type { ShopProduct } from '@/pages/home/api.ts'
import { goodsRowTexts } from './goodsRow.ts'

/**
 * Months count from 0, so this is 1 December 2026, four months after the default birthday.
 */
const now = new Date(2026, 11, 1).getTime()
const pet = (over: Partial<ShopProduct> = {}): ShopProduct => ({
  productId: 5,
  shopId: 3,
  productName: '柯基幼犬',
  media: ['https://f.example/a.jpg'],
  mediaType: 0,
  originalPrice: 80000,
  discountPrice: 69900,
  petGender: 0,
  petBirthday: '2026-08-01',
  isSpayed: 0,
  ...over,
})

describe('goods picker row', () => {
  it('shows a pet with its line of gender, age and spayed state', () => {
    expect(goodsRowTexts(pet(), false, now)).toEqual({
      picture: 'https://f.example/a.jpg',
      name: '柯基幼犬',
      petLine: '公 | 4个月 | 未绝育',
      price: '￥699',
    })
  })
  // From February 2024 to December 2026 only the 2 full years are shown. An empty birthday drops
  // out together with its separator.
  it.each([
    [{ petGender: 1, isSpayed: 1, petBirthday: '2024-02-01' }, '母 | 2岁 | 已绝育'],
    [{ petGender: 0, isSpayed: 0, petBirthday: '' }, '公 | 未绝育'],
  ])('pet line %#', (over, line) => {
    expect(goodsRowTexts(pet(over), false, now).petLine).toBe(line)
  })
  it('takes the still of a video cover', () => {
    expect(goodsRowTexts(pet({ mediaType: 1, media: ['https://f.example/v.mp4'] }), false, now).picture).toBe(
      'https://f.example/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg',
    )
  })
  // A discount of 0 is a price of its own, while null falls back to the original 80000 fen, ￥800.
  it.each([
    [0, '￥0'],
    [null, '￥800'],
    [1990, '￥19.9'],
  ])('discount %s shows %s', (discountPrice, price) => {
    expect(goodsRowTexts(pet({ discountPrice }), false, now).price).toBe(price)
  })
  it('shows mall goods without the pet line', () => {
    const g = { productId: 9, productName: '猫砂', mediaUrl: 'https://f.example/s.jpg', originalPrice: 5900, discountPrice: null }
    expect(goodsRowTexts(g, true, now)).toEqual({ picture: 'https://f.example/s.jpg', name: '猫砂', petLine: null, price: '￥59' })
  })
})
