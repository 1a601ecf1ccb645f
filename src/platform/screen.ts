// Screen events. A screen registers handlers in its setup; the stack fires them.
import { getCurrentInstance, getCurrentScope, inject, onScopeDispose, type InjectionKey, type Ref } from 'vue'

/** What the platform reads of a route record (the app core's registry holds more). */
export interface ScreenRoute {
  path: string
  tabIndex?: number
  pullDownRefresh?: boolean
  reachBottomDistance?: number
  background?: string
}

type Handler<A extends unknown[] = []> = (...args: A) => void

export interface ScreenHandlers {
  load: Handler<[Record<string, string>]>[]
  show: Handler[]
  hide: Handler[]
  ready: Handler[]
  unload: Handler[]
  reachBottom: Handler[]
  pullDownRefresh: Handler[]
  pageScroll: Handler<[number]>[]
  titleBarTap: Handler<[string]>[]
}

export interface ScreenContext {
  id: number
  path: string
  route: ScreenRoute
  query: Record<string, string>
  isTab: boolean
  handlers: ScreenHandlers
  /** The screen's scroll area, once drawn. */
  scrollEl: Ref<HTMLElement | null>
  refreshing: Ref<boolean>
}

export function newHandlers(): ScreenHandlers {
  return { load: [], show: [], hide: [], ready: [], unload: [], reachBottom: [], pullDownRefresh: [], pageScroll: [], titleBarTap: [] }
}

export function fire<K extends keyof ScreenHandlers>(ctx: ScreenContext, event: K, ...args: Parameters<ScreenHandlers[K][number]>): void {
  for (const h of ctx.handlers[event] as ((...a: unknown[]) => void)[]) {
    try {
      h(...args)
    } catch (e) {
      console.error(`[screen ${ctx.path}] ${event} handler failed`, e)
    }
  }
}

const unloaded = new WeakSet<ScreenContext>()
/** Raises unload once: when the screen is closed, before the one below shows, not when its leave animation ends. */
export function unloadScreen(ctx: ScreenContext): void {
  if (unloaded.has(ctx)) return
  unloaded.add(ctx)
  fire(ctx, 'unload')
}

export const SCREEN_KEY: InjectionKey<ScreenContext> = Symbol('screen')

export function useScreen(): ScreenContext {
  const ctx = inject(SCREEN_KEY, null)
  if (!ctx) throw new Error('useScreen() called outside a screen')
  return ctx
}

/** The screen whose setup is running, or null (a test, a module outside any screen). */
export function currentScreen(): ScreenContext | null {
  return getCurrentInstance() ? inject(SCREEN_KEY, null) : null
}

function register<K extends keyof ScreenHandlers>(event: K, fn: ScreenHandlers[K][number]): void {
  const list = useScreen().handlers[event] as unknown[]
  list.push(fn)
  // a component inside the screen that goes away (a v-if section) takes its handlers with it; the screen's
  // own unload has fired by then, since the host raises it before its contents unmount
  if (getCurrentScope()) {
    onScopeDispose(() => {
      const i = list.indexOf(fn)
      if (i >= 0) list.splice(i, 1)
    })
  }
}

/** Once, when the screen is created, with its route parameters as texts. */
export const onLoad = (fn: Handler<[Record<string, string>]>) => register('load', fn)
/** Each time the screen becomes visible. */
export const onShow = (fn: Handler) => register('show', fn)
/** When another screen covers this one or its tab is left. */
export const onHide = (fn: Handler) => register('hide', fn)
/** Once, when the screen has been drawn for the first time. */
export const onReady = (fn: Handler) => register('ready', fn)
/** When the screen is closed. */
export const onUnload = (fn: Handler) => register('unload', fn)
/**
 * When the page has been scrolled to within the route's reach-bottom distance of its end. Lists do not
 * bind it themselves: `usePaging` does, so every list follows the one paging rule.
 */
export const onReachBottom = (fn: Handler) => register('reachBottom', fn)
/** When the user pulls the page down, on routes that enable it; end it with stopPullDownRefresh(). */
export const onPullDownRefresh = (fn: Handler) => register('pullDownRefresh', fn)
export const onPageScroll = (fn: Handler<[number]>) => register('pageScroll', fn)
export const onTitleBarButtonTap = (fn: Handler<[string]>) => register('titleBarTap', fn)

/** Ends the pull-down indicator; take ctx from useScreen() during setup. */
export function stopPullDownRefresh(ctx: ScreenContext): void {
  ctx.refreshing.value = false
}

export function pageScrollTo(ctx: ScreenContext, top: number): void {
  ctx.scrollEl.value?.scrollTo({ top })
}
