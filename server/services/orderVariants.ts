// Flash-sale and group orders: the pre-order of one SKU and the registration that
// creates the group order awaiting payment. The shop settles the sale later; the buyer pays from
// the group and flash-sale records. Every rule is checked on the shop's clock and again inside the
// transaction that takes the stock, so a phone's stale countdown cannot buy outside the window.
import { randomInt } from 'node:crypto'
import { type DB } from '../db/index'
import { Code, fail } from '../lib/envelope'
import { GoodsType } from './catalogue'
import { addressOf } from './addresses'
import { userById } from './users'
import { checkAvailable, HOLD_CAPS, Holds, lineOf, priceLines, type HoldCaps, type Line, type Priced } from './ordering'

export const GrouponStatus = { TO_PAY: 1, PRESALE: 2, SUCCEEDED: 3, CANCELLED: 4, FAILED: 5 } as const
/** A group order left unpaid this long is cancelled and its stock given back. */
export const GROUPON_UNPAID_TTL_MS = 24 * 3600 * 1000

export interface GrouponRequest {
  addressId: number
  goodsSkuId: number
  quantity: number
  remark: string
}

export interface GrouponCreated {
  orderNo: string
  type: number
  goodsPrice: number
  quantity: number
  postage: number
  salesPrice: number
  createTime: number
}

/** The running group activity that sells this good, if any; one the buyer has opened first. */
async function runningGroupon(db: DB, userId: number, goodsId: number, now: number): Promise<{ groupon_id: number; name: string; opened: number } | undefined> {
  return await db.get(`SELECT a.groupon_id, a.name, EXISTS (SELECT 1 FROM groupon_users u WHERE u.groupon_id = a.groupon_id AND u.user_id = ?) AS opened
      FROM groupon_goods gg JOIN groupon_activities a ON a.groupon_id = gg.groupon_id
      WHERE gg.goods_id = ? AND a.enabled = 1 AND a.start_time <= ? AND a.end_time > ?
      ORDER BY opened DESC, a.sort, a.groupon_id LIMIT 1`, userId, goodsId, now, now) as { groupon_id: number; name: string; opened: number } | undefined
}

/**
 * The one line of a flash-sale or group purchase, checked for this buyer now: the kind of good,
 * the buyer's inviter (and real name for group buying), the flash sale's window, the activity,
 * the per-order limit, the minimum quantity and the stock.
 */
export async function grouponLine(db: DB, userId: number, skuId: number, quantity: number, now: number): Promise<{ line: Line; priced: Priced; grouponId: number | null }> {
  const line = await lineOf(db, skuId, quantity)
  const g = line.goods
  if (g.type !== GoodsType.SECKILL && g.type !== GoodsType.GROUPON) fail(`${g.name}不能在此下单`)
  const user = await userById(db, userId) ?? fail('请先登录', Code.LOGIN)
  let grouponId: number | null = null
  if (g.type === GoodsType.SECKILL) {
    if (!user.inviter_id) fail('您没有购买权限，请绑定邀请码')
    if (now <= g.valid_time_start) fail('秒杀活动还未开始')
    if (now > g.valid_time_end) fail('秒杀活动已经结束')
  } else {
    if (!user.inviter_id) fail('您没有参团身份，请绑定邀请码')
    if (!user.identity_certify) fail('请先完成实名认证')
    const activity = await runningGroupon(db, userId, g.goods_id, now) ?? fail('团购活动未开始或已结束')
    // A group good is bought within an activity the buyer has opened (its pre-recharge moved).
    if (!activity.opened) fail(`请先开启团购活动“${activity.name}”`)
    grouponId = activity.groupon_id
    if (g.max_buy > 0 && quantity > g.max_buy) fail(`每单限购${g.max_buy}${g.unit}`)
  }
  checkAvailable(line)
  // The flash-sale or group price is the SKU's sales price; no coupon, voucher or points.
  const priced = { ...priceLines([line]), maxVoucher: 0, maxIntegral: 0 }
  return { line, priced, grouponId }
}

async function newOrderNo(db: DB, now: number): Promise<string> {
  const stamp = new Date(now + 8 * 3600 * 1000).toISOString().replace(/\D/g, '').slice(0, 14) // shop time, UTC+8
  for (;;) {
    const no = 'G' + stamp + String(randomInt(0, 1_000_000)).padStart(6, '0')
    if (!await db.get('SELECT 1 FROM groupon_orders WHERE order_no = ?', no) && !await db.get('SELECT 1 FROM orders WHERE order_no = ?', no)) return no
  }
}

/** Registers the buyer: one group order awaiting payment, its stock taken, in one transaction. */
export async function submitGrouponOrder(db: DB, userId: number, r: GrouponRequest, now: number, caps: HoldCaps = HOLD_CAPS): Promise<GrouponCreated> {
  return await db.tx(async (): Promise<GrouponCreated> => {
    const address = await addressOf(db, userId, r.addressId) ?? fail('请选择收货地址')
    const { line, priced, grouponId } = await grouponLine(db, userId, r.goodsSkuId, r.quantity, now)
    const { sku, goods } = line
    // The same caps as ordinary orders: a flash sale's few units are the first a hoarder would hold.
    const holds = await Holds.of(db, userId, caps)
    holds.addOrders(1)
    holds.addUnits(sku.goods_sku_id, goods.name, r.quantity)
    // Conditional, so of two buyers of the last unit only one gets it.
    if ((await db.run('UPDATE goods_skus SET stock = stock - ? WHERE goods_sku_id = ? AND stock >= ?', r.quantity, sku.goods_sku_id, r.quantity)).changes !== 1) fail(`${goods.name}库存不足`)
    const orderNo = await newOrderNo(db, now)
    await db.run(`INSERT INTO groupon_orders (order_no, user_id, groupon_id, type, status, goods_id, goods_sku_id, goods_name, spec, image, goods_price, unit, quantity,
       sales_price, voucher_amount, receiver_name, receiver_mobile, province_name, city_name, district_name, area_code, detail, remark, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, orderNo, userId, grouponId, goods.type, GrouponStatus.TO_PAY, goods.goods_id, sku.goods_sku_id, goods.name, sku.spec_values, sku.image || goods.image, sku.sales_price, goods.unit, r.quantity, priced.totalPrice, address.name, address.mobile, address.province_name, address.city_name, address.district_name, address.area_code, address.detail, r.remark, now)
    return { orderNo, type: goods.type, goodsPrice: sku.sales_price, quantity: r.quantity, postage: priced.postage, salesPrice: priced.totalPrice, createTime: now }
  })
}

/** Cancels group orders left unpaid past their time and gives their stock back. Returns how many. */
export async function cancelExpiredGrouponOrders(db: DB, now: number): Promise<number> {
  return await db.tx(async () => {
    const due = await db.all('SELECT order_no, goods_sku_id, quantity FROM groupon_orders WHERE status = ? AND create_time <= ? ORDER BY create_time LIMIT 500', GrouponStatus.TO_PAY, now - GROUPON_UNPAID_TTL_MS) as { order_no: string; goods_sku_id: number; quantity: number }[]
    let n = 0
    for (const o of due) {
      const moved = await db.run('UPDATE groupon_orders SET status = ?, finish_time = ? WHERE order_no = ? AND status = ?', GrouponStatus.CANCELLED, now, o.order_no, GrouponStatus.TO_PAY)
      if (moved.changes !== 1) continue
      await db.run('UPDATE goods_skus SET stock = stock + ? WHERE goods_sku_id = ?', o.quantity, o.goods_sku_id)
      n++
    }
    return n
  })
}
