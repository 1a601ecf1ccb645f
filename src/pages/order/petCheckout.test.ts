/*
 * Checks the pet checkout's rules without a screen: route parameters go through readCheckoutRoute,
 * and the result feeds the order body. The total is tested on its own with a price, a fee record
 * and a delivery choice. The clock is passed in, so the pet's age does not drift with the day of
 * the run.
 */
import { describe, expect, it } from 'vitest'
import type { RecipientAddress } from './api.ts'
import { petCheckoutTotal, petOrderBody, readCheckoutRoute } from './petCheckout.ts'

const fees = { arrived: 0, car: 500, airplane: 800 }
const route = (over: Record<string, string> = {}) =>
  readCheckoutRoute({
    productId: '12',
    productName: '柯基',
    productAvatar: 'https://x/1.jpg',
    mediaType: '0',
    petGender: '0',
    petBirthday: '2025-01-10',
    petPrice: '900',
    shopId: '3',
    shopName: '汪汪小院',
    shopAvatar: 'https://x/s.jpg',
    shopUserId: '40',
    expressFee: JSON.stringify(fees),
    ...over,
  })
const address: RecipientAddress = {
  id: 7,
  receiverName: '张三',
  receiverPhone: '13800138000',
  receiverArea: '330106',
  receiverAreaName: '浙江省 杭州市 西湖区',
  receiverAddress: '文三路 1 号',
  isDefault: 1,
}

describe('pet checkout total', () => {
  // The price is text, so it must become a number before the sum: '900' with the car fee 500 is
  // 1400, not a joined string.
  it.each([
    [0, '到付', 900],
    [1, '汽运', 1400],
    [2, '空运', 1700],
  ])('delivery %i (%s) adds its fee to the price', (expressType, _text, total) => {
    expect(petCheckoutTotal('900', fees, expressType)).toBe(total)
  })

  // Each part is cut before adding: 900 + 10 = 910, whereas cutting the sum 911.6 would give 911.
  it('reads the price and the fees as whole numbers', () => {
    expect(petCheckoutTotal('900.7', { arrived: 10.9, car: 0, airplane: 0 }, 0)).toBe(910)
  })

  // Cut-off JSON makes the whole fee record null, and the total follows it instead of falling back
  // to the bare price.
  it('has no total when the fee text could not be read', () => {
    expect(readCheckoutRoute({ petPrice: '900', expressFee: '{"arrived":' }).fees).toBeNull()
    expect(petCheckoutTotal('900', null, 0)).toBeNull()
  })
})

describe('pet order body', () => {
  // Months count from 0, so this is 15 March 2026; a pet born on 2025-01-10 is then one year old.
  const now = new Date(2026, 2, 15)

  it('sends the choices, the address and the pet details; no amount', () => {
    const body = petOrderBody(route(), { payType: 1, expressType: 2 }, address, now)
    expect(body).toEqual({
      productId: 12,
      shopId: '3',
      shopName: '汪汪小院',
      shopAvatar: 'https://x/s.jpg',
      shopUserId: '40',
      payType: 1,
      expressType: 2,
      expressAddress: '文三路 1 号',
      expressDistrict: '330106',
      expressDistrictName: '浙江省 杭州市 西湖区',
      expressReceiver: '张三',
      expressReceiverPhonenumber: '13800138000',
      productDetails: JSON.stringify({ petGender: '公', petAge: '1岁' }),
    })
  })

  // The gender is compared as text. As a number, '' would turn into 0 and read as 公.
  it.each([
    ['1', '母'],
    ['0', '公'],
    ['', '母'],
  ])('gender %j is sent as %s', (petGender, word) => {
    const body = petOrderBody(route({ petGender }), { payType: 0, expressType: 0 }, address, now)
    expect(JSON.parse(body.productDetails).petGender).toBe(word)
  })

  it('without an address leaves the delivery fields out for the backend to refuse', () => {
    const body = petOrderBody(route(), { payType: 0, expressType: 0 }, null, now)
    // Looks at the keys themselves, because toEqual would treat a key holding undefined as absent.
    expect(Object.keys(body)).not.toContain('expressAddress')
    expect(Object.keys(body)).not.toContain('expressReceiverPhonenumber')
  })
})
