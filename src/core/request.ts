// The one road to the backend: address, headers, token, time-out, loading overlay, and failures
// turned into a toast or the login screen. Callers handle success only.
import type { App } from 'vue'
import { config } from '@/config'
import { hideLoading, showLoading, showToast, toastState } from '@/platform/feedback.ts'
import { httpRequest, httpUpload, type HttpRequestOptions, type HttpResponse } from '@/platform/http.ts'
import { currentRoute, currentScreenId, navigateTo } from '@/platform/navigation.ts'
import { endSignIn, getToken } from './storageKeys.ts'

import type { ApiResult, PageResult } from '@/wire/envelope.ts'

export type { ApiResult, PageResult }

export const REQUEST_TIMEOUT = 10_000
export const UPLOAD_PATH = '/system/oss/upload'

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

export const NETWORK_FAILURE_TEXT = '网络请求失败！请检查网络！'
export const UNREADABLE_REPLY_TEXT = '服务器返回了无法识别的数据，请稍后重试'
export const UPLOAD_FAILURE_TEXT = '上传失败，请稍后重试'
/** The backend's limits (backend/services/media.ts), told when a refusal carries no words of its own. */
export const UPLOAD_TOO_LARGE_TEXT = '文件过大：图片不能超过 10MB，视频不能超过 50MB'
export const UPLOAD_UNUSABLE_TEXT = '这个文件无法上传，请换一个'
export const UPLOAD_TYPE_TEXT = '仅支持 JPG/PNG/GIF/WebP 图片或 MP4/MOV 视频'
export const FILE_READ_FAILURE_TEXT = '读取文件失败，请重新选择'
/** When a failing envelope carries no message of its own. */
export const REQUEST_FAILURE_TEXT = '请求失败，请稍后重试'

export type FailureReason =
  /** envelope code outside 200-299 (toast shown) */
  | 'code'
  /** envelope code 401 or upload HTTP 401 (login screen opened) */
  | 'unauthorized'
  /** no reply: offline, refused, time-out (toast shown) */
  | 'network'
  /** reply body is not an envelope (toast shown) */
  | 'unreadable'
  /** upload answered with an HTTP status outside 200-299 (toast shown) */
  | 'http'
  /** the local file to upload could not be read (toast shown) */
  | 'file'
  /** the backend refused the file itself (too large, wrong type): sending it again cannot succeed (toast shown) */
  | 'refused'

/**
 * What a failed call rejects with, after the user has been told. Screens need not catch it:
 * `installRequestFailureFilter` keeps these rejections out of the console.
 */
export class RequestFailure extends Error {
  constructor(
    readonly reason: FailureReason,
    /** The raw reply, when one arrived; `reply.data` is the envelope for calls. */
    readonly reply?: HttpResponse<unknown>,
    cause?: unknown,
  ) {
    super(`request failed: ${reason}`, { cause })
    this.name = 'RequestFailure'
  }
}

export function isRequestFailure(e: unknown): e is RequestFailure {
  return e instanceof RequestFailure
}

/** For `.catch(ignoreRequestFailure)` where a caller wants to stop quietly; other errors pass on. */
export function ignoreRequestFailure(e: unknown): void {
  if (!isRequestFailure(e)) throw e
}

interface AppLike {
  config: Pick<App['config'], 'errorHandler'>
}

/**
 * Called once at start: drops RequestFailure from unhandled rejections and from Vue's error
 * handler (async handlers and hooks), so screens write only the success path. Answers an undo.
 */
export function installRequestFailureFilter(app?: AppLike): () => void {
  const onRejection = (event: PromiseRejectionEvent) => {
    if (isRequestFailure(event.reason)) event.preventDefault()
  }
  globalThis.addEventListener?.('unhandledrejection', onRejection)
  const previous = app?.config.errorHandler
  if (app) {
    app.config.errorHandler = (err, instance, info) => {
      if (isRequestFailure(err)) return
      if (previous) previous(err, instance, info)
      else console.error(err)
    }
  }
  return () => {
    globalThis.removeEventListener?.('unhandledrejection', onRejection)
    if (app) app.config.errorHandler = previous
  }
}

// One overlay for all calls: it stays until the last call in flight has ended.
let inFlight = 0
function beginOverlay(title: string): void {
  inFlight++
  showLoading(title)
}
function endOverlay(): void {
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
function openLogin(sentToken: string): void {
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
function failureToast(text: string): void {
  if (toastState.visible && toastState.text === text) return
  showToast(text)
}

/**
 * The backend refused the token a call was sent with: the sign-in it stood for has ended. Only when that
 * token is still the stored one (a login meanwhile has put a new one in its place).
 */
function signInRefused(sentToken: string): void {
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

/** The envelope of a reply body (JSON text included); null when it has no numeric code. */
function readEnvelope(body: unknown): (Record<string, unknown> & { code: number }) | null {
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

const isSuccess = (code: number) => code >= 200 && code <= 299

// envelopes that came from the service worker's kept copy, not from the backend just now
const offlineCopies = new WeakSet<object>()

/** True for a reply the app was given from its offline copy (the network failed): the screen says it is old. */
export function isOfflineCopy(reply: object): boolean {
  return offlineCopies.has(reply)
}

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
  const url = addressOf(path)
  const { headers: _dropped, quiet = false, ...passOn } = options
  const tell = quiet ? () => {} : failureToast
  const headers = headersFor(method, isBackendAddress(path))
  const sentToken = headers.Authorization ? session.readToken() : ''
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
      if (reply.offlineCopy) offlineCopies.add(envelope)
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

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'video/quicktime': 'mov', 'image/svg+xml': 'svg' }

/** A file name with an extension, so that the storage serves the file with the right type. */
function uploadName(filePath: string, blob: Blob): string {
  if (typeof File !== 'undefined' && blob instanceof File && blob.name) return blob.name
  const last = filePath.split(/[?#]/)[0].split('/').pop() ?? ''
  if (!filePath.startsWith('blob:') && /\.[a-z0-9]{2,5}$/i.test(last)) return last
  const type = blob.type.split(';')[0]
  const ext = EXTENSIONS[type] ?? type.split('/')[1]
  return ext ? `upload.${ext}` : 'upload'
}

/**
 * Uploads one local file (an object URL or any URL the page can fetch) as a multipart form.
 * Completes with the reply body as text, whatever envelope it holds; the caller reads it.
 */
export interface UploadOptions {
  /** 0 to 1 of the file sent; a screen that draws its own progress also turns the overlay off */
  onProgress?: (fraction: number) => void
  /** false: no blocking overlay (the caller shows progress itself and blocks a second pick) */
  overlay?: boolean
}

export async function uploadFile(
  path: string,
  filePath: string,
  name = 'file',
  loadingTitle = '上传中',
  options: UploadOptions = {},
): Promise<string> {
  const url = addressOf(path)
  const overlay = options.overlay ?? true
  const onProgress = options.onProgress
  const headers = headersFor(null, isBackendAddress(path))
  const sentToken = headers.Authorization ? session.readToken() : ''
  if (overlay) beginOverlay(loadingTitle)
  try {
    let file: Blob
    try {
      file = await fetch(filePath).then((r) => r.blob())
    } catch (e) {
      failureToast(FILE_READ_FAILURE_TEXT)
      throw new RequestFailure('file', undefined, e)
    }
    let reply: HttpResponse<string>
    try {
      reply = await httpUpload({
        url,
        file,
        fileName: uploadName(filePath, file),
        name,
        headers,
        timeout: REQUEST_TIMEOUT,
        onProgress: onProgress && ((sent, total) => onProgress(total > 0 ? Math.min(1, sent / total) : 0)),
      })
    } catch (e) {
      failureToast(NETWORK_FAILURE_TEXT)
      throw new RequestFailure('network', undefined, e)
    }
    if (isSuccess(reply.status)) return reply.data
    if (reply.status === 401) {
      signInRefused(sentToken)
      openLogin(sentToken)
      throw new RequestFailure('unauthorized', reply)
    }
    const refusal = uploadRefusal(reply)
    // a refusal for now (too many today) says so as well, and may be tried again later
    const said = readEnvelope(reply.data)?.msg
    failureToast(refusal ?? (typeof said === 'string' && said.trim() ? said : UPLOAD_FAILURE_TEXT))
    throw new RequestFailure(refusal ? 'refused' : 'http', reply)
  } finally {
    if (overlay) endOverlay()
  }
}

const REFUSED_STATUS: Record<number, string> = { 400: UPLOAD_UNUSABLE_TEXT, 413: UPLOAD_TOO_LARGE_TEXT, 415: UPLOAD_TYPE_TEXT }

/** What to tell of an upload the backend refused for the file itself (the backend's words, else the limit); null otherwise. */
function uploadRefusal(reply: HttpResponse<string>): string | null {
  const fallback = REFUSED_STATUS[reply.status]
  if (!fallback) return null
  const msg = readEnvelope(reply.data)?.msg
  return typeof msg === 'string' && msg.trim() ? msg : fallback
}

/** The words told for a refused upload, for a screen that shows them beside the file; '' for other failures. */
export function refusalText(e: unknown): string {
  if (!isRequestFailure(e) || e.reason !== 'refused' || !e.reply) return ''
  return uploadRefusal(e.reply as HttpResponse<string>) ?? ''
}

export function uploadImage(filePath: string, options?: UploadOptions): Promise<string> {
  return uploadFile(UPLOAD_PATH, filePath, 'file', '上传中', options)
}

/** The stored file's address from an upload reply text; '' when the envelope is not a success. */
export function uploadedUrl(replyText: string): string {
  try {
    const reply = JSON.parse(replyText) as Partial<ApiResult<{ url?: unknown } | null>>
    const url = reply.data?.url
    return typeof reply.code === 'number' && isSuccess(reply.code) && typeof url === 'string' ? url : ''
  } catch {
    return ''
  }
}
