// A throwaway redis-server on a loopback port for the tests of what instances share: no saving, no
// log file, stopped by its PID. Without redis-server the Redis cases are skipped, except in CI.
import { randomBytes } from 'node:crypto'
import { hasRedisServer, portsToTry, startRedisServer, type RedisServer } from '../../scripts/cluster.ts'

export interface TestRedis {
  url: string
  /** a fresh key prefix, so cases on one server stay apart */
  prefix(): string
  stop(): Promise<void>
}

/** Starts one; undefined (with a note) when redis-server is not installed and this is not CI. */
export async function startRedis(): Promise<TestRedis | undefined> {
  if (!hasRedisServer()) {
    if (process.env.CI === 'true') throw new Error('redis-server is not installed: run node scripts/ensure-redis.mjs')
    console.warn('redis-server is not installed: the Redis cases are skipped (node scripts/ensure-redis.mjs installs it)')
    return undefined
  }
  for (const port of await portsToTry(process.env.TEST_REDIS_PORTS)) {
    // a port in use ends it at once: the next one is tried
    const server: RedisServer | undefined = await startRedisServer(port).catch(() => undefined)
    if (!server) continue
    return { url: server.url, prefix: () => `t${randomBytes(4).toString('hex')}:`, stop: () => server.stop() }
  }
  throw new Error('could not start redis-server on any port tried')
}
