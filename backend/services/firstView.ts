// The home screen's first view inside the app's page: drawn on the server by the app's own components (the
// build's FIRST_VIEW_BUNDLE, made from src/firstView.server.ts), so the pictures are seen and fetched with the
// HTML instead of waiting for the app's code, and the view is styled by the app's own stylesheet. Mounting
// the app replaces the whole view in one frame. Here: loading the renderer, what of a listing the view may
// show, and the small icons travelling inside the page.
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { FIRST_VIEW_BUNDLE, type FirstViewRenderer } from '../../src/wire/firstView.ts'

export type { FirstViewRenderer } from '../../src/wire/firstView.ts'

/** The build's renderer; undefined when the build has none (the page then goes without the view). */
export async function loadFirstView(staticDir: string): Promise<FirstViewRenderer | undefined> {
  const file = join(staticDir, FIRST_VIEW_BUNDLE)
  if (!existsSync(file)) return undefined
  const mod = (await import(pathToFileURL(file).href)) as { firstView?: FirstViewRenderer }
  return mod.firstView
}

export interface FirstViewRow {
  media?: unknown
}

/** A cover the view may show: a path on this backend, or a file on its own file origin. */
export function coverAllowed(url: unknown, filesOrigin?: string): boolean {
  if (typeof url !== 'string' || !url) return false
  const local = /^\/(?![/\\])/.test(url)
  const ownFiles = !!filesOrigin && url.startsWith(filesOrigin.replace(/\/+$/, '') + '/')
  return local || ownFiles
}

/** The rows as the view may draw them: a listing whose cover lies elsewhere shows its cover's ground only. */
export function withOwnCovers<R extends FirstViewRow>(rows: readonly R[], filesOrigin?: string): R[] {
  return rows.map((r) => (Array.isArray(r.media) && r.media.length && !coverAllowed(r.media[0], filesOrigin) ? { ...r, media: [] } : r))
}

const ICON_SRC = /src="\/static\/icon-image\/([\w-]+)\.svg"/g

/**
 * Writes the view's icons (/static/icon-image/*.svg, the app's own artwork) into the page as data: a
 * request each would queue before the pictures. The folder is read once; a name it lacks stays a link.
 */
export function iconInliner(staticDir: string): (html: string) => string {
  const dir = join(staticDir, 'static', 'icon-image')
  const names = new Set(existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.svg')) : [])
  const data = new Map<string, string>()
  const inline = (name: string): string | undefined => {
    if (!names.has(`${name}.svg`)) return undefined
    let uri = data.get(name)
    if (uri === undefined) {
      uri = `data:image/svg+xml;base64,${readFileSync(join(dir, `${name}.svg`)).toString('base64')}`
      data.set(name, uri)
    }
    return uri
  }
  return (html) =>
    html.replace(ICON_SRC, (whole, name: string) => {
      const uri = inline(name)
      return uri ? `src="${uri}"` : whole
    })
}

const ENTRY_SCRIPT = /<script type="module" crossorigin src="(\/assets\/[\w.-]+\.js)"><\/script>/

/**
 * The page with the app's code asked for only once the view's first picture has been shown (at most a
 * second after the page is read; two frames where the browser lacks element timing; at once on a link to
 * another screen, where the view stays hidden), so that the first frame waits for neither its load nor its run.
 */
export function deferredEntry(page: string, picture: string): string {
  const m = ENTRY_SCRIPT.exec(page)
  if (!m) return page
  const loader =
    `(function(){var s=${JSON.stringify(m[1])},d=document,P=window.PerformanceObserver,started=0,o;` +
    "function go(){if(started++)return;if(o)o.disconnect();var e=d.createElement('script');e.type='module';e.crossOrigin='anonymous';e.src=s;d.head.appendChild(e)}" +
    "if(!d.documentElement.classList.contains('first-view'))return go();" +
    `if(P&&(P.supportedEntryTypes||[]).indexOf('element')>=0&&d.querySelector('img[elementtiming="${picture}"]')){` +
    `o=new P(function(l){if(l.getEntries().some(function(e){return e.identifier==='${picture}'}))setTimeout(go)});` +
    "o.observe({type:'element',buffered:true});setTimeout(go,1000)}" +
    'else requestAnimationFrame(function(){requestAnimationFrame(function(){setTimeout(go)})})})()'
  return page.replace(m[0], '').replace('</body>', () => `<script>${loader}</script></body>`)
}
