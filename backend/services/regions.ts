// Region codes of addresses (GB/T 2260, from @vant/area-data, the table the app's picker shows).
import { areaList } from '@vant/area-data'

// Beijing, Tianjin, Shanghai, Chongqing: the picker lists their districts straight under the city
const MUNICIPALITIES = new Set(['11', '12', '31', '50'])

/** The picker's text of a district code ("浙江省 杭州市 西湖区", "北京市 朝阳区"), or undefined when it is no district. */
export function regionText(code: string): string | undefined {
  if (!/^\d{6}$/.test(code)) return undefined
  const county = areaList.county_list[code]
  const province = areaList.province_list[`${code.slice(0, 2)}0000`]
  if (!county || !province) return undefined
  if (MUNICIPALITIES.has(code.slice(0, 2))) return `${province} ${county}`
  const city = areaList.city_list[`${code.slice(0, 4)}00`]
  return city ? `${province} ${city} ${county}` : undefined
}

/** Whether a typed area text names the same places as the code (spacing aside). */
export function regionTextMatches(code: string, text: string): boolean {
  const want = regionText(code)
  return want !== undefined && want.replace(/\s+/g, '') === text.replace(/\s+/g, '')
}
