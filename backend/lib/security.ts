// Browser security headers: every reply gets nosniff and a referrer policy; pages get a content
// security policy that lets only this origin's scripts, styles and pictures in and no site frame them.
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** Hashes of the inline scripts and styles of a page, for its policy. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = []
  const styles: string[] = []
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    const attrs = m[1] ?? ''
    // data blocks (type="application/json") are never run; scripts with src are covered by 'self'
    if (/\ssrc=/i.test(attrs) || /type=["']?application\/json/i.test(attrs) || m[2] === '') continue
    scripts.push(sha256(m[2]))
  }
  for (const m of html.matchAll(/<style(\s[^>]*)?>([\s\S]*?)<\/style>/gi)) styles.push(sha256(m[2]))
  return { scripts, styles }
}

export interface PagePolicyOptions {
  /** origin that serves uploaded files when it is not this one (PUBLIC_ORIGIN) */
  filesOrigin?: string
  /** the platform's website when it is not this origin: the web page viewer frames its pages */
  websiteOrigin?: string
}

/**
 * The build writes the website's origin (VITE_WEBSITE_URL) into the page under this name, so the
 * policy the backend sends lets the viewer frame exactly what the build told it to.
 */
export const WEBSITE_ORIGIN_META = 'tovamo-website-origin'

/** The scheme and host of an http(s) address, else undefined. */
export function httpOrigin(text: string | undefined): string | undefined {
  if (!text) return undefined
  try {
    const u = new URL(text)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined
  } catch {
    return undefined
  }
}

/** The website origin a built page names (see WEBSITE_ORIGIN_META), if any. */
export function websiteOriginOf(html: string): string | undefined {
  const m = new RegExp(`<meta name="${WEBSITE_ORIGIN_META}" content="([^"]*)"`).exec(html)
  return httpOrigin(m?.[1])
}

/** The policy of the app's page. */
export function pagePolicy(html: string, opts: PagePolicyOptions = {}): string {
  const { scripts, styles } = inlineHashes(html)
  const files = opts.filesOrigin ? ` ${opts.filesOrigin}` : ''
  const website = opts.websiteOrigin ? ` ${opts.websiteOrigin}` : ''
  return [
    "default-src 'self'",
    `script-src 'self' ${scripts.join(' ')}`.trim(),
    `style-src 'self' ${styles.join(' ')}`.trim(),
    // element styles set by the widgets' scripts (positions, transforms) are attributes
    "style-src-attr 'unsafe-inline'",
    `img-src 'self' data: blob:${files}`,
    `media-src 'self' blob:${files}`,
    "font-src 'self' data:",
    // the backend and its chat socket are this origin
    // blob: picked pictures are read back before upload
    `connect-src 'self' blob:${files}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    // the web page viewer frames the app's own pages and the platform's website, nothing else
    `frame-src 'self'${website}`,
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
}

/** API replies are data, never pages: nothing may run or be framed. */
export const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'"

/** The policy of a page without inline code of its own (the "not built" page, error pages). */
const PLAIN_PAGE_POLICY = pagePolicy('')
// information pages: text and their own styles, no scripts, shown in the app's viewer only
const FRAMABLE_PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'none'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "frame-ancestors 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ')

export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
    const type = String(reply.getHeader('content-type') ?? '')
    const page = type.startsWith('text/html')
    // the platform's information pages (/site/) open inside the app's web page viewer
    const framable = page && req.url.startsWith('/site/')
    if (page) reply.header('X-Frame-Options', framable ? 'SAMEORIGIN' : 'DENY')
    if (!reply.hasHeader('Content-Security-Policy')) {
      if (page) reply.header('Content-Security-Policy', framable ? FRAMABLE_PAGE_POLICY : PLAIN_PAGE_POLICY)
      // not on scripts: a policy sent with a service worker's script would bind the worker
      else if (type.startsWith('application/json')) reply.header('Content-Security-Policy', DATA_POLICY)
    }
    return payload
  })
}
