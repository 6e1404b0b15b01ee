/*
 * Exercises the order routes after submission: listing, details, cancelling, receipt, address
 * change, zero pay, tracking and the development steps. Orders are mostly inserted straight into
 * the database in the state a test needs, then a route is called and the row, stock or balance is
 * read back. Most tests share one shop built once, so stock, balances and the clock carry over
 * between them; they compare against values read just before acting. Tests that need exact lists
 * or jump far ahead in time build their own shop and close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AUTO_RECEIVE_AFTER, PAY_WINDOW, SHIP_AFTER, TRACE_SPAN } from '../services/fulfilment'
import {
  addAddress, balance, call, credit, insertOrder, login, orderRow, skus, stockOf, testShop, type Session, type Shop, type SkuPick,
} from './orderFixture'

const HOUR = 3600 * 1000
/**
 * These numbers are account types, used both for reading a balance and in the account_type column
 * of the account records.
 */
const VOUCHER = 3
const POINTS = 4

let shop: Shop
let me: Session
let other: Session
let goods: SkuPick[]

beforeAll(async () => {
  shop = await testShop()
  // The newcomer has no demo orders; the merchant plays someone else.
  me = await login(shop.app, '13800000003')
  other = await login(shop.app, '13800000002')
  // Tests that count stock take different entries of this list, so an order in one does not shift
  // the figures of another.
  goods = await skus(shop.db, 6)
  // Inserted orders that use vouchers or points draw on these balances, so they are filled well
  // above what the tests spend.
  await credit(shop.db, me.userId, VOUCHER, 100000)
  await credit(shop.db, me.userId, POINTS, 100000)
})
afterAll(() => shop.close())

/**
 * A function rather than a constant, because the shared clock is moved during the run and each
 * test has to work from its present value.
 */
const t = () => shop.clock.now
/**
 * Inserts an order for me with defaults: one unit of the first SKU, created an hour ago. The
 * spread comes last, so whatever the caller passes replaces a default. Only the status has to be
 * given, since each test depends on it.
 */
const order = async (o: Partial<Parameters<typeof insertOrder>[1]> & { status: number }) =>
  await insertOrder(shop.db, { userId: me.userId, items: [{ sku: goods[0]!, quantity: 1 }], createTime: t() - HOUR, ...o })

describe('order list by status', () => {
  it('lists only the user\'s own orders, newest first, filtered by status and paged', async () => {
    // A separate shop keeps orders from other tests out of the totals and the exact lists below.
    const s = await testShop()
    try {
      const u = await login(s.app, '13800000003')
      const g = await skus(s.db, 2)
      // Converts minutes ago into a timestamp. The orders are written with ages of 30, 10 and 20
      // minutes, so sorting by creation time gives a different sequence from the order of
      // insertion.
      const at = (m: number) => s.clock.now - m * 60000
      const paid = await insertOrder(s.db, { userId: u.userId, status: 2, items: [{ sku: g[0]!, quantity: 2 }, { sku: g[1]!, quantity: 1 }], createTime: at(30), payTime: at(29) })
      const unpaid = await insertOrder(s.db, { userId: u.userId, status: 1, items: [{ sku: g[0]!, quantity: 1 }], createTime: at(10) })
      const cancelled = await insertOrder(s.db, { userId: u.userId, status: 11, items: [{ sku: g[1]!, quantity: 1 }], createTime: at(20) })
      const all = await call(s.app, u, 'GET', 'order/page', { pageNum: '1', pageSize: '10' })
      expect(all.code).toBe(200)
      expect(all.data.records.map((r: any) => r.orderNo)).toEqual([unpaid, cancelled, paid])
      expect(all.data).toMatchObject({ total: 3, pages: 1 })
      // The third record is the oldest order, the paid one, and the one with two lines.
      const first = all.data.records[2]
      // Two units of the first SKU plus one of the second, with nothing taken off: the amount to
      // pay is the plain sum of the lines.
      expect(first).toMatchObject({ status: 2, type: 1, salesPrice: g[0]!.salesPrice * 2 + g[1]!.salesPrice, voucherAmount: 0, integralAmount: 0 })
      expect(first.items).toHaveLength(2)
      expect(first.items[0]).toMatchObject({ name: '测试商品', spec: '500ml', unit: '瓶', quantity: 2, salesPrice: g[0]!.salesPrice })
      // The client gets an absolute address for the picture, not a bare path.
      expect(first.items[0].image).toMatch(/^http:\/\/.+\/img\/goods\/1\/0\.png$/)
      // Each card carries its own order's lines, in the order they were written.
      expect(all.data.records.map((r: any) => r.items.map((i: any) => [i.goodsSkuId, i.quantity]))).toEqual([
        [[g[0]!.goodsSkuId, 1]], [[g[1]!.goodsSkuId, 1]], [[g[0]!.goodsSkuId, 2], [g[1]!.goodsSkuId, 1]],
      ])

      // Statuses 3 and 5 have no orders here and must answer with an empty list, as opposed to the
      // refusal that an unknown status gets.
      for (const [status, expected] of [[1, [unpaid]], [2, [paid]], [3, []], [5, []], [11, [cancelled]]] as const) {
        const r = await call(s.app, u, 'GET', 'order/page', { pageNum: '1', pageSize: '10', status: String(status) })
        expect(r.data.records.map((x: any) => x.orderNo), `status ${status}`).toEqual(expected)
      }
      // Three orders at two a page make two pages, and the second holds just the oldest.
      const page2 = await call(s.app, u, 'GET', 'order/page', { pageNum: '2', pageSize: '2' })
      expect(page2.data).toMatchObject({ pages: 2, total: 3 })
      expect(page2.data.records.map((r: any) => r.orderNo)).toEqual([paid])
      // The merchant sees none of them.
      const theirs = await call(s.app, await login(s.app, '13800000002'), 'GET', 'order/page', { pageNum: '1', pageSize: '10' })
      expect(theirs.data.records).toEqual([])
    } finally {
      await s.close()
    }
  })

  // 4 lies between the accepted statuses 3 and 5, so a simple range check would let it through.
  // Both a wrong number and a text that is no number must be refused, not treated as no filter.
  it.each([['4'], ['99'], ['abc']])('refuses the status filter %s', async (status) => {
    const r = await call(shop.app, me, 'GET', 'order/page', { pageNum: '1', pageSize: '10', status })
    expect(r.code).toBe(400)
  })

  it('asks for a login on every order route', async () => {
    // No order X1 was inserted, yet the answer is the login code 10000 and not that the order is
    // missing: the session is what decides.
    for (const [method, url] of [['GET', 'order/page'], ['GET', 'order/detail'], ['POST', 'order/receive'], ['POST', 'order/buyerCancel'], ['POST', 'order/editAddress'], ['GET', 'order/queryLogistics']] as const) {
      expect((await call(shop.app, null, method, url, method === 'GET' ? { orderNo: 'X1' } : { orderNo: 'X1' })).code, url).toBe(10000)
    }
    // Kept out of the loop because this route takes an array of order numbers as its body.
    expect((await call(shop.app, null, 'POST', 'order/zeroPay', ['X1'])).code).toBe(10000)
  })
})

describe('someone else\'s order', () => {
  it('is refused by details, receipt, cancelling, address change, zero pay and tracking, and stays as it was', async () => {
    // The amount to pay is 0 and the order is unpaid, so for its owner cancelling, changing the
    // address and zero pay would all be open. Ownership is then the one ground left for refusing
    // them.
    const theirs = await insertOrder(shop.db, { userId: other.userId, status: 1, items: [{ sku: goods[1]!, quantity: 1 }], createTime: t() - HOUR, salesPrice: 0 })
    // Receipt and tracking need a shipped order; on an unpaid one they would be refused for its
    // state and prove nothing about ownership.
    const shipped = await insertOrder(shop.db, { userId: other.userId, status: 3, items: [{ sku: goods[1]!, quantity: 1 }], createTime: t() - HOUR, payTime: t() - HOUR, deliveryTime: t() - HOUR, expressNumber: 'SF1' })
    // The address belongs to the caller, so the address change cannot fail on the address instead
    // of on the order.
    const myAddress = await addAddress(shop.db, me.userId)
    // Whole rows are kept for the comparison at the end, so a change to any column by a refused
    // request shows up.
    const before = [await orderRow(shop.db, theirs), await orderRow(shop.db, shipped)]
    const tries: Array<[string, 'GET' | 'POST', string, unknown]> = [
      ['detail', 'GET', 'order/detail', { orderNo: theirs }],
      ['receive', 'POST', 'order/receive', { orderNo: shipped }],
      ['cancel', 'POST', 'order/buyerCancel', { orderNo: theirs }],
      ['address', 'POST', 'order/editAddress', { orderNo: theirs, addressId: myAddress }],
      ['zero pay', 'POST', 'order/zeroPay', [theirs]],
      ['tracking', 'GET', 'order/queryLogistics', { orderNo: shipped }],
    ]
    for (const [name, method, url, data] of tries) {
      const r = await call(shop.app, me, method, url, data)
      // The answer reads as if the order did not exist, so a caller cannot tell another user's
      // order number from an unused one.
      expect([r.code, r.msg], name).toEqual([404, '订单不存在'])
    }
    expect([await orderRow(shop.db, theirs), await orderRow(shop.db, shipped)]).toEqual(before)
  })

  it('cannot lend its address to my order', async () => {
    // Status 2 still permits an address change, which leaves the foreign address as the reason for
    // the refusal. A payment a minute old also keeps the order short of its shipping time.
    const mine = await order({ status: 2, payTime: t() - 60000 })
    const theirAddress = await addAddress(shop.db, other.userId, '别人家')
    const r = await call(shop.app, me, 'POST', 'order/editAddress', { orderNo: mine, addressId: theirAddress })
    expect([r.code, r.msg]).toEqual([404, '收货地址不存在'])
    expect((await orderRow(shop.db, mine)).detail).toBe('文三路 100 号')
  })

  // These are refused with 400 for their form, unlike a well-formed number without a matching
  // order, which gets 404. The last one is a plain run of letters that fails on its length of 41
  // alone.
  it.each([[''], ['1; DROP TABLE orders'], ['../x'], ['A'.repeat(41)]])('refuses the order number %j', async (orderNo) => {
    const r = await call(shop.app, me, 'GET', 'order/detail', { orderNo })
    expect(r.code).toBe(400)
  })
})

describe('order details', () => {
  it('gives the whole order, with only the times that have happened', async () => {
    const no = await order({ status: 1, voucher: 500, items: [{ sku: goods[2]!, quantity: 3 }] })
    const r = await call(shop.app, me, 'GET', 'order/detail', { orderNo: no })
    // The total stays at three full units, while the amount to pay is that total less the 500 in
    // vouchers.
    expect(r.data).toMatchObject({
      orderNo: no, status: 1, type: 1, provinceName: '浙江省', cityName: '杭州市', districtName: '西湖区', detail: '文三路 100 号',
      receiverName: '张三', receiverMobile: '13800009999', voucherAmount: 500, totalPrice: goods[2]!.salesPrice * 3,
      salesPrice: goods[2]!.salesPrice * 3 - 500, createTime: t() - HOUR, remark: '', expressName: '', expressNumber: '',
    })
    for (const absent of ['paySerialNumber', 'payTime', 'deliveryTime', 'receiveTime', 'finishTime', 'buyerCancelTime', 'platformCancelTime', 'systemCancelTime']) {
      // The key itself must be missing: a field present with null or 0 would fail here, so a
      // client can test for presence to learn whether a step has happened.
      expect(r.data, absent).not.toHaveProperty(absent)
    }
  })
})

describe('cancelling', () => {
  it('gives back stock, coupon, vouchers and points of an unpaid order, once', async () => {
    const sku = goods[3]!
    // The three baselines are read before the order is inserted, because inserting it already
    // takes the stock, the vouchers and the points.
    const stock0 = await stockOf(shop.db, sku.goodsSkuId)
    const v0 = await balance(shop.db, me.userId, VOUCHER)
    const p0 = await balance(shop.db, me.userId, POINTS)
    const no = await order({ status: 1, items: [{ sku, quantity: 2 }], voucher: 700, integral: 300, couponId: 2, couponAmount: 3000 })
    // Confirms that the two units were really taken; otherwise finding the old stock after the
    // cancellation would mean nothing.
    expect(await stockOf(shop.db, sku.goodsSkuId)).toBe(stock0 - 2)

    const r = await call(shop.app, me, 'POST', 'order/buyerCancel', { orderNo: no })
    expect(r.code).toBe(200)
    const row = await orderRow(shop.db, no)
    // Status 11 is a cancellation by the buyer, and its time goes into a column of its own,
    // separate from those for platform and system cancellations.
    expect([row.status, row.buyer_cancel_time]).toEqual([11, t()])
    expect(await stockOf(shop.db, sku.goodsSkuId)).toBe(stock0)
    expect(await balance(shop.db, me.userId, VOUCHER)).toBe(v0)
    expect(await balance(shop.db, me.userId, POINTS)).toBe(p0)
    // The coupon is found through the order row, which still names it after the cancellation,
    // while the coupon itself no longer points to the order.
    expect(await shop.db.get('SELECT status, order_no, use_time FROM user_coupons WHERE user_coupon_id = ?', row.user_coupon_id)).toEqual({ status: 0, order_no: null, use_time: null })
    // Filtering by the order number leaves the two refunds, both with flow_type 1 for money coming
    // in. Sorting by account type puts vouchers (3) before points (4).
    const moves = await shop.db.all('SELECT account_type, flow_type, amount, business_no FROM account_records WHERE business_no = ? ORDER BY account_type', no)
    expect(moves).toEqual([
      { account_type: VOUCHER, flow_type: 1, amount: 700, business_no: no },
      { account_type: POINTS, flow_type: 1, amount: 300, business_no: no },
    ])

    // A repeated request must be refused before anything is returned; otherwise the stock and the
    // vouchers would end up above their baselines.
    const again = await call(shop.app, me, 'POST', 'order/buyerCancel', { orderNo: no })
    expect([again.code, again.msg]).toEqual([500, '订单已取消'])
    expect(await balance(shop.db, me.userId, VOUCHER)).toBe(v0)
    expect(await stockOf(shop.db, sku.goodsSkuId)).toBe(stock0)
  })

  it.each([[2, '订单已支付，无法取消'], [3, '订单已支付，无法取消'], [5, '订单已支付，无法取消'], [13, '订单已取消']])('refuses an order of status %i', async (status, msg) => {
    // Read again for each row of the table, since the shop is shared and each inserted order
    // leaves one more unit taken.
    const stock0 = await stockOf(shop.db, goods[4]!.goodsSkuId)
    const no = await order({ status, items: [{ sku: goods[4]!, quantity: 1 }], payTime: t() - 60000 })
    const r = await call(shop.app, me, 'POST', 'order/buyerCancel', { orderNo: no })
    expect([r.code, r.msg]).toEqual([500, msg])
    expect((await orderRow(shop.db, no)).status).toBe(status)
    // The one unit missing is what the insertion took. A refused cancellation must not give it
    // back.
    expect(await stockOf(shop.db, goods[4]!.goodsSkuId)).toBe(stock0 - 1)
  })
})

describe('receipt', () => {
  it('completes a shipped order and refuses any other', async () => {
    const no = await order({ status: 3, payTime: t() - HOUR, deliveryTime: t() - HOUR, expressNumber: 'SF123' })
    expect((await call(shop.app, me, 'POST', 'order/receive', { orderNo: no })).code).toBe(200)
    // Confirming receipt also finishes the order, so both times carry the same moment.
    expect(await orderRow(shop.db, no)).toMatchObject({ status: 5, receive_time: t(), finish_time: t() })
    const twice = await call(shop.app, me, 'POST', 'order/receive', { orderNo: no })
    expect([twice.code, twice.msg]).toEqual([500, '订单已签收'])
    // Paid but not shipped: the refusal has its own message here, different from that for an order
    // already received.
    const unshipped = await order({ status: 2, payTime: t() - 60000 })
    const r = await call(shop.app, me, 'POST', 'order/receive', { orderNo: unshipped })
    expect([r.code, r.msg]).toEqual([500, '订单尚未发货，无法签收'])
    expect((await orderRow(shop.db, unshipped)).status).toBe(2)
  })
})

describe('address change', () => {
  // The address may change until the parcel leaves: statuses 1 and 2 accept it, while shipped,
  // completed and cancelled orders refuse.
  it.each([[1, 200], [2, 200], [3, 500], [5, 500], [11, 500]])('an order of status %i answers %i', async (status, code) => {
    const addressId = await addAddress(shop.db, me.userId, '新地址 8 号', '宁波市')
    // An unpaid order gets no payment time; the later states get one a minute old, so that a paid
    // order is not yet due to ship.
    const no = await order({ status, payTime: status > 1 ? t() - 60000 : undefined })
    const r = await call(shop.app, me, 'POST', 'order/editAddress', { orderNo: no, addressId })
    expect(r.code).toBe(code)
    const row = await orderRow(shop.db, no)
    // The order holds its own copy of the receiver and the address, so a change must rewrite the
    // name, mobile, city and detail together and not just a reference.
    if (code === 200) expect(row).toMatchObject({ receiver_name: '李四', receiver_mobile: '13900001111', city_name: '宁波市', detail: '新地址 8 号' })
    else expect(row.detail).toBe('文三路 100 号')
  })
})

describe('zero pay', () => {
  it('settles unpaid orders with nothing to pay, all or none', async () => {
    const free1 = await order({ status: 1, salesPrice: 0 })
    const free2 = await order({ status: 1, salesPrice: 0 })
    const priced = await order({ status: 1 })
    // The free order comes first in the list on purpose: settling the entries one by one would
    // have paid it before reaching the priced one that causes the refusal.
    const refused = await call(shop.app, me, 'POST', 'order/zeroPay', [free1, priced])
    expect(refused.code).toBe(500)
    expect((await orderRow(shop.db, free1)).status).toBe(1)
    // The order's status alone would not reveal a payment record left behind by the refused
    // request.
    expect(await shop.db.get('SELECT COUNT(*) AS n FROM payment_orders WHERE order_no = ?', free1)).toEqual({ n: 0 })

    const r = await call(shop.app, me, 'POST', 'order/zeroPay', [free1, free2])
    expect(r.code).toBe(200)
    // Orders settled in one request share a single serial number and the same payment time.
    for (const no of [free1, free2]) expect(await orderRow(shop.db, no)).toMatchObject({ status: 2, pay_time: t(), pay_serial_number: r.data.serialNumber })
    // A settled order is refused with 500 because of its state; the next two bodies, one that is
    // no array and one that is empty, get 400 because of their shape.
    expect((await call(shop.app, me, 'POST', 'order/zeroPay', [free1])).code).toBe(500)
    expect((await call(shop.app, me, 'POST', 'order/zeroPay', { orderNo: free1 })).code).toBe(400)
    expect((await call(shop.app, me, 'POST', 'order/zeroPay', [])).code).toBe(400)
  })
})

describe('fulfilment over time', () => {
  it('ships a paid order, reveals its tracking as the clock moves, and closes it when never confirmed', async () => {
    // This test moves the clock far ahead, which in the shared shop would ship, complete or expire
    // the orders of other tests.
    const s = await testShop()
    try {
      const u = await login(s.app, '13800000003')
      const paidAt = s.clock.now
      const no = await insertOrder(s.db, { userId: u.userId, status: 2, items: [{ sku: (await skus(s.db, 1))[0]!, quantity: 1 }], createTime: paidAt - 60000, payTime: paidAt })
      const detail = async () => (await call(s.app, u, 'GET', 'order/detail', { orderNo: no })).data
      const tracking = async () => await call(s.app, u, 'GET', 'order/queryLogistics', { orderNo: no })

      // One millisecond before shipping is due, nothing may have happened yet.
      s.clock.now = paidAt + SHIP_AFTER - 1
      expect((await detail()).status).toBe(2)
      expect((await tracking()).msg).toBe('订单尚未发货，暂无物流信息')

      s.clock.now = paidAt + SHIP_AFTER + 60000
      const shipped = await detail()
      // The request arrives a minute late, yet the delivery time is the moment shipping fell due,
      // not the moment the server noticed.
      expect(shipped).toMatchObject({ status: 3, deliveryTime: paidAt + SHIP_AFTER })
      expect(shipped.expressName).toMatch(/顺丰速运|中通快递|圆通速递|京东物流/)
      expect(shipped.expressNumber).toMatch(/^[A-Z0-9]{10,}$/)
      const early = (await tracking()).data
      expect(early).toMatchObject({ expName: shipped.expressName, number: shipped.expressNumber })
      // A minute after shipment just the pick-up entry is due; later entries stay hidden until the
      // clock reaches them.
      expect(early.list).toHaveLength(1)
      expect(early.list[0].status).toContain('已揽收')
      expect(early.list[0].time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

      s.clock.now = paidAt + SHIP_AFTER + TRACE_SPAN
      const all = (await tracking()).data.list
      expect(all.length).toBeGreaterThan(3)
      // Latest first: the parcel was signed for.
      expect(all[0].status).toContain('已签收')
      expect(all.at(-1).status).toContain('已揽收')
      // A parcel signed for in the tracking does not complete the order. It stays shipped until
      // the buyer confirms or the automatic receipt falls due.
      expect((await detail()).status).toBe(3)

      s.clock.now = paidAt + SHIP_AFTER + AUTO_RECEIVE_AFTER + 1
      // As with shipping, the recorded time is the due moment: the clock stands one millisecond
      // past it.
      expect(await detail()).toMatchObject({ status: 5, receiveTime: paidAt + SHIP_AFTER + AUTO_RECEIVE_AFTER })
    } finally {
      await s.close()
    }
  })

  it('cancels an order left unpaid past the payment window and gives back what it took', async () => {
    const s = await testShop()
    try {
      const u = await login(s.app, '13800000003')
      // Exactly what the order will use, so the balance drops to 0 and must be back at 5000 after
      // the cancellation.
      await credit(s.db, u.userId, VOUCHER, 5000)
      const sku = (await skus(s.db, 1))[0]!
      const stock0 = await stockOf(s.db, sku.goodsSkuId)
      const created = s.clock.now
      const no = await insertOrder(s.db, { userId: u.userId, status: 1, items: [{ sku, quantity: 1 }], createTime: created, voucher: 5000 })
      // The last millisecond inside the payment window still leaves the order unpaid and open.
      s.clock.now = created + PAY_WINDOW - 1
      expect((await call(s.app, u, 'GET', 'order/detail', { orderNo: no })).data.status).toBe(1)
      s.clock.now = created + PAY_WINDOW + HOUR
      // Unlike shipping and automatic receipt, the cancellation is stamped with the present time,
      // an hour after the window closed, and not with the moment it fell due.
      expect((await call(s.app, u, 'GET', 'order/detail', { orderNo: no })).data).toMatchObject({ status: 13, systemCancelTime: s.clock.now })
      expect(await stockOf(s.db, sku.goodsSkuId)).toBe(stock0)
      expect(await balance(s.db, u.userId, VOUCHER)).toBe(5000)
    } finally {
      await s.close()
    }
  })
})

describe('development route', () => {
  it('moves the user\'s own order on: ship, arrive, complete; refuses other users\' orders and wrong states', async () => {
    const no = await order({ status: 2, payTime: t() - 60000 })
    // The session defaults to the owner, so a call has to name someone else to test a foreign
    // order.
    const advance = async (orderNo: string, step: string, s = me) => await call(shop.app, s, 'POST', 'dev/order/advance', { orderNo, step })
    expect((await advance(no, 'ship', other)).code).toBe(404)
    // Steps follow the order's state: a paid order cannot be completed without being shipped
    // first, and the failed attempt leaves it ready for the next step.
    expect((await advance(no, 'complete')).msg).toBe('订单当前状态不能完成')
    expect((await advance(no, 'ship')).data).toEqual({ orderNo: no, status: 3 })
    expect((await call(shop.app, me, 'GET', 'order/queryLogistics', { orderNo: no })).data.list).toHaveLength(1)
    // Ten minutes are put between shipment and arrival so that the timeline has a span to fill.
    // The shared clock is not set back, so later tests start from the moved time.
    shop.clock.now += 10 * 60000
    await advance(no, 'arrive')
    const list = (await call(shop.app, me, 'GET', 'order/queryLogistics', { orderNo: no })).data.list
    expect(list[0].status).toContain('已签收')
    expect(list.at(-1).status).toContain('已揽收')
    // The timeline still runs from the shipment to now.
    const times = (await shop.db.all('SELECT time FROM logistics_traces WHERE order_no = ? ORDER BY id', no)).map((r: any) => r.time)
    const shippedAt = (await orderRow(shop.db, no)).delivery_time
    expect(times[0]).toBe(shippedAt)
    expect(times.at(-1)).toBe(t())
    // Traces are read by id, so this says they were written in time order. The copy matters
    // because sort works in place and would otherwise compare the array with itself.
    expect([...times].sort((a, b) => a - b)).toEqual(times)
    expect((await advance(no, 'complete')).data.status).toBe(5)
    // An unknown step is refused with 400 for its value, whatever state the order is in.
    expect((await advance(no, 'fly')).code).toBe(400)
    const unpaid = await order({ status: 1 })
    // Status 12 is a cancellation by the platform, next to 11 for the buyer and 13 for the system.
    expect((await advance(unpaid, 'platformCancel')).data.status).toBe(12)
  })

  it('does not exist outside development mode', async () => {
    const s = await testShop({ dev: false })
    try {
      // A valid session is used so that the answer cannot be the login code instead of 404.
      const u = await login(s.app, '13800000003')
      const r = await call(s.app, u, 'POST', 'dev/order/advance', { orderNo: 'T1', step: 'ship' })
      expect(r.code).toBe(404)
    } finally {
      await s.close()
    }
  })
})

describe('demo orders', () => {
  it('give the demo shopper an order in each state, consistent with the accounts', async () => {
    // The other tests in the shared shop act as the newcomer and the merchant, so this shopper's
    // orders and balances are still those of the seed.
    const shopper = await login(shop.app, '13800000001')
    const r = await call(shop.app, shopper, 'GET', 'order/page', { pageNum: '1', pageSize: '50' })
    const statuses = r.data.records.map((o: any) => o.status)
    for (const s of [1, 2, 3, 5, 11, 13]) expect(statuses, `status ${s}`).toContain(s)
    // The seed also has to include a type 4 order that was paid for at least partly with points.
    expect(r.data.records.some((o: any) => o.type === 4 && o.integralAmount > 0)).toBe(true)
    const shipped = r.data.records.find((o: any) => o.status === 3)
    const track = await call(shop.app, shopper, 'GET', 'order/queryLogistics', { orderNo: shipped.orderNo })
    expect(track.data.list.length).toBeGreaterThan(0)
    // What the accounts say matches what the orders took.
    const spent = await shop.db.get("SELECT COALESCE(SUM(CASE flow_type WHEN 1 THEN amount ELSE -amount END), 0) AS n FROM account_records WHERE user_id = ? AND account_type = 3", shopper.userId) as { n: number }
    // The records are summed with incoming amounts positive and outgoing ones negative, so the
    // balance has to be fully explained by its records, starting from zero.
    expect(await balance(shop.db, shopper.userId, VOUCHER)).toBe(spent.n)
    // The wallet still holds what the demo shop gives for trying things out, with the buyer
    // promotion fees its group-buy history released.
    const fees = await shop.db.get('SELECT COALESCE(SUM(amount), 0) AS s FROM account_records WHERE user_id = ? AND account_type = 1 AND business_type = 5', shopper.userId) as { s: number }
    // Guards the next check: with no fees at all the sum would be 0, and the wallet comparison
    // would say nothing about them.
    expect(fees.s).toBeGreaterThan(0)
    expect(await balance(shop.db, shopper.userId, 1)).toBe(500000 + fees.s)
  })
})
