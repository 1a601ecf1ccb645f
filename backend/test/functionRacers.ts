// Functions raced from threads of their own, as instances of the backend race on one database: each thread
// opens its own connection, and all start together once every one is ready. For what no HTTP call reaches;
// calls to the API race through racers.ts.
import { Worker } from 'node:worker_threads'

/** `status`: the ApiError code of a refusal */
export type RaceOutcome<T> = { ok: true; value: T } | { ok: false; error: string; status?: number | string }

/**
 * `name` of `module` is called in each of `count` threads with (args, index) and answers the function to
 * race (made before the start: opening the database is not part of the race). Answers each thread's outcome.
 */
export async function race<T>(count: number, module: URL, name: string, args: unknown): Promise<RaceOutcome<T>[]> {
  const gate = new SharedArrayBuffer(4)
  const workers: Worker[] = []
  const ready: Promise<void>[] = []
  const done: Promise<RaceOutcome<T>>[] = []
  for (let index = 0; index < count; index++) {
    const w = new Worker(new URL('./functionRacer.worker.mjs', import.meta.url), { workerData: { module: module.href, name, args, index, gate } })
    workers.push(w)
    let answered = false
    let markReady!: () => void
    ready.push(new Promise((r) => (markReady = r)))
    done.push(
      new Promise((resolve, reject) => {
        w.on('message', (m: { ready: true } | RaceOutcome<T>) => {
          if ('ready' in m) return markReady()
          answered = true
          markReady()
          resolve(m)
        })
        w.on('error', reject)
        w.on('exit', (code) => {
          if (!answered) reject(new Error(`racer ${index} ended (${code}) without an answer`))
        })
      }),
    )
  }
  try {
    await Promise.all(ready)
    Atomics.store(new Int32Array(gate), 0, 1)
    Atomics.notify(new Int32Array(gate), 0)
    return await Promise.all(done)
  } finally {
    await Promise.all(workers.map((w) => w.terminate()))
  }
}
