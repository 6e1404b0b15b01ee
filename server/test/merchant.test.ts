/*
 * Checks the merchant screens over the HTTP API: wallet, income by period, team list and
 * invitation figures, along with the day arithmetic behind the periods. One seeded shop and two
 * signed-in sessions, a shopper and that shopper's merchant, serve all tests. Expected sums mostly
 * come from the database itself plus rows a test adds, so they follow the seeded history. Added
 * rows stay, so order matters: the wallet test compares the balance with the recorded earnings and
 * has to run before the income test inserts records that no balance reflects.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dayStart, periodWindow } from '../services/merchant'
import { EARNINGS_REMARK, INVITE_CERTIFY_POINTS, INVITE_REGISTER_POINTS } from '../services/processes'
import { demo, freshShop, loginAs, type Session } from './demoSession'

let app: FastifyInstance
let shopper: Session
let merchant: Session

const DAY = 24 * 3600 * 1000

/**
 * Writes a movement of the earnings account (type 2) and leaves the balance in accounts untouched.
 * Flow type 1 is money in, 2 is money out. The amount is positive in both cases.
 */
async function addEarning(userId: number, at: number, amount: number, flowType = 1, remark = '团队收益') {
  await app.ctx.db.run(`INSERT INTO account_records (user_id, account_type, flow_type, amount, after_amount, business_type, remark, create_time)
                      VALUES (?, 2, ?, ?, 0, 5, ?, ?)`, userId, flowType, amount, remark, at)
}

/** The earnings the shop credited to a merchant at or after `from`: nightly settlements and released promotion fees. */
async function settled(userId: number, from = 0): Promise<number> {
  // Counts money in only, from the given moment on and including it. Without any matching row SUM
  // is NULL, which COALESCE makes 0.
  return (await app.ctx.db.get('SELECT COALESCE(SUM(amount), 0) AS s FROM account_records WHERE user_id = ? AND account_type = 2 AND business_type = 5 AND flow_type = 1 AND create_time >= ?', userId, from) as { s: number }).s
}

beforeAll(async () => {
  app = await freshShop()
  shopper = await loginAs(app, demo.shopperMobile)
  merchant = await loginAs(app, demo.merchantMobile)
})
afterAll(async () => { await app.close() })

describe('periods', () => {
  it('days start at midnight in China; yesterday is the whole day before today, 7 and 30 days reach back from today', () => {
    const now = Date.UTC(2026, 5, 10, 17, 30) // 01:30 on 11 June in China
    // China is eight hours ahead of UTC, so its 11 June begins at 16:00 UTC on 10 June.
    expect(dayStart(now)).toBe(Date.UTC(2026, 5, 10, 16))
    // The end is exclusive: a movement at midnight sharp belongs to today, not to yesterday.
    expect(periodWindow(1, now)).toEqual({ from: Date.UTC(2026, 5, 9, 16), to: Date.UTC(2026, 5, 10, 16) })
    // Starts seven whole days before today's midnight, so it holds those days plus today so far.
    // The end is now + 1 because it is exclusive, and a movement made this very millisecond should
    // count.
    expect(periodWindow(7, now)).toEqual({ from: Date.UTC(2026, 5, 3, 16), to: now + 1 })
    expect(periodWindow(30, now).from).toBe(Date.UTC(2026, 4, 11, 16))
  })
})

describe('merchant earnings, team and invitations', () => {
  // The income request carries a valid period, so the answer is about the missing login and not
  // about its parameters.
  it.each(['payment/merchant/wallet', 'payment/merchant/income?timeLevel=1', 'user/merchant/page/member', 'user/inviteShare/home'])('%s answers 10000 without a login', async (url) => {
    expect((await app.inject({ method: 'GET', url: '/api/' + url })).json().code).toBe(10000)
  })

  it.each(['payment/merchant/wallet', 'payment/merchant/income?timeLevel=7', 'user/merchant/page/member'])('%s refuses a shopper who is not a merchant', async (url) => {
    const r = await shopper.get(url)
    expect(r).toMatchObject({ code: 500, msg: '您还不是商家' })
    expect(r.data).toBeNull()
  })

  it('the earnings account shows the merchant\'s own balances', async () => {
    // Sets two known amounts that the seeded history does not determine, so the answer can be
    // compared as a whole.
    await app.ctx.db.run('UPDATE accounts SET withdraw_amount = 1200, freeze_amount = 300 WHERE user_id = ? AND type = 2', merchant.userId)
    const r = await merchant.get('payment/merchant/wallet')
    // The demo merchant's earnings are what the settlement of the team's seeded orders credited.
    const earned = await settled(merchant.userId)
    const settlements = (await app.ctx.db.get('SELECT COUNT(*) AS n FROM account_records WHERE user_id = ? AND account_type = 2 AND remark = ?', merchant.userId, EARNINGS_REMARK) as { n: number }).n
    // Makes sure the seeded history holds settlements, as equal sums would prove little if both
    // were zero.
    expect(settlements).toBeGreaterThan(0)
    // The merchant promotion fees still held count in the total, not in the balance.
    const held = (await app.ctx.db.get('SELECT COALESCE(SUM(amount), 0) AS s FROM freeze_records WHERE user_id = ? AND account_type = 2 AND status = 0', merchant.userId) as { s: number }).s
    expect(held).toBeGreaterThan(0)
    // The held fees raise totalAmount only. The 300 frozen on the account is reported by itself
    // and is not added to the total.
    expect(r.data).toEqual({ amount: earned, totalAmount: earned + held, withdrawAmount: 1200, freezeAmount: 300 })
  })

  it('income by period: the total counts money in within the period only, pages hold the period\'s movements newest first', async () => {
    const today = dayStart(Date.now())
    // What the shop itself credited within the periods, before the rows added here.
    const seededWeek = await settled(merchant.userId, periodWindow(7, Date.now()).from)
    const seededMonth = await settled(merchant.userId, periodWindow(30, Date.now()).from)
    // One hour into yesterday. The next two rows fall at 22:00 and 02:00 of the same day, so
    // newest first gives B, the deduction, then A, although they are inserted in another order.
    await addEarning(merchant.userId, today - DAY + 3600_000, 1500, 1, '昨日收益A')
    await addEarning(merchant.userId, today - 2 * 3600_000, 2500, 1, '昨日收益B')
    await addEarning(merchant.userId, today - DAY + 7200_000, 700, 2, '昨日扣回')
    await addEarning(merchant.userId, today - 5 * DAY, 10000, 1, '五天前')
    await addEarning(merchant.userId, today - 20 * DAY, 40000, 1, '二十天前')
    // Lies outside even the longest period, so it must not appear in any total below.
    await addEarning(merchant.userId, today - 40 * DAY, 90000, 1, '四十天前')
    // Belongs to the shopper and falls on yesterday, so it would show up if the income were not
    // limited to the signed-in merchant.
    await addEarning(shopper.userId, today - DAY + 60_000, 99999, 1, '别人的')

    const y = await merchant.get('payment/merchant/income?timeLevel=1&pageNum=1&pageSize=2')
    // 1500 + 2500. The 700 going out is not subtracted, though it is listed among the movements.
    expect(y.data.amount).toBe(4000)
    expect(y.data.page).toMatchObject({ total: 3, pages: 2 })
    expect(y.data.page.records.map((r: { remark: string }) => r.remark)).toEqual(['昨日收益B', '昨日扣回'])
    expect(y.data.page.records[1]).toMatchObject({ flowType: 2, amount: 700 })
    const y2 = await merchant.get('payment/merchant/income?timeLevel=1&pageNum=2&pageSize=2')
    expect(y2.data.page.records.map((r: { remark: string }) => r.remark)).toEqual(['昨日收益A'])

    // The settlements of the seeded orders count in the periods that hold them.
    expect(seededWeek).toBeGreaterThan(0)
    // Yesterday's 4000 and the 10000 from five days ago; the rows from 20 and 40 days ago are too
    // old.
    expect((await merchant.get('payment/merchant/income?timeLevel=7')).data.amount).toBe(4000 + 10000 + seededWeek)
    expect((await merchant.get('payment/merchant/income?timeLevel=30')).data.amount).toBe(4000 + 10000 + 40000 + seededMonth)
  })

  // Covers a period that is not offered, one that is no number, a missing one, and a valid period
  // with an impossible page size.
  it.each(['timeLevel=2', 'timeLevel=abc', '', 'timeLevel=1&pageSize=0'])('income with %s is refused', async (q) => {
    expect((await merchant.get('payment/merchant/income?' + q)).code).not.toBe(200)
  })

  it('the team lists the merchant\'s own active members newest first, with the count', async () => {
    const r = await merchant.get('user/merchant/page/member?pageNum=1&pageSize=5')
    expect(r.data).toMatchObject({ total: 7, pages: 2 })
    expect(r.data.records).toHaveLength(5)
    const times = r.data.records.map((m: { createTime: number }) => m.createTime)
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    expect([...times].sort((a, b) => b - a)).toEqual(times)
    expect(r.data.records[0]).toMatchObject({ nickname: '澄心品茗', identityCertify: 1 })
    expect(r.data.records[0].headImage).toMatch(/^http/)
    expect(new Set(r.data.records.map((m: { identityCertify: number }) => m.identityCertify))).toEqual(new Set([0, 1]))

    // The shopper is one of the seven members. Disabling leaves six, so the second page of five
    // holds one. The flag is reset before the assertions, so a failing one does not leave the
    // shopper disabled for later tests.
    await app.ctx.db.run('UPDATE users SET disabled = 1 WHERE user_id = ?', shopper.userId)
    const after = await merchant.get('user/merchant/page/member?pageNum=2&pageSize=5')
    await app.ctx.db.run('UPDATE users SET disabled = 0 WHERE user_id = ?', shopper.userId)
    expect(after.data.total).toBe(6)
    expect(after.data.records).toHaveLength(1)
  })

  it('the invitation figures count the user\'s own invitees and reward points', async () => {
    // Two rows on the points account (type 4): the invitation reward of 2050 has to count, the
    // gift of 500, with another business type, must not.
    await app.ctx.db.run(`INSERT INTO account_records (user_id, account_type, flow_type, amount, after_amount, business_type, remark, create_time)
                        VALUES (?, 4, 1, 2050, 2050, 7, '邀请奖励', ?), (?, 4, 1, 500, 2550, 6, '赠送', ?)`, merchant.userId, Date.now(), merchant.userId, Date.now())
    const r = await merchant.get('user/inviteShare/home')
    // Besides the row added here, the shop credited each invitee's registration and certification.
    expect(r.data).toMatchObject({ inviteCount: 7, certifyCount: 4, obtainIntegral: 2050 + 7 * INVITE_REGISTER_POINTS + 4 * INVITE_CERTIFY_POINTS })
    expect(r.data.inviteList).toHaveLength(7)
    // An invitee is shown by picture and nickname only, so no mobile or id leaves the server here.
    expect(Object.keys(r.data.inviteList[0]).sort()).toEqual(['headImage', 'nickname'])
    // The shopper's own: the members who came through the shopper's share link.
    const referred = await app.ctx.db.all('SELECT nickname, identity_certify FROM users WHERE referrer_id = ? AND disabled = 0', shopper.userId) as { nickname: string; identity_certify: number }[]
    const certified = referred.filter((m) => m.identity_certify).length
    expect(referred.length).toBeGreaterThan(0)
    const own = (await shopper.get('user/inviteShare/home')).data
    // The shopper is no merchant, so these figures rest on referrer_id, while the merchant's seven
    // above are the members of the team.
    expect(own).toMatchObject({ inviteCount: referred.length, certifyCount: certified, obtainIntegral: referred.length * INVITE_REGISTER_POINTS + certified * INVITE_CERTIFY_POINTS })
    expect(own.inviteList.map((m: { nickname: string }) => m.nickname).sort()).toEqual(referred.map((m) => m.nickname).sort())
  })
})
