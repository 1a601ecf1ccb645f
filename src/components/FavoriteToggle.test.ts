/*
 * Mounts the favourite button over mocked collect calls and checks its pressed state, its toasts
 * and its change events. With a token in the store the mount asks checkCollect for the flag; a tap
 * then calls addCollect or removeCollect depending on that flag. Toast text and storage are shared
 * between tests and reset before each one. flushPromises after a mount or a tap lets the mocked
 * replies land before the state is read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import FavoriteToggle from './FavoriteToggle.vue'
import { addCollect, checkCollect, removeCollect } from '@/api/collect.ts'
import { toastState } from '@/platform/feedback.ts'
import { clearStorage, setStorage } from '@/platform/storage.ts'
import { RequestFailure } from '@/core/request.ts'
import { fire, newHandlers, SCREEN_KEY, type ScreenContext } from '@/platform/screen.ts'

vi.mock('@/api/collect.ts', () => ({ addCollect: vi.fn(), removeCollect: vi.fn(), checkCollect: vi.fn() }))

const ok = <T>(data: T) => ({ code: 200, msg: '', data })
// failed calls have told the user already; the app's filter drops them the same way
const global = {
  config: {
    errorHandler: (e: unknown) => {
      // An error of another kind is thrown again, so the filter does not swallow a fault of the
      // component itself.
      if (!(e instanceof RequestFailure)) throw e
    },
  },
}

// resetAllMocks also drops the replies an earlier test set, so a test has to set the ones it
// needs. The stored token makes signed in the starting state; the signed-out tests clear it first.
beforeEach(() => {
  vi.resetAllMocks()
  clearStorage()
  setStorage('token', 't1')
  toastState.text = ''
})

/**
 * Returns once the first check has been answered with the given flag. The id goes in as the text
 * '12', which lets the first test see that it is sent as the number 12.
 */
async function mounted(isCollect: number) {
  vi.mocked(checkCollect).mockResolvedValue(ok({ isCollect }))
  const w = mount(FavoriteToggle, { props: { collectType: 1, productId: '12' }, global })
  await flushPromises()
  return w
}

describe('favourite toggle', () => {
  it('loads the state with the type and a numeric id, then adds and removes with their toasts', async () => {
    const w = await mounted(0)
    expect(checkCollect).toHaveBeenCalledWith({ collectType: 1, collectProductId: 12 })
    vi.mocked(addCollect).mockResolvedValue(ok(null))
    vi.mocked(removeCollect).mockResolvedValue(ok(null))
    await w.trigger('click')
    await flushPromises()
    expect(addCollect).toHaveBeenCalledWith({ collectType: 1, collectProductId: 12 })
    expect(w.attributes('aria-pressed')).toBe('true')
    expect(toastState.text).toBe('收藏成功')
    await w.trigger('click')
    await flushPromises()
    expect(removeCollect).toHaveBeenCalledTimes(1)
    expect(w.attributes('aria-pressed')).toBe('false')
    expect(toastState.text).toBe('取消收藏成功')
    // The event carries the new flag, 1 after adding and 0 after removing. Loading the state emits
    // nothing, or another entry would stand in front.
    expect(w.emitted('change')).toEqual([[1], [0]])
  })

  it('starts filled for a favourite and keeps the flag when the call fails', async () => {
    const w = await mounted(1)
    expect(w.attributes('aria-pressed')).toBe('true')
    vi.mocked(removeCollect).mockRejectedValue(new RequestFailure('code'))
    await w.trigger('click')
    await flushPromises()
    expect(w.attributes('aria-pressed')).toBe('true')
  })

  it('ignores a second tap while the first call is on its way', async () => {
    const w = await mounted(0)
    let finish!: () => void
    // The reply stays open until finish runs, so the second tap falls inside the first call. The
    // Promise constructor runs at once, so finish is set before the first tap. Checking
    // removeCollect as well covers a flag that flips before the reply: the second tap would then
    // remove.
    vi.mocked(addCollect).mockReturnValue(new Promise((r) => (finish = () => r(ok(null)))))
    await w.trigger('click')
    await w.trigger('click')
    finish()
    await flushPromises()
    expect(addCollect).toHaveBeenCalledTimes(1)
    expect(removeCollect).not.toHaveBeenCalled()
  })

  it('signed out, asks nothing on load; a tap still goes to the backend', async () => {
    clearStorage()
    vi.mocked(addCollect).mockRejectedValue(new RequestFailure('unauthorized'))
    const w = mount(FavoriteToggle, { props: { collectType: 1, productId: 5 }, global })
    await flushPromises()
    expect(checkCollect).not.toHaveBeenCalled()
    await w.trigger('click')
    await flushPromises()
    expect(addCollect).toHaveBeenCalledWith({ collectType: 1, collectProductId: 5 })
    expect(w.attributes('aria-pressed')).toBe('false')
  })

  it('re-reads the state when its screen shows again after a sign-in', async () => {
    clearStorage()
    const ctx = { handlers: newHandlers() } as ScreenContext
    vi.mocked(checkCollect).mockResolvedValue(ok({ isCollect: 1 }))
    // The toggle gets its screen by injection under SCREEN_KEY. A context holding just the
    // handlers is enough for the test to fire 'show' by hand.
    const w = mount(FavoriteToggle, { props: { collectType: 1, productId: 5 }, global: { ...global, provide: { [SCREEN_KEY]: ctx } } })
    await flushPromises()
    expect(w.attributes('aria-pressed')).toBe('false')
    // the same token shows again: nothing to ask
    fire(ctx, 'show')
    expect(checkCollect).not.toHaveBeenCalled()
    // signed in on the login screen, back on the detail
    setStorage('token', 't2')
    fire(ctx, 'show')
    await flushPromises()
    // One call in total: none at the mount without a token, none at the first show, one after the
    // token became 't2'.
    expect(checkCollect).toHaveBeenCalledTimes(1)
    expect(w.attributes('aria-pressed')).toBe('true')
  })
})
