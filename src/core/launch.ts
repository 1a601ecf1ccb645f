// Runs once when the app process starts.
import { getStorage, setStorage } from '@/platform/storage.ts'
import { closeSplashscreen, getPackageInfo, onPushNotificationTap, setBadgeNumber } from '@/platform/device.ts'
import { switchTab } from '@/platform/navigation.ts'

/** What the chat client contributes at start; the chat layer plugs itself in here. */
export interface ChatLaunchHooks {
  /** Subscribes the service's ready, not-ready and kicked-out events. */
  subscribeEvents(): void
  /** Fetches the chat credential of the signed-in buyer, quietly: a refused token ends the stored sign-in, no login screen. */
  fetchCredential(): Promise<void>
  /** Starts the chat login; not awaited. */
  login(): void
}

/** Written until the platform answers with the package's own version code. */
export const PROVISIONAL_VERSION_CODE = 10024

export async function launch(chat?: ChatLaunchHooks): Promise<void> {
  setStorage('versionCode', PROVISIONAL_VERSION_CODE)
  void getPackageInfo().then((info) => setStorage('versionCode', info.versionCode))
  setBadgeNumber(0)
  chat?.subscribeEvents()
  const token = getStorage('token')
  if (token && chat) {
    try {
      await chat.fetchCredential()
    } catch (e) {
      // the home screen needs no chat: stop here and let the splash close by itself
      console.warn('[launch] chat credential fetch failed', e)
      return
    }
    chat.login()
  }
  onPushNotificationTap((message) => {
    console.info('[push] notification tapped', message)
    void switchTab('/pages/chat/conversation')
  })
  closeSplashscreen()
}
