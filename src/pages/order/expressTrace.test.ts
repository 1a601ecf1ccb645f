/*
 * Checks how the JSON texts an order carries become display values: the trace view, the pet
 * details and the line joining gender and age. Unreadable input must give placeholder or empty
 * values instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { petLine, readExpressTrace, readPetDetails } from './expressTrace.ts'

const steps = [
  { time: '2026-03-03 10:00:00', context: '已签收，签收人：本人' },
  { time: '2026-03-02 18:00:00', context: '快件到达【杭州转运中心】' },
  { context: '商家已发货' },
]
/**
 * Later fields win over the defaults, so a test can replace data. JSON.stringify drops an
 * undefined state, so that row reads a trace with no state key.
 */
const trace = (fields: Record<string, unknown>) => JSON.stringify({ message: 'ok', data: steps, ...fields })
const placeholder = { statusText: '暂无信息', entries: [{ context: '暂无物流的相关信息' }] }

describe('ExpressTrace rule', () => {
  // The row with another message has a valid state and steps, so the message alone causes the
  // placeholder.
  it.each([
    ['null', null],
    ['empty text', ''],
    ['a message other than "ok"', JSON.stringify({ message: '快递公司参数异常', state: 3, data: steps })],
    ['text that is not JSON', '{"message": "ok", "state": '],
    ['JSON that is not a record', '[1,2]'],
  ])('%s gives "暂无信息" and the single placeholder entry', (_name, details) => {
    expect(readExpressTrace(details)).toEqual(placeholder)
  })

  // The text '3' is converted before the lookup; 6 lies just past the last known state and -1
  // before the first.
  it.each([
    [0, '运输中'],
    [1, '已揽收'],
    [2, '疑难件'],
    [3, '已签收'],
    [4, '已退签'],
    [5, '派件中'],
    ['3', '已签收'],
    [6, '未知状态'],
    [-1, '未知状态'],
    ['x', '未知状态'],
    [undefined, '未知状态'],
  ])('state %j reads "%s" and keeps the entries, newest first', (state, text) => {
    const view = readExpressTrace(trace({ state }))
    expect(view.statusText).toBe(text)
    expect(view.entries.map((e) => e.context)).toEqual(steps.map((s) => s.context))
  })

  it('an entry without time carries none', () => {
    const view = readExpressTrace(trace({ state: 0, data: [{ context: '商家已发货' }] }))
    expect(view.entries).toEqual([{ context: '商家已发货' }])
  })
})

describe('pet details of an order', () => {
  it.each([
    ['{"petGender":"母","petAge":"5个月"}', { petGender: '母', petAge: '5个月' }],
    ['{"petGender":"公"}', { petGender: '公', petAge: '' }],
    ['not json', { petGender: '', petAge: '' }],
    [null, { petGender: '', petAge: '' }],
  ])('%j reads as %j', (text, expected) => {
    expect(readPetDetails(text)).toEqual(expected)
  })

  it('joins gender and age with a space, a no-break space, "|", a space and a no-break space', () => {
    expect(petLine('公', '2岁')).toBe('公 \u00a0| \u00a02岁')
  })
})
