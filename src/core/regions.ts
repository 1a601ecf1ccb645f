// Region tables (GB/T 2260 codes) built from @vant/area-data. The data is about 30 KB gzipped,
// so it is imported lazily by the screens that need it and never sits on the home screen's path.
import type { areaList as AreaListValue } from '@vant/area-data'

export type AreaList = typeof AreaListValue

/** Address table node (region picker of the address screens). */
export interface RegionNode {
  value: string
  text: string
  children: RegionNode[]
}

/** Filter table node (the "地区" menu of the listing filters). */
export interface RegionOption {
  label: string
  value: string
  children: RegionOption[]
}

const MUNICIPALITY_PREFIXES = ['11', '12', '31', '50']

export function isMunicipalityCode(code: string): boolean {
  return MUNICIPALITY_PREFIXES.includes(code.slice(0, 2))
}

/**
 * Place names of a six-digit region code, each followed by a space except the district:
 * "北京市 朝阳区", "浙江省 杭州市 西湖区"; '' when the province is unknown.
 */
export function regionCodeToText(code: string, table: readonly RegionNode[]): string {
  const province = table.find((p) => p.value === `${code.slice(0, 2)}0000`)
  if (!province) return ''
  let text = `${province.text} `
  if (isMunicipalityCode(code)) {
    return text + (province.children.find((d) => d.value === code)?.text ?? '')
  }
  const city = province.children.find((c) => c.value === `${code.slice(0, 4)}00`)
  if (!city) return text
  text += `${city.text} `
  return text + (city.children.find((d) => d.value === code)?.text ?? '')
}

interface Place {
  code: string
  name: string
}

function places(list: Record<string, string>): Place[] {
  return Object.entries(list)
    .map(([code, name]) => ({ code, name }))
    .sort((a, b) => a.code.localeCompare(b.code))
}

function groupBy(items: Place[], prefixLength: number): Map<string, Place[]> {
  const groups = new Map<string, Place[]>()
  for (const item of items) {
    const key = item.code.slice(0, prefixLength)
    const group = groups.get(key)
    if (group) group.push(item)
    else groups.set(key, [item])
  }
  return groups
}

/**
 * The shape both tables share: provinces → cities → districts, except that a municipality lists
 * its districts directly (Chongqing's counties, kept under a pseudo-city "县" in the data, included).
 */
function buildTree<N>(area: AreaList, node: (place: Place, children: N[]) => N, withDistricts: boolean): N[] {
  const citiesByProvince = groupBy(places(area.city_list), 2)
  const counties = places(area.county_list)
  const countiesByCity = groupBy(counties, 4)
  const countiesByProvince = groupBy(counties, 2)
  const leaf = (p: Place) => node(p, [])
  return places(area.province_list).map((province) => {
    const prefix = province.code.slice(0, 2)
    if (isMunicipalityCode(province.code)) {
      return node(province, (countiesByProvince.get(prefix) ?? []).map(leaf))
    }
    const cities = (citiesByProvince.get(prefix) ?? []).map((city) =>
      withDistricts ? node(city, (countiesByCity.get(city.code.slice(0, 4)) ?? []).map(leaf)) : leaf(city),
    )
    return node(province, cities)
  })
}

export function buildAddressRegions(area: AreaList): RegionNode[] {
  return buildTree<RegionNode>(area, (p, children) => ({ value: p.code, text: p.name, children }), true)
}

/** "北京市" → "北京", "广西壮族自治区" → "广西", "香港特别行政区" → "香港". */
export function shortPlaceName(name: string): string {
  return name.replace(/(壮族|回族|维吾尔)?自治区$|特别行政区$|[省市]$/, '') || name
}

/**
 * Provinces and their cities; a municipality offers its districts, which reads better in a
 * region menu than "北京市 / 北京市". Each province (and municipality) starts its list with the whole
 * of it ("全北京", "全浙江"), under its own code; a city is itself the whole city. The backend matches
 * an area filter by the code's significant prefix, so a province code finds every shop in it.
 */
export function buildFilterRegions(area: AreaList): RegionOption[] {
  return buildTree<RegionOption>(area, (p, children) => ({ label: p.name, value: p.code, children }), false).map((province) => ({
    ...province,
    children: [{ label: `全${shortPlaceName(province.label)}`, value: province.value, children: [] }, ...province.children],
  }))
}

let addressTable: Promise<RegionNode[]> | null = null
let filterTable: Promise<RegionOption[]> | null = null

function cached<T>(load: () => Promise<T>, get: () => Promise<T> | null, set: (p: Promise<T> | null) => void): Promise<T> {
  const existing = get()
  if (existing) return existing
  // a failed chunk load (offline) must not stick: the next caller tries again
  const p = load().catch((e: unknown) => {
    set(null)
    throw e
  })
  set(p)
  return p
}

export function loadAddressRegions(): Promise<RegionNode[]> {
  return cached(
    () => import('@vant/area-data').then((m) => buildAddressRegions(m.areaList)),
    () => addressTable,
    (p) => (addressTable = p),
  )
}

export function loadFilterRegions(): Promise<RegionOption[]> {
  return cached(
    () => import('@vant/area-data').then((m) => buildFilterRegions(m.areaList)),
    () => filterTable,
    (p) => (filterTable = p),
  )
}

/** `regionCodeToText` over the address table, loading it when needed. */
export async function loadRegionText(code: string): Promise<string> {
  return regionCodeToText(code, await loadAddressRegions())
}
