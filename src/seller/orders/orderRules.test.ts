/*
 * Runs the order rules over small tables: shipments and refusal reasons against their messages,
 * status codes against the actions offered, and filters against their tab texts.
 */
import { describe, expect, it } from 'vitest'
import { ORDER_FILTERS, actionsOf, filterLabel, refusalError, shipError } from './orderRules.ts'

describe('ship form', () => {
  // Outer spaces are trimmed, as the last row shows, but a space inside a tracking number is
  // refused.
  it.each([
    ['', 'SF1234567', '请选择或填写承运公司'],
    ['   ', 'SF1234567', '请选择或填写承运公司'],
    ['顺丰速运', '', '请填写运单号'],
    ['顺丰速运', '12345', '运单号为6到30位字母、数字或“-”'],
    ['顺丰速运', 'SF 1234567', '运单号为6到30位字母、数字或“-”'],
    ['顺丰速运', 'a'.repeat(31), '运单号为6到30位字母、数字或“-”'],
    ['字'.repeat(21), 'SF1234567', '承运公司最多20个字'],
    ['字'.repeat(20), 'SF-1234567', ''],
    [' 中通快递 ', ' 7312345678 ', ''],
  ])('%j / %j → %j', (company, no, error) => {
    expect(shipError(company, no)).toBe(error)
  })
})

describe('refund refusal', () => {
  it('wants a reason of at most 200 characters, counted as the buyer reads them', () => {
    expect(refusalError('  ')).toBe('请填写拒绝退款的原因')
    // These 200 emoji have a `length` of 400, so the case passes only while code points are
    // counted.
    expect(refusalError('😀'.repeat(200))).toBe('')
    expect(refusalError('字'.repeat(201))).toBe('原因最多200个字')
  })
})

describe('order actions and filters', () => {
  it('offers shipping only to paid orders and the refund answers only while a refund is asked', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 7].map((s) => actionsOf(s))).toEqual([[], ['ship'], [], [], ['agreeRefund', 'rejectRefund'], [], [], []])
  })
  it('puts counts on the status tabs, none on 全部 or at 0', () => {
    // Indexed by status code, not by tab position: index 1 holds 3, which gives '待发货 3' on the
    // first tab.
    const counts = [2, 3, 0, 9, 1, 0, 0, 0]
    expect(ORDER_FILTERS.map((f) => filterLabel(f, counts))).toEqual(['待发货 3', '退款中 1', '待收货', '已完成 9', '已退款', '待付款 2', '全部'])
    expect(filterLabel(ORDER_FILTERS[0], null)).toBe('待发货')
  })
})
