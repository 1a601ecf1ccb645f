// One place that knows a newer build of the app exists. A screen chunk that fails to load after a deploy
// and the service worker's "new version" signal both end here, so the buyer is reloaded (or asked) once.
// A reload keeps the screen: the address carries the route and its parameters, and the stack reopens it.
const RELOAD_FLAG = 'tovamo.reloadedForBuild'

/** Puts a waiting new build in charge and reloads into it (given by the service worker module). */
type ApplyNewBuild = () => void

let applyWaiting: ApplyNewBuild | null = null
let offered = false

function mayReloadNow(): boolean {
  try {
    const last = Number(sessionStorage.getItem(RELOAD_FLAG) ?? 0)
    if (Date.now() - last < 60_000) return false
    sessionStorage.setItem(RELOAD_FLAG, String(Date.now()))
  } catch {
    // storage refused (private mode): reload anyway, at worst once more
  }
  return true
}

function reloadIntoNewBuild(): void {
  // a reload alone would come back to the worker that serves the old build
  if (applyWaiting) applyWaiting()
  else location.reload()
}

/**
 * Reloads the page once to pick up a new build, keeping the address (and so the screen) the buyer is on.
 * Returns false when it already reloaded in this tab for the same reason recently (a chunk that is still
 * missing after a reload is a network failure, not a deploy).
 */
export function reloadOnceForNewBuild(): boolean {
  if (!mayReloadNow()) return false
  reloadIntoNewBuild()
  return true
}

/**
 * The service worker has installed a newer build that waits for this page to let it in. The buyer is
 * offered "发现新版本，点击更新" once per page; more signals for the same page change nothing.
 */
export function newBuildWaiting(apply: ApplyNewBuild, prompt: () => void): void {
  applyWaiting = apply
  if (offered) return
  offered = true
  prompt()
}

/** The buyer tapped the prompt: reload into the new build now. */
export function updateToNewBuild(): void {
  // counts as this tab's reload, so a chunk failure right after it does not reload again
  mayReloadNow()
  reloadIntoNewBuild()
}

/** True once the prompt has been shown in this page. */
export function newBuildOffered(): boolean {
  return offered
}

const serviceWorkerCode = () => import('./serviceWorker.ts')

/**
 * Registers the service worker once the first screen is drawn and the page has loaded, when the phone is
 * idle (and `afterLoadMs` after the load event), so the first screen shares the network with none of it.
 * Only built apps have a worker.
 */
export function startServiceWorker(afterLoadMs = 0): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const start = () => {
    const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }).requestIdleCallback
    // the registration is chained onto the fetch of its code, not onto `import()` itself: the build's loader
    // would take a failed registration for code that failed to load, and reload the page for a newer build
    const go = () =>
      void serviceWorkerCode()
        .then((m) => m.registerServiceWorker())
        .catch(() => {})
    setTimeout(() => (idle ? idle(go, { timeout: 3000 }) : go()), afterLoadMs)
  }
  if (document.readyState === 'complete') start()
  else addEventListener('load', start, { once: true })
}

/** For tests: forget what this page was offered. */
export function resetAppUpdateForTest(): void {
  applyWaiting = null
  offered = false
}
