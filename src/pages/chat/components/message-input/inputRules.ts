// Rules of the message input that do not need the screen.

export const MAX_INPUT_LENGTH = 140
export const GOODS_PAGE_SIZE = 10

/**
 * What the send key leaves in the field: a single space rather than nothing, so the next message begins
 * with it unless the buyer deletes it (the field behaves so on the sellers' client too).
 */
export const TEXT_AFTER_SEND = ' '

/** The text to send, unchanged, or null when it holds nothing but white space. */
export function sendableText(text: string): string | null {
  return text.trimEnd() === '' ? null : text
}

export type Panel = '' | 'emoji' | 'extension'

export function togglePanel(open: Panel, panel: Exclude<Panel, ''>): Panel {
  return open === panel ? '' : panel
}

/**
 * Whether an Enter key press sends. While an input method is composing, Enter only ends the composition;
 * Shift+Enter writes a line break on a keyboard that has one.
 */
export function enterSends(e: Pick<KeyboardEvent, 'key' | 'isComposing' | 'keyCode' | 'shiftKey'>, composing: boolean): boolean {
  if (e.key !== 'Enter') return false
  // 229: the key event some browsers send for a key the input method takes
  if (composing || e.isComposing || e.keyCode === 229) return false
  return !e.shiftKey
}
