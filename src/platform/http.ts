// The HTTP client: time-outs and multipart upload over fetch.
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
async function withTimeout<T>(url: string, init: RequestInit, timeout: number, read: (res: Response) => Promise<T>): Promise<HttpResponse<T>> {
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

export interface HttpUploadOptions {
  url: string
  file: Blob
  fileName?: string
  name: string
  headers: Record<string, string>
  timeout: number
  /** Bytes sent so far of the whole form; with it the time-out counts from the last progress, not from the start. */
  onProgress?: (sent: number, total: number) => void
}

/** Uploads one file as a multipart form; answers the body as text. */
export async function httpUpload(opts: HttpUploadOptions): Promise<HttpResponse<string>> {
  const form = new FormData()
  form.append(opts.name, opts.file, opts.fileName ?? 'upload')
  if (opts.onProgress && typeof XMLHttpRequest !== 'undefined') return xhrUpload(opts, form, opts.onProgress)
  return withTimeout(opts.url, { method: 'POST', headers: opts.headers, body: form }, opts.timeout, (res) => res.text())
}

// fetch cannot report upload progress; XMLHttpRequest can
function xhrUpload(opts: HttpUploadOptions, form: FormData, onProgress: (sent: number, total: number) => void): Promise<HttpResponse<string>> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    let timer: ReturnType<typeof setTimeout> | undefined
    let timedOut = false
    // a slow network that keeps sending is not a dead one
    const arm = () => {
      clearTimeout(timer)
      timer = setTimeout(() => {
        timedOut = true
        xhr.abort()
      }, opts.timeout)
    }
    xhr.open('POST', opts.url)
    for (const [k, v] of Object.entries(opts.headers)) xhr.setRequestHeader(k, v)
    xhr.upload.onprogress = (e) => {
      arm()
      onProgress(e.loaded, e.lengthComputable ? e.total : 0)
    }
    xhr.onload = () => {
      clearTimeout(timer)
      resolve({ status: xhr.status, data: xhr.responseText })
    }
    const fail = () => {
      clearTimeout(timer)
      reject(new NetworkError(timedOut ? 'timeout' : 'upload failed', timedOut))
    }
    xhr.onerror = fail
    xhr.onabort = fail
    xhr.ontimeout = fail
    arm()
    xhr.send(form)
  })
}
