/*
 * Checks the upload route and the two routes that serve files, sending raw requests so that each
 * case controls the bytes and headers. The sample files are built in code: small real pictures for
 * PNG and JPEG, and for the other types little more than the leading bytes. A refusal is judged
 * both by its answer and by the listing of the upload folder, which must not change. One app and
 * one buyer serve the cases, except the last, which starts its own app with a separate folder.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import jpeg from 'jpeg-js'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn, startApp, type TestApp } from '../test/helpers.ts'
import { CLIP_NAME } from '../seed/community.ts'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await startApp()
  token = await signIn(t, '13800138000')
})
afterAll(() => t.close())

/**
 * The options let a case send a wrong field name, file name or declared type. Of these only the
 * field name may affect the outcome, since the route takes the type from the content.
 */
function multipart(content: Buffer, opts: { field?: string; filename?: string; type?: string } = {}) {
  const boundary = '----tovamo' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${opts.field ?? 'file'}"; filename="${opts.filename ?? 'a.bin'}"\r\nContent-Type: ${opts.type ?? 'application/octet-stream'}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  }
}

/**
 * Without `auth` the shared token is used, null sends no token at all, and a string is sent as it
 * stands. `on` aims at another app, which needs a token from that same app.
 */
async function upload(content: Buffer, opts: Parameters<typeof multipart>[1] & { auth?: string | null; on?: TestApp } = {}) {
  const { payload, contentType } = multipart(content, opts)
  const auth = opts.auth === undefined ? token : opts.auth
  const res = await (opts.on ?? t).app.inject({
    method: 'POST',
    url: '/prod-api/system/oss/upload',
    payload,
    headers: { 'content-type': contentType, host: '127.0.0.1:8123', 'source-client': 'app', ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
  })
  return { status: res.statusCode, body: res.json() }
}

const pngBytes = () => {
  const png = new PNG({ width: 4, height: 4 })
  png.data.fill(200)
  return PNG.sync.write(png)
}
/**
 * Raw pixels take four bytes each, so 8 by 8 makes 256 bytes.
 */
const jpegBytes = () => jpeg.encode({ data: Buffer.alloc(8 * 8 * 4, 120), width: 8, height: 8 }, 80).data
/**
 * The first four bytes are the box length, 0x18 or 24: 4 for the length, 8 for 'ftypisom' and 12
 * zeros. The next box, 'moov', therefore starts right where the first ends.
 */
const mp4Bytes = () => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(12), Buffer.from('moov')])
/**
 * Sorted, so that two listings compare equal whatever order the disk gives. Hidden names are
 * listed too, so a leftover `.upload-` temporary file would be noticed.
 */
const stored = () => readdirSync(join(t.dataDir, 'files')).sort()

describe('upload', () => {
  // The file name sent must not matter: the JPEG comes with a name that climbs out of the folder,
  // and is still stored under a random name with the extension its bytes call for.
  it.each([
    ['png', pngBytes(), 'photo.png'],
    ['jpg', jpegBytes(), '../../etc/passwd'],
    ['webp', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(20)]), 'x.webp'],
    ['gif', Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20)]), 'x.gif'],
    ['mp4', mp4Bytes(), 'clip.mp4'],
    ['mov', Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  '), Buffer.alloc(12)]), 'clip.mov'],
  ])('stores a %s under a generated name and serves it back', async (ext, bytes, filename) => {
    const r = await upload(bytes, { filename })
    expect(r.body.code).toBe(200)
    const url: string = r.body.data.url
    // a path on this server, whatever Host the request named
    expect(url).toMatch(new RegExp(`^/files/[0-9a-f]{32}\\.${ext}$`))
    const served = await t.app.inject({ method: 'GET', url })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(bytes)).toBe(true)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  it('a video URL with the still suffix answers a JPEG', async () => {
    // The sample holds no actual frames, so a readable JPEG has to come back even when none can be
    // taken from the video.
    const { body } = await upload(mp4Bytes())
    const res = await t.app.inject({ method: 'GET', url: body.data.url + '?x-oss-process=video/snapshot,t_0,f_jpg' })
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect([...res.rawPayload.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
    expect(jpeg.decode(res.rawPayload).width).toBeGreaterThan(0)
  })

  // The first rows claim an image name or type that their bytes don't bear out. The oversized
  // picture is a valid JPEG followed by exactly 10 MB of zeros, so it passes the limit by the
  // length of the JPEG.
  it.each([
    ['a text file named .jpg', Buffer.from('hello, this is not a picture at all'), { filename: 'a.jpg', type: 'image/jpeg' }, 415],
    [
      'an SVG',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      { filename: 'a.svg', type: 'image/svg+xml' },
      415,
    ],
    ['a HEIC picture', Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(16)]), {}, 415],
    ['an empty file', Buffer.alloc(0), {}, 400],
    ['the wrong field name', pngBytes(), { field: 'image' }, 400],
    ['a picture over 10 MB', Buffer.concat([jpegBytes(), Buffer.alloc(10 * 1024 * 1024)]), {}, 413],
  ])('refuses %s', async (_label, bytes, opts, code) => {
    const before = stored()
    const r = await upload(bytes, opts)
    expect([r.status, r.body.code]).toEqual([code, code])
    // The message must contain at least one Chinese character, so a bare English library error
    // would fail here.
    expect(r.body.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(stored()).toEqual(before)
  })

  it('refuses a video over 50 MB', async () => {
    const before = stored()
    const r = await upload(Buffer.concat([mp4Bytes(), Buffer.alloc(50 * 1024 * 1024)]))
    expect([r.status, r.body.code]).toEqual([413, 413])
    expect(r.body.msg).toContain('50MB')
    expect(stored()).toEqual(before)
  })

  it('needs sign-in (HTTP 401) and a multipart body', async () => {
    for (const auth of [null, 'not-a-token']) expect((await upload(pngBytes(), { auth })).status).toBe(401)
    // The token is valid, so the request gets past sign-in and the 400 is about the body not being
    // a form.
    const json = await t.app.inject({
      method: 'POST',
      url: '/prod-api/system/oss/upload',
      payload: { file: 'x' },
      headers: { authorization: `Bearer ${token}` },
    })
    expect(json.json()).toMatchObject({ code: 400 })
  })
})

describe('serving files', () => {
  // An encoded slash doesn't split the path, so names with %2F can reach the handler as one
  // parameter. The name ending in .jpg has the shape of a stored file but nothing behind it.
  it.each([
    '/files/..%2F..%2Ftovamo.sqlite',
    '/files/%2e%2e%2ftovamo.sqlite',
    '/files/tovamo.sqlite',
    '/files/0123456789abcdef0123456789abcdef.exe',
    '/files/0123456789abcdef0123456789abcdef.jpg',
    '/files/../../tovamo.sqlite',
    '/demo/..%2F..%2Ftovamo.sqlite',
    '/demo/nothing-here.svg',
  ])('%s is not served', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    // A SQLite database file begins with this word, so its absence shows that the database itself
    // was not sent.
    expect(res.body).not.toContain('SQLite')
  })

  it('serves the seeded artwork as SVG', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/demo/pet-1-1.svg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('image/svg+xml')
    expect(res.body).toContain('viewBox="0 0 750 750"')
    expect(res.body.length).toBeLessThan(8000)
  })
})

describe('an upload folder of its own (UPLOAD_DIR), as instances on several machines share one', () => {
  it('stores and serves uploads there, with the seeded clip, and nothing under the data folder', async () => {
    const uploads = mkdtempSync(join(tmpdir(), 'tovamo-uploads-'))
    const own = await startApp({ uploadDir: uploads })
    try {
      const r = await upload(pngBytes(), { filename: 'photo.png', on: own, auth: await signIn(own, '13800138000') })
      expect(r.body.code).toBe(200)
      // The folder may hold other files too; only the upload and the seeded clip are required.
      expect(readdirSync(uploads)).toEqual(expect.arrayContaining([r.body.data.fileName, CLIP_NAME]))
      expect(existsSync(join(own.dataDir, 'files'))).toBe(false)
      expect((await own.app.inject({ method: 'GET', url: r.body.data.url })).statusCode).toBe(200)
    } finally {
      // The app is closed before its folder is removed. The case made this folder itself, so it
      // also has to delete it, even when a check fails.
      await own.close()
      rmSync(uploads, { recursive: true, force: true })
    }
  })
})
