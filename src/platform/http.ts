// The HTTP client: calls with time-outs over fetch (file uploads are in httpUpload.ts, loaded with the screens that send files).
import { OFFLINE_COPY_HEADER } from './offlineCache.ts'

export interface HttpResponse<T = unknown> {
  status: number
  /** Parsed JSON when the body is JSON (or raw text / ArrayBuffer as asked). */
  data: T
  /** True when the service worker answered with its kept copy because the network failed. */
  offlineCopy?: boolean
}

export interface HttpRequestOptions {
  url: string
  method: string
  headers: Record<string, string>
  data?: Record<string, unknown> | unknown[]
  timeout: number
  /** 'json' (default): parse JSON and fall back to the text; 'text'; 'arraybuffer'. */
  responseType?: 'json' | 'text' | 'arraybuffer'
}

/** Thrown when no reply arrived: no network, refused connection or time-out. */
export class NetworkError extends Error {
  constructor(
    message: string,
    readonly timedOut = false,
  ) {
    super(message)
    this.name = 'NetworkError'
  }
}

function queryString(data: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  }
  return parts.join('&')
}

/** Sends and reads the reply within the time-out: a body that stalls after the headers times out too. */
export async function withTimeout<T>(url: string, init: RequestInit, timeout: number, read: (res: Response) => Promise<T>): Promise<HttpResponse<T>> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), timeout)
  try {
    const res = await fetch(url, { ...init, signal: ctrl.signal })
    const reply: HttpResponse<T> = { status: res.status, data: await read(res) }
    if (res.headers?.get(OFFLINE_COPY_HEADER)) reply.offlineCopy = true
    return reply
  } catch (e) {
    const timedOut = ctrl.signal.aborted
    throw new NetworkError(timedOut ? 'timeout' : String((e as Error)?.message ?? e), timedOut)
  } finally {
    clearTimeout(timer)
  }
}

async function readBody(res: Response, type: HttpRequestOptions['responseType']): Promise<unknown> {
  if (type === 'arraybuffer') return res.arrayBuffer()
  const text = await res.text()
  if (type === 'text') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export async function httpRequest<T = unknown>(opts: HttpRequestOptions): Promise<HttpResponse<T>> {
  const method = opts.method.toUpperCase()
  let url = opts.url
  const init: RequestInit = { method, headers: opts.headers }
  if (opts.data !== undefined) {
    if (method === 'GET' || method === 'HEAD') {
      const qs = Array.isArray(opts.data) ? '' : queryString(opts.data)
      if (qs) url += (url.includes('?') ? '&' : '?') + qs
    } else {
      init.body = JSON.stringify(opts.data)
    }
  }
  return withTimeout(url, init, opts.timeout, (res) => readBody(res, opts.responseType) as Promise<T>)
}
