/*
 * Registers the buyer's account endpoints on the app: asking for an SMS code, signing in,
 * registering, reading one's own info, signing out, editing the profile and sending feedback. One
 * smsCodes object, made at registration, serves the first three, so codes are issued and checked
 * through the same place. Sign-in returns the token that later requests carry, and the signed-in
 * handlers take the user id from buyerOf rather than from the request body.
 */
import type { FastifyInstance } from 'fastify'
import { bearerToken, buyerOf, requireBuyer } from '../lib/auth.ts'
import { ok } from '../lib/http.ts'
import { addFeedback, buyerInfo, registerBuyer, signInBuyer, updateProfile } from '../services/accounts.ts'
import { requireAppOrigin, smsCodes } from '../services/sms.ts'
import { findTokenUser, revokeToken } from '../services/tokens.ts'
import { limitedBuyer } from '../lib/limitedRoutes.ts'
import { FeedbackBody, ProfileBody, RegisterBody, SmsCodeQuery, SmsLoginBody } from '../../src/wire/account.ts'

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx
  const sms = smsCodes(app.ctx)

  app.get<{ Querystring: SmsCodeQuery }>('/buyer/captchaSms', { schema: { querystring: SmsCodeQuery } }, async (req) => {
    // The result is unused, so this check can stop a request just by throwing. It has to come
    // before issue, or a refused request would already have caused a code.
    requireAppOrigin(req.headers, app.ctx.appOrigins)
    await sms.issue(req.query.phonenumber, now(), { address: req.ip, hourlyCap: app.ctx.smsPerClientHourly })
    return ok(null, '验证码已发送')
  })

  app.post<{ Body: SmsLoginBody }>('/buyer/smsLogin', { schema: { body: SmsLoginBody } }, async (req) => {
    const token = signInBuyer(db, sms, req.body.phonenumber, req.body.smsCode, now())
    return ok({ token }, '登录成功')
  })

  app.post<{ Body: RegisterBody }>('/buyer/register', { schema: { body: RegisterBody } }, async (req) => {
    return ok({ userId: registerBuyer(db, sms, req.body, now()) }, '注册成功')
  })

  app.get('/getInfo', { preHandler: requireBuyer }, async (req) => ok(buyerInfo(db, buyerOf(req).userId)))

  // Always answers success: a phone holding a dead token must still be able to sign out.
  app.post('/logout', async (req) => {
    const token = bearerToken(req)
    // A missing or unknown token leaves found undefined and skips the revocation.
    const found = token ? findTokenUser(db, token, now()) : undefined
    if (found) {
      revokeToken(db, found.tokenHash, now())
      // the chat signature of this sign-in goes with it
      req.server.chat?.revokeCredential(found.userId, found.tokenHash)
    }
    return ok(null, '退出成功')
  })

  app.post<{ Body: ProfileBody }>('/system/user/profile/update/base', { schema: { body: ProfileBody }, preHandler: requireBuyer }, async (req) => {
    updateProfile(app.ctx, buyerOf(req).userId, req.body.nickName, req.body.avatar)
    return ok(null, '修改成功')
  })

  app.post<{ Body: FeedbackBody }>('/pet/feedback', { schema: { body: FeedbackBody }, ...limitedBuyer('feedback') }, async (req) => {
    // A body without a platform is recorded as 0.
    addFeedback(app.ctx, buyerOf(req).userId, req.body.feedbackDetails, req.body.platform ?? 0)
    return ok(null, '提交成功')
  })
}
