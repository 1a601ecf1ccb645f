/*
 * Checks the pure functions that turn a conversation record into what its row and the tab bar
 * show: name, picture, summary, time, unread mark and menu entries. One base record is varied case
 * by case. The time test also runs the real minuteClock on fake timers, because the labels depend
 * on its last tick and not on the moment of the call.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  conversationAvatar,
  conversationMenuEntries,
  conversationName,
  conversationTime,
  summaryLine,
  totalUnreadMark,
  unreadMark,
  type ConversationRow,
} from './conversationView.ts'
import { minuteClock } from './minuteClock.ts'

/**
 * A quiet one-to-one chat with nothing unread, not pinned and not muted; its lastTime of 0 means
 * there is no time to show.
 */
const conv = (over: Partial<ConversationRow> = {}): ConversationRow => ({
  conversationID: 'C2C7',
  type: 'C2C',
  userProfile: { userID: '7', nick: '柯基之家', avatar: '' },
  unreadCount: 0,
  messageRemindType: '',
  isPinned: false,
  lastMessage: { type: 'text', payload: { text: '在的' }, messageForShow: '在的', lastTime: 0 },
  ...over,
})
const muted = { messageRemindType: 'AcceptNotNotify' }

describe('conversation row', () => {
  // An empty nick or group name falls back to the id, and the system conversation has a fixed
  // title.
  it.each([
    [conv(), '柯基之家'],
    [conv({ userProfile: { userID: '7', nick: '' } }), '7'],
    [conv({ type: 'GROUP', groupProfile: { groupID: 'g1', name: '' } }), 'g1'],
    [conv({ type: '@TIM#SYSTEM' }), '系统通知'],
  ])('is named %#', (c, name) => {
    expect(conversationName(c)).toBe(name)
  })

  it('falls back to the default pictures', () => {
    const d = { avatar: '/a.svg', groupAvatar: '/g.svg' }
    expect(conversationAvatar(conv(), d)).toBe('/a.svg')
    expect(conversationAvatar(conv({ type: 'GROUP', groupProfile: { groupID: 'g' } }), d)).toBe('/g.svg')
  })

  // Counts above 99 read 99+. A muted conversation shows only a dot, so its count moves into the
  // summary: 150 unread give [99+条] before the text. A product card is summed up by a label
  // instead of its raw fields.
  it.each([
    [conv(), '在的', null],
    [conv({ lastMessage: { type: 'text', payload: { text: 'shopGoods://&&p&&1&&n&&1&&0&&x' } } }), '[商品卡片]', null],
    [conv({ lastMessage: { type: 'image', messageForShow: '[图片]' } }), '[图片]', null],
    [conv({ unreadCount: 3 }), '在的', { kind: 'badge', text: '3' }],
    [conv({ unreadCount: 150 }), '在的', { kind: 'badge', text: '99+' }],
    [conv({ unreadCount: 150, ...muted }), '[99+条]在的', { kind: 'dot' }],
    [conv({ unreadCount: 2, ...muted }), '[2条]在的', { kind: 'dot' }],
  ])('summary and unread mark %#', (c, summary, mark) => {
    expect(summaryLine(c)).toBe(summary)
    expect(unreadMark(c)).toEqual(mark)
  })

  it('shows no time for lastTime 0', () => {
    expect(conversationTime(conv())).toBe('')
    const now = 1_700_000_000_000
    // lastTime is in seconds and the clock in milliseconds, hence the division; 120 seconds back
    // gives two minutes. The label begins with a space.
    expect(conversationTime(conv({ lastMessage: { type: 'text', lastTime: now / 1000 - 120 } }), now)).toBe(' 2分钟前')
  })

  it('moves the time on as the clock ticks, and reads a message newer than the clock as just now', () => {
    // The fake timers also set Date.now, so the message and the clock start from the same instant
    // and the labels are exact.
    vi.useFakeTimers({ now: 1_700_000_000_000 })
    try {
      const clock = minuteClock()
      clock.start()
      const sent = Date.now() / 1000
      const row = conv({ lastMessage: { type: 'text', lastTime: sent } })
      const labels = [conversationTime(row, clock.now.value)]
      // Each step moves time on by one clock tick, so the label grows by one minute every round.
      for (let i = 0; i < 3; i++) {
        vi.advanceTimersByTime(60_000)
        labels.push(conversationTime(row, clock.now.value))
      }
      expect(labels).toEqual(['刚刚', ' 1分钟前', ' 2分钟前', ' 3分钟前'])
      // the list's clock stands still while hidden
      clock.stop()
      // Date.now moves on by five minutes here, but clock.now keeps its last tick, so the label
      // stays at three.
      vi.advanceTimersByTime(5 * 60_000)
      expect(conversationTime(row, clock.now.value)).toBe(' 3分钟前')
      // arrived after the last tick, or the phone's clock runs behind the server's
      const newer = conv({ lastMessage: { type: 'text', lastTime: clock.now.value / 1000 + 40 } })
      expect(conversationTime(newer, clock.now.value)).toBe('刚刚')
      // Even a message a full hour ahead of the clock must not give a negative number of minutes.
      const muchNewer = conv({ lastMessage: { type: 'text', lastTime: clock.now.value / 1000 + 3600 } })
      expect(conversationTime(muchNewer, clock.now.value)).toBe('刚刚')
    } finally {
      // Runs even when a check above fails, so fake time does not carry over into the next tests.
      vi.useRealTimers()
    }
  })

  it('offers the menu entries that apply', () => {
    expect(conversationMenuEntries(conv()).map((e) => e.text)).toEqual(['删除会话', '置顶会话', '消息免打扰'])
    // A pinned or muted conversation is offered the opposite action in the same place.
    expect(conversationMenuEntries(conv({ isPinned: true, ...muted })).map((e) => e.text)).toEqual(['删除会话', '取消置顶', '取消免打扰'])
  })
})

describe('tab bar mark', () => {
  // Unmuted counts are added first and capped afterwards: 60 and 40 make 100, shown as 99+. Muted
  // ones never join the sum and give a dot only when nothing else is unread, so 4 muted and 1
  // unmuted show 1.
  it.each([
    [[], null],
    [[conv({ unreadCount: 2 }), conv({ unreadCount: 3 })], { kind: 'badge', text: '5' }],
    [[conv({ unreadCount: 60 }), conv({ unreadCount: 40 })], { kind: 'badge', text: '99+' }],
    [[conv({ unreadCount: 4, ...muted })], { kind: 'dot' }],
    [[conv({ unreadCount: 4, ...muted }), conv({ unreadCount: 1 })], { kind: 'badge', text: '1' }],
  ])('%#', (list, mark) => {
    expect(totalUnreadMark(list)).toEqual(mark)
  })
})
