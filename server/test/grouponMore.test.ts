/*
 * Sends injected HTTP requests to one running shop and checks the answers together with the
 * database rows behind them. The server and the shopper's session are created once, so the tests
 * share a database, and the hooks reopen the activities and delete the orders, claims and settings
 * an earlier test may have left. A test arranges its state with SQL, calls an endpoint, then reads
 * the tables or a second endpoint to see what changed. Changes the hooks don't undo, such as
 * stock, carry over, so stock is compared with a value read within the same test.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { demo, freshShop, loginAs, type Session } from './demoSession'
let app: FastifyInstance
let shopper: Session

/**
 * Looked up on each call because app is assigned only in beforeAll; a constant taken while the
 * module loads would read ctx from undefined.
 */
const db = () => app.ctx.db
const exec = async (text: string, ...args: unknown[]) => await db().run(text, ...args)
/**
 * T is a plain cast and nothing checks it at run time, so the caller has to name the columns
 * exactly as the SELECT aliases them.
 */
const one = async <T = Record<string, number>>(text: string, ...args: unknown[]) => await db().get(text, ...args) as T
const all = async <T = Record<string, number>>(text: string, ...args: unknown[]) => await db().all(text, ...args) as T[]
/**
 * Sends no cookie, which makes it the visitor's view. It returns the parsed body alone, so tests
 * judge the code field in the body and not the HTTP status.
 */
const anon = async (url: string) => (await app.inject({ method: 'GET', url: '/api/' + url })).json()
/**
 * Tests destructure this list as the first and second activity, and one compares it with the order
 * of grouponList, so the ORDER BY has to stay.
 */
const activityIds = async () => (await all<{ id: number }>('SELECT groupon_id AS id FROM groupon_activities ORDER BY sort')).map((r) => r.id)

beforeAll(async () => {
  app = await freshShop()
  shopper = await loginAs(app, demo.shopperMobile)
})
afterAll(async () => { await app.close() })
// A top-level hook runs before the hooks of the describe blocks. It puts each activity in a window
// from one second ago to 24 hours ahead, which undoes the test that disables one activity and ends
// another.
beforeEach(async () => {
  await exec('UPDATE groupon_activities SET enabled = 1, start_time = ?, end_time = ?', Date.now() - 1000, Date.now() + 86400000)
})

describe('activity goods', () => {
  it('lists one activity\'s goods in their order with the group size, to anyone', async () => {
    const [id] = await activityIds()
    // Takes the lowest sort value because this good is later expected at index 0 of the answer.
    const first = await one<{ goods_id: number }>('SELECT goods_id FROM groupon_goods WHERE groupon_id = ? ORDER BY sort LIMIT 1', id)
    await exec('UPDATE groupon_goods SET groupon_quantity = 5 WHERE groupon_id = ? AND goods_id = ?', id, first.goods_id)
    const body = await anon(`order/groupon/goodsList?grouponId=${id}`)
    expect(body.code).toBe(200)
    const want = (await all<{ goods_id: number }>('SELECT goods_id FROM groupon_goods WHERE groupon_id = ? ORDER BY sort', id)).map((r) => r.goods_id)
    expect(body.data.map((g: any) => g.goodsId)).toEqual(want)
    // toEqual, unlike toMatchObject, also fails on an extra field, so this pins down everything a
    // visitor gets to see about a good.
    expect(body.data[0]).toEqual({
      goodsId: first.goods_id, name: expect.any(String), image: expect.stringMatching(/^http/), grouponQuantity: 5,
      salesPrice: expect.any(Number), price: expect.any(Number), unit: expect.any(String),
    })
  })

  it('leaves out goods off the shelf', async () => {
    const [, id] = await activityIds()
    const goods = (await one<{ goods_id: number }>('SELECT goods_id FROM groupon_goods WHERE groupon_id = ? ORDER BY sort LIMIT 1', id)).goods_id
    await exec('UPDATE goods SET status = 2 WHERE goods_id = ?', goods)
    // The shop is shared, so the good must go back on the shelf even when the expectation throws;
    // otherwise the tests after it would run with a good missing.
    try {
      const body = await shopper.get(`order/groupon/goodsList?grouponId=${id}`)
      expect(body.data.map((g: any) => g.goodsId)).not.toContain(goods)
    } finally {
      await exec('UPDATE goods SET status = 1 WHERE goods_id = ?', goods)
    }
  })

  it('refuses unknown, disabled and ended activities and a malformed id', async () => {
    const [a, b] = await activityIds()
    await exec('UPDATE groupon_activities SET enabled = 0 WHERE groupon_id = ?', a)
    await exec('UPDATE groupon_activities SET end_time = ? WHERE groupon_id = ?', Date.now() - 1, b)
    // Promise.all keeps the order of its input, so the answers line up with the expected pairs
    // whichever request ends first. The last two ids must fail on their form with 400, before any
    // lookup could answer 404. A disabled activity answers just like an unknown one, while an
    // ended one has its own text.
    const answers = await Promise.all(([`${a}`, `${b}`, '99999', 'x%27%20OR%201', '']).map(async (q) => await anon(`order/groupon/goodsList?grouponId=${q}`)))
    expect(answers.map((r) => [r.code, r.msg])).toEqual([
      [404, '团购活动不存在'], [500, '团购活动已结束'], [404, '团购活动不存在'], [400, '团购活动格式不正确'], [400, '请输入团购活动'],
    ])
  })
})

describe('claiming a mission', () => {
  // Sorted so that the first row is the mission the home endpoint is expected to show at
  // missionList[0].
  const missions = async () => await all<{ id: number; price: number; quantity: number; goods: number; sku: number }>(
      'SELECT mission_id AS id, price, quantity, goods_id AS goods, goods_sku_id AS sku FROM missions ORDER BY sort')
  const stock = async (sku: number) => (await one<{ stock: number }>('SELECT stock FROM goods_skus WHERE goods_sku_id = ?', sku)).stock
  const claim = async (s: Session, missionId: unknown) => await s.post('order/mission/submitOrder', { missionId })
  /** Gives the shopper one succeeded group order of `amount` fen. */
  const succeeded = async (amount: number) => {
    const g = await one<{ goods_id: number; sku: number }>('SELECT g.goods_id, (SELECT goods_sku_id FROM goods_skus WHERE goods_id = g.goods_id LIMIT 1) AS sku FROM goods g WHERE type = 3 LIMIT 1')
    // The amount serves as both unit price and total, which agree because the quantity is 1. The
    // order number joins the time with a random part, so two orders made in the same millisecond
    // still differ.
    await exec(`INSERT INTO groupon_orders (order_no, user_id, type, status, goods_id, goods_sku_id, goods_name, spec, image, goods_price, unit, quantity, sales_price, create_time)
      VALUES (?, ?, 3, 3, ?, ?, '团购好酒', '500ml', '', ?, '瓶', 1, ?, ?)`, `T${Date.now()}${Math.random()}`, shopper.userId, g.goods_id, g.sku, amount, amount, Date.now())
  }

  beforeEach(async () => {
    await exec('DELETE FROM user_missions')
    await exec('DELETE FROM groupon_orders WHERE user_id = ?', shopper.userId)
    // Mission orders are recognised by this remark. Their items have to go first, because the
    // subquery finds them through the orders; with the orders deleted first, the items would stay
    // behind.
    await exec("DELETE FROM order_items WHERE order_no IN (SELECT order_no FROM orders WHERE remark = '任务宝')")
    await exec("DELETE FROM orders WHERE remark = '任务宝'")
  })

  it('turns a completed mission into a free order ready to ship, to the default address, and marks it claimed', async () => {
    const [m] = await missions()
    // One succeeded order of exactly the mission's price is enough to complete it, so the
    // threshold is inclusive.
    await succeeded(m!.price)
    const before = await stock(m!.sku)
    const home = await shopper.get('order/mission/home')
    expect(home.data.missionList[0]).toMatchObject({ missionId: m!.id, status: 1 })
    const body = await claim(shopper, m!.id)
    expect(body.code).toBe(200)
    const order = await one<Record<string, any>>('SELECT * FROM orders WHERE order_no = ?', body.data.orderNo)
    const address = await one<Record<string, any>>('SELECT * FROM addresses WHERE user_id = ? AND is_default = 1 AND deleted = 0', shopper.userId)
    // The order starts at status 2 with nothing to pay, and the receiver is compared with the
    // default address row, not with fixed text.
    expect(order).toMatchObject({ user_id: shopper.userId, status: 2, sales_price: 0, total_price: 0, receiver_name: address.name, detail: address.detail })
    // The order counts as paid although no payment was made, so it must carry a payment time.
    expect(order.pay_time).toEqual(expect.any(Number))
    expect(await all('SELECT goods_id, goods_sku_id, quantity, sales_price FROM order_items WHERE order_no = ?', body.data.orderNo))
      .toEqual([{ goods_id: m!.goods, goods_sku_id: m!.sku, quantity: m!.quantity, sales_price: 0 }])
    expect(await stock(m!.sku)).toBe(before - m!.quantity)
    expect((await shopper.get('order/mission/home')).data.missionList[0].status).toBe(2)
  })

  it('refuses a second claim, an uncompleted mission, an unknown one, and a claim without login; nothing is taken', async () => {
    const [m, n] = await missions()
    // This completes the first mission alone. The second is expected to be refused as uncompleted,
    // so its price in the seed has to be above the first one's.
    await succeeded(m!.price)
    expect((await claim(shopper, m!.id)).code).toBe(200)
    // The baseline is read after the successful claim, so the one order and the units it took are
    // already in it, and any later difference comes from a refused claim.
    const orders = (await one<{ n: number }>('SELECT COUNT(*) AS n FROM orders')).n
    const stocks = [await stock(m!.sku), await stock(n!.sku)]
    const anonClaim = (await app.inject({ method: 'POST', url: '/api/order/mission/submitOrder', payload: { missionId: m!.id } })).json()
    // The awaits in the array run one after another. The order matches the expected pairs: claimed
    // already, not completed, unknown, malformed, no login.
    const answers = [await claim(shopper, m!.id), await claim(shopper, n!.id), await claim(shopper, 99999), await claim(shopper, 'x'), anonClaim]
    expect(answers.map((a) => [a.code, a.msg])).toEqual([
      [500, '任务宝已领取'], [500, '任务尚未完成'], [404, '任务不存在'], [400, '任务格式不正确'], [10000, expect.any(String)],
    ])
    expect((await one<{ n: number }>('SELECT COUNT(*) AS n FROM orders')).n).toBe(orders)
    expect([await stock(m!.sku), await stock(n!.sku)]).toEqual(stocks)
  })

  it('refuses without a default address or enough stock, leaving the mission claimable', async () => {
    const [m] = await missions()
    await succeeded(m!.price)
    // One unit short of what the mission gives, the closest amount that must still be refused. The
    // address is in place here, so stock is the only obstacle.
    await exec('UPDATE goods_skus SET stock = ? WHERE goods_sku_id = ?', m!.quantity - 1, m!.sku)
    expect((await claim(shopper, m!.id)).msg).toBe('任务宝库存不足')
    // Stock is made ample before the address is hidden, so the next refusal can come from the
    // address alone.
    await exec('UPDATE goods_skus SET stock = 100 WHERE goods_sku_id = ?', m!.sku)
    await exec('UPDATE addresses SET deleted = 1 WHERE user_id = ?', shopper.userId)
    try {
      expect((await claim(shopper, m!.id)).msg).toBe('请先添加收货地址')
    } finally {
      await exec('UPDATE addresses SET deleted = 0 WHERE user_id = ?', shopper.userId)
    }
    // The hook removed earlier mission orders, so 0 means that neither refused claim left an order
    // behind.
    expect((await one<{ n: number }>("SELECT COUNT(*) AS n FROM orders WHERE remark = '任务宝'")).n).toBe(0)
    expect((await shopper.get('order/mission/home')).data.missionList[0].status).toBe(1)
  })
})

describe('automatic group buy', () => {
  // The keys are the ones the endpoint takes and gives back, so the same object serves as request
  // body and as expected answer.
  const ADDRESS = { name: '张晓澄', mobile: '13800000001', provinceName: '浙江省', cityName: '杭州市', districtName: '西湖区', areaCode: '330106', detail: '文三路 1 号' }
  const get = async () => (await shopper.get('order/grouponAuto/get')).data
  // The list is typed unknown so that tests can send malformed ones. It follows the spread, so it
  // wins over any goodsList inside the address.
  const save = async (goodsList: unknown, address: Record<string, unknown> = ADDRESS) => await shopper.post('order/grouponAuto/save', { ...address, goodsList })
  const goodsOf = async (id: number) => (await all<{ g: number }>('SELECT goods_id AS g FROM groupon_goods WHERE groupon_id = ? ORDER BY sort', id)).map((r) => r.g)
  // The presence of this row is what makes an activity count as opened for the shopper, even with
  // an amount of 0. A repeated call changes nothing.
  const openFor = async (id: number) => await exec('INSERT INTO groupon_users (groupon_id, user_id, amount, create_time) VALUES (?, ?, 0, ?) ON CONFLICT DO NOTHING', id, shopper.userId, Date.now())
  const quantities = (data: any) => data.grouponList.map((a: any) => a.goodsList.map((g: any) => g.quantity))

  beforeEach(async () => {
    await exec('DELETE FROM groupon_auto')
    await exec('DELETE FROM groupon_users')
    await exec('DELETE FROM groupon_orders WHERE user_id = ?', shopper.userId)
    // One test lowers the limit to 3 and then to 1, so it is set back to 10 before each test here.
    await exec('UPDATE groupon_activities SET person_limit = 10')
  })

  it('starts without an address and with every good at 0, activities not opened', async () => {
    const data = await get()
    expect(data).toMatchObject({ areaCode: '', name: '', grouponAmount: expect.any(Number) })
    expect(data.grouponList.map((a: any) => a.grouponId)).toEqual(await activityIds())
    expect(data.grouponList[0]).toMatchObject({ status: 0, personLimit: 10, rechargeAmount: expect.any(Number) })
    expect(data.grouponList[0].goodsList[0]).toEqual({
      goodsId: expect.any(Number), name: expect.any(String), image: expect.stringMatching(/^http/), spec: expect.any(String), salesPrice: expect.any(Number), unit: expect.any(String), quantity: 0, freeze: 0,
    })
    expect(quantities(data).flat().every((q: number) => q === 0)).toBe(true)
  })

  it('saves the address and units and gives them back; a good in two activities keeps a count in each', async () => {
    const [a, b] = await activityIds()
    // Both must be opened, since a save with units in an unopened activity is refused.
    await openFor(a!); await openFor(b!)
    const inB = await goodsOf(b!)
    // The seed has to hold a good that is in both activities. It must also differ from the first
    // good of a, because two separate rows are expected for a below.
    const shared = (await goodsOf(a!)).find((g) => inB.includes(g))!
    expect(shared).toBeDefined()
    const first = (await goodsOf(a!))[0]!
    // In walking order: activity a's goods, then b's.
    expect((await save([{ goodsId: first, quantity: 2 }, { goodsId: shared, quantity: 1 }, { goodsId: shared, quantity: 3 }])).code).toBe(200)
    const data = await get()
    expect(data).toMatchObject(ADDRESS)
    const byActivity = (id: number) => data.grouponList.find((x: any) => x.grouponId === id).goodsList
    // The saved list names no activity, so the two entries for the shared good are told apart by
    // position: the 1 goes to activity a and the 3 to activity b.
    expect(byActivity(a!).filter((g: any) => g.quantity).map((g: any) => [g.goodsId, g.quantity])).toEqual([[first, 2], [shared, 1]])
    expect(byActivity(b!).filter((g: any) => g.quantity).map((g: any) => [g.goodsId, g.quantity])).toEqual([[shared, 3]])

    // An empty list is a valid save and sets the stored units back to 0.
    expect((await save([])).code).toBe(200)
    expect(quantities(await get()).flat().every((q: number) => q === 0)).toBe(true)
  })

  it('refuses units past the limit per person, in an activity not opened, below the freeze, or for goods of no activity', async () => {
    const [a, b] = await activityIds()
    await openFor(a!)
    const [g1, g2] = await goodsOf(a!)
    await exec('UPDATE groupon_activities SET person_limit = 3 WHERE groupon_id = ?', a)
    const inA = await goodsOf(a!)
    // Picks a good found in b but not in a; one that both hold could be counted for the opened
    // activity and would not reach the refusal.
    const notOpened = (await goodsOf(b!)).find((g) => !inA.includes(g))!
    const sku = (await one<{ id: number }>('SELECT goods_sku_id AS id FROM goods_skus WHERE goods_id = ? LIMIT 1', g2)).id
    // A paid group order of 2 units in activity a. These units are the freeze, the least the
    // shopper may now set for g2.
    await exec(`INSERT INTO groupon_orders (order_no, user_id, groupon_id, type, status, goods_id, goods_sku_id, goods_name, spec, image, goods_price, unit, quantity, sales_price, create_time)
      VALUES ('F1', ?, ?, 3, 2, ?, ?, '团购好酒', '', '', 100, '瓶', 2, 200, ?)`, shopper.userId, a, g2, sku, Date.now())
    // Each list breaks one rule. With a limit of 3, 2 + 2 = 4 is too many although neither good
    // passes it alone. The second and fourth keep g2 at its frozen 2, so only the other entry can
    // fail. The third totals 2, within the limit, but puts g2 below its freeze.
    const answers = [
      await save([{ goodsId: g1, quantity: 2 }, { goodsId: g2, quantity: 2 }]),
      await save([{ goodsId: g2, quantity: 2 }, { goodsId: notOpened, quantity: 1 }]),
      await save([{ goodsId: g1, quantity: 1 }, { goodsId: g2, quantity: 1 }]),
      await save([{ goodsId: g2, quantity: 2 }, { goodsId: 999999, quantity: 1 }]),
    ]
    expect(answers.map((r) => r.code)).toEqual([500, 500, 500, 500])
    expect(answers.map((r) => r.msg)).toEqual([expect.stringContaining('每人最多3件'), expect.stringContaining('请先开启团购活动'), expect.stringContaining('不能少于2'), '团购商品不存在或已下架'])
    expect((await one<{ n: number }>('SELECT COUNT(*) AS n FROM groupon_auto')).n).toBe(0)
    // The freeze shows even without a stored setting, and a save at it passes.
    const goods = (await get()).grouponList[0].goodsList.find((g: any) => g.goodsId === g2)
    expect(goods).toMatchObject({ quantity: 2, freeze: 2 })
    // 1 + 2 = 3 is exactly the limit and passes.
    expect((await save([{ goodsId: g1, quantity: 1 }, { goodsId: g2, quantity: 2 }])).code).toBe(200)
    // A limit lowered below what is already in presale keeps those units, and no more.
    await exec('UPDATE groupon_activities SET person_limit = 1 WHERE groupon_id = ?', a)
    expect((await save([{ goodsId: g2, quantity: 2 }])).code).toBe(200)
    // The total of 3 is above the 2 units already frozen, and the message still quotes the set
    // limit of 1.
    expect((await save([{ goodsId: g1, quantity: 1 }, { goodsId: g2, quantity: 2 }])).msg).toContain('每人最多1件')
  })

  it('checks the address and the shape of the goods list; needs a login', async () => {
    // Each pair has a single flaw. The first three go with an empty list, so only the address can
    // be refused; the last three use the good address.
    const cases: [Record<string, unknown>, unknown][] = [
      [{ ...ADDRESS, mobile: '123' }, []],
      [{ ...ADDRESS, name: '' }, []],
      [{ ...ADDRESS, areaCode: "1' OR 1" }, []],
      [ADDRESS, 'oops'],
      [ADDRESS, [{ goodsId: 'x', quantity: 1 }]],
      [ADDRESS, [{ goodsId: 1, quantity: -1 }]],
    ]
    const answers = await Promise.all(cases.map(async ([address, list]) => await save(list, address)))
    expect(answers.map((r) => r.code)).toEqual([400, 400, 400, 400, 400, 400])
    const anonGet = await anon('order/grouponAuto/get')
    const anonSave = (await app.inject({ method: 'POST', url: '/api/order/grouponAuto/save', payload: { ...ADDRESS, goodsList: [] } })).json()
    expect([anonGet.code, anonSave.code]).toEqual([10000, 10000])
    // The hook emptied the table, so 0 shows that neither the malformed saves nor the one without
    // a login stored anything.
    expect((await one<{ n: number }>('SELECT COUNT(*) AS n FROM groupon_auto')).n).toBe(0)
  })
})
