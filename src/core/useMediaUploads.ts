// The editor's uploads: picked files go up one after another, each with its own progress. A file that fails
// stops the series (the ones after it wait) until the buyer retries or removes it. A file the backend refuses
// (too large, wrong type) cannot succeed when sent again: it shows why, offers removal only, and the next go on.
import { computed, reactive } from 'vue'
import { isRequestFailure } from '@/core/request.ts'
import { refusalText, uploadedUrl, uploadImage } from '@/core/upload.ts'
import { preparePhoto } from './photoPrep.ts'

export type UploadStatus = 'waiting' | 'uploading' | 'failed' | 'refused'

export interface UploadItem {
  key: number
  kind: 'picture' | 'video'
  /** object URL of the picked file, for the thumbnail */
  preview: string
  file: Blob
  status: UploadStatus
  /** 0 to 1 */
  progress: number
  /** why the backend refused the file (status 'refused') */
  reason: string
}

export interface UploadDeps {
  upload?: typeof uploadImage
  prepare?: (file: Blob) => Promise<Blob>
  toUrl?: (blob: Blob) => string
  revoke?: (url: string) => void
}

export function useMediaUploads(onUploaded: (url: string) => void, deps: UploadDeps = {}) {
  const upload = deps.upload ?? uploadImage
  const prepare = deps.prepare ?? preparePhoto
  const toUrl = deps.toUrl ?? ((b: Blob) => URL.createObjectURL(b))
  const revoke = deps.revoke ?? ((u: string) => URL.revokeObjectURL(u))
  const items = reactive<UploadItem[]>([])
  let nextKey = 1
  let running = false
  // a reset (show type switched) drops the replies of uploads still on their way
  let generation = 0

  const pending = computed(() => items.filter((i) => i.status === 'waiting' || i.status === 'uploading').length)
  const failed = computed(() => items.filter((i) => i.status === 'failed').length)
  /** Files that take a place of the media: refused ones leave theirs free. */
  const holding = computed(() => items.filter((i) => i.status !== 'refused').length)

  function add(kind: UploadItem['kind'], files: { file: Blob; preview: string }[]): Promise<void> {
    for (const f of files) items.push({ key: nextKey++, kind, preview: f.preview, file: f.file, status: 'waiting', progress: 0, reason: '' })
    return run()
  }

  function drop(item: UploadItem): void {
    const at = items.findIndex((i) => i.key === item.key)
    if (at >= 0) items.splice(at, 1)
    revoke(item.preview)
  }

  async function run(): Promise<void> {
    if (running) return
    running = true
    const mine = generation
    try {
      while (mine === generation && !items.some((i) => i.status === 'failed')) {
        const item = items.find((i) => i.status === 'waiting')
        if (!item) break
        item.status = 'uploading'
        item.progress = 0
        let sendUrl = ''
        try {
          const body = item.kind === 'picture' ? await prepare(item.file) : item.file
          if (mine !== generation) return
          sendUrl = body === item.file ? item.preview : toUrl(body)
          const text = await upload(sendUrl, {
            overlay: false,
            onProgress: (p) => {
              item.progress = p
            },
          })
          if (mine !== generation) return
          const url = uploadedUrl(text)
          // a refusal inside a successful reply is passed over; the next file goes on
          if (url) onUploaded(url)
          drop(item)
        } catch (e) {
          if (mine !== generation) return
          if (!isRequestFailure(e)) throw e
          item.reason = refusalText(e)
          item.status = item.reason ? 'refused' : 'failed'
        } finally {
          if (sendUrl && sendUrl !== item.preview) revoke(sendUrl)
        }
      }
    } finally {
      if (mine === generation) running = false
    }
  }

  function retry(item: UploadItem): Promise<void> {
    if (item.status !== 'failed') return Promise.resolve()
    item.status = 'waiting'
    return run()
  }

  function remove(item: UploadItem): Promise<void> {
    if (item.status === 'uploading') return Promise.resolve()
    drop(item)
    return run()
  }

  function reset(): void {
    generation++
    running = false
    for (const i of [...items]) drop(i)
  }

  return { items, pending, failed, holding, add, retry, remove, reset }
}

export type MediaUploads = ReturnType<typeof useMediaUploads>
