// Listing pages the reply cache cannot answer are read on worker threads, each with its own
// connection (on SQLite read-only, WAL lets them read beside the writer; on PostgreSQL one more
// connection each): a slow search then holds up one reader instead of every request, and the pages
// of many buyers are read at once.
// Long queries (a sort other than the newest first, pages far down a list) go to readers of their
// own, so a client asking for many of them waits behind itself and not in front of everyone else.
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import type { FastifyBaseLogger } from 'fastify'
import type { ListingFilter, ListingSort, ListingStore } from './listings.ts'

export interface ReaderQuery {
  id: number
  filter: ListingFilter
  sort: ListingSort
  limit: number
  offset: number
}

/** The database a reader opens: the SQLite file, or the PostgreSQL database's URL. */
export type ReaderSource = string | { url: string }

export type ReaderReply = { id: number; json: Uint8Array } | { id: number; error: string }

/**
 * Readers when none are asked for: two (one for long queries, one for short ones), or one on a
 * two-core machine. Four matched two on every benchmark figure and cost some 40 MB more each.
 */
export function defaultListingReaders(): number {
  return Math.max(1, Math.min(2, availableParallelism() - 1))
}

/** The reader went away with the query: the caller reads it itself. */
class ReaderGone extends Error {}

interface Pending {
  resolve: (json: Buffer) => void
  reject: (err: Error) => void
}

interface Reader {
  worker: Worker
  ready: boolean
  pending: Map<number, Pending & { long: boolean }>
  /** takes the long queries */
  longLane: boolean
  /** long queries it holds */
  long: number
}

/** Pages this far down a list read many index entries: screens page one by one and rarely get there. */
export const LONG_OFFSET = 180

/** A query that reads many rows whatever its filter: any order but the newest first, or a page far down. */
export const isLongQuery = (sort: ListingSort, offset: number) => sort.column !== 'putOnTime' || offset >= LONG_OFFSET

/** Restarts given up after this many readers ended within a minute of each other. */
const MAX_RESTARTS = 5
const RESTART_WINDOW_MS = 60_000

export class ListingReaders {
  private readonly readers: Reader[] = []
  private readonly source: ReaderSource
  private readonly log: FastifyBaseLogger
  private seq = 0
  private restarts = 0
  private lastEnd = 0
  private closing = false

  constructor(source: ReaderSource, count: number, log: FastifyBaseLogger) {
    this.source = source
    this.log = log
    // half of them (at least one) take the long queries; the others only short ones
    const long = Math.max(1, Math.floor(count / 2))
    for (let i = 0; i < count; i++) this.readers.push(this.start(i < long))
  }

  private start(longLane: boolean): Reader {
    const worker = new Worker(new URL('./listingReader.worker.mjs', import.meta.url), {
      workerData: { source: this.source },
    })
    const reader: Reader = { worker, ready: false, pending: new Map(), longLane, long: 0 }
    worker.on('message', (m: ReaderReply | { ready: true }) => {
      if ('ready' in m) {
        reader.ready = true
        return
      }
      const p = reader.pending.get(m.id)
      if (!p) return
      reader.pending.delete(m.id)
      if (p.long) reader.long--
      if (reader.pending.size === 0) worker.unref()
      if ('error' in m) p.reject(new Error(m.error))
      else p.resolve(Buffer.from(m.json.buffer, m.json.byteOffset, m.json.byteLength))
    })
    worker.on('error', (err) => this.log.error({ err: { message: err.message } }, 'listing reader failed'))
    worker.on('exit', (code) => this.ended(reader, code))
    // an idle reader never keeps the process alive; one with a query does (see read)
    worker.unref()
    return reader
  }

  private ended(reader: Reader, code: number): void {
    for (const p of reader.pending.values()) p.reject(new ReaderGone(`listing reader ended (${code})`))
    reader.pending.clear()
    const i = this.readers.indexOf(reader)
    if (i < 0) return
    this.readers.splice(i, 1)
    if (this.closing) return
    const at = Date.now()
    if (at - this.lastEnd > RESTART_WINDOW_MS) this.restarts = 0
    this.lastEnd = at
    if (this.restarts++ < MAX_RESTARTS) this.readers.push(this.start(reader.longLane))
    else this.log.error('listing readers keep ending; pages are read on the server thread')
  }

  /**
   * The least busy reader that has started and may take the query: a long one goes to the long
   * lane, a short one to any reader that holds no long query (none free: the server's thread reads it).
   */
  private pick(long: boolean): Reader | undefined {
    let best: Reader | undefined
    for (const r of this.readers) {
      if (!r.ready || (long ? !r.longLane : r.long > 0)) continue
      if (!best || r.pending.size < best.pending.size) best = r
    }
    return best
  }

  /** The page read by a reader; undefined when none can take it (the caller reads it itself). */
  read(filter: ListingFilter, sort: ListingSort, limit: number, offset: number): Promise<Buffer> | undefined {
    const long = isLongQuery(sort, offset)
    const reader = this.pick(long)
    if (!reader) return undefined
    const id = ++this.seq
    const query: ReaderQuery = { id, filter, sort, limit, offset }
    return new Promise<Buffer>((resolve, reject) => {
      if (reader.pending.size === 0) reader.worker.ref()
      reader.pending.set(id, { resolve, reject, long })
      if (long) reader.long++
      reader.worker.postMessage(query)
    })
  }

  /** How many readers have started. */
  get ready(): number {
    return this.readers.filter((r) => r.ready).length
  }

  async close(): Promise<void> {
    this.closing = true
    await Promise.all(this.readers.map((r) => r.worker.terminate()))
  }
}

/**
 * A listing page for a request: the reply cache, else a reader, else the server's own thread.
 * The reply is kept under the version read before the query, so a write meanwhile outdates it.
 */
export async function readListingPage(
  store: ListingStore,
  readers: ListingReaders | undefined,
  filter: ListingFilter,
  sort: ListingSort,
  limit: number,
  offset: number,
): Promise<Buffer> {
  const slot = store.cached(filter, sort, limit, offset, await store.versionSoon())
  if (slot.json) return slot.json
  let json: Buffer | undefined
  const reading = readers?.read(filter, sort, limit, offset)
  if (reading) {
    try {
      json = await reading
    } catch (err) {
      if (!(err instanceof ReaderGone)) throw err
    }
  }
  json ??= store.compute(filter, sort, limit, offset, slot.version)
  store.keep(slot, json)
  return json
}
