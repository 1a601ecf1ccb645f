// Picture and video fields may only point at files this backend keeps: an upload of /files/ (sent back
// as the absolute URL the upload answered, or host-relative) or a seeded picture of /demo/.
import { statSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import { DEMO_NAME, STORED_NAME } from './media.ts'

export type StoredKind = 'picture' | 'video'

const KIND_BY_EXT: Record<string, StoredKind> = {
  jpg: 'picture',
  png: 'picture',
  webp: 'picture',
  gif: 'picture',
  svg: 'picture',
  mp4: 'video',
  mov: 'video',
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile()
  } catch {
    return false
  }
}

/**
 * The kind of the stored file a URL names, or undefined when the URL names nothing this backend stored
 * (another host, another path, a query or fragment, a name that was never written).
 */
export function storedMediaKind(req: FastifyRequest, url: unknown): StoredKind | undefined {
  if (typeof url !== 'string' || url.length > 500) return undefined
  let path = url
  const m = /^https?:\/\/([^/?#\s]+)(\/[^?#\s]*)$/.exec(url)
  if (m) {
    // only this server's own address, as the upload handed it out
    if (m[1] !== req.headers.host) return undefined
    path = m[2]
  }
  const parts = /^\/(files|demo)\/([^/?#\s]+)$/.exec(path)
  if (!parts) return undefined
  const [, folder, name] = parts
  const { filesDir, demoDir } = req.server.ctx
  if (folder === 'files' ? !STORED_NAME.test(name) : !DEMO_NAME.test(name)) return undefined
  if (!isFile(join(folder === 'files' ? filesDir : demoDir, name))) return undefined
  return KIND_BY_EXT[name.slice(name.lastIndexOf('.') + 1)]
}

/** True when every URL is a stored file of the given kind. */
export function allStoredMedia(req: FastifyRequest, urls: readonly unknown[], kind: StoredKind): boolean {
  return urls.every((u) => storedMediaKind(req, u) === kind)
}
