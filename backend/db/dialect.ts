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
 * PostgreSQL it runs on the handle's second connection while the server goes on with other calls, and
 * this instance's such statements run in the order they were asked; on SQLite it runs at once. Never
 * inside a transaction: it would not be part of it.
 */
export function allAlone(db: DB, statement: Database.Statement, ...args: unknown[]): Promise<unknown[]> {
  if (db.inTransaction) throw new TypeError('allAlone runs outside transactions only')
  const later = (statement as { allLater?: (...a: unknown[]) => Promise<unknown[]> }).allLater
  if (db.dialect === 'postgres' && later) return later.apply(statement, args)
  try {
    return Promise.resolve(statement.all(...args))
  } catch (err) {
    return Promise.reject(err as Error)
  }
}
