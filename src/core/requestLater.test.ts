// The first screen's road to the request layer: the call as `request` makes it, or, when the layer's code
// cannot come, the failure of a call that got no reply.
import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  vi.doUnmock('./request.ts')
  vi.resetModules()
})

describe('requestLater', () => {
  it('hands every argument to request and answers its envelope', async () => {
    const request = vi.fn().mockResolvedValue({ code: 200, rows: [], total: 0 })
    vi.doMock('./request.ts', () => ({ request }))
    const { requestLater } = await import('./requestLater.ts')
    await expect(requestLater('GET', '/pet/x', { pageSize: 18 }, '加载中', { quiet: true })).resolves.toEqual({ code: 200, rows: [], total: 0 })
    expect(request).toHaveBeenCalledWith('GET', '/pet/x', { pageSize: 18 }, '加载中', { quiet: true })
  })

  it.each([
    ['tells the buyer', {}, '网络请求失败！请检查网络！'],
    ['says nothing for a quiet call', { quiet: true }, ''],
  ])('code that cannot come fails as a call with no reply and %s', async (_label, options, toast) => {
    vi.doMock('./request.ts', () => {
      throw new TypeError('Failed to fetch dynamically imported module')
    })
    const { requestLater } = await import('./requestLater.ts')
    const { isRequestFailure } = await import('./requestFailure.ts')
    const { toastState } = await import('@/platform/feedback.ts')
    const failure = await requestLater('GET', '/pet/x', {}, '加载中', options).catch((e: unknown) => e)
    expect(isRequestFailure(failure) && failure.reason).toBe('network')
    expect(toastState.text).toBe(toast)
  })
})
