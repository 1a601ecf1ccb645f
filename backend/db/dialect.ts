// What the two engines spell differently in a statement. Most SQL here is written once for both;
// these are for the few places where no common form exists.
import type Database from 'better-sqlite3'

export type Dialect = 'sqlite' | 'postgres'

/** The database handle every service takes: better-sqlite3's API, on SQLite or on the PostgreSQL facade. */
export interface DB extends Database.Database {
  /** unset on a bare better-sqlite3 handle (tests, reader threads): SQLite */
  readonly dialect?: Dialect
}

export const dialectOf = (db: DB): Dialect => db.dialect ?? 'sqlite'

/** The text for this database's engine. */
export const pick = <T>(db: DB, sqlite: T, postgres: T): T => (db.dialect === 'postgres' ? postgres : sqlite)

/**
 * The row lock a read-then-write transaction takes on what it read. SQLite needs none: every transaction
 * here starts IMMEDIATE and holds the file's write lock; PostgreSQL's READ COMMITTED would let a second
 * transaction read the same row before the first writes.
 */
export const forUpdate = (db: DB): string => pick(db, '', ' FOR UPDATE')

/**
 * The rows of a statement that stands alone (its own transaction), without holding up this thread: on
 * PostgreSQL it runs on one of the handle's further connections while the server goes on with other calls,
 * and this instance's such statements of one `lane` (a whole number: a conversation, say) run in the order
 * they were asked, other lanes' beside them; on SQLite it runs at once. Never inside a transaction: it
 * would not be part of it.
 */
export function allAlone(db: DB, lane: number, statement: Database.Statement, ...args: unknown[]): Promise<unknown[]> {
  if (db.inTransaction) throw new TypeError('allAlone runs outside transactions only')
  const later = (statement as { allLater?: (lane: number, ...a: unknown[]) => Promise<unknown[]> }).allLater
  if (db.dialect === 'postgres' && later) return later.call(statement, Math.abs(Math.trunc(lane)), ...args)
  try {
    return Promise.resolve(statement.all(...args))
  } catch (err) {
    return Promise.reject(err as Error)
  }
}
