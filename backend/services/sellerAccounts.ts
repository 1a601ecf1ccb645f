// The console's accounts: a shop's seller (user_type 'seller', owner of one shop) and the platform
// operator (the service account, user_type 'service'). Their tokens carry the role they were issued for.
import type { DB } from '../db/dialect.ts'
import { statement } from '../db/statements.ts'
import { badRequest } from '../lib/http.ts'
import { DAY, MINUTE } from '../lib/time.ts'
import type { SmsCodes } from './sms.ts'
import { issueToken } from './tokens.ts'

/** A seeded shop answers by itself only while its seller has not used the console for this long. */
export const SELLER_AWAY_DAYS = 7
export const SELLER_AWAY_MS = SELLER_AWAY_DAYS * DAY

export type ConsoleRole = 'seller' | 'operator'

export interface ConsoleAccount {
  userId: number
  role: ConsoleRole
  shopId: number | null
}

const roleOfType = (userType: string): ConsoleRole | undefined => (userType === 'seller' ? 'seller' : userType === 'service' ? 'operator' : undefined)

/** The console account a phone signs in to, or undefined for a buyer's phone or one without an account. */
export function consoleAccountByPhone(db: DB, phone: string): (ConsoleAccount & { status: number }) | undefined {
  const row = statement(
    db,
    `SELECT u.user_id AS userId, u.user_type AS userType, u.status, s.shop_id AS shopId
      FROM sys_user u LEFT JOIN shop s ON s.user_id = u.user_id WHERE u.phonenumber = ?`,
  ).get(phone) as { userId: number; userType: string; status: number; shopId: number | null } | undefined
  const role = row && roleOfType(row.userType)
  // a seller without a shop has nothing to run
  if (!row || !role || (role === 'seller' && row.shopId === null)) return undefined
  return { userId: row.userId, role, shopId: role === 'seller' ? row.shopId : null, status: row.status }
}

/** Whether a phone belongs to a console account (the buyer's sign-in refuses those). */
export function isConsolePhone(db: DB, phone: string): boolean {
  const row = statement(db, 'SELECT user_type AS userType FROM sys_user WHERE phonenumber = ?').get(phone) as { userType: string } | undefined
  return !!row && roleOfType(row.userType) !== undefined
}

/**
 * The account behind a console token of that role, still of that kind (undefined otherwise). Marks the
 * seller as present, at most once a minute: that decides whether canned answers stand in for them.
 */
export function consoleAccountOf(db: DB, userId: number, role: ConsoleRole, now: number): ConsoleAccount | undefined {
  const row = statement(
    db,
    `SELECT u.user_type AS userType, s.shop_id AS shopId FROM sys_user u LEFT JOIN shop s ON s.user_id = u.user_id WHERE u.user_id = ?`,
  ).get(userId) as { userType: string; shopId: number | null } | undefined
  if (!row || roleOfType(row.userType) !== role || (role === 'seller' && row.shopId === null)) return undefined
  markPresent(db, userId, now)
  return { userId, role, shopId: role === 'seller' ? row.shopId : null }
}

export function markPresent(db: DB, userId: number, now: number): void {
  statement(db, 'UPDATE sys_user SET console_seen_at = ? WHERE user_id = ? AND (console_seen_at IS NULL OR console_seen_at < ?)').run(
    now,
    userId,
    now - MINUTE,
  )
}

/** Signs a console account in by SMS code (the buyer's rules): a token of the account's role. */
export function consoleSignIn(db: DB, sms: SmsCodes, phone: string, code: string, now: number): ConsoleAccount & { token: string } {
  const codeId = sms.check(phone, code, now)
  const account = consoleAccountByPhone(db, phone)
  if (!account) throw badRequest('该手机号不是商家账号')
  if (account.status !== 0) throw badRequest('该账号已停用，请联系客服')
  const token = db.transaction(() => {
    sms.consume(codeId, now)
    markPresent(db, account.userId, now)
    return issueToken(db, account.userId, now, account.role)
  })()
  return { userId: account.userId, role: account.role, shopId: account.shopId, token }
}

export interface ConsoleInfo {
  userId: number
  role: ConsoleRole
  nickName: string
  avatar: string
  phonenumber: string
}

export function consoleInfo(db: DB, account: ConsoleAccount): ConsoleInfo {
  return {
    ...(statement(db, 'SELECT user_id AS userId, nick_name AS nickName, avatar, phonenumber FROM sys_user WHERE user_id = ?').get(
      account.userId,
    ) as Omit<ConsoleInfo, 'role'>),
    role: account.role,
  }
}
