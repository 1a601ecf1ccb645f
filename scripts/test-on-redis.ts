// The backend's API tests once more with every app's shared things in Redis (a throwaway redis-server on
// loopback): limits, SMS copies, chat presence and fan-out through Redis answer as they do in memory.
// Run: npm run test:redis (CI runs it after npm test).
import { spawnSync } from 'node:child_process'
import { startRedis } from '../backend/test/redis.ts'

const redis = await startRedis()
if (!redis) process.exit(0)
console.log(`API tests with the shared state in Redis (${redis.url})`)
const r = spawnSync('npx', ['vitest', 'run', '--project', 'backend', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, TEST_REDIS_URL: redis.url },
})
await redis.stop()
process.exit(r.status ?? 1)
