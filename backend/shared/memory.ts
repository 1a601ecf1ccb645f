// The shared things in this process's memory: right for one instance (`npm start`). Instances made on one
// MemoryBacking share it, so the contract tests run the same cases here and on Redis.
import { randomBytes } from 'node:crypto'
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

interface Bucket {
  tokens: number
  at: number
}

/** A bucket refilled to `t`; a clock that steps back adds nothing. */
export function refilled(b: Bucket | undefined, rate: Rate, t: number): Bucket {
  if (!b) return { tokens: rate.burst, at: t }
  const gained = (Math.max(0, t - b.at) * rate.refill) / rate.perMs
  return { tokens: Math.min(rate.burst, b.tokens + gained), at: Math.max(t, b.at) }
}

/** Token buckets in a map, at most `maxBuckets` of them (the least recently used go first). */
export class MemoryRateStore implements RateStore {
  private readonly buckets = new Map<string, Bucket>()
  constructor(private readonly maxBuckets = 100_000) {}

  async take(id: string, rate: Rate, cost: number, now: number): Promise<boolean> {
    const bucket = refilled(this.buckets.get(id), rate, now)
    const ok = bucket.tokens >= cost
    if (ok) bucket.tokens -= cost
    // re-inserted so the map's order is the order of last use
    this.buckets.delete(id)
    this.buckets.set(id, bucket)
    // the least recently used bucket is the likeliest to be full again, i.e. worth nothing
    while (this.buckets.size > this.maxBuckets) this.buckets.delete(this.buckets.keys().next().value as string)
    return ok
  }

  async giveBack(id: string, rate: Rate, cost: number, now: number): Promise<void> {
    const b = this.buckets.get(id)
    if (!b) return
    const n = refilled(b, rate, now)
    this.buckets.set(id, { tokens: Math.min(rate.burst, n.tokens + cost), at: n.at })
  }

  async remaining(id: string, rate: Rate, now: number): Promise<number> {
    return refilled(this.buckets.get(id), rate, now).tokens
  }

  get size(): number {
    return this.buckets.size
  }
}

/** What instances made on one backing share (tests make two; a real instance has its own). */
export class MemoryBacking {
  readonly rates = new MemoryRateStore()
  readonly leases = new Map<string, { token: string; until: number }>()
  readonly subscribers = new Map<string, Set<{ node: string; handler: (m: Record<string, unknown>) => void }>>()
  readonly temp = new Map<string, { value: string; until: number }>()
  readonly presence = new Map<number, Map<string, { record: SocketRecord; until: number }>>()
}

class MemoryLocks implements Locks {
  constructor(private readonly backing: MemoryBacking) {}

  async acquire(name: string, leaseMs: number): Promise<string | undefined> {
    const held = this.backing.leases.get(name)
    const now = Date.now()
    if (held && held.until > now) return undefined
    const token = randomBytes(12).toString('hex')
    this.backing.leases.set(name, { token, until: now + leaseMs })
    return token
  }

  async release(name: string, token: string): Promise<void> {
    if (this.backing.leases.get(name)?.token === token) this.backing.leases.delete(name)
  }
}

class MemoryBus implements Bus {
  constructor(
    private readonly backing: MemoryBacking,
    private readonly node: string,
  ) {}

  publish(channel: string, message: object): void {
    // one instance alone (npm start) has no one to tell: nothing is serialised
    let text: string | undefined
    for (const s of this.backing.subscribers.get(channel) ?? []) {
      if (s.node === this.node) continue
      text ??= JSON.stringify(message)
      const copy = text
      queueMicrotask(() => s.handler(JSON.parse(copy) as Record<string, unknown>))
    }
  }

  async subscribe(channel: string, handler: (m: Record<string, unknown>) => void): Promise<void> {
    let set = this.backing.subscribers.get(channel)
    if (!set) this.backing.subscribers.set(channel, (set = new Set()))
    set.add({ node: this.node, handler })
  }

  unsubscribeAll(): void {
    for (const set of this.backing.subscribers.values()) for (const s of set) if (s.node === this.node) set.delete(s)
  }
}

class MemoryTemp implements TempStore {
  constructor(private readonly backing: MemoryBacking) {}

  async set(key: string, value: string, ttlMs: number): Promise<void> {
    const now = Date.now()
    const map = this.backing.temp
    map.delete(key)
    map.set(key, { value, until: now + ttlMs })
    // kept in writing order: entries past their time go from the front
    for (const [k, v] of map) {
      if (v.until > now) break
      map.delete(k)
    }
  }

  async get(key: string): Promise<string | undefined> {
    const hit = this.backing.temp.get(key)
    return hit && hit.until > Date.now() ? hit.value : undefined
  }
}

class MemoryPresence implements Presence {
  constructor(
    private readonly backing: MemoryBacking,
    private readonly ttlMs: number,
  ) {}

  private live(userId: number): Map<string, { record: SocketRecord; until: number }> {
    const map = this.backing.presence.get(userId) ?? new Map<string, { record: SocketRecord; until: number }>()
    const now = Date.now()
    for (const [k, v] of map) if (v.until <= now) map.delete(k)
    return map
  }

  async admit(userId: number, record: SocketRecord, decide: (live: SocketRecord[]) => Admission): Promise<Admission> {
    const map = this.live(userId)
    const verdict = decide([...map.values()].map((v) => v.record).filter((r) => r.key !== record.key))
    if (verdict.refused) return verdict
    for (const e of verdict.evicted) map.delete(e.record.key)
    map.set(record.key, { record, until: Date.now() + this.ttlMs })
    this.backing.presence.set(userId, map)
    return verdict
  }

  async leave(userId: number, key: string): Promise<void> {
    const map = this.backing.presence.get(userId)
    map?.delete(key)
    if (map?.size === 0) this.backing.presence.delete(userId)
  }

  async refresh(entries: { userId: number; key: string }[]): Promise<void> {
    const until = Date.now() + this.ttlMs
    for (const { userId, key } of entries) {
      const hit = this.backing.presence.get(userId)?.get(key)
      if (hit) hit.until = until
    }
  }

  async sockets(userId: number): Promise<SocketRecord[]> {
    return [...this.live(userId).values()].map((v) => v.record)
  }
}

export function memoryShared(backing = new MemoryBacking(), node = randomBytes(6).toString('hex'), presenceTtlMs = PRESENCE_TTL_MS): Shared {
  const bus = new MemoryBus(backing, node)
  return {
    kind: 'memory',
    node,
    rates: backing.rates,
    locks: new MemoryLocks(backing),
    bus,
    temp: new MemoryTemp(backing),
    presence: new MemoryPresence(backing, presenceTtlMs),
    close: async () => bus.unsubscribeAll(),
  }
}
