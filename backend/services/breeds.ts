// Pet breeds, for the listing filters and the seller console's listing form.
import type { DB } from '../db/dialect.ts'
import { statement } from '../db/statements.ts'

export interface BreedRow {
  breedId: number
  breedName: string
  breedType: number
}

/** One page of breeds, of one pet type or of all (`type` null), with the count of all that match. */
export function breedPage(db: DB, type: number | null, limit: number, offset: number): { rows: BreedRow[]; total: number } {
  const rows = statement(
    db,
    `SELECT breed_id AS breedId, breed_name AS breedName, breed_type AS breedType FROM breed
        WHERE (CAST(? AS BIGINT) IS NULL OR breed_type = ?) ORDER BY breed_type, sort, breed_id LIMIT ? OFFSET ?`,
  ).all(type, type, limit, offset) as BreedRow[]
  const { n } = statement(db, 'SELECT COUNT(*) AS n FROM breed WHERE (CAST(? AS BIGINT) IS NULL OR breed_type = ?)').get(type, type) as { n: number }
  return { rows, total: n }
}
