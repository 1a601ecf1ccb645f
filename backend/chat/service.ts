// The messaging service's data and rules: conversations, numbered messages, read state, revoke,
// delete and profiles. It knows no sockets: everything to push goes through `notify`.
import type Database from 'better-sqlite3'
import { LRUCache } from 'lru-cache'
import { allAlone, dialectOf, forUpdate, type DB } from '../db/dialect.ts'
import { SERVICE_USER_ID } from '../seed/accounts.ts'
import { identityRefusal, isOfficialType } from '../services/officialAccounts.ts'
import { SELLER_AWAY_MS } from '../services/sellerAccounts.ts'
import {
  CODES,
  ChatFailure,
  REVOKE_WINDOW_MS,
  type WireConversation,
  type WireKind,
  type WireMessage,
  type WirePayload,
  type WireProfile,
} from './protocol.ts'

export const SERVICE_GREETING = '您好，欢迎来到Tovamo！我是平台客服，买宠物、商城购物、订单售后有任何问题，都可以在这里留言。'
/** Catch-up answers at most this many messages per conversation; older ones come by paging. */
export const SYNC_LIMIT = 200
const MAX_TEXT = 5000
const MAX_URL = 1000
const ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/
/** thrown inside a message's transaction to roll its number back: the ID was stored already */
const ID_STORED = Symbol('ID stored')

export type Push =
  | { ev: 'msg'; message: WireMessage }
  | { ev: 'conv'; conversation: WireConversation }
  | { ev: 'convRemoved'; conversationID: string }
  | { ev: 'revoked'; conversationID: string; ID: string }
  | { ev: 'peerRead'; conversationID: string; seq: number }

interface MessageRow {
  msg_id: string
  conv_id: number
  seq: number
  from_user: number
  kind: WireKind
  payload: string
  time_ms: number
  revoked: number
  need_receipt: number
}

interface UserRow {
  status: number
  user_type: string
}

interface ProfileRow {
  nick: string | null
  avatar: string | null
  user_type: string
}

const isActive = (row: unknown) => (row as UserRow | undefined)?.status === 0

interface MemberRow {
  user_id: number
  conv_id: number
  peer_id: number
  unread: number
  read_seq: number
  pinned: number
  remind_type: WireConversation['messageRemindType']
  hidden: number
  clear_seq: number
}

/** PostgreSQL: the message row inserted from the CTE `from` (its conv_id) with the number `seq`. */
const insertFrom = (from: string, seq: string) =>
  `INSERT INTO chat_message (msg_id, conv_id, seq, from_user, kind, payload, time_ms, need_receipt)
    SELECT CAST(@msg_id AS TEXT), ${from}.conv_id, ${seq}, CAST(@from_user AS BIGINT), CAST(@kind AS TEXT), CAST(@payload AS TEXT),
      CAST(@time_ms AS BIGINT), CAST(@need_receipt AS BIGINT) FROM ${from} RETURNING seq`

/** PostgreSQL: the receiver's canned answer while its seller is away and the sender has none of its own. */
const cannedAnswer = (firstMessage: string) =>
  `SELECT r.text, r.delay_ms FROM chat_auto_reply r JOIN sys_user u ON u.user_id = r.user_id
    WHERE r.user_id = @to AND (u.console_seen_at IS NULL OR u.console_seen_at < CAST(@away_before AS BIGINT))
      AND NOT EXISTS (SELECT 1 FROM chat_auto_reply x WHERE x.user_id = @from_user) ${firstMessage}`

/** A seller's canned answer to a buyer's first message (demo behaviour). */
interface AutoReply {
  text: string
  delay_ms: number
}

export interface NewMessage {
  ID: string
  type: WireKind
  payload: WirePayload
  needReadReceipt?: boolean
}

const conversationID = (peer: number) => `C2C${peer}`
/** The lane of a pair's statements answered later (`allAlone`): one pair's run in the order asked. */
const laneOf = (a: number, b: number) => a * 31 + b

export function peerOf(conversationId: string): number {
  const m = /^C2C([1-9]\d{0,15})$/.exec(conversationId)
  if (!m) throw new ChatFailure(CODES.badRequest, '会话编号不合法')
  return Number(m[1])
}

function isUrl(v: unknown): v is string {
  return typeof v === 'string' && v.length <= MAX_URL && /^(https?:\/\/|\/)\S*$/.test(v)
}
const isDim = (v: unknown) => v === undefined || (typeof v === 'number' && Number.isFinite(v) && v >= 0 && v < 100000)
const isShortText = (v: unknown, max = MAX_TEXT) => v === undefined || (typeof v === 'string' && v.length <= max)

/** Only the fields of its kind survive; anything malformed is refused. */
export function cleanPayload(type: WireKind, payload: unknown, allowCustom: boolean): WirePayload {
  const p = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>
  const bad = () => new ChatFailure(CODES.badRequest, '消息内容不合法')
  switch (type) {
    case 'text':
      if (typeof p.text !== 'string' || p.text.length === 0 || p.text.length > MAX_TEXT) throw bad()
      return { text: p.text }
    case 'image': {
      const list = p.imageInfoArray
      if (!Array.isArray(list) || list.length === 0 || list.length > 3) throw bad()
      return {
        imageInfoArray: list.map((i: Record<string, unknown>) => {
          if (!i || !isUrl(i.url) || !isDim(i.width) || !isDim(i.height) || !isDim(i.type)) throw bad()
          return { type: Number(i.type ?? 0), url: i.url, width: Number(i.width ?? 0), height: Number(i.height ?? 0) }
        }),
      }
    }
    case 'video':
      if (!isUrl(p.videoUrl) || (p.snapshotUrl !== undefined && !isUrl(p.snapshotUrl))) throw bad()
      if (!isDim(p.videoSecond) || !isDim(p.snapshotWidth) || !isDim(p.snapshotHeight)) throw bad()
      return {
        videoUrl: p.videoUrl,
        snapshotUrl: (p.snapshotUrl as string | undefined) ?? '',
        videoSecond: Number(p.videoSecond ?? 0),
        snapshotWidth: Number(p.snapshotWidth ?? 0),
        snapshotHeight: Number(p.snapshotHeight ?? 0),
      }
    case 'custom':
      if (!allowCustom || !isShortText(p.data, 100) || !isShortText(p.description) || !isShortText(p.extension)) throw bad()
      return { data: (p.data as string) ?? '', description: (p.description as string) ?? '', extension: (p.extension as string) ?? '' }
    default:
      throw bad()
  }
}

function summary(type: WireKind, payload: WirePayload): string {
  if (type === 'text') return payload.text ?? ''
  if (type === 'image') return '[图片]'
  if (type === 'video') return '[视频]'
  return '[自定义消息]'
}

export class ChatService {
  private readonly q
  /** profiles are read for every message; a changed account name shows within a minute */
  private readonly profileCache = new Map<number, { at: number; profile: WireProfile }>()
  /** profiles being fetched for the socket path, so that many messages at once fetch one once */
  private readonly profileFetches = new Map<number, Promise<void>>()
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  /** a pair's conversation id never changes once committed: a message's transaction skips the look-up */
  private readonly convIds = new LRUCache<string, number>({ max: 50_000 })

  constructor(
    private readonly db: DB,
    private readonly now: () => number,
    /** `origin`: the sender's socket, which the push to the sender's own other sockets leaves out */
    private readonly notify: (userId: number, push: Push, origin?: unknown) => void,
    /** a profile changed here: other instances drop their copy */
    private readonly profileChanged: (userId: number) => void = () => {},
  ) {
    const postgres = dialectOf(db) === 'postgres'
    this.q = {
      user: db.prepare('SELECT user_id, nick_name, avatar, status, user_type FROM sys_user WHERE user_id = ?'),
      // the chat profile a user set, else the account's name and picture
      profile: db.prepare(
        `SELECT COALESCE(p.nick, u.nick_name) AS nick, COALESCE(p.avatar, u.avatar) AS avatar, u.user_type
          FROM sys_user u LEFT JOIN chat_profile p ON p.user_id = u.user_id WHERE u.user_id = ?`,
      ),
      upsertProfile: db.prepare(
        'INSERT INTO chat_profile (user_id, nick, avatar) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET nick = excluded.nick, avatar = excluded.avatar',
      ),
      conv: db.prepare('SELECT conv_id, last_seq FROM chat_conversation WHERE user_a = ? AND user_b = ?'),
      convById: db.prepare('SELECT conv_id, user_a, user_b, last_seq FROM chat_conversation WHERE conv_id = ?'),
      // two instances may make one pair's conversation at once: the second finds the first's
      insertConv: db.prepare(
        'INSERT INTO chat_conversation (user_a, user_b) VALUES (?, ?) ON CONFLICT (user_a, user_b) DO NOTHING RETURNING conv_id',
      ),
      insertMember: db.prepare('INSERT INTO chat_member (user_id, conv_id, peer_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'),
      // the row lock every change of a conversation's numbers or read marks takes first
      lockConv: db.prepare(`SELECT last_seq FROM chat_conversation WHERE conv_id = ?${forUpdate(db)}`),
      member: db.prepare('SELECT * FROM chat_member WHERE user_id = ? AND conv_id = ?'),
      // each conversation with its pair and the peer's read mark
      members: db.prepare(
        `SELECT m.*, c.last_seq, c.user_a, c.user_b, p.read_seq AS peer_read_seq
          FROM chat_member m JOIN chat_conversation c ON c.conv_id = m.conv_id
            LEFT JOIN chat_member p ON p.user_id = m.peer_id AND p.conv_id = m.conv_id
          WHERE m.user_id = ? AND m.hidden = 0 AND c.last_seq > m.clear_seq`,
      ),
      // the list in one look: each conversation with the peer's read mark and its last message
      list: db.prepare(
        `SELECT m.*, c.last_seq, p.read_seq AS peer_read_seq,
            x.msg_id, x.seq, x.from_user, x.kind, x.payload, x.time_ms, x.revoked, x.need_receipt
          FROM chat_member m JOIN chat_conversation c ON c.conv_id = m.conv_id
            LEFT JOIN chat_member p ON p.user_id = m.peer_id AND p.conv_id = m.conv_id
            LEFT JOIN chat_message x ON x.conv_id = m.conv_id AND x.seq = c.last_seq
          WHERE m.user_id = ? AND m.hidden = 0 AND c.last_seq > m.clear_seq`,
      ),
      bumpSeq: db.prepare('UPDATE chat_conversation SET last_seq = last_seq + 1 WHERE conv_id = ? RETURNING last_seq'),
      insertMessage: db.prepare(
        `INSERT INTO chat_message (msg_id, conv_id, seq, from_user, kind, payload, time_ms, need_receipt)
          VALUES (@msg_id, @conv_id, @seq, @from_user, @kind, @payload, @time_ms, @need_receipt) ON CONFLICT (msg_id) DO NOTHING RETURNING seq`,
      ),
      message: db.prepare('SELECT * FROM chat_message WHERE msg_id = ?'),
      lastMessage: db.prepare('SELECT * FROM chat_message WHERE conv_id = ? AND seq = ?'),
      afterSeq: db.prepare(
        `SELECT * FROM chat_message WHERE conv_id = ? AND seq > ? AND seq > ?
          AND msg_id NOT IN (SELECT msg_id FROM chat_message_hidden WHERE user_id = ?) ORDER BY seq LIMIT ?`,
      ),
      before: db.prepare(
        `SELECT * FROM chat_message WHERE conv_id = ? AND seq < ? AND seq > ?
          AND msg_id NOT IN (SELECT msg_id FROM chat_message_hidden WHERE user_id = ?) ORDER BY seq DESC LIMIT ?`,
      ),
      // both sides in one statement: the list shows it again, the receiver counts it unread
      membersOnMessage: db.prepare(
        'UPDATE chat_member SET hidden = 0, unread = unread + CASE WHEN user_id = ? THEN 1 ELSE 0 END WHERE conv_id = ? RETURNING *',
      ),
      // PostgreSQL: a message in one statement, one round trip: number, message and both member rows, only
      // while the receiver's account is active, with the receiver's canned answer to the sender's first
      // message. The conversation's row is locked only while the server runs it, where a transaction would
      // hold it across round trips; a message ID stored meanwhile fails it whole (23505).
      storeAtOnce: postgres
        ? db.prepare(
            `WITH s AS (UPDATE chat_conversation SET last_seq = last_seq + 1
                  WHERE conv_id = @conv_id AND NOT EXISTS (SELECT 1 FROM chat_message WHERE msg_id = @msg_id)
                    AND EXISTS (SELECT 1 FROM sys_user WHERE user_id = @to AND status = 0) RETURNING conv_id, last_seq),
                i AS (${insertFrom('s', 's.last_seq')}),
                m AS (UPDATE chat_member SET hidden = 0, unread = unread + CASE WHEN user_id = @to THEN 1 ELSE 0 END
                  WHERE conv_id = @conv_id AND EXISTS (SELECT 1 FROM s) RETURNING *),
                r AS (${cannedAnswer('AND NOT EXISTS (SELECT 1 FROM chat_message x WHERE x.conv_id = @conv_id AND x.from_user = @from_user)')})
              SELECT m.*, (SELECT seq FROM i) AS seq, r.text AS auto_text, r.delay_ms AS auto_delay FROM m LEFT JOIN r ON TRUE`,
          )
        : undefined,
      // PostgreSQL: a pair's first message makes the conversation and its member rows in the same statement;
      // none when another instance made it first (ON CONFLICT)
      storeFirst: postgres
        ? db.prepare(
            `WITH c AS (INSERT INTO chat_conversation (user_a, user_b, last_seq)
                  SELECT CAST(@a AS BIGINT), CAST(@b AS BIGINT), 1 WHERE EXISTS (SELECT 1 FROM sys_user WHERE user_id = @to AND status = 0)
                  ON CONFLICT (user_a, user_b) DO NOTHING RETURNING conv_id),
                i AS (${insertFrom('c', '1')}),
                m AS (INSERT INTO chat_member (user_id, conv_id, peer_id, unread)
                  SELECT p.id, c.conv_id, p.peer, CASE WHEN p.id = @to THEN 1 ELSE 0 END
                  FROM c, (VALUES (CAST(@a AS BIGINT), CAST(@b AS BIGINT)), (CAST(@b AS BIGINT), CAST(@a AS BIGINT))) AS p (id, peer) RETURNING *),
                r AS (${cannedAnswer('')})
              SELECT m.*, 1 AS seq, r.text AS auto_text, r.delay_ms AS auto_delay FROM m LEFT JOIN r ON TRUE`,
          )
        : undefined,
      markRead: db.prepare('UPDATE chat_member SET unread = 0, read_seq = ? WHERE user_id = ? AND conv_id = ? AND (unread <> 0 OR read_seq < ?)'),
      pin: db.prepare('UPDATE chat_member SET pinned = ? WHERE user_id = ? AND conv_id = ?'),
      remind: db.prepare('UPDATE chat_member SET remind_type = ? WHERE user_id = ? AND conv_id = ?'),
      hideConv: db.prepare(
        'UPDATE chat_member SET hidden = 1, unread = 0, clear_seq = ?, read_seq = CASE WHEN read_seq > ? THEN read_seq ELSE ? END WHERE user_id = ? AND conv_id = ?',
      ),
      revoke: db.prepare('UPDATE chat_message SET revoked = 1 WHERE msg_id = ? AND revoked = 0'),
      hideMessage: db.prepare('INSERT INTO chat_message_hidden (user_id, msg_id) VALUES (?, ?) ON CONFLICT DO NOTHING'),
      // the canned answer of a seller (who has not used the console lately) to the sender's first message,
      // unless the sender is a seller with canned answers too; one look per message
      autoReply: db.prepare(
        `SELECT r.text, r.delay_ms FROM chat_auto_reply r JOIN sys_user u ON u.user_id = r.user_id
          WHERE r.user_id = ? AND (u.console_seen_at IS NULL OR u.console_seen_at < ?)
            AND NOT EXISTS (SELECT 1 FROM chat_auto_reply s WHERE s.user_id = ?)
            AND (SELECT COUNT(*) FROM chat_message WHERE conv_id = ? AND from_user = ?) = 1`,
      ),
    }
  }

  close(): void {
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
  }

  // ---- users and profiles

  /** Active users only; the service account included. */
  userExists(userId: number): boolean {
    return isActive(this.q.user.get(userId))
  }

  /**
   * The rows of a read on the socket path. On PostgreSQL it runs beside this thread's other work, so that
   * sign-ins, catch-ups and messages of many sockets at once do not queue behind each other's round trips.
   */
  private soon<T>(lane: number, statement: Database.Statement, ...args: unknown[]): Promise<T[]> {
    return allAlone(this.db, lane, statement, ...args) as Promise<T[]>
  }

  /** `userExists`, read beside this thread's other work. */
  async isActive(userId: number): Promise<boolean> {
    return isActive((await this.soon(userId, this.q.user, userId))[0])
  }

  private keptProfile(userId: number): WireProfile | undefined {
    const kept = this.profileCache.get(userId)
    return kept && Date.now() - kept.at < 60_000 ? kept.profile : undefined
  }

  private keepProfile(userId: number, row: ProfileRow | undefined): WireProfile {
    const profile = {
      userID: String(userId),
      nick: row?.nick ?? '',
      avatar: row?.avatar ?? '',
      official: isOfficialType(row?.user_type),
    }
    this.profileCache.set(userId, { at: Date.now(), profile })
    return profile
  }

  profile(userId: number): WireProfile {
    return this.keptProfile(userId) ?? this.keepProfile(userId, this.q.profile.get(userId) as ProfileRow | undefined)
  }

  /** `profile`, read beside this thread's other work when it is not kept. */
  async profileSoon(userId: number): Promise<WireProfile> {
    await this.warmProfiles([userId])
    return this.profile(userId)
  }

  /** The profiles of these users kept, the missing ones read beside this thread's other work: `profile` then finds them. */
  private async warmProfiles(ids: Iterable<number>): Promise<void> {
    const fetches: Promise<void>[] = []
    for (const id of new Set(ids)) {
      if (this.keptProfile(id)) continue
      let fetch = this.profileFetches.get(id)
      if (!fetch) {
        fetch = this.soon<ProfileRow>(id, this.q.profile, id)
          .then(([row]) => void this.keepProfile(id, row))
          .finally(() => this.profileFetches.delete(id))
        this.profileFetches.set(id, fetch)
      }
      fetches.push(fetch)
    }
    await Promise.all(fetches)
  }

  /** `reservedAllowed`: the platform itself names the account (operator), so the reserved names are not checked. */
  updateProfile(userId: number, nick: unknown, avatar: unknown, opts: { reservedAllowed?: boolean } = {}): WireProfile {
    if (typeof nick !== 'string' || nick.length > 60 || (avatar !== '' && !isUrl(avatar))) throw new ChatFailure(CODES.badRequest, '资料不合法')
    const refusal = opts.reservedAllowed ? undefined : identityRefusal(this.db, userId, nick, avatar)
    if (refusal) throw new ChatFailure(CODES.badRequest, refusal)
    this.q.upsertProfile.run(userId, nick, avatar)
    this.profileCache.delete(userId)
    this.profileChanged(userId)
    return this.profile(userId)
  }

  /** Drops the kept copy of a profile (changed on another instance). */
  forgetProfile(userId: number): void {
    this.profileCache.delete(userId)
  }

  // ---- conversations

  private pair(a: number, b: number): [number, number] {
    return a < b ? [a, b] : [b, a]
  }

  /** The conversation of two users, made with both member rows when asked to. */
  private convId(me: number, peer: number, create: boolean): number | undefined {
    const [a, b] = this.pair(me, peer)
    const key = `${a}:${b}`
    const known = this.convIds.get(key)
    if (known !== undefined) return known
    const row = this.q.conv.get(a, b) as { conv_id: number } | undefined
    // a found row was committed (none is made and looked up again in one transaction)
    if (row) this.convIds.set(key, row.conv_id)
    if (row || !create) return row?.conv_id
    return this.db.transaction(() => {
      const made = this.q.insertConv.get(a, b) as { conv_id: number } | undefined
      if (!made) return (this.q.conv.get(a, b) as { conv_id: number }).conv_id
      this.q.insertMember.run(a, made.conv_id, b)
      this.q.insertMember.run(b, made.conv_id, a)
      return made.conv_id
    })()
  }

  /** The committed conversation of two users, read beside this thread's other work. */
  private async knownConvId(me: number, peer: number): Promise<number | undefined> {
    const [a, b] = this.pair(me, peer)
    const key = `${a}:${b}`
    const known = this.convIds.get(key)
    if (known !== undefined) return known
    const [row] = await this.soon<{ conv_id: number }>(laneOf(a, b), this.q.conv, a, b)
    if (row) this.convIds.set(key, row.conv_id)
    return row?.conv_id
  }

  /** Whether two users have a conversation (any message ever sent between them). */
  hasConversation(me: number, peer: number): boolean {
    return me !== peer && this.convId(me, peer, false) !== undefined
  }

  private checkPeer(me: number, peer: number): void {
    if (peer === me || !this.userExists(peer)) throw new ChatFailure(CODES.unknownUser, '对方账号不存在')
  }

  /** `known`: the peer's read mark and the last message, when the caller holds them already. */
  private view(
    member: MemberRow | undefined,
    me: number,
    peer: number,
    lastSeq: number,
    known?: { peerReadSeq: number; last: MessageRow | undefined },
  ): WireConversation {
    const peerReadSeq = known ? known.peerReadSeq : member ? this.peerReadSeq(member.conv_id, peer) : 0
    const visible = member && lastSeq > member.clear_seq
    const last = !visible ? undefined : known ? known.last : (this.q.lastMessage.get(member.conv_id, lastSeq) as MessageRow | undefined)
    const payload = last ? (JSON.parse(last.payload) as WirePayload) : undefined
    return {
      conversationID: conversationID(peer),
      type: 'C2C',
      userProfile: this.profile(peer),
      unreadCount: member?.unread ?? 0,
      messageRemindType: member?.remind_type ?? '',
      isPinned: !!member?.pinned,
      lastMessage:
        last && payload
          ? {
              type: last.kind,
              payload: last.revoked ? {} : payload,
              messageForShow: last.revoked ? (last.from_user === me ? '你撤回了一条消息' : '对方撤回了一条消息') : summary(last.kind, payload),
              lastTime: Math.floor(last.time_ms / 1000),
              fromAccount: String(last.from_user),
              isRevoked: !!last.revoked,
            }
          : null,
      lastSeq,
      peerReadSeq,
    }
  }

  conversation(me: number, peer: number): WireConversation {
    this.checkPeer(me, peer)
    const id = this.convId(me, peer, false)
    if (id === undefined) return this.view(undefined, me, peer, 0)
    const conv = this.q.convById.get(id) as { last_seq: number }
    return this.view(this.q.member.get(me, id) as MemberRow, me, peer, conv.last_seq)
  }

  /** Pinned first, then the newest message first. */
  async listConversations(me: number): Promise<WireConversation[]> {
    const rows = await this.soon<MemberRow & { last_seq: number; peer_read_seq: number | null } & Partial<MessageRow>>(me, this.q.list, me)
    await this.warmProfiles(rows.map((m) => m.peer_id))
    return rows
      .map((m) => {
        const last = m.msg_id === undefined || m.msg_id === null ? undefined : (m as MessageRow)
        return this.view(m, me, m.peer_id, m.last_seq, { peerReadSeq: m.peer_read_seq ?? 0, last })
      })
      .sort((x, y) => Number(y.isPinned) - Number(x.isPinned) || (y.lastMessage?.lastTime ?? 0) - (x.lastMessage?.lastTime ?? 0))
  }

  private pushConversation(me: number, peer: number): void {
    this.notify(me, { ev: 'conv', conversation: this.conversation(me, peer) })
  }

  // ---- messages

  private wire(row: MessageRow, viewer: number, peerReadSeq: number, a: number, b: number): WireMessage {
    const to = row.from_user === a ? b : a
    const other = viewer === a ? b : a
    const sender = this.profile(row.from_user)
    return {
      ID: row.msg_id,
      conversationID: conversationID(other),
      from: String(row.from_user),
      to: String(to),
      type: row.kind,
      payload: row.revoked ? {} : (JSON.parse(row.payload) as WirePayload),
      time: Math.floor(row.time_ms / 1000),
      seq: row.seq,
      isRevoked: !!row.revoked,
      needReadReceipt: !!row.need_receipt,
      isPeerRead: row.from_user === viewer && row.seq <= peerReadSeq,
      nick: sender.nick,
      avatar: sender.avatar,
    }
  }

  private peerReadSeq(convId: number, peer: number): number {
    return (this.q.member.get(peer, convId) as MemberRow | undefined)?.read_seq ?? 0
  }

  /** The sender has stored a message under this ID already (a resend of it delivers nothing). */
  hasSent(from: number, ID: unknown): boolean {
    if (typeof ID !== 'string') return false
    return (this.q.message.get(ID) as MessageRow | undefined)?.from_user === from
  }

  /**
   * Stores a message once under its ID and delivers it. A second send of the same ID by the same
   * sender answers the stored message and delivers nothing again.
   */
  async send(
    from: number,
    to: number,
    msg: NewMessage,
    opts: { allowCustom?: boolean; origin?: unknown } = {},
  ): Promise<{ message: WireMessage; duplicate: boolean }> {
    if (typeof msg.ID !== 'string' || !ID_PATTERN.test(msg.ID)) throw new ChatFailure(CODES.badRequest, '消息编号不合法')
    const payload = cleanPayload(msg.type, msg.payload, !!opts.allowCustom)
    if (from === to) throw new ChatFailure(CODES.unknownUser, '对方账号不存在')
    const [a, b] = this.pair(from, to)
    // on PostgreSQL the statement that stores the message checks the receiver itself
    const atOnce = !!this.q.storeAtOnce
    if (!atOnce) this.checkPeer(from, to)
    // the profiles the pushes show, fetched while the message is stored
    const [stored] = await Promise.all([
      this.store(from, to, atOnce ? this.convIds.get(`${a}:${b}`) : undefined, msg.ID, msg.type, payload, msg.needReadReceipt !== false),
      this.warmProfiles([from, to]),
    ])
    if (!stored) {
      if (atOnce) this.checkPeer(from, to)
      return this.resent(from, to, msg.ID)
    }
    const { row, members, autoReply } = stored
    const toMember = members.find((m) => m.user_id === to)
    const fromMember = members.find((m) => m.user_id === from)
    this.notify(to, { ev: 'msg', message: this.wire(row, to, 0, a, b) })
    const own = this.wire(row, from, toMember?.read_seq ?? 0, a, b)
    // the sender's other tabs and phones show the conversation as the sending one does
    this.notify(from, { ev: 'msg', message: own }, opts.origin)
    // both sides' rows as the message's transaction left them: no look-up after it
    this.notify(to, { ev: 'conv', conversation: this.view(toMember, to, from, row.seq, { peerReadSeq: fromMember?.read_seq ?? 0, last: row }) })
    this.notify(from, { ev: 'conv', conversation: this.view(fromMember, from, to, row.seq, { peerReadSeq: toMember?.read_seq ?? 0, last: row }) })
    this.maybeAutoReply(from, to, row.conv_id, autoReply)
    return { message: own, duplicate: false }
  }

  /**
   * Numbers and stores a message, in one short transaction (on PostgreSQL one statement, once the pair's
   * conversation is known): the conversation's row is locked by the bump of its number until the commit,
   * so two messages of one conversation never share a number and none is skipped (a refused insert rolls
   * the bump back); other conversations write beside it. Undefined when the ID is stored already (a
   * resend, here or on another instance).
   */
  private async store(
    from: number,
    to: number,
    convId: number | undefined,
    ID: string,
    kind: WireKind,
    payload: WirePayload,
    needReceipt: boolean,
  ): Promise<{ row: MessageRow; members: MemberRow[]; autoReply?: AutoReply | null } | undefined> {
    const row: MessageRow = {
      msg_id: ID,
      conv_id: 0,
      seq: 0,
      from_user: from,
      kind,
      payload: JSON.stringify(payload),
      time_ms: this.now(),
      revoked: 0,
      need_receipt: needReceipt ? 1 : 0,
    }
    const away = this.now() - SELLER_AWAY_MS
    // one pair's messages are stored one after another, in the order sent here; other pairs' beside them
    const lane = laneOf(...this.pair(from, to))
    let known = convId
    try {
      if (this.q.storeFirst && known === undefined) {
        const [a, b] = this.pair(from, to)
        const made = this.storedBy(row, await allAlone(this.db, lane, this.q.storeFirst, { ...row, a, b, to, away_before: away }))
        if (made) {
          this.convIds.set(`${a}:${b}`, row.conv_id)
          return made
        }
        // made before (not yet known here), or the receiver's account is gone
        known = await this.knownConvId(from, to)
        if (known === undefined) this.checkPeer(from, to)
      }
      if (this.q.storeAtOnce && known !== undefined) {
        row.conv_id = known
        return this.storedBy(row, await allAlone(this.db, lane, this.q.storeAtOnce, { ...row, to, away_before: away }))
      }
      return this.db.transaction(() => {
        row.conv_id = this.convId(from, to, true)!
        row.seq = (this.q.bumpSeq.get(row.conv_id) as { last_seq: number }).last_seq
        if (!this.q.insertMessage.get(row)) throw ID_STORED
        return { row, members: this.q.membersOnMessage.all(to, row.conv_id) as MemberRow[] }
      })()
    } catch (e) {
      if (e === ID_STORED || (this.q.storeAtOnce && (e as { code?: unknown }).code === '23505')) return undefined
      throw e
    }
  }

  /** The message as one statement stored it (PostgreSQL): its number, both member rows, the canned answer. */
  private storedBy(row: MessageRow, rows: unknown[]): { row: MessageRow; members: MemberRow[]; autoReply: AutoReply | null } | undefined {
    const members = rows as (MemberRow & { seq: number; auto_text: string | null; auto_delay: number | null })[]
    const first = members[0]
    if (!first) return undefined
    row.conv_id = first.conv_id
    row.seq = first.seq
    return { row, members, autoReply: first.auto_text === null ? null : { text: first.auto_text, delay_ms: first.auto_delay ?? 0 } }
  }

  /** A second send of a stored ID: the stored message again, if it is this sender's to this peer. */
  private resent(from: number, to: number, ID: string): { message: WireMessage; duplicate: boolean } {
    const [a, b] = this.pair(from, to)
    const existing = this.q.message.get(ID) as MessageRow
    const conv = this.q.convById.get(existing.conv_id) as { user_a: number; user_b: number }
    if (existing.from_user !== from || conv.user_a !== a || conv.user_b !== b) throw new ChatFailure(CODES.idTaken, '消息编号已被占用')
    return { message: this.wire(existing, from, this.peerReadSeq(existing.conv_id, to), a, b), duplicate: true }
  }

  /**
   * DEMO BEHAVIOUR (seeded rows only): a seller answers a user's first message after a delay, unless the
   * seller has used the console within SELLER_AWAY_MS: then a real answer is awaited.
   */
  private maybeAutoReply(from: number, to: number, convId: number, known?: AutoReply | null): void {
    const rule = known === undefined ? (this.q.autoReply.get(to, this.now() - SELLER_AWAY_MS, from, convId, from) as AutoReply | undefined) : known
    if (!rule) return
    const t = setTimeout(() => {
      this.timers.delete(t)
      this.send(to, from, { ID: `auto-${convId}-${this.now()}`, type: 'text', payload: { text: rule.text } }).catch(() => {
        // the buyer's account went away meanwhile
      })
    }, rule.delay_ms)
    t.unref?.()
    this.timers.add(t)
  }

  /** The service account greets a user once, before the user's first conversation list. */
  async ensureGreeting(me: number): Promise<void> {
    if (me === SERVICE_USER_ID) return
    const [[service], [mine], greeted] = await Promise.all([
      this.soon<UserRow>(SERVICE_USER_ID, this.q.user, SERVICE_USER_ID),
      this.soon<UserRow>(me, this.q.user, me),
      this.knownConvId(me, SERVICE_USER_ID),
    ])
    // the greeting speaks to buyers; a shop's console is not greeted
    if (!isActive(service) || mine?.user_type === 'seller' || greeted !== undefined) return
    // one ID per user: two instances greeting at once store it once
    await this.send(SERVICE_USER_ID, me, { ID: `greeting-${me}`, type: 'text', payload: { text: SERVICE_GREETING } })
  }

  /** What came after the sequence numbers the client holds; conversations it does not know from 0. */
  async sync(me: number, since: Record<string, number>): Promise<{ messages: WireMessage[]; upTo: Record<string, number> }> {
    const members = await this.soon<MemberRow & { last_seq: number; user_a: number; user_b: number; peer_read_seq: number | null }>(
      me,
      this.q.members,
      me,
    )
    const behind = members.flatMap((m) => {
      // whole numbers only reach the SQL (an integer column refuses 1.5 on PostgreSQL)
      const held = Math.floor(Number(since[conversationID(m.peer_id)] ?? 0))
      return m.last_seq > held ? [{ m, held: Number.isFinite(held) ? held : 0 }] : []
    })
    const [pages] = await Promise.all([
      Promise.all(behind.map(({ m, held }) => this.soon<MessageRow>(m.conv_id, this.q.afterSeq, m.conv_id, held, m.clear_seq, me, SYNC_LIMIT))),
      this.warmProfiles([me, ...behind.map(({ m }) => m.peer_id)]),
    ])
    const out: WireMessage[] = []
    const upTo: Record<string, number> = {}
    behind.forEach(({ m }, i) => {
      const rows = pages[i]!
      for (const row of rows) out.push(this.wire(row, me, m.peer_read_seq ?? 0, m.user_a, m.user_b))
      // numbers up to here were all looked at: the ones not sent are deleted for this user
      upTo[conversationID(m.peer_id)] = rows.length === SYNC_LIMIT ? rows[rows.length - 1]!.seq : m.last_seq
    })
    return { messages: out, upTo }
  }

  /** A page before the message `beforeID` (the newest page without it), oldest first. */
  history(
    me: number,
    peer: number,
    count: number,
    beforeID?: string,
  ): { messageList: WireMessage[]; nextReqMessageID: string; isCompleted: boolean } {
    this.checkPeer(me, peer)
    const n = Math.min(Math.max(1, Math.floor(count) || 15), 100)
    const convId = this.convId(me, peer, false)
    if (convId === undefined) return { messageList: [], nextReqMessageID: '', isCompleted: true }
    const conv = this.q.convById.get(convId) as { user_a: number; user_b: number; last_seq: number }
    const member = this.q.member.get(me, convId) as MemberRow
    let before = conv.last_seq + 1
    if (beforeID) {
      const cursor = this.q.message.get(beforeID) as MessageRow | undefined
      if (!cursor || cursor.conv_id !== convId) throw new ChatFailure(CODES.notFound, '消息不存在')
      before = cursor.seq
    }
    const rows = (this.q.before.all(convId, before, member.clear_seq, me, n + 1) as MessageRow[]).reverse()
    const more = rows.length > n
    const page = more ? rows.slice(1) : rows
    const readSeq = this.peerReadSeq(convId, peer)
    return {
      messageList: page.map((r) => this.wire(r, me, readSeq, conv.user_a, conv.user_b)),
      nextReqMessageID: more && page[0] ? page[0].msg_id : '',
      isCompleted: !more,
    }
  }

  markRead(me: number, peer: number): void {
    this.checkPeer(me, peer)
    const convId = this.convId(me, peer, false)
    if (convId === undefined) return
    // under the conversation's lock, so a message numbered meanwhile is either read here or counted unread
    const seq = this.db.transaction(() => {
      const { last_seq: last } = this.q.lockConv.get(convId) as { last_seq: number }
      return this.q.markRead.run(last, me, convId, last).changes > 0 ? last : undefined
    })()
    if (seq === undefined) return
    this.pushConversation(me, peer)
    this.notify(peer, { ev: 'peerRead', conversationID: conversationID(me), seq })
  }

  setPinned(me: number, peer: number, pinned: boolean): void {
    this.checkPeer(me, peer)
    const convId = this.convId(me, peer, true)!
    this.q.pin.run(pinned ? 1 : 0, me, convId)
    this.pushConversation(me, peer)
  }

  setRemindType(me: number, peer: number, type: unknown): void {
    if (type !== '' && type !== 'AcceptAndNotify' && type !== 'AcceptNotNotify') throw new ChatFailure(CODES.badRequest, '提醒方式不合法')
    this.checkPeer(me, peer)
    const convId = this.convId(me, peer, true)!
    this.q.remind.run(type, me, convId)
    this.pushConversation(me, peer)
  }

  deleteConversation(me: number, peer: number): void {
    this.checkPeer(me, peer)
    const convId = this.convId(me, peer, false)
    if (convId === undefined) return
    // under the conversation's lock: a message numbered meanwhile shows the conversation again
    this.db.transaction(() => {
      const { last_seq: last } = this.q.lockConv.get(convId) as { last_seq: number }
      this.q.hideConv.run(last, last, last, me, convId)
    })()
    this.notify(me, { ev: 'convRemoved', conversationID: conversationID(peer) })
  }

  private ownMessage(me: number, id: unknown): { row: MessageRow; peer: number; a: number; b: number } {
    const row = typeof id === 'string' ? (this.q.message.get(id) as MessageRow | undefined) : undefined
    const conv = row ? (this.q.convById.get(row.conv_id) as { user_a: number; user_b: number }) : undefined
    if (!row || !conv || (conv.user_a !== me && conv.user_b !== me)) throw new ChatFailure(CODES.notFound, '消息不存在')
    return { row, peer: conv.user_a === me ? conv.user_b : conv.user_a, a: conv.user_a, b: conv.user_b }
  }

  revoke(me: number, id: unknown): WireMessage {
    const { row, peer, a, b } = this.ownMessage(me, id)
    if (row.from_user !== me) throw new ChatFailure(CODES.notYours, '只能撤回自己的消息')
    if (!row.revoked) {
      if (this.now() - row.time_ms > REVOKE_WINDOW_MS) throw new ChatFailure(CODES.revokeTooLate, '消息发出已超过2分钟，无法撤回')
      // revoked once, whichever instance the second call reaches
      const first = this.q.revoke.run(row.msg_id).changes > 0
      row.revoked = 1
      if (first) {
        this.notify(peer, { ev: 'revoked', conversationID: conversationID(me), ID: row.msg_id })
        this.notify(me, { ev: 'revoked', conversationID: conversationID(peer), ID: row.msg_id })
        this.pushConversation(me, peer)
        this.pushConversation(peer, me)
      }
    }
    return this.wire(row, me, this.peerReadSeq(row.conv_id, peer), a, b)
  }

  /** Deletes messages for this user only; the peer keeps them. */
  deleteMessages(me: number, ids: unknown): void {
    if (!Array.isArray(ids) || ids.length === 0 || ids.length > 100) throw new ChatFailure(CODES.badRequest, '消息列表不合法')
    const found = ids.map((id) => this.ownMessage(me, id))
    this.db.transaction(() => {
      for (const f of found) this.q.hideMessage.run(me, f.row.msg_id)
    })()
  }
}
