// Want-to-buy notes: what buyers are looking for, newest first by default.
import type { DB } from '../db/dialect.ts'
import { statement } from '../db/statements.ts'
import type { INTENTION_SORTS } from '../../src/wire/market.ts'

export type IntentionSort = (typeof INTENTION_SORTS)[number]

/**
 * A column name can't be a bound parameter, so it is spliced into the SQL text. Taking it from
 * this fixed map keeps the ORDER BY to two known columns.
 */
const SORT_COLUMNS: Readonly<Record<IntentionSort, string>> = { createTime: 'i.create_time', id: 'i.id' }

export interface IntentionRow {
  id: number
  userId: number
  userName: string
  userAvatar: string
  petBreedName: string
  intentionalPrice: string
  intentionalDetails: string
  referencePicture: string
  createTime: string
}

export function intentionPage(
  db: DB,
  sort: { column: IntentionSort; asc: boolean },
  limit: number,
  offset: number,
): { rows: IntentionRow[]; total: number } {
  // The same direction goes to the id tie-break, so notes sharing a create_time keep one fixed
  // order across pages, and ascending is the exact reverse of descending.
  const dir = sort.asc ? 'ASC' : 'DESC'
  const rows = statement(
    db,
    `SELECT i.id, i.user_id AS userId, u.nick_name AS userName, u.avatar AS userAvatar, i.pet_breed_name AS petBreedName,
          i.intentional_price AS intentionalPrice, i.intentional_details AS intentionalDetails, i.reference_picture AS referencePicture,
          i.create_time AS createTime
        FROM purchase_intention i JOIN sys_user u ON u.user_id = i.user_id
        ORDER BY ${SORT_COLUMNS[sort.column]} ${dir}, i.id ${dir} LIMIT ? OFFSET ?`,
  ).all(limit, offset) as IntentionRow[]
  // Counts the table regardless of limit and offset, so a page past the end has empty rows but
  // still carries the total.
  const { n } = statement(db, 'SELECT COUNT(*) AS n FROM purchase_intention').get() as { n: number }
  return { rows, total: n }
}

/**
 * Pictures arrive here as a list, while IntentionRow.referencePicture gives back the stored text.
 */
export interface IntentionText {
  petBreedName: string
  intentionalPrice: string
  intentionalDetails: string
  pictures: readonly string[]
}

/** Stores a checked note; returns its id. `createTime` is the note's time text. */
export function addIntention(db: DB, userId: number, t: IntentionText, createTime: string): number {
  // The picture list is stored as JSON text in one column, an empty list as []. RETURNING makes
  // the insert yield a row, hence get.
  const result = statement(
    db,
    `INSERT INTO purchase_intention (user_id, pet_breed_name, intentional_price, intentional_details, reference_picture, create_time)
        VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
  ).get(userId, t.petBreedName, t.intentionalPrice, t.intentionalDetails, JSON.stringify(t.pictures), createTime) as { id: number }
  return result.id
}
