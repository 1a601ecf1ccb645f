// Before the tests on PostgreSQL: its server programs must be there (the tests start throwaway servers
// of their own). On a fresh Debian machine, as root, Debian's `postgresql` is installed without starting
// the system service; elsewhere we say how.
import { spawnSync } from 'node:child_process'
import { existsSync, rmSync, writeFileSync } from 'node:fs'
import { postgresBinDir } from './postgresBin.mjs'

if (!postgresBinDir()) {
  const isRoot = process.getuid?.() === 0
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0
  if (!isRoot || !hasApt) {
    console.error('PostgreSQL is missing: install its server (Debian: apt-get install postgresql) for the tests on PostgreSQL.')
    process.exit(1)
  }
  console.log("installing Debian's postgresql for the tests on PostgreSQL (the system service is not started)")
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  // Debian's policy hook: 101 tells the package scripts not to start services
  const policy = '/usr/sbin/policy-rc.d'
  const ownPolicy = !existsSync(policy)
  if (ownPolicy) writeFileSync(policy, '#!/bin/sh\nexit 101\n', { mode: 0o755 })
  let failed = 0
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', 'postgresql'],
  ]) {
    const r = spawnSync('apt-get', args, { stdio: 'inherit', env })
    if (r.status !== 0) {
      failed = r.status ?? 1
      break
    }
  }
  if (ownPolicy) rmSync(policy, { force: true })
  if (failed) process.exit(failed)
  if (!postgresBinDir()) {
    console.error('PostgreSQL is still missing after the install')
    process.exit(1)
  }
}
