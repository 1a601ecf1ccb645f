// Photos from a phone camera are large and often stored sideways with an EXIF orientation. Before upload
// they are turned upright and scaled so that the longer edge is at most MAX_EDGE pixels.
export const MAX_EDGE = 1600
/** Under this size an upright photo that fits is sent as it is. */
const SMALL_BYTES = 1.5 * 1024 * 1024

/** EXIF orientation of a JPEG (1 to 8); 1 when there is none or the file is not a JPEG. */
export function exifOrientation(bytes: ArrayBuffer | Uint8Array): number {
  const b = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength)
  if (b.length < 4 || view.getUint16(0) !== 0xffd8) return 1
  let at = 2
  while (at + 4 <= b.length) {
    const marker = view.getUint16(at)
    if ((marker & 0xff00) !== 0xff00) return 1
    const size = view.getUint16(at + 2)
    // APP1 holding "Exif\0\0"
    if (marker === 0xffe1 && at + 10 <= b.length && view.getUint32(at + 4) === 0x45786966 && view.getUint16(at + 8) === 0) {
      return orientationInTiff(view, at + 10, Math.min(b.length, at + 2 + size))
    }
    // start of scan: no metadata after it
    if (marker === 0xffda) return 1
    at += 2 + size
  }
  return 1
}

function orientationInTiff(view: DataView, tiff: number, end: number): number {
  if (tiff + 8 > end) return 1
  const little = view.getUint16(tiff) === 0x4949
  const u16 = (o: number) => view.getUint16(o, little)
  const u32 = (o: number) => view.getUint32(o, little)
  const ifd = tiff + u32(tiff + 4)
  if (ifd + 2 > end) return 1
  const count = u16(ifd)
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12
    if (entry + 12 > end) return 1
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8)
      return value >= 1 && value <= 8 ? value : 1
    }
  }
  return 1
}

/** Orientations 5 to 8 turn the picture by a quarter: width and height change places. */
export function uprightSize(width: number, height: number, orientation: number): { width: number; height: number } {
  return orientation >= 5 && orientation <= 8 ? { width: height, height: width } : { width, height }
}

/** The size that keeps the aspect and brings the longer edge down to maxEdge; never scales up. */
export function scaledSize(width: number, height: number, maxEdge = MAX_EDGE): { width: number; height: number } {
  const longer = Math.max(width, height)
  if (longer <= maxEdge || longer === 0) return { width, height }
  const k = maxEdge / longer
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) }
}

/** Whether a photo must be redrawn before upload. */
export function needsRedraw(info: { width: number; height: number; orientation: number; bytes: number }, maxEdge = MAX_EDGE): boolean {
  return info.orientation !== 1 || Math.max(info.width, info.height) > maxEdge || info.bytes > SMALL_BYTES
}

const REDRAWN = new Set(['image/jpeg', 'image/png', 'image/webp'])

/**
 * The file to upload for a picked photo: upright and scaled as a JPEG when it needs it, else the file itself.
 * Anything the browser cannot redraw (GIF, an unknown type, a failed decode) goes up unchanged.
 */
export async function preparePhoto(file: Blob, maxEdge = MAX_EDGE): Promise<Blob> {
  if (!REDRAWN.has(file.type) || typeof createImageBitmap !== 'function' || typeof document === 'undefined') return file
  try {
    const head = new Uint8Array(await file.slice(0, 128 * 1024).arrayBuffer())
    const orientation = file.type === 'image/jpeg' ? exifOrientation(head) : 1
    // the bitmap comes out upright: its size is the upright size
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
    try {
      if (!needsRedraw({ width: bitmap.width, height: bitmap.height, orientation, bytes: file.size }, maxEdge)) return file
      const size = scaledSize(bitmap.width, bitmap.height, maxEdge)
      const canvas = document.createElement('canvas')
      canvas.width = size.width
      canvas.height = size.height
      const g = canvas.getContext('2d')
      if (!g) return file
      // transparent PNG areas become white, not black, in a JPEG
      g.fillStyle = '#fff'
      g.fillRect(0, 0, size.width, size.height)
      g.drawImage(bitmap, 0, 0, size.width, size.height)
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.86))
      return blob && blob.size > 0 ? blob : file
    } finally {
      bitmap.close()
    }
  } catch {
    return file
  }
}
