import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Buyer } from '../context.ts'
import { findTokenUser, sha256 } from '../services/tokens.ts'
import { ApiError, unauthorized } from './http.ts'

/** The bearer token of a request, or undefined when none is sent. */
export function bearerToken(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization
  if (typeof header !== 'string') return undefined
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return m ? m[1] : undefined
}

/** preHandler for routes that need a signed-in buyer; sets req.buyer or answers 401. */
export async function requireBuyer(req: FastifyRequest): Promise<void> {
  const token = bearerToken(req)
  if (!token) throw unauthorized('请先登录')
  const { db, now } = req.server.ctx
  const found = findTokenUser(db, token, now())
  if (!found) throw unauthorized('登录状态已失效，请重新登录')
  req.buyer = found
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
