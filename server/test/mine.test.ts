/*
 * Exercises the account endpoints under user/ (home figures, merchant home, share links) on a shop
 * server that all the tests here share. It is started once with three logged-in sessions, and rows
 * written by one test stay for the next. The tests therefore read a figure before adding rows and
 * compare the difference, or work out the expected value from the tables through app.ctx.db.
 * Requests go through a session, or through app.inject where no login is wanted. The helpers read
 * the shared app when they are called, so they work only once beforeAll has run.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demo, freshShop, loginAs, type Session } from './demoSession'

/** The demo shopper's wallet holds what the shop gives for trying things, plus the buyer promotion fees released in the demo history. */
async function releasedFees(userId: number): Promise<number> {
  // SUM over no rows is NULL; COALESCE makes it 0, so the expected amount stays a number when
  // nothing matches.
  return (await app.ctx.db.get('SELECT COALESCE(SUM(amount), 0) AS s FROM account_records WHERE user_id = ? AND account_type = 1 AND business_type = 5', userId) as { s: number }).s
}


/** The points the shop credited the demo shopper for the members who came through their share link. */
async function invitationPoints(userId: number): Promise<number> {
  // Only records with flow_type 1 are added up; points spent on an order are recorded in the same
  // table with flow_type 2 and must not enter this sum.
  return (await app.ctx.db.get('SELECT COALESCE(SUM(amount), 0) AS s FROM account_records WHERE user_id = ? AND account_type = 4 AND flow_type = 1 AND business_type = 7', userId) as { s: number }).s
}

let app: FastifyInstance
let shopper: Session
let merchant: Session
let newcomer: Session

const HOUR = 3600 * 1000

/**
 * Fills just the columns the counts depend on. The random suffix keeps order numbers apart when
 * the same user and status are inserted twice, and age sets how far back from the present the
 * order was made.
 */
async function addOrder(userId: number, status: number, age = HOUR, type = 1) {
  const no = `T${userId}-${status}-${Math.random().toString(36).slice(2)}`
  await app.ctx.db.run('INSERT INTO orders (order_no, user_id, type, status, create_time) VALUES (?, ?, ?, ?, ?)', no, userId, type, status, Date.now() - age)
  return no
}

async function addGrouponOrder(userId: number, status: number) {
  // Any SKU will do: the order needs goods ids to refer to, and the test looks at the buyer and
  // the status.
  const sku = await app.ctx.db.get('SELECT goods_sku_id, goods_id FROM goods_skus LIMIT 1') as { goods_sku_id: number; goods_id: number }
  await app.ctx.db.run(`INSERT INTO groupon_orders (order_no, user_id, type, status, goods_id, goods_sku_id, goods_name, spec, image, goods_price, unit, quantity, sales_price, create_time)
                      VALUES (?, ?, 3, ?, ?, ?, '茶', '500g', '', 100, '盒', 1, 100, ?)`, `G${Math.random().toString(36).slice(2)}`, userId, status, sku.goods_id, sku.goods_sku_id, Date.now())
}

/**
 * A start time of 0 means the coupon has long begun, so whether it is usable rests on status and
 * endTime alone.
 */
async function addUserCoupon(userId: number, status: number, endTime: number) {
  const c = await app.ctx.db.get('SELECT coupon_id FROM coupons LIMIT 1') as { coupon_id: number }
  await app.ctx.db.run('INSERT INTO user_coupons (user_id, coupon_id, status, start_time, end_time, receive_time) VALUES (?, ?, ?, 0, ?, ?)', userId, c.coupon_id, status, endTime, Date.now())
}

beforeAll(async () => {
  app = await freshShop()
  shopper = await loginAs(app, demo.shopperMobile)
  merchant = await loginAs(app, demo.merchantMobile)
  newcomer = await loginAs(app, demo.newcomerMobile)
})
afterAll(async () => { await app.close() })

describe('user home', () => {
  it.each(['user/home', 'user/merchant/home', 'user/inviteShare/info?type=2'])('%s answers 10000 without a login', async (url) => {
    expect((await app.inject({ method: 'GET', url: '/api/' + url })).json().code).toBe(10000)
  })

  // The other tests add rows for the shopper and the merchant but none for the newcomer, so these
  // zeros hold whatever order the tests run in.
  it('a fresh account has its profile and zero figures', async () => {
    const home = await newcomer.get('user/home')
    expect(home.code).toBe(200)
    expect(home.data).toMatchObject({ nickname: '新朋友', merchantStatus: 0, amount: 0, grouponNum: 0, waitPayNum: 0, waitDeliveryNum: 0, waitReceiveNum: 0 })
    expect(home.data.headImage).toMatch(/\/img\/sys\/image\/headimage\.png$/)
  })

  it('counts only the session user\'s own orders, group buys in presale and usable coupons; expired unpaid orders are cancelled first', async () => {
    // The demo shopper may already have orders and coupons, so the counts below are checked as
    // increases over this snapshot.
    const before = (await shopper.get('user/home')).data
    // Adds two orders in status 1, one in 2 and three in 3, hence the +2, +1 and +3 expected
    // below; statuses 5 and 11 belong to none of the three counts.
    for (const s of [1, 1, 2, 3, 3, 3, 5, 11]) await addOrder(shopper.userId, s)
    // At 25 hours this unpaid order is past the 24-hour limit, so it must not raise waitPayNum to
    // +3.
    const stale = await addOrder(shopper.userId, 1, 25 * HOUR)
    for (const s of [1, 2, 3]) await addOrder(merchant.userId, s)
    // Only the two orders in status 2 count towards grouponNum; the ones in 3 and 1 do not.
    for (const s of [2, 2, 3, 1]) await addGrouponOrder(shopper.userId, s)
    await addGrouponOrder(merchant.userId, 2)
    // Of the four coupons added here only this one counts: the next ended an hour ago, the third
    // has status 1 and the last is the merchant's.
    await addUserCoupon(shopper.userId, 0, Date.now() + 24 * HOUR)
    await addUserCoupon(shopper.userId, 0, Date.now() - HOUR)
    await addUserCoupon(shopper.userId, 1, Date.now() + 24 * HOUR)
    await addUserCoupon(merchant.userId, 0, Date.now() + 24 * HOUR)

    const home = (await shopper.get('user/home')).data
    expect(home).toMatchObject({
      nickname: '澄心品茗', merchantStatus: 0,
      amount: 500000 + await releasedFees(shopper.userId), voucherAmount: 20000, integral: 1234500 + await invitationPoints(shopper.userId),
      waitPayNum: before.waitPayNum + 2, waitDeliveryNum: before.waitDeliveryNum + 1, waitReceiveNum: before.waitReceiveNum + 3,
      grouponNum: before.grouponNum + 2, couponNum: before.couponNum + 1,
    })
    // Reads the stored row, to show that the home request really cancelled the order and did not
    // merely leave it out of the count.
    const staleStatus = await app.ctx.db.get('SELECT status FROM orders WHERE order_no = ?', stale) as { status: number }
    expect(staleStatus.status).toBe(13)
  })

  it('marks the merchant', async () => {
    expect((await merchant.get('user/home')).data).toMatchObject({ nickname: '沐澄阁掌柜', merchantStatus: 1, amount: 100000 })
  })
})

describe('merchant home', () => {
  it('answers the invitation code, the earnings total, the team size and the newest members first', async () => {
    const home = (await merchant.get('user/merchant/home')).data
    const team = await app.ctx.db.get('SELECT COUNT(*) AS n FROM users WHERE inviter_id = ?', merchant.userId) as { n: number }
    expect(home.inviteCode).toBe('8888')
    const earned = await app.ctx.db.get('SELECT total_amount AS t FROM accounts WHERE user_id = ? AND type = 2', merchant.userId) as { t: number }
    // Without this check the comparison below could pass on two zeros.
    expect(earned.t).toBeGreaterThan(0)
    expect(home.merchantTotalAmount).toBe(earned.t)
    expect(home.merberNum).toBe(team.n)
    // The list stops at ten members while merberNum gives the whole team: a team of 12 shows 12
    // and lists 10.
    expect(home.merbers.length).toBe(Math.min(team.n, 10))
    const times = home.merbers.map((m: { createTime: number }) => m.createTime)
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // Members with equal times pass in either order.
    expect([...times].sort((a, b) => b - a)).toEqual(times)
    expect(home.merbers.map((m: { nickname: string }) => m.nickname)).toContain('澄心品茗')
    for (const m of home.merbers) {
      // Compares the complete set of keys, so a further field on a member, such as a mobile
      // number, fails the test.
      expect(Object.keys(m).sort()).toEqual(['createTime', 'headImage', 'identityCertify', 'nickname'])
      expect([0, 1]).toContain(m.identityCertify)
    }
  })

  it('refuses a user who is not a merchant', async () => {
    const r = await shopper.get('user/merchant/home')
    expect(r.code).not.toBe(200)
    expect(r.msg).toBe('您还不是商家')
  })
})

describe('share information', () => {
  it('links the merchant\'s own code for type 2; a shopper\'s link carries the code of the merchant who invited them', async () => {
    const m = (await merchant.get('user/inviteShare/info?type=2')).data
    expect(Object.keys(m).sort()).toEqual(['content', 'image', 'title', 'url'])
    expect(m.image).toMatch(/^http/)
    const own = async (mobile: string) => (await app.ctx.db.get('SELECT share_code FROM users WHERE mobile = ?', mobile) as { share_code: string }).share_code
    // Each entry holds a link, the mobile of the user whose share code must be in ref, and the
    // expected inviteCode. The newcomer's is null, which is what searchParams.get returns when the
    // parameter is absent.
    const links = [[m.url, demo.merchantMobile, '8888'], [(await shopper.get('user/inviteShare/info?type=1')).data.url, demo.shopperMobile, '8888'],
      [(await newcomer.get('user/inviteShare/info?type=1')).data.url, demo.newcomerMobile, null]] as const
    for (const [url, mobile, team] of links) {
      const u = new URL(url)
      expect(u.pathname).toMatch(/\/h5\/register\.html$/)
      expect(u.searchParams.get('ref')).toBe(await own(mobile))
      expect(u.searchParams.get('inviteCode')).toBe(team)
    }
    // The merchant's and the shopper's links carry the same inviteCode, so it is ref that keeps
    // them apart.
    expect(new Set(links.map(([url]) => url)).size).toBe(3)
  })

  // Type 2 works for the merchant above but not for a shopper; the last case sends no type at all.
  it.each(['type=2', 'type=3', 'type=x', ''])('refuses %o for a shopper', async (q) => {
    expect((await shopper.get('user/inviteShare/info?' + q)).code).not.toBe(200)
  })
})
