// Starts the local backend: API under /prod-api, the built client at /, uploads at /files/.
import { networkInterfaces } from 'node:os'
import proxyAddr from '@fastify/proxy-addr'
import { buildApp } from './app.ts'
import { databaseFile } from './db/index.ts'
import { DEFAULT_SOCKET_LIMITS } from './chat/hub.ts'
import { defaultListingReaders } from './services/listingReaders.ts'
import { DEFAULT_REPLY_CACHE_BYTES } from './services/listings.ts'
import { payTimeoutMs } from './services/orderLifecycle.ts'
import { ratesFromEnv } from './lib/rateLimit.ts'
import { parseAppOrigins } from './services/sms.ts'
import { DEMO_BUYER_PHONE, SECOND_BUYER_PHONE } from './seed/accounts.ts'

const port = Number(process.env.PORT ?? 8080)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, got "${process.env.PORT}"`)
  process.exit(1)
}

/** A whole-number setting; a value that is not one is reported and the default used. */
function intSetting(name: string, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  const raw = process.env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (Number.isInteger(n) && n >= 0 && n <= max) return n
  console.error(`${name} must be a whole number from 0 to ${max}, got "${raw}"; using ${fallback}`)
  return fallback
}

function originSetting(name: string): string | undefined {
  const raw = process.env[name]
  if (!raw) return undefined
  try {
    const u = new URL(raw)
    if ((u.protocol === 'http:' || u.protocol === 'https:') && (u.pathname === '/' || u.pathname === '') && !u.search) return u.origin
  } catch {
    // reported below
  }
  console.error(`${name} must be a scheme and host such as https://files.example.com, got "${raw}"; upload URLs stay relative`)
  return undefined
}

/** APP_ORIGINS: the app's own origins beside this server's (an app built for another host, a native shell). */
function appOriginsSetting(): string[] {
  const { origins, bad } = parseAppOrigins(process.env.APP_ORIGINS)
  if (bad.length) console.error(`APP_ORIGINS takes origins such as https://m.example.com or capacitor://localhost; ignoring ${bad.join(', ')}`)
  return origins
}

/** TRUST_PROXY: the proxies in front (addresses, CIDR ranges or loopback); a list that does not read is ignored. */
function trustProxySetting(): string[] | undefined {
  const list = (process.env.TRUST_PROXY ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (!list.length) return undefined
  try {
    proxyAddr.compile(list)
    return list
  } catch {
    console.error(
      `TRUST_PROXY takes addresses, CIDR ranges or loopback, such as 10.0.0.0/8,loopback; got "${process.env.TRUST_PROXY}": no proxy trusted`,
    )
    return undefined
  }
}

// loopback only unless asked: HOST=0.0.0.0 lets phones on the same network in (and everyone else on it)
const host = process.env.HOST || '127.0.0.1'

/** The addresses a phone on the same network can open, when the server listens beyond loopback. */
function lanAddresses(): string[] {
  if (host !== '0.0.0.0' && host !== '::') return []
  return Object.values(networkInterfaces())
    .flat()
    .filter((n) => n && n.family === 'IPv4' && !n.internal)
    .map((n) => `http://${n!.address}:${port}`)
}

// a setting that cannot work (Redis out of reach) stops the start with its reason, not a stack
const app = await buildApp({
  dataDir: process.env.DATA_DIR || './data',
  staticDir: process.env.STATIC_DIR || './dist',
  operatorToken: process.env.OPERATOR_TOKEN || undefined,
  logger: true,
  logRequests: process.env.LOG_REQUESTS === '1',
  replyCacheBytes: intSetting('REPLY_CACHE_BYTES', DEFAULT_REPLY_CACHE_BYTES, 1024 * 1024 * 1024),
  listingReaders: intSetting('LISTING_READERS', defaultListingReaders(), 16),
  publicOrigin: originSetting('PUBLIC_ORIGIN'),
  smsPerClientHourly: intSetting('SMS_PER_CLIENT_HOURLY', 10),
  appOrigins: appOriginsSetting(),
  // the local backend is the demo: its sandbox stands in for the providers unless turned off
  // the sandbox settles payments without money: on only when asked for (npm start and the tests ask)
  paymentSandbox: process.env.PAYMENT_SANDBOX === '1',
  orderPayTimeoutMs: payTimeoutMs(),
  trustProxy: trustProxySetting(),
  limits: ratesFromEnv(),
  uploadDir: process.env.UPLOAD_DIR || undefined,
  databaseUrl: process.env.DATABASE_URL || undefined,
  redisUrl: process.env.REDIS_URL || undefined,
  redisPrefix: process.env.REDIS_PREFIX || undefined,
  chatLimits: {
    signInTimeoutMs: Math.max(100, intSetting('CHAT_SIGNIN_TIMEOUT_MS', DEFAULT_SOCKET_LIMITS.signInTimeoutMs)),
    unsignedPerAddress: Math.max(1, intSetting('CHAT_UNSIGNED_PER_ADDRESS', DEFAULT_SOCKET_LIMITS.unsignedPerAddress)),
    devicesPerUser: Math.max(1, intSetting('CHAT_DEVICES_PER_USER', DEFAULT_SOCKET_LIMITS.devicesPerUser)),
    socketsPerUser: Math.max(1, intSetting('CHAT_SOCKETS_PER_USER', DEFAULT_SOCKET_LIMITS.socketsPerUser)),
  },
}).catch((err: unknown) => {
  console.error(err instanceof Error && err.message.startsWith('cannot reach Redis') ? err.message : err)
  process.exit(1)
})

let closing = false
async function shutdown(signal: string): Promise<void> {
  if (closing) return
  closing = true
  app.log.info(`${signal} received, closing`)
  try {
    await app.close()
    process.exit(0)
  } catch (err) {
    console.error(err)
    process.exit(1)
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))

try {
  const address = await app.listen({ host, port })
  const { created, applied } = app.migration
  if (created) console.log(`New data dir ${app.ctx.dataDir}: demo market seeded`)
  else if (applied.length) console.log(`Migrations applied: ${applied.join(', ')}`)
  console.log(`Tovamo backend listening on ${address}`)
  if (host !== '127.0.0.1' && host !== 'localhost' && host !== '::1') {
    console.log(`HOST=${host}: the app and its API are open to every device on this network, not only to this machine`)
    for (const a of lanAddresses()) console.log(`  on a phone: ${a}`)
  }
  console.log(
    app.ctx.db.dialect === 'postgres'
      ? 'Data in PostgreSQL (DATABASE_URL)'
      : `Data in SQLite (${databaseFile(app.ctx.dataDir)}; set DATABASE_URL for PostgreSQL)`,
  )
  const unset = ['CHAT_SECRET', 'HASH_SECRET', 'PAYMENT_SECRET'].filter((k) => !process.env[k])
  if (app.ctx.db.dialect === 'postgres' && unset.length) {
    // secrets not set are made once and kept in the data folder: instances on their own folders would disagree
    console.log(`${unset.join(', ')} not set: kept in ${app.ctx.dataDir}; instances of this database need the same ones (share DATA_DIR or set them)`)
  }
  console.log(
    app.ctx.shared.kind === 'redis'
      ? 'Shared state in Redis (REDIS_URL): instances on this database share chat, limits, SMS copies and sweeps'
      : 'Shared state in this process (set REDIS_URL to run several instances)',
  )
  console.log(app.ctx.paymentSandbox ? 'Payment sandbox on (PAYMENT_SANDBOX=1)' : 'Payment sandbox off')
  console.log(`Demo buyer phone: ${DEMO_BUYER_PHONE} (second buyer ${SECOND_BUYER_PHONE}); SMS codes appear in this log`)
  console.log(
    app.ctx.operatorToken
      ? 'Operator endpoints on (/prod-api/operator, header X-Operator-Token)'
      : 'Operator endpoints off (set OPERATOR_TOKEN to turn them on)',
  )
} catch (err) {
  console.error(err)
  await app.close()
  process.exit(1)
}
