// The screens above the tabs slide in and out: a closed screen stays drawn, marked, until its slide is over.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, markRaw, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import StackScreens from './StackScreens.vue'
import { newHandlers, type ScreenContext } from './screen.ts'
import { stackState, type ScreenInstance } from './stack.ts'

/**
 * Runs on across the tests, so no two screens share an id.
 */
let nextId = 1
function instance(path: string): ScreenInstance {
  const ctx: ScreenContext = {
    id: nextId++,
    path,
    route: { path },
    query: {},
    isTab: false,
    handlers: newHandlers(),
    scrollEl: ref(null),
    refreshing: ref(false),
  }
  return markRaw({ ctx: markRaw(ctx), component: markRaw(defineComponent(() => () => h('p', path))) })
}

/**
 * Reduces each drawn screen to its route and the classes that tell its state, in document order,
 * so the assertions also check which screen is drawn above which.
 */
const hosts = (w: ReturnType<typeof mount>) =>
  w.findAll('.screen-host').map((el) => [el.attributes('data-route'), el.classes().filter((c) => c === 'is-top' || c.endsWith('-active'))])

// The stack is module state shared by the tests. It is emptied in place because the component
// reads this same array; the clock goes back to real time since the tests install a fake one.
afterEach(() => {
  stackState.screens.splice(0)
  vi.useRealTimers()
})

describe('stack screens', () => {
  it('draw the screens there at start as they are, slide a new one in and a closed one out', async () => {
    vi.useFakeTimers()
    // Pushed before the mount, so the first screen must carry no enter class.
    stackState.screens.push(instance('pages/a'))
    const w = mount(StackScreens)
    expect(hosts(w)).toEqual([['pages/a', ['is-top']]])

    stackState.screens.push(instance('pages/b'))
    await nextTick()
    expect(hosts(w)).toEqual([
      ['pages/a', []],
      ['pages/b', ['is-top', 'screen-enter-active']],
    ])
    // The end of the slide hangs on a timer, so moving the fake clock by 250 ms is enough to drop
    // the class; the extra tick lets Vue redraw.
    vi.advanceTimersByTime(250)
    await nextTick()
    expect(hosts(w)).toEqual([
      ['pages/a', []],
      ['pages/b', ['is-top']],
    ])

    // closed: drawn above the one below, which is on top again, until the slide is over
    stackState.screens.pop()
    await nextTick()
    expect(hosts(w)).toEqual([
      ['pages/a', ['is-top']],
      ['pages/b', ['screen-leave-active']],
    ])
    vi.advanceTimersByTime(250)
    await nextTick()
    expect(hosts(w)).toEqual([['pages/a', ['is-top']]])
    w.unmount()
  })

  it('keep the closing screen the same component while it slides out', async () => {
    vi.useFakeTimers()
    const first = instance('pages/a')
    stackState.screens.push(first)
    const w = mount(StackScreens)
    // Kept to compare identity after the pop: a closing screen that was drawn anew would be
    // another element and would have lost its state. The stack is empty by then, so the second
    // lookup can only find the screen on its way out.
    const el = w.find('.screen-host').element
    stackState.screens.pop()
    await nextTick()
    expect(w.find('.screen-host').element).toBe(el)
    w.unmount()
  })
})
