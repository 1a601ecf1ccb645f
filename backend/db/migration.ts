import type Database from 'better-sqlite3'

export interface DemoContext {
  /** Folder for the demo artwork, served at /demo/. */
  demoDir: string
  now: number
}

/**
 * One schema step. `up` changes the schema; `demo` (optional) fills in the demo rows of that
 * step and runs only on data dirs created with the demo seed, in the same transaction as `up`.
 */
export interface Migration {
  id: number
  name: string
  up(db: Database.Database): void
  demo?(db: Database.Database, ctx: DemoContext): void
}
