/*
 * Checks the decisions taken before a photo upload: which way up it is, what size it should have,
 * and whether it needs redrawing. The orientation cases run on JPEG heads assembled byte by byte,
 * so no image file or browser decoder is involved. The size and redraw cases are plain arithmetic.
 */
import { describe, expect, it } from 'vitest'
import { exifOrientation, needsRedraw, scaledSize, uprightSize } from './photoPrep.ts'

/** A JPEG head as a camera writes it: SOI, an APP1 Exif segment with one orientation entry, then SOS. */
function jpegWithOrientation(orientation: number, littleEndian: boolean): Uint8Array {
  // TIFF header, entry count, one 12-byte entry and the next-directory offset: 26 bytes.
  const tiff = new Uint8Array(8 + 2 + 12 + 4)
  const v = new DataView(tiff.buffer)
  // Both bytes of the mark are equal, so it reads the same in either byte order.
  v.setUint16(0, littleEndian ? 0x4949 : 0x4d4d)
  v.setUint16(2, 42, littleEndian)
  v.setUint32(4, 8, littleEndian)
  v.setUint16(8, 1, littleEndian)
  v.setUint16(10, 0x0112, littleEndian)
  v.setUint16(12, 3, littleEndian)
  v.setUint32(14, 1, littleEndian)
  v.setUint16(18, orientation, littleEndian)
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]
  // The segment length counts its own two bytes: 32 bytes of Exif give 34.
  const app1 = [0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 0xff, ...exif]
  // a JFIF APP0 before it, as many cameras write
  const app0 = [0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]
  return new Uint8Array([0xff, 0xd8, ...app0, ...app1, 0xff, 0xda, 0, 2])
}

describe('photo preparation', () => {
  it.each([1, 3, 6, 8])('reads orientation %i in both byte orders', (o) => {
    expect(exifOrientation(jpegWithOrientation(o, true))).toBe(o)
    expect(exifOrientation(jpegWithOrientation(o, false))).toBe(o)
  })

  it.each([
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0])],
    ['a JPEG without EXIF', new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 2])],
    ['a cut-off EXIF segment', jpegWithOrientation(6, true).slice(0, 30)],
    ['an orientation out of range', jpegWithOrientation(9, true)],
  ])('answers 1 for %s', (_n, bytes) => {
    // The cut-off head ends at byte 30, exactly where the TIFF header would begin, so the bounds
    // check answers before any read past the end.
    expect(exifOrientation(bytes)).toBe(1)
  })

  it('turns the size of a sideways photo and scales the longer edge down', () => {
    // a 4000×3000 sensor picture held upright (orientation 6)
    const upright = uprightSize(4000, 3000, 6)
    expect(upright).toEqual({ width: 3000, height: 4000 })
    expect(scaledSize(upright.width, upright.height, 1600)).toEqual({ width: 1200, height: 1600 })
    expect(uprightSize(4000, 3000, 3)).toEqual({ width: 4000, height: 3000 })
    expect(scaledSize(800, 600, 1600)).toEqual({ width: 800, height: 600 })
    // 10 × 0.16 is 1.6, rounded to 2.
    expect(scaledSize(10000, 10, 1600)).toEqual({ width: 1600, height: 2 })
  })

  it.each([
    [{ width: 1000, height: 800, orientation: 1, bytes: 300_000 }, false],
    [{ width: 1000, height: 800, orientation: 6, bytes: 300_000 }, true],
    [{ width: 3000, height: 800, orientation: 1, bytes: 300_000 }, true],
    [{ width: 1000, height: 800, orientation: 1, bytes: 4_000_000 }, true],
  ])('redraws %o: %s', (info, redraw) => {
    expect(needsRedraw(info)).toBe(redraw)
  })
})
