// Stand-in for db/dialect.ts until it is on this branch.
import type { DB } from '../db/index.ts'

const isPostgres = (db: DB) => (db as unknown as { dialect?: string }).dialect === 'postgres'
export const forUpdate = (db: DB): string => (isPostgres(db) ? ' FOR UPDATE' : '')
export const pick = (db: DB, sqlite: string, postgres: string): string => (isPostgres(db) ? postgres : sqlite)
