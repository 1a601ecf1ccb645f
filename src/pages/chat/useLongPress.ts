// A long press on an element (a held touch, or the context menu of a mouse or of Android's own long press).
// The tap that ends a held touch is swallowed, so a held link or card does not open as well.
// The element pressed is the one the handlers sit on, or, for handlers on a list, the one `pressed` finds.
import { onBeforeUnmount } from 'vue'

const HOLD_MS = 500
const MOVE_TOLERANCE = 10

export function useLongPress(onPress: (el: HTMLElement) => void, pressed: (e: Event) => HTMLElement | null = (e) => e.currentTarget as HTMLElement) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let start: { x: number; y: number } | null = null
  let heldAt = 0
  let swallowClick = false

  const cancel = () => {
    clearTimeout(timer)
    timer = undefined
    start = null
  }

  function onTouchstart(e: TouchEvent): void {
    swallowClick = false
    const t = e.touches[0]
    if (!t || e.touches.length > 1) return cancel()
    const el = pressed(e)
    if (!el) return cancel()
    start = { x: t.clientX, y: t.clientY }
    clearTimeout(timer)
    timer = setTimeout(() => {
      cancel()
      heldAt = Date.now()
      swallowClick = true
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
  function onClickCapture(e: MouseEvent): void {
    // the menu the press opened takes its taps at once
    if ((e.target as Element | null)?.closest?.('[role="menu"]')) return
    if (swallowClick) {
      swallowClick = false
      e.stopPropagation()
      e.preventDefault()
    }
  }
  onBeforeUnmount(cancel)

  return {
    onTouchstart,
    onTouchmove,
    onTouchend: cancel,
    onTouchcancel: cancel,
    onContextmenu,
    onClickCapture,
  }
}
