// The album and camera picker: a hidden file input stands in for the phone's picker. Picked files
// come back as object URLs that the upload routine can read.
export type SourceType = 'album' | 'camera'

export interface PickedFile {
  /** object URL of the file, valid until releasePicked(path) */
  path: string
  size: number
  name: string
  type: string
  file: File
}

export interface ChooseImageOptions {
  /** at most this many pictures (default 9) */
  count?: number
  sourceType?: SourceType[]
  /** accepted for the phone picker's sake; the browser hands over the original file */
  sizeType?: ('original' | 'compressed')[]
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: PickedFile[]
}

export interface ChooseVideoOptions {
  sourceType?: SourceType[]
  /** seconds; longer videos are refused */
  maxDuration?: number
}

export interface ChooseVideoResult {
  tempFilePath: string
  tempFile: PickedFile
  size: number
  /** seconds; 0 when the browser cannot tell */
  duration: number
  width: number
  height: number
}

/** Rejection of a picker that was closed without a choice or could not open. */
export class PickerCancelled extends Error {
  constructor(message = 'chooseMedia:fail cancel') {
    super(message)
    this.name = 'PickerCancelled'
  }
}

function pick(accept: string, multiple: boolean, sourceType: SourceType[] | undefined): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    input.className = 'media-picker-input'
    input.setAttribute('aria-hidden', 'true')
    input.style.display = 'none'
    // camera only: ask the phone for its camera rather than the album
    if (sourceType && sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    let settled = false
    const done = (files: File[] | null) => {
      if (settled) return
      settled = true
      input.remove()
      if (files && files.length) resolve(files)
      else reject(new PickerCancelled())
    }
    input.addEventListener('change', () => done(input.files ? [...input.files] : null))
    input.addEventListener('cancel', () => done(null))
    document.body.appendChild(input)
    try {
      input.click()
    } catch {
      done(null)
    }
  })
}

/** Frees a picked file's object URL once its caller is done with it (uploaded, dropped or refused). */
export function releasePicked(path: string | undefined): void {
  if (path?.startsWith('blob:')) URL.revokeObjectURL(path)
}

function picked(file: File): PickedFile {
  return { path: URL.createObjectURL(file), size: file.size, name: file.name, type: file.type, file }
}

export async function chooseImage(opts: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = Math.max(1, opts.count ?? 9)
  const files = (await pick('image/*', count > 1, opts.sourceType)).filter((f) => !f.type || f.type.startsWith('image/'))
  if (!files.length) throw new PickerCancelled('chooseImage:fail not an image')
  // files beyond the count are never handed out, so they get no object URL
  const tempFiles = files.slice(0, count).map(picked)
  return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
}

function videoFacts(url: string): Promise<{ duration: number; width: number; height: number }> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    const none = { duration: 0, width: 0, height: 0 }
    const timer = setTimeout(() => resolve(none), 3000)
    video.preload = 'metadata'
    video.onloadedmetadata = () => {
      clearTimeout(timer)
      resolve({ duration: Number.isFinite(video.duration) ? video.duration : 0, width: video.videoWidth, height: video.videoHeight })
    }
    video.onerror = () => {
      clearTimeout(timer)
      resolve(none)
    }
    video.src = url
  })
}

export async function chooseVideo(opts: ChooseVideoOptions = {}): Promise<ChooseVideoResult> {
  const [file] = await pick('video/*', false, opts.sourceType)
  if (file.type && !file.type.startsWith('video/')) throw new PickerCancelled('chooseVideo:fail not a video')
  const tempFile = picked(file)
  const facts = await videoFacts(tempFile.path)
  if (opts.maxDuration && facts.duration > opts.maxDuration) {
    releasePicked(tempFile.path)
    throw new PickerCancelled('chooseVideo:fail too long')
  }
  return { tempFilePath: tempFile.path, tempFile, size: file.size, ...facts }
}
