// Forces two instances' transactions to overlap on PostgreSQL: a third connection holds rows that both
// need, so the first instance's call stops inside its transaction, the second's is made meanwhile, and
// both go on together once the holder lets go. Without the row locks of the services, each would
// read what the other has not yet written.
import { parentPort } from 'node:worker_threads'
import { setTimeout as sleep } from 'node:timers/promises'
import pg from 'pg'
import { startThread } from './thread.ts'

export interface Hold {
  /** resolves once at least `n` sessions of the database wait for a lock */
  waiting(n: number): Promise<void>
  /** resolves after the holder committed, with the most sessions seen waiting */
  released: Promise<number>
}

/**
 * Runs `statements` (PostgreSQL text, `$1` parameters) in a transaction on a connection of its own and
 * keeps it open until `waiters` sessions wait for a lock (or `timeoutMs` has passed), then commits.
 */
export async function holdRows(
  url: string,
  statements: [text: string, values?: unknown[]][],
  o: { waiters: number; timeoutMs?: number } = { waiters: 2 },
): Promise<Hold> {
  const worker = startThread(new URL(import.meta.url), 'holderMain', {
    url,
    statements,
    waiters: o.waiters,
    timeoutMs: o.timeoutMs ?? 3000,
  } satisfies HolderArgs)
  let most = 0
  const wanted: { n: number; resolve: () => void }[] = []
  const released = new Promise<number>((resolve, reject) => {
    worker.on('message', (m: { kind: string; n?: number; most?: number; message?: string }) => {
      if (m.kind === 'waiting') {
        most = m.n!
        for (const w of wanted.filter((x) => x.n <= most)) w.resolve()
      } else if (m.kind === 'released') {
        // whoever still waits for a count that never came goes on: the outcome is what the test reads
        for (const w of wanted) w.resolve()
        resolve(m.most!)
      } else if (m.kind === 'failed') reject(new Error(m.message))
    })
    worker.on('error', reject)
  })
  await new Promise<void>((resolve, reject) => {
    worker.on('message', (m: { kind: string }) => m.kind === 'held' && resolve())
    released.catch(reject)
  })
  return {
    waiting: (n) => (n <= most ? Promise.resolve() : new Promise((resolve) => wanted.push({ n, resolve }))),
    released,
  }
}

interface HolderArgs {
  url: string
  statements: [text: string, values?: unknown[]][]
  waiters: number
  timeoutMs: number
}

const WAITING = `SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'`

/**
 * The holder's thread (a thread of its own, so it goes on while the test's thread waits inside a synchronous
 * query): takes the rows, says so, and commits once `waiters` other sessions wait for a lock, or when
 * `timeoutMs` has passed. Tells each change of the waiting count.
 */
export async function holderMain({ url, statements, waiters, timeoutMs }: HolderArgs): Promise<void> {
  const port = parentPort!
  const holder = new pg.Client({ connectionString: url })
  const watcher = new pg.Client({ connectionString: url })
  try {
    await holder.connect()
    await watcher.connect()
    await holder.query('BEGIN')
    for (const [text, values] of statements) await holder.query(text, values)
    port.postMessage({ kind: 'held' })
    const until = Date.now() + timeoutMs
    let most = 0
    while (most < waiters && Date.now() < until) {
      const { n } = (await watcher.query<{ n: number }>(WAITING)).rows[0]!
      if (n > most) port.postMessage({ kind: 'waiting', n: (most = n) })
      await sleep(2)
    }
    await holder.query('COMMIT')
    port.postMessage({ kind: 'released', most })
  } catch (err) {
    port.postMessage({ kind: 'failed', message: String((err as Error)?.message ?? err) })
  } finally {
    await Promise.allSettled([holder.end(), watcher.end()])
  }
}
