// Several instances on one machine: chat delivery for 2,000 clients spread over 3 instances (one data
// dir, one Redis; each pair of clients on two different instances), then the feed and search
// throughput of 3 instances against 1, each with its peak memory. The instances are real backend
// processes (scripts/cluster.ts); the load comes from child processes of this one (chatLoad.ts, benchListings.ts).
// Run: npx tsx scripts/bench-cluster.ts   (BENCH_CLUSTER_CLIENTS 2000, BENCH_CLUSTER_CHAT_SECONDS 20,
// BENCH_SECONDS and BENCH_CONNECTIONS as for the backend bench; BENCH_CLUSTER_PORT: redis on it, the
// instances on the next three; unset: free ports)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../backend/app.ts'
import { goal, loadNote, watchPeakRss } from './benchReport.mjs'
import { CONNECTIONS, fill, LISTINGS, mb, measureInChild, table, type NamedCall, type Row } from './benchListings.ts'
import { addBenchUsers, report, runInParts } from './chatLoad.ts'
import { freePort, hasRedisServer, instanceEnv, REDIS_MISSING, startInstance, startRedisServer, type Instance } from './cluster.ts'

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

/** Peak memory of each instance while `work` runs. */
async function withPeaks<T>(nodes: Instance[], work: () => Promise<T>): Promise<{ result: T; peaks: number[] }> {
  const watches = nodes.map((n) => watchPeakRss(n.pid))
  const result = await work()
  return { result, peaks: watches.map((w) => w.stop()) }
}

const memory = (peaks: number[]) => (peaks.length === 1 ? mb(peaks[0]!) : `${peaks.map(mb).join(' + ')} = ${mb(peaks.reduce((a, b) => a + b, 0))}`)

async function main(): Promise<void> {
  if (!hasRedisServer()) {
    console.log(`  ${REDIS_MISSING}`)
    return
  }
  const dir = mkdtempSync(join(tmpdir(), 'tovamo-clusterbench-'))
  const [redisPort, ...nodePorts] = await ports(1 + INSTANCES)
  const redis = await startRedisServer(redisPort!)
  let nodes: Instance[] = []
  try {
    // the data dir made here once: the generated listings and the chat users
    const t0 = performance.now()
    const maker = await buildApp({ dataDir: dir, seed: false, sweepIntervalMs: 0, fileSweepIntervalMs: 0 })
    fill(maker.ctx.db)
    addBenchUsers(maker.ctx.db, FIRST_USER, CLIENTS)
    await maker.close()
    console.log(`  ${LISTINGS} listings and ${CLIENTS} chat users generated in ${Math.round(performance.now() - t0)} ms; ${loadNote()}`)

    const env = {
      ...instanceEnv({ dataDir: dir, redisUrl: redis.url }),
      CHAT_SECRET: SECRET,
      // every simulated phone comes from loopback: the per-address cap of sockets not yet signed in is theirs together
      CHAT_UNSIGNED_PER_ADDRESS: String(CLIENTS),
      LOG_REQUESTS: '',
    }
    nodes = await Promise.all(nodePorts.map((port, i) => startInstance({ name: `backend ${i + 1}`, port, env })))

    const ws = (n: Instance) => n.base.replace(/^http/, 'ws') + '/prod-api/chat/ws'
    console.log(
      `\n  Chat: ${CLIENTS} clients in ${CLIENTS / 2} pairs over ${INSTANCES} instances (client i on instance i mod 3, so every pair spans two), one message a second each, from ${LOAD_PROCESSES} processes`,
    )
    const chat = await withPeaks(nodes, () =>
      runInParts({ clients: CLIENTS, firstUser: FIRST_USER, secret: SECRET, urls: nodes.map(ws) }, LOAD_PROCESSES, CHAT_SECONDS),
    )
    report(`steady, ${CHAT_SECONDS} s:`, chat.result)
    console.log(`    instances' memory (peak RSS each, readers included): ${memory(chat.peaks)}`)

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
      const one = await withPeaks(nodes.slice(0, 1), () => measureInChild(nodes[0]!.base, `${name}, 1 instance`, call, { warm: true }))
      const each = Math.ceil(CONNECTIONS / INSTANCES)
      const all = await withPeaks(nodes, () => Promise.all(nodes.map((n) => measureInChild(n.base, name, call, { connections: each, warm: true }))))
      const sum: Row = {
        name: `${name}, ${INSTANCES} instances`,
        rps: all.result.reduce((s, r) => s + r.rps, 0),
        p50: Math.max(...all.result.map((r) => r.p50)),
        p99: Math.max(...all.result.map((r) => r.p99)),
        bad: all.result.reduce((s, r) => s + r.bad, 0),
      }
      rows.push(
        { ...one.result, name: `${one.result.name} (peak ${memory(one.peaks)})` },
        { ...sum, name: `${sum.name} (peak ${memory(all.peaks)})` },
      )
      ratios.push([name, sum.rps / Math.max(1, one.result.rps)])
    }
    table(rows)
    for (const [name, ratio] of ratios) console.log(`    ${name}: ${INSTANCES} instances answer ${ratio.toFixed(2)}× what 1 does`)
    goal('search past the cache, 3 instances against 1', Number(ratios.at(-1)![1].toFixed(2)), 2, '×', 'higher')
    console.log(`  (${loadNote()}: the load processes share the machine with the instances and other work, so the figures move with it)`)
  } finally {
    await Promise.all(nodes.map((n) => n.stop()))
    await redis.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

await main()
