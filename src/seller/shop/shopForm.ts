// The shop profile form of the 我的 tab: name, picture, area (a district of the address picker), brief.
import type { RegionNode } from '@/core/regions.ts'
import { SHOP_LIMITS } from '@/wire/seller.ts'

export interface ShopFormModel {
  shopName: string
  avatar: string[]
  /** district code, '' until chosen */
  shopArea: string
  shopBrief: string
}

export function shopFormError(m: ShopFormModel): string {
  const name = [...m.shopName.trim()].length
  if (name === 0) return '请填写店铺名称'
  if (name > SHOP_LIMITS.name) return `店铺名称最多${SHOP_LIMITS.name}个字`
  if (m.avatar.length !== 1) return '请上传店铺头像'
  if (!/^\d{6}$/.test(m.shopArea)) return '请选择店铺所在地区'
  if ([...m.shopBrief.trim()].length > SHOP_LIMITS.brief) return `店铺简介最多${SHOP_LIMITS.brief}个字`
  return ''
}

/**
 * The picked places from the top down to a district code: [province, city, district], or [municipality,
 * district] where the picker lists a municipality's districts straight under it; [] when the code is no district.
 */
export function areaPath(tree: readonly RegionNode[], code: string): string[] {
  for (const node of tree) {
    if (node.value === code) return node.children.length ? [] : [code]
    if (!code.startsWith(node.value.slice(0, 2))) continue
    const below = areaPath(node.children, code)
    if (below.length) return [node.value, ...below]
  }
  return []
}
