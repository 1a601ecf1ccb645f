// The text formatter: a text message becomes pieces that the text element draws one after another.
// Emoji travel as their Unicode characters, so they stay inside the text pieces and any client shows them.

import { isGoodsCard } from '@/utils/goodsCard.ts'

export type TextPiece = { name: 'text'; text: string } | { name: 'link'; text: string; href: string } | { name: 'goods'; text: string }

// an address ends at white space, at the markup characters and at Chinese punctuation
const LINK = /https?:\/\/[^\s<>"'`，。！？、；：“”‘’（）【】《》]+/gi
// punctuation that usually closes the sentence rather than the address
const TRAILING = /[.,!?;:)\]}'"]+$/

export function parseMessageText(text: string): TextPiece[] {
  if (!text) return []
  // a card carries a picture address among its fields: it is one piece, never split into links
  if (isGoodsCard(text)) return [{ name: 'goods', text }]
  const pieces: TextPiece[] = []
  let at = 0
  for (const match of text.matchAll(LINK)) {
    let href = match[0]
    const trailing = TRAILING.exec(href)
    if (trailing) href = href.slice(0, -trailing[0].length)
    if (!/^https?:\/\/[^/]/i.test(href)) continue
    const start = match.index
    if (start > at) pieces.push({ name: 'text', text: text.slice(at, start) })
    pieces.push({ name: 'link', text: href, href })
    at = start + href.length
  }
  if (at < text.length) pieces.push({ name: 'text', text: text.slice(at) })
  return pieces
}
