// Entry of every test thread: loads the test's TypeScript and runs `name` of `module` with `args`.
import { register } from 'tsx/esm/api'
import { workerData } from 'node:worker_threads'

register()
const { module, name, args } = workerData
await (await import(module))[name](args)
