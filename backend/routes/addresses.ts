import type { FastifyInstance } from 'fastify'
import type { DB } from '../db/index.ts'
import { buyerOf, requireBuyer } from '../lib/auth.ts'
import { badRequest, notFound, ok, page } from '../lib/http.ts'
import { pageOf, pagingProps, sortOf, type PageQuery } from '../lib/schema.ts'
import { formatDateTime } from '../lib/time.ts'
import { AREA_CODE, RECEIVER_PHONE } from '../services/orders.ts'
import { regionText, regionTextMatches } from '../services/regions.ts'
import { AddressBody, AddressDeleteBody, AddressEditBody } from '../../src/wire/address.ts'

/** A buyer keeps at most this many addresses. */
export const MAX_ADDRESSES = 50

const ADDRESS_SORTS: Readonly<Record<string, string>> = {
  is_default: 'is_default',
  isDefault: 'is_default',
  id: 'id',
  createTime: 'create_time',
}

const ADDRESS_COLUMNS = `id, receiver_name AS receiverName, receiver_phone AS receiverPhone, receiver_area AS receiverArea,
  receiver_area_name AS receiverAreaName, receiver_address AS receiverAddress, is_default AS isDefault`

interface AddressFields {
  name: string
  phone: string
  area: string
  areaName: string
  address: string
  isDefault: number
}

/** Checks every field on the server too; the messages are what the buyer reads. */
function fieldsOf(b: AddressBody): AddressFields {
  const f = {
    name: b.receiverName?.trim() ?? '',
    phone: b.receiverPhone?.trim() ?? '',
    area: b.receiverArea?.trim() ?? '',
    areaName: b.receiverAreaName?.trim() ?? '',
    address: b.receiverAddress?.trim() ?? '',
    isDefault: b.isDefault === 1 ? 1 : 0,
  }
  if (!f.name) throw badRequest('请填写收货人姓名')
  if (!RECEIVER_PHONE.test(f.phone)) throw badRequest('请输入正确的手机号')
  if (!AREA_CODE.test(f.area) || !f.areaName) throw badRequest('请选择省市区')
  if (regionText(f.area) === undefined) throw badRequest('所选地区不存在，请重新选择省市区')
  if (!regionTextMatches(f.area, f.areaName)) throw badRequest('地区名称与所选地区不符，请重新选择省市区')
  if (!f.address) throw badRequest('请填写详细地址')
  return f
}

/** Clears the buyer's default before another one is set, in the same transaction. */
function clearDefault(db: DB, userId: number): void {
  db.prepare('UPDATE recipient_address SET is_default = 0 WHERE user_id = ? AND is_default = 1').run(userId)
}

export async function addressRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx

  app.post<{ Body: AddressBody }>('/pet/recipientAddress', { schema: { body: AddressBody }, preHandler: requireBuyer }, async (req) => {
    const userId = buyerOf(req).userId
    const f = fieldsOf(req.body)
    const id = db.transaction(() => {
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM recipient_address WHERE user_id = ?').get(userId) as { n: number }
      if (n >= MAX_ADDRESSES) throw badRequest(`最多保存${MAX_ADDRESSES}个收货地址，请先删除不用的地址`)
      // a buyer's first address is the default one
      const isDefault = f.isDefault === 1 || n === 0 ? 1 : 0
      if (isDefault) clearDefault(db, userId)
      return Number(
        db
          .prepare(
            `INSERT INTO recipient_address (user_id, receiver_name, receiver_phone, receiver_area, receiver_area_name, receiver_address, is_default, create_time)
            VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(userId, f.name, f.phone, f.area, f.areaName, f.address, isDefault, formatDateTime(now())).lastInsertRowid,
      )
    })()
    return ok({ id }, '添加成功')
  })

  const listQuery = { type: 'object', properties: pagingProps(Object.keys(ADDRESS_SORTS)) }
  app.get<{ Querystring: PageQuery }>(
    '/pet/recipientAddress/getUserAddr',
    { schema: { querystring: listQuery }, preHandler: requireBuyer },
    async (req) => {
      const userId = buyerOf(req).userId
      const { limit, offset } = pageOf(req.query, 10)
      const sort = sortOf(req.query, 'is_default')
      const column = ADDRESS_SORTS[sort.column]
      // newest first among equals, so the order is stable across pages
      const rows = db
        .prepare(
          `SELECT ${ADDRESS_COLUMNS} FROM recipient_address WHERE user_id = ? ORDER BY ${column} ${sort.asc ? 'ASC' : 'DESC'}, id DESC LIMIT ? OFFSET ?`,
        )
        .all(userId, limit, offset)
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM recipient_address WHERE user_id = ?').get(userId) as { n: number }
      return page(rows, n)
    },
  )

  app.post<{ Body: AddressEditBody }>(
    '/pet/recipientAddress/editAddr',
    { schema: { body: AddressEditBody }, preHandler: requireBuyer },
    async (req) => {
      const userId = buyerOf(req).userId
      const f = fieldsOf(req.body)
      db.transaction(() => {
        if (!db.prepare('SELECT 1 FROM recipient_address WHERE id = ? AND user_id = ?').get(req.body.id, userId)) throw notFound('地址不存在或已删除')
        if (f.isDefault) clearDefault(db, userId)
        db.prepare(
          `UPDATE recipient_address SET receiver_name = ?, receiver_phone = ?, receiver_area = ?, receiver_area_name = ?, receiver_address = ?,
          is_default = ?, update_time = ? WHERE id = ? AND user_id = ?`,
        ).run(f.name, f.phone, f.area, f.areaName, f.address, f.isDefault, formatDateTime(now()), req.body.id, userId)
      })()
      return ok(null, '修改成功')
    },
  )

  app.post<{ Body: AddressDeleteBody }>(
    '/pet/recipientAddress/deleteAddr',
    { schema: { body: AddressDeleteBody }, preHandler: requireBuyer },
    async (req) => {
      const gone = db.prepare('DELETE FROM recipient_address WHERE id = ? AND user_id = ?').run(req.body.id, buyerOf(req).userId)
      if (gone.changes === 0) throw notFound('地址不存在或已删除')
      return ok(null, '删除成功')
    },
  )
}
