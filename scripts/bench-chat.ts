// Load test of the messaging service: simulated clients in pairs on loopback, each sending a message
// a second to its peer through the real socket client. Prints delivery latency and lost/doubled counts,
// then the same counts for a run in which sockets are dropped and come back (catch-up).
// Run: npx tsx scripts/bench-chat.ts   (BENCH_CHAT_CLIENTS, BENCH_CHAT_SECONDS to change)
// The server runs in a child process so the clients do not share its thread. BENCH_CHAT_INSTANCES=2 (or
// more) runs that many instances on one data dir and one throwaway redis-server, each pair's two clients
// on different instances, so every message crosses between them.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../backend/app.ts'
import { isBenchServer, serveBench, startBenchServer } from './benchServer.ts'
import { loadNote } from './benchReport.mjs'
import { startRedis } from '../backend/test/redis.ts'
import { addBenchUsers, report, run } from './chatLoad.ts'

const CLIENTS = Number(process.env.BENCH_CHAT_CLIENTS ?? 500) & ~1
const SECONDS = Number(process.env.BENCH_CHAT_SECONDS ?? 20)
const DROP_SECONDS = Number(process.env.BENCH_CHAT_DROP_SECONDS ?? 10)
const INSTANCES = Math.max(1, Number(process.env.BENCH_CHAT_INSTANCES ?? 1))
const FIRST_USER = 30001
const SECRET = 'bench-chat-secret'

/** Child: a fresh data dir with the bench users, server on a free loopback port. */
async function serve(dir: string): Promise<FastifyInstance> {
  process.env.CHAT_SECRET = SECRET
  // every simulated phone comes from loopback: the per-address cap of sockets not yet signed in is theirs together
  const app = await buildApp({ dataDir: dir, seed: true, chatLimits: { unsignedPerAddress: CLIENTS }, redisUrl: process.env.REDIS_URL || undefined })
  // instances after the first find the users made
  addBenchUsers(app.ctx.db, FIRST_USER, CLIENTS)
  return app
}

async function main(): Promise<void> {
  const redis = INSTANCES > 1 ? await startRedis() : undefined
  if (INSTANCES > 1 && !redis) throw new Error('several instances need redis-server (node scripts/ensure-redis.mjs)')
  const shared = INSTANCES > 1 ? mkdtempSync(join(tmpdir(), 'tovamo-chatbench-')) : undefined
  const servers = []
  // one after another: the first makes and seeds the database
  for (let i = 0; i < INSTANCES; i++) {
    const port = process.env.BENCH_PORT ? String(Number(process.env.BENCH_PORT) + i) : undefined
    servers.push(
      await startBenchServer(import.meta.url, {
        ...(shared ? { BENCH_DATA_DIR: shared } : {}),
        ...(redis ? { REDIS_URL: redis.url } : {}),
        ...(port ? { BENCH_PORT: port } : {}),
      }),
    )
  }
  const urls = servers.map((s) => s.base.replace(/^http/, 'ws') + '/prod-api/chat/ws')
  const load = { clients: CLIENTS, firstUser: FIRST_USER, secret: SECRET, urlOf: (i: number) => urls[i % urls.length]! }
  const across = INSTANCES > 1 ? `, over ${INSTANCES} instances sharing Redis (each pair split between two)` : ''
  console.log(`  ${CLIENTS} clients in ${CLIENTS / 2} pairs, one message a second each${across} ; ${loadNote()}`)
  report(`steady, ${SECONDS} s:`, await run(load, SECONDS, false))
  if (DROP_SECONDS > 0) report(`10 sockets dropped every second, ${DROP_SECONDS} s:`, await run(load, DROP_SECONDS, true))
  for (const s of servers) await s.stop()
  await redis?.stop()
  if (shared) rmSync(shared, { recursive: true, force: true })
}

if (isBenchServer()) void serveBench('tovamo-chatbench-', serve)
else void main()
