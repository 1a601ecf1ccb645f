// Instances of the backend in worker threads, each with its own connection to one store, that send their
// calls at the same moment: what instances of a deployment do to each other, with real overlap (two apps in
// one thread never overlap inside a transaction, since the services run synchronously).
import { fileURLToPath } from 'node:url'
import { Worker, parentPort, workerData } from 'node:worker_threads'
import type { InjectOptions } from 'fastify'
import type { BuildOptions } from '../app.ts'

/** What a racer builds its app with: plain data only (it crosses to the thread); `now` is the clock's fixed time. */
export type RacerOptions = Omit<BuildOptions, 'now' | 'shared'> & { now: number }

/** A call a racer sends: inject's options without streams or functions. */
export type RacerCall = Pick<InjectOptions, 'method' | 'url' | 'query' | 'headers' | 'remoteAddress'> & { payload?: unknown }

export interface RacerReply {
  status: number
  body: { code: number; msg: string; data?: unknown }
}

interface Job {
  options: RacerOptions
  calls: RacerCall[]
  gate: SharedArrayBuffer
}

/**
 * Starts one instance per list of calls (each on the store `options` names), waits until every one is up,
 * then lets all of them send their calls at once. Answers each instance's replies in the order of its calls.
 */
export async function race(options: RacerOptions, callsPerInstance: RacerCall[][]): Promise<RacerReply[][]> {
  const gate = new SharedArrayBuffer(8)
  const flags = new Int32Array(gate)
  const bootstrap = `
    const { register } = await import('tsx/esm/api')
    register()
    const { racerMain } = await import(${JSON.stringify(fileURLToPath(import.meta.url))})
    await racerMain()`
  const workers = callsPerInstance.map((calls) => new Worker(bootstrap, { eval: true, workerData: { options, calls, gate } satisfies Job }))
  const results = workers.map(
    (w) =>
      new Promise<RacerReply[]>((resolve, reject) => {
        w.on('message', (m: { replies?: RacerReply[]; error?: string }) => (m.error ? reject(new Error(m.error)) : m.replies && resolve(m.replies)))
        w.on('error', reject)
        w.on('exit', (code) => reject(new Error(`racer ended (${code}) before answering`)))
      }),
  )
  try {
    // every racer counts itself in once its app is up; then all go together
    const deadline = Date.now() + 60_000
    while (Atomics.load(flags, 0) < workers.length) {
      if (Date.now() > deadline) throw new Error('racers did not start within a minute')
      await Promise.race([new Promise((r) => setTimeout(r, 10)), ...results])
    }
    Atomics.store(flags, 1, 1)
    Atomics.notify(flags, 1)
    return await Promise.all(results)
  } finally {
    await Promise.all(workers.map((w) => w.terminate()))
  }
}

/** A racer's side: build the app, count in, wait for the start, send every call at once, answer. */
export async function racerMain(): Promise<void> {
  const { options, calls, gate } = workerData as Job
  const flags = new Int32Array(gate)
  const { buildApp } = await import('../app.ts')
  const { now, ...rest } = options
  const app = await buildApp({ ...rest, now: () => now })
  try {
    Atomics.add(flags, 0, 1)
    Atomics.wait(flags, 1, 0, 60_000)
    const replies = await Promise.all(
      calls.map(async ({ payload, ...call }) => {
        const res = await app.inject({ ...call, ...(payload === undefined ? {} : { payload: payload as InjectOptions['payload'] }) })
        return { status: res.statusCode, body: res.json() }
      }),
    )
    parentPort!.postMessage({ replies })
  } catch (err) {
    parentPort!.postMessage({ error: String((err as Error).stack ?? err) })
  } finally {
    await app.close()
  }
}
