/*
 * Checks the price choice by membership and the lenient reading of category codes and picture
 * lists, where bad input gives an empty result instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { buyerPrice, detailPictures, goodsTypeText } from './goodsRules.ts'

describe('the price a buyer pays', () => {
  const goods = { originalPrice: 2290, discountPrice: 1890 }
  // The missing vipType needs its own check in buyerPrice: Number(undefined) is NaN, not 0, and
  // would otherwise select the member price.
  it.each([
    [null, 2290],
    [{}, 2290],
    [{ vipType: 0 }, 2290],
    [{ vipType: '0' }, 2290],
    [{ vipType: 1 }, 1890],
    [{ vipType: 2 }, 1890],
  ])('user %j pays %i', (user, price) => {
    expect(buyerPrice(goods, user)).toBe(price)
  })
})

describe('goods detail texts', () => {
  it.each([
    [1, '宠粮'],
    [2, '零食'],
    [3, '营养品'],
    [4, '玩具'],
    [0, ''],
    [5, ''],
    [null, ''],
  ])('category %j reads %j', (code, text) => {
    expect(goodsTypeText(code)).toBe(text)
  })

  it.each([
    ['["/a.svg","/b.svg"]', ['/a.svg', '/b.svg']],
    ['[]', []],
    ['', []],
    ['not json', []],
    ['{"a":1}', []],
    [null, []],
  ])('description pictures of %j', (text, list) => {
    expect(detailPictures(text)).toEqual(list)
  })
})
