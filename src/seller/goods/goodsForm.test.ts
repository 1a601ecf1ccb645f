/*
 * Checks the goods form's rules and its conversion to and from the backend's shape. `form` builds
 * a model that passes the rules, and the cases override one field at a time, so an expected
 * message can come only from the rule under test.
 */
import { describe, expect, it } from 'vitest'
import { emptyGoodsForm, goodsBodyOf, goodsFormError, goodsFormOf, type GoodsFormModel } from './goodsForm.ts'

function form(over: Partial<GoodsFormModel> = {}): GoodsFormModel {
  return {
    ...emptyGoodsForm(),
    productName: '冻干鸡肉粒',
    cover: ['/files/c.jpg'],
    price: '59',
    memberPrice: '49.9',
    goodsType: 2,
    petType: 1,
    ...over,
  }
}

describe('goods form rules', () => {
  it('passes a complete form', () => {
    expect(goodsFormError(form())).toBe('')
  })
  // Several rows sit just past a limit: 41 characters against 40, 121 months against 120, 21
  // pictures against 20, and a member price of 5901 fen against a price of 5900.
  it.each<[string, Partial<GoodsFormModel>, string]>([
    ['no cover', { cover: [] }, '请上传商品主图'],
    ['no name', { productName: '' }, '请填写商品名称'],
    ['a long name', { productName: '粮'.repeat(41) }, '商品名称最多40个字'],
    ['no price', { price: '' }, '请填写正确的价格'],
    ['no member price', { memberPrice: '' }, '请填写正确的会员价'],
    ['member price above the price', { memberPrice: '59.01' }, '会员价不能高于价格'],
    ['no type', { goodsType: null }, '请选择商品类型'],
    ['no pet type', { petType: null }, '请选择适用宠物'],
    ['a weight with decimals', { goodsWeight: '1.5' }, '净重请填写0到100000克的整数'],
    ['shelf life over ten years', { shelfLife: '121' }, '保质期请填写0到120个月的整数'],
    ['21 detail pictures', { details: Array.from({ length: 21 }, (_, i) => `/files/${i}.jpg`) }, '详情图最多20张'],
  ])('%s → %s', (_case, over, error) => {
    expect(goodsFormError(form(over))).toBe(error)
  })
  it('lets the member price equal the price (no member discount)', () => {
    // Both prices are 5900 fen, and the rule refuses only a member price strictly above the price.
    expect(goodsFormError(form({ memberPrice: '59' }))).toBe('')
  })
})

describe('goods body', () => {
  it('sends fen and whole numbers, empty optional numbers as 0', () => {
    // The weight is trimmed before it is read, and the untouched shelf life, an empty text,
    // becomes 0.
    expect(goodsBodyOf(form({ goodsWeight: ' 500 ' }))).toMatchObject({
      mediaUrl: '/files/c.jpg',
      originalPrice: 5900,
      discountPrice: 4990,
      goodsWeight: 500,
      shelfLife: 0,
      goodsBrandId: null,
    })
  })
  it('reads the stored detail pictures, an unreadable list as none', () => {
    const base = {
      productId: 1,
      productName: 'x',
      mediaUrl: '/demo/x.svg',
      originalPrice: 100,
      discountPrice: 90,
      goodsType: 1,
      petType: 0,
      productStatus: 1,
    }
    // The list parses but holds a number, which is dropped while the string stays. The second text
    // is not valid JSON and gives an empty list instead of an error.
    expect(goodsFormOf({ ...base, goodsDetailsUrl: '["/demo/a.svg",3]' }).details).toEqual(['/demo/a.svg'])
    expect(goodsFormOf({ ...base, goodsDetailsUrl: '{' }).details).toEqual([])
  })
})
