// Route texts: resolving relative routes and carrying parameters through the query.
import type { RouteParams } from './navigation.ts'

export interface ParsedRoute {
  /** Route path without the leading slash. */
  path: string
  query: Record<string, string>
}

/** Resolves an absolute or relative route against the folder of the current route. */
export function resolvePath(target: string, currentPath: string): string {
  if (target.startsWith('/')) return normalise(target.slice(1).split('/'))
  const folder = currentPath.split('/').slice(0, -1)
  return normalise([...folder, ...target.split('/')])
}

function normalise(segments: string[]): string {
  const out: string[] = []
  for (const s of segments) {
    if (s === '' || s === '.') continue
    if (s === '..') out.pop()
    else out.push(s)
  }
  return out.join('/')
}

function decodeLenient(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // openers may pass raw text that is not percent-encoded ("100%"): keep it as written
    return text
  }
}

/** Splits "path?a=1&b=2" and decodes each value; the first "=" separates name and value. */
export function parseRouteUrl(url: string, currentPath: string): ParsedRoute {
  const q = url.indexOf('?')
  const pathPart = q < 0 ? url : url.slice(0, q)
  const query: Record<string, string> = {}
  if (q >= 0) {
    for (const pair of url.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const name = decodeLenient(eq < 0 ? pair : pair.slice(0, eq))
      query[name] = eq < 0 ? '' : decodeLenient(pair.slice(eq + 1))
    }
  }
  return { path: resolvePath(pathPart, currentPath), query }
}

/** Parameters given as a record arrive exactly as passed, whatever characters they hold. */
export function paramsToQuery(params: RouteParams | undefined): Record<string, string> {
  const query: Record<string, string> = {}
  if (!params) return query
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined || v === null) continue
    query[k] = String(v)
  }
  return query
}

/** The address-bar form of a screen: "#/path?name=value" with every part percent-encoded. */
export function toHash(path: string, query: Record<string, string>): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return `#/${path}${qs ? `?${qs}` : ''}`
}

export function fromHash(hash: string): ParsedRoute | null {
  if (!hash.startsWith('#/')) return null
  return parseRouteUrl(hash.slice(1), '')
}
