// A throwaway redis-server on a loopback port for the tests of what instances share: no saving, no
// log file, stopped by its PID. Without redis-server the Redis cases are skipped, except in CI.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { createServer } from 'node:net'

export interface TestRedis {
  url: string
  /** a fresh key prefix, so cases on one server stay apart */
  prefix(): string
  stop(): Promise<void>
}

function hasRedisServer(): boolean {
  return spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).status === 0
}

/** Ports to try: TEST_REDIS_PORTS ("4455-4459") on a shared machine, else one the system picks. */
async function candidatePorts(): Promise<number[]> {
  const range = /^(\d+)-(\d+)$/.exec(process.env.TEST_REDIS_PORTS ?? '')
  if (range) {
    const ports: number[] = []
    for (let p = Number(range[1]); p <= Number(range[2]); p++) ports.push(p)
    return ports
  }
  const port = await new Promise<number>((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port
      s.close(() => resolve(p))
    })
  })
  return [port]
}

function startOn(port: number): Promise<ChildProcess | undefined> {
  return new Promise((resolve) => {
    const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--daemonize', 'no'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      resolve(undefined)
    }, 10_000)
    child.stdout!.on('data', (d: Buffer) => {
      out += String(d)
      if (out.includes('Ready to accept connections')) {
        clearTimeout(timer)
        child.stdout!.removeAllListeners('data')
        child.stdout!.resume()
        resolve(child)
      }
    })
    child.stderr!.resume()
    // a port in use ends it at once: the next one is tried
    child.once('exit', () => {
      clearTimeout(timer)
      resolve(undefined)
    })
  })
}

/** Starts one; undefined (with a note) when redis-server is not installed and this is not CI. */
export async function startRedis(): Promise<TestRedis | undefined> {
  if (!hasRedisServer()) {
    if (process.env.CI === 'true') throw new Error('redis-server is not installed: run node scripts/ensure-redis.mjs')
    console.warn('redis-server is not installed: the Redis cases are skipped (node scripts/ensure-redis.mjs installs it)')
    return undefined
  }
  for (const port of await candidatePorts()) {
    const child = await startOn(port)
    if (!child) continue
    return {
      url: `redis://127.0.0.1:${port}`,
      prefix: () => `t${randomBytes(4).toString('hex')}:`,
      stop: () =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null) return resolve()
          child.once('exit', () => resolve())
          child.kill('SIGTERM')
        }),
    }
  }
  throw new Error('could not start redis-server on any port tried')
}
