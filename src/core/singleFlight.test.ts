/*
 * Drives singleFlight with promises the test settles by hand, so it can look at a call while it is
 * still running. Joining is shown by promise identity and by how often the wrapped function ran;
 * the busy flags are read before and after settling. The last test adds a key, which splits the
 * calls into independent lanes.
 */
import { describe, expect, it, vi } from 'vitest'
import { deferred } from './deferred.ts'
import { singleFlight } from './singleFlight.ts'

describe('singleFlight', () => {
  it('joins a second call while the first runs, and runs anew once it settled', async () => {
    const d = deferred<number>()
    const fn = vi.fn(() => d.promise)
    const submit = singleFlight(fn)
    const first = submit()
    const second = submit()
    expect(second).toBe(first)
    expect(fn).toHaveBeenCalledTimes(1)
    expect(submit.busy.value).toBe(true)
    d.resolve(7)
    await expect(first).resolves.toBe(7)
    // No extra tick is needed: the promise handed out settles only after the cleanup that removes
    // it from the running map.
    expect(submit.busy.value).toBe(false)
    fn.mockImplementation(() => Promise.resolve(8))
    await expect(submit()).resolves.toBe(8)
    expect(fn).toHaveBeenCalledTimes(2)
  })

  it('clears busy after a failure, hands the failure to the caller, and lets the next tap run', async () => {
    const d = deferred<void>()
    const fn = vi.fn(() => d.promise)
    const submit = singleFlight(fn)
    const first = submit()
    d.reject(new Error('offline'))
    await expect(first).rejects.toThrow('offline')
    expect(submit.busy.value).toBe(false)
    fn.mockImplementation(() => Promise.resolve())
    await submit()
    expect(fn).toHaveBeenCalledTimes(2)
  })

  it('turns a synchronous throw into a rejection without staying busy', async () => {
    // Throws before there is a promise, so nothing enters the running map and no cleanup is due.
    const submit = singleFlight((): Promise<void> => {
      throw new Error('bad')
    })
    await expect(submit()).rejects.toThrow('bad')
    expect(submit.busy.value).toBe(false)
  })

  it('with a key, runs different keys side by side and joins the same key', async () => {
    const calls: string[] = []
    const gates = new Map<string, ReturnType<typeof deferred<void>>>()
    const tap = singleFlight(
      (id: string) => {
        calls.push(id)
        const d = deferred<void>()
        gates.set(id, d)
        return d.promise
      },
      (id) => id,
    )
    const a = tap('a')
    void tap('b')
    expect(tap('a')).toBe(a)
    expect(calls).toEqual(['a', 'b'])
    expect(tap.isBusy('a')).toBe(true)
    gates.get('a')!.resolve()
    await a
    expect(tap.isBusy('a')).toBe(false)
    expect(tap.busy.value).toBe(true)
    gates.get('b')!.resolve()
    // Joins the call for b, whose cleanup has not yet run at this point; a fresh call would wait
    // on a new gate that nobody opens.
    await tap('b')
    expect(tap.busy.value).toBe(false)
  })
})
