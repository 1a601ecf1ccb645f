// A reader of listing pages on a thread of its own, with a connection of its own (read-only on SQLite):
// the server's thread hands it the queries the reply cache could not answer and keeps serving meanwhile.
import Database from 'better-sqlite3'
import { parentPort, workerData } from 'node:worker_threads'
import type { DB } from '../db/dialect.ts'
import { PAGE_CACHE } from '../db/index.ts'
import { openPostgres } from '../db/postgres.ts'
import { ListingStore } from './listings.ts'
import type { ReaderQuery, ReaderReply, ReaderSource } from './listingReaders.ts'

const port = parentPort
if (!port) throw new Error('listing reader: not a worker thread')

function open(source: ReaderSource): DB {
  // the same synchronous handle as the server's, on a connection of this thread's own
  if (typeof source !== 'string') return openPostgres(source.url)
  const db = new Database(source, { readonly: true, fileMustExist: true }) as DB
  db.pragma(PAGE_CACHE)
  db.pragma('busy_timeout = 5000')
  return db
}

const db = open((workerData as { source: ReaderSource }).source)
// no reply cache here: the server's thread keeps the one cache
const store = new ListingStore(db, { cacheBytes: 0 })
const encoder = new TextEncoder()

port.on('message', (q: ReaderQuery) => {
  let reply: ReaderReply
  try {
    // a buffer of its own, so that it can be handed over without a copy
    const json = encoder.encode(store.computeText(q.filter, q.sort, q.limit, q.offset))
    reply = { id: q.id, json }
    port.postMessage(reply, [json.buffer])
  } catch (err) {
    reply = { id: q.id, error: (err as Error).message }
    port.postMessage(reply)
  }
})
port.postMessage({ ready: true })
