// Picks where the shared things live, once at start: Redis when REDIS_URL is set, else this process.
import { memoryShared } from './memory.ts'
import { redisShared } from './redis.ts'
import type { Locks, Shared } from './types.ts'

export type { Shared } from './types.ts'

export interface SharedSettings {
  /** REDIS_URL; unset: one instance, everything in memory */
  redisUrl?: string
  /** REDIS_PREFIX */
  prefix?: string
  onError?: (err: Error) => void
}

export function openShared(settings: SharedSettings = {}): Promise<Shared> {
  if (!settings.redisUrl) return Promise.resolve(memoryShared())
  return redisShared({ url: settings.redisUrl, prefix: settings.prefix, onError: settings.onError })
}

/**
 * Runs `work` every `everyMs` on whichever instance takes the period's lease first, so several instances
 * run it about once a period between them, never two at once while it is short. Answers the stop.
 */
export function everyOnce(locks: Locks, name: string, everyMs: number, work: () => void | Promise<void>, onError: (err: Error) => void): () => void {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    // the lease is left to run out: another instance's tick in the same period finds it held
    locks
      .acquire(`every:${name}`, everyMs * 0.8)
      .then((token) => (token ? work() : undefined))
      .catch((err: unknown) => onError(err as Error))
      .finally(() => {
        running = false
      })
  }, everyMs)
  timer.unref?.()
  return () => clearInterval(timer)
}
