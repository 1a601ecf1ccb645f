// Test threads: every one starts at thread.worker.mjs, which loads the test's TypeScript and runs a function of it.
import { Worker } from 'node:worker_threads'

/** Runs `name` of `module` with `args` in a thread of its own; the function talks over `parentPort`. */
export function startThread(module: URL, name: string, args: unknown): Worker {
  return new Worker(new URL('./thread.worker.mjs', import.meta.url), { workerData: { module: module.href, name, args } })
}
