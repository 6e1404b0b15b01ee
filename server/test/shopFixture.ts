// Test fixture: a shop server on an in-memory database without the demo shop, buyers with a
// session cookie and a wallet, and unpaid orders written straight into the order tables.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'
import { type DB } from '../db/index'
import { createSession, SESSION_COOKIE } from '../services/sessions'
import { AccountType, createUser } from '../services/users'

/**
 * The clock is passed in as a function, so a test can move the server's time while it runs.
 */
export async function testShop(now = () => Date.now()): Promise<{ app: FastifyInstance; db: DB }> {
  const app = await buildServer({ dbFile: ':memory:', dev: true, seed: false, now })
  return { app, db: app.ctx.db }
}

export interface Buyer { userId: number; mobile: string; cookie: string }

/**
 * Counts on for as long as the module is loaded, across databases, so no two buyers share a
 * mobile. It is raised before use: the first buyer gets 13700000001.
 */
let nextMobile = 13700000000
export async function buyer(db: DB, opts: { balance?: number; certified?: boolean } = {}): Promise<Buyer> {
  const mobile = String(++nextMobile)
  // User and session are stamped with the system time, not with the clock a test may have given to
  // testShop.
  const now = Date.now()
  const userId = await createUser(db, now, { mobile, passwordHash: null })
  // Buyers are certified unless a test passes certified: false.
  if (opts.certified ?? true) await db.run('UPDATE users SET identity_certify = 1 WHERE user_id = ?', userId)
  // An UPDATE, not an INSERT: it relies on createUser having made the wallet row. A balance of 0
  // or none leaves that row as it is.
  if (opts.balance) await db.run('UPDATE accounts SET amount = ? WHERE user_id = ? AND type = ?', opts.balance, userId, AccountType.WALLET)
  const { sid } = await createSession(db, userId, now)
  return { userId, mobile, cookie: `${SESSION_COOKIE}=${sid}` }
}

async function aGood(db: DB): Promise<{ goodsId: number; skuId: number }> {
  // The first order creates the good and its SKU; later ones in the same database reuse them, so
  // all orders of a test point at the same stock.
  const g = await db.get('SELECT goods_id FROM goods LIMIT 1') as { goods_id: number } | undefined
  if (g) {
    const s = await db.get('SELECT goods_sku_id FROM goods_skus WHERE goods_id = ?', g.goods_id) as { goods_sku_id: number }
    return { goodsId: g.goods_id, skuId: s.goods_sku_id }
  }
  const goodsId = Number((await db.run("INSERT INTO goods (type, name, sales_price, price, create_time) VALUES (1, '测试白茶', 9900, 12900, 0)")).lastInsertRowid)
  const skuId = Number((await db.run("INSERT INTO goods_skus (goods_id, spec_values, stock, sales_price) VALUES (?, '250g', 100, 9900)", goodsId)).lastInsertRowid)
  return { goodsId, skuId }
}

/** An order awaiting payment of `price` fen; `group` writes a group-buy order instead. */
export async function unpaidOrder(db: DB, userId: number, price: number, opts: { group?: boolean; status?: number } = {}): Promise<string> {
  // The three random bytes add six hex digits, which keep orders written in the same millisecond
  // apart.
  const orderNo = `T${Date.now()}${randomBytes(3).toString('hex')}`
  const { goodsId, skuId } = await aGood(db)
  // Status 1 is the unpaid state; passing another lets a test start from an order that is no
  // longer payable.
  const status = opts.status ?? 1
  if (opts.group) {
    // A group-buy order carries its good in its own row, so it needs no order_items entry.
    await db.run(`INSERT INTO groupon_orders (order_no, user_id, type, status, goods_id, goods_sku_id, goods_name, spec, image, goods_price, unit, quantity, sales_price, create_time)
             VALUES (?, ?, 3, ?, ?, ?, '测试白茶', '250g', '', ?, '盒', 1, ?, ?)`, orderNo, userId, status, goodsId, skuId, price, price, Date.now())
    return orderNo
  }
  await db.run('INSERT INTO orders (order_no, user_id, type, status, total_price, sales_price, create_time) VALUES (?, ?, 1, ?, ?, ?, ?)', orderNo, userId, status, price, price, Date.now())
  // One item with quantity 1 at the full price keeps the item sum equal to the order's total.
  await db.run("INSERT INTO order_items (order_no, goods_id, goods_sku_id, type, name, spec, image, sales_price, unit, quantity) VALUES (?, ?, ?, 1, '测试白茶', '250g', '', ?, '盒', 1)", orderNo, goodsId, skuId, price)
  return orderNo
}

/**
 * Returns the parsed answer whatever its code, so refusals reach the test as data. With null for
 * the buyer, no cookie is sent.
 */
export async function post(app: FastifyInstance, who: Buyer | null, url: string, body: unknown) {
  const r = await app.inject({ method: 'POST', url, payload: body as object, headers: who ? { cookie: who.cookie } : {} })
  return r.json() as { code: number; msg: string; data: any }
}
