// One database file opened by several connections, as by several instances of the backend.
import Database from 'better-sqlite3'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { afterEach, describe, expect, it } from 'vitest'
import { loadKeptSecret } from '../lib/secret.ts'
import { databaseFile, openDatabase } from './index.ts'

/**
 * The worker further down runs from a string, so it is handed the full path of better-sqlite3,
 * which `require.resolve` finds from this module's place.
 */
const require = createRequire(import.meta.url)
const roots: string[] = []
afterEach(() => {
  // `splice(0)` empties the list as it hands the directories over, so a later test does not remove
  // them again.
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true })
})
const newDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'tovamo-shared-'))
  roots.push(d)
  return d
}

describe('a database file shared by several processes', () => {
  it('a transaction holds the write lock from its start, so no other writer gets between its read and its write', () => {
    const dir = newDir()
    const db = openDatabase(dir)
    db.exec('CREATE TABLE stock (id INTEGER PRIMARY KEY, left INTEGER)')
    db.prepare('INSERT INTO stock VALUES (1, 1)').run()
    // another process, not willing to wait
    const other = new Database(databaseFile(dir), { timeout: 0 })
    try {
      const sell = db.transaction(() => {
        const { left } = db.prepare('SELECT left FROM stock WHERE id = 1').get() as { left: number }
        // With `timeout: 0` the second connection fails at once. Both connections live on this one
        // thread and their calls block it, so waiting could never succeed: the lock's holder could
        // not go on to commit.
        expect(() => other.prepare('UPDATE stock SET left = 0 WHERE id = 1').run()).toThrow(/locked|busy/i)
        db.prepare('UPDATE stock SET left = ? WHERE id = 1').run(left - 1)
      })
      sell()
      // nested calls are savepoints, as before
      db.transaction(() => db.transaction(() => db.prepare('UPDATE stock SET left = 5').run())())()
      // a read-only one may still be deferred: others write meanwhile
      db.transaction(() => {
        db.prepare('SELECT left FROM stock').get()
        other.prepare('UPDATE stock SET left = 7').run()
      }).deferred()
      // The row went from 1 to 0 in the sale, to 5 in the nested transaction and to 7 by the other
      // connection. Reading 7 shows that write landed while the deferred transaction was still
      // open.
      expect(db.prepare('SELECT left FROM stock').pluck().get()).toBe(7)
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
      expect(db.pragma('busy_timeout', { simple: true })).toBeGreaterThanOrEqual(1000)
    } finally {
      other.close()
      db.close()
    }
  })

  it('a transaction that finds the lock taken by another connection waits for it and then runs', async () => {
    const dir = newDir()
    const db = openDatabase(dir)
    db.exec('CREATE TABLE n (x INTEGER)')
    // another connection holds the write lock for 40 ms
    const holder = new Worker(
      `const Database = require(${JSON.stringify(require.resolve('better-sqlite3'))})
      const db = new Database(${JSON.stringify(databaseFile(dir))})
      db.exec('BEGIN IMMEDIATE'); require('node:worker_threads').parentPort.postMessage('held')
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 40); db.exec('INSERT INTO n VALUES (1); COMMIT'); db.close()`,
      { eval: true },
    )
    try {
      // The worker posts only after BEGIN IMMEDIATE, so the lock is surely taken before the clock
      // starts.
      await new Promise((r) => holder.once('message', r))
      const t0 = performance.now()
      db.transaction(() => db.prepare('INSERT INTO n SELECT COUNT(*) + 1 FROM n').run())()
      // The bound is half of the 40 ms hold, since part of it may pass before the message arrives
      // here.
      expect(performance.now() - t0).toBeGreaterThan(20)
      // The insert counts rows after the worker's commit: one row, so it stores 2. A count taken
      // before that commit would have stored 1 again.
      expect(db.prepare('SELECT x FROM n ORDER BY x').pluck().all()).toEqual([1, 2])
      expect(db.pragma('busy_timeout', { simple: true })).toBe(5000)
    } finally {
      await holder.terminate()
      db.close()
    }
  })

  it('a kept secret made by two starts at once is one secret, never a half-written one', () => {
    const dir = newDir()
    // Equal strings collapse in the Set, so size 1 means all twenty calls answered the same
    // secret.
    const seen = new Set(Array.from({ length: 20 }, () => loadKeptSecret(dir, 'x-secret', undefined)))
    expect(seen.size).toBe(1)
    expect([...seen][0]).toMatch(/^[0-9a-f]{64}$/)
    // no drafts left behind
    expect(readdirSync(dir)).toEqual(['x-secret'])
  })
})
