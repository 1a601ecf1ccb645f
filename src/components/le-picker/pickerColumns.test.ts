/*
 * Exercises the picker rules on one small tree of provinces and cities: which columns fill for a
 * chosen path, what a tap makes of that path, and which labels it reads as. A path is a list with
 * one value per column. The tap cases take their entry from pickerColumns, so they tap what the
 * picker would really offer.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_FIELD_NAMES, fieldNamesOf, pickerColumns, pickerLabels, pickerTap, type PickerEntry } from './pickerColumns.ts'

const names = DEFAULT_FIELD_NAMES
// two provinces with cities, one without
const tree = [
  {
    label: '广东省',
    value: '440000',
    children: [
      { label: '广州市', value: '440100', children: [] },
      { label: '深圳市', value: '440300', children: [] },
    ],
  },
  { label: '浙江省', value: '330000', children: [{ label: '杭州市', value: '330100', children: [] }] },
  { label: '台湾省', value: '710000', children: [] },
]
/**
 * Finds the entry a column offers once the columns before it are chosen: entry(1, ['440000'],
 * '440300') builds two columns and finds 深圳市 in the second. The closing ! hides a miss, so a
 * mistyped value reaches pickerTap as undefined and throws there.
 */
const entry = (col: number, chosenAbove: unknown[], value: string): PickerEntry =>
  pickerColumns(tree, chosenAbove, col + 1, names)[col].find((e) => e.value === value)!

describe('pickerColumns', () => {
  const labels = (chosen: unknown[], colNum = 2) => pickerColumns(tree, chosen, colNum, names).map((c) => c.map((e) => e.label))

  // For '999999' the second column does count as filled, because the value before it is set, but
  // no province matches and the level below is empty.
  it.each([
    ['nothing chosen: only the first column has entries', [], [['广东省', '浙江省', '台湾省'], []]],
    [
      'a province chosen: its cities fill the second column',
      ['440000'],
      [
        ['广东省', '浙江省', '台湾省'],
        ['广州市', '深圳市'],
      ],
    ],
    ['province and city chosen', ['330000', '330100'], [['广东省', '浙江省', '台湾省'], ['杭州市']]],
    ['a province without cities: the second column is empty', ['710000'], [['广东省', '浙江省', '台湾省'], []]],
    ['a chosen value missing from the tree: nothing below it', ['999999'], [['广东省', '浙江省', '台湾省'], []]],
  ] as const)('%s', (_, chosen, expected) => {
    expect(labels([...chosen])).toEqual(expected)
  })

  it('a column after an unset one stays empty (three columns, only the first chosen)', () => {
    const three = [{ label: 'A', value: 'a', children: [{ label: 'B', value: 'b', children: [{ label: 'C', value: 'c' }] }] }]
    // 'a' opens the second column. Nothing is chosen there, so the third has neither a value of
    // its own nor one before it and stays empty.
    const cols = pickerColumns(three, ['a'], 3, names)
    expect(cols.map((c) => c.map((e) => e.value))).toEqual([['a'], ['b'], []])
  })

  it('reads the tree through other field names', () => {
    const custom = [{ text: '北京', code: 11, subs: [{ text: '朝阳', code: 1105 }] }]
    // Values are compared strictly, so the number 11 has to be passed as a number; the text '11'
    // would match no entry and leave the second column empty.
    const cols = pickerColumns(custom, [11], 2, fieldNamesOf({ label: 'text', value: 'code', children: 'subs' }))
    expect(cols).toEqual([[{ label: '北京', value: 11, children: custom[0].subs }], [{ label: '朝阳', value: 1105, children: [] }]])
  })
})

describe('pickerTap', () => {
  // Tapping 330000 over 440000, 440300 sets the first value and then takes 330100, the first
  // child. 710000 has no children, so the old city is cut off by shortening the list to 1. Tapping
  // 440000 again returns early, which keeps 440300 from falling back to 440100.
  it.each([
    ['a province with nothing chosen takes its first city too', [], 0, '440000', ['440000', '440100']],
    ['another province replaces the city by its own first', ['440000', '440300'], 0, '330000', ['330000', '330100']],
    ['the province already chosen changes nothing', ['440000', '440300'], 0, '440000', ['440000', '440300']],
    ['a province without cities drops the old city', ['440000', '440300'], 0, '710000', ['710000']],
    ['a province without cities, from nothing chosen', [], 0, '710000', ['710000']],
    ['a city of the chosen province', ['440000', '440100'], 1, '440300', ['440000', '440300']],
  ] as const)('%s', (_, chosen, col, value, expected) => {
    // For a city tap the old city is passed along too, but the province alone decides which cities
    // the second column lists.
    const above = col === 0 ? [] : [...chosen]
    expect(pickerTap([...chosen], col, entry(col, above, value), 2, names)).toEqual(expected)
  })

  it('returns a new array even when nothing changed', () => {
    const chosen = ['440000', '440100']
    const next = pickerTap(chosen, 0, entry(0, [], '440000'), 2, names)
    // The copy is made before the early return, so a caller can change the result without touching
    // the array it passed in.
    expect(next).not.toBe(chosen)
    expect(next).toEqual(chosen)
  })
})

describe('pickerLabels', () => {
  // 'nope' matches no city, so the walk stops there and keeps what it has found, 广东省.
  it.each([
    [
      ['440000', '440300'],
      ['广东省', '深圳市'],
    ],
    [['710000'], ['台湾省']],
    [[], []],
    [['440000', 'nope'], ['广东省']],
  ] as const)('%j → %j', (chosen, expected) => {
    expect(pickerLabels(tree, [...chosen], names)).toEqual(expected)
  })
})
