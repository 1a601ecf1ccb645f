/*
 * Reads the migration sources as text and checks the paths they import from, so no step is run and
 * no database is needed.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const dir = join(import.meta.dirname, 'migrations')

describe('migrations', () => {
  it('import nothing that changes with the app (services, seeds, routes)', () => {
    // Each entry pairs file and path, such as `001_accounts.ts: ../ddl.ts`, so a failing test
    // names the file to change.
    const imports = readdirSync(dir)
      .filter((f) => f.endsWith('.ts'))
      .flatMap((f) => [...readFileSync(join(dir, f), 'utf8').matchAll(/from '([^']+)'/g)].map((m) => `${f}: ${m[1]}`))
    expect(imports.filter((i) => /\/(services|seed|routes|chat|lib)\//.test(i))).toEqual([])
  })
})
