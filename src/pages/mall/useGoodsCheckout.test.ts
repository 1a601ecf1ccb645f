/*
 * Drives the checkout composable through its screen events, with configuration, points, navigation
 * and toasts mocked. open() creates the checkout and fires load, then show; the reads finish
 * later, so tests wait for the points or the configuration call before using the toggle. The
 * deduction rules themselves are not mocked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getConfigValue } from '@/core/remoteConfig.ts'
import { RequestFailure } from '@/core/request.ts'
import { showToast } from '@/platform/feedback.ts'
import { getTotalIntegral } from '@/pages/order/api.ts'
import { useGoodsCheckout } from './useGoodsCheckout.ts'

type Handler = (...a: never[]) => void
/**
 * vi.mock factories are moved above the imports, so the handler record they use has to be hoisted
 * as well.
 */
const { handlers, on } = vi.hoisted(() => {
  const handlers: Record<string, Handler[]> = {}
  return { handlers, on: (event: string) => (fn: Handler) => (handlers[event] ??= []).push(fn) }
})
vi.mock('@/platform/screen.ts', () => ({ onLoad: on('load'), onShow: on('show') }))
vi.mock('@/platform/navigation.ts', () => ({ navigateTo: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/feedback.ts', () => ({ showToast: vi.fn() }))
vi.mock('@/core/remoteConfig.ts', () => ({ INTEGRAL_EXCHANGE_KEY: 'system.integral.exchange.number', getConfigValue: vi.fn() }))
vi.mock('@/pages/order/api.ts', () => ({
  getTotalIntegral: vi.fn(),
  getUserAddr: vi.fn(() => Promise.resolve({ code: 200, msg: '', rows: [], total: 0 })),
  createGoodsOrder: vi.fn(),
  getOrderDetail: vi.fn(),
  cancelOrder: vi.fn(),
}))

const fire = (event: string, ...args: unknown[]) => (handlers[event] ?? []).forEach((h) => (h as (...a: unknown[]) => void)(...args))

function open(goodsPrice = '9900') {
  // The record outlives a test; without emptying it, load and show would also reach the checkouts
  // of earlier tests.
  for (const k of Object.keys(handlers)) delete handlers[k]
  const c = useGoodsCheckout()
  fire('load', { productId: '1', goodsPrice })
  fire('show')
  return c
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.mocked(getConfigValue).mockResolvedValue({ code: 200, msg: '', data: 100 })
  vi.mocked(getTotalIntegral).mockResolvedValue({ code: 200, msg: '', data: 5000 })
})

describe('the goods checkout', () => {
  it('reads the exchange number, then the points; the toggle takes off the capped deduction and gives it back', async () => {
    const c = open()
    await vi.waitFor(() => expect(c.points.value).toBe(5000))
    c.togglePoints()
    // 5000 points at 100 each would buy 50 yuan, but the cap for 9900 fen is 9. Three pieces then
    // cost 297 - 9 = 288.
    expect(c.deduction.value).toBe(9)
    c.plus()
    c.plus()
    expect(c.total.value).toBe(288)
    c.togglePoints()
    expect([c.deduction.value, c.total.value]).toEqual([0, 297])
  })

  // An unusable setting reads as null, yet the points are still fetched; the toggle stays silent
  // instead of showing the "too few points" toast.
  it.each([[0], ['abc'], [null], [-1]])('an exchange number of %j offers no points: the toggle does nothing', async (value) => {
    vi.mocked(getConfigValue).mockResolvedValue({ code: 200, msg: '', data: value as number })
    const c = open()
    await vi.waitFor(() => expect(c.points.value).toBe(5000))
    expect(c.exchange.value).toBeNull()
    c.togglePoints()
    expect(c.deduction.value).toBe(0)
    expect(showToast).not.toHaveBeenCalled()
  })

  it('a failed read keeps the starting exchange number and skips the points', async () => {
    vi.mocked(getConfigValue).mockRejectedValue(new RequestFailure('code'))
    const c = open()
    await vi.waitFor(() => expect(getConfigValue).toHaveBeenCalled())
    await Promise.resolve()
    expect(getTotalIntegral).not.toHaveBeenCalled()
    // With the starting values, 0 points / 1 buys nothing, so the toggle answers with the toast
    // that names 1.
    expect([c.exchange.value, c.points.value]).toEqual([1, 0])
    c.togglePoints()
    expect(showToast).toHaveBeenCalledWith('积分最少需要 1 才能使用', { duration: 2000 })
  })

  it('the quantity stays between 1 and 99', () => {
    const c = open()
    c.minus()
    expect(c.quantity.value).toBe(1)
    // From 1, 98 steps reach 99; the remaining 22 leave the quantity alone, and the last one shows
    // the limit toast.
    for (let i = 0; i < 120; i++) c.plus()
    expect(c.quantity.value).toBe(99)
    expect(showToast).toHaveBeenLastCalledWith('每单最多购买 99 件')
  })
})
