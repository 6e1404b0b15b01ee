// The shop's processes on an injected clock: group buys settle into delivery or refunds, one-key
// settings place orders, earnings are settled at 02:00, frozen money and vouchers are released,
// invitations are rewarded. Each is run twice, and on two servers sharing one database file.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { type DB, statement } from '../db/index'
import { GROUP_REFUND_REMARK, BUYER_FEE_HOLD_MS, BUYER_FEE_PERCENT, MERCHANT_FEE_PERCENT, PRE_RECHARGE_RETURN_REMARK, returnPreRecharges } from '../services/grouponSettle'
import { dayStart } from '../services/merchant'
import {
  DEFAULT_EARNINGS_RATE, EARNINGS_REMARK, INVITE_CERTIFY_POINTS, INVITE_REGISTER_POINTS, runProcesses, settleEarnings,
} from '../services/processes'
import { setSetting } from '../services/settings'
import { createSession, SESSION_COOKIE } from '../services/sessions'
import { createUser } from '../services/users'

/**
 * Times are in milliseconds, the unit of the injected clock and of the time columns written here.
 */
const HOUR = 3600 * 1000
const DAY = 24 * HOUR
/**
 * Amounts are in fen, so this is 100 yuan. A fee of p percent on one unit is 100 × p, which keeps
 * the expected fees whole for whole percentages.
 */
const PRICE = 10000
/**
 * Written to groupon_quantity and compared with distinct buyers, not with units or orders, as the
 * first two group tests show.
 */
const GROUP_SIZE = 3
/**
 * Taken from the wallet when a buyer opens the activity. A first purchase of one unit therefore
 * costs 60000 of the wallet: 50000 on opening and 10000 on paying.
 */
const PRE_RECHARGE = 50000

let dir: string
/**
 * Shared by the tests and by the servers that server() builds, which read it through a closure.
 * Assigning to it moves the time of all of them at once, but runs nothing: a process acts only
 * when runProcesses or the development clock route is called.
 */
let clock: number
let app: FastifyInstance
let db: DB
let merchantId: number
let activityId: number
let skuId: number

/**
 * What call() and the order helpers need of a user. Tests that act as the merchant build one by
 * hand with addressId 0, which is fine as long as that user orders nothing.
 */
interface Who { userId: number; cookie: string; addressId: number }

/**
 * Sends a request to the server held in `app`, even in tests that start a second one. Business
 * errors come back in the `code` of the JSON body, so callers have to check that field; the HTTP
 * status is not passed on. A null `who` sends no cookie.
 */
async function call(who: Who | null, method: 'GET' | 'POST', url: string, payload?: unknown) {
  const r = await app.inject({ method, url: '/api/' + url, payload: payload as object, headers: who ? { cookie: who.cookie } : {} })
  return r.json() as { code: number; msg: string; data: any }
}

/**
 * The type parameter is a bare cast, nothing checks the row's shape. When no row matches the
 * result is falsy, which buyInGroup uses as its test for "not opened yet".
 */
const one = async <T>(q: string, ...args: unknown[]) => await db.get(q, ...args) as T
const all = async <T>(q: string, ...args: unknown[]) => await db.all(q, ...args) as T[]
/**
 * Account types as the tests use them: 1 wallet, 2 merchant earnings, 3 vouchers, 4 invitation
 * points, 5 pre-recharge. This reads the available amount; held money stands apart in
 * freeze_amount.
 */
const balance = async (userId: number, type: number) => (await one<{ amount: number }>('SELECT amount FROM accounts WHERE user_id = ? AND type = ?', userId, type)).amount

/**
 * Never reset between tests. It is incremented before use, so the first shopper of a run gets
 * 13600000001 and no two shoppers share a number.
 */
let nextMobile = 13600000000
/**
 * Creates a logged-in buyer in the merchant's team, so merchantId has to be set first. Their
 * orders then earn the merchant fees and settlements, and their registration and certification
 * earn points.
 */
async function shopper(wallet = 200000, certified = true): Promise<Who> {
  const userId = await createUser(db, clock, { mobile: String(++nextMobile), passwordHash: null, inviterId: merchantId })
  await db.run('UPDATE users SET identity_certify = ? WHERE user_id = ?', certified ? 1 : 0, userId)
  // The starting balance is set without an account record. Ledger checks on shoppers therefore
  // start their running sum at 200000, while the demo shop's start at 0. The UPDATE relies on the
  // type 1 row being there once createUser has returned.
  await db.run('UPDATE accounts SET amount = ? WHERE user_id = ? AND type = 1', wallet, userId)
  const addressId = Number((await db.run(`INSERT INTO addresses (user_id, name, mobile, province_name, city_name, district_name, area_code, detail, is_default, create_time, update_time)
    VALUES (?, '张三', '13600000000', '浙江省', '杭州市', '西湖区', '330106', '文三路 1 号', 1, ?, ?)`, userId, clock, clock)).lastInsertRowid)
  const { sid } = await createSession(db, userId, clock)
  return { userId, cookie: `${SESSION_COOKIE}=${sid}`, addressId }
}

/** Opens the activity, orders `quantity` units and pays them from the wallet: one order in presale. */
async function buyInGroup(who: Who, quantity = 1): Promise<string> {
  // Opening takes the pre-recharge from the wallet, so it is done on the first purchase only. A
  // second purchase by the same buyer goes straight to the order.
  if (!await one('SELECT 1 FROM groupon_users WHERE groupon_id = ? AND user_id = ?', activityId, who.userId)) {
    expect((await call(who, 'POST', 'order/grouponAuto/open', { grouponId: activityId })).code).toBe(200)
  }
  // The order starts out unpaid. Payment takes two more calls: create returns a serial number for
  // the order, and confirm pays that serial number from the wallet (payWay 1).
  const made = await call(who, 'POST', 'order/grouponOrder/submitOrder', [{ addressId: who.addressId, goodsSkuId: skuId, quantity }])
  expect(made.code).toBe(200)
  const orderNo = made.data.list[0].orderNo as string
  const opened = await call(who, 'POST', 'payment/pay/create', { businessType: 2, items: [{ orderNo }] })
  expect((await call(who, 'POST', 'payment/pay/confirm', { payWay: 1, serialNumber: opened.data.serialNumber })).code).toBe(200)
  return orderNo
}

async function server(file: string): Promise<FastifyInstance> {
  // Seeding is off, so the tables hold just what a test puts there, and `dev` adds the clock
  // routes. Passing the same file twice gives two servers over one database.
  return buildServer({ dbFile: file, dev: true, seed: false, now: () => clock })
}

// Builds a new database for each test: a merchant, one activity with one product, and the region
// tree. The order matters, since shoppers name merchantId as inviter and the group goods row needs
// both the activity and the goods id.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'processes-'))
  // Months count from zero here, so this is 1 March 2026. At 10:00 the 02:00 settlement of the
  // same shop day is already past, so orders paid today wait for the next night.
  clock = Date.UTC(2026, 2, 1, 2, 0) // 10:00 in China
  app = await server(join(dir, 'shop.db'))
  db = app.ctx.db
  merchantId = await createUser(db, clock - 10 * DAY, { mobile: '13500000000', passwordHash: null })
  await db.run("UPDATE users SET merchant_status = 1, invite_code = '6666', identity_certify = 1 WHERE user_id = ?", merchantId)
  const goodsId = Number((await db.run("INSERT INTO goods (type, name, sales_price, price, unit, max_buy, create_time) VALUES (3, '团购白茶', ?, 12900, '盒', 5, 0)", PRICE)).lastInsertRowid)
  skuId = Number((await db.run("INSERT INTO goods_skus (goods_id, spec_values, stock, sales_price) VALUES (?, '250g', 100, ?)", goodsId, PRICE)).lastInsertRowid)
  // The activity is already running and ends in two days. Tests that step three days on are thus
  // past its end, and tests that step an hour are still inside it. One person may take four units.
  activityId = Number((await db.run('INSERT INTO groupon_activities (name, recharge_amount, start_time, end_time, person_limit) VALUES (?, ?, ?, ?, 4)', '春茶团购节', PRE_RECHARGE, clock - DAY, clock + 2 * DAY)).lastInsertRowid)
  await db.run('INSERT INTO groupon_goods (groupon_id, goods_id, groupon_quantity) VALUES (?, ?, ?)', activityId, goodsId, GROUP_SIZE)

  // The one district the one-key settings name: their region is read from the tree.
  const region = statement(db, 'INSERT INTO regions (code, name, parent_code, level) VALUES (?, ?, ?, ?)')
  // The codes form a chain through parent_code: 330106 belongs to 330100, which belongs to 330000.
  // A missing link would leave the one-key district without its city or province.
  for (const r of [['330000', '浙江省', '0', 1], ['330100', '杭州市', '330000', 2], ['330106', '西湖区', '330100', 3]] as const) await region.run(...r)
})

afterEach(async () => {
  // The server is closed before the directory goes, because it holds the database file open.
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('group buys', () => {
  it('a group forms with as many buyers as its size: every order succeeds once and goes on to delivery', async () => {
    const buyers = [await shopper(), await shopper(), await shopper()]
    // Three units but two buyers. The run that follows must leave both orders at status 2 (paid,
    // waiting), which shows that units do not count toward the size.
    const orders = [await buyInGroup(buyers[0]!, 2), await buyInGroup(buyers[1]!)]
    await runProcesses(db, clock)
    expect((await all<{ status: number }>('SELECT status FROM groupon_orders')).map((o) => o.status)).toEqual([2, 2])
    clock += 60_000
    orders.push(await buyInGroup(buyers[2]!))
    // The group is complete at the moment the third buyer pays, so this is the finish time
    // expected on all three orders, including the two paid a minute earlier.
    const paidAt = clock
    // The second run must find nothing to do. If it settled again, the delivery and fee checks
    // below would see doubled rows and amounts.
    for (let i = 0; i < 2; i++) await runProcesses(db, clock)

    const settled = await all<{ order_no: string; status: number; finish_time: number; delivery_order_no: string }>('SELECT order_no, status, finish_time, delivery_order_no FROM groupon_orders ORDER BY pay_time')
    expect(settled.map((o) => [o.status, o.finish_time])).toEqual(orders.map(() => [3, paidAt]))
    const deliveries = await all<{ order_no: string; status: number; batch_no: string; user_id: number }>('SELECT order_no, status, batch_no, user_id FROM orders ORDER BY create_time')
    // Each delivery order carries the group order's number as its batch_no. Both lists are sorted
    // because the three deliveries may share a create_time, which leaves their order open.
    expect(deliveries.map((d) => d.batch_no).sort()).toEqual([...orders].sort())
    expect(new Set(deliveries.map((d) => d.status))).toEqual(new Set([2]))
    // The warehouse ships them as any paid order.
    clock += HOUR
    await runProcesses(db, clock)
    expect((await all<{ status: number }>('SELECT status FROM orders')).map((o) => o.status)).toEqual([3, 3, 3])
    // "累计成功" grows by what succeeded; the buyer promotion fee waits frozen.
    const home = await call(buyers[0]!, 'GET', 'order/mission/home')
    // The figure covers this buyer's own two units, 20000, and not the group's four. grouponNum is
    // back at 0 since no order of theirs is still waiting.
    expect(home.data).toMatchObject({ grouponNum: 0, totalAmount: 2 * PRICE })
    expect(await one('SELECT freeze_amount FROM accounts WHERE user_id = ? AND type = 1', buyers[0]!.userId)).toEqual({ freeze_amount: (2 * PRICE * BUYER_FEE_PERCENT) / 100 })
    // The buyers' merchant gets the merchant promotion fee of each order, held in the earnings account.
    expect(await one('SELECT amount, freeze_amount, total_amount FROM accounts WHERE user_id = ? AND type = 2', merchantId))
      .toEqual({ amount: 0, freeze_amount: (4 * PRICE * MERCHANT_FEE_PERCENT) / 100, total_amount: (4 * PRICE * MERCHANT_FEE_PERCENT) / 100 })
    // The merchant has no Who from shopper(), so a session is created on the spot. Type 2 selects
    // the freeze records of the earnings account.
    const list = (await call({ userId: merchantId, cookie: `${SESSION_COOKIE}=${(await createSession(db, merchantId, clock)).sid}`, addressId: 0 }, 'GET', 'payment/page/freezeRecord?type=2&pageNum=1&pageSize=10')).data.records
    const unit = (PRICE * MERCHANT_FEE_PERCENT) / 100
    // One record per order, with status 0 while the money is held. sort() compares the pairs as
    // strings, which is not numeric order, but it treats both sides alike and makes the row order
    // irrelevant.
    expect(list.map((r: { amount: number; status: number }) => [r.amount, r.status]).sort()).toEqual([[2 * unit, 0], [unit, 0], [unit, 0]].sort())
  })

  it('one buyer with many orders does not form a group alone', async () => {
    const b = await shopper()
    // Three orders cost 50000 + 3 × 10000 = 80000, within the wallet of 200000, and three units
    // stay under the person limit of four. The group is therefore held back by nothing but the
    // number of buyers.
    for (let i = 0; i < GROUP_SIZE; i++) await buyInGroup(b)
    await runProcesses(db, clock)
    expect((await all<{ status: number }>('SELECT status FROM groupon_orders')).map((o) => o.status)).toEqual([2, 2, 2])
  })

  it('orders are refused until the buyer has opened the activity', async () => {
    const b = await shopper()
    const r = await call(b, 'POST', 'order/grouponOrder/submitOrder', [{ addressId: b.addressId, goodsSkuId: skuId, quantity: 1 }])
    expect(r.msg).toBe('请先开启团购活动“春茶团购节”')
  })

  it('an activity that ends before its group forms fails its orders at the end: money, vouchers and stock back, then the pre-recharge', async () => {
    const b = await shopper(200000)
    const orderNo = await buyInGroup(b)
    // The voucher part is written straight into the paid order, and the voucher account is emptied
    // next. The 300 found there later can then come only from the refund.
    await db.run('UPDATE groupon_orders SET voucher_amount = 300 WHERE order_no = ?', orderNo)
    await db.run('UPDATE accounts SET amount = 0 WHERE user_id = ? AND type = 3', b.userId)
    const stock = async () => (await one<{ stock: number }>('SELECT stock FROM goods_skus WHERE goods_sku_id = ?', skuId)).stock
    // Read after the purchase, so the unit is already taken off. The failed order must bring the
    // stock back to one more than this.
    const stockBefore = await stock()
    // Equal to the activity's end_time. The processes run a day later, yet the order must carry
    // this moment as its finish time and not the time of the run.
    const end = clock + 2 * DAY
    clock += 3 * DAY
    await runProcesses(db, clock)
    await runProcesses(db, clock)

    expect(await one('SELECT status, finish_time, refund_amount FROM groupon_orders WHERE order_no = ?', orderNo)).toEqual({ status: 5, finish_time: end, refund_amount: PRICE })
    expect(await stock()).toBe(stockBefore + 1)
    // The wallet goes 200000, 150000 after opening, 140000 after paying, 150000 after the refund
    // and 200000 once the pre-recharge is back.
    expect(await balance(b.userId, 1)).toBe(200000)
    expect(await balance(b.userId, 3)).toBe(300)
    expect(await balance(b.userId, 5)).toBe(0)
    const wallet = await all<{ flow_type: number; amount: number; after_amount: number; remark: string; create_time: number }>(
          'SELECT flow_type, amount, after_amount, remark, create_time FROM account_records WHERE user_id = ? AND account_type = 1 ORDER BY create_time, record_id', b.userId)
    // The refund has to come before the pre-recharge return. Sorting by time and then by record id
    // keeps the insertion order for movements with the same time.
    expect(wallet.map((r) => r.remark)).toEqual(['团购预充值：春茶团购节', '订单支付', GROUP_REFUND_REMARK, `${PRE_RECHARGE_RETURN_REMARK}：春茶团购节`])
    // The running balance adds up in time order.
    let running = 200000
    // flow_type 1 is money coming in, anything else is subtracted. Each record's after_amount must
    // match the sum so far, so a record stamped earlier than one written before it would break the
    // chain.
    for (const r of wallet) { running += r.flow_type === 1 ? r.amount : -r.amount; expect(r.after_amount).toBe(running) }
    // The card tells of the refund.
    const card = (await call(b, 'GET', 'order/grouponOrder/page?pageNum=1&pageSize=10')).data.records[0]
    expect(card).toMatchObject({ status: 5, refundAmount: PRICE, refundTo: 1 })
  })

  it('a pre-recharge return that cannot complete leaves nothing half done', async () => {
    const b = await shopper()
    expect((await call(b, 'POST', 'order/grouponAuto/open', { grouponId: activityId })).code).toBe(200)
    // groupon_users still says 50000 is owed while the account holds 0, so the return cannot be
    // taken from it. The check below wants both the record and the wallet as they were before the
    // attempt.
    await db.run('UPDATE accounts SET amount = 0 WHERE user_id = ? AND type = 5', b.userId) // the account short of its record
    clock += 3 * DAY
    await expect(returnPreRecharges(db, clock)).rejects.toThrow()
    expect(await one('SELECT balance, returned_time FROM groupon_users WHERE user_id = ?', b.userId)).toEqual({ balance: PRE_RECHARGE, returned_time: null })
    // The wallet stays at 150000, its balance after opening: a payout without the matching debit
    // would show here.
    expect(await balance(b.userId, 1)).toBe(200000 - PRE_RECHARGE)
  })

  it('two servers on one database file settle a group once', async () => {
    const buyers = [await shopper(), await shopper(), await shopper()]
    for (const b of buyers) await buyInGroup(b)
    // Opened after the purchases on the same file. Running the processes from alternate servers
    // shows that what is already settled is known from the database and not from a server's
    // memory.
    const other = await server(join(dir, 'shop.db'))
    try {
      await runProcesses(other.ctx.db, clock)
      await runProcesses(db, clock)
      await runProcesses(other.ctx.db, clock)
    } finally { await other.close() }
    expect(await one('SELECT COUNT(*) AS n FROM orders')).toEqual({ n: 3 })
    // db.get returns one row, here the wallet group because of the ordering. The earnings group is
    // therefore counted by the next statement.
    expect(await one('SELECT account_type, COUNT(*) AS n FROM freeze_records GROUP BY account_type ORDER BY account_type')).toEqual({ account_type: 1, n: 3 })
    expect(await one('SELECT COUNT(*) AS n FROM freeze_records WHERE account_type = 2')).toEqual({ n: 3 })
    expect((await all<{ status: number }>('SELECT status FROM groupon_orders')).map((o) => o.status)).toEqual([3, 3, 3])
  })
})

describe('one-key group buy', () => {
  // Saves a one-key setting through the API. Recipient and street differ from the address
  // shopper() stores, so a test can tell which of the two an order was sent to.
  async function save(who: Who, quantity: number) {
    const goodsId = (await one<{ goods_id: number }>('SELECT goods_id FROM goods_skus WHERE goods_sku_id = ?', skuId)).goods_id
    return call(who, 'POST', 'order/grouponAuto/save', {
      name: '李四', mobile: '13600000009', provinceName: '浙江省', cityName: '杭州市', districtName: '西湖区', areaCode: '330106', detail: '文三路 2 号',
      goodsList: [{ goodsId, quantity }],
    })
  }

  // With PRICE 10000 the three rows leave 50000 − 30000 = 20000, 20500 − 20000 = 500 and 50000 −
  // 40000 = 10000 in the pre-recharge. In the second row the 500 does not cover a third unit, so
  // the setting is filled in part and not dropped.
  it.each([
    // [units saved, pre-recharge in fen, units placed]
    [3, PRE_RECHARGE, 3],
    [4, 2 * PRICE + 500, 2], // the pre-recharge covers two
    [4, PRE_RECHARGE, 4], // the person limit is 4, over two orders (5 a order at most)
  ])('a setting of %i units with %i of pre-recharge places %i units, once, to the saved address', async (saved, pre, placed) => {
    // Set before the buyer opens the activity, since opening is what charges this amount.
    await db.run('UPDATE groupon_activities SET recharge_amount = ?', pre)
    // Three units per order at most, so the row that places four has to split them over two
    // orders. This is why the checks add up quantities instead of expecting a single order.
    await db.run('UPDATE goods SET max_buy = 3')
    const b = await shopper()
    expect((await call(b, 'POST', 'order/grouponAuto/open', { grouponId: activityId })).code).toBe(200)
    expect((await save(b, saved)).code).toBe(200)
    // The first run places the orders and the second must not place them again from the same
    // setting.
    await runProcesses(db, clock)
    await runProcesses(db, clock)
    const orders = await all<{ quantity: number; status: number; sales_price: number; receiver_name: string; paid_from: number }>(
          'SELECT quantity, status, sales_price, receiver_name, paid_from FROM groupon_orders WHERE user_id = ?', b.userId)
    expect(orders.reduce((s, o) => s + o.quantity, 0)).toBe(placed)
    // Status 2 because a lone buyer forms no group. paid_from 5 is the pre-recharge account, and
    // the recipient comes from the saved setting.
    for (const o of orders) expect(o).toMatchObject({ status: 2, receiver_name: '李四', paid_from: 5, sales_price: o.quantity * PRICE })
    expect(await balance(b.userId, 5)).toBe(pre - placed * PRICE)
    // The balance is kept twice, in the type 5 account and in the buyer's row for the activity.
    // Both must fall by the same amount.
    expect(await one('SELECT balance FROM groupon_users WHERE user_id = ?', b.userId)).toEqual({ balance: pre - placed * PRICE })
  })

  it('waits for the activity to start, and a failed one-key order goes back to the pre-recharge, then to the wallet', async () => {
    await db.run('UPDATE groupon_activities SET start_time = ?', clock + HOUR)
    const b = await shopper()
    // The opened state is written by hand in both places that keep the balance. The wallet is not
    // charged for it, which is why the test ends with 250000 there and not 200000.
    await db.run('INSERT INTO groupon_users (groupon_id, user_id, amount, balance, create_time) VALUES (?, ?, ?, ?, ?)', activityId, b.userId, PRE_RECHARGE, PRE_RECHARGE, clock)
    await db.run('UPDATE accounts SET amount = ? WHERE user_id = ? AND type = 5', PRE_RECHARGE, b.userId)
    const { goods_id } = await one<{ goods_id: number }>('SELECT goods_id FROM goods_skus WHERE goods_sku_id = ?', skuId)
    await db.run(`INSERT INTO groupon_auto (user_id, name, mobile, province_name, city_name, district_name, area_code, detail, goods_list, update_time)
             VALUES (?, '李四', '13600000009', '浙江省', '杭州市', '西湖区', '330106', '文三路 2 号', ?, ?)`, b.userId, JSON.stringify([{ goodsId: goods_id, quantity: 1 }]), clock)
    await runProcesses(db, clock)
    expect(await one('SELECT COUNT(*) AS n FROM groupon_orders')).toEqual({ n: 0 })
    // Lands exactly on start_time, so the start moment itself counts as started.
    clock += HOUR
    await runProcesses(db, clock)
    expect(await one('SELECT COUNT(*) AS n FROM groupon_orders WHERE remark = ?', '一键团购')).toEqual({ n: 1 })
    clock += 3 * DAY
    // The order's 10000 joins the 40000 left in the pre-recharge, and the full 50000 then goes to
    // the wallet. If the return ran before the refund, 10000 would be left behind in account 5.
    await runProcesses(db, clock)
    expect(await one('SELECT status, refund_amount FROM groupon_orders')).toEqual({ status: 5, refund_amount: PRICE })
    expect(await balance(b.userId, 5)).toBe(0)
    expect(await balance(b.userId, 1)).toBe(200000 + PRE_RECHARGE)
  })
})

describe('merchant earnings', () => {
  // Inserts a paid order directly, without the payment flow or any money movement. The number is
  // made of time, amount and status, not of the user, so two orders in one test must differ in one
  // of those three.
  async function paidOrder(userId: number, amount: number, paidAt: number, status = 2) {
    const no = `E${paidAt}${amount}${status}`
    await db.run('INSERT INTO orders (order_no, user_id, type, status, total_price, sales_price, pay_serial_number, create_time, pay_time) VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?)', no, userId, status, amount, amount, 'P' + no, paidAt, paidAt)
    return no
  }
  const earnings = async () => await all<{ amount: number; business_no: string; create_time: number; remark: string }>(
      'SELECT amount, business_no, create_time, remark FROM account_records WHERE user_id = ? AND account_type = 2 ORDER BY record_id', merchantId)

  // The expected figures show the rate at work: 5 percent of 20000 is 1000 and of 30000 is 1500,
  // which gives the 2500 in the account.
  it('settles the team\'s paid orders of the day before at 02:00 shop time, one movement per order, once', async () => {
    const b = await shopper()
    const stranger = await createUser(db, clock, { mobile: '13600009999', passwordHash: null })
    // Start of the shop's day, not of the UTC day. The orders lie one to three hours after it, all
    // before the current 10:00.
    const today = dayStart(clock)
    const a = await paidOrder(b.userId, 20000, today + HOUR)
    const c = await paidOrder(b.userId, 30000, today + 2 * HOUR)
    await paidOrder(b.userId, 50000, today + 3 * HOUR, 11) // cancelled
    await paidOrder(stranger, 40000, today + HOUR) // not of the team
    const settleAt = today + DAY + 2 * HOUR
    // One millisecond before the settlement is due nothing may be booked. At settleAt itself it
    // must run, so the boundary is inclusive.
    clock = settleAt - 1
    await runProcesses(db, clock)
    expect(await earnings()).toEqual([])
    clock = settleAt
    await runProcesses(db, clock)
    await runProcesses(db, clock)
    expect(await earnings()).toEqual([
      { amount: (20000 * DEFAULT_EARNINGS_RATE) / 100, business_no: a, create_time: settleAt, remark: EARNINGS_REMARK },
      { amount: (30000 * DEFAULT_EARNINGS_RATE) / 100, business_no: c, create_time: settleAt, remark: EARNINGS_REMARK },
    ])
    expect(await one('SELECT amount, total_amount FROM accounts WHERE user_id = ? AND type = 2', merchantId)).toEqual({ amount: 2500, total_amount: 2500 })
  })

  it('follows the rate setting, and a second server finds nothing left', async () => {
    // Stored as text and used as a percentage: 10 percent of 20000 gives the 2000 expected at the
    // end. It must be set before the settlement, which is where the amount is worked out.
    await setSetting(db, 'earningsRate', '10')
    const other = await server(join(dir, 'shop.db'))
    const b = await shopper()
    await paidOrder(b.userId, 20000, clock)
    clock += 2 * DAY
    try {
      // The return value counts the orders settled. The second server gets 0 because the first
      // one's work is already in the shared database.
      expect(await settleEarnings(other.ctx.db, clock)).toBe(1)
      expect(await settleEarnings(db, clock)).toBe(0)
    } finally { await other.close() }
    expect((await earnings()).map((e) => e.amount)).toEqual([2000])
  })
})

describe('frozen money and vouchers', () => {
  it('the buyer promotion fee is released after its hold, with a movement', async () => {
    const buyers = [await shopper(), await shopper(), await shopper()]
    for (const b of buyers) await buyInGroup(b)
    await runProcesses(db, clock)
    const fee = (PRICE * BUYER_FEE_PERCENT) / 100
    // Payment, group success and freeze all happen at this clock value, so the hold is counted
    // from here.
    const frozenAt = clock
    // Stops one millisecond short of the hold, and the fee must still be frozen. The single
    // millisecond added below makes it due.
    clock += BUYER_FEE_HOLD_MS - 1
    await runProcesses(db, clock)
    expect(await one('SELECT freeze_amount FROM accounts WHERE user_id = ? AND type = 1', buyers[0]!.userId)).toEqual({ freeze_amount: fee })
    clock += 1
    await runProcesses(db, clock)
    await runProcesses(db, clock)
    expect(await one('SELECT freeze_amount FROM accounts WHERE user_id = ? AND type = 1', buyers[0]!.userId)).toEqual({ freeze_amount: 0 })
    // Filtering on business type 5 leaves out the other wallet movements, such as the payment. A
    // single row after two runs shows one release, stamped with the moment it fell due.
    expect(await all('SELECT amount, business_type, remark, create_time FROM account_records WHERE user_id = ? AND account_type = 1 AND business_type = 5', buyers[0]!.userId))
      .toEqual([{ amount: fee, business_type: 5, remark: '买家推广费解冻', create_time: frozenAt + BUYER_FEE_HOLD_MS }])
    // The merchant's fees are released alike.
    // (the nightly settlements of these orders have come meanwhile as well)
    expect(await one('SELECT amount, freeze_amount FROM accounts WHERE user_id = ? AND type = 2', merchantId)).toEqual({ amount: (3 * PRICE * (MERCHANT_FEE_PERCENT + DEFAULT_EARNINGS_RATE)) / 100, freeze_amount: 0 })
    const list = (await call(buyers[0]!, 'GET', 'payment/page/freezeRecord?type=1&pageNum=1&pageSize=10')).data.records
    // The freeze entry stays in the list after release, with status 1 in place of 0. Its business
    // type is 6, while the release movement in the ledger has 5.
    expect(list).toMatchObject([{ businessType: 6, amount: fee, status: 1 }])
    // "累计收益" of the wallet counts the released fee and nothing else.
    expect((await call(buyers[0]!, 'GET', 'payment/wallet')).data.totalAmount).toBe(fee)
  })

  it('recharge gift vouchers are activated once spending since the recharge reaches the recharge', async () => {
    const b = await shopper(0)
    // The tier ties a recharge of 10000 to a gift of 500, the pair that the create call below asks
    // for.
    await db.run("INSERT INTO recharge_tiers (price, voucher_amount) VALUES (10000, 500)")
    const card = Number((await db.run("INSERT INTO bank_cards (user_id, bank_name, card_number, mobile, status, create_time) VALUES (?, '招商银行', '6225880100001234', '13600000001', 1, 0)", b.userId)).lastInsertRowid)
    const opened = await call(b, 'POST', 'payment/recharge/create', { price: 10000, voucherAmount: 500, payWay: 4, userBankId: card })
    expect(opened.code).toBe(200)
    // Reads the code sent to the phone number of the bank card, which is not necessarily the
    // user's own. The cast reaches a list() method that the declared type of `sms` does not offer.
    const code = (app.ctx.sms as unknown as { list(m: string): { code: string }[] }).list('13600000001')[0]!.code
    // A confirmation for another amount than the code was asked for is refused.
    expect((await call(b, 'POST', 'payment/recharge/confirm', { serialNumber: opened.data.serialNumber, verificationCode: code, price: 30000 })).msg).toBe('充值金额已变更，请重新获取验证码')
    // The refused attempt has not used up the code: the same one works with the right amount.
    expect((await call(b, 'POST', 'payment/recharge/confirm', { serialNumber: opened.data.serialNumber, verificationCode: code, price: 10000, voucherAmount: 500 })).code).toBe(200)
    const vouchers = async () => await one('SELECT amount, freeze_amount, total_amount FROM accounts WHERE user_id = ? AND type = 3', b.userId)
    // The gift counts in total_amount at once but is frozen, so it cannot be spent yet.
    expect(await vouchers()).toEqual({ amount: 0, freeze_amount: 500, total_amount: 500 })
    // Puts the orders clearly after the recharge, as only spending from then on counts.
    clock += 1000
    // 6000 is short of the 10000 recharged, so the vouchers stay frozen. The second order adds
    // 4000 and reaches it exactly, which is enough.
    await db.run("INSERT INTO orders (order_no, user_id, type, status, total_price, sales_price, pay_serial_number, create_time, pay_time) VALUES ('S1', ?, 1, 2, 6000, 6000, 'PS1', ?, ?)", b.userId, clock, clock)
    await runProcesses(db, clock)
    expect(await vouchers()).toEqual({ amount: 0, freeze_amount: 500, total_amount: 500 })
    await db.run("INSERT INTO orders (order_no, user_id, type, status, total_price, sales_price, pay_serial_number, create_time, pay_time) VALUES ('S2', ?, 1, 2, 4000, 4000, 'PS2', ?, ?)", b.userId, clock, clock)
    await runProcesses(db, clock)
    await runProcesses(db, clock)
    // The 500 moves from frozen to available as a whole, and total_amount does not grow again.
    expect(await vouchers()).toEqual({ amount: 500, freeze_amount: 0, total_amount: 500 })
    expect(await one('SELECT COUNT(*) AS n FROM account_records WHERE user_id = ? AND account_type = 3', b.userId)).toEqual({ n: 1 })
  })
})

describe('invitations', () => {
  it('the inviter gets points for each registration and each certification, once', async () => {
    const certified = await shopper()
    // Registered but not certified, so this one brings the registration points alone for now.
    await shopper(0, false)
    await runProcesses(db, clock)
    // Opens a new merchant session on each call and reads the figures through the API, so it shows
    // what the merchant would see.
    const figures = async () => (await call({ userId: merchantId, cookie: `${SESSION_COOKIE}=${(await createSession(db, merchantId, clock)).sid}`, addressId: 0 }, 'GET', 'user/inviteShare/home')).data
    expect(await figures()).toMatchObject({ inviteCount: 2, certifyCount: 1, obtainIntegral: 2 * INVITE_REGISTER_POINTS + INVITE_CERTIFY_POINTS })
    expect(certified.userId).toBeGreaterThan(0)
    // Both invited users are certified now, one of them for the second time as far as this
    // statement goes. Points may be added for the new certification alone.
    await db.run('UPDATE users SET identity_certify = 1 WHERE inviter_id = ?', merchantId)
    await runProcesses(db, clock)
    await runProcesses(db, clock)
    expect(await figures()).toMatchObject({ certifyCount: 2, obtainIntegral: 2 * INVITE_REGISTER_POINTS + 2 * INVITE_CERTIFY_POINTS })
  })
})

describe('the development clock', () => {
  it('a long step stops at each due moment, so movements of different processes stand in time order', async () => {
    // The end is moved out to nine days so that the fee release falls before it. A ten-day step
    // then crosses the release, the order's failure and the pre-recharge return.
    await db.run('UPDATE groupon_activities SET end_time = ?', clock + 9 * DAY)
    const buyers = [await shopper(), await shopper(), await shopper()]
    for (const b of buyers) await buyInGroup(b)
    // A step of zero runs the processes at the present time, which closes the group of three.
    // Without it the next purchase would simply become one more order of that group.
    await call(null, 'POST', 'dev/clock/advance', { ms: 0 })
    await buyInGroup(buyers[0]!) // alone: fails when the activity ends, after the fee's release
    const r = await call(null, 'POST', 'dev/clock/advance', { ms: 10 * DAY })
    // Six releases are three buyer fees and three merchant fees. One failure is the late single
    // order, and three returns are the buyers' pre-recharges.
    expect(r.data).toMatchObject({ released: 6, groupsFailed: 1, preRechargesReturned: 3 })
    const rows = await all<{ flow_type: number; amount: number; after_amount: number; remark: string }>(
          'SELECT flow_type, amount, after_amount, remark FROM account_records WHERE user_id = ? AND account_type = 1 ORDER BY create_time, record_id', buyers[0]!.userId)
    expect(rows.slice(-3).map((x) => x.remark)).toEqual(['买家推广费解冻', GROUP_REFUND_REMARK, `${PRE_RECHARGE_RETURN_REMARK}：春茶团购节`])
    let running = 200000
    // after_amount is fixed when a movement is written, while the rows are read by create_time.
    // Processes that ran out of due order would make the two disagree.
    for (const x of rows) { running += x.flow_type === 1 ? x.amount : -x.amount; expect(x.after_amount).toBe(running) }
  })

  it('moves the shop\'s time on and runs what falls due; outside development mode there is no such route', async () => {
    const buyers = [await shopper(), await shopper()]
    // Two buyers are one short of the group size, so both orders fail at the activity's end.
    // groupsFailed is 2 for them: it counts orders.
    for (const b of buyers) await buyInGroup(b)
    const before = (await call(null, 'GET', 'dev/clock')).data.now
    const r = await call(null, 'POST', 'dev/clock/advance', { ms: 3 * DAY })
    expect(r.data).toMatchObject({ now: before + 3 * DAY, groupsFailed: 2, preRechargesReturned: 2 })
    // The test's own `clock` has not moved. The route keeps its advance on top of the injected
    // time, so code that needs the shop's time must ask ctx.now().
    expect(app.ctx.now()).toBe(clock + 3 * DAY)
    // Time cannot be turned back.
    expect((await call(null, 'POST', 'dev/clock/advance', { ms: -1 })).code).toBe(400)
    // Built without `dev`. The check is on the HTTP status, since a route that does not exist has
    // no business code to give.
    const prod = await buildServer({ dbFile: ':memory:', seed: false, now: () => clock })
    try {
      expect((await prod.inject({ method: 'POST', url: '/api/dev/clock/advance', payload: { ms: 1 } })).statusCode).toBe(404)
    } finally { await prod.close() }
  })
})

describe('the demo shop', () => {
  it('comes out of the processes: ledgers add up in time order and the demo accounts have real rows', async () => {
    // The one server here that is seeded and runs on its default clock. No expected value below
    // may therefore depend on a fixed date.
    const demo = await buildServer({ dbFile: ':memory:', dev: true })
    try {
      const d = demo.ctx.db
      const accounts = await d.all('SELECT user_id, type, amount FROM accounts') as { user_id: number; type: number; amount: number }[]
      for (const a of accounts) {
        const rows = await d.all('SELECT flow_type, amount, after_amount FROM account_records WHERE user_id = ? AND account_type = ? ORDER BY create_time, record_id', a.user_id, a.type) as { flow_type: number; amount: number; after_amount: number }[]
        // Starts from 0 for every account: opening balances of the demo users must be movements as
        // well, or the sum would not reach the stored amount.
        let running = 0
        for (const r of rows) { running += r.flow_type === 1 ? r.amount : -r.amount; expect(r.after_amount).toBe(running) }
        // The last after_amount could be right while the account row is not, so the sum is
        // compared with the stored amount too. The message names user and account type, as the
        // loop covers many accounts.
        expect(running, `account ${a.user_id}/${a.type}`).toBe(a.amount)
      }
      const id = async (mobile: string) => (await d.get('SELECT user_id FROM users WHERE mobile = ?', mobile) as { user_id: number }).user_id
      const shopperId = await id(demo.ctx.config.demo.shopperMobile)
      const merchant = await id(demo.ctx.config.demo.merchantMobile)
      const count = async (q: string, ...args: unknown[]) => (await d.get(q, ...args) as { n: number }).n
      // Earnings movements of the merchant, one per source, and the shopper's released promotion fee.
      expect(await count('SELECT COUNT(*) AS n FROM account_records WHERE user_id = ? AND account_type = 2 AND business_type = 5 AND remark = ?', merchant, EARNINGS_REMARK)).toBe(await count("SELECT COUNT(*) AS n FROM process_marks WHERE kind = 'earnings'"))
      expect(await count('SELECT COUNT(*) AS n FROM account_records WHERE user_id = ? AND account_type = 1 AND business_type = 5', shopperId)).toBeGreaterThan(0)
      // Frozen entries both handled and pending, group orders succeeded and failed with their refund, invitation points.
      expect(await d.all('SELECT DISTINCT status FROM freeze_records WHERE user_id = ? ORDER BY status', shopperId)).toEqual([{ status: 0 }, { status: 1 }])
      // The comparison yields 0 or 1 in SQL. The shopper has two succeeded orders without a refund
      // and one failed order with its refund.
      expect(await d.all('SELECT status, refund_amount > 0 AS refunded FROM groupon_orders WHERE user_id = ? ORDER BY status', shopperId)).toEqual([{ status: 3, refunded: 0 }, { status: 3, refunded: 0 }, { status: 5, refunded: 1 }])
      expect(await count('SELECT COUNT(*) AS n FROM account_records WHERE user_id = ? AND account_type = 4 AND business_type = 7', merchant)).toBeGreaterThan(0)
      // Group successes went on to delivery.
      expect(await count('SELECT COUNT(*) AS n FROM groupon_orders g JOIN orders o ON o.order_no = g.delivery_order_no WHERE g.status = 3')).toBe(await count('SELECT COUNT(*) AS n FROM groupon_orders WHERE status = 3'))
    } finally { await demo.close() }
  })
})
