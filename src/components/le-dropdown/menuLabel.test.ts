/*
 * Checks the text the filter bar shows for a list menu and a region menu, untouched and with a
 * choice made. The two builders differ in the shape of value, and menuLabel picks its path by that
 * shape, not by the type field.
 */
import { describe, expect, it } from 'vitest'
import { menuLabel } from './menuLabel.ts'
import type { FilterMenu } from './types.ts'

const regions = [{ label: '广东省', value: '440000', children: [{ label: '深圳市', value: '440300', children: [] }] }]
/**
 * region() gives an empty array, which finds no labels, so the title shows. With '440000' and
 * '440300' the labels are 广东省 and 深圳市, and the last one wins.
 */
const region = (...value: string[]): FilterMenu => ({ title: '地区', type: 'picker', value, componentProps: { colNum: 2, options: regions } })
const price = (value: string): FilterMenu => ({
  title: '价格',
  type: 'cell',
  value,
  options: [
    { label: '不限', value: '价格不限' },
    { label: '2500元以下', value: '2500元以下' },
  ],
})

describe('what the bar shows for a menu', () => {
  it.each([
    ['untouched list menu: its title', price(''), '价格'],
    ['a chosen option: its label', price('2500元以下'), '2500元以下'],
    ['"不限" chosen: the title again', price('价格不限'), '价格'],
    ['untouched region menu: its title', region(), '地区'],
    ['a chosen city: the city', region('440000', '440300'), '深圳市'],
    ['a province alone: the province', region('440000'), '广东省'],
  ] as const)('%s', (_, menu, text) => {
    expect(menuLabel(menu)).toBe(text)
  })
})
