/*
 * Runs requestPayment with the real sandbox sheet mounted in the document, while the HTTP client
 * and the overlay stack are mocked. A test starts a payment, waits for the describe call to bring
 * up the sheet, then presses a button or calls the captured back handler, and checks the outcome
 * and the addresses called. The sheet and sheetState belong to the module and carry over between
 * cases, so each payment has to be settled before its test ends. The sandbox must be switched on
 * in the config, or requestPayment rejects before any call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { httpRequest } from './http.ts'
import { requestPayment, sheetState, type SandboxChoice } from './payment.ts'

/**
 * vi.mock factories are moved above the imports, so the object they write to has to be hoisted
 * with them.
 */
const overlay = vi.hoisted(() => ({ close: null as null | (() => void), released: 0, registered: 0 }))
vi.mock('./http.ts', () => ({ httpRequest: vi.fn() }))
// Keeps the handler that payment.ts registers, so that a test can act as the back key, and counts
// registrations and releases.
vi.mock('./stackMore.ts', () => ({
  registerOverlay: (close: () => void) => {
    overlay.registered++
    overlay.close = close
    return () => overlay.released++
  },
}))

const wx = { appid: 'wx-sandbox', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'sandbox-mch', prepayid: 'pay-1', timestamp: '1', sign: 'ab' }
const orderStr = 'app_id=alipay-sandbox&out_trade_no=pay-2&total_amount=9.00&timestamp=1&sign=cd'

type Approval = { code: number; msg?: string; data?: { result: string; msg: string } }
const PAID: Approval = { code: 200, data: { result: 'paid', msg: '支付成功' } }

/** The sandbox provider's answers; `approval` may be a promise the test settles when it likes. */
function answer(approval: Approval | Promise<Approval> = PAID) {
  vi.mocked(httpRequest).mockImplementation(async (opts) => {
    if (opts.url.endsWith('/pay/sandbox/describe')) return { status: 200, data: { code: 200, data: { amount: 900, subject: '柯基' } } }
    if (opts.url.endsWith('/pay/sandbox/approve')) {
      // With a promise that is still pending, the approve call hangs here and the sheet stays busy
      // until the test settles it.
      const a = await approval
      return { status: a.code, data: a }
    }
    // The cancel and fail notices end up here; payment.ts ignores what they answer.
    return { status: 200, data: { code: 200, msg: '' } }
  })
}
const urls = () => vi.mocked(httpRequest).mock.calls.map((c) => c[0].url)

// an earlier sheet may still be fading out: the newest one is the last
const shown = (selector: string) => [...document.querySelectorAll<HTMLElement>(`.pay-sandbox ${selector}`)].pop()

async function choose(choice: SandboxChoice) {
  // The sheet appears only after describe has answered, and a click before that would find no
  // handler.
  await vi.waitFor(() => expect(sheetState.visible).toBe(true))
  // nth-child counts from 1 and the buttons stand in the order of the list: 'cancel' has index 1,
  // so it is the second button.
  shown(`.pay-sandbox-btn:nth-child(${['success', 'cancel', 'fail'].indexOf(choice) + 1})`)!.click()
}

beforeEach(() => {
  vi.clearAllMocks()
  overlay.close = null
  overlay.released = 0
  overlay.registered = 0
  // Puts the default paid reply back, since a case may have installed its own.
  answer()
})

describe('payment sandbox', () => {
  it('names the WeChat payment by its prepay id to the sandbox provider, never sending the signed data', async () => {
    const paid = requestPayment({ provider: 'wxpay', orderInfo: wx })
    await choose('success')
    await expect(paid).resolves.toBeUndefined()
    const [describeCall, approveCall] = vi.mocked(httpRequest).mock.calls.map((c) => c[0])
    expect(describeCall).toMatchObject({ method: 'GET', url: '/prod-api/pay/sandbox/describe', data: { provider: 'wxpay', prepayId: 'pay-1' } })
    expect(approveCall).toMatchObject({ method: 'POST', url: '/prod-api/pay/sandbox/approve', data: { provider: 'wxpay', prepayId: 'pay-1' } })
    expect(urls().some((u) => u.includes('/pay/notify/'))).toBe(false)
    expect(sheetState.visible).toBe(false)
    // A button closes the sheet through finish, which must give up the overlay entry itself, and
    // only once.
    expect(overlay.released).toBe(1)
  })

  it('names an Alipay payment by its order text', async () => {
    const paid = requestPayment({ provider: 'alipay', orderInfo: orderStr })
    // The mounted sheet is reused, so its text may still be an earlier payment's until Vue has
    // rendered the new state.
    await vi.waitFor(() => expect(shown('.pay-sandbox-provider')?.textContent).toBe('支付宝'))
    // The provider described 900, which the sheet shows as 9.
    expect(shown('.pay-sandbox-amount')?.textContent).toBe('￥9')
    expect(shown('.pay-sandbox-title')?.textContent).toBe('模拟支付')
    await choose('success')
    await paid
    expect(vi.mocked(httpRequest).mock.calls[1][0]).toMatchObject({ url: '/prod-api/pay/sandbox/approve', data: { provider: 'alipay', orderStr } })
  })

  it.each([
    ['wxpay', 'cancel', -100],
    ['wxpay', 'fail', -1],
    ['alipay', 'cancel', 6001],
    ['alipay', 'fail', 4000],
  ] as const)('%s: "%s" rejects with %i and tells the provider, which takes nothing', async (provider, choice, code) => {
    // The two calls are spelled out because the type of orderInfo depends on the literal provider;
    // a union of both providers would not type-check.
    const paid = provider === 'wxpay' ? requestPayment({ provider, orderInfo: wx }) : requestPayment({ provider, orderInfo: orderStr })
    await choose(choice)
    await expect(paid).rejects.toMatchObject({ code })
    // The notice goes out before the promise rejects, so its address is already recorded here.
    expect(urls()).toEqual(['/prod-api/pay/sandbox/describe', `/prod-api/pay/sandbox/${choice}`])
  })

  it('the back key closes the sheet as a cancel', async () => {
    const paid = requestPayment({ provider: 'wxpay', orderInfo: wx })
    await vi.waitFor(() => expect(overlay.close).not.toBeNull())
    overlay.close!()
    await expect(paid).rejects.toMatchObject({ code: -100 })
    expect(sheetState.visible).toBe(false)
  })

  it('while the money is taken, back and the buttons are ignored and the outcome is the provider’s', async () => {
    let approve!: (a: Approval) => void
    // A Promise runs its executor at once, so `approve` is assigned before anything below can use
    // it.
    answer(new Promise<Approval>((r) => (approve = r)))
    const paid = requestPayment({ provider: 'wxpay', orderInfo: wx })
    await choose('success')
    // The back key has to come after this point: on a sheet that is not busy it would cancel the
    // payment.
    await vi.waitFor(() => expect(sheetState.busy).toBe(true))
    overlay.close!()
    // the sheet took its place on the stack again
    expect(overlay.registered).toBe(2)
    // This is the cancel button. The handler returns early while busy, which is why no cancel
    // address appears in the list at the end.
    shown('.pay-sandbox-btn:nth-child(2)')!.click()
    expect(sheetState.visible).toBe(true)
    approve(PAID)
    await expect(paid).resolves.toBeUndefined()
    expect(urls()).toEqual(['/prod-api/pay/sandbox/describe', '/prod-api/pay/sandbox/approve'])
  })

  it.each([
    [
      'money sent back',
      { code: 200, data: { result: 'refunded', msg: '订单已取消，款项已原路退回' } },
      { code: 'refunded', message: '订单已取消，款项已原路退回' },
    ],
    ['a refused approval', { code: 409, msg: '该笔支付已完成，请勿重复支付' }, { code: -1 }],
  ] as const)('%s is no success', async (_name, approval, rejection) => {
    answer(approval as Approval)
    const paid = requestPayment({ provider: 'wxpay', orderInfo: wx })
    await choose('success')
    // A refund keeps the provider's own message, while the 409 envelope falls through to the
    // general failure, which is -1 for wxpay.
    await expect(paid).rejects.toMatchObject(rejection)
  })

  it('no answer from the provider leaves the outcome to the order', async () => {
    vi.mocked(httpRequest).mockImplementation(async (opts) => {
      // Describe must still succeed: a failure there rejects with the provider's fail code before
      // any sheet opens, and only a lost approve answer gives 'unconfirmed'.
      if (opts.url.endsWith('/describe')) return { status: 200, data: { code: 200, data: { amount: 900, subject: '柯基' } } }
      throw new Error('offline')
    })
    const paid = requestPayment({ provider: 'wxpay', orderInfo: wx })
    await choose('success')
    await expect(paid).rejects.toMatchObject({ code: 'unconfirmed' })
  })
})
