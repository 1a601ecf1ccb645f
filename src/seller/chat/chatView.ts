// What the console draws of a conversation and a message: names, one-line summaries, times, cards.
import type { ChatMessage, Conversation } from '@/platform/chat/types.ts'
import { SERVICE_USER_ID } from '@/platform/chat/types.ts'
import { isGoodsCard, parseGoodsCard, textSummary, type GoodsCard } from '@/utils/goodsCard.ts'

export const SERVICE_NAME = 'Tovamo官方客服'

export function peerId(c: Pick<Conversation, 'conversationID'>): string {
  return c.conversationID.replace(/^C2C/, '')
}

/** The buyer's name as the service knows it; a buyer without one is told apart by the id. */
export function peerName(c: Pick<Conversation, 'conversationID' | 'userProfile'>): string {
  const id = peerId(c)
  if (id === SERVICE_USER_ID) return SERVICE_NAME
  return c.userProfile?.nick?.trim() || `买家${id}`
}

const KIND_SUMMARY: Record<string, string> = { image: '[图片]', video: '[视频]', audio: '[语音]', file: '[文件]', face: '[表情]', location: '[位置]' }

/** One line for a message or a conversation's last one. */
export function summaryOf(m: { type: string; payload: { text?: string; description?: string }; isRevoked?: boolean } | null | undefined): string {
  if (!m) return ''
  if (m.isRevoked) return '[消息已撤回]'
  if (m.type === 'text') return textSummary(m.payload.text ?? '')
  if (m.type === 'custom') return m.payload.description || '[消息]'
  return KIND_SUMMARY[m.type] ?? '[消息]'
}

/** The card the buyer sent from a pet or goods page, or null for a plain text. */
export function cardOf(m: ChatMessage): (GoodsCard & { kind: 'pet' | 'goods' }) | null {
  if (m.type !== 'text' || !isGoodsCard(m.payload.text ?? '')) return null
  const card = parseGoodsCard(m.payload.text ?? '')
  return { ...card, kind: card.shopId === '0' || card.shopId === '' ? 'goods' : 'pet' }
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * A time of the list or a header: "14:05" today, "昨天 14:05", "12-03 14:05" this year, else with the year.
 * Read in China Standard Time, as the backend writes times, wherever the console runs.
 */
export function chatTime(seconds: number, now = Date.now()): string {
  if (!seconds) return ''
  const cst = (ms: number) => new Date(ms + 8 * 3600_000)
  const t = cst(seconds * 1000)
  const n = cst(now)
  const hm = `${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}`
  const day = (d: Date) => Math.floor(d.getTime() / 86_400_000)
  if (day(t) === day(n)) return hm
  if (day(t) === day(n) - 1) return `昨天 ${hm}`
  const md = `${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`
  return t.getUTCFullYear() === n.getUTCFullYear() ? `${md} ${hm}` : `${t.getUTCFullYear()}-${md} ${hm}`
}

/** A time header goes above a message that comes 5 minutes or more after the one before it. */
export function showsTime(messages: readonly Pick<ChatMessage, 'time'>[], index: number): boolean {
  return index === 0 || messages[index].time - messages[index - 1].time >= 300
}

/** The list's count mark: "99+" above 99, nothing at 0. */
export function unreadText(n: number): string {
  return n <= 0 ? '' : n > 99 ? '99+' : String(n)
}
