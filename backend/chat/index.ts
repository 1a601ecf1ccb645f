// The messaging service on the backend's own port: the socket at /prod-api/chat/ws and the credential
// calls (the operator's chat endpoints are in routes/operator/chat.ts).
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { buyerOf, requireBuyer, requireSeller, sellerOf } from '../lib/auth.ts'
import { ok } from '../lib/http.ts'
import { liveTokenExpiry } from '../services/tokens.ts'
import { loadChatSecret, signUserSig, tokenRefOf, USER_SIG_LIFETIME_MS } from './credential.ts'
import { CHAT_SOCKET_PATH, ChatHub, type HubOptions, type SocketLimits } from './hub.ts'

declare module 'fastify' {
  interface FastifyInstance {
    chat: ChatHub
  }
}

export async function attachChat(
  app: FastifyInstance,
  ctx: AppContext,
  opts: { silenceLimitMs?: number; limits?: Partial<SocketLimits>; addressOf?: HubOptions['addressOf'] } = {},
): Promise<ChatHub> {
  const secret = loadChatSecret(ctx.dataDir)
  const hub = new ChatHub({
    db: ctx.db,
    now: ctx.now,
    secret,
    log: ctx.log,
    silenceLimitMs: opts.silenceLimitMs,
    limits: ctx.limits,
    shared: ctx.shared,
    socketLimits: opts.limits,
    addressOf: opts.addressOf,
  })
  await hub.listening
  app.decorate('chat', hub)
  app.server.on('upgrade', (req, socket, head) => {
    const path = (req.url ?? '').split('?')[0]
    if (path === CHAT_SOCKET_PATH) hub.handleUpgrade(req, socket, head)
    else socket.destroy()
  })

  await app.register(
    async (api) => {
      // the chat identity of the signed-in buyer; the signature lets the socket sign in as that user
      // for as long as this sign-in stands (a logout revokes it)
      const credential = (userId: number, tokenHash: string) => {
        const userID = String(userId)
        const now = ctx.now()
        const expireAt = Math.min(now + USER_SIG_LIFETIME_MS, liveTokenExpiry(ctx.db, userId, tokenRefOf(tokenHash), now) ?? now)
        return ok({ userID, userSig: signUserSig(secret, userID, expireAt, tokenHash), expireAt })
      }
      api.get('/chat/credential', { preHandler: requireBuyer }, async (req) => {
        const { userId, tokenHash } = buyerOf(req)
        return credential(userId, tokenHash)
      })
      // the console's chat identity: the shop's seller, or the service account for the operator
      api.get('/seller/chat/credential', { onRequest: requireSeller }, async (req) => {
        const { userId, tokenHash } = sellerOf(req)
        return credential(userId, tokenHash)
      })
    },
    { prefix: '/prod-api' },
  )
  return hub
}
