import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { DemoContext } from '../db/migration.ts'

/** Writes one demo picture and answers the host-relative URL it is served at. */
export function writeDemoFile(ctx: DemoContext, name: string, content: string): string {
  mkdirSync(ctx.demoDir, { recursive: true })
  writeFileSync(join(ctx.demoDir, name), content)
  return `/demo/${name}`
}
