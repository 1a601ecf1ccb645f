// The installable app: its web app manifest and what its service worker keeps. Read by vite.config.ts at
// build time; the rule functions are copied into the worker as text, so each one stands alone (no outside
// names, no regular expressions or strings with a double slash, which the copier would take for comments).
import type { VitePWAOptions } from 'vite-plugin-pwa'
// relative: vite.config.ts reads this file before its alias exists
import { HOME_FEED_PATH, HOME_FEED_QUERY } from '../wire/homeFeed.ts'
import { FEED_CACHE, PICTURE_CACHE } from './offlineCache.ts'

type RouteContext = { url: URL; request: Request }

/** The home feed's first page exactly as the home screen asks for it, matched against the feed's path and defaults. */
function matchesFeedFirstPage({ url, request }: RouteContext, path: string, home: Readonly<Record<string, string | number>>): boolean {
  if (request.method !== 'GET' || !url.pathname.endsWith('/prod-api' + path)) return false
  const seen = new Set<string>()
  for (const [key, value] of url.searchParams) {
    if (seen.has(key)) return false
    seen.add(key)
    if (key === 'pageNum' ? value !== '1' : !Object.prototype.hasOwnProperty.call(home, key) || String(home[key]) !== value) return false
  }
  return Object.keys(home).every((key) => seen.has(key))
}

/**
 * The one API reply kept for offline use: the home feed's first page (other feeds, filters and later
 * pages are not kept). Made from the rule's text with the feed's path and defaults written into it, so
 * the worker's copy stands alone and the call is still defined once (src/wire/homeFeed.ts).
 */
export const isHomeFeedFirstPage = new Function(
  'ctx',
  `return (${String(matchesFeedFirstPage)})(ctx, ${JSON.stringify(HOME_FEED_PATH)}, ${JSON.stringify(HOME_FEED_QUERY)})`,
) as (ctx: RouteContext) => boolean

/** Demo and uploaded pictures (video stills included); never the videos themselves. */
export function isPicture({ url, request }: RouteContext): boolean {
  if (request.method !== 'GET') return false
  if (!url.pathname.startsWith('/files/') && !url.pathname.startsWith('/demo/')) return false
  if (request.destination === 'image') return true
  // asked for by address alone (the worker keeping what the page fetched before it took over)
  if (url.search.includes('video/snapshot')) return true
  return request.destination === '' && ['jpg', 'jpeg', 'png', 'webp', 'gif', 'svg'].includes(url.pathname.split('.').pop()?.toLowerCase() ?? '')
}

/**
 * Worker plugins of the kept feed copy. The feed is the same for every buyer, so it is fetched without
 * the buyer's token, and kept under its bare address: no token ever reaches the cache.
 */
export const feedCopyPlugins = [
  {
    requestWillFetch: async ({ request }: { request: Request }): Promise<Request> => {
      if (!request.headers.has('authorization')) return request
      const headers = new Headers(request.headers)
      headers.delete('authorization')
      return new Request(request, { headers })
    },
    cacheKeyWillBeUsed: async ({ request }: { request: Request }): Promise<string> => request.url,
    cachedResponseWillBeUsed: async ({ cachedResponse }: { cachedResponse?: Response | null }): Promise<Response | null> => {
      if (!cachedResponse) return null
      const headers = new Headers(cachedResponse.headers)
      // OFFLINE_COPY_HEADER of offlineCache.ts: the screen says the page it shows is old
      headers.set('x-offline-copy', '1')
      return new Response(cachedResponse.body, { status: cachedResponse.status, statusText: cachedResponse.statusText, headers })
    },
  },
]

export const FEED_COPY_HOURS = 24
export const PICTURES_KEPT = 150

export const pwaOptions: Partial<VitePWAOptions> = {
  strategies: 'generateSW',
  registerType: 'prompt',
  // registered from the app's own code after the first screen (src/platform/appUpdate.ts)
  injectRegister: false,
  filename: 'sw.js',
  manifestFilename: 'manifest.webmanifest',
  manifest: {
    id: './',
    name: 'Tovamo',
    short_name: 'Tovamo',
    description: 'Tovamo 萌宠市集：挑选猫咪、狗狗和小宠，和店家私聊，放心下单。',
    lang: 'zh-CN',
    dir: 'ltr',
    // relative to the manifest's own address, so the app installs from whichever host serves it
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#FFD100',
    background_color: '#FFD100',
    categories: ['shopping', 'lifestyle'],
    icons: [
      { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // the shell, every screen's code and the app's own artwork: the app opens and moves offline
    globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
    // the seller console (/seller/) is a page of its own, online only: none of its code is kept for buyers;
    // server/ holds the backend's first view renderer
    globIgnores: ['**/node_modules/**', '.vite/**', 'seller/**', 'assets/seller/**', 'server/**'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/prod-api\//, /^\/files\//, /^\/demo\//, /^\/site\//, /^\/seller(\/|$)/],
    cleanupOutdatedCaches: true,
    // the first worker takes over the page that installed it; a newer one waits for the buyer's tap
    clientsClaim: true,
    skipWaiting: false,
    runtimeCaching: [
      {
        urlPattern: isHomeFeedFirstPage,
        handler: 'NetworkFirst',
        options: {
          cacheName: FEED_CACHE,
          // a slow network shows the last page instead of a long wait
          networkTimeoutSeconds: 6,
          expiration: { maxEntries: 1, maxAgeSeconds: FEED_COPY_HOURS * 3600 },
          cacheableResponse: { statuses: [200] },
          plugins: feedCopyPlugins,
        },
      },
      {
        urlPattern: isPicture,
        handler: 'CacheFirst',
        options: {
          cacheName: PICTURE_CACHE,
          expiration: { maxEntries: PICTURES_KEPT, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
          // only pictures read in full: a cross-origin opaque reply could be an error page
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
}
