// Display rules of one row of the conversation list.
import { formatAgoWithWeeks } from '@/core/chatTime.ts'
import { textSummary } from '@/utils/goodsCard.ts'
import { isMuted, unreadBadgeText, type UnreadMark } from './unreadMark.ts'

export { isMuted, MUTED, totalUnreadMark, type UnreadMark } from './unreadMark.ts'
export const NOTIFYING = 'AcceptAndNotify'
export const SYSTEM_NAME = '系统通知'

/** The fields of a conversation record a row reads. */
export interface ConversationRow {
  conversationID: string
  type: string
  userProfile?: { userID?: string; nick?: string; avatar?: string; official?: boolean } | null
  groupProfile?: { groupID?: string; name?: string; avatar?: string } | null
  unreadCount?: number
  messageRemindType?: string
  isPinned?: boolean
  lastMessage?: { type?: string; payload?: { text?: string } | null; messageForShow?: string; lastTime?: number } | null
}

export function conversationName(c: ConversationRow): string {
  if (c.type === 'C2C') return c.userProfile?.nick || c.userProfile?.userID || ''
  if (c.type === 'GROUP') return c.groupProfile?.name || c.groupProfile?.groupID || ''
  return SYSTEM_NAME
}

/** The platform's own account, from the service's flag only: a look-alike name is not enough. */
export function isOfficial(c: Pick<ConversationRow, 'type' | 'userProfile'> | null | undefined): boolean {
  return c?.type === 'C2C' && c.userProfile?.official === true
}

export function conversationAvatar(c: ConversationRow, defaults: { avatar: string; groupAvatar: string }): string {
  if (c.type === 'C2C') return c.userProfile?.avatar || defaults.avatar
  return c.groupProfile?.avatar || defaults.groupAvatar
}

/** The peer a menu action addresses: the user of a one-to-one conversation, the group of a group one. */
export function conversationPeerId(c: ConversationRow): string {
  if (c.type === 'C2C') return c.userProfile?.userID ?? ''
  if (c.type === 'GROUP') return c.groupProfile?.groupID ?? ''
  return ''
}

/** The one-line summary of the last message; a goods card reads "[商品卡片]". */
export function lastMessageSummary(c: ConversationRow): string {
  const m = c.lastMessage
  if (!m) return ''
  if (m.type === 'text') {
    const text = m.payload?.text ?? m.messageForShow ?? ''
    return textSummary(text)
  }
  return m.messageForShow ?? ''
}

/** The summary line: a muted conversation with unread messages first tells their count in brackets. */
export function summaryLine(c: ConversationRow): string {
  const unread = c.unreadCount ?? 0
  const prefix = unread > 0 && isMuted(c) ? `[${unreadBadgeText(unread)}条]` : ''
  return prefix + lastMessageSummary(c)
}

export function conversationTime(c: ConversationRow, now: number = Date.now()): string {
  const t = c.lastMessage?.lastTime ?? 0
  if (!(t > 0)) return ''
  // newer than the list's clock (it moves once a minute, and a phone's may run behind the server's): just now
  return formatAgoWithWeeks(Math.min(t * 1000, now), now)
}

/** A red badge with the count, or a bare red dot when the conversation is muted. */
export function unreadMark(c: ConversationRow): UnreadMark {
  const unread = c.unreadCount ?? 0
  if (unread <= 0) return null
  return isMuted(c) ? { kind: 'dot' } : { kind: 'badge', text: unreadBadgeText(unread) }
}

export interface MenuEntry {
  action: 'delete' | 'ispinned' | 'dispinned' | 'mute' | 'notMute'
  text: string
}

export function conversationMenuEntries(c: ConversationRow): MenuEntry[] {
  return [
    { action: 'delete', text: '删除会话' },
    c.isPinned ? { action: 'dispinned', text: '取消置顶' } : { action: 'ispinned', text: '置顶会话' },
    isMuted(c) ? { action: 'notMute', text: '取消免打扰' } : { action: 'mute', text: '消息免打扰' },
  ]
}
