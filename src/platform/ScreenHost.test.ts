/* eslint-disable vue/one-component-per-file -- small stand-in screens and sections */
// The screen host raises a screen's events in the order screens rely on.
import { describe, expect, it } from 'vitest'
import { defineComponent, h, markRaw, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { findRoute } from '@/core/routes.ts'
import ScreenHost from './ScreenHost.vue'
import { fire, newHandlers, onLoad, onReachBottom, onReady, onShow, onUnload, type ScreenContext } from './screen.ts'
import type { ScreenInstance } from './stack.ts'

/**
 * Builds a screen whose hooks do nothing but write to `log`, so a test reads the order of the
 * events from one array. The path must be one the route table knows: the `!` silences the type
 * checker and checks nothing at run time.
 */
function instance(path: string, query: Record<string, string>, log: string[]): ScreenInstance {
  const ctx: ScreenContext = {
    id: 1,
    path,
    route: findRoute(path)!,
    query,
    isTab: false,
    handlers: newHandlers(),
    scrollEl: ref(null),
    refreshing: ref(false),
  }
  const component = defineComponent({
    setup() {
      onLoad((q) => log.push(`load ${JSON.stringify(q)}`))
      onShow(() => log.push('show'))
      onReady(() => log.push('ready'))
      onReachBottom(() => log.push('reachBottom'))
      onUnload(() => log.push('unload'))
      return () => h('div', 'screen')
    },
  })
  // markRaw keeps Vue from wrapping the context in a reactive proxy, which would unwrap its refs
  // `scrollEl` and `refreshing` on access and hand out plain values.
  return markRaw({ ctx: markRaw(ctx), component: markRaw(component) })
}

const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)))

describe('screen events', () => {
  it('raise load with the parameters, then show, then ready; unload when the screen closes', async () => {
    const log: string[] = []
    const host = mount(ScreenHost, {
      props: { instance: instance('pages/home/petType', { petType: '1', name: '布偶 猫' }, log), visible: true, isTop: true },
    })
    await frame()
    await nextTick()
    // The whole array is compared, so a second show or ready would fail here just as a wrong order
    // would.
    expect(log).toEqual(['load {"petType":"1","name":"布偶 猫"}', 'show', 'ready'])
    host.unmount()
    expect(log.at(-1)).toBe('unload')
  })

  it("raise reach bottom once within the route's distance, again only after moving away", async () => {
    const log: string[] = []
    // pages/home/petType asks for 150 px
    const host = mount(ScreenHost, { props: { instance: instance('pages/home/petType', {}, log), visible: true, isTop: true } })
    const el = host.find('.screen-scroll').element as HTMLElement
    // Own properties shadow the element's real sizes: 2000 px of content in a window of 800 px, so
    // the end is reached at a scrollTop of 1200.
    Object.defineProperty(el, 'scrollHeight', { value: 2000 })
    Object.defineProperty(el, 'clientHeight', { value: 800 })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      await host.find('.screen-scroll').trigger('scroll')
    }
    // 2000 - 1000 - 800 leaves 200 px, still outside the 150.
    await scrollTo(1000)
    expect(log.filter((e) => e === 'reachBottom')).toHaveLength(0)
    // 140 px left enters the distance and raises the event; the next step leaves 100 px, still
    // inside, so it must stay silent.
    await scrollTo(1060)
    await scrollTo(1100)
    expect(log.filter((e) => e === 'reachBottom')).toHaveLength(1)
    // 700 px left counts as having moved away, which arms the event again for the scroll to the
    // very end.
    await scrollTo(500)
    await scrollTo(1200)
    expect(log.filter((e) => e === 'reachBottom')).toHaveLength(2)
    host.unmount()
  })

  it('drop the handlers of a component inside the screen when it goes away', async () => {
    const log: string[] = []
    const shown = ref(true)
    const Section = defineComponent({
      setup() {
        onShow(() => log.push('section show'))
        onUnload(() => log.push('section unload'))
        return () => h('p', 'section')
      },
    })
    const inst = instance('pages/home/petType', {}, log)
    const screenComponent = inst.component
    // Puts the section beside the screen under the same host, before mounting. The render function
    // reads `shown`, so turning it off unmounts the section alone while the host and the screen
    // live on.
    inst.component = markRaw(defineComponent({ render: () => h('div', [h(screenComponent), shown.value ? h(Section) : null]) }))
    const host = mount(ScreenHost, { props: { instance: inst, visible: true, isTop: true } })
    await nextTick()
    shown.value = false
    await nextTick()
    // Drops all that was logged up to here, so the final check sees only events raised after the
    // section had gone.
    log.length = 0
    // Raised straight on the context: a handler left behind by the section would add 'section
    // show' here, or 'section unload' at the unmount.
    fire(inst.ctx, 'show')
    host.unmount()
    expect(log).toEqual(['show', 'unload'])
  })
})
