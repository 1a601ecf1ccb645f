// Several instances on one machine: chat delivery for 2,000 clients spread over 3 instances (one
// PostgreSQL database, one Redis; each pair of clients on two different instances), then the feed and
// search throughput of 3 instances against 1, each with its peak memory. The instances are real backend
// processes (scripts/cluster.ts); the load comes from child processes of this one (chatLoad.ts, benchListings.ts).
// Run: npx tsx scripts/bench-cluster.ts [--sqlite] [--chat-only]   (--sqlite: the instances on one SQLite file in WAL mode;
// --chat-only: the chat part alone, on a database without the generated listings;
// BENCH_CLUSTER_CLIENTS 2000, BENCH_CLUSTER_CHAT_SECONDS 20, BENCH_SECONDS and BENCH_CONNECTIONS as for the
// backend bench; BENCH_CLUSTER_PORT: redis on it, the instances on the next three, PostgreSQL on the one
// after; unset: free ports; BENCH_PG_SETTINGS: PostgreSQL's settings, "synchronous_commit=off";
// BENCH_INSTANCE_NODE_ARGS: Node's options for the instances alone, say "--cpu-prof --cpu-prof-dir=/tmp/prof")
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../backend/app.ts'
import { goal, loadNote, treePss, watchPeakRss } from './benchReport.mjs'
import { CONNECTIONS, fill, LISTINGS, mb, measureInChild, table, type NamedCall, type Row } from './benchListings.ts'
import { addBenchUsers, report, runInParts } from './chatLoad.ts'
import {
  ensureDatabase,
  freePort,
  hasPostgres,
  hasRedisServer,
  instanceEnv,
  POSTGRES_MISSING,
  REDIS_MISSING,
  startInstances,
  startPostgresServer,
  startRedisServer,
  type Instance,
  type PostgresServer,
} from './cluster.ts'

const SQLITE = process.argv.includes('--sqlite')
const CHAT_ONLY = process.argv.includes('--chat-only')
const CLIENTS = Number(process.env.BENCH_CLUSTER_CLIENTS ?? 2000) & ~1
const CHAT_SECONDS = Number(process.env.BENCH_CLUSTER_CHAT_SECONDS ?? 20)
const FIRST_USER = 50001
const SECRET = 'bench-cluster-secret'
const INSTANCES = Number(process.env.BENCH_CLUSTER_INSTANCES ?? 3)
/** processes the simulated phones run in, so that the load is not one thread's */
const LOAD_PROCESSES = Number(process.env.BENCH_CLUSTER_LOAD_PROCESSES ?? 8)

async function ports(n: number): Promise<number[]> {
  const base = Number(process.env.BENCH_CLUSTER_PORT)
  if (base) return Array.from({ length: n }, (_, i) => base + i)
  return Promise.all(Array.from({ length: n }, () => freePort()))
}

/** Peak memory of each instance (resident) and of PostgreSQL (proportional: its processes share its buffers) while `work` runs. */
async function withPeaks<T>(
  nodes: Instance[],
  postgres: PostgresServer | undefined,
  work: () => Promise<T>,
): Promise<{ result: T; peaks: number[]; database?: number }> {
  const watches = nodes.map((n) => watchPeakRss(n.pid))
  const db = postgres && watchPeakRss(postgres.pid, 200, treePss)
  const result = await work()
  return { result, peaks: watches.map((w) => w.stop()), database: db?.stop() }
}

const memory = (m: { peaks: number[]; database?: number }) =>
  (m.peaks.length === 1 ? mb(m.peaks[0]!) : `${m.peaks.map(mb).join(' + ')} = ${mb(m.peaks.reduce((a, b) => a + b, 0))}`) +
  (m.database === undefined ? '' : `; PostgreSQL ${mb(m.database)}`)

async function main(): Promise<void> {
  if (!hasRedisServer()) {
    console.log(`  ${REDIS_MISSING}`)
    return
  }
  if (!SQLITE && !hasPostgres()) {
    console.log(`  ${POSTGRES_MISSING} (--sqlite: the figures on one SQLite file)`)
    return
  }
  const dir = mkdtempSync(join(tmpdir(), 'tovamo-clusterbench-'))
  const [redisPort, ...nodePorts] = await ports(2 + INSTANCES)
  const pgPort = nodePorts.pop()!
  const redis = await startRedisServer(redisPort!)
  let postgres: PostgresServer | undefined
  let nodes: Instance[] = []
  try {
    // written with fsync, as a deployment would; a commit does not wait for its flush, as SQLite's
    // synchronous=NORMAL here does not (a power cut may lose the last commits, never the database)
    const settings = process.env.BENCH_PG_SETTINGS?.split(/\s+/).filter(Boolean) ?? ['synchronous_commit=off']
    postgres = SQLITE ? undefined : await startPostgresServer({ port: pgPort, durable: true, settings })
    const databaseUrl = postgres && (await ensureDatabase(postgres.url, 'tovamo_bench'))
    console.log(
      `  the instances on ${postgres ? `one PostgreSQL database (${settings.join(' ') || 'its defaults'})` : 'one SQLite file (WAL mode)'} and one Redis`,
    )
    // the database made here once: the generated listings and the chat users
    const t0 = performance.now()
    const maker = await buildApp({ dataDir: dir, databaseUrl, seed: false, sweepIntervalMs: 0, fileSweepIntervalMs: 0 })
    if (!CHAT_ONLY) await fill(maker.ctx.db, databaseUrl)
    addBenchUsers(maker.ctx.db, FIRST_USER, CLIENTS)
    await maker.close()
    console.log(
      `  ${CHAT_ONLY ? 'no' : LISTINGS} listings and ${CLIENTS} chat users generated in ${Math.round(performance.now() - t0)} ms; ${loadNote()}`,
    )

    const env = {
      ...instanceEnv({ dataDir: dir, redisUrl: redis.url, databaseUrl }),
      CHAT_SECRET: SECRET,
      // every simulated phone comes from loopback: the per-address cap of sockets not yet signed in is theirs together
      CHAT_UNSIGNED_PER_ADDRESS: String(CLIENTS),
      LOG_REQUESTS: '',
    }
    const nodeArgs = process.env.BENCH_INSTANCE_NODE_ARGS?.split(/\s+/).filter(Boolean)
    nodes = await startInstances(nodePorts.map((port, i) => ({ name: `backend ${i + 1}`, port, env, nodeArgs })))

    const ws = (n: Instance) => n.base.replace(/^http/, 'ws') + '/prod-api/chat/ws'
    console.log(
      `\n  Chat: ${CLIENTS} clients in ${CLIENTS / 2} pairs over ${INSTANCES} instances (client i on instance i mod 3, so every pair spans two), one message a second each, from ${LOAD_PROCESSES} processes`,
    )
    const chat = await withPeaks(nodes, postgres, () =>
      runInParts({ clients: CLIENTS, firstUser: FIRST_USER, secret: SECRET, urls: nodes.map(ws) }, LOAD_PROCESSES, CHAT_SECONDS),
    )
    report(`steady, ${CHAT_SECONDS} s:`, chat.result)
    console.log(`    memory (peak RSS of each instance, readers included): ${memory(chat)}`)
    if (CHAT_ONLY) return

    const cases: [string, NamedCall][] = [
      ['feed: newSaleList page 1', { path: '/prod-api/pet/shopProduct/newSaleList' }],
      ['feed: newSaleList 600 page/filter mixes', { mix: 'feedMix' }],
      ['search: keyword+area+gender+band mixes (past the reply cache)', { mix: 'searchMix' }],
    ]
    console.log(
      `\n  Feed and search, ${CONNECTIONS} connections in all: 1 instance, then ${INSTANCES} instances (the connections split between them), a load process each:`,
    )
    const rows: Row[] = []
    const ratios: [string, number][] = []
    for (const [name, call] of cases) {
      const one = await withPeaks(nodes.slice(0, 1), postgres, () => measureInChild(nodes[0]!.base, `${name}, 1 instance`, call, { warm: true }))
      const each = Math.ceil(CONNECTIONS / INSTANCES)
      const all = await withPeaks(nodes, postgres, () =>
        Promise.all(nodes.map((n) => measureInChild(n.base, name, call, { connections: each, warm: true }))),
      )
      const sum: Row = {
        name: `${name}, ${INSTANCES} instances`,
        rps: all.result.reduce((s, r) => s + r.rps, 0),
        p50: Math.max(...all.result.map((r) => r.p50)),
        p99: Math.max(...all.result.map((r) => r.p99)),
        bad: all.result.reduce((s, r) => s + r.bad, 0),
      }
      rows.push({ ...one.result, name: `${one.result.name} (peak ${memory(one)})` }, { ...sum, name: `${sum.name} (peak ${memory(all)})` })
      ratios.push([name, sum.rps / Math.max(1, one.result.rps)])
    }
    table(rows)
    for (const [name, ratio] of ratios) console.log(`    ${name}: ${INSTANCES} instances answer ${ratio.toFixed(2)}× what 1 does`)
    goal('search past the cache, 3 instances against 1', Number(ratios.at(-1)![1].toFixed(2)), 2, '×', 'higher')
    console.log(`  (${loadNote()}: the load processes share the machine with the instances and other work, so the figures move with it)`)
  } finally {
    await Promise.all(nodes.map((n) => n.stop()))
    await Promise.all([redis.stop(), postgres?.stop()])
    rmSync(dir, { recursive: true, force: true })
  }
}

await main()
