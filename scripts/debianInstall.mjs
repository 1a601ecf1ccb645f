// Installs Debian packages that the tests need, on a fresh Debian machine as root (apt-get); anywhere
// else it says what to install and ends the process.
import { spawnSync } from 'node:child_process'
import { existsSync, rmSync, writeFileSync } from 'node:fs'

/**
 * `packages` with apt-get, saying `why`; `missing` is told when this machine cannot (not root, no apt-get).
 * `noServices`: the packages' system services are not started (the tests start servers of their own).
 */
export function debianInstall(packages, { why, missing, noServices = false }) {
  const isRoot = process.getuid?.() === 0
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0
  if (!isRoot || !hasApt) {
    console.error(missing)
    process.exit(1)
  }
  console.log(`installing Debian's ${packages.join(' and ')} ${why}${noServices ? ' (the system service is not started)' : ''}`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  // Debian's policy hook: 101 tells the package scripts not to start services
  const policy = '/usr/sbin/policy-rc.d'
  const ownPolicy = noServices && !existsSync(policy)
  if (ownPolicy) writeFileSync(policy, '#!/bin/sh\nexit 101\n', { mode: 0o755 })
  let failed = 0
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', ...packages],
  ]) {
    const r = spawnSync('apt-get', args, { stdio: 'inherit', env })
    if (r.status !== 0) {
      failed = r.status ?? 1
      break
    }
  }
  if (ownPolicy) rmSync(policy, { force: true })
  if (failed) process.exit(failed)
}

/**
 * `packages` installed unless `present()` says they are there, and `present()` asked again after the install;
 * `name`: what is missing, as the refusal names it.
 */
export function ensureDebianPackages(present, packages, { name, ...o }) {
  if (present()) return
  debianInstall(packages, o)
  if (!present()) {
    console.error(`${name} is still missing after the install`)
    process.exit(1)
  }
}
