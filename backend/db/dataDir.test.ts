/*
 * Starts the real app on throwaway folders under the system's temp directory and compares the
 * permission bits of the data folder and SQLite files, once for a fresh path and once for rights
 * loosened between two starts.
 */
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { databaseFile } from './index.ts'

const roots: string[] = []
afterEach(() => {
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true })
})

/**
 * The mask drops the file type bits: 0o100600 becomes '600'.
 */
const modeOf = (path: string) => (statSync(path).mode & 0o777).toString(8)

/** The rights of the folder, the database and its -wal and -shm after a start and a write. */
async function rightsAfterStart(dataDir: string): Promise<string[]> {
  const app = await buildApp({ dataDir, seed: false, sweepIntervalMs: 0 })
  try {
    // OR REPLACE because the second test starts twice on one folder, where the key already exists.
    app.ctx.db.prepare("INSERT OR REPLACE INTO app_meta (key, value) VALUES ('probe', '1')").run()
    const file = databaseFile(dataDir)
    // Read before the close in `finally`: SQLite deletes -wal and -shm when the last connection
    // closes.
    return [dataDir, file, `${file}-wal`, `${file}-shm`].map(modeOf)
  } finally {
    await app.close()
  }
}

describe('the data folder is the server user’s alone', () => {
  it('a new folder and database are made so', async () => {
    const root = mkdtempSync(join(tmpdir(), 'tovamo-rights-'))
    roots.push(root)
    expect(await rightsAfterStart(join(root, 'data', 'nested'))).toEqual(['700', '600', '600', '600'])
  })

  it('an older folder open to everyone is put right at start', async () => {
    const root = mkdtempSync(join(tmpdir(), 'tovamo-rights-'))
    roots.push(root)
    const dataDir = join(root, 'data')
    await rightsAfterStart(dataDir)
    chmodSync(dataDir, 0o755)
    chmodSync(databaseFile(dataDir), 0o644)
    writeFileSync(`${databaseFile(dataDir)}-wal`, '')
    // A separate chmod, since the umask would narrow a mode given at creation.
    chmodSync(`${databaseFile(dataDir)}-wal`, 0o666)
    expect(await rightsAfterStart(dataDir)).toEqual(['700', '600', '600', '600'])
  })
})
