import { describe, expect, it } from 'vitest'
import { ApiError } from './http.ts'
import { LIMITS, RateLimiter, defaultRates, parseRate, ratesFromEnv } from './rateLimit.ts'

function clock(start = 1_000_000) {
  let t = start
  return { now: () => t, advance: (ms: number) => (t += ms) }
}

describe('token buckets', () => {
  it('allows the burst, then refills at the rate and never above the burst', () => {
    const c = clock()
    const l = new RateLimiter({ chatSend: { burst: 20, refill: 5, perMs: 1000 } }, c.now)
    const burst = Array.from({ length: 25 }, () => l.take('chatSend', 7))
    expect(burst.filter(Boolean)).toHaveLength(20)
    expect(burst.slice(20)).toEqual([false, false, false, false, false])
    c.advance(200) // one token
    expect([l.take('chatSend', 7), l.take('chatSend', 7)]).toEqual([true, false])
    c.advance(60_000)
    expect(l.remaining('chatSend', 7)).toBe(20)
  })

  it('keeps accounts and limits apart', () => {
    const l = new RateLimiter({ comment: { burst: 1, refill: 1, perMs: 60_000 }, follow: { burst: 1, refill: 1, perMs: 60_000 } }, clock().now)
    expect(l.take('comment', 1)).toBe(true)
    expect(l.take('comment', 1)).toBe(false)
    expect(l.take('comment', 2)).toBe(true)
    expect(l.take('follow', 1)).toBe(true)
  })

  it('takes a cost at once and takes nothing when it refuses', () => {
    const l = new RateLimiter({ uploadMb: { burst: 200, refill: 200, perMs: 86_400_000 } }, clock().now)
    expect(l.take('uploadMb', 1, 150)).toBe(true)
    expect(l.take('uploadMb', 1, 60)).toBe(false)
    expect(l.remaining('uploadMb', 1)).toBe(50)
    expect(l.take('uploadMb', 1, 50)).toBe(true)
  })

  it('a clock stepping back gives no tokens', () => {
    const c = clock()
    const l = new RateLimiter({ feedback: { burst: 1, refill: 1, perMs: 1000 } }, c.now)
    l.take('feedback', 1)
    c.advance(-10_000)
    expect(l.take('feedback', 1)).toBe(false)
  })

  it('a limit turned off never refuses', () => {
    const l = new RateLimiter({ chatSend: null }, clock().now)
    for (let i = 0; i < 1000; i++) expect(l.take('chatSend', 1)).toBe(true)
    expect(l.size).toBe(0)
  })

  it('holds at most maxBuckets, dropping the least recently used', () => {
    const l = new RateLimiter({ comment: { burst: 1, refill: 1, perMs: 3_600_000 } }, clock().now, 100)
    l.take('comment', 'kept')
    for (let i = 0; i < 1000; i++) {
      l.take('comment', i)
      if (i % 50 === 0) l.take('comment', 'kept')
    }
    expect(l.size).toBe(100)
    // "kept" was used lately, so it still remembers its empty bucket
    expect(l.take('comment', 'kept')).toBe(false)
    expect(l.take('comment', 0)).toBe(true)
  })

  it("enforce throws a 429 with the limit's words", () => {
    const l = new RateLimiter({ comment: { burst: 0, refill: 1, perMs: 1000 }, upload: { burst: 0, refill: 1, perMs: 1000 } }, clock().now)
    const refusal = (fn: () => void) => {
      try {
        fn()
      } catch (err) {
        return err
      }
    }
    expect(refusal(() => l.enforce('comment', 1))).toEqual(new ApiError(429, '操作太频繁，请稍后再试'))
    expect(refusal(() => l.enforce('upload', 1))).toMatchObject({ code: 429, message: '上传太频繁，请稍后再试' })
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
    expect(reports).toHaveLength(1)
    expect(reports[0]).toContain('LIMIT_COMMENT')
  })
})
