import { createApp } from 'vue'
import App from './App.vue'
import './styles.css'
import { startStack } from '@/platform/stack.ts'
import { closeSplashscreen } from '@/platform/device.ts'
import { launch } from '@/core/launch.ts'
import { installRequestFailureFilter } from '@/core/requestFailure.ts'
import { screenRegistry, warmScreenLoaders } from './screens.ts'
import { getToken } from '@/core/token.ts'
import { setTokenReader } from '@/platform/auth.ts'
import { startServiceWorker } from '@/platform/appUpdate.ts'
import { firstViewShown } from '@/core/firstView.ts'

/** How long after the first screen the pieces it does not need are fetched, when nothing asked for them sooner. */
const LATER_MS = 3000

const app = createApp(App)
app.config.errorHandler = (err, _instance, info) => {
  console.error(`[app] ${info}`, err)
}
// failed calls have already told the buyer; their rejections are not errors of the app
installRequestFailureFilter(app)
// the platform's own backend calls go as the signed-in buyer
setTokenReader(getToken)

let firstScreenDrawn!: () => void
const drawn = new Promise<void>((resolve) => (firstScreenDrawn = resolve))
// the entry screen is shown without waiting for the launch handler; the home screen's first view,
// when the page came with one, is on screen before the app takes its place
void startStack(screenRegistry)
  .then(() => firstViewShown())
  .then(() => {
    app.mount('#app')
    // the splash closes by itself once the first screen has been drawn
    requestAnimationFrame(() => {
      closeSplashscreen()
      // the offline worker comes after the first screen has settled, when the phone is idle
      startServiceWorker(LATER_MS)
      // what the first screen does not run comes on the first touch, or later when idle
      warmScreenLoaders(LATER_MS)
      setTimeout(firstScreenDrawn, 0)
    })
  })
// the chat layer loads, and its socket opens, only after the first screen is on view; it subscribes
// its events as it loads, so before any login. A buyer signed out needs it only to sign in (which
// loads it too): it waits for the first touch or an idle moment a little later.
let chatLayer: Promise<typeof import('@/server/chatStart.ts')> | undefined
const chat = () =>
  (chatLayer ??= drawn
    .then(() => import('@/server/chatStart.ts'))
    .catch((e: unknown) => {
      // offline: the next step that needs it tries again
      chatLayer = undefined
      throw e
    }))
function chatLater(): void {
  const load = () =>
    void chat().then(
      () => removeEventListener('pointerdown', load, true),
      () => {},
    )
  addEventListener('pointerdown', load, { capture: true, passive: true })
  void drawn.then(() => setTimeout(load, LATER_MS))
}
void launch({
  subscribeEvents: () => (getToken() ? void chat().catch(() => {}) : chatLater()),
  // the launch's own call: a stale stored token ends quietly, with no login screen at start
  fetchCredential: () => chat().then((c) => c.fetchCredential(undefined, true)),
  login: () => void chat().then((c) => c.chatLogin()),
})
