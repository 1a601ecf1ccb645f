import { randomInt } from 'node:crypto'
import type { DB } from '../db/index.ts'
import { ApiError, badRequest, tooMany } from '../lib/http.ts'
import { DAY, HOUR, MINUTE } from '../lib/time.ts'

// SMS_RESEND_SECONDS shortens the resend interval for the browser journeys, which sign in many times
const resendSeconds = Number(process.env.SMS_RESEND_SECONDS ?? 60)

export const SMS_RULES = {
  validMs: 5 * MINUTE,
  resendMs: (Number.isFinite(resendSeconds) && resendSeconds >= 0 ? resendSeconds : 60) * 1000,
  dailyCap: 10,
  maxFailedTries: 5,
} as const

export const PHONE_PATTERN = '^1[345789][0-9]{9}$'

/** Schema pieces of the sign-in bodies. */
export const PHONE_FIELD = { type: 'string', pattern: PHONE_PATTERN } as const
export const SMS_CODE_FIELD = { type: 'string', minLength: 1, maxLength: 20 } as const

interface CodeRow {
  id: number
  code: string
  expires_at: number
  failed_tries: number
  used_at: number | null
}

export interface SmsClient {
  /** the asking client's address */
  address: string
  /** codes one address may ask for in an hour (SMS_PER_CLIENT_HOURLY) */
  hourlyCap: number
}

/**
 * Creates a code for the phone (refusing too early or too many sends, per phone and per asking
 * client, so one client cannot send codes to phone after phone) and answers it.
 */
export function issueSmsCode(db: DB, phone: string, now: number, client?: SmsClient): string {
  const last = db.prepare('SELECT sent_at FROM sms_code WHERE phonenumber = ? ORDER BY sent_at DESC, id DESC LIMIT 1').get(phone) as
    { sent_at: number } | undefined
  if (last && now - last.sent_at < SMS_RULES.resendMs) {
    const wait = Math.ceil((SMS_RULES.resendMs - (now - last.sent_at)) / 1000)
    throw tooMany(`验证码发送过于频繁，请${wait}秒后再试`)
  }
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM sms_code WHERE phonenumber = ? AND sent_at > ?').get(phone, now - DAY) as { n: number }
  if (n >= SMS_RULES.dailyCap) throw tooMany('今日验证码发送次数已达上限，请明天再试')
  if (client) {
    const sent = db
      .prepare('SELECT COUNT(*) AS n, MIN(sent_at) AS first FROM sms_code WHERE client = ? AND sent_at > ?')
      .get(client.address, now - HOUR) as { n: number; first: number | null }
    if (sent.n >= client.hourlyCap) {
      const wait = Math.max(1, Math.ceil(((sent.first ?? now) + HOUR - now) / MINUTE))
      throw tooMany(`验证码发送过于频繁，请${wait}分钟后再试`)
    }
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.transaction(() => {
    // a new code replaces any earlier one
    db.prepare('UPDATE sms_code SET used_at = ? WHERE phonenumber = ? AND used_at IS NULL').run(now, phone)
    db.prepare('INSERT INTO sms_code (phonenumber, code, sent_at, expires_at, client) VALUES (?, ?, ?, ?, ?)').run(
      phone,
      code,
      now,
      now + SMS_RULES.validMs,
      client?.address ?? null,
    )
  })()
  return code
}

/**
 * Checks a code without using it up; a wrong code counts as a failed try.
 * Answers the code's row id, to pass to consumeSmsCode once the action succeeds.
 */
export function checkSmsCode(db: DB, phone: string, code: string, now: number): number {
  const row = db
    .prepare('SELECT id, code, expires_at, failed_tries, used_at FROM sms_code WHERE phonenumber = ? ORDER BY sent_at DESC, id DESC LIMIT 1')
    .get(phone) as CodeRow | undefined
  if (!row || row.used_at !== null) throw badRequest('验证码已失效，请重新获取')
  if (row.failed_tries >= SMS_RULES.maxFailedTries) throw badRequest('验证码错误次数过多，请重新获取')
  if (row.expires_at <= now) throw badRequest('验证码已过期，请重新获取')
  if (row.code !== code) {
    const tries = row.failed_tries + 1
    db.prepare('UPDATE sms_code SET failed_tries = ? WHERE id = ?').run(tries, row.id)
    if (tries >= SMS_RULES.maxFailedTries) throw new ApiError(400, '验证码错误次数过多，请重新获取')
    throw badRequest(`验证码错误，还可尝试${SMS_RULES.maxFailedTries - tries}次`)
  }
  return row.id
}

export function consumeSmsCode(db: DB, id: number, now: number): void {
  db.prepare('UPDATE sms_code SET used_at = ? WHERE id = ?').run(now, id)
}

/** The newest code sent to a phone, for the operator endpoint. */
export function lastSmsCode(db: DB, phone: string): { code: string; sentAt: number; expiresAt: number; used: boolean } | undefined {
  const row = db
    .prepare(
      'SELECT code, sent_at AS sentAt, expires_at AS expiresAt, used_at AS usedAt FROM sms_code WHERE phonenumber = ? ORDER BY sent_at DESC, id DESC LIMIT 1',
    )
    .get(phone) as { code: string; sentAt: number; expiresAt: number; usedAt: number | null } | undefined
  return row ? { code: row.code, sentAt: row.sentAt, expiresAt: row.expiresAt, used: row.usedAt !== null } : undefined
}
