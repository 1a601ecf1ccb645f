/*
 * Tests the limiter on a clock that stands still, so no bucket refills during a test and each
 * refusal follows from the number of calls alone. A test passes in its own store where it has to
 * see how many buckets exist. The settings are tested in two steps: the reading of a single text,
 * then the whole table built from environment variables.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from './http.ts'
import { MemoryRateStore } from '../shared/memory.ts'
import { LIMITS, RateLimiter, defaultRates, parseRate, ratesFromEnv } from './rateLimit.ts'

function clock(start = 1_000_000) {
  let t = start
  return { now: () => t, advance: (ms: number) => (t += ms) }
}

// the buckets themselves are counted alike in memory and in Redis: backend/shared/shared.test.ts
describe('the limiter', () => {
  it('a limit turned off never refuses and keeps no bucket', async () => {
    const store = new MemoryRateStore()
    const l = new RateLimiter({ chatSend: null }, clock().now, store)
    // A null rate answers before the store is touched, which is why no bucket exists afterwards.
    for (let i = 0; i < 1000; i++) expect(await l.take('chatSend', 1)).toBe(true)
    expect(await l.remaining('chatSend', 1)).toBe(Infinity)
    expect(store.size).toBe(0)
  })

  it('holds at most maxBuckets in memory, dropping the least recently used', async () => {
    const store = new MemoryRateStore(100)
    const l = new RateLimiter({ comment: { burst: 1, refill: 1, perMs: 3_600_000 } }, clock().now, store)
    await l.take('comment', 'kept')
    for (let i = 0; i < 1000; i++) {
      await l.take('comment', i)
      // "kept" is touched every 50 keys, well within the 100 the store holds. These calls are
      // refused, as its one token is gone, yet they still count as use.
      if (i % 50 === 0) await l.take('comment', 'kept')
    }
    expect(store.size).toBe(100)
    // "kept" was used lately, so it still remembers its empty bucket
    expect(await l.take('comment', 'kept')).toBe(false)
    // Key 0 was dropped long ago and starts again with a full bucket. The clock has not moved, so
    // this is no refill.
    expect(await l.take('comment', 0)).toBe(true)
  })

  it("enforce throws a 429 with the limit's words; spend gives the token back when the work throws", async () => {
    // A burst of 0 can never cover one token, so the very first call is refused.
    const l = new RateLimiter({ comment: { burst: 0, refill: 1, perMs: 1000 }, upload: { burst: 0, refill: 1, perMs: 1000 } }, clock().now)
    await expect(l.enforce('comment', 1)).rejects.toEqual(new ApiError(429, '操作太频繁，请稍后再试'))
    await expect(l.enforce('upload', 1)).rejects.toMatchObject({ code: 429, message: '上传太频繁，请稍后再试' })
    const one = new RateLimiter({ article: { burst: 1, refill: 1, perMs: 86_400_000 } }, clock().now)
    await expect(
      one.spend('article', 1, () => {
        throw new ApiError(400, 'bad')
      }),
    ).rejects.toMatchObject({ code: 400 })
    // Passes only because the failed call above gave back the single token; this one keeps it, so
    // the next is refused.
    expect(await one.spend('article', 1, () => 'stored')).toBe('stored')
    await expect(one.spend('article', 1, () => 'again')).rejects.toMatchObject({ code: 429 })
  })
})

describe('settings', () => {
  it.each([
    ['20,5/s', { burst: 20, refill: 5, perMs: 1000 }],
    [' 3 , 10 / h ', { burst: 3, refill: 10, perMs: 3_600_000 }],
    ['50', { burst: 50, refill: 50, perMs: 86_400_000 }],
    ['off', null],
    ['0', null],
    ['5/s', undefined],
    ['-1,5/s', undefined],
    ['1,0/s', undefined],
    ['1,5/w', undefined],
    ['lots', undefined],
  ])('%j reads as %j', (text, rate) => {
    // `null` means switched off, `undefined` unreadable. A lone number takes the period of the
    // limit passed in, here a day: "50" gives 50 per 86,400,000 ms.
    expect(parseRate(text, LIMITS.wantToBuy)).toEqual(rate)
  })

  it('each limit has its own variable; a bad value is reported and the default kept', () => {
    const envs = Object.values(LIMITS).map((d) => d.env)
    expect(new Set(envs).size).toBe(envs.length)
    const reports: string[] = []
    const rates = ratesFromEnv({ LIMIT_CHAT_SEND: '100,50/s', LIMIT_COMMENT: 'nonsense', LIMIT_FOLLOW: 'off' }, (m) => reports.push(m))
    expect(rates.chatSend).toEqual({ burst: 100, refill: 50, perMs: 1000 })
    expect(rates.comment).toEqual(defaultRates().comment)
    expect(rates.follow).toBeNull()
    // Only "nonsense" is reported: "off" reads as null, which is a valid setting.
    expect(reports).toHaveLength(1)
    expect(reports[0]).toContain('LIMIT_COMMENT')
  })
})
