// Flash-sale, group and points-goods orders on the shop server: the flash sale's window on the
// shop's clock, the buyer's standing, the group activity and its per-order limit, the last unit,
// expiry of unpaid group orders, and points goods paid with points in the order's transaction.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'
import { UNPAID_TTL_MS } from '../services/ordering'
import { GROUPON_UNPAID_TTL_MS } from '../services/orderVariants'

const HOUR = 3600 * 1000
const DAY = 24 * HOUR
let app: FastifyInstance
/**
 * The server reads this variable through the function given to buildServer, so assigning it moves
 * the shop's time in the middle of a test.
 */
let clock: number
let cookie: string
let shopperId: number
let addressId: number
let seckill: { goodsId: number; skuId: number }
let group: { goodsId: number; skuId: number }
let points: { goodsId: number; skuId: number }

/**
 * A function and not a constant, because beforeEach replaces app for each test.
 */
const db = () => app.ctx.db
const one = async <T>(q: string, ...args: unknown[]) => await db().get(q, ...args) as T
const run = async (q: string, ...args: unknown[]) => await db().run(q, ...args)

/**
 * The default for who is evaluated at each call, so it is the cookie of the current login. An
 * empty string makes a request without a login.
 */
async function call(method: 'GET' | 'POST', url: string, payload?: unknown, who = cookie) {
  const r = await app.inject({ method, url: '/api/' + url, payload: payload as object, headers: { cookie: who } })
  return r.json() as { code: number; msg: string; data: any }
}

/**
 * Picks the first good of the type that is on sale, with its first SKU by sort order; the fixed
 * ordering gives the same good on every run.
 */
async function goodOf(type: number) {
  const g = await one<{ goods_id: number; goods_sku_id: number }>(
      `SELECT g.goods_id, s.goods_sku_id FROM goods g JOIN goods_skus s ON s.goods_id = g.goods_id WHERE g.type = ? AND g.status = 1 ORDER BY g.goods_id, s.sort LIMIT 1`, type)
  // Set to 1 so that the quantities ordered below do not depend on the seeded value.
  await run('UPDATE goods_skus SET purchase_quantity = 1 WHERE goods_sku_id = ?', g.goods_sku_id)
  return { goodsId: g.goods_id, skuId: g.goods_sku_id }
}

const stock = async (skuId: number) => (await one<{ stock: number }>('SELECT stock FROM goods_skus WHERE goods_sku_id = ?', skuId)).stock
const pointsBalance = async () => (await one<{ amount: number }>('SELECT amount FROM accounts WHERE user_id = ? AND type = 4', shopperId)).amount
// Group orders placed by the test; the demo history's are older than the test's clock.
const grouponCount = async () => (await one<{ n: number }>('SELECT COUNT(*) AS n FROM groupon_orders WHERE create_time >= ?', clock)).n
// Orders placed by the test; the demo shopper's seeded orders are older than the test's clock.
const orderCount = async () => (await one<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE create_time >= ?', clock)).n

// Every test gets its own in-memory shop, so the tests can state absolute stocks, balances and
// counts and need not clean up.
beforeEach(async () => {
  // Months count from 0, so this is 1 March 2026, 02:00 UTC. It must be set before buildServer,
  // which receives a function reading it.
  clock = Date.UTC(2026, 2, 1, 2, 0, 0)
  app = await buildServer({ dbFile: ':memory:', dev: true, now: () => clock })
  const r = await app.inject({ method: 'POST', url: '/api/user/login/password', payload: { mobile: app.ctx.config.demo.shopperMobile, password: app.ctx.config.demo.password } })
  // Only the name and value go back to the server; the cookie's attributes are dropped.
  cookie = `${r.cookies[0]!.name}=${r.cookies[0]!.value}`
  shopperId = (await one<{ user_id: number }>('SELECT user_id FROM users WHERE mobile = ?', app.ctx.config.demo.shopperMobile)).user_id
  addressId = (await one<{ address_id: number }>('SELECT address_id FROM addresses WHERE user_id = ?', shopperId)).address_id
  // Goods types as used here: 2 is flash sale, 3 group, 4 points goods. The ids must be known
  // before the updates below set prices, stock and times.
  seckill = await goodOf(2)
  group = await goodOf(3)
  points = await goodOf(4)
  // A flash sale running from an hour ago to an hour ahead at 60.00 a unit, 5.00 freight, 3 in stock.
  await run('UPDATE goods SET valid_time_start = ?, valid_time_end = ?, postage = 500 WHERE goods_id = ?', clock - HOUR, clock + HOUR, seckill.goodsId)
  await run('UPDATE goods_skus SET sales_price = 6000, stock = 3 WHERE goods_sku_id = ?', seckill.skuId)
  // Group goods at 80.00, at most 5 a order, in a running activity.
  await run('UPDATE goods SET max_buy = 5, postage = 0 WHERE goods_id = ?', group.goodsId)
  await run('UPDATE goods_skus SET sales_price = 8000, stock = 10 WHERE goods_sku_id = ?', group.skuId)
  // There is no WHERE, so every activity runs from a day ago to a day ahead, including whichever
  // one holds the group good.
  await run('UPDATE groupon_activities SET start_time = ?, end_time = ?, enabled = 1', clock - DAY, clock + DAY)
  // A points good of 300.00 points with 10.00 freight; the shopper holds 500.00 points.
  await run('UPDATE goods SET postage = 1000 WHERE goods_id = ?', points.goodsId)
  await run('UPDATE goods_skus SET sales_price = 30000, stock = 10 WHERE goods_sku_id = ?', points.skuId)
  // More than the 30000 the good costs, so the cap on points comes from the good's price and not
  // from the balance.
  await run('UPDATE accounts SET amount = 50000 WHERE user_id = ? AND type = 4', shopperId)
})

afterEach(async () => { await app.close() })

describe('flash-sale and group orders', () => {
  it('prices a running flash sale and registers the buyer: one group order awaiting payment, stock taken, remark kept', async () => {
    // The id and quantity are sent as strings here and as numbers in submitOrder below; both forms
    // have to work.
    const pre = await call('POST', 'order/grouponOrder/preOrder', { goodsSkuId: String(seckill.skuId), quantity: '2' })
    expect(pre.code).toBe(200)
    // 2 units at 6000 plus 500 freight make 12500; the freight is charged once for the order, not
    // per unit.
    expect(pre.data).toMatchObject({ salesPrice: 12500, address: { addressId } })
    expect(pre.data.orderList).toHaveLength(1)
    expect(pre.data.orderList[0]).toMatchObject({ postage: 500, totalPrice: 12500, maxVoucher: 0, maxIntegral: 0 })
    expect(pre.data.orderList[0].itemList[0]).toMatchObject({ goodsSkuId: seckill.skuId, quantity: 2, salesPrice: 6000, type: 2 })

    const r = await call('POST', 'order/grouponOrder/submitOrder', [{ addressId, goodsSkuId: seckill.skuId, quantity: 2, remark: '送礼' }])
    expect(r.code).toBe(200)
    const no = r.data.list[0].orderNo
    const o = await one<Record<string, unknown>>('SELECT user_id, type, status, quantity, goods_price, sales_price, remark, receiver_name, groupon_id FROM groupon_orders WHERE order_no = ?', no)
    // goods_price is for one unit and sales_price for the whole order with freight. A flash sale
    // belongs to no group activity, so groupon_id is null.
    expect(o).toEqual({ user_id: shopperId, type: 2, status: 1, quantity: 2, goods_price: 6000, sales_price: 12500, remark: '送礼', receiver_name: '张晓澄', groupon_id: null })
    // Three in stock less two ordered. The units are taken on submission, while the order still
    // awaits payment.
    expect(await stock(seckill.skuId)).toBe(1)
    // No ordinary order is created.
    expect(await orderCount()).toBe(0)
  })

  // Each case spoils one condition of a purchase that would otherwise succeed. The functions read
  // seckill, shopperId and clock only when they run, which matters because this table is built
  // before beforeEach has filled them.
  it.each([
    ['before the window', async () => { clock = (await one<{ s: number }>('SELECT valid_time_start AS s FROM goods WHERE goods_id = ?', seckill.goodsId)).s }, '秒杀活动还未开始'],
    ['after the window', () => { clock += HOUR + 1 }, '秒杀活动已经结束'],
    ['a buyer without an inviter', async () => { await run('UPDATE users SET inviter_id = NULL WHERE user_id = ?', shopperId) }, '您没有购买权限，请绑定邀请码'],
    ['more than the stock', async () => { await run('UPDATE goods_skus SET stock = 1 WHERE goods_sku_id = ?', seckill.skuId) }, '库存不足'],
    ['another user\u2019s address', async () => { addressId = Number((await run("INSERT INTO addresses (user_id, name, mobile, province_name, city_name, district_name, area_code, detail, is_default, create_time, update_time) SELECT user_id, 'x', '13900000000', 'a', 'b', 'c', '1', 'd', 0, 0, 0 FROM users WHERE user_id <> ? LIMIT 1", shopperId)).lastInsertRowid) }, '请选择收货地址'],
  ])('refuses a flash-sale purchase %s on the shop\u2019s clock and creates nothing', async (_, arrange, msg) => {
    arrange()
    const before = await stock(seckill.skuId)
    const r = await call('POST', 'order/grouponOrder/submitOrder', [{ addressId, goodsSkuId: seckill.skuId, quantity: 2 }])
    expect(r.code).not.toBe(200)
    expect(r.msg).toContain(msg)
    // The count includes orders made at exactly the present clock, so one created by this request
    // would show up.
    expect(await grouponCount()).toBe(0)
    expect(await stock(seckill.skuId)).toBe(before)
  })

  it('sells a group good within its activity and the per-order limit only', async () => {
    // Only within an activity the buyer has opened.
    const closed = await call('POST', 'order/grouponOrder/submitOrder', [{ addressId, goodsSkuId: group.skuId, quantity: 1 }])
    // The activity is running already, but the buyer has not joined it; the insert into
    // groupon_users below is what opens it for them.
    expect(closed.msg).toContain('请先开启团购活动')
    expect(await grouponCount()).toBe(0)
    // The activity id is taken from groupon_goods, so the buyer joins the activity that holds this
    // good.
    await run(`INSERT INTO groupon_users (groupon_id, user_id, amount, balance, create_time)
         SELECT groupon_id, ?, 0, 0, ? FROM groupon_goods WHERE goods_id = ?`, shopperId, clock, group.goodsId)
    // Five is the limit itself and still allowed: 5 at 8000 without freight is the 40000 checked
    // below.
    const ok = await call('POST', 'order/grouponOrder/submitOrder', [{ addressId, goodsSkuId: group.skuId, quantity: 5 }])
    expect(ok.code).toBe(200)
    expect(await one<{ type: number; groupon_id: number | null; sales_price: number }>('SELECT type, groupon_id, sales_price FROM groupon_orders WHERE order_no = ?', ok.data.list[0].orderNo))
      .toMatchObject({ type: 3, sales_price: 40000, groupon_id: expect.any(Number) })

    // Each refusal alone, the shop put back after it.
    const refusals: Array<[string, string, string]> = [
      ['SELECT 1', 'SELECT 1', '每单限购5'],
      ['UPDATE users SET identity_certify = 0', 'UPDATE users SET identity_certify = 1', '请先完成实名认证'],
      [`UPDATE groupon_activities SET end_time = ${clock}`, `UPDATE groupon_activities SET end_time = ${clock + DAY}`, '团购活动未开始或已结束'],
    ]
    // All three requests ask for 6, one over the limit. The first changes nothing, so the limit is
    // what refuses it. The other two must name the missing certification or the ended activity
    // although the quantity is too high as well, so those checks have to answer before the limit
    // does.
    for (const [arrange, undo, msg] of refusals) {
      await run(arrange)
      const r = await call('POST', 'order/grouponOrder/preOrder', { goodsSkuId: group.skuId, quantity: 6 })
      expect(r.msg).toContain(msg)
      // Puts the shop back before the next entry, which would otherwise meet the earlier obstacle
      // too.
      await run(undo)
    }
    // A normal good, and more than one record, are refused too.
    const wine = (await one<{ id: number }>('SELECT s.goods_sku_id AS id FROM goods_skus s JOIN goods g USING (goods_id) WHERE g.type = 1 LIMIT 1')).id
    expect((await call('POST', 'order/grouponOrder/preOrder', { goodsSkuId: wine, quantity: 1 })).msg).toContain('不能在此下单')
    // One record of this good would be accepted, so it is the second record that brings the 400.
    const two = await call('POST', 'order/grouponOrder/submitOrder', [{ addressId, goodsSkuId: seckill.skuId, quantity: 1 }, { addressId, goodsSkuId: seckill.skuId, quantity: 1 }])
    expect(two.code).toBe(400)
    // Only the order for five units exists; previews and refusals have added none.
    expect(await grouponCount()).toBe(1)
  })

  it('sells the last unit once when two registrations race, and gives an unpaid order\u2019s stock back after 24 hours', async () => {
    await run('UPDATE goods_skus SET stock = 1 WHERE goods_sku_id = ?', seckill.skuId)
    const body = [{ addressId, goodsSkuId: seckill.skuId, quantity: 1 }]
    // Both requests are started before either has answered, and there is one unit for the two of
    // them. Reading the stock and taking it must not let both through: one answers 200, the other
    // 500.
    const answers = await Promise.all([call('POST', 'order/grouponOrder/submitOrder', body), call('POST', 'order/grouponOrder/submitOrder', body)])
    expect(answers.map((a) => a.code).sort()).toEqual([200, 500])
    expect(await stock(seckill.skuId)).toBe(0)
    // Either request may win, so the order number is taken from whichever answered 200.
    const no = answers.find((a) => a.code === 200)!.data.list[0].orderNo

    // One millisecond short of the limit the order is still unpaid, status 1; the step of 1 below
    // reaches the limit exactly, and that already counts as expired.
    clock += GROUPON_UNPAID_TTL_MS - 1
    // Moving the clock changes nothing by itself; a request has to follow before the order's
    // status is read. The answer to this preview does not matter.
    await call('POST', 'order/grouponOrder/preOrder', { goodsSkuId: group.skuId, quantity: 1 })
    expect((await one<{ status: number }>('SELECT status FROM groupon_orders WHERE order_no = ?', no)).status).toBe(1)
    clock += 1
    await call('POST', 'order/grouponOrder/preOrder', { goodsSkuId: group.skuId, quantity: 1 })
    expect((await one<{ status: number }>('SELECT status FROM groupon_orders WHERE order_no = ?', no)).status).toBe(4)
    expect(await stock(seckill.skuId)).toBe(1)
    // A further request after the expiry must not give the unit back a second time, which would
    // make the stock 2.
    await call('POST', 'order/grouponOrder/preOrder', { goodsSkuId: group.skuId, quantity: 1 })
    expect(await stock(seckill.skuId)).toBe(1)
  })

  it('asks for a login', async () => {
    expect((await call('POST', 'order/grouponOrder/preOrder', { goodsSkuId: seckill.skuId, quantity: 1 }, '')).code).toBe(10000)
  })
})

describe('points-goods orders', () => {
  it('caps the points at the goods amount and pays them in the order\u2019s transaction with a movement record', async () => {
    const pre = await call('POST', 'order/preOrder', { goodsSkuId: String(points.skuId), quantity: '1' })
    expect(pre.code).toBe(200)
    // 30000 for the good plus 1000 freight, before any points are used. integralAmount is the
    // buyer's whole balance, while maxIntegral below is what this order can take: the freight has
    // to be paid in money.
    expect(pre.data).toMatchObject({ salesPrice: 31000, integralAmount: 50000 })
    expect(pre.data.orderList[0]).toMatchObject({ totalPrice: 31000, postage: 1000, maxVoucher: 0, maxIntegral: 30000 })
    // Coupons never apply to points goods.
    await run("INSERT INTO coupons (name, description, min_point, amount, use_type, start_time, end_time, create_time) VALUES ('券', '券', 0, 1000, 0, ?, ?, ?)", clock - DAY, clock + DAY, clock)
    // MAX(coupon_id) is the coupon just inserted. It is unused, valid now and has no minimum, so
    // the empty list below is due to the kind of good.
    await run('INSERT INTO user_coupons (user_id, coupon_id, status, start_time, end_time, receive_time) SELECT ?, MAX(coupon_id), 0, ?, ?, ? FROM coupons', shopperId, clock - DAY, clock + DAY, clock)
    expect((await call('POST', 'order/userCoupon/usableList', { excludeList: [], skuList: [{ goodsSkuId: points.skuId, quantity: 1 }] })).data.list).toEqual([])

    const r = await call('POST', 'order/submitOrder', [{ addressId, goodsSkuId: points.skuId, quantity: 1, integralAmount: 30000 }])
    expect(r.code).toBe(200)
    // 31000 less 30000 in points leaves the 1000 freight to pay.
    expect(r.data.list[0]).toMatchObject({ salesPrice: 1000, integralAmount: 30000 })
    const no = r.data.list[0].orderNo
    expect(await one('SELECT type, status, integral_amount, sales_price FROM orders WHERE order_no = ?', no)).toEqual({ type: 4, status: 1, integral_amount: 30000, sales_price: 1000 })
    // 50000 less 30000. The points go on submission, although the order is still unpaid.
    expect(await pointsBalance()).toBe(20000)
    // The highest record_id is the latest movement. It must carry the balance after the deduction
    // and the order's number, which ties the two together.
    expect(await one('SELECT account_type, flow_type, amount, after_amount, business_no FROM account_records WHERE user_id = ? ORDER BY record_id DESC LIMIT 1', shopperId))
      .toEqual({ account_type: 4, flow_type: 2, amount: 30000, after_amount: 20000, business_no: no })

    // Unpaid for 24 hours: cancelled, points and stock back.
    clock += UNPAID_TTL_MS
    // Any expiry is seen only after a request; this one has nothing to do with the order itself.
    await call('GET', 'order/coupon/center')
    // An expired ordinary order ends in status 13, whereas an expired group order ends in 4.
    expect((await one<{ status: number }>('SELECT status FROM orders WHERE order_no = ?', no)).status).toBe(13)
    expect([await pointsBalance(), await stock(points.skuId)]).toEqual([50000, 10])
  })

  it.each([
    ['more points than the goods amount', { integralAmount: 30001 }, '积分抵扣超出上限'],
    ['more points than the buyer holds', { integralAmount: 30000, quantity: 2 }, '积分不足'],
    ['vouchers', { voucherAmount: 100 }, '积分商品不能使用代金券'],
    ['a negative deduction', { integralAmount: -1 }, '积分抵扣'],
  ])('refuses %s and leaves points, stock and orders as they were', async (_, extra, msg) => {
    // Two units raise the cap to 60000, so 30000 points pass it and fail only against a balance of
    // 29999. The other cases keep 50000, so 30001 points fail on the cap and not on the balance.
    if ('quantity' in extra) await run('UPDATE accounts SET amount = 29999 WHERE user_id = ? AND type = 4', shopperId)
    // Read after the balance may have been changed, so the comparison starts from what this case
    // really holds.
    const before = [await pointsBalance(), await stock(points.skuId)]
    // extra is spread last, so a quantity in the case replaces the 1.
    const r = await call('POST', 'order/submitOrder', [{ addressId, goodsSkuId: points.skuId, quantity: 1, ...extra }])
    expect(r.code).not.toBe(200)
    expect(r.msg).toContain(msg)
    expect([await pointsBalance(), await stock(points.skuId), await orderCount()]).toEqual([...before, 0])
  })

  it('refuses points on an ordinary good', async () => {
    // The good is on sale, in stock and sold singly, so the points are the one thing left to
    // refuse.
    const wine = (await one<{ id: number }>('SELECT s.goods_sku_id AS id FROM goods_skus s JOIN goods g USING (goods_id) WHERE g.type = 1 AND g.status = 1 AND s.stock > 0 AND s.purchase_quantity = 1 LIMIT 1')).id
    const r = await call('POST', 'order/submitOrder', [{ addressId, goodsSkuId: wine, quantity: 1, integralAmount: 100 }])
    expect(r.msg).toBe('该订单不能使用积分抵扣')
  })
})
