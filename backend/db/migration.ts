import type { DB } from './dialect.ts'

export interface DemoContext {
  /** Folder for the demo artwork, served at /demo/. */
  demoDir: string
  /** Folder of uploads (UPLOAD_DIR); unset: `files/` beside the demo folder. */
  filesDir?: string
  now: number
}

/**
 * One schema step. `up` changes the schema. `demo` (optional) brings the demo rows an older build
 * seeded up to this step, in the same transaction as `up`: it runs only on a demo database that was
 * made before this run (a new one is seeded by seed/index.ts after every step has run). A step
 * imports neither services nor seeds: what it writes must mean the same forever, so the constants
 * it needs are copied into it.
 */
export interface Migration {
  id: number
  name: string
  up(db: DB): void
  demo?(db: DB, ctx: DemoContext): void
}
