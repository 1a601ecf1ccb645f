// The shared things in Redis (REDIS_URL): what several instances of the backend must see alike.
// Every key starts with the prefix (REDIS_PREFIX), so several deployments or tests can share one server.
import { randomBytes } from 'node:crypto'
import { Redis } from 'ioredis'
import {
  PRESENCE_TTL_MS,
  type Admission,
  type Bus,
  type Locks,
  type Presence,
  type Rate,
  type RateStore,
  type Shared,
  type SocketRecord,
  type TempStore,
} from './types.ts'

// One bucket as a hash {t: tokens, a: refilled at}. The app's clock comes in ARGV, so instances and
// tests count as the memory store does; the key expires once the bucket would be full again.
const BUCKET_SCRIPT = `
local burst, refill, per = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3])
local cost, now, mode = tonumber(ARGV[4]), tonumber(ARGV[5]), ARGV[6]
local b = redis.call('HMGET', KEYS[1], 't', 'a')
local tokens, at = burst, now
if b[1] then
  tokens, at = tonumber(b[1]), tonumber(b[2])
  tokens = math.min(burst, tokens + math.max(0, now - at) * refill / per)
  at = math.max(now, at)
end
if mode == 'peek' then return string.format('%.17g', tokens) end
local ok = 1
if mode == 'take' then
  if tokens >= cost then tokens = tokens - cost else ok = 0 end
else
  if not b[1] then return '1' end
  tokens = math.min(burst, tokens + cost)
end
redis.call('HSET', KEYS[1], 't', string.format('%.17g', tokens), 'a', string.format('%.17g', at))
redis.call('PEXPIRE', KEYS[1], math.ceil((burst - tokens) * per / refill) + 1000)
return tostring(ok)
`

const RELEASE_SCRIPT = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0
`

// KEYS: the records (hash key -> JSON) and their deadlines (sorted set key -> ms); ARGV[1]: now.
const LIVE_SCRIPT = `
local dead = redis.call('ZRANGEBYSCORE', KEYS[2], '-inf', ARGV[1])
for _, k in ipairs(dead) do redis.call('HDEL', KEYS[1], k) end
if #dead > 0 then redis.call('ZREMRANGEBYSCORE', KEYS[2], '-inf', ARGV[1]) end
return redis.call('HVALS', KEYS[1])
`

type Scripted = Redis & {
  bucket(key: string, ...args: (string | number)[]): Promise<string>
  release(key: string, token: string): Promise<number>
  live(records: string, deadlines: string, now: number): Promise<string[]>
}

function withScripts(r: Redis): Scripted {
  r.defineCommand('bucket', { numberOfKeys: 1, lua: BUCKET_SCRIPT })
  r.defineCommand('release', { numberOfKeys: 1, lua: RELEASE_SCRIPT })
  r.defineCommand('live', { numberOfKeys: 2, lua: LIVE_SCRIPT })
  return r as Scripted
}

class RedisRates implements RateStore {
  constructor(
    private readonly r: Scripted,
    private readonly prefix: string,
  ) {}

  private run(id: string, rate: Rate, cost: number, now: number, mode: string): Promise<string> {
    return this.r.bucket(`${this.prefix}rate:${id}`, rate.burst, rate.refill, rate.perMs, cost, now, mode)
  }

  async take(id: string, rate: Rate, cost: number, now: number): Promise<boolean> {
    return (await this.run(id, rate, cost, now, 'take')) === '1'
  }

  async giveBack(id: string, rate: Rate, cost: number, now: number): Promise<void> {
    await this.run(id, rate, cost, now, 'give')
  }

  async remaining(id: string, rate: Rate, now: number): Promise<number> {
    return Number(await this.run(id, rate, 0, now, 'peek'))
  }
}

class RedisLocks implements Locks {
  constructor(
    private readonly r: Scripted,
    private readonly prefix: string,
  ) {}

  async acquire(name: string, leaseMs: number): Promise<string | undefined> {
    const token = randomBytes(12).toString('hex')
    const done = await this.r.set(`${this.prefix}lock:${name}`, token, 'PX', Math.max(1, Math.ceil(leaseMs)), 'NX')
    return done === 'OK' ? token : undefined
  }

  async release(name: string, token: string): Promise<void> {
    await this.r.release(`${this.prefix}lock:${name}`, token)
  }
}

/**
 * What one turn of this instance publishes to a channel goes out as one Redis message (`ms`), in order: a chat
 * message's four pushes cost one publish and one parse on each other instance, not four.
 */
class RedisBus implements Bus {
  private readonly handlers = new Map<string, ((m: Record<string, unknown>) => void)[]>()
  private readonly outbox = new Map<string, object[]>()

  constructor(
    private readonly pub: Redis,
    private readonly sub: Redis,
    private readonly prefix: string,
    private readonly node: string,
    private readonly onError: (err: Error) => void,
  ) {
    sub.on('message', (channel: string, text: string) => {
      let msg: { node?: string; m?: Record<string, unknown>; ms?: Record<string, unknown>[] }
      try {
        msg = JSON.parse(text) as typeof msg
      } catch {
        return
      }
      if (msg.node === this.node) return
      const list = Array.isArray(msg.ms) ? msg.ms : msg.m ? [msg.m] : []
      for (const m of list) for (const h of this.handlers.get(channel) ?? []) h(m)
    })
  }

  publish(channel: string, message: object): void {
    const full = this.prefix + channel
    let list = this.outbox.get(full)
    if (!list) {
      this.outbox.set(full, (list = []))
      queueMicrotask(() => this.flush(full))
    }
    list.push(message)
  }

  flushAll(): void {
    for (const full of [...this.outbox.keys()]) this.flush(full)
  }

  private flush(full: string): void {
    const list = this.outbox.get(full)
    if (!list) return
    this.outbox.delete(full)
    const text = JSON.stringify(list.length === 1 ? { node: this.node, m: list[0] } : { node: this.node, ms: list })
    this.pub.publish(full, text).catch(this.onError)
  }

  async subscribe(channel: string, handler: (m: Record<string, unknown>) => void): Promise<void> {
    const full = this.prefix + channel
    const list = this.handlers.get(full)
    if (list) return void list.push(handler)
    this.handlers.set(full, [handler])
    await this.sub.subscribe(full)
  }
}

class RedisTemp implements TempStore {
  constructor(
    private readonly r: Redis,
    private readonly prefix: string,
  ) {}

  async set(key: string, value: string, ttlMs: number): Promise<void> {
    await this.r.set(`${this.prefix}temp:${key}`, value, 'PX', Math.max(1, Math.ceil(ttlMs)))
  }

  async get(key: string): Promise<string | undefined> {
    return (await this.r.get(`${this.prefix}temp:${key}`)) ?? undefined
  }
}

const ADMIT_LEASE_MS = 2_000
const ADMIT_WAIT_MS = 3_000

class RedisPresence implements Presence {
  constructor(
    private readonly r: Scripted,
    private readonly locks: Locks,
    private readonly prefix: string,
    private readonly ttlMs: number,
  ) {}

  private keys(userId: number): [string, string] {
    return [`${this.prefix}presence:${userId}`, `${this.prefix}presence:${userId}:until`]
  }

  private async live(userId: number): Promise<SocketRecord[]> {
    const [records, deadlines] = this.keys(userId)
    return (await this.r.live(records, deadlines, Date.now())).map((t) => JSON.parse(t) as SocketRecord)
  }

  async admit(userId: number, record: SocketRecord, decide: (live: SocketRecord[]) => Admission): Promise<Admission> {
    // one admission of a user at a time across instances: the caps are decided on what is live now
    const lock = `presence:${userId}`
    const started = Date.now()
    let token: string | undefined
    while (!(token = await this.locks.acquire(lock, ADMIT_LEASE_MS))) {
      if (Date.now() - started > ADMIT_WAIT_MS) throw new Error('chat presence lock not granted')
      await new Promise((r) => setTimeout(r, 5))
    }
    try {
      const verdict = decide((await this.live(userId)).filter((r) => r.key !== record.key))
      if (verdict.refused) return verdict
      const [records, deadlines] = this.keys(userId)
      const gone = verdict.evicted.map((e) => e.record.key)
      const m = this.r.multi()
      if (gone.length) m.hdel(records, ...gone).zrem(deadlines, ...gone)
      m.hset(records, record.key, JSON.stringify(record))
        .zadd(deadlines, Date.now() + this.ttlMs, record.key)
        .pexpire(records, this.ttlMs * 2)
        .pexpire(deadlines, this.ttlMs * 2)
      await m.exec()
      return verdict
    } finally {
      await this.locks.release(lock, token)
    }
  }

  async leave(userId: number, key: string): Promise<void> {
    const [records, deadlines] = this.keys(userId)
    await this.r.multi().hdel(records, key).zrem(deadlines, key).exec()
  }

  async refresh(entries: { userId: number; key: string }[]): Promise<void> {
    if (!entries.length) return
    const until = Date.now() + this.ttlMs
    const p = this.r.pipeline()
    for (const { userId, key } of entries) {
      const [records, deadlines] = this.keys(userId)
      // XX: a record another instance removed (evicted) is not brought back
      p.zadd(deadlines, 'XX', until, key)
        .pexpire(records, this.ttlMs * 2)
        .pexpire(deadlines, this.ttlMs * 2)
    }
    await p.exec()
  }

  sockets(userId: number): Promise<SocketRecord[]> {
    return this.live(userId)
  }
}

export interface RedisSharedOptions {
  url: string
  /** every key and channel starts with it */
  prefix?: string
  node?: string
  onError?: (err: Error) => void
  /** how long a socket record lives without a refresh (tests shorten it) */
  presenceTtlMs?: number
}

/** Connects (refusing to start when Redis cannot be reached) and answers the shared things in Redis. */
export async function redisShared(opts: RedisSharedOptions): Promise<Shared> {
  const prefix = opts.prefix ?? 'tovamo:'
  const node = opts.node ?? randomBytes(6).toString('hex')
  const onError = opts.onError ?? ((err: Error) => console.error(`redis: ${err.message}`))
  const connect = async () => {
    // commands of one tick go out in one write: one per command cost a chat send a quarter second at 2,000 clients
    const r = new Redis(opts.url, { lazyConnect: true, maxRetriesPerRequest: 3, connectionName: `tovamo-${node}`, enableAutoPipelining: true })
    // the first error says why (refused, unknown host, wrong password); the connect call only that it closed
    let first: Error | undefined
    const early = (err: Error) => (first ??= err)
    r.on('error', early)
    try {
      await r.connect()
    } catch (err) {
      r.disconnect()
      // the address is not repeated: it may carry a password
      throw new Error(`cannot reach Redis at REDIS_URL: ${(first ?? (err as Error)).message}`, { cause: err })
    }
    r.off('error', early)
    r.on('error', onError)
    return r
  }
  const main = withScripts(await connect())
  const sub = await connect().catch((err: unknown) => {
    main.disconnect()
    throw err
  })
  const locks = new RedisLocks(main, prefix)
  const bus = new RedisBus(main, sub, prefix, node, onError)
  return {
    kind: 'redis',
    node,
    rates: new RedisRates(main, prefix),
    locks,
    bus,
    temp: new RedisTemp(main, prefix),
    presence: new RedisPresence(main, locks, prefix, opts.presenceTtlMs ?? PRESENCE_TTL_MS),
    close: async () => {
      // what this turn published still goes out before the connection's QUIT
      bus.flushAll()
      await Promise.allSettled([sub.quit(), main.quit()])
    },
  }
}
