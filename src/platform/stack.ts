// The screen stack: tab screens created once and kept, every other screen created anew and
// destroyed when closed. Kept in step with the browser history, so the browser's back button
// and the phone's back key close the top entry (an open popup first, then the top screen).
import { markRaw, reactive, ref, type Component } from 'vue'
import { findRoute, isTabRoute, ENTRY_ROUTE, type RouteRecord } from '@/core/routes.ts'
import { fire, newHandlers, unloadScreen, type ScreenContext } from './screen.ts'
import { fromHash, paramsToQuery, parseRouteUrl, toHash, type ParsedRoute } from './routeUrl.ts'
import type { RouteParams } from './navigation.ts'

export interface ScreenInstance {
  ctx: ScreenContext
  component: Component
}

type Entry = { kind: 'screen'; screen: ScreenInstance } | { kind: 'overlay'; id: number; close: () => void }

// screens only: the entry screen is loaded eagerly below, and pieces under a screen folder's components/ are not routes
const pages = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/home/index.vue', '!../pages/*/components/*.vue'])
// the entry screen ships with the app's own code, saving a round trip before the first draw
const entryPage = import.meta.glob<{ default: Component }>('../pages/home/index.vue', { eager: true })
const interim = () => import('./InterimScreen.vue')

export const stackState = reactive({
  /** Tab screens created so far, by route path. */
  tabs: [],
  currentTab: ENTRY_ROUTE,
  /** Non-tab screens above the current tab, bottom first. */
  screens: [],
}) as { tabs: ScreenInstance[]; currentTab: string; screens: ScreenInstance[] }

/** History entries above the root: screens and open overlays, in order. */
const entries: Entry[] = []
const SESSION = Math.random().toString(36).slice(2)
let nextId = 1
let started = false

function loaderFor(path: string): () => Promise<{ default: Component }> {
  const eager = entryPage[`../${path}.vue`]
  if (eager) return () => Promise.resolve(eager)
  return pages[`../${path}.vue`] ?? interim
}

async function createInstance(route: RouteRecord, query: Record<string, string>): Promise<ScreenInstance> {
  const mod = await loaderFor(route.path)()
  const ctx: ScreenContext = {
    id: nextId++,
    path: route.path,
    route,
    query,
    isTab: route.tabIndex !== undefined,
    handlers: newHandlers(),
    scrollEl: ref(null),
    refreshing: ref(false),
  }
  // instances are plain objects inside the reactive lists: their refs stay refs
  return markRaw({ ctx: markRaw(ctx), component: markRaw(mod.default) })
}

/** Warms a route's code so that opening it later draws at once. */
export function preloadRoute(path: string): void {
  void loaderFor(path)().catch(() => {})
}

export function currentTabInstance(): ScreenInstance | undefined {
  return stackState.tabs.find((t) => t.ctx.path === stackState.currentTab)
}

export function topInstance(): ScreenInstance | undefined {
  return stackState.screens[stackState.screens.length - 1] ?? currentTabInstance()
}

/** The top screen's route path, without the leading slash. */
export function currentRoute(): string {
  return topInstance()?.ctx.path ?? ENTRY_ROUTE
}

/** Identifies the top screen instance (a screen opened twice has two). */
export function currentScreenId(): number {
  return topInstance()?.ctx.id ?? 0
}

// ---- serialised operations: history.go is asynchronous, so nothing may run while one is pending

let queue: Promise<unknown> = Promise.resolve()
function enqueue<T>(op: () => Promise<T>): Promise<T> {
  const run = queue.then(op, op)
  queue = run.catch(() => undefined)
  return run
}

let pendingPop: (() => void) | null = null
/** Answers whether the browser moved (it does not when there is no entry that far back). */
function historyGo(delta: number): Promise<boolean> {
  if (delta === 0) return Promise.resolve(true)
  return new Promise((resolve) => {
    const timer = setTimeout(() => done(false), 600)
    function done(moved = true) {
      clearTimeout(timer)
      if (pendingPop === done) pendingPop = null
      resolve(moved)
    }
    pendingPop = done
    history.go(delta)
  })
}

function pushEntry(entry: Entry, hash?: string): void {
  entries.push(entry)
  history.pushState({ app: SESSION, depth: entries.length }, '', hash ?? location.hash)
}

function showTop(): void {
  const top = topInstance()
  if (top) fire(top.ctx, 'show')
  // a tab screen is created the first time it is shown (after a direct link, once the screens above close)
  else if (stackState.screens.length === 0) void ensureCurrentTab()
}

async function ensureCurrentTab(): Promise<void> {
  if (currentTabInstance()) return
  const tab = await createInstance(findRoute(stackState.currentTab)!, {})
  if (!currentTabInstance()) stackState.tabs.push(tab)
}

function hideTop(): void {
  const top = topInstance()
  if (top) fire(top.ctx, 'hide')
}

/** Drops the top entry from our state only (history already moved or will be moved by the caller). */
function dropTopEntry(): void {
  const entry = entries.pop()
  if (!entry) return
  if (entry.kind === 'overlay') {
    entry.close()
    return
  }
  const i = stackState.screens.lastIndexOf(entry.screen)
  if (i >= 0) stackState.screens.splice(i, 1)
  unloadScreen(entry.screen.ctx)
}

function closeEntries(count: number): void {
  let closedScreen = false
  for (let i = 0; i < count && entries.length; i++) {
    if (entries[entries.length - 1].kind === 'screen') closedScreen = true
    dropTopEntry()
  }
  if (closedScreen) showTop()
  syncHash()
}

function syncHash(): void {
  const top = topInstance()
  if (!top) return
  const hash = toHash(top.ctx.path, top.ctx.query)
  if (location.hash !== hash) history.replaceState(history.state, '', hash)
}

function onPopState(e: PopStateEvent): void {
  if (pendingPop) {
    pendingPop()
    return
  }
  const st = e.state as { app?: string; depth?: number } | null
  if (st === null) {
    // the address bar was edited by hand: open what it names on top, in the entry the browser just made.
    // The entry is claimed now, while it is the current one (opening the screen takes a moment).
    const typed = fromHash(location.hash)
    if (typed && findRoute(typed.path) && !isTabRoute(typed.path)) {
      typedPending++
      history.replaceState({ app: SESSION, depth: entries.length + typedPending }, '', location.hash)
    }
    void enqueue(() => openTyped(typed))
    return
  }
  if (st.app !== SESSION) {
    // an entry of this tab's earlier visit (before a reload): its screens are gone
    if (entries.length) {
      closeEntries(entries.length)
      history.replaceState({ app: SESSION, depth: 0 }, '', location.hash)
    } else {
      // back on the root screen: step over the earlier visit's entries and leave, as the back key does
      void enqueue(() => leaveOver(st.depth ?? 0))
    }
    return
  }
  const depth = st.depth ?? 0
  if (depth < entries.length) {
    closeEntries(entries.length - depth)
  } else if (depth > entries.length) {
    // forward button: closed screens cannot come back, so return to where we are
    void enqueue(() => historyGo(entries.length - depth))
  }
}

/** Typed addresses whose entries are claimed but whose screens are still being made. */
let typedPending = 0

async function openTyped(typed: ParsedRoute | null): Promise<void> {
  if (typed && isTabRoute(typed.path)) {
    // back to the entry we were on, then switch as the tab bar does
    await historyGo(-1)
    return doSwitchTab(typed.path)
  }
  if (!typed || !findRoute(typed.path)) {
    history.replaceState({ app: SESSION, depth: entries.length }, '', toHash(currentRoute(), topInstance()?.ctx.query ?? {}))
    return
  }
  // its history entry was claimed when the address was typed
  const inst = await createInstance(findRoute(typed.path)!, typed.query)
  typedPending--
  hideTop()
  stackState.screens.push(inst)
  entries.push({ kind: 'screen', screen: inst })
}

/** Steps back over the entries of earlier visits (each reload starts a visit) and so leaves the app. */
async function leaveOver(depth: number): Promise<void> {
  for (;;) {
    if (!(await historyGo(-(depth + 1)))) break
    const st = history.state as { app?: string; depth?: number } | null
    if (!st?.app || st.app === SESSION) break
    depth = st.depth ?? 0
  }
  // still here: nothing lies before them, so this entry is the root again
  history.replaceState({ app: SESSION, depth: 0 }, '', toHash(currentRoute(), topInstance()?.ctx.query ?? {}))
}

// ---- the navigation operations

/** Builds the screen a route text names; a tab route switches to its tab instead and answers null. */
async function screenFor(url: string, params?: RouteParams): Promise<{ inst: ScreenInstance; hash: string } | null> {
  const { path, query } = parseRouteUrl(url, currentRoute())
  Object.assign(query, paramsToQuery(params))
  if (isTabRoute(path)) {
    await doSwitchTab(path)
    return null
  }
  const route = findRoute(path)
  if (!route) {
    console.warn(`[navigation] no screen is registered at "${path}"`)
    return null
  }
  return { inst: await createInstance(route, query), hash: toHash(path, query) }
}

function pushScreen(inst: ScreenInstance, hash: string): void {
  hideTop()
  stackState.screens.push(inst)
  pushEntry({ kind: 'screen', screen: inst }, hash)
}

export function navigateTo(url: string, params?: RouteParams): Promise<void> {
  return enqueue(async () => {
    const target = await screenFor(url, params)
    if (target) pushScreen(target.inst, target.hash)
  })
}

export function navigateBack(delta = 1): Promise<void> {
  return enqueue(async () => {
    // overlays of the screens being closed go with them
    let screensLeft = Math.max(1, delta)
    let count = 0
    for (let i = entries.length - 1; i >= 0 && screensLeft > 0; i--) {
      count++
      if (entries[i].kind === 'screen') screensLeft--
    }
    // on a tab screen with nothing above, there is nothing to close
    if (!entries.some((e, i) => e.kind === 'screen' && i >= entries.length - count)) return
    closeEntries(count)
    await historyGo(-count)
  })
}

export function switchTab(url: string): Promise<void> {
  return enqueue(async () => {
    const { path } = parseRouteUrl(url, currentRoute())
    await doSwitchTab(path)
  })
}

async function doSwitchTab(path: string): Promise<void> {
  const route = findRoute(path)
  if (!route || route.tabIndex === undefined) {
    console.warn(`[navigation] "${path}" is not a tab screen`)
    return
  }
  const before = topInstance()
  let tab = stackState.tabs.find((t) => t.ctx.path === path)
  if (!tab) {
    tab = await createInstance(route, {})
    stackState.tabs.push(tab)
  }
  const count = entries.length
  if (before && before !== tab) fire(before.ctx, 'hide')
  while (entries.length) dropTopEntry()
  const changed = stackState.currentTab !== path
  stackState.currentTab = path
  await historyGo(-count)
  syncHash()
  // a newly created tab raises show itself when it is mounted
  if ((changed || count > 0) && mountedIds.has(tab.ctx.id)) {
    fire(tab.ctx, 'show')
  }
}

export function redirectTo(url: string, params?: RouteParams): Promise<void> {
  return enqueue(async () => {
    const target = await screenFor(url, params)
    if (!target) return
    const last = entries[entries.length - 1]
    if (last?.kind !== 'screen') {
      // over a tab screen there is nothing to replace
      pushScreen(target.inst, target.hash)
      return
    }
    entries.pop()
    stackState.screens.splice(stackState.screens.lastIndexOf(last.screen), 1, target.inst)
    unloadScreen(last.screen.ctx)
    entries.push({ kind: 'screen', screen: target.inst })
    history.replaceState({ app: SESSION, depth: entries.length }, '', target.hash)
  })
}

// ---- overlays (popups, sheets, previews): the back key closes them before the screen

/** Registers an open overlay; returns a release function to call when it closes by itself. */
export function registerOverlay(close: () => void): () => void {
  const id = nextId++
  let released = false
  void enqueue(async () => {
    if (!released) pushEntry({ kind: 'overlay', id, close })
  })
  return () => {
    if (released) return
    released = true
    void enqueue(async () => {
      const i = entries.findIndex((e) => e.kind === 'overlay' && e.id === id)
      if (i < 0) return
      entries.splice(i, 1)
      await historyGo(-1)
    })
  }
}

// ---- lifecycle bookkeeping used by the screen host

const mountedIds = new Set<number>()
export function markMounted(id: number): void {
  mountedIds.add(id)
}
export function markUnmounted(id: number): void {
  mountedIds.delete(id)
}

/**
 * Shows the entry tab, or the screen named in the address bar (a shared link, a reload). Under such a
 * screen the entry tab is created only when it is first shown, so it does not load beneath it.
 */
export async function startStack(): Promise<void> {
  if (started) return
  started = true
  const initial = fromHash(location.hash)
  history.replaceState({ app: SESSION, depth: 0 }, '', toHash(ENTRY_ROUTE, {}))
  window.addEventListener('popstate', onPopState)
  if (initial && findRoute(initial.path) && !isTabRoute(initial.path)) {
    await navigateTo('/' + initial.path, initial.query)
    return
  }
  stackState.tabs.push(await createInstance(findRoute(ENTRY_ROUTE)!, {}))
  if (initial && isTabRoute(initial.path) && initial.path !== ENTRY_ROUTE) await switchTab('/' + initial.path)
}

/** Waits until every queued navigation has finished (tests and journeys). */
export function navigationIdle(): Promise<void> {
  return queue.then(() => undefined)
}
