// A long press on an element (a held touch, or the context menu of a mouse or of Android's own long press).
// The tap that ends a long press is swallowed, so a held link or card does not open as well.
import { onBeforeUnmount } from 'vue'

const HOLD_MS = 500
const MOVE_TOLERANCE = 10

export function useLongPress(onPress: (el: HTMLElement) => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let start: { x: number; y: number } | null = null
  let pressedAt = 0

  const cancel = () => {
    clearTimeout(timer)
    timer = undefined
    start = null
  }
  const fire = (el: HTMLElement) => {
    cancel()
    pressedAt = Date.now()
    onPress(el)
  }

  function onTouchstart(e: TouchEvent): void {
    const t = e.touches[0]
    if (!t || e.touches.length > 1) return cancel()
    start = { x: t.clientX, y: t.clientY }
    const el = e.currentTarget as HTMLElement
    timer = setTimeout(() => fire(el), HOLD_MS)
  }
  function onTouchmove(e: TouchEvent): void {
    const t = e.touches[0]
    if (start && t && Math.hypot(t.clientX - start.x, t.clientY - start.y) > MOVE_TOLERANCE) cancel()
  }
  function onContextmenu(e: MouseEvent): void {
    e.preventDefault()
    // the held touch may already have opened the menu
    if (Date.now() - pressedAt < HOLD_MS) return
    fire(e.currentTarget as HTMLElement)
  }
  function onClickCapture(e: MouseEvent): void {
    if (Date.now() - pressedAt < 800) {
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
