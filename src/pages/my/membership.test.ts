/*
 * Exercises the top-up, preset payment and membership card composables with the order, login,
 * payment and navigation modules mocked. Load handlers are collected in a shared list and run by
 * load(), which stands for the screen opening. The payment cases follow the amount into
 * offlineVipPay and its reply on to the provider, while the card case controls when each
 * transaction list arrives.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getUserInfo } from '@/pages/login/api.ts'
import {
  generateBarCode,
  getOfflineDesc,
  getOfflineList,
  getRechargeById,
  getRechargeList,
  offlineVipPay,
  type CardTransaction,
} from '@/pages/order/api.ts'
import { startProviderPayment, TOP_UP_SUCCESS } from '@/pages/order/payment.ts'
import { useClubCard } from './useClubCard.ts'
import { usePresetPayment, useTopUp } from './useTopUp.ts'

/**
 * Hoisted together with the vi.mock calls, so the list exists before the factory that refers to it
 * runs.
 */
const loads = vi.hoisted(() => [] as ((q: Record<string, string>) => void)[])
vi.mock('@/platform/screen.ts', () => ({ onLoad: (fn: (q: Record<string, string>) => void) => loads.push(fn) }))
vi.mock('@/platform/navigation.ts', () => ({ navigateTo: vi.fn(() => Promise.resolve()) }))
vi.mock('@/pages/login/api.ts', () => ({ getUserInfo: vi.fn() }))
vi.mock('@/pages/order/api.ts', () => ({
  getOfflineList: vi.fn(),
  getOfflineDesc: vi.fn(),
  generateBarCode: vi.fn(),
  getRechargeList: vi.fn(),
  getRechargeById: vi.fn(),
  offlineVipPay: vi.fn(),
}))
vi.mock('@/pages/order/payment.ts', () => ({ startProviderPayment: vi.fn(() => Promise.resolve(true)), TOP_UP_SUCCESS: {} }))

/**
 * The same object is the reply of offlineVipPay and the expected argument of startProviderPayment,
 * which shows the payment data is handed on unaltered.
 */
const PARAMS = { prepayId: 'p1' }
const tx = (offlineId: string) => ({ offlineId }) as CardTransaction

function load(query: Record<string, string> = {}) {
  // splice(0) empties the list while handing over its handlers, so a second load() cannot run them
  // again.
  loads.splice(0).forEach((fn) => fn(query))
}

beforeEach(() => {
  vi.clearAllMocks()
  // Drops handlers that a test registered but did not run; clearAllMocks does not touch this plain
  // array.
  loads.length = 0
  vi.mocked(getUserInfo).mockResolvedValue({ code: 200, msg: '', data: { user: { userId: 20001 } as never } })
  vi.mocked(offlineVipPay).mockResolvedValue({ code: 200, msg: '', data: PARAMS })
})

describe('top-up', () => {
  it('a typed amount is sent as typed, with no gift, and its reply goes to the chosen provider', async () => {
    vi.mocked(getRechargeList).mockResolvedValue({ code: 200, msg: '', data: [] })
    const t = useTopUp()
    load()
    // the user record has arrived
    await new Promise((r) => setTimeout(r))
    // Kept as text: the expected request carries '50.5', not the number 50.5.
    t.amount.value = '50.5'
    t.sheetOpen.value = true
    // Choosing the pay type also starts the payment, so nothing else is called before the provider
    // is expected.
    t.choosePayType(1)
    // Checked without waiting, so the sheet has to close at the tap and not after the payment
    // replies.
    expect(t.sheetOpen.value).toBe(false)
    await vi.waitFor(() => expect(startProviderPayment).toHaveBeenCalledWith(1, PARAMS, TOP_UP_SUCCESS))
    expect(offlineVipPay).toHaveBeenCalledWith({ userId: 20001, amount: '50.5', amountOfGift: 0, payType: 1 })
  })

  it('a preset is paid with its own amount and gift, unchanged', async () => {
    vi.mocked(getRechargeById).mockResolvedValue({ code: 200, msg: '', data: { amount: 100, amountOfGift: 10 } })
    const p = usePresetPayment()
    load({ Id: '1' })
    expect(getRechargeById).toHaveBeenCalledWith('1')
    // The preset must have arrived before pay(), as its amount and gift are what gets sent.
    await vi.waitFor(() => expect(p.preset.value).toEqual({ amount: 100, amountOfGift: 10 }))
    p.pay(0)
    await vi.waitFor(() => expect(startProviderPayment).toHaveBeenCalledWith(0, PARAMS, TOP_UP_SUCCESS))
    expect(offlineVipPay).toHaveBeenCalledWith({ userId: 20001, amount: 100, amountOfGift: 10, payType: 0 })
  })
})

describe('membership card', () => {
  it('"刷新" replaces the transactions; a second tap while the list is on its way joins it rather than asking again', async () => {
    // A placeholder until the second list call replaces it with that promise's resolver, which
    // lets the test decide when the refresh is answered.
    let answer: (v: unknown) => void = () => {}
    // Three replies in call order: the opening list, a refresh held open, and a later refresh. A
    // second tap that sent its own request would use up the third reply too early.
    vi.mocked(getOfflineList)
      .mockResolvedValueOnce({ code: 200, msg: '', rows: [tx('a')], total: 1 })
      .mockImplementationOnce(() => new Promise((r) => (answer = r as (v: unknown) => void)))
      .mockResolvedValueOnce({ code: 200, msg: '', rows: [tx('c')], total: 1 })
    vi.mocked(getOfflineDesc).mockResolvedValue({ code: 200, msg: '', data: { amount: 250 } })
    vi.mocked(generateBarCode).mockResolvedValue({ code: 200, msg: '', data: { base64Image: 'iVBOR' } })
    const c = useClubCard()
    load()
    await vi.waitFor(() => expect(c.transactions.value).toEqual([tx('a')]))
    // The reply holds bare base64 text, and the composable is expected to add the data URL prefix
    // an image source needs.
    await vi.waitFor(() => expect(c.barCode.value).toBe('data:image/png;base64,iVBOR'))
    expect(generateBarCode).toHaveBeenCalledWith(20001)
    expect(c.balance.value).toBe(250)

    c.reload()
    c.reload()
    // Two calls in all: one from opening the card and one shared by both taps.
    expect(getOfflineList).toHaveBeenCalledTimes(2)
    answer({ code: 200, msg: '', rows: [tx('b'), tx('c')], total: 2 })
    // Row a is gone, so the refreshed list replaces the old one instead of being appended to it.
    await vi.waitFor(() => expect(c.transactions.value).toEqual([tx('b'), tx('c')]))
    // Once the held call is answered, a further tap asks again and receives the third reply.
    c.reload()
    await vi.waitFor(() => expect(c.transactions.value).toEqual([tx('c')]))
    expect(c.transactionsState.value).toBe('ready')
  })
})
