/*
 * Registers the seller console's order routes on the Fastify instance it is given, behind a hook
 * that demands a seller. Handlers check and trim input, take the shop from the signed-in request
 * rather than from the URL or body, and leave the order rules to the services. Reads of orders
 * first expire overdue unpaid ones, so lists, counts and details agree on status. Rejecting a
 * refund also sends the buyer a chat message, after the decision has been made.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { requireSeller, sellerOf, shopOf } from '../lib/auth.ts'
import { badRequest, notFound, ok, page } from '../lib/http.ts'
import { idParams, pageOf, type IdParams } from '../lib/schema.ts'
import { limitedSeller } from '../lib/limitedRoutes.ts'
import { expireUnpaidOrders } from '../services/orderLifecycle.ts'
import {
  agreeShopRefund,
  buyerOrders,
  listShopOrders,
  rejectNotice,
  rejectShopRefund,
  shipShopOrder,
  shopOrder,
  shopOrderCounts,
  shopRefunds,
} from '../services/sellerOrders.ts'
import { PagingQuery } from '../../src/wire/fields.ts'
import { ReasonBody, SellerOrderQuery, ShipBody } from '../../src/wire/seller.ts'

/** The shop's orders in the console: lists, shipping, refund decisions, the refund ledger; and who a chat's buyer is. */
export async function sellerOrderRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx
  // onRequest runs before the body is parsed and validated, so a buyer's token gets its 403
  // whatever else the request holds, and the handlers can rely on a seller being present.
  app.addHook('onRequest', requireSeller)
  // Spread into the options of the three POST routes, which puts them under the one 'sellerWrite'
  // limit setting.
  const write = limitedSeller('sellerWrite')
  // an order read shows the pay deadline's outcome, as the buyer's reads do
  const expireDue = () => expireUnpaidOrders(db, now(), app.ctx.orderPayTimeoutMs)

  app.get<{ Querystring: SellerOrderQuery }>('/orders', { schema: { querystring: SellerOrderQuery } }, async (req) => {
    expireDue()
    const { limit, offset } = pageOf(req.query, 10)
    const { rows, total } = listShopOrders(db, shopOf(req), { status: req.query.orderStatus, kind: req.query.orderKind }, limit, offset)
    return page(rows, total)
  })

  // Expires first as the list does; otherwise an overdue order could still be counted as unpaid
  // here after the list had dropped it.
  app.get('/orders/counts', async (req) => {
    expireDue()
    return ok({ byStatus: shopOrderCounts(db, shopOf(req)) })
  })

  app.get<{ Params: IdParams }>('/orders/:id', { schema: { params: idParams } }, async (req) => {
    expireDue()
    return ok(shopOrder(db, shopOf(req), req.params.id))
  })

  app.post<{ Params: IdParams; Body: ShipBody }>('/orders/:id/ship', { schema: { params: idParams, body: ShipBody }, ...write }, async (req) => {
    // The schema refuses an empty string but lets blanks through: '   ' trims to '' and is refused
    // here. The trimmed name is what gets stored.
    const company = req.body.expressCompany.trim()
    if (!company) throw badRequest('请填写快递公司')
    return ok(shipShopOrder(app.ctx, shopOf(req), req.params.id, company, req.body.expressNo), '已发货')
  })

  app.post<{ Params: IdParams }>('/orders/:id/refund/agree', { schema: { params: idParams }, ...write }, async (req) => {
    // The reply carries the refund's ledger row and not the order, unlike the ship and reject
    // routes.
    const { refund } = agreeShopRefund(app.ctx, shopOf(req), req.params.id)
    return ok(refund, '已同意退款')
  })

  app.post<{ Params: IdParams; Body: ReasonBody }>(
    '/orders/:id/refund/reject',
    { schema: { params: idParams, body: ReasonBody }, ...write },
    async (req) => {
      const reason = req.body.reason.trim()
      if (!reason) throw badRequest('请填写拒绝原因')
      const seller = sellerOf(req)
      // Must come before the message: when the order is not in 退款中 this throws, so a repeated or
      // losing request never reaches the send below.
      const order = rejectShopRefund(app.ctx, shopOf(req), req.params.id, reason)
      try {
        // Nine random bytes become 12 base64url characters without padding, giving each notice its
        // own message ID.
        await app.chat.service.send(seller.userId, order.buyerUserId, {
          ID: `refund-${randomBytes(9).toString('base64url')}`,
          type: 'text',
          payload: { text: rejectNotice(order.orderNo, reason) },
        })
      } catch (err) {
        // the decision stands; the buyer still sees it on the order
        req.log.warn({ err: { message: (err as Error).message }, orderId: order.id }, 'refund notice not sent')
      }
      return ok(order, '已拒绝退款')
    },
  )

  app.get<{ Querystring: PagingQuery }>('/refunds', { schema: { querystring: PagingQuery } }, async (req) => {
    const { limit, offset } = pageOf(req.query, 10)
    const { rows, total } = shopRefunds(db, shopOf(req), limit, offset)
    return page(rows, total)
  })

  // who the buyer of a conversation is, with their newest orders of this shop (of any shop for the platform)
  app.get<{ Params: IdParams }>('/chat/peer/:id', { schema: { params: idParams } }, async (req) => {
    const seller = sellerOf(req)
    const peer = req.params.id
    // Checked before the profile is read, so a seller learns a buyer's name and orders only if the
    // two have a conversation.
    if (!app.chat.service.hasConversation(seller.userId, peer)) throw notFound('会话不存在')
    const profile = app.chat.service.profile(peer)
    return ok({
      conversationID: `C2C${peer}`,
      buyer: { userId: peer, nickName: profile.nick, avatar: profile.avatar },
      orders: buyerOrders(db, peer, seller.shopId, 5),
    })
  })
}
