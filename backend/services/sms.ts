// SMS sign-in codes. The table keeps a keyed hash of each code, never the code: a copy of the data
// folder's database does not sign anyone in. The code itself goes only to the sender.
import { createCipheriv, createDecipheriv, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { AppContext } from '../context.ts'
import { ApiError, badRequest, forbidden, tooMany } from '../lib/http.ts'
import { keyedHash } from '../lib/secret.ts'
import { forUpdate, pick, type DB } from '../db/dialect.ts'
import { statement } from '../db/statements.ts'
import { DAY, HOUR, MINUTE } from '../lib/time.ts'
import type { TempStore } from '../shared/types.ts'
import { PHONE_PATTERN } from '../../src/wire/fields.ts'

// SMS_RESEND_SECONDS shortens the resend interval for the browser journeys, which sign in many times
const resendSeconds = Number(process.env.SMS_RESEND_SECONDS ?? 60)

export const SMS_RULES = {
  validMs: 5 * MINUTE,
  resendMs: (Number.isFinite(resendSeconds) && resendSeconds >= 0 ? resendSeconds : 60) * 1000,
  /** codes a day for one phone asked from one client address */
  dailyCapPerClient: 10,
  /** codes a day for one phone from all addresses together: one address cannot use them up */
  dailyCapPerPhone: 30,
  maxFailedTries: 5,
  /** rows older than this are of no use to any cap and are removed */
  keptMs: 2 * DAY,
} as const

export { PHONE_PATTERN }

export const CROSS_SITE_REFUSAL = '请在 Tovamo 应用内获取验证码'

export interface SmsClient {
  /** the asking client's address */
  address: string
  /** codes one address may ask for in an hour (SMS_PER_CLIENT_HOURLY) */
  hourlyCap: number
}

export interface SentCode {
  code: string
  sentAt: number
  expiresAt: number
}

/**
 * A foreign page can make a visitor's browser ask for codes (a picture or form pointing here):
 * such requests say `Sec-Fetch-Site: cross-site` and carry no Origin, or a foreign one. Only the
 * app's own origins (APP_ORIGINS: an app built for another host, a native shell) may ask cross-site.
 * Clients that send no fetch metadata (native HTTP, older browsers) are not refused for it.
 */
export function crossSiteAllowed(
  headers: { 'sec-fetch-site'?: string | string[]; origin?: string | string[] },
  appOrigins: readonly string[],
): boolean {
  if (headers['sec-fetch-site'] !== 'cross-site') return true
  const origin = typeof headers.origin === 'string' ? headers.origin.replace(/\/+$/, '').toLowerCase() : undefined
  return !!origin && appOrigins.includes(origin)
}

/** APP_ORIGINS as a list of lower-case "scheme://host[:port]" texts; entries of another shape are answered apart. */
export function parseAppOrigins(text: string | undefined): { origins: string[]; bad: string[] } {
  const origins: string[] = []
  const bad: string[] = []
  for (const raw of (text ?? '').split(',')) {
    const entry = raw.trim().replace(/\/+$/, '').toLowerCase()
    if (!entry) continue
    if (/^[a-z][a-z0-9+.-]*:\/\/[^/\s?#@]+$/.test(entry)) origins.push(entry)
    else bad.push(raw.trim())
  }
  return { origins, bad }
}

interface CodeRow {
  id: number
  codeHash: string | null
  expiresAt: number
  failedTries: number
  usedAt: number | null
}

/**
 * Where codes go. There is no SMS gateway here: the sender writes the code to the server log and
 * keeps the newest of each phone while it lives, for the operator endpoint, in the shared temp store
 * (so any instance answers it) and sealed with a key of its own (AES-256-GCM), never in the clear.
 */
export class LocalSmsSender {
  constructor(
    private readonly log: Pick<FastifyBaseLogger, 'info'>,
    private readonly store: TempStore,
    private readonly key: Buffer,
  ) {}

  async send(phone: string, code: SentCode & { id: number }): Promise<void> {
    this.log.info({ phonenumber: phone }, `短信验证码 ${code.code}（发往 ${phone}，5 分钟内有效）`)
    const iv = randomBytes(12)
    const cipher = createCipheriv('aes-256-gcm', this.key, iv)
    const sealed = Buffer.concat([cipher.update(JSON.stringify(code), 'utf8'), cipher.final()])
    const text = [iv, cipher.getAuthTag(), sealed].map((b) => b.toString('base64')).join('.')
    await this.store.set(`sms:${phone}`, text, SMS_RULES.validMs)
  }

  async last(phone: string): Promise<(SentCode & { id: number }) | undefined> {
    const text = await this.store.get(`sms:${phone}`)
    if (!text) return undefined
    try {
      const [iv, tag, sealed] = text.split('.').map((t) => Buffer.from(t, 'base64'))
      const decipher = createDecipheriv('aes-256-gcm', this.key, iv!)
      decipher.setAuthTag(tag!)
      return JSON.parse(Buffer.concat([decipher.update(sealed!), decipher.final()]).toString('utf8')) as SentCode & { id: number }
    } catch {
      // sealed under another key (another HASH_SECRET): not ours to read
      return undefined
    }
  }
}

export class SmsCodes {
  private readonly db: DB
  private readonly hashOf: (text: string) => string
  private readonly sender: LocalSmsSender

  constructor(db: DB, hashOf: (text: string) => string, sender: LocalSmsSender) {
    this.db = db
    this.hashOf = hashOf
    this.sender = sender
  }

  private hash(phone: string, code: string): string {
    return this.hashOf(`${phone}:${code}`)
  }

  /**
   * Creates a code for the phone and hands it to the sender, refusing too early or too many sends: per
   * phone and asking address, per phone in all, and per address whatever the phones.
   */
  async issue(phone: string, now: number, client?: SmsClient): Promise<void> {
    // the caps are counted and the code stored under the write lock: instances on one database cannot both pass
    const sent = this.db.transaction(() => this.store(phone, now, client)).immediate()
    await this.sender.send(phone, sent)
  }

  private store(phone: string, now: number, client?: SmsClient): SentCode & { id: number } {
    const { db } = this
    // the counts below decide the insert: instances on one database take them one at a time per phone and address
    lockKeys(db, [`sms-phone:${phone}`, ...(client ? [`sms-client:${client.address}`] : [])])
    const last = statement(db, 'SELECT sent_at FROM sms_code WHERE phonenumber = ? ORDER BY sent_at DESC, id DESC LIMIT 1').get(phone) as
      { sent_at: number } | undefined
    if (last && now - last.sent_at < SMS_RULES.resendMs) {
      const wait = Math.ceil((SMS_RULES.resendMs - (now - last.sent_at)) / 1000)
      throw tooMany(`验证码发送过于频繁，请${wait}秒后再试`)
    }
    const today = statement(
      db,
      'SELECT COUNT(*) AS total, COUNT(CASE WHEN client = CAST(? AS TEXT) THEN 1 END) AS mine FROM sms_code WHERE phonenumber = ? AND sent_at > ?',
    ).get(client?.address ?? null, phone, now - DAY) as { total: number; mine: number }
    if (today.total >= SMS_RULES.dailyCapPerPhone || (client && today.mine >= SMS_RULES.dailyCapPerClient)) {
      throw tooMany('今日验证码发送次数已达上限，请明天再试')
    }
    if (client) {
      const sent = statement(db, 'SELECT COUNT(*) AS n, MIN(sent_at) AS first FROM sms_code WHERE client = ? AND sent_at > ?').get(
        client.address,
        now - HOUR,
      ) as { n: number; first: number | null }
      if (sent.n >= client.hourlyCap) {
        const wait = Math.max(1, Math.ceil(((sent.first ?? now) + HOUR - now) / MINUTE))
        throw tooMany(`验证码发送过于频繁，请${wait}分钟后再试`)
      }
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const sent = { code, sentAt: now, expiresAt: now + SMS_RULES.validMs }
    const id = db.transaction(() => {
      // a new code replaces any earlier one
      statement(db, 'UPDATE sms_code SET used_at = ? WHERE phonenumber = ? AND used_at IS NULL').run(now, phone)
      statement(db, 'DELETE FROM sms_code WHERE sent_at < ?').run(now - SMS_RULES.keptMs)
      const row = statement(db, 'INSERT INTO sms_code (phonenumber, code_hash, sent_at, expires_at, client) VALUES (?, ?, ?, ?, ?) RETURNING id').get(
        phone,
        this.hash(phone, code),
        now,
        sent.expiresAt,
        client?.address ?? null,
      ) as { id: number }
      return row.id
    })()
    return { ...sent, id }
  }

  /**
   * Checks a code without using it up; a wrong code counts as a failed try.
   * Answers the code's row id, to pass to consume once the action succeeds.
   */
  check(phone: string, code: string, now: number): number {
    // under the write lock, so wrong tries on several instances all count; the refusal is thrown once the
    // failed try is stored, not inside the transaction (which would take it back)
    const verdict = this.db
      .transaction(() => {
        try {
          return { id: this.checkRow(phone, code, now) }
        } catch (error) {
          return { error }
        }
      })
      .immediate()
    if ('error' in verdict) throw verdict.error
    return verdict.id
  }

  private checkRow(phone: string, code: string, now: number): number {
    const row = statement(
      this.db,
      `SELECT id, code_hash AS codeHash, expires_at AS expiresAt, failed_tries AS failedTries, used_at AS usedAt
        FROM sms_code WHERE phonenumber = ? ORDER BY sent_at DESC, id DESC LIMIT 1${forUpdate(this.db)}`,
    ).get(phone) as CodeRow | undefined
    // a row without a hash was sent before codes were hashed: it is spent
    if (!row || row.usedAt !== null || !row.codeHash) throw badRequest('验证码已失效，请重新获取')
    if (row.failedTries >= SMS_RULES.maxFailedTries) throw badRequest('验证码错误次数过多，请重新获取')
    if (row.expiresAt <= now) throw badRequest('验证码已过期，请重新获取')
    if (!timingSafeEqual(Buffer.from(this.hash(phone, code), 'hex'), Buffer.from(row.codeHash, 'hex'))) {
      // the row is locked: a wrong try on another instance waits and then counts on top of this one
      const tries = row.failedTries + 1
      statement(this.db, 'UPDATE sms_code SET failed_tries = ? WHERE id = ?').run(tries, row.id)
      if (tries >= SMS_RULES.maxFailedTries) throw new ApiError(400, '验证码错误次数过多，请重新获取')
      throw badRequest(`验证码错误，还可尝试${SMS_RULES.maxFailedTries - tries}次`)
    }
    return row.id
  }

  /** Uses a checked code up; one another sign-in used up since the check (another process) is refused. */
  consume(id: number, now: number): void {
    const used = statement(this.db, 'UPDATE sms_code SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, id)
    if (used.changes === 0) throw badRequest('验证码已失效，请重新获取')
  }

  /** The newest code sent to a phone, for the operator endpoint: only while this process still holds it. */
  async last(phone: string): Promise<{ code: string; sentAt: number; expiresAt: number; used: boolean } | undefined> {
    const sent = await this.sender.last(phone)
    if (!sent) return undefined
    const row = statement(this.db, 'SELECT used_at AS usedAt FROM sms_code WHERE id = ?').get(sent.id) as { usedAt: number | null } | undefined
    if (!row) return undefined
    return { code: sent.code, sentAt: sent.sentAt, expiresAt: sent.expiresAt, used: row.usedAt !== null }
  }
}

/**
 * Takes transaction-long locks on names (in one order, so two takers never wait on each other). On SQLite the
 * IMMEDIATE transaction already holds the file's write lock; PostgreSQL takes an advisory lock per name.
 */
function lockKeys(db: DB, keys: string[]): void {
  const sql = pick(db, '', 'SELECT pg_advisory_xact_lock(hashtextextended(?, 0))')
  if (!sql) return
  for (const key of [...keys].sort()) statement(db, sql).get(key)
}

const desks = new WeakMap<AppContext, SmsCodes>()

/** The one code desk of an app instance (the secret is read once). */
export function smsCodes(ctx: AppContext): SmsCodes {
  let desk = desks.get(ctx)
  if (!desk) {
    const sealKey = Buffer.from(keyedHash(ctx.dataDir, 'sms-copy')('key'), 'hex')
    desk = new SmsCodes(ctx.db, keyedHash(ctx.dataDir, 'sms-code'), new LocalSmsSender(ctx.log, ctx.shared.temp, sealKey))
    desks.set(ctx, desk)
  }
  return desk
}

/** Refuses a cross-site request from a page that is not the app's (see crossSiteAllowed). */
export function requireAppOrigin(headers: Parameters<typeof crossSiteAllowed>[0], appOrigins: readonly string[]): void {
  if (!crossSiteAllowed(headers, appOrigins)) throw forbidden(CROSS_SITE_REFUSAL)
}
