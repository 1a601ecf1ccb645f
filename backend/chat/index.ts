// The messaging service on the backend's own port: the socket at /prod-api/chat/ws, the credential
// call, and the operator endpoints that play sellers and the service account.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { buyerOf, requireBuyer, requireOperator, requireSeller, sellerOf } from '../lib/auth.ts'
import { badRequest, notFound, ok } from '../lib/http.ts'
import { randomBytes } from 'node:crypto'
import { loadChatSecret, signUserSig, USER_SIG_LIFETIME_MS } from './credential.ts'
import { CHAT_SOCKET_PATH, ChatHub } from './hub.ts'
import { ChatFailure } from './protocol.ts'
import type { WireKind } from './protocol.ts'

declare module 'fastify' {
  interface FastifyInstance {
    chat: ChatHub
  }
}

export async function attachChat(app: FastifyInstance, ctx: AppContext, opts: { silenceLimitMs?: number } = {}): Promise<ChatHub> {
  const secret = loadChatSecret(ctx.dataDir)
  const hub = new ChatHub({ db: ctx.db, now: ctx.now, secret, log: ctx.log, limits: ctx.limits, silenceLimitMs: opts.silenceLimitMs })
  app.decorate('chat', hub)
  app.server.on('upgrade', (req, socket, head) => {
    const path = (req.url ?? '').split('?')[0]
    if (path === CHAT_SOCKET_PATH) hub.handleUpgrade(req, socket, head)
    else socket.destroy()
  })
  app.addHook('onClose', async () => hub.close())

  await app.register(
    async (api) => {
      // the chat identity of the signed-in buyer; the signature lets the socket sign in as that user
      const credential = (userId: number) => {
        const userID = String(userId)
        const expireAt = ctx.now() + USER_SIG_LIFETIME_MS
        return ok({ userID, userSig: signUserSig(secret, userID, expireAt), expireAt })
      }
      api.get('/chat/credential', { preHandler: requireBuyer }, async (req) => credential(buyerOf(req).userId))
      // the console's chat identity: the shop's seller, or the service account for the operator
      api.get('/seller/chat/credential', { onRequest: requireSeller }, async (req) => credential(sellerOf(req).userId))
      if (ctx.operatorToken) await api.register(operatorChatRoutes, { prefix: '/operator/chat' })
    },
    { prefix: '/prod-api' },
  )
  return hub
}

const userId = { type: 'integer', minimum: 1 }

async function operatorChatRoutes(app: FastifyInstance): Promise<void> {
  requireOperator(app, app.ctx.operatorToken!)
  const hub = app.chat
  const asApiError = (e: unknown): never => {
    if (e instanceof ChatFailure) throw e.code === 20003 ? notFound(e.message) : badRequest(e.message)
    throw e
  }

  // speak as any user (a seller, the service account) to another
  app.post<{
    Body: { from: number; to: number; type?: WireKind; text?: string; data?: string; description?: string; extension?: string; imageUrl?: string }
  }>(
    '/send',
    {
      schema: {
        body: {
          type: 'object',
          required: ['from', 'to'],
          properties: {
            from: userId,
            to: userId,
            type: { type: 'string', enum: ['text', 'custom', 'image'] },
            text: { type: 'string', maxLength: 5000 },
            data: { type: 'string', maxLength: 100 },
            description: { type: 'string', maxLength: 5000 },
            extension: { type: 'string', maxLength: 5000 },
            imageUrl: { type: 'string', maxLength: 1000 },
          },
        },
      },
    },
    async (req) => {
      const b = req.body
      const type = b.type ?? 'text'
      const payload =
        type === 'text'
          ? { text: b.text }
          : type === 'image'
            ? { imageInfoArray: [0, 1, 2].map((t) => ({ type: t, url: b.imageUrl ?? '', width: 0, height: 0 })) }
            : { data: b.data ?? '', description: b.description ?? '', extension: b.extension ?? '' }
      try {
        const { message } = hub.service.send(b.from, b.to, { ID: `op-${randomBytes(9).toString('base64url')}`, type, payload }, { allowCustom: true })
        return ok(message)
      } catch (e) {
        return asApiError(e)
      }
    },
  )

  // a conversation as one of its users sees it: newest page, oldest first
  app.get<{ Querystring: { user: number; peer: number; count?: number } }>(
    '/messages',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['user', 'peer'],
          properties: { user: userId, peer: userId, count: { type: 'integer', minimum: 1, maximum: 100 } },
        },
      },
    },
    async (req) => {
      try {
        return ok({
          ...hub.service.history(req.query.user, req.query.peer, req.query.count ?? 50),
          conversation: hub.service.conversation(req.query.user, req.query.peer),
        })
      } catch (e) {
        return asApiError(e)
      }
    },
  )

  // a user (a seller) reads a conversation: the other side's own messages turn "已读"
  app.post<{ Body: { user: number; peer: number } }>(
    '/read',
    { schema: { body: { type: 'object', required: ['user', 'peer'], properties: { user: userId, peer: userId } } } },
    async (req) => {
      try {
        hub.service.markRead(req.body.user, req.body.peer)
        return ok({})
      } catch (e) {
        return asApiError(e)
      }
    },
  )

  app.post<{ Body: { userId: number } }>(
    '/kick',
    { schema: { body: { type: 'object', required: ['userId'], properties: { userId } } } },
    async (req) => ok({ kicked: hub.kick(req.body.userId, 'restApiKick') }),
  )

  app.get<{ Querystring: { userId: number } }>(
    '/online',
    { schema: { querystring: { type: 'object', required: ['userId'], properties: { userId } } } },
    async (req) => ok({ online: hub.isOnline(req.query.userId) }),
  )
}
