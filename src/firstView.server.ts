// The home screen's first view, drawn on the server by the app's own components (the screen host, the
// home screen with the feed's first rows, the tab bar), so the page arrives looking exactly as the app
// then draws it, styled by the app's own stylesheet. Built by vite.config.ts into the client's folder
// (FIRST_VIEW_BUNDLE); the backend puts the markup into the page's root, and mounting the app replaces it.
// It stands beside main.ts, above every layer.
import { createSSRApp, h, markRaw, ref } from 'vue'
import { renderToString } from 'vue/server-renderer'
import ScreenHost from '@/platform/ScreenHost.vue'
import { newHandlers, type ScreenContext } from '@/platform/screen.ts'
import TabBar from '@/components/TabBar.vue'
import { ENTRY_ROUTE, GLOBAL_BACKGROUND, findRoute } from '@/core/routes.ts'
import { FIRST_VIEW_ID, FIRST_VIEW_PICTURE } from '@/core/firstView.ts'
import type { ShopProduct } from '@/api/listing.ts'
import type { FirstViewRenderer } from '@/wire/firstView.ts'
import HomeScreen from './pages/home/index.vue'

/** Up to four rows of three show on the first screen of a phone. */
export const FIRST_VIEW_CARDS = 12
/**
 * Only the first row's pictures load with the page: the phone's few connections then go to them and
 * the app's code; the other cards show their covers' ground until the home screen draws them.
 */
export const FIRST_VIEW_PICTURED = 3

/**
 * Shows the view only where the home screen opens (no route, or the home route): a direct link to
 * another screen keeps the splash. Runs in the head, before the view is parsed, so nothing else shows.
 */
const SWITCH =
  "(function(){var p=location.hash.replace(/^#\\/?/,'').split('?')[0];" +
  `if(!p||p==='${ENTRY_ROUTE}')document.documentElement.classList.add('first-view')})()`
const SWITCH_STYLE = `#${FIRST_VIEW_ID}{display:none}.first-view #${FIRST_VIEW_ID}{display:block}.first-view #splash{display:none}`

// the markers a client would hydrate by: this view is replaced, never hydrated
const HYDRATION_MARKS = /<!--[[\]]?-->/g

async function render(rows: readonly object[], now: number): Promise<string> {
  const route = findRoute(ENTRY_ROUTE)!
  const ctx: ScreenContext = {
    id: 0,
    path: route.path,
    // the background the stack gives a route without its own
    route: { ...route, background: route.background ?? GLOBAL_BACKGROUND },
    query: {},
    isTab: true,
    handlers: newHandlers(),
    scrollEl: ref(null),
    refreshing: ref(false),
  }
  const feed = { list: (rows as ShopProduct[]).slice(0, FIRST_VIEW_CARDS), now, pictured: FIRST_VIEW_PICTURED, timing: FIRST_VIEW_PICTURE }
  const screen = markRaw({ ctx: markRaw(ctx), component: markRaw({ render: () => h(HomeScreen, { feed }) }) })
  // the home tab as App.vue draws it; inert: nothing in it can be focused or tapped before the app takes
  // over, and it is never the top screen (that is the app's own)
  const app = createSSRApp({
    render: () =>
      h('div', { id: FIRST_VIEW_ID, class: 'app-frame', inert: '', 'aria-hidden': 'true' }, [
        h(ScreenHost, { instance: screen, isTop: false, visible: true }),
        h(TabBar, { current: ENTRY_ROUTE }),
      ]),
  })
  return (await renderToString(app)).replace(HYDRATION_MARKS, '')
}

export const firstView: FirstViewRenderer = { head: `<style>${SWITCH_STYLE}</style><script>${SWITCH}</script>`, render }
