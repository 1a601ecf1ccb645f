/*
 * Drives useOrderList through its screen events with the platform, the order request and the chat
 * replaced by mocks. Hooks registered by the composable land in a shared handler table, and fire
 * plays them back as the platform would. Paging and token storage are the real modules, so the
 * tests see actual requests and row changes. Each test starts signed in with a two-row reply.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setToken, removeToken } from '@/core/storageKeys.ts'
import { navigateTo } from '@/platform/navigation.ts'
import { getOrderList, type Order } from './api.ts'
import { useOrderList } from './useOrderList.ts'
import { openConversation } from '@/utils/im.ts'

type Handler = (...a: never[]) => void
/**
 * vi.mock factories are lifted above the imports, so the table they use has to be created in
 * vi.hoisted to exist by then.
 */
const { handlers, on } = vi.hoisted(() => {
  const handlers: Record<string, Handler[]> = {}
  return { handlers, on: (event: string) => (fn: Handler) => (handlers[event] ??= []).push(fn) }
})
vi.mock('@/platform/screen.ts', () => ({ onLoad: on('load'), onShow: on('show'), onReachBottom: on('reachBottom'), currentScreen: () => ({}) }))
vi.mock('@/platform/navigation.ts', () => ({ navigateTo: vi.fn(() => Promise.resolve()) }))
vi.mock('./api.ts', () => ({ getOrderList: vi.fn() }))
vi.mock('@/utils/im.ts', () => ({ openConversation: vi.fn(() => Promise.resolve()) }))

/**
 * Runs the handlers in registration order and does not wait for promises they start; rows from a
 * reply need vi.waitFor.
 */
const fire = (event: string, ...args: unknown[]) => (handlers[event] ?? []).forEach((h) => (h as (...a: unknown[]) => void)(...args))
const order = (id: number, orderStatus = 1) => ({ id, orderStatus }) as Order

function open(query: Record<string, string>) {
  // Drops the hooks of the previous test's list, which would otherwise react to this test's events
  // and add requests to the counts.
  for (const k of Object.keys(handlers)) delete handlers[k]
  const list = useOrderList()
  // Load comes before show: it sets the filter that the first request, sent by show, reads.
  fire('load', query)
  fire('show')
  return list
}

beforeEach(() => {
  vi.clearAllMocks()
  // Needed for every test, since some of them remove the token.
  setToken('t-1')
  vi.mocked(getOrderList).mockResolvedValue({ code: 200, msg: '', rows: [order(1), order(2)], total: 2 })
})

describe('order list', () => {
  // The index is a position in the filter row, not the status: '0' sits at index 1, because index
  // 0 is the unfiltered entry that sends an empty status. An unknown or missing status falls back
  // to it.
  it.each([
    ['1', 2, '1'],
    ['0', 1, '0'],
    ['-1', 0, ''],
    [undefined, 0, ''],
  ])('opened with orderStatus %j selects filter %i and sends %j', async (orderStatus, index, sent) => {
    const l = open(orderStatus === undefined ? {} : { orderStatus })
    expect(l.selected.value).toBe(index)
    expect(getOrderList).toHaveBeenCalledWith({ orderStatus: sent, pageNum: 1, pageSize: 10 })
  })

  it('every show rebuilds the list from page 1, so a change made elsewhere is never shown stale', async () => {
    const l = open({ orderStatus: '1' })
    await vi.waitFor(() => expect(l.paging.list.value).toHaveLength(2))
    expect(getOrderList).toHaveBeenCalledTimes(1)

    // the seller changed the orders while another screen was on top
    vi.mocked(getOrderList).mockResolvedValueOnce({ code: 200, msg: '', rows: [order(3)], total: 12 })
    fire('show')
    // Checked before the reply can arrive: the old rows go as soon as the reload starts.
    expect(l.paging.list.value).toEqual([])
    expect(getOrderList).toHaveBeenLastCalledWith({ orderStatus: '1', pageNum: 1, pageSize: 10 })
    await vi.waitFor(() => expect(l.paging.list.value).toEqual([order(3)]))
    expect(l.paging.pageNum.value).toBe(1)
  })

  it('a filter tap starts again from page 1 with the rows emptied', async () => {
    const l = open({})
    await vi.waitFor(() => expect(l.paging.list.value).toHaveLength(2))
    l.selectFilter(5)
    expect(l.paging.list.value).toEqual([])
    expect(getOrderList).toHaveBeenLastCalledWith({ orderStatus: '4', pageNum: 1, pageSize: 10 })
  })

  it('signed out, asks the backend nothing and offers the login screen once', async () => {
    removeToken()
    const l = open({})
    expect(l.signedOut.value).toBe(true)
    expect(navigateTo).toHaveBeenCalledWith('/pages/login/login')
    // closed without signing in: back on the list, which does not put the login screen up again
    fire('show')
    // The paging's reachBottom condition is false while signed out, so scrolling sends no request
    // either.
    fire('reachBottom')
    expect(navigateTo).toHaveBeenCalledTimes(1)
    expect(getOrderList).not.toHaveBeenCalled()
    // signed in on the login screen: back on the list, the orders load
    setToken('t-2')
    fire('show')
    expect(l.signedOut.value).toBe(false)
    await vi.waitFor(() => expect(l.paging.list.value).toHaveLength(2))
  })

  // The token is removed after the list opened, so signedOut is still false; contactSeller has to
  // check the token itself at the tap.
  it("联系卖家 opens the conversation with the order's seller, or the login screen when signed out", () => {
    const l = open({})
    removeToken()
    l.contactSeller({ ...order(1), shopUserId: 10003 })
    expect(navigateTo).toHaveBeenCalledWith('/pages/login/login')
    expect(openConversation).not.toHaveBeenCalled()
    setToken('tk')
    l.contactSeller({ ...order(1), shopUserId: 10003 })
    expect(openConversation).toHaveBeenCalledWith('C2C10003')
  })
})
