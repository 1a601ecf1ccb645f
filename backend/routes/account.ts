import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { bearerToken, buyerOf, requireBuyer } from '../lib/auth.ts'
import { badRequest, conflict, notFound, ok } from '../lib/http.ts'
import { formatDateTime } from '../lib/time.ts'
import { isOwnPicture } from '../services/media.ts'
import { identityRefusal } from '../services/officialAccounts.ts'
import { isConsolePhone } from '../services/sellerAccounts.ts'
import { PHONE_FIELD, requireAppOrigin, smsCodes } from '../services/sms.ts'
import { findTokenUser, issueToken, revokeToken } from '../services/tokens.ts'
import { limitedBuyer } from '../lib/rateLimit.ts'
import { FeedbackBody, ProfileBody, RegisterBody, SmsLoginBody } from '../../src/wire/account.ts'

const phone = PHONE_FIELD

interface UserRow {
  userId: number
  phonenumber: string | null
  nickName: string
  avatar: string
  sex: string
  email: string
  userType: string
  vipType: number
  inviteCode: string
  status: number
  createTime: string
}

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx
  const sms = smsCodes(app.ctx)

  app.get<{ Querystring: { phonenumber: string } }>(
    '/buyer/captchaSms',
    { schema: { querystring: { type: 'object', required: ['phonenumber'], properties: { phonenumber: phone } } } },
    async (req) => {
      requireAppOrigin(req.headers, app.ctx.appOrigins)
      await sms.issue(req.query.phonenumber, now(), { address: req.ip, hourlyCap: app.ctx.smsPerClientHourly })
      return ok(null, '验证码已发送')
    },
  )

  app.post<{ Body: SmsLoginBody }>('/buyer/smsLogin', { schema: { body: SmsLoginBody } }, async (req) => {
    const t = now()
    const codeId = sms.check(req.body.phonenumber, req.body.smsCode, t)
    const user = db.prepare('SELECT user_id AS userId, status FROM sys_user WHERE phonenumber = ?').get(req.body.phonenumber) as
      { userId: number; status: number } | undefined
    // the code stays valid here so the same code can finish a registration
    if (!user) throw badRequest('该手机号尚未注册，请先注册')
    if (isConsolePhone(db, req.body.phonenumber)) throw badRequest('该手机号是商家账号，请在商家版登录')
    if (user.status !== 0) throw badRequest('该账号已停用，请联系客服')
    const token = db.transaction(() => {
      sms.consume(codeId, t)
      return issueToken(db, user.userId, t)
    })()
    return ok({ token }, '登录成功')
  })

  app.post<{ Body: RegisterBody }>('/buyer/register', { schema: { body: RegisterBody } }, async (req) => {
    const t = now()
    const codeId = sms.check(req.body.phonenumber, req.body.smsCode, t)
    if (db.prepare('SELECT 1 FROM sys_user WHERE phonenumber = ?').get(req.body.phonenumber)) throw conflict('该手机号已注册，请直接登录')
    const invite = (req.body.inviteCode ?? '').trim().toUpperCase()
    let invitedBy: number | null = null
    if (invite) {
      const inviter = db.prepare('SELECT user_id AS userId FROM sys_user WHERE invite_code = ?').get(invite) as { userId: number } | undefined
      if (!inviter) throw badRequest('邀请码不存在，请核对后重新输入')
      invitedBy = inviter.userId
    }
    const userId = db.transaction(() => {
      sms.consume(codeId, t)
      const result = db
        .prepare(`INSERT INTO sys_user (phonenumber, nick_name, avatar, invite_code, invited_by, create_time) VALUES (?, ?, '', ?, ?, ?)`)
        .run(req.body.phonenumber, `用户${req.body.phonenumber.slice(-4)}`, newInviteCode(), invitedBy, formatDateTime(t))
      return Number(result.lastInsertRowid)
    })()
    return ok({ userId }, '注册成功')
  })

  function newInviteCode(): string {
    for (;;) {
      const code = Array.from({ length: 8 }, () => INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]).join('')
      if (!db.prepare('SELECT 1 FROM sys_user WHERE invite_code = ?').get(code)) return code
    }
  }

  app.get('/getInfo', { preHandler: requireBuyer }, async (req) => {
    const user = db
      .prepare(
        `SELECT user_id AS userId, phonenumber, nick_name AS nickName, avatar, sex, email, user_type AS userType,
          vip_type AS vipType, invite_code AS inviteCode, status, create_time AS createTime
        FROM sys_user WHERE user_id = ?`,
      )
      .get(buyerOf(req).userId) as UserRow | undefined
    if (!user) throw notFound('用户不存在')
    return ok({ user: { ...user, userName: user.phonenumber ?? '', status: String(user.status) }, roles: [user.userType], permissions: [] })
  })

  // Always answers success: a phone holding a dead token must still be able to sign out.
  app.post('/logout', async (req) => {
    const token = bearerToken(req)
    const found = token ? findTokenUser(db, token, now()) : undefined
    if (found) {
      revokeToken(db, found.tokenHash, now())
      // the chat signature of this sign-in goes with it
      req.server.chat?.revokeCredential(found.userId, found.tokenHash)
    }
    return ok(null, '退出成功')
  })

  app.post<{ Body: ProfileBody }>('/system/user/profile/update/base', { schema: { body: ProfileBody }, preHandler: requireBuyer }, async (req) => {
    const nick = req.body.nickName.trim()
    if (!nick) throw badRequest('昵称不能为空')
    const buyer = buyerOf(req)
    const avatar = req.body.avatar
    if (avatar) {
      const current = db.prepare('SELECT avatar FROM sys_user WHERE user_id = ?').pluck().get(buyer.userId)
      if (avatar !== current && !isOwnPicture(avatar, app.ctx)) throw badRequest('头像只能使用上传的图片')
    }
    const refusal = identityRefusal(db, buyer.userId, nick, avatar)
    if (refusal) throw badRequest(refusal)
    if (req.body.avatar === undefined) {
      db.prepare('UPDATE sys_user SET nick_name = ?, update_time = ? WHERE user_id = ?').run(nick, formatDateTime(now()), buyer.userId)
    } else {
      db.prepare('UPDATE sys_user SET nick_name = ?, avatar = ?, update_time = ? WHERE user_id = ?').run(
        nick,
        req.body.avatar,
        formatDateTime(now()),
        buyer.userId,
      )
    }
    return ok(null, '修改成功')
  })

  app.post<{ Body: FeedbackBody }>('/pet/feedback', { schema: { body: FeedbackBody }, ...limitedBuyer('feedback') }, async (req) => {
    const text = req.body.feedbackDetails.trim()
    if (!text) throw badRequest('反馈内容不能为空')
    db.prepare('INSERT INTO feedback (user_id, feedback_details, platform, create_time) VALUES (?, ?, ?, ?)').run(
      buyerOf(req).userId,
      text,
      req.body.platform ?? 0,
      formatDateTime(now()),
    )
    return ok(null, '提交成功')
  })
}
