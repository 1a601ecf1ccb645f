/*
 * Checks the listing form in both directions: the rules that stop a form, the body a valid form
 * becomes, and the form a stored listing opens as. `form` supplies a model that passes, and the
 * rule cases override the field under test. Dates are judged against a fixed day.
 */
import { describe, expect, it } from 'vitest'
import { emptyPetForm, listingBodyOf, petFormError, petFormOf, type PetFormModel } from './petForm.ts'
import type { SellerListing } from '../api.ts'

/**
 * Passed to petFormError as its `today`, so the date cases give the same result on whatever day
 * the tests run.
 */
const TODAY = '2026-12-25'

function form(over: Partial<PetFormModel> = {}): PetFormModel {
  return {
    ...emptyPetForm(),
    productName: '布偶妹妹',
    petBreed: 7,
    petGender: 1,
    petBirthday: '2026-09-01',
    price: '3800',
    media: ['/files/a.jpg'],
    ...over,
  }
}

describe('listing form rules', () => {
  it('passes a complete form', () => {
    expect(petFormError(form(), TODAY)).toBe('')
  })
  // The limits are probed closely: with this TODAY the oldest birth date allowed is 1995-12-25
  // minus nothing more than the year shift from 30 years back, 1996-12-25, so 1995-12-24 fails.
  // 1000000.01 yuan is one fen over the cap. The early vaccine precedes the default birth date,
  // 2026-09-01.
  it.each<[string, Partial<PetFormModel>, string]>([
    ['no name', { productName: '  ' }, '请填写宠物名称'],
    ['a long name', { productName: '猫'.repeat(31) }, '宠物名称最多30个字'],
    ['no breed', { petBreed: null }, '请选择品种'],
    ['no gender', { petGender: null }, '请选择性别'],
    ['no birth date', { petBirthday: '' }, '请选择出生日期'],
    ['born tomorrow', { petBirthday: '2026-12-26' }, '出生日期不能晚于今天'],
    ['born 31 years ago', { petBirthday: '1995-12-24' }, '出生日期不能早于30年前'],
    ['no price', { price: '' }, '请填写正确的价格'],
    ['a zero price', { price: '0' }, '请填写正确的价格'],
    ['three decimals', { price: '12.345' }, '请填写正确的价格'],
    ['over a million yuan', { price: '1000000.01' }, '价格不能超过1000000元'],
    ['discount equal to the price', { discount: '3800' }, '优惠价必须低于原价'],
    ['discount not a number', { discount: 'abc' }, '请填写正确的优惠价'],
    ['a bad fee', { fees: { arrived: '0', car: '-5', airplane: '0' } }, '请填写正确的汽运运费'],
    ['a vaccine before birth', { vaccine: [{ date: '2026-08-01', brand: '妙三多' }] }, '疫苗日期不能早于出生日期'],
    ['a deworming without brand', { deworming: [{ date: '2026-10-01', brand: ' ' }] }, '请填写驱虫品牌'],
    ['a dose in the future', { vaccine: [{ date: '2027-01-01', brand: '妙三多' }] }, '疫苗日期不能晚于今天'],
    ['no photo', { media: [] }, '请上传宠物照片'],
    ['ten photos', { media: Array.from({ length: 10 }, (_, i) => `/files/${i}.jpg`) }, '图片最多可上传9张'],
    ['video listing without its video', { mediaType: 1, media: [] }, '请上传1个视频'],
  ])('%s → %s', (_case, over, error) => {
    expect(petFormError(form(over), TODAY)).toBe(error)
  })
  // An empty discount and a discount of 0 mean the same thing, so both must pass the rules and
  // both must reach the body as null.
  it('accepts a discount of 0 or none, and sends both as none', () => {
    for (const discount of ['', '0']) {
      expect(petFormError(form({ discount }), TODAY)).toBe('')
      expect(listingBodyOf(form({ discount })).discountPrice).toBeNull()
    }
    expect(listingBodyOf(form({ discount: '3500.5' })).discountPrice).toBe(350050)
  })
})

describe('listing body', () => {
  it('sends fen, trimmed texts and the fees as numbers', () => {
    // Covers three fee forms at once: an empty text becomes 0, '120' becomes 12000 fen and '300.5'
    // becomes 30050. The dose brand loses its outer spaces like the name does.
    const body = listingBodyOf(
      form({ productName: ' 布偶妹妹 ', fees: { arrived: '', car: '120', airplane: '300.5' }, vaccine: [{ date: '2026-10-01', brand: ' 妙三多 ' }] }),
    )
    expect(body).toMatchObject({
      productName: '布偶妹妹',
      originalPrice: 380000,
      expressFee: { arrived: 0, car: 12000, airplane: 30050 },
      vaccine: [{ date: '2026-10-01', brand: '妙三多' }],
      petBreed: 7,
      petGender: 1,
      mediaType: 0,
    })
  })
  it('edits a stored listing as it was, and an unreadable record text as empty', () => {
    // Fees and dose records are stored as JSON texts inside the listing. The vaccine text is
    // broken on purpose, while the deworming text beside it is readable and must survive.
    const stored: SellerListing = {
      productId: 5,
      productName: '柯基',
      media: ['/demo/a.jpg'],
      mediaType: 0,
      originalPrice: 250000,
      discountPrice: 199900,
      petBreed: 3,
      petGender: 0,
      petBirthday: '2026-08-08',
      expressFee: '{"arrived":0,"car":8000,"airplane":20000}',
      vaccine: 'not json',
      deworming: '[{"date":"2026-09-01","brand":"大宠爱"}]',
      saleState: 0,
    }
    const m = petFormOf(stored)
    // Whole yuan amounts come back without decimals: 250000 fen is edited as '2500' and a fee of
    // 8000 as '80'.
    expect(m).toMatchObject({ price: '2500', discount: '1999', petGender: 0, fees: { arrived: '0', car: '80', airplane: '200' }, vaccine: [] })
    expect(m.deworming).toEqual([{ date: '2026-09-01', brand: '大宠爱' }])
    // Closes the round trip: an untouched price returns to the same number of fen.
    expect(listingBodyOf(m).originalPrice).toBe(250000)
  })
})
