// The database handle on PostgreSQL (DATABASE_URL), with better-sqlite3's synchronous API, so every service
// runs unchanged on both engines: a transaction is one synchronous function, never interleaved with another
// request's on this instance. A worker thread owns the connection (postgres.worker.mjs); this thread posts
// each query and sleeps until the answer is there. Instances scale out side by side; what two of them
// may race on is held by row locks and conditional writes (dialect.ts `forUpdate`).
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads'
import type Database from 'better-sqlite3'
import type { DB } from './dialect.ts'

/** How long one statement may run on the server before it is cancelled. */
export const STATEMENT_TIMEOUT_MS = 30_000
/** How many times a transaction that lost a deadlock or a serialization check is run again. */
const TRANSACTION_TRIES = 6
/** Connections for the statements answered later (`allAlone`), besides the one of the handle's own calls. */
export const LATE_LANES = 3
/** SQLSTATEs after which running the whole transaction again is right. */
const RETRYABLE = new Set(['40001', '40P01'])

interface Translated {
  text: string
  /** where each `$n` takes its value: a position among `?`s, or a name (`@name`) */
  slots: (number | string)[]
}

const isIdentStart = (c: string) => /[A-Za-z_]/.test(c)
const isIdent = (c: string) => /[A-Za-z0-9_]/.test(c)

/**
 * Today's SQL text in PostgreSQL's terms: `?` and `@name` become `$1…` (a name used twice is one
 * parameter), and camelCase identifiers (`AS nickName`) are quoted so PostgreSQL keeps their case as
 * SQLite does. Texts in quotes, quoted identifiers, dollar-quoted bodies and comments are left alone.
 */
export function translate(sql: string): Translated {
  let out = ''
  const slots: (number | string)[] = []
  const named = new Map<string, number>()
  let positional = 0
  let i = 0
  while (i < sql.length) {
    const c = sql[i]!
    if (c === "'" || c === '"') {
      let j = i + 1
      for (;;) {
        if (j >= sql.length) break
        if (sql[j] === c) {
          if (sql[j + 1] === c) j += 2
          else break
        } else j++
      }
      out += sql.slice(i, j + 1)
      i = j + 1
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      const j = end < 0 ? sql.length : end
      out += sql.slice(i, j)
      i = j
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2)
      const j = end < 0 ? sql.length : end + 2
      out += sql.slice(i, j)
      i = j
    } else if (c === '$' && /^\$[A-Za-z_]*\$/.test(sql.slice(i, i + 64))) {
      const tag = /^\$[A-Za-z_]*\$/.exec(sql.slice(i, i + 64))![0]
      const end = sql.indexOf(tag, i + tag.length)
      const j = end < 0 ? sql.length : end + tag.length
      out += sql.slice(i, j)
      i = j
    } else if (c === '?') {
      slots.push(positional++)
      out += `$${slots.length}`
      i++
    } else if (c === '@' && isIdentStart(sql[i + 1] ?? '')) {
      let j = i + 1
      while (j < sql.length && isIdent(sql[j]!)) j++
      const name = sql.slice(i + 1, j)
      let n = named.get(name)
      if (n === undefined) {
        slots.push(name)
        n = slots.length
        named.set(name, n)
      }
      out += `$${n}`
      i = j
    } else if (isIdentStart(c) && !isIdent(sql[i - 1] ?? ' ')) {
      let j = i + 1
      while (j < sql.length && isIdent(sql[j]!)) j++
      const word = sql.slice(i, j)
      out += /[a-z]/.test(word) && /[A-Z]/.test(word) ? `"${word}"` : word
      i = j
    } else {
      out += c
      i++
    }
  }
  return { text: out, slots }
}

const isBag = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && !Buffer.isBuffer(v) && !(v instanceof Uint8Array)

/** better-sqlite3's ways of passing values (a list, spread arrays, one object of names) as `$n` values. */
function bind(t: Translated, args: unknown[]): unknown[] {
  const list: unknown[] = []
  let bag: Record<string, unknown> | undefined
  for (const a of args) {
    if (Array.isArray(a)) list.push(...(a as unknown[]))
    else if (isBag(a)) bag = a
    else list.push(a)
  }
  const used = t.slots.filter((s) => typeof s === 'number').length
  if (list.length !== used) throw new RangeError(`Too ${list.length < used ? 'few' : 'many'} parameter values were provided`)
  return t.slots.map((s) => {
    if (typeof s === 'number') return list[s]
    if (!bag || !Object.hasOwn(bag, s)) throw new RangeError(`Missing named parameter "${s}"`)
    return bag[s]
  })
}

export class PostgresError extends Error {
  code?: string
  detail?: string
  constraint?: string
  table?: string
  column?: string
}

interface Answer {
  rows?: unknown[]
  rowCount?: number
  ok?: boolean
  error?: { message: string; code?: string; detail?: string; constraint?: string; table?: string; column?: string }
}

class Connection {
  private readonly worker: Worker
  private readonly port: MessagePort
  private readonly signal = new Int32Array(new SharedArrayBuffer(4))
  private closed = false
  private asked = 0
  private readonly latePort: MessagePort
  private readonly waiting = new Map<number, { resolve: (a: Answer) => void; reject: (e: Error) => void }>()

  constructor(url: string) {
    const { port1, port2 } = new MessageChannel()
    const late = new MessageChannel()
    this.port = port1
    this.latePort = late.port1
    this.worker = new Worker(new URL('./postgres.worker.mjs', import.meta.url), {
      workerData: { url, port: port2, latePort: late.port2, lanes: LATE_LANES, flag: this.signal.buffer, statementTimeoutMs: STATEMENT_TIMEOUT_MS },
      transferList: [port2, late.port2],
    })
    this.latePort.on('message', (got: Answer & { seq: number }) => {
      const w = this.waiting.get(got.seq)
      if (!w) return
      this.waiting.delete(got.seq)
      if (this.waiting.size === 0) this.latePort.unref()
      if (got.error) w.reject(Object.assign(new PostgresError(got.error.message), got.error))
      else w.resolve(got)
    })
    // only a statement waited for keeps the process alive
    this.latePort.unref()
    // the worker must not keep a finished process alive
    this.worker.unref()
  }

  ask(req: Record<string, unknown>): Answer {
    if (this.closed) throw new TypeError('The database connection is not open')
    const seq = ++this.asked
    Atomics.store(this.signal, 0, 0)
    this.port.postMessage({ ...req, seq })
    // Answers carry their request's number, and only the flag says one is there: the worker sets it after posting an
    // answer and then wakes this thread, so a wake-up can be late (for an answer read already), and an answer can be
    // late (for a query given up on). Neither may pass for this query's answer.
    const until = performance.now() + STATEMENT_TIMEOUT_MS + 10_000
    for (;;) {
      while (Atomics.load(this.signal, 0) === 0) {
        const left = until - performance.now()
        if (left <= 0 || Atomics.wait(this.signal, 0, 0, left) === 'timed-out') throw new PostgresError('PostgreSQL did not answer in time')
      }
      Atomics.store(this.signal, 0, 0)
      for (let m = receiveMessageOnPort(this.port); m; m = receiveMessageOnPort(this.port)) {
        const got = m.message as Answer & { seq: number }
        if (got.seq !== seq) continue
        if (got.error) throw Object.assign(new PostgresError(got.error.message), got.error)
        return got
      }
    }
  }

  /** A statement that stands alone, answered later on the connection of its lane: this thread goes on meanwhile. */
  askLater(req: Record<string, unknown> & { lane: number }): Promise<Answer> {
    if (this.closed) return Promise.reject(new TypeError('The database connection is not open'))
    const seq = ++this.asked
    return new Promise((resolve, reject) => {
      if (this.waiting.size === 0) this.latePort.ref()
      this.waiting.set(seq, { resolve, reject })
      this.latePort.postMessage({ ...req, seq })
    })
  }

  close(): void {
    if (this.closed) return
    try {
      this.ask({ op: 'end' })
    } finally {
      this.closed = true
      for (const w of this.waiting.values()) w.reject(new TypeError('The database connection was closed'))
      this.waiting.clear()
      this.latePort.close()
      void this.worker.terminate()
    }
  }
}

type RunResult = Database.RunResult

class PostgresStatement {
  private array = false
  constructor(
    private readonly db: PostgresDatabase,
    private readonly t: Translated,
    private readonly name: string,
    readonly source: string,
  ) {}

  readonly reader = true

  pluck(on = true): this {
    this.array = on
    return this
  }

  private query(args: unknown[]): Answer {
    return this.db.conn.ask({ op: 'query', name: this.name, text: this.t.text, values: bind(this.t, args), array: this.array })
  }

  private row(r: unknown): unknown {
    return this.array ? (r as unknown[])[0] : r
  }

  run(...args: unknown[]): RunResult {
    const changes = this.query(args).rowCount ?? 0
    return {
      changes,
      get lastInsertRowid(): number {
        throw new TypeError('lastInsertRowid is not known on PostgreSQL: use INSERT … RETURNING')
      },
    }
  }

  get(...args: unknown[]): unknown {
    const rows = this.query(args).rows ?? []
    return rows.length ? this.row(rows[0]) : undefined
  }

  all(...args: unknown[]): unknown[] {
    return (this.query(args).rows ?? []).map((r) => this.row(r))
  }

  /** `all` for a statement outside any transaction, on the connection of `lane` (see `allAlone`). */
  async allLater(lane: number, ...args: unknown[]): Promise<unknown[]> {
    const got = await this.db.conn.askLater({ op: 'query', lane, name: this.name, text: this.t.text, values: bind(this.t, args), array: this.array })
    return (got.rows ?? []).map((r) => this.row(r))
  }

  iterate(...args: unknown[]): IterableIterator<unknown> {
    return this.all(...args)[Symbol.iterator]()
  }
}

type TransactionFn = ((...args: unknown[]) => unknown) & {
  default: TransactionFn
  immediate: TransactionFn
  deferred: TransactionFn
  exclusive: TransactionFn
}

const nap = new Int32Array(new SharedArrayBuffer(4))

class PostgresDatabase {
  readonly dialect = 'postgres' as const
  readonly conn: Connection
  readonly name = 'postgres'
  readonly memory = false
  readonly readonly = false
  open = true
  private depth = 0
  private readonly texts = new Map<string, { t: Translated; name: string }>()

  constructor(url: string) {
    this.conn = new Connection(url)
    this.conn.ask({ op: 'connect' })
  }

  get inTransaction(): boolean {
    return this.depth > 0
  }

  prepare(sql: string): PostgresStatement {
    let known = this.texts.get(sql)
    if (!known) {
      known = { t: translate(sql), name: `s${this.texts.size + 1}` }
      this.texts.set(sql, known)
    }
    return new PostgresStatement(this, known.t, known.name, sql)
  }

  exec(sql: string): this {
    this.conn.ask({ op: 'query', text: translate(sql).text })
    return this
  }

  /** SQLite's settings mean nothing here. */
  pragma(): undefined {
    return undefined
  }

  transaction(fn: (...args: unknown[]) => unknown): TransactionFn {
    const run = (...args: unknown[]): unknown => {
      if (this.depth > 0) return this.savepoint(fn, args)
      for (let attempt = 1; ; attempt++) {
        this.conn.ask({ op: 'query', text: 'BEGIN' })
        this.depth = 1
        try {
          const result = fn(...args)
          this.conn.ask({ op: 'query', text: 'COMMIT' })
          return result
        } catch (err) {
          try {
            this.conn.ask({ op: 'query', text: 'ROLLBACK' })
          } catch {
            // the connection is gone: the server has ended the transaction itself
          }
          if (attempt >= TRANSACTION_TRIES || !RETRYABLE.has(String((err as PostgresError).code))) throw err
          // the winner goes on; wait a little, longer each time, before trying again
          Atomics.wait(nap, 0, 0, Math.random() * 2 ** attempt)
        } finally {
          this.depth = 0
        }
      }
    }
    const t = run as TransactionFn
    t.default = t.immediate = t.deferred = t.exclusive = t
    return t
  }

  private savepoint(fn: (...args: unknown[]) => unknown, args: unknown[]): unknown {
    const name = `sp${this.depth}`
    this.conn.ask({ op: 'query', text: `SAVEPOINT ${name}` })
    this.depth++
    try {
      const result = fn(...args)
      this.conn.ask({ op: 'query', text: `RELEASE SAVEPOINT ${name}` })
      return result
    } catch (err) {
      this.conn.ask({ op: 'query', text: `ROLLBACK TO SAVEPOINT ${name}` })
      this.conn.ask({ op: 'query', text: `RELEASE SAVEPOINT ${name}` })
      throw err
    } finally {
      this.depth--
    }
  }

  close(): this {
    this.open = false
    this.conn.close()
    return this
  }
}

/** A synchronous handle on the PostgreSQL database at `url`, connected before it returns. */
export function openPostgres(url: string): DB {
  return new PostgresDatabase(url) as unknown as DB
}
