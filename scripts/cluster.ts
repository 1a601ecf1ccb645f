// Several backend instances on one machine behind one address: a throwaway redis-server, the instances
// (each `node --import tsx backend/main.ts` on its own loopback port, one DATA_DIR, one REDIS_URL) and a
// small round-robin proxy in front of them (http-proxy-3, HTTP and WebSocket upgrades). Used by
// `npm run start:cluster`, the cluster API test and the cluster benchmark; each process is stopped by its PID.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chownSync, closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer, ServerResponse, type IncomingMessage, type Server } from 'node:http'
import { connect, createServer as createTcpServer, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Duplex } from 'node:stream'
import { fileURLToPath } from 'node:url'
import { createProxyServer } from 'http-proxy-3'
import { createDatabase, databaseUrl, onServer } from './postgresDatabases.mjs'
import { postgresBinDir } from './postgresBin.mjs'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

/** A child process started here, stopped by its own PID. */
export interface Proc {
  readonly pid: number
  readonly exited: Promise<number | null>
  /** SIGTERM, then SIGKILL after `graceMs`; resolves once it has gone. */
  stop(graceMs?: number): Promise<void>
  /** ends it at once, as a crash would; resolves once it has gone */
  crash(): Promise<void>
}

/** `signal`: what asks it to close (postgres shuts down at once on SIGINT, on SIGTERM it waits for its clients) */
function track(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Proc {
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  let gone = false
  // this process ending (an uncaught error included) takes its children along, not left running
  const orphaned = () => child.kill(signal)
  process.once('exit', orphaned)
  void exited.then(() => {
    gone = true
    process.off('exit', orphaned)
  })
  return {
    pid: child.pid!,
    exited,
    async stop(graceMs = 5000) {
      if (gone) return
      child.kill(signal)
      const t = setTimeout(() => child.kill('SIGKILL'), graceMs)
      await exited
      clearTimeout(t)
    },
    async crash() {
      if (!gone) child.kill('SIGKILL')
      await exited
    },
  }
}

/** Resolves when `text` appears in the child's output; rejects when it exits first or the time runs out. */
function waitForLine(child: ChildProcess, what: string, text: string, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let seen = ''
    const timer = setTimeout(() => fail(new Error(`${what} did not start within ${ms / 1000} s:\n${seen.slice(-2000)}`)), ms)
    const onData = (chunk: Buffer) => {
      seen += chunk.toString()
      if (seen.includes(text)) done()
    }
    const onExit = (code: number | null) => fail(new Error(`${what} exited (${code}) before it started:\n${seen.slice(-2000)}`))
    const off = () => {
      clearTimeout(timer)
      child.stdout?.off('data', onData)
      child.stderr?.off('data', onData)
      child.off('exit', onExit)
    }
    const done = () => (off(), resolve())
    const fail = (err: Error) => (off(), reject(err))
    child.stdout?.on('data', onData)
    child.stderr?.on('data', onData)
    child.once('exit', onExit)
  })
}

/** Passes a child's lines on with a name in front (or drops them). */
function relay(child: ChildProcess, name: string, show: boolean): void {
  for (const [stream, out] of [
    [child.stdout, process.stdout],
    [child.stderr, process.stderr],
  ] as const) {
    let rest = ''
    stream?.on('data', (chunk: Buffer) => {
      if (!show) return
      const lines = (rest + chunk.toString()).split('\n')
      rest = lines.pop() ?? ''
      for (const line of lines) out.write(`[${name}] ${line}\n`)
    })
  }
}

/** A loopback port nobody listens on now (the OS's pick). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createTcpServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

/**
 * Ports to try for a throwaway server: a range from a setting ("4415-4419", for a shared machine where
 * each user has ports of their own), else one the system picks.
 */
export async function portsToTry(range: string | undefined): Promise<number[]> {
  const m = /^(\d+)-(\d+)$/.exec(range ?? '')
  if (!m) return [await freePort()]
  const ports: number[] = []
  for (let p = Number(m[1]); p <= Number(m[2]); p++) ports.push(p)
  return ports
}

export const hasRedisServer = () => spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).status === 0

export const REDIS_MISSING =
  'redis-server is not installed: install it (Debian/Ubuntu: apt-get install -y redis-server) or set REDIS_URL to a Redis of your own'

export interface RedisServer extends Proc {
  url: string
}

/** A redis-server of its own on a loopback port, keeping nothing on disk; its folder goes when it stops. */
export async function startRedisServer(port: number): Promise<RedisServer> {
  if (!hasRedisServer()) throw new Error(REDIS_MISSING)
  const dir = mkdtempSync(join(tmpdir(), 'tovamo-redis-'))
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir, '--daemonize', 'no'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  )
  const proc = track(child)
  void proc.exited.then(() => rmSync(dir, { recursive: true, force: true }))
  relay(child, 'redis', false)
  try {
    // its own line, not a connection: another server may hold the port (this one then exits)
    await waitForLine(child, 'redis-server', 'Ready to accept connections', 10_000)
  } catch (err) {
    await proc.stop()
    throw err
  }
  return { ...proc, url: `redis://127.0.0.1:${port}` }
}

export const hasPostgres = () => postgresBinDir() !== undefined

export const POSTGRES_MISSING =
  'PostgreSQL is not installed: install it (Debian/Ubuntu: apt-get install -y postgresql; as root node scripts/ensure-postgres.mjs does it) or set DATABASE_URL to a PostgreSQL of your own'

/** PostgreSQL refuses to run as root: its programs then run as the `postgres` user (Debian's package makes it). */
function postgresRunAs(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined
  const id = (flag: string) => {
    const r = spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' })
    return r.status === 0 ? Number(r.stdout.trim()) : NaN
  }
  const [uid, gid] = [id('-u'), id('-g')]
  if (!Number.isInteger(uid) || !Number.isInteger(gid))
    throw new Error(
      'PostgreSQL refuses to run as root, and this machine has no `postgres` user to run it as: make one (useradd --system --user-group postgres) or run this as another user',
    )
  return { uid, gid }
}

export interface PostgresServer extends Proc {
  /** the server, signed in as `postgres` to its `postgres` database */
  url: string
  port: number
  /** its data folder */
  dir: string
  /** its log file, gone with its temp folder when it stops */
  log: string
}

/**
 * A PostgreSQL server of its own on a loopback port (trust sign-in, C collation, UTF-8). Without `dir`: a
 * throwaway in the temp folder, removed when it stops. With `dir`: its data is kept there (made by initdb
 * when the folder is new or empty, found again on the next start). A throwaway is written without fsync
 * unless `durable`; a kept one always with PostgreSQL's defaults. Its socket folder is a fresh one in the
 * temp folder, removed when it stops.
 */
export async function startPostgresServer(o: {
  port: number
  dir?: string
  durable?: boolean
  /** more `-c name=value` settings */
  settings?: string[]
  maxConnections?: number
  startMs?: number
}): Promise<PostgresServer> {
  const bin = postgresBinDir()
  if (!bin) throw new Error(POSTGRES_MISSING)
  const as = postgresRunAs()
  const runAs = as ? { uid: as.uid, gid: as.gid } : {}
  const env = { ...process.env, LC_ALL: 'C' }
  const root = mkdtempSync(join(tmpdir(), 'tovamo-pg-'))
  const dir = o.dir ? resolve(o.dir) : join(root, 'data')
  const durable = o.durable || o.dir !== undefined
  const made = () => existsSync(join(dir, 'PG_VERSION'))
  try {
    mkdirSync(dir, { recursive: true })
    if (as) {
      chownSync(root, as.uid, as.gid)
      if (!made() && readdirSync(dir).length === 0) chownSync(dir, as.uid, as.gid)
      if (spawnSync('test', ['-w', dir], runAs).status !== 0)
        throw new Error(`the postgres user cannot write ${dir} (PostgreSQL refuses root): pick a folder it can reach and own, e.g. under /var/tmp`)
    }
    if (!made()) {
      const args = ['-D', dir, '-U', 'postgres', '-A', 'trust', '--locale=C', '-E', 'UTF8', ...(durable ? [] : ['--no-sync'])]
      const r = spawnSync(join(bin, 'initdb'), args, { cwd: root, encoding: 'utf8', env, ...runAs })
      if (r.status !== 0) throw new Error(`initdb failed in ${dir}:\n${r.stderr || r.stdout || r.error?.message}`)
    }
  } catch (err) {
    rmSync(root, { recursive: true, force: true })
    throw err
  }
  const quick = durable ? [] : ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off']
  const settings = [
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    `max_connections=${o.maxConnections ?? 100}`,
    ...quick,
    ...(o.settings ?? []).flatMap((x) => ['-c', x]),
  ]
  // its log goes to a file: through a pipe, a parent that stops reading (a test runner waiting on its
  // child, a thread asleep on a query) would leave every server process stuck writing an error line
  const log = join(root, 'postgres.log')
  const logFd = openSync(log, 'a', 0o600)
  const child = spawn(join(bin, 'postgres'), ['-D', dir, '-p', String(o.port), '-k', root, ...settings], {
    cwd: root,
    stdio: ['ignore', logFd, logFd],
    env,
    ...runAs,
  })
  closeSync(logFd)
  const proc = track(child, 'SIGINT')
  void proc.exited.then(() => rmSync(root, { recursive: true, force: true }))
  try {
    // its own line: another server may hold the port (this one then exits)
    await waitForLogLine(proc, log, 'database system is ready to accept connections', o.startMs ?? 30_000)
  } catch (err) {
    await proc.stop()
    throw err
  }
  return { ...proc, url: `postgres://postgres@127.0.0.1:${o.port}/postgres`, port: o.port, dir, log }
}

/** Resolves when `text` is in the log file; rejects with its end when the process exits first or the time runs out. */
async function waitForLogLine(proc: Proc, log: string, text: string, ms: number): Promise<void> {
  let exited = false
  void proc.exited.then(() => (exited = true))
  const until = Date.now() + ms
  const tail = () => (existsSync(log) ? readFileSync(log, 'utf8') : '')
  for (;;) {
    const seen = tail()
    if (seen.includes(text)) return
    if (exited) throw new Error(`postgres exited before it started:\n${seen.slice(-2000)}`)
    if (Date.now() > until) throw new Error(`postgres did not start within ${ms / 1000} s:\n${seen.slice(-2000)}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/** The database `name` on the server of `serverUrl`, made when missing; answers its URL. */
export async function ensureDatabase(serverUrl: string, name: string): Promise<string> {
  const found = await onServer(serverUrl, (c) => c.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]))
  return found.rowCount ? databaseUrl(serverUrl, name) : createDatabase(serverUrl, name)
}

/** True when a TCP connection to the target's host and port opens. */
function reachable(target: string, ms = 1000): Promise<boolean> {
  const u = new URL(target)
  return new Promise((resolve) => {
    const s: Socket = connect({ host: u.hostname, port: Number(u.port) })
    const end = (ok: boolean) => {
      s.destroy()
      resolve(ok)
    }
    s.setTimeout(ms, () => end(false))
    s.once('connect', () => end(true))
    s.once('error', () => end(false))
  })
}

export interface Instance extends Proc {
  name: string
  port: number
  base: string
}

/**
 * One backend process on a loopback port, with `env` over this process's environment; resolves when it
 * listens. `log`: show its output with its name in front.
 */
export async function startInstance(o: {
  name: string
  port: number
  env: Record<string, string | undefined>
  log?: boolean
  startMs?: number
  /** Node's own options, before the program */
  nodeArgs?: string[]
}): Promise<Instance> {
  const child = spawn(process.execPath, [...(o.nodeArgs ?? []), '--import', 'tsx', 'backend/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...o.env, PORT: String(o.port), HOST: '127.0.0.1' },
  })
  const proc = track(child)
  relay(child, o.name, o.log ?? false)
  try {
    // seeding a new data dir while the others wait for its lock takes a while on a busy machine
    await waitForLine(child, o.name, 'Tovamo backend listening on', o.startMs ?? 90_000)
  } catch (err) {
    await proc.stop()
    throw err
  }
  return { ...proc, name: o.name, port: o.port, base: `http://127.0.0.1:${o.port}` }
}

/**
 * Instances started together (as a deployment starts them: the first to take the database's lock
 * migrates and seeds); when one fails, the others are stopped before the failure is passed on.
 */
export async function startInstances(list: Parameters<typeof startInstance>[0][]): Promise<Instance[]> {
  const started = await Promise.allSettled(list.map((o) => startInstance(o)))
  const failed = started.find((s) => s.status === 'rejected')
  if (!failed) return started.map((s) => (s as PromiseFulfilledResult<Instance>).value)
  await Promise.all(started.map((s) => s.status === 'fulfilled' && s.value.stop()))
  throw failed.reason
}

export interface Balancer {
  server: Server
  base: string
  /** targets that answered the last check */
  alive(): string[]
  /** WebSocket connections open through the proxy, by target */
  openSockets(): Record<string, number>
  close(): Promise<void>
}

const UNAVAILABLE = JSON.stringify({ code: 502, msg: '服务暂不可用，请稍后再试' })

/**
 * One address in front of `targets`: each request and WebSocket upgrade goes to the next target in
 * turn, skipping one that failed its last check (a TCP connect every `checkMs`) or refused the
 * connection. A request without a body is tried on the next target when one refuses; others answer
 * 502 and upgrades are closed (the client tries again). Clients' addresses go on in X-Forwarded-For.
 */
export async function startBalancer(o: { host: string; port: number; targets: string[]; checkMs?: number }): Promise<Balancer> {
  const { targets } = o
  const proxy = createProxyServer({ xfwd: true })
  // errors the proxy meets outside a call's own callback (a client's socket reset mid-upgrade, say) end that
  // connection; unheard, the proxy throws them and the balancer goes down for everyone
  proxy.on('error', (_err, _req, res) => {
    if (res instanceof ServerResponse) unavailable(res)
    else (res as Duplex | undefined)?.destroy()
  })
  const down = new Set<string>()
  let turn = 0
  const pick = (tried: Set<string>): string | undefined => {
    for (const pass of [false, true]) {
      for (let i = 0; i < targets.length; i++) {
        const t = targets[turn++ % targets.length]!
        // second pass: a target marked down may be back before its next check
        if (!tried.has(t) && (pass || !down.has(t))) return t
      }
    }
    return undefined
  }
  const refused = (err: unknown) => ['ECONNREFUSED', 'ECONNRESET', 'EHOSTUNREACH'].includes((err as NodeJS.ErrnoException)?.code ?? '')

  const web = (req: IncomingMessage, res: ServerResponse, tried = new Set<string>()): void => {
    const target = pick(tried)
    if (!target) return unavailable(res)
    void proxy.web(req, res, { target }, (err) => {
      if (refused(err)) down.add(target)
      tried.add(target)
      const bodyless = req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS'
      if (refused(err) && bodyless && !res.headersSent) return web(req, res, tried)
      unavailable(res)
    })
  }
  const unavailable = (res: ServerResponse) => {
    if (res.headersSent) return void res.destroy()
    res.writeHead(502, { 'content-type': 'application/json; charset=utf-8' }).end(UNAVAILABLE)
  }
  const open = new Map<string, number>(targets.map((t) => [t, 0]))
  // an upgrade is not tried again elsewhere (the proxy ends the client's socket on the error): the
  // client reconnects, and the target that refused is skipped from then on
  const upgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    // a client that resets its socket (gone mid-handshake, a phone losing its network) ends that socket, not the balancer
    socket.on('error', () => socket.destroy())
    const target = pick(new Set())
    if (!target) return void socket.destroy()
    let counted = true
    const uncount = () => {
      if (counted) open.set(target, open.get(target)! - 1)
      counted = false
    }
    open.set(target, open.get(target)! + 1)
    socket.once('close', uncount)
    void proxy.ws(req, socket, head, { target }, (err) => {
      uncount()
      socket.off('close', uncount)
      if (refused(err)) down.add(target)
    })
  }

  const server = createServer(web)
  server.on('upgrade', upgrade)
  const check = async () => {
    await Promise.all(targets.map(async (t) => ((await reachable(t, 500)) ? down.delete(t) : down.add(t))))
  }
  await check()
  const checker = setInterval(() => void check(), o.checkMs ?? 500)
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(o.port, o.host, () => resolve())
  })
  return {
    server,
    base: `http://${o.host}:${o.port}`,
    alive: () => targets.filter((t) => !down.has(t)),
    openSockets: () => Object.fromEntries(open),
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(checker)
        proxy.close()
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

export interface ClusterOptions {
  instances: number
  /** the proxy's address */
  host: string
  port: number
  /** ports of the instances: firstPort, firstPort + 1, … */
  firstPort: number
  /** the secrets and uploads (and with `sqlite`, the database) of every instance */
  dataDir: string
  /** a Redis of one's own; unset: a throwaway redis-server on `redisPort` */
  redisUrl?: string
  redisPort?: number
  /** the instances on the one SQLite file in `dataDir` in place of PostgreSQL */
  sqlite?: boolean
  /** a PostgreSQL database of one's own; unset: the `tovamo` database of a PostgreSQL started here on `pgPort`, its data kept in `pgDir` */
  databaseUrl?: string
  pgDir?: string
  pgPort?: number
  /** settings of every instance, over this process's environment */
  env?: Record<string, string | undefined>
  log?: boolean
  /** start an instance again when it fails (default false) */
  restart?: boolean
}

export interface Cluster {
  redisUrl: string
  /** the instances' database; undefined on SQLite */
  databaseUrl?: string
  instances: Instance[]
  balancer: Balancer
  stop(): Promise<void>
}

/** The settings every instance of one cluster shares. */
export const instanceEnv = (o: { dataDir: string; redisUrl: string; databaseUrl?: string }) => ({
  DATA_DIR: o.dataDir,
  REDIS_URL: o.redisUrl,
  // empty: SQLite in DATA_DIR, whatever this process's environment says
  DATABASE_URL: o.databaseUrl ?? '',
  // the proxy on loopback is the one hop whose X-Forwarded-For is believed
  TRUST_PROXY: 'loopback',
})

/** The database the instances of a cluster share, in a PostgreSQL of its own. */
export const CLUSTER_DATABASE = 'tovamo'

/** PostgreSQL (own or started here) and Redis (own or throwaway), the instances (started together on one database) and the proxy. */
export async function startCluster(o: ClusterOptions): Promise<Cluster> {
  const postgres = o.sqlite || o.databaseUrl ? undefined : await startPostgresServer({ port: o.pgPort ?? (await freePort()), dir: o.pgDir })
  let redis: RedisServer | undefined
  try {
    redis = o.redisUrl ? undefined : await startRedisServer(o.redisPort ?? (await freePort()))
    const databaseUrl = o.sqlite ? undefined : (o.databaseUrl ?? (await ensureDatabase(postgres!.url, CLUSTER_DATABASE)))
    return await startBehind(o, { redis, redisUrl: o.redisUrl ?? redis!.url, postgres, databaseUrl })
  } catch (err) {
    await Promise.all([redis?.stop(), postgres?.stop()])
    throw err
  }
}

async function startBehind(
  o: ClusterOptions,
  stores: { redis?: RedisServer; redisUrl: string; postgres?: PostgresServer; databaseUrl?: string },
): Promise<Cluster> {
  const { redis, redisUrl, postgres, databaseUrl } = stores
  const env = { ...o.env, ...instanceEnv({ dataDir: o.dataDir, redisUrl, databaseUrl }) }
  const instances: Instance[] = []
  let stopping = false
  const start = (i: number) => startInstance({ name: `backend ${i + 1}`, port: o.firstPort + i, env, log: o.log })
  const ends: number[][] = []
  const keep = (i: number, inst: Instance) => {
    instances[i] = inst
    if (!o.restart) return
    void inst.exited.then(async (code) => {
      // 0: it was asked to close (a Ctrl-C reaches the whole process group)
      if (stopping || code === 0) return
      // one that keeps failing is left out, as a crash at every start would only fill the log
      const recent = (ends[i] = [...(ends[i] ?? []), Date.now()].filter((t) => t > Date.now() - 60_000))
      if (recent.length > 5) return console.error(`[backend ${i + 1}] ended (${code}) 6 times within a minute; the proxy goes on without it`)
      console.error(`[backend ${i + 1}] ended (${code}); starting it again in 1 s`)
      await new Promise((r) => setTimeout(r, 1000))
      if (stopping) return
      try {
        keep(i, await start(i))
      } catch (err) {
        // the proxy goes on without it
        console.error(`[backend ${i + 1}] could not start again: ${(err as Error).message}`)
      }
    })
  }
  void redis?.exited.then((code) => {
    if (!stopping) console.error(`redis-server ended (${code}): the instances share nothing now; stop the cluster and start it again`)
  })
  void postgres?.exited.then((code) => {
    if (!stopping) console.error(`PostgreSQL ended (${code}): the instances have no database now; stop the cluster and start it again`)
  })
  try {
    // together, as a deployment starts them: the first to take the database's lock migrates and seeds
    const started = await Promise.allSettled(Array.from({ length: o.instances }, (_, i) => start(i)))
    started.forEach((s, i) => s.status === 'fulfilled' && keep(i, s.value))
    const failed = started.find((s) => s.status === 'rejected')
    if (failed) throw (failed as PromiseRejectedResult).reason
    const balancer = await startBalancer({ host: o.host, port: o.port, targets: instances.map((i) => i.base) })
    return {
      redisUrl,
      databaseUrl,
      instances,
      balancer,
      async stop() {
        stopping = true
        await balancer.close()
        await Promise.all(instances.map((i) => i.stop()))
        await Promise.all([redis?.stop(), postgres?.stop()])
      },
    }
  } catch (err) {
    stopping = true
    await Promise.all(instances.filter(Boolean).map((i) => i.stop()))
    throw err
  }
}
