// What the request layer tells its callers besides the envelope: the failure every failed call rejects with
// (and the filter that keeps those rejections out of the console), and whether a reply is the offline copy.
// Apart from the layer itself (request.ts), which the first screen fetches only with its first call.
import type { App } from 'vue'
import type { HttpResponse } from '@/platform/http.ts'

export const NETWORK_FAILURE_TEXT = '网络请求失败！请检查网络！'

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

// envelopes that came from the service worker's kept copy, not from the backend just now
const offlineCopies = new WeakSet<object>()

/** For the request layer: this envelope came from the kept copy. */
export function markOfflineCopy(reply: object): void {
  offlineCopies.add(reply)
}

/** True for a reply the app was given from its offline copy (the network failed): the screen says it is old. */
export function isOfflineCopy(reply: object): boolean {
  return offlineCopies.has(reply)
}
