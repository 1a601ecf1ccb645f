// The app's screens as the stack sees them: the route registry, and where each screen's code comes from.
// It wires the pages into the platform's stack, so it stands beside main.ts, above every layer.
import type { Component } from 'vue'
import type { ScreenRegistry } from '@/platform/stack.ts'
import { DEFAULT_REACH_BOTTOM_DISTANCE, ENTRY_ROUTE, GLOBAL_BACKGROUND, findRoute } from '@/core/routes.ts'
import EntryScreen from './pages/home/index.vue'

// the entry screen ships with the app's own code, saving a round trip before the first draw; the
// others' loaders come in a piece of their own, fetched once
let loaders: Promise<typeof import('./screenLoaders.ts')> | undefined
const screenLoaders = () => (loaders ??= import('./screenLoaders.ts'))

/** Fetches the other screens' loaders ahead of the first tap: on the first touch or click, or when the phone is idle. */
export function warmScreenLoaders(idleAfterMs: number): void {
  const warm = () => {
    removeEventListener('pointerdown', warm, true)
    void screenLoaders().catch(() => {
      loaders = undefined
    })
  }
  addEventListener('pointerdown', warm, { capture: true, passive: true })
  setTimeout(() => (typeof requestIdleCallback === 'function' ? requestIdleCallback(warm) : warm()), idleAfterMs)
}

export const screenRegistry: ScreenRegistry = {
  entry: ENTRY_ROUTE,
  find: findRoute,
  load(path) {
    if (path === ENTRY_ROUTE) return Promise.resolve({ default: EntryScreen as Component })
    return screenLoaders().then(
      (m) => m.loadScreen(path),
      (e: unknown) => {
        // a failed fetch is tried again on the next opening
        loaders = undefined
        throw e
      },
    )
  },
  defaults: { background: GLOBAL_BACKGROUND, reachBottomDistance: DEFAULT_REACH_BOTTOM_DISTANCE },
}
