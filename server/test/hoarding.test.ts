// One account must not be able to reserve the shop's stock with orders it never pays: unpaid
// orders per user, units of one SKU and units in all are capped, and what the caps refuse
// leaves stock, orders and cart as they were.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'

import { LIMIT_SETTINGS } from '../config'
import { buyer, post, type Buyer } from './shopFixture'
import { inOrder } from "../lib/inOrder";

let app: FastifyInstance
// The limits are passed in explicitly so that the server enforces the same numbers the
// expectations read from caps.
beforeAll(async () => { app = cur = await buildServer({ dbFile: ':memory:', dev: true, config: { limits: LIMIT_SETTINGS } }) })
afterAll(async () => { await app.close() })

const caps = LIMIT_SETTINGS
/** The shop the helpers below work on. */
let cur: FastifyInstance
/**
 * Reads cur at each call, so the helpers follow when a test points cur at its own server.
 */
const db = () => cur.ctx.db

/**
 * An order needs an address id, so the buyer gets a default address written directly. Number turns
 * the row id into a plain number, since JSON cannot carry a bigint.
 */
async function shopperWithAddress(): Promise<Buyer & { addressId: number }> {
  const b = await buyer(db())
  const addressId = Number((await db().run(`INSERT INTO addresses (user_id, name, mobile, province_name, city_name, district_name, area_code, detail, is_default, create_time, update_time)
    VALUES (?, '测试', ?, '浙江省', '杭州市', '西湖区', '330106', '文三路 1 号', 1, 0, 0)`, b.userId, b.mobile)).lastInsertRowid)
  return { ...b, addressId }
}

interface Sku { id: number; stock: number; min: number }
/**
 * SKUs of ordinary goods on the shelf that can be bought right now: the stock has to cover the
 * smallest quantity one purchase allows. The stock is what is left at the time of the call, after
 * earlier tests.
 */
const inStock = async () => await db().all(`SELECT s.goods_sku_id AS id, s.stock, s.purchase_quantity AS min FROM goods_skus s JOIN goods g ON g.goods_id = s.goods_id
  WHERE g.type = 1 AND g.status = 1 AND s.stock > 0 AND s.stock >= s.purchase_quantity ORDER BY s.goods_sku_id`) as Sku[]
const stockOf = async (id: number) => (await db().get('SELECT stock FROM goods_skus WHERE goods_sku_id = ?', id) as { stock: number }).stock
/**
 * Counts units in unpaid orders only, added up per SKU; these are the units the caps are about.
 */
const held = async (userId: number) => await db().all(`SELECT i.goods_sku_id AS id, SUM(i.quantity) AS units FROM order_items i JOIN orders o ON o.order_no = i.order_no
  WHERE o.user_id = ? AND o.status = 1 GROUP BY i.goods_sku_id`, userId) as { id: number; units: number }[]
const unpaid = async (userId: number) => (await db().get('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status = 1', userId) as { n: number }).n

describe('stock hoarding', () => {
  it('leaves the catalogue to other shoppers when one account orders the most of every SKU and never pays', async () => {
    const skus = await inStock()
    // Makes sure the loop below has enough SKUs to run into the caps; with a small catalogue the
    // test would prove little.
    expect(skus.length).toBeGreaterThan(100)
    const before = new Map(skus.map((s) => [s.id, s.stock]))
    const hoarder = await shopperWithAddress()
    const refusals = new Set<string>()
    // Orders go one at a time because each answer depends on what the account already holds from
    // the ones before.
    for (const s of skus) {
      // The largest quantity first; when refused, the largest that one account may hold.
      for (const quantity of [s.stock, Math.min(s.stock, caps.unitsPerSku)]) {
        const r = await post(app, hoarder, '/api/order/submitOrder', [{ addressId: hoarder.addressId, goodsSkuId: s.id, quantity }])
        if (r.code === 200) break
        // Cuts off whatever stands before the limit text, so refusals that differ just in that
        // leading part fall together into one entry of the set. The other messages do not match
        // and stay whole.
        refusals.add(r.msg.replace(/^.*?(每人限购)/, '$1'))
      }
    }
    const holds = await held(hoarder.userId)
    // Something must have been ordered, or the checks below would pass on nothing: Math.max over
    // an empty list is -Infinity.
    expect(await unpaid(hoarder.userId)).toBeGreaterThan(0)
    expect(await unpaid(hoarder.userId)).toBeLessThanOrEqual(caps.unpaidOrders)
    expect(Math.max(...holds.map((h) => h.units))).toBeLessThanOrEqual(caps.unitsPerSku)
    expect(holds.reduce((a, h) => a + h.units, 0)).toBeLessThanOrEqual(caps.unitsHeld)
    // Only the caps refused, each with its own text; the units of one SKU were refused first.
    const texts = [
      `每人限购${caps.unitsPerSku}件（含待支付订单），请先支付或取消已有订单`,
      `待支付订单最多${caps.unpaidOrders}笔，请先支付或取消已有订单`,
      `待支付订单中的商品最多${caps.unitsHeld}件，请先支付或取消已有订单`,
    ]
    // Only this text is required to appear. The other two are permitted, as the numbers in the
    // settings decide which of them is reached.
    expect(refusals.has(texts[0]!)).toBe(true)
    for (const r of refusals) expect(texts).toContain(r)
    // Every SKU the hoarder could not hold keeps its stock, and another shopper buys it.
    const untouched = skus.filter((s) => !holds.some((h) => h.id === s.id))
    // Each order in the loop is for one SKU, so the account can have touched at most as many SKUs
    // as it may have unpaid orders.
    expect(untouched.length).toBeGreaterThanOrEqual(skus.length - caps.unpaidOrders)
    for (const s of untouched) expect(await stockOf(s.id)).toBe(before.get(s.id))
    const other = await shopperWithAddress()
    const last = untouched[untouched.length - 1]!
    // Buys the SKU's own minimum, because a smaller quantity could be refused for a reason that
    // has nothing to do with the hoarder.
    const bought = await post(app, other, '/api/order/submitOrder', [{ addressId: other.addressId, goodsSkuId: last.id, quantity: last.min }])
    expect(bought.code).toBe(200)
  })

  it('caps the units of one unpaid cart order across all its SKUs and leaves the cart and stock as they were', async () => {
    const hoarder = await shopperWithAddress()
    // Fifteen SKUs at 20 units are 300, which must be over the cap, while ten make 200, which must
    // fit. The cap on all units therefore has to lie from 200 to 299, and the one per SKU at 20 or
    // more.
    const skus = (await inStock()).filter((s) => s.stock >= 20 && s.min === 1).slice(0, 15)
    const cartIds: number[] = []
    for (const s of skus) {
      const r = await post(app, hoarder, '/api/goods/cart/add', { goodsSkuId: s.id, quantity: 20 })
      expect(r.code).toBe(200)
      cartIds.push(r.data.cartId)
    }
    const before = await inOrder(skus, async (s) => await stockOf(s.id))
    const r = await post(app, hoarder, '/api/order/submitOrder', [{ addressId: hoarder.addressId, cartIds }])
    expect(r).toMatchObject({ code: 500, msg: `待支付订单中的商品最多${caps.unitsHeld}件，请先支付或取消已有订单` })
    // The refusal concerns the order as a whole, so no SKU may have lost units, not even those
    // that would have fitted under the cap.
    expect(await inOrder(skus, async (s) => await stockOf(s.id))).toEqual(before)
    expect(await unpaid(hoarder.userId)).toBe(0)
    expect((await db().get('SELECT COUNT(*) AS n FROM carts WHERE user_id = ?', hoarder.userId) as { n: number }).n).toBe(skus.length)
    // Ten lines of twenty are within the cap.
    expect((await post(app, hoarder, '/api/order/submitOrder', [{ addressId: hoarder.addressId, cartIds: cartIds.slice(0, 10) }])).code).toBe(200)
  })

  it.each([
    ['unpaid orders', 1, 'unpaidOrders', '待支付订单最多1笔'],
    ['units of one SKU', 2, 'unitsPerSku', '每人限购2件'],
  ] as const)('counts %s across submissions, frees them when an order is cancelled', async (_name, cap, setting, text) => {
    // The computed key replaces a single limit and keeps the others, so a refusal can be traced to
    // the one under test.
    const small = await buildServer({ dbFile: ':memory:', dev: true, config: { limits: { ...LIMIT_SETTINGS, [setting]: cap } } })
    try {
      // Has to come before the helpers are used; otherwise the buyer and the address would be
      // created in the shared server's database and the order sent to this one.
      cur = small
      const b = await shopperWithAddress()
      const sku = (await inStock()).find((s) => s.min === 1 && s.stock > 10)!
      // For the SKU cap one order takes the full 2 units, so a second would make 4. For the order
      // cap a single unit is enough, since the second order itself is one too many.
      const order = async () => await post(small, b, '/api/order/submitOrder', [{ addressId: b.addressId, goodsSkuId: sku.id, quantity: setting === 'unitsPerSku' ? cap : 1 }])
      const first = await order()
      expect(first.code).toBe(200)
      expect((await order()).msg).toContain(text)
      const orderNo = first.data.list[0].orderNo as string
      expect((await post(small, b, '/api/order/buyerCancel', { orderNo })).code).toBe(200)
      // The very order that was just refused now passes, so cancelling gave back what the first
      // one counted.
      expect((await order()).code).toBe(200)
    } finally {
      // Restored even on failure, because the helpers would otherwise keep using a server that is
      // closed on the next line.
      cur = app
      await small.close()
    }
  })
})

describe('flash-sale holds', () => {
  const HOUR = 3600 * 1000
  it.each([
    ['units of the SKU', { unitsPerSku: 2 }, 2, '每人限购2件（含待支付订单）'],
    // The demo shopper starts with two unpaid ordinary orders: they count too.
    ['unpaid orders of every kind', { unpaidOrders: 3 }, 1, '待支付订单最多3笔'],
  ] as const)('count %s with the ordinary orders and leave the rest of the sale to others', async (_name, limits, allowed, text) => {
    const clock = Date.UTC(2026, 2, 1, 2)
    const shop = await buildServer({ dbFile: ':memory:', dev: true, now: () => clock, config: { limits: { ...LIMIT_SETTINGS, ...limits } } })
    try {
      const d = shop.ctx.db
      const sk = await d.get('SELECT g.goods_id, s.goods_sku_id FROM goods g JOIN goods_skus s ON s.goods_id = g.goods_id WHERE g.type = 2 AND g.status = 1 ORDER BY g.goods_id, s.sort LIMIT 1') as { goods_id: number; goods_sku_id: number }
      // The server runs on the fixed clock, so the sale window is set around that and not around
      // the real time.
      await d.run('UPDATE goods SET valid_time_start = ?, valid_time_end = ? WHERE goods_id = ?', clock - HOUR, clock + HOUR, sk.goods_id)
      // Ten units and a minimum of 1 rule out both stock and purchase quantity as the cause of a
      // refusal.
      await d.run('UPDATE goods_skus SET stock = 10, purchase_quantity = 1 WHERE goods_sku_id = ?', sk.goods_sku_id)
      const login = await shop.inject({ method: 'POST', url: '/api/user/login/password', payload: { mobile: shop.ctx.config.demo.shopperMobile, password: shop.ctx.config.demo.password } })
      const who = { userId: 0, mobile: '', cookie: login.cookies.map((c) => `${c.name}=${c.value}`).join('; ') }
      const addressId = (await d.get("SELECT a.address_id FROM addresses a JOIN users u ON u.user_id = a.user_id WHERE u.mobile = ?", shop.ctx.config.demo.shopperMobile) as { address_id: number }).address_id
      const answers = []
      // Runs one time more than allowed, one order after another, so the last is the one to be
      // refused. With two unpaid orders in the seed and a cap of 3, one passes and the second is
      // refused.
      for (let i = 0; i <= allowed; i++) answers.push(await post(shop, who, '/api/order/grouponOrder/submitOrder', [{ addressId, goodsSkuId: sk.goods_sku_id, quantity: 1 }]))
      expect(answers.slice(0, allowed).map((a) => a.code)).toEqual(Array(allowed).fill(200))
      expect(answers[allowed]!.msg).toContain(text)
      // Only accepted orders took a unit: 8 are left in the first case and 9 in the second.
      expect((await d.get('SELECT stock FROM goods_skus WHERE goods_sku_id = ?', sk.goods_sku_id) as { stock: number }).stock).toBe(10 - allowed)
    } finally {
      await shop.close()
    }
  })
})
