/*
 * Runs launch against a mocked device and navigation but the project's own storage module, and
 * checks which start steps happen and in what order. The device mock records calls in one shared
 * object, and the fake chat hooks log theirs in a list, so each test reads the outcome from those
 * two.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because vi.mock factories are lifted above the imports; an ordinary const would not be
 * initialised when they need it.
 */
const device = vi.hoisted(() => ({
  answer: null as null | ((info: { versionName: string; versionCode: number }) => void),
  badge: -1,
  splashClosed: 0,
  pushListeners: [] as ((m: unknown) => void)[],
}))
vi.mock('@/platform/device.ts', () => ({
  // Stays pending until a test calls answer, which makes the time before the platform replies
  // observable.
  getPackageInfo: () => new Promise((resolve) => (device.answer = resolve)),
  setBadgeNumber: (n: number) => (device.badge = n),
  closeSplashscreen: () => device.splashClosed++,
  onPushNotificationTap: (l: (m: unknown) => void) => device.pushListeners.push(l),
}))
const nav = vi.hoisted(() => ({ switchTab: vi.fn(async () => {}) }))
vi.mock('@/platform/navigation.ts', () => nav)

import { launch, PROVISIONAL_VERSION_CODE, type ChatLaunchHooks } from './launch.ts'
import { clearStorage, getStorage, setStorage } from '@/platform/storage.ts'

function chat(fetchCredential: () => Promise<void> = async () => {}): ChatLaunchHooks & { calls: string[] } {
  const calls: string[] = []
  return {
    calls,
    subscribeEvents: () => calls.push('subscribe'),
    // Logged before the fetch is awaited, so "login" can follow "credential" in the list only if
    // launch waited for it.
    fetchCredential: async () => {
      calls.push('credential')
      await fetchCredential()
    },
    login: () => calls.push('login'),
  }
}

beforeEach(() => {
  clearStorage()
  // Changes the object in place, since the mock functions hold a reference to it.
  Object.assign(device, { answer: null, badge: -1, splashClosed: 0, pushListeners: [] })
  nav.switchTab.mockClear()
})

describe('launch', () => {
  it('first start without a token: provisional version code, badge cleared, no chat login, splash closed', async () => {
    const c = chat()
    await launch(c)
    expect(getStorage('versionCode')).toBe(PROVISIONAL_VERSION_CODE)
    expect(device.badge).toBe(0)
    expect(c.calls).toEqual(['subscribe'])
    expect(device.splashClosed).toBe(1)
    device.answer!({ versionName: '1.0.65', versionCode: 10065 })
    // launch does not await the package info, so its storage write needs this microtask turn after
    // the answer.
    await Promise.resolve()
    expect(getStorage('versionCode')).toBe(10065)
  })

  it('with a token: the chat login starts only after the credential fetch', async () => {
    setStorage('token', 't')
    const c = chat()
    await launch(c)
    expect(c.calls).toEqual(['subscribe', 'credential', 'login'])
  })

  it('a failed credential fetch stops before the push listener and the splash', async () => {
    setStorage('token', 't')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // launch itself must resolve here: it catches the rejection, warns and returns early.
    await launch(chat(() => Promise.reject(new Error('offline'))))
    expect(device.pushListeners).toHaveLength(0)
    expect(device.splashClosed).toBe(0)
    warn.mockRestore()
  })

  it('a tapped offline notification switches to the chat tab', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    await launch()
    // Plays the tap by calling the listener launch registered; without chat hooks the sign-in part
    // is skipped.
    device.pushListeners[0]({ title: 'x' })
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/chat/conversation')
    info.mockRestore()
  })
})
