// What the client holds of the signed-in user's chat: the conversations as the service last described
// them, one record per message (changed in place, as the services expect), and per conversation the
// number up to which every message is held, so that messages are handed on once each and in order.
import type { ChatMessage, Conversation, MessageKind, MessagePayload } from './types.ts'

export interface WireMessage {
  ID: string
  conversationID: string
  from: string
  to: string
  type: MessageKind
  payload: MessagePayload
  time: number
  seq: number
  isRevoked: boolean
  needReadReceipt: boolean
  isPeerRead: boolean
  nick: string
  avatar: string
}

export type WireConversation = Conversation & { lastSeq: number; peerReadSeq: number }

/** Messages to hand on in order; own records now stored (`updated`); `gap`: some wait for numbers not yet seen. */
export interface Drained {
  messages: ChatMessage[]
  updated: ChatMessage[]
  gap: boolean
}

/** Per conversation: every number up to `top` is held; numbers above it wait in `ahead` (null: nothing to show). */
interface Track {
  top: number
  ahead: Map<number, WireMessage | null>
}

export class ChatRecords {
  private readonly conversations = new Map<string, WireConversation>()
  private readonly tracks = new Map<string, Track>()
  private readonly records = new Map<string, ChatMessage>()

  /** `me`: the signed-in user's id, which tells own messages from received ones */
  constructor(private readonly me: () => string) {}

  clear(): void {
    this.conversations.clear()
    this.tracks.clear()
    this.records.clear()
  }

  // ---- conversations

  /** The list a sign-in answered: a first sign-in starts counting from it, a resumed one catches up from what it held. */
  takeList(list: WireConversation[], resumed: boolean): void {
    this.conversations.clear()
    for (const c of list) {
      this.conversations.set(c.conversationID, c)
      if (!resumed && !this.tracks.has(c.conversationID)) this.tracks.set(c.conversationID, { top: c.lastSeq, ahead: new Map() })
    }
  }

  replaceList(list: WireConversation[]): void {
    this.conversations.clear()
    for (const c of list) this.conversations.set(c.conversationID, c)
  }

  putConversation(c: WireConversation): void {
    this.conversations.set(c.conversationID, c)
  }

  removeConversation(conversationID: string): void {
    this.conversations.delete(conversationID)
  }

  /** Pinned first, then the newest message first. */
  sortedList(): WireConversation[] {
    return [...this.conversations.values()].sort(
      (a, b) => Number(b.isPinned) - Number(a.isPinned) || (b.lastMessage?.lastTime ?? 0) - (a.lastMessage?.lastTime ?? 0),
    )
  }

  /** The numbers held per conversation, for a catch-up. */
  held(): Record<string, number> {
    const since: Record<string, number> = {}
    for (const [id, t] of this.tracks) since[id] = t.top
    return since
  }

  /** True when the service holds messages of a conversation beyond what has been handed on. */
  behind(conversationID: string): boolean {
    return (this.conversations.get(conversationID)?.lastSeq ?? 0) > this.track(conversationID).top
  }

  // ---- messages in order

  private track(conversationID: string): Track {
    let t = this.tracks.get(conversationID)
    if (!t) {
      // a conversation first heard of since the sign-in's list: every number before counts as missing, so a
      // gap is caught up (the service answers only what this user still sees). Its first news may not be
      // its first message: the peer's push can come through another server after this user's own answer.
      t = { top: 0, ahead: new Map() }
      this.tracks.set(conversationID, t)
    }
    return t
  }

  /**
   * Takes messages in any order (pushed as they happened, or a catch-up), drops the ones held already and
   * answers the rest in sequence order; `gap` tells that some wait for numbers not yet seen.
   */
  ingest(messages: WireMessage[]): Drained {
    const touched = new Set<string>()
    for (const w of messages) {
      const t = this.track(w.conversationID)
      if (w.seq <= t.top || t.ahead.has(w.seq)) continue
      t.ahead.set(w.seq, w)
      touched.add(w.conversationID)
    }
    return this.drainAll(touched)
  }

  /** Numbers up to `upTo` that a catch-up did not send (deleted for this user) count as held. */
  skipTo(conversationID: string, upTo: number): Drained {
    const t = this.track(conversationID)
    for (let s = t.top + 1; s <= upTo; s++) if (!t.ahead.has(s)) t.ahead.set(s, null)
    return this.drainAll(new Set([conversationID]))
  }

  /** An own message the service stored under `seq`: its number counts as held, it is not handed on again. */
  noteSent(conversationID: string, seq: number): Drained {
    const t = this.track(conversationID)
    if (seq > t.top && !t.ahead.has(seq)) t.ahead.set(seq, null)
    return this.drainAll(new Set([conversationID]))
  }

  private drainAll(ids: Set<string>): Drained {
    const out: ChatMessage[] = []
    const updated: ChatMessage[] = []
    let gap = false
    for (const id of ids) {
      const t = this.track(id)
      while (t.ahead.has(t.top + 1)) {
        const w = t.ahead.get(t.top + 1)
        t.ahead.delete(++t.top)
        if (!w) continue
        const own = this.records.get(w.ID)
        if (own && own.flow === 'out') {
          // an own message sent from here (its answer may have been lost with a socket): stored after all
          if (own.status !== 'success') updated.push(own)
          absorb(own, w)
          continue
        }
        out.push(this.record(w))
      }
      if (t.ahead.size) gap = true
    }
    return { messages: out, gap, updated }
  }

  // ---- records

  /** The one record of a message: kept, so later changes (revoke, read) land in place. */
  record(w: WireMessage): ChatMessage {
    const existing = this.records.get(w.ID)
    const fields = {
      ID: w.ID,
      type: w.type,
      flow: w.from === this.me() ? ('out' as const) : ('in' as const),
      status: 'success' as const,
      conversationID: w.conversationID,
      conversationType: 'C2C' as const,
      from: w.from,
      to: w.to,
      nick: w.nick,
      avatar: w.avatar,
      time: w.time,
      sequence: w.seq,
      isPeerRead: w.isPeerRead,
      isRevoked: w.isRevoked,
      isDeleted: false,
      needReadReceipt: w.needReadReceipt,
      payload: w.payload,
    }
    if (existing) return Object.assign(existing, fields)
    const r: ChatMessage = { ...fields }
    this.records.set(r.ID, r)
    return r
  }

  /** An own message on its way: later pushes and answers about it land on this record. */
  keep(message: ChatMessage): void {
    this.records.set(message.ID, message)
  }

  get(ID: string): ChatMessage | undefined {
    return this.records.get(ID)
  }

  forget(ID: string): void {
    this.records.delete(ID)
  }

  /** Marks the own messages up to `seq` read; answers the IDs that changed. */
  markPeerRead(conversationID: string, seq: number): string[] {
    const ids: string[] = []
    for (const r of this.records.values()) {
      if (r.conversationID === conversationID && r.flow === 'out' && r.sequence > 0 && r.sequence <= seq && !r.isPeerRead) {
        r.isPeerRead = true
        ids.push(r.ID)
      }
    }
    const c = this.conversations.get(conversationID)
    if (c) c.peerReadSeq = Math.max(c.peerReadSeq, seq)
    return ids
  }
}

/** What the service stored, written onto the local record of an own message. */
export function absorb(local: ChatMessage, stored: WireMessage): void {
  local.status = 'success'
  local.sequence = stored.seq
  local.nick = stored.nick
  local.avatar = stored.avatar
  local.time = stored.time
  local.payload = stored.payload
  local.isPeerRead = stored.isPeerRead
  local.isRevoked = stored.isRevoked
}
