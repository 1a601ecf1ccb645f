/*
 * Checks the goods card's text format from both ends, writing and reading, along with its price
 * rule and the screen a tap opens.
 */
import { describe, expect, it } from 'vitest'
import { buildGoodsCard, cardPrice, goodsCardTarget, readGoodsCard } from './goodsCardView.ts'

describe('goods card', () => {
  // Amounts are in fen: a discount of 0 or null is falsy, so 800 gives 8 and 250 gives 2.5, while
  // 999 wins over 5000.
  it.each([
    [{ discountPrice: 0, originalPrice: 800 }, '8'],
    [{ discountPrice: 999, originalPrice: 5000 }, '9.99'],
    [{ discountPrice: null, originalPrice: 250 }, '2.5'],
    [{ originalPrice: 900 }, '9'],
  ])('%j has the price %s', (p, price) => {
    expect(cardPrice(p)).toBe(price)
  })

  it('reads back what it writes', () => {
    const text = buildGoodsCard({ productId: 5, productName: '柯基', discountPrice: 199, originalPrice: 800 }, 'https://f.example/a.jpg', 12)
    expect(text).toBe('shopGoods://&&https://f.example/a.jpg&&5&&柯基&&1.99&&12&&当前版本不支持查看商品卡片，请升级至最新版')
    // The marker at index 0 and the notice at index 6 are skipped by the reader; numbers come back
    // as text.
    expect(readGoodsCard(text)).toEqual({ picture: 'https://f.example/a.jpg', productId: '5', productName: '柯基', price: '1.99', shopId: '12' })
  })

  it.each([
    ['0', { url: '/pages/mall/goodsDetail', params: { productId: '5' } }],
    ['', { url: '/pages/mall/goodsDetail', params: { productId: '5' } }],
    ['12', { url: '/pages/petDetail/petDetail', params: { petId: '5', shopId: '12' } }],
  ])('a card of shop %j opens %j', (shopId, target) => {
    expect(goodsCardTarget({ picture: '', productId: '5', productName: '', price: '', shopId })).toEqual(target)
  })

  it('shows empty fields for a short card', () => {
    // The split yields just the marker and 'p', so indexes 2 to 5 fall back to empty text.
    expect(readGoodsCard('shopGoods://&&p')).toEqual({ picture: 'p', productId: '', productName: '', price: '', shopId: '' })
  })
})
