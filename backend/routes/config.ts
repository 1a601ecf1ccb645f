import type { FastifyInstance } from 'fastify'
import { notFound, ok } from '../lib/http.ts'
import { CONFIG_KEY_PATTERN, getConfig } from '../services/config.ts'

export async function configRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  const params = { type: 'object', required: ['key'], properties: { key: { type: 'string', pattern: CONFIG_KEY_PATTERN } } }
  app.get<{ Params: { key: string } }>('/pet/systemConfig/getConfigValue/:key', { schema: { params } }, async (req) => {
    const { found, value } = getConfig(db, req.params.key, (key) =>
      req.log.error({ configKey: key }, 'configuration value is not valid JSON; answered as missing'),
    )
    if (!found) throw notFound('配置项不存在')
    return ok(value)
  })
}
