import { describe, expect, it } from 'vitest'
import {
  buildAddressRegions,
  buildFilterRegions,
  shortPlaceName,
  loadAddressRegions,
  loadFilterRegions,
  loadRegionText,
  regionCodeToText,
  type AreaList,
  type RegionNode,
} from './regions.ts'

/**
 * 500229 sits under the pseudo-city 500200, while the other districts here belong to a named city.
 */
const area: AreaList = {
  province_list: { '110000': '北京市', '330000': '浙江省', '500000': '重庆市' },
  city_list: { '110100': '北京市', '330100': '杭州市', '330200': '宁波市', '500100': '重庆市', '500200': '县' },
  county_list: {
    '110101': '东城区',
    '110105': '朝阳区',
    '330106': '西湖区',
    '330102': '上城区',
    '330203': '海曙区',
    '500103': '渝中区',
    '500229': '城口县',
  },
}

describe('address table', () => {
  const table = buildAddressRegions(area)

  // Municipality districts are grouped by the first two digits, so 500229 lands beside 500103
  // although their four-digit prefixes differ.
  it('puts a municipality two levels deep, all its districts and counties directly under it', () => {
    const beijing = table.find((p) => p.value === '110000')!
    expect(beijing.children.map((d) => [d.value, d.text, d.children.length])).toEqual([
      ['110101', '东城区', 0],
      ['110105', '朝阳区', 0],
    ])
    expect(table.find((p) => p.value === '500000')!.children.map((d) => d.text)).toEqual(['渝中区', '城口县'])
  })

  it('lists provinces, cities and districts in code order', () => {
    const zhejiang = table.find((p) => p.value === '330000')!
    expect(zhejiang.children.map((c) => c.text)).toEqual(['杭州市', '宁波市'])
    expect(zhejiang.children[0].children.map((d) => d.value)).toEqual(['330102', '330106'])
  })
})

describe('filter table', () => {
  it('holds provinces and cities with label and value, and districts for a municipality', () => {
    const table = buildFilterRegions(area)
    expect(table.map((p) => p.label)).toEqual(['北京市', '浙江省', '重庆市'])
    // Cities are leaves in this table: 西湖区 and the other districts under 330000 are left out.
    expect(table[1].children).toEqual([
      { label: '全浙江', value: '330000', children: [] },
      { label: '杭州市', value: '330100', children: [] },
      { label: '宁波市', value: '330200', children: [] },
    ])
    // a municipality can be chosen whole, not only district by district
    expect(table[0].children.map((d) => [d.label, d.value])).toEqual([
      ['全北京', '110000'],
      ['东城区', '110101'],
      ['朝阳区', '110105'],
    ])
  })

  it.each([
    ['北京市', '北京'],
    ['浙江省', '浙江'],
    ['广西壮族自治区', '广西'],
    ['内蒙古自治区', '内蒙古'],
    ['香港特别行政区', '香港'],
  ])('names the whole of %s as 全%s', (name, short) => {
    expect(shortPlaceName(name)).toBe(short)
  })
})

describe('loaders over the real data', () => {
  it('build every province once and cache the table', async () => {
    const first = await loadAddressRegions()
    expect(first).toHaveLength(34)
    // Identity, not equality: a second build would give an equal but different array.
    expect(await loadAddressRegions()).toBe(first)
    expect((await loadFilterRegions()).find((p) => p.value === '330000')?.children.length).toBeGreaterThan(5)
  })

  it.each([
    ['110105', '北京市 朝阳区'],
    ['500229', '重庆市 城口县'],
    ['330106', '浙江省 杭州市 西湖区'],
  ])('read %s as %s', async (code, text) => {
    expect(await loadRegionText(code)).toBe(text)
  })
})

describe('regionCodeToText', () => {
  const node = (value: string, text: string, children: RegionNode[] = []): RegionNode => ({ value, text, children })
  const table = [
    node('110000', '北京市', [node('110105', '朝阳区')]),
    node('330000', '浙江省', [node('330100', '杭州市', [node('330106', '西湖区')])]),
  ]
  // The text stops at the deepest level found. 330199 matches city 330100 but no district, so the
  // space after the city stays; 330299 needs city 330200, which this table lacks, so only the
  // province is left.
  it.each([
    ['110105', '北京市 朝阳区'],
    ['330106', '浙江省 杭州市 西湖区'],
    ['330199', '浙江省 杭州市 '],
    ['330299', '浙江省 '],
    ['110199', '北京市 '],
    ['440106', ''],
  ])('%s reads %j', (code, text) => {
    expect(regionCodeToText(code, table)).toBe(text)
  })
})
