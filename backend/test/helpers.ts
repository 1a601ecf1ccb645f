import { createHash, randomBytes } from 'node:crypto'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { createDatabase, dropDatabase, onServer } from '../../scripts/postgresDatabases.mjs'
import { buildApp, type BuildOptions } from '../app.ts'
import { SCREEN_PAGE_CAP } from '../lib/schema.ts'
import type { Shared } from '../shared/types.ts'

export const OPERATOR = 'test-operator-token'

export interface TestApp {
  app: FastifyInstance
  dataDir: string
  /** the app's PostgreSQL database (TEST_DATABASE_URL set); another app on the same data passes it too */
  databaseUrl?: string
  /** moves the injected clock */
  advance(ms: number): void
  close(): Promise<void>
}

/** A fresh data dir and a clock the test moves, with what every test app is built with. */
// tests sign in many buyers from one address; the per-client SMS limit has its own test
const TEST_OPTIONS = { operatorToken: OPERATOR, paymentSandbox: true, sweepIntervalMs: 0, smsPerClientHourly: 10_000 } satisfies Partial<BuildOptions>

/** Options for another instance on a test app's store, as the test app was built (its clock aside): for racers. */
export const racerOptionsOf = (t: TestApp, extra: Partial<BuildOptions> = {}) => ({
  dataDir: t.dataDir,
  databaseUrl: t.databaseUrl,
  ...TEST_OPTIONS,
  ...extra,
})

function testBase(): { dataDir: string; options: BuildOptions; advance: (ms: number) => void } {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovamo-test-'))
  let clock = Date.UTC(2026, 5, 1, 4, 0, 0)
  const options: BuildOptions = { dataDir, ...TEST_OPTIONS, now: () => clock }
  return {
    dataDir,
    options,
    advance: (ms) => {
      clock += ms
    },
  }
}

/** TEST_DATABASE_URL: a PostgreSQL server (postgres://user@host:port/db) the API tests run on; unset: SQLite. */
export const testDatabaseServer = process.env.TEST_DATABASE_URL || undefined

/**
 * What a migrated and seeded database depends on: the data layer with its schema steps, the seed and how
 * the app was asked to seed (a long-lived local server keeps templates of other versions).
 */
function templateKey(seed: boolean, now: number): string {
  const h = createHash('sha256').update(`${seed} ${now}`)
  for (const dir of ['../db', '../db/migrations', '../seed']) {
    const folder = new URL(dir, import.meta.url)
    for (const f of readdirSync(folder).sort())
      if (f.endsWith('.ts') && !f.endsWith('.test.ts')) h.update(f).update(readFileSync(new URL(`${dir}/${f}`, import.meta.url)))
  }
  return h.digest('hex').slice(0, 12)
}

/**
 * An empty database for a test that makes and starts one itself (a first start, migrations step by step):
 * a new PostgreSQL database with TEST_DATABASE_URL set (`url`, dropped by `drop`); unset, no url (SQLite in the data dir).
 */
export async function emptyDatabase(): Promise<{ url?: string; drop: () => Promise<void> }> {
  const server = testDatabaseServer
  if (!server) return { drop: async () => {} }
  const name = `tovamo_e${randomBytes(6).toString('hex')}`
  return { url: await createDatabase(server, name), drop: () => dropDatabase(server, name) }
}

/**
 * A fresh PostgreSQL database for one test app, copied from a template migrated and seeded once per
 * schema and seed (test files running side by side make it once, under a lock), with the template's data
 * folder (demo artwork, secrets) copied into the app's.
 */
async function freshDatabase(server: string, options: BuildOptions): Promise<{ url: string; drop: () => Promise<void> }> {
  const seed = options.seed ?? true
  const template = `tovamo_tpl_${templateKey(seed, (options.now ?? Date.now)())}`
  const templateDir = join(tmpdir(), template)
  await onServer(server, async (c) => {
    await c.query('SELECT pg_advisory_lock(hashtext($1))', [template])
    try {
      const found = await c.query('SELECT 1 FROM pg_database WHERE datname = $1', [template])
      if (found.rowCount && existsSync(templateDir)) return
      const buildingName = `${template}_b${randomBytes(3).toString('hex')}`
      await dropDatabase(server, template)
      const building = await createDatabase(server, buildingName)
      const dir = `${templateDir}.${randomBytes(3).toString('hex')}`
      mkdirSync(dir, { recursive: true })
      const app = await buildApp({ ...options, dataDir: dir, databaseUrl: building, listingReaders: 0 })
      await app.close()
      rmSync(templateDir, { recursive: true, force: true })
      renameSync(dir, templateDir)
      await c.query(`ALTER DATABASE ${buildingName} RENAME TO ${template}`)
    } finally {
      await c.query('SELECT pg_advisory_unlock(hashtext($1))', [template])
    }
  })
  // uploads go to the upload folder when the app has one of its own, never also under the data folder
  const templateFiles = join(templateDir, 'files')
  cpSync(templateDir, options.dataDir, { recursive: true, filter: (src) => !options.uploadDir || src !== templateFiles })
  if (options.uploadDir) cpSync(templateFiles, options.uploadDir, { recursive: true })
  const name = `tovamo_t${randomBytes(6).toString('hex')}`
  return { url: await createDatabase(server, name, { template }), drop: () => dropDatabase(server, name) }
}

/**
 * A fresh app on its own temporary data dir, with a clock the test controls. With TEST_REDIS_URL set (npm run
 * test:redis) its shared things live in that Redis, under a prefix of its own; with TEST_DATABASE_URL set, its
 * data lives in a fresh PostgreSQL database.
 */
export async function startApp(extra: Partial<BuildOptions> = {}): Promise<TestApp> {
  const { dataDir, options, advance } = testBase()
  const redisUrl = process.env.TEST_REDIS_URL || undefined
  const database = testDatabaseServer && !extra.databaseUrl ? await freshDatabase(testDatabaseServer, { ...options, ...extra }) : undefined
  const databaseUrl = extra.databaseUrl ?? database?.url
  const app = await buildApp({ ...options, redisUrl, redisPrefix: redisUrl && `t${randomBytes(4).toString('hex')}:`, ...extra, databaseUrl })
  return {
    app,
    dataDir,
    databaseUrl,
    advance,
    close: async () => {
      await app.close()
      await database?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Instances of the backend as a deployment runs them: one data dir (one SQLite file, or one PostgreSQL
 * database with TEST_DATABASE_URL set), one clock, and what they share made by `shared(i)` (two on one Redis,
 * or on one memory backing).
 */
export async function startInstances(count: number, shared: (i: number) => Promise<Shared>, extra: Partial<BuildOptions> = {}): Promise<TestApp[]> {
  const { dataDir, options, advance } = testBase()
  const database = testDatabaseServer && !extra.databaseUrl ? await freshDatabase(testDatabaseServer, { ...options, ...extra }) : undefined
  const databaseUrl = extra.databaseUrl ?? database?.url
  const made: Shared[] = []
  const apps: FastifyInstance[] = []
  for (let i = 0; i < count; i++) {
    made.push(await shared(i))
    apps.push(await buildApp({ ...options, shared: made[i], ...extra, databaseUrl }))
  }
  let open = count
  return apps.map((app, i) => ({
    app,
    dataDir,
    databaseUrl,
    advance,
    close: async () => {
      await app.close()
      await made[i]!.close()
      if (--open === 0) {
        await database?.drop()
        rmSync(dataDir, { recursive: true, force: true })
      }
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
