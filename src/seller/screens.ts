// The console's screens as the stack sees them: its own folder, none of the buyer's pages.
import type { Component } from 'vue'
import type { ScreenRegistry } from '@/platform/stack.ts'
import { consoleRoute, entryRoute } from './routes.ts'
import type { ConsoleRole } from './session.ts'

type ScreenModule = { default: Component }
const screens = import.meta.glob<ScreenModule>('./screens/*.vue')

export function consoleRegistry(role: ConsoleRole | null): ScreenRegistry {
  return {
    entry: entryRoute(role),
    find: (path) => consoleRoute(path, role),
    load(path) {
      const load = screens[`./screens/${path.replace(/^seller\//, '')}.vue`]
      return load ? load() : Promise.reject(new Error(`no screen ${path}`))
    },
    defaults: { background: '#f8f8f8', reachBottomDistance: 80 },
  }
}
