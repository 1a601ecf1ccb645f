// The app's screens as the stack sees them: the route registry, and where each screen's code comes from.
// It wires the pages into the platform's stack, so it stands beside main.ts, above every layer.
import type { Component } from 'vue'
import type { ScreenRegistry } from '@/platform/stack.ts'
import { DEFAULT_REACH_BOTTOM_DISTANCE, ENTRY_ROUTE, GLOBAL_BACKGROUND, findRoute } from '@/core/routes.ts'

type ScreenModule = { default: Component }

// every .vue under pages/ but the entry screen (loaded eagerly below), kept to the registered routes: the pieces
// beside the screens (cards, forms, message elements) are not screens
const toPath = (file: string) => file.replace(/^\.\//, '').replace(/\.vue$/, '')
const pages = Object.fromEntries(
  Object.entries(import.meta.glob<ScreenModule>(['./pages/**/*.vue', '!./pages/home/index.vue'])).filter(([file]) => findRoute(toPath(file))),
)
// the entry screen ships with the app's own code, saving a round trip before the first draw
const entryPage = import.meta.glob<ScreenModule>('./pages/home/index.vue', { eager: true })

/** Route paths that have a screen file (the registry test holds every route to one). */
export const builtScreens: ReadonlySet<string> = new Set([...Object.keys(pages), ...Object.keys(entryPage)].map(toPath))

export const screenRegistry: ScreenRegistry = {
  entry: ENTRY_ROUTE,
  find: findRoute,
  load(path) {
    const eager = entryPage[`./${path}.vue`]
    if (eager) return Promise.resolve(eager)
    const lazy = pages[`./${path}.vue`]
    return lazy ? lazy() : Promise.reject(new Error(`no screen file for ${path}`))
  },
  defaults: { background: GLOBAL_BACKGROUND, reachBottomDistance: DEFAULT_REACH_BOTTOM_DISTANCE },
}
