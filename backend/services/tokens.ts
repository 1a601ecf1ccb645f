import { createHash, randomBytes } from 'node:crypto'
import { allAlone, type DB } from '../db/dialect.ts'
import { statement } from '../db/statements.ts'
import { DAY } from '../lib/time.ts'

export const TOKEN_LIFETIME_MS = 30 * DAY

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/** What a token was issued for: the buyer app, or the seller console as a shop or as the platform. */
export type TokenRole = 'buyer' | 'seller' | 'operator'

/** Issues a 256-bit token; only its hash is stored. */
export function issueToken(db: DB, userId: number, now: number, role: TokenRole = 'buyer'): string {
  const token = randomBytes(32).toString('base64url')
  statement(db, 'INSERT INTO user_token (token_hash, user_id, created_at, expires_at, role) VALUES (?, ?, ?, ?, ?)').run(
    sha256(token),
    userId,
    now,
    now + TOKEN_LIFETIME_MS,
    role,
  )
  return token
}

export function findTokenUser(db: DB, token: string, now: number): { userId: number; tokenHash: string; role: TokenRole } | undefined {
  const hash = sha256(token)
  const row = statement(
    db,
    `SELECT t.user_id AS userId, t.role FROM user_token t JOIN sys_user u ON u.user_id = t.user_id
      WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.expires_at > ? AND u.status = 0`,
  ).get(hash, now) as { userId: number; role: TokenRole } | undefined
  return row ? { userId: row.userId, tokenHash: hash, role: row.role } : undefined
}

export function revokeToken(db: DB, tokenHash: string, now: number): void {
  statement(db, 'UPDATE user_token SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(now, tokenHash)
}

// hex digits sort below 'g': the range is every hash with this prefix, read off the key's index
const LIVE_TOKEN_EXPIRY = `SELECT MAX(t.expires_at) AS expiresAt FROM user_token t JOIN sys_user u ON u.user_id = t.user_id
  WHERE t.token_hash >= ? AND t.token_hash < ? AND t.user_id = ? AND t.revoked_at IS NULL AND t.expires_at > ? AND u.status = 0`

/** When a live token of this user whose hash starts with `hashPrefix` runs out; undefined when none stands. */
export function liveTokenExpiry(db: DB, userId: number, hashPrefix: string, now: number): number | undefined {
  const row = statement(db, LIVE_TOKEN_EXPIRY).get(hashPrefix, hashPrefix + 'g', userId, now) as { expiresAt: number | null }
  return row.expiresAt ?? undefined
}

/** `liveTokenExpiry`, read beside this thread's other work (PostgreSQL; see `allAlone`). */
export async function liveTokenExpirySoon(db: DB, userId: number, hashPrefix: string, now: number): Promise<number | undefined> {
  const [row] = (await allAlone(db, userId, statement(db, LIVE_TOKEN_EXPIRY), hashPrefix, hashPrefix + 'g', userId, now)) as {
    expiresAt: number | null
  }[]
  return row?.expiresAt ?? undefined
}
