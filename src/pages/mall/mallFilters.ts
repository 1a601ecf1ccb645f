// The mall list's filter bar: three single-choice menus whose option values set one filter each.
import type { FilterMenu, FilterOption } from '@/components/le-dropdown/types.ts'
import type { Brand } from './api.ts'

export interface MallFilters {
  /** 0 dog, 1 cat, 2 small pet */
  petType?: number
  /** a GoodsType code */
  goodsType?: number
  goodsBrandId?: string
}

export const ALL_BRANDS_VALUE = '全部品牌'

const PET_OPTIONS: readonly FilterOption[] = [
  { label: '不限', value: '种类不限' },
  { label: '狗狗', value: '狗狗' },
  { label: '猫咪', value: '猫咪' },
  { label: '小宠', value: '小宠' },
]
const CATEGORY_OPTIONS: readonly FilterOption[] = [
  { label: '不限', value: '类别不限' },
  { label: '宠粮', value: '宠粮' },
  { label: '零食', value: '零食' },
  { label: '营养品', value: '营养品' },
  { label: '玩具用品', value: '玩具用品' },
]

const PET_VALUES: Readonly<Record<string, number | undefined>> = { 种类不限: undefined, 狗狗: 0, 猫咪: 1, 小宠: 2 }
const CATEGORY_VALUES: Readonly<Record<string, number | undefined>> = { 类别不限: undefined, 宠粮: 1, 零食: 2, 营养品: 3, 玩具用品: 4 }

export function mallMenus(): FilterMenu[] {
  return [
    { title: '品种', type: 'cell', value: '', options: PET_OPTIONS },
    { title: '类别', type: 'cell', value: '', options: CATEGORY_OPTIONS },
    // the brands arrive with their own call
    { title: '品牌', type: 'cell', value: '', options: [] },
  ]
}

/** The brand menu's options: "全部" first, then one per brand in the backend's order. */
export function brandOptions(brands: readonly Brand[] | undefined): FilterOption[] {
  return [{ label: '全部', value: ALL_BRANDS_VALUE }, ...(brands ?? []).map((b) => ({ label: b.brandName, value: String(b.brandId) }))]
}

export function withBrands(menus: readonly FilterMenu[], brands: readonly Brand[] | undefined): FilterMenu[] {
  return menus.map((m) => (m.title === '品牌' ? { ...m, options: brandOptions(brands) } : m))
}

/** A confirmed choice changes its own filter only; the others stay. */
export function applyMallFilter(f: MallFilters, value: string): MallFilters {
  if (value in PET_VALUES) return { ...f, petType: PET_VALUES[value] }
  if (value in CATEGORY_VALUES) return { ...f, goodsType: CATEGORY_VALUES[value] }
  if (value === ALL_BRANDS_VALUE) return { ...f, goodsBrandId: undefined }
  return { ...f, goodsBrandId: value }
}

/** The filters the route opens the list with: `goodType` "-1" (or none) is no category, `BrandId` a brand. */
export function routeFilters(q: Record<string, string | undefined>): MallFilters {
  const type = q.goodType !== undefined && q.goodType !== '' && q.goodType !== '-1' ? Number(q.goodType) : undefined
  return {
    goodsType: type !== undefined && Number.isInteger(type) ? type : undefined,
    goodsBrandId: q.BrandId ? q.BrandId : undefined,
  }
}
