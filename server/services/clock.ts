// The shop's clock: the server's injected clock, plus in development mode an offset kept in the
// database (setting `devClockOffset`), so that a person trying the demo (or a browser test) can let
// hours or days pass at once with POST /api/dev/clock/advance. Every server on the same database
// file reads the same offset, and the offset only ever grows: the shop's time never runs back.
import { type DB } from '../db/index'
import { getSetting, setSetting } from './settings'

const OFFSET_KEY = 'devClockOffset'
/** Longest single step of the development clock: 60 days. */
export const MAX_ADVANCE_MS = 60 * 24 * 3600 * 1000

export interface ShopClock {
  now(): number
  /** Reads the offset again (another server on the same database may have moved it). */
  refresh(): Promise<void>
  /** Moves the shop's time forward by `ms` (development mode only); answers the new time. */
  advance(ms: number): Promise<number>
}

export async function shopClock(db: DB, base: () => number, dev: boolean): Promise<ShopClock> {
  if (!dev) {
    return { now: base, refresh: async () => undefined, advance: async () => { throw new Error('the shop clock moves only in development mode') } }
  }
  // The offset is read from the database at start, before each request and each process run, and
  // kept in between, so that reading the time never waits for the database.
  let offset = 0
  const read = async () => Number(await getSetting(db, OFFSET_KEY) ?? 0) || 0
  offset = await read()
  return {
    now: () => base() + offset,
    async refresh() { offset = Math.max(offset, await read()) },
    async advance(ms: number) {
      if (!Number.isSafeInteger(ms) || ms < 0) throw new Error('the shop clock only moves forward')
      offset = await db.tx(async () => {
        const next = (await read()) + ms
        await setSetting(db, OFFSET_KEY, String(next))
        return next
      })
      return base() + offset
    },
  }
}

/** The development offset in force (0 outside development mode or before any advance). */
export async function clockOffset(db: DB): Promise<number> {
  const row = await db.get('SELECT value FROM settings WHERE key = ?', OFFSET_KEY) as { value: string } | undefined
  return Number(row?.value ?? 0) || 0
}
