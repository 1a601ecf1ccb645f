// Stand-in for db/dialect.ts until it lands: the same two helpers.
import type { DB } from './index.ts'

const isPostgres = (db: DB) => (db as { dialect?: string }).dialect === 'postgres'

export const pick = (db: DB, sqlite: string, postgres: string): string => (isPostgres(db) ? postgres : sqlite)

export const forUpdate = (db: DB): string => (isPostgres(db) ? ' FOR UPDATE' : '')
