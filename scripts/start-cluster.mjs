// npm run start:cluster: several backend instances on this machine behind one address, as a deployment
// behind a load balancer runs them: one PostgreSQL database, one Redis, one data dir (secrets, uploads),
// a round-robin proxy. CLUSTER_INSTANCES (3), HOST and PORT of the proxy (127.0.0.1:8080),
// CLUSTER_FIRST_PORT (the instances' first port, PORT + 1), DATA_DIR (./data), DATABASE_URL (unset: the
// `tovamo` database of a PostgreSQL started here on CLUSTER_PG_PORT, by default a free port, its data kept in
// CLUSTER_PG_DIR, ./.data-postgres), REDIS_URL (unset: a throwaway redis-server on CLUSTER_REDIS_PORT, by
// default a free port). `-- --sqlite`: the instances on the one SQLite file in DATA_DIR (WAL mode) instead.
import { ensureClientBuilt } from './clientBuild.mjs'

function whole(name, fallback, min, max) {
  const raw = process.env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (Number.isInteger(n) && n >= min && n <= max) return n
  console.error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  process.exit(1)
}

const instances = whole('CLUSTER_INSTANCES', 3, 1, 32)
const port = whole('PORT', 8080, 1, 65535)
const firstPort = whole('CLUSTER_FIRST_PORT', port + 1, 1, 65535 - instances + 1)
const redisPort = whole('CLUSTER_REDIS_PORT', 0, 0, 65535) || undefined
const pgPort = whole('CLUSTER_PG_PORT', 0, 0, 65535) || undefined
const host = process.env.HOST || '127.0.0.1'
const unknown = process.argv.slice(2).filter((a) => a !== '--sqlite')
if (unknown.length) {
  console.error(`unknown option ${unknown.join(' ')}: the one option is --sqlite (the instances on one SQLite file in DATA_DIR)`)
  process.exit(1)
}
const sqlite = process.argv.includes('--sqlite')
const databaseUrl = sqlite ? undefined : process.env.DATABASE_URL || undefined
const pgDir = process.env.CLUSTER_PG_DIR || '.data-postgres'

ensureClientBuilt()
for (const [name, value] of Object.entries({ DATA_DIR: 'data', STATIC_DIR: 'dist', PAYMENT_SANDBOX: '1' })) process.env[name] ??= value
const { register } = await import('tsx/esm/api')
register()
const { startCluster, hasRedisServer, REDIS_MISSING, hasPostgres, POSTGRES_MISSING } = await import('./cluster.ts')
if (!process.env.REDIS_URL && !hasRedisServer()) {
  console.error(REDIS_MISSING)
  process.exit(1)
}
if (!sqlite && !databaseUrl && !hasPostgres()) {
  console.error(`${POSTGRES_MISSING}; or npm run start:cluster -- --sqlite for the instances on one SQLite file`)
  process.exit(1)
}

const cluster = await startCluster({
  instances,
  host,
  port,
  firstPort,
  dataDir: process.env.DATA_DIR,
  redisUrl: process.env.REDIS_URL || undefined,
  redisPort,
  sqlite,
  databaseUrl,
  pgDir,
  pgPort,
  log: true,
  restart: true,
}).catch((err) => {
  console.error(err.message)
  process.exit(1)
})
console.log(
  `Tovamo cluster: ${instances} instances (${cluster.instances.map((i) => i.port).join(', ')} on 127.0.0.1) behind ${cluster.balancer.base}; ` +
    `${sqlite ? `SQLite in ${process.env.DATA_DIR}` : databaseUrl ? 'PostgreSQL from DATABASE_URL' : `PostgreSQL ${cluster.databaseUrl}, its data kept in ${pgDir}`}; ` +
    `Redis ${process.env.REDIS_URL ? 'from REDIS_URL' : `${cluster.redisUrl} (throwaway)`}; secrets and uploads in ${process.env.DATA_DIR}`,
)
if (host !== '127.0.0.1' && host !== 'localhost' && host !== '::1') console.log(`HOST=${host}: the proxy is open to every device on this network`)

let closing = false
async function shutdown() {
  if (closing) return
  closing = true
  await cluster.stop()
  process.exit(0)
}
process.on('SIGINT', () => void shutdown())
process.on('SIGTERM', () => void shutdown())
