// Ordinary and points-goods orders: the pre-order (a purchase split into sub-orders and priced),
// the coupons that fit a sub-order, the submission that turns a purchase into orders awaiting
// payment, and giving stock, coupon, vouchers and points back when an unpaid order expires.
//
// Points goods are priced in hundredths of a point, on the same scale as fen; the buyer may pay
// their goods amount with points, one point for one yuan, and the rest (freight) with money.
//
// The phone's amounts are never trusted: every submitted order is priced again here from the
// goods, the coupon and the deduction it names. Money is whole fen throughout.
import { randomInt } from 'node:crypto'
import { type DB, statement } from '../db/index'
import { Code, fail } from '../lib/envelope'
import { percentOf, sumFen } from '../lib/money'
import { GoodsStatus, GoodsType, type GoodsRow, type SkuRow } from './catalogue'
import { couponPayload, UseType, type CouponRow } from './coupons'
import { addressOf, type AddressRow } from './addresses'
import { AccountType, ensureAccount } from './users'
import { inOrder } from "../lib/inOrder";

export const OrderStatus = { TO_PAY: 1, TO_SHIP: 2, TO_RECEIVE: 3, COMPLETED: 5, BUYER_CANCELLED: 11, PLATFORM_CANCELLED: 12, SYSTEM_CANCELLED: 13 } as const

/** An order left unpaid this long is cancelled by the shop. */
export const UNPAID_TTL_MS = 24 * 3600 * 1000
/** Most of a sub-order's goods amount that may be paid with vouchers, in percent. */
export const VOUCHER_PERCENT = 20
/** Most orders (records) in one submission, most units of one line. */
export const MAX_RECORDS = 20
export const MAX_QUANTITY = 9999
export const REMARK_MAX = 50

const RecordBusiness = { PAYMENT: 1, REFUND: 4 } as const

export interface Line {
  sku: SkuRow
  goods: GoodsRow
  quantity: number
  cartId?: number
}

/** One sub-order as the shop prices it before any coupon or deduction. */
export interface Priced {
  lines: Line[]
  goodsAmount: number
  postage: number
  totalPrice: number
  maxVoucher: number
  /** Most points that may be deducted: the amount of the points goods. */
  maxIntegral: number
  /** The orders' goods type: points goods are always ordered on their own. */
  type: number
}

interface UserCouponJoin extends CouponRow {
  user_coupon_id: number
  user_id: number
  status: number
  uc_start: number
  uc_end: number
}

// ---- purchases ----------------------------------------------------------------------------

export async function lineOf(db: DB, skuId: number, quantity: number, cartId?: number): Promise<Line> {
  const sku = await db.get('SELECT * FROM goods_skus WHERE goods_sku_id = ?', skuId) as SkuRow | undefined
  const goods = sku && (await db.get('SELECT * FROM goods WHERE goods_id = ?', sku.goods_id) as GoodsRow | undefined)
  if (!sku || !goods) return fail('商品不存在', Code.NOT_FOUND)
  return { sku, goods, quantity, cartId }
}

/** Checks that a line can be bought now: its state, the quantity and the stock. */
export function checkAvailable(l: Line): void {
  const name = l.goods.name
  if (l.goods.status === GoodsStatus.OFF_SHELF) fail(`${name}已下架`)
  if (!Number.isSafeInteger(l.quantity) || l.quantity < 1 || l.quantity > MAX_QUANTITY) fail('购买数量不正确', Code.BAD_REQUEST)
  if (l.quantity < l.sku.purchase_quantity) fail(`${name}最少购买${l.sku.purchase_quantity}件`)
  if (l.goods.status === GoodsStatus.SOLD_OUT || l.sku.stock < l.quantity) fail(`${name}库存不足`)
}

/** Checks that a line can be bought as an ordinary or (`points`) a points-goods order now. */
function checkBuyable(l: Line, { points = false } = {}): void {
  const allowed = l.goods.type === GoodsType.ORDINARY || (points && l.goods.type === GoodsType.POINTS)
  if (!allowed) fail(`${l.goods.name}不能在此下单`)
  checkAvailable(l)
}

/** One good's SKU and quantity: an ordinary good or a points good. */
export async function directLines(db: DB, skuId: number, quantity: number): Promise<Line[]> {
  const l = await lineOf(db, skuId, quantity)
  checkBuyable(l, { points: true })
  return [l]
}

/** The user's own cart lines, in the order given; a line of another user counts as missing. */
export async function cartLines(db: DB, userId: number, cartIds: number[]): Promise<Line[]> {
  if (cartIds.length === 0) fail('请选择商品', Code.BAD_REQUEST)
  if (new Set(cartIds).size !== cartIds.length) fail('购物车商品重复', Code.BAD_REQUEST)
  return await inOrder(cartIds, async (id) => {
      const row = await db.get('SELECT goods_sku_id, quantity FROM carts WHERE cart_id = ? AND user_id = ?', id, userId) as { goods_sku_id: number; quantity: number } | undefined
      if (!row) return fail('购物车商品不存在，请刷新购物车', Code.NOT_FOUND)
      const l = await lineOf(db, row.goods_sku_id, row.quantity, id)
      checkBuyable(l)
      return l
    })
}

const lineAmount = (l: Line) => l.sku.sales_price * l.quantity
const isPoints = (l: Line) => l.goods.type === GoodsType.POINTS

/**
 * Prices lines that ship together: goods amount, freight (the highest of its goods), total, and
 * the caps: vouchers on the ordinary goods, points on the points goods (never both).
 */
export function priceLines(lines: Line[]): Priced {
  const goodsAmount = sumFen(lines.map(lineAmount))
  const postage = Math.max(0, ...lines.map((l) => l.goods.postage))
  const points = lines.length > 0 && lines.every(isPoints)
  if (!points && lines.some(isPoints)) fail('积分商品需单独下单')
  return {
    lines, goodsAmount, postage, totalPrice: goodsAmount + postage,
    maxVoucher: points ? 0 : percentOf(goodsAmount, VOUCHER_PERCENT),
    maxIntegral: points ? goodsAmount : 0,
    type: points ? GoodsType.POINTS : GoodsType.ORDINARY,
  }
}

/**
 * The demo shop ships each first-level category (wine, tea, …) from its own warehouse, so a
 * purchase becomes one sub-order per first-level category, in the order the goods first appear.
 */
export function splitByWarehouse(lines: Line[]): Priced[] {
  const groups = new Map<number, Line[]>()
  for (const l of lines) {
    const key = l.goods.first_category_id ?? 0
    const g = groups.get(key)
    if (g) g.push(l)
    else groups.set(key, [l])
  }
  return [...groups.values()].map(priceLines)
}

// ---- coupons ------------------------------------------------------------------------------

/** The part of a sub-order's goods amount a coupon applies to (its scope); points goods take no coupons. */
export function scopedAmount(c: Pick<CouponRow, 'use_type' | 'second_category_id' | 'goods_id'>, lines: Line[]): number {
  const inScope = (l: Line) => !isPoints(l) && (
    c.use_type === UseType.PLATFORM ||
    (c.use_type === UseType.CATEGORY && l.goods.second_category_id === c.second_category_id) ||
    (c.use_type === UseType.GOODS && l.goods.goods_id === c.goods_id))
  return sumFen(lines.filter(inScope).map(lineAmount))
}

/** Why a held coupon cannot be used on a sub-order, or null when it can. */
export function couponRefusal(uc: UserCouponJoin, userId: number, p: Priced, now: number): string | null {
  if (uc.user_id !== userId) return '优惠券不存在'
  if (uc.status !== 0) return '优惠券已使用'
  if (now < uc.uc_start || now >= uc.uc_end) return '优惠券不在有效期内'
  const scoped = scopedAmount(uc, p.lines)
  if (scoped === 0) return '优惠券不适用于所选商品'
  if (scoped < uc.min_point) return '未达到优惠券使用门槛'
  // A coupon larger than the goods it discounts would turn into money; it is not offered.
  if (uc.amount > p.goodsAmount) return '优惠券金额超过订单金额'
  return null
}

async function heldCoupon(db: DB, userCouponId: number): Promise<UserCouponJoin | undefined> {
  return await db.get(`SELECT c.*, u.user_coupon_id, u.user_id, u.status, u.start_time AS uc_start, u.end_time AS uc_end
       FROM user_coupons u JOIN coupons c ON c.coupon_id = u.coupon_id WHERE u.user_coupon_id = ?`, userCouponId) as UserCouponJoin | undefined
}

function userCouponPayload(uc: UserCouponJoin) {
  return { ...couponPayload({ ...uc, start_time: uc.uc_start, end_time: uc.uc_end }), userCouponId: uc.user_coupon_id }
}

/** The user's coupons that fit a sub-order of these lines now, largest first, without the excluded ones. */
export async function usableCoupons(db: DB, userId: number, lines: Line[], exclude: number[], now: number) {
  const p = priceLines(lines)
  const held = await db.all(`SELECT c.*, u.user_coupon_id, u.user_id, u.status, u.start_time AS uc_start, u.end_time AS uc_end
       FROM user_coupons u JOIN coupons c ON c.coupon_id = u.coupon_id
      WHERE u.user_id = ? AND u.status = 0 AND u.start_time <= ? AND u.end_time > ?
      ORDER BY c.amount DESC, u.end_time, u.user_coupon_id`, userId, now, now) as UserCouponJoin[]
  const skip = new Set(exclude)
  return held.filter((uc) => !skip.has(uc.user_coupon_id) && couponRefusal(uc, userId, p, now) === null).map(userCouponPayload)
}

/** Tabs of my coupons: 0 unused and valid, 1 used, 2 expired unused. */
export async function userCouponPage(db: DB, userId: number, useStatus: number, now: number, limit: number, offset: number) {
  const where =
    useStatus === 1 ? 'u.status = 1' : useStatus === 2 ? 'u.status = 0 AND u.end_time <= @now' : 'u.status = 0 AND u.end_time > @now'
  const order = useStatus === 1 ? 'u.use_time DESC' : useStatus === 2 ? 'u.end_time DESC' : 'u.end_time'
  const base = `FROM user_coupons u JOIN coupons c ON c.coupon_id = u.coupon_id WHERE u.user_id = @user AND ${where}`
  const total = (await db.get(`SELECT COUNT(*) AS n ${base}`, { user: userId, now }) as { n: number }).n
  const rows = await db.all(`SELECT c.*, u.user_coupon_id, u.user_id, u.status, u.start_time AS uc_start, u.end_time AS uc_end ${base}
      ORDER BY ${order}, u.user_coupon_id DESC LIMIT @limit OFFSET @offset`, { user: userId, now, limit, offset }) as UserCouponJoin[]
  return { rows: rows.map(userCouponPayload), total }
}

/** Coupons that can be received now; for a logged-in user without those already held up to their limit. */
export async function centerCoupons(db: DB, userId: number | undefined, now: number, limit: number, offset: number) {
  const base = `FROM coupons c WHERE c.enabled = 1 AND c.end_time > @now AND (c.total = 0 OR c.received < c.total)
    AND (CAST(@user AS BIGINT) IS NULL OR (SELECT COUNT(*) FROM user_coupons u WHERE u.user_id = @user AND u.coupon_id = c.coupon_id) < c.per_user_limit)`
  const args = { now, user: userId ?? null }
  const total = (await db.get(`SELECT COUNT(*) AS n ${base}`, args) as { n: number }).n
  const rows = await db.all(`SELECT c.* ${base} ORDER BY c.use_type, c.amount DESC, c.coupon_id LIMIT @limit OFFSET @offset`, { ...args, limit, offset }) as CouponRow[]
  return { rows: rows.map((c) => ({ ...couponPayload(c), receiveFlag: false })), total }
}

// ---- balances -----------------------------------------------------------------------------

export async function balanceOf(db: DB, userId: number, type: number): Promise<number> {
  return (await db.get('SELECT amount FROM accounts WHERE user_id = ? AND type = ?', userId, type) as { amount: number } | undefined)?.amount ?? 0
}

/** Moves an account's balance with its movement record; refuses when the balance would drop below 0. */
async function moveBalance(db: DB, userId: number, type: number, delta: number, business: number, businessNo: string, remark: string, now: number): Promise<void> {
  if (delta === 0) return
  await ensureAccount(db, userId, type, now)
  const r = delta < 0
    ? await db.run('UPDATE accounts SET amount = amount - ?, update_time = ? WHERE user_id = ? AND type = ? AND amount >= ?', -delta, now, userId, type, -delta)
    : await db.run('UPDATE accounts SET amount = amount + ?, update_time = ? WHERE user_id = ? AND type = ?', delta, now, userId, type)
  if (r.changes !== 1) fail(type === AccountType.VOUCHER ? '代金券余额不足' : type === AccountType.POINTS ? '积分不足' : '余额不足')
  await db.run('INSERT INTO account_records (user_id, account_type, flow_type, amount, after_amount, business_type, business_no, remark, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', userId, type, delta < 0 ? 2 : 1, Math.abs(delta), await balanceOf(db, userId, type), business, businessNo, remark, now)
}

// ---- addresses ----------------------------------------------------------------------------

export async function defaultAddress(db: DB, userId: number): Promise<AddressRow | undefined> {
  return await db.get('SELECT * FROM addresses WHERE user_id = ? AND deleted = 0 AND is_default = 1 ORDER BY update_time DESC LIMIT 1', userId) as AddressRow | undefined
}

export function addressPayload(a: AddressRow) {
  return {
    addressId: a.address_id, provinceName: a.province_name, cityName: a.city_name, districtName: a.district_name,
    detail: a.detail, name: a.name, mobile: a.mobile, areaCode: a.area_code, isDefault: a.is_default,
  }
}

// ---- submission ---------------------------------------------------------------------------

/** One order as submitted: what to buy, where to, and the choices made on the phone. */
export interface OrderRequest {
  addressId: number
  /** What to buy: the user's cart lines, or one SKU and a quantity. */
  source: { cartIds: number[] } | { goodsSkuId: number; quantity: number }
  userCouponId?: number
  voucherAmount: number
  /** Points deducted (hundredths of a point), points goods only. */
  integralAmount?: number
  remark: string
  /** The amount the phone expects to pay, when it says; must match the shop's own pricing. */
  expected?: number
}

export interface CreatedOrder {
  orderNo: string
  totalPrice: number
  postage: number
  couponAmount: number
  voucherAmount: number
  integralAmount: number
  salesPrice: number
  createTime: number
}

async function newOrderNo(db: DB, now: number): Promise<string> {
  const d = new Date(now + 8 * 3600 * 1000) // shop time, UTC+8
  const stamp = d.toISOString().replace(/\D/g, '').slice(0, 14)
  for (;;) {
    const no = stamp + String(randomInt(0, 1_000_000)).padStart(6, '0')
    if (!await db.get('SELECT 1 FROM orders WHERE order_no = ?', no)) return no
  }
}

/**
 * What one user may hold unpaid at once, so that nobody can reserve the shop's stock without
 * paying for it: a number of unpaid orders, and units of one SKU across them.
 */
export interface HoldCaps { unpaidOrders: number; unitsPerSku: number; unitsHeld: number }
export const HOLD_CAPS: HoldCaps = { unpaidOrders: 20, unitsPerSku: 50, unitsHeld: 200 }

/**
 * What one user holds unpaid at once, across ordinary, points, flash-sale and group orders, and
 * the checks for adding to it. Create it inside the transaction that takes the stock.
 */
export class Holds {
  private readonly units: Map<number, number>
  private orders: number
  private all: number

  private constructor(private readonly caps: HoldCaps, rows: { sku: number; units: number }[], orders: number) {
    this.units = new Map(rows.map((r) => [r.sku, r.units]))
    this.all = rows.reduce((a, r) => a + r.units, 0)
    this.orders = orders
  }

  /** What the user holds now; read inside the transaction that takes the stock. */
  static async of(db: DB, userId: number, caps: HoldCaps): Promise<Holds> {
    const rows = await db.all(`SELECT sku, SUM(units) AS units FROM (
        SELECT i.goods_sku_id AS sku, i.quantity AS units FROM order_items i JOIN orders o ON o.order_no = i.order_no WHERE o.user_id = ? AND o.status = 1
        UNION ALL SELECT goods_sku_id, quantity FROM groupon_orders WHERE user_id = ? AND status = 1) held GROUP BY sku`, userId, userId) as { sku: number; units: number }[]
    const orders = (await db.get(`SELECT (SELECT COUNT(*) FROM orders WHERE user_id = ? AND status = 1) + (SELECT COUNT(*) FROM groupon_orders WHERE user_id = ? AND status = 1) AS n`, userId, userId) as { n: number }).n
    return new Holds(caps, rows, orders)
  }

  /** Counts new unpaid orders; refused past the cap. */
  addOrders(n: number): void {
    this.orders += n
    if (this.orders > this.caps.unpaidOrders) fail(`待支付订单最多${this.caps.unpaidOrders}笔，请先支付或取消已有订单`)
  }

  /** Counts units of a SKU in a new unpaid order; refused past either cap. */
  addUnits(skuId: number, name: string, quantity: number): void {
    const units = (this.units.get(skuId) ?? 0) + quantity
    if (units > this.caps.unitsPerSku) fail(`${name}每人限购${this.caps.unitsPerSku}件（含待支付订单），请先支付或取消已有订单`)
    this.units.set(skuId, units)
    this.all += quantity
    if (this.all > this.caps.unitsHeld) fail(`待支付订单中的商品最多${this.caps.unitsHeld}件，请先支付或取消已有订单`)
  }
}

/**
 * Creates the orders of one submission in one transaction: each priced again, its coupon and
 * deduction checked, stock taken, the coupon marked used, the vouchers moved, the cart lines
 * dropped. Any refusal leaves the database as it was.
 */
export async function submitOrders(db: DB, userId: number, requests: OrderRequest[], now: number, caps: HoldCaps = HOLD_CAPS): Promise<CreatedOrder[]> {
  return await db.tx(async () => {
    const holds = await Holds.of(db, userId, caps)
    holds.addOrders(requests.length)
    const batchNo = await newOrderNo(db, now)
    const seenCarts = new Set<number>()
    const created: CreatedOrder[] = []
    for (const r of requests) {
      const address = await addressOf(db, userId, r.addressId)
      if (!address) fail('请选择收货地址')
      const lines = 'cartIds' in r.source ? await cartLines(db, userId, r.source.cartIds) : await directLines(db, r.source.goodsSkuId, r.source.quantity)
      for (const l of lines) {
        if (l.cartId === undefined) continue
        if (seenCarts.has(l.cartId)) fail('购物车商品重复', Code.BAD_REQUEST)
        seenCarts.add(l.cartId)
      }
      const p = priceLines(lines)

      let couponAmount = 0
      if (r.userCouponId !== undefined) {
        const uc = await heldCoupon(db, r.userCouponId)
        const refusal = uc ? couponRefusal(uc, userId, p, now) : '优惠券不存在'
        if (refusal) fail(refusal)
        couponAmount = uc!.amount
      }
      const integralAmount = r.integralAmount ?? 0
      if (r.voucherAmount > p.maxVoucher) fail(p.type === GoodsType.POINTS ? '积分商品不能使用代金券' : '代金券抵扣超出上限')
      if (r.voucherAmount > p.totalPrice - couponAmount) fail('代金券抵扣超出订单金额')
      if (integralAmount > p.maxIntegral) fail(p.maxIntegral === 0 ? '该订单不能使用积分抵扣' : '积分抵扣超出上限')
      const salesPrice = p.totalPrice - couponAmount - r.voucherAmount - integralAmount
      if (r.expected !== undefined && r.expected !== salesPrice) fail('订单金额已变化，请重新确认订单')

      const orderNo = await newOrderNo(db, now)
      await db.run(`INSERT INTO orders (order_no, user_id, type, status, total_price, postage, coupon_amount, user_coupon_id, voucher_amount, integral_amount, sales_price, remark,
         receiver_name, receiver_mobile, province_name, city_name, district_name, area_code, detail, batch_no, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, orderNo, userId, p.type, OrderStatus.TO_PAY, p.totalPrice, p.postage, couponAmount, r.userCouponId ?? null, r.voucherAmount, integralAmount, salesPrice, r.remark, address!.name, address!.mobile, address!.province_name, address!.city_name, address!.district_name, address!.area_code, address!.detail, batchNo, now)
      const addItem = statement(db, 'INSERT INTO order_items (order_no, goods_id, goods_sku_id, type, name, spec, image, sales_price, price, unit, quantity) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
      const takeStock = statement(db, 'UPDATE goods_skus SET stock = stock - ? WHERE goods_sku_id = ? AND stock >= ?')
      for (const l of lines) {
        holds.addUnits(l.sku.goods_sku_id, l.goods.name, l.quantity)
        // The stock is taken with a condition, so of two buyers of the last unit only one gets it.
        if ((await takeStock.run(l.quantity, l.sku.goods_sku_id, l.quantity)).changes !== 1) fail(`${l.goods.name}库存不足`)
        await addItem.run(orderNo, l.goods.goods_id, l.sku.goods_sku_id, l.goods.type, l.goods.name, l.sku.spec_values, l.sku.image || l.goods.image, l.sku.sales_price, l.goods.price, l.goods.unit, l.quantity)
        if (l.cartId !== undefined) await db.run('DELETE FROM carts WHERE cart_id = ? AND user_id = ?', l.cartId, userId)
      }
      if (r.userCouponId !== undefined) {
        const used = await db.run('UPDATE user_coupons SET status = 1, order_no = ?, use_time = ? WHERE user_coupon_id = ? AND user_id = ? AND status = 0', orderNo, now, r.userCouponId, userId)
        if (used.changes !== 1) fail('优惠券已使用')
      }
      await moveBalance(db, userId, AccountType.VOUCHER, -r.voucherAmount, RecordBusiness.PAYMENT, orderNo, '订单抵扣', now)
      await moveBalance(db, userId, AccountType.POINTS, -integralAmount, RecordBusiness.PAYMENT, orderNo, '积分兑换', now)
      created.push({ orderNo, totalPrice: p.totalPrice, postage: p.postage, couponAmount, voucherAmount: r.voucherAmount, integralAmount, salesPrice, createTime: now })
    }
    return created
  })
}

interface OrderRow {
  order_no: string
  user_id: number
  type: number
  status: number
  sales_price: number
  voucher_amount: number
  integral_amount: number
  user_coupon_id: number | null
  create_time: number
}

/**
 * Ends an unpaid order with `status` and gives back what it took: stock, its coupon, the vouchers
 * and points it deducted. Does nothing unless the order is still awaiting payment.
 */
export async function releaseOrder(db: DB, orderNo: string, status: number, now: number): Promise<boolean> {
  return await db.tx(async () => {
    const o = await db.get('SELECT * FROM orders WHERE order_no = ?', orderNo) as OrderRow | undefined
    if (!o || o.status !== OrderStatus.TO_PAY) return false
    const timeField = status === OrderStatus.BUYER_CANCELLED ? 'buyer_cancel_time' : status === OrderStatus.PLATFORM_CANCELLED ? 'platform_cancel_time' : 'system_cancel_time'
    const moved = await db.run(`UPDATE orders SET status = ?, ${timeField} = ? WHERE order_no = ? AND status = ?`, status, now, orderNo, OrderStatus.TO_PAY)
    if (moved.changes !== 1) return false
    const items = await db.all('SELECT goods_sku_id, quantity FROM order_items WHERE order_no = ?', orderNo) as { goods_sku_id: number; quantity: number }[]
    for (const it of items) await db.run('UPDATE goods_skus SET stock = stock + ? WHERE goods_sku_id = ?', it.quantity, it.goods_sku_id)
    if (o.user_coupon_id !== null) {
      await db.run('UPDATE user_coupons SET status = 0, order_no = NULL, use_time = NULL WHERE user_coupon_id = ? AND order_no = ?', o.user_coupon_id, orderNo)
    }
    await moveBalance(db, o.user_id, AccountType.VOUCHER, o.voucher_amount, RecordBusiness.REFUND, orderNo, '订单取消退回', now)
    await moveBalance(db, o.user_id, AccountType.POINTS, o.integral_amount, RecordBusiness.REFUND, orderNo, '订单取消退回', now)
    return true
  })
}

/** Cancels the ordinary and points orders left unpaid past their time. Returns how many. */
export async function cancelExpiredOrders(db: DB, now: number): Promise<number> {
  const due = await db.all('SELECT order_no FROM orders WHERE status = ? AND type IN (1, 4) AND create_time <= ? ORDER BY create_time LIMIT 500', OrderStatus.TO_PAY, now - UNPAID_TTL_MS) as { order_no: string }[]
  let n = 0
  for (const { order_no } of due) if (await releaseOrder(db, order_no, OrderStatus.SYSTEM_CANCELLED, now)) n++
  return n
}
