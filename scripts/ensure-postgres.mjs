// Before the tests on PostgreSQL: its server programs must be there (the tests start throwaway servers
// of their own). On a fresh Debian machine, as root, Debian's `postgresql` is installed without starting
// the system service; elsewhere we say how.
import { debianInstall } from './debianInstall.mjs'
import { postgresBinDir } from './postgresBin.mjs'

if (!postgresBinDir()) {
  debianInstall(['postgresql'], {
    why: 'for the tests on PostgreSQL',
    missing: 'PostgreSQL is missing: install its server (Debian: apt-get install postgresql) for the tests on PostgreSQL.',
    noServices: true,
  })
  if (!postgresBinDir()) {
    console.error('PostgreSQL is still missing after the install')
    process.exit(1)
  }
}
