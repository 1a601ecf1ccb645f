import { createApp } from 'vue'
import App from './App.vue'
import './styles.css'
import { startStack } from '@/platform/stack.ts'
import { closeSplashscreen } from '@/platform/device.ts'
import { launch } from '@/core/launch.ts'
import { installRequestFailureFilter } from '@/core/request.ts'
import { screenRegistry } from './screens.ts'
import { getToken } from '@/core/storageKeys.ts'
import { setTokenReader } from '@/platform/auth.ts'
import { startServiceWorker } from '@/platform/appUpdate.ts'

const app = createApp(App)
app.config.errorHandler = (err, _instance, info) => {
  console.error(`[app] ${info}`, err)
}
// failed calls have already told the buyer; their rejections are not errors of the app
installRequestFailureFilter(app)
// the platform's own backend calls go as the signed-in buyer
setTokenReader(getToken)

// the entry screen is shown without waiting for the launch handler
void startStack(screenRegistry).then(() => {
  app.mount('#app')
  // the splash closes by itself once the first screen has been drawn
  requestAnimationFrame(() => {
    closeSplashscreen()
    // the offline worker comes after the first screen, when the phone is idle
    startServiceWorker()
  })
})
void launch()
