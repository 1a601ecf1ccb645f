/*
 * Checks that a confirmed filter menu turns into the right listing parameters and that each screen
 * starts with the right menus. The first group builds menus by hand and compares the whole filter
 * object that applyFilter returns, so a change to some other parameter fails as well. The second
 * group takes the menus from their factories and feeds the list options back through applyFilter,
 * which ties the option texts to the table that maps them.
 */
import { describe, expect, it } from 'vitest'
import type { FilterMenu } from '@/components/le-dropdown/types.ts'
import { applyFilter, boutiqueMenus, newSaleMenus, withRegions, type ListingFilters } from './listingFilters.ts'

/**
 * Title and options can stay empty, because applyFilter looks only at the value: a string means a
 * list menu, an array the region menu.
 */
const cell = (value: string): FilterMenu => ({ title: '', type: 'cell', value, options: [] })
/**
 * Called without codes it gives an empty array, which stands for a region choice that was emptied.
 */
const region = (...value: string[]): FilterMenu => ({ title: '地区', type: 'picker', value, componentProps: { colNum: 2, options: [] } })

describe('a confirmed menu becomes one parameter', () => {
  // Columns: test name, filters before, confirmed menu, the parameter an area goes to, filters
  // after.
  it.each<[string, ListingFilters, FilterMenu, 'shopArea' | 'petArea', ListingFilters]>([
    [
      '"猫咪" sets petType 1 and keeps area and price',
      { shopArea: '440100', originalPrice: 2 },
      cell('猫咪'),
      'shopArea',
      { shopArea: '440100', originalPrice: 2, petType: 1 },
    ],
    ['"种类不限" unsets petType', { petType: 1, originalPrice: 2 }, cell('种类不限'), 'shopArea', { originalPrice: 2 }],
    ['"狗狗" is 0, not unset', {}, cell('狗狗'), 'shopArea', { petType: 0 }],
    ['"小宠"', {}, cell('小宠'), 'shopArea', { petType: 2 }],
    ['"2500元以下" is band 0', {}, cell('2500元以下'), 'shopArea', { originalPrice: 0 }],
    ['"2500元-5000元" is band 1', {}, cell('2500元-5000元'), 'shopArea', { originalPrice: 1 }],
    ['"5000元-8000元" is band 2', {}, cell('5000元-8000元'), 'shopArea', { originalPrice: 2 }],
    ['"8000元以上" is band 3', {}, cell('8000元以上'), 'shopArea', { originalPrice: 3 }],
    ['"价格不限" unsets the band', { originalPrice: 3 }, cell('价格不限'), 'shopArea', {}],
    ['"精品宠物" sets isPremiumCertified 1', {}, cell('精品宠物'), 'shopArea', { isPremiumCertified: 1 }],
    ['"普通宠物" sets isPremiumCertified 0', {}, cell('普通宠物'), 'shopArea', { isPremiumCertified: 0 }],
    ['"品级不限" unsets it', { isPremiumCertified: 1 }, cell('品级不限'), 'shopArea', {}],
    ['"母" sets petGender 1', {}, cell('母'), 'petArea', { petGender: 1 }],
    ['"公" sets petGender 0', {}, cell('公'), 'petArea', { petGender: 0 }],
    ['"性别不限" unsets it', { petGender: 1 }, cell('性别不限'), 'petArea', {}],
    [
      'region: the city, as shopArea on the new-listings feed',
      { petType: 1 },
      region('440000', '440100'),
      'shopArea',
      { petType: 1, shopArea: '440100' },
    ],
    ['region: as petArea on the others', {}, region('440000', '440300'), 'petArea', { petArea: '440300' }],
    ['region without cities: the province', {}, region('710000'), 'petArea', { petArea: '710000' }],
    ['region emptied: the area unset', { shopArea: '440100' }, region(), 'shopArea', {}],
    ['an unknown value text changes nothing', { petType: 1 }, cell('什么'), 'shopArea', { petType: 1 }],
  ])('%s', (_, before, menu, areaParam, after) => {
    // For "狗狗" the table gives petType and 0; 0 is not undefined, so it is written. "种类不限" gives
    // undefined, so the key is deleted. A region of 440000, 440100 ends up as its last code,
    // 440100.
    expect(applyFilter(before, menu, areaParam)).toEqual(after)
  })

  it('does not change the filters it was given', () => {
    const before = { petType: 1 }
    // This value deletes a key, so working on the argument itself instead of a copy would show in
    // the next line.
    applyFilter(before, cell('种类不限'), 'shopArea')
    expect(before).toEqual({ petType: 1 })
  })
})

describe('the menus of each screen', () => {
  it.each([
    ['new listings', newSaleMenus, ['地区', '种类', '价格', '品级']],
    ['premium listings', boutiqueMenus, ['地区', '种类', '价格']],
  ] as const)('%s: %j', (_, make, titles) => {
    const menus = make()
    expect(menus.map((m) => m.title)).toEqual(titles)
    // An empty array is the region menu's unset value; toMatchObject leaves the fields not named
    // here unchecked.
    expect(menus[0]).toMatchObject({ type: 'picker', value: [], componentProps: { colNum: 2 } })
    expect(menus.slice(1).every((m) => m.type === 'cell' && m.value === '')).toBe(true)
  })

  it('every option of every list menu maps to a parameter, "不限" first', () => {
    const before: ListingFilters = {}
    for (const menu of newSaleMenus()) {
      // The region menu's value is a list of codes and is never looked up as text.
      if (menu.type !== 'cell') continue
      expect(menu.options?.[0].label).toBe('不限')
      // Identity is the test here: an unknown text returns the same object, a known one a copy.
      // Comparing contents would not do, since "不限" on empty filters gives an equal, empty object.
      for (const o of menu.options ?? []) expect(applyFilter(before, { ...menu, value: o.value }, 'shopArea')).not.toBe(before)
    }
  })

  it('the region table goes to the region menu only', () => {
    const table = [{ label: '广东省', value: '440000', children: [] }]
    const menus = withRegions(newSaleMenus(), table)
    // The same array, not a copy, must reach the menu.
    expect(menus[0].componentProps?.options).toBe(table)
    expect(menus.slice(1)).toEqual(newSaleMenus().slice(1))
  })
})
