// Multipart file upload over fetch, or XMLHttpRequest where the sender wants progress. Apart from the
// HTTP client so that the first screen, which sends no file, does not carry it.
import { NetworkError, withTimeout, type HttpResponse } from './http.ts'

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
