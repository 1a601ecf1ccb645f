import type { FastifyInstance } from 'fastify'
import { notFound, ok } from '../lib/http.ts'
import { setConfig } from '../services/config.ts'
import { ConfigBody } from '../../src/wire/config.ts'
import { PHONE_PATTERN, smsCodes } from '../services/sms.ts'
import { requireOperator } from '../lib/auth.ts'

/**
 * Endpoints that play the other side of the market for demos and tests. Registered only when an
 * operator token is configured; every call must carry it in X-Operator-Token.
 */
export async function operatorRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, operatorToken } = app.ctx
  if (!operatorToken) return
  requireOperator(app, operatorToken)

  app.get<{ Querystring: { phone: string } }>(
    '/sms/lastCode',
    { schema: { querystring: { type: 'object', required: ['phone'], properties: { phone: { type: 'string', pattern: PHONE_PATTERN } } } } },
    async (req) => {
      // the sender's copy, not the table (which keeps only a hash): gone after a restart
      const last = smsCodes(app.ctx).last(req.query.phone)
      if (!last) throw notFound('该手机号没有发送过验证码')
      return ok(last)
    },
  )

  app.post<{ Body: ConfigBody }>('/config', { schema: { body: ConfigBody } }, async (req) => {
    setConfig(db, req.body.key, req.body.value, now())
    return ok({ key: req.body.key, value: req.body.value })
  })
}
