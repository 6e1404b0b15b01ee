/*
 * Drives the group-buy routes of a freshly seeded shop through HTTP and compares the answers with
 * rows read straight from its database. One server and three logged-in sessions serve all the
 * tests, so state carries over unless it is reset. The hook before each test clears openings,
 * their money movements and the group balances, and makes the seeded activities current again.
 * Whatever that hook leaves out, such as goods, certification, group orders and claimed missions,
 * a test restores in its own finally block. Amounts are whole hundredths of a yuan, so 100000
 * stands for 1000 yuan.
 */
import { placeholders } from '../db/index'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { demo, freshShop, loginAs, type Session } from './demoSession'

let app: FastifyInstance
let shopper: Session
let newcomer: Session
let merchant: Session
/** The activities running when the demo shop was seeded (its history holds ended ones too). */
let runningIds: number[]

/**
 * A function and not a constant, because app is assigned in beforeAll, after this line has run.
 */
const db = () => app.ctx.db
const exec = async (text: string, ...args: unknown[]) => await db().run(text, ...args)
/**
 * The type is asserted, not checked: a query that finds no row yields no object, and reading a
 * column of the result then throws.
 */
const one = async <T = Record<string, number>>(text: string, ...args: unknown[]) => await db().get(text, ...args) as T
const anon = async (url: string) => (await app.inject({ method: 'GET', url: '/api/' + url })).json()
/**
 * Account type 1 is the wallet and type 5 the group account that receives the pre-recharge;
 * opening an activity moves money from the first to the second.
 */
const wallet = async (userId: number) => (await one<{ amount: number }>('SELECT amount FROM accounts WHERE user_id = ? AND type = 1', userId)).amount
const preRecharged = async (userId: number) => (await one<{ amount: number }>('SELECT amount FROM accounts WHERE user_id = ? AND type = 5', userId)).amount
/**
 * Looks at neither enabled nor the times, so it still returns an id after a test has disabled or
 * ended the activities, which the refusal cases depend on.
 */
const firstId = async () => (await one<{ id: number }>('SELECT groupon_id AS id FROM groupon_activities ORDER BY sort LIMIT 1')).id
const home = async (s: Session) => (await s.get('order/groupon/home')).data as Record<string, any>[]

beforeAll(async () => {
  app = await freshShop()
  ;[shopper, newcomer, merchant] = await Promise.all([loginAs(app, demo.shopperMobile), loginAs(app, demo.newcomerMobile), loginAs(app, demo.merchantMobile)])
  // Read once before any test moves an end time; read later, the list could miss activities that a
  // test had just ended.
  runningIds = (await db().all('SELECT groupon_id FROM groupon_activities WHERE end_time > ?', Date.now()) as { groupon_id: number }[]).map((a) => a.groupon_id)
})
afterAll(async () => { await app.close() })
beforeEach(async () => {
  await exec('DELETE FROM groupon_users')
  // Movements made by opening an activity carry the business number G followed by the activity's
  // id, so this removes them and keeps the seeded movements with other numbers.
  await exec('DELETE FROM account_records WHERE business_no LIKE ?', 'G%')
  await exec('UPDATE accounts SET amount = 0, total_amount = 0 WHERE type = 5')
  await exec('UPDATE accounts SET amount = 500000 WHERE type = 1 AND user_id = ?', shopper.userId)
  // Limited to the activities that were running at the start, so those ended in the demo history
  // stay ended. The window runs from one second ago to one day ahead (86400000 ms), and
  // placeholders supplies one mark per id.
  await exec(`UPDATE groupon_activities SET enabled = 1, start_time = ?, end_time = ? WHERE groupon_id IN (${placeholders(runningIds.length)})`, Date.now() - 1000, Date.now() + 86400000, ...runningIds)
})

describe('group activities', () => {
  it('lists the seeded activities to everyone, in their order, with pictures and goods; nobody logged in sees none opened', async () => {
    const body = await anon('order/groupon/home')
    expect(body.code).toBe(200)
    const list = body.data as Record<string, any>[]
    expect(list.map((a) => a.name)).toEqual(['名酒团购季', '春茶团购节', '臻选好物团'])
    expect(list[0]).toMatchObject({ status: 0, rechargeAmount: 100000 })
    expect(list[0].images[0]).toMatch(/^http.*groupon\//)
    expect(list[0].goodsList.length).toBeGreaterThan(0)
    // toEqual matches the whole object, so a field added to the public goods entry fails here as
    // surely as a missing one.
    expect(list[0].goodsList[0]).toEqual({
      goodsId: expect.any(Number), name: expect.any(String), image: expect.stringMatching(/^http/), salesPrice: expect.any(Number), price: expect.any(Number), unit: expect.any(String),
    })
  })

  it('hides disabled and ended activities and goods off the shelf; odd picture lists read as none', async () => {
    // The first is disabled, the second ended a millisecond ago, and the third stays visible but
    // loses a good and gets an unreadable picture list. Just the third may remain in the answer.
    const [a, b, c] = await db().all('SELECT groupon_id AS id FROM groupon_activities ORDER BY sort') as { id: number }[]
    await exec('UPDATE groupon_activities SET enabled = 0 WHERE groupon_id = ?', a!.id)
    await exec('UPDATE groupon_activities SET end_time = ? WHERE groupon_id = ?', Date.now() - 1, b!.id)
    const goods = (await one<{ id: number }>('SELECT goods_id AS id FROM groupon_goods WHERE groupon_id = ? ORDER BY sort LIMIT 1', c!.id)).id
    // Counted before the good is taken off the shelf, so the later list must be exactly one
    // shorter.
    const before = (await home(shopper)).find((x) => x.grouponId === c!.id)!.goodsList.length
    const images = (await one<{ images: string }>('SELECT images FROM groupon_activities WHERE groupon_id = ?', c!.id)).images
    await exec('UPDATE goods SET status = 2 WHERE goods_id = ?', goods)
    await exec("UPDATE groupon_activities SET images = '{oops' WHERE groupon_id = ?", c!.id)
    try {
      const list = await home(shopper)
      expect(list.map((x) => x.grouponId)).toEqual([c!.id])
      expect(list[0]!.goodsList.map((g: any) => g.goodsId)).not.toContain(goods)
      expect(list[0]!.goodsList).toHaveLength(before - 1)
      expect(list[0]!.images).toEqual([])
    } finally {
      // Goods and pictures are outside the reset before each test, so they are put back here even
      // when a check fails; the enabled flag and end time are left to that reset.
      await exec('UPDATE goods SET status = 1 WHERE goods_id = ?', goods)
      await exec('UPDATE groupon_activities SET images = ? WHERE groupon_id = ?', images, c!.id)
    }
  })

  it('pages the same list', async () => {
    // Three activities at two per page make two pages, of two and one. Joining them must give the
    // same names in the same order as the home list.
    const p1 = (await anon('order/groupon/list?pageNum=1&pageSize=2')).data
    const p2 = (await anon('order/groupon/list?pageNum=2&pageSize=2')).data
    expect(p1).toMatchObject({ total: 3, pages: 2 })
    expect([...p1.records, ...p2.records].map((a: any) => a.name)).toEqual(['名酒团购季', '春茶团购节', '臻选好物团'])
    expect((await anon('order/groupon/list?pageSize=x')).code).toBe(400)
  })
})

describe('opening an activity', () => {
  it('moves the pre-recharge from the wallet into the group account, once, with a movement on each side', async () => {
    const id = await firstId()
    expect(await shopper.post('order/grouponAuto/open', { grouponId: id })).toMatchObject({ code: 200 })
    // The reset gave the wallet 500000 and this activity asks 100000, which leaves 400000.
    expect(await wallet(shopper.userId)).toBe(400000)
    expect(await preRecharged(shopper.userId)).toBe(100000)
    expect((await home(shopper)).find((a) => a.grouponId === id)!.status).toBe(1)
    // others still see it unopened
    expect((await home(merchant)).find((a) => a.grouponId === id)!.status).toBe(0)
    // Sorting by account type puts the wallet's movement first. Flow type 2 is money out and 1
    // money in, and after_amount is that account's own balance afterwards: 400000 and 100000.
    const moves = await db().all('SELECT account_type, flow_type, amount, after_amount FROM account_records WHERE user_id = ? AND business_no = ? ORDER BY account_type', shopper.userId, `G${id}`)
    expect(moves).toEqual([
      { account_type: 1, flow_type: 2, amount: 100000, after_amount: 400000 },
      { account_type: 5, flow_type: 1, amount: 100000, after_amount: 100000 },
    ])

    // The second attempt must fail without charging again, so the wallet is read once more and
    // still holds 400000.
    const again = await shopper.post('order/grouponAuto/open', { grouponId: id })
    expect(again).toMatchObject({ code: 500, msg: '您已开启该团购活动' })
    expect(await wallet(shopper.userId)).toBe(400000)
  })

  it('refuses without enough money and leaves every balance as it was', async () => {
    // One unit below the 100000 asked, so the refusal is tested right at its limit.
    await exec('UPDATE accounts SET amount = 99999 WHERE type = 1 AND user_id = ?', shopper.userId)
    expect(await shopper.post('order/grouponAuto/open', { grouponId: await firstId() })).toMatchObject({ code: 500, msg: '余额不足，请先充值' })
    expect(await wallet(shopper.userId)).toBe(99999)
    expect(await preRecharged(shopper.userId)).toBe(0)
    expect((await one('SELECT COUNT(*) AS n FROM groupon_users')).n).toBe(0)
  })

  // Each row gives the caller, a change to the data, and the expected code and message. The
  // newcomer has neither certification nor an inviter, so the second row also fixes which is
  // reported first: certification. A disabled activity is reported as one that does not exist.
  it.each([
    ['nobody logged in', null, () => {}, 10000, '请先登录'],
    ['an uncertified user', 'newcomer', () => {}, 500, '请先完成实名认证'],
    ['a certified user without an inviter', 'newcomer', async () => await exec('UPDATE users SET identity_certify = 1 WHERE mobile = ?', demo.newcomerMobile), 500, '您没有参团身份，请绑定邀请码'],
    ['an unknown activity', 'shopper', async () => await exec('UPDATE groupon_activities SET enabled = 0'), 500, '团购活动不存在'],
    ['an ended activity', 'shopper', async () => await exec('UPDATE groupon_activities SET end_time = ?', Date.now() - 1), 500, '团购活动已结束'],
    ['an activity yet to start', 'shopper', async () => await exec('UPDATE groupon_activities SET start_time = ?', Date.now() + 60000), 500, '团购活动尚未开始'],
  ])('refuses %s', async (_what, who, arrange, code, msg) => {
    arrange()
    try {
      const id = await firstId()
      const res = who === null
        ? (await app.inject({ method: 'POST', url: '/api/order/grouponAuto/open', payload: { grouponId: id } })).json()
        : await (who === 'shopper' ? shopper : newcomer).post('order/grouponAuto/open', { grouponId: id })
      expect(res).toMatchObject({ code, msg })
      expect((await one('SELECT COUNT(*) AS n FROM groupon_users')).n).toBe(0)
    } finally {
      // Done after every case, whoever the caller was, because the reset before each test does not
      // touch users.
      await exec('UPDATE users SET identity_certify = 0 WHERE mobile = ?', demo.newcomerMobile)
    }
  })

  // it.each spreads the outer array of each row into arguments, so the last row sends the array
  // [1] as its body.
  it.each([[{}], [{ grouponId: 'abc' }], [{ grouponId: -1 }], [[1]]])('refuses the body %j as bad input', async (body) => {
    expect((await shopper.post('order/grouponAuto/open', body)).code).toBe(400)
  })
})

describe('group-buy figures', () => {
  it('needs a login', async () => {
    expect((await anon('order/mission/home')).code).toBe(10000)
  })

  it('counts presale orders, sums succeeded ones, reports the pre-recharge and judges the missions', async () => {
    // The demo history's group buys of the shopper: those in presale and those that succeeded.
    const seeded = await one<{ presale: number; succeeded: number }>('SELECT COALESCE(SUM(CASE WHEN status = 2 THEN 1 ELSE 0 END), 0) AS presale, COALESCE(SUM(CASE WHEN status = 3 THEN sales_price END), 0) AS succeeded FROM groupon_orders WHERE user_id = ? AND type = 3', shopper.userId)
    const base = await shopper.get('order/mission/home')
    expect(base.data).toMatchObject({ grouponNum: seeded.presale, totalAmount: seeded.succeeded, grouponAmount: 0 })
    const skuRow = await one<{ goods_id: number; goods_sku_id: number }>('SELECT goods_id, goods_sku_id FROM goods_skus ORDER BY goods_sku_id LIMIT 1')
    // Type 3 is a group buy; status 2 is in presale and 3 succeeded. The price is passed twice, as
    // goods price and as sales price, since the quantity is 1.
    const add = async (no: string, user: number, type: number, status: number, price: number) => await exec(
          `INSERT INTO groupon_orders (order_no, user_id, type, status, goods_id, goods_sku_id, goods_name, spec, image, goods_price, unit, quantity, sales_price, create_time)
       VALUES (?, ?, ?, ?, ?, ?, 'x', 'x', '', ?, '瓶', 1, ?, 0)`, no, user, type, status, skuRow.goods_id, skuRow.goods_sku_id, price, price)
    await add('T1', shopper.userId, 3, 2, 5000)
    await add('T2', shopper.userId, 3, 2, 7000)
    await add('T3', shopper.userId, 3, 3, 120000)
    await add('T4', shopper.userId, 2, 3, 990000) // a flash sale does not count
    await add('T5', merchant.userId, 3, 3, 880000) // nor another user's order
    await shopper.post('order/grouponAuto/open', { grouponId: await firstId() })
    const missionIds = (await db().all('SELECT mission_id AS id FROM missions ORDER BY sort') as { id: number }[]).map((m) => m.id)
    // Marks the third mission as claimed directly in the table, so it must show status 2 even
    // though the sum is far below what it asks.
    await exec('INSERT INTO user_missions (user_id, mission_id, status) VALUES (?, ?, 2)', shopper.userId, missionIds[2])
    try {
      const d = (await shopper.get('order/mission/home')).data
      expect(d).toMatchObject({ grouponNum: seeded.presale + 2, totalAmount: seeded.succeeded + 120000, grouponAmount: 100000 })
      // missions ask 1000, 5000 and 20000 yuan; the last was claimed
      expect(d.missionList.map((m: any) => m.status)).toEqual([1, 0, 2])
      expect(d.missionList[0]).toEqual({ missionId: missionIds[0], price: 100000, quantity: 1, goodsId: expect.any(Number), status: 1 })
    } finally {
      await exec("DELETE FROM groupon_orders WHERE order_no IN ('T1','T2','T3','T4','T5')")
      await exec('DELETE FROM user_missions')
    }
  })
})
