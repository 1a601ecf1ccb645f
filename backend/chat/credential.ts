// The chat signature: an HMAC over the user id and the expiry, with the server's chat secret.
import { createHmac, timingSafeEqual } from 'node:crypto'
import { DAY } from '../lib/time.ts'
import { loadKeptSecret } from '../lib/secret.ts'

export const USER_SIG_LIFETIME_MS = 7 * DAY

/** CHAT_SECRET, or a random secret made at the first start and kept in the data folder. */
export function loadChatSecret(dataDir: string, fromEnv = process.env.CHAT_SECRET): string {
  return loadKeptSecret(dataDir, 'chat-secret', fromEnv)
}

function mac(secret: string, userID: string, expireAt: number): string {
  return createHmac('sha256', secret).update(`${userID}:${expireAt}`).digest('base64url')
}

/** "<expiry ms>.<mac>" */
export function signUserSig(secret: string, userID: string, expireAt: number): string {
  return `${expireAt}.${mac(secret, userID, expireAt)}`
}

export type SigCheck = { ok: true; expireAt: number } | { ok: false; expired: boolean }

export function verifyUserSig(secret: string, userID: string, userSig: string, now: number): SigCheck {
  const m = /^(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(userSig)
  if (!m) return { ok: false, expired: false }
  const expireAt = Number(m[1])
  const expected = Buffer.from(mac(secret, userID, expireAt))
  const given = Buffer.from(m[2])
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, expired: false }
  if (expireAt <= now) return { ok: false, expired: true }
  return { ok: true, expireAt }
}
