// A benchmark's backend in a child process of the bench script itself, so the load does not share the
// server's thread (or its file descriptors). The script runs itself with --serve for the child side.
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'

export const isBenchServer = () => process.argv.includes('--serve')

/**
 * Child side: builds the app on a fresh data dir (or the parent's BENCH_DATA_DIR, which several instances
 * share and the parent removes), listens on a free loopback port, closes when told.
 */
export async function serveBench(prefix: string, build: (dataDir: string) => Promise<FastifyInstance>): Promise<void> {
  const given = process.env.BENCH_DATA_DIR
  const dir = given || mkdtempSync(join(tmpdir(), prefix))
  const app = await build(dir)
  const base = await app.listen({ host: '127.0.0.1', port: Number(process.env.BENCH_PORT ?? 0) })
  process.send?.({ base })
  process.on('message', async () => {
    await app.close()
    if (!given) rmSync(dir, { recursive: true, force: true })
    process.exit(0)
  })
}

/** Parent side: starts the script's child and answers its address, its pid and how to stop it. */
export async function startBenchServer(
  scriptUrl: string,
  env: NodeJS.ProcessEnv = {},
): Promise<{ base: string; pid: number; stop: () => Promise<void> }> {
  const child = fork(fileURLToPath(scriptUrl), ['--serve'], { execArgv: process.execArgv, env: { ...process.env, ...env } })
  const base = await new Promise<string>((resolve) => child.once('message', (m: { base: string }) => resolve(m.base)))
  return {
    base,
    pid: child.pid!,
    stop: async () => {
      child.send('stop')
      await new Promise((r) => child.once('exit', r))
    },
  }
}
