// The app's page (index.html), served with the home feed's first page already in it: the newest
// listings as a data block the home screen reads instead of asking, and preloads of the first
// cards' pictures, so that the first picture starts loading as the page arrives.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { pagePolicy } from '../lib/security.ts'
import { VIDEO_STILL_SUFFIX } from '../services/orders.ts'

/** Id of the data block; the client reads it in src/core/bootData.ts. */
export const BOOT_NEW_SALE_ID = 'boot-new-sale'
/** The home screen's own call: every default (18 newest). */
const HOME_PAGE_SIZE = 18
/** That call's address exactly as the app builds it (parameter order too): the offline worker keeps it. */
export const HOME_FEED_ADDRESS = '/prod-api/pet/shopProduct/newSaleList?pageSize=18&orderByColumn=putOnTime&isAsc=desc'
/** One row of cards is what the first screen shows. */
const PRELOADED_COVERS = 3

// data in a script block must not close it
const scriptSafe = (json: string) => json.replace(/</g, '\\u003c')
const attr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

interface CoverRow {
  media?: string[]
  mediaType?: number
}

export function coverOf(row: CoverRow): string | undefined {
  const first = row.media?.[0]
  if (!first) return undefined
  if (row.mediaType === 0) return first
  if (row.mediaType === 1) return first + VIDEO_STILL_SUFFIX
  return undefined
}

/** Adds the page's routes to the app (not encapsulated) and answers the sender for other page paths. */
export function appPage(app: FastifyInstance, opts: { staticDir: string; filesOrigin?: string }): (reply: FastifyReply) => FastifyReply {
  const { listings, now } = app.ctx
  const template = readFileSync(join(opts.staticDir, 'index.html'), 'utf8')
  // the policy hashes the page's own inline scripts; the data block added below is never run
  const policy = pagePolicy(template, { filesOrigin: opts.filesOrigin })

  function render(): string {
    let json: string
    try {
      json = listings.list({}, { column: 'putOnTime', asc: false }, HOME_PAGE_SIZE, 0).json.toString()
    } catch (err) {
      // the page works without it: the home screen then asks itself
      app.log.error({ err: { message: (err as Error).message } }, 'home feed for the page failed')
      return template
    }
    const rows = (JSON.parse(json) as { rows: CoverRow[] }).rows
    const preloads = rows
      .slice(0, PRELOADED_COVERS)
      .map(coverOf)
      .filter((u): u is string => !!u)
      .map((u, i) => `<link rel="preload" as="image" href="${attr(u)}"${i === 0 ? ' fetchpriority="high"' : ''}>`)
      .join('')
    const block = `<script id="${BOOT_NEW_SALE_ID}" type="application/json">${scriptSafe(`{"at":${now()},"url":${JSON.stringify(HOME_FEED_ADDRESS)},"reply":${json}}`)}</script>`
    return template.replace('</head>', `${preloads}${block}</head>`)
  }

  const send = (reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('Content-Security-Policy', policy).send(render())

  app.get('/', async (_req, reply) => send(reply))
  // the file itself stays as built: the service worker keeps it as the shell of later visits, and a
  // copy of the feed inside it would be shown as new when the network is gone
  app.get('/index.html', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('Content-Security-Policy', policy).send(template),
  )
  return send
}
