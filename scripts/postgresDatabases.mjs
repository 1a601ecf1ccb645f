// Databases on a PostgreSQL server for the tests, the journeys, the local cluster and the benchmarks: made
// with C collation (the backend refuses any other), dropped even while connections are open. Plain JavaScript,
// so the journeys' server (node) and the TypeScript callers share it.
import pg from 'pg'

const NAME = /^[a-z_][a-z0-9_]{0,62}$/

// a name goes into the statement as it is: only a plain lower-case identifier is taken
function checked(name) {
  if (!NAME.test(name)) throw new Error(`not a database name of lower-case letters, digits and _: "${name}"`)
  return name
}

export async function onServer(serverUrl, work) {
  const client = new pg.Client({ connectionString: serverUrl })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

export function databaseUrl(serverUrl, name) {
  const url = new URL(serverUrl)
  url.pathname = `/${checked(name)}`
  return url.toString()
}

const LOCALE = /^[A-Za-z0-9_.-]+$/

export async function createDatabase(serverUrl, name, opts = {}) {
  const collate = opts.collate ?? 'C'
  const ctype = opts.ctype ?? 'C'
  if (!LOCALE.test(collate) || !LOCALE.test(ctype)) throw new Error(`not a locale name: "${collate}", "${ctype}"`)
  const from = opts.template ? `TEMPLATE ${checked(opts.template)}` : `TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE '${collate}' LC_CTYPE '${ctype}'`
  await onServer(serverUrl, (c) => c.query(`CREATE DATABASE ${checked(name)} ${from}`))
  return databaseUrl(serverUrl, name)
}

export async function dropDatabase(serverUrl, name) {
  await onServer(serverUrl, (c) => c.query(`DROP DATABASE IF EXISTS ${checked(name)} WITH (FORCE)`))
}
