// Starts the local backend for the browser journeys: a fresh data folder, the built client, operator endpoints on.
// node scripts/e2e-server.mjs PORT [BUILT_CLIENT_DIR]: the second argument serves another build (default dist).
// E2E_DATABASE_URL (a PostgreSQL server): the journeys run on a fresh database made there, dropped at the end.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const port = process.argv[2] ?? '4180'
const staticDir = process.argv[3] ?? 'dist'
const dataDir = mkdtempSync(join(tmpdir(), 'tovamo-e2e-'))

const server = process.env.E2E_DATABASE_URL
const database = server && `tovamo_e2e_${randomBytes(4).toString('hex')}`
async function onServer(sql) {
  const c = new pg.Client({ connectionString: server })
  await c.connect()
  try {
    await c.query(sql)
  } finally {
    await c.end()
  }
}
let databaseUrl
if (database) {
  await onServer(`CREATE DATABASE ${database} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`)
  const u = new URL(server)
  u.pathname = `/${database}`
  databaseUrl = u.toString()
}

const child = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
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
  },
})
function stop() {
  child.kill('SIGTERM')
}
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
child.on('exit', async (code) => {
  rmSync(dataDir, { recursive: true, force: true })
  if (database) await onServer(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`).catch(() => undefined)
  process.exit(code ?? 0)
})
