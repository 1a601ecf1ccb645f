// The built client that `npm start` and `npm run start:cluster` serve: built when missing or older than its sources.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

function newest(dir) {
  let t = 0
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    const s = statSync(p)
    t = Math.max(t, s.isDirectory() ? newest(p) : s.mtimeMs)
  }
  return t
}

// everything the build reads from this tree: a change to any of it makes the dist stale
const SOURCES = ['src', 'public', 'index.html', 'seller', 'vite.config.ts', 'package.json']
const sourcesChanged = () => {
  const at = statSync('dist/index.html').mtimeMs
  return SOURCES.some((p) => existsSync(p) && (statSync(p).isDirectory() ? newest(p) : statSync(p).mtimeMs) > at)
}

/** Builds dist/ when it is missing or stale; exits the process when the build fails. */
export function ensureClientBuilt() {
  // the app, the seller console and the home screen's first view the backend draws (FIRST_VIEW_BUNDLE)
  const built = ['dist/index.html', 'dist/seller/index.html', 'dist/server/first-view.mjs'].every((f) => existsSync(f))
  if (built && !sourcesChanged()) return
  console.log(built ? 'the client changed: building it again' : 'building the client (first start)')
  const r = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
