/*
 * Drives the payment routes against a shop built anew before each test, then reads the tables to
 * see what moved. A payment is first opened over a list of order numbers, and the serial number it
 * answers is what the later confirmation or provider report refers to. The helpers query the
 * shared app and db, so they follow whichever shop those variables hold at that moment. The
 * two-server test builds its own pair over one file, and the expiry test replaces the shared shop
 * with one on a movable clock. Amounts are whole numbers in hundredths, so 1500 is 15.00.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { type DB } from '../db/index'
import { buyer, post, testShop, unpaidOrder, type Buyer } from './shopFixture'
const CREATE = '/api/payment/pay/create'
const CONFIRM = '/api/payment/pay/confirm'

let app: FastifyInstance
let db: DB
// The outer parentheses are required: a statement starting with a brace would be parsed as a
// block, not as a destructuring assignment to the two variables.
beforeEach(async () => { ({ app, db } = await testShop()) })
// Closes whatever app holds when the test ends, so a test that reassigns app has to close the
// earlier one itself.
afterEach(async () => { await app.close() })

/**
 * Reads the account row of type 1, the one wallet payments debit. The cast hides a missing row:
 * the property access would then throw instead of giving 0.
 */
const balance = async (b: Buyer) => (await db.get('SELECT amount FROM accounts WHERE user_id = ? AND type = 1', b.userId) as { amount: number }).amount
/**
 * There is no ORDER BY, so compare contents only when a single row is expected; otherwise check
 * the length.
 */
const movements = async (b: Buyer) => await db.all('SELECT flow_type, amount, after_amount, business_no, remark FROM account_records WHERE user_id = ?', b.userId)
/**
 * A table name cannot be a bound parameter, so it is spliced into the text: pass fixed names only.
 * Order statuses used in these tests are 1 unpaid, 2 paid and 11 cancelled.
 */
const orderStatus = async (no: string, table = 'orders') => (await db.get(`SELECT status FROM ${table} WHERE order_no = ?`, no) as { status: number }).status
/**
 * Payment statuses seen here are 0 for still open, 1 for paid and 2 for closed without having
 * paid.
 */
const paymentStatus = async (serial: string) => (await db.get('SELECT status FROM payments WHERE serial_number = ?', serial) as { status: number }).status

/**
 * For openings that must succeed; tests of a refusal call post directly. The price of 1 sent with
 * each item matches no order in these tests, so a total taken from the request would show up as
 * wrong.
 */
async function open(b: Buyer, orderNos: string[], businessType: number | string = 1) {
  const r = await post(app, b, CREATE, { businessType, items: orderNos.map((orderNo) => ({ orderNo, price: 1 })) })
  // The server's message is passed as the assertion text, so a failed opening reports its reason
  // and not just a code.
  expect(r.code, r.msg).toBe(200)
  return r.data as { serialNumber: string; price: number; amount: number; identityCertify: number }
}

describe('opening a payment', () => {
  it('prices the orders from the database (not the phone\'s prices) and answers balance and certification', async () => {
    const b = await buyer(db, { balance: 50000 })
    const o1 = await unpaidOrder(db, b.userId, 9900)
    const o2 = await unpaidOrder(db, b.userId, 2900)
    // The first order is listed twice but must count once: 9900 + 2900 = 12800, where counting it
    // twice would give 22700.
    const p = await open(b, [o1, o2, o1])
    expect(p).toMatchObject({ price: 12800, amount: 50000, identityCertify: 1 })
    expect(p.serialNumber).toMatch(/^P\d+[0-9A-F]{8}$/)
    // Three items leave two rows, since the repeated order is stored once. Sorting by amount fixes
    // the order of the rows for the comparison.
    expect(await db.all('SELECT order_no, amount FROM payment_orders WHERE serial_number = ? ORDER BY amount', p.serialNumber))
      .toEqual([{ order_no: o2, amount: 2900 }, { order_no: o1, amount: 9900 }])
  })

  it('tells an uncertified buyer so (the phone then shows the real-name popup)', async () => {
    const b = await buyer(db, { certified: false })
    // Being uncertified does not stop the opening; the refusal comes at confirmation.
    expect((await open(b, [await unpaidOrder(db, b.userId, 100)])).identityCertify).toBe(0)
  })

  it('opens group orders with business type 2 (sent as text by the phone)', async () => {
    const b = await buyer(db, { balance: 100 })
    const g = await unpaidOrder(db, b.userId, 100, { group: true })
    expect((await open(b, [g], '2')).price).toBe(100)
    // A group order is not an ordinary order.
    expect((await post(app, b, CREATE, { businessType: 1, items: [{ orderNo: g }] })).msg).toBe('订单不存在')
  })

  it.each([
    ['someone else\'s order', async (b: Buyer) => [await unpaidOrder(db, (await buyer(db)).userId, 100)], '订单不存在'],
    ['an unknown order', () => ['NOPE1'], '订单不存在'],
    ['a paid order', async (b: Buyer) => [await unpaidOrder(db, b.userId, 100, { status: 2 })], '订单已支付'],
    ['a cancelled order', async (b: Buyer) => [await unpaidOrder(db, b.userId, 100, { status: 11 })], '订单已取消，无法支付'],
    ['no orders', () => [], '请选择要支付的订单'],
    ['an order number that is not one', () => ["1' OR '1'='1"], '订单号不正确'],
  ])('refuses %s and records nothing', async (_n, nos, msg) => {
    const b = await buyer(db, { balance: 1000 })
    // Awaiting the result lets the table mix plain functions with async ones that first insert an
    // order.
    const r = await post(app, b, CREATE, { businessType: 1, items: (await nos(b)).map((orderNo: string) => ({ orderNo })) })
    expect(r.code).not.toBe(200)
    expect(r.msg).toBe(msg)
    // Counting the whole table works because the database is new for each test, so a single
    // leftover row fails it.
    expect(await db.get('SELECT COUNT(*) AS n FROM payments')).toEqual({ n: 0 })
  })

  it('asks for a login', async () => {
    expect((await post(app, null, CREATE, { items: [{ orderNo: 'X' }] })).code).toBe(10000)
  })
})

describe('confirming from the balance', () => {
  it('debits the balance, writes the movement, marks the orders paid and the payment closed', async () => {
    const b = await buyer(db, { balance: 50000 })
    const o1 = await unpaidOrder(db, b.userId, 9900)
    const o2 = await unpaidOrder(db, b.userId, 2900)
    const p = await open(b, [o1, o2])
    const r = await post(app, b, CONFIRM, { payWay: 1, serialNumber: p.serialNumber })
    // The amount answered here is the balance after the debit, 50000 - 12800 = 37200, while the
    // opening answers the balance before it.
    expect(r).toMatchObject({ code: 200, data: { status: 1, price: 12800, amount: 37200 } })
    expect(await balance(b)).toBe(37200)
    // One movement covers the whole payment, not one per order, and its business_no is the serial
    // number.
    expect(await movements(b)).toEqual([{ flow_type: 2, amount: 12800, after_amount: 37200, business_no: p.serialNumber, remark: '订单支付' }])
    for (const no of [o1, o2]) {
      expect(await db.get('SELECT status, pay_serial_number FROM orders WHERE order_no = ?', no)).toEqual({ status: 2, pay_serial_number: p.serialNumber })
    }
    expect(await paymentStatus(p.serialNumber)).toBe(1)
  })

  it('pays group orders into presale', async () => {
    const b = await buyer(db, { balance: 500 })
    const g = await unpaidOrder(db, b.userId, 300, { group: true })
    const p = await open(b, [g], 2)
    expect((await post(app, b, CONFIRM, { payWay: 1, serialNumber: p.serialNumber })).code).toBe(200)
    expect(await orderStatus(g, 'groupon_orders')).toBe(2)
    expect(await balance(b)).toBe(200)
  })

  it('a second confirmation of the same serial number succeeds again and pays nothing twice', async () => {
    const b = await buyer(db, { balance: 10000 })
    const p = await open(b, [await unpaidOrder(db, b.userId, 4000)])
    const first = await post(app, b, CONFIRM, { payWay: 1, serialNumber: p.serialNumber })
    // Repeating a paid serial answers success with the current balance, 10000 - 4000 = 6000. A
    // second debit would leave 2000.
    const second = await post(app, b, CONFIRM, { payWay: 1, serialNumber: p.serialNumber })
    expect([first.code, second.code]).toEqual([200, 200])
    expect(second.data).toMatchObject({ status: 1, price: 4000, amount: 6000 })
    expect(await balance(b)).toBe(6000)
    expect(await movements(b)).toHaveLength(1)
  })

  it('concurrent confirmations of one serial number debit once', async () => {
    const b = await buyer(db, { balance: 10000 })
    const p = await open(b, [await unpaidOrder(db, b.userId, 3000)])
    // All six requests start before any answer is awaited. The wallet could cover three debits of
    // 3000, so a lack of funds would not hide a double payment. Here payWay is sent as text, which
    // must work like the number.
    const answers = await Promise.all(Array.from({ length: 6 }, async () => await post(app, b, CONFIRM, { payWay: '1', serialNumber: p.serialNumber })))
    expect(answers.map((a) => a.code)).toEqual([200, 200, 200, 200, 200, 200])
    expect(await balance(b)).toBe(7000)
    expect(await movements(b)).toHaveLength(1)
  })

  it('two payments opened over one order: only the first confirmed pays it', async () => {
    const b = await buyer(db, { balance: 10000 })
    const o = await unpaidOrder(db, b.userId, 3000)
    const p1 = await open(b, [o])
    // Opening does not reserve the order, so both payments stand open until one of them is
    // confirmed.
    const p2 = await open(b, [o])
    expect((await post(app, b, CONFIRM, { payWay: 1, serialNumber: p2.serialNumber })).code).toBe(200)
    // The second screen is told the order is paid (not "余额不足"), and its serial is closed.
    const late = await post(app, b, CONFIRM, { payWay: 1, serialNumber: p1.serialNumber })
    expect(late).toMatchObject({ code: 500, msg: '订单已支付' })
    expect(await balance(b)).toBe(7000)
    expect(await paymentStatus(p1.serialNumber)).toBe(2)
    // Also when the wallet could not have covered it.
    await db.run('UPDATE accounts SET amount = 0 WHERE user_id = ? AND type = 1', b.userId)
    const p3 = await open(b, [await unpaidOrder(db, b.userId, 3000)])
    // The order number was not kept when p3 was opened, so it is read back from payment_orders to
    // open p4 over the same order.
    const p4 = await open(b, [(await db.get('SELECT order_no FROM payment_orders WHERE serial_number = ?', p3.serialNumber) as { order_no: string }).order_no])
    // Marks the order as paid by p3 directly, because the emptied wallet could not do it through
    // the route. Confirming p4 now meets both a paid order and a zero balance, and the order's
    // state has to be reported first.
    await db.run("UPDATE orders SET status = 2, pay_serial_number = ? WHERE order_no = (SELECT order_no FROM payment_orders WHERE serial_number = ?)", p3.serialNumber, p3.serialNumber)
    expect((await post(app, b, CONFIRM, { payWay: 1, serialNumber: p4.serialNumber })).msg).toBe('订单已支付')
  })

  it('a short balance is refused with its reason and nothing moves; after topping up it pays', async () => {
    const b = await buyer(db, { balance: 2999 })
    const o = await unpaidOrder(db, b.userId, 3000)
    const p = await open(b, [o])
    expect(await post(app, b, CONFIRM, { payWay: 1, serialNumber: p.serialNumber })).toMatchObject({ code: 500, msg: '余额不足' })
    // The balance is one short of the price. The payment must stay at 0 rather than be closed, or
    // the same serial could not be confirmed after the top-up.
    expect([await balance(b), await orderStatus(o), await paymentStatus(p.serialNumber), (await movements(b)).length]).toEqual([2999, 1, 0, 0])
    // Exactly the price: a balance equal to the amount is enough and ends at 0.
    await db.run('UPDATE accounts SET amount = 3000 WHERE user_id = ? AND type = 1', b.userId)
    expect((await post(app, b, CONFIRM, { payWay: 1, serialNumber: p.serialNumber })).code).toBe(200)
    expect(await balance(b)).toBe(0)
  })

  it('someone else\'s serial number is refused and moves nobody\'s money', async () => {
    const owner = await buyer(db, { balance: 10000 })
    const other = await buyer(db, { balance: 10000 })
    const o = await unpaidOrder(db, owner.userId, 3000)
    const p = await open(owner, [o])
    // The answer is that the payment does not exist, not that it belongs to another buyer. Both
    // wallets hold enough, so funds play no part in the refusal.
    expect(await post(app, other, CONFIRM, { payWay: 1, serialNumber: p.serialNumber })).toMatchObject({ code: 500, msg: '支付单不存在' })
    expect([await balance(owner), await balance(other), await orderStatus(o)]).toEqual([10000, 10000, 1])
  })

  it('an order cancelled after opening stops the whole payment: no order of it is paid, nothing is debited', async () => {
    const b = await buyer(db, { balance: 10000 })
    const o1 = await unpaidOrder(db, b.userId, 1000)
    const o2 = await unpaidOrder(db, b.userId, 2000)
    const p = await open(b, [o1, o2])
    // The first order is still payable, so this shows that orders are paid together or not at all:
    // it stays at 1 and its 1000 is not debited.
    await db.run('UPDATE orders SET status = 11 WHERE order_no = ?', o2)
    expect((await post(app, b, CONFIRM, { payWay: 1, serialNumber: p.serialNumber })).msg).toBe('订单状态已变更，请刷新后重试')
    expect([await balance(b), await orderStatus(o1), (await movements(b)).length]).toEqual([10000, 1, 0])
  })

  it('an order whose amount changed after opening is not paid at the old amount', async () => {
    const b = await buyer(db, { balance: 10000 })
    const o = await unpaidOrder(db, b.userId, 1000)
    const p = await open(b, [o])
    // The payment recorded 1000 when it was opened. The wallet covers both the old and the new
    // price, so the refusal has to come from comparing the two amounts.
    await db.run('UPDATE orders SET sales_price = 5000 WHERE order_no = ?', o)
    expect((await post(app, b, CONFIRM, { payWay: 1, serialNumber: p.serialNumber })).msg).toBe('订单金额已变更，请重新发起支付')
    expect(await balance(b)).toBe(10000)
  })

  it('refuses an uncertified buyer', async () => {
    const b = await buyer(db, { balance: 10000, certified: false })
    const p = await open(b, [await unpaidOrder(db, b.userId, 1000)])
    expect((await post(app, b, CONFIRM, { payWay: 1, serialNumber: p.serialNumber })).msg).toBe('请先完成实名认证')
    expect(await balance(b)).toBe(10000)
  })
})

describe('outside payments', () => {
  it('WeChat: hands out the mini-program fields, pays when the provider reports it, once', async () => {
    const b = await buyer(db)
    const o = await unpaidOrder(db, b.userId, 1500)
    const p = await open(b, [o])
    const r = await post(app, b, CONFIRM, { payWay: 2, serialNumber: p.serialNumber, code: 'wxcode' })
    // Status 0 means the outside payment has only begun; the order stays unpaid until the
    // provider's report arrives.
    expect(r.data).toMatchObject({ status: 0, price: 1500 })
    expect(Object.keys(r.data.wxjsapi_str).sort()).toEqual(['nonceStr', 'package', 'paySign', 'signType', 'timeStamp'])
    expect(await orderStatus(o)).toBe(1)
    // One less than the price is refused, and the payment stays open, since the correct report
    // that follows still succeeds.
    expect((await post(app, null, '/api/dev/pay/notify', { serialNumber: p.serialNumber, amount: 1499 })).msg).toBe('支付金额不一致')
    expect((await post(app, null, '/api/dev/pay/notify', { serialNumber: p.serialNumber, amount: 1500 })).data).toEqual({ status: 1 })
    expect((await post(app, null, '/api/dev/pay/notify', { serialNumber: p.serialNumber, amount: 1500 })).data).toEqual({ status: 1 })
    // The wallet has no movement because the money came from outside, even though the order and
    // payment are both marked paid.
    expect([await orderStatus(o), await paymentStatus(p.serialNumber), (await movements(b)).length]).toEqual([2, 1, 0])
  })

  it('a serial begun outside and then paid from the wallet refuses the late outside report: paid once', async () => {
    const b = await buyer(db, { balance: 10000 })
    const o = await unpaidOrder(db, b.userId, 1500)
    const p = await open(b, [o])
    // Beginning an outside payment leaves the serial open, which is why the wallet can still pay
    // it on the next line.
    expect((await post(app, b, CONFIRM, { payWay: 2, serialNumber: p.serialNumber, code: 'wxcode' })).data.status).toBe(0)
    expect((await post(app, b, CONFIRM, { payWay: 1, serialNumber: p.serialNumber })).code).toBe(200)
    // The reported amount is right, so the refusal concerns the way of payment. A repeated report
    // for a serial that was paid outside is answered with success instead.
    const late = await post(app, null, '/api/dev/pay/notify', { serialNumber: p.serialNumber, amount: 1500 })
    expect([late.code, late.msg]).toEqual([500, '支付单已通过其他方式支付'])
    expect([await orderStatus(o), await paymentStatus(p.serialNumber), await balance(b), (await movements(b)).length]).toEqual([2, 1, 8500, 1])
  })

  it('Alipay answers the signed order text; a bank card is not a way to pay orders', async () => {
    const b = await buyer(db)
    const p = await open(b, [await unpaidOrder(db, b.userId, 1500)])
    // The price of 1500 is written with two decimals as 15.00, and the signature is 64 uppercase
    // hex digits at the end.
    expect((await post(app, b, CONFIRM, { payWay: 3, serialNumber: p.serialNumber })).data.orderInfo).toMatch(/^out_trade_no=P.*total_amount=15\.00.*&sign=[0-9A-F]{64}$/)
    expect((await post(app, b, CONFIRM, { payWay: 4, serialNumber: p.serialNumber })).msg).toBe('暂不支持该支付方式')
  })
})

describe('two servers over one database file', () => {
  it('confirm one serial number at the same time: one debit, both answer paid', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const { join } = await import('node:path')
    const { buildServer } = await import('../app')
    const dir = mkdtempSync(join(tmpdir(), 'pay-'))
    // A real file is needed because an in-memory database would not be shared by two separately
    // built servers.
    const file = join(dir, 'shop.db')
    const a = await buildServer({ dbFile: file, dev: true, seed: false })
    const c = await buildServer({ dbFile: file, dev: true, seed: false })
    try {
      const b = await buyer(a.ctx.db, { balance: 5000 })
      // The open helper posts to the shared app, so this payment is opened by hand. Without a
      // businessType the order is treated as an ordinary one.
      const r = await post(a, b, CREATE, { items: [{ orderNo: await unpaidOrder(a.ctx.db, b.userId, 1200) }] })
      // Each server gets two of the four requests, so they compete both within one server and
      // between the two; a lock held inside one server would not be enough.
      const answers = await Promise.all(([a, c, a, c]).map(async (s) => await post(s, b, CONFIRM, { payWay: 1, serialNumber: r.data.serialNumber })))
      expect(answers.map((x) => x.code)).toEqual([200, 200, 200, 200])
      // Read through the second server's connection, though the buyer was created through the
      // first: 5000 - 1200 = 3800.
      expect(await c.ctx.db.get('SELECT amount FROM accounts WHERE user_id = ? AND type = 1', b.userId)).toEqual({ amount: 3800 })
      expect(await c.ctx.db.get('SELECT COUNT(*) AS n FROM account_records WHERE user_id = ?', b.userId)).toEqual({ n: 1 })
    } finally {
      // Both servers must release the database file before its directory is removed, as some
      // platforms refuse to delete open files.
      await a.close(); await c.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('an order past its payment time', () => {
  it.each([['an ordinary order', false, 'orders'], ['a group order', true, 'groupon_orders']] as const)('%s cannot be opened or paid once its time is up', async (_n, group, table) => {
    // The shop reads the time through a closure over this variable, so raising it later moves the
    // server's clock without waiting.
    let now = Date.now()
    // The shop from beforeEach is closed here because the next line overwrites app, and afterEach
    // will close only the new one.
    await app.close()
    ;({ app, db } = await testShop(() => now))
    const b = await buyer(db, { balance: 1000 })
    const no = await unpaidOrder(db, b.userId, 300, { group })
    const p = await open(b, [no], group ? 2 : 1)
    // Moves the clock 25 hours on, in milliseconds, after the payment was opened in time. The
    // confirmation therefore has to check the time limit again and cannot rely on the opening.
    now += 25 * 3600 * 1000
    const r = await post(app, b, CONFIRM, { serialNumber: p.serialNumber, payWay: 1 })
    expect(r.code).not.toBe(200)
    expect(await balance(b)).toBe(1000)
    // Only the paid status is ruled out, so the test holds whether the late order stays unpaid or
    // is cancelled.
    expect(await orderStatus(no, table)).not.toBe(2)
    expect((await post(app, b, CREATE, { businessType: group ? 2 : 1, items: [{ orderNo: no }] })).code).not.toBe(200)
  })
})
