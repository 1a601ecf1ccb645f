// The one road to the backend: address, headers, token, time-out, loading overlay, and failures
// turned into a toast or the login screen. Callers handle success only. File uploads take the same road
// (upload.ts, kept apart so that the first screen, which sends no file, does not carry them).
import { config } from '@/config'
import { hideLoading, showLoading, showToast, toastState } from '@/platform/feedback.ts'
import { httpRequest, type HttpRequestOptions, type HttpResponse } from '@/platform/http.ts'
import { currentRoute, currentScreenId, navigateTo } from '@/platform/navigation.ts'
import { endSignIn, getToken } from './storageKeys.ts'
import { NETWORK_FAILURE_TEXT, RequestFailure, markOfflineCopy } from './requestFailure.ts'

import type { ApiResult, PageResult } from '@/wire/envelope.ts'

export type { ApiResult, PageResult }
// what callers and the first bundle read of the layer's outcomes lives apart (requestFailure.ts)
export {
  NETWORK_FAILURE_TEXT,
  RequestFailure,
  ignoreRequestFailure,
  installRequestFailureFilter,
  isOfflineCopy,
  isRequestFailure,
  type FailureReason,
} from './requestFailure.ts'

export const REQUEST_TIMEOUT = 10_000

/** Whose token the calls carry and where a refused one leads: the buyer's app, unless a page sets its own. */
export interface RequestSession {
  readToken: () => string
  /** ends the stored sign-in once the backend refused its token */
  endSignIn: () => void
  loginRoute: string
}
let session: RequestSession = { readToken: getToken, endSignIn, loginRoute: 'pages/login/login' }

/** The seller console keeps its own token and sign-in screen beside the buyer's on the same origin. */
export function setRequestSession(next: RequestSession): void {
  session = next
}

export const UNREADABLE_REPLY_TEXT = '服务器返回了无法识别的数据，请稍后重试'
/** When a failing envelope carries no message of its own. */
export const REQUEST_FAILURE_TEXT = '请求失败，请稍后重试'

// One overlay for all calls: it stays until the last call in flight has ended.
let inFlight = 0
export function beginOverlay(title: string): void {
  inFlight++
  showLoading(title)
}
export function endOverlay(): void {
  inFlight = Math.max(0, inFlight - 1)
  if (inFlight === 0) hideLoading()
}

export const SESSION_EXPIRED_TEXT = '登录已失效，请重新登录'
export const SIGN_IN_FIRST_TEXT = '请先登录'

let loginOpening = false
/** The screen and the token sent that last put the login screen up. */
let loginAskedBy: { screen: number; token: string } | null = null
/**
 * Several 401s at once, or one on the login screen itself, must not stack login screens. A buyer who
 * closed the login screen without signing in is not sent back to it by the same screen for the same
 * sign-in (a screen that loads on every show would otherwise put it up again and again): a toast says
 * why instead. A call sent with no token counts as the same sign-in, since a refused token is ended.
 * Another screen, or another token, opens it as usual.
 */
export function openLogin(sentToken: string): void {
  if (loginOpening || currentRoute() === session.loginRoute) return
  const asking = { screen: currentScreenId(), token: sentToken }
  if (loginAskedBy && loginAskedBy.screen === asking.screen && (sentToken === '' || loginAskedBy.token === sentToken)) {
    failureToast(sentToken ? SESSION_EXPIRED_TEXT : SIGN_IN_FIRST_TEXT)
    return
  }
  loginAskedBy = asking
  loginOpening = true
  Promise.resolve()
    .then(() => navigateTo(`/${session.loginRoute}`))
    .catch(() => {})
    .finally(() => {
      loginOpening = false
    })
}

/**
 * The failure toasts of the request layer: several calls failing alike at once (a screen's three calls
 * offline) give one toast, not one each. A toast already on show with the same words is not shown again.
 */
export function failureToast(text: string): void {
  if (toastState.visible && toastState.text === text) return
  showToast(text)
}

/**
 * The backend refused the token a call was sent with: the sign-in it stood for has ended. Only when that
 * token is still the stored one (a login meanwhile has put a new one in its place).
 */
export function signInRefused(sentToken: string): void {
  if (sentToken && session.readToken() === sentToken) session.endSignIn()
}

function baseAddress(): string {
  return `${config.backendHost}/prod-api`
}

function addressOf(path: string): string {
  return path.startsWith('http') ? path : baseAddress() + path
}

function absolute(url: string): string {
  try {
    return new URL(url, globalThis.location?.href).href
  } catch {
    return url
  }
}

/** The client header and the token go to our backend only, never to a foreign address. */
function isBackendAddress(path: string): boolean {
  return !path.startsWith('http') || absolute(path).startsWith(absolute(`${baseAddress()}/`))
}

function headersFor(method: string | null, backend: boolean): Record<string, string> {
  const headers: Record<string, string> = {}
  // exact text: "Post" and "get" take the client header, as the backend expects of them
  if (method === 'POST') headers['content-type'] = 'application/json'
  else if (backend) headers['source-client'] = 'app'
  const token = backend ? session.readToken() : ''
  if (token) headers.Authorization = `Bearer ${token}`
  return headers
}

/** What a call to `path` carries: its address, its headers (`method` null: a form) and the token among them. */
export function outgoing(method: string | null, path: string): { url: string; headers: Record<string, string>; sentToken: string } {
  const headers = headersFor(method, isBackendAddress(path))
  return { url: addressOf(path), headers, sentToken: headers.Authorization ? session.readToken() : '' }
}

/** The envelope of a reply body (JSON text included); null when it has no numeric code. */
export function readEnvelope(body: unknown): (Record<string, unknown> & { code: number }) | null {
  let value = body
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
  const record = value as Record<string, unknown>
  const code = Number(record.code)
  return Number.isFinite(code) && record.code !== null && record.code !== '' ? { ...record, code } : null
}

export const isSuccess = (code: number) => code >= 200 && code <= 299

/** Caller options passed on to the HTTP client; supplied headers are dropped and built anew. */
export interface RequestOptions {
  responseType?: HttpRequestOptions['responseType']
  headers?: Record<string, string>
  /**
   * A call the app makes on its own (the launch's), not one the buyer's screen asked for: a failure shows
   * no toast and a 401 opens no login screen. The caller decides what the buyer sees.
   */
  quiet?: boolean
}

export type RequestParams = Record<string, unknown> | unknown[]

/**
 * One backend call. Completes with the envelope when its code is 200-299 (HTTP status aside);
 * otherwise shows the message or opens the login screen and rejects with a RequestFailure.
 */
export async function request<R extends ApiResult<unknown> | PageResult<unknown> = ApiResult<unknown>>(
  method: string,
  path: string,
  params?: RequestParams,
  loadingTitle = '加载中',
  options: RequestOptions = {},
): Promise<R> {
  const { url, headers, sentToken } = outgoing(method, path)
  const { headers: _dropped, quiet = false, ...passOn } = options
  const tell = quiet ? () => {} : failureToast
  if (!quiet) beginOverlay(loadingTitle)
  try {
    let reply: HttpResponse<unknown>
    try {
      reply = await httpRequest({ ...passOn, url, method: method.toUpperCase(), headers, data: params, timeout: REQUEST_TIMEOUT })
    } catch (e) {
      tell(NETWORK_FAILURE_TEXT)
      throw new RequestFailure('network', undefined, e)
    }
    const envelope = readEnvelope(reply.data)
    if (!envelope) {
      tell(UNREADABLE_REPLY_TEXT)
      throw new RequestFailure('unreadable', reply)
    }
    if (isSuccess(envelope.code)) {
      if (reply.offlineCopy) markOfflineCopy(envelope)
      return envelope as R
    }
    if (envelope.code === 401) {
      // the stored sign-in follows the backend: screens shown next see a signed-out buyer, not a stale one
      signInRefused(sentToken)
      if (!quiet) openLogin(sentToken)
      throw new RequestFailure('unauthorized', reply)
    }
    tell(typeof envelope.msg === 'string' && envelope.msg !== '' ? envelope.msg : REQUEST_FAILURE_TEXT)
    throw new RequestFailure('code', reply)
  } finally {
    if (!quiet) endOverlay()
  }
}
