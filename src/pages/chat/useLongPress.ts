// A long press on an element (a held touch, or the context menu of a mouse or of Android's own long press).
// The lift that ends a held touch taps nothing: not the held link or card, and not the entry of the menu
// the press has just drawn under the finger. Only a tap of its own does.
// The element pressed is the one the handlers sit on, or, for handlers on a list, the one `pressed` finds.
import { onBeforeUnmount } from 'vue'

const HOLD_MS = 500
const MOVE_TOLERANCE = 10
/** the click a browser makes of the lift comes at once; a tap of the buyer's own comes later */
const LIFT_CLICK_MS = 350

export function useLongPress(onPress: (el: HTMLElement) => void, pressed: (e: Event) => HTMLElement | null = (e) => e.currentTarget as HTMLElement) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let start: { x: number; y: number } | null = null
  let heldAt = 0
  /** the hold fired during the touch still down */
  let held = false
  let liftedAt = 0

  const cancel = () => {
    clearTimeout(timer)
    timer = undefined
    start = null
  }

  function onTouchstart(e: TouchEvent): void {
    held = false
    const t = e.touches[0]
    if (!t || e.touches.length > 1) return cancel()
    const el = pressed(e)
    if (!el) return cancel()
    start = { x: t.clientX, y: t.clientY }
    clearTimeout(timer)
    timer = setTimeout(() => {
      cancel()
      heldAt = Date.now()
      held = true
      onPress(el)
    }, HOLD_MS)
  }
  function onTouchmove(e: TouchEvent): void {
    const t = e.touches[0]
    if (start && t && Math.hypot(t.clientX - start.x, t.clientY - start.y) > MOVE_TOLERANCE) cancel()
  }
  function onContextmenu(e: MouseEvent): void {
    const el = pressed(e)
    if (!el) return
    e.preventDefault()
    // Android raises the context menu for the same hold that has just opened the menu
    if (Date.now() - heldAt < HOLD_MS) return
    cancel()
    onPress(el)
  }
  function onTouchend(e: TouchEvent): void {
    cancel()
    if (!held) return
    held = false
    liftedAt = Date.now()
    // no click is made of this lift (the check below catches a browser that makes one all the same)
    if (e.cancelable) e.preventDefault()
  }
  function onTouchcancel(): void {
    cancel()
    held = false
  }
  function onClickCapture(e: MouseEvent): void {
    if (!liftedAt || Date.now() - liftedAt > LIFT_CLICK_MS) return
    liftedAt = 0
    e.stopPropagation()
    e.preventDefault()
  }
  onBeforeUnmount(cancel)

  return {
    onTouchstart,
    onTouchmove,
    onTouchend,
    onTouchcancel,
    onContextmenu,
    onClickCapture,
  }
}
