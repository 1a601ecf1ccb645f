// Stands in for db/dialect.ts until that lands: the same two helpers, read off the handle.
import type { DB } from '../db/index.ts'

const isPostgres = (db: DB) => (db as { dialect?: string }).dialect === 'postgres'

/** The SQL text of this database's dialect. */
export const pick = (db: DB, sqlite: string, postgres: string): string => (isPostgres(db) ? postgres : sqlite)

/** The row lock of a SELECT on PostgreSQL; nothing on SQLite, where the IMMEDIATE transaction holds the file. */
export const forUpdate = (db: DB): string => pick(db, '', ' FOR UPDATE')
