/*
 * Tests the address form from region lookup to saving and deletion, with the order calls, toasts
 * and navigation mocked but storage and the region table real. openForm() creates the form, plays
 * the route query into its load handlers and waits for the region options. The saving cases build
 * on filled(), which completes an add form. Storage is emptied before each test because deletion
 * also affects the selected address kept there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { areaList } from '@vant/area-data'
import { buildAddressRegions } from '@/core/regions.ts'
import { clearStorage } from '@/platform/storage.ts'
import { getSelectedAddress, setSelectedAddress } from '@/core/storageKeys.ts'
import { showToast } from '@/platform/feedback.ts'
import { addAddress, deleteAddr, editAddr } from '@/pages/order/api.ts'
import { markRegionPath, regionFieldText, toCascaderOptions } from './addressRegions.ts'
import { useAddressForm } from './useAddressForm.ts'

/**
 * The onLoad mock pushes here only when a form is created, by which time this constant is
 * initialised.
 */
const loadHandlers: ((q: Record<string, string>) => void)[] = []
vi.mock('@/platform/screen.ts', () => ({ onLoad: (fn: (q: Record<string, string>) => void) => loadHandlers.push(fn) }))
vi.mock('@/platform/navigation.ts', () => ({ navigateBack: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/feedback.ts', () => ({ showToast: vi.fn() }))
vi.mock('@/pages/order/api.ts', () => ({
  addAddress: vi.fn(() => Promise.resolve({ code: 200 })),
  editAddr: vi.fn(() => Promise.resolve({ code: 200 })),
  deleteAddr: vi.fn(() => Promise.resolve({ code: 200 })),
}))

/**
 * Built from the real area data, so the codes and names expected below are actual entries of that
 * table.
 */
const table = buildAddressRegions(areaList)
const names = (nodes: { text: string }[]) => nodes.map((n) => n.text)

async function openForm(mode: 'add' | 'edit', query: Record<string, string> = {}) {
  // Handlers of a form opened by an earlier test would otherwise receive this query as well.
  loadHandlers.length = 0
  const form = useAddressForm(mode)
  loadHandlers.forEach((h) => h(query))
  // The options are filled asynchronously; returning earlier would let a test act on a form
  // without its region data.
  await vi.waitFor(() => expect(form.options.value.length).toBeGreaterThan(0))
  return form
}

beforeEach(() => {
  vi.clearAllMocks()
  clearStorage()
})

describe('region marking', () => {
  // A municipality has no city level, so 110105 gives two nodes where 330106 gives three. For an
  // unknown district the path stops at the deepest level found: 330199 still yields 330000 and
  // 330100. An unknown province yields an empty path.
  it.each([
    ['a district of an ordinary province', '330106', ['330000', '330100', '330106'], ['浙江省', '杭州市', '西湖区']],
    ['a district of a municipality', '110105', ['110000', '110105'], ['北京市', '朝阳区']],
    ['a code whose district is unknown', '330199', ['330000', '330100'], ['浙江省', '杭州市']],
    ['a province not in the table', '990101', [], []],
  ])('%s (%s)', (_name, code, values, texts) => {
    const path = markRegionPath(code, table)
    expect(path.map((n) => n.value)).toEqual(values)
    expect(names(path)).toEqual(texts)
  })

  it('the edit form opens the picker on the stored area and shows its levels', async () => {
    const form = await openForm('edit', { receiverAddressId: '7', receiverArea: '330106', receiverAreaName: '浙江省 杭州市 西湖区', isDefault: '1' })
    expect(form.levels.value.map((n) => n.value)).toEqual(['330000', '330100', '330106'])
    // The field joins the names with non-breaking spaces and ends with one, unlike the stored
    // receiverAreaName, which uses ordinary spaces.
    expect(form.regionText.value).toBe('浙江省\u00a0杭州市\u00a0西湖区\u00a0')
    // Route values are text, so '1' has to become the number 1.
    expect(form.isDefault.value).toBe(1)
  })

  it('choosing a district of a municipality keeps its code and two names', async () => {
    const form = await openForm('add')
    expect(form.regionText.value).toBe('请选择省市区')
    const beijing = table.find((p) => p.value === '110000')!
    // The picker hands over the chosen nodes from the top level down; the last one supplies the
    // area code.
    form.onRegionChosen([beijing, beijing.children.find((d) => d.value === '110105')!])
    expect(form.areaCode.value).toBe('110105')
    expect(form.areaText.value).toBe('北京市 朝阳区')
    expect(form.regionText.value).toBe(regionFieldText([{ text: '北京市' }, { text: '朝阳区' }]))
  })

  it('leaves of the picker have no further column', () => {
    const beijing = toCascaderOptions(table).find((p) => p.value === '110000')!
    // children has to be undefined here rather than an empty array, since the cascader would take
    // an array as another level to open.
    expect(beijing.children?.[0].children).toBeUndefined()
  })
})

describe('saving and deleting', () => {
  // Fills every field save needs and leaves only the phone to the caller, so a refusal can be put
  // down to the phone.
  async function filled(phone: string) {
    const form = await openForm('add')
    form.name.value = '李四'
    form.phone.value = phone
    form.street.value = '中关村大街 1 号'
    const beijing = table.find((p) => p.value === '110000')!
    // The first district of Beijing in the table is 110101 东城区, the code and name the save test
    // expects.
    form.onRegionChosen([beijing, beijing.children[0]])
    return form
  }

  it('an incomplete form sends nothing and says nothing', async () => {
    const form = await openForm('add')
    form.name.value = '李四'
    // With only a name entered, complete is false and save() returns without a request or a toast.
    expect(form.complete.value).toBe(false)
    await form.save()
    expect(addAddress).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
  })

  it('a wrong phone is refused before sending', async () => {
    // Differs from the accepted number 13800138000 only in its second digit, 2 instead of 3.
    const form = await filled('12800138000')
    await form.save()
    expect(showToast).toHaveBeenCalledWith('请输入正确的手机号')
    expect(addAddress).not.toHaveBeenCalled()
  })

  it('a new address is sent with its six fields', async () => {
    const form = await filled('13800138000')
    // A new form starts as not default, so one toggle gives the isDefault: 1 expected in the
    // request.
    form.toggleDefault()
    await form.save()
    expect(addAddress).toHaveBeenCalledWith({
      isDefault: 1,
      receiverAddress: '中关村大街 1 号',
      receiverArea: '110101',
      receiverAreaName: '北京市 东城区',
      receiverName: '李四',
      receiverPhone: '13800138000',
    })
    expect(showToast).toHaveBeenCalledWith('添加成功')
  })

  it('the edit form sends the id with the fields', async () => {
    const form = await openForm('edit', {
      receiverAddressId: '7',
      receiverName: '张三',
      receiverPhone: '13900139000',
      receiverArea: '330106',
      receiverAreaName: '浙江省 杭州市 西湖区',
      receiverAddress: '文三路',
      isDefault: '0',
    })
    await form.save()
    // The id arrives as the route text '7' and must be sent as the number 7.
    expect(editAddr).toHaveBeenCalledWith(expect.objectContaining({ id: 7, receiverArea: '330106', isDefault: 0 }))
    expect(showToast).toHaveBeenCalledWith('修改成功')
  })

  // Deleting address 7 clears the stored selection only when that is the address selected; a
  // selection of 8 survives.
  it.each([
    ['the selected address', 7, ''],
    ['another address', 8, 8],
  ])('deleting %s', async (_name, selectedId, after) => {
    setSelectedAddress({ id: selectedId, receiverName: 'x' })
    const form = await openForm('edit', { receiverAddressId: '7' })
    await form.remove()
    // Deletion passes the id as route text, while the stored selection holds a number, so matching
    // the two has to bridge the types.
    expect(deleteAddr).toHaveBeenCalledWith('7')
    expect(showToast).toHaveBeenCalledWith('删除成功')
    // A cleared selection has no id and falls back to the empty text given in the table.
    expect(getSelectedAddress<{ id: number }>()?.id ?? '').toBe(after)
  })
})
