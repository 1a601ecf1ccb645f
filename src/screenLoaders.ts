// Where the code of every screen but the entry comes from. Kept out of the app's first bundle: the
// loaders and the list of each screen's pieces are a few kilobytes the first screen never runs
// (screens.ts loads this when a screen is first opened, or earlier when the phone is idle).
import type { Component } from 'vue'

type ScreenModule = { default: Component }

// screens only: pieces under a screen folder's components/ are not routes
const pages = import.meta.glob<ScreenModule>(['./pages/**/*.vue', '!./pages/home/index.vue', '!./pages/*/components/*.vue'])
const interim = () => import('@/components/InterimScreen.vue')

/** Route paths that have a screen file, the entry screen's among them (the rest draw the interim screen). */
export const builtScreens: ReadonlySet<string> = new Set(
  [...Object.keys(pages), './pages/home/index.vue'].map((file) => file.replace(/^\.\//, '').replace(/\.vue$/, '')),
)

export function loadScreen(path: string): Promise<ScreenModule> {
  return (pages[`./${path}.vue`] ?? interim)()
}
