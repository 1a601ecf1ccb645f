import { beforeEach, describe, expect, it, vi } from 'vitest'
import { httpRequest } from './http.ts'
import { requestPayment, sheetState, type SandboxChoice } from './payment.ts'

const overlay = vi.hoisted(() => ({ close: null as null | (() => void), released: 0 }))
vi.mock('./http.ts', () => ({ httpRequest: vi.fn() }))
vi.mock('./stack.ts', () => ({
  registerOverlay: (close: () => void) => {
    overlay.close = close
    return () => overlay.released++
  },
}))

const wx = { appid: 'wx-sandbox', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'sandbox-mch', prepayid: 'pay-1', timestamp: '1', sign: 'ab' }
const orderStr = 'app_id=alipay-sandbox&out_trade_no=pay-2&total_amount=9.00&timestamp=1&sign=cd'

function answer(notifyCode: number) {
  vi.mocked(httpRequest).mockImplementation(async (opts) =>
    opts.url.endsWith('/pay/sandbox/describe')
      ? { status: 200, data: { code: 200, data: { amount: 900, subject: '柯基' } } }
      : { status: notifyCode === 200 ? 200 : 400, data: { code: notifyCode, msg: '' } },
  )
}

// an earlier sheet may still be fading out: the newest one is the last
const shown = (selector: string) => [...document.querySelectorAll<HTMLElement>(`.pay-sandbox ${selector}`)].pop()

async function choose(choice: SandboxChoice) {
  await vi.waitFor(() => expect(sheetState.visible).toBe(true))
  shown(`.pay-sandbox-btn:nth-child(${['success', 'cancel', 'fail'].indexOf(choice) + 1})`)!.click()
}

beforeEach(() => {
  vi.clearAllMocks()
  overlay.close = null
  overlay.released = 0
  answer(200)
})

describe('payment sandbox', () => {
  it('describes the WeChat payment by its prepay id and notifies with the order information unchanged', async () => {
    const paid = requestPayment({ provider: 'wxpay', orderInfo: wx })
    await choose('success')
    await expect(paid).resolves.toBeUndefined()
    const [describeCall, notifyCall] = vi.mocked(httpRequest).mock.calls.map((c) => c[0])
    expect(describeCall).toMatchObject({ method: 'GET', url: '/prod-api/pay/sandbox/describe', data: { provider: 'wxpay', prepayId: 'pay-1' } })
    expect(notifyCall).toMatchObject({ method: 'POST', url: '/prod-api/pay/notify/wxpay', data: wx })
    expect(sheetState.visible).toBe(false)
    expect(overlay.released).toBe(1)
  })

  it('sends Alipay its order text under orderStr', async () => {
    const paid = requestPayment({ provider: 'alipay', orderInfo: orderStr })
    await vi.waitFor(() => expect(shown('.pay-sandbox-provider')?.textContent).toBe('支付宝'))
    expect(shown('.pay-sandbox-amount')?.textContent).toBe('￥9')
    expect(shown('.pay-sandbox-title')?.textContent).toBe('模拟支付')
    await choose('success')
    await paid
    expect(vi.mocked(httpRequest).mock.calls[1][0]).toMatchObject({ url: '/prod-api/pay/notify/alipay', data: { orderStr } })
  })

  it.each([
    ['wxpay', 'cancel', -100],
    ['wxpay', 'fail', -1],
    ['alipay', 'cancel', 6001],
    ['alipay', 'fail', 4000],
  ] as const)('%s: "%s" rejects with %i and notifies nothing', async (provider, choice, code) => {
    const paid = provider === 'wxpay' ? requestPayment({ provider, orderInfo: wx }) : requestPayment({ provider, orderInfo: orderStr })
    await choose(choice)
    await expect(paid).rejects.toMatchObject({ code })
    expect(httpRequest).toHaveBeenCalledTimes(1)
  })

  it('the back key closes the sheet as a cancel', async () => {
    const paid = requestPayment({ provider: 'wxpay', orderInfo: wx })
    await vi.waitFor(() => expect(overlay.close).not.toBeNull())
    overlay.close!()
    await expect(paid).rejects.toMatchObject({ code: -100 })
    expect(sheetState.visible).toBe(false)
  })

  it('a refused notification is a failure, never a success', async () => {
    answer(400)
    const paid = requestPayment({ provider: 'wxpay', orderInfo: wx })
    await choose('success')
    await expect(paid).rejects.toMatchObject({ code: -1 })
  })
})
