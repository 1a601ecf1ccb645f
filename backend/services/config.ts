import type { DB } from '../db/dialect.ts'
import { formatDateTime } from '../lib/time.ts'
import { statement } from '../db/statements.ts'

export { CONFIG_KEY_PATTERN } from '../../src/wire/config.ts'

/**
 * A configuration value; a stored text that is not JSON reads as missing (the client has a fallback
 * for every key) and is reported through `onBroken`.
 */
export function getConfig(db: DB, key: string, onBroken?: (key: string) => void): { found: boolean; value: unknown } {
  const row = db.prepare('SELECT config_value AS v FROM sys_config WHERE config_key = ?').get(key) as { v: string } | undefined
  if (!row) return { found: false, value: undefined }
  try {
    return { found: true, value: JSON.parse(row.v) as unknown }
  } catch {
    onBroken?.(key)
    return { found: false, value: undefined }
  }
}

export function setConfig(db: DB, key: string, value: string | number, now: number): void {
  db.prepare(
    `INSERT INTO sys_config (config_key, config_value, update_time) VALUES (?, ?, ?)
    ON CONFLICT (config_key) DO UPDATE SET config_value = excluded.config_value, update_time = excluded.update_time`,
  ).run(key, JSON.stringify(value), formatDateTime(now))
}

export interface ConfigEntry {
  key: string
  /** the stored JSON read back; a text that is not JSON is shown as it is */
  value: unknown
  updateTime: string | null
}

/** Every configuration value, by key. */
export function listConfig(db: DB): ConfigEntry[] {
  return (
    statement(db, 'SELECT config_key AS key, config_value AS v, update_time AS updateTime FROM sys_config ORDER BY config_key').all() as {
      key: string
      v: string
      updateTime: string | null
    }[]
  ).map((r) => {
    let value: unknown = r.v
    try {
      value = JSON.parse(r.v)
    } catch {
      // kept as the raw text so the operator can see and mend it
    }
    return { key: r.key, value, updateTime: r.updateTime }
  })
}
