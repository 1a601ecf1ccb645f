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
import WebSocket from 'ws'
import { buildApp } from '../backend/app.ts'
import { signUserSig } from '../backend/chat/credential.ts'
import { sha256 } from '../backend/services/tokens.ts'
import { WsChatClient } from '../src/platform/chat/wsClient.ts'
import type { ChatMessage } from '../src/platform/chat/types.ts'
import { isBenchServer, serveBench, startBenchServer } from './benchServer.ts'
import { goal, loadNote } from './benchReport.mjs'
import { startRedis } from '../backend/test/redis.ts'

const CLIENTS = Number(process.env.BENCH_CHAT_CLIENTS ?? 500) & ~1
const SECONDS = Number(process.env.BENCH_CHAT_SECONDS ?? 20)
const DROP_SECONDS = Number(process.env.BENCH_CHAT_DROP_SECONDS ?? 10)
const INSTANCES = Math.max(1, Number(process.env.BENCH_CHAT_INSTANCES ?? 1))
const FIRST_USER = 30001
const SECRET = 'bench-chat-secret'

/** The sign-in each bench user's signature is bound to. */
const benchTokenHash = (userId: number) => sha256(`bench-token-${userId}`)

/** Child: a fresh data dir with the bench users, server on a free loopback port. */
async function serve(dir: string): Promise<FastifyInstance> {
  process.env.CHAT_SECRET = SECRET
  // every simulated phone comes from loopback: the per-address cap of sockets not yet signed in is theirs together
  const app = await buildApp({ dataDir: dir, seed: true, chatLimits: { unsignedPerAddress: CLIENTS }, redisUrl: process.env.REDIS_URL || undefined })
  // instances after the first find the users made
  const insert = app.ctx.db.prepare(
    "INSERT OR IGNORE INTO sys_user (user_id, nick_name, invite_code, create_time) VALUES (?, ?, ?, '2026-01-01 00:00:00')",
  )
  const token = app.ctx.db.prepare('INSERT OR IGNORE INTO user_token (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
  app.ctx.db.transaction(() => {
    for (let i = 0; i < CLIENTS; i++) {
      insert.run(FIRST_USER + i, `压测用户${i}`, `BENCH${i}`)
      token.run(benchTokenHash(FIRST_USER + i), FIRST_USER + i, Date.now(), Date.now() + 86_400_000)
    }
  })()
  return app
}

interface Tally {
  sent: Map<string, number>
  got: Map<string, number>
  latencies: number[]
  failedSends: number
}

function pct(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]! : 0
}

async function run(urls: string[], seconds: number, drops: boolean): Promise<Tally & { drops: number }> {
  const tally: Tally = { sent: new Map(), got: new Map(), latencies: [], failedSends: 0 }
  const clients: WsChatClient[] = []
  for (let i = 0; i < CLIENTS; i++) {
    const c = new WsChatClient({
      appId: 1,
      url: urls[i % urls.length]!,
      upload: async () => '',
      WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
      reconnectBaseMs: 100,
    })
    c.on('messageReceived', (list: ChatMessage[]) => {
      const now = performance.now()
      for (const m of list) {
        if (!m.payload.text?.startsWith('b|')) continue
        tally.got.set(m.ID, (tally.got.get(m.ID) ?? 0) + 1)
        if (tally.got.get(m.ID) === 1) tally.latencies.push(now - Number(m.payload.text.split('|')[2]))
      }
    })
    clients.push(c)
  }
  // sign in a few at a time, as phones would come online
  for (let i = 0; i < CLIENTS; i += 50) {
    await Promise.all(
      clients.slice(i, i + 50).map((c, j) => {
        const userID = String(FIRST_USER + i + j)
        return c.login({ userID, userSig: signUserSig(SECRET, userID, Date.now() + 3_600_000, benchTokenHash(Number(userID))) })
      }),
    )
  }
  const end = Date.now() + seconds * 1000
  let dropped = 0
  const dropper = drops
    ? setInterval(() => {
        // a few sockets die at once, as on a train going into a tunnel
        for (let k = 0; k < 10; k++) {
          const c = clients[Math.floor(Math.random() * CLIENTS)] as unknown as { transport: { ws: WebSocket | null } }
          c.transport.ws?.terminate()
          dropped++
        }
      }, 1000)
    : null
  await Promise.all(
    clients.map(async (c, i) => {
      const peer = String(FIRST_USER + (i ^ 1))
      await new Promise((r) => setTimeout(r, Math.random() * 1000))
      let n = 0
      while (Date.now() < end) {
        const m = c.createTextMessage({
          to: peer,
          conversationType: 'C2C',
          payload: { text: `b|${n++}|${performance.now()}` },
          needReadReceipt: true,
        })
        try {
          await c.sendMessage(m)
          tally.sent.set(m.ID, 1)
        } catch {
          // a message the service never acknowledged is sent once more, as the buyer would
          try {
            await c.resendMessage(m)
            tally.sent.set(m.ID, 1)
          } catch {
            tally.failedSends++
          }
        }
        await new Promise((r) => setTimeout(r, 1000))
      }
    }),
  )
  if (dropper) clearInterval(dropper)
  // let the last deliveries and catch-ups land
  const settle = Date.now() + 15_000
  while (Date.now() < settle && [...tally.sent.keys()].some((id) => !tally.got.has(id))) await new Promise((r) => setTimeout(r, 100))
  await new Promise((r) => setTimeout(r, 500))
  await Promise.all(clients.map((c) => c.logout()))
  return { ...tally, drops: dropped }
}

function report(title: string, t: Tally & { drops: number }): void {
  const lost = [...t.sent.keys()].filter((id) => !t.got.has(id)).length
  const doubled = [...t.got.values()].filter((n) => n > 1).length
  const sorted = [...t.latencies].sort((a, b) => a - b)
  console.log(`  ${title}`)
  console.log(
    `    messages acknowledged ${t.sent.size}, delivered ${t.got.size}, lost ${lost}, doubled ${doubled}, sends failed twice ${t.failedSends}${t.drops ? `, sockets dropped ${t.drops}` : ''}`,
  )
  console.log(
    `    delivery latency p50 ${pct(sorted, 50).toFixed(1)} ms, p99 ${pct(sorted, 99).toFixed(1)} ms, max ${(sorted.at(-1) ?? 0).toFixed(1)} ms`,
  )
  goal('delivery p99', pct(sorted, 99), 50, ' ms')
  goal('lost messages', lost, 0)
  goal('doubled messages', doubled, 0)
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
  const across = INSTANCES > 1 ? `, over ${INSTANCES} instances sharing Redis (each pair split between two)` : ''
  console.log(`  ${CLIENTS} clients in ${CLIENTS / 2} pairs, one message a second each${across} ; ${loadNote()}`)
  report(`steady, ${SECONDS} s:`, await run(urls, SECONDS, false))
  if (DROP_SECONDS > 0) report(`10 sockets dropped every second, ${DROP_SECONDS} s:`, await run(urls, DROP_SECONDS, true))
  for (const s of servers) await s.stop()
  await redis?.stop()
  if (shared) rmSync(shared, { recursive: true, force: true })
}

if (isBenchServer()) void serveBench('tovamo-chatbench-', serve)
else void main()
