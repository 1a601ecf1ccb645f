import { createApp } from 'vue'
import App from './App.vue'
import './styles.css'
import { startStack } from '@/platform/stack.ts'
import { closeSplashscreen } from '@/platform/device.ts'
import { launch } from '@/core/launch.ts'
import { installRequestFailureFilter } from '@/core/request.ts'
import { bootChat } from '@/server/chatBoot.ts'

const app = createApp(App)
app.config.errorHandler = (err, _instance, info) => {
  console.error(`[app] ${info}`, err)
}
// failed calls have already told the buyer; their rejections are not errors of the app
installRequestFailureFilter(app)

let firstScreenDrawn!: () => void
const drawn = new Promise<void>((resolve) => (firstScreenDrawn = resolve))
// the entry screen is shown without waiting for the launch handler
void startStack().then(() => {
  app.mount('#app')
  // the splash closes by itself once the first screen has been drawn
  requestAnimationFrame(() => {
    closeSplashscreen()
    setTimeout(firstScreenDrawn, 0)
  })
})
// the chat layer loads, and its socket opens, only after the first screen is on view
void launch(bootChat(drawn))
