// Server secrets: a setting when given, else a random one made at the first start and kept in the data folder.
import { randomBytes } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export function loadKeptSecret(dataDir: string, fileName: string, fromEnv: string | undefined): string {
  if (fromEnv) return fromEnv
  const file = join(dataDir, fileName)
  try {
    const kept = readFileSync(file, 'utf8').trim()
    if (kept) return kept
  } catch {
    // not made yet
  }
  const secret = randomBytes(32).toString('hex')
  try {
    writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' })
  } catch {
    // another start won the race: use what it wrote
    return readFileSync(file, 'utf8').trim()
  }
  return secret
}
