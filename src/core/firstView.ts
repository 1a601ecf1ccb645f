// The home screen's first view, drawn on the server by the app's own components into the app's root (see
// src/firstView.server.ts). Mounting the app empties the root, so the app mounts once the view's
// first picture is on screen: a picture taken away before the browser has shown it never counts as
// shown, and the buyer would see the app's own copy of it come later.
import { FIRST_VIEW_PICTURE } from '@/wire/firstView.ts'

/** Element id of the view. */
export const FIRST_VIEW_ID = 'first-view'
export { FIRST_VIEW_PICTURE }
/** The longest the app waits for that picture once it is ready itself. */
export const FIRST_VIEW_WAIT_MS = 300

interface TimingEntry {
  identifier?: string
}
type Observer = { observe(opts: { type: string; buffered?: boolean }): void; disconnect(): void }
type ObserverCtor = new (cb: (list: { getEntries(): TimingEntry[] }) => void) => Observer

export interface FirstViewEnv {
  doc?: Document
  /** PerformanceObserver, when the browser reports element timing */
  observer?: ObserverCtor
  waitMs?: number
}

/** Resolves when the view's first picture has been shown, at once when no view is on screen. */
export function firstViewShown(env: FirstViewEnv = {}): Promise<void> {
  const doc = env.doc ?? globalThis.document
  const view = doc?.getElementById(FIRST_VIEW_ID)
  // a direct link to another screen keeps the view hidden
  if (!view || !view.getClientRects().length) return Promise.resolve()
  const picture = view.querySelector(`img[elementtiming="${FIRST_VIEW_PICTURE}"]`)
  if (!picture) return nextFrame()
  const Ctor = env.observer ?? elementTimingObserver()
  return new Promise<void>((resolve) => {
    const timer = setTimeout(() => done(), env.waitMs ?? FIRST_VIEW_WAIT_MS)
    const observer = Ctor
      ? new Ctor((list) => {
          if (list.getEntries().some((e) => e.identifier === FIRST_VIEW_PICTURE)) done()
        })
      : undefined
    function done() {
      observer?.disconnect()
      clearTimeout(timer)
      resolve()
    }
    if (observer) observer.observe({ type: 'element', buffered: true })
    // no element timing (Safari): two frames after the picture has loaded
    else if (picture instanceof HTMLImageElement && !picture.complete)
      picture.addEventListener('load', () => void nextFrame().then(nextFrame).then(done), { once: true })
    else void nextFrame().then(nextFrame).then(done)
  })
}

function elementTimingObserver(): ObserverCtor | undefined {
  const PO = globalThis.PerformanceObserver as (ObserverCtor & { supportedEntryTypes?: readonly string[] }) | undefined
  return PO?.supportedEntryTypes?.includes('element') ? PO : undefined
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()))
}
