/*
 * Checks the price text, the two fen amounts and the cover picture derived from one listing
 * record. Cases start from the same base listing, priced at 900 fen with no reduced price and two
 * pictures, and override just the fields under test. The price table runs three functions over one
 * record, so a row shows where the card and the checkout part ways.
 */
import { describe, expect, it } from 'vitest'
import type { ShopProduct } from './listing.ts'
import { checkoutPriceFen, coverPicture, listingPrice, listingPriceFen } from './listingDisplay.ts'

const listing = (over: Partial<ShopProduct> = {}): ShopProduct => ({
  productId: 1,
  shopId: 2,
  productName: '柯基幼犬',
  media: ['/files/a.jpg', '/files/b.jpg'],
  mediaType: 0,
  originalPrice: 900,
  discountPrice: null,
  ...over,
})

describe('the price a card shows and the price the checkout gets', () => {
  it.each([
    ['no reduced price: the asking price', null, '￥9', 900, 900],
    ['a reduced price', 800, '￥8', 800, 800],
    ['a reduced price of 0 is a price on cards, not at the checkout', 0, '￥0', 0, 900],
    ['fen below a yuan', 5, '￥0.05', 5, 5],
  ] as const)('%s', (_, discountPrice, shown, shownFen, checkout) => {
    // With a discountPrice of 0 the card functions give ￥0 and 0 fen, while the checkout falls
    // back to the asking price of 900, so the two rules must stay separate.
    const p = listing({ discountPrice })
    expect(listingPrice(p)).toBe(shown)
    expect(listingPriceFen(p)).toBe(shownFen)
    expect(checkoutPriceFen(p)).toBe(checkout)
  })

  it('a reduced price missing from the record counts as none', () => {
    const p = listing()
    // ShopProduct demands this field, so the cast is what allows the delete. It leaves undefined
    // instead of null, and both must lead to 900 fen.
    delete (p as Partial<ShopProduct>).discountPrice
    expect(listingPrice(p)).toBe('￥9')
    expect(checkoutPriceFen(p)).toBe(900)
  })
})

describe('the cover picture of a card', () => {
  it.each([
    ['pictures: the first one', 0, ['/files/a.jpg', '/files/b.jpg'], '/files/a.jpg'],
    ['videos: the first frame of the first video', 1, ['/files/v.mp4'], '/files/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg'],
    ['another media type: no picture', 2, ['/files/a.jpg'], ''],
    ['no media at all', 0, [], ''],
  ] as const)('%s', (_, mediaType, media, expected) => {
    expect(coverPicture(listing({ mediaType, media: [...media] }))).toBe(expected)
  })
})
