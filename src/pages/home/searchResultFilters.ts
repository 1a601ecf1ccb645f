// The results screen's filter menus: "地区", "性别", "价格". The value-to-parameter mapping is the
// listing filters' own (listingFilters.ts).
import type { FilterMenu, FilterOption } from '@/components/le-dropdown/types.ts'
import { PRICE_OPTIONS } from './listingFilters.ts'

export const GENDER_OPTIONS: readonly FilterOption[] = [
  { label: '不限', value: '性别不限' },
  { label: '公', value: '公' },
  { label: '母', value: '母' },
]

export function searchResultMenus(): FilterMenu[] {
  return [
    { title: '地区', type: 'picker', value: [], componentProps: { colNum: 2, options: [] } },
    { title: '性别', type: 'cell', value: '', options: GENDER_OPTIONS },
    { title: '价格', type: 'cell', value: '', options: PRICE_OPTIONS },
  ]
}
