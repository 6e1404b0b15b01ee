// Settings rows of the database (kv table `settings`).
import { randomBytes } from 'node:crypto'
import { sql, type DB } from '../db/index'

export function getSetting(db: DB, key: string): string | undefined {
  const row = sql(db, 'SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

export function setSetting(db: DB, key: string, value: string): void {
  sql(db, 'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value)
}

/** A secret kept in the database: the given value when set, else one generated on first use. */
export function secretSetting(db: DB, key: string, given: string): string {
  if (given) return given
  const have = getSetting(db, key)
  if (have) return have
  const made = randomBytes(32).toString('base64url')
  setSetting(db, key, made)
  return made
}
