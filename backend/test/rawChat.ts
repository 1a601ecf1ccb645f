// Bare chat sockets for the API tests: frames kept as they come, requests matched to their answers.
import WebSocket from 'ws'
import { get, signIn, type TestApp } from './helpers.ts'

export type Frame = Record<string, unknown> & { re?: unknown; ok?: boolean; data?: Record<string, unknown>; code?: number; msg?: string; ev?: string }

export interface Raw {
  ws: WebSocket
  frames: Frame[]
  closed: Promise<number>
}

/** The socket address of an app listening at `address` (what `app.listen` answers). */
export const chatUrl = (address: string) => address.replace(/^http/, 'ws') + '/prod-api/chat/ws'

/** A bare socket; rejects with the HTTP status when the upgrade is refused. `keep` collects it for the test's end. */
export function openRaw(url: string, keep?: WebSocket[]): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    keep?.push(ws)
    const frames: Frame[] = []
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)))
    ws.on('message', (d) => frames.push(JSON.parse(String(d)) as Frame))
    ws.once('open', () => resolve({ ws, frames, closed }))
    ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)))
    ws.once('error', reject)
  })
}

let frameId = 0

export async function request(raw: Raw, op: string, args: object = {}): Promise<Frame> {
  const id = ++frameId
  raw.ws.send(JSON.stringify({ id, op, ...args }))
  const start = Date.now()
  for (;;) {
    const reply = raw.frames.find((f) => f.re === id)
    if (reply) return reply
    if (Date.now() - start > 3000) throw new Error(`no answer to ${op}`)
    await new Promise((r) => setTimeout(r, 5))
  }
}

/** `state`: what the failure tells, so a timed-out wait shows how far it got. */
export async function waitFor(test: () => boolean | Promise<boolean>, ms = 4000, state?: () => unknown): Promise<void> {
  const start = Date.now()
  while (!(await test())) {
    if (Date.now() - start > ms) throw new Error(`condition not met in time${state ? `: ${JSON.stringify(state())}` : ''}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

export interface ChatCredential {
  token: string
  userID: string
  userSig: string
}

/** A fresh sign-in of a phone: its token and the chat credential issued to it. */
export async function signedIn(app: TestApp, phone: string): Promise<ChatCredential> {
  const token = await signIn(app, phone)
  const cred = (await get(app.app, '/prod-api/chat/credential', undefined, token)).body.data
  return { token, userID: cred.userID, userSig: cred.userSig }
}

/** A socket signed in as `cred` from `device`, as client `instance` (by default a new one each time). */
export async function chatLogin(
  cred: { userID: string; userSig: string },
  device: string,
  url: string,
  keep?: WebSocket[],
  instance = `${device}-${++frameId}`,
): Promise<Raw & { reply: Frame }> {
  const raw = await openRaw(url, keep)
  return { ...raw, reply: await request(raw, 'login', { userID: cred.userID, userSig: cred.userSig, device, instance }) }
}
