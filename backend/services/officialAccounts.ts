// The platform's own accounts (type 'service': the service account 10000 and any other the platform adds).
// Their names and pictures are theirs alone, and only the server marks them official: a look-alike name
// must never look official in another buyer's chat list.
import type { DB } from '../db/dialect.ts'
import { statement } from '../db/statements.ts'

export const NAME_NOT_ALLOWED = '该昵称不可用'
export const AVATAR_NOT_ALLOWED = '该头像为平台官方专用，请换一张图片'

/** No other account may be called so or carry one of these inside its name, once folded. */
export const RESERVED_NAMES = ['Tovamo官方客服', 'Tovamo', '官方', '客服'] as const

export const isOfficialType = (userType: string | null | undefined): boolean => userType === 'service'

// letters of other scripts and digits that pass for the Latin letters of the reserved names
const LOOKALIKES: Record<string, string> = {
  о: 'o',
  ο: 'o',
  '0': 'o',
  а: 'a',
  α: 'a',
  т: 't',
  τ: 't',
  м: 'm',
  ν: 'v',
  ѵ: 'v',
}

/**
 * The form names are compared in: compatibility forms folded (full-width letters, circled letters,
 * Kangxi radicals), lower case, look-alike letters mapped, and spaces, invisible characters,
 * punctuation, symbols and combining marks dropped ("Ｔ ｏ-ｖａｍｏ" is "tovamo").
 */
export function foldName(text: string): string {
  let out = ''
  for (const ch of text.normalize('NFKC').toLowerCase()) out += LOOKALIKES[ch] ?? ch
  return out.normalize('NFKC').replace(/[\s\p{Cf}\p{P}\p{S}\p{M}]/gu, '')
}

function officialRows(db: DB): { nick: string; avatar: string }[] {
  return statement(
    db,
    `SELECT u.nick_name AS nick, u.avatar AS avatar FROM sys_user u WHERE u.user_type = 'service'
      UNION ALL SELECT p.nick, p.avatar FROM chat_profile p JOIN sys_user u ON u.user_id = p.user_id WHERE u.user_type = 'service'`,
  ).all() as { nick: string; avatar: string }[]
}

export function isOfficialUser(db: DB, userId: number): boolean {
  const row = statement(db, 'SELECT user_type FROM sys_user WHERE user_id = ?').get(userId) as { user_type: string } | undefined
  return isOfficialType(row?.user_type)
}

export function isReservedName(db: DB, nick: string): boolean {
  const folded = foldName(nick)
  if (!folded) return false
  const reserved = [...RESERVED_NAMES, ...officialRows(db).map((r) => r.nick)].map(foldName).filter(Boolean)
  return reserved.some((r) => folded.includes(r))
}

/** The path a picture address names, whatever its host, query or escaping; undefined when it is no address. */
function picturePath(url: string): string | undefined {
  try {
    return decodeURIComponent(new URL(url, 'http://local.invalid').pathname).replace(/\/{2,}/g, '/')
  } catch {
    return undefined
  }
}

export function isOfficialAvatar(db: DB, url: string): boolean {
  const path = picturePath(url)
  if (!path || path === '/') return false
  return officialRows(db).some((r) => !!r.avatar && picturePath(r.avatar) === path)
}

/**
 * Why an account may not take this name or picture, or undefined when it may. The one rule for the
 * account profile and the chat profile; the official accounts themselves are not bound by it.
 */
export function identityRefusal(db: DB, userId: number, nick: string, avatar: string | undefined): string | undefined {
  if (isOfficialUser(db, userId)) return undefined
  if (isReservedName(db, nick)) return NAME_NOT_ALLOWED
  if (avatar && isOfficialAvatar(db, avatar)) return AVATAR_NOT_ALLOWED
  return undefined
}
