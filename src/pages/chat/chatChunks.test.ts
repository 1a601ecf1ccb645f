/*
 * Checks which blocks chunkMessages keeps, remakes or starts anew when the message list changes. A
 * test splits a list, changes it and splits it again with the earlier blocks passed in as
 * previous. Identity is compared with toBe, since an unchanged block must come back as the same
 * object, while an equal key on a different object means the block lives on with new content. The
 * helper uses blocks of three to keep the lists short, and the last group sets its own times so
 * that headers change too.
 */
import { describe, expect, it } from 'vitest'
import { chunkMessages, type MessageChunk } from './chatChunks.ts'
import { timeHeaderIds } from './chatView.ts'

/**
 * The fields a block looks at, plus the time that timeHeaderIds needs.
 */
interface M {
  ID: string
  time: number
  status?: string
  isPeerRead?: boolean
  isRevoked?: boolean
}

/**
 * The end is left out: msgs(6, 12) makes m6 to m11. By default message i is at i seconds, too
 * close together here for any header.
 */
const msgs = (from: number, to: number, time = (i: number) => i): M[] =>
  Array.from({ length: to - from }, (_, k) => ({ ID: `m${from + k}`, time: time(from + k), status: 'success' }))
const ids = (chunks: MessageChunk<M>[]) => chunks.map((c) => c.messages.map((m) => m.ID).join(','))
/**
 * Headers are worked out over the whole list before it is split, so a block's headers can depend
 * on messages in earlier blocks.
 */
const chunk = (list: M[], previous: MessageChunk<M>[] = [], size = 3) => chunkMessages(list, timeHeaderIds(list), previous, size)

describe('message blocks', () => {
  it('puts an older page in front as new blocks and hands back every other block unchanged', () => {
    const newest = msgs(6, 12)
    const first = chunk(newest)
    expect(ids(first)).toEqual(['m6,m7,m8', 'm9,m10,m11'])
    // m2 starts a block, m3 and m4 fill it, and m5 starts another. m6 does not join m5 although
    // there is room, because it stays in the block it was in.
    const second = chunk([...msgs(2, 6), ...newest], first)
    expect(ids(second)).toEqual(['m2,m3,m4', 'm5', 'm6,m7,m8', 'm9,m10,m11'])
    expect(second[2]).toBe(first[0])
    expect(second[3]).toBe(first[1])
    expect(new Set(second.map((c) => c.key)).size).toBe(4)
  })

  it('lets new messages fill the newest block, then starts another; older blocks stay', () => {
    const list = msgs(0, 4)
    const more = msgs(4, 7)
    const first = chunk(list)
    const second = chunk([...list, ...more.slice(0, 2)], first)
    // m3 was alone in its block, so m4 and m5 bring it to three; m6 then finds it full and starts
    // the next.
    expect(ids(second)).toEqual(['m0,m1,m2', 'm3,m4,m5'])
    expect(second[0]).toBe(first[0])
    expect(second[1]).not.toBe(first[1])
    expect(second[1].key).toBe(first[1].key)
    const third = chunk([...list, ...more], second)
    expect(ids(third)).toEqual(['m0,m1,m2', 'm3,m4,m5', 'm6'])
    expect(third[1]).toBe(second[1])
  })

  it.each([
    ['marked read in place', (m: M) => (m.isPeerRead = true)],
    ['revoked in place', (m: M) => (m.isRevoked = true)],
    ['failed in place', (m: M) => (m.status = 'fail')],
  ])('draws again the one block holding a message %s', (_, change) => {
    const list = msgs(0, 6)
    const first = chunk(list)
    // The record stays the same object, so only the state string saved with the block can reveal
    // the change.
    change(list[4])
    const second = chunk(list, first)
    expect(second[0]).toBe(first[0])
    expect(second[1]).not.toBe(first[1])
    expect(second[1].key).toBe(first[1].key)
  })

  it('draws again a block whose record was replaced by the sent one under the same ID', () => {
    const list = msgs(0, 3)
    const first = chunk(list)
    // The copy has the same ID and the same drawn state, so only comparing the records themselves
    // shows the difference.
    const second = chunk([list[0], { ...list[1] }, list[2]], first)
    expect(second[0]).not.toBe(first[0])
    expect(second[0].key).toBe(first[0].key)
  })

  it('keeps a block with a deleted message under its key and drops a block left empty', () => {
    const list = msgs(0, 6)
    const first = chunk(list)
    // Without m1 the first block has room, yet m3 does not move up into it.
    const second = chunk([list[0], list[2], list[3], list[4], list[5]], first)
    expect(ids(second)).toEqual(['m0,m2', 'm3,m4,m5'])
    expect(second[0].key).toBe(first[0].key)
    expect(second[1]).toBe(first[1])
    const third = chunk([list[0], list[2]], second)
    expect(ids(third)).toEqual(['m0,m2'])
    expect(third[0]).toBe(second[0])
  })

  it('gives a block a fresh key when its first message comes back after its old block was emptied', () => {
    const list = msgs(0, 2)
    const first = chunk(list)
    const gone = chunk([list[1]], first)
    // The block now holding only m1 still has the key made from m0. The returning m0 belongs to no
    // block and finds that key taken, so its new block gets the key with ~1 added.
    const back = chunk([list[0], list[1]], gone)
    expect(new Set(back.map((c) => c.key)).size).toBe(back.length)
  })
})

describe('time headers across blocks', () => {
  // 0-4 at 0 s, 5 at 200 s, 6-11 at 350 s: alone, the newest page measures from 5 and needs no header
  const time = (i: number) => (i < 5 ? 0 : i === 5 ? 200 : 350)

  it('draws again a kept block whose header changes when older messages go in front', () => {
    const newest = msgs(5, 12, time)
    const first = chunk(newest)
    // Measured from m5 at 200 s, the messages at 350 s are only 150 s later.
    expect(first.every((c) => c.headers.size === 0)).toBe(true)
    const second = chunk([...msgs(0, 5, time), ...newest], first)
    expect(ids(second).slice(-3)).toEqual(['m5,m6,m7', 'm8,m9,m10', 'm11'])
    const kept = second.slice(-3)
    // Measured from m0 at 0 s, m5 at 200 s gets no header and m6 at 350 s does. The rest are at
    // the same second as m6, so the later blocks are untouched.
    expect([...kept[0].headers]).toEqual(['m6'])
    expect(kept[0]).not.toBe(first[0])
    expect(kept[0].key).toBe(first[0].key)
    // the blocks whose headers did not change are the same objects
    expect(kept[1]).toBe(first[1])
    expect(kept[2]).toBe(first[2])
  })

  it('decides a block’s first message from the messages of the blocks before it', () => {
    // 0 s, 200 s | 400 s: the third is 400 s after the first, though 200 s after the one before it
    const list = [
      { ID: 'a', time: 0 },
      { ID: 'b', time: 200 },
      { ID: 'c', time: 400 },
    ]
    const blocks = chunkMessages(list, timeHeaderIds(list), [], 2)
    expect(blocks.map((c) => [...c.headers])).toEqual([[], ['c']])
  })
})
