// The listing filter menus and how a confirmed menu becomes backend parameters.
import type { FilterMenu, FilterOption } from '@/components/le-dropdown/types.ts'
import type { ListingQuery } from '@/wire/market.ts'

export type FilterParam = 'shopArea' | 'petArea' | 'petType' | 'originalPrice' | 'isPremiumCertified' | 'petGender'
/** Only the filters that are set; an unset filter is left out of the query. */
export type ListingFilters = Pick<ListingQuery, FilterParam>
export type AreaParam = 'shopArea' | 'petArea'
type CellParam = Exclude<FilterParam, AreaParam>

const opts = (...pairs: [label: string, value: string][]): FilterOption[] => pairs.map(([label, value]) => ({ label, value }))

export const PET_TYPE_OPTIONS = opts(['不限', '种类不限'], ['狗狗', '狗狗'], ['猫咪', '猫咪'], ['小宠', '小宠'])
export const PRICE_OPTIONS = opts(
  ['不限', '价格不限'],
  ['2500元以下', '2500元以下'],
  ['2500元-5000元', '2500元-5000元'],
  ['5000元-8000元', '5000元-8000元'],
  ['8000元以上', '8000元以上'],
)
export const GRADE_OPTIONS = opts(['不限', '品级不限'], ['精品宠物', '精品宠物'], ['普通宠物', '普通宠物'])

// value text → the one parameter it sets (undefined: unset)
const CELL_PARAMS: Readonly<Record<string, readonly [CellParam, number | undefined]>> = {
  种类不限: ['petType', undefined],
  狗狗: ['petType', 0],
  猫咪: ['petType', 1],
  小宠: ['petType', 2],
  价格不限: ['originalPrice', undefined],
  '2500元以下': ['originalPrice', 0],
  '2500元-5000元': ['originalPrice', 1],
  '5000元-8000元': ['originalPrice', 2],
  '8000元以上': ['originalPrice', 3],
  品级不限: ['isPremiumCertified', undefined],
  精品宠物: ['isPremiumCertified', 1],
  普通宠物: ['isPremiumCertified', 0],
  性别不限: ['petGender', undefined],
  公: ['petGender', 0],
  母: ['petGender', 1],
}

const regionMenu = (): FilterMenu => ({ title: '地区', type: 'picker', value: [], componentProps: { colNum: 2, options: [] } })
const cellMenu = (title: string, options: FilterOption[]): FilterMenu => ({ title, type: 'cell', value: '', options })

export const newSaleMenus = (): FilterMenu[] => [
  regionMenu(),
  cellMenu('种类', PET_TYPE_OPTIONS),
  cellMenu('价格', PRICE_OPTIONS),
  cellMenu('品级', GRADE_OPTIONS),
]
export const boutiqueMenus = (): FilterMenu[] => [regionMenu(), cellMenu('种类', PET_TYPE_OPTIONS), cellMenu('价格', PRICE_OPTIONS)]

/** The menus with the region table given to the region menu. */
export function withRegions(menus: readonly FilterMenu[], regions: readonly object[]): FilterMenu[] {
  return menus.map((m) => (m.type === 'picker' ? { ...m, componentProps: { colNum: 2, ...m.componentProps, options: regions } } : m))
}

/**
 * The filters after a confirmed menu: the region menu sets the area to its last chosen value,
 * a list menu the one parameter its value names; every other filter is kept.
 */
export function applyFilter(filters: ListingFilters, menu: FilterMenu, areaParam: AreaParam): ListingFilters {
  const next = { ...filters }
  if (typeof menu.value === 'string') {
    const hit = CELL_PARAMS[menu.value]
    if (!hit) return filters
    const [param, value] = hit
    if (value === undefined) delete next[param]
    else next[param] = value
  } else {
    const value = menu.value[menu.value.length - 1] || undefined
    if (value === undefined) delete next[areaParam]
    else next[areaParam] = value
  }
  return next
}
