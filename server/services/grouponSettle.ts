// The life of group orders after payment, run by the shop's processes on the shop's clock:
//
// - A group forms when, among the paid orders (in presale) of one good in one activity, orders of
//   as many different buyers as the good's group size (`groupon_quantity`) stand together, counted
//   in order of payment. Those orders succeed at the moment the last of them was paid: each becomes
//   a delivery order ready to ship (the fulfilment service ships it like any paid order), and its
//   buyer gets the buyer promotion fee, frozen for a while before it is released to the wallet.
// - When the activity ends, its orders still in presale fail at the end time: their money goes back
//   where it came from (wallet, or the activity's pre-recharge), with their vouchers and stock.
// - Then what is left of each user's pre-recharge of the ended activity goes back to the wallet.
//
// Each group, each failed order and each returned pre-recharge is settled in its own transaction,
// which re-reads what it settles: a second run, or a second server, finds nothing left to do.
import { randomInt } from 'node:crypto'
import { type DB } from '../db/index'
import { GoodsType } from './catalogue'
import { freezeMoney, Movement, moveMoney } from './ledger'
import { OrderStatus } from './ordering'
import { GrouponStatus } from './orderVariants'
import { AccountType } from './users'

/** Where a group order's money came from (groupon_orders.paid_from). */
export const PaidFrom = { WALLET: 1, PRE_RECHARGE: 5 } as const
export const GROUP_REFUND_REMARK = '团购失败退款'
export const PRE_RECHARGE_RETURN_REMARK = '团购预充值退回'
export const BUYER_FEE_REMARK = '买家推广费'
export const DELIVERY_REMARK = '团购成功发货'
/** Buyer promotion fee on a successful group order: this share of what was paid, in percent. */
export const BUYER_FEE_PERCENT = 1
/** The buyer promotion fee stays frozen this long before it is released to the wallet. */
export const BUYER_FEE_HOLD_MS = 7 * 24 * 3600 * 1000
/** freeze_records.business_type of a buyer promotion fee (the frozen list names it so). */
export const FREEZE_BUYER_FEE = 6
/** The merchant promotion fee: this share of a team member's successful group order, percent, held as long. */
export const MERCHANT_FEE_PERCENT = 2
export const MERCHANT_FEE_REMARK = '商家推广费'

interface PresaleRow {
  order_no: string; user_id: number; groupon_id: number; goods_id: number; goods_sku_id: number; goods_name: string; spec: string; image: string
  goods_price: number; unit: string; quantity: number; sales_price: number; voucher_amount: number; paid_from: number; pay_time: number | null; create_time: number
  receiver_name: string; receiver_mobile: string; province_name: string; city_name: string; district_name: string; area_code: string; detail: string; remark: string
}

async function deliveryOrderNo(db: DB, at: number): Promise<string> {
  const stamp = new Date(at + 8 * 3600 * 1000).toISOString().replace(/\D/g, '').slice(0, 14) // shop time, UTC+8
  for (;;) {
    const no = stamp + String(randomInt(0, 1_000_000)).padStart(6, '0')
    if (!await db.get('SELECT 1 FROM orders WHERE order_no = ?', no)) return no
  }
}

/** The first group that the presale orders of one good in one activity form, if any. */
async function firstGroup(db: DB, grouponId: number, goodsId: number): Promise<{ orders: PresaleRow[]; at: number } | undefined> {
  const size = (await db.get('SELECT groupon_quantity FROM groupon_goods WHERE groupon_id = ? AND goods_id = ?', grouponId, goodsId) as { groupon_quantity: number } | undefined)?.groupon_quantity
  if (!size) return undefined
  const rows = await db.all(`SELECT * FROM groupon_orders WHERE groupon_id = ? AND goods_id = ? AND type = ? AND status = ?
                        ORDER BY COALESCE(pay_time, create_time), order_no`, grouponId, goodsId, GoodsType.GROUPON, GrouponStatus.PRESALE) as PresaleRow[]
  const buyers = new Set<number>()
  for (let i = 0; i < rows.length; i++) {
    buyers.add(rows[i]!.user_id)
    if (buyers.size >= size) return { orders: rows.slice(0, i + 1), at: rows[i]!.pay_time ?? rows[i]!.create_time }
  }
  return undefined
}

/** A succeeded group order goes on as a delivery order, paid, to the address it was placed with. */
async function deliver(db: DB, o: PresaleRow, at: number): Promise<string> {
  const g = await db.get('SELECT type, price FROM goods WHERE goods_id = ?', o.goods_id) as { type: number; price: number }
  const orderNo = await deliveryOrderNo(db, at)
  await db.run(`INSERT INTO orders (order_no, user_id, type, status, total_price, postage, sales_price, remark,
      receiver_name, receiver_mobile, province_name, city_name, district_name, area_code, detail, batch_no, create_time, pay_time)
    VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, orderNo, o.user_id, g.type, OrderStatus.TO_SHIP, o.goods_price * o.quantity, o.sales_price, o.remark || DELIVERY_REMARK, o.receiver_name, o.receiver_mobile, o.province_name, o.city_name, o.district_name, o.area_code, o.detail, o.order_no, at, at)
  await db.run('INSERT INTO order_items (order_no, goods_id, goods_sku_id, type, name, spec, image, sales_price, price, unit, quantity) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)', orderNo, o.goods_id, o.goods_sku_id, g.type, o.goods_name, o.spec, o.image, o.goods_price, g.price, o.unit, o.quantity)
  return orderNo
}

/** One presale order succeeds at `at`: its delivery order and its buyer promotion fee. */
async function succeed(db: DB, o: PresaleRow, at: number): Promise<void> {
  const moved = await db.run('UPDATE groupon_orders SET status = ?, finish_time = ? WHERE order_no = ? AND status = ?', GrouponStatus.SUCCEEDED, at, o.order_no, GrouponStatus.PRESALE)
  if (moved.changes !== 1) throw new Error(`group order ${o.order_no} changed under its settlement`)
  const delivery = await deliver(db, o, at)
  await db.run('UPDATE groupon_orders SET delivery_order_no = ? WHERE order_no = ?', delivery, o.order_no)
  const fee = Math.floor((o.sales_price * BUYER_FEE_PERCENT) / 100)
  await freezeMoney(db, o.user_id, AccountType.WALLET, fee, FREEZE_BUYER_FEE, o.order_no, BUYER_FEE_REMARK, at, { time: at + BUYER_FEE_HOLD_MS })
  // The buyer's merchant gets the merchant promotion fee into the earnings account, held as long.
  const merchant = await db.get('SELECT m.user_id FROM users u JOIN users m ON m.user_id = u.inviter_id WHERE u.user_id = ? AND m.merchant_status = 1', o.user_id) as { user_id: number } | undefined
  if (merchant) {
    const mfee = Math.floor((o.sales_price * MERCHANT_FEE_PERCENT) / 100)
    await freezeMoney(db, merchant.user_id, AccountType.EARNINGS, mfee, Movement.EARNINGS, o.order_no, MERCHANT_FEE_REMARK, at, { time: at + BUYER_FEE_HOLD_MS })
  }
}

/** A single group order in presale succeeds at once (the development draw). */
export async function succeedGroupOrder(db: DB, orderNo: string, at: number): Promise<boolean> {
  return await db.tx(async (): Promise<boolean> => {
    const o = await db.get('SELECT * FROM groupon_orders WHERE order_no = ? AND status = ?', orderNo, GrouponStatus.PRESALE) as PresaleRow | undefined
    if (!o) return false
    await succeed(db, o, at)
    return true
  })
}

/** Settles every group that has formed. Returns how many orders succeeded. */
export async function settleFormedGroups(db: DB, now: number): Promise<number> {
  const pairs = await db.all(`SELECT DISTINCT groupon_id, goods_id FROM groupon_orders WHERE type = ? AND status = ? AND groupon_id IS NOT NULL`, GoodsType.GROUPON, GrouponStatus.PRESALE) as { groupon_id: number; goods_id: number }[]
  let n = 0
  for (const p of pairs) {
    for (;;) {
      const settled = await db.tx(async (): Promise<number> => {
        const group = await firstGroup(db, p.groupon_id, p.goods_id)
        if (!group || group.at > now) return 0
        for (const o of group.orders) await succeed(db, o, group.at)
        return group.orders.length
      })
      if (!settled) break
      n += settled
    }
  }
  return n
}

/** Fails one order still in presale, its money, vouchers and stock given back at `at`. */
export async function failGroupOrder(db: DB, orderNo: string, at: number, remark = GROUP_REFUND_REMARK): Promise<boolean> {
  return await db.tx(async (): Promise<boolean> => {
    const o = await db.get('SELECT * FROM groupon_orders WHERE order_no = ?', orderNo) as PresaleRow & { status: number } | undefined
    if (!o || o.status !== GrouponStatus.PRESALE) return false
    if ((await db.run('UPDATE groupon_orders SET status = ?, finish_time = ?, refund_amount = ? WHERE order_no = ? AND status = ?', GrouponStatus.FAILED, at, o.sales_price, orderNo, GrouponStatus.PRESALE)).changes !== 1) return false
    if (o.paid_from === PaidFrom.PRE_RECHARGE && o.groupon_id !== null) {
      await moveMoney(db, o.user_id, AccountType.GROUPON, o.sales_price, Movement.REFUND, orderNo, remark, at, { total: false })
      await db.run('UPDATE groupon_users SET balance = balance + ? WHERE groupon_id = ? AND user_id = ?', o.sales_price, o.groupon_id, o.user_id)
    } else {
      // Outside payments come back to the wallet as well: the shop has no refund channel to them.
      await moveMoney(db, o.user_id, AccountType.WALLET, o.sales_price, Movement.REFUND, orderNo, remark, at, { total: false })
    }
    await moveMoney(db, o.user_id, AccountType.VOUCHER, o.voucher_amount, Movement.REFUND, orderNo, remark, at, { total: false })
    await db.run('UPDATE goods_skus SET stock = stock + ? WHERE goods_sku_id = ?', o.quantity, o.goods_sku_id)
    return true
  })
}

/** Fails the presale orders of every activity that has ended. Returns how many failed. */
export async function failEndedGroups(db: DB, now: number): Promise<number> {
  const due = await db.all(`SELECT o.order_no, a.end_time FROM groupon_orders o JOIN groupon_activities a ON a.groupon_id = o.groupon_id
                       WHERE o.type = ? AND o.status = ? AND a.end_time <= ? ORDER BY a.end_time, o.pay_time`, GoodsType.GROUPON, GrouponStatus.PRESALE, now) as { order_no: string; end_time: number }[]
  let n = 0
  for (const o of due) if (await failGroupOrder(db, o.order_no, o.end_time)) n++
  return n
}

/** Gives back what is left of the pre-recharge of every ended activity. Returns how many users. */
export async function returnPreRecharges(db: DB, now: number): Promise<number> {
  const due = await db.all(`SELECT u.groupon_id, u.user_id, a.end_time, a.name FROM groupon_users u JOIN groupon_activities a ON a.groupon_id = u.groupon_id
                       WHERE u.returned_time IS NULL AND a.end_time <= ? ORDER BY a.end_time, u.user_id`, now) as { groupon_id: number; user_id: number; end_time: number; name: string }[]
  let n = 0
  for (const d of due) {
    const done = await db.tx(async (): Promise<boolean> => {
      const u = await db.get('SELECT balance FROM groupon_users WHERE groupon_id = ? AND user_id = ? AND returned_time IS NULL', d.groupon_id, d.user_id) as { balance: number } | undefined
      if (!u) return false
      // Orders still waiting for their group are failed first (they may give money back into it).
      if (await db.get('SELECT 1 FROM groupon_orders WHERE groupon_id = ? AND user_id = ? AND status = ?', d.groupon_id, d.user_id, GrouponStatus.PRESALE)) return false
      await db.run('UPDATE groupon_users SET balance = 0, returned_time = ? WHERE groupon_id = ? AND user_id = ?', d.end_time, d.groupon_id, d.user_id)
      const no = `G${d.groupon_id}`
      await moveMoney(db, d.user_id, AccountType.GROUPON, -u.balance, Movement.RECHARGE, no, `${PRE_RECHARGE_RETURN_REMARK}：${d.name}`, d.end_time)
      await moveMoney(db, d.user_id, AccountType.WALLET, u.balance, Movement.RECHARGE, no, `${PRE_RECHARGE_RETURN_REMARK}：${d.name}`, d.end_time, { total: false })
      return true
    })
    if (done) n++
  }
  return n
}
