// Instances writing one conversation at once, each on its own connection (threads here): the numbers,
// unread counts, a message ID and the welcome stay as one instance would leave them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SERVICE_USER_ID } from '../seed/accounts.ts'
import { race } from '../test/racers.ts'
import { raceDbOf } from '../test/chatRaces.ts'
import { registerAndSignIn, startApp, type TestApp } from '../test/helpers.ts'

const RACES = new URL('../test/chatRaces.ts', import.meta.url)
const RACERS = 4

/**
 * All three tests share this one app and its database, so each works on pairs of users the others
 * leave alone; a reused pair would not start at number 1.
 */
let t: TestApp
beforeAll(async () => {
  t = await startApp()
})
afterAll(() => t.close())

const rows = <T>(sql: string, ...params: unknown[]) => t.app.ctx.db.prepare(sql).all(...params) as T[]
/**
 * Matches one order of the pair only, so callers pass the smaller id first. It returns the whole
 * list of rows, which lets a comparison with a single element also rule out a second conversation
 * for the pair.
 */
const convOf = (a: number, b: number) =>
  rows<{ conv_id: number; last_seq: number }>('SELECT conv_id, last_seq FROM chat_conversation WHERE user_a = ? AND user_b = ?', a, b)

describe('one conversation written from several instances at once', () => {
  it('numbers every message once and without gaps while the receiver reads, and counts what it has not read exactly', async () => {
    // User 10003 sits in two pairs, and the pair 10005, 10003 is given larger id first, which is
    // why the lookup below sorts the two ids.
    const pairs: [number, number][] = [
      [10003, 10004],
      [10005, 10003],
      [10006, 10007],
      [10008, 10009],
    ]
    const count = 48
    const senders = RACERS - 1
    const out = await race<number[][]>(RACERS, RACES, 'chatter', { ...raceDbOf(t), pairs, count, senders, tag: 'numbered' })
    // `count` is per sender: 48 / 4 pairs = 12 messages each, and 3 senders * 12 = 36, so every
    // pair must end up with exactly the numbers 1 to 36.
    const perPair = count / pairs.length
    const all = Array.from({ length: senders * perPair }, (_, i) => i + 1)
    for (const [p, [a, b]] of pairs.entries()) {
      // A racer that failed puts its error into the list in place of numbers, so the comparison
      // fails and shows the cause.
      const seqs = out.flatMap<number | string>((o) => (o.ok ? (o.value[p] ?? []) : [o.error]))
      // The comparator is needed because a default sort goes by text and puts 10 before 2.
      // Equality with the full list catches duplicates and gaps alike.
      expect([...seqs].sort((x, y) => Number(x) - Number(y))).toEqual(all)
      const conv = convOf(Math.min(a, b), Math.max(a, b))
      expect(conv).toEqual([{ conv_id: expect.any(Number), last_seq: all.length }])
      const convId = conv[0]!.conv_id
      expect(rows<{ seq: number }>('SELECT seq FROM chat_message WHERE conv_id = ? ORDER BY seq', convId).map((r) => r.seq)).toEqual(all)
      // what a member has not read is exactly what the peer said after its read mark
      const members = rows<{ user_id: number; unread: number; unsaid: number }>(
        `SELECT m.user_id, m.unread,
            (SELECT COUNT(*) FROM chat_message x WHERE x.conv_id = m.conv_id AND x.from_user = m.peer_id AND x.seq > m.read_seq) AS unsaid
          FROM chat_member m WHERE m.conv_id = ? ORDER BY m.user_id`,
        convId,
      )
      // How far reading gets varies between runs, so the stored counter is compared with a fresh
      // count, not a fixed number.
      expect(members.map((m) => [m.user_id, m.unread])).toEqual(members.map((m) => [m.user_id, m.unsaid]))
    }
  })

  it('stores a message ID sent from every instance once, as one new message and resends', async () => {
    const [a, b] = [10005, 10006]
    const out = await race<{ duplicate: boolean; seq: number }>(RACERS, RACES, 'sameId', { ...raceDbOf(t), a, b, ID: 'raced-message-id' })
    // Checked first because a failed racer becomes undefined below and would pass for a new
    // message.
    expect(out.map((o) => o.ok)).toEqual(Array(RACERS).fill(true))
    const values = out.map((o) => (o.ok ? o.value : undefined))
    expect(values.filter((v) => !v?.duplicate)).toHaveLength(1)
    // Resends must answer with the number of the stored message, not take a new one.
    expect(new Set(values.map((v) => v?.seq))).toEqual(new Set([1]))
    expect(convOf(a, b)).toEqual([{ conv_id: expect.any(Number), last_seq: 1 }])
  })

  it('greets a buyer once when sign-ins on several instances ask at once', async () => {
    await registerAndSignIn(t, '13912340001')
    const user = rows<{ user_id: number }>('SELECT user_id FROM sys_user WHERE phonenumber = ?', '13912340001')[0]!.user_id
    const out = await race(RACERS, RACES, 'greet', { ...raceDbOf(t), user })
    expect(out.map((o) => o.ok)).toEqual(Array(RACERS).fill(true))
    // Relies on the service account's id being smaller than that of the user just registered.
    const conv = convOf(SERVICE_USER_ID, user)
    expect(conv).toHaveLength(1)
    expect(rows('SELECT seq FROM chat_message WHERE conv_id = ?', conv[0]!.conv_id)).toEqual([{ seq: 1 }])
    expect(rows('SELECT user_id, unread FROM chat_member WHERE conv_id = ? ORDER BY user_id', conv[0]!.conv_id)).toEqual([
      { user_id: SERVICE_USER_ID, unread: 0 },
      { user_id: user, unread: 1 },
    ])
  })
})
