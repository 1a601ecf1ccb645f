// Before the browser journeys: Debian's Chromium must be there. On a fresh Debian machine, as root,
// it is installed (with a CJK font, without which Chinese renders as boxes); elsewhere we say how.
import { findChromium } from './chromium.mjs'
import { debianInstall } from './debianInstall.mjs'

try {
  findChromium()
} catch {
  debianInstall(['chromium', 'fonts-noto-cjk'], {
    why: 'for the browser journeys',
    missing: 'Chromium is missing: install it (Debian: apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH.',
  })
}
