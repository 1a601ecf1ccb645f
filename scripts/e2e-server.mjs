// Starts the local backend for the browser journeys: a fresh data folder, the built client, operator endpoints on.
// node scripts/e2e-server.mjs PORT [BUILT_CLIENT_DIR]: the second argument serves another build (default dist).
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const port = process.argv[2] ?? '4180'
const staticDir = process.argv[3] ?? 'dist'
const dataDir = mkdtempSync(join(tmpdir(), 'tovamo-e2e-'))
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
  },
})
function stop() {
  child.kill('SIGTERM')
}
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
child.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(code ?? 0)
})
