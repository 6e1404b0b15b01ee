// What happens to an order after it is placed: the buyer's own steps (receipt, cancelling while
// unpaid, zero pay, a new address before shipment), and a simulated warehouse and carrier that
// move orders on over time: unpaid orders are cancelled after the payment window, paid ones are
// shipped (carrier, tracking number, tracking events spread over the next day and a half), and
// shipped ones are closed automatically if the buyer never confirms. `advanceOrders` catches up
// with the clock; the order routes call it before answering, and a timer calls it meanwhile.
//
// Placing an order takes stock, the coupon, vouchers and points at once; cancelling an unpaid
// order (buyer, platform or system) gives all of them back through the ordering service's
// `releaseOrder`, in the same transaction as the status change.
import { randomInt } from 'node:crypto'
import type { AppContext } from '../context'
import { type DB, statement } from '../db/index'
import { Code, fail } from '../lib/envelope'
import { cancelExpiredOrders, releaseOrder, UNPAID_TTL_MS } from './ordering'
import { AccountType } from './users'
import { chinaTime, itemsOf, OrderStatus, ownOrder, type OrderRow } from './orderQuery'
import { inOrder } from "../lib/inOrder";

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** Unpaid orders are cancelled by the system after this long (the payment screen says 24 hours). */
export const PAY_WINDOW = UNPAID_TTL_MS
/** The warehouse ships a paid order this long after payment. */
export const SHIP_AFTER = 30 * MINUTE
/** A shipped order the buyer never confirms is closed this long after shipment. */
export const AUTO_RECEIVE_AFTER = 10 * DAY

export const CARRIERS: ReadonlyArray<readonly [name: string, prefix: string]> = [
  ['顺丰速运', 'SF'],
  ['中通快递', '7500'],
  ['圆通速递', 'YT'],
  ['京东物流', 'JDVA'],
]

/** order/buyerCancel: only while the order awaits payment. */
export async function buyerCancel(db: DB, userId: number, orderNo: string, now: number): Promise<void> {
  const o = await ownOrder(db, userId, orderNo)
  if (o.status !== OrderStatus.TO_PAY) fail(o.status > OrderStatus.TO_PAY && o.status < 10 ? '订单已支付，无法取消' : '订单已取消')
  if (!await releaseOrder(db, orderNo, OrderStatus.BUYER_CANCELLED, now)) fail('订单状态已变化，请刷新后重试')
}

/** order/receive: the buyer confirms a shipped order; it is completed at once. */
export async function receiveOrder(db: DB, userId: number, orderNo: string, now: number): Promise<void> {
  const o = await ownOrder(db, userId, orderNo)
  if (o.status !== OrderStatus.TO_RECEIVE) fail(o.status === OrderStatus.COMPLETED ? '订单已签收' : '订单尚未发货，无法签收')
  const r = await db.run('UPDATE orders SET status = ?, receive_time = ?, finish_time = ? WHERE order_no = ? AND user_id = ? AND status = ?', OrderStatus.COMPLETED, now, now, orderNo, userId, OrderStatus.TO_RECEIVE)
  if (r.changes !== 1) fail('订单状态已变化，请刷新后重试')
}

/** order/editAddress: a new delivery address (one of the user's own) while the order has not shipped. */
export async function editOrderAddress(db: DB, userId: number, orderNo: string, addressId: number): Promise<void> {
  const o = await ownOrder(db, userId, orderNo)
  if (o.status !== OrderStatus.TO_PAY && o.status !== OrderStatus.TO_SHIP) fail(o.status >= 10 ? '订单已取消，无法修改地址' : '订单已发货，无法修改地址')
  const a = await db.get('SELECT * FROM addresses WHERE address_id = ? AND user_id = ? AND deleted = 0', addressId, userId) as
    | { name: string; mobile: string; province_name: string; city_name: string; district_name: string; area_code: string; detail: string }
    | undefined
  if (!a) fail('收货地址不存在', Code.NOT_FOUND)
  // Shipping checks the status in the same way, so an address can never change under a parcel.
  const r = await db.run(`UPDATE orders SET receiver_name = ?, receiver_mobile = ?, province_name = ?, city_name = ?, district_name = ?, area_code = ?, detail = ?
                     WHERE order_no = ? AND user_id = ? AND status IN (1, 2)`, a.name, a.mobile, a.province_name, a.city_name, a.district_name, a.area_code, a.detail, orderNo, userId)
  if (r.changes !== 1) fail('订单已发货，无法修改地址')
}

/** Order numbers as the shop writes them: China date and time, then a sequence and random digits. */
function demoOrderNo(at: number, n: number): string {
  const stamp = chinaTime(at).replace(/\D/g, '')
  return `${stamp}${String(n + 1).padStart(2, '0')}${randomInt(1000, 10000)}`
}

function serialNumber(prefix: string, now: number): string {
  return `${prefix}${now}${randomInt(100000, 1000000)}`
}

/**
 * order/zeroPay: settles unpaid orders that have nothing left to pay (vouchers or points covered
 * them). All or none: one order that cannot be settled refuses the whole request.
 */
export async function zeroPay(db: DB, userId: number, orderNos: string[], now: number): Promise<string> {
  if (orderNos.length === 0) fail('请选择订单', Code.BAD_REQUEST)
  return await db.tx(async () => {
    const orders = await inOrder(orderNos, async (no) => await ownOrder(db, userId, no))
    for (const o of orders) {
      if (o.status !== OrderStatus.TO_PAY) fail(`订单${o.order_no}不是待支付状态`)
      if (o.sales_price > 0) fail(`订单${o.order_no}需要在线支付`)
    }
    const serial = serialNumber('Z', now)
    await db.run(`INSERT INTO payments (serial_number, user_id, kind, business_type, amount, status, create_time, pay_time)
           VALUES (?, ?, 1, 1, 0, 1, ?, ?)`, serial, userId, now, now)
    for (const o of orders) {
      await db.run('INSERT INTO payment_orders (serial_number, order_no, amount) VALUES (?, ?, 0)', serial, o.order_no)
      const r = await db.run('UPDATE orders SET status = ?, pay_time = ?, pay_serial_number = ? WHERE order_no = ? AND status = ?', OrderStatus.TO_SHIP, now, serial, o.order_no, OrderStatus.TO_PAY)
      if (r.changes !== 1) fail('订单状态已变化，请刷新后重试')
    }
    return serial
  })
}

// Shipping -----------------------------------------------------------------------------------

/** What the carrier reports, and when (after the shipment). */
function tracePlan(carrier: string, o: OrderRow): [offset: number, text: string][] {
  const city = o.city_name || o.province_name || '目的地'
  const town = `${city}${o.district_name}`
  return [
    [0, `【杭州市】沐澄阁杭州仓已发货，${carrier}已揽收`],
    [2 * HOUR, '【杭州市】快件已到达 杭州转运中心'],
    [9 * HOUR, `【杭州市】快件已从 杭州转运中心 发出，发往 ${city}`],
    [20 * HOUR, `【${city}】快件已到达 ${city}转运中心`],
    [26 * HOUR, `【${town}】快件正在派送中，派件员已出发，请保持电话畅通`],
    [30 * HOUR, `【${town}】快件已签收，签收人：本人。感谢使用${carrier}，期待再次为您服务`],
  ]
}

/** Time of the carrier's last planned event after a shipment. */
export const TRACE_SPAN = 30 * HOUR

function pickCarrier(orderNo: string): readonly [string, string] {
  let h = 0
  for (const c of orderNo) h = (h * 31 + c.charCodeAt(0)) >>> 0
  return CARRIERS[h % CARRIERS.length]!
}

/** Ships a paid order at `at`: carrier, tracking number and the carrier's planned events. */
export async function shipOrder(db: DB, orderNo: string, at: number): Promise<boolean> {
  return await db.tx(async () => {
    const o = await db.get('SELECT * FROM orders WHERE order_no = ?', orderNo) as OrderRow | undefined
    if (!o || o.status !== OrderStatus.TO_SHIP) return false
    const [carrier, prefix] = pickCarrier(orderNo)
    const number = prefix + String(randomInt(10 ** 11, 10 ** 12))
    const r = await db.run('UPDATE orders SET status = ?, delivery_time = ?, express_name = ?, express_number = ? WHERE order_no = ? AND status = ?', OrderStatus.TO_RECEIVE, at, carrier, number, orderNo, OrderStatus.TO_SHIP)
    if (r.changes !== 1) return false
    const add = statement(db, 'INSERT INTO logistics_traces (order_no, time, status) VALUES (?, ?, ?)')
    for (const [offset, text] of tracePlan(carrier, o)) await add.run(orderNo, at + offset, text)
    return true
  })
}

/** Closes a shipped order the buyer never confirmed. */
export async function autoReceive(db: DB, orderNo: string, at: number): Promise<boolean> {
  const r = await db.run('UPDATE orders SET status = ?, receive_time = ?, finish_time = ? WHERE order_no = ? AND status = ?', OrderStatus.COMPLETED, at, at, orderNo, OrderStatus.TO_RECEIVE)
  return r.changes === 1
}

/**
 * Brings every order up to the clock: each due step is taken at the time it fell due, so an
 * order looked at after a long pause shows the timeline it would have had.
 */
export async function advanceOrders(db: DB, now: number): Promise<{ cancelled: number; shipped: number; received: number }> {
  const out = { cancelled: 0, shipped: 0, received: 0 }
  out.cancelled = await cancelExpiredOrders(db, now)
  const paid = await db.all('SELECT order_no, create_time, pay_time FROM orders WHERE status = ?', OrderStatus.TO_SHIP) as Pick<OrderRow, 'order_no' | 'create_time' | 'pay_time'>[]
  for (const o of paid) {
    const due = (o.pay_time ?? o.create_time) + SHIP_AFTER
    if (due <= now && await shipOrder(db, o.order_no, due)) out.shipped++
  }
  const shipped = await db.all('SELECT order_no, delivery_time FROM orders WHERE status = ? AND delivery_time <= ?', OrderStatus.TO_RECEIVE, now - AUTO_RECEIVE_AFTER) as Pick<OrderRow, 'order_no' | 'delivery_time'>[]
  for (const o of shipped) if (await autoReceive(db, o.order_no, o.delivery_time! + AUTO_RECEIVE_AFTER)) out.received++
  return out
}

// Development steps --------------------------------------------------------------------------

export const DEV_STEPS = ['ship', 'arrive', 'complete', 'expire', 'platformCancel'] as const
export type DevStep = (typeof DEV_STEPS)[number]

/**
 * Moves one of the user's orders on at once (development mode only): ship a paid order now,
 * let its parcel arrive (the carrier's whole plan brought forward to now), close it as if the buyer
 * never confirmed, or cancel an unpaid one by the system or the platform.
 */
export async function devAdvance(db: DB, userId: number, orderNo: string, step: DevStep, now: number): Promise<OrderRow> {
  const o = await ownOrder(db, userId, orderNo)
  const needs = (status: number, what: string) => { if (o.status !== status) fail(`订单当前状态不能${what}`) }
  switch (step) {
    case 'ship':
      needs(OrderStatus.TO_SHIP, '发货')
      await shipOrder(db, orderNo, now)
      break
    case 'arrive': {
      needs(OrderStatus.TO_RECEIVE, '送达')
      // The carrier's plan is squeezed between the shipment and now, so every event has happened
      // and the timeline still starts at the shipment.
      const start = o.delivery_time ?? now
      const last = (await db.get('SELECT MAX(time) AS t FROM logistics_traces WHERE order_no = ?', orderNo) as { t: number | null }).t
      if (last !== null && last > now) {
        const span = Math.max(0, now - start)
        const planned = Math.max(1, last - start)
        await db.run('UPDATE logistics_traces SET time = ? + ((time - ?) * ?) / ? WHERE order_no = ?', start, start, span, planned, orderNo)
      }
      break
    }
    case 'complete':
      needs(OrderStatus.TO_RECEIVE, '完成')
      await autoReceive(db, orderNo, now)
      break
    case 'expire':
      needs(OrderStatus.TO_PAY, '取消')
      await releaseOrder(db, orderNo, OrderStatus.SYSTEM_CANCELLED, now)
      break
    case 'platformCancel':
      needs(OrderStatus.TO_PAY, '取消')
      await releaseOrder(db, orderNo, OrderStatus.PLATFORM_CANCELLED, now)
      break
  }
  return ownOrder(db, userId, orderNo)
}

// Demo orders ----------------------------------------------------------------------------------

interface SeedSku { goods_id: number; goods_sku_id: number; name: string; spec_values: string; image: string; sales_price: number; price: number; unit: string; type: number }

interface DemoOrder {
  /** Minutes before seeding that the order was placed. */
  ago: number
  skus: [SeedSku, number][]
  /** Points goods: the order is paid in points. */
  points?: boolean
  remark?: string
  then?: 'pay' | 'cancel' | 'systemCancel'
  /** Minutes after placing that it was paid. */
  payAfter?: number
  /** Further steps by the clock (ship, receive) happen in advanceOrders; `receive` makes the buyer confirm. */
  receiveAfter?: number
}

/**
 * Gives the demo shopper orders in every state: completed (one of points goods), shipped with
 * tracking under way, paid and waiting for the warehouse, two unpaid ones, and cancelled by the
 * buyer and by the system. Placed as the shop places orders: stock, points and wallet taken. The unpaid ones hold
 * nothing but stock, of goods that are not the first of their category, and no coupon or voucher
 * is used, so the demo shopper's coupons, vouchers and points stay as the shop hands them out
 * (and as the shop's own tests count on), also when the unpaid ones expire.
 * Runs inside the seed's transaction.
 */
export async function seedDemoOrders(ctx: Pick<AppContext, 'db'>, userId: number, now: number): Promise<void> {
  const { db } = ctx
  const address = await db.get('SELECT * FROM addresses WHERE user_id = ? AND deleted = 0 ORDER BY is_default DESC, address_id LIMIT 1', userId) as
    | { name: string; mobile: string; province_name: string; city_name: string; district_name: string; area_code: string; detail: string }
    | undefined
  if (!address) return
  const skuSql = `SELECT s.goods_id, s.goods_sku_id, g.name, s.spec_values, g.image, s.sales_price, g.price, g.unit, g.type
                  FROM goods_skus s JOIN goods g ON g.goods_id = s.goods_id
                  WHERE g.type = ? AND g.status = 1 AND s.stock >= 5
                    AND g.goods_id NOT IN (SELECT MIN(goods_id) FROM goods GROUP BY first_category_id, type)
                  ORDER BY s.sales_price`
  const ordinary = await db.all(skuSql, 1) as SeedSku[]
  const pointsGoods = await db.all(skuSql, 4) as SeedSku[]
  if (ordinary.length < 12 || pointsGoods.length < 1) return
  const mid = (k: number) => ordinary[Math.floor(ordinary.length / 2) + k]!

  const plans: DemoOrder[] = [
    { ago: 12 * 24 * 60, skus: [[mid(0), 1], [mid(3), 2]], then: 'pay', payAfter: 6, receiveAfter: 3 * 24 * 60, remark: '周末送货，谢谢' },
    { ago: 20 * 24 * 60, skus: [[pointsGoods[0]!, 1]], points: true, then: 'pay', payAfter: 0, receiveAfter: 4 * 24 * 60 },
    { ago: 21 * 60, skus: [[mid(1), 1]], then: 'pay', payAfter: 3, remark: '请用礼盒包装' },
    { ago: 2, skus: [[mid(2), 2]], then: 'pay', payAfter: 1 },
    { ago: 15, skus: [[mid(4), 1], [mid(5), 1]] },
    { ago: 40, skus: [[mid(8), 1]], remark: '工作日送货' },
    { ago: 5 * 24 * 60, skus: [[mid(6), 1]], then: 'cancel' },
    { ago: 4 * 24 * 60, skus: [[mid(7), 1]], then: 'systemCancel' },
  ]

  const addOrder = statement(db, `INSERT INTO orders (order_no, user_id, type, status, total_price, postage, coupon_amount, user_coupon_id, voucher_amount, integral_amount,
      sales_price, remark, receiver_name, receiver_mobile, province_name, city_name, district_name, area_code, detail, create_time)
      VALUES (?, ?, ?, 1, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const addItem = statement(db, `INSERT INTO order_items (order_no, goods_id, goods_sku_id, type, name, spec, image, sales_price, price, unit, quantity)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const debit = async (type: number, amount: number, orderNo: string, remark: string, at: number) => {
    await db.run('UPDATE accounts SET amount = amount - ?, update_time = ? WHERE user_id = ? AND type = ? AND amount >= ?', amount, at, userId, type, amount)
    const after = (await db.get('SELECT amount FROM accounts WHERE user_id = ? AND type = ?', userId, type) as { amount: number }).amount
    await db.run(`INSERT INTO account_records (user_id, account_type, flow_type, amount, after_amount, business_type, business_no, remark, create_time)
             VALUES (?, ?, 2, ?, ?, 1, ?, ?, ?)`, userId, type, amount, after, orderNo, remark, at)
  }

  // The demo accounts keep what the shop seeds into them for trying things out (and what other
  // demos count on): whatever these past orders took comes with a gift of the same amount.
  const topUp = async (type: number, amount: number, remark: string, at: number) => {
    await db.run('UPDATE accounts SET amount = amount + ?, total_amount = total_amount + ?, update_time = ? WHERE user_id = ? AND type = ?', amount, amount, at, userId, type)
    const after = (await db.get('SELECT amount FROM accounts WHERE user_id = ? AND type = ?', userId, type) as { amount: number }).amount
    await db.run(`INSERT INTO account_records (user_id, account_type, flow_type, amount, after_amount, business_type, business_no, remark, create_time)
             VALUES (?, ?, 1, ?, ?, 6, '', ?, ?)`, userId, type, amount, after, remark, at)
  }

  await inOrder(plans, async (p, n) => {
        const at = now - p.ago * MINUTE
        const orderNo = demoOrderNo(at, n)
        const goodsTotal = p.skus.reduce((s, [sku, q]) => s + sku.sales_price * q, 0)
        const integral = p.points ? goodsTotal : 0
        const total = p.points ? 0 : goodsTotal
        const toPay = total
        await addOrder.run(orderNo, userId, p.points ? 4 : 1, total, 0, null, 0, integral, toPay, p.remark ?? '',
          address.name, address.mobile, address.province_name, address.city_name, address.district_name, address.area_code, address.detail, at)
        for (const [sku, q] of p.skus) {
          await addItem.run(orderNo, sku.goods_id, sku.goods_sku_id, sku.type, sku.name, sku.spec_values, sku.image, sku.sales_price, sku.price, sku.unit, q)
          await db.run('UPDATE goods_skus SET stock = stock - ? WHERE goods_sku_id = ?', q, sku.goods_sku_id)
        }
        if (integral > 0) { await topUp(AccountType.POINTS, integral, '注册赠送积分', at); await debit(AccountType.POINTS, integral, orderNo, '积分兑换商品', at) }
        if (p.then === 'cancel') await releaseOrder(db, orderNo, OrderStatus.BUYER_CANCELLED, at + 20 * MINUTE)
        if (p.then === 'systemCancel') await releaseOrder(db, orderNo, OrderStatus.SYSTEM_CANCELLED, at + PAY_WINDOW)
        if (p.then === 'pay') {
          const paidAt = at + (p.payAfter ?? 0) * MINUTE
          const serial = serialNumber('P', paidAt)
          await db.run(`INSERT INTO payments (serial_number, user_id, kind, business_type, amount, pay_way, status, create_time, pay_time)
               VALUES (?, ?, 1, 1, ?, 1, 1, ?, ?)`, serial, userId, toPay, paidAt, paidAt)
          await db.run('INSERT INTO payment_orders (serial_number, order_no, amount) VALUES (?, ?, ?)', serial, orderNo, toPay)
          if (toPay > 0) {
            await topUp(AccountType.WALLET, toPay, '体验金', paidAt)
            await debit(AccountType.WALLET, toPay, orderNo, '订单支付', paidAt)
          }
          await db.run('UPDATE orders SET status = ?, pay_time = ?, pay_serial_number = ? WHERE order_no = ?', OrderStatus.TO_SHIP, paidAt, serial, orderNo)
          const shipAt = paidAt + SHIP_AFTER
          if (shipAt <= now) await shipOrder(db, orderNo, shipAt)
          if (p.receiveAfter !== undefined && shipAt + p.receiveAfter * MINUTE <= now) {
            const got = shipAt + p.receiveAfter * MINUTE
            await db.run('UPDATE orders SET status = ?, receive_time = ?, finish_time = ? WHERE order_no = ? AND status = ?', OrderStatus.COMPLETED, got, got, orderNo, OrderStatus.TO_RECEIVE)
          }
        }
      })
}
