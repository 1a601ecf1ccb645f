// The PostgreSQL connections of one database handle (postgres.ts). The handle's thread posts a query and
// sleeps on `flag`; this thread runs it, posts the answer and wakes it. Statements that stand alone (no
// transaction) may instead come on `latePort` and are answered there while the handle's thread goes on:
// they run on connections of their own (lanes), each lane's in the order they came. Plain JavaScript, so it
// loads the same under tsx and under node.
import { workerData } from 'node:worker_threads'
import pg from 'pg'

const { url, port, latePort, flag, statementTimeoutMs } = workerData
const signal = new Int32Array(flag)

// numbers and flags come back as SQLite gives them: BIGINT, COUNT, SUM and NUMERIC as numbers, booleans as 1/0
const types = {
  getTypeParser(oid, format) {
    if (oid === 20 || oid === 1700 || oid === 700 || oid === 701) return (v) => (v === null ? null : Number(v))
    if (oid === 16) return (v) => (v === null ? null : v === 't' ? 1 : 0)
    return pg.types.getTypeParser(oid, format)
  },
}

/** A connection made at its first use, and again at the next use after it dropped (a transaction open on it fails, as it must). */
function lazyConnection() {
  let client
  let connecting
  async function get() {
    if (client) return client
    connecting ??= (async () => {
      const c = new pg.Client({ connectionString: url, types, statement_timeout: statementTimeoutMs, application_name: 'tovamo' })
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
  async function end() {
    const c = client ?? (await connecting?.catch(() => undefined))
    client = undefined
    await c?.end()
  }
  return { get, end }
}

const main = lazyConnection()
// each lane one connection: a lane's statements run in the order they came, lanes side by side
const lanes = Array.from({ length: workerData.lanes ?? 1 }, () => lazyConnection())
let ended = false

async function query(c, req) {
  // a prepared statement's text is parsed once per connection, under its name
  const res = await c.query({ name: req.name, text: req.text, values: req.values, rowMode: req.array ? 'array' : undefined })
  // a text of several statements answers with one result each: the last one is the answer
  const last = Array.isArray(res) ? res[res.length - 1] : res
  return { rows: last?.rows ?? [], rowCount: last?.rowCount ?? 0 }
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
      ended = true
      await Promise.all([main, ...lanes].map((c) => c.end()))
      return answer({ ok: true })
    }
    const c = await main.get()
    if (req.op === 'connect') return answer({ ok: true })
    answer(await query(c, req))
  } catch (err) {
    answer(failure(err))
  }
})

// each lane's next statement is sent once its last one is answered (node-postgres would queue them itself,
// but that use is deprecated)
const laneTails = lanes.map(() => Promise.resolve())
latePort.on('message', (req) => {
  const i = req.lane % lanes.length
  laneTails[i] = laneTails[i].then(async () => {
    try {
      if (ended) throw new Error('The database connection is not open')
      latePort.postMessage({ ...(await query(await lanes[i].get(), req)), seq: req.seq })
    } catch (err) {
      latePort.postMessage({ ...failure(err), seq: req.seq })
    }
  })
})
