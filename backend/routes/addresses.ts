/*
 * Registers the endpoints for a buyer's delivery addresses: add, list, edit and delete. They all
 * require a signed-in buyer and pass that buyer's id to the address service next to any address id
 * from the body. Adding and editing send the body through the same field check first, so both
 * store trimmed values that passed the same rules.
 */
import type { FastifyInstance } from 'fastify'
import { buyerOf, requireBuyer } from '../lib/auth.ts'
import { badRequest, ok, page } from '../lib/http.ts'
import { pageOf, sortOf } from '../lib/schema.ts'
import { AddressBody, AddressDeleteBody, AddressEditBody, AddressListQuery } from '../../src/wire/address.ts'
import { addAddress, deleteAddress, editAddress, listAddresses, type AddressFields } from '../services/addresses.ts'
import { AREA_CODE, RECEIVER_PHONE } from '../services/orders.ts'
import { regionText, regionTextMatches } from '../services/regions.ts'

/** Checks every field on the server too; the messages are what the buyer reads. */
function fieldsOf(b: AddressBody): AddressFields {
  // Trimming comes before the checks, so a name of spaces counts as empty. Any isDefault other
  // than 1, a missing one included, becomes 0.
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
  // The checks go from form to meaning: a well-formed area code may still name no region, and the
  // name can be compared only once the region is known. The first failure decides the message.
  if (regionText(f.area) === undefined) throw badRequest('所选地区不存在，请重新选择省市区')
  if (!regionTextMatches(f.area, f.areaName)) throw badRequest('地区名称与所选地区不符，请重新选择省市区')
  if (!f.address) throw badRequest('请填写详细地址')
  return f
}

export async function addressRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx

  app.post<{ Body: AddressBody }>('/pet/recipientAddress', { schema: { body: AddressBody }, preHandler: requireBuyer }, async (req) => {
    const userId = buyerOf(req).userId
    const id = addAddress(ctx, userId, fieldsOf(req.body))
    return ok({ id }, '添加成功')
  })

  app.get<{ Querystring: AddressListQuery }>(
    '/pet/recipientAddress/getUserAddr',
    { schema: { querystring: AddressListQuery }, preHandler: requireBuyer },
    async (req) => {
      const { limit, offset } = pageOf(req.query, 10)
      const sort = sortOf(req.query, 'is_default')
      const { rows, total } = listAddresses(ctx, buyerOf(req).userId, { sortColumn: sort.column, asc: sort.asc, limit, offset })
      return page(rows, total)
    },
  )

  app.post<{ Body: AddressEditBody }>(
    '/pet/recipientAddress/editAddr',
    { schema: { body: AddressEditBody }, preHandler: requireBuyer },
    async (req) => {
      const userId = buyerOf(req).userId
      // The fields are checked while the arguments are built, so a bad field throws before
      // editAddress is called and nothing is changed.
      editAddress(ctx, userId, req.body.id, fieldsOf(req.body))
      return ok(null, '修改成功')
    },
  )

  app.post<{ Body: AddressDeleteBody }>(
    '/pet/recipientAddress/deleteAddr',
    { schema: { body: AddressDeleteBody }, preHandler: requireBuyer },
    async (req) => {
      deleteAddress(ctx, buyerOf(req).userId, req.body.id)
      return ok(null, '删除成功')
    },
  )
}
