// Entry of a racing thread: loads the test's TypeScript, makes the racer, waits for the start, runs it.
import { register } from 'tsx/esm/api'
import { parentPort, workerData } from 'node:worker_threads'

register()
const { module, name, args, index, gate } = workerData
const made = await import(module)
let run
try {
  run = await made[name](args, index)
} catch (e) {
  parentPort.postMessage({ ok: false, error: String(e?.message ?? e) })
  process.exit(0)
}
parentPort.postMessage({ ready: true })
Atomics.wait(new Int32Array(gate), 0, 0)
try {
  parentPort.postMessage({ ok: true, value: await run() })
} catch (e) {
  parentPort.postMessage({ ok: false, error: String(e?.message ?? e), status: e?.code })
}
