// The phone payment service: WeChat Pay ("wxpay") and Alipay ("alipay"). Resolves when the provider
// reports success, rejects with the provider's error code otherwise.
//
// In the browser the providers are a sandbox: a sheet of our own asks the buyer to succeed, cancel or
// fail. On success it sends the signed data it was given, unchanged, to the backend's notify endpoint
// as the provider would; only the backend's acceptance counts as paid. Native bridges come with the
// native shell.
import { createApp, h, reactive, type App } from 'vue'
import { API_BASE, config } from '@/config'
import { authToken } from './auth.ts'
import { hideLoading, showLoading } from './feedback.ts'
import { httpRequest } from './http.ts'
import { registerOverlay } from './stack.ts'
import PaymentSandboxSheet from './PaymentSandboxSheet.vue'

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

export class PaymentError extends Error {
  constructor(
    readonly code: number | typeof PROVIDER_UNAVAILABLE,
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

async function describe(req: PaymentRequest): Promise<{ amount: number; subject: string }> {
  const query = req.provider === 'wxpay' ? { provider: 'wxpay', prepayId: req.orderInfo.prepayid } : { provider: 'alipay', orderStr: req.orderInfo }
  const reply = await httpRequest<Envelope<{ amount?: unknown; subject?: unknown }>>({
    url: `${API_BASE}/pay/sandbox/describe`,
    method: 'GET',
    headers: headers(false),
    data: query,
    timeout: 10_000,
  })
  const code = Number(reply.data?.code)
  if (code < 200 || code > 299 || !reply.data?.data) throw new Error(`describe answered ${String(reply.data?.code)}`)
  return { amount: Number(reply.data.data.amount), subject: String(reply.data.data.subject ?? '') }
}

/** Sends the provider's notification; true once the backend has accepted it. */
async function notify(req: PaymentRequest): Promise<boolean> {
  const body = req.provider === 'wxpay' ? { ...req.orderInfo } : { orderStr: req.orderInfo }
  const reply = await httpRequest<Envelope<unknown>>({
    url: `${API_BASE}/pay/notify/${req.provider}`,
    method: 'POST',
    headers: headers(true),
    data: body,
    timeout: 10_000,
  })
  return Number(reply.data?.code) === 200
}

export const sheetState = reactive({
  visible: false,
  provider: 'wxpay' as PaymentProvider,
  amount: 0,
  subject: '',
  /** the success notification is on its way */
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
    const release = registerOverlay(() => {
      // the back key closes the sheet: the buyer cancelled
      finish(() => reject(failure(req, 'cancel', 'cancel')), false)
    })
    function finish(done: () => void, releaseOverlay = true): void {
      if (settled) return
      settled = true
      choose = null
      sheetState.visible = false
      sheetState.busy = false
      if (releaseOverlay) release()
      done()
    }
    choose = (choice) => {
      if (settled || sheetState.busy) return
      if (choice === 'cancel') return finish(() => reject(failure(req, 'cancel', 'cancel')))
      if (choice === 'fail') return finish(() => reject(failure(req, 'fail', 'the buyer chose failure')))
      sheetState.busy = true
      notify(req)
        .catch(() => false)
        .then((accepted) => {
          sheetState.busy = false
          finish(() => (accepted ? resolve() : reject(failure(req, 'fail', 'the notification was refused'))))
        })
    }
  })
}
