// The app's page (index.html), served with the home feed's first page already in it: the newest
// listings as a data block the home screen reads instead of asking, and the home screen's first view
// drawn by the app's own components (services/firstView.ts), so that the first pictures load and show as
// the page arrives.
import { readFileSync } from 'node:fs'
import { join, sep } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { pagePolicy, websiteOriginOf } from '../lib/security.ts'
import { pageOf, sortOf } from '../lib/schema.ts'
import { FIRST_VIEW_PICTURE } from '../../src/wire/firstView.ts'
import { deferredEntry, iconInliner, withOwnCovers, type FirstViewRenderer } from '../services/firstView.ts'
import { HOME_FEED_BLOCK_ID, HOME_FEED_QUERY, homeFeedAddress } from '../../src/wire/homeFeed.ts'

// data in a script block must not close it
const scriptSafe = (json: string) => json.replace(/</g, '\\u003c')

/**
 * Caching of a built file, by its path under the build folder. The build names every file under
 * assets/ (and Workbox's runtime) by a hash of its content, so a name never comes back with other
 * bytes: kept for a year, never re-checked. Everything else keeps its name across builds (the page,
 * sw.js, the manifest, the icons, the artwork under static/): asked again each time (a 304 when unchanged).
 */
export function builtFileCaching(path: string): string {
  const p = path.split(sep).join('/')
  return p.startsWith('assets/') || /^workbox-[0-9a-f]{8}\.js$/.test(p) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

export interface AppPageOptions {
  staticDir: string
  filesOrigin?: string
  /** the first view's renderer; without one the page carries the feed but no view */
  firstView?: FirstViewRenderer
}

/** Adds the page's routes to the app (not encapsulated) and answers the sender for other page paths. */
export function appPage(app: FastifyInstance, opts: AppPageOptions): (reply: FastifyReply) => Promise<FastifyReply> {
  const { listings, now } = app.ctx
  const { firstView } = opts
  const template = readFileSync(join(opts.staticDir, 'index.html'), 'utf8')
  const withView = firstView
    ? deferredEntry(
        template.replace('</head>', () => `${firstView.head}</head>`),
        FIRST_VIEW_PICTURE,
      )
    : template
  // the policy hashes the page's own inline scripts and styles (the first view's too, so one policy
  // serves the page with and without it); the data block added below is never run
  const policy = pagePolicy(withView, { filesOrigin: opts.filesOrigin, websiteOrigin: websiteOriginOf(template) })
  const inlineIcons = iconInliner(opts.staticDir)
  // read as the feed's route reads that very call
  const sort = sortOf(HOME_FEED_QUERY, 'putOnTime')
  const { limit, offset } = pageOf(HOME_FEED_QUERY, HOME_FEED_QUERY.pageSize)

  // the view changes with the feed and with the clock (its "ago" texts): drawn at most once a second
  let drawn: { json: string; second: number; view: Promise<string> } | undefined
  function viewOf(renderer: FirstViewRenderer, json: string, at: number): Promise<string> {
    const second = Math.floor(at / 1000)
    if (drawn?.json !== json || drawn.second !== second) {
      const rows = (JSON.parse(json) as { rows: { media?: unknown }[] }).rows
      drawn = { json, second, view: renderer.render(withOwnCovers(rows, opts.filesOrigin), at).then(inlineIcons) }
    }
    return drawn.view
  }

  async function render(): Promise<string> {
    let json: string
    try {
      json = listings.list({}, sort, limit, offset).json.toString()
    } catch (err) {
      // the page works without it: the home screen then asks itself
      app.log.error({ err: { message: (err as Error).message } }, 'home feed for the page failed')
      return template
    }
    const at = now()
    const block = `<script id="${HOME_FEED_BLOCK_ID}" type="application/json">${scriptSafe(`{"at":${at},"url":${JSON.stringify(homeFeedAddress())},"reply":${json}}`)}</script>`
    let view = ''
    if (firstView) {
      try {
        view = await viewOf(firstView, json, at)
      } catch (err) {
        // the splash shows until the app is drawn, as on another screen's link
        app.log.error({ err: { message: (err as Error).message, stack: (err as Error).stack } }, 'first view failed')
      }
    }
    // the pictures of the view are found by the browser's preload scanner: no preload hints, which a
    // direct link to another screen would report as unused; without a view, no switch hides the splash
    // (replacer functions: a "$&" in a listing's name is text, not a replacement pattern)
    return (view ? withView : template)
      .replace('</head>', () => `${block}</head>`)
      .replace('<div id="app"></div>', () => `<div id="app">${view}</div>`)
  }

  const send = async (reply: FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', policy)
      .send(await render())

  app.get('/', async (_req, reply) => send(reply))
  // the file itself stays as built: the service worker keeps it as the shell of later visits, and a
  // copy of the feed inside it would be shown as new when the network is gone
  app.get('/index.html', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('Content-Security-Policy', policy).send(template),
  )
  return send
}

const CONSOLE_NOT_BUILT_PAGE =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>Tovamo商家版</title></head>' +
  '<body><p>商家版还没有构建：请运行 npm run build，再重新启动后端。</p></body></html>'

/** Where the seller console's page is served; its screens live in the address's hash, as the app's do. */
export const SELLER_PATH = '/seller/'

/**
 * Adds the seller console's page (dist/seller/index.html, built beside the app) with a policy of its own.
 * Answers the sender for other page paths under /seller/.
 */
export function sellerPage(app: FastifyInstance, opts: { staticDir: string; filesOrigin?: string }): (reply: FastifyReply) => FastifyReply {
  let page: string
  try {
    page = readFileSync(join(opts.staticDir, 'seller', 'index.html'), 'utf8')
  } catch {
    // an older build without the console: say so rather than show the buyer's app at the console's address
    page = CONSOLE_NOT_BUILT_PAGE
  }
  const policy = pagePolicy(page, { filesOrigin: opts.filesOrigin })
  const send = (reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('Content-Security-Policy', policy).send(page)
  app.get(SELLER_PATH, async (_req, reply) => send(reply))
  app.get('/seller/index.html', async (_req, reply) => send(reply))
  app.get('/seller', async (_req, reply) => reply.redirect(SELLER_PATH))
  return send
}
