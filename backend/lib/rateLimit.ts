// Per-account rate limits: one token bucket per (limit, account), in the shared rate store (this
// process's memory, or Redis so every instance counts one bucket). Every limit is a row of LIMITS;
// each row's env variable overrides its numbers.
import { MemoryRateStore } from '../shared/memory.ts'
import type { Rate, RateStore } from '../shared/types.ts'
import { tooMany } from './http.ts'

export type { Rate }

interface LimitDef {
  env: string
  burst: number
  refill: number
  per: Period
  /** the refusal, as the buyer reads it */
  msg?: string
}

type Period = 's' | 'm' | 'h' | 'd'
const PERIOD_MS: Record<Period, number> = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 }

export const TOO_FREQUENT = '操作太频繁，请稍后再试'
export const UPLOAD_TOO_FREQUENT = '上传太频繁，请稍后再试'
/**
 * The limits. Numbers are far above what a person does by hand, so only scripts meet them.
 * Keep the settings tables of README.md and backend/README.md in step.
 */
export const LIMITS = {
  chatSend: { env: 'LIMIT_CHAT_SEND', burst: 20, refill: 5, per: 's' },
  wantToBuy: { env: 'LIMIT_WANT_TO_BUY', burst: 5, refill: 20, per: 'd' },
  comment: { env: 'LIMIT_COMMENT', burst: 20, refill: 120, per: 'h' },
  feedback: { env: 'LIMIT_FEEDBACK', burst: 5, refill: 20, per: 'd' },
  article: { env: 'LIMIT_ARTICLE', burst: 5, refill: 30, per: 'd' },
  follow: { env: 'LIMIT_FOLLOW', burst: 30, refill: 500, per: 'd' },
  favorite: { env: 'LIMIT_FAVORITE', burst: 30, refill: 1000, per: 'd' },
  upload: { env: 'LIMIT_UPLOAD', burst: 30, refill: 300, per: 'h', msg: UPLOAD_TOO_FREQUENT },
  // every write of the seller console (ship, refund decisions, listings, goods, shop, reviews), per console account
  sellerWrite: { env: 'LIMIT_SELLER_WRITE', burst: 60, refill: 1200, per: 'h' },
  // counted in MB: a file costs its bytes / UPLOAD_COST_UNIT
  uploadMb: { env: 'LIMIT_UPLOAD_MB', burst: 200, refill: 200, per: 'd', msg: UPLOAD_TOO_FREQUENT },
} as const satisfies Record<string, LimitDef>

export type LimitName = keyof typeof LIMITS
/** null: the limit is off */
export type Rates = Record<LimitName, Rate | null>

export const UPLOAD_COST_UNIT = 1024 * 1024

function rateOf(def: LimitDef): Rate {
  return { burst: def.burst, refill: def.refill, perMs: PERIOD_MS[def.per] }
}

export function defaultRates(): Rates {
  return Object.fromEntries(Object.entries(LIMITS).map(([name, def]) => [name, rateOf(def)])) as Rates
}

/**
 * Reads one override: "20,5/s" (burst 20, then 5 a second; s, m, h, d), "200" (200 at once and 200 per
 * the limit's own period), "off". Answers undefined when the text is none of these.
 */
export function parseRate(text: string, def: LimitDef): Rate | null | undefined {
  const t = text.trim().toLowerCase()
  if (t === 'off' || t === '0') return null
  const whole = (s: string) => (/^\d{1,12}$/.test(s) ? Number(s) : NaN)
  const single = whole(t)
  if (single > 0) return { burst: single, refill: single, perMs: PERIOD_MS[def.per] }
  const m = /^(\d+)\s*,\s*(\d+)\s*\/\s*([smhd])$/.exec(t)
  if (!m) return undefined
  const burst = whole(m[1])
  const refill = whole(m[2])
  if (!(burst > 0) || !(refill > 0)) return undefined
  return { burst, refill, perMs: PERIOD_MS[m[3] as Period] }
}

/** The table with the environment's overrides; a bad value is reported and the default kept. */
export function ratesFromEnv(env: NodeJS.ProcessEnv = process.env, report: (msg: string) => void = console.error): Rates {
  const rates = defaultRates()
  for (const [name, def] of Object.entries(LIMITS) as [LimitName, LimitDef][]) {
    const raw = env[def.env]
    if (raw === undefined || raw === '') continue
    const rate = parseRate(raw, def)
    if (rate === undefined)
      report(`${def.env} must be like "20,5/s" (burst, then so many per s/m/h/d), a number or "off"; got "${raw}", using the default`)
    else rates[name] = rate
  }
  return rates
}

/** Token buckets per (limit, key) in a rate store (by default this process's, 100,000 buckets at most). */
export class RateLimiter {
  private readonly rates: Rates

  constructor(
    rates: Partial<Rates> = {},
    private readonly now: () => number = Date.now,
    readonly store: RateStore = new MemoryRateStore(),
  ) {
    this.rates = { ...defaultRates(), ...rates }
  }

  /** Takes `cost` tokens when the bucket has them; answers whether it had. A refused call takes nothing. */
  async take(name: LimitName, key: string | number, cost = 1): Promise<boolean> {
    const rate = this.rates[name]
    if (!rate) return true
    return this.store.take(`${name}:${key}`, rate, cost, this.now())
  }

  /** Takes a token or throws the limit's 429 refusal. */
  async enforce(name: LimitName, key: string | number, cost = 1): Promise<void> {
    if (!(await this.take(name, key, cost))) throw tooMany(refusalOf(name))
  }

  /** Gives tokens back (a call that took one and then failed), never above the burst. */
  async giveBack(name: LimitName, key: string | number, cost = 1): Promise<void> {
    const rate = this.rates[name]
    if (rate) await this.store.giveBack(`${name}:${key}`, rate, cost, this.now())
  }

  /** Runs `work` on one token of the limit; a refusal of the work itself (it throws) costs nothing. */
  async spend<T>(name: LimitName, key: string | number, work: () => T): Promise<T> {
    await this.enforce(name, key)
    try {
      return work()
    } catch (err) {
      await this.giveBack(name, key)
      throw err
    }
  }

  /** Tokens left now, without taking any (Infinity when the limit is off). */
  async remaining(name: LimitName, key: string | number): Promise<number> {
    const rate = this.rates[name]
    if (!rate) return Infinity
    return this.store.remaining(`${name}:${key}`, rate, this.now())
  }
}

export function refusalOf(name: LimitName): string {
  return (LIMITS[name] as LimitDef).msg ?? TOO_FREQUENT
}
