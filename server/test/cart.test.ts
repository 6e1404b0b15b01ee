// Putting goods in the cart: one line per SKU per user, merged on repeat, bounded by stock and
// the SKU's minimum, refused for goods the cart does not sell.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'

let app: FastifyInstance
const cookies: Record<string, string> = {}

async function login(mobile: string) {
  const r = await app.inject({ method: 'POST', url: '/api/user/login/password', payload: { mobile, password: app.ctx.config.demo.password } })
  expect(r.json().code).toBe(200)
  const c = r.cookies[0]!
  cookies[mobile] = `${c.name}=${c.value}`
}
const add = (who: string | null, payload: unknown) =>
  app.inject({ method: 'POST', url: '/api/goods/cart/add', payload: payload as object, headers: who ? { cookie: cookies[who]! } : {} }).then((r) => r.json())
const line = (mobile: string, sku: number) =>
  app.ctx.db.prepare('SELECT c.quantity FROM carts c JOIN users u ON u.user_id = c.user_id WHERE u.mobile = ? AND c.goods_sku_id = ?').get(mobile, sku) as { quantity: number } | undefined

/** A fresh SKU of an ordinary good on sale with the given stock and minimum. */
function fixtureSku(stock: number, min: number): number {
  const db = app.ctx.db
  const sku = db.prepare('SELECT s.goods_sku_id AS id FROM goods_skus s JOIN goods g ON g.goods_id = s.goods_id WHERE g.type = 1 AND g.status = 1 ORDER BY s.goods_sku_id LIMIT 1 OFFSET ?').get(fixtures++) as { id: number }
  db.prepare('UPDATE goods_skus SET stock = ?, purchase_quantity = ? WHERE goods_sku_id = ?').run(stock, min, sku.id)
  return sku.id
}
let fixtures = 0

let shopper = ''
let merchant = ''

beforeAll(async () => {
  app = await buildServer({ dbFile: ':memory:', dev: true })
  shopper = app.ctx.config.demo.shopperMobile
  merchant = app.ctx.config.demo.merchantMobile
  await login(shopper)
  await login(merchant)
})
afterAll(() => app.close())

describe('addCart', () => {
  it('needs a login', async () => {
    expect((await add(null, { goodsSkuId: fixtureSku(10, 1), quantity: 1 })).code).toBe(10000)
  })

  it('merges a repeat into the same line and keeps each user\'s lines apart', async () => {
    const sku = fixtureSku(10, 1)
    const first = await add(shopper, { goodsSkuId: sku, quantity: 2 })
    const again = await add(shopper, { goodsSkuId: String(sku), quantity: '3' })
    expect([first.code, again.code]).toEqual([200, 200])
    expect(again.data).toEqual({ cartId: first.data.cartId, quantity: 5 })
    expect(line(shopper, sku)).toEqual({ quantity: 5 })
    expect((await add(merchant, { goodsSkuId: sku, quantity: 1 })).code).toBe(200)
    expect([line(shopper, sku)?.quantity, line(merchant, sku)?.quantity]).toEqual([5, 1])
  })

  it('refuses a line beyond the stock or below the minimum, and leaves the line as it was', async () => {
    const sku = fixtureSku(5, 3)
    const below = await add(shopper, { goodsSkuId: sku, quantity: 2 })
    expect(below).toMatchObject({ code: 500, data: null })
    expect(below.msg).toMatch(/^该规格3.+起购$/)
    expect(line(shopper, sku)).toBeUndefined()
    expect((await add(shopper, { goodsSkuId: sku, quantity: 3 })).code).toBe(200)
    // Two more would still fit the minimum (the line already holds 3), three more would pass the stock.
    const beyond = await add(shopper, { goodsSkuId: sku, quantity: 3 })
    expect(beyond.code).toBe(500)
    expect(beyond.msg).toMatch(/^库存不足，最多还可加入2/)
    expect((await add(shopper, { goodsSkuId: sku, quantity: 2 })).code).toBe(200)
    const full = await add(shopper, { goodsSkuId: sku, quantity: 1 })
    expect(full.msg).toMatch(/^库存不足，购物车中已有5/)
    expect(line(shopper, sku)).toEqual({ quantity: 5 })
  })

  it.each([
    ['no SKU', { quantity: 1 }, 400],
    ['quantity 0', { goodsSkuId: 1, quantity: 0 }, 400],
    ['fractional quantity', { goodsSkuId: 1, quantity: 1.5 }, 400],
    ['quantity as words', { goodsSkuId: 1, quantity: '1; DROP TABLE carts' }, 400],
    ['unknown SKU', { goodsSkuId: 987654, quantity: 1 }, 404],
  ])('refuses %s', async (_name, payload, code) => {
    const r = await add(shopper, payload)
    expect(r.code).toBe(code)
    expect(r.msg).not.toBe('')
  })

  it('refuses goods the cart does not sell: other kinds, off the shelf, sold out', async () => {
    const db = app.ctx.db
    const pick = (where: string) => (db.prepare(`SELECT s.goods_sku_id AS id FROM goods_skus s JOIN goods g ON g.goods_id = s.goods_id WHERE ${where} LIMIT 1`).get() as { id: number }).id
    const seckill = pick('g.type = 2 AND s.stock > 0')
    const off = fixtureSku(9, 1)
    db.prepare('UPDATE goods SET status = 2 WHERE goods_id = (SELECT goods_id FROM goods_skus WHERE goods_sku_id = ?)').run(off)
    const empty = fixtureSku(0, 1)
    const answers = await Promise.all([seckill, off, empty].map((id) => add(shopper, { goodsSkuId: id, quantity: 1 })))
    expect(answers.map((a) => [a.code, a.msg])).toEqual([[500, '该商品不支持加入购物车'], [500, '商品已下架'], [500, '该规格已售罄']])
    expect(db.prepare('SELECT COUNT(*) AS n FROM carts WHERE goods_sku_id IN (?, ?, ?)').get(seckill, off, empty)).toEqual({ n: 0 })
  })
})
