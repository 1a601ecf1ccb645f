// The region picker's view of the address table: the nodes a stored code stands for, the field's
// text, and the table in the picker's shape.
import { isMunicipalityCode } from '@/core/regions.ts'
import type { RegionNode } from '@/core/regions.ts'

export const REGION_PLACEHOLDER = '请选择省市区'

/**
 * The chosen levels of a stored area code, outermost first: the province, then for a municipality
 * its district, otherwise the city and its district. Stops where a level is not found.
 */
export function markRegionPath(code: string, table: readonly RegionNode[]): RegionNode[] {
  if (!/^\d{6}$/.test(code)) return []
  const province = table.find((p) => p.value === `${code.slice(0, 2)}0000`)
  if (!province) return []
  if (isMunicipalityCode(code)) {
    const district = province.children.find((d) => d.value === code)
    return district ? [province, district] : [province]
  }
  const city = province.children.find((c) => c.value === `${code.slice(0, 4)}00`)
  if (!city) return [province]
  const district = city.children.find((d) => d.value === code)
  return district ? [province, city, district] : [province, city]
}

/** Each chosen level's name followed by a no-break space. */
export function regionFieldText(levels: readonly Pick<RegionNode, 'text'>[]): string {
  return levels.map((n) => `${n.text}\u00a0`).join('')
}

export interface CascaderOption {
  text: string
  value: string
  children?: CascaderOption[]
}

/** The picker opens another column for any `children`, even an empty list: leaves carry none. */
export function toCascaderOptions(nodes: readonly RegionNode[]): CascaderOption[] {
  return nodes.map((n) =>
    n.children.length ? { text: n.text, value: n.value, children: toCascaderOptions(n.children) } : { text: n.text, value: n.value },
  )
}
