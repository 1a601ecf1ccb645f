// Removes uploads that no record points to a day after they were stored. When in doubt a file stays:
// every text column of every table counts as a possible reference unless it is known to hold none.
import { readdirSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { pick, type DB } from '../db/dialect.ts'
import { CLIP_NAME } from '../seed/community.ts'
import { STORED_NAME } from './media.ts'

/** An upload younger than this may still be on its way into a record (a form being filled in). */
export const ORPHAN_AGE_MS = 24 * 60 * 60 * 1000
/** Seeded files kept under files/ like uploads; never removed. */
const DEMO_UPLOADS = new Set([CLIP_NAME])

// columns that never hold an address: keyword index copies, secrets, times
const SKIPPED_TABLES = /^(kw_.*|user_token|sms_code|schema_migrations|sqlite_.*)$/
const SKIPPED_COLUMNS = /(^|_)time$/
const NUMERIC_TYPE = /INT|REAL|FLOA|DOUB|NUM|DEC|BOOL/i
const NAME_IN_TEXT = /[0-9a-f]{32}\.(?:jpg|png|webp|gif|mp4|mov)/g
const STILL = /^([0-9a-f]{32}\.(?:mp4|mov))\.still\.jpg$/
const TEMP = /^\.upload-[0-9a-f]+$/

// every table and column of the database, by name and declared type
const COLUMNS_SQLITE = `SELECT m.name AS tableName, c.name AS columnName, c.type FROM sqlite_master m, pragma_table_info(m.name) c
  WHERE m.type = 'table' ORDER BY m.name, c.cid`
// only the types that hold text: numbers, times and binary name no file
const COLUMNS_POSTGRES = `SELECT table_name AS "tableName", column_name AS "columnName", data_type AS type FROM information_schema.columns
  WHERE table_schema = current_schema() AND data_type IN ('text', 'character varying', 'character', 'json', 'jsonb')
  ORDER BY table_name, ordinal_position`

/** Stored file names any row of the database mentions, in whatever form (path, full URL, JSON). */
export function referencedFiles(db: DB): Set<string> {
  const names = new Set<string>()
  const columns = db.prepare(pick(db, COLUMNS_SQLITE, COLUMNS_POSTGRES)).all() as { tableName: string; columnName: string; type: string }[]
  for (const { tableName: table, columnName: column, type } of columns) {
    if (SKIPPED_TABLES.test(table) || NUMERIC_TYPE.test(type) || SKIPPED_COLUMNS.test(column)) continue
    // names come from the schema itself, quoted; 'files' also finds escaped and encoded paths
    const q = (id: string) => `"${id.replaceAll('"', '""')}"`
    const text = pick(db, q(column), `CAST(${q(column)} AS TEXT)`)
    const rows = db
      .prepare(`SELECT ${text} AS v FROM ${q(table)} WHERE ${pick(db, 'instr', 'strpos')}(${text}, 'files') > 0`)
      .pluck()
      .iterate()
    for (const v of rows) for (const m of String(v).matchAll(NAME_IN_TEXT)) names.add(m[0])
  }
  return names
}

export interface SweepResult {
  removed: string[]
  /** files left in the folder */
  kept: number
}

/** Removes uploads (and their video stills) older than a day that no record names, and stale upload leftovers. */
export function sweepOrphanFiles(db: DB, filesDir: string, now: number, minAgeMs = ORPHAN_AGE_MS): SweepResult {
  let entries: string[]
  try {
    entries = readdirSync(filesDir)
  } catch {
    return { removed: [], kept: 0 }
  }
  const old = (name: string) => {
    try {
      const st = statSync(join(filesDir, name))
      return st.isFile() && now - st.mtimeMs > minAgeMs
    } catch {
      return false
    }
  }
  // read after listing the folder: a file stored meanwhile is too young to go, a record written meanwhile is seen
  const referenced = referencedFiles(db)
  const removed = new Set<string>()
  const remove = (name: string) => {
    rmSync(join(filesDir, name), { force: true })
    removed.add(name)
  }
  for (const name of entries) {
    if (STORED_NAME.test(name) && !DEMO_UPLOADS.has(name) && !referenced.has(name) && old(name)) remove(name)
    // an upload still being written is seconds old; one a day old was cut off
    else if (TEMP.test(name) && old(name)) remove(name)
  }
  const present = new Set(entries.filter((n) => !removed.has(n)))
  for (const name of entries) {
    const still = STILL.exec(name)
    // a still is remade from its video on demand; without the video it is worth nothing
    if (still && !present.has(still[1]) && old(name)) remove(name)
  }
  return { removed: [...removed], kept: entries.length - removed.size }
}
