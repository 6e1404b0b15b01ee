// The buyer's flash-sale and group orders: the paged list by state, paying an order whose amount
// to pay is nothing (its vouchers cover it), and the draw that settles a paid order as succeeded
// or failed. A failed order gives back what the buyer paid (to the wallet), its vouchers and its
// stock, in the same transaction that marks it failed.
import { randomInt } from 'node:crypto'
import { type DB } from '../db/index'
import { fail } from '../lib/envelope'
import { GoodsType } from './catalogue'
import { GrouponStatus } from './orderVariants'
import { failGroupOrder, succeedGroupOrder } from './grouponSettle'
import { freezeMoney } from './ledger'
import { AccountType, ensureAccount } from './users'

/** What moved an account: a payment, a refund (account_records.business_type). */
const MOVEMENT = { PAYMENT: 1, REFUND: 4 } as const
export const ZERO_PAY_REMARK = '团购订单代金券支付'
export const DRAW_REFUND_REMARK = '秒杀失败退款'
/** A lost flash sale's money is held this long before it reaches the wallet. */
export const FLASH_REFUND_HOLD_MS = 24 * 3600 * 1000
/** freeze_records.business_type of a held refund. */
export const FREEZE_FLASH_REFUND = 4

export interface GrouponOrderRow {
  order_no: string
  user_id: number
  type: number
  status: number
  goods_id: number
  goods_sku_id: number
  goods_name: string
  spec: string
  image: string
  goods_price: number
  unit: string
  quantity: number
  sales_price: number
  voucher_amount: number
  create_time: number
  pay_time: number | null
  refund_amount: number
  paid_from: number
}

const COLUMNS = 'order_no, user_id, type, status, goods_id, goods_sku_id, goods_name, spec, image, goods_price, unit, quantity, sales_price, voucher_amount, create_time, pay_time, refund_amount, paid_from'

/** One page of the user's group orders, newest first; `status` 0 = every state. */
export async function grouponOrderPage(db: DB, userId: number, status: number, limit: number, offset: number): Promise<{ rows: GrouponOrderRow[]; total: number }> {
  const where = status > 0 ? 'user_id = ? AND status = ?' : 'user_id = ?'
  const args: unknown[] = status > 0 ? [userId, status] : [userId]
  const total = (await db.get(`SELECT COUNT(*) AS n FROM groupon_orders WHERE ${where}`, ...args) as { n: number }).n
  const rows = await db.all(`SELECT ${COLUMNS} FROM groupon_orders WHERE ${where} ORDER BY create_time DESC, order_no DESC LIMIT ? OFFSET ?`, ...args, limit, offset) as GrouponOrderRow[]
  return { rows, total }
}

async function ownOrder(db: DB, userId: number, orderNo: string): Promise<GrouponOrderRow> {
  const o = await db.get(`SELECT ${COLUMNS} FROM groupon_orders WHERE order_no = ?`, orderNo) as GrouponOrderRow | undefined
  // Someone else's order reads as not found, so order numbers cannot be probed.
  if (!o || o.user_id !== userId) return fail('订单不存在')
  return o
}

/** Moves a balance with its movement record; refuses when it would drop below 0. */
async function move(db: DB, userId: number, type: number, delta: number, business: number, businessNo: string, remark: string, now: number) {
  if (delta === 0) return
  await ensureAccount(db, userId, type, now)
  const r = delta < 0
    ? await db.run('UPDATE accounts SET amount = amount - ?, update_time = ? WHERE user_id = ? AND type = ? AND amount >= ?', -delta, now, userId, type, -delta)
    : await db.run('UPDATE accounts SET amount = amount + ?, update_time = ? WHERE user_id = ? AND type = ?', delta, now, userId, type)
  if (r.changes !== 1) fail(type === AccountType.VOUCHER ? '代金券余额不足' : '余额不足')
  const after = (await db.get('SELECT amount FROM accounts WHERE user_id = ? AND type = ?', userId, type) as { amount: number }).amount
  await db.run('INSERT INTO account_records (user_id, account_type, flow_type, amount, after_amount, business_type, business_no, remark, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', userId, type, delta < 0 ? 2 : 1, Math.abs(delta), after, business, businessNo, remark, now)
}

/**
 * Pays the buyer's own unpaid order whose amount to pay is 0: its vouchers are taken from the
 * voucher account and the order goes into presale, in one transaction.
 */
export async function zeroPayGrouponOrder(db: DB, userId: number, orderNo: string, now: number): Promise<{ orderNo: string; status: number }> {
  return await db.tx(async () => {
    const o = await ownOrder(db, userId, orderNo)
    if (o.status === GrouponStatus.CANCELLED) fail('订单已取消，无法支付')
    if (o.status !== GrouponStatus.TO_PAY) fail('订单已支付')
    if (o.sales_price > 0) fail('该订单需在线支付')
    await move(db, userId, AccountType.VOUCHER, -o.voucher_amount, MOVEMENT.PAYMENT, orderNo, ZERO_PAY_REMARK, now)
    const r = await db.run('UPDATE groupon_orders SET status = ?, pay_time = ? WHERE order_no = ? AND user_id = ? AND status = ?', GrouponStatus.PRESALE, now, orderNo, userId, GrouponStatus.TO_PAY)
    if (r.changes !== 1) fail('订单状态已变更，请刷新后重试')
    return { orderNo, status: GrouponStatus.PRESALE }
  })
}

/**
 * Settles one paid order in presale: succeeded, or failed with the money, the vouchers and the
 * stock given back. An order that is no longer in presale is left as it is (answers false).
 */
export async function settleGrouponOrder(db: DB, orderNo: string, won: boolean, now: number): Promise<boolean> {
  const kind = await db.get('SELECT type FROM groupon_orders WHERE order_no = ?', orderNo) as { type: number } | undefined
  // Group orders settle as groups do: a delivery order on success, a group-buy refund on failure.
  if (kind?.type === GoodsType.GROUPON) return won ? await succeedGroupOrder(db, orderNo, now) : await failGroupOrder(db, orderNo, now)
  return await db.tx(async () => {
    const o = await db.get(`SELECT ${COLUMNS} FROM groupon_orders WHERE order_no = ?`, orderNo) as GrouponOrderRow | undefined
    if (!o || o.status !== GrouponStatus.PRESALE) return false
    const to = won ? GrouponStatus.SUCCEEDED : GrouponStatus.FAILED
    if ((await db.run('UPDATE groupon_orders SET status = ?, finish_time = ?, refund_amount = ? WHERE order_no = ? AND status = ?', to, now, won ? 0 : o.sales_price, orderNo, GrouponStatus.PRESALE)).changes !== 1) return false
    if (!won) {
      // Outside payments are given back to the wallet as well: the shop has no refund channel to them.
      // The money is held a day first (frozen list "秒杀订单退款"), then released into the wallet.
      await freezeMoney(db, o.user_id, AccountType.WALLET, o.sales_price, FREEZE_FLASH_REFUND, orderNo, DRAW_REFUND_REMARK, now, { time: now + FLASH_REFUND_HOLD_MS, total: false })
      await move(db, o.user_id, AccountType.VOUCHER, o.voucher_amount, MOVEMENT.REFUND, orderNo, DRAW_REFUND_REMARK, now)
      await db.run('UPDATE goods_skus SET stock = stock + ? WHERE goods_sku_id = ?', o.quantity, o.goods_sku_id)
    }
    return true
  })
}

/** The simulated draw: an even chance. */
export const coinToss = () => randomInt(0, 2) === 1

/**
 * The draw of every flash sale that has ended: each of its paid orders still in presale is settled
 * by `pick`. Returns how many were settled.
 */
export async function drawEndedSales(db: DB, now: number, pick: (o: GrouponOrderRow) => boolean = coinToss): Promise<number> {
  const due = await db.all(`SELECT ${COLUMNS.split(', ').map((c) => 'o.' + c).join(', ')} FROM groupon_orders o JOIN goods g ON g.goods_id = o.goods_id
      WHERE o.status = ? AND o.type = ? AND g.valid_time_end < ? ORDER BY o.pay_time LIMIT 500`, GrouponStatus.PRESALE, GoodsType.SECKILL, now) as GrouponOrderRow[]
  let n = 0
  for (const o of due) if (await settleGrouponOrder(db, o.order_no, pick(o), now)) n++
  return n
}

/** The buyer's own paid order settled on request (development: browser tests choose the result). */
export async function settleOwnGrouponOrder(db: DB, userId: number, orderNo: string, won: boolean, now: number): Promise<{ orderNo: string; status: number }> {
  const o = await ownOrder(db, userId, orderNo)
  if (o.status !== GrouponStatus.PRESALE) fail('订单不在预售中')
  if (!await settleGrouponOrder(db, orderNo, won, now)) fail('订单状态已变更，请刷新后重试')
  return { orderNo, status: won ? GrouponStatus.SUCCEEDED : GrouponStatus.FAILED }
}
