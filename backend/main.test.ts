/*
 * Runs the real server entry as a child process and judges it from outside, by its printed output,
 * one HTTP answer and its exit code. Both tests use the same data directory and, on PostgreSQL,
 * the same database. The first test depends on that: its second start must find what the first one
 * stored.
 */
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer } from 'node:net'
import { afterAll, describe, expect, it } from 'vitest'
import { emptyDatabase } from './test/helpers.ts'

const dataDir = mkdtempSync(join(tmpdir(), 'tovamo-main-'))
// on PostgreSQL (TEST_DATABASE_URL) the server starts on an empty database of its own
const database = await emptyDatabase()
/**
 * Spread after process.env in each child, so a URL set here wins over an inherited one.
 */
const store = database.url ? { DATABASE_URL: database.url } : {}
afterAll(async () => {
  await database.drop()
  rmSync(dataDir, { recursive: true, force: true })
})

/** Runs the server as `npm start` does, waits until it listens, then sends the signal. */
async function runUntil(signal: NodeJS.Signals): Promise<{ code: number | null; out: string }> {
  // Node itself is the child, with no npm or shell between, so the signal reaches the server
  // directly and the exit code is its own.
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./main.ts', import.meta.url))], {
    env: { ...process.env, ...store, PORT: '0', DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'no-dist') },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout.on('data', (c: Buffer) => (out += c.toString()))
  child.stderr.on('data', (c: Buffer) => (out += c.toString()))
  const address = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 20_000)
    // Registered after the collecting listener, so out already holds this chunk; searching the
    // whole text also finds a line split over two chunks.
    child.stdout.on('data', () => {
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    })
  })
  const hot = await fetch(`${address}/prod-api/pet/hotSearch/list`)
  expect((await hot.json()).code).toBe(200)
  const code = await new Promise<number | null>((resolve) => {
    // Listen for the exit before sending the signal, or a quick exit could be missed.
    child.on('exit', (c) => resolve(c))
    child.kill(signal)
  })
  return { code, out }
}

describe('the server process', () => {
  it('closes cleanly on SIGTERM and on SIGINT; a second start keeps the data', async () => {
    // The order matters: only the run that creates the data prints the seeding line, so SIGTERM
    // expects it and SIGINT must not see it.
    for (const [signal, firstStart] of [
      ['SIGTERM', true],
      ['SIGINT', false],
    ] as const) {
      const { code, out } = await runUntil(signal)
      expect(code).toBe(0)
      expect(out).toContain(`${signal} received`)
      expect(out).toContain('Demo buyer phone: 13800138000')
      expect(out.includes('demo market seeded')).toBe(firstStart)
      // the database was closed: nothing is left in the write-ahead log
      if (!database.url) expect(existsSync(join(dataDir, 'tovamo.sqlite-wal'))).toBe(false)
    }
  }, 60_000)

  it('stops at once with the reason when REDIS_URL cannot be reached, and never shows its password', async () => {
    // a loopback port nothing listens on
    const port = await new Promise<number>((resolve) => {
      // Port 0 lets the system pick a free port, and resolving only after close means a later
      // connection is refused.
      const srv = createServer().listen(0, '127.0.0.1', () => {
        const p = (srv.address() as { port: number }).port
        srv.close(() => resolve(p))
      })
    })
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./main.ts', import.meta.url))], {
      env: {
        ...process.env,
        ...store,
        PORT: '0',
        DATA_DIR: dataDir,
        STATIC_DIR: join(dataDir, 'no-dist'),
        REDIS_URL: `redis://:s3cret-pass@127.0.0.1:${port}`,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (c: Buffer) => (out += c.toString()))
    child.stderr.on('data', (c: Buffer) => (out += c.toString()))
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve))
    // The failed buildApp ends in exit code 1, before listen is reached.
    expect(code).toBe(1)
    expect(out).toContain('cannot reach Redis at REDIS_URL: connect ECONNREFUSED')
    expect(out).not.toContain('s3cret-pass')
    expect(out).not.toContain('listening on')
  }, 30_000)
})
