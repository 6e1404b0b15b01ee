// The shop running by itself, tried in the browser on the development clock: a group buy from
// opening to success and delivery, a one-key setting that places its order, voucher activation after
// a purchase, an invitation that credits points, the merchant's earnings after the night's
// settlement, and a group buy that fails with its refund on the card and in the wallet details.
// One shop for all of them, in this order: each road lets time pass for the ones after it.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import Database from 'better-sqlite3'
import type { BrowserContext, Page } from 'playwright-core'
import type { Browser } from 'playwright-core'
import { dayStart } from '../server/services/merchant'
import { INVITE_REGISTER_POINTS } from '../server/services/processes'
import { DEMO_SHOPPER, logInAs, openBrowser, phonePage, screen, shopApi as api, shot, smsCode, startShop, type Shop, onScreen } from './support'

/**
 * The account can be set through the environment; the password is the one the demo shopper uses.
 */
const MERCHANT = { mobile: process.env.DEMO_MERCHANT_MOBILE ?? '13800000002', password: DEMO_SHOPPER.password }
const RECORDS = 'pageMine/group/groupRecordList'
const ORDERS = 'pageMine/order/orderList'
const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE
/**
 * Turns fen into the text shown on screen: 12800 becomes 128.00 and 0 becomes 0.00.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)

/**
 * Ready for a picture: no transition class on any element, no list still loading, and every image
 * finished. `complete` is also true for an image that failed to load, so a missing picture does
 * not hold up the wait.
 */
const settled = (page: Page) => page.waitForFunction(() =>
  !document.querySelector('[class*="-enter-active"], [class*="-leave-active"], .van-list[aria-busy="true"]')
  && [...document.querySelectorAll<HTMLImageElement>('.page img')].every((i) => i.complete))

// The first shopper page, its login and the chosen activity are shared by the tests, and time
// moved by one stays moved for the next. Running a single test alone, or changing their order,
// takes away the state it builds on.
describe('the shop runs by itself', () => {
  let shop: Shop
  let browser: Browser
  let db: Database.Database
  let shopper: { context: BrowserContext; page: Page; errors: string[] }
  let shopperId: number
  let addressId: number
  let activity: { grouponId: number; name: string }

  /** Moves the shop's clock on; answers what the processes settled. */
  const advance = async (ms: number) => {
    // Sent without a session straight to the development route. The answer arrives with counts of
    // what was settled, and the tests compare those before they look at the screens.
    const r = await fetch(`${shop.url}/api/dev/clock/advance`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ms }) })
    const body = await r.json()
    assert.equal(body.code, 200, body.msg)
    return body.data as { now: number; groupsSucceeded: number; groupsFailed: number; autoPlaced: number; earnings: number; released: number; rewards: number }
  }
  // The shop's clock runs ahead of the real one after each `advance`, so times are calculated from
  // this and not from `Date.now()`.
  const shopNow = async () => (await (await fetch(`${shop.url}/api/dev/clock`)).json()).data.now as number

  /** Orders `goodsId` of the running activity and pays it from the wallet, as the payment screen does. */
  async function buyGroup(goodsId: number): Promise<{ orderNo: string; salesPrice: number }> {
    // Four requests: read the good for its first SKU, submit one piece, open a payment for the
    // order, then confirm it by the serial number that opening returned. The order number and
    // price go back to the caller, to find the card and check the amounts.
    const detail = await api(shopper.context, 'get', `goods/detail?goodsId=${goodsId}`)
    const made = await api(shopper.context, 'post', 'order/grouponOrder/submitOrder', [{ addressId, goodsSkuId: detail.goodsSkus[0].goodsSkuId, quantity: 1 }])
    const { orderNo, salesPrice } = made.list[0]
    const pay = await api(shopper.context, 'post', 'payment/pay/create', { businessType: 2, items: [{ orderNo }] })
    await api(shopper.context, 'post', 'payment/pay/confirm', { payWay: 1, serialNumber: pay.serialNumber })
    return { orderNo, salesPrice }
  }

  async function recordsTab(tab: number) {
    // Two addresses that differ just in the hash share one document, so a direct move would leave
    // the running app in place. Going through a blank page starts it anew, and it then reads what
    // has changed on the server.
    await shopper.page.goto('about:blank')
    await shopper.page.goto(`/#/${RECORDS}?orderStatus=${tab}`)
    await onScreen(shopper.page, RECORDS)
  }

  before(async () => {
    [shop, browser] = await Promise.all([startShop(), openBrowser()])
    // Opened after the shop has started, since the file's path comes from it. The connection is
    // read-only: the tests look things up here, while every change goes through the API.
    db = new Database(shop.dbFile, { readonly: true })
    shopper = await phonePage(browser, shop)
    await logInAs(shopper.context)
    shopperId = (db.prepare('SELECT user_id FROM users WHERE mobile = ?').get(DEMO_SHOPPER.mobile) as { user_id: number }).user_id
    addressId = (db.prepare('SELECT address_id FROM addresses WHERE user_id = ? AND is_default = 1').get(shopperId) as { address_id: number }).address_id
    // The first activity of the home answer is the one used throughout; its id finds goods and
    // orders, its name the refund entry at the end.
    activity = (await api(shopper.context, 'get', 'order/groupon/home'))[0]
  })
  // The shopper's context is closed together with the browser. The optional calls cover a start
  // that failed halfway.
  after(async () => { db?.close(); await browser?.close(); await shop?.stop() })

  it('a group buy from opening to success: the third buyer completes the group and the order goes to delivery', async () => {
    const { page } = shopper
    // Opening on the group-buy tab moves the pre-recharge.
    await page.goto('/#/pages/main/groupbuy')
    const go = screen(page, 'pages/main/groupbuy').locator('.groupbuy__card').first().locator('.groupbuy__go')
    await go.waitFor()
    // The activity must not be open yet, otherwise the tap below would not bring up the
    // pre-recharge question.
    assert.equal(await go.innerText(), '未开启')
    await go.click()
    await page.locator('.mc-box', { hasText: '还需预充值' }).locator('.mc-box__btn--main').click()
    // The button's new text shows that the pre-recharge has been moved and that the activity now
    // takes the shopper's orders.
    await page.waitForFunction(() => document.querySelector('.groupbuy__card .groupbuy__go')?.textContent === '去团购')

    // Two members of the demo team wait for a third buyer of one good of this activity.
    const waiting = db.prepare(`SELECT goods_id, COUNT(DISTINCT user_id) AS n FROM groupon_orders WHERE groupon_id = ? AND status = 2 GROUP BY goods_id`).all(activity.grouponId) as { goods_id: number; n: number }[]
    // Distinct buyers are counted, so two orders of one person would not pass for two members.
    // With exactly 2 waiting, the shopper's order is the third.
    const good = waiting.find((w) => w.n === 2)
    assert.ok(good, 'a group one buyer short')
    const { orderNo, salesPrice } = await buyGroup(good.goods_id)
    // Read after the purchase has been paid, so the difference measured below contains just what
    // the group's success brings. The name hides the `before` hook inside this test.
    const before = (await api(shopper.context, 'get', 'order/mission/home')).totalAmount

    const r = await advance(MINUTE)
    // The figure counts member orders: the two that were waiting and the shopper's, 2 + 1 = 3.
    assert.equal(r.groupsSucceeded, 3)
    // On success the wallet total rises by exactly the price of the shopper's order.
    assert.equal((await api(shopper.context, 'get', 'order/mission/home')).totalAmount, before + salesPrice)
    await recordsTab(3)
    const card = screen(page, RECORDS).locator(`[data-tab="3"] [data-order-no="${orderNo}"]`)
    await card.getByText('抢购成功').waitFor()
    await settled(page)
    await shot(page, 'processes-group-success')

    // The delivery order is shipped by the warehouse half an hour later.
    const delivery = (db.prepare('SELECT delivery_order_no AS no FROM groupon_orders WHERE order_no = ?').get(orderNo) as { no: string }).no
    // One minute more than the half hour, so that the shipment is due when the processes run.
    await advance(31 * MINUTE)
    await page.goto('about:blank')
    await page.goto(`/#/${ORDERS}?orderStatus=3`)
    // The parcel has an order number of its own, read from the group order's row; the number of
    // the group order would not find it in this list.
    const parcel = screen(page, ORDERS).locator(`.order-list__page[data-tab="3"] .order-card[data-order="${delivery}"]`)
    await parcel.waitFor()
    assert.match(await parcel.innerText(), /待签收|待收货|已发货/)
    await settled(page)
    await shot(page, 'processes-group-delivery')
    assert.deepEqual(shopper.errors, [])
  })

  it('a one-key setting places its order from the pre-recharge at the next round', async () => {
    const { page } = shopper
    const goods = await api(shopper.context, 'get', `order/groupon/goodsList?grouponId=${activity.grouponId}`)
    // Read before the setting is saved. It is both the limit for choosing a good and the starting
    // point for the deduction checked below.
    const pre = (await api(shopper.context, 'get', 'order/mission/home')).grouponAmount
    // A good the shopper has no order of, whose first SKU the pre-recharge covers.
    const target = goods.find((g: { goodsId: number }) => !db.prepare('SELECT 1 FROM groupon_orders WHERE user_id = ? AND goods_id = ?').get(shopperId, g.goodsId)
      && (db.prepare('SELECT sales_price FROM goods_skus WHERE goods_id = ? ORDER BY sort, goods_sku_id LIMIT 1').get(g.goodsId) as { sales_price: number }).sales_price <= pre)
    assert.ok(target, 'a good the pre-recharge covers')
    // The setting is saved with the address written out, not with its id, so the column names are
    // mapped to the field names the request uses.
    const a = db.prepare('SELECT name, mobile, province_name, city_name, district_name, area_code, detail FROM addresses WHERE address_id = ?').get(addressId) as Record<string, string>
    await api(shopper.context, 'post', 'order/grouponAuto/save', {
      name: a.name, mobile: a.mobile, provinceName: a.province_name, cityName: a.city_name, districtName: a.district_name, areaCode: a.area_code, detail: a.detail,
      goodsList: [{ goodsId: target.goodsId, quantity: 1 }],
    })
    const preBefore = pre
    // The next round places it (the shop's own minute timer may come first).
    await advance(MINUTE)
    // Found by its remark and not through the answer of `advance`: if the minute timer placed the
    // order first, `autoPlaced` of that answer would not include it.
    const placed = db.prepare("SELECT order_no, sales_price, status FROM groupon_orders WHERE user_id = ? AND remark = '一键团购'").get(shopperId) as { order_no: string; sales_price: number; status: number }
    assert.equal(placed.status, 2)
    // The price comes out of the pre-recharge and out of nothing else: with 50000 before and an
    // order of 12000, 38000 must remain.
    assert.equal((await api(shopper.context, 'get', 'order/mission/home')).grouponAmount, preBefore - placed.sales_price)
    await recordsTab(1)
    await screen(page, RECORDS).locator(`[data-tab="1"] [data-order-no="${placed.order_no}"]`).getByText('预售中').waitFor()
    await settled(page)
    await shot(page, 'processes-onekey-placed')
    // The one-key screen shows the placed unit as taken part with.
    await page.goto('about:blank')
    await page.goto('/#/pageMall/group/onlyKeyGroupBuy')
    // The screen has to show the same remainder, here calculated from the placed order and not
    // read from the server again.
    await page.getByText(`已预充值${yuan(preBefore - placed.sales_price)}`).waitFor()
    await settled(page)
    await shot(page, 'processes-onekey-screen')
    assert.deepEqual(shopper.errors, [])
  })

  it('recharge gift vouchers stay frozen until a purchase reaches the recharge, then are activated', async () => {
    const { page, context } = shopper
    const card = (await api(context, 'get', 'payment/bankcard/list')).list[0]
    // The card shows the phone number masked: three digits, four stars, four digits. That is why
    // the code is fetched below with the shopper's own full number.
    assert.match(card.mobile, /^\d{3}\*{4}\d{4}$/)
    const tier = (await api(context, 'get', 'payment/recharge/voucherConfig'))[0] as { money: number; amount: number }
    // A recharge takes two steps. Creating it returns the serial number, and confirming needs that
    // number together with the SMS code and the same two amounts.
    const opened = await api(context, 'post', 'payment/recharge/create', { price: tier.money, voucherAmount: tier.amount, payWay: 4, userBankId: card.userBankId })
    await api(context, 'post', 'payment/recharge/confirm', { serialNumber: opened.serialNumber, verificationCode: await smsCode(shop, DEMO_SHOPPER.mobile), price: tier.money, voucherAmount: tier.amount })
    const before = await api(context, 'get', 'payment/voucher/home')
    // Equality, not an increase: the shopper must have had no frozen vouchers before this
    // recharge.
    assert.equal(before.freezeAmount, tier.amount)
    await page.goto('about:blank')
    await page.goto('/#/pageMine/wallet/cashCoupon')
    await page.getByText(`冻结中：${yuan(tier.amount)}`).waitFor()
    await settled(page)
    await shot(page, 'processes-vouchers-frozen')

    // An ordinary purchase worth the recharge, paid from the wallet.
    const found = await api(context, 'get', 'goods/search?type=1&pageNum=1&pageSize=50')
    // The good must cost at least the recharged sum, since a cheaper purchase would leave the
    // vouchers frozen.
    const good = found.records.find((g: { salesPrice: number; status: number }) => g.status === 1 && g.salesPrice >= tier.money)
    const detail = await api(context, 'get', `goods/detail?goodsId=${good.goodsId}`)
    const made = await api(context, 'post', 'order/submitOrder', [{ addressId, goodsSkuId: detail.goodsSkus[0].goodsSkuId, quantity: 1 }])
    // The payment takes in every order the submission returned. `businessType` is 1 here, whereas
    // the group buy uses 2.
    const pay = await api(context, 'post', 'payment/pay/create', { businessType: 1, items: made.list.map((o: { orderNo: string }) => ({ orderNo: o.orderNo })) })
    await api(context, 'post', 'payment/pay/confirm', { payWay: 1, serialNumber: pay.serialNumber })
    await advance(MINUTE)
    const after = await api(context, 'get', 'payment/voucher/home')
    // The frozen sum moves over as a whole: 1000 usable and 200 frozen become 1200 and 0. The
    // purchase itself must therefore not have used any vouchers.
    assert.deepEqual([after.amount, after.freezeAmount], [before.amount + tier.amount, 0])
    await page.goto('about:blank')
    await page.goto('/#/pageMine/wallet/cashCoupon')
    await page.getByText(`冻结中：${yuan(0)}`).waitFor()
    await page.getByText('充值赠送代金券激活').waitFor()
    await settled(page)
    await shot(page, 'processes-vouchers-activated')
    assert.deepEqual(shopper.errors, [])
  })

  it('an invitation credits the inviter\'s points once the newcomer has registered', async () => {
    const mobile = '13900001234'
    // A context of its own, so the registration does not touch the shopper's session. The base
    // address lets the requests use relative paths.
    const anon = await browser.newContext({ baseURL: shop.url })
    await anon.request.post('/api/basic/sms/verificationCode/send', { data: { mobile, type: 1 } })
    // The code has to be requested first, as above, and is then read back for the same number. The
    // inviter code ties the newcomer to the merchant account checked below.
    const reg = await (await anon.request.post('/api/user/register', { data: { mobile, verificationCode: await smsCode(shop, mobile), password: 'abc12345', inviterCode: '8888' } })).json()
    assert.equal(reg.code, 200, reg.msg)
    await anon.close()

    const merchant = await phonePage(browser, shop)
    await logInAs(merchant.context, MERCHANT)
    // Taken after the registration, so the newcomer is already in `inviteCount`. The count must
    // stay the same and just the points may grow once the processes run.
    const before = await api(merchant.context, 'get', 'user/inviteShare/home')
    const r = await advance(MINUTE)
    // Exactly one reward, so nothing else may be waiting for one at this point of the sequence.
    assert.equal(r.rewards, 1)
    const after = await api(merchant.context, 'get', 'user/inviteShare/home')
    assert.deepEqual([after.inviteCount, after.obtainIntegral], [before.inviteCount, before.obtainIntegral + INVITE_REGISTER_POINTS])
    await merchant.page.goto('/#/pageMine/invitation/invitation')
    const v = screen(merchant.page, 'pageMine/invitation/invitation')
    await v.locator('[data-test="obtainIntegral"]', { hasText: yuan(after.obtainIntegral) }).waitFor()
    assert.match(await v.locator('[data-test="inviteCount"]').innerText(), new RegExp(`成功邀请\\s*${after.inviteCount}\\s*人`))
    await settled(merchant.page)
    await shot(merchant.page, 'processes-invitation-points')
    assert.deepEqual(merchant.errors, [])
    await merchant.context.close()
  })

  it('the merchant\'s earnings of the day are settled at 02:00 the next night', async () => {
    const merchant = await phonePage(browser, shop)
    await logInAs(merchant.context, MERCHANT)
    const before = await api(merchant.context, 'get', 'payment/merchant/wallet')
    const now = await shopNow()
    // Start of the current day plus 24 hours plus 2 hours. At 15:00 this gives 02:00 the next day,
    // 11 hours ahead, and the step below moves the clock by 661 minutes, one past the settlement.
    const settleAt = dayStart(now) + DAY + 2 * 60 * MINUTE
    const r = await advance(settleAt + MINUTE - now)
    assert.ok(r.earnings >= 2, `earnings settled: ${r.earnings}`)
    const after = await api(merchant.context, 'get', 'payment/merchant/wallet')
    assert.ok(after.amount > before.amount)
    // The shopper's group success and purchase of the day before, each its own row, credited at 02:00.
    const week = await api(merchant.context, 'get', 'payment/merchant/income?timeLevel=7&pageNum=1&pageSize=50')
    // The clock stands a minute past the settlement, yet the rows must bear the scheduled moment
    // itself. The exact comparison also keeps out earnings from any other night.
    const credited = week.page.records.filter((x: { remark: string; createTime: number }) => x.remark === '团队销售收益' && x.createTime === settleAt)
    assert.ok(credited.length >= 2)
    await merchant.page.goto('/#/pageMine/wallet/profit')
    const p = screen(merchant.page, 'pageMine/wallet/profit')
    await p.locator('[data-test="balance"]', { hasText: yuan(after.amount) }).waitFor()
    await p.locator('[data-tab="1"]').click()
    // The tab's total has to equal the one the server gave for `timeLevel=7`.
    await p.locator('[data-test="periodAmount"]', { hasText: `收益：${yuan(week.amount)}` }).waitFor()
    await p.locator('[data-test="movement"]', { hasText: '团队销售收益' }).first().waitFor()
    await settled(merchant.page)
    await shot(merchant.page, 'processes-merchant-earnings')
    assert.deepEqual(merchant.errors, [])
    await merchant.context.close()
  })

  it('a group buy that never forms fails when the activity ends: the refund shows on the card and in the wallet details', async () => {
    const { page, context } = shopper
    const goods = await api(context, 'get', `order/groupon/goodsList?grouponId=${activity.grouponId}`)
    // A good without any paid order in this activity, so the shopper's purchase remains the single
    // one and no group can form.
    const lonely = goods.find((g: { goodsId: number }) => !db.prepare('SELECT 1 FROM groupon_orders WHERE groupon_id = ? AND goods_id = ? AND status = 2').get(activity.grouponId, g.goodsId))
    const { orderNo, salesPrice } = await buyGroup(lonely.goodsId)
    const end = (db.prepare('SELECT end_time FROM groupon_activities WHERE groupon_id = ?').get(activity.grouponId) as { end_time: number }).end_time
    // Time left until the end plus one minute: with 48 hours to go, the clock moves 2881 minutes.
    // The end is read from the database, while the present comes from the shop's clock.
    const r = await advance(end - (await shopNow()) + MINUTE)
    // This order and the one-key order of the activity fail at its end.
    assert.ok(r.groupsFailed >= 2, `failed: ${r.groupsFailed}`)
    await recordsTab(2)
    const card = screen(page, RECORDS).locator(`[data-tab="2"] [data-order-no="${orderNo}"]`)
    await card.getByText('抢购失败').waitFor()
    // The card states the full price as returned to the wallet balance, with nothing held back.
    assert.equal(await card.locator('[data-test="refund"]').innerText(), `已退款：￥${yuan(salesPrice)}已退回钱包余额`)
    await settled(page)
    await shot(page, 'processes-group-failed')

    await page.goto('about:blank')
    await page.goto('/#/pageMine/wallet/revenExpenDetailed')
    const details = screen(page, 'pageMine/wallet/revenExpenDetailed')
    // Two separate entries are expected: the refund of the failed order, and the pre-recharge left
    // over from the activity, recognised by the activity's name.
    await details.getByText('团购失败退款').first().waitFor()
    await details.getByText(`团购预充值退回：${activity.name}`).first().waitFor()
    await settled(page)
    await shot(page, 'processes-wallet-refund')
    // The shopper's page has been the same since the start, so its list of errors spans all the
    // roads before this one.
    assert.deepEqual(shopper.errors, [])
  })
})
