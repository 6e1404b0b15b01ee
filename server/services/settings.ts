// Settings rows of the database (kv table `settings`).
import { randomBytes } from 'node:crypto'
import { type DB } from '../db/index'

export async function getSetting(db: DB, key: string): Promise<string | undefined> {
  const row = await db.get('SELECT value FROM settings WHERE key = ?', key) as { value: string } | undefined
  return row?.value
}

export async function setSetting(db: DB, key: string, value: string): Promise<void> {
  await db.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', key, value)
}

/**
 * A secret kept in the database: the given value when set, else one generated on first use. Two
 * instances starting together on a new database keep the same one: the first written stays.
 */
export async function secretSetting(db: DB, key: string, given: string): Promise<string> {
  if (given) return given
  await db.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING', key, randomBytes(32).toString('base64url'))
  return (await getSetting(db, key))!
}
