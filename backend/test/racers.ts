// Instances of the backend racing on one store from worker threads: each thread opens its own connection to
// the test's store (as another instance of a deployment would), says it is ready, and all of them start
// together on a shared gate, so their transactions really overlap (two apps in one thread never overlap
// inside a transaction, since the services run synchronously). A racer either injects HTTP calls into an
// app of its own (`startRacers`) or calls a function of a test module (`race`).
import { parentPort, type Worker } from 'node:worker_threads'
import type { InjectOptions } from 'fastify'
import type { BuildOptions } from '../app.ts'
import { startThread } from './thread.ts'

/**
 * What a racer's factory (`name(args, index)` of a test module, run in the racer's thread) answers: `run` is
 * what races, made ready before the start (opening the store is not part of the race).
 */
export interface Racer<Job, Answer> {
  run(job: Job): Answer | Promise<Answer>
  close?(): unknown
}

/** `status`: the ApiError code of a refusal */
export type RaceOutcome<T> = { ok: true; value: T } | { ok: false; error: string; status?: number | string }

export interface RacerPool<Job, Answer> {
  /** Hands the i-th racer jobs[i] (as many jobs as racers at most), lets all go at once, answers each one's outcome. */
  race(jobs: Job[]): Promise<RaceOutcome<Answer>[]>
  close(): Promise<void>
}

interface Start {
  module: string
  name: string
  args: unknown
  index: number
}
interface Go {
  job: unknown
  /** [racers counted in, go] */
  gate: SharedArrayBuffer
}
type FromRacer = { up: true } | { error: string } | RaceOutcome<unknown>

const GATE_MS = 30_000

/** Starts `count` racers made by `name` of `module` and waits until every one is ready. */
export async function startRacerPool<Job, Answer>(count: number, module: URL, name: string, args: unknown): Promise<RacerPool<Job, Answer>> {
  const workers = Array.from({ length: count }, (_, index) =>
    startThread(new URL(import.meta.url), 'racerMain', { module: module.href, name, args, index } satisfies Start),
  )
  const next = (w: Worker) =>
    new Promise<FromRacer>((resolve, reject) => {
      const onExit = (code: number) => reject(new Error(`racer ended (${code})`))
      w.once('message', (m: FromRacer) => {
        w.off('error', reject).off('exit', onExit)
        if ('error' in m && !('ok' in m)) reject(new Error(m.error))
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
    async race(jobs) {
      if (jobs.length > count) throw new Error(`${jobs.length} jobs for ${count} racers`)
      const gate = new SharedArrayBuffer(8)
      const flags = new Int32Array(gate)
      const used = workers.slice(0, jobs.length)
      const answers = used.map(next)
      used.forEach((w, i) => w.postMessage({ job: jobs[i], gate } satisfies Go))
      // every racer counts itself in once it holds its job; then all go together
      const deadline = Date.now() + GATE_MS
      while (Atomics.load(flags, 0) < used.length) {
        if (Date.now() > deadline) throw new Error(`racers did not take their jobs within ${GATE_MS / 1000} s`)
        await Promise.race([new Promise((r) => setTimeout(r, 2)), ...answers])
      }
      Atomics.store(flags, 1, 1)
      Atomics.notify(flags, 1)
      return (await Promise.all(answers)) as RaceOutcome<Answer>[]
    },
    async close() {
      // each closes its racer (and its connection) and ends
      await Promise.all(workers.map((w) => new Promise((r) => w.once('exit', r).postMessage('close'))))
    },
  }
}

/** A racer's thread: make the racer, say so, then for each job: count in, wait for the start, run it. */
export async function racerMain({ module, name, args, index }: Start): Promise<void> {
  const port = parentPort!
  let racer: Racer<unknown, unknown>
  try {
    racer = await (await import(module))[name](args, index)
  } catch (err) {
    port.postMessage({ error: String((err as Error).stack ?? err) } satisfies FromRacer)
    return
  }
  port.on('message', async (m: Go | 'close') => {
    if (m === 'close') {
      await racer.close?.()
      process.exit(0)
      return
    }
    const flags = new Int32Array(m.gate)
    Atomics.add(flags, 0, 1)
    Atomics.wait(flags, 1, 0, GATE_MS)
    try {
      port.postMessage({ ok: true, value: await racer.run(m.job) } satisfies FromRacer)
    } catch (err) {
      const e = err as { message?: string; code?: number | string }
      port.postMessage({ ok: false, error: String(e?.message ?? err), status: e?.code } satisfies FromRacer)
    }
  })
  port.postMessage({ up: true } satisfies FromRacer)
}

/**
 * `name` of `module` makes a racer with (args, index) in each of `count` threads; all run once together.
 * Answers each one's outcome. For what no HTTP call reaches.
 */
export async function race<T>(count: number, module: URL, name: string, args: unknown): Promise<RaceOutcome<T>[]> {
  const pool = await startRacerPool<undefined, T>(count, module, name, args)
  try {
    return await pool.race(Array(count).fill(undefined))
  } finally {
    await pool.close()
  }
}

/** What the app racers build their apps with: plain data only (it crosses to the threads). */
export type RacerOptions = Omit<BuildOptions, 'now' | 'shared'>

/** A call a racer sends: inject's options without streams or functions. */
export type RacerCall = Pick<InjectOptions, 'method' | 'url' | 'query' | 'headers' | 'remoteAddress'> & { payload?: unknown }

export interface RacerReply {
  status: number
  body: { code: number; msg: string; data?: unknown }
}

interface Calls {
  now: number
  calls: RacerCall[]
}

export interface Racers {
  /**
   * Hands each racer its list of calls (as many lists as racers at most), lets all of them send at once with
   * their clocks at `now`, and answers each racer's replies in the order of its calls.
   */
  race(now: number, callsPerRacer: RacerCall[][]): Promise<RacerReply[][]>
  close(): Promise<void>
}

/** Starts `count` instances of the backend in racers, on the store `options` names. */
export async function startRacers(count: number, options: RacerOptions): Promise<Racers> {
  const pool = await startRacerPool<Calls, RacerReply[]>(count, new URL(import.meta.url), 'appRacer', options)
  return {
    async race(now, callsPerRacer) {
      const out = await pool.race(callsPerRacer.map((calls) => ({ now, calls })))
      return out.map((o) => {
        if (!o.ok) throw new Error(o.error)
        return o.value
      })
    },
    close: () => pool.close(),
  }
}

/** An app racer: an instance of its own on the store; its clock is each job's `now`, its calls sent all at once. */
export async function appRacer(options: RacerOptions): Promise<Racer<Calls, RacerReply[]>> {
  let clock = 0
  // loaded here: a function racer's thread need not load the whole backend
  const { buildApp } = await import('../app.ts')
  const app = await buildApp({ ...options, now: () => clock })
  return {
    run: ({ now, calls }) => {
      clock = now
      return Promise.all(
        calls.map(async ({ payload, ...call }) => {
          const res = await app.inject({ ...call, ...(payload === undefined ? {} : { payload: payload as InjectOptions['payload'] }) })
          return { status: res.statusCode, body: res.json() }
        }),
      )
    },
    close: () => app.close(),
  }
}
