/*
 * Checks the address list's sign-in detour and its paging, with screen events driven by hand.
 * open() creates the list and returns functions that fire its show and reach-bottom handlers.
 * Storage is real and cleared before each test, so the token and the selected address start out
 * absent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { clearStorage } from '@/platform/storage.ts'
import { getSelectedAddress, setToken } from '@/core/storageKeys.ts'
import { navigateBack, navigateTo } from '@/platform/navigation.ts'
import { getUserAddr, type RecipientAddress } from '@/pages/order/api.ts'
import { useAddressList } from './useAddressList.ts'

type Handler = () => void
const handlers = vi.hoisted(() => ({ show: [] as (() => void)[], reachBottom: [] as (() => void)[] }))
vi.mock('@/platform/screen.ts', () => ({
  onShow: (fn: Handler) => handlers.show.push(fn),
  onReachBottom: (fn: Handler) => handlers.reachBottom.push(fn),
  currentScreen: () => ({}),
}))
vi.mock('@/platform/navigation.ts', () => ({ navigateTo: vi.fn(() => Promise.resolve()), navigateBack: vi.fn(() => Promise.resolve()) }))
vi.mock('@/pages/order/api.ts', () => ({ getUserAddr: vi.fn() }))

/**
 * Only id 1 is marked as default, so the address expected to be selected is known in advance.
 */
const address = (id: number) => ({ id, receiverName: `收货人${id}`, isDefault: id === 1 ? 1 : 0 }) as RecipientAddress
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => address(from + i))

function open() {
  // Empties the shared handler lists first, so show() and bottom() reach only the list created
  // here.
  handlers.show.length = 0
  handlers.reachBottom.length = 0
  const list = useAddressList()
  const show = () => handlers.show.forEach((h) => h())
  const bottom = () => handlers.reachBottom.forEach((h) => h())
  return { list, show, bottom }
}

beforeEach(() => {
  vi.clearAllMocks()
  clearStorage()
})

describe('address list', () => {
  it('without a token opens the sign-in screen, and leaves when the buyer comes back unsigned', () => {
    const { show } = open()
    show()
    expect(navigateTo).toHaveBeenCalledWith('/pages/login/login')
    // The second show stands for returning from sign-in still without a token: the screen goes
    // back once and does not open sign-in again.
    show()
    expect(navigateBack).toHaveBeenCalledTimes(1)
    expect(navigateTo).toHaveBeenCalledTimes(1)
    expect(getUserAddr).not.toHaveBeenCalled()
  })

  it.each([
    [10, false],
    [11, true],
  ])('with %i addresses the end line shows: %s; only the first page picks the selected address', async (total, endLine) => {
    setToken('t')
    // Page 1 holds ids 1 to 10. A total of 11 leaves one row, id 11, for the next page; a total of
    // 10 leaves none.
    vi.mocked(getUserAddr).mockImplementation(async (p) => ({
      code: 200,
      msg: '',
      rows: p?.pageNum === 1 ? rows(1, 10) : rows(11, total - 10),
      total,
    }))
    const { list, show, bottom } = open()
    show()
    // The first page must be in place before the bottom is reached, or the second request could
    // overlap the first.
    await vi.waitFor(() => expect(list.paging.list.value).toHaveLength(10))
    bottom()
    await vi.waitFor(() => expect(list.paging.list.value).toHaveLength(total))
    expect(list.showEndLine.value).toBe(endLine)
    // Still id 1 after the second page has loaded, so later rows do not replace the selection.
    expect(getSelectedAddress<RecipientAddress>()?.id).toBe(1)
  })
})
