// The user's money accounts as the wallet screens read them: the wallet figures, the movements of
// the wallet, voucher and points accounts page by page, and the voucher and points summaries.
// Every query takes the session user's id; nothing here reads another user's rows.
import { type DB } from '../db/index'
import { paged, type Paged } from '../lib/envelope'
import { AccountType } from './users'

/** account_records.business_type of the movements that the details filter names. */
const Movement = { WITHDRAWAL: 3, EARNINGS: 5 } as const

/**
 * The phone's filter codes for `businessType` (4 withdrawal, 101 earnings) → the movement kinds
 * kept in account_records. Codes that name no kind the phone offers are refused by the route.
 */
export const FILTER_BUSINESS: Readonly<Record<number, number>> = { 4: Movement.WITHDRAWAL, 101: Movement.EARNINGS }

/** The voucher and points lists show this many months back (the screens tell the user so). */
export const RECENT_MONTHS = 6

interface AccountRow { amount: number; freeze_amount: number; withdraw_amount: number; total_amount: number }

const NO_ACCOUNT: AccountRow = { amount: 0, freeze_amount: 0, withdraw_amount: 0, total_amount: 0 }

async function account(db: DB, userId: number, type: number): Promise<AccountRow> {
  return (await db.get('SELECT amount, freeze_amount, withdraw_amount, total_amount FROM accounts WHERE user_id = ? AND type = ?', userId, type) as AccountRow | undefined) ?? NO_ACCOUNT
}

export interface WalletFigures {
  amount: number
  totalAmount: number
  withdrawAmount: number
  freezeAmount: number
  integralAmount: number
  voucherAmount: number
  couponCount: number
}

export async function walletFigures(db: DB, userId: number, now: number): Promise<WalletFigures> {
  const w = await account(db, userId, AccountType.WALLET)
  // Coupons counted as the mine tab counts them: not used and not yet expired.
  const couponCount = (await db.get('SELECT COUNT(*) AS n FROM user_coupons WHERE user_id = ? AND status = 0 AND end_time > ?', userId, now) as { n: number }).n
  // "累计收益" counts earnings only (movements of the earnings kind into the wallet), not gifts,
  // recharges or refunds.
  const earned = (await db.get('SELECT COALESCE(SUM(amount), 0) AS s FROM account_records WHERE user_id = ? AND account_type = ? AND flow_type = 1 AND business_type = ?', userId, AccountType.WALLET, Movement.EARNINGS) as { s: number }).s
  return {
    amount: w.amount,
    totalAmount: earned,
    withdrawAmount: w.withdraw_amount,
    freezeAmount: w.freeze_amount,
    integralAmount: (await account(db, userId, AccountType.POINTS)).amount,
    voucherAmount: (await account(db, userId, AccountType.VOUCHER)).amount,
    couponCount,
  }
}

export interface AccountSummary { amount: number; totalAmount: number; freezeAmount: number }

/** Balance, accumulated total and frozen part of one of the user's accounts (zeros when it has none). */
export async function accountSummary(db: DB, userId: number, type: number): Promise<AccountSummary> {
  const a = await account(db, userId, type)
  return { amount: a.amount, totalAmount: a.total_amount, freezeAmount: a.freeze_amount }
}

export interface MovementOut { recordId: number; remark: string; flowType: number; amount: number; afterAmount: number; createTime: number }

export interface MovementQuery {
  pageNum: number
  pageSize: number
  /** 1 in, 2 out. */
  flowType?: number
  /** A movement kind of account_records (already mapped from the phone's code). */
  businessType?: number
  /** Only movements at or after this time. */
  since?: number
}

/** One page of the movements of one of the user's accounts, newest first. */
export async function movementPage(db: DB, userId: number, accountType: number, q: MovementQuery): Promise<Paged<MovementOut>> {
  const where = ['user_id = ?', 'account_type = ?']
  const args: unknown[] = [userId, accountType]
  if (q.flowType !== undefined) { where.push('flow_type = ?'); args.push(q.flowType) }
  if (q.businessType !== undefined) { where.push('business_type = ?'); args.push(q.businessType) }
  if (q.since !== undefined) { where.push('create_time >= ?'); args.push(q.since) }
  const cond = where.join(' AND ')
  const total = (await db.get(`SELECT COUNT(*) AS n FROM account_records WHERE ${cond}`, ...args) as { n: number }).n
  const rows = await db.all(`SELECT record_id, remark, flow_type, amount, after_amount, create_time FROM account_records
                         WHERE ${cond} ORDER BY create_time DESC, record_id DESC LIMIT ? OFFSET ?`, ...args, q.pageSize, (q.pageNum - 1) * q.pageSize) as Array<{ record_id: number; remark: string; flow_type: number; amount: number; after_amount: number; create_time: number }>
  return paged(rows.map((r) => ({
    recordId: r.record_id,
    remark: r.remark,
    flowType: r.flow_type,
    amount: r.amount,
    afterAmount: r.after_amount,
    createTime: r.create_time,
  })), total, q.pageNum, q.pageSize)
}

/** The start of the window the voucher and points lists show: the same moment six months back. */
export function recentSince(now: number, months = RECENT_MONTHS): number {
  const d = new Date(now)
  const day = d.getDate()
  d.setDate(1)
  d.setMonth(d.getMonth() - months)
  // 31 August less six months is the last day of February, not 3 March.
  const last = new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate()
  d.setDate(Math.min(day, last))
  return d.getTime()
}
