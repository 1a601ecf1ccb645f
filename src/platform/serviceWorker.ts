// Registers the service worker (loaded after the first screen, never on the critical path) and turns its
// "a newer build waits" signal into the one update prompt of appUpdate.ts.
import { createApp } from 'vue'
import { Workbox } from 'workbox-window'
import { newBuildWaiting, updateToNewBuild } from './appUpdate.ts'
import UpdatePrompt from './UpdatePrompt.vue'
import { pageDataAddresses } from './offlineCache.ts'

export const SW_URL = '/sw.js'
const CHECK_EVERY_MS = 60 * 60 * 1000

function mountPrompt(): void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const prompt = createApp(UpdatePrompt, {
    onUpdate: () => updateToNewBuild(),
    onClose: () => {
      prompt.unmount()
      host.remove()
    },
  })
  prompt.mount(host)
}

/**
 * Lets the waiting worker in and reloads this page under it; other tabs stay as they are. When no worker
 * waits any more (another tab let it in), a plain reload already reaches the new build.
 */
function activateWaiting(): void {
  const reload = () => location.reload()
  navigator.serviceWorker
    .getRegistration()
    .then((reg) => {
      if (!reg?.waiting) return reload()
      navigator.serviceWorker.addEventListener('controllerchange', reload, { once: true })
      reg.waiting.postMessage({ type: 'SKIP_WAITING' })
      // a worker that fails to take over must not leave the buyer waiting on a tap that did nothing
      setTimeout(reload, 5000)
    })
    .catch(reload)
}

export async function registerServiceWorker(): Promise<void> {
  const wb = new Workbox(SW_URL, { scope: '/' })

  wb.addEventListener('waiting', () => {
    newBuildWaiting(activateWaiting, mountPrompt)
  })

  wb.addEventListener('controlling', (event) => {
    if (event.isUpdate) return
    // the first worker took over a page it did not load: let it keep what that page already fetched
    // (its own rules pick what is kept: the home feed's first page, pictures)
    const urlsToCache = [...performance.getEntriesByType('resource').map((r) => r.name), ...pageDataAddresses()]
    void wb.messageSW({ type: 'CACHE_URLS', payload: { urlsToCache } }).catch(() => {})
  })

  try {
    await wb.register({ immediate: true })
  } catch {
    // no worker (private mode, blocked by the browser): the app runs online as before
    return
  }

  // an app left open for days still hears of a deploy: check when the buyer comes back to it, and hourly
  const check = () => {
    if (document.visibilityState === 'visible') void wb.update().catch(() => {})
  }
  document.addEventListener('visibilitychange', check)
  setInterval(check, CHECK_EVERY_MS)
}
