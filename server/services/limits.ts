// Limits that hold under any concurrency. A request takes its slot in the database, in one
// statement, before the work it limits starts (a password check, an SMS), so a burst of
// requests all waiting on the same await can never get more slots than the rule allows. A slot
// is given back when the attempt turned out not to count (the right password).
//
// Each rule counts from the first use in its window: `max` uses per `windowMs` per subject
// (a mobile number, a user, a client address).
import type { LimitSettings } from '../config'
import { type DB } from '../db/index'

export interface LimitRule {
  name: string
  max: number
  windowMs: number
}

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

export interface Limits {
  /** Wrong passwords per mobile number (password login). */
  loginPerMobile: LimitRule
  /** Wrong passwords per client address (password login, any number). */
  loginPerClient: LimitRule
  /** Wrong old passwords per user (password change). */
  passwordChange: LimitRule
  /** SMS codes per client address, per hour and per day. */
  smsPerClientHour: LimitRule
  smsPerClientDay: LimitRule
}

/** The rules, with the counts of the settings. */
export function limitsOf(cfg: Pick<LimitSettings, 'loginPerClient' | 'smsPerClientHour' | 'smsPerClientDay'>): Limits {
  return {
    loginPerMobile: { name: 'login.mobile', max: 5, windowMs: 15 * MINUTE },
    loginPerClient: { name: 'login.client', max: cfg.loginPerClient, windowMs: 15 * MINUTE },
    passwordChange: { name: 'password.change', max: 5, windowMs: 15 * MINUTE },
    smsPerClientHour: { name: 'sms.client.hour', max: cfg.smsPerClientHour, windowMs: HOUR },
    smsPerClientDay: { name: 'sms.client.day', max: cfg.smsPerClientDay, windowMs: DAY },
  }
}

/**
 * Takes one slot of `rule` for `subject`; false (nothing taken) when the window's slots are
 * used up. A window that has run out starts again with this use.
 */
export async function takeSlot(db: DB, rule: LimitRule, subject: string, now: number): Promise<boolean> {
  if (rule.max <= 0) return false
  const r = await db.run(`INSERT INTO limit_counters (rule, subject, since, count) VALUES (@rule, @subject, @now, 1)
     ON CONFLICT (rule, subject) DO UPDATE SET
       since = CASE WHEN @now - limit_counters.since >= @window THEN @now ELSE limit_counters.since END,
       count = CASE WHEN @now - limit_counters.since >= @window THEN 1 ELSE limit_counters.count + 1 END
     WHERE @now - limit_counters.since >= @window OR limit_counters.count < @max`, { rule: rule.name, subject, now, window: rule.windowMs, max: rule.max })
  return r.changes === 1
}

/** Gives back a slot taken in the current window (the attempt did not count). */
export async function returnSlot(db: DB, rule: LimitRule, subject: string, now: number): Promise<void> {
  await db.run('UPDATE limit_counters SET count = count - 1 WHERE rule = ? AND subject = ? AND count > 0 AND ? - since < ?', rule.name, subject, now, rule.windowMs)
}

/** Forgets a subject's count (the right password, a password reset). */
export async function clearSlots(db: DB, rule: LimitRule, subject: string): Promise<void> {
  await db.run('DELETE FROM limit_counters WHERE rule = ? AND subject = ?', rule.name, subject)
}

/** Slots used in the current window. */
export async function slotsUsed(db: DB, rule: LimitRule, subject: string, now: number): Promise<number> {
  const row = await db.get('SELECT since, count FROM limit_counters WHERE rule = ? AND subject = ?', rule.name, subject) as { since: number; count: number } | undefined
  return row && now - row.since < rule.windowMs ? row.count : 0
}

/** Removes counters whose window (a day at most) is over. */
export async function pruneLimits(db: DB, now: number): Promise<number> {
  return (await db.run('DELETE FROM limit_counters WHERE since < ?', now - DAY)).changes
}

/**
 * Takes a slot of every rule, or none: when one is used up, the slots already taken are given
 * back and the refused rule is returned.
 */
export async function takeAll(db: DB, wanted: [LimitRule, string][], now: number): Promise<LimitRule | undefined> {
  const taken: [LimitRule, string][] = []
  for (const [rule, subject] of wanted) {
    if (!await takeSlot(db, rule, subject, now)) {
      for (const [r, s] of taken) await returnSlot(db, r, s, now)
      return rule
    }
    taken.push([rule, subject])
  }
  return undefined
}
