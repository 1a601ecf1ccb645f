// One place that knows a newer build of the app exists. A screen chunk that fails to load after a deploy
// and the service worker's "new version" signal both end here, so the buyer is reloaded (or asked) once.
const RELOAD_FLAG = 'tovamo.reloadedForBuild'

/**
 * Reloads the page once to pick up a new build, keeping the address (and so the screen) the buyer is on.
 * Returns false when it already reloaded in this tab for the same reason recently (a chunk that is still
 * missing after a reload is a network failure, not a deploy).
 */
export function reloadOnceForNewBuild(): boolean {
  try {
    const last = Number(sessionStorage.getItem(RELOAD_FLAG) ?? 0)
    if (Date.now() - last < 60_000) return false
    sessionStorage.setItem(RELOAD_FLAG, String(Date.now()))
  } catch {
    // storage refused (private mode): reload anyway, at worst once more
  }
  location.reload()
  return true
}
