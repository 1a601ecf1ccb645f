import type { FastifyRequest } from 'fastify'
import type { Buyer } from '../context.ts'
import { findTokenUser } from '../services/tokens.ts'
import { unauthorized } from './http.ts'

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
