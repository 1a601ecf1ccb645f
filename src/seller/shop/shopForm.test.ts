/*
 * Covers the two pure functions of the shop form, with no component mounted. The error cases each
 * lay one override over a valid form, so the message can only come from that field. The path cases
 * walk a small tree holding both shapes, a province with a city level and a municipality without
 * one.
 */
import { describe, expect, it } from 'vitest'
import { areaPath, shopFormError, type ShopFormModel } from './shopForm.ts'

const ok: ShopFormModel = { shopName: '喵星人之家', avatar: ['/files/a.jpg'], shopArea: '330106', shopBrief: '' }

describe('shop profile form', () => {
  // The long values are one character past the limits, 21 against 20 and 201 against 200.
  it.each<[Partial<ShopFormModel>, string]>([
    [{}, ''],
    [{ shopName: ' ' }, '请填写店铺名称'],
    [{ shopName: '店'.repeat(21) }, '店铺名称最多20个字'],
    [{ avatar: [] }, '请上传店铺头像'],
    [{ shopArea: '3301' }, '请选择店铺所在地区'],
    [{ shopBrief: '好'.repeat(201) }, '店铺简介最多200个字'],
  ])('%j → %j', (over, error) => {
    expect(shopFormError({ ...ok, ...over })).toBe(error)
  })
  it('finds a district in the picker tree, under a city or straight under a municipality', () => {
    const leaf = (value: string, text: string) => ({ value, text, children: [] })
    const tree = [
      { value: '310000', text: '上海市', children: [leaf('310104', '徐汇区')] },
      { value: '330000', text: '浙江省', children: [{ value: '330100', text: '杭州市', children: [leaf('330106', '西湖区')] }] },
    ]
    // The 31 branch is skipped on its first two digits, then 330000 and 330100 are each put in
    // front of the matching leaf.
    expect(areaPath(tree, '330106')).toEqual(['330000', '330100', '330106'])
    expect(areaPath(tree, '310104')).toEqual(['310000', '310104'])
    // a city is no district, and an unknown code is nothing
    expect(areaPath(tree, '330100')).toEqual([])
    expect(areaPath(tree, '110101')).toEqual([])
  })
})
