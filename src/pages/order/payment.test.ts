/*
 * Pins what startProviderPayment hands to the platform's payment call, where a success leads and
 * what a failure shows. Payment, toast and navigation are mocked, so the outcome is read from
 * their calls and from the returned boolean: true after a payment that resolves, false after a
 * rejection or when no provider is asked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { requestPayment, PaymentError } from '@/platform/payment.ts'
import { showToast } from '@/platform/feedback.ts'
import { navigateTo, switchTab } from '@/platform/navigation.ts'
import { GOODS_CHECKOUT_SUCCESS, PET_CHECKOUT_SUCCESS, startProviderPayment, TOP_UP_SUCCESS } from './payment.ts'

// The factory replaces the whole module, so the codes and the error class have to be supplied
// along with requestPayment. The failure table below uses the same cancel and fail codes.
vi.mock('@/platform/payment.ts', () => ({
  requestPayment: vi.fn(),
  PAYMENT_CODES: { wxpay: { cancel: -100, fail: -1 }, alipay: { cancel: 6001, fail: 4000 } },
  PAYMENT_REFUNDED: 'refunded',
  PAYMENT_UNCONFIRMED: 'unconfirmed',
  PaymentError: class extends Error {
    /**
     * The parameter property makes code a field of the error, beside the message, which is '' when
     * none is given.
     */
    constructor(
      readonly code: number | string,
      message = '',
    ) {
      super(message)
    }
  },
}))
vi.mock('@/platform/feedback.ts', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/navigation.ts', () => ({ navigateTo: vi.fn(() => Promise.resolve()), switchTab: vi.fn(() => Promise.resolve()) }))

/**
 * Spelled as the backend replies; the provider's keys differ, for example packageVal becomes
 * package and prepayId becomes prepayid.
 */
const wxParams = {
  appid: 'wx-sandbox',
  partnerId: 'sandbox-mch',
  prepayId: 'pay-123',
  packageVal: 'Sign=WXPay',
  nonceStr: 'n0nce',
  timestamp: '1767225600',
  sign: 'abc123',
}
const orderStr = 'app_id=alipay-sandbox&out_trade_no=pay-9&total_amount=12.00&timestamp=1&sign=ff'

beforeEach(() => {
  vi.clearAllMocks()
  // Clearing the mocks keeps their implementations, so a rejection set by a failure case would
  // carry over without this default.
  vi.mocked(requestPayment).mockResolvedValue(undefined)
})

describe('startProviderPayment', () => {
  it('hands WeChat Pay the seven app-payment keys, filled from the reply fields', async () => {
    await startProviderPayment(0, wxParams, PET_CHECKOUT_SUCCESS)
    expect(requestPayment).toHaveBeenCalledTimes(1)
    expect(requestPayment).toHaveBeenCalledWith({
      provider: 'wxpay',
      orderInfo: {
        appid: 'wx-sandbox',
        noncestr: 'n0nce',
        package: 'Sign=WXPay',
        partnerid: 'sandbox-mch',
        prepayid: 'pay-123',
        timestamp: '1767225600',
        sign: 'abc123',
      },
    })
  })

  it('hands Alipay the signed order text unchanged', async () => {
    await startProviderPayment(1, { orderStr }, PET_CHECKOUT_SUCCESS)
    expect(requestPayment).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: orderStr })
  })

  it('asks nothing for a pay type settled offline', async () => {
    // The WeChat parameters are complete, so it is pay type 3 and not a missing field that stops
    // the payment.
    expect(await startProviderPayment(3, wxParams, PET_CHECKOUT_SUCCESS)).toBe(false)
    expect(requestPayment).not.toHaveBeenCalled()
  })

  // The pay type can change the target within one set of actions: a goods checkout leads to
  // paySuccess with type 0 but to the my tab with type 1.
  it.each([
    ['pet checkout, WeChat Pay', PET_CHECKOUT_SUCCESS, 0, 'paySuccess'],
    ['pet checkout, Alipay', PET_CHECKOUT_SUCCESS, 1, 'paySuccess'],
    ['goods checkout, WeChat Pay', GOODS_CHECKOUT_SUCCESS, 0, 'paySuccess'],
    ['goods checkout, Alipay', GOODS_CHECKOUT_SUCCESS, 1, 'my'],
    ['top-up, WeChat Pay', TOP_UP_SUCCESS, 0, 'my'],
  ] as const)('%s: success leads to %s', async (_name, actions, payType, target) => {
    expect(await startProviderPayment(payType, { ...wxParams, orderStr }, actions)).toBe(true)
    if (target === 'paySuccess') expect(navigateTo).toHaveBeenCalledWith('/pages/order/paySuccess')
    else expect(switchTab).toHaveBeenCalledWith('/pages/my/my')
    expect(showToast).not.toHaveBeenCalled()
  })

  it.each([
    [0, -100, '用户取消支付'],
    [0, -1, '支付失败'],
    [0, 'provider-unavailable', '支付失败'],
    [1, 6001, '用户取消支付'],
    [1, 4000, '支付失败'],
    // the backend's own words: the money went back, the order was not paid
    [0, 'refunded', '订单已超时取消，款项已原路退回'],
    [1, 'unconfirmed', '支付结果确认中，请稍后在订单中查看'],
  ])('pay type %i failing with %j shows "%s" for 2 s and stays', async (payType, code, text) => {
    // Only the 'refunded' row gives the error a message, and the toast must repeat it. The others
    // pass '', so their text has to follow from the code, as 6001 with pay type 1 gives "用户取消支付".
    vi.mocked(requestPayment).mockRejectedValue(new PaymentError(code as number, code === 'refunded' ? text : ''))
    expect(await startProviderPayment(payType, { ...wxParams, orderStr }, PET_CHECKOUT_SUCCESS)).toBe(false)
    expect(showToast).toHaveBeenCalledWith(text, { duration: 2000 })
    expect(navigateTo).not.toHaveBeenCalled()
    expect(switchTab).not.toHaveBeenCalled()
  })
})
