// Every operator endpoint, under /prod-api/operator: they play the other side of the market (sellers,
// the platform, the service account) for demos and tests. Registered only when an operator token is
// configured; every call must carry it in X-Operator-Token.
import type { FastifyInstance } from 'fastify'
import { requireOperator } from '../../lib/auth.ts'
import { operatorArticleRoutes } from './articles.ts'
import { operatorChatRoutes } from './chat.ts'
import { operatorConfigRoutes } from './config.ts'
import { operatorOrderRoutes } from './orders.ts'

export async function operatorRoutes(app: FastifyInstance): Promise<void> {
  const { operatorToken } = app.ctx
  if (!operatorToken) return
  requireOperator(app, operatorToken)
  await app.register(operatorConfigRoutes)
  await app.register(operatorOrderRoutes)
  await app.register(operatorArticleRoutes)
  await app.register(operatorChatRoutes, { prefix: '/chat' })
}
