/*
 * Covers the texts and parameters a listing's detail is turned into. JSON texts are parsed first,
 * and the parsed value goes to the line builders, so unreadable input is followed through to what
 * the buyer sees. The checkout parameters are built from one sample listing and shop, with single
 * fields overridden per case. The gender and spayed tags of the home page are checked here as
 * well.
 */
import { describe, expect, it } from 'vitest'
import type { Shop, ShopProduct } from '@/pages/home/api.ts'
import { genderText, spayedText } from '@/pages/home/petTags.ts'
import { checkoutParams, doseText, feeText, parseDoseRecords, parseExpressFee } from './petDetailData.ts'

const listing = (over: Partial<ShopProduct> = {}): ShopProduct => ({
  productId: 7,
  shopId: 3,
  productName: '柯基 & 三色=弟弟',
  media: ['https://x/a.jpg', 'https://x/b.jpg'],
  mediaType: 0,
  originalPrice: 350000,
  discountPrice: null,
  petGender: 0,
  petBirthday: '2024-01-05',
  ...over,
})
const shop: Shop = { shopId: 3, shopName: '汪星人之家', shopAvatar: 'https://x/s.png', shopAreaName: '广州市', shopBrief: '', userId: 501 }

describe('express fee text', () => {
  // A fee may arrive as numeric text: "15000" comes out as the number 15000.
  it('reads the three fees in fen', () => {
    expect(parseExpressFee('{"arrived":0,"car":8000,"airplane":"15000"}')).toEqual({ arrived: 0, car: 8000, airplane: 15000 })
  })
  // One bad fee voids the record: with airplane missing, the readable 1 and 2 are dropped too. An
  // array is refused although typeof calls it an object.
  it.each([['{"arrived":1,'], ['[]'], ['null'], ['{"arrived":1,"car":2}'], ['{"arrived":"x","car":1,"airplane":1}'], [''], [undefined]])(
    'gives null for %j',
    (text) => expect(parseExpressFee(text)).toBeNull(),
  )
  // Zero is a real amount and prints as 0元; only an undefined fee gets the placeholder.
  it('shows fen as yuan', () => {
    expect(feeText(8050)).toBe('80.5元')
    expect(feeText(0)).toBe('0元')
    expect(feeText(undefined)).toBe('暂无')
  })
})

describe('vaccination and deworming lines', () => {
  it('writes one line per dose, counted from 1, with two spaces between the parts', () => {
    const records = parseDoseRecords('[{"date":"2024-03-01","brand":"卫佳捌"},{"date":"2024-03-22","brand":"妙三多"}]')
    expect(doseText(records, '针')).toBe('第1针  2024-03-01  卫佳捌\n第2针  2024-03-22  妙三多')
    expect(doseText(records, '次').split('\n')[0]).toBe('第1次  2024-03-01  卫佳捌')
  })
  // Absent and empty input parse to an empty list, broken JSON and a non-array to null; doseText
  // prints both alike.
  it.each([
    ['an empty array', '[]'],
    ['an absent field', undefined],
    ['broken JSON', '[{"date":'],
    ['a non-array', '{"date":"2024-01-01"}'],
  ])('shows "暂无" for %s', (_, text) => {
    expect(doseText(parseDoseRecords(text), '次')).toBe('暂无')
  })
  // null and 5 are filtered out before numbering, so the remaining record is dose 1. Its missing
  // brand becomes an empty string, which leaves the two separator spaces at the end.
  it('keeps markup as plain text and tolerates missing parts', () => {
    expect(doseText(parseDoseRecords('[{"date":"<b>x</b>"},null,5]'), '针')).toBe('第1针  <b>x</b>  ')
  })
})

describe('checkout parameters', () => {
  it('passes the twelve parameters in order, the fees written back as JSON', () => {
    const params = checkoutParams(listing(), shop, { arrived: 0, car: 8000, airplane: 15000 })
    // Object.keys keeps insertion order, so this pins the order as well as the names.
    expect(Object.keys(params)).toEqual([
      'productId',
      'productName',
      'productAvatar',
      'petGender',
      'petBirthday',
      'petPrice',
      'shopId',
      'mediaType',
      'shopName',
      'shopAvatar',
      'shopUserId',
      'expressFee',
    ])
    expect(params).toMatchObject({
      productAvatar: 'https://x/a.jpg',
      petPrice: 350000,
      shopUserId: 501,
      expressFee: '{"arrived":0,"car":8000,"airplane":15000}',
    })
  })
  // A discount of 0 counts as no discount, like null; otherwise the pet would go to checkout at
  // price 0.
  it.each([
    [null, 350000],
    [0, 350000],
    [300000, 300000],
  ])('with discountPrice %s passes petPrice %s', (discountPrice, petPrice) => {
    expect(checkoutParams(listing({ discountPrice }), shop, { arrived: 0, car: 0, airplane: 0 }).petPrice).toBe(petPrice)
  })
})

describe('pet tags', () => {
  it.each([
    [0, '公'],
    [1, '母'],
    [2, '母'],
    [null, '母'],
    ['0', '公'],
  ] as const)('gender %j reads %s', (g, text) => {
    expect(genderText(g)).toBe(text)
  })
  // Only 0 reads as not spayed; another value such as 3 reads as spayed.
  it.each([
    [0, '未绝育'],
    [1, '已绝育'],
    [3, '已绝育'],
  ] as const)('spayed %j reads %s', (s, text) => {
    expect(spayedText(s)).toBe(text)
  })
})
