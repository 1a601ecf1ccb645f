// The app's screens as the stack sees them: the route registry, and where each screen's code comes from.
// It wires the pages into the platform's stack, so it stands beside main.ts, above every layer.
import type { Component } from 'vue'
import type { ScreenRegistry } from '@/platform/stack.ts'
import { DEFAULT_REACH_BOTTOM_DISTANCE, ENTRY_ROUTE, GLOBAL_BACKGROUND, findRoute } from '@/core/routes.ts'

type ScreenModule = { default: Component }

// screens only: the entry screen is loaded eagerly below, and pieces under a screen folder's components/ are not routes
const pages = import.meta.glob<ScreenModule>(['./pages/**/*.vue', '!./pages/home/index.vue', '!./pages/*/components/*.vue'])
// the entry screen ships with the app's own code, saving a round trip before the first draw
const entryPage = import.meta.glob<ScreenModule>('./pages/home/index.vue', { eager: true })
const interim = () => import('@/components/InterimScreen.vue')

/** Route paths that have a screen file (the rest draw the interim screen). */
export const builtScreens: ReadonlySet<string> = new Set(
  [...Object.keys(pages), ...Object.keys(entryPage)].map((file) => file.replace(/^\.\//, '').replace(/\.vue$/, '')),
)

export const screenRegistry: ScreenRegistry = {
  entry: ENTRY_ROUTE,
  find: findRoute,
  load(path) {
    const eager = entryPage[`./${path}.vue`]
    if (eager) return Promise.resolve(eager)
    return (pages[`./${path}.vue`] ?? interim)()
  },
  defaults: { background: GLOBAL_BACKGROUND, reachBottomDistance: DEFAULT_REACH_BOTTOM_DISTANCE },
}
