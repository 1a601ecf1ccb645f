// The app's page (index.html), served with the home feed's first page already in it: the newest
// listings as a data block the home screen reads instead of asking, and the home screen's first view
// drawn as HTML (firstView.ts), so that the first pictures load and show as the page arrives.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { pagePolicy, websiteOriginOf } from '../lib/security.ts'
import { FIRST_VIEW_HEAD, FIRST_VIEW_ICONS, renderFirstView, type FirstViewRow } from '../services/firstView.ts'

/** Id of the data block; the client reads it in src/core/bootData.ts. */
export const BOOT_NEW_SALE_ID = 'boot-new-sale'
/** The home screen's own call: every default (18 newest). */
const HOME_PAGE_SIZE = 18
/** That call's address exactly as the app builds it (parameter order too): the offline worker keeps it. */
export const HOME_FEED_ADDRESS = '/prod-api/pet/shopProduct/newSaleList?pageSize=18&orderByColumn=putOnTime&isAsc=desc'

// data in a script block must not close it
const scriptSafe = (json: string) => json.replace(/</g, '\\u003c')

/** Adds the page's routes to the app (not encapsulated) and answers the sender for other page paths. */
export function appPage(app: FastifyInstance, opts: { staticDir: string; filesOrigin?: string }): (reply: FastifyReply) => FastifyReply {
  const { listings, now } = app.ctx
  const template = readFileSync(join(opts.staticDir, 'index.html'), 'utf8')
  const page = template.replace('</head>', `${FIRST_VIEW_HEAD}</head>`)
  // the policy hashes the page's own inline scripts and styles (the first view's too, so one policy
  // serves both); the data block added below is never run
  const policy = pagePolicy(page, { filesOrigin: opts.filesOrigin, websiteOrigin: websiteOriginOf(template) })
  // the view's small icons travel inside the page: a request each would queue before the pictures
  const icons = new Map<string, string>()
  for (const name of FIRST_VIEW_ICONS) {
    try {
      const svg = readFileSync(join(opts.staticDir, 'static', 'icon-image', `${name}.svg`))
      icons.set(name, `data:image/svg+xml;base64,${svg.toString('base64')}`)
    } catch {
      // drawn from its file instead
    }
  }
  const icon = (name: string) => icons.get(name) ?? `/static/icon-image/${name}.svg`

  function render(): string {
    let json: string
    try {
      json = listings.list({}, { column: 'putOnTime', asc: false }, HOME_PAGE_SIZE, 0).json.toString()
    } catch (err) {
      // the page works without it: the home screen then asks itself
      app.log.error({ err: { message: (err as Error).message } }, 'home feed for the page failed')
      return template
    }
    const at = now()
    const rows = (JSON.parse(json) as { rows: FirstViewRow[] }).rows
    const block = `<script id="${BOOT_NEW_SALE_ID}" type="application/json">${scriptSafe(`{"at":${at},"url":${JSON.stringify(HOME_FEED_ADDRESS)},"reply":${json}}`)}</script>`
    const view = renderFirstView(rows, { now: at, filesOrigin: opts.filesOrigin, icon })
    // the pictures of the view are found by the browser's preload scanner: no preload hints, which a
    // direct link to another screen would report as unused
    // (replacer functions: a "$&" in a listing's name is text, not a replacement pattern)
    return page.replace('</head>', () => `${block}</head>`).replace('<div id="app"></div>', () => `<div id="app">${view}</div>`)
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
