// The benchmark's own tools live in scripts/bench/ (a package folder of their own), so the app's `npm ci`
// does not install them. They are installed here on first use.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'

const dir = fileURLToPath(new URL('./bench/', import.meta.url))

export function ensureBenchDeps() {
  if (existsSync(dir + 'node_modules/lighthouse') && existsSync(dir + 'node_modules/autocannon')) return
  console.log('Installing the benchmark tools into scripts/bench/ (first run only)…')
  const r = spawnSync('npm', ['install', '--no-audit', '--no-fund', '--prefix', dir], { stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

/** require() rooted in scripts/bench/, for the benchmark scripts. */
export const benchRequire = createRequire(dir + 'package.json')
