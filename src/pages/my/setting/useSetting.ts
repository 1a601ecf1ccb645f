// The settings list and the logout.
import { ref } from 'vue'
import { showToast } from '@/platform/feedback.ts'
import { navigateTo, switchTab } from '@/platform/navigation.ts'
import { clearStorage } from '@/platform/storage.ts'
import { isSignedIn } from '@/core/storageKeys.ts'
import { logout } from '@/pages/login/api.ts'
import { chatAccount } from '@/server/chatAccount.ts'

export const LOGGED_OUT_TEXT = '已退出登录'
export const MY_TAB_ROUTE = '/pages/my/my'

/** Logs out on the backend, then empties the whole store and signs the chat out. */
export async function logoutAndClear(): Promise<void> {
  await logout()
  showToast(LOGGED_OUT_TEXT)
  clearStorage()
  try {
    await chatAccount.logout()
  } catch (e) {
    // the local sign-out has happened already; the chat service ends the old session itself
    console.warn('[setting] chat logout failed', e)
    return
  }
  await switchTab(MY_TAB_ROUTE)
}

export function useSetting() {
  // read when the screen opens and again on every return to it: a buyer back from the login
  // screen that "立即登录" opened must see the signed-in rows, not the login row again
  const signedIn = ref(isSignedIn())
  const recheck = () => {
    signedIn.value = isSignedIn()
  }
  let leaving = false
  async function onLogout(): Promise<void> {
    if (leaving) return
    leaving = true
    try {
      await logoutAndClear()
    } finally {
      leaving = false
      // a failed chat logout leaves this screen up with the store already cleared
      recheck()
    }
  }
  const open = (url: string) => void navigateTo(url)
  return { signedIn, recheck, onLogout, open }
}
