/*
 * Checks the display rules of the message list as plain functions, without mounting a screen. Most
 * cases sit on either side of a limit or give input that is missing, because that is where a rule
 * changes its answer. The functions share no state, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { imageBox, menuPlacement, messageMenuEntries, newLastMessage, readLabel, timeHeaderIds, unreadBadgeText } from './chatView.ts'

const at = (ID: string, time: number) => ({ ID, time })

describe('time headers', () => {
  it('299 s apart share one header, 301 s after the first gets its own', () => {
    // b is 299 s after a and gets none, which leaves a as the reference; c is 301 s after a. The
    // comparison is strict, so a gap of exactly 300 s would not be enough.
    expect([...timeHeaderIds([at('a', 1000), at('b', 1299), at('c', 1301)])]).toEqual(['c'])
  })
  it('never puts one on the first message, however old', () => {
    expect(timeHeaderIds([at('a', 0), at('b', 100)]).size).toBe(0)
  })
  // c becomes the new reference at 400 s, so d is only 200 s on and e, at 800 s, is the next to
  // pass the limit.
  it('measures each gap from the last header, not from the previous message', () => {
    // 200 s steps: no single gap exceeds 300, yet the third message is 400 s after the first
    expect([...timeHeaderIds([at('a', 0), at('b', 200), at('c', 400), at('d', 600), at('e', 800)])]).toEqual(['c', 'e'])
  })
  it('is empty for an empty list', () => {
    expect(timeHeaderIds([]).size).toBe(0)
  })
})

describe('picture box', () => {
  // The longer side becomes 155 and the other is scaled: 400 × 200 gives 155 * 200 / 400 = 77.5. A
  // zero or missing side gives the square.
  it.each([
    [400, 200, 155, 77.5],
    [200, 400, 77.5, 155],
    [300, 300, 155, 155],
    [0, 0, 155, 155],
    [undefined, 100, 155, 155],
  ])('%s × %s shows at %s × %s', (w, h, bw, bh) => {
    expect(imageBox(w, h)).toEqual({ width: bw, height: bh })
  })
})

describe('unread badge', () => {
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('%i reads %s', (n, text) => {
    expect(unreadBadgeText(n)).toBe(text)
  })
})

describe('read label', () => {
  // A sent, unread message; the other rows change one field each, so a differing label comes from
  // that field.
  const own = { conversationType: 'C2C', flow: 'out', status: 'success', isPeerRead: false }
  it.each([
    [own, '未读'],
    [{ ...own, isPeerRead: true }, '已读'],
    [{ ...own, status: 'unSend' }, '未读'],
    [{ ...own, status: 'fail' }, null],
    [{ ...own, flow: 'in' }, null],
    [{ ...own, conversationType: 'GROUP' }, null],
  ])('%j → %s', (m, label) => {
    expect(readLabel(m)).toBe(label)
  })
})

describe('message menu', () => {
  const texts = (m: Parameters<typeof messageMenuEntries>[0]) => messageMenuEntries(m).map((e) => e.text)
  // Copy needs a text, revoke and delete need a sent message, and resend needs a failed own one,
  // so a picture still on its way offers nothing.
  it.each([
    [{ type: 'text', flow: 'out', status: 'success' }, ['复制', '撤回', '删除']],
    [{ type: 'text', flow: 'in', status: 'success' }, ['复制', '删除']],
    [{ type: 'image', flow: 'out', status: 'fail' }, ['重发']],
    [{ type: 'image', flow: 'out', status: 'unSend' }, []],
  ])('%j offers %j', (m, entries) => {
    expect(texts(m)).toEqual(entries)
  })
})

describe('following the newest message', () => {
  const ids = (...xs: string[]) => xs.map((ID) => ({ ID }))
  it('scrolls to a new last message', () => {
    expect(newLastMessage(ids('a', 'b'), ids('a', 'b', 'c'))).toBe('c')
  })
  it('stays when an older page goes before the list', () => {
    // Only the last IDs are compared, so growth at the front goes unnoticed.
    expect(newLastMessage(ids('c', 'd'), ids('a', 'b', 'c', 'd'))).toBeNull()
  })
  it('does not follow the first fill of an empty list', () => {
    expect(newLastMessage([], ids('a'))).toBeNull()
  })
})

describe('message menu placement', () => {
  it('goes below a message near the top and keeps its last place when measuring fails', () => {
    // 40 is under the limit of 80, so the menu goes below, and an own message aligns it right. A
    // null top returns the previous object itself, hence toBe.
    const first = menuPlacement(40, 'out', { below: false, alignRight: false })
    expect(first).toEqual({ below: true, alignRight: true })
    expect(menuPlacement(null, 'in', first)).toBe(first)
    expect(menuPlacement(300, 'in', first)).toEqual({ below: false, alignRight: false })
  })
})
