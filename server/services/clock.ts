// The shop's clock: the server's injected clock, plus in development mode an offset kept in the
// database (setting `devClockOffset`), so that a person trying the demo (or a browser test) can let
// hours or days pass at once with POST /api/dev/clock/advance. Every server on the same database
// file reads the same offset, and the offset only ever grows: the shop's time never runs back.
import { sql, type DB } from '../db/index'
import { getSetting, setSetting } from './settings'

const OFFSET_KEY = 'devClockOffset'
/** Longest single step of the development clock: 60 days. */
export const MAX_ADVANCE_MS = 60 * 24 * 3600 * 1000

export interface ShopClock {
  now(): number
  /** Moves the shop's time forward by `ms` (development mode only); answers the new time. */
  advance(ms: number): number
}

export function shopClock(db: DB, base: () => number, dev: boolean): ShopClock {
  if (!dev) {
    return { now: base, advance: () => { throw new Error('the shop clock moves only in development mode') } }
  }
  const read = () => Number(getSetting(db, OFFSET_KEY) ?? 0) || 0
  return {
    now: () => base() + read(),
    advance(ms: number) {
      if (!Number.isSafeInteger(ms) || ms < 0) throw new Error('the shop clock only moves forward')
      db.transaction(() => setSetting(db, OFFSET_KEY, String(read() + ms))).immediate()
      return base() + read()
    },
  }
}

/** The development offset in force (0 outside development mode or before any advance). */
export function clockOffset(db: DB): number {
  const row = sql(db, 'SELECT value FROM settings WHERE key = ?').get(OFFSET_KEY) as { value: string } | undefined
  return Number(row?.value ?? 0) || 0
}
