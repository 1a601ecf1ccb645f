// A transaction on a connection of its own (a thread of its own, so it goes on while the test's thread
// waits inside a synchronous query): takes rows, says so, and commits once `waiters` other sessions of
// the database wait for a lock, or when `timeoutMs` has passed. Tells each change of the waiting count.
import { parentPort, workerData } from 'node:worker_threads'
import { setTimeout as sleep } from 'node:timers/promises'
import pg from 'pg'

const { url, statements, waiters, timeoutMs } = workerData
const holder = new pg.Client({ connectionString: url })
const watcher = new pg.Client({ connectionString: url })
const WAITING = `SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'`

try {
  await holder.connect()
  await watcher.connect()
  await holder.query('BEGIN')
  for (const [text, values] of statements) await holder.query(text, values)
  parentPort.postMessage({ kind: 'held' })
  const until = Date.now() + timeoutMs
  let most = 0
  while (most < waiters && Date.now() < until) {
    const { n } = (await watcher.query(WAITING)).rows[0]
    if (n > most) parentPort.postMessage({ kind: 'waiting', n: (most = n) })
    await sleep(2)
  }
  await holder.query('COMMIT')
  parentPort.postMessage({ kind: 'released', most })
} catch (err) {
  parentPort.postMessage({ kind: 'failed', message: String(err?.message ?? err) })
} finally {
  await Promise.allSettled([holder.end(), watcher.end()])
}
