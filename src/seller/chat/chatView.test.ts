/*
 * Checks the helpers that turn conversations and messages into the text and cards the console
 * draws. Cards are written with goodsCardText and petCardText and read back through summaryOf and
 * cardOf, so a change of the card format that only one side follows fails here. Times are compared
 * against a fixed now that is passed in, which keeps the results free of the day and the time zone
 * of the machine.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '@/platform/chat/types.ts'
import { goodsCardText, petCardText } from '@/utils/goodsCard.ts'
import { cardOf, chatTime, peerName, showsTime, summaryOf, unreadText } from './chatView.ts'

const text = (t: string) => ({ type: 'text', payload: { text: t } }) as ChatMessage

describe('conversation rows', () => {
  it('names the buyer by nick, else by id, and the service account by its name', () => {
    expect(peerName({ conversationID: 'C2C20001', userProfile: { userID: '20001', nick: ' 团子妈 ', avatar: '' } })).toBe('团子妈')
    expect(peerName({ conversationID: 'C2C20001', userProfile: { userID: '20001', nick: '', avatar: '' } })).toBe('买家20001')
    expect(peerName({ conversationID: 'C2C10000' })).toBe('Tovamo官方客服')
  })
  it.each([
    [text('在吗'), '在吗'],
    [text(goodsCardText({ productId: 3, productName: '冻干', mediaUrl: '/demo/g.svg', originalPrice: 5900, discountPrice: 0 })), '[商品卡片]'],
    [{ type: 'image', payload: {} }, '[图片]'],
    [{ type: 'custom', payload: { description: '[评价]' } }, '[评价]'],
    [{ type: 'text', payload: { text: '撤了' }, isRevoked: true }, '[消息已撤回]'],
    [null, ''],
  ])('%j → %j', (m, line) => {
    // The cast lets rows of different shapes, null among them, past the parameter's type.
    expect(summaryOf(m as never)).toBe(line)
  })
  it('shows counts up to 99, then 99+, nothing at 0', () => {
    expect([0, 1, 99, 100].map(unreadText)).toEqual(['', '1', '99', '99+'])
  })
})

describe('messages', () => {
  it('reads the card a buyer sent from a pet or a goods page', () => {
    const pet = cardOf(
      text(
        petCardText({
          productId: 52,
          shopId: 1,
          productName: '柯基',
          media: ['/demo/p.svg'],
          mediaType: 0,
          originalPrice: 250000,
          discountPrice: 199900,
        }),
      ),
    )
    // The price is the discount, 199900 fen, shown as 1999 yuan; the kind is "pet" because the
    // card carries shopId 1, neither "0" nor empty.
    expect(pet).toMatchObject({ kind: 'pet', productName: '柯基', price: '1999', picture: '/demo/p.svg' })
    expect(cardOf(text(goodsCardText({ productId: 3, productName: '冻干', mediaUrl: '/demo/g.svg', originalPrice: 5900 })))?.kind).toBe('goods')
    expect(cardOf(text('shop 链接'))).toBeNull()
  })
  // 2026-12-25 10:00 in China is 02:00 UTC
  const now = Date.UTC(2026, 11, 25, 2, 0)
  it.each([
    [Date.UTC(2026, 11, 25, 1, 5), '09:05'],
    // late on the 24th in China, though the same UTC day as now
    [Date.UTC(2026, 11, 24, 15, 59), '昨天 23:59'],
    [Date.UTC(2026, 11, 24, 16, 1), '00:01'],
    [Date.UTC(2026, 11, 24, 1, 0), '昨天 09:00'],
    [Date.UTC(2026, 10, 3, 6, 30), '11-03 14:30'],
    // already this year in China
    [Date.UTC(2025, 11, 31, 16, 30), '01-01 00:30'],
    [Date.UTC(2025, 5, 1, 0, 0), '2025-06-01 08:00'],
  ])('a time of %d reads %j in China Standard Time', (ms, shown) => {
    // chatTime takes seconds, hence the division. For 15:59 UTC on the 24th, adding 8 hours gives
    // 23:59 on the 24th, one day before now's 10:00 on the 25th, so the row reads 昨天.
    expect(chatTime(ms / 1000, now)).toBe(shown)
  })
  it('puts a time over the first message and over one five minutes or more after the one before', () => {
    const list = [{ time: 1000 }, { time: 1299 }, { time: 1599 }, { time: 1600 }]
    // Gaps are measured from the message just before, not from the last header: 299 shows none,
    // exactly 300 shows one, and 1 shows none.
    expect(list.map((_, i) => showsTime(list, i))).toEqual([true, false, true, false])
  })
})
