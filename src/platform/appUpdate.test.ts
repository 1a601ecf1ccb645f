/*
 * Checks that a page reloads for a newer build at most once a minute and that the update prompt
 * shows once. The rules rest on two kinds of state, the reload time in sessionStorage and the
 * module's own variables, so both are cleared before each test. The global `location` is replaced
 * by a copy whose `reload` is a mock, which lets the tests count reloads without leaving the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { newBuildOffered, newBuildWaiting, reloadOnceForNewBuild, resetAppUpdateForTest, updateToNewBuild } from './appUpdate.ts'

const reload = vi.fn()

beforeEach(() => {
  sessionStorage.clear()
  resetAppUpdateForTest()
  reload.mockReset()
  vi.stubGlobal('location', { ...location, reload })
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('reloading for a new build', () => {
  it('reloads once, not again within a minute, and again after it', () => {
    // The clock must start beyond 60,000: with nothing stored the last reload counts as time 0,
    // and an earlier now would refuse even the first one.
    vi.useFakeTimers({ now: 1_000_000 })
    expect(reloadOnceForNewBuild()).toBe(true)
    expect(reloadOnceForNewBuild()).toBe(false)
    expect(reload).toHaveBeenCalledTimes(1)
    vi.setSystemTime(1_000_000 + 61_000)
    expect(reloadOnceForNewBuild()).toBe(true)
    expect(reload).toHaveBeenCalledTimes(2)
  })

  it('with a new build waiting in the worker, lets it in instead of reloading into the old one', () => {
    const apply = vi.fn()
    newBuildWaiting(apply, vi.fn())
    expect(reloadOnceForNewBuild()).toBe(true)
    expect(apply).toHaveBeenCalledTimes(1)
    expect(reload).not.toHaveBeenCalled()
  })
})

describe('the update prompt', () => {
  it('is offered once however often the worker signals', () => {
    const prompt = vi.fn()
    expect(newBuildOffered()).toBe(false)
    newBuildWaiting(vi.fn(), prompt)
    newBuildWaiting(vi.fn(), prompt)
    expect(prompt).toHaveBeenCalledTimes(1)
    expect(newBuildOffered()).toBe(true)
  })

  it('a tap lets the latest waiting build in, and a failed chunk right after does not reload again', () => {
    const first = vi.fn()
    const latest = vi.fn()
    newBuildWaiting(first, vi.fn())
    newBuildWaiting(latest, vi.fn())
    // Each signal replaces the waiting build even when no prompt follows, so the second one is
    // applied. The tap also stores the reload time, which is why the next call returns false.
    updateToNewBuild()
    expect(latest).toHaveBeenCalledTimes(1)
    expect(first).not.toHaveBeenCalled()
    expect(reloadOnceForNewBuild()).toBe(false)
  })
})
