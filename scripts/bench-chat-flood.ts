// Load test of the chat socket under a flood from one address: 1,000 hostile sockets on loopback that
// never sign in, answer pings, and open again as soon as they are refused or closed, while the HTTP
// side is asked for the app page and a listing page every 200 ms. Prints how the flood fared (taken,
// refused, closed by the sign-in deadline), the server's open file descriptors, and HTTP latency.
// Run: npx tsx scripts/bench-chat-flood.ts   (BENCH_FLOOD_SOCKETS, BENCH_FLOOD_SECONDS to change)
// The server runs in a child process, so its descriptors and its thread are its own.
import { readdirSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { buildApp } from '../backend/app.ts'
import { isBenchServer, serveBench, startBenchServer } from './benchServer.ts'

const SOCKETS = Math.min(Number(process.env.BENCH_FLOOD_SOCKETS ?? 1000), 5000)
const SECONDS = Math.min(Number(process.env.BENCH_FLOOD_SECONDS ?? 15), 120)
/** a hostile client waits this long before it opens again */
const RETRY_MS = 200
const PROBE_MS = 200
const PROBE_TIMEOUT_MS = 2000

async function serve(dir: string): Promise<FastifyInstance> {
  // BENCH_FLOOD_UNSIGNED_PER_ADDRESS shows the flood against another cap (a large one: as if there were none)
  const cap = Number(process.env.BENCH_FLOOD_UNSIGNED_PER_ADDRESS ?? 0)
  return buildApp({ dataDir: dir, staticDir: 'dist', seed: true, ...(cap > 0 ? { chatLimits: { unsignedPerAddress: cap } } : {}) })
}

interface Counts {
  /** upgrades refused before the handshake */
  refused: number
  /** sockets taken, then closed by the sign-in deadline */
  deadline: number
  /** connections reset before the answer was read, or sockets still open at the end */
  other: number
}

function hostile(url: string, until: number, counts: Counts): Promise<void> {
  return new Promise((done) => {
    const again = () => (Date.now() < until ? setTimeout(once, RETRY_MS * (0.5 + Math.random())) : done())
    const once = () => {
      const ws = new WebSocket(url)
      let settled = false
      const finish = (outcome: keyof Counts) => {
        if (settled) return
        settled = true
        counts[outcome]++
        again()
      }
      ws.on('unexpected-response', (_req, res) => {
        res.resume()
        ws.terminate()
        finish('refused')
      })
      ws.on('close', (code) => finish(code === 4002 ? 'deadline' : 'other'))
      ws.on('error', () => finish('other'))
      // never signs in; the library answers the service's pings by itself
      const stop = setTimeout(() => ws.terminate(), Math.max(0, until - Date.now()))
      stop.unref()
    }
    once()
  })
}

async function probe(url: string): Promise<number | null> {
  const start = performance.now()
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(PROBE_TIMEOUT_MS) })
    await res.arrayBuffer()
    return res.ok ? performance.now() - start : null
  } catch {
    return null
  }
}

const pct = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]! : 0)

async function main(): Promise<void> {
  const { base, pid, stop } = await startBenchServer(import.meta.url)
  const wsUrl = base.replace(/^http/, 'ws') + '/prod-api/chat/ws'
  const fds = () => {
    try {
      return readdirSync(`/proc/${pid}/fd`).length
    } catch {
      return -1
    }
  }
  const idleFds = fds()
  const counts: Counts = { refused: 0, deadline: 0, other: 0 }
  const latencies: number[] = []
  let failed = 0
  let peakFds = idleFds
  const until = Date.now() + SECONDS * 1000

  const probing = (async () => {
    while (Date.now() < until) {
      const t0 = Date.now()
      for (const path of ['/', '/prod-api/pet/shopProduct/newSaleList?pageNum=1&pageSize=10']) {
        const ms = await probe(base + path)
        if (ms === null) failed++
        else latencies.push(ms)
      }
      peakFds = Math.max(peakFds, fds())
      await new Promise((r) => setTimeout(r, Math.max(0, PROBE_MS - (Date.now() - t0))))
    }
  })()
  await Promise.all([probing, ...Array.from({ length: SOCKETS }, () => hostile(wsUrl, until, counts))])

  const sorted = [...latencies].sort((a, b) => a - b)
  console.log(`chat flood: ${SOCKETS} hostile sockets from 127.0.0.1 for ${SECONDS} s (reopening ${RETRY_MS} ms after each refusal or close)`)
  console.log(
    `  attempts refused before the handshake (429) ${counts.refused}, taken and closed by the sign-in deadline ${counts.deadline}, reset or open at the end ${counts.other}`,
  )
  console.log(`  server file descriptors: ${idleFds} idle, ${peakFds} at most during the flood`)
  console.log(
    `  HTTP during the flood: ${latencies.length} answers, ${failed} failed or over ${PROBE_TIMEOUT_MS} ms; ` +
      `p50 ${pct(sorted, 50).toFixed(1)} ms, p99 ${pct(sorted, 99).toFixed(1)} ms, max ${(sorted.at(-1) ?? 0).toFixed(1)} ms`,
  )
  await stop()
}

if (isBenchServer()) void serveBench('tovamo-floodbench-', serve)
else await main()
