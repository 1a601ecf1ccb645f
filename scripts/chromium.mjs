// Finds the Chromium to drive: CHROMIUM_PATH, else the first chromium on PATH (Debian's package).
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name)
      if (existsSync(p)) return p
    }
  }
  throw new Error("Chromium not found: install Debian's chromium package or set CHROMIUM_PATH")
}
