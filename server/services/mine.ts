// The figures of the mine tab, all read for one user: balances, running group buys, order counts
// by status, usable coupons; and for a merchant the earnings total and the newest team members.
import { type DB } from '../db/index'
import { AccountType, type UserRow } from './users'
import { OrderStatus } from './ordering'

/** Group-buy orders counted as running: paid and waiting in presale. */
export const GROUPON_PRESALE = 2
/** How many of the newest team members the merchant view lists. */
export const NEWEST_MEMBERS = 10

export interface HomeFigures {
  amount: number
  voucherAmount: number
  integral: number
  grouponNum: number
  waitPayNum: number
  waitDeliveryNum: number
  waitReceiveNum: number
  couponNum: number
}

async function balance(db: DB, userId: number, type: number): Promise<number> {
  return (await db.get('SELECT amount FROM accounts WHERE user_id = ? AND type = ?', userId, type) as { amount: number } | undefined)?.amount ?? 0
}

export async function homeFigures(db: DB, userId: number, now: number): Promise<HomeFigures> {
  const counts = await db.all('SELECT status, COUNT(*) AS n FROM orders WHERE user_id = ? AND status IN (?, ?, ?) GROUP BY status', userId, OrderStatus.TO_PAY, OrderStatus.TO_SHIP, OrderStatus.TO_RECEIVE) as { status: number; n: number }[]
  const count = (status: number) => counts.find((c) => c.status === status)?.n ?? 0
  const grouponNum = (await db.get('SELECT COUNT(*) AS n FROM groupon_orders WHERE user_id = ? AND status = ?', userId, GROUPON_PRESALE) as { n: number }).n
  const couponNum = (await db.get('SELECT COUNT(*) AS n FROM user_coupons WHERE user_id = ? AND status = 0 AND end_time > ?', userId, now) as { n: number }).n
  return {
    amount: await balance(db, userId, AccountType.WALLET),
    voucherAmount: await balance(db, userId, AccountType.VOUCHER),
    integral: await balance(db, userId, AccountType.POINTS),
    grouponNum,
    waitPayNum: count(OrderStatus.TO_PAY),
    waitDeliveryNum: count(OrderStatus.TO_SHIP),
    waitReceiveNum: count(OrderStatus.TO_RECEIVE),
    couponNum,
  }
}

export interface TeamMemberRow { nickname: string; head_image: string; create_time: number; identity_certify: number }

export async function merchantFigures(db: DB, merchant: UserRow): Promise<{ totalAmount: number; memberNum: number; members: TeamMemberRow[] }> {
  const earnings = await db.get('SELECT total_amount FROM accounts WHERE user_id = ? AND type = ?', merchant.user_id, AccountType.EARNINGS) as { total_amount: number } | undefined
  const memberNum = (await db.get('SELECT COUNT(*) AS n FROM users WHERE inviter_id = ? AND disabled = 0', merchant.user_id) as { n: number }).n
  const members = await db.all(`SELECT nickname, head_image, create_time, identity_certify FROM users
                            WHERE inviter_id = ? AND disabled = 0 ORDER BY create_time DESC, user_id DESC LIMIT ?`, merchant.user_id, NEWEST_MEMBERS) as TeamMemberRow[]
  return { totalAmount: earnings?.total_amount ?? 0, memberNum, members }
}

/**
 * The invitation code a user's share link carries: a merchant's own, otherwise the code of the
 * merchant who invited the user (newcomers then join the same team); '' when there is none.
 */
export async function shareCode(db: DB, user: UserRow): Promise<string> {
  if (user.merchant_status && user.invite_code) return user.invite_code
  if (!user.inviter_id) return ''
  return (await db.get('SELECT invite_code FROM users WHERE user_id = ? AND merchant_status != 0', user.inviter_id) as { invite_code: string | null } | undefined)?.invite_code ?? ''
}
