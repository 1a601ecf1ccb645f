// The stack engine on its own (no drawing): what stands on it, what history holds, which events fire.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { routes } from '@/core/routes.ts'
import { toastState } from './feedback.ts'
import { reloadOnceForNewBuild } from './appUpdate.ts'
import {
  navigateBack,
  navigateTo,
  navigationIdle,
  redirectTo,
  SCREEN_LOAD_FAILED_TEXT,
  stackState,
  startStack,
  switchTab,
  topInstance,
} from './stack.ts'
import { registerOverlay } from './stackMore.ts'

// Vitest hoists this above the imports, so stack.ts also gets the fake and no real reload runs.
// One test expects exactly one call, so a failing load added ahead of it could upset that count.
vi.mock('./appUpdate.ts', () => ({ reloadOnceForNewBuild: vi.fn(() => true) }))

// the real route table over stand-in screens, whose code can be made to fail to load
const failing = new Set<string>()
/**
 * One component can serve all paths because no screen is mounted here. For the same reason
 * markMounted is not called, so doSwitchTab fires no show on a tab; the show checks rely on
 * screens above the tab.
 */
const stub = defineComponent({ render: () => h('div') })
const registry = {
  entry: 'pages/home/index',
  find: (path: string) => routes.find((r) => r.path === path),
  // Looks at `failing` on each call, so a test can break a path and mend it midway. createInstance
  // wraps the rejection in ScreenLoadFailed, the one error that screenLoadFailed reports instead
  // of rethrowing.
  load: (path: string) =>
    failing.has(path) ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve({ default: stub }),
}

/**
 * Screens above the current tab, bottom first; an empty list means the tab itself is on top.
 */
const paths = () => stackState.screens.map((s) => s.ctx.path)
/**
 * The zero timeout resolves after the stack's own popstate handler has run, so whatever that
 * handler queued is already in line.
 */
const popstate = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }))

/**
 * The listener has to be in place before history.back(), which moves asynchronously. Waiting for
 * idle afterwards covers the follow-up steps the stack queues, such as passing a closed overlay's
 * entry.
 */
async function browserBack() {
  const done = popstate()
  history.back()
  await done
  await navigationIdle()
}

/** Counts the show events of the screen on top from now on. */
function countShows(): { n: number } {
  // An object, so the caller sees later increments. The handler stays with the instance on top at
  // this moment, even when other screens cover it.
  const counter = { n: 0 }
  topInstance()!.ctx.handlers.show.push(() => counter.n++)
  return counter
}

// startStack acts only on its first call, so all tests share one stack and one browser history.
// The fetch stub answers ok, which is what leads staleBuildCheck to call the mocked reload.
beforeAll(async () => {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => ({ ok: true })),
  )
  await startStack(registry)
})

// Switching to the home tab drops the entries a previous test left and walks history back to depth
// 0, so the depths below count from the tab.
beforeEach(async () => {
  failing.clear()
  await switchTab('/pages/home/index')
})

describe('screen stack', () => {
  it('hands a screen each parameter exactly as the opener passed it', async () => {
    // These characters would split or corrupt a query string if written raw. Params are merged in
    // after the route text is parsed, so they reach the screen without passing through the
    // address.
    const json = JSON.stringify({ arrived: 0, note: 'a&b=c?d %', 名: '布偶 猫' })
    await navigateTo('/pages/mall/goodsDetail', { expressFee: json, n: 3 })
    expect(topInstance()!.ctx.query).toEqual({ expressFee: json, n: '3' })
    // the address bar form decodes to the same texts
    expect(decodeURIComponent(location.hash)).toContain('名')
  })

  it('resolves a relative route against the current screen and opens a new instance each time', async () => {
    await navigateTo('/pages/mall/brandList')
    const first = topInstance()!.ctx.id
    await navigateTo('./brandList?x=1')
    expect(paths()).toEqual(['pages/mall/brandList', 'pages/mall/brandList'])
    expect(topInstance()!.ctx.id).not.toBe(first)
    expect(topInstance()!.ctx.query).toEqual({ x: '1' })
  })

  it('goes back a count of screens and raises show on the one that comes up', async () => {
    await navigateTo('/pages/mall/brandList')
    // Attached while brandList is on top: opening the next two screens only hides it, and going
    // back by two drops both before a single show fires.
    const shows = countShows()
    await navigateTo('/pages/mall/mallList')
    await navigateTo('/pages/mall/search')
    const depth = history.length
    await navigateBack(2)
    expect(paths()).toEqual(['pages/mall/brandList'])
    expect(shows.n).toBe(1)
    // history was walked back as well, so the browser's back button stays in step
    expect(history.state).toMatchObject({ depth: 1 })
    // Moving back leaves the entries ahead in place, so the length changes only if the stack
    // pushed something on the way.
    expect(history.length).toBe(depth)
  })

  it('closing a screen raises its unload before show on the screen that comes up', async () => {
    await navigateTo('/pages/mall/brandList')
    const log: string[] = []
    topInstance()!.ctx.handlers.show.push(() => log.push('below: show'))
    await navigateTo('/pages/mall/mallList')
    topInstance()!.ctx.handlers.unload.push(() => log.push('top: unload'))
    await navigateBack()
    expect(log).toEqual(['top: unload', 'below: show'])
  })

  it('never empties the stack: going back on a tab screen does nothing', async () => {
    // With no screen entry to close, navigateBack returns before it touches history; a step back
    // here would leave the root entry.
    await navigateBack()
    expect(paths()).toEqual([])
    expect(topInstance()!.ctx.path).toBe('pages/home/index')
  })

  it('redirects by replacing the top screen, keeping the history depth', async () => {
    await navigateTo('/pages/mall/brandList')
    await navigateTo('/pages/mall/mallList')
    await redirectTo('/pages/mall/search', { keyword: '猫粮' })
    expect(paths()).toEqual(['pages/mall/brandList', 'pages/mall/search'])
    expect(history.state).toMatchObject({ depth: 2 })
    await browserBack()
    expect(paths()).toEqual(['pages/mall/brandList'])
  })

  it("the browser's back button closes an open overlay before the screen under it", async () => {
    await navigateTo('/pages/mall/brandList')
    let closed = 0
    registerOverlay(() => closed++)
    // registerOverlay queues its history push, so without this wait the back press could come
    // before the overlay has an entry of its own.
    await navigationIdle()
    await browserBack()
    expect(closed).toBe(1)
    expect(paths()).toEqual(['pages/mall/brandList'])
    await browserBack()
    expect(paths()).toEqual([])
  })

  it('an overlay closed by itself gives its history entry back', async () => {
    await navigateTo('/pages/mall/brandList')
    const release = registerOverlay(() => {})
    await navigationIdle()
    expect(history.state).toMatchObject({ depth: 2 })
    // The release pops the entry and steps history from depth 2 to 1. That popstate is taken by
    // the pending historyGo, so it does not close brandList as a user's back press would.
    release()
    await navigationIdle()
    expect(history.state).toMatchObject({ depth: 1 })
    await browserBack()
    expect(paths()).toEqual([])
  })

  it('switching tabs closes every other screen and keeps the tab instances', async () => {
    await switchTab('/pages/mall/mall')
    const mall = topInstance()!.ctx.id
    await navigateTo('/pages/mall/brandList')
    await navigateTo('/pages/mall/mallList')
    await switchTab('/pages/home/index')
    expect(paths()).toEqual([])
    expect(history.state).toMatchObject({ depth: 0 })
    await switchTab('/pages/mall/mall')
    // Tabs stay in stackState.tabs when left, so the same id returns; a recreated tab would get a
    // new one from nextId.
    expect(topInstance()!.ctx.id).toBe(mall)
  })

  it('opening a tab route switches to that tab', async () => {
    await navigateTo('/pages/mall/brandList')
    // screenFor switches the tab inside the operation already running and answers null, so no
    // screen is pushed afterwards.
    await navigateTo('/pages/my/my')
    expect(paths()).toEqual([])
    expect(stackState.currentTab).toBe('pages/my/my')
  })

  it('a screen whose code fails to load leaves stack, history and address as they were, and says so', async () => {
    await navigateTo('/pages/mall/brandList')
    // Pushing from the newest entry lengthens history, so an equal length shows that nothing was
    // pushed. This holds because the screen's code is loaded before stack or history is touched.
    const before = { hash: location.hash, length: history.length }
    failing.add('pages/mall/mallList')
    await navigateTo('/pages/mall/mallList')
    expect(paths()).toEqual(['pages/mall/brandList'])
    expect(toastState).toMatchObject({ visible: true, text: SCREEN_LOAD_FAILED_TEXT })
    expect({ hash: location.hash, length: history.length }).toEqual(before)
    expect(history.state).toMatchObject({ depth: 1 })
    // the server answers the page itself, so the code is missing because a newer build replaced it
    await vi.waitFor(() => expect(reloadOnceForNewBuild).toHaveBeenCalledTimes(1))
    // the next tap works once the code can be had, and back closes one screen at a time
    failing.clear()
    await navigateTo('/pages/mall/mallList')
    expect(paths()).toEqual(['pages/mall/brandList', 'pages/mall/mallList'])
    await browserBack()
    expect(paths()).toEqual(['pages/mall/brandList'])
  })

  it('a redirect to a screen that fails to load keeps the screen it would have replaced', async () => {
    await navigateTo('/pages/mall/brandList')
    failing.add('pages/mall/search')
    // The new instance is built before replaceTop runs, so a failed load ends the redirect while
    // brandList is still in place.
    await redirectTo('/pages/mall/search')
    expect(paths()).toEqual(['pages/mall/brandList'])
    expect(history.state).toMatchObject({ depth: 1 })
  })

  it('an overlay that closes while a screen stands above it keeps the address on the top screen', async () => {
    await navigateTo('/pages/mall/brandList')
    const release = registerOverlay(() => {})
    // Queue order puts the overlay's entry in first: brandList is depth 1, the overlay 2, login 3.
    // The release then finds login above it and only marks the entry gone, so the depth stays 3.
    await navigateTo('/pages/login/login')
    const hash = location.hash
    release()
    await navigationIdle()
    expect(paths()).toEqual(['pages/mall/brandList', 'pages/login/login'])
    expect(location.hash).toBe(hash)
    expect(history.state).toMatchObject({ depth: 3 })
    // one back press closes the login screen and lands on the screen below, past the closed overlay's entry
    await browserBack()
    await navigationIdle()
    expect(paths()).toEqual(['pages/mall/brandList'])
    expect(history.state).toMatchObject({ depth: 1 })
    expect(decodeURIComponent(location.hash)).toContain('pages/mall/brandList')
    await browserBack()
    expect(paths()).toEqual([])
  })

  it('going back by the back arrow also passes an overlay entry left under the closed screen', async () => {
    await navigateTo('/pages/mall/brandList')
    const release = registerOverlay(() => {})
    await navigateTo('/pages/login/login')
    release()
    // The release is still queued here but runs first. navigateBack then counts login plus the
    // gone entry below it and moves history by two, from depth 3 to 1.
    await navigateBack()
    expect(paths()).toEqual(['pages/mall/brandList'])
    expect(history.state).toMatchObject({ depth: 1 })
  })

  it('a redirect replaces the top screen even when an overlay is open over it', async () => {
    await navigateTo('/pages/mall/brandList')
    let closed = 0
    registerOverlay(() => closed++)
    await navigationIdle()
    // The overlay is closed and history stepped from depth 2 to 1 before the replace, so the new
    // address lands on brandList's entry and not on the overlay's.
    await redirectTo('/pages/mall/mallList')
    expect(paths()).toEqual(['pages/mall/mallList'])
    expect(closed).toBe(1)
    expect(history.state).toMatchObject({ depth: 1 })
    expect(location.hash).toContain('pages/mall/mallList')
  })
})
