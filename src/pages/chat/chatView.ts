// Display rules of the chat screen's message list, kept apart from the drawing so they can be tested alone.

/** A time header stands above a message more than this many seconds after the last header (or the first message). */
export const TIME_HEADER_GAP_S = 300
/** The longer side of a picture bubble, px. */
export const IMAGE_BOX_SIDE = 155

interface Timed {
  ID: string
  time: number
}

/**
 * The IDs of the messages that carry a time header. The first message never does; later ones do when
 * they come more than 5 minutes after the message that carried the last header (or after the first one).
 */
export function timeHeaderIds(list: readonly Timed[]): Set<string> {
  const ids = new Set<string>()
  if (!list.length) return ids
  let reference = list[0].time
  for (const m of list) {
    if (m.time - reference > TIME_HEADER_GAP_S) {
      ids.add(m.ID)
      reference = m.time
    }
  }
  return ids
}

/** The box a picture is drawn in: its longer side 155 px, the other in proportion. */
export function imageBox(width: number | undefined, height: number | undefined): { width: number; height: number } {
  const w = Number(width)
  const h = Number(height)
  // a picture whose size is not known yet (or unreadable) gets a square
  if (!(w > 0) || !(h > 0)) return { width: IMAGE_BOX_SIDE, height: IMAGE_BOX_SIDE }
  if (w >= h) return { width: IMAGE_BOX_SIDE, height: (IMAGE_BOX_SIDE * h) / w }
  return { width: (IMAGE_BOX_SIDE * w) / h, height: IMAGE_BOX_SIDE }
}

export { unreadBadgeText } from './unreadMark.ts'

export type ReadLabel = '已读' | '未读' | null

/** The read label under an own one-to-one message; none for a received or failed one. */
export function readLabel(m: { conversationType?: string; flow?: string; status?: string; isPeerRead?: boolean }): ReadLabel {
  if (m.conversationType !== 'C2C' || m.flow !== 'out' || m.status === 'fail') return null
  return m.isPeerRead ? '已读' : '未读'
}

export interface MenuEntry {
  action: 'revoke' | 'delete' | 'resend' | 'copy'
  text: string
}

/** The entries of a message's menu, in their order. Copy is offered for the text of a text message. */
export function messageMenuEntries(m: { flow?: string; status?: string; type?: string; isRevoked?: boolean }): MenuEntry[] {
  const entries: MenuEntry[] = []
  if (m.type === 'text' && !m.isRevoked) entries.push({ action: 'copy', text: '复制' })
  if (m.flow === 'out' && m.status === 'success') entries.push({ action: 'revoke', text: '撤回' })
  if (m.status === 'success') entries.push({ action: 'delete', text: '删除' })
  if (m.flow === 'out' && m.status === 'fail') entries.push({ action: 'resend', text: '重发' })
  return entries
}

/**
 * After a change of the visible list: the ID to scroll to when the newest message changed, else null.
 * The first fill of an empty list is not a change to follow.
 */
export function newLastMessage(before: readonly { ID: string }[], after: readonly { ID: string }[]): string | null {
  if (!before.length || !after.length) return null
  const last = after[after.length - 1].ID
  return before[before.length - 1].ID === last ? null : last
}

/** Where the message menu stands: above the message, or below it when the message is near the top. */
export function menuPlacement(elementTop: number | null, flow: string | undefined, previous: MenuPlacement): MenuPlacement {
  if (elementTop === null) return previous
  return { below: elementTop < 80, alignRight: flow === 'out' }
}

export interface MenuPlacement {
  below: boolean
  alignRight: boolean
}

/** An own message on its way: neither sent nor failed yet. */
export function isSending(m: { flow?: string; status?: string }): boolean {
  return m.flow === 'out' && m.status !== 'success' && m.status !== 'fail'
}
