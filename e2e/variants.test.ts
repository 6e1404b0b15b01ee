// The flash-sale and points-goods confirmations against the shop server: the demo shopper buys a
// running flash-sale good from goods details, registers for the sale and pays the group order the
// way the records screen hands it to payment; and buys a points good with points, the rest going
// to the payment screen. The orders exist on the server priced the same way.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import Database from 'better-sqlite3'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { logInAs as logIn, openBrowser, phonePage, shopApi as api, shot, startShop, type Shop, DEMO_SHOPPER } from './support'




/** A good of `type` on sale with a SKU of its first chip buyable one at a time. */
async function pickGood(context: BrowserContext, type: number, fits: (d: any) => boolean = () => true) {
  // Only the first 100 search hits are looked at. A suitable good further down the list would not
  // be found, and the function would throw.
  const found = await api(context, 'get', `goods/search?type=${type}&pageNum=1&pageSize=100`)
  for (const g of found.records) {
    // The status comes with the search hit, so goods with another status are skipped before the
    // detail request is spent on them.
    if (g.status !== 1) continue
    const d = await api(context, 'get', `goods/detail?goodsId=${g.goodsId}`)
    const s = d.goodsSkus.find((k: any) => k.stock > 2)
    // The match must be the first SKU because `buyNow` presses the selector's button without
    // touching a chip. If the first SKU has stock 2 and the second 50, `s` is the second one and
    // the good is passed over. `fits` runs only once some SKU was found, so it may read
    // `goodsSkus[0]` freely.
    if (s && fits(d) && d.goodsSkus[0] === s) return { detail: d, sku: s }
  }
  throw new Error(`no suitable demo good of type ${type}`)
}

/** Goods details → "立即购买" → the selector's button: the confirmation screen of the good's kind. */
async function buyNow(page: Page, goodsId: number, route: string) {
  await page.goto(`/#/pageMall/wares/wareDetails?wareId=${goodsId}`)
  await page.locator('.ware .ware__name').waitFor()
  await page.locator('.ware__btn', { hasText: '立即购买' }).click()
  const sku = page.locator('.ware-sku')
  await sku.waitFor()
  // No chip or quantity is changed here, so the order is for what the selector opens with. The
  // callers expect that to be the SKU from `pickGood` at its `purchaseQuantity`.
  await sku.locator('.ware-sku__btn').click()
  // The closing `?` ties the wait to exactly this route with a query; a longer route name that
  // merely begins the same does not end it.
  await page.waitForFunction((r) => location.hash.startsWith('#/' + r + '?'), route)
  const screen = page.locator(`[data-route="${route}"]`)
  await screen.locator('[data-test=sub-order]').waitFor()
  // `every` is true for an empty list, so this wait means something only after the sub-order block
  // above has been drawn.
  await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('.confirm img')).every((i) => i.complete))
  return screen
}

/**
 * Prices, postage and points are whole hundredths throughout: 10000 becomes "100.00" and 1990
 * becomes "19.90".
 */
const yuan = (f: number) => (f / 100).toFixed(2)

// One server and one database serve all the tests here, so stock taken or balances changed by one
// test are still so in the next. Each test opens its own browser context and logs in anew.
describe('flash-sale and points-goods confirmation', () => {
  let shop: Shop
  let browser: Browser
  before(async () => { [shop, browser] = await Promise.all([startShop(), openBrowser()]) })
  // The `?.` lets the clean-up run even when `before` failed and left the two variables unset.
  after(async () => { await browser?.close(); await shop?.stop() })

  it('registers for a running flash sale, then pays the group order it created', async () => {
    const { page, context, errors } = await phonePage(browser, shop)
    await logIn(context)
    // Picks a sale that is open by the server's clock: strictly after its start, and up to and
    // including its end.
    const { detail, sku } = await pickGood(context, 2, (d) => d.serverTime > d.validTimeStart && d.serverTime <= d.validTimeEnd)
    const screen = await buyNow(page, detail.goodsId, 'pageMine/order/seckillOrderConfirm')
    assert.equal(new URL(page.url()).hash, `#/pageMine/order/seckillOrderConfirm?goodsSkuId=${sku.goodsSkuId}&quantity=${sku.purchaseQuantity}`)

    const quantity = sku.purchaseQuantity
    // The expected total is built from the SKU's price and the server's postage, not read from the
    // screen. A price of 1990, quantity 1 and postage 500 give 2490, shown as 24.90.
    const total = sku.salesPrice * quantity + (await api(context, 'post', 'order/grouponOrder/preOrder', { goodsSkuId: String(sku.goodsSkuId), quantity: String(quantity) })).orderList[0].postage
    // Three price rows, nothing to choose; pictures at the 300-wide style.
    assert.equal(await screen.locator('[data-test=coupon-row], [data-test=integral-row]').count(), 0)
    assert.match(await screen.locator('[data-test=sub-order]').innerText(), new RegExp(`订单总额\\s*￥${yuan(total)}\\s*实付金额\\s*￥${yuan(total)}`))
    // Anchored at both ends, so the bar may hold nothing but the amount and the button; the points
    // purchase below has a points part after the amount.
    assert.match(await screen.locator('.confirm__bar').innerText(), new RegExp(`^实付:￥${yuan(total)}\\s*提交订单$`))
    assert.match(await screen.locator('.confirm__pic').getAttribute('src') ?? '', /x-oss-process=style\/w300$/)
    assert.match(await screen.locator('[data-test=address]').innerText(), /浙江省杭州市西湖区/)
    await screen.locator('.confirm__remark textarea').fill('秒杀备注')
    await shot(page, 'variants-seckill-confirm')

    await screen.locator('[data-test=submit]').click()
    const popup = page.locator('.mc-box', { hasText: '确定提交订单？' })
    await popup.waitFor()
    await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"]'))
    await shot(page, 'variants-seckill-submit-popup')
    // This wait and the one below start before the click, since an answer or a route change that
    // came first would otherwise be missed.
    const submitted = page.waitForResponse((r) => r.url().includes('/api/order/grouponOrder/submitOrder'))
    // Either sign will do: the app's console message that it has no screen for the records route,
    // or the hash arriving there.
    const toRecords = Promise.race([
      page.waitForEvent('console', (m) => m.text() === 'no screen for route pageMine/group/groupRecordList'),
      page.waitForFunction(() => location.hash.startsWith('#/pageMine/group/groupRecordList?orderStatus=0')),
    ])
    await popup.locator('.mc-box__btn--main').click()
    const answer = await (await submitted).json()
    assert.equal(answer.code, 200, answer.msg)
    const sent = JSON.parse((await submitted).request().postData() ?? 'null')
    // The address id is compared with itself, so this line checks the other fields and that
    // nothing extra was sent; the next line checks that the id is a positive number.
    assert.deepEqual(sent, [{ addressId: sent[0].addressId, goodsSkuId: sku.goodsSkuId, quantity, remark: '秒杀备注' }])
    assert.ok(Number(sent[0].addressId) > 0)
    await page.locator('[data-toast]', { hasText: '已参加，请等待秒杀结果' }).waitFor()
    await shot(page, 'variants-seckill-joined')
    await toRecords

    // On the server: a flash-sale order awaiting payment at the shop's price, the stock taken.
    const db = new Database(shop.dbFile, { readonly: true })
    const order = db.prepare('SELECT order_no, type, status, sales_price, remark FROM groupon_orders ORDER BY create_time DESC LIMIT 1').get() as { order_no: string; type: number; status: number; sales_price: number; remark: string }
    db.close()
    assert.deepEqual([order.type, order.status, order.sales_price, order.remark], [2, 1, total, '秒杀备注'])
    // Here `after` is the good's detail once the order exists, and hides the imported hook of that
    // name. With stock 10 and quantity 1 the SKU must now show 9.
    const after = await api(context, 'get', `goods/detail?goodsId=${detail.goodsId}`)
    assert.equal(after.goodsSkus.find((k: any) => k.goodsSkuId === sku.goodsSkuId).stock, sku.stock - quantity)

    // The records screen hands such an order to payment with type 2 and from 1.
    const orderNos = encodeURIComponent(JSON.stringify([{ orderNo: order.order_no, price: order.sales_price }]))
    // Going from one hash to another on the same address does not reload the document. The blank
    // page in between makes the payment screen start from a full load, with nothing but the URL to
    // go by.
    await page.goto('about:blank')
    await page.goto(`/#/pageMine/order/orderPay?type=2&from=1&orderNos=${orderNos}`)
    const pay = page.locator('[data-route="pageMine/order/orderPay"]')
    await pay.locator('[data-amount]').getByText(yuan(total)).waitFor()
    await shot(page, 'variants-seckill-pay')
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('buys a points good with points and hands the rest to payment', async () => {
    const { page, context, errors } = await phonePage(browser, shop)
    await logIn(context)
    // 100.00 points: less than any points good, so part of it is left to pay.
    const db = new Database(shop.dbFile)
    const shopperId = (db.prepare('SELECT user_id FROM users WHERE mobile = ?').get(DEMO_SHOPPER.mobile) as { user_id: number }).user_id
    // The balance is written straight to the database before any screen is opened, so the
    // confirmation and `preOrder` both start from it. The connection stays open for the balance
    // check at the end.
    db.prepare('UPDATE accounts SET amount = 10000 WHERE user_id = ? AND type = 4').run(shopperId)
    const { detail, sku } = await pickGood(context, 4, (d) => d.goodsSkus[0].salesPrice > 10000)
    const screen = await buyNow(page, detail.goodsId, 'pageMine/order/invitationOorderConfirm')
    const quantity = sku.purchaseQuantity
    const pre = await api(context, 'post', 'order/preOrder', { goodsSkuId: String(sku.goodsSkuId), quantity: String(quantity) })
    const sub = pre.orderList[0]
    // Points may cover the full price of the goods, so the limit in this test is the balance. At a
    // price of 15000 up to 15000 could be used, but only 10000 are there.
    assert.equal(sub.maxIntegral, sku.salesPrice * quantity)

    const text = await screen.locator('[data-test=sub-order]').innerText()
    assert.match(text, new RegExp(`积[\\s\\S]*${yuan(sku.salesPrice)}积分`))
    // Neither a discount nor points are applied until the shopper chooses them.
    assert.match(text, /优惠金额\s*未使用[\s\S]*使用积分\s*未使用/)
    await screen.locator('[data-test=integral-row]').click()
    const picker = page.locator('.integral-alert')
    await picker.waitFor()
    assert.match(await picker.innerText(), /使用积分[\s\S]*（剩余:100\.00）[\s\S]*不使用/)
    await picker.locator('.integral-alert__row[data-answer="2"]').click()
    await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"]'))
    await shot(page, 'variants-points-picker')
    await picker.locator('.integral-alert__ok').click()
    await picker.waitFor({ state: 'hidden' })
    // A hundredth of a point pays a hundredth of a yuan: a total of 15000 less 10000 leaves 5000,
    // shown as 50.00 beside +100.00 points.
    const pay = sub.totalPrice - 10000
    assert.match(await screen.locator('[data-test=integral-row]').innerText(), /使用积分\s*100\.00/)
    assert.match(await screen.locator('.confirm__bar').innerText(), new RegExp(`实付:￥${yuan(pay)}\\s*\\+100\\.00积分`))
    await shot(page, 'variants-points-confirm')

    // No question comes up on this screen: the submit button sends the order at once, so the wait
    // has to be in place before it is pressed.
    const submitted = page.waitForResponse((r) => r.url().includes('/api/order/submitOrder'))
    await screen.locator('[data-test=submit]').click()
    const answer = await (await submitted).json()
    assert.equal(answer.code, 200, answer.msg)
    assert.deepEqual(JSON.parse((await submitted).request().postData() ?? 'null'), [{ addressId: pre.address.addressId, goodsSkuId: sku.goodsSkuId, integralAmount: 10000, quantity }])
    const order = answer.data.list[0]
    assert.deepEqual([order.integralAmount, order.salesPrice], [10000, pay])

    // Here the app goes to payment by itself, whereas the flash-sale test opens that screen by its
    // URL.
    await page.waitForFunction(() => location.hash.startsWith('#/pageMine/order/orderPay?orderNos='))
    const payScreen = page.locator('[data-route="pageMine/order/orderPay"]')
    await payScreen.locator('[data-amount]').getByText(yuan(pay)).waitFor()
    await shot(page, 'variants-points-pay')

    // The points left with the order, recorded as a movement.
    const points = db.prepare('SELECT amount FROM accounts WHERE user_id = ? AND type = 4').get(shopperId) as { amount: number }
    // The movement is looked up by the new order's number, so other movements of this shopper
    // cannot satisfy the check. The amount is recorded as a positive 10000 although the balance
    // fell.
    const moved = db.prepare('SELECT amount, flow_type FROM account_records WHERE user_id = ? AND account_type = 4 AND business_no = ?').get(shopperId, order.orderNo)
    db.close()
    assert.equal(points.amount, 0)
    assert.deepEqual(moved, { amount: 10000, flow_type: 2 })
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('shows the group confirmation with its notice and asks before registering', async () => {
    const { page, context, errors } = await phonePage(browser, shop)
    await logIn(context)
    const { detail } = await pickGood(context, 3)
    // A group good is bought within an activity the shopper has opened.
    const activities = await api(context, 'get', 'order/groupon/home')
    // The activity is found through the good, because opening it takes a `grouponId`.
    const activity = activities.find((a: any) => a.goodsList.some((g: any) => g.goodsId === detail.goodsId))
    await api(context, 'post', 'order/grouponAuto/open', { grouponId: activity.grouponId })
    const screen = await buyNow(page, detail.goodsId, 'pageMall/group/groupOrderConfirm')
    assert.equal(await screen.locator('[data-test=notice]').innerText(), '参与一键团购，可享受买家推广费、团购推广')
    assert.equal(await screen.locator('[data-test=coupon-row], [data-test=integral-row]').count(), 0)
    await shot(page, 'variants-group-confirm')
    await screen.locator('[data-test=submit]').click()
    const popup = page.locator('.mc-box', { hasText: '确定提交订单？' })
    await popup.waitFor()
    // The minor button closes the question, so the test ends on the confirmation screen without
    // going on to an order.
    await popup.locator('.mc-box__btn--minor').click()
    await popup.waitFor({ state: 'hidden' })
    assert.deepEqual(errors, [])
    await context.close()
  })
})
