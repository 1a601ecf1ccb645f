// Before the tests of what instances share: Debian's redis-server must be there (the tests start
// throwaway servers of their own). On a fresh Debian machine, as root, it is installed without starting
// the system service; elsewhere we say how.
import { spawnSync } from 'node:child_process'
import { ensureDebianPackages } from './debianInstall.mjs'

ensureDebianPackages(() => spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).status === 0, ['redis-server'], {
  name: 'redis-server',
  why: 'for the tests of shared state',
  missing: 'redis-server is missing: install it (Debian: apt-get install redis-server) for the Redis tests.',
  noServices: true,
})
