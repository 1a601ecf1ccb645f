// One contract, two implementations: each case runs on two instances ("a" and "b") sharing this
// process's memory and again on two instances sharing one throwaway redis-server.
import { afterAll, describe, expect, it } from 'vitest'
import { RateLimiter } from '../lib/rateLimit.ts'
import { startRedis } from '../test/redis.ts'
import { everyOnce } from './index.ts'
import { MemoryBacking, memoryShared } from './memory.ts'
import { redisShared } from './redis.ts'
import type { Shared, SocketRecord } from './types.ts'

/**
 * Awaited at the top level because describe.each reads impls while the tests are being collected;
 * a server started in a beforeAll would come too late to add its cases. When this yields nothing,
 * only the memory cases run.
 */
const redis = await startRedis()
afterAll(() => redis?.stop())

/**
 * Presence lifetime in milliseconds for both implementations, short enough that a test can sleep
 * past it.
 */
const TTL = 300

interface Impl {
  name: string
  pair(): Promise<[Shared, Shared]>
}

const impls: Impl[] = [
  {
    name: 'memory',
    pair: async () => {
      // The one backing is what joins the two instances; the differing node names let the bus tell
      // a sender from its listeners.
      const backing = new MemoryBacking()
      return [memoryShared(backing, 'a', TTL), memoryShared(backing, 'b', TTL)]
    },
  },
]
if (redis)
  impls.push({
    name: 'redis',
    pair: async () => {
      // Taken once per pair: both instances must build the same key and channel names to meet in
      // Redis.
      const prefix = redis.prefix()
      const one = (node: string) => redisShared({ url: redis.url, prefix, node, presenceTtlMs: TTL })
      return [await one('a'), await one('b')]
    },
  })

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * A clock moved by hand, for the token buckets, which are told the time by their caller. Leases,
 * temp texts and presence run on real time, so their cases sleep instead.
 */
function clock(start = 1_000_000) {
  let t = start
  return { now: () => t, advance: (ms: number) => (t += ms) }
}

/**
 * Derives a whole record from its key: 'b:2' gives node 'b' and signedInAt 2, and a key without
 * digits gives 0. Equal keys give equal records, which lets a test compare an evicted one with a
 * fresh record('b:2').
 */
const record = (key: string, over: Partial<SocketRecord> = {}): SocketRecord => ({
  key,
  node: key.split(':')[0]!,
  instance: key,
  deviceKey: `d:${key}`,
  signedInAt: Number(key.replace(/\D/g, '')) || 0,
  tokenRef: 'ref',
  ...over,
})

describe.each(impls)('shared things in $name', (impl) => {
  const open = async () => {
    const [a, b] = await impl.pair()
    cleanups.push(() => Promise.all([a.close(), b.close()]).then(() => undefined))
    return [a, b] as const
  }
  const cleanups: (() => Promise<void>)[] = []
  // Belongs to this describe, so the connections close before the file's own afterAll stops the
  // server.
  afterAll(async () => {
    for (const c of cleanups) await c()
  })

  describe('token buckets', () => {
    it('allow the burst, refill at the rate and never above the burst, one bucket for both instances', async () => {
      const [a, b] = await open()
      const c = clock()
      const rates = { chatSend: { burst: 20, refill: 5, perMs: 1000 } }
      const la = new RateLimiter(rates, c.now, a.rates)
      const lb = new RateLimiter(rates, c.now, b.rates)
      // The clock stands still, so nothing refills during the rush: 20 of the 25 calls pass,
      // whichever instance they come through.
      const burst = await Promise.all(Array.from({ length: 25 }, (_, i) => (i % 2 ? la : lb).take('chatSend', 7)))
      expect(burst.filter(Boolean)).toHaveLength(20)
      c.advance(200) // one token
      expect([await la.take('chatSend', 7), await lb.take('chatSend', 7)]).toEqual([true, false])
      // A minute would earn 300 tokens at this rate; the bucket stops at its burst of 20.
      c.advance(60_000)
      expect(await lb.remaining('chatSend', 7)).toBe(20)
    })

    it('keep accounts and limits apart; a cost is taken whole or not at all', async () => {
      const [a, b] = await open()
      const c = clock()
      const l = new RateLimiter({ comment: { burst: 1, refill: 1, perMs: 60_000 }, follow: { burst: 1, refill: 1, perMs: 60_000 } }, c.now, a.rates)
      expect([await l.take('comment', 1), await l.take('comment', 1), await l.take('comment', 2), await l.take('follow', 1)]).toEqual([
        true,
        false,
        true,
        true,
      ])
      const mb = new RateLimiter({ uploadMb: { burst: 200, refill: 200, perMs: 86_400_000 } }, c.now, b.rates)
      expect(await mb.take('uploadMb', 1, 150)).toBe(true)
      // After 150 of 200 are gone, a cost of 60 is refused and deducts nothing, so the 50 left can
      // still be taken in one go below.
      expect(await mb.take('uploadMb', 1, 60)).toBe(false)
      expect(await mb.remaining('uploadMb', 1)).toBe(50)
      expect(await mb.take('uploadMb', 1, 50)).toBe(true)
    })

    it('give tokens back up to the burst; a clock stepping back gives none', async () => {
      const [a, b] = await open()
      const c = clock()
      const rate = { feedback: { burst: 2, refill: 1, perMs: 1000 } }
      const la = new RateLimiter(rate, c.now, a.rates)
      const lb = new RateLimiter(rate, c.now, b.rates)
      await la.take('feedback', 1)
      // One token is left after the take; giving back 5 would make 6, and the burst caps it at 2.
      await lb.giveBack('feedback', 1, 5)
      expect(await la.remaining('feedback', 1)).toBe(2)
      // Giving back to a bucket that does not exist writes nothing, and a missing bucket reads as
      // full.
      await lb.giveBack('feedback', 'never used')
      expect(await la.remaining('feedback', 'never used')).toBe(2)
      await la.take('feedback', 1, 2)
      // The bucket was just emptied. Elapsed time is clamped at zero, so going back ten seconds
      // neither adds tokens nor takes the balance below zero.
      c.advance(-10_000)
      expect(await lb.take('feedback', 1)).toBe(false)
    })

    it('grant exactly the burst to many calls at once from both instances', async () => {
      const [a, b] = await open()
      const c = clock()
      const rate = { comment: { burst: 10, refill: 1, perMs: 3_600_000 } }
      const ls = [new RateLimiter(rate, c.now, a.rates), new RateLimiter(rate, c.now, b.rates)]
      const got = await Promise.all(Array.from({ length: 200 }, (_, i) => ls[i % 2]!.take('comment', 'x')))
      expect(got.filter(Boolean)).toHaveLength(10)
    })
  })

  describe('leases', () => {
    it('are held by one instance at a time, let go only with their token, and run out', async () => {
      const [a, b] = await open()
      const token = await a.locks.acquire('job', 10_000)
      expect(token).toBeTruthy()
      expect(await b.locks.acquire('job', 10_000)).toBeUndefined()
      await b.locks.release('job', 'not the token')
      expect(await b.locks.acquire('job', 10_000)).toBeUndefined()
      await a.locks.release('job', token!)
      const short = await b.locks.acquire('job', 50)
      expect(short).toBeTruthy()
      await sleep(80)
      expect(await a.locks.acquire('job', 10_000)).toBeTruthy()
      // b's lease ran out and is a's now: b's late release leaves it alone
      await b.locks.release('job', short!)
      expect(await b.locks.acquire('job', 10_000)).toBeUndefined()
    })

    it('a periodic job on both instances runs about once a period between them', async () => {
      const [a, b] = await open()
      let runs = 0
      let running = 0
      let overlapped = false
      // Takes 5 ms, well inside the 40 ms lease that everyOnce asks for with a 50 ms period (0.8
      // of it), so the other instance cannot start while this one is still at work.
      const work = async () => {
        runs++
        running++
        if (running > 1) overlapped = true
        await sleep(5)
        running--
      }
      const stops = [a, b].map((s) => everyOnce(s.locks, 'tick', 50, work, (err) => expect.fail(err.message)))
      await sleep(530)
      for (const stop of stops) stop()
      // ten periods; both instances ticking alone would make twenty
      expect(runs).toBeGreaterThanOrEqual(5)
      expect(runs).toBeLessThanOrEqual(11)
      expect(overlapped).toBe(false)
    })
  })

  it('the bus carries messages to the other instance, in order, never back to the sender', async () => {
    const [a, b] = await open()
    const heardA: unknown[] = []
    const heardB: unknown[] = []
    // Both subscriptions are awaited before the first publish: neither bus keeps messages for a
    // later subscriber.
    await a.bus.subscribe('c', (m) => heardA.push(m.n))
    await b.bus.subscribe('c', (m) => heardB.push(m.n))
    // some in one turn (sent together), some across turns
    for (let n = 0; n < 100; n++) {
      a.bus.publish('c', { n })
      // Yielding lets the queued flush of the Redis bus run, so message 0 goes out alone and 1 to
      // 7 together. Both message shapes, single and batched, are thereby read by the receiver.
      if (n % 7 === 0) await null
    }
    await sleep(100)
    expect(heardB).toEqual(Array.from({ length: 100 }, (_, n) => n))
    expect(heardA).toEqual([])
  })

  it('temp texts are read by the other instance until they run out', async () => {
    const [a, b] = await open()
    await a.temp.set('k', '秘密', 100)
    expect(await b.temp.get('k')).toBe('秘密')
    await sleep(150)
    expect(await b.temp.get('k')).toBeUndefined()
  })

  describe('presence', () => {
    // An admission rule that evicts nobody and refuses once n other sockets are live. The record
    // being admitted is not in the list, as both stores filter out its own key first.
    const limitTo = (n: number) => (live: SocketRecord[]) => ({ evicted: [], refused: live.length >= n })

    it('counts sockets of both instances, evicts what the rule names, and forgets a left socket', async () => {
      const [a, b] = await open()
      await a.presence.admit(1, record('a:1'), limitTo(9))
      await b.presence.admit(1, record('b:2'), limitTo(9))
      expect((await a.presence.sockets(1)).map((r) => r.key).sort()).toEqual(['a:1', 'b:2'])
      // Keeps what the rule was shown, to prove that it sees the sockets of both instances but not
      // the newcomer a:3.
      const seen: string[][] = []
      const verdict = await a.presence.admit(1, record('a:3'), (live) => {
        seen.push(live.map((r) => r.key).sort())
        return { evicted: [{ record: live.find((r) => r.key === 'b:2')!, reason: 'multipleDevice' }], refused: false }
      })
      expect(seen).toEqual([['a:1', 'b:2']])
      expect(verdict.evicted.map((e) => e.record)).toEqual([record('b:2')])
      expect((await b.presence.sockets(1)).map((r) => r.key).sort()).toEqual(['a:1', 'a:3'])
      // b removes a socket that a admitted: records are filed under the user, and either instance
      // may drop them.
      await b.presence.leave(1, 'a:1')
      expect((await a.presence.sockets(1)).map((r) => r.key)).toEqual(['a:3'])
      expect(await a.presence.sockets(2)).toEqual([])
    })

    it('admits one at a time across instances, so a cap holds under a rush', async () => {
      const [a, b] = await open()
      // Deciding and recording must be one step, or several calls would see the same free place.
      // Memory does both without an await between them; Redis holds a lease per user meanwhile.
      const verdicts = await Promise.all(
        Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).presence.admit(5, record(`${i % 2 ? 'a' : 'b'}:${i}`), limitTo(3))),
      )
      expect(verdicts.filter((v) => !v.refused)).toHaveLength(3)
      expect(await a.presence.sockets(5)).toHaveLength(3)
    })

    it('drops the sockets of an instance that stops refreshing them', async () => {
      const [a, b] = await open()
      await a.presence.admit(7, record('a:1'), limitTo(9))
      await b.presence.admit(7, record('b:1'), limitTo(9))
      // Eight rounds of 50 ms make 400 ms, past the 300 ms lifetime. a:1 is never refreshed and
      // lapses, while b:1 has its deadline pushed out each round.
      for (let i = 0; i < 8; i++) {
        await sleep(TTL / 6)
        await b.presence.refresh([{ userId: 7, key: 'b:1' }])
      }
      expect((await a.presence.sockets(7)).map((r) => r.key)).toEqual(['b:1'])
    })
  })
})
