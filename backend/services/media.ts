import { spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { readFile, rename, rm } from 'node:fs/promises'
import jpeg from 'jpeg-js'

export type MediaKind = 'picture' | 'video'

export interface Sniffed {
  ext: 'jpg' | 'png' | 'webp' | 'gif' | 'mp4' | 'mov'
  kind: MediaKind
  mime: string
}

export const SIZE_CAPS: Record<MediaKind, number> = {
  picture: 10 * 1024 * 1024,
  video: 50 * 1024 * 1024,
}

export const MIME_BY_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  svg: 'image/svg+xml',
}

const MP4_BRANDS = new Set(['isom', 'iso2', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'dash', 'M4V ', 'MSNV', 'mmp4'])

/** Recognises an accepted file by its first bytes; the name and declared type are not trusted. */
export function sniff(head: Buffer): Sniffed | undefined {
  const ascii = (from: number, to: number) => head.subarray(from, to).toString('latin1')
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { ext: 'jpg', kind: 'picture', mime: MIME_BY_EXT.jpg }
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { ext: 'png', kind: 'picture', mime: MIME_BY_EXT.png }
  if (head.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return { ext: 'gif', kind: 'picture', mime: MIME_BY_EXT.gif }
  if (head.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return { ext: 'webp', kind: 'picture', mime: MIME_BY_EXT.webp }
  if (head.length >= 12 && ascii(4, 8) === 'ftyp') {
    const brand = ascii(8, 12)
    if (brand === 'qt  ') return { ext: 'mov', kind: 'video', mime: MIME_BY_EXT.mov }
    if (MP4_BRANDS.has(brand)) return { ext: 'mp4', kind: 'video', mime: MIME_BY_EXT.mp4 }
    return undefined
  }
  // old QuickTime files start straight with an atom
  if (head.length >= 8 && ['moov', 'mdat', 'wide', 'free'].includes(ascii(4, 8))) return { ext: 'mov', kind: 'video', mime: MIME_BY_EXT.mov }
  return undefined
}

/** Stored names are 32 hex digits and the extension of the recognised type; nothing else is served. */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif|mp4|mov)$/
export const DEMO_NAME = /^[a-z0-9][a-z0-9-]{0,80}\.svg$/

/**
 * Whether a picture address points at a file this backend holds: an upload (/files/…, or under the
 * configured public origin), the demo artwork (/demo/…) or the app's own artwork (/static/….svg).
 * Outside addresses are refused: a picture on a public board must not be a tracking pixel.
 */
export function isOwnPicture(url: string, dirs: { filesDir: string; demoDir: string; publicOrigin?: string }): boolean {
  let path = url
  if (dirs.publicOrigin && url.startsWith(dirs.publicOrigin + '/')) path = url.slice(dirs.publicOrigin.length)
  let m = /^\/files\/([^/?#]+)$/.exec(path)
  if (m) return STORED_NAME.test(m[1]) && existsSync(join(dirs.filesDir, m[1]))
  m = /^\/demo\/([^/?#]+)$/.exec(path)
  if (m) return DEMO_NAME.test(m[1]) && existsSync(join(dirs.demoDir, m[1]))
  return /^\/static\/[a-z0-9/_-]{1,100}\.svg$/.test(path) && !path.includes('//')
}

let ffmpegAvailable: boolean | undefined
export function hasFfmpeg(): boolean {
  if (ffmpegAvailable === undefined) {
    const probe = spawnSync('ffmpeg', ['-version'], { stdio: 'ignore', timeout: 5000 })
    ffmpegAvailable = probe.status === 0
  }
  return ffmpegAvailable
}

let placeholder: Buffer | undefined

/** A grey 16:9 frame with a play triangle, for when no real frame can be taken. */
export function placeholderStill(): Buffer {
  if (placeholder) return placeholder
  const width = 640
  const height = 360
  const data = Buffer.alloc(width * height * 4)
  const cx = width / 2
  const cy = height / 2
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      const dx = x - cx
      const dy = y - cy
      const inCircle = dx * dx + dy * dy <= 70 * 70
      // triangle pointing right inside the circle
      const tx = dx + 20
      const inTriangle = tx >= 0 && tx <= 60 && Math.abs(dy) <= (60 - tx) * 0.6
      const v = inTriangle ? 250 : inCircle ? 40 : 96 + Math.round((y / height) * 40)
      data[i] = v
      data[i + 1] = v
      data[i + 2] = v
      data[i + 3] = 255
    }
  }
  placeholder = jpeg.encode({ data, width, height }, 80).data
  return placeholder
}

/** A JPEG of the video's first frame, cached beside the video; the placeholder when ffmpeg is missing or fails. */
// one extraction per video at a time; a video ffmpeg could not read answers the placeholder from then on
const stillsInFlight = new Map<string, Promise<Buffer>>()
const unreadableVideos = new Set<string>()

export function videoStill(videoPath: string): Promise<Buffer> {
  if (!hasFfmpeg() || unreadableVideos.has(videoPath)) return Promise.resolve(placeholderStill())
  let pending = stillsInFlight.get(videoPath)
  if (!pending) {
    pending = extractStill(videoPath).finally(() => stillsInFlight.delete(videoPath))
    stillsInFlight.set(videoPath, pending)
  }
  return pending
}

async function extractStill(videoPath: string): Promise<Buffer> {
  const stillPath = `${videoPath}.still.jpg`
  if (existsSync(stillPath)) return readFile(stillPath)
  const tmp = `${stillPath}.${randomBytes(6).toString('hex')}.tmp`
  const ok = await new Promise<boolean>((resolve) => {
    const child = spawn('ffmpeg', ['-v', 'error', '-y', '-ss', '0', '-i', videoPath, '-frames:v', '1', '-f', 'image2', '-c:v', 'mjpeg', tmp], {
      stdio: 'ignore',
    })
    const timer = setTimeout(() => child.kill('SIGKILL'), 15000)
    child.on('error', () => resolve(false))
    child.on('close', (code) => {
      clearTimeout(timer)
      resolve(code === 0)
    })
  })
  if (!ok) {
    await rm(tmp, { force: true })
    unreadableVideos.add(videoPath)
    return placeholderStill()
  }
  await rename(tmp, stillPath)
  return readFile(stillPath)
}
