// The unread marks of the chat tab and the conversation rows. Apart from the rows' other rules, so
// that the tab bar, drawn with the first screen, carries nothing more of the chat screens.

export const MUTED = 'AcceptNotNotify'

export function isMuted(c: { messageRemindType?: string }): boolean {
  return c.messageRemindType === MUTED
}

/** The number a badge shows: every count above 99 reads "99+". */
export function unreadBadgeText(count: number): string {
  return count > 99 ? '99+' : String(count)
}

export type UnreadMark = { kind: 'badge'; text: string } | { kind: 'dot' } | null

/**
 * The tab bar's mark: the sum of unread messages of the conversations that notify, or a bare dot when only
 * muted ones hold unread messages (they arrive without notice, as their own rows show).
 */
export function totalUnreadMark(list: readonly { unreadCount?: number; messageRemindType?: string }[]): UnreadMark {
  let total = 0
  let mutedUnread = false
  for (const c of list) {
    const n = Math.max(0, c.unreadCount ?? 0)
    if (isMuted(c)) mutedUnread ||= n > 0
    else total += n
  }
  if (total > 0) return { kind: 'badge', text: unreadBadgeText(total) }
  return mutedUnread ? { kind: 'dot' } : null
}
