// The merchant's earnings account and team, and what a user's invitations brought. Every query is
// scoped to the given user: a merchant sees only the members they invited and their own income.
import { type DB } from '../db/index'
import { paged, type Paged } from '../lib/envelope'
import { AccountType } from './users'

const DAY = 24 * 3600 * 1000
/** Days start at midnight in China (UTC+8), where the shop settles earnings at 2 o'clock. */
const SHOP_OFFSET = 8 * 3600 * 1000
/** account_records.business_type of a reward (points given for an invitation). */
export const REWARD = 7

/** The periods of the earnings list: yesterday, the last 7 days, the last 30 days. */
export const TIME_LEVELS = [1, 7, 30] as const
export type TimeLevel = (typeof TIME_LEVELS)[number]

/** Midnight (shop time) of the day holding `t`. */
export function dayStart(t: number): number {
  return Math.floor((t + SHOP_OFFSET) / DAY) * DAY - SHOP_OFFSET
}

/**
 * The time window [from, to) of a period: 1 = the whole of yesterday; 7 and 30 = that many days
 * back from the start of today, up to now (today's movements included).
 */
export function periodWindow(level: TimeLevel, now: number): { from: number; to: number } {
  const today = dayStart(now)
  if (level === 1) return { from: today - DAY, to: today }
  return { from: today - level * DAY, to: now + 1 }
}

export interface MerchantWallet { amount: number; totalAmount: number; withdrawAmount: number; freezeAmount: number }

export async function merchantWallet(db: DB, userId: number): Promise<MerchantWallet> {
  const a = await db.get('SELECT amount, total_amount, withdraw_amount, freeze_amount FROM accounts WHERE user_id = ? AND type = ?', userId, AccountType.EARNINGS) as { amount: number; total_amount: number; withdraw_amount: number; freeze_amount: number } | undefined
  return { amount: a?.amount ?? 0, totalAmount: a?.total_amount ?? 0, withdrawAmount: a?.withdraw_amount ?? 0, freezeAmount: a?.freeze_amount ?? 0 }
}

export interface IncomeRow { recordId: number; remark: string; flowType: number; amount: number; afterAmount: number; createTime: number }

/** A period's earnings total (money in only) and one page of its movements, newest first. */
export async function merchantIncome(db: DB, userId: number, level: TimeLevel, now: number, pageNum: number, pageSize: number): Promise<{ amount: number; page: Paged<IncomeRow> }> {
  const { from, to } = periodWindow(level, now)
  const cond = 'user_id = ? AND account_type = ? AND create_time >= ? AND create_time < ?'
  const args = [userId, AccountType.EARNINGS, from, to]
  const sums = await db.get(`SELECT COUNT(*) AS n, COALESCE(SUM(CASE WHEN flow_type = 1 THEN amount END), 0) AS income FROM account_records WHERE ${cond}`, ...args) as { n: number; income: number }
  const rows = await db.all(`SELECT record_id, remark, flow_type, amount, after_amount, create_time FROM account_records
                         WHERE ${cond} ORDER BY create_time DESC, record_id DESC LIMIT ? OFFSET ?`, ...args, pageSize, (pageNum - 1) * pageSize) as Array<{ record_id: number; remark: string; flow_type: number; amount: number; after_amount: number; create_time: number }>
  return {
    amount: sums.income,
    page: paged(rows.map((r) => ({ recordId: r.record_id, remark: r.remark, flowType: r.flow_type, amount: r.amount, afterAmount: r.after_amount, createTime: r.create_time })), sums.n, pageNum, pageSize),
  }
}

export interface MemberRow { user_id: number; nickname: string; head_image: string; create_time: number; identity_certify: number }

/** One page of the members a user invited (active accounts), newest first, with their count. */
export async function teamPage(db: DB, userId: number, pageNum: number, pageSize: number): Promise<Paged<MemberRow>> {
  const total = (await db.get('SELECT COUNT(*) AS n FROM users WHERE inviter_id = ? AND disabled = 0', userId) as { n: number }).n
  const rows = await db.all(`SELECT user_id, nickname, head_image, create_time, identity_certify FROM users
                         WHERE inviter_id = ? AND disabled = 0 ORDER BY create_time DESC, user_id DESC LIMIT ? OFFSET ?`, userId, pageSize, (pageNum - 1) * pageSize) as MemberRow[]
  return paged(rows, total, pageNum, pageSize)
}

/** How many invitees the list of the invitation screen holds at most. */
export const INVITEES_SHOWN = 100

export interface InviteFigures { inviteCount: number; certifyCount: number; obtainIntegral: number; invitees: MemberRow[] }

/**
 * The users a user brought (active accounts): those who registered through the user's share link
 * (`referrer_id`) and, for a merchant, those who joined with the merchant's invitation code
 * (`inviter_id`). Each counts once, whichever way it came.
 */
const BROUGHT = 'disabled = 0 AND (referrer_id = ? OR inviter_id = ?)'

export async function inviteFigures(db: DB, userId: number): Promise<InviteFigures> {
  const c = await db.get(`SELECT COUNT(*) AS n, COALESCE(SUM(CASE WHEN identity_certify != 0 THEN 1 ELSE 0 END), 0) AS certified FROM users WHERE ${BROUGHT}`, userId, userId) as { n: number; certified: number }
  const integral = (await db.get('SELECT COALESCE(SUM(amount), 0) AS s FROM account_records WHERE user_id = ? AND account_type = ? AND flow_type = 1 AND business_type = ?', userId, AccountType.POINTS, REWARD) as { s: number }).s
  const invitees = await db.all(`SELECT user_id, nickname, head_image, create_time, identity_certify FROM users
                             WHERE ${BROUGHT} ORDER BY create_time DESC, user_id DESC LIMIT ?`, userId, userId, INVITEES_SHOWN) as MemberRow[]
  return { inviteCount: c.n, certifyCount: c.certified, obtainIntegral: integral, invitees }
}
