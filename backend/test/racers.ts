// Instances of the backend in worker threads, each with its own connection to one store, that send their
// calls at the same moment: what instances of a deployment do to each other, with real overlap (two apps in
// one thread never overlap inside a transaction, since the services run synchronously).
import { fileURLToPath } from 'node:url'
import { Worker, parentPort, workerData } from 'node:worker_threads'
import type { InjectOptions } from 'fastify'
import type { BuildOptions } from '../app.ts'

/** What the racers build their apps with: plain data only (it crosses to the threads). */
export type RacerOptions = Omit<BuildOptions, 'now' | 'shared'>

/** A call a racer sends: inject's options without streams or functions. */
export type RacerCall = Pick<InjectOptions, 'method' | 'url' | 'query' | 'headers' | 'remoteAddress'> & { payload?: unknown }

export interface RacerReply {
  status: number
  body: { code: number; msg: string; data?: unknown }
}

export interface Racers {
  /**
   * Hands each racer its list of calls (as many lists as racers at most), lets all of them send at once with
   * their clocks at `now`, and answers each racer's replies in the order of its calls.
   */
  race(now: number, callsPerRacer: RacerCall[][]): Promise<RacerReply[][]>
  close(): Promise<void>
}

interface Job {
  now: number
  calls: RacerCall[]
  /** [racers counted in, go] */
  gate: SharedArrayBuffer
}

type FromRacer = { up: true } | { replies: RacerReply[] } | { error: string }

/** Starts `count` racers on the store `options` names and waits until every one is up. */
export async function startRacers(count: number, options: RacerOptions): Promise<Racers> {
  const bootstrap = `
    const { register } = await import('tsx/esm/api')
    register()
    const { racerMain } = await import(${JSON.stringify(fileURLToPath(import.meta.url))})
    await racerMain()`
  const workers = Array.from({ length: count }, () => new Worker(bootstrap, { eval: true, workerData: options }))
  const next = (w: Worker) =>
    new Promise<FromRacer>((resolve, reject) => {
      const onExit = (code: number) => reject(new Error(`racer ended (${code})`))
      w.once('message', (m: FromRacer) => {
        w.off('error', reject).off('exit', onExit)
        if ('error' in m) reject(new Error(m.error))
        else resolve(m)
      })
      w.once('error', reject).once('exit', onExit)
    })
  try {
    await Promise.all(workers.map(next))
  } catch (err) {
    await Promise.all(workers.map((w) => w.terminate()))
    throw err
  }
  return {
    async race(now, callsPerRacer) {
      if (callsPerRacer.length > count) throw new Error(`${callsPerRacer.length} lists of calls for ${count} racers`)
      const gate = new SharedArrayBuffer(8)
      const flags = new Int32Array(gate)
      const used = workers.slice(0, callsPerRacer.length)
      const answers = used.map(next)
      used.forEach((w, i) => w.postMessage({ now, calls: callsPerRacer[i]!, gate } satisfies Job))
      // every racer counts itself in; then all go together
      const deadline = Date.now() + 30_000
      while (Atomics.load(flags, 0) < used.length) {
        if (Date.now() > deadline) throw new Error('racers did not take their calls within 30 s')
        await Promise.race([new Promise((r) => setTimeout(r, 2)), ...answers])
      }
      Atomics.store(flags, 1, 1)
      Atomics.notify(flags, 1)
      return (await Promise.all(answers)).map((m) => (m as { replies: RacerReply[] }).replies)
    },
    async close() {
      // each closes its app (and its connection) and ends
      await Promise.all(workers.map((w) => new Promise((r) => w.once('exit', r).postMessage('close'))))
    },
  }
}

/** A racer's side: build the app, say so, then for each job: set the clock, count in, wait for the start, send every call at once. */
export async function racerMain(): Promise<void> {
  const port = parentPort!
  let clock = 0
  try {
    const { buildApp } = await import('../app.ts')
    const app = await buildApp({ ...(workerData as RacerOptions), now: () => clock })
    port.on('message', async (job: Job | 'close') => {
      if (job === 'close') {
        await app.close()
        process.exit(0)
        return
      }
      const { now, calls, gate } = job
      try {
        clock = now
        const flags = new Int32Array(gate)
        Atomics.add(flags, 0, 1)
        Atomics.wait(flags, 1, 0, 30_000)
        const replies = await Promise.all(
          calls.map(async ({ payload, ...call }) => {
            const res = await app.inject({ ...call, ...(payload === undefined ? {} : { payload: payload as InjectOptions['payload'] }) })
            return { status: res.statusCode, body: res.json() }
          }),
        )
        port.postMessage({ replies } satisfies FromRacer)
      } catch (err) {
        port.postMessage({ error: String((err as Error).stack ?? err) } satisfies FromRacer)
      }
    })
    port.postMessage({ up: true } satisfies FromRacer)
  } catch (err) {
    port.postMessage({ error: String((err as Error).stack ?? err) } satisfies FromRacer)
  }
}
