// The search screen's suggested keywords.
import type { DB } from '../db/dialect.ts'
import { statement } from '../db/statements.ts'

export interface HotSearchRow {
  id: number
  keyWord: string
  type: number
}

/** One page of the suggested keywords of one kind, in their set order, with the count of that kind. */
export function hotSearchPage(db: DB, type: number, limit: number, offset: number): { rows: HotSearchRow[]; total: number } {
  const rows = statement(db, 'SELECT id, key_word AS keyWord, type FROM hot_search WHERE type = ? ORDER BY sort, id LIMIT ? OFFSET ?').all(
    type,
    limit,
    offset,
  ) as HotSearchRow[]
  const { n } = statement(db, 'SELECT COUNT(*) AS n FROM hot_search WHERE type = ?').get(type) as { n: number }
  return { rows, total: n }
}
