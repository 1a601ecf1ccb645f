/*
 * Checks when firstViewShown resolves: at once without a visible view, on the picture's timing
 * entry, or at the time limit. A fake view goes into the document and a fake observer is passed
 * in, so a test decides when the browser reports a picture.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FIRST_VIEW_PICTURE, firstViewShown } from './firstView.ts'

function view(shown: boolean, picture = true) {
  const el = document.createElement('div')
  el.id = 'first-view'
  if (picture) el.innerHTML = `<img elementtiming="${FIRST_VIEW_PICTURE}" src="/demo/a.svg">`
  if (!shown) el.style.display = 'none'
  document.body.appendChild(el)
  // happy-dom lays nothing out: a shown view has a box
  if (shown) el.getClientRects = () => [{}] as unknown as DOMRectList
  return el
}

/** A PerformanceObserver stand-in that hands out the entries given to `emit`. */
function fakeObserver() {
  // Holds the callbacks of observers now observing; an empty list means that none was started or
  // that each has been disconnected.
  const live: ((list: { getEntries(): { identifier?: string }[] }) => void)[] = []
  class Fake {
    constructor(private cb: (list: { getEntries(): { identifier?: string }[] }) => void) {}
    observe() {
      live.push(this.cb)
    }
    disconnect() {
      live.splice(live.indexOf(this.cb), 1)
    }
  }
  // Iterates over a copy, because a matching entry makes the callback disconnect, which splices
  // this same list during the loop.
  return { Ctor: Fake, emit: (identifier: string) => live.slice().forEach((cb) => cb({ getEntries: () => [{ identifier }] })), live }
}

afterEach(() => {
  document.getElementById('first-view')?.remove()
  vi.useRealTimers()
})

describe('firstViewShown', () => {
  it.each([
    ['there is no view', () => undefined],
    ['the view is hidden (a direct link to another screen)', () => view(false)],
  ])('resolves at once when %s', async (_name, setup) => {
    setup()
    const { Ctor, live } = fakeObserver()
    await firstViewShown({ observer: Ctor })
    expect(live).toHaveLength(0)
  })

  it('waits for the first picture to be shown, then lets go of the observer', async () => {
    view(true)
    const { Ctor, emit, live } = fakeObserver()
    let done = false
    const shown = firstViewShown({ observer: Ctor, waitMs: 10_000 }).then(() => (done = true))
    await Promise.resolve()
    emit('another-picture')
    // One microtask turn lets a wrongly resolved promise set done before the check.
    await Promise.resolve()
    expect(done).toBe(false)
    emit(FIRST_VIEW_PICTURE)
    await shown
    expect(live).toHaveLength(0)
  })

  it('does not wait longer than its limit for a picture that never shows', async () => {
    // Must come before firstViewShown, which sets its timeout during the call; a real timer would
    // not follow the advances below.
    vi.useFakeTimers()
    view(true)
    const { Ctor } = fakeObserver()
    let done = false
    void firstViewShown({ observer: Ctor, waitMs: 300 }).then(() => (done = true))
    await vi.advanceTimersByTimeAsync(299)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })
})
