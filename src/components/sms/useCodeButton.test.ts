/*
 * Takes the SMS code button through its cycle: a tap locks it at 60 and sends the code, a good
 * reply starts the countdown, and the last tick or a failed call unlocks it. Timers are faked, so
 * a test moves the clock itself, and the async advance also lets waiting promises settle between
 * ticks. The phone number goes in as a ref, and the results are read from the returned state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { toastState } from '@/platform/feedback.ts'
import { RequestFailure } from '@/core/request.ts'
import { sendSmsCode } from '@/api/sms.ts'
import { CODE_BUTTON_IDLE_TEXT, useCodeButton } from './useCodeButton.ts'

vi.mock('@/api/sms.ts', () => ({ sendSmsCode: vi.fn() }))

/**
 * A promise the test settles by hand, to look at the button while the request is still open. Both
 * functions are assigned before the Promise constructor returns, which is why the ! declarations
 * hold.
 */
function deferred() {
  let resolve!: () => void
  let reject!: (e: unknown) => void
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  toastState.text = ''
})
afterEach(() => vi.useRealTimers())

describe('code button', () => {
  it('shows 60 until the reply, counts every second down to 1, then is enabled again after 60 ticks', async () => {
    const sent = deferred()
    vi.mocked(sendSmsCode).mockReturnValue(sent.promise as never)
    const { state, tap } = useCodeButton(ref('13800138000'))
    // Not awaited yet, because tap stays pending until the reply. The state checked next shows
    // that the button locks within the tap itself, before anything is answered.
    const pending = tap()
    expect(state).toMatchObject({ enabled: false, label: '60s后重新获取', countdown: 60 })
    // no tick runs before the reply has come
    await vi.advanceTimersByTimeAsync(5000)
    expect(state.label).toBe('60s后重新获取')
    sent.resolve()
    await pending

    const labels: string[] = []
    // The first tick turns 60 into 59, so ticks 1 to 59 show 59 down to 1, and the 60th brings
    // back the idle text instead of a 0.
    for (let i = 0; i < 60; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      labels.push(state.label)
    }
    expect(labels.slice(0, 59)).toEqual(Array.from({ length: 59 }, (_, i) => `${59 - i}s后重新获取`))
    expect(labels[59]).toBe(CODE_BUTTON_IDLE_TEXT)
    expect(state.enabled).toBe(true)
    expect(sendSmsCode).toHaveBeenCalledWith('13800138000')
    // the timer has stopped
    await vi.advanceTimersByTimeAsync(5000)
    expect(state.label).toBe(CODE_BUTTON_IDLE_TEXT)
  })

  it('a second tap during the countdown sends nothing', async () => {
    vi.mocked(sendSmsCode).mockResolvedValue({ code: 200, msg: '', data: null })
    const { state, tap } = useCodeButton(ref('13800138000'))
    await tap()
    await vi.advanceTimersByTimeAsync(3000)
    await tap()
    expect(sendSmsCode).toHaveBeenCalledTimes(1)
    // Three ticks from 60 leave 57, so the ignored tap did not restart the count either.
    expect(state.label).toBe('57s后重新获取')
  })

  it('a wrong number shows the toast and sends nothing', async () => {
    // The second digit makes the difference: 13800138000 is accepted in the other tests,
    // 12800138000 is not.
    const { state, tap } = useCodeButton(ref('12800138000'))
    await tap()
    expect(toastState.text).toBe('请输入正确的手机号')
    expect(sendSmsCode).not.toHaveBeenCalled()
    expect(state.enabled).toBe(true)
  })

  it('a failed request enables the button again with its idle label', async () => {
    vi.mocked(sendSmsCode).mockRejectedValue(new RequestFailure('code'))
    const { state, tap } = useCodeButton(ref('13800138000'))
    await tap()
    // tap resolves although the request was rejected, and countdown goes back to null. The next
    // tap reaching sendSmsCode proves that the lock is really gone.
    expect(state).toMatchObject({ enabled: true, label: CODE_BUTTON_IDLE_TEXT, countdown: null })
    vi.mocked(sendSmsCode).mockResolvedValue({ code: 200, msg: '', data: null })
    await tap()
    expect(sendSmsCode).toHaveBeenCalledTimes(2)
    expect(state.enabled).toBe(false)
  })

  it('the timer ends with the screen', async () => {
    vi.mocked(sendSmsCode).mockResolvedValue({ code: 200, msg: '', data: null })
    const scope = effectScope()
    // The effect scope stands in for the screen's component, so stopping it plays the part of
    // leaving. The label stays at 58 because the stop clears the timer without resetting the
    // state.
    const button = scope.run(() => useCodeButton(ref('13800138000')))!
    await button.tap()
    await vi.advanceTimersByTimeAsync(2000)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    expect(button.state.label).toBe('58s后重新获取')
  })
})
