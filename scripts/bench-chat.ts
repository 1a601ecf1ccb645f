// Load test of the messaging service: simulated clients in pairs on loopback, each sending a message
// a second to its peer through the real socket client. Prints delivery latency and lost/doubled counts,
// then the same counts for a run in which sockets are dropped and come back (catch-up).
// Run: npx tsx scripts/bench-chat.ts   (BENCH_CHAT_CLIENTS, BENCH_CHAT_SECONDS to change)
// The server runs in a child process so the clients do not share its thread.
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../backend/app.ts'
import { isBenchServer, serveBench, startBenchServer } from './benchServer.ts'
import { loadNote } from './benchReport.mjs'
import { addBenchUsers, report, run } from './chatLoad.ts'

const CLIENTS = Number(process.env.BENCH_CHAT_CLIENTS ?? 500) & ~1
const SECONDS = Number(process.env.BENCH_CHAT_SECONDS ?? 20)
const DROP_SECONDS = Number(process.env.BENCH_CHAT_DROP_SECONDS ?? 10)
const FIRST_USER = 30001
const SECRET = 'bench-chat-secret'

/** Child: a fresh data dir with the bench users, server on a free loopback port. */
async function serve(dir: string): Promise<FastifyInstance> {
  process.env.CHAT_SECRET = SECRET
  // every simulated phone comes from loopback: the per-address cap of sockets not yet signed in is theirs together
  const app = await buildApp({ dataDir: dir, seed: true, chatLimits: { unsignedPerAddress: CLIENTS } })
  addBenchUsers(app.ctx.db, FIRST_USER, CLIENTS)
  return app
}

async function main(): Promise<void> {
  const server = await startBenchServer(import.meta.url)
  const url = server.base.replace(/^http/, 'ws') + '/prod-api/chat/ws'
  const load = { clients: CLIENTS, firstUser: FIRST_USER, secret: SECRET, urlOf: () => url }
  console.log(`  ${CLIENTS} clients in ${CLIENTS / 2} pairs, one message a second each ; ${loadNote()}`)
  report(`steady, ${SECONDS} s:`, await run(load, SECONDS, false))
  if (DROP_SECONDS > 0) report(`10 sockets dropped every second, ${DROP_SECONDS} s:`, await run(load, DROP_SECONDS, true))
  await server.stop()
}

if (isBenchServer()) void serveBench('tovamo-chatbench-', serve)
else void main()
