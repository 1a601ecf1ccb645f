// Buyer accounts: registration and sign-in by SMS code, the user record, the profile, feedback.
import { randomInt } from 'node:crypto'
import type { AppContext } from '../context.ts'
import type { DB } from '../db/dialect.ts'
import { statement } from '../db/statements.ts'
import { badRequest, conflict, notFound } from '../lib/http.ts'
import { formatDateTime } from '../lib/time.ts'
import { isOwnPicture } from './media.ts'
import { identityRefusal } from './officialAccounts.ts'
import { isConsolePhone } from './sellerAccounts.ts'
import type { SmsCodes } from './sms.ts'
import { issueToken } from './tokens.ts'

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

const PHONE_TAKEN = '该手机号已注册，请直接登录'

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

const BY_PHONE = 'SELECT user_id AS userId, status FROM sys_user WHERE phonenumber = ?'
const BY_INVITE = 'SELECT user_id AS userId FROM sys_user WHERE invite_code = ?'
// a phone (or an invite code) already taken inserts nothing: the unique index decides, also between instances
const INSERT_USER = `INSERT INTO sys_user (phonenumber, nick_name, avatar, invite_code, invited_by, create_time) VALUES (?, ?, '', ?, ?, ?)
  ON CONFLICT DO NOTHING RETURNING user_id AS userId`
const USER = `SELECT user_id AS userId, phonenumber, nick_name AS nickName, avatar, sex, email, user_type AS userType,
    vip_type AS vipType, invite_code AS inviteCode, status, create_time AS createTime
  FROM sys_user WHERE user_id = ?`
const AVATAR = 'SELECT avatar FROM sys_user WHERE user_id = ?'
const SET_NAME = 'UPDATE sys_user SET nick_name = ?, update_time = ? WHERE user_id = ?'
const SET_NAME_AVATAR = 'UPDATE sys_user SET nick_name = ?, avatar = ?, update_time = ? WHERE user_id = ?'
const INSERT_FEEDBACK = 'INSERT INTO feedback (user_id, feedback_details, platform, create_time) VALUES (?, ?, ?, ?)'

/** Signs a buyer in by SMS code: a new token, the code used up with it. */
export function signInBuyer(db: DB, sms: SmsCodes, phone: string, code: string, now: number): string {
  const codeId = sms.check(phone, code, now)
  const user = statement(db, BY_PHONE).get(phone) as { userId: number; status: number } | undefined
  // the code stays valid here so the same code can finish a registration
  if (!user) throw badRequest('该手机号尚未注册，请先注册')
  if (isConsolePhone(db, phone)) throw badRequest('该手机号是商家账号，请在商家版登录')
  if (user.status !== 0) throw badRequest('该账号已停用，请联系客服')
  return db.transaction(() => {
    sms.consume(codeId, now)
    return issueToken(db, user.userId, now)
  })()
}

/** Registers a buyer by SMS code, with the inviter's code when one is given. Answers the new user id. */
export function registerBuyer(db: DB, sms: SmsCodes, b: { phonenumber: string; smsCode: string; inviteCode?: string }, now: number): number {
  // a wrong code's failed try is kept, so the check runs outside the transaction
  const codeId = sms.check(b.phonenumber, b.smsCode, now)
  const invite = (b.inviteCode ?? '').trim().toUpperCase()
  // the write lock from the start on SQLite; elsewhere the insert waits for a registration of the phone in
  // flight and then inserts nothing: either way the second one answers 409, before its code is used up
  return db
    .transaction(() => {
      if (statement(db, BY_PHONE).get(b.phonenumber)) throw conflict(PHONE_TAKEN)
      let invitedBy: number | null = null
      if (invite) {
        const inviter = statement(db, BY_INVITE).get(invite) as { userId: number } | undefined
        if (!inviter) throw badRequest('邀请码不存在，请核对后重新输入')
        invitedBy = inviter.userId
      }
      const name = `用户${b.phonenumber.slice(-4)}`
      for (;;) {
        const made = statement(db, INSERT_USER).get(b.phonenumber, name, newInviteCode(db), invitedBy, formatDateTime(now)) as
          { userId: number } | undefined
        if (made) {
          sms.consume(codeId, now)
          return made.userId
        }
        if (statement(db, BY_PHONE).get(b.phonenumber)) throw conflict(PHONE_TAKEN)
        // the new invite code was taken meanwhile: draw another
      }
    })
    .immediate()
}

function newInviteCode(db: DB): string {
  for (;;) {
    const code = Array.from({ length: 8 }, () => INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]).join('')
    if (!statement(db, BY_INVITE).get(code)) return code
  }
}

/** An account's status (0 active, otherwise disabled), undefined when there is no such account. */
export function accountStatus(db: DB, userId: number): number | undefined {
  const row = statement(db, 'SELECT status FROM sys_user WHERE user_id = ?').get(userId) as { status: number } | undefined
  return row?.status
}

/** The signed-in buyer's record as `/getInfo` answers it. */
export function buyerInfo(db: DB, userId: number) {
  const user = statement(db, USER).get(userId) as UserRow | undefined
  if (!user) throw notFound('用户不存在')
  return { user: { ...user, userName: user.phonenumber ?? '', status: String(user.status) }, roles: [user.userType], permissions: [] as string[] }
}

/** Sets the nickname and, when given, the avatar (a picture uploaded here, or the one already set; '' the default). */
export function updateProfile(ctx: AppContext, userId: number, nickName: string, avatar: string | undefined): void {
  const { db } = ctx
  const nick = nickName.trim()
  if (!nick) throw badRequest('昵称不能为空')
  if (avatar) {
    const current = (statement(db, AVATAR).get(userId) as { avatar: string } | undefined)?.avatar
    if (avatar !== current && !isOwnPicture(avatar, ctx)) throw badRequest('头像只能使用上传的图片')
  }
  const refusal = identityRefusal(db, userId, nick, avatar)
  if (refusal) throw badRequest(refusal)
  const at = formatDateTime(ctx.now())
  if (avatar === undefined) statement(db, SET_NAME).run(nick, at, userId)
  else statement(db, SET_NAME_AVATAR).run(nick, avatar, at, userId)
}

export function addFeedback(ctx: AppContext, userId: number, details: string, platform: number): void {
  const text = details.trim()
  if (!text) throw badRequest('反馈内容不能为空')
  statement(ctx.db, INSERT_FEEDBACK).run(userId, text, platform, formatDateTime(ctx.now()))
}
