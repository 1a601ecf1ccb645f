// Simulated chat clients for the chat benchmarks: bench users written into a data dir, pairs of real
// socket clients sending a message a second each, and the delivery report (latency, lost, doubled).
import { fork, type ChildProcess } from 'node:child_process'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import type { DB } from '../backend/db/dialect.ts'
import { signUserSig } from '../backend/chat/credential.ts'
import { sha256 } from '../backend/services/tokens.ts'
import type WebSocket from 'ws'
import type { WsChatClient } from '../src/platform/chat/wsClient.ts'
import { nodeChatClient } from '../backend/test/chatClient.ts'
import type { ChatMessage } from '../src/platform/chat/types.ts'
import { goal } from './benchReport.mjs'

/** The sign-in each bench user's signature is bound to. */
export const benchTokenHash = (userId: number) => sha256(`bench-token-${userId}`)

/** `n` users from `firstUser` on, each with a live sign-in the signatures are bound to (kept when already there). */
export function addBenchUsers(db: DB, firstUser: number, n: number): void {
  const insert = db.prepare(
    "INSERT INTO sys_user (user_id, nick_name, invite_code, create_time) VALUES (?, ?, ?, '2026-01-01 00:00:00') ON CONFLICT DO NOTHING",
  )
  const token = db.prepare('INSERT INTO user_token (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING')
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      insert.run(firstUser + i, `压测用户${i}`, `BENCH${firstUser + i}`)
      token.run(benchTokenHash(firstUser + i), firstUser + i, Date.now(), Date.now() + 86_400_000)
    }
  })()
}

export interface ChatLoad {
  clients: number
  firstUser: number
  /** the servers' CHAT_SECRET */
  secret: string
  urlOf: (client: number) => string
  /** called once every client is signed in; sending starts when it resolves */
  signedIn?: () => Promise<void>
}

export interface Tally {
  sent: Map<string, number>
  got: Map<string, number>
  latencies: number[]
  failedSends: number
  /** the load processes' own event-loop delay while sending, the worst part's (ms): it counts in every latency they read */
  clientDelay?: { p99: number; max: number }
}

export function pct(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]! : 0
}

/**
 * Drives `load.clients` real socket clients in pairs (client i talks to i ^ 1), client i on `load.urlOf(i)`,
 * each sending a message a second for `seconds`; `drops`: 10 random sockets die every second.
 */
export async function run(load: ChatLoad, seconds: number, drops: boolean): Promise<Tally & { drops: number }> {
  const { clients: CLIENTS, firstUser: FIRST_USER, secret: SECRET } = load
  const tally: Tally = { sent: new Map(), got: new Map(), latencies: [], failedSends: 0 }
  const clients: WsChatClient[] = []
  for (let i = 0; i < CLIENTS; i++) {
    const c = nodeChatClient(load.urlOf(i))
    c.on('messageReceived', (list: ChatMessage[]) => {
      const now = performance.now()
      for (const m of list) {
        if (!m.payload.text?.startsWith('b|')) continue
        tally.got.set(m.ID, (tally.got.get(m.ID) ?? 0) + 1)
        if (tally.got.get(m.ID) === 1) tally.latencies.push(now - Number(m.payload.text.split('|')[2]))
      }
    })
    clients.push(c)
  }
  // sign in a few at a time, as phones would come online
  for (let i = 0; i < CLIENTS; i += 50) {
    await Promise.all(
      clients.slice(i, i + 50).map((c, j) => {
        const userID = String(FIRST_USER + i + j)
        return c.login({ userID, userSig: signUserSig(SECRET, userID, Date.now() + 3_600_000, benchTokenHash(Number(userID))) })
      }),
    )
  }
  // every part signed in before any sends: sign-ins (and their greetings) are not measured as delivery
  await load.signedIn?.()
  const end = Date.now() + seconds * 1000
  let dropped = 0
  const dropper = drops
    ? setInterval(() => {
        // a few sockets die at once, as on a train going into a tunnel
        for (let k = 0; k < 10; k++) {
          const c = clients[Math.floor(Math.random() * CLIENTS)] as unknown as { transport: { ws: WebSocket | null } }
          c.transport.ws?.terminate()
          dropped++
        }
      }, 1000)
    : null
  await Promise.all(
    clients.map(async (c, i) => {
      const peer = String(FIRST_USER + (i ^ 1))
      await new Promise((r) => setTimeout(r, Math.random() * 1000))
      let n = 0
      while (Date.now() < end) {
        const m = c.createTextMessage({
          to: peer,
          conversationType: 'C2C',
          payload: { text: `b|${n++}|${performance.now()}` },
          needReadReceipt: true,
        })
        try {
          await c.sendMessage(m)
          tally.sent.set(m.ID, 1)
        } catch {
          // a message the service never acknowledged is sent once more, as the buyer would
          try {
            await c.resendMessage(m)
            tally.sent.set(m.ID, 1)
          } catch {
            tally.failedSends++
          }
        }
        await new Promise((r) => setTimeout(r, 1000))
      }
    }),
  )
  if (dropper) clearInterval(dropper)
  // let the last deliveries and catch-ups land
  const settle = Date.now() + 15_000
  while (Date.now() < settle && [...tally.sent.keys()].some((id) => !tally.got.has(id))) await new Promise((r) => setTimeout(r, 100))
  await new Promise((r) => setTimeout(r, 500))
  await Promise.all(clients.map((c) => c.logout()))
  return { ...tally, drops: dropped }
}

export function report(title: string, t: Tally & { drops: number }): void {
  const lost = [...t.sent.keys()].filter((id) => !t.got.has(id)).length
  const doubled = [...t.got.values()].filter((n) => n > 1).length
  const sorted = [...t.latencies].sort((a, b) => a - b)
  console.log(`  ${title}`)
  console.log(
    `    messages acknowledged ${t.sent.size}, delivered ${t.got.size}, lost ${lost}, doubled ${doubled}, sends failed twice ${t.failedSends}${t.drops ? `, sockets dropped ${t.drops}` : ''}`,
  )
  console.log(
    `    delivery latency p50 ${pct(sorted, 50).toFixed(1)} ms, p99 ${pct(sorted, 99).toFixed(1)} ms, max ${(sorted.at(-1) ?? 0).toFixed(1)} ms`,
  )
  if (t.clientDelay)
    console.log(
      `    the load processes' own event-loop delay (in every latency they read): p99 ${t.clientDelay.p99} ms, max ${t.clientDelay.max} ms (worst process)`,
    )
  goal('delivery p99', pct(sorted, 99), 50, ' ms')
  goal('lost messages', lost, 0)
  goal('doubled messages', doubled, 0)
}

export interface ChatParts {
  clients: number
  firstUser: number
  secret: string
  /** client i (of all parts) signs in on urls[i mod urls.length] */
  urls: string[]
}

interface PartTally {
  sent: string[]
  got: [string, number][]
  latencies: number[]
  failedSends: number
  delay: { p99: number; max: number }
}

/**
 * The same load from `parts` child processes (each pair within one, latency read on the clock that
 * stamped it), so that thousands of clients are not one thread's work; their tallies merged.
 */
export async function runInParts(load: ChatParts, parts: number, seconds: number): Promise<Tally & { drops: number }> {
  const each = Math.ceil(load.clients / parts / 2) * 2
  const children: ChildProcess[] = []
  let ready = 0
  const tallies = await Promise.all(
    Array.from({ length: parts }, (_, k) => {
      const offset = k * each
      const clients = Math.max(0, Math.min(each, load.clients - offset))
      const child = fork(fileURLToPath(import.meta.url), ['--chat-part'], { execArgv: process.execArgv })
      children.push(child)
      child.send({ ...load, clients, offset, seconds })
      return new Promise<PartTally>((resolve, reject) => {
        child.on('message', (m) => {
          if (m === 'signedIn') {
            if (++ready === parts) for (const c of children) c.send('go')
          } else resolve(m as PartTally)
        })
        child.once('exit', (code) => reject(new Error(`chat load part ${k} exited (${code})`)))
      })
    }),
  )
  const tally: Tally & { drops: number } = { sent: new Map(), got: new Map(), latencies: [], failedSends: 0, drops: 0 }
  for (const t of tallies) {
    for (const id of t.sent) tally.sent.set(id, 1)
    for (const [id, n] of t.got) tally.got.set(id, n)
    tally.latencies.push(...t.latencies)
    tally.failedSends += t.failedSends
    tally.clientDelay = {
      p99: Math.max(tally.clientDelay?.p99 ?? 0, t.delay.p99),
      max: Math.max(tally.clientDelay?.max ?? 0, t.delay.max),
    }
  }
  return tally
}

if (process.argv.includes('--chat-part')) {
  process.once('message', async (m) => {
    const p = m as ChatParts & { offset: number; seconds: number }
    const delay = monitorEventLoopDelay({ resolution: 5 })
    const t = await run(
      {
        clients: p.clients,
        firstUser: p.firstUser + p.offset,
        secret: p.secret,
        urlOf: (i) => p.urls[(p.offset + i) % p.urls.length]!,
        signedIn: () =>
          new Promise((go) => {
            process.once('message', () => {
              delay.enable()
              go()
            })
            process.send!('signedIn')
          }),
      },
      p.seconds,
      false,
    )
    delay.disable()
    const ms = (ns: number) => Math.round(ns / 1e5) / 10
    const part: PartTally = {
      sent: [...t.sent.keys()],
      got: [...t.got],
      latencies: t.latencies,
      failedSends: t.failedSends,
      delay: { p99: ms(delay.percentile(99)), max: ms(delay.max) },
    }
    process.send!(part, () => process.exit(0))
  })
}
