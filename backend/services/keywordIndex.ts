// Reads a keyword index made by db/keywordIndex.ts: the piece to look up for a keyword, its counts and pages.
import type Database from 'better-sqlite3'
import { KEYWORD_COUNTED_CHARS, names, type KeywordIndexDef } from '../db/keywordIndex.ts'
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

const ASCII_UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'

/** ASCII-only lowercasing: the same as SQLite's lower() and LIKE (PostgreSQL's lower() folds every script: not used). */
export const foldCase = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase())

export class KeywordIndex {
  readonly def: KeywordIndexDef
  readonly grams: string
  private readonly db: DB
  private readonly countStmt: Database.Statement
  private readonly pageStmt: Database.Statement
  private readonly pageAscStmt: Database.Statement

  constructor(db: DB, def: KeywordIndexDef) {
    this.def = def
    this.db = db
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
   * CROSS JOIN, so it reads only those rows (PostgreSQL's CROSS JOIN takes no ON; its planner orders the join).
   */
  source(m: KeywordMatch, row: string): { from: string; sql: string; params: unknown[] } {
    const join = pick(this.db, 'CROSS JOIN', 'JOIN')
    const from = `${this.grams} k ${join} ${this.def.table} ${row} ON ${row}.${this.def.id} = k.id`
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
    const text = `${row}.${this.def.text}`
    return pick(this.db, `instr(lower(${text}), ?) > 0`, `strpos(translate(${text}, '${ASCII_UPPER}', '${ASCII_UPPER.toLowerCase()}'), ?) > 0`)
  }
}
