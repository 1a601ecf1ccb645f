/*
 * Checks the goods checkout's pure rules with tables of input and result, without a screen or
 * backend. Amounts cross units here: unit prices come in fen, while deductions and totals are
 * whole or decimal yuan. The order body tests share one route, parsed from text parameters as a
 * page receives them.
 */
import { describe, expect, it } from 'vitest'
import { goodsOrderBody, goodsTotalYuan, readExchangeNumber, readGoodsCheckoutRoute, useablePoints } from './goodsCheckout.ts'

describe('points deduction', () => {
  // Row two: 5000 / 100 buys 50 yuan, but 5000 fen is above a tenth of 9900, so floor(9900 / 1000)
  // leaves 9. At a unit price of 900 the same cap gives 0 without a toast, because the points
  // themselves were enough.
  it.each([
    // exchange, points, unit price (fen), deduction, toast
    [100, 350, 9900, 3, undefined],
    [100, 5000, 9900, 9, undefined],
    [100, 50, 9900, 0, '积分最少需要 100 才能使用'],
    [100, 5000, 900, 0, undefined],
    [100, 1530, 1890, 1, undefined],
    [50, 99, 100000, 1, undefined],
    [100, 0, 9900, 0, '积分最少需要 100 才能使用'],
  ])('exchange %i, points %i, unit %i fen: %i yuan off', (exchange, points, unit, deduction, toast) => {
    expect(useablePoints(points, exchange, unit)).toEqual(toast ? { deduction, toast } : { deduction })
  })

  // The deduction comes off once per order, not per piece: 3590 × 2 - 300 = 6880 fen, which reads
  // 68.8.
  it.each([
    [9900, 1, 3, 96],
    [9900, 3, 9, 288],
    [3590, 2, 3, 68.8],
    [1990, 3, 0, 59.7],
  ])('unit %i fen × %i less %i yuan reads %s', (unit, quantity, deduction, total) => {
    expect(goodsTotalYuan(unit, quantity, deduction)).toBe(total)
  })
})

describe('the exchange number setting', () => {
  it.each([
    [100, 100],
    ['100', 100],
    [' 20 ', 20],
    [0, null],
    ['0', null],
    [-5, null],
    [1.5, null],
    ['abc', null],
    ['', null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
  ])('%j gives %j', (value, expected) => {
    expect(readExchangeNumber(value)).toBe(expected)
  })
})

describe('the goods order body', () => {
  const route = readGoodsCheckoutRoute({
    productId: '19',
    productName: '鸡肉干',
    goodsPrice: '1890',
    shopId: '1',
    shopName: '萌爪',
    shopAvatar: '/demo/shop-1.svg',
    shopUserId: '10001',
  })

  it('sends quantity, delivery code 4, the address fields and the deduction in whole yuan; no price', () => {
    const address = {
      id: 1,
      receiverName: '李萌萌',
      receiverPhone: '13800138000',
      receiverArea: '310104',
      receiverAreaName: '上海市 徐汇区',
      receiverAddress: '漕溪北路398号',
      isDefault: 1,
    }
    const body = goodsOrderBody(route, { quantity: 2, payType: 1, deduction: 1 }, address)
    // The productId text becomes a number while shopId stays text. toEqual would also fail on an
    // extra key with a value, so this shows that no price is sent.
    expect(body).toEqual({
      productId: 19,
      productNum: 2,
      shopId: '1',
      shopName: '萌爪',
      shopAvatar: '/demo/shop-1.svg',
      shopUserId: '10001',
      payType: 1,
      expressType: 4,
      expressAddress: '漕溪北路398号',
      expressDistrict: '310104',
      expressDistrictName: '上海市 徐汇区',
      expressReceiver: '李萌萌',
      expressReceiverPhonenumber: '13800138000',
      integralPrice: 1,
    })
    expect(route.unitPrice).toBe(1890)
  })

  it('without a selected address the address fields are absent', () => {
    // Looking at the keys catches a field that is present but undefined, which toEqual would let
    // through.
    expect(Object.keys(goodsOrderBody(route, { quantity: 1, payType: 0, deduction: 0 }, null))).not.toContain('expressAddress')
  })
})
