// The shopping screens show the state the shop really holds: points prices in points, sold-out goods
// and flash sales that are over or not yet started marked with the reason, an off-shelf good opened
// from the cart, held coupons in the coupon sheet, a chosen coupon dropped (by the shopper, or after
// the shop refused it), the empty cart, and a failed list page with its retry.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import Database from 'better-sqlite3'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { logInAs, openBrowser, phonePage, screen, shopApi, shot, startShop, type Shop } from './support'

/**
 * The fields of a search result these tests use. Prices are in fen. By the tests below, type 1 is
 * an ordinary good, 2 a flash sale and 4 a points good; status 1 is on sale, 2 off the shelf and 3
 * sold out. serverTime comes with the card, so sale windows are judged by the shop's clock and not
 * by the test machine's.
 */
interface Card { goodsId: number; name: string; type: number; status: number; salesPrice: number; validTimeStart: number; validTimeEnd: number; serverTime: number }

/**
 * Fen to the text the screens show, always with two decimals: 30000 gives 300.00 and 1990 gives
 * 19.90.
 */
const money = (fen: number) => (fen / 100).toFixed(2)
const toast = (page: Page, text: string) => page.locator('[data-toast]', { hasText: text }).waitFor()
/**
 * Detached also holds when no indicator was ever there, so this returns at once on a quiet page.
 */
const noLoading = (page: Page) => page.locator('[data-loading]').waitFor({ state: 'detached' })

/** Every good a search finds, page by page. */
async function allGoods(context: BrowserContext, filter: string): Promise<Card[]> {
  const out: Card[] = []
  for (let n = 1; ; n++) {
    const p = await shopApi(context, 'get', `goods/search?${filter}&pageNum=${n}&pageSize=100`)
    out.push(...p.records)
    // The page count comes from the answer: with pages 2 it asks for 1 and 2, and with pages 0 it
    // stops after the first, empty answer.
    if (n >= p.pages) return out
  }
}

/** Opens a route of the app afresh (a hash change alone would not load the page again). */
async function openRoute(page: Page, route: string) {
  // Leaving for a blank page first forces a full load, so the app reads data that was changed
  // behind its back.
  await page.goto('about:blank')
  await page.goto(route)
}

/**
 * Runs fn on the shop's own database file while the server is using it. fn must be synchronous:
 * the connection closes as soon as it returns, so work left in a promise would find it closed.
 */
function withDb<T>(shop: Shop, fn: (db: Database.Database) => T): T {
  const db = new Database(shop.dbFile)
  // The server may hold the write lock; wait up to five seconds for it before failing with a busy
  // error.
  db.pragma('busy_timeout = 5000')
  try { return fn(db) } finally { db.close() }
}

// The tests share one shop and run in order, so carts, coupons and orders made by one are seen by
// the next. The empty-cart test therefore comes first, and whatever would spoil later tests is put
// back.
describe('every state shown as it is', () => {
  let shop: Shop
  let browser: Browser
  before(async () => { [shop, browser] = await Promise.all([startShop(), openBrowser()]) })
  // Closing the browser also closes the contexts, which these tests leave open.
  after(async () => { await browser?.close(); await shop?.stop() })

  it('the empty cart shows its picture and "去逛逛", no total bar, and leads to the home tab', async () => {
    const { page, context, errors } = await phonePage(browser, shop)
    await logInAs(context)
    // Makes sure the cart is empty on the server, so an empty screen cannot come from a failed
    // load.
    assert.deepEqual((await shopApi(context, 'get', 'goods/cart/list')).list, [])
    await openRoute(page, '/#/pageMall/shoppingCart/shoppingCart')
    const cart = screen(page, 'pageMall/shoppingCart/shoppingCart')
    await cart.locator('.cart-empty').waitFor()
    await noLoading(page)
    assert.match(await cart.locator('.cart-empty').innerText(), /购物车还是空的[\s\S]*去逛逛/)
    assert.equal(await cart.locator('.cart-bar').count(), 0)
    await shot(page, 'states-cart-empty')
    await cart.locator('.cart-empty__btn').click()
    await screen(page, 'pages/main/home').locator('.home__recommend').waitFor()
    assert.deepEqual(errors, [])
  })

  it('points goods read in points on the home recommend list and in the SKU selector', async () => {
    const { page, context, errors } = await phonePage(browser, shop)
    await logInAs(context)
    // Takes the good from the same recommended search the home list uses, so scrolling is sure to
    // reach it.
    const recommended = await allGoods(context, 'recommend=true')
    const points = recommended.find((g) => g.type === 4)
    assert.ok(points, 'a recommended points good in the demo shop')
    await page.goto('/')
    // Logged in, the home tab first offers the platform coupons: closed to see the list.
    await page.locator('.home-coupon__close').click()
    const home = screen(page, 'pages/main/home')
    const card = home.locator('.home__recommend .goods-card', { hasText: points.name })
    // Scroll the list until the page holding the points good has come.
    for (let i = 0; i < 10 && !(await card.count()); i++) {
      // The list loads its next page when its end comes near. Ten rounds of 400 ms limit the
      // search, and a card still missing then fails in the next step.
      await home.locator('.home__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(400)
    }
    await card.scrollIntoViewIfNeeded()
    // The picture is asked for once the card is in view; the screenshot waits for it.
    await card.locator('.goods-card__pic img').first().evaluate((img: HTMLImageElement) => new Promise<void>((resolve) => {
      // complete alone is not enough: an image that has no source yet reports it too, with a
      // naturalWidth of 0.
      if (img.complete && img.naturalWidth > 0) return resolve()
      img.addEventListener('load', () => resolve(), { once: true })
      img.addEventListener('error', () => resolve(), { once: true })
    }))
    // An exact match, so a yuan sign in front of the price would fail here.
    assert.equal(await card.locator('.goods-card__price').innerText(), `${money(points.salesPrice)}积分`)
    // No yuan price anywhere in the recommend list for points goods.
    const pointCards = home.locator('.home__recommend .goods-card', { hasText: '积分兑换' })
    for (const t of await pointCards.locator('.goods-card__price').allInnerTexts()) assert.match(t, /^\d+\.\d{2}积分$/)
    await shot(page, 'states-home-points-price')

    await openRoute(page, `/#/pageMall/wares/wareDetails?wareId=${points.goodsId}`)
    const details = screen(page, 'pageMall/wares/wareDetails')
    await details.locator('.ware__notes').waitFor()
    await details.locator('.ware__btn', { hasText: '立即购买' }).click()
    const sku = page.locator('.ware-sku')
    await sku.waitFor()
    // The price may be that of a single SKU and differ from the card's, so only its form is
    // checked: digits, two decimals and the points unit.
    assert.match(await sku.locator('.ware-sku__price').innerText(), /^\d+\.\d{2}积分$/)
    assert.doesNotMatch(await sku.locator('.ware-sku__price').innerText(), /￥/)
    await shot(page, 'states-sku-points-price')
    assert.deepEqual(errors, [])
  })

  it('a sold-out good shows "已售罄" and dimmed buttons with the reason; a tap only says why', async () => {
    const { page, context, errors } = await phonePage(browser, shop)
    await logInAs(context)
    const sold = (await allGoods(context, 'type=1')).find((g) => g.status === 3)
    assert.ok(sold, 'a sold-out demo good')
    await openRoute(page, `/#/pageMall/wares/wareDetails?wareId=${sold.goodsId}`)
    const details = screen(page, 'pageMall/wares/wareDetails')
    await details.locator('.ware__notes').waitFor()
    await noLoading(page)
    assert.equal(await details.locator('.ware__sold-out').innerText(), '已售罄')
    assert.match(await details.locator('.ware__blocked').innerText(), /商品已售罄/)
    // Both buttons are dimmed, buying and adding to the cart. Compare the flash-sale details
    // below, where one is.
    assert.equal(await details.locator('.ware__btn--dim').count(), 2)
    await shot(page, 'states-sold-out-details')
    await details.locator('.ware__btn', { hasText: '立即购买' }).click()
    await toast(page, '商品已售罄')
    await details.locator('.ware__btn', { hasText: '加入购物车' }).click()
    await toast(page, '商品已售罄')
    // The tap must stop at the toast; an open SKU selector would let the shopper go on with a good
    // that cannot be bought.
    assert.equal(await page.locator('.ware-sku').count(), 0)
    assert.deepEqual(errors, [])
  })

  it('flash sales over or not started are marked on their cards (zone and special list) and on details', async () => {
    const { page, context, errors } = await phonePage(browser, shop)
    await logInAs(context)
    const sales = await allGoods(context, 'type=2')
    // The three filters split time without overlap. For a sale from 100 to 200, server time 100 is
    // not started, 101 to 200 is running and 201 is over.
    const ended = sales.find((g) => g.serverTime > g.validTimeEnd)
    const ahead = sales.find((g) => g.serverTime <= g.validTimeStart)
    const running = sales.find((g) => g.serverTime > g.validTimeStart && g.serverTime <= g.validTimeEnd)
    assert.ok(ended && ahead && running, 'ended, not started and running demo sales')

    // The home tab's "限时秒杀" zone.
    await page.goto('/')
    await page.locator('.home-coupon__close').click()
    const home = screen(page, 'pages/main/home')
    const zone = home.locator('.home__zone', { hasText: '限时秒杀' })
    await zone.locator('.home__zone-good').first().waitFor()
    // Reads the whole zone in one call, so all cards are judged at the same moment. A missing
    // data-state becomes an empty string, which is what a running sale should have.
    const zoneStates = await zone.locator('.home__zone-good').evaluateAll((els) => els.map((e) => [e.textContent ?? '', e.getAttribute('data-state') ?? '']))
    for (const [g, state] of [[ended, 'ended'], [ahead, 'notStarted'], [running, '']] as const) {
      // Cards are found by the good's name in their text, so their order in the zone does not
      // matter.
      const seen = zoneStates.find(([t]) => t.includes(g.name))
      assert.ok(seen, g.name)
      assert.equal(seen[1], state, g.name)
    }
    await zone.scrollIntoViewIfNeeded()
    await shot(page, 'states-home-seckill-zone')

    // The special list's flash-sale tab.
    await openRoute(page, '/#/pageMall/wares/specialList?tabStatus=2&titieText=限时秒杀')
    const list = screen(page, 'pageMall/wares/specialList')
    // Waits for the last expected card: with five sales that is index 4. Before that, a card
    // without a mark could simply be one not loaded yet.
    await list.locator('.goods-card').nth(sales.length - 1).waitFor()
    const cardOf = (g: Card) => list.locator('.goods-card', { hasText: g.name })
    assert.equal(await cardOf(ended).locator('.goods-card__state').innerText(), '秒杀已结束')
    assert.equal(await cardOf(ahead).locator('.goods-card__state').innerText(), '秒杀未开始')
    // A running sale carries no mark at all, which shows that the marks are not put on every
    // flash-sale card.
    assert.equal(await cardOf(running).locator('.goods-card__state').count(), 0)
    await shot(page, 'states-special-list-seckill')

    // Details: "立即购买" dimmed with the reason, and a tap says it.
    for (const [g, reason, name] of [[ended, '秒杀活动已经结束', 'ended'], [ahead, '秒杀活动还未开始', 'not-started']] as const) {
      await openRoute(page, `/#/pageMall/wares/wareDetails?wareId=${g.goodsId}`)
      const details = screen(page, 'pageMall/wares/wareDetails')
      await details.locator('.ware__notes').waitFor()
      await noLoading(page)
      assert.match(await details.locator('.ware__blocked').innerText(), new RegExp(reason))
      // One button is dimmed here, not two as for a sold-out ordinary good.
      assert.equal(await details.locator('.ware__btn--dim').count(), 1)
      await shot(page, `states-seckill-${name}-details`)
      await details.locator('.ware__btn', { hasText: '立即购买' }).click()
      await toast(page, reason)
      assert.equal(await page.locator('.ware-sku').count(), 0)
    }
    assert.deepEqual(errors, [])
  })

  it('an off-shelf good opened from its cart line says so and leads back to the cart', async () => {
    const { page, context, errors } = await phonePage(browser, shop)
    await logInAs(context)
    // The good must be on sale at first, or it could not be put in the cart the normal way.
    const good = (await allGoods(context, 'type=1')).find((g) => g.status === 1)!
    const detail = await shopApi(context, 'get', `goods/detail?goodsId=${good.goodsId}`)
    const sku = detail.goodsSkus.find((k: { stock: number }) => k.stock > 0)
    // Some SKUs are bought in a set quantity; a missing or zero value falls back to one piece.
    await shopApi(context, 'post', 'goods/cart/add', { goodsSkuId: sku.goodsSkuId, quantity: sku.purchaseQuantity || 1 })
    // Taken off the shelf only after it is in the cart, so the cart keeps a line for a good that
    // can no longer be opened.
    withDb(shop, (db) => db.prepare('UPDATE goods SET status = 2 WHERE goods_id = ?').run(good.goodsId))
    try {
      await openRoute(page, '/#/pageMall/shoppingCart/shoppingCart')
      const cart = screen(page, 'pageMall/shoppingCart/shoppingCart')
      const line = cart.locator('.cart-line', { hasText: good.name })
      await line.waitFor()
      await noLoading(page)
      // Opened by a tap in the cart and not by address, so that there is a cart screen underneath
      // to go back to.
      await line.locator('.cart-line__name').click()
      const details = screen(page, 'pageMall/wares/wareDetails')
      await details.locator('.ware-failed').waitFor()
      assert.match(await details.locator('.ware-failed').innerText(), /商品已下架[\s\S]*返回[\s\S]*去逛逛/)
      await page.waitForTimeout(2500)
      // Still there after the toast has gone: never a blank screen.
      assert.ok(await details.locator('.ware-failed').isVisible())
      await shot(page, 'states-off-shelf-details')
      await details.locator('.ware-failed__btn', { hasText: '返回' }).click()
      await cart.locator('.cart-line').first().waitFor()
      assert.ok(await cart.isVisible())
    } finally {
      // Runs even when a check above fails: the tests that follow look for goods with status 1 in
      // the same shop and expect no leftover cart lines.
      withDb(shop, (db) => {
        db.prepare('UPDATE goods SET status = 1 WHERE goods_id = ?').run(good.goodsId)
        db.prepare('DELETE FROM carts').run()
      })
    }
    assert.deepEqual(errors, [])
  })

  it('the coupon sheet marks a held coupon "已领取" and keeps "立即领取" on the others', async () => {
    const { page, context, errors } = await phonePage(browser, shop)
    await logInAs(context)
    let goodsId = 0
    let coupons: { couponId: number; receiveFlag: unknown }[] = []
    // Leaves the loop at the first good that fits, so coupons still holds that good's list
    // afterwards.
    for (const g of await allGoods(context, 'type=1')) {
      if (g.status !== 1) continue
      coupons = (await shopApi(context, 'get', `order/goods/couponList?goodsId=${g.goodsId}`)).list
      // Two are needed: one to receive now, and one that stays free to show the other label.
      if (coupons.filter((c) => !c.receiveFlag).length >= 2) { goodsId = g.goodsId; break }
    }
    assert.ok(goodsId, 'a good with two coupons to receive')
    const held = coupons.find((c) => !c.receiveFlag)!
    // Received before the details screen opens, so the sheet has to learn it from the server and
    // not from a tap of its own.
    await shopApi(context, 'post', 'order/coupon/receiveCoupon', { couponId: held.couponId })

    await openRoute(page, `/#/pageMall/wares/wareDetails?wareId=${goodsId}`)
    const details = screen(page, 'pageMall/wares/wareDetails')
    await details.locator('.ware__notes').waitFor()
    await details.locator('.ware__link', { hasText: '领券' }).click()
    const sheet = page.locator('.coupon-alert')
    await sheet.locator('.coupon-alert__card').first().waitFor()
    const labels = await sheet.locator('.coupon-alert__get').allInnerTexts()
    const list = (await shopApi(context, 'get', `order/goods/couponList?goodsId=${goodsId}`)).list as { couponId: number; receiveFlag: unknown }[]
    // Compares label by label with the server's list, so the order of the cards is checked along
    // with their texts.
    assert.deepEqual(labels, list.map((c) => (c.receiveFlag ? '已领取' : '立即领取')))
    // Cards and list share the same order, so the coupon's index in the list finds its label.
    assert.equal(labels[list.findIndex((c) => c.couponId === held.couponId)], '已领取')
    assert.ok(labels.includes('立即领取'))
    await shot(page, 'states-coupon-sheet-held')
    // The label of a held coupon still takes taps, but answers only with a reason.
    await sheet.locator('.coupon-alert__get', { hasText: '已领取' }).first().click()
    await toast(page, '你已经领取了该优惠券')
    assert.deepEqual(errors, [])
  })

  it('a chosen coupon can be dropped, and one spent meanwhile is dropped with a word so the order goes on', async () => {
    const { page, context, errors } = await phonePage(browser, shop)
    await logInAs(context)
    const center = await shopApi(context, 'get', 'order/coupon/center?pageNum=1&pageSize=50')
    // Amounts are in fen: 30000 and 3000 are the 300 and 30 of the coupon's name.
    const coupon = center.records.find((c: { minPoint: number; amount: number }) => c.minPoint === 30000 && c.amount === 3000)
    assert.ok(coupon, 'demo coupon 满300减30')
    // This id stands for the shopper's own copy of the coupon. It is the one marked as spent
    // later, while couponId names the coupon on offer.
    const { userCouponId } = await shopApi(context, 'post', 'order/coupon/receiveCoupon', { couponId: coupon.couponId })
    // An ordinary good of at least 300.00 bought one at a time.
    let skuId = 0
    let price = 0
    for (const g of await allGoods(context, 'type=1')) {
      if (g.status !== 1) continue
      const d = await shopApi(context, 'get', `goods/detail?goodsId=${g.goodsId}`)
      // One piece must reach the coupon's minimum of 30000 fen by itself, because the order below
      // is for a quantity of one.
      const s = d.goodsSkus.find((k: { stock: number; purchaseQuantity: number; salesPrice: number }) => k.stock > 2 && k.purchaseQuantity === 1 && k.salesPrice >= 30000)
      if (s) { skuId = s.goodsSkuId; price = s.salesPrice; break }
    }
    assert.ok(skuId, 'a demo good of 300.00 or more')

    await openRoute(page, `/#/pageMine/order/orderConfirm?goodsSkuId=${skuId}&quantity=1`)
    const confirm = screen(page, 'pageMine/order/orderConfirm')
    await confirm.locator('[data-test=sub-order]').waitFor()
    // Used twice, so it must work from a confirm screen without a coupon. It picks the coupon in
    // the sheet and checks the amount to pay: a price of 35000 less 3000 has to read 320.00.
    const chooseCoupon = async () => {
      await confirm.locator('[data-test=coupon-row]').click()
      await page.locator('.apply-coupon__row', { hasText: '满300.00可用' }).click()
      await page.locator('.apply-coupon__ok').click()
      // The sheet covers the order, so it has to be gone before the rows below are read or tapped.
      await page.locator('.apply-coupon').waitFor({ state: 'hidden' })
      assert.match(await confirm.locator('[data-test=coupon-row]').innerText(), /满300\.00减30\.00/)
      assert.match(await confirm.locator('.confirm__bar').innerText(), new RegExp(`实付:￥${money(price - 3000)}`))
    }

    // Dropped by the shopper.
    await chooseCoupon()
    await shot(page, 'states-confirm-coupon-chosen')
    await confirm.locator('[data-test=coupon-drop]').click()
    assert.match(await confirm.locator('[data-test=coupon-row]').innerText(), /未使用/)
    // Back to the full price: dropping the coupon must also undo its 30.00 discount, not just
    // change the row.
    assert.match(await confirm.locator('.confirm__bar').innerText(), new RegExp(`实付:￥${money(price)}`))
    assert.equal(await confirm.locator('[data-test=coupon-drop]').count(), 0)
    await shot(page, 'states-confirm-coupon-dropped')

    // Chosen again, then spent elsewhere before the order is submitted.
    await chooseCoupon()
    // Marks the coupon as spent directly in the database. The open page knows nothing of it and
    // still shows the discount, so the refusal can only come from the server on submission.
    withDb(shop, (db) => db.prepare('UPDATE user_coupons SET status = 1 WHERE user_coupon_id = ?').run(userCouponId))
    await confirm.locator('[data-test=submit]').click()
    await confirm.locator('[data-test=notice]', { hasText: '优惠券已使用' }).waitFor()
    assert.match(await confirm.locator('[data-test=notice]').innerText(), /已取消该券，可另选或直接提交/)
    // After the refusal the screen must have dropped the coupon by itself, with the full price
    // back in the bar.
    assert.match(await confirm.locator('[data-test=coupon-row]').innerText(), /未使用/)
    assert.match(await confirm.locator('.confirm__bar').innerText(), new RegExp(`实付:￥${money(price)}`))
    await noLoading(page)
    await page.waitForTimeout(1600)
    await shot(page, 'states-confirm-coupon-spent')

    // The shopper goes on: the next submission leaves without the spent coupon and reaches payment.
    const submit = page.waitForRequest((r) => r.url().endsWith('/api/order/submitOrder'))
    await page.waitForTimeout(600)
    await confirm.locator('[data-test=submit]').click()
    const body = (await submit).postDataJSON() as Array<Record<string, unknown>>
    // JSON has no undefined, so this value means that the key was left out of the request.
    assert.equal(body[0].userCouponId, undefined)
    await screen(page, 'pageMine/order/orderPay').locator('[data-amount]').waitFor()
    // The payment screen must ask for the full price, without the discount of the refused coupon.
    assert.match(await screen(page, 'pageMine/order/orderPay').locator('[data-amount]').innerText(), new RegExp(money(price)))
    assert.deepEqual(errors, [])
  })

  it('a list page that fails shows a retry in its footer; a tap asks for the same page once', async () => {
    // Logged out: the home tab offers no coupon popup over the list.
    const { page, errors } = await phonePage(browser, shop)
    // The route handler reads this flag on each request, so the same handler first fails page 2
    // and later lets it through.
    let failing = true
    const asked: number[] = []
    await page.route(/\/api\/goods\/search\?/, async (route) => {
      const url = new URL(route.request().url())
      // Other zones may search goods too; their requests pass untouched and stay out of the
      // record.
      if (url.searchParams.get('recommend') !== 'true') return route.continue()
      const n = Number(url.searchParams.get('pageNum'))
      asked.push(n)
      // The HTTP status is 200 and the failure is in the body's code, so the app has to look at
      // the code to notice it.
      if (n === 2 && failing) return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '服务繁忙，请稍后再试', data: null }) })
      return route.continue()
    })
    await page.goto('/')
    const home = screen(page, 'pages/main/home')
    // Index 9 is the tenth card, so the first page is complete before the scroll asks for the
    // second.
    await home.locator('.home__recommend .goods-card').nth(9).waitFor()
    await home.locator('.home__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const retry = home.locator('.van-list__error-text')
    await retry.waitFor()
    assert.equal(await retry.innerText(), '加载失败，点击重试')
    // Still the ten cards of page 1: a failed page must neither add cards nor clear those already
    // shown.
    assert.equal(await home.locator('.home__recommend .goods-card').count(), 10)
    await page.locator('[data-toast]').waitFor({ state: 'detached' })
    await retry.scrollIntoViewIfNeeded()
    await shot(page, 'states-list-page-failed')

    failing = false
    // Marks the place in the record, so that requests made after the tap can be told from earlier
    // ones.
    const before = asked.length
    await retry.click()
    // An eleventh card can only come from page 2, so this proves that the retry was answered.
    await home.locator('.home__recommend .goods-card').nth(10).waitFor()
    // Only the first request after the tap is compared, since the filled list may go on to ask for
    // page 3.
    assert.deepEqual(asked.slice(before, before + 1), [2])
    // Two in all: the one that failed and the one retried. A list that kept asking by itself would
    // give more.
    assert.equal(asked.filter((n) => n === 2).length, 2)
    assert.equal(await retry.count(), 0)
    await shot(page, 'states-list-page-retried')
    assert.deepEqual(errors, [])
  })

  it('a failed snap-up card shows its refund, and a payment with too little balance leads to a recharge', async () => {
    const { page, context, errors } = await phonePage(browser, shop)
    await logInAs(context)
    const sales = await allGoods(context, 'type=2')
    const running = sales.find((g) => g.serverTime > g.validTimeStart && g.serverTime <= g.validTimeEnd)!
    // Two orders of one piece each are placed below, so the stock must cover both.
    const sku = (await shopApi(context, 'get', `goods/detail?goodsId=${running.goodsId}`)).goodsSkus.find((k: { stock: number }) => k.stock > 2)
    // Sorting by is_default in descending order puts the default address first; an order needs an
    // address id, and the user id is used to set the wallet later.
    const me = withDb(shop, (db) => db.prepare("SELECT u.user_id AS userId, a.address_id AS addressId FROM users u JOIN addresses a USING (user_id) WHERE u.mobile = ? ORDER BY a.is_default DESC LIMIT 1").get('13800000001')) as { userId: number; addressId: number }
    // Places an order through the API and returns the first entry of the answer, as one line
    // submitted gives one order to follow.
    const order = async () => (await shopApi(context, 'post', 'order/grouponOrder/submitOrder', [{ addressId: me.addressId, goodsSkuId: sku.goodsSkuId, quantity: 1 }])).list[0] as { orderNo: string; salesPrice: number }

    // Paid from the wallet, then lost in the draw: the money goes back to the wallet after a day's hold.
    const lost = await order()
    const payment = await shopApi(context, 'post', 'payment/pay/create', { businessType: 2, items: [{ orderNo: lost.orderNo }] })
    // Creating a payment does not pay it: the serial number it returns has to be confirmed.
    await shopApi(context, 'post', 'payment/pay/confirm', { payWay: 1, serialNumber: payment.serialNumber })
    // The draw's result is set by hand, so the test does not hang on chance.
    await shopApi(context, 'post', 'dev/grouponOrder/draw', { orderNo: lost.orderNo, result: 'lose' })
    await openRoute(page, '/#/pageMine/group/groupRecordList?orderStatus=2')
    // Limited to the tab opened by orderStatus=2, so the same order listed under another tab is
    // not matched.
    const card = page.locator(`[data-tab="2"] [data-order-no="${lost.orderNo}"]`)
    await card.waitFor()
    assert.match(await card.innerText(), new RegExp(`抢购失败[\\s\\S]*实付金额\\s*￥${money(lost.salesPrice)}`))
    // The refund is the whole price paid, compared as exact text together with its 24-hour notice.
    assert.equal(await card.locator('[data-test=refund]').innerText(), `已退款：￥${money(lost.salesPrice)}将于24小时后退回钱包余额`)
    await noLoading(page)
    await shot(page, 'states-seckill-failed-refund')

    // Another order to pay with a wallet holding less than its price.
    const toPay = await order()
    const setWallet = (fen: number) => withDb(shop, (db) => db.prepare('UPDATE accounts SET amount = ? WHERE user_id = ? AND type = 1').run(fen, me.userId))
    // 1000 fen less than the price, which the screen must show as a shortfall of 10.00 whatever
    // the good costs.
    setWallet(toPay.salesPrice - 1000)
    // The payment screen takes its orders as a JSON list in the address, so the text must be
    // encoded or its quotes and brackets could break the query.
    await openRoute(page, `/#/pageMine/order/orderPay?type=2&from=1&orderNos=${encodeURIComponent(JSON.stringify([{ orderNo: toPay.orderNo, price: toPay.salesPrice }]))}`)
    const pay = screen(page, 'pageMine/order/orderPay')
    await pay.locator('[data-short]').waitFor()
    assert.match(await pay.locator('[data-short]').innerText(), /余额不足，还差￥10\.00[\s\S]*去充值/)
    await noLoading(page)
    await shot(page, 'states-pay-balance-short')
    await pay.locator('[data-short] button', { hasText: '去充值' }).click()
    await screen(page, 'pageMine/wallet/rechargeGifts').waitFor()
    // Topped up meanwhile: back on the payment the balance is asked again and the shortfall is gone.
    setWallet(toPay.salesPrice + 5000)
    // The wallet was filled in the database while the recharge screen was open, so the payment
    // screen below can know the new balance only by asking again.
    await screen(page, 'pageMine/wallet/rechargeGifts').locator('.title-bar__back').click()
    // Waits for the new balance to be drawn first; the shortfall is looked for without waiting, so
    // checking sooner could still find the old one.
    await pay.locator('.order-pay__way', { hasText: money(toPay.salesPrice + 5000) }).waitFor()
    assert.equal(await pay.locator('[data-short]').count(), 0)
    assert.deepEqual(errors, [])
  })
})
