// Before the tests on PostgreSQL: its server programs must be there (the tests start throwaway servers
// of their own). On a fresh Debian machine, as root, Debian's `postgresql` is installed without starting
// the system service; elsewhere we say how.
import { ensureDebianPackages } from './debianInstall.mjs'
import { postgresBinDir } from './postgresBin.mjs'

ensureDebianPackages(() => !!postgresBinDir(), ['postgresql'], {
  name: 'PostgreSQL',
  why: 'for the tests on PostgreSQL',
  missing: 'PostgreSQL is missing: install its server (Debian: apt-get install postgresql) for the tests on PostgreSQL.',
  noServices: true,
})
