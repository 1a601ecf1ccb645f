/*
 * Checks the results screen's menus together with applyFilter from the listing filters, since the
 * option texts must be ones its table knows.
 */
import { describe, expect, it } from 'vitest'
import { applyFilter, type ListingFilters } from './listingFilters.ts'
import { searchResultMenus } from './searchResultFilters.ts'

describe('search result filters', () => {
  // Taken by position, so these names rely on the menu order that the first test pins.
  const [area, gender, price] = searchResultMenus()

  it('offers "地区", "性别" and "价格", in that order', () => {
    expect(searchResultMenus().map((m) => [m.title, m.type])).toEqual([
      ['地区', 'picker'],
      ['性别', 'cell'],
      ['价格', 'cell'],
    ])
    expect(gender.options?.map((o) => o.label)).toEqual(['不限', '公', '母'])
  })

  it.each<[string, string | string[], ListingFilters]>([
    ['母', '母', { petGender: 1 }],
    ['公', '公', { petGender: 0 }],
    ['a price band', '5000元-8000元', { originalPrice: 2 }],
    ['a city', ['440000', '440100'], { petArea: '440100' }],
  ])('%s sets its one parameter and keeps the others', (_, value, change) => {
    // All three parameters are set beforehand, so losing one of the others shows.
    const before: ListingFilters = { petArea: '310100', petGender: 0, originalPrice: 3 }
    // The value picks its menu: an array is the region, a text with "元" a price band, anything
    // else the gender.
    const menu = { ...(Array.isArray(value) ? area : value.includes('元') ? price : gender), value }
    expect(applyFilter(before, menu, 'petArea')).toEqual({ ...before, ...change })
  })

  it('"不限" unsets the gender', () => {
    expect(applyFilter({ petGender: 1, petArea: '440100' }, { ...gender, value: '性别不限' }, 'petArea')).toEqual({ petArea: '440100' })
  })
})
