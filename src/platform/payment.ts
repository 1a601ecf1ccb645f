// The phone payment service: WeChat Pay ("wxpay") and Alipay ("alipay"). Resolves when the provider
// reports success, rejects with the provider's error code otherwise.
//
// In the browser the providers are a sandbox: a sheet of our own asks the buyer to succeed, cancel or
// fail, and tells the backend's sandbox provider, which takes the money and notifies the backend as a
// provider would. The phone holds nothing that can settle a payment; the outcome it shows is the one
// the backend reports. Native bridges come with the native shell.
import { createApp, h, reactive, type App } from 'vue'
import { API_BASE, config } from '@/config'
import { authToken } from './auth.ts'
import { hideLoading, showLoading } from './feedback.ts'
import { httpRequest } from './http.ts'
import { registerOverlay } from './stackMore.ts'
import PaymentSandboxSheet from './PaymentSandboxSheet.vue'
import type { PaymentRef } from '@/wire/payment.ts'

export type PaymentProvider = 'wxpay' | 'alipay'

/** The app-payment keys WeChat Pay publishes; every value is prepared and signed by the backend. */
export interface WxPayOrderInfo {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
}

export type PaymentRequest = { provider: 'wxpay'; orderInfo: WxPayOrderInfo } | { provider: 'alipay'; orderInfo: string }

/** Provider error codes: the buyer cancelled, or the payment failed. */
export const PAYMENT_CODES = {
  wxpay: { cancel: -100, fail: -1 },
  alipay: { cancel: 6001, fail: 4000 },
} as const

/** No provider in this build: the browser build without the sandbox, until the native shell brings one. */
export const PROVIDER_UNAVAILABLE = 'provider-unavailable'
/** The provider took the money but the order could not take it: it was sent back (the message says why). */
export const PAYMENT_REFUNDED = 'refunded'
/** The provider's answer did not arrive: whether it went through is for the order to tell. */
export const PAYMENT_UNCONFIRMED = 'unconfirmed'

export class PaymentError extends Error {
  constructor(
    readonly code: number | typeof PROVIDER_UNAVAILABLE | typeof PAYMENT_REFUNDED | typeof PAYMENT_UNCONFIRMED,
    message: string,
  ) {
    super(message)
    this.name = 'PaymentError'
  }
}

export type SandboxChoice = 'success' | 'cancel' | 'fail'

export function requestPayment(req: PaymentRequest): Promise<void> {
  if (!config.paymentSandbox) {
    return Promise.reject(new PaymentError(PROVIDER_UNAVAILABLE, `requestPayment:fail ${req.provider} is not available in this build`))
  }
  return sandboxPayment(req)
}

// ---- the sandbox

interface Envelope<T> {
  code?: unknown
  msg?: unknown
  data?: T
}

function headers(json: boolean): Record<string, string> {
  const h: Record<string, string> = json ? { 'content-type': 'application/json' } : {}
  const token = authToken()
  if (token) h.Authorization = `Bearer ${token}`
  return h
}

/** Which payment the phone's data name; the sandbox provider finds it and checks it is the buyer's. */
function paymentRef(req: PaymentRequest): PaymentRef {
  return req.provider === 'wxpay' ? { provider: 'wxpay', prepayId: req.orderInfo.prepayid } : { provider: 'alipay', orderStr: req.orderInfo }
}

async function sandboxCall<T>(path: string, req: PaymentRequest): Promise<{ code: number; msg: string; data?: T }> {
  const get = path === 'describe'
  const reply = await httpRequest<Envelope<T>>({
    url: `${API_BASE}/pay/sandbox/${path}`,
    method: get ? 'GET' : 'POST',
    headers: headers(!get),
    data: paymentRef(req),
    timeout: 10_000,
  })
  return { code: Number(reply.data?.code), msg: typeof reply.data?.msg === 'string' ? reply.data.msg : '', data: reply.data?.data }
}

async function describe(req: PaymentRequest): Promise<{ amount: number; subject: string }> {
  const reply = await sandboxCall<{ amount?: unknown; subject?: unknown }>('describe', req)
  if (reply.code < 200 || reply.code > 299 || !reply.data) throw new Error(`describe answered ${reply.code}`)
  return { amount: Number(reply.data.amount), subject: String(reply.data.subject ?? '') }
}

/** The buyer approved: the sandbox provider takes the money and answers what became of it. */
async function approve(req: PaymentRequest): Promise<void> {
  let reply: { code: number; msg: string; data?: { result?: unknown; msg?: unknown } }
  try {
    reply = await sandboxCall('approve', req)
  } catch {
    throw new PaymentError(PAYMENT_UNCONFIRMED, 'requestPayment:fail no answer from the provider')
  }
  if (reply.code === 200 && reply.data?.result === 'paid') return
  if (reply.code === 200 && reply.data?.result === 'refunded') throw new PaymentError(PAYMENT_REFUNDED, String(reply.data.msg ?? reply.msg))
  throw failure(req, 'fail', reply.msg || 'the provider refused the payment')
}

export const sheetState = reactive({
  visible: false,
  provider: 'wxpay' as PaymentProvider,
  amount: 0,
  subject: '',
  /** the provider is taking the money: nothing closes the sheet until it answers */
  busy: false,
})

let sheetApp: App | null = null
let choose: ((choice: SandboxChoice) => void) | null = null

function mountSheet(): void {
  if (sheetApp || typeof document === 'undefined') return
  const host = document.createElement('div')
  host.className = 'pay-sandbox-host'
  ;(document.getElementById('app') ?? document.body).appendChild(host)
  sheetApp = createApp({ render: () => h(PaymentSandboxSheet, { state: sheetState, onChoose: (c: SandboxChoice) => choose?.(c) }) })
  sheetApp.mount(host)
}

function failure(req: PaymentRequest, kind: 'cancel' | 'fail', why: string): PaymentError {
  return new PaymentError(PAYMENT_CODES[req.provider][kind], `requestPayment:fail ${why}`)
}

async function sandboxPayment(req: PaymentRequest): Promise<void> {
  // a sheet still open from an earlier request counts as cancelled
  choose?.('cancel')
  let facts: { amount: number; subject: string }
  showLoading()
  try {
    facts = await describe(req)
  } catch {
    throw failure(req, 'fail', 'the payment could not be described')
  } finally {
    hideLoading()
  }
  mountSheet()
  Object.assign(sheetState, { visible: true, provider: req.provider, amount: facts.amount, subject: facts.subject, busy: false })

  return new Promise<void>((resolve, reject) => {
    let settled = false
    let release = registerOverlay(onBack)
    function onBack(): void {
      // while the money is being taken the back key is ignored: the sheet keeps its place on the stack
      if (sheetState.busy) {
        release = registerOverlay(onBack)
        return
      }
      finish(() => reject(failure(req, 'cancel', 'cancel')), false)
    }
    function finish(done: () => void, releaseOverlay = true): void {
      if (settled) return
      settled = true
      choose = null
      sheetState.visible = false
      sheetState.busy = false
      if (releaseOverlay) release()
      done()
    }
    // the provider learns of a closed or failed sheet; nothing was taken, so its answer changes nothing here
    const tell = (path: 'cancel' | 'fail') => void sandboxCall(path, req).catch(() => undefined)
    choose = (choice) => {
      if (settled || sheetState.busy) return
      if (choice === 'cancel') {
        tell('cancel')
        return finish(() => reject(failure(req, 'cancel', 'cancel')))
      }
      if (choice === 'fail') {
        tell('fail')
        return finish(() => reject(failure(req, 'fail', 'the buyer chose failure')))
      }
      sheetState.busy = true
      approve(req).then(
        () => finish(resolve),
        (e: unknown) => finish(() => reject(e)),
      )
    }
  })
}
