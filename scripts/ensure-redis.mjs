// Before the tests of what instances share: Debian's redis-server must be there (the tests start
// throwaway servers of their own). On a fresh Debian machine, as root, it is installed without starting
// the system service; elsewhere we say how.
import { spawnSync } from 'node:child_process'
import { debianInstall } from './debianInstall.mjs'

const has = () => spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).status === 0

if (!has()) {
  debianInstall(['redis-server'], {
    why: 'for the tests of shared state',
    missing: 'redis-server is missing: install it (Debian: apt-get install redis-server) for the Redis tests.',
    noServices: true,
  })
  if (!has()) {
    console.error('redis-server is still missing after the install')
    process.exit(1)
  }
}
