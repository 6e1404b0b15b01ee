// Two server instances on one PostgreSQL database, as behind a proxy: whatever arrives at both at
// once (payments of one order, the last units of a SKU, one user's withdrawals, a process falling
// due) moves money and stock once, and what the instances share (sessions, SMS codes, limit
// counters, the upload secret, pictures) is the same on both. Runs only with TEST_DATABASE_URL.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import pg from 'pg'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import type { DB } from '../db/index'
import { BUYER_FEE_PERCENT, MERCHANT_FEE_PERCENT } from '../services/grouponSettle'
import { Movement } from '../services/ledger'
import { hashPassword } from '../services/passwords'
import { runProcesses } from '../services/processes'
import { SESSION_COOKIE, createSession } from '../services/sessions'
import { AccountType, createUser } from '../services/users'
import type { SmsProvider } from '../services/sms'

/**
 * Without the variable this is an empty string, and skipIf then skips the whole suite.
 */
const url = process.env.TEST_DATABASE_URL ?? ''
const HOUR = 3600 * 1000

/**
 * Everything here is set anew by beforeEach, so no test sees the rows, servers or time of another.
 */
let schema: string
let a: FastifyInstance
let b: FastifyInstance
let db: DB
/**
 * Both servers read this variable through a closure, so they share one time, and it stands still
 * while a test runs.
 */
let clock: number
/**
 * Both instances send through this one list, so its length counts the codes sent by the two
 * together.
 */
const outbox: { mobile: string; code: string }[] = []
const sms: SmsProvider = { send: (mobile, code) => { outbox.push({ mobile, code }); return true } }

async function instance(): Promise<FastifyInstance> {
  // Reads schema at the moment of the call, so schema must be set before an instance is built.
  // Each instance gets its own pool of 4 connections, which is what makes the calls truly compete
  // in the database.
  return buildServer({ dbFile: url, seed: false, now: () => clock, sms, config: { databaseSchema: schema, databasePool: 4 } })
}

interface Who { userId: number; mobile: string; cookie: string }
/**
 * Not reset between tests; counting up gives each user of the run a different number.
 */
let nextMobile = 13500000000
/**
 * Prepares a user by direct writes, not through the API. The wallet amount is set without an
 * account record, so a user's records in the tests begin with what the test itself moves. A wallet
 * of 0 or none leaves the account as createUser made it.
 */
async function user(opts: { wallet?: number; inviterId?: number; password?: string } = {}): Promise<Who> {
  const mobile = String(++nextMobile)
  const userId = await createUser(db, clock - 2 * 24 * HOUR, { mobile, passwordHash: opts.password ? await hashPassword(opts.password) : null, inviterId: opts.inviterId ?? null })
  // Marks the user as certified straight in the table. Where the user has an inviter, the
  // invitation points are then credited by a later run of the processes, as the tests below
  // expect.
  await db.run("UPDATE users SET identity_certify = 1, real_name = '陈澄' WHERE user_id = ?", userId)
  if (opts.wallet) await db.run('UPDATE accounts SET amount = ? WHERE user_id = ? AND type = ?', opts.wallet, userId, AccountType.WALLET)
  // The session is written to the shared database, so the one cookie works on either instance.
  const { sid } = await createSession(db, userId, clock)
  return { userId, mobile, cookie: `${SESSION_COOKIE}=${sid}` }
}

type Answer = { http: number; code: number; msg: string; data: any }
/**
 * Keeps the HTTP status beside the envelope's code. The tests need both: a business refusal
 * arrives as HTTP 200 with another code, while a database conflict that was not handled would show
 * in http.
 */
const answer = (r: LightMyRequestResponse): Answer => ({ http: r.statusCode, ...(r.json() as { code: number; msg: string; data: any }) })
async function post(app: FastifyInstance, who: Who | null, path: string, payload: unknown): Promise<Answer> {
  return answer(await app.inject({ method: 'POST', url: `/api/${path}`, payload: payload as object, headers: who ? { cookie: who.cookie } : {} }))
}
async function get(app: FastifyInstance, who: Who | null, path: string): Promise<Answer> {
  return answer(await app.inject({ method: 'GET', url: `/api/${path}`, headers: who ? { cookie: who.cookie } : {} }))
}
/** `n` calls at once, alternating between the two instances. */
async function atOnce<T>(n: number, call: (app: FastifyInstance, i: number) => Promise<T>): Promise<T[]> {
  // Even indexes go to the first instance, odd ones to the second: with n = 5, calls 0, 2 and 4
  // against 1 and 3. All are started before any is awaited.
  return Promise.all(Array.from({ length: n }, (_, i) => call(i % 2 ? b : a, i)))
}
const account = async (userId: number, type: number) =>
  await db.get('SELECT amount, freeze_amount, withdraw_amount, total_amount FROM accounts WHERE user_id = ? AND type = ?', userId, type)
/**
 * Ordered by record_id, so a test can follow after_amount from one movement to the next.
 */
const records = async (userId: number) =>
  await db.all('SELECT account_type, flow_type, amount, after_amount, business_type, business_no, remark FROM account_records WHERE user_id = ? ORDER BY record_id', userId)

/**
 * Returns the id of the SKU and not of the good, since orders and stock go by SKU.
 */
async function aGood(stock: number, price = 9900): Promise<number> {
  const goodsId = Number((await db.run("INSERT INTO goods (type, name, sales_price, price, create_time) VALUES (1, '明前龙井', ?, 12900, 0)", price)).lastInsertRowid)
  return Number((await db.run("INSERT INTO goods_skus (goods_id, spec_values, stock, sales_price) VALUES (?, '250g', ?, ?)", goodsId, stock, price)).lastInsertRowid)
}
async function address(userId: number): Promise<number> {
  return Number((await db.run(`INSERT INTO addresses (user_id, name, mobile, province_name, city_name, district_name, area_code, detail, is_default, create_time, update_time)
    VALUES (?, '李四', '13900001111', '浙江省', '杭州市', '西湖区', '330106', '文三路 1 号', 1, 0, 0)`, userId)).lastInsertRowid)
}

describe.skipIf(!url)('two instances on one PostgreSQL database', () => {
  // The schema name has to be set before the instances are built, and db taken from one of them
  // after that. Statements the tests run themselves all go through the first instance's handle.
  beforeEach(async () => {
    clock = Date.UTC(2026, 2, 2, 19, 0) // 03:00 on 3 March in China
    // Emptied in place, because the sms provider holds on to this same array.
    outbox.length = 0
    // The process id and 8 random hex digits keep runs on one database apart. The name consists of
    // lower-case letters, digits and underscores, so it can stand unquoted in the DROP below.
    schema = `inst_${process.pid}_${randomBytes(4).toString('hex')}`
    // Both start together on the new schema: one migrates while the other waits for it.
    ;[a, b] = await Promise.all([instance(), instance()])
    db = a.ctx.db
  })

  afterEach(async () => {
    // Both servers close first, since a connection still holding locks in the schema would keep
    // the DROP waiting. The optional chaining covers a start that failed before the variables were
    // set.
    await Promise.all([a?.close(), b?.close()])
    const c = new pg.Client({ connectionString: url })
    await c.connect()
    // The connection is ended even when the DROP fails, so it does not stay open after the test.
    try { await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`) } finally { await c.end() }
  })

  it('one order paid from the wallet on both at once, under one serial and under two: paid once, the money moved once', async () => {
    const buyer = await user({ wallet: 100000 })
    const skuId = await aGood(10)
    const addressId = await address(buyer.userId)
    const made = await post(a, buyer, 'order/submitOrder', [{ addressId, goodsSkuId: skuId, quantity: 3 }])
    expect(made.code, made.msg).toBe(200)
    const orderNo = made.data.list[0].orderNo as string
    // Two payment screens, one opened on each instance.
    const serials = [
      (await post(a, buyer, 'payment/pay/create', { businessType: 1, items: [{ orderNo }] })).data.serialNumber as string,
      (await post(b, buyer, 'payment/pay/create', { businessType: 1, items: [{ orderNo }] })).data.serialNumber as string,
    ]
    // Taken from the server's answer and not worked out here, so the test stays right whatever
    // goes into the price.
    const price = made.data.list[0].salesPrice as number
    // Index pairs share a serial while the instance alternates: calls 0 and 1 send the first
    // serial to both, 2 and 3 the second, 4 and 5 the first again. With 24 calls, each serial
    // arrives six times at each instance.
    const answers = await atOnce(24, async (app, i) => post(app, buyer, 'payment/pay/confirm', { payWay: 1, serialNumber: serials[Math.floor(i / 2) % 2] }))

    // No conflict between the instances comes out as a server error: each is run again.
    expect(answers.filter((r) => r.http !== 200)).toEqual([])
    // Which serial wins is open. The test reads the winner from the database and judges every
    // answer by it. All 12 calls with the winning serial must succeed with the same balance, so a
    // repeated confirm reports the payment and does not take money again.
    const paid = await db.all('SELECT serial_number, status FROM payments WHERE status = 1')
    expect(paid).toHaveLength(1)
    const winner = paid[0].serial_number as string
    for (const [i, r] of answers.entries()) {
      if (serials[Math.floor(i / 2) % 2] === winner) expect(r, `answer ${i}`).toMatchObject({ code: 200, data: { status: 1, amount: 100000 - price } })
      // The other screen learns that the order was paid (or, asked again, that its payment is closed).
      else expect(['订单已支付', '支付单已关闭，请重新发起支付'], `answer ${i}`).toContain(r.msg)
    }
    expect(await db.get('SELECT status, pay_serial_number FROM orders WHERE order_no = ?', orderNo)).toEqual({ status: 2, pay_serial_number: winner })
    expect(await account(buyer.userId, AccountType.WALLET)).toMatchObject({ amount: 100000 - price, freeze_amount: 0 })
    // The full list is compared, so a second movement would fail the test even if the final
    // balance happened to be right.
    expect(await records(buyer.userId)).toEqual([
      { account_type: AccountType.WALLET, flow_type: 2, amount: price, after_amount: 100000 - price, business_type: Movement.PAYMENT, business_no: winner, remark: expect.any(String) },
    ])
  })

  // Stock goes 7, 5, 3, 1. The fourth order wants 2 and finds 1, so nine of the twelve buyers are
  // refused.
  it('buyers on both instances ordering the last units at once: never oversold, every unit sold was taken from stock', async () => {
    const STOCK = 7
    const skuId = await aGood(STOCK)
    const buyers = await Promise.all(Array.from({ length: 12 }, async () => { const w = await user(); return { ...w, addressId: await address(w.userId) } }))
    // Twelve buyers want 2 units each; at most three orders fit, and the last unit stays.
    const answers = await atOnce(buyers.length, async (app, i) => post(app, buyers[i]!, 'order/submitOrder', [{ addressId: buyers[i]!.addressId, goodsSkuId: skuId, quantity: 2 }]))

    expect(answers.filter((r) => r.http !== 200)).toEqual([])
    const won = answers.filter((r) => r.code === 200)
    expect(won).toHaveLength(3)
    for (const r of answers) if (r.code !== 200) expect(r.msg).toBe('明前龙井库存不足')
    const stock = (await db.get('SELECT stock FROM goods_skus WHERE goods_sku_id = ?', skuId)).stock as number
    const sold = (await db.get('SELECT COALESCE(SUM(quantity), 0) AS n, COUNT(DISTINCT order_no) AS orders FROM order_items WHERE goods_sku_id = ?', skuId))
    // Stock left and units sold are compared together: 1 + 6 must give the 7 at the start. This
    // catches units that were taken but not sold as well as units sold twice.
    expect({ stock, sold: sold.n, orders: sold.orders }).toEqual({ stock: 1, sold: 6, orders: 3 })
    // Refused buyers must leave no order row behind, not merely no items.
    expect((await db.get('SELECT COUNT(*) AS n FROM orders')).n).toBe(3)
  })

  // Ten requests of 3000 against 10000: three fit and leave 1000, which is too little for a
  // fourth.
  it("one user's withdrawals applied on both at once never take more than the balance", async () => {
    const who = await user({ wallet: 10000 })
    const bank = Number((await db.run("INSERT INTO banks (bank_name, code, icon, sort) VALUES ('招商银行', 'CMB', '', 0)")).lastInsertRowid)
    const card = Number((await db.run("INSERT INTO bank_cards (user_id, bank_id, bank_name, card_number, mobile, holder_name, status, create_time) VALUES (?, ?, '招商银行', '6225********1234', '13912340000', '陈澄', 1, 0)", who.userId, bank)).lastInsertRowid)
    const answers = await atOnce(10, async (app) => post(app, who, 'payment/withdraw/applyWithdraw', { type: 1, totalPrice: 3000, userBankId: card, remark: '' }))

    expect(answers.filter((r) => r.http !== 200)).toEqual([])
    expect(answers.filter((r) => r.code === 200)).toHaveLength(3)
    for (const r of answers) if (r.code !== 200) expect(r.msg).toBe('超过最大提现金额')
    expect(await account(who.userId, AccountType.WALLET)).toMatchObject({ amount: 1000, withdraw_amount: 9000 })
    // The after_amount column shows that the withdrawals ran one after another: 7000, 4000, 1000.
    // Had two of them read the same balance, one value would appear twice and the account would
    // hold more than it should.
    expect((await records(who.userId)).map((r) => [r.flow_type, r.amount, r.after_amount, r.business_type])).toEqual([[2, 3000, 7000, 3], [2, 3000, 4000, 3], [2, 3000, 1000, 3]])
    expect(await db.all('SELECT total_price, status FROM withdrawals WHERE user_id = ?', who.userId)).toEqual([{ total_price: 3000, status: 1 }, { total_price: 3000, status: 1 }, { total_price: 3000, status: 1 }])
  })

  it('processes due on both instances run once: a frozen fee released, earnings and invitation points credited, each with one mark', async () => {
    const merchant = await user()
    await db.run("UPDATE users SET merchant_status = 1, invite_code = '6666' WHERE user_id = ?", merchant.userId)
    // Being invited by the merchant has two effects here: the buyer's order counts for the
    // merchant's earnings, and the buyer's registration and certification bring the merchant
    // points.
    const buyer = await user({ wallet: 5000, inviterId: merchant.userId })
    // The buyer's promotion fee, frozen until an hour ago.
    await db.run('UPDATE accounts SET freeze_amount = 500, total_amount = 500 WHERE user_id = ? AND type = ?', buyer.userId, AccountType.WALLET)
    // The release time lies an hour back and no spending is required, so the entry is due at the
    // first run. The 500 matches the frozen amount set on the account just above.
    await db.run(`INSERT INTO freeze_records (user_id, account_type, business_type, business_no, amount, status, create_time, release_time, spend_needed, remark)
      VALUES (?, 1, 1, 'G1', 500, 0, ?, ?, 0, '买家推广费')`, buyer.userId, clock - 8 * 24 * HOUR, clock - HOUR)
    // Yesterday's paid order of the merchant's team, out for delivery: 5% of it is earned at 02:00.
    const payTime = Date.UTC(2026, 2, 2, 2, 0)
    // Paid at 10:00 on 2 March in China, which is yesterday for a clock at 03:00 on the 3rd. 5% of
    // 20000 is 1000, the earnings expected below.
    await db.run(`INSERT INTO orders (order_no, user_id, type, status, total_price, sales_price, pay_serial_number, pay_time, delivery_time, create_time)
      VALUES ('D1', ?, 1, 3, 20000, 20000, 'P1', ?, ?, ?)`, buyer.userId, payTime, clock - HOUR, payTime - 60_000)

    // Each instance runs its processes twice at once, so runs compete inside one instance as well
    // as between the two.
    await Promise.all([a.ctx.db, b.ctx.db, a.ctx.db, b.ctx.db].map((d) => runProcesses(d, clock)))
    // A second round after the first has finished, once with the same time and once a minute
    // later. It must find nothing left to do, which checks repetition, where the first round
    // checked overlap.
    await Promise.all([runProcesses(b.ctx.db, clock), runProcesses(a.ctx.db, clock + 60_000)])

    expect(await records(buyer.userId)).toEqual([
      { account_type: AccountType.WALLET, flow_type: 1, amount: 500, after_amount: 5500, business_type: Movement.EARNINGS, business_no: 'G1', remark: '买家推广费解冻' },
    ])
    // The release moves 500 from frozen to available: 5000 becomes 5500 and freeze_amount 0. The
    // total stays at 500 because it already counted the fee while it was frozen.
    expect(await account(buyer.userId, AccountType.WALLET)).toEqual({ amount: 5500, freeze_amount: 0, withdraw_amount: 0, total_amount: 500 })
    expect(await db.all('SELECT status FROM freeze_records')).toEqual([{ status: 1 }])
    const byType = (await records(merchant.userId)).map((r) => [r.account_type, r.amount, r.after_amount, r.business_type, r.business_no])
    // Earnings and points may be recorded in either order, so both lists are sorted the same way
    // before comparing. The running amounts still fix the order of the points: 1000 first, then
    // 2000 to make 3000.
    expect(byType.sort()).toEqual([
      [AccountType.EARNINGS, 1000, 1000, Movement.EARNINGS, 'D1'],
      [AccountType.POINTS, 1000, 1000, Movement.REWARD, String(buyer.userId)],
      [AccountType.POINTS, 2000, 3000, Movement.REWARD, String(buyer.userId)],
    ].sort())
    expect(await account(merchant.userId, AccountType.EARNINGS)).toMatchObject({ amount: 1000, total_amount: 1000 })
    expect(await account(merchant.userId, AccountType.POINTS)).toMatchObject({ amount: 3000 })
    // One mark for each thing credited. The released fee has none in this list; what shows it as
    // done is status 1 in freeze_records, checked above.
    expect(await db.all('SELECT kind, item FROM process_marks ORDER BY kind')).toEqual([
      { kind: 'earnings', item: 'o:D1' },
      { kind: 'invite-certify', item: String(buyer.userId) },
      { kind: 'invite-register', item: String(buyer.userId) },
    ])
  })

  /** A merchant, and a running group activity of one good (groups of 3, 50000 of pre-recharge). */
  async function groupActivity() {
    const merchant = await user()
    await db.run("UPDATE users SET merchant_status = 1, invite_code = '6666' WHERE user_id = ?", merchant.userId)
    const goodsId = Number((await db.run("INSERT INTO goods (type, name, sales_price, price, unit, max_buy, create_time) VALUES (3, '团购白茶', 10000, 12900, '盒', 5, 0)")).lastInsertRowid)
    const skuId = Number((await db.run("INSERT INTO goods_skus (goods_id, spec_values, stock, sales_price) VALUES (?, '250g', 100, 10000)", goodsId)).lastInsertRowid)
    // Began a day before the clock and ends two days after it, so the activity is running
    // throughout the test. Opening it moves 50000 from the user's wallet into the pre-recharge.
    const activity = Number((await db.run("INSERT INTO groupon_activities (name, recharge_amount, start_time, end_time, person_limit) VALUES ('春茶团购节', 50000, ?, ?, 4)", clock - 24 * HOUR, clock + 48 * HOUR)).lastInsertRowid)
    await db.run('INSERT INTO groupon_goods (groupon_id, goods_id, groupon_quantity) VALUES (?, ?, 3)', activity, goodsId)
    return { merchant, goodsId, skuId, activity }
  }

  // Three buyers with one unit each fill a group of 3. They are paid one after another, so the
  // only race in this test is the settling.
  it('a group formed of buyers on both instances settles once when both run their processes at once', async () => {
    const { merchant, skuId, activity } = await groupActivity()
    const buyers = []
    for (let i = 0; i < 3; i++) {
      const w = await user({ wallet: 200000, inviterId: merchant.userId })
      const app = i % 2 ? b : a
      expect((await post(app, w, 'order/grouponAuto/open', { grouponId: activity })).code).toBe(200)
      const made = await post(app, w, 'order/grouponOrder/submitOrder', [{ addressId: await address(w.userId), goodsSkuId: skuId, quantity: 1 }])
      const opened = await post(app, w, 'payment/pay/create', { businessType: 2, items: [{ orderNo: made.data.list[0].orderNo }] })
      // Confirmed on the instance that did not create the payment: the first buyer opens on A and
      // pays on B, the second the other way round.
      expect((await post(i % 2 ? a : b, w, 'payment/pay/confirm', { payWay: 1, serialNumber: opened.data.serialNumber })).code).toBe(200)
      buyers.push(w)
    }
    // Leaves out the invitation points, which the run of the processes also credits. What remains
    // must be the same before and after settling, because the promotion fees are only frozen and
    // write no account record yet.
    const moved = async () => await db.all('SELECT * FROM account_records WHERE business_type <> ? ORDER BY record_id', Movement.REWARD)
    const movements = await moved()

    await Promise.all([a.ctx.db, b.ctx.db, a.ctx.db, b.ctx.db].map((d) => runProcesses(d, clock)))

    expect(await db.all('SELECT status, COUNT(*) AS n FROM groupon_orders GROUP BY status')).toEqual([{ status: 3, n: 3 }])
    // Joins each group order to its delivery order from both sides, by order number and by batch
    // number. Buyers were created one after another, so sorting by user id gives the order of the
    // array.
    expect(await db.all('SELECT g.user_id FROM groupon_orders g JOIN orders o ON o.order_no = g.delivery_order_no AND o.batch_no = g.order_no ORDER BY g.user_id'))
      .toEqual(buyers.map((w) => ({ user_id: w.userId })))
    // The join would not show a delivery order that belongs to no group order; the plain count
    // does.
    expect((await db.get('SELECT COUNT(*) AS n FROM orders')).n).toBe(3)
    // The promotion fees wait frozen, one entry each; no money moved beyond that but the
    // merchant's invitation points, once for each buyer registered and certified.
    const fee = (10000 * BUYER_FEE_PERCENT) / 100
    const mfee = (10000 * MERCHANT_FEE_PERCENT) / 100
    // One wallet entry for each buyer, then three earnings entries for the one merchant. The
    // expected order relies on the wallet's type number being lower than that of earnings.
    expect(await db.all('SELECT user_id, account_type, amount FROM freeze_records ORDER BY account_type, user_id')).toEqual([
      ...buyers.map((w) => ({ user_id: w.userId, account_type: AccountType.WALLET, amount: fee })),
      ...buyers.map(() => ({ user_id: merchant.userId, account_type: AccountType.EARNINGS, amount: mfee })),
    ])
    // 200000 less the 50000 pre-recharge and the 10000 order leaves 140000. The fee appears only
    // as frozen and is not part of the amount.
    for (const w of buyers) expect(await account(w.userId, AccountType.WALLET)).toMatchObject({ amount: 200000 - 50000 - 10000, freeze_amount: fee })
    expect(await account(merchant.userId, AccountType.EARNINGS)).toMatchObject({ amount: 0, freeze_amount: 3 * mfee, total_amount: 3 * mfee })
    expect(await moved()).toEqual(movements)
    // Each buyer brings 1000 and 2000 points, 3000 together, so three buyers give 9000 in the six
    // records counted below.
    expect(await account(merchant.userId, AccountType.POINTS)).toMatchObject({ amount: 3 * 3000 })
    expect((await db.get('SELECT COUNT(*) AS n FROM account_records WHERE business_type = ?', Movement.REWARD)).n).toBe(6)
  })

  it('a one-key setting run by both instances at once places its units once, paid once from the pre-recharge', async () => {
    const { merchant, goodsId, skuId, activity } = await groupActivity()
    // Invited by the merchant like the buyers of the previous test, but this user places no order;
    // the processes do so from the stored setting.
    const w = await user({ wallet: 200000, inviterId: merchant.userId })
    const opened = await post(b, w, 'order/grouponAuto/open', { grouponId: activity })
    expect(opened.code, opened.msg).toBe(200)
    // Writes the setting straight into its table, with the address to deliver to and the goods as
    // JSON. Three units at 10000 cost 30000, which the 50000 pre-recharge covers.
    await db.run(`INSERT INTO groupon_auto (user_id, name, mobile, province_name, city_name, district_name, area_code, detail, goods_list, update_time)
      VALUES (?, '李四', '13600000009', '浙江省', '杭州市', '西湖区', '330106', '文三路 2 号', ?, ?)`, w.userId, JSON.stringify([{ goodsId, quantity: 3 }]), clock)

    await Promise.all([a.ctx.db, b.ctx.db, a.ctx.db, b.ctx.db].map((d) => runProcesses(d, clock)))

    const placed = await db.all('SELECT order_no, quantity, sales_price, status FROM groupon_orders WHERE user_id = ?', w.userId)
    // The whole list of the user's group orders is compared, so a second placing by the other
    // instance would appear as a second row.
    expect(placed.map((o) => [o.quantity, o.sales_price, o.status])).toEqual([[3, 30000, 2]])
    expect((await db.get('SELECT stock FROM goods_skus WHERE goods_sku_id = ?', skuId)).stock).toBe(97)
    // The remaining pre-recharge is held in two places, on the activity's user row and in the
    // account of type GROUPON. Both must show 50000 - 30000 = 20000, so the two have to change
    // together.
    expect(await db.get('SELECT balance FROM groupon_users WHERE user_id = ?', w.userId)).toEqual({ balance: 20000 })
    expect(await account(w.userId, AccountType.GROUPON)).toMatchObject({ amount: 20000 })
    // Narrowed to payments from this account, so other movements of the user do not matter.
    // Exactly one must remain, and its number is that of the order placed.
    expect((await records(w.userId)).filter((r) => r.account_type === AccountType.GROUPON && r.business_type === Movement.PAYMENT))
      .toEqual([{ account_type: AccountType.GROUPON, flow_type: 2, amount: 30000, after_amount: 20000, business_type: Movement.PAYMENT, business_no: placed[0].order_no, remark: '一键团购' }])
  })

  it('share sessions, SMS codes, limit counters, the upload secret and pictures', async () => {
    // A login on A is a login on B, and a logout on B ends it on A.
    const who = await user({ password: 'mc123456' })
    // Goes past the post helper because that returns only the body, and the session cookie is in
    // the response header.
    const login = await a.inject({ method: 'POST', url: '/api/user/login/password', payload: { mobile: who.mobile, password: 'mc123456' } })
    expect(answer(login).code).toBe(200)
    // The header may be a string or an array. Wrapping and flattening handles both, and the part
    // before the first semicolon is the name and value without the attributes.
    const session: Who = { ...who, cookie: String([login.headers['set-cookie']].flat()[0]).split(';')[0]! }
    expect((await get(b, session, 'user/info')).data.userId).toBe(who.userId)
    expect((await post(b, session, 'user/logout', {})).code).toBe(200)
    // 10000 is the envelope code for a session that is no longer logged in. Only this session
    // ends: the one made by user() is used again further down for the upload permission.
    expect((await get(a, session, 'user/info')).code).toBe(10000)

    // Of codes asked for one number on both at once, one is sent (one a minute); sent through
    // one instance, it is checked on the other, once.
    const asked = await atOnce(6, async (app) => post(app, null, 'basic/sms/verificationCode/send', { mobile: who.mobile, type: '2' }))
    // Which of the six calls wins is open, so the messages are sorted before they are compared.
    expect(asked.map((r) => r.msg).sort()).toEqual(['success', ...Array(5).fill('验证码发送过于频繁，请稍后再试')].sort())
    expect(outbox.map((m) => m.mobile)).toEqual([who.mobile])
    const bySms = await post(b, null, 'user/login/verificationCode', { mobile: who.mobile, verificationCode: outbox[0]!.code })
    expect(bySms.code, bySms.msg).toBe(200)
    // The code was used up on B, so A must refuse it although it was correct a moment ago.
    expect((await post(a, null, 'user/login/verificationCode', { mobile: who.mobile, verificationCode: outbox[0]!.code })).msg).toBe('验证码已失效，请重新获取')

    // Wrong passwords count on both: of eight at once five are checked, then neither instance
    // checks a password for that number.
    const tries = await atOnce(8, async (app) => post(app, null, 'user/login/password', { mobile: who.mobile, password: 'wrong-one' }))
    expect(tries.map((t) => t.msg).sort()).toEqual([...Array(5).fill('手机号或密码错误'), ...Array(3).fill('密码错误次数过多，请15分钟后再试或使用验证码登录')].sort())
    // This is the right password, and it is still refused on both. The limit therefore comes
    // before the password check and does not depend on which instance counted the failures.
    for (const app of [a, b]) expect((await post(app, null, 'user/login/password', { mobile: who.mobile, password: 'mc123456' })).msg).toBe('密码错误次数过多，请15分钟后再试或使用验证码登录')

    // An upload permission signed by A is taken by B, once even when posted to both at once;
    // the picture is then served by both.
    expect(a.ctx.secrets.oss).toBe(b.ctx.secrets.oss)
    const grant = (await get(a, who, 'basic/oss/imageSignature?suffix=png')).data
    const picture = (app: FastifyInstance, style = '') => app.inject({ method: 'GET', url: `/img/${grant.key}${style}` })
    // A is asked before the picture exists. If it remembered the miss, the read after the upload
    // would fail.
    expect((await picture(a)).statusCode).toBe(404)
    const red = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#c00' } }).png().toBuffer()
    const fields = { key: grant.key, policy: grant.policy, OSSAccessKeyId: grant.accessid, signature: grant.signature, success_action_status: '200' }
    // Both posts carry the same signature at the same moment, one to each instance, so the use of
    // a permission has to be recorded where both can see it.
    const ups = (await Promise.all([b, a].map((app) => app.inject({ method: 'POST', url: '/img', ...form(fields, red) })))).map(answer)
    expect(ups.map((u) => [u.http, u.msg]).sort()).toEqual([[200, 'success'], [403, '上传凭证已使用，请重新上传']].sort())
    expect((await picture(a)).rawPayload.equals(red)).toBe(true)
    expect((await picture(b)).rawPayload.equals(red)).toBe(true)

    // A picture written again on one instance is never served in its old form by the other,
    // nor in any of its styles, and one removed is gone from both.
    const colourOf = async (body: Buffer) => Array.from((await sharp(body).raw().toBuffer()).subarray(0, 3))
    // Makes B draw the style from the red picture before the picture changes; otherwise there
    // would be no older form for B to serve by mistake. The colour #c00 is 204, 0, 0.
    expect(await colourOf((await picture(b, '?x-oss-process=style/w300')).rawPayload)).toEqual([204, 0, 0])
    const blue = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#00c' } }).png().toBuffer()
    // Writes to the picture store directly, without a form. The key stays the same but the
    // signature is a new one, because the first has already been used.
    await a.ctx.images.putUpload({ key: grant.key, userId: who.userId, signature: 'a second permission' }, blue, 1 << 20)
    expect((await picture(b)).rawPayload.equals(blue)).toBe(true)
    // The original and its style are checked separately: B could have the new original and still
    // keep a style drawn from the old one.
    expect(await colourOf((await picture(b, '?x-oss-process=style/w300')).rawPayload)).toEqual([0, 0, 204])
    // Removes the row behind the back of both instances, so B can answer 404 only if it looks at
    // the database and does not trust a copy it already served.
    await db.run('DELETE FROM pictures WHERE key = ?', grant.key)
    expect((await picture(b)).statusCode).toBe(404)
    expect((await picture(b, '?x-oss-process=style/w300')).statusCode).toBe(404)
  })
})

function form(fields: Record<string, string>, file: Buffer) {
  const boundary = '----mcgInstancesBoundary'
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  // The file part follows the text fields, so the signed fields are read before the picture's
  // bytes. Unlike the fields, its bytes go in as a Buffer, since turning them into a string would
  // damage the picture.
  parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), file, Buffer.from('\r\n'))
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
