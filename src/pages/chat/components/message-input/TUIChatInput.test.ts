/*
 * Mounts the whole message input with its network modules mocked and checks what it emits as
 * sendText. The first group covers typing, input method composition and the panels; the second
 * opens the goods picker, pages through it and sends a product card. Picker requests pass through
 * several promises, so each step flushes them before looking at the sheet, which is searched for
 * in the document rather than in the wrapper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { getShopPetList } from '@/pages/home/api.ts'
import { getGoodsList } from '@/pages/mall/api.ts'
import { getShopIdByUserId } from '../../api.ts'
import TUIChatInput from './TUIChatInput.vue'

vi.mock('@/platform/usePopupBack.ts', () => ({ usePopupBack: () => {} }))
vi.mock('@/pages/home/api.ts', () => ({ getShopPetList: vi.fn() }))
vi.mock('../../api.ts', () => ({ getShopIdByUserId: vi.fn() }))
vi.mock('@/pages/mall/api.ts', () => ({ getGoodsList: vi.fn() }))

/**
 * Wraps rows in the list reply; total is the size of the whole list, not of this page, and paging
 * needs it to know when to stop.
 */
const page = <T>(rows: T[], total: number) => ({ code: 200, msg: '', rows, total })
/**
 * Prices are in fen, so 800 stands for 8 yuan.
 */
const pet = (i: number) => ({
  productId: i,
  shopId: 12,
  productName: `宠物${i}`,
  media: ['https://f.example/a.jpg'],
  mediaType: 0,
  originalPrice: 800,
  discountPrice: 0,
  petGender: 0,
  petBirthday: '2026-01-01',
  isSpayed: 0,
})

// Drops the mocked answers as well as the calls, so each test must set the replies it needs and no
// page leaks into the next test.
beforeEach(() => vi.resetAllMocks())
enableAutoUnmount(afterEach)
afterEach(() => {
  document.body.innerHTML = ''
})

function input(peerUserId = '7') {
  return mount(TUIChatInput, { props: { text: '', peerUserId }, attachTo: document.body })
}

describe('sending text', () => {
  it('sends on Enter, keeps the spaces, and leaves a single space', async () => {
    const w = input()
    const field = w.find('textarea')
    await field.setValue(' 你好 ')
    await field.trigger('keydown', { key: 'Enter' })
    expect(w.emitted('sendText')).toEqual([[' 你好 ']])
    expect((field.element as HTMLTextAreaElement).value).toBe(' ')
  })

  it('sends nothing for spaces only', async () => {
    // sendableText gives null for white space alone, so nothing is emitted, yet the three spaces
    // are still cut to the single one.
    const w = input()
    await w.find('textarea').setValue('   ')
    await w.find('textarea').trigger('keydown', { key: 'Enter' })
    expect(w.emitted('sendText')).toBeUndefined()
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe(' ')
  })

  it('lets Enter end an input method composition without sending it', async () => {
    const w = input()
    const field = w.find('textarea')
    await field.trigger('compositionstart')
    await field.setValue('nihao')
    // Both key presses fall before compositionend: one carries the isComposing flag, the other the
    // 229 key code. enterSends refuses each of them.
    await field.trigger('keydown', { key: 'Enter', isComposing: true })
    await field.trigger('keydown', { key: 'Enter', keyCode: 229 })
    expect(w.emitted('sendText')).toBeUndefined()
    await field.setValue('你好')
    await field.trigger('compositionend')
    // The end of the composition does not send by itself; it takes a fresh Enter.
    expect(w.emitted('sendText')).toBeUndefined()
    await field.trigger('keydown', { key: 'Enter' })
    expect(w.emitted('sendText')).toEqual([['你好']])
  })

  it('appends a chosen emoji and sends from the panel', async () => {
    const w = input()
    await w.find('textarea').setValue('好')
    await w.find('[aria-label="表情"]').trigger('click')
    // find returns the first match, which is the first entry of EMOJIS, 😀.
    await w.find('.face-item').trigger('click')
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('好😀')
    await w.find('.face-send').trigger('click')
    expect(w.emitted('sendText')).toEqual([['好😀']])
  })

  it('closes an open panel when the field is focused', async () => {
    const w = input()
    await w.find('[aria-label="更多"]').trigger('click')
    expect(w.text()).toContain('拍照')
    await w.find('textarea').trigger('focus')
    expect(w.text()).not.toContain('拍照')
  })
})

/**
 * Opens the extension panel and taps its goods entry. The flush is needed because openPicker opens
 * the sheet only after the first page has succeeded or failed.
 */
async function openGoods(w: ReturnType<typeof input>) {
  await w.find('[aria-label="更多"]').trigger('click')
  await w
    .findAll('.chat-input-ext-item')
    .find((b) => b.text() === '商品')!
    .trigger('click')
  await flushPromises()
}

describe('goods picker', () => {
  it('asks for the seller’s shop only at the first opening and pages 10, 10, 3', async () => {
    vi.mocked(getShopIdByUserId).mockResolvedValue({ code: 200, msg: '', data: { shopId: 12 } })
    // Pages 1 and 2 carry ten pets and page 3 the last three: ids 0 to 9, 10 to 19 and 20 to 22,
    // matching the total of 23.
    vi.mocked(getShopPetList).mockImplementation(async (p) => {
      const n = p.pageNum === 3 ? 3 : 10
      return page(
        Array.from({ length: n }, (_, i) => pet((Number(p.pageNum) - 1) * 10 + i)),
        23,
      ) as never
    })
    const w = input('7')
    await w.find('[aria-label="更多"]').trigger('click')
    const goods = w.findAll('.chat-input-ext-item').find((b) => b.text() === '商品')!
    await goods.trigger('click')
    await flushPromises()
    const picker = w.findComponent({ name: 'GoodsPicker' })
    // Emitting the event by hand stands in for scrolling to the end of the sheet, since the test
    // DOM has no layout to scroll.
    picker.vm.$emit('more')
    await flushPromises()
    picker.vm.$emit('more')
    await flushPromises()
    // Page 3 completed the 23 rows, so this last event must not ask for a page 4; the calls below
    // end at 3.
    picker.vm.$emit('more')
    await flushPromises()
    expect(vi.mocked(getShopPetList).mock.calls.map((c) => [c[0].pageNum, c[0].ShopId])).toEqual([
      [1, 12],
      [2, 12],
      [3, 12],
    ])
    expect(document.querySelectorAll('.goods-picker-row')).toHaveLength(23)
    // the card carries the original price where the discount is 0
    ;(document.querySelector('.goods-picker-send') as HTMLButtonElement).click()
    // The card joins its fields with &&: picture, product id 0, name, price, shop id 12 and a
    // fallback text. The price is in yuan, so 800 fen become 8.
    expect(w.emitted('sendText')![0][0]).toBe('shopGoods://&&https://f.example/a.jpg&&0&&宠物0&&8&&12&&当前版本不支持查看商品卡片，请升级至最新版')

    // A second opening reuses the shop id kept in the picker's state but loads the list from page
    // 1 again.
    await goods.trigger('click')
    await flushPromises()
    expect(getShopIdByUserId).toHaveBeenCalledTimes(1)
    expect(vi.mocked(getShopPetList).mock.lastCall![0].pageNum).toBe(1)
  })

  it('offers a retry after a failed page, in the sheet and at its foot, and asks that page again', async () => {
    vi.mocked(getShopIdByUserId).mockResolvedValue({ code: 200, msg: '', data: { shopId: 12 } })
    // Fails a single call; the answer set further down serves the retry.
    vi.mocked(getShopPetList).mockRejectedValueOnce(new Error('offline'))
    const w = input('7')
    await openGoods(w)
    // the first page failed: the sheet opens on its retry
    expect(document.body.textContent).toContain('商品加载失败')
    // Each page now holds one pet while the total stays 23, so the list is unfinished and page 2
    // can still be asked for.
    vi.mocked(getShopPetList).mockImplementation(async (p) => page([pet((Number(p.pageNum) - 1) * 10)], 23) as never)
    ;(document.querySelector('.goods-picker .load-failed-btn') as HTMLButtonElement).click()
    await flushPromises()
    expect(document.querySelectorAll('.goods-picker-row')).toHaveLength(1)

    // This failure goes ahead of the standing answer for one call, so page 2 fails first and
    // succeeds when asked again.
    vi.mocked(getShopPetList).mockRejectedValueOnce(new Error('offline'))
    const picker = w.findComponent({ name: 'GoodsPicker' })
    picker.vm.$emit('more')
    await flushPromises()
    const retry = document.querySelector('.goods-picker .list-footer-retry') as HTMLButtonElement
    expect(retry.textContent).toBe('加载失败，点击重试')
    // reaching the end again asks nothing: only the tap does
    picker.vm.$emit('more')
    await flushPromises()
    // Page 1 failed and was retried, then page 2 failed. The extra event after that failure added
    // no call.
    expect(vi.mocked(getShopPetList).mock.calls.map((c) => c[0].pageNum)).toEqual([1, 1, 2])
    retry.click()
    await flushPromises()
    // The retry repeats page 2 instead of moving on to page 3, which would have left a hole in the
    // list.
    expect(vi.mocked(getShopPetList).mock.calls.map((c) => c[0].pageNum)).toEqual([1, 1, 2, 2])
    expect(document.querySelectorAll('.goods-picker-row')).toHaveLength(2)
  })

  it('lists the mall for the service account without asking for a shop', async () => {
    vi.mocked(getGoodsList).mockResolvedValue(
      page([{ productId: 9, productName: '猫砂', mediaUrl: 'https://f.example/s.jpg', originalPrice: 5900, discountPrice: null }], 1) as never,
    )
    const w = input('10000')
    await openGoods(w)
    expect(getShopIdByUserId).not.toHaveBeenCalled()
    // The gender and age line belongs to pets, so a mall row has no such element.
    expect(document.querySelector('.goods-picker-line')).toBeNull()
    ;(document.querySelector('.goods-picker-send') as HTMLButtonElement).click()
    // With no discount the original price is used, 5900 fen as 59. Mall goods belong to no shop,
    // so the shop field is 0.
    expect(w.emitted('sendText')![0][0]).toBe('shopGoods://&&https://f.example/s.jpg&&9&&猫砂&&59&&0&&当前版本不支持查看商品卡片，请升级至最新版')
  })
})
