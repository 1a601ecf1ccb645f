// What instances of the backend share: each thing has one interface here, one implementation in this
// process's memory (memory.ts: one instance, as `npm start` runs) and one in Redis (redis.ts, REDIS_URL).

/** A token bucket's numbers: at most `burst` tokens, `refill` more every `perMs`. */
export interface Rate {
  burst: number
  refill: number
  perMs: number
}

/** Token buckets by id. `now` is the app's clock, so every instance and the tests count alike. */
export interface RateStore {
  /** Takes `cost` tokens when the bucket holds them; a refusal takes nothing. */
  take(id: string, rate: Rate, cost: number, now: number): Promise<boolean>
  /** Gives tokens back, never above the burst; a bucket never used stays full. */
  giveBack(id: string, rate: Rate, cost: number, now: number): Promise<void>
  remaining(id: string, rate: Rate, now: number): Promise<number>
}

/** Leases held by one instance at a time (real time: they outlive no crash by more than their length). */
export interface Locks {
  /** The lease's token when this caller now holds `name`, else undefined. */
  acquire(name: string, leaseMs: number): Promise<string | undefined>
  /** Lets go of a lease, only when `token` still holds it (a lease that ran out may be another's by now). */
  release(name: string, token: string): Promise<void>
}

/** Messages between instances; a publisher never hears its own. */
export interface Bus {
  publish(channel: string, message: object): void
  /** Resolves once messages published from now on reach `handler`. */
  subscribe(channel: string, handler: (message: Record<string, unknown>) => void): Promise<void>
}

/** Short-lived texts every instance reads (the SMS sender's copy of the newest code). */
export interface TempStore {
  set(key: string, value: string, ttlMs: number): Promise<void>
  get(key: string): Promise<string | undefined>
}

/** One signed-in chat socket as every instance sees it. */
export interface SocketRecord {
  /** unique across instances: the instance's node id and the socket's number there */
  key: string
  /** the instance holding the socket */
  node: string
  /** the client instance (a tab's app), which a new socket of it replaces */
  instance: string
  /** what the device cap counts */
  deviceKey: string
  /** order of sign-in, for the device cap's "longest signed in" */
  signedInAt: number
  /** the sign-in (token) its signature was issued to */
  tokenRef: string
}

/** Who must go when a new socket signs in, or why it may not. */
export interface Admission {
  /** sockets to close, each with why (`replaced`: quietly; a kick reason otherwise) */
  evicted: { record: SocketRecord; reason: 'replaced' | 'multipleDevice' }[]
  refused: boolean
}

/** Signed-in chat sockets of every instance, by user. Records of an instance that stops refreshing them expire. */
export interface Presence {
  /**
   * Admits `record` for `userId` when `decide` (run on the user's live records, one admission at a time
   * across instances) does not refuse it; the evicted records are removed with it.
   */
  admit(userId: number, record: SocketRecord, decide: (live: SocketRecord[]) => Admission): Promise<Admission>
  leave(userId: number, key: string): Promise<void>
  /** Keeps this instance's records alive (each instance calls it on its heartbeat). */
  refresh(entries: { userId: number; key: string }[]): Promise<void>
  sockets(userId: number): Promise<SocketRecord[]>
}

/** Everything shared, for one instance. */
export interface Shared {
  /** 'memory' or 'redis' */
  kind: string
  /** this instance's id among the others */
  node: string
  rates: RateStore
  locks: Locks
  bus: Bus
  temp: TempStore
  presence: Presence
  close(): Promise<void>
}

/** How long a socket record lives without its instance's heartbeat. */
export const PRESENCE_TTL_MS = 30_000
/** How often an instance refreshes its records. */
export const PRESENCE_REFRESH_MS = 10_000
