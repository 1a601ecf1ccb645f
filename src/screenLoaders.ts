// Where the code of every screen but the entry comes from. Kept out of the app's first bundle: the
// loaders and the list of each screen's pieces are a few kilobytes the first screen never runs
// (screens.ts loads this when a screen is first opened, or earlier when the phone is idle).
import type { Component } from 'vue'
import { findRoute } from '@/core/routes.ts'

type ScreenModule = { default: Component }

// every .vue under pages/ but the entry screen (shipped with the app's own code), kept to the registered routes:
// the pieces beside the screens (cards, forms, message elements) are not screens
const toPath = (file: string) => file.replace(/^\.\//, '').replace(/\.vue$/, '')
const pages = Object.fromEntries(
  Object.entries(import.meta.glob<ScreenModule>(['./pages/**/*.vue', '!./pages/home/index.vue'])).filter(([file]) => findRoute(toPath(file))),
)

/** Route paths that have a screen file, the entry screen's among them (the registry test holds every route to one). */
export const builtScreens: ReadonlySet<string> = new Set([...Object.keys(pages), './pages/home/index.vue'].map(toPath))

export function loadScreen(path: string): Promise<ScreenModule> {
  const lazy = pages[`./${path}.vue`]
  return lazy ? lazy() : Promise.reject(new Error(`no screen file for ${path}`))
}
