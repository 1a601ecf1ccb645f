/*
 * Drives the function useCheckoutSubmit returns through one or more taps, with navigation, order
 * lookup and provider payment mocked. The order id remembered between taps lives in the closure of
 * one checkout() call, so each test builds its own and repeats submit on it. An earlier order's
 * status is set between two submits, since the lookup needs a remembered id.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/platform/navigation.ts'
import { getOrderDetail } from './api.ts'
import { OrderStatus } from './codes.ts'
import { startProviderPayment } from './payment.ts'
import { useCheckoutSubmit, type CheckoutSubmission } from './checkoutSubmit.ts'

vi.mock('@/platform/navigation.ts', () => ({ navigateTo: vi.fn(() => Promise.resolve()) }))
vi.mock('./api.ts', () => ({ getOrderDetail: vi.fn() }))
// The submission does not use this result, so even after false the next tap learns from the
// order's status whether it was paid.
vi.mock('./payment.ts', () => ({ startProviderPayment: vi.fn(() => Promise.resolve(false)) }))

const SUCCESS = { wxpay: () => undefined, alipay: () => undefined }
const created = (orderId: number) => Promise.resolve({ code: 200, msg: '', data: { orderId } })
const status = (orderStatus: number) => vi.mocked(getOrderDetail).mockResolvedValue({ code: 200, msg: '', data: { orderStatus } } as never)

function checkout(extra: Partial<CheckoutSubmission> = {}) {
  const create = vi.fn(() => created(41))
  return { create, submit: useCheckoutSubmit({ create, payType: () => 1, success: SUCCESS, ...extra }) }
}

// Clears recorded calls only; the implementations given in the mock factories stay.
beforeEach(() => vi.clearAllMocks())

describe('useCheckoutSubmit', () => {
  it('creates the order and pays it with the chosen provider', async () => {
    const { create, submit } = checkout()
    await submit()
    expect(create).toHaveBeenCalledOnce()
    expect(getOrderDetail).not.toHaveBeenCalled()
    expect(startProviderPayment).toHaveBeenCalledWith(1, { orderId: 41 }, SUCCESS)
  })

  it('a second submission after a payment went through opens the order instead of paying again', async () => {
    const { create, submit } = checkout()
    await submit()
    status(OrderStatus.Paid)
    await submit()
    expect(getOrderDetail).toHaveBeenCalledWith('41')
    expect(navigateTo).toHaveBeenCalledWith('/pages/order/orderDetail', { orderId: '41' })
    expect(create).toHaveBeenCalledOnce()
  })

  it('an unpaid earlier order goes to the replace hook, once, before the new one is created', async () => {
    const replaceUnpaid = vi.fn(() => Promise.resolve())
    // The second reply has no orderId, so once 41 is forgotten nothing replaces it: the third
    // submit goes straight to create, giving three creates but one lookup.
    const create = vi
      .fn()
      .mockImplementationOnce(() => created(41))
      .mockImplementation(() => Promise.resolve({ code: 200, msg: '', data: {} }))
    const { submit } = checkout({ create, replaceUnpaid })
    await submit()
    status(OrderStatus.Unpaid)
    await submit()
    expect(replaceUnpaid).toHaveBeenCalledWith('41', OrderStatus.Unpaid)
    // the replaced order is forgotten: the next submission has no earlier order to look at
    await submit()
    expect(replaceUnpaid).toHaveBeenCalledOnce()
    expect(getOrderDetail).toHaveBeenCalledOnce()
    expect(create).toHaveBeenCalledTimes(3)
  })

  it('a tap while a submission runs is ignored', async () => {
    const { create, submit } = checkout()
    // Both calls are made before the first can settle. No order id is remembered yet, so a second
    // run would create a second order.
    await Promise.all([submit(), submit()])
    expect(create).toHaveBeenCalledOnce()
  })
})
