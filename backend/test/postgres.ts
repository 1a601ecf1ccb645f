// A throwaway PostgreSQL on a loopback port for the tests on PostgreSQL: its data folder in the temp
// folder (initdb, trust sign-in, C collation), written without fsync, stopped by its PID and removed.
// Without PostgreSQL installed the PostgreSQL cases are skipped, except in CI.
import { hasPostgres, portsToTry, POSTGRES_MISSING, startPostgresServer } from '../../scripts/cluster.ts'

export interface TestPostgres {
  /** the server (its `postgres` database, as `postgres`): TEST_DATABASE_URL */
  url: string
  stop(): Promise<void>
}

/**
 * Room for the suite: each test app holds a connection of its own (and a few hold several), in each of
 * the files Vitest runs at once, beside the template's and the cluster test's.
 */
export const TEST_MAX_CONNECTIONS = 300

/** Starts one; undefined (with a note) when PostgreSQL is not installed and this is not CI. */
export async function startPostgres(): Promise<TestPostgres | undefined> {
  if (!hasPostgres()) {
    if (process.env.CI === 'true') throw new Error(`${POSTGRES_MISSING} (CI needs it: node scripts/ensure-postgres.mjs)`)
    console.warn(`${POSTGRES_MISSING}: the PostgreSQL cases are skipped`)
    return undefined
  }
  let last: unknown
  for (const port of await portsToTry(process.env.TEST_PG_PORTS)) {
    // a port in use ends it at once: the next one is tried
    const server = await startPostgresServer({ port, maxConnections: TEST_MAX_CONNECTIONS }).catch((err: unknown) => void (last = err))
    if (!server) continue
    return { url: server.url, stop: () => server.stop() }
  }
  throw new Error(`could not start PostgreSQL on any port tried: ${(last as Error | undefined)?.message}`)
}
