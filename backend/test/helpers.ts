import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildApp, type BuildOptions } from '../app.ts'
import { SCREEN_PAGE_CAP } from '../lib/schema.ts'
import type { Shared } from '../shared/types.ts'

export const OPERATOR = 'test-operator-token'

export interface TestApp {
  app: FastifyInstance
  dataDir: string
  /** moves the injected clock */
  advance(ms: number): void
  close(): Promise<void>
}

/** A fresh data dir and a clock the test moves, with what every test app is built with. */
function testBase(): { dataDir: string; options: BuildOptions; advance: (ms: number) => void } {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovamo-test-'))
  let clock = Date.UTC(2026, 5, 1, 4, 0, 0)
  // tests sign in many buyers from one address; the per-client SMS limit has its own test
  const options: BuildOptions = {
    dataDir,
    operatorToken: OPERATOR,
    now: () => clock,
    paymentSandbox: true,
    sweepIntervalMs: 0,
    smsPerClientHourly: 10_000,
  }
  return {
    dataDir,
    options,
    advance: (ms) => {
      clock += ms
    },
  }
}

/**
 * A fresh app on its own temporary data dir, with a clock the test controls. With TEST_REDIS_URL set (npm run
 * test:redis) its shared things live in that Redis, under a prefix of its own.
 */
export async function startApp(extra: Partial<BuildOptions> = {}): Promise<TestApp> {
  const { dataDir, options, advance } = testBase()
  const redisUrl = process.env.TEST_REDIS_URL || undefined
  const app = await buildApp({ ...options, redisUrl, redisPrefix: redisUrl && `t${randomBytes(4).toString('hex')}:`, ...extra })
  return {
    app,
    dataDir,
    advance,
    close: async () => {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Instances of the backend as a deployment runs them: one data dir (one SQLite file), one clock, and what
 * they share made by `shared(i)` (two on one Redis, or on one memory backing).
 */
export async function startInstances(count: number, shared: (i: number) => Promise<Shared>, extra: Partial<BuildOptions> = {}): Promise<TestApp[]> {
  const { dataDir, options, advance } = testBase()
  const made: Shared[] = []
  const apps: FastifyInstance[] = []
  for (let i = 0; i < count; i++) {
    made.push(await shared(i))
    apps.push(await buildApp({ ...options, shared: made[i], ...extra }))
  }
  let open = count
  return apps.map((app, i) => ({
    app,
    dataDir,
    advance,
    close: async () => {
      await app.close()
      await made[i]!.close()
      if (--open === 0) rmSync(dataDir, { recursive: true, force: true })
    },
  }))
}

// replies are read field by field in the tests; the assertions do the typing
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = Record<string, any>

export interface Reply<T = Record<string, unknown>> {
  status: number
  body: T & { code: number; msg: string }
}

export async function call<T = Loose>(app: FastifyInstance, opts: InjectOptions & { token?: string }): Promise<Reply<T>> {
  const { token, ...rest } = opts
  const headers = { ...(rest.headers ?? {}), ...(token ? { authorization: `Bearer ${token}` } : {}) }
  const res = await app.inject({ ...rest, headers })
  return { status: res.statusCode, body: res.json() }
}

export const get = <T = Loose>(app: FastifyInstance, url: string, query?: Record<string, string | number>, token?: string) =>
  call<T>(app, { method: 'GET', url, query: query && Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), token })

/** Every row of a paged list, asked page after page at the largest size a list answers; shaped as one reply. */
export async function getAll(app: FastifyInstance, url: string, query: Record<string, string | number> = {}, token?: string): Promise<Reply<Loose>> {
  const rows: unknown[] = []
  for (let pageNum = 1; ; pageNum++) {
    const r = await get(app, url, { ...query, pageNum, pageSize: SCREEN_PAGE_CAP }, token)
    if (r.body.code !== 200) return r
    rows.push(...r.body.rows)
    if (r.body.rows.length < SCREEN_PAGE_CAP || rows.length >= r.body.total) return { status: r.status, body: { ...r.body, rows } }
  }
}

export const post = <T = Loose>(app: FastifyInstance, url: string, payload?: unknown, token?: string) =>
  call<T>(app, { method: 'POST', url, payload: payload as InjectOptions['payload'], token })

export async function lastCode(app: FastifyInstance, phone: string): Promise<string> {
  const r = await call(app, { method: 'GET', url: '/prod-api/operator/sms/lastCode', query: { phone }, headers: { 'x-operator-token': OPERATOR } })
  return r.body.data.code
}

/** Signs a phone in through the real SMS flow and answers the token. */
export async function signIn(t: TestApp, phone: string): Promise<string> {
  t.advance(61_000)
  const sent = await get(t.app, '/prod-api/buyer/captchaSms', { phonenumber: phone })
  if (sent.body.code !== 200) throw new Error(`sms refused: ${sent.body.msg}`)
  const res = await post(t.app, '/prod-api/buyer/smsLogin', { phonenumber: phone, smsCode: await lastCode(t.app, phone) })
  if (res.body.code !== 200) throw new Error(`login refused: ${res.body.msg}`)
  return res.body.data.token
}

/** Registers a new phone through the real SMS flow, then signs it in and answers the token. */
export async function registerAndSignIn(t: TestApp, phone: string): Promise<string> {
  t.advance(61_000)
  await get(t.app, '/prod-api/buyer/captchaSms', { phonenumber: phone })
  const res = await post(t.app, '/prod-api/buyer/register', { phonenumber: phone, smsCode: await lastCode(t.app, phone), inviteCode: '' })
  if (res.body.code !== 200) throw new Error(`registration refused: ${res.body.msg}`)
  return signIn(t, phone)
}

/** Phone of the seller of demo shop `shopId` (13700000001 runs shop 1), and of the platform operator. */
export const sellerPhone = (shopId: number) => `137${String(shopId).padStart(8, '0')}`
export const OPERATOR_PHONE = '13700000000'

/** Signs a seller or the operator in to the console through the real SMS flow and answers the token. */
export async function signInSeller(t: TestApp, phone: string): Promise<string> {
  t.advance(61_000)
  const sent = await get(t.app, '/prod-api/buyer/captchaSms', { phonenumber: phone })
  if (sent.body.code !== 200) throw new Error(`sms refused: ${sent.body.msg}`)
  const res = await post(t.app, '/prod-api/seller/login', { phonenumber: phone, smsCode: await lastCode(t.app, phone) })
  if (res.body.code !== 200) throw new Error(`console login refused: ${res.body.msg}`)
  return res.body.data.token
}

export type CallSpec = [method: 'GET' | 'POST', url: string, payload?: unknown]

/** What each call answers when sent with `token`: [url, status, msg] rows, for tables of refusals. */
export async function answersOf(app: FastifyInstance, calls: readonly CallSpec[], token?: string): Promise<[string, number, string][]> {
  const out: [string, number, string][] = []
  for (const [method, url, payload] of calls) {
    const r = await call(app, { method, url, payload: payload as InjectOptions['payload'], token })
    out.push([url, r.status, r.body.msg])
  }
  return out
}

/** The rows answersOf gives when every call is refused alike. */
export const refusedAll = (calls: readonly CallSpec[], status: number, msg: string) => calls.map(([, url]) => [url, status, msg])
