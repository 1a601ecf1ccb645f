// The schema of a keyword index: substring search over one text column of a table, for Chinese
// keywords of any length (services/keywordIndex.ts reads it).
//
// Every one- and two-character piece of the (ASCII-lowercased) text is kept in a table of its own,
// ordered by a sort key. A keyword of one or two characters is then one piece: its rows come
// straight off the index in sort order. A longer keyword walks its rarest two-character piece and
// checks the text itself. Beside the pieces, the number of rows holding each piece of up to four
// characters is kept, so the total of any keyword that short is one row: a total never rescans.
//
// The index is kept by SQL triggers, so every writer (routes, seed, operator, another process) keeps
// it current. Only rows meeting `where` are indexed, so the counts are counts of what can be found.
// Migrations 070-072 make the indexes with these functions: what they make must stay as it is, so a
// different layout is new functions and a new migration.
import type Database from 'better-sqlite3'

export interface KeywordIndexDef {
  /** names the index tables: kw_<name> and kw_<name>_count */
  name: string
  table: string
  /** integer primary key of the table */
  id: string
  /** the text searched */
  text: string
  /** column the pages come out ordered by (with the id as tie-break); omit to order by id */
  sortKey?: string
  /** which rows can be found, as a condition on a row alias: (row) => `${row}.status = 1` */
  where?: (row: string) => string
}

/** Longest text indexed, in characters; a keyword is looked for in this many first characters. */
export const KEYWORD_INDEX_MAX_CHARS = 200
/** Pieces up to this many characters are counted (and pages walk pieces of at most two). */
export const KEYWORD_COUNTED_CHARS = 4

const IDENT = /^[a-z_][a-z0-9_]*$/

export function names(def: KeywordIndexDef) {
  for (const n of [def.name, def.table, def.id, def.text, def.sortKey ?? def.id]) {
    if (!IDENT.test(n)) throw new Error(`keyword index: bad identifier ${n}`)
  }
  return { grams: `kw_${def.name}`, counts: `kw_${def.name}_count` }
}

/** The distinct pieces of 1 to `longest` characters of one text expression, as a sub-select with the column `gram`. */
function piecesOf(textExpr: string, longest: number): string {
  const t = `lower(${textExpr})`
  return Array.from(
    { length: longest },
    (_, i) => `SELECT substr(${t}, n, ${i + 1}) AS gram FROM kw_position WHERE n + ${i} <= length(${textExpr})`,
  ).join(' UNION ')
}

/**
 * The schema of one index (tables, triggers) and the filling of it from the rows already there.
 * Run once, in a migration.
 */
export function createKeywordIndex(db: Database.Database, def: KeywordIndexDef): void {
  const { grams, counts } = names(def)
  db.exec(`CREATE TABLE IF NOT EXISTS kw_position (n INTEGER PRIMARY KEY)`)
  db.prepare('WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < ?) INSERT OR IGNORE INTO kw_position (n) SELECT n FROM s').run(
    KEYWORD_INDEX_MAX_CHARS,
  )
  db.exec(`
    CREATE TABLE ${grams} (
      gram      TEXT NOT NULL,
      sort_key  ANY,
      id        INTEGER NOT NULL,
      PRIMARY KEY (gram, sort_key, id)
    ) WITHOUT ROWID;
    CREATE TABLE ${counts} (gram TEXT PRIMARY KEY, n INTEGER NOT NULL) WITHOUT ROWID;
  `)
  refreshKeywordIndex(db, def)
}

/**
 * Makes the triggers that keep an index current anew (dropping older ones) and fills it afresh.
 * For an index made by an earlier version of this file.
 */
export function refreshKeywordIndex(db: Database.Database, def: KeywordIndexDef): void {
  const { grams, counts } = names(def)
  const { table, id, text } = def
  const sort = def.sortKey ?? def.id
  const inIndex = (row: string) => (def.where ? `(${def.where(row)})` : '1')
  // guard: a further condition, for the update trigger that fires on every row it may concern
  const add = (guard = '1') => `
      INSERT OR IGNORE INTO ${grams} (gram, sort_key, id)
        SELECT gram, NEW.${sort}, NEW.${id} FROM (${piecesOf(`NEW.${text}`, 2)}) WHERE ${guard};
      INSERT INTO ${counts} (gram, n) SELECT gram, 1 FROM (${piecesOf(`NEW.${text}`, KEYWORD_COUNTED_CHARS)}) WHERE ${guard}
        ON CONFLICT (gram) DO UPDATE SET n = n + 1;`
  const remove = (guard = '1') => `
      DELETE FROM ${grams} WHERE gram IN (${piecesOf(`OLD.${text}`, 2)}) AND sort_key = OLD.${sort} AND id = OLD.${id} AND ${guard};
      UPDATE ${counts} SET n = n - 1 WHERE gram IN (${piecesOf(`OLD.${text}`, KEYWORD_COUNTED_CHARS)}) AND ${guard};`
  db.exec(`
    DROP TRIGGER IF EXISTS ${grams}_insert;
    DROP TRIGGER IF EXISTS ${grams}_delete;
    DROP TRIGGER IF EXISTS ${grams}_update;
    CREATE TRIGGER ${grams}_insert AFTER INSERT ON ${table} WHEN ${inIndex('NEW')} BEGIN ${add()} END;
    CREATE TRIGGER ${grams}_delete AFTER DELETE ON ${table} WHEN ${inIndex('OLD')} BEGIN ${remove()} END;
    -- the old pieces go first: an unchanged piece of a renamed row comes back with the new ones
    CREATE TRIGGER ${grams}_update AFTER UPDATE ON ${table}
      WHEN OLD.${text} IS NOT NEW.${text} OR OLD.${sort} IS NOT NEW.${sort} OR OLD.${id} IS NOT NEW.${id}
        OR ${inIndex('OLD')} IS NOT ${inIndex('NEW')}
    BEGIN ${remove(inIndex('OLD'))} ${add(inIndex('NEW'))} END;
  `)
  rebuildKeywordIndex(db, def)
}

/** Fills the index afresh from the table (after a bulk load with the triggers' work undone, or a repair). */
export function rebuildKeywordIndex(db: Database.Database, def: KeywordIndexDef): void {
  const { grams, counts } = names(def)
  const sort = def.sortKey ?? def.id
  const where = def.where ? `WHERE ${def.where('r')}` : ''
  const t = `lower(r.${def.text})`
  db.exec(`
    DELETE FROM ${grams};
    DELETE FROM ${counts};
    INSERT OR IGNORE INTO ${grams} (gram, sort_key, id)
      SELECT substr(${t}, k.n, w.n), r.${sort}, r.${def.id} FROM ${def.table} r
      JOIN kw_position k ON k.n <= length(r.${def.text}) JOIN kw_position w ON w.n <= 2 AND k.n + w.n - 1 <= length(r.${def.text})
      ${where};
    INSERT INTO ${counts} (gram, n) SELECT gram, COUNT(*) FROM (
      SELECT DISTINCT substr(${t}, k.n, w.n) AS gram, r.${def.id} FROM ${def.table} r
      JOIN kw_position k ON k.n <= length(r.${def.text})
      JOIN kw_position w ON w.n <= ${KEYWORD_COUNTED_CHARS} AND k.n + w.n - 1 <= length(r.${def.text})
      ${where}
    ) GROUP BY gram;
  `)
}
