// The screen stack's roads the first screen never takes, loaded when first taken: overlays (popups, sheets,
// previews) that the back key closes before the screen, replacing the top screen, and leaving over the
// history entries of an earlier visit. They work on the stack's own entries (stack.ts).
import { unloadScreen } from './screen.ts'
import { toHash } from './routeUrl.ts'
import {
  SESSION as session,
  currentRoute,
  dropTopEntry,
  enqueue,
  entries,
  goneBelow,
  historyGo,
  pushEntry,
  pushScreen,
  stackState,
  topInstance,
  type ScreenInstance,
} from './stack.ts'

/** Puts `inst` in the top screen's place, whatever overlays stand above it: they close with it. */
export async function replaceTop(inst: ScreenInstance, hash: string): Promise<void> {
  let above = 0
  while (above < entries.length && entries[entries.length - 1 - above].kind !== 'screen') above++
  const last = entries[entries.length - 1 - above]
  for (let i = 0; i < above; i++) dropTopEntry()
  if (above) await historyGo(-above)
  if (last?.kind !== 'screen') {
    // over a tab screen there is nothing to replace
    pushScreen(inst, hash)
    return
  }
  entries.pop()
  stackState.screens.splice(stackState.screens.lastIndexOf(last.screen), 1, inst)
  unloadScreen(last.screen.ctx)
  entries.push({ kind: 'screen', screen: inst })
  history.replaceState({ app: session, depth: entries.length }, '', hash)
}

/** Steps back over the entries of earlier visits (each reload starts a visit) and so leaves the app. */
export async function leaveOver(depth: number): Promise<void> {
  for (;;) {
    if (!(await historyGo(-(depth + 1)))) break
    const st = history.state as { app?: string; depth?: number } | null
    if (!st?.app || st.app === session) break
    depth = st.depth ?? 0
  }
  // still here: nothing lies before them, so this entry is the root again
  history.replaceState({ app: session, depth: 0 }, '', toHash(currentRoute(), topInstance()?.ctx.query ?? {}))
}

let nextOverlay = 1
let escapeBound = false

/** Registers an open overlay; returns a release function to call when it closes by itself. */
export function registerOverlay(close: () => void): () => void {
  const id = nextOverlay++
  let released = false
  if (!escapeBound) {
    escapeBound = true
    window.addEventListener('keydown', onEscape)
  }
  void enqueue(async () => {
    if (!released) pushEntry({ kind: 'overlay', id, close })
  })
  return () => {
    if (released) return
    released = true
    void enqueue(async () => {
      const i = entries.findIndex((e) => e.kind === 'overlay' && e.id === id)
      if (i < 0) return
      if (i < entries.length - 1) {
        // a screen stands above (a login screen opened over a dialog): stepping back would close that
        // screen's entry instead, so this one stays, empty, until back passes it
        Object.assign(entries[i], { gone: true, close: () => {} })
        return
      }
      entries.pop()
      const gone = goneBelow(entries.length)
      entries.splice(entries.length - gone, gone)
      await historyGo(-1 - gone)
    })
  }
}

/** Escape closes the open overlay on top, as the back key does (a keyboard or a screen reader's gesture). */
function onEscape(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || e.defaultPrevented) return
  const top = entries[entries.length - 1]
  if (top?.kind !== 'overlay' || top.gone) return
  e.preventDefault()
  history.back()
}
