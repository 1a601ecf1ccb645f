// Server secrets: a setting when given, else a random one made at the first start and kept in the data folder.
import { createHmac, randomBytes } from 'node:crypto'
import { linkSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs'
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
  // written whole under another name, then linked in place: an instance starting beside this one
  // never reads a half-written file, and only the first link wins
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
  writeFileSync(draft, secret + '\n', { mode: 0o600, flag: 'wx' })
  try {
    linkSync(draft, file)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    // another start won the race: use what it wrote
    return readFileSync(file, 'utf8').trim()
  } finally {
    unlinkSync(draft)
  }
  return secret
}

/**
 * A keyed hash (HMAC-SHA256, hex) for one purpose, under HASH_SECRET or a secret kept in the data
 * folder: what is stored so can be matched but not read back, not even by trying every value.
 */
export function keyedHash(dataDir: string, purpose: string, fromEnv = process.env.HASH_SECRET): (text: string) => string {
  const key = createHmac('sha256', loadKeptSecret(dataDir, 'hash-secret', fromEnv))
    .update(purpose)
    .digest()
  return (text) => createHmac('sha256', key).update(text).digest('hex')
}
