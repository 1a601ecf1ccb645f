// Device facts: platform name, package information, the app icon badge and the splash screen.
import { getCurrentScope, onScopeDispose } from 'vue'
export type PlatformName = 'android' | 'ios' | 'web'

export function platformName(ua = globalThis.navigator?.userAgent ?? ''): PlatformName {
  if (/Android/i.test(ua)) return 'android'
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  return 'web'
}

export interface PackageInfo {
  versionName: string
  versionCode: number
}

/** The installed package's properties, from the app's own build facts. Asynchronous like the native call. */
export function getPackageInfo(): Promise<PackageInfo> {
  return Promise.resolve({ versionName: __APP_VERSION_NAME__, versionCode: __APP_VERSION_CODE__ })
}

let badge = 0
export function setBadgeNumber(n: number): void {
  badge = n
  const nav = globalThis.navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
  if (n === 0) nav?.clearAppBadge?.().catch(() => {})
  else nav?.setAppBadge?.(n).catch(() => {})
}
export function getBadgeNumber(): number {
  return badge
}

export function closeSplashscreen(): void {
  document.getElementById('splash')?.remove()
}

type PushTapListener = (message: unknown) => void
const pushListeners: PushTapListener[] = []

/** Listener for taps on offline push notifications (a native shell calls emitPushTap). */
export function onPushNotificationTap(listener: PushTapListener): void {
  pushListeners.push(listener)
}
export function emitPushTap(message: unknown): void {
  pushListeners.forEach((l) => l(message))
}

/**
 * Runs `fn` each time the phone's network comes back, for as long as the calling scope (a screen,
 * a composable) lives; outside any scope it registers nothing.
 */
export function onNetworkBack(fn: () => void): void {
  if (!getCurrentScope() || typeof globalThis.addEventListener !== 'function') return
  globalThis.addEventListener('online', fn)
  onScopeDispose(() => globalThis.removeEventListener('online', fn))
}
