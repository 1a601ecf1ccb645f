/*
 * Checks how stored favourite copies become display rows, passing each copy through collectRows as
 * JSON text. The cases cover the two price fields of goods and pets, the picture and ids of a pet
 * row, the full shape of an article row, and the skipping of copies that cannot be decoded or have
 * no id.
 */
import { describe, expect, it } from 'vitest'
import { collectRows } from './collectRows.ts'

/**
 * A string goes in untouched, so a test can supply broken JSON; other values are serialised first.
 */
const rec = (d: unknown) => ({ collectDetails: typeof d === 'string' ? d : JSON.stringify(d) })

describe('favourite rows', () => {
  // Prices are stored in hundredths, so 150 shows as ￥1.5. A discountPrice of 0 still counts as a
  // lower price: ￥0 is paid and the original 100 is listed as ￥1.
  it.each([
    [
      'a goods favourite without a lower price',
      2,
      { productId: 7, mediaUrl: '/g.png', productName: '猫砂', originalPrice: 150, discountPrice: null },
      '￥1.5',
      '',
    ],
    [
      'a pet favourite with a lower price of 0',
      1,
      { productId: 3, shopId: 9, media: ['/p.png'], productName: '柯基', originalPrice: 100, discountPrice: 0 },
      '￥0',
      '￥1',
    ],
    [
      'a goods favourite with a lower price',
      2,
      { productId: 8, mediaUrl: '/g.png', productName: '猫粮', originalPrice: 9900, discountPrice: 8800 },
      '￥88',
      '￥99',
    ],
  ])('%s', (_n, type, details, price, listed) => {
    expect(collectRows(type as 1 | 2, [rec(details)])[0]).toMatchObject({ price, listed })
  })

  it('a pet row keeps its id, shop and first picture', () => {
    const [row] = collectRows(1, [
      rec({ productId: 3, shopId: 9, media: ['/a.png', '/b.png'], mediaType: 0, productName: '柯基', originalPrice: 100, discountPrice: null }),
    ])
    expect(row).toMatchObject({ kind: 'product', id: 3, shopId: 9, picture: '/a.png', name: '柯基' })
  })

  it('an article row is the copy read as an article', () => {
    const [row] = collectRows(3, [
      rec({ id: 5, articleShowType: 1, articelMedia: '["/v.mp4"]', articleTitle: '柯基', userAvatar: '/u.svg', userName: '阿福' }),
    ])
    expect(row).toEqual({
      kind: 'article',
      id: 5,
      articleShowType: 1,
      articelMedia: '["/v.mp4"]',
      articleTitle: '柯基',
      userAvatar: '/u.svg',
      userName: '阿福',
    })
  })

  it('leaves out copies that cannot be read and keeps the rest', () => {
    // The first copy fails to parse, the second is an array and the third has no productId, so
    // only id 1 remains.
    const rows = collectRows(2, [
      rec('{broken'),
      rec([1, 2]),
      rec({ productName: 'no id' }),
      rec({ productId: 1, mediaUrl: '/g.png', productName: '好', originalPrice: 100 }),
    ])
    expect(rows.map((r) => r.id)).toEqual([1])
  })
})
