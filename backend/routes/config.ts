/*
 * Answers the value stored under a configuration key, to callers with or without a sign-in.
 */
import type { FastifyInstance } from 'fastify'
import { notFound, ok } from '../lib/http.ts'
import { getConfig } from '../services/config.ts'
import { ConfigKeyParams } from '../../src/wire/config.ts'

export async function configRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  app.get<{ Params: ConfigKeyParams }>('/pet/systemConfig/getConfigValue/:key', { schema: { params: ConfigKeyParams } }, async (req) => {
    const { found, value } = getConfig(db, req.params.key, (key) =>
      req.log.error({ configKey: key }, 'configuration value is not valid JSON; answered as missing'),
    )
    // The test is on `found` and not on the value, so a stored null, 0 or false is still answered
    // as a value.
    if (!found) throw notFound('配置项不存在')
    return ok(value)
  })
}
