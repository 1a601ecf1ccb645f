// Speaking, reading and profiles as any account (a seller, the service account), for demos and tests.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import '../../chat/index.ts'
import { CODES, ChatFailure } from '../../chat/protocol.ts'
import { badRequest, notFound, ok } from '../../lib/http.ts'
import { accountStatus } from '../../services/accounts.ts'
import { ChatMessagesQuery, ChatPair, ChatProfileBody, ChatSendBody, ChatUserRef } from '../../../src/wire/operator.ts'

export async function operatorChatRoutes(app: FastifyInstance): Promise<void> {
  // the hub is made after the routes are registered (chat/index.ts), so it is looked up per call
  const hub = () => app.chat
  const asApiError = (e: unknown): never => {
    if (e instanceof ChatFailure) throw e.code === CODES.notFound ? notFound(e.message) : badRequest(e.message)
    throw e
  }
  /** Every id the operator names is an account; `active` ones also may not be disabled. */
  const account = (id: number, role: string, active = true): number => {
    const status = accountStatus(app.ctx.db, id)
    if (status === undefined) throw badRequest(`${role}账号不存在：${id}`)
    if (active && status !== 0) throw badRequest(`${role}账号已停用：${id}`)
    return id
  }
  const pair = (a: number, b: number, roles: [string, string]): void => {
    account(a, roles[0])
    account(b, roles[1])
    if (a === b) throw badRequest(`${roles[0]}和${roles[1]}不能是同一账号`)
  }

  // speak as any user (a seller, the service account) to another
  app.post<{ Body: ChatSendBody }>('/send', { schema: { body: ChatSendBody } }, async (req) => {
    const b = req.body
    pair(b.from, b.to, ['发送方', '接收方'])
    const type = b.type ?? 'text'
    const payload =
      type === 'text'
        ? { text: b.text }
        : type === 'image'
          ? { imageInfoArray: [0, 1, 2].map((t) => ({ type: t, url: b.imageUrl ?? '', width: 0, height: 0 })) }
          : { data: b.data ?? '', description: b.description ?? '', extension: b.extension ?? '' }
    try {
      const { message } = await hub().service.send(
        b.from,
        b.to,
        { ID: `op-${randomBytes(9).toString('base64url')}`, type, payload },
        { allowCustom: true },
      )
      return ok(message)
    } catch (e) {
      return asApiError(e)
    }
  })

  // a conversation as one of its users sees it: newest page, oldest first
  app.get<{ Querystring: ChatMessagesQuery }>('/messages', { schema: { querystring: ChatMessagesQuery } }, async (req) => {
    pair(req.query.user, req.query.peer, ['用户', '对方'])
    try {
      return ok({
        ...hub().service.history(req.query.user, req.query.peer, req.query.count ?? 50),
        conversation: hub().service.conversation(req.query.user, req.query.peer),
      })
    } catch (e) {
      return asApiError(e)
    }
  })

  // a user (a seller) reads a conversation: the other side's own messages turn "已读"
  app.post<{ Body: ChatPair }>('/read', { schema: { body: ChatPair } }, async (req) => {
    pair(req.body.user, req.body.peer, ['用户', '对方'])
    try {
      hub().service.markRead(req.body.user, req.body.peer)
      return ok({})
    } catch (e) {
      return asApiError(e)
    }
  })

  app.post<{ Body: ChatUserRef }>('/kick', { schema: { body: ChatUserRef } }, async (req) =>
    ok({ kicked: await hub().kick(account(req.body.userId, '用户', false), 'restApiKick') }),
  )

  app.get<{ Querystring: ChatUserRef }>('/online', { schema: { querystring: ChatUserRef } }, async (req) =>
    ok({ online: await hub().isOnline(account(req.query.userId, '用户', false)) }),
  )

  // the chat name and picture of any account, as the platform sets them (reserved names are not checked:
  // the official mark comes from the account type alone, so a name set here never looks official)
  app.post<{ Body: ChatProfileBody }>('/profile', { schema: { body: ChatProfileBody } }, async (req) => {
    account(req.body.userId, '用户')
    try {
      return ok(hub().service.updateProfile(req.body.userId, req.body.nick, req.body.avatar ?? '', { reservedAllowed: true }))
    } catch (e) {
      return asApiError(e)
    }
  })
}
