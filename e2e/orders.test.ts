/*
 * Drives the shop app in a browser against a running shop server and checks the screens against
 * what the server answers. One shop and one browser serve both roads below, and each road opens
 * its own page and logs in for itself. Orders are prepared, and their results confirmed, by direct
 * API requests, while the shopper's own steps are taps on the screens. Order numbers read from the
 * cards or from submit answers tie a card, its details and the server's record together. Within a
 * road the sections depend on their order, because each one moves orders into the states that
 * later ones look at.
 */
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { APIRequestContext, Browser, BrowserContext, Page } from 'playwright-core'
import { openBrowser, phonePage, shot, startShop, type Shop, logInAs as logIn, topScreen } from './support'

/**
 * The routes serve both as the hash in the address and as the `data-route` of a page element.
 * Callbacks handed to `waitForFunction` run inside the browser and can't see these constants, so
 * they spell the route out again; a renamed route must be changed there too.
 */
const LIST = 'pageMine/order/orderList'
const DETAILS = 'pageMine/order/orderDetails'
const LOGISTICS = 'pageMall/logistics/logistics'

/** The page of the stack showing `route` (covered pages stay in the document, hidden). */
const screen = topScreen

/** A request to the shop server from inside the app's page, with the page's session cookie. */
async function api(page: Page, method: 'GET' | 'POST', path: string, data?: unknown): Promise<{ code: number; msg: string; data: any }> {
  // The callback is serialised and runs in the browser, so it can use nothing from the enclosing
  // scope; the three values travel as its argument. The relative `/api/` address also needs the
  // page to be on the shop's origin already.
  return page.evaluate(async ({ method, path, data }) => {
    // For GET the data becomes the query string, which is why callers pass numbers as strings such
    // as '1'. For POST it becomes the JSON body, `{}` when none is given.
    const r = method === 'GET'
      ? await fetch(`/api/${path}?${new URLSearchParams(data as Record<string, string>)}`)
      : await fetch(`/api/${path}`, { method, headers: { 'Content-Type': 'application/json;charset=UTF-8' }, body: JSON.stringify(data ?? {}) })
    // The whole envelope is returned, even a refusal, so each caller decides whether to check
    // `code`. `ask` below differs: it asserts 200 and returns just the data.
    return r.json()
  }, { method, path, data })
}

/**
 * Clicks a tab of the order list and returns once that tab's page has stopped in view. Callers
 * rely on this before they click cards, since a click during the slide could meet a moving target.
 */
async function tab(page: Page, name: string) {
  await screen(page, LIST).locator('.slid-tab__cell', { hasText: name }).click()
  // The pages slide in 300 ms; wait until the tab's page stands in view.
  await page.waitForFunction((n) => {
    // Cells and pages are paired by position: the cell at index 2 belongs to the page at index 2.
    // The click above matches part of the text, whereas here the text must equal the name exactly.
    const cells = [...document.querySelectorAll('.page[data-route="pageMine/order/orderList"] .slid-tab__cell')]
    const i = cells.findIndex((c) => c.textContent === n)
    const item = document.querySelectorAll('.page[data-route="pageMine/order/orderList"] .order-list__page')[i]
    // An unknown name gives index -1, so no item and no rectangle; the condition then stays false
    // until the 10 second limit ends the wait.
    const r = item?.getBoundingClientRect()
    return !!r && Math.abs(r.left) < 1
  }, name, { timeout: 10000 }).catch(async (e) => {
    // Leave what the pager looked like for whoever reads the failure.
    await shot(page, 'orders-failed-tab')
    // Collected in the browser at the moment of failure: the left edge of each page, the scroll
    // offset and the track's transform tell a slide that stopped halfway from one that did not
    // start.
    const where = await page.evaluate(() => {
      const root = document.querySelector('.page[data-route="pageMine/order/orderList"] .van-swipe') as HTMLElement | null
      const lefts = [...document.querySelectorAll('.page[data-route="pageMine/order/orderList"] .order-list__page')].map((x) => Math.round(x.getBoundingClientRect().left))
      return `pages at ${lefts.join(', ')}; pager scrolled ${root?.scrollLeft}; track ${(root?.querySelector('.van-swipe__track') as HTMLElement | null)?.style.transform}`
    })
    // Throwing again keeps the test failing, with the first error at the end of the message.
    throw new Error(`tab ${name} not in view (${where}): ${e}`)
  })
}

/** Transitions (popups fading, pages sliding) have ended, so a screenshot shows the settled screen. */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations()
  // Spinners turn for ever; only animations that end count.
  .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))

/** A request as the logged-in browser context; refusals fail the test with the server's message. */
async function ask(request: APIRequestContext, method: 'get' | 'post', path: string, data?: unknown) {
  // The context's request object shares the cookies of the browser context, so these calls run in
  // the shopper's session without needing an open page.
  const r = method === 'get' ? await request.get('/api/' + path) : await request.post('/api/' + path, { data: data as object })
  const body = await r.json()
  // The server's verdict is the `code` in the body, not the HTTP status. Its message goes into the
  // assertion so that a refused request explains itself.
  assert.equal(body.code, 200, `${path}: ${body.msg}`)
  return body.data
}

/** Logs the demo shopper in on the server and writes the stored keys a login leaves behind. */

interface Pick { goodsId: number; skuId: number; chip: number; price: number; first: number }

/** Ordinary goods on sale with a SKU in stock, bought one at a time, priced within [min, max] fen. */
async function goods(request: APIRequestContext, min: number, max: number, n: number, distinctFirst = false, search = 'type=1&pageNum=1&pageSize=100'): Promise<Array<Pick & { name: string }>> {
  // The search gives the candidates; SKUs, stock and first category are read from each good's
  // detail. That costs one more request per candidate until `n` goods are found.
  const found = await ask(request, 'get', `goods/search?${search}`)
  const out: Array<Pick & { name: string }> = []
  for (const g of found.records) {
    // Goods whose status is not 1 are passed over, and once `n` are collected the remaining
    // records are skipped before their detail is requested.
    if (g.status !== 1 || out.length === n) continue
    const d = await ask(request, 'get', `goods/detail?goodsId=${g.goodsId}`)
    // With `distinctFirst` no two results share a first category. The cart road asks for this to
    // get goods that split into separate orders.
    if (distinctFirst && out.some((o) => o.first === d.firstCategoryId)) continue
    // `chip` is the SKU's position in the detail, and the test later taps the chip at that same
    // position. With a range of 30000 to 150000 and well stocked single-piece SKUs at 20000 and
    // 45000, the first is too cheap, so chip is 1 and the price 45000.
    const chip = d.goodsSkus.findIndex((k: any) => k.stock > 2 && k.purchaseQuantity === 1 && k.salesPrice >= min && k.salesPrice <= max)
    if (chip >= 0) out.push({ goodsId: g.goodsId, skuId: d.goodsSkus[chip].goodsSkuId, chip, price: d.goodsSkus[chip].salesPrice, first: d.firstCategoryId, name: g.name })
  }
  // Stops here when the demo data holds too few fitting goods, instead of failing later on a
  // missing element.
  assert.equal(out.length, n, 'demo goods to buy')
  return out
}

/**
 * Selects by `data-tab` alone and checks no visibility, so it also finds cards of tabs that are
 * out of view; the checks that an order has left a tab use this. The indexes are 0 全部, 1 待付款, 2
 * 待发货, 3 待签收 and 4 已完成. Call `tab` first when a card is to be clicked.
 */
const visibleTab = (page: Page, index: number) => screen(page, LIST).locator(`.order-list__page[data-tab="${index}"]`)

describe('orders', () => {
  let shop: Shop
  let browser: Browser
  // Both variables are assigned together, after both starts have succeeded.
  before(async () => { [shop, browser] = await Promise.all([startShop(), openBrowser()]) })
  // The optional calls let the teardown run even when the start failed and left the variables
  // unset. The browser goes first, so that no page is still talking to the server when it stops.
  after(async () => { await browser?.close(); await shop?.stop() })

  it('the demo shopper follows orders: tabs, details, logistics after shipment, receipt, cancelling an unpaid order', async () => {
    const { page, errors, context } = await phonePage(browser, shop)
    // The page must be on the shop's origin before `api` can fetch, and logging in from inside it
    // puts the session cookie where the app will use it.
    await page.goto('/')
    await page.locator('.tab-bar').waitFor()
    assert.equal((await api(page, 'POST', 'user/login/password', { mobile: '13800000001', password: 'demo1234' })).code, 200)

    // The list opens on "全部" with every kind of order.
    // An order of points goods paid entirely with points: nothing left to pay, settled by zero pay.
    const pointsGood = (await api(page, 'GET', 'goods/search', { type: '4', pageNum: '1', pageSize: '10' })).data.records.find((g: any) => g.status === 1)
    // The order below is for one piece, so the SKU must be in stock and sold singly.
    const pointsSku = (await api(page, 'GET', 'goods/detail', { goodsId: String(pointsGood.goodsId) })).data.goodsSkus.find((k: any) => k.stock > 0 && k.purchaseQuantity === 1)
    const addressId = (await api(page, 'GET', 'user/address/list')).data.list[0].addressId
    // Offering as many points as the SKU costs leaves nothing in money: at a price of 500, 500
    // points give 500 - 500 = 0, which the check on `salesPrice` confirms. The order stays unpaid,
    // which guarantees a ￥0.00 card for the zero pay section further down.
    const placed = await api(page, 'POST', 'order/submitOrder', [{ addressId, goodsSkuId: pointsSku.goodsSkuId, quantity: 1, integralAmount: pointsSku.salesPrice }])
    assert.equal(placed.code, 200, placed.msg)
    assert.equal(placed.data.list[0].salesPrice, 0)

    // The session is in place: open the list as the app starts (the address is read at launch).
    await page.goto(`/#/${LIST}`)
    // Moving to an address that differs just in its hash doesn't load the document again, so
    // without the reload the app would not launch on the list.
    await page.reload()
    const all = visibleTab(page, 0)
    await all.locator('.order-card').first().waitFor()
    assert.equal(await screen(page, LIST).locator('.title-bar__title').innerText(), '订单列表')
    // `allInnerTexts` takes what is there without waiting, hence the wait for a first card above.
    const statuses = await all.locator('.order-card__status').allInnerTexts()
    for (const text of ['待支付', '待发货', '待签收', '已完成', '买家取消', '系统取消']) assert.ok(statuses.includes(text), `${text} in ${statuses}`)
    const cancelled = all.locator('.order-card', { hasText: '买家取消' })
    // Covers every card of a buyer-cancelled order on the tab. The status check above has already
    // shown that there is at least one, so a count of 0 is not an empty match.
    assert.equal(await cancelled.locator('.order-card__btn').count(), 0)
    await shot(page, 'orders-01-all')

    // Each tab lists its own state.
    for (const [i, name, status, button] of [[1, '待付款', '待支付', '在线支付'], [2, '待发货', '待发货', ''], [3, '待签收', '待签收', '在线签收'], [4, '已完成', '已完成', '']] as const) {
      // The tab's name and the status on its cards can differ: the tab 待付款 holds cards that read
      // 待支付. The table above therefore carries both.
      await tab(page, name)
      const cards = visibleTab(page, i).locator('.order-card')
      await cards.first().waitFor()
      // The set folds equal texts, so two cards reading 待支付 give one entry. A single card in
      // another state would add a second entry and fail the comparison.
      assert.deepEqual([...new Set(await visibleTab(page, i).locator('.order-card__status').allInnerTexts())], [status])
      // Where a button is expected, the first card stands for the tab. An empty button name means
      // that no card of the tab may have one, which the other branch counts.
      if (button) assert.equal(await cards.first().locator('.order-card__btn').innerText(), button)
      else assert.equal(await visibleTab(page, i).locator('.order-card__btn').count(), 0)
      // The numbering goes on from the picture of all orders: tab 1 gives `orders-02-to-pay` and
      // tab 4 gives `orders-05-completed`.
      await shot(page, `orders-0${i + 1}-${['', 'to-pay', 'to-ship', 'to-receive', 'completed'][i]}`)
    }
    // A points-goods order shows its points.
    assert.ok((await visibleTab(page, 4).locator('.order-card__extra').allInnerTexts()).some((t) => /^\+[\d.]+积分$/.test(t)))

    // The paid order awaiting shipment: the warehouse ships it and the parcel arrives (development route).
    await tab(page, '待发货')
    // The number is kept because "first card" is evaluated anew at each use and may mean another
    // order once this one has moved.
    const paidNo = (await visibleTab(page, 2).locator('.order-card').first().getAttribute('data-order'))!
    // Both steps go straight to the server and the list is not reloaded in between. The card is
    // therefore still found under 待发货 when it is clicked next, although the order already has
    // status 3.
    assert.equal((await api(page, 'POST', 'dev/order/advance', { orderNo: paidNo, step: 'ship' })).data.status, 3)
    assert.equal((await api(page, 'POST', 'dev/order/advance', { orderNo: paidNo, step: 'arrive' })).code, 200)

    // Its details show the shipment; the address can no longer be changed.
    await visibleTab(page, 2).locator(`.order-card[data-order="${paidNo}"]`).click()
    // A locator is looked up again at each use, so this one constant also serves the details of
    // the other orders opened later in this test.
    const details = screen(page, DETAILS)
    await details.locator('.od-express__name').waitFor()
    assert.equal(await details.locator('.title-bar__title').innerText(), '订单详情')
    assert.deepEqual(await details.locator('.od-steps__step').allInnerTexts(), ['待付款', '待发货', '待签收', '已完成'])
    assert.equal(await details.locator('.od-bar__btn').innerText(), '在线签收')
    // No marker for changing the address on a shipped order; the unpaid order further down must
    // show exactly one.
    assert.equal(await details.locator('.od-address .od-block__more').count(), 0)
    assert.match(await details.locator('.od-express__no').innerText(), /^[A-Z0-9]{10,}$/)
    // The labels must appear in this order. `[\s\S]*` is used between them because a plain dot
    // does not cross line breaks, and the backslashes are doubled because the pattern is built
    // from a string.
    assert.match(await details.locator('.od-rows').last().innerText(), new RegExp(`订单号\\s*${paidNo}[\\s\\S]*流水号[\\s\\S]*下单时间[\\s\\S]*支付时间[\\s\\S]*发货时间`))
    await shot(page, 'orders-06-details-shipped')

    // Logistics: carrier, number, events latest first.
    await details.locator('.od-express').click()
    const track = screen(page, LOGISTICS)
    await track.locator('.logistics__event').first().waitFor()
    assert.equal(await track.locator('.title-bar__title').innerText(), '物流信息')
    assert.match(await track.locator('.logistics__head').innerText(), /快递公司：\S+\s+快递单号：[A-Z0-9]{10,}/)
    assert.match(await track.locator('.logistics__status').first().innerText(), /已签收/)
    assert.ok((await track.locator('.logistics__event').count()) >= 5)
    // The latest event stands out in dark grey and the one after it is lighter. Computed colours
    // come back in `rgb()` form, whatever notation the stylesheet uses.
    const colors = await track.locator('.logistics__event').evaluateAll((els) => els.slice(0, 2).map((e) => getComputedStyle(e).color))
    assert.deepEqual(colors, ['rgb(51, 51, 51)', 'rgb(153, 153, 153)'])
    await shot(page, 'orders-07-logistics')

    // Back on the details: confirm receipt.
    await track.locator('.title-bar__back').click()
    await details.locator('.od-bar__btn', { hasText: '在线签收' }).click()
    await page.locator('.mc-box__msg', { hasText: '确定在线签收操作吗？' }).waitFor()
    await settled(page)
    await shot(page, 'orders-08-receipt-confirm')
    // `:visible` leaves out message boxes that are in the document but not shown. The wait that
    // follows makes sure the box no longer covers the page.
    await page.locator('.mc-box__btn--main:visible').click()
    await page.locator('.mc-box:visible').waitFor({ state: 'hidden' })
    await details.locator('.od-row__value', { hasText: /\d{4}-\d\d-\d\d/ }).last().waitFor()
    // The action bar disappears when nothing is left to do on the order. The text check below
    // reads once and does not retry, so the redrawn details have to be awaited first.
    await page.waitForFunction(() => !document.querySelector('.page[data-route="pageMine/order/orderDetails"] .od-bar'))
    assert.match(await details.locator('.od-rows').last().innerText(), /签收时间[\s\S]*交易完成/)
    await settled(page)
    await shot(page, 'orders-09-details-completed')

    // The list heard about it: the order is now under "已完成" and gone from "待发货".
    await details.locator('.title-bar__back').click()
    await tab(page, '已完成')
    // Waiting for the card in its new tab comes first, because the count for the old tab further
    // down is read immediately.
    await visibleTab(page, 4).locator(`.order-card[data-order="${paidNo}"]`).waitFor()
    assert.equal(await visibleTab(page, 4).locator(`.order-card[data-order="${paidNo}"] .order-card__status`).innerText(), '已完成')
    assert.equal(await visibleTab(page, 2).locator(`.order-card[data-order="${paidNo}"]`).count(), 0)
    await shot(page, 'orders-10-completed-tab')

    // Cancel an unpaid order that has something to pay.
    await tab(page, '待付款')
    // Orders of ￥0.00 are left out here, as they are needed for the zero pay section.
    const unpaid = visibleTab(page, 1).locator('.order-card').filter({ hasNot: page.locator('.order-card__amount', { hasText: /^￥0\.00$/ }) }).first()
    // Read before the click: after the cancellation this locator would resolve to a different
    // unpaid order, or to none.
    const unpaidNo = (await unpaid.getAttribute('data-order'))!
    await unpaid.click()
    await details.locator('.od-bar__btn', { hasText: '取消订单' }).waitFor()
    assert.equal(await details.locator('.od-address .od-block__more').count(), 1)
    // An unpaid order has no payment serial number, in contrast to the shipped one above.
    assert.doesNotMatch(await details.locator('.od-rows').last().innerText(), /流水号/)
    await shot(page, 'orders-11-details-unpaid')

    // While unpaid the address can change: the address list in choice mode hands one back.
    assert.equal((await api(page, 'POST', 'user/address/add', { name: '王小沐', mobile: '13900002222', areaCode: '310101', detail: '南京东路 8 号' })).code, 200)
    // Tapping the address opens the address list. Tapping a card there returns to the details with
    // that address filled in.
    await details.locator('.od-address').click()
    const addresses = screen(page, 'pageMine/address/addressList')
    await addresses.locator('.addr-card', { hasText: '王小沐' }).click()
    await details.locator('.od-address__who', { hasText: '王小沐' }).waitFor()
    // The new address was posted with an area code and no place names, so the city and district
    // expected here must have been derived from that code.
    assert.match(await details.locator('.od-address').innerText(), /上海市[\s\S]*黄浦区南京东路 8 号[\s\S]*13900002222/)
    // Asks the server as well, since the screen alone would not prove that the change was stored.
    assert.equal((await api(page, 'GET', 'order/detail', { orderNo: unpaidNo })).data.receiverName, '王小沐')
    await settled(page)
    await shot(page, 'orders-11b-address-changed')
    await details.locator('.od-bar__btn', { hasText: '取消订单' }).click()
    await page.locator('.mc-box__msg', { hasText: '确定取消当前订单吗？' }).waitFor()
    await settled(page)
    await shot(page, 'orders-12-cancel-confirm')
    await page.locator('.mc-box__btn--main:visible').click()
    await page.locator('.mc-box:visible').waitFor({ state: 'hidden' })
    await page.waitForFunction(() => !document.querySelector('.page[data-route="pageMine/order/orderDetails"] .od-bar'))
    // A cancelled order no longer shows the row of progress steps.
    assert.equal(await details.locator('.od-steps').count(), 0)
    assert.match(await details.locator('.od-rows').last().innerText(), /取消时间/)
    await settled(page)
    await shot(page, 'orders-13-details-cancelled')
    // Inside this test the name hides the `after` hook imported at the top.
    const after = await api(page, 'GET', 'order/detail', { orderNo: unpaidNo })
    assert.equal(after.data.status, 11)

    await details.locator('.title-bar__back').click()
    await tab(page, '全部')
    // The wait names both the order and its new status, so it passes only when the list has taken
    // up the cancellation made on the details.
    await visibleTab(page, 0).locator(`.order-card[data-order="${unpaidNo}"] .order-card__status`, { hasText: '买家取消' }).waitFor()

    // The points-goods order with nothing to pay is settled by zero pay from its card.
    await tab(page, '待付款')
    // The counterpart of the filter used for cancelling: here the amount must be exactly ￥0.00.
    const free = visibleTab(page, 1).locator('.order-card').filter({ has: page.locator('.order-card__amount', { hasText: /^￥0\.00$/ }) }).first()
    const freeNo = (await free.getAttribute('data-order'))!
    await free.locator('.order-card__btn', { hasText: '在线支付' }).click()
    await page.locator('.mc-box__msg', { hasText: '是否使用代金券购买？' }).waitFor()
    await settled(page)
    await shot(page, 'orders-14-zero-pay-confirm')
    // The question is asked over the list itself; an order with nothing to pay does not open the
    // payment screen.
    assert.equal(await screen(page, LIST).count(), 1)
    await page.locator('.mc-box__btn--main:visible').click()
    await page.locator('.mc-box:visible').waitFor({ state: 'hidden' })
    await tab(page, '待发货')
    await visibleTab(page, 2).locator(`.order-card[data-order="${freeNo}"]`).waitFor()
    assert.equal(await visibleTab(page, 1).locator(`.order-card[data-order="${freeNo}"]`).count(), 0)

    // Receipt confirmed from a card of "待签收".
    await tab(page, '待签收')
    const shippedCard = visibleTab(page, 3).locator('.order-card').first()
    const shippedNo = (await shippedCard.getAttribute('data-order'))!
    // Taps the button on the card. The rest of the card leads to the details, and this section
    // checks that receipt works without them.
    await shippedCard.locator('.order-card__btn', { hasText: '在线签收' }).click()
    await page.locator('.mc-box__msg', { hasText: '签收操作后，该订单将签收完成' }).waitFor()
    await page.locator('.mc-box__btn--main:visible').click()
    await page.locator('.mc-box:visible').waitFor({ state: 'hidden' })
    await tab(page, '已完成')
    await visibleTab(page, 4).locator(`.order-card[data-order="${shippedNo}"]`).waitFor()
    assert.equal(await visibleTab(page, 3).locator(`.order-card[data-order="${shippedNo}"]`).count(), 0)

    // Pay an unpaid order from its details: the payment screen goes back past the details, and
    // the list shows the order as paid.
    const toPay = visibleTab(page, 1).locator('.order-card').filter({ hasNot: page.locator('.order-card__amount', { hasText: /^￥0\.00$/ }) }).first()
    await tab(page, '待付款')
    // `toPay` was defined before the tab was changed, but it is evaluated here for the first time.
    // The number is saved because the order leaves this tab when it is paid.
    const toPayNo = (await toPay.getAttribute('data-order'))!
    await toPay.click()
    await details.locator('.od-bar__btn', { hasText: '立即支付' }).click()
    const pay = screen(page, 'pageMine/order/orderPay')
    // Waits for a digit other than zero: "0.00" does not match, "128.00" does. Payment is thus not
    // tapped before the real amount is shown.
    await pay.locator('[data-amount]', { hasText: /[1-9]/ }).waitFor()
    await settled(page)
    await shot(page, 'orders-15-pay')
    await pay.locator('[data-pay]').click()
    await screen(page, LIST).waitFor()
    await tab(page, '待发货')
    await visibleTab(page, 2).locator(`.order-card[data-order="${toPayNo}"]`).waitFor()
    // The same status the server must report for any paid order waiting for shipment in this road.
    assert.equal((await api(page, 'GET', 'order/detail', { orderNo: toPayNo })).data.status, 2)
    await settled(page)
    await shot(page, 'orders-16-paid-in-to-ship')

    // The list was filled by `phonePage` during the whole session, so an error in any section
    // above fails the test here.
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('the purchase road: home, a good, SKU, confirmation with coupon and vouchers, paid from the balance, followed to completion; and the cart road to two orders paid together', async () => {
    const { page, errors, context } = await phonePage(browser, shop)
    const request = context.request
    await logIn(context)
    const center = await ask(request, 'get', 'order/coupon/center?pageNum=1&pageSize=50')
    // Amounts are in fen: this coupon takes 30.00 off from 300.00 upwards. The good chosen below
    // costs at least 30000, so it reaches the threshold, and the row 满300.00可用 picks this coupon
    // on the confirmation screen.
    const coupon = center.records.find((c: any) => c.minPoint === 30000 && c.amount === 3000)
    await ask(request, 'post', 'order/coupon/receiveCoupon', { couponId: coupon.couponId })
    // A good of the home screen's recommended list (its first page).
    const [good] = await goods(request, 30000, 150000, 1, false, 'recommend=true&pageNum=1&pageSize=10')

    // Home → the good → "立即购买" → the SKU selector. The home screen offers the platform coupons
    // to a logged-in shopper first; the offer is closed.
    await page.goto('/')
    const home = screen(page, 'pages/main/home')
    await home.locator('.goods-card').first().waitFor()
    const offer = page.locator('.home-coupon')
    // The offer may or may not come. The two handlers turn its appearance into true and a timeout
    // after 5 seconds into false, so that its absence is no failure.
    if (await offer.waitFor({ timeout: 5000 }).then(() => true, () => false)) {
      await offer.locator('.home-coupon__close').click()
      await offer.waitFor({ state: 'hidden' })
    }
    await settled(page)
    await shot(page, 'road-00-home')
    await home.locator('.goods-card', { hasText: good!.name }).first().click()
    await screen(page, 'pageMall/wares/wareDetails').locator('.ware .ware__name', { hasText: good!.name }).waitFor()
    await page.locator('.ware__btn', { hasText: '立即购买' }).click()
    const sku = page.locator('.ware-sku')
    await sku.waitFor()
    // The position found by `goods` has to agree with the order of the chips on screen; otherwise
    // a SKU out of stock or out of the price range could be chosen.
    await sku.locator('.ware-sku__chip').nth(good!.chip).click()
    await settled(page)
    await shot(page, 'road-01-sku')
    await sku.locator('.ware-sku__btn').click()

    // Confirmation: the default address, the coupon, the vouchers.
    const confirm = screen(page, 'pageMine/order/orderConfirm')
    await confirm.locator('[data-test=sub-order]').waitFor()
    assert.match(await confirm.locator('[data-test=address]').innerText(), /浙江省杭州市西湖区/)
    await confirm.locator('[data-test=coupon-row]').click()
    await page.locator('.apply-coupon__row', { hasText: '满300.00可用' }).click()
    await page.locator('.apply-coupon__ok').click()
    await page.locator('.apply-coupon').waitFor({ state: 'hidden' })
    await confirm.locator('[data-test=integral-row]').click()
    await page.locator('.integral-alert__row[data-answer="2"]').click()
    await page.locator('.integral-alert__ok').click()
    await page.locator('.integral-alert').waitFor({ state: 'hidden' })
    await settled(page)
    await shot(page, 'road-02-confirm')
    // The wait is set up before the tap, because an answer that arrives before anyone listens
    // would be missed.
    const submitted = page.waitForResponse((r) => r.url().includes('/api/order/submitOrder'))
    await confirm.locator('[data-test=submit]').click()
    const placed = (await (await submitted).json()).data.list[0]
    // Coupon and vouchers must both have counted, and something must remain to be paid, or the
    // payment screen would have no part in this road.
    assert.ok(placed.couponAmount === 3000 && placed.voucherAmount > 0 && placed.salesPrice > 0)

    // Paid from the balance; the payment screen hands over to the order list on "全部".
    const pay = screen(page, 'pageMine/order/orderPay')
    // The amount comes from the server's answer: 32550 fen has to appear as 325.50.
    await pay.locator('[data-amount]', { hasText: (placed.salesPrice / 100).toFixed(2) }).waitFor()
    await settled(page)
    await shot(page, 'road-03-pay')
    // One app-wide repeat-tap window covers every guarded button; the submit just used it.
    await page.waitForTimeout(500)
    await pay.locator('[data-pay]').click()
    const list = screen(page, LIST)
    // Waits for this very order to be paid before the active tab is read, since that reading does
    // not retry.
    await visibleTab(page, 0).locator(`.order-card[data-order="${placed.orderNo}"] .order-card__status`, { hasText: '待发货' }).waitFor()
    assert.equal(await list.locator('.slid-tab__cell--active').innerText(), '全部')
    await settled(page)
    await shot(page, 'road-04-list')

    // The warehouse ships it and the parcel arrives; the details follow it to completion.
    await ask(request, 'post', 'dev/order/advance', { orderNo: placed.orderNo, step: 'ship' })
    await ask(request, 'post', 'dev/order/advance', { orderNo: placed.orderNo, step: 'arrive' })
    await visibleTab(page, 0).locator(`.order-card[data-order="${placed.orderNo}"]`).click()
    const details = screen(page, DETAILS)
    await details.locator('.od-express').click()
    await screen(page, LOGISTICS).locator('.logistics__event').first().waitFor()
    await shot(page, 'road-05-logistics')
    await screen(page, LOGISTICS).locator('.title-bar__back').click()
    await details.locator('.od-bar__btn', { hasText: '在线签收' }).click()
    await page.locator('.mc-box__btn--main:visible').click()
    await page.waitForFunction(() => !document.querySelector('.page[data-route="pageMine/order/orderDetails"] .od-bar'))
    await details.locator('.title-bar__back').click()
    await tab(page, '已完成')
    await visibleTab(page, 4).locator(`.order-card[data-order="${placed.orderNo}"] .order-card__status`, { hasText: '已完成' }).waitFor()
    await settled(page)
    await shot(page, 'road-06-completed')

    // The cart road: goods of two warehouses, two orders, paid together.
    const pair = await goods(request, 5000, 60000, 2, true)
    // The goods enter the cart through the server, one piece each; the screen takes over from the
    // cart onwards.
    for (const g of pair) await ask(request, 'post', 'goods/cart/add', { goodsSkuId: g.skuId, quantity: 1 })
    await page.goto('/#/pageMall/shoppingCart/shoppingCart')
    await page.reload()
    // The second line proves that both goods have loaded. Selecting all before that could leave
    // one out.
    await page.locator('.cart-line').nth(1).waitFor()
    await page.locator('.cart-bar__all').click()
    await page.locator('.cart-bar__submit').click()
    // Two sub-orders must be on the confirmation screen before it is submitted.
    await confirm.locator('[data-test=sub-order]').nth(1).waitFor()
    const both = page.waitForResponse((r) => r.url().includes('/api/order/submitOrder'))
    await confirm.locator('[data-test=submit]').click()
    const two = (await (await both).json()).data.list as Array<{ orderNo: string; salesPrice: number }>
    assert.equal(two.length, 2)
    // One payment covers both orders: 12000 and 8050 add up to 20050, shown as 200.50.
    const sum = two.reduce((n, o) => n + o.salesPrice, 0)
    await pay.locator('[data-amount]', { hasText: (sum / 100).toFixed(2) }).waitFor()
    await settled(page)
    await shot(page, 'road-07-pay-two')
    await page.waitForTimeout(500)
    await pay.locator('[data-pay]').click()
    for (const o of two) await visibleTab(page, 0).locator(`.order-card[data-order="${o.orderNo}"] .order-card__status`, { hasText: '待发货' }).waitFor()
    // Both orders must carry the payment serial number of the first, which shows that they were
    // settled by one payment and not by two.
    for (const o of two) assert.equal((await ask(request, 'get', `order/detail?orderNo=${o.orderNo}`)).paySerialNumber, (await ask(request, 'get', `order/detail?orderNo=${two[0]!.orderNo}`)).paySerialNumber)
    await settled(page)
    await shot(page, 'road-08-two-paid')
    assert.deepEqual(errors, [])
    await context.close()
  })
})
