// The buyer's flash-sale and group records on the shop server: the list by state, only the
// buyer's own orders; the voucher purchase of an order with nothing to pay; and the draw that
// settles a paid order, a failed one giving money, vouchers and stock back.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'
import { DRAW_REFUND_REMARK, drawEndedSales, FLASH_REFUND_HOLD_MS } from '../services/grouponOrders'
import { runProcesses } from '../services/processes'

const HOUR = 3600 * 1000
let app: FastifyInstance
/**
 * The server reads this variable through a closure, so a test moves the server's time by assigning
 * to it.
 */
let clock: number
let cookie: string
/**
 * User ids are looked up by mobile after each new build instead of being fixed numbers.
 */
let shopperId: number
let otherId: number
let seckill: { goodsId: number; skuId: number }

const db = () => app.ctx.db
const one = async <T>(q: string, ...args: unknown[]) => await db().get(q, ...args) as T
const run = async (q: string, ...args: unknown[]) => await db().run(q, ...args)

/**
 * The default for who is evaluated at each call, so it picks up the cookie of the current test's
 * login. An empty string is not undefined, so passing '' really sends a request without a session.
 */
async function call(method: 'GET' | 'POST', url: string, payload?: unknown, who = cookie) {
  const r = await app.inject({ method, url: '/api/' + url, payload: payload as object, headers: { cookie: who } })
  return r.json() as { code: number; msg: string; data: any }
}

/**
 * Numbers the fixture orders and also ages them: the creation time is clock - serial, so the first
 * order made is the newest. Orders created one after another are therefore already in the list's
 * newest-first order.
 */
let serial = 0
/** A group order of `userId` straight in the table: the small fixture each case needs. */
async function order(userId: number, o: { status?: number; type?: number; salesPrice?: number; voucherAmount?: number; time?: number } = {}): Promise<string> {
  const no = 'G' + String(++serial).padStart(6, '0')
  // Written past the endpoints, so it takes no stock and debits no vouchers; tests that check
  // those have to allow for it. The payment time is set for any status from 2 up, a cancelled
  // order included, and stays null for an unpaid one.
  await run(
        `INSERT INTO groupon_orders (order_no, user_id, type, status, goods_id, goods_sku_id, goods_name, spec, image, goods_price, unit, quantity, sales_price, voucher_amount, create_time, pay_time)
     VALUES (?, ?, ?, ?, ?, ?, '明前龙井', '250g', 'goods/tea.png', 6000, '盒', 1, ?, ?, ?, ?)`,
        no, userId, o.type ?? 2, o.status ?? 1, seckill.goodsId, seckill.skuId, o.salesPrice ?? 6000, o.voucherAmount ?? 0, o.time ?? clock - serial, (o.status ?? 1) >= 2 ? clock : null,
      )
  return no
}

/**
 * Type 1 is the wallet and type 3 the vouchers. A user without such an account counts as holding
 * 0.
 */
const balance = async (userId: number, type: number) => (await one<{ amount: number } | undefined>('SELECT amount FROM accounts WHERE user_id = ? AND type = ?', userId, type))?.amount ?? 0
const statusOf = async (no: string) => (await one<{ status: number }>('SELECT status FROM groupon_orders WHERE order_no = ?', no)).status
const stock = async () => (await one<{ stock: number }>('SELECT stock FROM goods_skus WHERE goods_sku_id = ?', seckill.skuId)).stock

beforeEach(async () => {
  clock = Date.UTC(2026, 2, 1, 2, 0, 0)
  serial = 0
  // Each test gets its own in-memory database, so nothing has to be undone afterwards. The clock
  // must be set before this, since the server may ask for the time while it is being built.
  app = await buildServer({ dbFile: ':memory:', dev: true, now: () => clock })
  const r = await app.inject({ method: 'POST', url: '/api/user/login/password', payload: { mobile: app.ctx.config.demo.shopperMobile, password: app.ctx.config.demo.password } })
  cookie = `${r.cookies[0]!.name}=${r.cookies[0]!.value}`
  shopperId = (await one<{ user_id: number }>('SELECT user_id FROM users WHERE mobile = ?', app.ctx.config.demo.shopperMobile)).user_id
  // The demo merchant's account plays the second buyer, whose orders must stay out of the
  // shopper's reach.
  otherId = (await one<{ user_id: number }>('SELECT user_id FROM users WHERE mobile = ?', app.ctx.config.demo.merchantMobile)).user_id
  // The join leaves out goods without a SKU, and the ordering makes the choice the same on each
  // run.
  const g = await one<{ goods_id: number; goods_sku_id: number }>(
      'SELECT g.goods_id, s.goods_sku_id FROM goods g JOIN goods_skus s ON s.goods_id = g.goods_id WHERE g.type = 2 ORDER BY g.goods_id, s.sort LIMIT 1')
  seckill = { goodsId: g.goods_id, skuId: g.goods_sku_id }
  // Puts the sale in the middle of a two-hour window, so it is running at the start and a test
  // ends it by moving the clock past one hour.
  await run('UPDATE goods SET valid_time_start = ?, valid_time_end = ? WHERE goods_id = ?', clock - HOUR, clock + HOUR, seckill.goodsId)
  // Fixed stock and price give the later checks their numbers: 5 units become 4 when one is
  // ordered and 5 again after a lost draw.
  await run('UPDATE goods_skus SET stock = 5, sales_price = 6000 WHERE goods_sku_id = ?', seckill.skuId)
  // The seed's own group orders are left out of the counts below.
  await run('DELETE FROM groupon_orders')
})

afterEach(async () => { await app.close() })

describe('group and flash-sale records', () => {
  it('lists only the buyer\u2019s own orders, newest first, by state and by page', async () => {
    // The awaits run in sequence and give serials 1 to 4, so this array can be compared with the
    // page as it stands. One order has type 3, which shows that the list mixes both kinds.
    const mine = [await order(shopperId, { status: 1 }), await order(shopperId, { status: 2 }), await order(shopperId, { status: 4, type: 3 }), await order(shopperId, { status: 5 })]
    await order(otherId, { status: 1 })
    await order(otherId, { status: 2 })

    const all = await call('GET', 'order/grouponOrder/page?pageNum=1&pageSize=10')
    expect(all.code).toBe(200)
    expect(all.data.records.map((r: any) => r.orderNo)).toEqual(mine)
    // The two orders of the other buyer must be missing from the total as well as from the
    // records.
    expect([all.data.total, all.data.pages]).toEqual([4, 1])
    expect(all.data.records[0]).toEqual({
      orderNo: mine[0], type: 2, status: 1, image: expect.stringMatching(/goods\/tea\.png$/), goodsName: '明前龙井', spec: '250g',
      goodsPrice: 6000, unit: '盒', quantity: 1, salesPrice: 6000, voucherAmount: 0, refundAmount: 0, refundTo: 0, createTime: expect.any(Number),
    })
    // No order of the shopper has status 3, so that filter must give an empty page and not an
    // error.
    for (const [status, want] of [[2, [mine[1]]], [5, [mine[3]]], [3, []]] as const) {
      const r = await call('GET', `order/grouponOrder/page?pageNum=1&pageSize=10&status=${status}`)
      expect(r.data.records.map((x: any) => x.orderNo)).toEqual(want)
    }
    // Four orders at three a page make two pages, the second holding just the oldest.
    const second = await call('GET', 'order/grouponOrder/page?pageNum=2&pageSize=3')
    expect([second.data.records.map((x: any) => x.orderNo), second.data.pages]).toEqual([[mine[3]], 2])

    expect((await call('GET', 'order/grouponOrder/page?status=9')).code).toBe(400)
    expect((await call('GET', 'order/grouponOrder/page', undefined, '')).code).toBe(10000)
  })

  it('pays an own unpaid order with nothing to pay from the vouchers, once', async () => {
    await run('UPDATE accounts SET amount = 3000 WHERE user_id = ? AND type = 3', shopperId)
    const no = await order(shopperId, { salesPrice: 0, voucherAmount: 2000 })
    const r = await call('POST', 'order/grouponOrder/zeroPay', { orderNo: no })
    expect(r).toMatchObject({ code: 200, data: { orderNo: no, status: 2 } })
    expect([await statusOf(no), await balance(shopperId, 3)]).toEqual([2, 1000])
    // The record keeps the amount positive and shows the direction by its flow type. The balance
    // after it is 3000 - 2000 = 1000, and the order number ties it to the purchase.
    expect(await one('SELECT flow_type, amount, after_amount, business_no FROM account_records WHERE user_id = ? AND account_type = 3 AND business_no = ?', shopperId, no))
      .toEqual({ flow_type: 2, amount: 2000, after_amount: 1000, business_no: no })
    // The repeat is refused on the order's status, and the balance must stay at 1000 instead of
    // falling by another 2000.
    const again = await call('POST', 'order/grouponOrder/zeroPay', { orderNo: no })
    expect([again.code, again.msg]).toEqual([500, '订单已支付'])
    expect(await balance(shopperId, 3)).toBe(1000)
  })

  // The orders are created by functions because the table is read while tests are collected,
  // before beforeEach has set the app and the user ids.
  it.each([
    ['someone else\u2019s order', async () => await order(otherId, { salesPrice: 0 }), '订单不存在'],
    ['an unknown order', () => 'G999999', '订单不存在'],
    ['an order with money to pay', async () => await order(shopperId, { salesPrice: 990 }), '该订单需在线支付'],
    ['a cancelled order', async () => await order(shopperId, { salesPrice: 0, status: 4 }), '订单已取消，无法支付'],
    ['an order whose vouchers the buyer no longer holds', async () => { await run('UPDATE accounts SET amount = 100 WHERE user_id = ? AND type = 3', shopperId); return order(shopperId, { salesPrice: 0, voucherAmount: 2000 }) }, '代金券余额不足'],
  ])('refuses the voucher purchase of %s and moves nothing', async (_, arrange, msg) => {
    const no = await arrange()
    // Counted after the arrangement, so only what the refused call itself writes could change it.
    const before = (await one<{ n: number }>('SELECT COUNT(*) AS n FROM account_records')).n
    // The unknown order has no row to read a status from, so it skips the comparison.
    const statusBefore = no === 'G999999' ? null : await statusOf(no)
    const r = await call('POST', 'order/grouponOrder/zeroPay', { orderNo: no })
    expect([r.code, r.msg]).toEqual([500, msg])
    if (statusBefore !== null) expect(await statusOf(no)).toBe(statusBefore)
    expect((await one<{ n: number }>('SELECT COUNT(*) AS n FROM account_records')).n).toBe(before)
  })

  it('pays a flash-sale order from the wallet into presale; a lost draw gives money and stock back, a won one keeps them', async () => {
    // Read instead of fixed, since the seed decides what the wallet holds; the later checks are
    // differences from it.
    const wallet = await balance(shopperId, 1)
    const submitted = await call('POST', 'order/grouponOrder/submitOrder', [{ addressId: (await one<{ address_id: number }>('SELECT address_id FROM addresses WHERE user_id = ?', shopperId)).address_id, goodsSkuId: seckill.skuId, quantity: 1 }])
    expect(submitted.code).toBe(200)
    const { orderNo, salesPrice } = submitted.data.list[0]
    // Payment takes two steps: create returns a serial number for the chosen orders, and confirm
    // pays by that number.
    const pay = await call('POST', 'payment/pay/create', { businessType: 2, items: [{ orderNo }] })
    expect((await call('POST', 'payment/pay/confirm', { payWay: 1, serialNumber: pay.data.serialNumber })).code).toBe(200)
    expect([await statusOf(orderNo), await balance(shopperId, 1), await stock()]).toEqual([2, wallet - salesPrice, 4])
    expect((await call('GET', 'order/grouponOrder/page?status=2')).data.records.map((r: any) => r.orderNo)).toEqual([orderNo])

    // Not the buyer's to settle: another's session is refused; a bad result is refused.
    const other = await app.inject({ method: 'POST', url: '/api/user/login/password', payload: { mobile: app.ctx.config.demo.merchantMobile, password: app.ctx.config.demo.password } })
    const otherCookie = `${other.cookies[0]!.name}=${other.cookies[0]!.value}`
    // Another user's order gets the same answer as one that does not exist, so the reply does not
    // reveal it.
    expect((await call('POST', 'dev/grouponOrder/draw', { orderNo, result: 'lose' }, otherCookie)).msg).toBe('订单不存在')
    expect((await call('POST', 'dev/grouponOrder/draw', { orderNo, result: 'maybe' })).code).toBe(400)

    const lost = await call('POST', 'dev/grouponOrder/draw', { orderNo, result: 'lose' })
    expect(lost).toMatchObject({ code: 200, data: { status: 5 } })
    // The stock comes back at once; the money is held a day ("秒杀订单退款"), then reaches the wallet.
    expect([await statusOf(orderNo), await balance(shopperId, 1), await stock()]).toEqual([5, wallet - salesPrice, 5])
    // (the demo history holds a promotion fee of its own in the frozen part)
    const held = async () => (await one<{ freeze_amount: number }>('SELECT freeze_amount FROM accounts WHERE user_id = ? AND type = 1', shopperId)).freeze_amount
    // Adds up the pending holds that belong to other business. The frozen balance must be this sum
    // plus the refund, whatever the seed has frozen already.
    const heldBefore = (await one<{ s: number }>('SELECT COALESCE(SUM(amount), 0) AS s FROM freeze_records WHERE user_id = ? AND account_type = 1 AND status = 0 AND business_no <> ?', shopperId, orderNo)).s
    expect(await held()).toBe(heldBefore + salesPrice)
    expect((await call('GET', 'payment/page/freezeRecord?type=1&pageNum=1&pageSize=10')).data.records[0]).toMatchObject({ businessType: 4, amount: salesPrice, status: 0 })
    // The lost draw moved the order from status 2 to 5, and only a presale order can be drawn, so
    // the outcome cannot be turned round.
    expect((await call('POST', 'dev/grouponOrder/draw', { orderNo, result: 'win' })).msg).toBe('订单不在预售中')
    // Fetches the page anew on each call, because refundTo changes from 4 while the money is held
    // to 1 once it is in the wallet.
    const card = async () => (await call('GET', 'order/grouponOrder/page?status=5')).data.records.find((r: any) => r.orderNo === orderNo)
    expect(await card()).toMatchObject({ refundAmount: salesPrice, refundTo: 4 })
    // One millisecond before the hold is over, a run must release nothing.
    clock += FLASH_REFUND_HOLD_MS - 1
    await runProcesses(db(), clock)
    expect(await balance(shopperId, 1)).toBe(wallet - salesPrice)
    // Now exactly the hold time has passed, which is enough. The run is made twice to show that
    // the refund is paid a single time.
    clock += 1
    await runProcesses(db(), clock)
    await runProcesses(db(), clock)
    expect([await balance(shopperId, 1), await held()]).toEqual([wallet, heldBefore])
    expect(await card()).toMatchObject({ refundAmount: salesPrice, refundTo: 1 })
    expect(await one('SELECT remark, business_type FROM account_records WHERE user_id = ? AND account_type = 1 ORDER BY record_id DESC LIMIT 1', shopperId)).toEqual({ remark: DRAW_REFUND_REMARK, business_type: 4 })

    // This order is inserted directly and never paid for, so the wallet stays at its full value. A
    // refund wrongly given on a win would show as 6000 too much.
    const won = await order(shopperId, { status: 2 })
    expect((await call('POST', 'dev/grouponOrder/draw', { orderNo: won, result: 'win' })).data.status).toBe(3)
    expect([await statusOf(won), await balance(shopperId, 1)]).toEqual([3, wallet])
  })

  it('draws the paid orders of flash sales that have ended, and no others', async () => {
    const paid = [await order(shopperId, { status: 2 }), await order(otherId, { status: 2 })]
    const unpaid = await order(shopperId, { status: 1 })
    const group = await order(shopperId, { status: 2, type: 3 })
    // The callback would let any order win, yet 0 are drawn because the sale is still within its
    // window.
    expect(await drawEndedSales(db(), clock, () => true)).toBe(0)
    // The window ends one hour after the starting time, so this is one millisecond past its end.
    clock += HOUR + 1
    // The first wins and the second loses.
    expect(await drawEndedSales(db(), clock, (o) => o.order_no === paid[0])).toBe(2)
    expect(await Promise.all(paid.map(statusOf))).toEqual([3, 5])
    // The type 3 order points at the same ended good and is paid, but it stays at 2: the draw goes
    // by the order's own type and not just by the good.
    expect([await statusOf(unpaid), await statusOf(group)]).toEqual([1, 2])
    expect(await call('GET', 'order/grouponOrder/page?status=3')).toMatchObject({ code: 200, data: { records: [{ orderNo: paid[0] }] } })
  })
})

describe('development draw', () => {
  it('is not there outside development mode', async () => {
    // A second server is needed because the shared one is built in development mode. afterEach
    // closes only the shared one, so this test closes its own.
    const prod = await buildServer({ dbFile: ':memory:', dev: false })
    const r = await prod.inject({ method: 'POST', url: '/api/dev/grouponOrder/draw', payload: { orderNo: 'G1', result: 'win' } })
    expect(r.json().code).not.toBe(200)
    await prod.close()
  })
})
