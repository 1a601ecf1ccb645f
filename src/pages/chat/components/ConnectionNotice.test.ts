/*
 * Drives the notice through the connection states held in the shared ChatStore and checks its text
 * after each change. Every test starts with a stored token and a signed-in connection. Timers are
 * faked, so the wait before the connecting text is stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { removeToken, setToken } from '@/core/storageKeys.ts'
import { ChatStore } from '@/server/ChatStore.ts'
import ConnectionNotice from './ConnectionNotice.vue'

enableAutoUnmount(afterEach)
beforeEach(() => {
  vi.useFakeTimers()
  setToken('t')
  ChatStore.setConnection('signedIn')
})
afterEach(() => {
  vi.useRealTimers()
  removeToken()
})

describe('ConnectionNotice', () => {
  it('says "网络已断开" at once, "连接中…" only when it lasts, and nothing once signed in', async () => {
    const w = mount(ConnectionNotice)
    expect(w.text()).toBe('')
    ChatStore.setConnection('connecting')
    await nextTick()
    expect(w.text()).toBe('')
    ChatStore.setConnection('signedIn')
    await nextTick()
    // Time runs on after the sign-in, so a delayed text left pending by the short connecting state
    // would show here.
    vi.advanceTimersByTime(2_000)
    await nextTick()
    // a quick sign-in showed nothing
    expect(w.text()).toBe('')
    ChatStore.setConnection('offline')
    await nextTick()
    expect(w.text()).toBe('网络已断开')
    // Coming from offline, the connecting text needs no timer step, unlike the change from
    // signedIn above.
    ChatStore.setConnection('connecting')
    await nextTick()
    expect(w.text()).toBe('连接中…')
    ChatStore.setConnection('signedIn')
    await nextTick()
    expect(w.find('[role="status"]').exists()).toBe(false)
    ChatStore.setConnection('connecting')
    await nextTick()
    vi.advanceTimersByTime(800)
    await nextTick()
    expect(w.text()).toBe('连接中…')
  })
})
