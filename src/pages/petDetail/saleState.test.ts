/*
 * Checks saleStateText over the sale states of a listing, where undefined means there is no state
 * text to show.
 */
import { describe, expect, it } from 'vitest'
import { saleStateText } from './usePetDetail.ts'

describe('the buy button of a listing held by an order', () => {
  // A reservedOrderId lifts the text for state 1 only; with state 2 the same id 41 still gives
  // 已售出.
  it.each([
    ['on sale', { saleState: 0 }, undefined],
    ['an older backend without the field', {}, undefined],
    ['reserved by another buyer', { saleState: 1 }, '已被预订'],
    ['reserved by this buyer (the order to pay)', { saleState: 1, reservedOrderId: 41 }, undefined],
    ['sold', { saleState: 2 }, '已售出'],
    ['taken off sale by its shop', { saleState: 3 }, '已下架'],
    ['sold, whatever else it says', { saleState: 2, reservedOrderId: 41 }, '已售出'],
  ])('%s', (_name, listing, text) => {
    expect(saleStateText(listing)).toBe(text)
  })
})
