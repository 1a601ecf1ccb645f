/*
 * Checks how a message is cut into text, link and goods pieces, whose texts joined in order give
 * the message back.
 */
import { describe, expect, it } from 'vitest'
import { parseMessageText } from './messageText.ts'

describe('text formatter', () => {
  it('keeps plain text and emoji as one text piece', () => {
    expect(parseMessageText('你好😀 在吗')).toEqual([{ name: 'text', text: '你好😀 在吗' }])
  })
  it('cuts http(s) links out of the text and leaves closing punctuation outside', () => {
    // The Chinese full stop ends the match by itself; the ASCII one is matched, then trimmed, and
    // returns as text because the next piece starts where the trimmed link ends.
    expect(parseMessageText('看这里 https://a.example/p?id=1。然后http://b.example.')).toEqual([
      { name: 'text', text: '看这里 ' },
      { name: 'link', text: 'https://a.example/p?id=1', href: 'https://a.example/p?id=1' },
      { name: 'text', text: '。然后' },
      { name: 'link', text: 'http://b.example', href: 'http://b.example' },
      { name: 'text', text: '.' },
    ])
  })
  it.each(['javascript:alert(1)', 'ftp://a.example/x', 'https://', 'file:///etc/passwd'])('leaves %s as text', (text) => {
    expect(parseMessageText(text)).toEqual([{ name: 'text', text }])
  })
  it('reads a card as one piece even though it carries a picture address', () => {
    const card = 'shopGoods://&&https://x.example/a.jpg&&12&&柯基&&9.9&&3&&当前版本不支持查看商品卡片，请升级至最新版'
    expect(parseMessageText(card)).toEqual([{ name: 'goods', text: card }])
  })
  it('treats the marker after the start as plain text', () => {
    expect(parseMessageText('看 shopGoods://&&x')).toEqual([{ name: 'text', text: '看 shopGoods://&&x' }])
  })
  it('keeps markup as text', () => {
    expect(parseMessageText('<img src=x onerror=alert(1)>')).toEqual([{ name: 'text', text: '<img src=x onerror=alert(1)>' }])
  })
})
