/*
 * Serves the member card: top-up presets, the card's history and balance, the start of a top-up
 * and a bar code of the card number. The preset routes need no sign-in; the others run
 * requireBuyer first and take the user from buyerOf. Top-up amounts arrive in yuan and are turned
 * into fen by yuanToFen before they are compared or handed to startTopUp.
 */
import bwipjs from '@bwip-js/node'
import type { FastifyInstance } from 'fastify'
import { buyerOf, requireBuyer } from '../lib/auth.ts'
import { ApiError, badRequest, notFound, ok, page } from '../lib/http.ts'
import { idParams, pageOf, type IdParams } from '../lib/schema.ts'
import { CardHistoryQuery, TopUpBody } from '../../src/wire/market.ts'
import { ensureCard } from '../services/memberCard.ts'
import { providerOf } from '../services/payment.ts'
import { cardHistory, presetMatches, startTopUp, topUpPreset, topUpPresets } from '../services/topUps.ts'

/** The most one top-up may bring, in yuan. */
export const MAX_TOP_UP_YUAN = 50000

/** "100", 100, "99.5" → fen; undefined for anything that is not a plain amount of yuan. */
export function yuanToFen(value: unknown): number | undefined {
  // A number is checked through its text form, so 1e21 becomes "1e+21" and is refused by the
  // pattern, as are negatives.
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return undefined
  // Works on the two digit groups to avoid rounding, since 19.99 * 100 is not exactly 1999 in
  // floating point. "99.5" gives 9900 + 50 = 9950, and "100" gives 10000 + 0.
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

export async function membershipRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const { db, now } = ctx

  app.get('/pet/recharge/rechargeList', async () => {
    return ok(topUpPresets(ctx))
  })

  app.get<{ Params: IdParams }>('/pet/recharge/rechargeById/:id', { schema: { params: idParams } }, async (req) => {
    const preset = topUpPreset(ctx, req.params.id)
    if (!preset) throw notFound('该充值套餐不存在或已下架')
    return ok(preset)
  })

  app.get<{ Querystring: CardHistoryQuery }>(
    '/pet/offline/list',
    { schema: { querystring: CardHistoryQuery }, preHandler: requireBuyer },
    async (req) => {
      const userId = buyerOf(req).userId
      const { limit, offset } = pageOf(req.query, 100)
      // type 0: every transaction; 1: spending only; 2: refunds only
      const status = req.query.type ? req.query.type : null
      const { rows, total } = cardHistory(ctx, userId, status, limit, offset)
      return page(rows, total)
    },
  )

  app.get('/pet/offline/getOfflineDescById', { preHandler: requireBuyer }, async (req) => {
    const card = ensureCard(db, buyerOf(req).userId, now())
    return ok({ amount: card.balance, cardNo: card.cardNo })
  })

  app.post<{ Body: TopUpBody }>('/pet/offline/offlineVipPay', { schema: { body: TopUpBody }, preHandler: requireBuyer }, async (req) => {
    const buyerId = buyerOf(req).userId
    const b = req.body
    // Checked before the comparison below, so a blank id gets its own message instead of the 403.
    if (String(b.userId).trim() === '') throw badRequest('用户信息未加载，请稍后重试')
    // The id in the body is only compared, as text so that 7 and "7" agree; the top-up itself uses
    // buyerId from the request.
    if (String(b.userId).trim() !== String(buyerId)) throw new ApiError(403, '只能为自己的会员卡充值')
    if (b.amount === undefined || String(b.amount).trim() === '') throw badRequest('请输入充值金额')
    const amount = yuanToFen(b.amount)
    if (amount === undefined || amount <= 0) throw badRequest('请输入正确的充值金额')
    // Both sides are in fen: the limit is 5000000, and exactly that amount is accepted.
    if (amount > MAX_TOP_UP_YUAN * 100) throw badRequest(`单次充值不能超过${MAX_TOP_UP_YUAN}元`)
    // A missing or blank gift means 0, while unreadable text gives undefined and is refused on the
    // next line.
    const gift = b.amountOfGift === undefined || String(b.amountOfGift).trim() === '' ? 0 : yuanToFen(b.amountOfGift)
    if (gift === undefined) throw badRequest('赠送金额不正确')
    // the gift is the platform's money: only an offered preset grants it
    if (gift > 0 && !presetMatches(ctx, amount, gift)) throw badRequest('赠送金额与充值活动不符，请重新选择')
    const provider = providerOf(b.payType)
    if (!provider) throw badRequest('请选择支付方式')

    const params = startTopUp(ctx, buyerId, { amount, gift, payType: b.payType, provider })
    return ok(params)
  })

  // one picture per card number; they never change
  const barCodes = new Map<string, string>()
  app.get<{ Params: IdParams }>('/generateBarCode/:id', { schema: { params: idParams }, preHandler: requireBuyer }, async (req) => {
    const buyerId = buyerOf(req).userId
    // Runs before ensureCard, so asking for another user's id does no card work.
    if (req.params.id !== buyerId) throw new ApiError(403, '只能查看自己的会员卡')
    const { cardNo } = ensureCard(db, buyerId, now())
    let base64Image = barCodes.get(cardNo)
    if (!base64Image) {
      // Two first requests for one card may both draw it, as the map is filled only after the
      // await; the second write just replaces an equal picture.
      const png = await bwipjs.toBuffer({
        bcid: 'code128',
        text: cardNo,
        scale: 3,
        height: 14,
        includetext: true,
        textxalign: 'center',
        textsize: 11,
        paddingwidth: 8,
        paddingheight: 4,
        backgroundcolor: 'FFFFFF',
      })
      base64Image = png.toString('base64')
      barCodes.set(cardNo, base64Image)
    }
    return ok({ base64Image, cardNo })
  })
}
