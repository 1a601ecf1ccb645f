// Stand-in for db/dialect.ts until it lands: the text for the engine a handle talks to.
type Dialected = { dialect?: 'sqlite' | 'postgres' }

export const isPostgres = (db: unknown) => (db as Dialected).dialect === 'postgres'

export function pick(db: unknown, sqliteText: string, postgresText: string): string {
  return isPostgres(db) ? postgresText : sqliteText
}

export const forUpdate = (db: unknown) => (isPostgres(db) ? ' FOR UPDATE' : '')
