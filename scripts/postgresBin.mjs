// Finds PostgreSQL's server programs (initdb, postgres): a folder on PATH that holds both, else
// `pg_config --bindir`, else Debian's /usr/lib/postgresql/<version>/bin, newest version first.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, realpathSync } from 'node:fs'
import { delimiter, dirname, join } from 'node:path'

const both = (dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'postgres'))

export function postgresBinDir() {
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean)
  const config = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' })
  if (config.status === 0 && config.stdout.trim()) dirs.push(config.stdout.trim())
  let versions = []
  try {
    versions = readdirSync('/usr/lib/postgresql').filter((v) => /^\d+$/.test(v))
  } catch {
    // no Debian layout here
  }
  dirs.push(...versions.sort((a, b) => Number(b) - Number(a)).map((v) => `/usr/lib/postgresql/${v}/bin`))
  for (const dir of dirs) {
    if (!both(dir)) continue
    // a link on PATH (/usr/local/bin/initdb) stands for the folder it points into
    const real = dirname(realpathSync(join(dir, 'initdb')))
    return both(real) ? real : dir
  }
  return undefined
}
