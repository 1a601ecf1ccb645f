// Reads a keyword index made by db/keywordIndex.ts: the piece to look up for a keyword, its counts and pages.
import type Database from 'better-sqlite3'
import { containsFolded, KEYWORD_COUNTED_CHARS, names, type KeywordIndexDef } from '../db/keywordIndex.ts'
import { pick, type DB } from '../db/dialect.ts'

export { KEYWORD_COUNTED_CHARS, KEYWORD_INDEX_MAX_CHARS, type KeywordIndexDef } from '../db/keywordIndex.ts'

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

/** ASCII-only lowercasing: the same as SQLite's lower() and LIKE (PostgreSQL's lower() folds every script: not used). */
export const foldCase = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase())

export class KeywordIndex {
  readonly def: KeywordIndexDef
  readonly grams: string
  private readonly db: DB
  private readonly countStmt: Database.Statement
  /** counts of several pieces in one query, by how many */
  private readonly countsStmts = new Map<number, Database.Statement>()
  private readonly countsTable: string
  private readonly pageStmt: Database.Statement
  private readonly pageAscStmt: Database.Statement

  constructor(db: DB, def: KeywordIndexDef) {
    this.def = def
    this.db = db
    const { grams, counts } = names(def)
    this.grams = grams
    this.countsTable = counts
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
    const pieces = chars.slice(1).map((c, i) => chars[i] + c)
    // every count the keyword needs in one query (one round trip on PostgreSQL)
    const known = this.counts(chars.length <= KEYWORD_COUNTED_CHARS ? [needle, ...pieces] : pieces)
    const matches = chars.length <= KEYWORD_COUNTED_CHARS ? (known.get(needle) ?? 0) : undefined
    if (matches === 0) return { gram: pieces[0], candidates: 0, matches, exact: false, needle }
    let best: KeywordMatch | undefined
    for (const gram of pieces) {
      const n = known.get(gram) ?? 0
      if (!best || n < best.candidates) best = { gram, candidates: n, matches, exact: false, needle }
      if (n === 0) break
    }
    return best
  }

  /** Indexed rows holding a piece. */
  count(gram: string): number {
    return (this.countStmt.get(gram) as number | undefined) ?? 0
  }

  /** Indexed rows holding each of several pieces (a piece no row holds is missing). */
  private counts(pieces: string[]): Map<string, number> {
    const distinct = [...new Set(pieces)]
    let st = this.countsStmts.get(distinct.length)
    if (!st) {
      st = this.db.prepare(`SELECT gram, n FROM ${this.countsTable} WHERE gram IN (${distinct.map(() => '?').join(', ')})`)
      this.countsStmts.set(distinct.length, st)
    }
    return new Map((st.all(...distinct) as { gram: string; n: number }[]).map((r) => [r.gram, r.n]))
  }

  /** Ids holding an exact piece, in sort-key order (newest first by default). */
  page(gram: string, limit: number, offset: number, asc = false): number[] {
    return (asc ? this.pageAscStmt : this.pageStmt).all(gram, limit, offset) as number[]
  }

  /**
   * A FROM clause that starts from the keyword's entries and joins the table's rows (alias `row`),
   * with the condition that goes with it. For when the matches are few: SQLite keeps the order of a
   * CROSS JOIN, so it reads only those rows. PostgreSQL reorders joins and guesses a third of the rows
   * pass the text check, so it would scan the table: a LATERAL sub-select it may not flatten (OFFSET 0)
   * holds the same order there.
   */
  source(m: KeywordMatch, row: string): { from: string; sql: string; params: unknown[] } {
    const { table, id } = this.def
    const from = pick(
      this.db,
      `${this.grams} k CROSS JOIN ${table} ${row} ON ${row}.${id} = k.id`,
      `${this.grams} k CROSS JOIN LATERAL (SELECT * FROM ${table} WHERE ${id} = k.id OFFSET 0) ${row}`,
    )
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

  /** The row's text holds the needle (one parameter), folded as the index folds it (ASCII letters only, on both engines). */
  textCheck(row: string): string {
    return containsFolded(this.db, `${row}.${this.def.text}`)
  }
}
