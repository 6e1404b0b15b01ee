/*
 * Checks the wallet, voucher and points endpoints against one shop instance, with three logged-in
 * demo users whose accounts and movements are written straight into the database. Rows of other
 * users, other account types and other ages are planted next to the expected ones, so a missing
 * filter shows up as a wrong figure or an extra remark. The suites share that database and run in
 * order: later ones add movements that would change figures asserted earlier. The last suite tests
 * the six-month cut-off as a pure date function.
 */
import type { FastifyInstance } from 'fastify'
import { statement } from '../db/index'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { recentSince } from '../services/wallet'
import { demo, freshShop, loginAs, type Session } from './demoSession'


/** The points the shop credited the demo shopper for the members who came through their share link. */
async function invitationPoints(userId: number): Promise<number> {
  // COALESCE turns the NULL that SUM gives for no rows into 0, so the result can be added to a
  // balance directly.
  return (await app.ctx.db.get('SELECT COALESCE(SUM(amount), 0) AS s FROM account_records WHERE user_id = ? AND account_type = 4 AND flow_type = 1 AND business_type = 7', userId) as { s: number }).s
}

let app: FastifyInstance
let shopper: Session
let merchant: Session
let newcomer: Session

const DAY = 24 * 3600 * 1000
const PATHS = ['payment/wallet', 'payment/pageAccountRecord?type=1', 'payment/voucher/home', 'payment/voucher/recordPage', 'user/integral/home', 'user/integral/page']

/** A movement of `userId`'s account; `age` back from now. */
async function addRecord(userId: number, accountType: number, flowType: number, amount: number, businessType: number, remark: string, age = 0) {
  // Inserts the movement alone: the balance in `accounts` is untouched and `after_amount` is
  // stored as 0. Tests that need certain balances set them separately.
  await app.ctx.db.run(`INSERT INTO account_records (user_id, account_type, flow_type, amount, after_amount, business_type, remark, create_time)
                      VALUES (?, ?, ?, ?, 0, ?, ?, ?)`, userId, accountType, flowType, amount, businessType, remark, Date.now() - age)
}

const remarks = (page: { records: Array<{ remark: string }> }) => page.records.map((r) => r.remark)

beforeAll(async () => {
  app = await freshShop()
  shopper = await loginAs(app, demo.shopperMobile)
  merchant = await loginAs(app, demo.merchantMobile)
  newcomer = await loginAs(app, demo.newcomerMobile)
})
afterAll(async () => { await app.close() })

describe('wallet', () => {
  // The request goes through inject without a session. The 10000 is the `code` in the JSON body,
  // not the HTTP status.
  it.each(PATHS)('%s answers 10000 without a login', async (url) => {
    expect((await app.inject({ method: 'GET', url: '/api/' + url })).json().code).toBe(10000)
  })

  it('the figures are the session user\'s own accounts and usable coupons', async () => {
    const db = app.ctx.db
    // `total_amount` is set to 600000 so that it differs from the earnings; a wallet that reported
    // this column as its total would fail below.
    await db.run('UPDATE accounts SET withdraw_amount = 12000, freeze_amount = 3400, total_amount = 600000 WHERE user_id = ? AND type = 1', shopper.userId)
    // The merchant gets clearly different figures, so reading the wrong user's account cannot pass
    // unnoticed.
    await db.run('UPDATE accounts SET amount = 99999, withdraw_amount = 1, freeze_amount = 2 WHERE user_id = ? AND type = 1', merchant.userId)
    const coupon = (await db.get('SELECT coupon_id FROM coupons LIMIT 1') as { coupon_id: number }).coupon_id
    const addCoupon = statement(db, 'INSERT INTO user_coupons (user_id, coupon_id, status, start_time, end_time, receive_time) VALUES (?, ?, ?, 0, ?, 0)')
    // The seeded shop may already have given the shopper coupons, so the test compares with this
    // count. Of the four rows added next just the first qualifies: the others are expired, used or
    // the merchant's.
    const before = (await shopper.get('payment/wallet')).data.couponCount
    await addCoupon.run(shopper.userId, coupon, 0, Date.now() + DAY)
    await addCoupon.run(shopper.userId, coupon, 0, Date.now() - DAY) // expired
    await addCoupon.run(shopper.userId, coupon, 1, Date.now() + DAY) // used
    await addCoupon.run(merchant.userId, coupon, 0, Date.now() + DAY)
    const w = await shopper.get('payment/wallet')
    expect(w.code).toBe(200)
    // "累计收益" is the earnings alone: the accumulated total (gifts, recharges) does not count.
    const earned = (await db.get('SELECT COALESCE(SUM(amount), 0) AS s FROM account_records WHERE user_id = ? AND account_type = 1 AND flow_type = 1 AND business_type = 5', shopper.userId) as { s: number }).s
    // toEqual compares the whole object, so an additional field in the answer fails the test too.
    // Earnings and invitation points are read from the records because the seeded shop may already
    // have credited some.
    expect(w.data).toEqual({
      amount: 500000 + earned, totalAmount: earned, withdrawAmount: 12000, freezeAmount: 3400,
      integralAmount: 1234500 + await invitationPoints(shopper.userId), voucherAmount: 20000, couponCount: before + 1,
    })
    // These zeros hold while the newcomer has no movements. The next suite gives this user 500 of
    // earnings, so this check has to run before it.
    expect((await newcomer.get('payment/wallet')).data).toEqual({
      amount: 0, totalAmount: 0, withdrawAmount: 0, freezeAmount: 0, integralAmount: 0, voucherAmount: 0, couponCount: 0,
    })
  })
})

describe('income and expense details', () => {
  // Inserted oldest first, five days down to one, so the expected newest-first lists are the
  // reverse of this order. A list sorted by insertion would fail.
  beforeAll(async () => {
    const u = newcomer.userId
    await addRecord(u, 1, 1, 10000, 2, '充值', 5 * DAY)
    await addRecord(u, 1, 2, 3000, 1, '订单支付', 4 * DAY)
    // The stored business type of a withdrawal is 3 and of an earning 5, while the request filters
    // for the same movements are 4 and 101. The endpoint translates between the two sets of
    // numbers.
    await addRecord(u, 1, 2, 2000, 3, '提现', 3 * DAY)
    await addRecord(u, 1, 1, 500, 5, '团购收益', 2 * DAY)
    await addRecord(u, 1, 1, 300, 4, '订单退款', DAY)
    await addRecord(u, 3, 1, 700, 6, '代金券赠送') // another account of the same user
    await addRecord(shopper.userId, 1, 2, 100, 3, '别人的提现')
    await addRecord(shopper.userId, 1, 1, 100, 5, '别人的收益')
  })

  // Each filter's request field → the newcomer's wallet movements it lists, newest first.
  it.each([
    ['all', '', ['订单退款', '团购收益', '提现', '订单支付', '充值']],
    ['income', '&flowType=1', ['订单退款', '团购收益', '充值']],
    ['expense', '&flowType=2', ['提现', '订单支付']],
    ['withdrawal', '&businessType=4', ['提现']],
    ['earnings', '&businessType=101', ['团购收益']],
  ])('%s', async (_, filter, expected) => {
    // `type=1` is the wallet, which must leave out the newcomer's voucher movement of 700 in
    // account 3. `flowType` 1 lists income and 2 expenses.
    const page = await newcomer.get(`payment/pageAccountRecord?type=1&pageNum=1&pageSize=10${filter}`)
    expect(page.code).toBe(200)
    expect(remarks(page.data)).toEqual(expected)
    expect(page.data.pages).toBe(1)
  })

  it('records carry the fields the list shows', async () => {
    const page = await newcomer.get('payment/pageAccountRecord?type=1&pageNum=1&pageSize=1&flowType=2')
    // Of the two expenses the withdrawal is the newer, three days against four, so it fills the
    // single-row page. The total still counts both, which makes two pages.
    expect(page.data.records).toEqual([expect.objectContaining({ remark: '提现', flowType: 2, amount: 2000, afterAmount: 0, createTime: expect.any(Number) })])
    expect(page.data).toMatchObject({ total: 2, pages: 2 })
  })

  it('pages follow one another without overlap', async () => {
    const seen: string[] = []
    // Five movements at two per page give pages of 2, 2 and 1. Joining them must reproduce the
    // full list in order, which exposes both repeated and skipped rows.
    for (const n of [1, 2, 3]) {
      const page = await newcomer.get(`payment/pageAccountRecord?type=1&pageNum=${n}&pageSize=2`)
      expect(page.data.pages).toBe(3)
      seen.push(...remarks(page.data))
    }
    expect(seen).toEqual(['订单退款', '团购收益', '提现', '订单支付', '充值'])
    // A page past the end is an empty list, not an error.
    expect((await newcomer.get('payment/pageAccountRecord?type=1&pageNum=4&pageSize=2')).data.records).toEqual([])
  })

  it('another user\'s movements are never listed, whatever the filter', async () => {
    for (const filter of ['', '&businessType=4', '&businessType=101']) {
      const page = await newcomer.get(`payment/pageAccountRecord?type=1&pageSize=100${filter}`)
      expect(remarks(page.data).some((r) => r.startsWith('别人'))).toBe(false)
    }
    // Proves that the other user's rows exist and are listed for their owner; without this, the
    // absence checked above could be down to missing data.
    const theirs = await shopper.get('payment/pageAccountRecord?type=1&pageSize=100')
    expect(remarks(theirs.data)).toContain('别人的提现')
    expect(remarks(theirs.data)).not.toContain('充值')
  })

  it.each([
    ['type=3', '账户类型超出范围'],
    ['type=1&flowType=3', '收支类型超出范围'],
    ['type=1&businessType=3', '业务类型超出范围'],
    ['type=1&businessType=4%20OR%201', '业务类型格式不正确'],
    ['type=1&pageSize=1000', '每页条数超出范围'],
  ])('%s is refused', async (query, msg) => {
    // Values out of range and values of the wrong form get different messages: `4%20OR%201`
    // decodes to `4 OR 1` and is refused as malformed. `businessType=3` is refused although 3 is
    // the stored type of a withdrawal.
    expect(await newcomer.get('payment/pageAccountRecord?' + query)).toMatchObject({ code: 400, msg })
  })
})

describe('vouchers and points', () => {
  it.each([
    ['vouchers', 3, 'payment/voucher/home', 'payment/voucher/recordPage'],
    ['points', 4, 'user/integral/home', 'user/integral/page'],
  ])('%s: the summary and the last six months of the user\'s own movements', async (_, type, homePath, listPath) => {
    const db = app.ctx.db
    // Only the movements made here (the shop may have credited invitation rewards before).
    await db.run('DELETE FROM account_records WHERE user_id = ? AND account_type = ?', merchant.userId, type)
    // The home figures come from this row, and the movements added later do not alter it.
    await db.run('UPDATE accounts SET amount = 3500, total_amount = 5000, freeze_amount = 1500 WHERE user_id = ? AND type = ?', merchant.userId, type)
    const home = await merchant.get(homePath)
    expect(home).toMatchObject({ code: 200, data: { amount: 3500, totalAmount: 5000, freezeAmount: 1500 } })
    await addRecord(merchant.userId, type, 1, 150, 6, '新近', DAY)
    // 150 days lies inside six months on any run date, since six calendar months span at least 181
    // days, and 365 days lies outside. Dates closer to the edge would make the test depend on the
    // day it runs.
    await addRecord(merchant.userId, type, 2, 50, 1, '五个月前', 150 * DAY)
    await addRecord(merchant.userId, type, 1, 80, 6, '一年前', 365 * DAY)
    await addRecord(shopper.userId, type, 1, 90, 6, '别人的')
    // Same user and a recent date but the wallet account, so the list has to filter by account
    // type as well.
    await addRecord(merchant.userId, 1, 1, 90, 6, '钱包的')
    const page = await merchant.get(listPath + '?pageNum=1&pageSize=10')
    expect(page.code).toBe(200)
    expect(remarks(page.data)).toEqual(['新近', '五个月前'])
    expect(page.data.records[0]).toMatchObject({ flowType: 1, amount: 150 })
    expect(page.data.pages).toBe(1)
  })
})

describe('six months back', () => {
  it.each([
    ['2026-12-22T10:00:00', '2026-06-22T10:00:00'],
    ['2026-08-31T09:30:00', '2026-02-28T09:30:00'],
    ['2026-03-15T00:00:00', '2025-09-15T00:00:00'],
  ])('from %s is %s', (now, since) => {
    // Six months before 31 August would be 31 February, which a plain month subtraction rolls over
    // to 3 March; the expected result is the last day of February. Strings without a zone are read
    // as local time, so the comparison is by calendar and clock, not by a fixed number of
    // milliseconds.
    expect(recentSince(new Date(now).getTime())).toBe(new Date(since).getTime())
  })
})
