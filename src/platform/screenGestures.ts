// The screen host's gestures: the edge swipe that closes a screen above the tabs, and the pull-down refresh
// of a route that enables it. ScreenHost.vue loads this with the first screen that has either.
import type { Ref } from 'vue'
import { fire, type ScreenContext } from './screen.ts'
import { navigateBack } from './stack.ts'

export interface GestureHost {
  ctx: ScreenContext
  scroller: Ref<HTMLElement | null>
  isTop: () => boolean
  /** how far the screen follows the finger to the right (px) */
  dragX: Ref<number>
  /** how far the pull-down indicator is drawn open (px) */
  pullY: Ref<number>
}

/** One touch drives both gestures. */
export interface ScreenGestures {
  start(e: TouchEvent): void
  move(e: TouchEvent): void
  end(): void
}

// a drag that starts at the left edge closes the screen, exactly one screen per swipe: the drag is taken
// from the browser (its own swipe-back would close another), and a drag that starts on a widget that
// swipes sideways itself (a carousel, a slider) belongs to that widget
const EDGE = 24
const OWN_SWIPE = '.van-swipe, .van-slider, .van-tabs__wrap, input[type="range"], [data-own-swipe]'

export function screenGestures({ ctx, scroller, isTop, dragX, pullY }: GestureHost): ScreenGestures {
  let startX = -1
  let startY = 0
  let tracking = false
  function holdEdgeDrag(e: Event) {
    if (!tracking) {
      e.currentTarget?.removeEventListener('touchmove', holdEdgeDrag)
      return
    }
    if (dragX.value > 0 && e.cancelable) e.preventDefault()
  }
  function edgeStart(e: TouchEvent) {
    if (ctx.isTab || !isTop()) return
    const t = e.touches[0]
    if (t.clientX - (scroller.value?.getBoundingClientRect().left ?? 0) > EDGE) return
    if (e.target instanceof Element && e.target.closest(OWN_SWIPE)) return
    startX = t.clientX
    startY = t.clientY
    tracking = true
    // only an edge drag listens actively, so scrolling elsewhere never waits on script
    e.currentTarget?.addEventListener('touchmove', holdEdgeDrag, { passive: false })
  }
  function edgeMove(e: TouchEvent) {
    if (!tracking) return
    const t = e.touches[0]
    const dx = t.clientX - startX
    if (dragX.value === 0 && Math.abs(t.clientY - startY) > Math.abs(dx)) {
      tracking = false
      return
    }
    dragX.value = Math.max(0, dx)
  }
  function edgeEnd() {
    if (!tracking) return
    tracking = false
    const width = scroller.value?.clientWidth ?? 375
    const close = dragX.value > width * 0.3
    dragX.value = 0
    if (close) void navigateBack()
  }

  let pullStart = -1
  function pullStartAt(e: TouchEvent) {
    if (!ctx.route.pullDownRefresh || ctx.refreshing.value) return
    if ((scroller.value?.scrollTop ?? 1) > 0) return
    pullStart = e.touches[0].clientY
  }
  function pullMove(e: TouchEvent) {
    if (pullStart < 0) return
    pullY.value = Math.min(90, Math.max(0, (e.touches[0].clientY - pullStart) / 2))
  }
  function pullEnd() {
    if (pullStart < 0) return
    pullStart = -1
    if (pullY.value >= 50) {
      ctx.refreshing.value = true
      fire(ctx, 'pullDownRefresh')
    }
    pullY.value = 0
  }

  return {
    start(e) {
      edgeStart(e)
      pullStartAt(e)
    },
    move(e) {
      edgeMove(e)
      pullMove(e)
    },
    end() {
      edgeEnd()
      pullEnd()
    },
  }
}
