// The catalogue's read side against the demo shop: categories, search and its paging, hot
// keywords, goods details with SKUs and flash-sale windows, goods coupons, home data, banners,
// the coupon window and the settings record.
import type { FastifyInstance } from 'fastify'
import { statement } from '../db/index'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { Client, demo, shopWithClock, type Clock } from './browserClient'

/**
 * One shop serves all the tests below and is not reset between them: inserted goods, received
 * coupons and clock advances carry over to later tests.
 */
let app: FastifyInstance
let clock: Clock
let guest: Client
let shopper: Client
let newcomer: Client

/**
 * The row type is only asserted by the cast, so the caller has to select columns that match `T`.
 */
const all = async <T>(text: string, ...args: unknown[]) => await app.ctx.db.all(text, ...args) as T[]
const one = async <T>(text: string, ...args: unknown[]) => await app.ctx.db.get(text, ...args) as T
const idsOf = (records: { goodsId: number }[]) => records.map((r) => r.goodsId)

beforeAll(async () => {
  ;({ app, clock } = await shopWithClock())
  // Never logged in, so whatever it can read is open to everyone.
  guest = new Client(app)
  shopper = new Client(app)
  newcomer = new Client(app)
  await shopper.login(demo.shopperMobile)
  await newcomer.login(demo.newcomerMobile)
})
afterAll(async () => { await app.close() })

describe('categories', () => {
  // Walks the tree in two steps: parent 0 gives the first level, then each category's id is used
  // as the parent for its children.
  it('lists at least 8 first-level and 30 second-level categories, each with its picture', async () => {
    const first = (await guest.get('goods/category/listCategory', { pid: 0 })).data as Record<string, any>[]
    expect(first.length).toBeGreaterThanOrEqual(8)
    let seconds = 0
    for (const c of first) {
      expect(c).toMatchObject({ categoryId: expect.any(Number), name: expect.any(String), image: expect.stringMatching(/^http:\/\/.+\/img\/category\/\d+\.png$/) })
      const children = (await guest.get('goods/category/listCategory', { pid: c.categoryId })).data as Record<string, any>[]
      // A first-level category without children fails here, and the name in the message tells
      // which one.
      expect(children.length, c.name).toBeGreaterThan(0)
      // The picture is checked under `logo` on the second level, but under `image` on the first.
      for (const child of children) expect(child).toMatchObject({ pid: c.categoryId, logo: expect.stringMatching(/\/img\/category\/\d+\.png$/) })
      seconds += children.length
    }
    expect(seconds).toBeGreaterThanOrEqual(30)
    // An unknown parent is answered with an empty list, not with an error.
    expect((await guest.get('goods/category/listCategory', { pid: 999999 })).data).toEqual([])
  })
})

describe('goods search', () => {
  // Runs after the outer setup, which it needs for `app`. The rows stay in the database for the
  // rest of the tests.
  beforeAll(async () => {
    // 45 goods of a word nothing else carries, in a category of their own.
    const cat = Number((await app.ctx.db.run("INSERT INTO categories (pid, name) VALUES (1, '测试分类')")).lastInsertRowid)
    // The rows differ in name only. With equal prices and creation times, sorting by those alone
    // would leave ties, and paging still has to show each good once.
    const add = statement(app.ctx.db, "INSERT INTO goods (type, status, name, first_category_id, second_category_id, sales_price, price, unit, create_time) VALUES (1, 1, ?, 1, ?, 1000, 2000, '瓶', 0)")
    for (let i = 1; i <= 45; i++) await add.run(`珍酿试样${i}号`, cat)
    // An off-shelf one is never listed.
    await app.ctx.db.run("INSERT INTO goods (type, status, name, first_category_id, second_category_id, sales_price, price, create_time) VALUES (1, 2, '珍酿试样下架', 1, ?, 1000, 2000, 0)", cat)
  })

  it('pages 45 matches in pages of 20 as 20, 20 and 5, each good once', async () => {
    const seen: number[] = []
    // 45 goods at 20 a page make 3 pages, the last holding 5. Page 4 lies past the end: it has no
    // records but still reports the same totals.
    for (const [pageNum, size] of [[1, 20], [2, 20], [3, 5], [4, 0]]) {
      const page = (await guest.get('goods/search', { name: '珍酿试样', pageNum: pageNum!, pageSize: 20 })).data
      // A total of 45, not 46, also shows that the off-shelf good is left out of the count as well
      // as the records.
      expect(page, `page ${pageNum}`).toMatchObject({ total: 45, pages: 3 })
      expect(page.records).toHaveLength(size!)
      seen.push(...idsOf(page.records))
    }
    // The page lengths already add up to 45, so 45 distinct ids mean that no good was repeated and
    // none was skipped.
    expect(new Set(seen).size).toBe(45)
  })

  it('answers the fields the lists show', async () => {
    // Matches a single good: in 珍酿试样11号 the first 1 is followed by another 1, not by 号, so the
    // searched text does not occur in it.
    const page = (await guest.get('goods/search', { name: '珍酿试样1号', pageNum: 1, pageSize: 20 })).data
    expect(page.records[0]).toMatchObject({
      goodsId: expect.any(Number), name: '珍酿试样1号', image: '', type: 1, status: 1, salesPrice: 1000, price: 2000, unit: '瓶', secondCategoryName: '测试分类',
    })
    // The inserted goods were given no picture, so a seeded one is used to check that picture
    // addresses come back in full.
    const seeded = (await guest.get('goods/search', { name: '龙井', pageNum: 1, pageSize: 1 })).data.records[0]
    expect(seeded.image).toMatch(/^http:\/\/.+\/img\/goods\/\d+\/0\.png$/)
  })

  // Each case pairs the request fields with the SQL condition that should select the same goods.
  it.each([
    ['recommend', { recommend: true }, 'recommend = 1'],
    ['flash sales', { type: 2 }, 'type = 2'],
    ['points goods', { type: 4 }, 'type = 4'],
    ['famous brands', { mingpin: true }, 'mingpin = 1'],
    ['special offers', { tejia: true }, 'tejia = 1'],
    ['a second-level category', { secondCategoryId: 2, name: '' }, 'second_category_id = 2'],
  ])('selects %s, and only goods on sale or sold out', async (_name, fields, where) => {
    const want = (await all<{ goods_id: number }>(`SELECT goods_id FROM goods WHERE ${where} AND status IN (1, 3)`)).map((r) => r.goods_id)
    // Without this, a condition that matches nothing would let the test pass on two empty lists.
    expect(want.length).toBeGreaterThan(0)
    // One page has to hold every match, because the records are compared with the full set. A case
    // with more than 100 goods would fail on the ids although the total was right.
    const page = (await guest.get('goods/search', { ...fields, pageNum: 1, pageSize: 100 })).data
    expect(page.total).toBe(want.length)
    // The order is not under test, so both sides are sorted. The comparer is needed because the
    // default sort compares numbers as text and would put 10 before 9.
    expect(idsOf(page.records).sort((a, b) => a - b)).toEqual([...want].sort((a, b) => a - b))
  })

  // `%` and `_` are wildcards in SQL LIKE and would match goods if passed on as they are, while
  // the quoted texts would change a statement they were pasted into. As plain text, none of the
  // four occurs in a goods name.
  it.each([
    ["' OR 1=1 --"],
    ['%'],
    ['_'],
    ['"; DROP TABLE goods; --'],
  ])('treats %j in the name as plain text', async (name) => {
    const a = await guest.get('goods/search', { name, pageNum: 1, pageSize: 20 })
    expect(a).toMatchObject({ code: 200, data: { total: 0, pages: 0, records: [] } })
    // Shows that the table still exists and is still filled after the search text that contains a
    // DROP statement.
    expect((await one<{ n: number }>('SELECT COUNT(*) AS n FROM goods')).n).toBeGreaterThan(120)
  })

  // A well-formed number outside the limits gets an out-of-range message, while text that is not
  // accepted as a number at all gets a format message. `1e308` and the twenty-digit value count as
  // the latter.
  it.each([
    ['page 0', { pageNum: 0 }, '页码超出范围'],
    ['a page of letters', { pageNum: 'abc' }, '页码格式不正确'],
    ['a huge page', { pageNum: '1e308' }, '页码格式不正确'],
    ['a page beyond safe integers', { pageNum: '99999999999999999999' }, '页码格式不正确'],
    ['a page size of 1000', { pageSize: 1000 }, '每页条数超出范围'],
    ['an unknown goods type', { type: 9 }, '商品类型超出范围'],
    ['a category of letters', { secondCategoryId: 'x' }, '分类格式不正确'],
    ['a flag of another kind', { recommend: 'yes' }, '推荐格式不正确'],
    ['a very long name', { name: '酒'.repeat(51) }, '搜索内容过长'],
  ])('refuses %s with a clear message', async (_name, fields, msg) => {
    // The case's fields are spread last so that they replace the valid defaults; the other way
    // round, page 0 would be sent as page 1.
    const a = await guest.get('goods/search', { pageNum: 1, pageSize: 10, ...fields })
    expect(a).toMatchObject({ code: 400, msg, data: null })
  })

  it('refuses a field given twice', async () => {
    // An object of parameters cannot hold one key twice, so the query string is written by hand.
    const res = await app.inject({ method: 'GET', url: '/api/goods/search?pageNum=1&pageNum=2' })
    expect(res.json()).toMatchObject({ code: 400, msg: '页码格式不正确' })
  })

  it('answers the hot keywords as texts', async () => {
    const list = (await guest.get('goods/hotSearch')).data.list
    expect(list.length).toBeGreaterThan(3)
    for (const k of list) expect(typeof k).toBe('string')
  })
})

describe('goods details', () => {
  // Takes texts as well as numbers so that malformed ids can be sent through the same helper.
  const detail = async (c: Client, goodsId: number | string) => await c.get('goods/detail', { goodsId })

  it('answers a good with its pictures, description and SKUs, and the server clock', async () => {
    const id = (await one<{ goods_id: number }>("SELECT goods_id FROM goods WHERE type = 1 AND status = 1 AND name LIKE '%龙井%' LIMIT 1")).goods_id
    const d = (await detail(guest, id)).data
    // An ordinary good has no group tip and a `maxBuy` of 0, in contrast to the limit of 5 on the
    // group good further down.
    expect(d).toMatchObject({ goodsId: id, type: 1, serverTime: clock.now, unit: '罐', grouponTip: '', maxBuy: 0 })
    expect(d.images).toHaveLength(3)
    // The main picture has to be the first of the gallery.
    expect(d.image).toBe(d.images[0])
    expect(d.content).toMatch(/<img src="http:\/\/[^"]+\/img\/goods\/\d+\/d1\.png"/)
    // No placeholder may reach the client; the pictures in the description need real addresses.
    expect(d.content).not.toContain('{{img}}')
    expect(d.goodsSkus.length).toBeGreaterThanOrEqual(2)
    for (const s of d.goodsSkus) {
      expect(s).toMatchObject({ goodsSkuId: expect.any(Number), specValues: expect.any(String), stock: expect.any(Number), salesPrice: expect.any(Number), purchaseQuantity: expect.any(Number) })
    }
    // Moving the clock between two requests for the same good shows that the time is read per
    // request and not kept with the good.
    clock.advance(1234)
    expect((await detail(guest, id)).data.serverTime).toBe(clock.now)
  })

  it('holds flash sales not started, running and ended, by the server clock', async () => {
    const ids = (await all<{ goods_id: number }>('SELECT goods_id FROM goods WHERE type = 2')).map((r) => r.goods_id)
    const phases = new Set<string>()
    for (const id of ids) {
      const d = (await detail(guest, id)).data
      // A window that is empty or reversed could never be running, so the bounds are checked
      // before the phase is worked out.
      expect(d.validTimeStart).toBeLessThan(d.validTimeEnd)
      // The start itself still counts as ahead and the end itself as running: for a window from
      // 100 to 200, 100 is ahead, 101 and 200 are running, and 201 is over.
      phases.add(d.serverTime <= d.validTimeStart ? 'ahead' : d.serverTime <= d.validTimeEnd ? 'running' : 'over')
    }
    // The demo data must keep at least one flash sale in each phase, even after the clock has been
    // advanced by the tests before.
    expect([...phases].sort()).toEqual(['ahead', 'over', 'running'])
  })

  it('lists and zones carry the flash sale\'s window with the server clock, so a card can tell its phase', async () => {
    // Advanced again so that a time remembered from an earlier answer would not equal `clock.now`.
    clock.advance(4321)
    const page = (await guest.get('goods/search', { type: 2, pageNum: 1, pageSize: 50 })).data as { records: Record<string, number>[] }
    const home = (await guest.get('shop/home')).data as { zhuanqu: { list: Record<string, number>[] }[] }
    // Cards from the search and from every home zone are checked together, so each good in a zone
    // needs numeric window bounds and the server time too.
    const cards = [...page.records, ...home.zhuanqu.flatMap((z) => z.list)]
    expect(page.records.length).toBeGreaterThan(0)
    for (const c of cards) expect(c).toMatchObject({ serverTime: clock.now, validTimeStart: expect.any(Number), validTimeEnd: expect.any(Number) })
    // Phases are counted from the flash-sale search alone; the goods in the zones need not cover
    // all three.
    const phases = new Set(page.records.map((c) => (c.serverTime <= c.validTimeStart ? 'ahead' : c.serverTime <= c.validTimeEnd ? 'running' : 'over')))
    expect([...phases].sort()).toEqual(['ahead', 'over', 'running'])
  })

  it('holds sold-out goods, goods whose first SKU is out of stock, and SKUs with a minimum quantity', async () => {
    const soldOut = (await one<{ goods_id: number }>('SELECT goods_id FROM goods WHERE status = 3 LIMIT 1')).goods_id
    const d = (await detail(guest, soldOut)).data
    expect(d.status).toBe(3)
    // Status 3 goes with a stock of 0 on every SKU, so nothing of the good can be picked.
    expect(d.goodsSkus.every((s: { stock: number }) => s.stock === 0)).toBe(true)

    // The subquery takes the stock of the SKU with the lowest `sort`, which finds a good on sale
    // whose first choice is empty.
    const firstEmpty = (await one<{ goods_id: number }>(
          `SELECT g.goods_id FROM goods g WHERE g.status = 1 AND (SELECT stock FROM goods_skus s WHERE s.goods_id = g.goods_id ORDER BY sort LIMIT 1) = 0 LIMIT 1`)).goods_id
    const skus = (await detail(guest, firstEmpty)).data.goodsSkus
    // Holds only if the answer lists the SKUs in the same `sort` order as the query.
    expect(skus[0].stock).toBe(0)
    expect(skus.some((s: { stock: number }) => s.stock > 0)).toBe(true)

    const withMin = (await one<{ goods_id: number }>('SELECT goods_id FROM goods_skus WHERE purchase_quantity > 1 LIMIT 1')).goods_id
    expect((await detail(guest, withMin)).data.goodsSkus.some((s: { purchaseQuantity: number }) => s.purchaseQuantity > 1)).toBe(true)
  })

  it('shows group goods to logged-in users only, with their tip and limit', async () => {
    const id = (await one<{ goods_id: number }>('SELECT goods_id FROM goods WHERE type = 3 LIMIT 1')).goods_id
    // The guest gets the login code in place of the details, not a reduced version of them.
    expect(await detail(guest, id)).toMatchObject({ code: 10000, msg: '请先登录' })
    expect((await detail(shopper, id)).data).toMatchObject({ type: 3, grouponTip: expect.stringContaining('成团'), maxBuy: 5 })
  })

  it('refuses goods that are off the shelf or unknown, and malformed ids', async () => {
    // The three kinds of refusal have codes of their own: 500 for a good that exists but is off
    // the shelf, 404 for an unknown id and 400 for an id that is not a positive whole number.
    const off = (await one<{ goods_id: number }>('SELECT goods_id FROM goods WHERE status = 2 LIMIT 1')).goods_id
    expect(await detail(guest, off)).toMatchObject({ code: 500, msg: '商品已下架' })
    expect(await detail(guest, 9999999)).toMatchObject({ code: 404, msg: '商品不存在' })
    // The last entry consists of digits only but is far beyond the safe integers, so it is refused
    // as malformed and not looked up as unknown.
    for (const bad of ['abc', '-1', '0', '1.5', "1' OR '1'='1", '9'.repeat(30)]) {
      expect((await detail(guest, bad)).code, bad).toBe(400)
    }
    expect(await guest.get('goods/detail')).toMatchObject({ code: 400, msg: '请输入商品' })
  })
})

describe('coupons of a good', () => {
  let goodsId: number
  beforeAll(async () => {
    // Needs a good on sale that has a coupon of its own, since the first test looks for one with
    // use type 2 in the list.
    goodsId = (await one<{ goods_id: number }>("SELECT goods_id FROM coupons WHERE use_type = 2 AND goods_id IN (SELECT goods_id FROM goods WHERE status = 1) LIMIT 1")).goods_id
  })

  it("offers the good's own, its category's and the platform's receivable coupons, flagged per user", async () => {
    expect((await guest.get('goods/detail', { goodsId })).data.showCoupon).toBe(true)
    const list = (await shopper.get('order/goods/couponList', { goodsId })).data.list as Record<string, any>[]
    expect(list.length).toBeGreaterThan(1)
    for (const c of list) {
      // No coupon may be flagged yet, so this check has to come before the shopper receives one
      // below.
      expect(c).toMatchObject({ couponId: expect.any(Number), minPoint: expect.any(Number), amount: expect.any(Number), description: expect.any(String), receiveFlag: false })
      expect(c.startTime).toBeLessThan(c.endTime)
      expect(c.endTime).toBeGreaterThan(clock.now)
    }
    expect(list.map((c) => c.description)).not.toContain('活动已结束')

    const own = list.find((c) => c.useType === 2)!
    expect(await shopper.post('order/coupon/receiveCoupon', { couponId: own.couponId })).toMatchObject({ code: 200, data: { userCouponId: expect.any(Number) } })
    // A second request is refused: a user can receive this coupon once.
    expect(await shopper.post('order/coupon/receiveCoupon', { couponId: own.couponId })).toMatchObject({ code: 500, msg: '您已领取过该优惠券' })
    // Reads the list afresh for the given user. A received coupon has to remain in it with its
    // flag set; if it vanished, the lookup would find nothing and the test would fail.
    const flag = async (c: Client) => ((await c.get('order/goods/couponList', { goodsId })).data.list as Record<string, any>[]).find((c) => c.couponId === own.couponId)!.receiveFlag
    expect(await flag(shopper)).toBe(true)
    // Another user's coupons are not this user's.
    expect(await flag(newcomer)).toBe(false)
  })

  it('offers no coupons on points goods', async () => {
    const points = (await one<{ goods_id: number }>('SELECT goods_id FROM goods WHERE type = 4 AND status = 1 LIMIT 1')).goods_id
    // The flag on the details and the coupon list have to agree: no hint of coupons, and an empty
    // list rather than an error.
    expect((await guest.get('goods/detail', { goodsId: points })).data.showCoupon).toBe(false)
    expect((await shopper.get('order/goods/couponList', { goodsId: points })).data.list).toEqual([])
  })

  // The SQL condition picks a demo coupon by its name, so renaming these coupons in the demo data
  // breaks the cases.
  it.each([
    ['expired', "name = '已过期券'", 500, '优惠券已过期'],
    ['all handed out', "name = '限量抢券'", 500, '优惠券已领完'],
  ])('refuses a coupon that is %s', async (_name, where, code, msg) => {
    const couponId = (await one<{ coupon_id: number }>(`SELECT coupon_id FROM coupons WHERE ${where}`)).coupon_id
    expect(await newcomer.post('order/coupon/receiveCoupon', { couponId })).toMatchObject({ code, msg })
  })

  it('refuses unknown and malformed coupon ids', async () => {
    expect(await newcomer.post('order/coupon/receiveCoupon', { couponId: 987654 })).toMatchObject({ code: 404, msg: '优惠券不存在' })
    // A JSON body can carry an object where an id is expected; it is refused for its format before
    // any coupon is looked up.
    expect(await newcomer.post('order/coupon/receiveCoupon', { couponId: { $gt: 0 } })).toMatchObject({ code: 400, msg: '优惠券格式不正确' })
    expect(await newcomer.post('order/coupon/receiveCoupon', {})).toMatchObject({ code: 400, msg: '请输入优惠券' })
    // The body has to be an object. An array is refused as a whole, with a message about the data
    // and not about the coupon.
    expect(await newcomer.post('order/coupon/receiveCoupon', [1])).toMatchObject({ code: 400, msg: '请求数据格式错误' })
  })
})

describe('home', () => {
  it('answers the home banners of link types 1, 2 and 3 and the three kinds of special zone with goods', async () => {
    const d = (await guest.get('shop/home')).data
    const types = new Set<number>(d.headBanners.map((b: { linkType: number }) => b.linkType))
    // The set folds several banners of one type into one entry, so only the presence of each type
    // is checked.
    expect([...types].sort()).toEqual([1, 2, 3])
    for (const b of d.headBanners) {
      expect(b.image).toMatch(/^http:\/\/.+\/img\/banner\/.+\.png$/)
      // For link type 2 the link is a goods id, and it has to open a good that guests may see. An
      // off-shelf or group good here would fail.
      if (b.linkType === 2) expect((await guest.get('goods/detail', { goodsId: b.link })).code).toBe(200)
      // The web screen opens http(s) addresses only.
      if (b.linkType === 3) expect(b.link).toMatch(/^http:\/\/[^/]+\/h5\/#\/activityRules$/)
    }
    // No set is used this time, so there must be exactly three zones, one of each type.
    expect(d.zhuanqu.map((z: { type: number }) => z.type).sort()).toEqual([1, 2, 3])
    for (const z of d.zhuanqu) {
      expect(z).toMatchObject({ name: expect.any(String), logo: expect.stringMatching(/\/img\/zone\//) })
      expect(z.list.length).toBeGreaterThan(0)
      for (const g of z.list) expect(g).toMatchObject({ goodsId: expect.any(Number), image: expect.any(String), name: expect.any(String), status: expect.any(Number), salesPrice: expect.any(Number), price: expect.any(Number), unit: expect.any(String) })
    }
  })

  it('answers the H5 links on the configured H5 host', async () => {
    // The host is handed over when a server is built, so the shared app cannot be used. This one
    // has an in-memory database of its own.
    const other = await buildServer({ dbFile: ':memory:', config: { h5Host: 'https://h5.example.com' } })
    try {
      const banners = (await other.inject({ method: 'GET', url: '/api/shop/banner/list?type=1' })).json().data as { linkType: number; link: string }[]
      expect(banners.find((b) => b.linkType === 3)!.link).toBe('https://h5.example.com/#/activityRules')
    } finally {
      // Closed in `finally` so that a failed expectation does not leave the second server open.
      await other.close()
    }
  })

  it('answers banners by type: one per special-list tab, the group-buy ones, none of an unknown type', async () => {
    const special = (await guest.get('shop/banner/list', { type: '5' })).data
    expect(special).toHaveLength(4)
    // The order is part of the check, because the names are compared as a list.
    expect(special.map((b: { name: string }) => b.name)).toEqual(['限时秒杀', '名品专区', '特价热卖', '积分专区'])
    expect((await guest.get('shop/banner/list', { type: '6' })).data.length).toBeGreaterThan(0)
    // A type without banners gives an empty list, while leaving the type out is an error.
    expect((await guest.get('shop/banner/list', { type: '77' })).data).toEqual([])
    expect(await guest.get('shop/banner/list')).toMatchObject({ code: 400, msg: '请输入广告位' })
  })

  it('offers the platform coupons of the window until the user holds them', async () => {
    // Logs in as the merchant, an account no other test here uses, so no coupon received earlier
    // in the run can shorten its list.
    const fresh = new Client(app)
    const mobile = demo.merchantMobile
    await fresh.login(mobile)
    const list = (await fresh.get('order/coupon/window')).data.list as Record<string, any>[]
    expect(list.length).toBeGreaterThan(0)
    for (const c of list) expect(c).toMatchObject({ couponId: expect.any(Number), minPoint: expect.any(Number), amount: expect.any(Number), description: expect.any(String), startTime: expect.any(Number), endTime: expect.any(Number) })
    expect((await fresh.post('order/coupon/receiveCoupon', { couponId: list[0]!.couponId })).code).toBe(200)
    const after = (await fresh.get('order/coupon/window')).data.list as Record<string, any>[]
    // Received coupons leave the window altogether, unlike the list of a good, where they stay and
    // are flagged. The rest must keep its order: from A, B, C, receiving A leaves B, C.
    expect(after.map((c) => c.couponId)).toEqual(list.slice(1).map((c) => c.couponId))
    // Still offered to someone else.
    expect(((await newcomer.get('order/coupon/window')).data.list as Record<string, any>[]).map((c) => c.couponId)).toContain(list[0]!.couponId)
  })
})

describe('settings record', () => {
  it("answers the customer-service phone to anyone, and the user's states to the logged-in user", async () => {
    expect((await guest.get('user/setupInfo')).data).toMatchObject({ kefuPhone: '400-800-8888', identityCertify: 0 })
    // An exact comparison, so a field added to the record fails the test until it is listed here.
    // The guest and newcomer checks look only at the fields they name.
    expect((await shopper.get('user/setupInfo')).data).toEqual({
      kefuPhone: '400-800-8888', identityCertify: 1, mobile: demo.shopperMobile, bindWechat: false, hasAddress: true, bindBankCard: true,
    })
    expect((await newcomer.get('user/setupInfo')).data).toMatchObject({ identityCertify: 0, mobile: demo.newcomerMobile, hasAddress: false, bindBankCard: false })
  })
})

describe('app version', () => {
  it('answers the latest version of each platform, the package address on Android only', async () => {
    // Only the row of app type 1 is changed, which makes its answer differ from that of type 2 in
    // version, `coerce` and address.
    await app.ctx.db.run("UPDATE app_versions SET version = '1.0.3', coerce = 1, android_url = 'http://dl.example.com/mcg-103.apk' WHERE app_type = 1")
    expect((await guest.get('basic/appVersion/latest', { appType: 1, version: '1.0.2' })).data).toEqual({
      version: { version: '1.0.3', coerce: 1, content: expect.any(String) }, androidUrl: 'http://dl.example.com/mcg-103.apk',
    })
    // The caller already has 1.0.2, and the latest version is answered all the same, so comparing
    // the two is left to the caller.
    expect((await guest.get('basic/appVersion/latest', { appType: 2, version: '1.0.2' })).data).toMatchObject({ version: { version: '1.0.2', coerce: 0 }, androidUrl: '' })
    expect((await guest.get('basic/appVersion/latest', { appType: 3 })).code).toBe(400)
  })
})
