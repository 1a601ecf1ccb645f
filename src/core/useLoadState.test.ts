/*
 * Drives the load state with loads written to fail, succeed or wait, and reads its refs between
 * the steps. Some runs are started without awaiting them, because the status is set before the
 * load answers and that moment is what gets compared. The network case puts two states in one
 * effect scope, so a single online event is offered to a failed and a ready one.
 */
import { effectScope } from 'vue'
import { describe, expect, it } from 'vitest'
import { deferred } from './deferred.ts'
import { useLoadState } from './useLoadState.ts'

describe('useLoadState', () => {
  it('goes loading → failed → loading → ready through a retry', async () => {
    let attempt = 0
    const s = useLoadState(async () => {
      attempt++
      if (attempt === 1) throw new Error('offline')
    })
    expect(s.status.value).toBe('loading')
    await s.run()
    expect(s.failed.value).toBe(true)
    const again = s.retry()
    expect(s.loading.value).toBe(true)
    await again
    expect(s.ready.value).toBe(true)
  })

  it('keeps shown data on a failed reload instead of turning the screen into an error', async () => {
    let fail = false
    const s = useLoadState(async () => {
      if (fail) throw new Error('offline')
    })
    await s.run()
    fail = true
    // Not awaited yet, so the status is read mid-load: run saw ready at its start, so neither the
    // start nor the failure changes it.
    const p = s.run()
    expect(s.status.value).toBe('ready')
    await p
    expect(s.status.value).toBe('ready')
  })

  it('shares one load between calls made while it runs', async () => {
    const d = deferred()
    let calls = 0
    const s = useLoadState(() => {
      calls++
      return d.promise
    })
    const a = s.run()
    // retry is run itself, so it is given the promise already in flight.
    const b = s.retry()
    d.resolve()
    await Promise.all([a, b])
    expect(calls).toBe(1)
    expect(s.ready.value).toBe(true)
  })

  it('a failed load runs again by itself when the network comes back, once; a ready one does not', async () => {
    const scope = effectScope()
    let attempts = 0
    const failing = scope.run(() =>
      useLoadState(async () => {
        if (++attempts === 1) throw new Error('offline')
      }),
    )!
    let readyRuns = 0
    const ready = scope.run(() => useLoadState(async () => void readyRuns++))!
    await Promise.all([failing.run(), ready.run()])
    expect(failing.status.value).toBe('failed')
    globalThis.dispatchEvent(new Event('online'))
    // The event has already begun attempt 2; this call joins it, which gives a promise to await
    // without a third attempt.
    await failing.run()
    expect([failing.status.value, attempts, readyRuns]).toEqual(['ready', 2, 1])
    globalThis.dispatchEvent(new Event('online'))
    expect([attempts, readyRuns]).toEqual([2, 1])
    scope.stop()
  })
})
