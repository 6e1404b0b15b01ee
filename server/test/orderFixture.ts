// Test support: a shop server with a movable clock, logged-in users, and orders written straight
// into the tables (as the shop stores them) in whatever state a test needs.
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'
import type { DB } from '../db/index'

/**
 * The clock is an object shared with the server, so a test moves the shop's time by assigning
 * clock.now. Whoever opens a shop closes it.
 */
export interface Shop {
  app: FastifyInstance
  db: DB
  clock: { now: number }
  close(): Promise<void>
}

export async function testShop(opts: { dev?: boolean } = {}): Promise<Shop> {
  // Date.UTC counts months from 0, so this is 1 May 2026, 02:00 UTC.
  const clock = { now: Date.UTC(2026, 4, 1, 2, 0, 0) }
  // The server gets a function and not a number, so it sees each later change of clock.now. The
  // in-memory database gives every shop its own data.
  const app = await buildServer({ dbFile: ':memory:', dev: opts.dev ?? true, now: () => clock.now })
  return { app, db: app.ctx.db, clock, close: () => app.close() }
}

export interface Session { userId: number; cookie: string }

/**
 * Logs in through the real endpoint, then looks up the user id in the table by mobile; the user
 * must already exist.
 */
export async function login(app: FastifyInstance, mobile: string, password = 'demo1234'): Promise<Session> {
  const r = await app.inject({ method: 'POST', url: '/api/user/login/password', payload: { mobile, password } })
  const set = r.headers['set-cookie']
  // The header may be one string or a list. Only the part before the first semicolon is sent back:
  // "a=b; Path=/" becomes "a=b".
  const cookie = (Array.isArray(set) ? set[0]! : String(set)).split(';')[0]!
  const userId = (await app.ctx.db.get('SELECT user_id FROM users WHERE mobile = ?', mobile) as { user_id: number }).user_id
  return { userId, cookie }
}

/** An envelope from a GET (fields as query) or POST (JSON body) as the user. */
export async function call(app: FastifyInstance, s: Session | null, method: 'GET' | 'POST', url: string, data?: unknown) {
  // A null session sends no cookie, which is how a test makes a request without a login.
  const headers = s ? { cookie: s.cookie } : undefined
  const r = method === 'GET'
    ? await app.inject({ method, url: `/api/${url}`, query: data as Record<string, string>, headers })
    : await app.inject({ method, url: `/api/${url}`, payload: (data ?? {}) as object, headers })
  // The HTTP status is not checked, so refusals come back as an envelope too and the test judges
  // code and msg.
  return JSON.parse(r.body) as { code: number; msg: string; data: any }
}

export interface SkuPick { goodsSkuId: number; goodsId: number; stock: number; salesPrice: number }

/** Ordinary goods SKUs in stock, cheapest first. */
export async function skus(db: DB, n: number, type = 1): Promise<SkuPick[]> {
  // The quoted aliases give the rows the field names of SkuPick. Requiring a stock of at least 10
  // leaves units for a test to take; fewer than n rows come back if fewer qualify.
  return await db.all(`SELECT s.goods_sku_id AS "goodsSkuId", s.goods_id AS "goodsId", s.stock, s.sales_price AS "salesPrice"
                     FROM goods_skus s JOIN goods g ON g.goods_id = s.goods_id WHERE g.type = ? AND s.stock >= 10 ORDER BY s.goods_sku_id LIMIT ?`, type, n) as SkuPick[]
}

/**
 * Reads the present stock; the stock in a SkuPick stays as it was when picked, even after
 * insertOrder has taken units.
 */
export async function stockOf(db: DB, skuId: number): Promise<number> {
  return (await db.get('SELECT stock FROM goods_skus WHERE goods_sku_id = ?', skuId) as { stock: number }).stock
}

/**
 * The user must have an account of this type, as a missing row is not turned into 0. insertOrder
 * takes vouchers from type 3 and points from type 4.
 */
export async function balance(db: DB, userId: number, type: number): Promise<number> {
  return (await db.get('SELECT amount FROM accounts WHERE user_id = ? AND type = ?', userId, type) as { amount: number }).amount
}

export async function addAddress(db: DB, userId: number, detail = '文三路 1 号', city = '杭州市'): Promise<number> {
  return Number((await db.run(`INSERT INTO addresses (user_id, name, mobile, province_name, city_name, district_name, area_code, detail, is_default, create_time, update_time)
    VALUES (?, '李四', '13900001111', '浙江省', ?, '西湖区', '330106', ?, 0, 0, 0)`, userId, city, detail)).lastInsertRowid)
}

export interface NewOrder {
  userId: number
  status: number
  items: Array<{ sku: SkuPick; quantity: number }>
  type?: number
  voucher?: number
  integral?: number
  /** A coupon of the shop, taken by the order. */
  couponId?: number
  /**
   * The discount is taken as given and not looked up from couponId, so a test that sets one
   * usually has to set the other.
   */
  couponAmount?: number
  createTime: number
  /**
   * Also decides the payment serial number: without a payTime both columns are null.
   */
  payTime?: number
  deliveryTime?: number
  expressNumber?: string
  /** Amount to pay; default total less coupon and vouchers. */
  salesPrice?: number
}

/**
 * Shared by all shops in the test file, so two orders with the same createTime still get different
 * numbers.
 */
let seq = 0
/**
 * Writes an order as placing it does: stock, coupon, vouchers and points taken; the accounts are
 * charged so that giving back can be measured against the balance before.
 */
export async function insertOrder(db: DB, o: NewOrder): Promise<string> {
  const orderNo = `T${o.createTime}${String(++seq).padStart(4, '0')}`
  // Uses the prices in the picks: two units at 6000 and one at 500 make 12500.
  const total = o.items.reduce((s, i) => s + i.sku.salesPrice * i.quantity, 0)
  const voucher = o.voucher ?? 0
  const couponAmount = o.couponAmount ?? 0
  let userCouponId: number | null = null
  if (o.couponId) {
    // The coupon is written as already used, with status 1 and this order's number, and its id
    // goes into the order row so that the two point at each other.
    userCouponId = Number((await db.run(`INSERT INTO user_coupons (user_id, coupon_id, status, start_time, end_time, order_no, receive_time, use_time)
      VALUES (?, ?, 1, 0, ?, ?, ?, ?)`, o.userId, o.couponId, o.createTime + 30 * 86400000, orderNo, o.createTime, o.createTime)).lastInsertRowid)
  }
  // With a total of 12500, a coupon of 1000 and vouchers of 500, the default amount to pay is
  // 11000. Points do not lower this default.
  await db.run(`INSERT INTO orders (order_no, user_id, type, status, total_price, coupon_amount, user_coupon_id, voucher_amount, integral_amount, sales_price,
      receiver_name, receiver_mobile, province_name, city_name, district_name, area_code, detail, express_name, express_number, create_time, pay_time, delivery_time, pay_serial_number)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '张三', '13800009999', '浙江省', '杭州市', '西湖区', '330106', '文三路 100 号', ?, ?, ?, ?, ?, ?)`, orderNo, o.userId, o.type ?? 1, o.status, total, couponAmount, userCouponId, voucher, o.integral ?? 0, o.salesPrice ?? total - couponAmount - voucher, o.expressNumber ? '顺丰速运' : '', o.expressNumber ?? '', o.createTime, o.payTime ?? null, o.deliveryTime ?? null, o.payTime ? `S${orderNo}` : null)
  for (const i of o.items) {
    await db.run(`INSERT INTO order_items (order_no, goods_id, goods_sku_id, type, name, spec, image, sales_price, price, unit, quantity)
      VALUES (?, ?, ?, ?, '测试商品', '500ml', 'goods/1/0.png', ?, ?, '瓶', ?)`, orderNo, i.sku.goodsId, i.sku.goodsSkuId, o.type ?? 1, i.sku.salesPrice, i.sku.salesPrice, i.quantity)
    await db.run('UPDATE goods_skus SET stock = stock - ? WHERE goods_sku_id = ?', i.quantity, i.sku.goodsSkuId)
  }
  // Balances change without a row in account_records, so a test on movement records sees only what
  // the server itself wrote.
  if (voucher) await db.run('UPDATE accounts SET amount = amount - ? WHERE user_id = ? AND type = 3', voucher, o.userId)
  if (o.integral) await db.run('UPDATE accounts SET amount = amount - ? WHERE user_id = ? AND type = 4', o.integral, o.userId)
  return orderNo
}

export async function orderRow(db: DB, orderNo: string): Promise<Record<string, any>> {
  return await db.get('SELECT * FROM orders WHERE order_no = ?', orderNo) as Record<string, any>
}

export async function credit(db: DB, userId: number, type: number, amount: number) {
  // Adds to the balance instead of setting it, and leaves everything as it was if the user has no
  // account of this type.
  await db.run('UPDATE accounts SET amount = amount + ? WHERE user_id = ? AND type = ?', amount, userId, type)
}
