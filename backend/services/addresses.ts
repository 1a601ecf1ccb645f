// A buyer's delivery addresses: at most MAX_ADDRESSES, one of them the default.
import type { AppContext } from '../context.ts'
import { statement } from '../db/statements.ts'
import { badRequest, notFound } from '../lib/http.ts'
import { formatDateTime } from '../lib/time.ts'
import type { ADDRESS_SORTS as ADDRESS_SORT_NAMES } from '../../src/wire/address.ts'
import { forUpdate } from '../db/dialect.ts'

/** A buyer keeps at most this many addresses. */
export const MAX_ADDRESSES = 50

/** Sort names the list accepts, mapped to SQL. */
export const ADDRESS_SORTS: Readonly<Record<(typeof ADDRESS_SORT_NAMES)[number], string>> = {
  is_default: 'is_default',
  isDefault: 'is_default',
  id: 'id',
  createTime: 'create_time',
}

const ADDRESS_COLUMNS = `id, receiver_name AS receiverName, receiver_phone AS receiverPhone, receiver_area AS receiverArea,
  receiver_area_name AS receiverAreaName, receiver_address AS receiverAddress, is_default AS isDefault`

export interface AddressFields {
  name: string
  phone: string
  area: string
  areaName: string
  address: string
  isDefault: number
}

const COUNT = 'SELECT COUNT(*) AS n FROM recipient_address WHERE user_id = ?'
// the buyer's row, held while the count and the one default are decided (another instance's add waits)
const LOCK_BUYER = 'SELECT user_id FROM sys_user WHERE user_id = ?'
const CLEAR_DEFAULT = 'UPDATE recipient_address SET is_default = 0 WHERE user_id = ? AND is_default = 1'
const INSERT = `INSERT INTO recipient_address (user_id, receiver_name, receiver_phone, receiver_area, receiver_area_name, receiver_address, is_default, create_time)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`
const OWN = 'SELECT 1 FROM recipient_address WHERE id = ? AND user_id = ?'
const UPDATE = `UPDATE recipient_address SET receiver_name = ?, receiver_phone = ?, receiver_area = ?, receiver_area_name = ?, receiver_address = ?,
  is_default = ?, update_time = ? WHERE id = ? AND user_id = ?`
const DELETE = 'DELETE FROM recipient_address WHERE id = ? AND user_id = ?'

/** Adds an address; a buyer's first address is the default one. Answers its id. */
export function addAddress(ctx: AppContext, userId: number, f: AddressFields): number {
  const { db } = ctx
  return db.transaction(() => {
    statement(db, LOCK_BUYER + forUpdate(db)).get(userId)
    const { n } = statement(db, COUNT).get(userId) as { n: number }
    if (n >= MAX_ADDRESSES) throw badRequest(`最多保存${MAX_ADDRESSES}个收货地址，请先删除不用的地址`)
    const isDefault = f.isDefault === 1 || n === 0 ? 1 : 0
    // the old default is cleared in the same transaction
    if (isDefault) statement(db, CLEAR_DEFAULT).run(userId)
    const row = statement(db, INSERT).get(userId, f.name, f.phone, f.area, f.areaName, f.address, isDefault, formatDateTime(ctx.now()))
    return (row as { id: number }).id
  })()
}

/** One page of the buyer's addresses; newest first among equals, so the order is stable across pages. */
export function listAddresses(
  ctx: AppContext,
  userId: number,
  q: { sortColumn: keyof typeof ADDRESS_SORTS; asc: boolean; limit: number; offset: number },
): { rows: unknown[]; total: number } {
  const column = ADDRESS_SORTS[q.sortColumn]
  const sql = `SELECT ${ADDRESS_COLUMNS} FROM recipient_address WHERE user_id = ? ORDER BY ${column} ${q.asc ? 'ASC' : 'DESC'}, id DESC LIMIT ? OFFSET ?`
  const rows = statement(ctx.db, sql).all(userId, q.limit, q.offset)
  const { n } = statement(ctx.db, COUNT).get(userId) as { n: number }
  return { rows, total: n }
}

export function editAddress(ctx: AppContext, userId: number, id: number, f: AddressFields): void {
  const { db } = ctx
  db.transaction(() => {
    statement(db, LOCK_BUYER + forUpdate(db)).get(userId)
    if (!statement(db, OWN).get(id, userId)) throw notFound('地址不存在或已删除')
    if (f.isDefault) statement(db, CLEAR_DEFAULT).run(userId)
    statement(db, UPDATE).run(f.name, f.phone, f.area, f.areaName, f.address, f.isDefault, formatDateTime(ctx.now()), id, userId)
  })()
}

export function deleteAddress(ctx: AppContext, userId: number, id: number): void {
  if (statement(ctx.db, DELETE).run(id, userId).changes === 0) throw notFound('地址不存在或已删除')
}
