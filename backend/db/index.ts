import Database from 'better-sqlite3'
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs'
import { join } from 'node:path'
import type { DemoContext, Migration } from './migration.ts'
import { migrations } from './migrations/index.ts'
import { seedDemo } from '../seed/index.ts'
import type { DB } from './dialect.ts'
import { openPostgres } from './postgres.ts'

export type { DB } from './dialect.ts'

/** Room for the hot pages of the listing tables and their keyword index (pages are taken as used). */
export const PAGE_CACHE = 'cache_size = -65536'

export const databaseFile = (dataDir: string) => join(dataDir, 'tovamo.sqlite')

/**
 * Makes the data folder the server user's alone: the folder 0700, the database and its -wal and
 * -shm 0600. A new folder and database are created so; an older one has its rights put right.
 * (SQLite gives the -wal and -shm files the database file's rights when it makes them.)
 */
export function secureDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  chmodSync(dataDir, 0o700)
  const file = databaseFile(dataDir)
  closeSync(openSync(file, 'a', 0o600))
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      chmodSync(f, 0o600)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
    }
  }
}

/** How long a write waits for another process's transaction on the same file before it fails. */
export const BUSY_TIMEOUT_MS = 5000
/** How long a starting instance waits for another one's migrations and seeding. */
export const MIGRATION_LOCK_WAIT_MS = 120_000

/** How long a transaction that finds the write lock taken tries again in short steps before SQLite's own wait. */
const QUICK_TRIES_MS = 50
const QUICK_STEP_MS = 0.05

/**
 * Makes every transaction of this connection start IMMEDIATE: it takes the file's write lock at BEGIN,
 * so one that reads and then writes (a listing's state, a points total, a conversation's next number)
 * cannot be overtaken by another process writing between its read and its write, and a second
 * process waits its turn instead of failing with SQLITE_BUSY at its first write.
 * The wait: SQLite's busy handler sleeps 1, 2, 5, 10 … ms between tries, long beside a chat message's
 * transaction of a tenth of a millisecond, and the thread serves nothing meanwhile; so BEGIN is first
 * tried every 50 µs for up to 50 ms, then left to busy_timeout.
 * `.deferred()` is still there for a transaction that only reads. Nested calls stay savepoints.
 */
export function immediateTransactions(db: Database.Database): void {
  const transaction = db.transaction.bind(db)
  const nap = new Int32Array(new SharedArrayBuffer(4))
  const waits = new Map<number, Database.Statement>()
  const currentWait = db.prepare('PRAGMA busy_timeout').pluck()
  const waitFor = (ms: number) => {
    let st = waits.get(ms)
    if (!st) waits.set(ms, (st = db.prepare(`PRAGMA busy_timeout = ${ms}`)))
    st.get()
  }
  db.transaction = ((fn: (...args: unknown[]) => unknown) => {
    let patience = BUSY_TIMEOUT_MS
    let entered = false
    const t = transaction(function (this: unknown, ...args: unknown[]) {
      // the lock is held: statements inside wait as usual
      if (!entered) waitFor(patience)
      entered = true
      return fn.apply(this, args)
    })
    function run(this: unknown, ...args: unknown[]): unknown {
      if (db.inTransaction) return t.immediate.apply(this, args)
      patience = currentWait.get() as number
      const until = performance.now() + QUICK_TRIES_MS
      for (;;) {
        const last = performance.now() >= until
        entered = false
        waitFor(last ? patience : 0)
        try {
          return t.immediate.apply(this, args)
        } catch (err) {
          if (entered || last || !String((err as { code?: string }).code).startsWith('SQLITE_BUSY')) throw err
        } finally {
          if (!entered) waitFor(patience)
        }
        Atomics.wait(nap, 0, 0, QUICK_STEP_MS)
      }
    }
    return Object.assign(run, { default: run, immediate: run, deferred: t.deferred, exclusive: t.exclusive, database: db })
  }) as unknown as DB['transaction']
}

export interface OpenOptions {
  /** DATABASE_URL: a PostgreSQL database (postgres://…); unset: the SQLite file in the data folder */
  url?: string
}

export function openDatabase(dataDir: string, opts: OpenOptions = {}): DB {
  secureDataDir(dataDir)
  if (opts.url) return openPostgres(opts.url)
  const db = new Database(databaseFile(dataDir), { timeout: BUSY_TIMEOUT_MS }) as DB
  // several instances may share the file: WAL lets them read while one writes
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  immediateTransactions(db)
  // what is deleted (a spent code, a removed account's rows) is overwritten, not left in free pages
  db.pragma('secure_delete = ON')
  db.pragma(PAGE_CACHE)
  Object.defineProperty(db, 'dialect', { value: 'sqlite' })
  return db
}

export interface MigrateResult {
  applied: string[]
  /** True when this run created the database (no migration had been applied before). */
  created: boolean
}

type MigrateOptions = { seed: boolean; demo: Omit<DemoContext, 'now'>; now: number }

/**
 * Applies the pending migrations in id order and records them, all under the file's write lock:
 * instances started together on one file take turns, so the first migrates (and seeds) and the
 * others then find nothing left to do. A run is applied whole or not at all. A fresh database
 * decides once whether it is a demo database; a new demo database is seeded after the last step (a
 * data dir seeded before is never seeded again).
 */
export function migrate(db: DB, opts: MigrateOptions, list: readonly Migration[] = migrations): MigrateResult {
  if (db.dialect === 'postgres') {
    // times as texts, area codes and keyword pieces compare byte by byte, as on SQLite
    const collation = db.prepare('SELECT datcollate FROM pg_database WHERE datname = current_database()').pluck().get()
    if (collation !== 'C' && collation !== 'POSIX') {
      throw new Error(
        `the PostgreSQL database sorts text by ${String(collation)}; Tovamo needs C: CREATE DATABASE … TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`,
      )
    }
    return db.transaction(() => {
      // instances started together take turns; the lock ends with the transaction
      db.prepare('SELECT pg_advisory_xact_lock(7302)').get()
      return migrateLocked(db, opts, list)
    })()
  }
  const wait = db.pragma('busy_timeout', { simple: true }) as number
  db.pragma(`busy_timeout = ${MIGRATION_LOCK_WAIT_MS}`)
  try {
    return db.transaction(() => migrateLocked(db, opts, list)).immediate()
  } finally {
    db.pragma(`busy_timeout = ${wait}`)
  }
}

function migrateLocked(db: DB, opts: MigrateOptions, list: readonly Migration[]): MigrateResult {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`)
  db.exec(`CREATE TABLE IF NOT EXISTS app_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`)

  const done = new Set((db.prepare('SELECT id FROM schema_migrations').all() as { id: number }[]).map((r) => r.id))
  const created = done.size === 0
  if (created) {
    db.prepare('INSERT INTO app_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(
      'demo',
      opts.seed ? '1' : '0',
    )
  }
  const demoRow = db.prepare('SELECT value FROM app_meta WHERE key = ?').get('demo') as { value: string } | undefined
  const withDemo = demoRow?.value === '1'

  const known = new Set(list.map((m) => m.id))
  const unknown = [...done].filter((id) => !known.has(id))
  if (unknown.length) {
    throw new Error(`database has migrations this build does not know (${unknown.join(', ')}); use a newer build or another DATA_DIR`)
  }

  const applied: string[] = []
  const sorted = [...list].sort((a, b) => a.id - b.id)
  const ctx = { ...opts.demo, now: opts.now }
  for (const m of sorted) {
    if (done.has(m.id)) continue
    m.up(db)
    if (withDemo && !created && m.demo) m.demo(db, ctx)
    db.prepare('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)').run(m.id, m.name, new Date(opts.now).toISOString())
    applied.push(m.name)
  }
  // in the same transaction: a new database is made and seeded whole or not at all
  if (created && withDemo) seedDemo(db, ctx)
  return { applied, created }
}
