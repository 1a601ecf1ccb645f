// The chat service as instances call it at once (racers.ts's `race` runs each in a thread of its own): what
// no HTTP call reaches (the client's message IDs, the welcome at a socket's sign-in). Every
// racer opens its own connection to the test's database, as another instance would.
import { openDatabase } from '../db/index.ts'
import { ChatService } from '../chat/service.ts'
import type { TestApp } from './helpers.ts'

/** Where the test's database is. */
export interface RaceDb {
  dataDir: string
  /** the test app's PostgreSQL database; unset: the SQLite file in dataDir */
  databaseUrl?: string
}

/** Where a test app's database is, for racers to open their own connections to it. */
export const raceDbOf = (t: TestApp): RaceDb => ({ dataDir: t.dataDir, databaseUrl: t.databaseUrl })

function open(at: RaceDb) {
  const db = openDatabase(at.dataDir, { url: at.databaseUrl })
  const chat = new ChatService(db, Date.now, () => {})
  return { db, chat, close: () => (chat.close(), db.close()) }
}

/**
 * The last racer reads: for each pair (a, b), b marks the conversation read, over and over until most
 * of the messages are in. The others send `count` messages each, from a to b of each pair in turn.
 * Answers the numbers the senders' messages got, per pair.
 */
export function chatter(args: RaceDb & { pairs: [number, number][]; count: number; senders: number; tag: string }, index: number) {
  const { db, chat, close } = open(args)
  const total = () => (db.prepare('SELECT COUNT(*) AS n FROM chat_message WHERE msg_id LIKE ?').get(`${args.tag}-%`) as { n: number }).n
  const run = async () => {
    const seqs: number[][] = args.pairs.map(() => [])
    // the reader stops while messages still come: its last marks are raced too
    if (index === args.senders) while (total() < args.senders * args.count * 0.8) for (const [a, b] of args.pairs) chat.markRead(b, a)
    else
      for (let i = 0; i < args.count; i++) {
        const p = i % args.pairs.length
        const [a, b] = args.pairs[p]!
        seqs[p]!.push((await chat.send(a, b, { ID: `${args.tag}-${index}-${i}`, type: 'text', payload: { text: `${index}.${i}` } })).message.seq)
      }
    return seqs
  }
  return { run, close }
}

/** One message ID sent by every racer: stored and delivered once. */
export function sameId(args: RaceDb & { a: number; b: number; ID: string }) {
  const { chat, close } = open(args)
  const run = async () => {
    const r = await chat.send(args.a, args.b, { ID: args.ID, type: 'text', payload: { text: 'once' } })
    return { duplicate: r.duplicate, seq: r.message.seq }
  }
  return { run, close }
}

/** The service account's welcome, asked for by every racer at once (sign-ins on several instances). */
export function greet(args: RaceDb & { user: number }) {
  const { chat, close } = open(args)
  const run = async () => {
    await chat.ensureGreeting(args.user)
    return true
  }
  return { run, close }
}
