// Starts the local backend for the browser journeys: a fresh data folder, the built client, operator endpoints on.
// node scripts/e2e-server.mjs PORT [BUILT_CLIENT_DIR]: the second argument serves another build (default dist).
// E2E_DATABASE_URL (a PostgreSQL server): the journeys run on a fresh database made there, dropped at the end.
// E2E_CLUSTER=1: three instances behind the round-robin proxy on PORT (npm run start:cluster), sharing a throwaway
// Redis and the database (the data folder's SQLite file, or E2E_DATABASE_URL's), as a deployment runs them.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { createDatabase, dropDatabase } from './postgresDatabases.mjs'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const port = process.argv[2] ?? '4180'
const staticDir = process.argv[3] ?? 'dist'
const dataDir = mkdtempSync(join(tmpdir(), 'tovamo-e2e-'))

const server = process.env.E2E_DATABASE_URL
const database = server && `tovamo_e2e_${randomBytes(4).toString('hex')}`
const databaseUrl = database ? await createDatabase(server, database) : undefined

const cluster = process.env.E2E_CLUSTER === '1'
const program = cluster ? ['scripts/start-cluster.mjs', ...(databaseUrl ? [] : ['--sqlite'])] : ['--import', 'tsx', 'backend/main.ts']
const child = spawn(process.execPath, program, {
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: port,
    DATA_DIR: dataDir,
    STATIC_DIR: staticDir,
    OPERATOR_TOKEN: process.env.OPERATOR_TOKEN ?? 'e2e-operator',
    PAYMENT_SANDBOX: process.env.PAYMENT_SANDBOX ?? '1',
    SMS_RESEND_SECONDS: '1',
    // every journey signs in from this one address
    SMS_PER_CLIENT_HOURLY: '100000',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    // the instances clear of the ports the journeys' other servers take (PORT + 3, PORT + 9)
    ...(cluster ? { CLUSTER_FIRST_PORT: String(Number(port) + 20) } : {}),
  },
})
function stop() {
  child.kill('SIGTERM')
}
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
child.on('exit', async (code) => {
  rmSync(dataDir, { recursive: true, force: true })
  if (database) await dropDatabase(server, database).catch(() => undefined)
  process.exit(code ?? 0)
})
