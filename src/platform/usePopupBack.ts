// Ties a popup's visibility to the back key: while it is open, the phone's back key (and the browser's back
// button) closes it before the screen underneath. Closing it any other way takes its history entry back.
import { getCurrentScope, onScopeDispose, watch, type WatchSource } from 'vue'
import { registerOverlay } from './stackMore.ts'

export function usePopupBack(visible: WatchSource<boolean>, close: () => void): void {
  let release: (() => void) | null = null
  const drop = () => {
    release?.()
    release = null
  }
  watch(
    visible,
    (on) => {
      if (on && !release) {
        release = registerOverlay(() => {
          // closed by the back key: the entry is already gone
          release = null
          close()
        })
      } else if (!on) drop()
    },
    { immediate: true },
  )
  if (getCurrentScope()) onScopeDispose(drop)
}
