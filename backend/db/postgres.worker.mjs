// The PostgreSQL connection of one synchronous database handle (postgres.ts). The handle's thread posts a
// query and sleeps on `flag`; this thread runs it, posts the answer and wakes it. Plain JavaScript, so it
// loads the same under tsx and under node.
import { workerData } from 'node:worker_threads'
import pg from 'pg'

const { url, port, flag, statementTimeoutMs } = workerData
const signal = new Int32Array(flag)

// numbers and flags come back as SQLite gives them: BIGINT, COUNT, SUM and NUMERIC as numbers, booleans as 1/0
const types = {
  getTypeParser(oid, format) {
    if (oid === 20 || oid === 1700 || oid === 700 || oid === 701) return (v) => (v === null ? null : Number(v))
    if (oid === 16) return (v) => (v === null ? null : v === 't' ? 1 : 0)
    return pg.types.getTypeParser(oid, format)
  },
}

let client
let connecting

async function connection() {
  if (client) return client
  connecting ??= (async () => {
    const c = new pg.Client({ connectionString: url, types, statement_timeout: statementTimeoutMs, application_name: 'tovamo' })
    // a dropped connection is made again at the next query (a transaction open on it fails, as it must)
    c.on('error', () => {
      if (client === c) client = undefined
    })
    await c.connect()
    client = c
    return c
  })().finally(() => {
    connecting = undefined
  })
  return connecting
}

function post(msg) {
  port.postMessage(msg)
  Atomics.store(signal, 0, 1)
  Atomics.notify(signal, 0)
}

function failure(err) {
  const e = err ?? {}
  return {
    error: {
      message: String(e.message ?? e),
      code: e.code,
      detail: e.detail,
      constraint: e.constraint,
      table: e.table,
      column: e.column,
    },
  }
}

port.on('message', async (req) => {
  // every answer names its request, so the handle never takes one for another's
  const answer = (msg) => post({ ...msg, seq: req.seq })
  try {
    if (req.op === 'end') {
      const c = client
      client = undefined
      await c?.end()
      return answer({ ok: true })
    }
    const c = await connection()
    if (req.op === 'connect') return answer({ ok: true })
    // a prepared statement's text is parsed once per connection, under its name
    const res = await c.query({ name: req.name, text: req.text, values: req.values, rowMode: req.array ? 'array' : undefined })
    // a text of several statements answers with one result each: the last one is the answer
    const last = Array.isArray(res) ? res[res.length - 1] : res
    answer({ rows: last?.rows ?? [], rowCount: last?.rowCount ?? 0 })
  } catch (err) {
    answer(failure(err))
  }
})
