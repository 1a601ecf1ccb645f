// Substring search over one text column of a table, for Chinese keywords of any length.
//
// Every one- and two-character piece of the (ASCII-lowercased) text is kept in a table of its own,
// ordered by a sort key. A keyword of one or two characters is then one piece: its rows come
// straight off the index in sort order. A longer keyword walks its rarest two-character piece and
// checks the text itself. Beside the pieces, the number of rows holding each piece of up to four
// characters is kept, so the total of any keyword that short is one row: a total never rescans.
//
// The index is kept by SQL triggers, so every writer (routes, seed, operator, another process) keeps
// it current. Only rows meeting `where` are indexed, so the counts are counts of what can be found.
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

function names(def: KeywordIndexDef) {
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

/** What matches a keyword, as the caller's SQL needs it. */
export interface KeywordMatch {
  /** the piece looked up in the index */
  gram: string
  /** rows holding the piece (an upper bound of the matches for keywords of three characters or more) */
  candidates: number
  /** rows holding the whole keyword, when counted (keywords of up to four characters) */
  matches?: number
  /** true when holding the piece is the match itself (keywords of one or two characters) */
  exact: boolean
  /** the keyword as compared (ASCII-lowercased), for the text check of longer keywords */
  needle: string
}

/** ASCII-only lowercasing: the same as SQLite's lower() and LIKE. */
export const foldCase = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase())

export class KeywordIndex {
  readonly def: KeywordIndexDef
  readonly grams: string
  private readonly countStmt: Database.Statement
  private readonly pageStmt: Database.Statement
  private readonly pageAscStmt: Database.Statement

  constructor(db: Database.Database, def: KeywordIndexDef) {
    this.def = def
    const { grams, counts } = names(def)
    this.grams = grams
    this.countStmt = db.prepare(`SELECT n FROM ${counts} WHERE gram = ?`).pluck()
    const page = (dir: string) => `SELECT id FROM ${grams} WHERE gram = ? ORDER BY sort_key ${dir}, id ${dir} LIMIT ? OFFSET ?`
    this.pageStmt = db.prepare(page('DESC')).pluck()
    this.pageAscStmt = db.prepare(page('ASC')).pluck()
  }

  /** The piece to look up for a keyword, and how many indexed rows hold it. */
  match(keyword: string): KeywordMatch | undefined {
    const chars = Array.from(foldCase(keyword))
    if (chars.length === 0) return undefined
    const needle = chars.join('')
    if (chars.length <= 2) {
      const n = this.count(needle)
      return { gram: needle, candidates: n, matches: n, exact: true, needle }
    }
    const matches = chars.length <= KEYWORD_COUNTED_CHARS ? this.count(needle) : undefined
    if (matches === 0) return { gram: chars[0] + chars[1], candidates: 0, matches, exact: false, needle }
    let best: KeywordMatch | undefined
    for (let i = 0; i + 1 < chars.length; i++) {
      const gram = chars[i] + chars[i + 1]
      const n = this.count(gram)
      if (!best || n < best.candidates) best = { gram, candidates: n, matches, exact: false, needle }
      if (n === 0) break
    }
    return best
  }

  /** Indexed rows holding a piece. */
  count(gram: string): number {
    return (this.countStmt.get(gram) as number | undefined) ?? 0
  }

  /** Ids holding an exact piece, in sort-key order (newest first by default). */
  page(gram: string, limit: number, offset: number, asc = false): number[] {
    return (asc ? this.pageAscStmt : this.pageStmt).all(gram, limit, offset) as number[]
  }

  /**
   * A FROM clause that starts from the keyword's entries and joins the table's rows (alias `row`),
   * with the condition that goes with it. For when the matches are few: SQLite keeps the order of a
   * CROSS JOIN, so it reads only those rows.
   */
  source(m: KeywordMatch, row: string): { from: string; sql: string; params: unknown[] } {
    const from = `${this.grams} k CROSS JOIN ${this.def.table} ${row} ON ${row}.${this.def.id} = k.id`
    if (m.exact) return { from, sql: 'k.gram = ?', params: [m.gram] }
    return { from, sql: `k.gram = ? AND ${this.textCheck(row)}`, params: [m.gram, m.needle] }
  }

  /**
   * The keyword as a condition on the table's rows: an IN list of the keyword's entries (checked
   * against the text for longer keywords). Simplest to plug into an existing query; SQLite picks.
   */
  among(m: KeywordMatch, row: string): { sql: string; params: unknown[] } {
    const list = `${row}.${this.def.id} IN (SELECT id FROM ${this.grams} WHERE gram = ?)`
    if (m.exact) return { sql: list, params: [m.gram] }
    return { sql: `${list} AND ${this.textCheck(row)}`, params: [m.gram, m.needle] }
  }

  /**
   * The keyword as a check of the text alone (the same rows as LIKE '%keyword%'), for when other
   * filters narrow the rows better than the keyword does: each row the query walks is checked.
   */
  textCondition(m: KeywordMatch, row: string): { sql: string; params: unknown[] } {
    return { sql: this.textCheck(row), params: [m.needle] }
  }

  private textCheck(row: string): string {
    return `instr(lower(${row}.${this.def.text}), ?) > 0`
  }
}
