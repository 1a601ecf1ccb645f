// Forces two instances' transactions to overlap on PostgreSQL: a third connection holds rows that both
// need, so the first instance's call stops inside its transaction, the second's is made meanwhile, and
// both go on together once the holder lets go. Without the row locks of the services, each would
// read what the other has not yet written.
import { Worker } from 'node:worker_threads'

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
  const worker = new Worker(new URL('./pgHold.worker.mjs', import.meta.url), {
    workerData: { url, statements, waiters: o.waiters, timeoutMs: o.timeoutMs ?? 3000 },
  })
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
