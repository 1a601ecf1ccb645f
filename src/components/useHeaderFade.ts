// The detail screens' header: invisible over the top picture, fading in as the page scrolls, while
// the round back button fades out and its arrow darkens from white to black.
import { ref } from 'vue'
import { onPageScroll } from '@/platform/screen.ts'

export interface HeaderFade {
  /** 0 at the top, 1 from FADE_DISTANCE on */
  headerOpacity: number
  /** the dark circle behind the back arrow: 0.2 at the top, gone from FADE_DISTANCE on */
  backOpacity: number
  /** "#fff" at the top, one hex step darker every 12.5 px, "#000" from 187.5 px on */
  arrowColor: string
}

export const FADE_DISTANCE = 200
const COLOUR_STEP = 12.5
const DIGITS_DOWN = 'fedcba9876543210'

export function headerFade(scrollTop: number): HeaderFade {
  // an overscroll bounce reports a negative offset
  const s = Number.isFinite(scrollTop) ? Math.max(0, scrollTop) : 0
  const share = Math.min(1, s / FADE_DISTANCE)
  const step = Math.min(15, Math.floor(s / COLOUR_STEP))
  const d = DIGITS_DOWN[step]
  return { headerOpacity: share, backOpacity: 0.2 - share * 0.2, arrowColor: `#${d}${d}${d}` }
}

/** Follows the screen's scroll; call during a screen's setup. */
export function useHeaderFade() {
  const fade = ref<HeaderFade>(headerFade(0))
  onPageScroll((top) => {
    const next = headerFade(top)
    const cur = fade.value
    if (next.headerOpacity !== cur.headerOpacity || next.arrowColor !== cur.arrowColor) fade.value = next
  })
  return fade
}
