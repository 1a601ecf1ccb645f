import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Buyer, Seller } from '../context.ts'
import { consoleAccountOf } from '../services/sellerAccounts.ts'
import { findTokenUser, sha256 } from '../services/tokens.ts'
import { ApiError, forbidden, unauthorized } from './http.ts'

/** The bearer token of a request, or undefined when none is sent. */
export function bearerToken(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization
  if (typeof header !== 'string') return undefined
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return m ? m[1] : undefined
}

function signedIn(req: FastifyRequest) {
  const token = bearerToken(req)
  if (!token) throw unauthorized('请先登录')
  const { db, now } = req.server.ctx
  const found = findTokenUser(db, token, now())
  if (!found) throw unauthorized('登录状态已失效，请重新登录')
  return found
}

/**
 * preHandler for routes that need a signed-in buyer; sets req.buyer or answers 401. A console token is
 * refused (403): a shop owner does not buy, pay or post as a buyer with the console's sign-in.
 */
export async function requireBuyer(req: FastifyRequest): Promise<void> {
  const found = signedIn(req)
  if (found.role !== 'buyer') throw forbidden('商家账号不能使用买家功能')
  req.buyer = { userId: found.userId, tokenHash: found.tokenHash }
}

/** preHandler for routes open to every signed-in user, buyer or console (uploads); sets req.buyer to the user. */
export async function requireAnyUser(req: FastifyRequest): Promise<void> {
  const found = signedIn(req)
  req.buyer = { userId: found.userId, tokenHash: found.tokenHash }
}

/** preHandler of the console's routes: a seller or operator token; sets req.seller. */
export async function requireSeller(req: FastifyRequest): Promise<void> {
  const found = signedIn(req)
  if (found.role === 'buyer') throw forbidden('请使用商家账号登录')
  const { db, now } = req.server.ctx
  const account = consoleAccountOf(db, found.userId, found.role, now())
  if (!account) throw unauthorized('登录状态已失效，请重新登录')
  req.seller = { ...account, tokenHash: found.tokenHash }
}

/** The console user set by requireSeller; only call in routes that use it. */
export function sellerOf(req: FastifyRequest): Seller {
  if (!req.seller) throw unauthorized()
  return req.seller
}

/** The shop of the console user; the operator has none (403). */
export function shopOf(req: FastifyRequest): number {
  const s = sellerOf(req)
  if (s.shopId === null) throw forbidden('平台账号没有店铺')
  return s.shopId
}

/** preHandler after requireSeller: the platform operator only. */
export async function requireOperatorRole(req: FastifyRequest): Promise<void> {
  if (sellerOf(req).role !== 'operator') throw forbidden('仅平台账号可以操作')
}

/** The buyer set by requireBuyer; only call in routes that use it. */
export function buyerOf(req: FastifyRequest): Buyer {
  if (!req.buyer) throw unauthorized()
  return req.buyer
}

/**
 * Guards every route of the plugin it is called in with the operator token (X-Operator-Token).
 * Digests are compared so lengths match and the comparison time says nothing about the token.
 */
export function requireOperator(app: FastifyInstance, operatorToken: string): void {
  const expected = Buffer.from(sha256(operatorToken), 'hex')
  app.addHook('onRequest', async (req: FastifyRequest) => {
    const sent = req.headers['x-operator-token']
    const given = Buffer.from(sha256(typeof sent === 'string' ? sent : ''), 'hex')
    if (!timingSafeEqual(given, expected)) throw new ApiError(403, '操作员口令无效')
  })
}
