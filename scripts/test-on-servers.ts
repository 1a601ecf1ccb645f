// The backend's API tests once more on throwaway servers on loopback: `postgres` (every test app a fresh
// database on it, TEST_DATABASE_URL) and/or `redis` (every app's shared things in it, TEST_REDIS_URL).
// npm run test:pg (PostgreSQL + Redis; npm test runs it last but one), npm run test:redis (SQLite + Redis).
// Words after the servers' names go to Vitest: npm run test:pg -- backend/routes/orders.test.ts
// `journeys` after the servers: the browser journeys instead, behind three instances (E2E_CLUSTER) on a fresh
// database of that PostgreSQL, each instance's shared things in the cluster's own Redis (npm run
// test:cluster; on the client build that npm run build made; npm test runs it last).
import { spawn } from 'node:child_process'
import { startPostgres, type TestPostgres } from '../backend/test/postgres.ts'
import { startRedis, type TestRedis } from '../backend/test/redis.ts'

const args = process.argv.slice(2)
const servers = new Set<string>()
while (args[0] === 'postgres' || args[0] === 'redis') servers.add(args.shift()!)
const journeys = args[0] === 'journeys' && !!args.shift()

let postgres: TestPostgres | undefined
let redis: TestRedis | undefined
const stop = () => Promise.all([postgres?.stop(), redis?.stop()])
let status = 1
try {
  if (servers.has('postgres')) {
    postgres = await startPostgres()
    // asked for by name: a run on SQLite in its place would pass for one on PostgreSQL
    if (!postgres) throw new Error('no PostgreSQL to test on (node scripts/ensure-postgres.mjs installs it as root)')
  }
  if (servers.has('redis')) {
    redis = await startRedis()
    if (!redis) throw new Error('no Redis to test on (node scripts/ensure-redis.mjs installs it as root)')
  }
  const on = [postgres && `PostgreSQL ${postgres.url}`, redis && `Redis ${redis.url}`].filter(Boolean).join(' and ')
  console.log(journeys ? `Journeys behind three instances on ${on || 'one SQLite file'}` : `API tests on ${on || 'SQLite, shared state in memory'}`)
  // waited for, not run synchronously: this process's loop must stay free while the tests run
  const run = spawn('npx', journeys ? ['playwright', 'test', ...args] : ['vitest', 'run', '--project', 'backend', ...args], {
    stdio: 'inherit',
    env: journeys
      ? { ...process.env, E2E_CLUSTER: '1', E2E_DATABASE_URL: postgres?.url ?? '' }
      : { ...process.env, TEST_DATABASE_URL: postgres?.url ?? '', TEST_REDIS_URL: redis?.url ?? '' },
  })
  status = await new Promise<number>((resolve) => run.once('exit', (code) => resolve(code ?? 1)))
} catch (err) {
  console.error((err as Error).message)
} finally {
  await stop()
}
process.exit(status)
