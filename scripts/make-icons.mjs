// Draws the app's PNG icons from the SVGs in public/icons/ with Chromium: node scripts/make-icons.mjs
// The PNGs are committed; run this again only when an SVG changes.
import { readFileSync } from 'node:fs'
import { chromium } from '@playwright/test'
import { findChromium } from './chromium.mjs'

const dir = new URL('../public/icons/', import.meta.url)
const icons = [
  // [source, size, output]: "any" icons keep their rounded corners on a transparent ground
  ['icon.svg', 192, 'icon-192.png'],
  ['icon.svg', 512, 'icon-512.png'],
  // maskable icons fill the square; the launcher cuts its own shape inside the safe zone
  ['maskable.svg', 192, 'maskable-192.png'],
  ['maskable.svg', 512, 'maskable-512.png'],
  // iOS rounds the corners itself and shows transparency as black
  ['maskable.svg', 180, 'apple-touch-icon.png'],
]

const browser = await chromium.launch({ executablePath: findChromium() })
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const [source, size, out] of icons) {
    const svg = readFileSync(new URL(source, dir)).toString('base64')
    await page.setViewportSize({ width: size, height: size })
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img src="data:image/svg+xml;base64,${svg}" width="${size}" height="${size}" style="display:block"></body></html>`,
    )
    await page.locator('img').evaluate((img) => img.decode())
    await page.screenshot({ path: new URL(out, dir).pathname, omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } })
    console.log(`${out} ${size}x${size}`)
  }
} finally {
  await browser.close()
}
