/*
 * Checks goods card texts from both ends: a card is written from a pet listing or a mall item,
 * then parsed again and turned into the page a tap opens. The exact strings pin the field order,
 * which writer and parser share by position alone. Other cases cover the price choice, the marker
 * check and short or shifted texts.
 */
import { describe, expect, it } from 'vitest'
import { cardPrice, goodsCardTarget, goodsCardText, isGoodsCard, parseGoodsCard, petCardText, textSummary } from './goodsCard.ts'

/**
 * Written out instead of imported, so a changed notice in goodsCard.ts fails the exact-text checks
 * below.
 */
const NOTICE = '当前版本不支持查看商品卡片，请升级至最新版'
/**
 * The discount of 0 makes cardPrice fall back to 800 fen, hence the "8" in the card.
 */
const pet = {
  productId: 77,
  shopId: 12,
  productName: '英短蓝猫 弟弟',
  media: ['/files/a.jpg', '/files/b.jpg'],
  mediaType: 0,
  discountPrice: 0,
  originalPrice: 800,
}

describe('goods card', () => {
  it.each([
    [0, 800, '8'],
    [999, 5000, '9.99'],
    [null, 900, '9'],
    [undefined, 199, '1.99'],
    [250, 0, '2.5'],
    [150000, 180000, '1500'],
  ])('price of discount %s / original %s is %s', (discount, original, text) => {
    expect(cardPrice(discount, original)).toBe(text)
  })

  it('writes a pet listing: cover, id, name, price, shop and the notice', () => {
    expect(petCardText(pet)).toBe(`shopGoods://&&/files/a.jpg&&77&&英短蓝猫 弟弟&&8&&12&&${NOTICE}`)
    expect(petCardText({ ...pet, mediaType: 1 }).split('&&')[1]).toBe('/files/a.jpg?x-oss-process=video/snapshot,t_0,f_jpg')
  })

  it('writes mall goods with shop id 0 and reads back into the goods detail', () => {
    const text = goodsCardText({ productId: 5, productName: '猫粮', mediaUrl: '/files/g.png', discountPrice: 1990, originalPrice: 2590 })
    expect(text.endsWith(`&&0&&${NOTICE}`)).toBe(true)
    expect(goodsCardTarget(parseGoodsCard(text))).toEqual({ url: '/pages/mall/goodsDetail', params: { productId: '5' } })
  })

  it('a card with shop 12 opens the pet detail of that shop', () => {
    expect(goodsCardTarget(parseGoodsCard(petCardText(pet)))).toEqual({ url: '/pages/petDetail/petDetail', params: { petId: '77', shopId: '12' } })
  })

  it('is a card only when the text begins with the marker', () => {
    expect(isGoodsCard(petCardText(pet))).toBe(true)
    expect(isGoodsCard('看看这个 shopGoods://&&x')).toBe(false)
    expect(textSummary(petCardText(pet))).toBe('[商品卡片]')
    expect(textSummary('你好')).toBe('你好')
  })

  it('reads a short card with empty fields; a name with "&&" shifts the fields as the format implies', () => {
    expect(parseGoodsCard('shopGoods://&&/p.jpg&&9')).toEqual({ picture: '/p.jpg', productId: '9', productName: '', price: '', shopId: '' })
    expect(goodsCardTarget(parseGoodsCard('shopGoods://&&/p.jpg&&9'))).toEqual({ url: '/pages/mall/goodsDetail', params: { productId: '9' } })
    // From index 2 on the split gives 77, A, B, 8, 12, so the price slot at index 4 holds B and
    // the shop slot holds 8.
    expect(parseGoodsCard(petCardText({ ...pet, productName: 'A&&B' })).price).toBe('B')
  })
})
