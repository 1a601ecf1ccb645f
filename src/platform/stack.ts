// The screen stack: tab screens created once and kept, every other screen created anew and
// destroyed when closed. Kept in step with the browser history, so the browser's back button
// and the phone's back key close the top entry (an open popup first, then the top screen).
import { markRaw, reactive, ref, type Component } from 'vue'
import { fire, newHandlers, unloadScreen, type ScreenContext, type ScreenRoute } from './screen.ts'
import { fromHash, paramsToQuery, parseRouteUrl, toHash, type ParsedRoute } from './routeUrl.ts'
import { showToast } from './feedback.ts'
import { reloadOnceForNewBuild } from './appUpdate.ts'
import type { RouteParams } from './navigation.ts'

export interface ScreenInstance {
  ctx: ScreenContext
  component: Component
}

/**
 * What the stack needs to know of the app's screens; the app core hands it over at start, so this
 * layer knows no route table and no screen file.
 */
export interface ScreenRegistry {
  /** Route path of the entry tab. */
  entry: string
  find(path: string): ScreenRoute | undefined
  /** The screen's code; rejects when it cannot be fetched (offline, or a deploy removed it). */
  load(path: string): Promise<{ default: Component }>
  /** Window background and reach-bottom distance where a route sets none. */
  defaults?: Partial<ScreenDefaults>
}

export interface ScreenDefaults {
  background: string
  reachBottomDistance: number
}

// the platform's own, where the app sets none
const PLATFORM_DEFAULTS: ScreenDefaults = { background: 'transparent', reachBottomDistance: 50 }

// an overlay that closed while a screen stood above it: its history entry stays until back passes it
export type Entry = { kind: 'screen'; screen: ScreenInstance } | { kind: 'overlay'; id: number; close: () => void; gone?: boolean }

export const stackState = reactive({
  /** Tab screens created so far, by route path. */
  tabs: [],
  currentTab: '',
  /** Non-tab screens above the current tab, bottom first. */
  screens: [],
}) as { tabs: ScreenInstance[]; currentTab: string; screens: ScreenInstance[] }

/** History entries above the root: screens and open overlays, in order. */
const entries: Entry[] = []
const SESSION = Math.random().toString(36).slice(2)
let nextId = 1
let started = false
let registry: ScreenRegistry | null = null

function reg(): ScreenRegistry {
  if (!registry) throw new Error('the screen stack has not been started')
  return registry
}

const findRoute = (path: string) => reg().find(path.replace(/^\/+/, ''))
const isTabRoute = (path: string) => findRoute(path)?.tabIndex !== undefined

/** The registry's defaults, for the screen host. */
export function screenDefaults(): ScreenDefaults {
  return { ...PLATFORM_DEFAULTS, ...registry?.defaults }
}

export const SCREEN_LOAD_FAILED_TEXT = '网络不给力，请稍后重试'

/** A screen's code could not be fetched: the stack is left as it was. */
class ScreenLoadFailed extends Error {
  constructor(path: string, cause: unknown) {
    super(`screen ${path} could not be loaded`, { cause })
    this.name = 'ScreenLoadFailed'
  }
}

// the roads the first screen never takes: overlays, replacing the top screen, leaving over an earlier visit
let moreCode: Promise<typeof import('./stackMore.ts')> | undefined
function more(): Promise<typeof import('./stackMore.ts')> {
  return (moreCode ??= import('./stackMore.ts').catch((e: unknown) => {
    moreCode = undefined
    throw new ScreenLoadFailed('the screen stack', e)
  }))
}

// what stackMore.ts works on: the history entries and the steps over them
export { entries, SESSION, enqueue, historyGo, pushEntry, goneBelow, dropTopEntry, pushScreen }

let buildCheck: Promise<void> | null = null
/**
 * Tells the buyer, then asks the server for the page itself: when it answers, the network is fine and the
 * missing code belongs to an older build (a deploy removed it), so the app reloads once for the new one.
 */
function screenLoadFailed(e: unknown): void {
  if (!(e instanceof ScreenLoadFailed)) throw e
  console.warn(`[navigation] ${e.message}`, e.cause)
  showToast(SCREEN_LOAD_FAILED_TEXT)
  staleBuildCheck()
}

function staleBuildCheck(): void {
  if (buildCheck || typeof fetch === 'undefined') return
  buildCheck = fetch(`${location.pathname}?build=${Date.now()}`, { cache: 'no-store' })
    .then((r) => {
      if (r.ok) reloadOnceForNewBuild()
    })
    .catch(() => {})
    .finally(() => {
      buildCheck = null
    })
}

async function createInstance(route: ScreenRoute, query: Record<string, string>): Promise<ScreenInstance> {
  let mod: { default: Component }
  try {
    mod = await reg().load(route.path)
  } catch (e) {
    throw new ScreenLoadFailed(route.path, e)
  }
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
  void reg()
    .load(path)
    .catch(() => {})
}

export function currentTabInstance(): ScreenInstance | undefined {
  return stackState.tabs.find((t) => t.ctx.path === stackState.currentTab)
}

export function topInstance(): ScreenInstance | undefined {
  return stackState.screens[stackState.screens.length - 1] ?? currentTabInstance()
}

/** The top screen's route path, without the leading slash. */
export function currentRoute(): string {
  return topInstance()?.ctx.path ?? stackState.currentTab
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
  else if (stackState.screens.length === 0) void ensureCurrentTab().catch(screenLoadFailed)
}

async function ensureCurrentTab(): Promise<void> {
  if (currentTabInstance()) return
  const tab = await createInstance(findRoute(stackState.currentTab)!, {})
  if (!currentTabInstance()) stackState.tabs.push(tab)
}

/** Consecutive entries of overlays already closed, right below index `below`. */
function goneBelow(below: number): number {
  let n = 0
  for (let i = below - 1; i >= 0; i--) {
    const e = entries[i]
    if (e.kind !== 'overlay' || !e.gone) break
    n++
  }
  return n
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
  // the entry now on top belongs to an overlay that closed while covered: step back over it too
  const gone = goneBelow(entries.length)
  if (gone) {
    void enqueue(async () => {
      if (goneBelow(entries.length) !== gone) return
      entries.splice(entries.length - gone, gone)
      await historyGo(-gone)
    })
  }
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
    void enqueue(() => openTyped(typed)).catch(screenLoadFailed)
    return
  }
  if (st.app !== SESSION) {
    // an entry of this tab's earlier visit (before a reload): its screens are gone
    if (entries.length) {
      closeEntries(entries.length)
      history.replaceState({ app: SESSION, depth: 0 }, '', location.hash)
    } else {
      // back on the root screen: step over the earlier visit's entries and leave, as the back key does
      void enqueue(() => more().then((m) => m.leaveOver(st.depth ?? 0))).catch(() => {})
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
  let inst: ScreenInstance
  try {
    inst = await createInstance(findRoute(typed.path)!, typed.query)
  } catch (e) {
    typedPending--
    // give the claimed entry back, so the address and back key name the screen on top again
    const st = history.state as { app?: string; depth?: number } | null
    if (st?.app === SESSION && st.depth === entries.length + typedPending + 1) await historyGo(-1)
    syncHash()
    return screenLoadFailed(e)
  }
  typedPending--
  hideTop()
  stackState.screens.push(inst)
  entries.push({ kind: 'screen', screen: inst })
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
  return { inst: await createInstance(route, query), hash: toHash(route.path, query) }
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
  }).catch(screenLoadFailed)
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
    // entries of overlays that closed under the closed screens go too
    count += goneBelow(entries.length - count)
    closeEntries(count)
    await historyGo(-count)
  })
}

export function switchTab(url: string): Promise<void> {
  return enqueue(async () => {
    const { path } = parseRouteUrl(url, currentRoute())
    await doSwitchTab(path)
  }).catch(screenLoadFailed)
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
    if (target) await (await more()).replaceTop(target.inst, target.hash)
  }).catch(screenLoadFailed)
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
export async function startStack(screens: ScreenRegistry): Promise<void> {
  if (started) return
  started = true
  registry = screens
  stackState.currentTab = screens.entry
  const initial = fromHash(location.hash)
  history.replaceState({ app: SESSION, depth: 0 }, '', toHash(screens.entry, {}))
  window.addEventListener('popstate', onPopState)
  // code that fails to load after a deploy (a preload of a screen's pieces, a widget loaded on use)
  window.addEventListener('vite:preloadError', staleBuildCheck)
  if (initial && findRoute(initial.path) && !isTabRoute(initial.path)) {
    await navigateTo('/' + initial.path, initial.query)
    if (stackState.screens.length) return
  }
  try {
    stackState.tabs.push(await createInstance(findRoute(screens.entry)!, {}))
  } catch (e) {
    screenLoadFailed(e)
  }
  if (initial && isTabRoute(initial.path) && initial.path !== screens.entry) await switchTab('/' + initial.path)
}

/** Waits until every queued navigation has finished (tests and journeys). */
export function navigationIdle(): Promise<void> {
  return queue.then(() => undefined)
}
