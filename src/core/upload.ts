// File uploads over the request layer's road (address, token, overlay, failures told), with the refusals
// the backend gives for a file itself. Loaded with the screens and the chat layer that send files.
import type { ApiResult } from '@/wire/envelope.ts'
import type { HttpResponse } from '@/platform/http.ts'
import { httpUpload } from '@/platform/httpUpload.ts'
import {
  NETWORK_FAILURE_TEXT,
  REQUEST_TIMEOUT,
  RequestFailure,
  beginOverlay,
  endOverlay,
  failureToast,
  isRequestFailure,
  isSuccess,
  openLogin,
  outgoing,
  readEnvelope,
  signInRefused,
} from './request.ts'

export const UPLOAD_PATH = '/system/oss/upload'

export const UPLOAD_FAILURE_TEXT = '上传失败，请稍后重试'
/** The backend's limits (backend/services/media.ts), told when a refusal carries no words of its own. */
export const UPLOAD_TOO_LARGE_TEXT = '文件过大：图片不能超过 10MB，视频不能超过 50MB'
export const UPLOAD_UNUSABLE_TEXT = '这个文件无法上传，请换一个'
export const UPLOAD_TYPE_TEXT = '仅支持 JPG/PNG/GIF/WebP 图片或 MP4/MOV 视频'
export const FILE_READ_FAILURE_TEXT = '读取文件失败，请重新选择'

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

export interface UploadOptions {
  /** 0 to 1 of the file sent; a screen that draws its own progress also turns the overlay off */
  onProgress?: (fraction: number) => void
  /** false: no blocking overlay (the caller shows progress itself and blocks a second pick) */
  overlay?: boolean
}

/**
 * Uploads one local file (an object URL or any URL the page can fetch) as a multipart form.
 * Completes with the reply body as text, whatever envelope it holds; the caller reads it.
 */
export async function uploadFile(
  path: string,
  filePath: string,
  name = 'file',
  loadingTitle = '上传中',
  options: UploadOptions = {},
): Promise<string> {
  const { url, headers, sentToken } = outgoing(null, path)
  const overlay = options.overlay ?? true
  const onProgress = options.onProgress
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
