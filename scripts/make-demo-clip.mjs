// Draws the short demo clip of the seeded video article (a puppy face bobbing on a yellow ground) in
// Chromium and records it as MP4: node scripts/make-demo-clip.mjs [out.mp4]. Run once; the clip is kept.
import { writeFileSync } from 'node:fs'
import { chromium } from '@playwright/test'
import { findChromium } from './chromium.mjs'

const out = process.argv[2] ?? 'backend/seed/assets/community-clip.mp4'
const browser = await chromium.launch({ executablePath: findChromium() })
try {
  const page = await browser.newPage()
  // The callback runs inside the page, so it sees no Node variables and its result must be
  // serializable: the clip comes back as base64 text.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 320
    canvas.height = 180
    const g = canvas.getContext('2d')
    const stream = canvas.captureStream(24)
    const rec = new MediaRecorder(stream, { mimeType: 'video/mp4;codecs=avc1', videoBitsPerSecond: 250_000 })
    const parts = []
    rec.ondataavailable = (e) => parts.push(e.data)
    const started = performance.now()
    // Repaints the whole frame, ground first to cover the last one. Positions follow elapsed time,
    // so the speed does not depend on the frame rate.
    const draw = () => {
      const t = (performance.now() - started) / 1000
      g.fillStyle = '#FFE680'
      g.fillRect(0, 0, 320, 180)
      // Swings between 76 and 104, one bob taking about 1.6 seconds (2π / 4).
      const y = 90 + Math.sin(t * 4) * 14
      g.fillStyle = '#E0A064'
      g.beginPath()
      g.ellipse(160, y, 52, 46, 0, 0, Math.PI * 2)
      g.fill()
      g.fillStyle = '#9C6233'
      g.beginPath()
      g.ellipse(112, y - 30, 16, 30, -0.4, 0, Math.PI * 2)
      g.ellipse(208, y - 30, 16, 30, 0.4, 0, Math.PI * 2)
      g.fill()
      g.fillStyle = '#FFF3E0'
      g.beginPath()
      g.ellipse(160, y + 16, 26, 18, 0, 0, Math.PI * 2)
      g.fill()
      g.fillStyle = '#222'
      g.beginPath()
      g.arc(142, y - 8, 5, 0, Math.PI * 2)
      g.arc(178, y - 8, 5, 0, Math.PI * 2)
      g.arc(160, y + 8, 6, 0, Math.PI * 2)
      g.fill()
    }
    // Paints once before recording starts, so the canvas is not blank at the first frame.
    draw()
    rec.start(250)
    await new Promise((resolve) => {
      const tick = () => {
        draw()
        if (performance.now() - started < 3000) requestAnimationFrame(tick)
        else resolve()
      }
      requestAnimationFrame(tick)
    })
    // The recorder delivers its last chunk before the stop event, so waiting for that event makes
    // `parts` complete.
    await new Promise((resolve) => {
      rec.onstop = resolve
      rec.stop()
    })
    const buf = new Uint8Array(await new Blob(parts).arrayBuffer())
    let s = ''
    // btoa takes characters up to 255 only, so each byte becomes one character.
    for (const b of buf) s += String.fromCharCode(b)
    return btoa(s)
  })
  writeFileSync(out, Buffer.from(base64, 'base64'))
  console.log(`wrote ${out}`)
} finally {
  await browser.close()
}
