// The popup ↔ back-key tie: one overlay entry while open, given back however the popup closes.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { usePopupBack } from './usePopupBack.ts'

/**
 * vi.mock is lifted above the imports, so the list its factory uses is lifted too and exists by
 * the time the mocked module is first loaded.
 */
const overlays = vi.hoisted(() => ({ open: [] as { close: () => void; released: boolean }[] }))
vi.mock('./stackMore.ts', () => ({
  registerOverlay: (close: () => void) => {
    const entry = { close, released: false }
    overlays.open.push(entry)
    // Releasing only marks the entry and leaves it in the list, so a test can still inspect it and
    // count registrations across reopenings.
    return () => (entry.released = true)
  },
}))

beforeEach(() => {
  overlays.open.length = 0
})

describe('usePopupBack', () => {
  it('registers one entry while open and gives it back when the popup closes by itself', async () => {
    const visible = ref(false)
    effectScope().run(() => usePopupBack(visible, () => (visible.value = false)))
    visible.value = true
    // Vue queues the watcher when the ref changes, so nothing is registered or released until a
    // tick has passed.
    await nextTick()
    expect(overlays.open).toHaveLength(1)
    visible.value = false
    await nextTick()
    expect(overlays.open[0].released).toBe(true)
  })

  it('the back key closes it without giving the entry back twice; reopening registers anew', async () => {
    const visible = ref(true)
    effectScope().run(() => usePopupBack(visible, () => (visible.value = false)))
    overlays.open[0].close()
    await nextTick()
    expect(visible.value).toBe(false)
    // The back-key callback clears the release function before calling close, so the watcher's
    // later run with false finds nothing to call.
    expect(overlays.open[0].released).toBe(false)
    visible.value = true
    await nextTick()
    expect(overlays.open).toHaveLength(2)
  })

  it('gives the entry back when its component goes away while open', () => {
    const scope = effectScope()
    scope.run(() => usePopupBack(ref(true), () => {}))
    scope.stop()
    expect(overlays.open[0].released).toBe(true)
  })
})
