// Money movements for the shop's own processes: every change of a balance writes its movement row
// with the balance after it, in the caller's transaction. `mark` claims an item for a process:
// only the first claim of (kind, item) succeeds, so an item is handled once however often, and by
// however many servers, a process runs.
import { type DB } from '../db/index'
import { ensureAccount } from './users'

/** account_records.business_type: what moved an account. */
export const Movement = { PAYMENT: 1, RECHARGE: 2, WITHDRAWAL: 3, REFUND: 4, EARNINGS: 5, GIFT: 6, REWARD: 7 } as const

export interface MoveOptions {
  /** Count a credit into the account's accumulated total (default true for credits). */
  total?: boolean
  /** Take a debit from the frozen part instead of the available balance. */
  fromFrozen?: boolean
}

/**
 * A money movement is a balance change and its movement row together, and a read of the balance
 * between them: it must run inside the caller's transaction, or another request could step in.
 */
function inTransaction(db: DB, what: string): void {
  if (!db.inTransaction) throw new Error(`${what} must run inside a transaction`)
}

/**
 * Moves `delta` (positive in, negative out) on one account with its movement row. A debit larger
 * than the balance throws: the caller's transaction rolls back and nothing moves.
 */
export async function moveMoney(db: DB, userId: number, type: number, delta: number, business: number, businessNo: string, remark: string, at: number, opts: MoveOptions = {}): Promise<void> {
  inTransaction(db, 'moveMoney')
  if (delta === 0) return
  await ensureAccount(db, userId, type, at)
  const r = delta < 0
    ? await db.run('UPDATE accounts SET amount = amount - ?, update_time = ? WHERE user_id = ? AND type = ? AND amount >= ?', -delta, at, userId, type, -delta)
    : await db.run('UPDATE accounts SET amount = amount + ?, total_amount = total_amount + ?, update_time = ? WHERE user_id = ? AND type = ?', delta, opts.total === false ? 0 : delta, at, userId, type)
  if (r.changes !== 1) throw new Error(`account ${userId}/${type}: balance below ${-delta}`)
  const after = (await db.get('SELECT amount FROM accounts WHERE user_id = ? AND type = ?', userId, type) as { amount: number }).amount
  await db.run('INSERT INTO account_records (user_id, account_type, flow_type, amount, after_amount, business_type, business_no, remark, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', userId, type, delta < 0 ? 2 : 1, Math.abs(delta), after, business, businessNo, remark, at)
}

/** Puts `amount` into an account's frozen part (counted into its total unless `total` is false) with a frozen entry. */
export async function freezeMoney(db: DB, userId: number, type: number, amount: number, business: number, businessNo: string, remark: string, at: number, release: { time?: number; spend?: number; total?: boolean }): Promise<void> {
  inTransaction(db, 'freezeMoney')
  if (amount <= 0) return
  await ensureAccount(db, userId, type, at)
  await db.run('UPDATE accounts SET freeze_amount = freeze_amount + ?, total_amount = total_amount + ?, update_time = ? WHERE user_id = ? AND type = ?', amount, release.total === false ? 0 : amount, at, userId, type)
  await db.run(`INSERT INTO freeze_records (user_id, account_type, business_type, business_no, amount, status, create_time, release_time, spend_needed, remark)
           VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`, userId, type, business, businessNo, amount, at, release.time ?? null, release.spend ?? 0, remark)
}

/**
 * Releases one pending frozen entry into the available balance, with a movement row of `business`.
 * Answers false when the entry was already released (by another run or server).
 */
export async function releaseFrozen(db: DB, id: number, business: number, remark: string | ((entry: string) => string), at: number): Promise<boolean> {
  inTransaction(db, 'releaseFrozen')
  const f = await db.get('SELECT user_id, account_type, amount, business_no, remark FROM freeze_records WHERE id = ? AND status = 0', id) as
    | { user_id: number; account_type: number; amount: number; business_no: string; remark: string } | undefined
  if (!f) return false
  if ((await db.run('UPDATE freeze_records SET status = 1 WHERE id = ? AND status = 0', id)).changes !== 1) return false
  const r = await db.run('UPDATE accounts SET freeze_amount = freeze_amount - ?, amount = amount + ?, update_time = ? WHERE user_id = ? AND type = ? AND freeze_amount >= ?', f.amount, f.amount, at, f.user_id, f.account_type, f.amount)
  if (r.changes !== 1) throw new Error(`frozen entry ${id}: frozen balance below its amount`)
  const after = (await db.get('SELECT amount FROM accounts WHERE user_id = ? AND type = ?', f.user_id, f.account_type) as { amount: number }).amount
  await db.run('INSERT INTO account_records (user_id, account_type, flow_type, amount, after_amount, business_type, business_no, remark, create_time) VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?)', f.user_id, f.account_type, f.amount, after, business, f.business_no, typeof remark === 'function' ? remark(f.remark) : remark, at)
  return true
}

/** Claims (kind, item) for this transaction; false when it was handled before. */
export async function mark(db: DB, kind: string, item: string, at: number): Promise<boolean> {
  return (await db.run('INSERT INTO process_marks (kind, item, done_time) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', kind, item, at)).changes === 1
}
