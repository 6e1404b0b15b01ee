// Test fixture: a shop server on an in-memory database without the demo shop, buyers with a
// session cookie and a wallet, and unpaid orders written straight into the order tables.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'
import { sql, type DB } from '../db/index'
import { createSession, SESSION_COOKIE } from '../services/sessions'
import { AccountType, createUser } from '../services/users'

export async function testShop(now = () => Date.now()): Promise<{ app: FastifyInstance; db: DB }> {
  const app = await buildServer({ dbFile: ':memory:', dev: true, seed: false, now })
  return { app, db: app.ctx.db }
}

export interface Buyer { userId: number; mobile: string; cookie: string }

let nextMobile = 13700000000
export function buyer(db: DB, opts: { balance?: number; certified?: boolean } = {}): Buyer {
  const mobile = String(++nextMobile)
  const now = Date.now()
  const userId = createUser(db, now, { mobile, passwordHash: null })
  if (opts.certified ?? true) sql(db, 'UPDATE users SET identity_certify = 1 WHERE user_id = ?').run(userId)
  if (opts.balance) sql(db, 'UPDATE accounts SET amount = ? WHERE user_id = ? AND type = ?').run(opts.balance, userId, AccountType.WALLET)
  const { sid } = createSession(db, userId, now)
  return { userId, mobile, cookie: `${SESSION_COOKIE}=${sid}` }
}

function aGood(db: DB): { goodsId: number; skuId: number } {
  const g = sql(db, 'SELECT goods_id FROM goods LIMIT 1').get() as { goods_id: number } | undefined
  if (g) {
    const s = sql(db, 'SELECT goods_sku_id FROM goods_skus WHERE goods_id = ?').get(g.goods_id) as { goods_sku_id: number }
    return { goodsId: g.goods_id, skuId: s.goods_sku_id }
  }
  const goodsId = Number(sql(db, "INSERT INTO goods (type, name, sales_price, price, create_time) VALUES (1, '测试白茶', 9900, 12900, 0)").run().lastInsertRowid)
  const skuId = Number(sql(db, "INSERT INTO goods_skus (goods_id, spec_values, stock, sales_price) VALUES (?, '250g', 100, 9900)").run(goodsId).lastInsertRowid)
  return { goodsId, skuId }
}

/** An order awaiting payment of `price` fen; `group` writes a group-buy order instead. */
export function unpaidOrder(db: DB, userId: number, price: number, opts: { group?: boolean; status?: number } = {}): string {
  const orderNo = `T${Date.now()}${randomBytes(3).toString('hex')}`
  const { goodsId, skuId } = aGood(db)
  const status = opts.status ?? 1
  if (opts.group) {
    sql(db, `INSERT INTO groupon_orders (order_no, user_id, type, status, goods_id, goods_sku_id, goods_name, spec, image, goods_price, unit, quantity, sales_price, create_time)
             VALUES (?, ?, 3, ?, ?, ?, '测试白茶', '250g', '', ?, '盒', 1, ?, ?)`).run(orderNo, userId, status, goodsId, skuId, price, price, Date.now())
    return orderNo
  }
  sql(db, 'INSERT INTO orders (order_no, user_id, type, status, total_price, sales_price, create_time) VALUES (?, ?, 1, ?, ?, ?, ?)').run(orderNo, userId, status, price, price, Date.now())
  sql(db, "INSERT INTO order_items (order_no, goods_id, goods_sku_id, type, name, spec, image, sales_price, unit, quantity) VALUES (?, ?, ?, 1, '测试白茶', '250g', '', ?, '盒', 1)")
    .run(orderNo, goodsId, skuId, price)
  return orderNo
}

export async function post(app: FastifyInstance, who: Buyer | null, url: string, body: unknown) {
  const r = await app.inject({ method: 'POST', url, payload: body as object, headers: who ? { cookie: who.cookie } : {} })
  return r.json() as { code: number; msg: string; data: any }
}
