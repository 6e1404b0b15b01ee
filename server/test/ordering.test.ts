// Ordinary orders on the shop server: pre-order split and prices, usable coupons, the submission
// with its refusals (each leaving nothing behind), the last unit of stock, expiry of unpaid
// orders, and the coupon lists.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'
import { UNPAID_TTL_MS } from '../services/ordering'

const DAY = 24 * 3600 * 1000
let app: FastifyInstance
/**
 * The server reads its time through the closure given to buildServer, so assigning to this
 * variable moves the server's clock at once, without timers or waiting.
 */
let clock: number
let cookie: string
let shopperId: number
/** Two goods of different first-level categories (so of different warehouses), priced for the tests. */
let wine: { goodsId: number; skuId: number; second: number }
let tea: { goodsId: number; skuId: number; second: number }
let addressId: number

const db = () => app.ctx.db
/**
 * The cast to T is unchecked: the columns and aliases in the SQL have to match the type the caller
 * names, or the mismatch shows up later as an undefined field.
 */
const one = async <T>(q: string, ...args: unknown[]) => await db().get(q, ...args) as T
const run = async (q: string, ...args: unknown[]) => await db().run(q, ...args)

/**
 * Signs in through the real route and turns the first cookie of the response into a header value
 * that call can send. The 200 check makes a failed sign-in stop the test here instead of surfacing
 * later as a refused order.
 */
async function login(mobile: string): Promise<string> {
  const r = await app.inject({ method: 'POST', url: '/api/user/login/password', payload: { mobile, password: app.ctx.config.demo.password } })
  expect(r.json().code).toBe(200)
  const c = r.cookies[0]!
  return `${c.name}=${c.value}`
}

/**
 * The default for who is evaluated on each call, so it picks up the cookie of the current test.
 * Passing undefined also falls back to the shopper, while an empty string sends the request
 * without a login. Just the JSON body is returned, so refusals are judged by the code inside it
 * and not by the HTTP status.
 */
async function call(method: 'GET' | 'POST', url: string, payload?: unknown, who = cookie) {
  const r = await app.inject({ method, url: '/api/' + url, payload: payload as object, headers: { cookie: who } })
  return r.json() as { code: number; msg: string; data: any }
}

/**
 * Writes the coupon straight into the table, so a test can set up windows and thresholds without
 * going through a route. Without options it has no threshold, is not tied to goods or a category,
 * and is valid from a day before the clock to a day after it. The tests pair useType 1 with second
 * and useType 2 with goodsId.
 */
async function addCoupon(c: { amount: number; minPoint?: number; useType?: number; second?: number; goodsId?: number; start?: number; end?: number }): Promise<number> {
  return Number((await run(
          `INSERT INTO coupons (name, description, min_point, amount, use_type, second_category_id, goods_id, start_time, end_time, create_time)
     VALUES ('测试券', '测试', ?, ?, ?, ?, ?, ?, ?, ?)`,
          c.minPoint ?? 0, c.amount, c.useType ?? 0, c.second ?? null, c.goodsId ?? null, c.start ?? clock - DAY, c.end ?? clock + DAY, clock,
        )).lastInsertRowid)
}

/** Hands a coupon to a user; returns the user coupon id. */
async function give(couponId: number, userId = shopperId, status = 0): Promise<number> {
  // The user coupon gets its own copy of the validity window, so a coupon added as already expired
  // is expired in the user's hands too.
  const c = await one<{ start_time: number; end_time: number }>('SELECT start_time, end_time FROM coupons WHERE coupon_id = ?', couponId)
  return Number((await run('INSERT INTO user_coupons (user_id, coupon_id, status, start_time, end_time, receive_time) VALUES (?, ?, ?, ?, ?, ?)', userId, couponId, status, c.start_time, c.end_time, clock)).lastInsertRowid)
}

const stock = async (skuId: number) => (await one<{ stock: number }>('SELECT stock FROM goods_skus WHERE goods_sku_id = ?', skuId)).stock
/**
 * Account type 3 holds the vouchers, in the same hundredths of a yuan as the prices.
 */
const vouchers = async (userId = shopperId) => (await one<{ amount: number }>('SELECT amount FROM accounts WHERE user_id = ? AND type = 3', userId)).amount
const couponStatus = async (id: number) => await one<{ status: number; order_no: string | null }>('SELECT status, order_no FROM user_coupons WHERE user_coupon_id = ?', id)
// Orders placed by the test; the demo shopper's seeded orders are older than the test's clock.
const orderCount = async () => (await one<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE create_time >= ?', clock)).n

/**
 * Takes a SKU of an active ordinary good (type 1) in the given first-level category. The ordering
 * by goods id and then by SKU sort makes the pick the same on each run.
 */
async function pickGoods(first: number) {
  const g = await one<{ goods_id: number; second_category_id: number; goods_sku_id: number }>(
      `SELECT g.goods_id, g.second_category_id, s.goods_sku_id FROM goods g JOIN goods_skus s ON s.goods_id = g.goods_id
      WHERE g.type = 1 AND g.status = 1 AND g.first_category_id = ? AND s.purchase_quantity = 1 ORDER BY g.goods_id, s.sort LIMIT 1`, first)
  return { goodsId: g.goods_id, skuId: g.goods_sku_id, second: g.second_category_id }
}

// Each test gets its own in-memory database, so stock, coupons and balances start from the same
// seed and one test's orders cannot disturb the next. The clock must be set before buildServer,
// whose now closure reads it.
beforeEach(async () => {
  clock = Date.UTC(2026, 2, 1, 2, 0, 0)
  app = await buildServer({ dbFile: ':memory:', dev: true, now: () => clock })
  cookie = await login(app.ctx.config.demo.shopperMobile)
  shopperId = (await one<{ user_id: number }>('SELECT user_id FROM users WHERE mobile = ?', app.ctx.config.demo.shopperMobile)).user_id
  // Rows with pid 0 are the first-level categories. The first two in sort order supply the two
  // goods, which is what makes a mixed cart split into two sub-orders.
  const firsts = (await db().all('SELECT category_id FROM categories WHERE pid = 0 ORDER BY sort') as { category_id: number }[]).map((r) => r.category_id)
  wine = await pickGoods(firsts[0]!)
  tea = await pickGoods(firsts[1]!)
  // 100.00 yuan and 200.00 yuan a unit, 10 in stock each, 8.00 freight on the tea.
  await run('UPDATE goods_skus SET sales_price = 10000, stock = 10 WHERE goods_sku_id = ?', wine.skuId)
  await run('UPDATE goods_skus SET sales_price = 20000, stock = 10 WHERE goods_sku_id = ?', tea.skuId)
  // The wine keeps its seeded postage, which the expected totals below take to be 0.
  await run('UPDATE goods SET postage = 800 WHERE goods_id = ?', tea.goodsId)
  addressId = (await one<{ address_id: number }>('SELECT address_id FROM addresses WHERE user_id = ?', shopperId)).address_id
})

afterEach(async () => { await app.close() })

/**
 * Inserts the line directly, so a test can also give a cart line to a user who is not signed in.
 */
async function cart(skuId: number, quantity: number, userId = shopperId): Promise<number> {
  return Number((await run('INSERT INTO carts (user_id, goods_sku_id, quantity, create_time, update_time) VALUES (?, ?, ?, ?, ?)', userId, skuId, quantity, clock, clock)).lastInsertRowid)
}

describe('pre-order', () => {
  it('prices one good: one sub-order, the voucher cap, the balances and the default address', async () => {
    // The id and the quantity go in as strings on purpose: the answer must still carry them as
    // numbers, 3 units at 10000 making 30000.
    const r = await call('POST', 'order/preOrder', { goodsSkuId: String(wine.skuId), quantity: '3' })
    expect(r.code).toBe(200)
    // The voucherAmount at the top level is the shopper's whole voucher balance, 20000, and not
    // what this order may use; that limit is maxVoucher in each sub-order.
    expect(r.data).toMatchObject({ salesPrice: 30000, voucherAmount: 20000, address: { addressId, name: '张晓澄', provinceName: '浙江省' } })
    expect(r.data.orderList).toHaveLength(1)
    // The cap is 20 % of the goods amount: 30000 * 0.2 = 6000.
    expect(r.data.orderList[0]).toMatchObject({ postage: 0, totalPrice: 30000, maxVoucher: 6000 })
    expect(r.data.orderList[0].itemList[0]).toMatchObject({ goodsSkuId: wine.skuId, quantity: 3, salesPrice: 10000, type: 1 })
  })

  it('splits cart lines by warehouse, keeps the cart ids and adds each warehouse freight', async () => {
    const a = await cart(wine.skuId, 1)
    const b = await cart(tea.skuId, 2)
    // The ids go in with the later line first, and the sub-orders must come back in that requested
    // order, tea before wine, not in the order of the cart rows.
    const r = await call('POST', 'order/preOrder', { cartIds: [b, a] })
    expect(r.code).toBe(200)
    expect(r.data.orderList.map((s: any) => s.itemList.map((i: any) => i.cartId))).toEqual([[b], [a]])
    // Tea: 2 * 20000 + 800 freight = 40800, with a cap of 8000. That is 20 % of the 40000 in
    // goods; with freight counted in it would be 8160. Wine: 10000 without freight, cap 2000.
    expect(r.data.orderList.map((s: any) => [s.postage, s.totalPrice, s.maxVoucher])).toEqual([[800, 40800, 8000], [0, 10000, 2000]])
    // The overall amount includes freight: 40800 + 10000 = 50800.
    expect(r.data.salesPrice).toBe(50800)
  })

  // The bodies are functions because this table is built while the tests are being collected,
  // before beforeEach has assigned wine or started the app. Each is called inside its test, where
  // those values exist.
  it.each([
    ['another user\u2019s cart line', async () => ({ cartIds: [await cart(wine.skuId, 1, (await one<{ user_id: number }>('SELECT user_id FROM users WHERE mobile = ?', app.ctx.config.demo.merchantMobile)).user_id)] }), '购物车商品不存在'],
    ['more than the stock', () => ({ goodsSkuId: wine.skuId, quantity: 11 }), '库存不足'],
    ['a quantity of 0', () => ({ goodsSkuId: wine.skuId, quantity: 0 }), '购买数量'],
    ['a good that is not ordinary', async () => ({ goodsSkuId: (await one<{ id: number }>('SELECT s.goods_sku_id AS id FROM goods_skus s JOIN goods g ON g.goods_id = s.goods_id WHERE g.type = 2 LIMIT 1')).id, quantity: 1 }), '不能在此下单'],
  ])('refuses %s', async (_, body, msg) => {
    const r = await call('POST', 'order/preOrder', await body())
    expect(r.code).not.toBe(200)
    expect(r.msg).toContain(msg)
  })

  it('asks for a login', async () => {
    // The empty cookie stands for a visitor, and 10000 is the code for a missing login.
    expect((await call('POST', 'order/preOrder', { goodsSkuId: wine.skuId, quantity: 1 }, '')).code).toBe(10000)
  })
})

describe('usable coupons', () => {
  it('offers only the user\u2019s valid coupons that fit the goods and threshold, minus the excluded ones', async () => {
    const platform = await give(await addCoupon({ amount: 1000, minPoint: 20000 }))
    // This one would fit the goods, so the excludeList in the request is the sole reason for its
    // absence from the result.
    const held = await give(await addCoupon({ amount: 500 }))
    const wineCategory = await give(await addCoupon({ amount: 700, useType: 1, second: wine.second }))
    await give(await addCoupon({ amount: 900, useType: 2, goodsId: tea.goodsId })) // other goods
    await give(await addCoupon({ amount: 800, minPoint: 30001 })) // threshold not reached
    await give(await addCoupon({ amount: 600, start: clock - 3 * DAY, end: clock - DAY })) // expired
    await give(await addCoupon({ amount: 400 }), shopperId, 1) // used
    await give(await addCoupon({ amount: 30001 })) // above the goods amount
    const merchant = (await one<{ user_id: number }>('SELECT user_id FROM users WHERE mobile = ?', app.ctx.config.demo.merchantMobile)).user_id
    // It fits the goods as well; what rules it out is that it belongs to the merchant.
    await give(await addCoupon({ amount: 300 }), merchant)

    // Three units at 10000 make a goods amount of 30000. That reaches the threshold of 20000 but
    // misses 30001 by one, so the comparison is tested right at its edge.
    const r = await call('POST', 'order/userCoupon/usableList', { excludeList: [held], skuList: [{ goodsSkuId: wine.skuId, quantity: 3 }] })
    expect(r.code).toBe(200)
    expect(r.data.list.map((c: any) => c.userCouponId)).toEqual([platform, wineCategory])
    expect(r.data.list[0]).toMatchObject({ amount: 1000, minPoint: 20000, description: '测试' })
  })
})

describe('submission', () => {
  it('creates the order, takes stock, uses the coupon and the vouchers, drops the cart lines', async () => {
    const uc = await give(await addCoupon({ amount: 1000, minPoint: 20000 }))
    const a = await cart(wine.skuId, 3)
    const b = await cart(tea.skuId, 1)
    // Each element of the array becomes one order, and the results come back in the same sequence:
    // tea first, wine second.
    const r = await call('POST', 'order/submitOrder', [
      { addressId, cartIds: [b], voucherAmount: 4000, remark: '请周末送' },
      { addressId, cartIds: [a], voucherAmount: 6000, userCouponId: uc },
    ])
    expect(r.code).toBe(200)
    // Tea: 20000 + 800 freight = 20800, less 4000 in vouchers = 16800. Wine: 30000 less the 1000
    // coupon and 6000 in vouchers = 23000. Both voucher amounts sit exactly at the 20 % cap, and
    // the wine's cap is taken from 30000, before the coupon is subtracted.
    expect(r.data.list.map((o: any) => [o.totalPrice, o.couponAmount, o.voucherAmount, o.salesPrice])).toEqual([[20800, 0, 4000, 16800], [30000, 1000, 6000, 23000]])
    const nos = r.data.list.map((o: any) => o.orderNo)
    // Sorting by total_price puts the tea order (20800) before the wine order (30000), which the
    // remark check on rows[0] relies on.
    const rows = await db().all('SELECT * FROM orders WHERE order_no IN (?, ?) ORDER BY total_price', ...nos) as any[]
    expect(rows.map((o) => [o.status, o.user_id, o.detail, o.batch_no === rows[0].batch_no])).toEqual([[1, shopperId, '文三路 100 号 沐澄大厦 8 楼', true], [1, shopperId, '文三路 100 号 沐澄大厦 8 楼', true]])
    expect(rows[0].remark).toBe('请周末送')
    expect((await one<{ n: number }>('SELECT SUM(quantity) AS n FROM order_items WHERE order_no IN (?, ?)', ...nos)).n).toBe(4)
    expect([await stock(wine.skuId), await stock(tea.skuId)]).toEqual([7, 9])
    // The coupon must point at the second order, the one whose entry named it, and not merely be
    // marked as used.
    expect(await couponStatus(uc)).toEqual({ status: 1, order_no: nos[1] })
    expect(await vouchers()).toBe(20000 - 10000)
    expect((await one<{ n: number }>('SELECT COUNT(*) AS n FROM carts WHERE cart_id IN (?, ?)', a, b)).n).toBe(0)
    // One outgoing voucher record is expected for each of the two orders. The query is not limited
    // to these orders, so a seeded voucher outflow for the shopper would change the count.
    expect((await one<{ n: number }>("SELECT COUNT(*) AS n FROM account_records WHERE user_id = ? AND account_type = 3 AND flow_type = 2", shopperId)).n).toBe(2)
  })

  it('lets a coupon and the capped vouchers cover the whole amount: the order awaits payment at 0', async () => {
    // 300.00 of goods: 240.00 coupon + 60.00 vouchers (the 20 % cap).
    const uc = await give(await addCoupon({ amount: 24000 }))
    // The salesPrice in the request is the amount the client expects to pay; it has to agree with
    // the server's own figure, here 30000 - 24000 - 6000 = 0.
    const r = await call('POST', 'order/submitOrder', [{ addressId, goodsSkuId: wine.skuId, quantity: 3, voucherAmount: 6000, userCouponId: uc, salesPrice: 0 }])
    expect(r.code).toBe(200)
    // Status 1 means still unpaid: submission does not settle an order by itself, even when
    // nothing is left to pay.
    expect(await one('SELECT status, sales_price, coupon_amount, voucher_amount FROM orders WHERE order_no = ?', r.data.list[0].orderNo)).toEqual({ status: 1, sales_price: 0, coupon_amount: 24000, voucher_amount: 6000 })
  })

  it('refuses what the shop would not price so, and leaves stock, coupons and vouchers untouched', async () => {
    // This coupon is valid for the goods, so the cases that use it get past the coupon checks on
    // the first order and fail on the second. It is the one checked at the end for having been
    // released.
    const ownCoupon = await give(await addCoupon({ amount: 1000, minPoint: 20000 }))
    const merchant = (await one<{ user_id: number }>('SELECT user_id FROM users WHERE mobile = ?', app.ctx.config.demo.merchantMobile)).user_id
    const foreign = await give(await addCoupon({ amount: 1000 }), merchant)
    const used = await give(await addCoupon({ amount: 1000 }), shopperId, 1)
    const teaOnly = await give(await addCoupon({ amount: 1000, useType: 2, goodsId: tea.goodsId }))
    const high = await give(await addCoupon({ amount: 1000, minPoint: 50000 }))
    const merchantAddress = Number((await run(`INSERT INTO addresses (user_id, name, mobile, province_name, city_name, district_name, area_code, detail, create_time, update_time)
      VALUES (?, '王', '13800000002', '北京市', '北京市', '东城区', '110101', '某路', ?, ?)`, merchant, clock, clock)).lastInsertRowid)
    const wine3 = { addressId, goodsSkuId: wine.skuId, quantity: 3 }
    // Each case departs from a good order of three units (30000, cap 6000) in a single respect, so
    // the message names the rule that was hit. The figures sit at the edges where they can: 6001
    // is one over the cap, and 6 + 5 = 11 units is one over the stock.
    const cases: [string, object[], string][] = [
      ['a tampered amount to pay', [{ ...wine3, voucherAmount: 0, salesPrice: 1 }], '订单金额已变化'],
      ['another user\u2019s coupon', [{ ...wine3, voucherAmount: 0, userCouponId: foreign }], '优惠券不存在'],
      ['a used coupon', [{ ...wine3, voucherAmount: 0, userCouponId: used }], '优惠券已使用'],
      ['the same coupon on two orders', [{ ...wine3, userCouponId: ownCoupon }, { ...wine3, userCouponId: ownCoupon }], '优惠券已使用'],
      ['a coupon for other goods', [{ ...wine3, userCouponId: teaOnly }], '不适用'],
      ['a coupon below its threshold', [{ ...wine3, userCouponId: high }], '门槛'],
      ['a deduction above the cap', [{ ...wine3, voucherAmount: 6001 }], '超出上限'],
      ['a negative deduction', [{ ...wine3, voucherAmount: -100 }], '超出范围'],
      ['another user\u2019s address', [{ ...wine3, addressId: merchantAddress }], '收货地址'],
      ['no address', [{ goodsSkuId: wine.skuId, quantity: 3 }], '收货地址'],
      // The second order would sell the 11th unit: the first, valid one is not kept either.
      ['more than the stock over two orders', [{ ...wine3, quantity: 6, userCouponId: ownCoupon }, { ...wine3, quantity: 5 }], '库存不足'],
    ]
    // The cases run one after another on the same database without a reset, so anything a refused
    // submission left behind would carry over into the next case and into the totals checked at
    // the end.
    for (const [what, body, msg] of cases) {
      const r = await call('POST', 'order/submitOrder', body)
      expect(r.code, what).not.toBe(200)
      expect(r.msg, what).toContain(msg)
    }
    // Balance: three orders each within their cap, 24000 in all against 20000.
    const r = await call('POST', 'order/submitOrder', [1, 2, 3].map(() => ({ addressId, goodsSkuId: tea.skuId, quantity: 2, voucherAmount: 8000 })))
    expect(r.msg).toBe('代金券余额不足')
    // One check after all the refusals covers them together: a leak in any of them would show in
    // the order count, the stock, the vouchers or the coupon.
    expect(await orderCount()).toBe(0)
    expect([await stock(wine.skuId), await stock(tea.skuId), await vouchers()]).toEqual([10, 10, 20000])
    expect((await couponStatus(ownCoupon)).status).toBe(0)
  })

  it('sells the last unit once when two submissions race for it', async () => {
    await run('UPDATE goods_skus SET stock = 1 WHERE goods_sku_id = ?', wine.skuId)
    const body = [{ addressId, goodsSkuId: wine.skuId, quantity: 1, voucherAmount: 0 }]
    // Both requests are started before either is awaited, so they overlap in the server.
    const answers = await Promise.all([call('POST', 'order/submitOrder', body), call('POST', 'order/submitOrder', body)])
    // Sorting makes the check independent of which request wins.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 500])
    expect(answers.find((a) => a.code !== 200)!.msg).toContain('库存不足')
    expect(await orderCount()).toBe(1)
    expect(await stock(wine.skuId)).toBe(0)
  })

  it('cancels an order unpaid for 24 hours and gives stock, coupon and vouchers back', async () => {
    const uc = await give(await addCoupon({ amount: 1000, minPoint: 20000 }))
    const r = await call('POST', 'order/submitOrder', [{ addressId, goodsSkuId: wine.skuId, quantity: 3, voucherAmount: 6000, userCouponId: uc }])
    expect(r.code).toBe(200)
    const no = r.data.list[0].orderNo
    // After the order 10 - 3 = 7 units and 20000 - 6000 = 14000 in vouchers remain, which shows
    // that there is something to give back.
    expect([await stock(wine.skuId), await vouchers(), (await couponStatus(uc)).status]).toEqual([7, 14000, 1])

    clock += UNPAID_TTL_MS - 1
    // Reading the coupon center has nothing to do with this order; the request is there because
    // serving it makes the server look for expired orders. One millisecond before the limit the
    // order must survive that.
    await call('GET', 'order/coupon/center')
    expect((await one<{ status: number }>('SELECT status FROM orders WHERE order_no = ?', no)).status).toBe(1)

    // The limit is inclusive: at an age of exactly UNPAID_TTL_MS the order is cancelled. Status 13
    // marks a cancellation by the system.
    clock += 1
    await call('GET', 'order/coupon/center')
    const o = await one<{ status: number; system_cancel_time: number }>('SELECT status, system_cancel_time FROM orders WHERE order_no = ?', no)
    expect(o).toEqual({ status: 13, system_cancel_time: clock })
    expect([await stock(wine.skuId), await vouchers()]).toEqual([10, 20000])
    // Clearing order_no along with the status detaches the coupon from the cancelled order, so it
    // can be used again.
    expect(await couponStatus(uc)).toEqual({ status: 0, order_no: null })
    // A second sweep gives nothing back twice.
    await call('GET', 'order/coupon/center')
    expect([await stock(wine.skuId), await vouchers()]).toEqual([10, 20000])
  })
})

describe('coupon lists', () => {
  it('my coupons: unused and valid, used, and expired in their own tabs', async () => {
    const valid = await give(await addCoupon({ amount: 100 }))
    const used = await give(await addCoupon({ amount: 200 }), shopperId, 1)
    const expired = await give(await addCoupon({ amount: 300, start: clock - 3 * DAY, end: clock - DAY }))
    const ids = async (useStatus: number) => (await call('GET', `order/coupon/userCouponPage?useStatus=${useStatus}&pageNum=1&pageSize=10`)).data.records.map((c: any) => c.userCouponId)
    // The used coupon is still within its window, so its status places it; the expired one is
    // still unused, so its window does. The exact lists also require that the demo shopper starts
    // without coupons of these kinds.
    expect([await ids(0), await ids(1), await ids(2)]).toEqual([[valid], [used], [expired]])
    const page = (await call('GET', 'order/coupon/userCouponPage?useStatus=0&pageNum=1&pageSize=10')).data
    expect(page).toMatchObject({ total: 1, pages: 1 })
    expect(page.records[0]).toMatchObject({ amount: 100, useType: 0 })
  })

  it('coupon center: receivable coupons, without those the user already holds up to the limit', async () => {
    const center = async (who?: string) => (await call('GET', 'order/coupon/center?pageNum=1&pageSize=100', undefined, who)).data
    const before = await center()
    // Needed because every() on an empty list is true, which would let the next check pass without
    // looking at anything.
    expect(before.records.length).toBeGreaterThan(0)
    expect(before.records.every((c: any) => c.endTime > clock)).toBe(true)
    // Any offered coupon would not do: the test expects this one to vanish after a single receipt,
    // so its limit per user has to be reached by one.
    const first = before.records[0]
    expect((await call('POST', 'order/coupon/receiveCoupon', { couponId: first.couponId })).code).toBe(200)
    const after = await center()
    expect(after.total).toBe(before.total - 1)
    expect(after.records.some((c: any) => c.couponId === first.couponId)).toBe(false)
    // Without a login the whole offer shows.
    expect((await center('')).total).toBe(before.total)
  })
})
