/*
 * Takes picture and video uploads and serves them back, together with the demo artwork. An upload
 * is streamed to a temporary file, typed by its first 16 bytes, and renamed to a random name only
 * after the checks have passed. A refusal found while reading is kept and thrown after the last
 * chunk, and the `finally` block clears the temporary file either way. Both serving routes match
 * the name against a pattern before it becomes part of a path.
 */
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { rename, rm, stat } from 'node:fs/promises'
import { once } from 'node:events'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { buyerOf, requireAnyUser } from '../lib/auth.ts'
import { ApiError, badRequest, notFound, ok, tooMany } from '../lib/http.ts'
import { UPLOAD_COST_UNIT, refusalOf } from '../lib/rateLimit.ts'
import { DEMO_NAME, SIZE_CAPS, sniff, STORED_NAME, videoStill, type Sniffed } from '../services/media.ts'

const TYPE_REFUSED = '只能上传 JPG、PNG、WebP、GIF 图片或 MP4、MOV 视频'
const tooLarge = (kind: Sniffed['kind']) => new ApiError(413, kind === 'picture' ? '图片不能超过 10MB' : '视频不能超过 50MB')

function fileHeaders(reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff')
  // files are shown as pictures, never run as pages
  reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
}

/**
 * Turns a broken form stream into a 400. An error in the caller's loop body doesn't pass through
 * this catch, because `for await` then ends the generator with a return, so disk errors are not
 * reported as bad form data.
 */
async function* readPart(stream: AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
  try {
    for await (const chunk of stream) yield chunk
  } catch {
    throw badRequest('上传的表单数据不完整')
  }
}

export async function fileRoutes(app: FastifyInstance): Promise<void> {
  const { filesDir, demoDir, publicOrigin, limits } = app.ctx

  app.post('/prod-api/system/oss/upload', { preHandler: requireAnyUser }, async (req) => {
    if (!req.isMultipart()) throw badRequest('请以表单方式上传文件')
    // The kind of file is not known yet, so the larger video cap applies here. A longer file is
    // cut at the cap and marked truncated instead of raising an error.
    const part = await req.file({ limits: { fileSize: SIZE_CAPS.video, files: 1, fields: 10, parts: 20 }, throwFileSizeLimit: false }).catch(() => {
      throw badRequest('上传的表单数据不完整')
    })
    if (!part) throw badRequest('请选择要上传的文件')
    if (part.fieldname !== 'file') {
      // Drains the unread part so that the request can finish.
      part.file.resume()
      throw badRequest('请使用表单字段 file 上传文件')
    }

    // The whole part is read even when refused, so the client always gets the reply.
    const tmp = join(filesDir, `.upload-${randomBytes(8).toString('hex')}`)
    const out = createWriteStream(tmp)
    let size = 0
    let head = Buffer.alloc(0)
    let type: Sniffed | undefined
    const me = buyerOf(req).userId
    // the day's volume is taken once the size is known; a buyer already past it stores nothing
    let refusal: ApiError | undefined = (await limits.take('upload', me)) ? undefined : tooMany(refusalOf('upload'))
    // read once: the volume is taken at the end, atomically, so a file sent meanwhile elsewhere still counts
    const volumeLeft = (await limits.remaining('uploadMb', me)) * UPLOAD_COST_UNIT
    // `volumeLeft` is in bytes, like `size`. With less than one byte left, nothing is written.
    if (!refusal && volumeLeft < 1) refusal = tooMany(refusalOf('uploadMb'))
    try {
      for await (const chunk of readPart(part.file)) {
        size += chunk.length
        if (refusal) continue
        // Chunks may be smaller than 16 bytes: after chunks of 10 and 20, `head` takes 10 and then
        // 6, and the type is settled on the second.
        if (!type && head.length < 16) {
          head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)])
          if (head.length >= 16) {
            type = sniff(head)
            if (!type) refusal = new ApiError(415, TYPE_REFUSED)
          }
        }
        if (type && size > SIZE_CAPS[type.kind]) refusal = tooLarge(type.kind)
        if (!refusal && size > volumeLeft) refusal = tooMany(refusalOf('uploadMb'))
        if (refusal) continue
        // Waits when the disk is slower than the network, so chunks don't pile up in memory.
        if (!out.write(chunk)) await once(out, 'drain')
      }
      out.end()
      // The rename must not come before the data is written and the file closed.
      await once(out, 'close')
      if (!refusal && size === 0) refusal = badRequest('上传的文件是空的')
      // A file shorter than 16 bytes never reached the check in the loop.
      if (!refusal && !type) type = sniff(head)
      if (!refusal && !type) refusal = new ApiError(415, TYPE_REFUSED)
      // A cut file measures no more than the video cap, so the size test in the loop can't catch
      // it.
      if (!refusal && part.file.truncated) refusal = tooLarge(type!.kind)
      // Comes last, so a file refused for another reason uses up no volume.
      if (!refusal && !(await limits.take('uploadMb', me, size / UPLOAD_COST_UNIT))) refusal = tooMany(refusalOf('uploadMb'))
      if (refusal) throw refusal
      const name = `${randomBytes(16).toString('hex')}.${type!.ext}`
      // The temporary file lies in the same folder, so the rename stays on one file system and the
      // name appears only with complete content.
      await rename(tmp, join(filesDir, name))
      // the configured origin or a path on this server; never the request's Host header
      return ok({ url: `${publicOrigin ?? ''}/files/${name}`, fileName: name, size }, '上传成功')
    } finally {
      out.destroy()
      // After a successful rename the temporary name is gone, and `force` keeps that from being an
      // error.
      await rm(tmp, { force: true })
    }
  })

  app.get<{ Params: { name: string }; Querystring: Record<string, string | undefined> }>('/files/:name', async (req, reply) => {
    const { name } = req.params
    if (!STORED_NAME.test(name)) throw notFound('文件不存在')
    const path = join(filesDir, name)
    const info = await stat(path).catch(() => undefined)
    if (!info?.isFile()) throw notFound('文件不存在')
    fileHeaders(reply)
    const process = req.query['x-oss-process']
    if (typeof process === 'string' && process.startsWith('video/snapshot') && /\.(mp4|mov)$/.test(name)) {
      const still = await videoStill(path)
      return reply.type('image/jpeg').header('Cache-Control', 'public, max-age=86400').send(still)
    }
    // A year is possible because each upload gets a new random name, so the content behind a name
    // doesn't change. This age is in milliseconds, the one for stills above in seconds.
    return reply.sendFile(name, filesDir, { maxAge: 365 * 24 * 3600 * 1000, immutable: true })
  })

  app.get<{ Params: { name: string } }>('/demo/:name', async (req, reply) => {
    const { name } = req.params
    if (!DEMO_NAME.test(name)) throw notFound('文件不存在')
    const info = await stat(join(demoDir, name)).catch(() => undefined)
    if (!info?.isFile()) throw notFound('文件不存在')
    fileHeaders(reply)
    return reply.sendFile(name, demoDir, { maxAge: 24 * 3600 * 1000 })
  })
}
