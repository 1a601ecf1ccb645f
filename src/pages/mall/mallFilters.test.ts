/*
 * Checks how menu choices and route parameters become mall filters, and how loaded brands fill
 * their menu. applyMallFilter gets only the chosen value, so the value itself must tell which
 * filter it belongs to.
 */
import { describe, expect, it } from 'vitest'
import { applyMallFilter, brandOptions, mallMenus, routeFilters, withBrands } from './mallFilters.ts'

describe('the mall filter bar', () => {
  // The two "不限" options carry different values for that reason. Text that matches no fixed
  // option, such as '7', is taken as a brand id.
  it.each([
    ['狗狗', { petType: 0 }],
    ['猫咪', { petType: 1 }],
    ['小宠', { petType: 2 }],
    ['种类不限', { petType: undefined }],
    ['宠粮', { goodsType: 1 }],
    ['零食', { goodsType: 2 }],
    ['营养品', { goodsType: 3 }],
    ['玩具用品', { goodsType: 4 }],
    ['类别不限', { goodsType: undefined }],
    ['7', { goodsBrandId: '7' }],
    ['全部品牌', { goodsBrandId: undefined }],
  ])('choosing %j sets only its own filter', (value, change) => {
    // All three filters start set, so a choice that dropped a neighbour would show.
    const before = { petType: 1, goodsType: 3, goodsBrandId: '5' }
    expect(applyMallFilter(before, value)).toEqual({ ...before, ...change })
  })

  it('"狗狗" then "零食" asks for dogs and snacks; "不限" under 类别 keeps the pet type', () => {
    const f = applyMallFilter(applyMallFilter({}, '狗狗'), '零食')
    expect(f).toMatchObject({ petType: 0, goodsType: 2 })
    expect(applyMallFilter(f, '类别不限')).toMatchObject({ petType: 0, goodsType: undefined })
  })

  it('the brand menu gets "全部" first, then the brands in the backend order', () => {
    const brands = [
      { brandId: 3, brandName: '鲜粮坊', brandImageUrl: '' },
      { brandId: 1, brandName: '森野', brandImageUrl: '' },
    ]
    expect(brandOptions(brands)).toEqual([
      { label: '全部', value: '全部品牌' },
      { label: '鲜粮坊', value: '3' },
      { label: '森野', value: '1' },
    ])
    const menus = withBrands(mallMenus(), brands)
    // Only the brand menu changes: 4 pet options, 5 categories, and "全部" plus the two brands.
    expect(menus.map((m) => m.options?.length)).toEqual([4, 5, 3])
    expect(menus.every((m) => m.value === '')).toBe(true)
  })

  // goodType becomes a number, while BrandId stays text like the values of the brand options.
  it.each([
    [{ goodType: '-1' }, { goodsType: undefined, goodsBrandId: undefined }],
    [
      { goodType: '2', BrandId: '4' },
      { goodsType: 2, goodsBrandId: '4' },
    ],
    [{}, { goodsType: undefined, goodsBrandId: undefined }],
  ])('route %j opens with %j', (query, filters) => {
    expect(routeFilters(query)).toEqual(filters)
  })
})
