import type { FastifyInstance } from 'fastify'
import { notFound, ok } from '../../lib/http.ts'
import { setConfig } from '../../services/config.ts'
import { ConfigBody } from '../../../src/wire/config.ts'
import { PHONE_PATTERN, smsCodes } from '../../services/sms.ts'

/** The SMS code last sent to a phone (the sender's copy) and the configuration values. */
export async function operatorConfigRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx

  app.get<{ Querystring: { phone: string } }>(
    '/sms/lastCode',
    { schema: { querystring: { type: 'object', required: ['phone'], properties: { phone: { type: 'string', pattern: PHONE_PATTERN } } } } },
    async (req) => {
      // the sender's copy, not the table (which keeps only a hash): gone after a restart
      const last = await smsCodes(app.ctx).last(req.query.phone)
      if (!last) throw notFound('该手机号没有发送过验证码')
      return ok(last)
    },
  )

  app.post<{ Body: ConfigBody }>('/config', { schema: { body: ConfigBody } }, async (req) => {
    setConfig(db, req.body.key, req.body.value, now())
    return ok({ key: req.body.key, value: req.body.value })
  })
}
