// Before the browser journeys: Debian's Chromium must be there. On a fresh Debian machine, as root,
// it is installed (with a CJK font, without which Chinese renders as boxes); elsewhere we say how.
import { spawnSync } from 'node:child_process'
import { findChromium } from './chromium.mjs'

try {
  findChromium()
} catch {
  const isRoot = process.getuid?.() === 0
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0
  if (!isRoot || !hasApt) {
    console.error('Chromium is missing: install it (Debian: apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH.')
    process.exit(1)
  }
  console.log("installing Debian's chromium and fonts-noto-cjk for the browser journeys")
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'],
  ]) {
    const r = spawnSync('apt-get', args, { stdio: 'inherit', env })
    if (r.status !== 0) process.exit(r.status ?? 1)
  }
}
