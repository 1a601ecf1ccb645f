// The chat signature: an HMAC over the user id, the expiry and the sign-in it was issued to, with the
// server's chat secret. Binding it to the sign-in's token lets a logout revoke it.
import { createHmac, timingSafeEqual } from 'node:crypto'
import { DAY } from '../lib/time.ts'
import { loadKeptSecret } from '../lib/secret.ts'

export const USER_SIG_LIFETIME_MS = 7 * DAY

/** CHAT_SECRET, or a random secret made at the first start and kept in the data folder. */
export function loadChatSecret(dataDir: string, fromEnv = process.env.CHAT_SECRET): string {
  return loadKeptSecret(dataDir, 'chat-secret', fromEnv)
}

/** What a signature names of its sign-in: the first 16 hex digits of the token's stored hash. */
export const tokenRefOf = (tokenHash: string): string => tokenHash.slice(0, 16)

function mac(secret: string, userID: string, expireAt: number, tokenRef: string): string {
  return createHmac('sha256', secret).update(`${userID}:${expireAt}:${tokenRef}`).digest('base64url')
}

/** "<expiry ms>.<token ref>.<mac>" */
export function signUserSig(secret: string, userID: string, expireAt: number, tokenHash: string): string {
  const ref = tokenRefOf(tokenHash)
  return `${expireAt}.${ref}.${mac(secret, userID, expireAt, ref)}`
}

export type SigCheck = { ok: true; expireAt: number; tokenRef: string } | { ok: false; expired: boolean }

/** The signature's own checks; whether its sign-in still stands is the caller's to ask. */
export function verifyUserSig(secret: string, userID: string, userSig: string, now: number): SigCheck {
  const m = /^(\d{1,15})\.([0-9a-f]{16})\.([A-Za-z0-9_-]{43})$/.exec(userSig)
  if (!m) return { ok: false, expired: false }
  const expireAt = Number(m[1])
  const expected = Buffer.from(mac(secret, userID, expireAt, m[2]))
  const given = Buffer.from(m[3])
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, expired: false }
  if (expireAt <= now) return { ok: false, expired: true }
  return { ok: true, expireAt, tokenRef: m[2] }
}
