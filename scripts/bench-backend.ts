// Load test of the listing calls on 100,000 generated listings (not the demo seed).
// Run: npx tsx scripts/bench-backend.ts   (BENCH_SECONDS to change the length of each run;
// BENCH_CONNECTIONS the load's connections; LISTING_READERS the readers of the servers with readers;
// BENCH_CASES=keyword runs only the calls whose name holds that text; BENCH_DATA_DIR keeps the generated
// data there for later runs; BENCH_PORT the servers' port, one server at a time)
// Each server runs in a child process so the load generator does not share its thread: first with the
// reply cache off and no readers (every filter mix, one request at a time), then with the cache off and
// the readers (what the cache cannot answer, under load), then as `npm start` runs it (cache and readers).
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../backend/app.ts'
import { defaultListingReaders } from '../backend/services/listingReaders.ts'
import { goal, loadNote, watchPeakRss } from './benchReport.mjs'
import { CONNECTIONS, fill, LISTINGS, listingCalls, mb, measure, SECONDS, table, type Row } from './benchListings.ts'

/** Child: generated listings in the given data dir, server on a loopback port. */
async function serve(): Promise<void> {
  const dataDir = process.env.BENCH_SERVE_DIR!
  const cache = process.env.REPLY_CACHE_BYTES
  const readers = process.env.LISTING_READERS
  const app = await buildApp({
    dataDir,
    seed: false,
    replyCacheBytes: cache ? Number(cache) : undefined,
    listingReaders: readers ? Number(readers) : defaultListingReaders(),
  })
  const t0 = performance.now()
  const filled = (app.ctx.db.prepare('SELECT COUNT(*) FROM shop_product').pluck().get() as number) >= LISTINGS
  if (!filled) await fill(app.ctx.db)
  const fillMs = Math.round(performance.now() - t0)
  const base = await app.listen({ host: '127.0.0.1', port: Number(process.env.BENCH_PORT ?? 0) })
  const stop = async () => {
    await app.close()
    process.exit(0)
  }
  process.on('disconnect', () => void stop())
  process.on('SIGTERM', () => void stop())
  // wait for the readers to start, so the runs measure them
  for (let i = 0; i < 100 && (app.ctx.listingReaders?.ready ?? 0) < Number(readers ?? defaultListingReaders()); i++)
    await new Promise((r) => setTimeout(r, 50))
  process.send?.({ base, fillMs, filled })
}

interface Server {
  base: string
  /** peak resident memory of the server process (its readers are threads of it) so far */
  peak(): number
  close(): Promise<void>
}

async function startServer(dataDir: string, env: Record<string, string>): Promise<Server> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], {
    execArgv: process.execArgv,
    env: { ...process.env, ...env, BENCH_SERVE_DIR: dataDir },
  })
  const { base, fillMs, filled } = await new Promise<{ base: string; fillMs: number; filled: boolean }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as { base: string; fillMs: number; filled: boolean }))
    child.once('exit', (code) => reject(new Error(`bench server exited early (${code})`)))
  })
  if (!filled) console.log(`${LISTINGS} listings generated in ${fillMs} ms`)
  const rss = watchPeakRss(child.pid!)
  return {
    base,
    peak: () => rss.peak,
    close: () =>
      new Promise<void>((resolve) => {
        rss.stop()
        child.once('exit', () => resolve())
        child.disconnect()
      }),
  }
}

async function main(): Promise<void> {
  const kept = process.env.BENCH_DATA_DIR
  const dataDir = kept || mkdtempSync(join(tmpdir(), 'tovamo-bench-'))
  const only = process.env.BENCH_CASES
  const wanted = (name: string) => !only || name.includes(only)
  const readers = process.env.LISTING_READERS ?? String(defaultListingReaders())
  try {
    const { keywords, anyMix, keywordOnly, searchMix, flood, search, feedMix } = listingCalls()
    const goals: boolean[] = []
    console.log(`${LISTINGS} listings, ${SECONDS} s per run; ${loadNote()} at the start`)

    if (wanted('sequential')) {
      const s = await startServer(dataDir, { REPLY_CACHE_BYTES: '0', LISTING_READERS: '0' })
      console.log('\nReply cache off, no readers, one request at a time:')
      const r = await measure(s.base, 'every list, any filter mix (sequential)', { vary: anyMix, connections: 1 })
      table([r])
      goals.push(goal('any filter mix, sequential, p99', r.p99, 30, ' ms'))
      await s.close()
    }

    let cacheOffPeak = 0
    const cacheOff: Row[] = []
    if (wanted('keyword') || wanted('mix')) {
      const s = await startServer(dataDir, { REPLY_CACHE_BYTES: '0', LISTING_READERS: readers })
      console.log(`\nReply cache off, ${readers} listing readers, ${CONNECTIONS} connections:`)
      if (wanted('keyword'))
        cacheOff.push(await measure(s.base, `searchResultList keyword only, ${keywords.length} keywords x 3 pages x 3 sizes`, { vary: keywordOnly }))
      if (wanted('mix')) cacheOff.push(await measure(s.base, 'searchResultList keyword+area+gender+band mixes', { vary: searchMix }))
      table(cacheOff)
      if (wanted('keyword')) goals.push(goal('keyword only, cache off, p99', cacheOff[0].p99, 30, ' ms'))
      if (wanted('mix')) goals.push(goal('cache-defeating mix, cache off, p99', cacheOff.at(-1)!.p99, 60, ' ms'))
      cacheOffPeak = s.peak()
      await s.close()
    }

    const s = await startServer(dataDir, { LISTING_READERS: readers })
    console.log(`\nAs npm start runs it (reply cache on, ${readers} listing readers), ${CONNECTIONS} connections:`)
    const cases: [string, { path?: string; vary?: () => string; warm?: boolean }][] = [
      ['newSaleList page 1', { path: '/prod-api/pet/shopProduct/newSaleList', warm: true }],
      ['searchResultList keyword+area+gender+band, one query', { path: search, warm: true }],
      ['newSaleList 600 page/filter mixes', { vary: feedMix }],
      ['searchResultList keyword only (the cache holds them all)', { vary: keywordOnly }],
    ]
    const served: Row[] = []
    for (const [name, c] of cases) if (wanted(name)) served.push(await measure(s.base, name, c))
    if (served.length) table(served)

    if (wanted('flood')) {
      console.log(
        `\nFairness: 5 buyers searching (the cache-defeating mix), alone and beside a ${CONNECTIONS}-connection flood of big pages and every sort:`,
      )
      const alone = await measure(s.base, '5 buyers alone', { vary: searchMix, connections: 5 })
      const [beside, hostile] = await Promise.all([
        measure(s.base, '5 buyers during the flood', { vary: searchMix, connections: 5 }),
        measure(s.base, `the flood (${CONNECTIONS} connections, pageSize ≤ 1000 asked)`, { vary: flood }),
      ])
      table([alone, beside, hostile])
      goals.push(goal('buyers p99 during the flood (3 × their p99 alone)', beside.p99, 3 * alone.p99, ' ms'))
      goals.push(goal('buyers p99 during the flood', beside.p99, 200, ' ms'))
    }
    const peak = Math.max(s.peak(), cacheOffPeak)
    await s.close()
    console.log(`\nServer memory (RSS of the server process with its readers, sampled every 200 ms): peak ${mb(peak)}; ${loadNote()} at the end`)
    console.log(`Goals: ${goals.filter(Boolean).length} of ${goals.length} met`)
  } finally {
    if (!kept) rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.argv.includes('--serve')) await serve()
else await main()
