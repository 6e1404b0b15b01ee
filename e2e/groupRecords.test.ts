// The group and flash-sale records against the shop server: the demo shopper buys a running
// flash-sale good, lands on the records with the order awaiting payment, pays it from the wallet
// through the order payment screen and comes back to it in presale; the shop's draw then shows it
// under "抢购成功". An order with nothing to pay is bought with vouchers after asking.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import Database from 'better-sqlite3'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { logInAs as logIn, openBrowser, phonePage, shopApi as api, shot, startShop, type Shop, DEMO_SHOPPER } from './support'

/**
 * Both tests drive a phone page in a real browser and use the shop's SQLite file as a second
 * witness. The first takes an order number from the server's answer to the submit and finds the
 * order by it on one records tab after another, through payment and the draw. The second writes an
 * order straight into the database, because it needs one whose price is fully covered by vouchers.
 * Server and browser start once and serve both tests, while login, page and collected errors
 * belong to one test. Amounts are in fen throughout and become yuan for comparison with the
 * screen.
 */
const RECORDS = 'pageMine/group/groupRecordList'



/** A running flash-sale good whose first SKU is in stock. */
async function runningSale(context: BrowserContext) {
  // The search gives the candidates, but the sale window and the stock are read from the detail,
  // so a second request is made for goods with status 1. Just the first 100 results are looked at.
  const found = await api(context, 'get', 'goods/search?type=2&pageNum=1&pageSize=100')
  for (const g of found.records) {
    if (g.status !== 1) continue
    const d = await api(context, 'get', `goods/detail?goodsId=${g.goodsId}`)
    // The window is judged by the server's own time, not the test machine's, with the start
    // excluded and the end included. A good without SKUs gives undefined > 2, which is false, so
    // it is passed over, as is a first SKU with 2 left; 3 is enough.
    if (d.serverTime > d.validTimeStart && d.serverTime <= d.validTimeEnd && d.goodsSkus[0]?.stock > 2) return { detail: d, sku: d.goodsSkus[0] }
  }
  throw new Error('no running flash sale in the demo shop')
}

/**
 * Vue keeps these classes on an element while its transition runs, so their absence means nothing
 * is still moving when a screenshot is taken.
 */
const settled = (page: Page) => page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'))
/** Every list has ended its page (its footer spinner gone) and no refresh header shows. */
const listsDone = (page: Page) => page.waitForFunction(() =>
  !document.querySelector('.records .van-list[aria-busy="true"]') && Array.from(document.querySelectorAll('.records .van-pull-refresh__head')).every((h) => h.textContent === ''))
/**
 * Formats fen as the screen does, always with two decimals: 2000 gives 20.00 and 5 gives 0.05.
 */
const yuan = (f: number) => (f / 100).toFixed(2)

describe('group and flash-sale records', () => {
  let shop: Shop
  let browser: Browser
  before(async () => { [shop, browser] = await Promise.all([startShop(), openBrowser()]) })
  // If either start fails, neither variable is assigned, and the ?. keeps this hook from adding an
  // error of its own.
  after(async () => { await browser?.close(); await shop?.stop() })

  it('buys a flash-sale good, lands on the records and pays the order from the wallet', async () => {
    const { page, context, errors } = await phonePage(browser, shop)
    // The test reads the clipboard back from inside the page further down, which the browser
    // refuses without this permission for the shop's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: shop.url })
    await logIn(context)
    const { detail } = await runningSale(context)
    // Opens a new read-only connection on each call and closes it again, so the figure is what the
    // server has committed by then. The amount is in fen, like the order's salesPrice.
    const wallet = () => {
      const db = new Database(shop.dbFile, { readonly: true })
      const row = db.prepare('SELECT a.amount FROM accounts a JOIN users u USING (user_id) WHERE u.mobile = ? AND a.type = 1').get(DEMO_SHOPPER.mobile) as { amount: number }
      db.close()
      return row.amount
    }
    const walletBefore = wallet()

    // Goods details → "立即购买" → the selector → the confirmation → "提交订单" → "确定".
    await page.goto(`/#/pageMall/wares/wareDetails?wareId=${detail.goodsId}`)
    await page.locator('.ware .ware__name').waitFor()
    await page.locator('.ware__btn', { hasText: '立即购买' }).click()
    await page.locator('.ware-sku .ware-sku__btn').click()
    const confirm = page.locator('[data-route="pageMine/order/seckillOrderConfirm"]')
    await confirm.locator('[data-test=submit]').click()
    const popup = page.locator('.mc-box', { hasText: '确定提交订单？' })
    await popup.waitFor()
    // Listening starts before the click and is awaited after it; a quick answer could otherwise
    // arrive before anyone waits for it.
    const submitted = page.waitForResponse((r) => r.url().includes('/api/order/grouponOrder/submitOrder'))
    await popup.locator('.mc-box__btn--main').click()
    const created = (await (await submitted).json()).data.list[0]
    await page.locator('[data-toast]', { hasText: '已参加，请等待秒杀结果' }).waitFor()

    // The records, on "全部", with the new order awaiting payment.
    await page.waitForFunction((r) => location.hash === `#/${r}?orderStatus=0`, RECORDS)
    const records = page.locator(`[data-route="${RECORDS}"]`)
    // The order also appears under its own state's tab, so the selector names the tab; without
    // that it would match two cards and Playwright would refuse to act. Locators are looked up
    // anew at each use, which lets this one serve again after the trip to the payment screen.
    const card = records.locator(`[data-tab="0"] [data-order-no="${created.orderNo}"]`)
    await card.waitFor()
    await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('.record img')).every((i) => i.complete))
    assert.equal(await records.locator('.slid-tab__cell').allInnerTexts().then((t) => t.join('|')), '全部|预售中|抢购失败|抢购成功')
    assert.equal(await records.locator('.slid-tab__cell--active').innerText(), '全部')
    const text = await card.innerText()
    assert.match(text, new RegExp(`^秒\\s*${created.orderNo}\\s*待支付`))
    // Names and prices come from the server's answers, not from constants, so the check follows
    // whatever good was found. [\s\S]* is used because the text runs over several lines, which a
    // plain dot would not cross.
    assert.match(text, new RegExp(`${detail.name}[\\s\\S]*￥${yuan(created.goodsPrice)}/${detail.unit}\\s*x${created.quantity}`))
    assert.match(text, new RegExp(`实付金额\\s*￥${yuan(created.salesPrice)}\\s*在线支付`))
    assert.match(text, /创建时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    assert.match(await card.locator('.record__pic').getAttribute('src') ?? '', /x-oss-process=style\/w600$/)
    await page.locator('[data-toast]').waitFor({ state: 'hidden' })
    await listsDone(page)
    await shot(page, 'group-records-to-pay')

    // The order number copies.
    await card.locator('.record__no').click()
    await page.locator('[data-toast]', { hasText: '复制成功' }).waitFor()
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), created.orderNo)
    await page.locator('[data-toast]').waitFor({ state: 'hidden' })

    // "在线支付" → the order payment as a group order → "立即支付" → back on the records, in presale.
    await card.locator('[data-test=pay]').click()
    await page.waitForFunction(() => location.hash.startsWith('#/pageMine/order/orderPay?type=2&from=1&orderNos='))
    const pay = page.locator('[data-route="pageMine/order/orderPay"]')
    await pay.locator('[data-amount]').getByText(yuan(created.salesPrice)).waitFor()
    await shot(page, 'group-records-pay')
    await pay.locator('[data-pay]').click()
    await page.locator('[data-toast]', { hasText: '支付成功！' }).waitFor()
    // The payment screen has to leave the document before the records underneath are checked and
    // tapped.
    await pay.waitFor({ state: 'detached' })
    await page.waitForFunction((r) => location.hash === `#/${r}?orderStatus=0`, RECORDS)
    await card.getByText('预售中').waitFor()
    // count() answers at once without waiting, so it has to follow the wait for the new state on
    // the line above.
    assert.equal(await card.locator('[data-test=pay]').count(), 0)
    const presale = records.locator(`[data-tab="1"] [data-order-no="${created.orderNo}"]`)
    // While "全部" is the active tab the presale card is in the document but not on show, so
    // attached is the most that can be asked here. Visibility is waited for after the tab is
    // tapped.
    await presale.waitFor({ state: 'attached' })
    await records.locator('.slid-tab__cell', { hasText: '预售中' }).click()
    await presale.waitFor()
    await settled(page)
    await page.locator('[data-toast]').waitFor({ state: 'hidden' })
    await listsDone(page)
    await shot(page, 'group-records-presale')

    const db = new Database(shop.dbFile, { readonly: true })
    const order = db.prepare('SELECT status, pay_serial_number FROM groupon_orders WHERE order_no = ?').get(created.orderNo) as { status: number; pay_serial_number: string }
    db.close()
    assert.equal(order.status, 2)
    assert.ok(order.pay_serial_number)
    // Exactly the sales price has left the wallet, so a double charge or a missing one fails here.
    assert.equal(wallet(), walletBefore - created.salesPrice)

    // The shop's draw: won. Opened on the last tab, the order shows there and nowhere to fail.
    await api(context, 'post', 'dev/grouponOrder/draw', { orderNo: created.orderNo, result: 'win' })
    await page.goto('about:blank')
    // Going to another hash in the same document would not reload the app; passing through
    // about:blank makes it start afresh and read the tab from orderStatus.
    await page.goto(`/#/${RECORDS}?orderStatus=3`)
    const won = records.locator(`[data-tab="3"] [data-order-no="${created.orderNo}"]`)
    await won.getByText('抢购成功').waitFor()
    assert.equal(await records.locator('.slid-tab__cell--active').innerText(), '抢购成功')
    assert.equal(await records.locator(`[data-tab="2"] [data-order-no="${created.orderNo}"]`).count(), 0)
    await settled(page)
    await listsDone(page)
    await shot(page, 'group-records-won')
    // That tab holds only the demo history's group buy that never formed, with its refund.
    await records.locator('.slid-tab__cell', { hasText: '抢购失败' }).click()
    await records.locator('[data-tab="2"] [data-test="refund"]').first().waitFor()
    assert.match(await records.locator('[data-tab="2"] [data-test="refund"]').first().innerText(), /^已退款：￥\d+\.\d{2}已退回钱包余额$/)
    await settled(page)
    await listsDone(page)
    await shot(page, 'group-records-failed')
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('buys an order with nothing to pay with vouchers after asking', async () => {
    const { page, context, errors } = await phonePage(browser, shop)
    await logIn(context)
    // An unpaid group order covered by 20.00 of vouchers, as the shop would hand one over.
    const db = new Database(shop.dbFile)
    const shopper = (db.prepare('SELECT user_id FROM users WHERE mobile = ?').get(DEMO_SHOPPER.mobile) as { user_id: number }).user_id
    // Any good of type 3 will do, since the order row carries its own copy of name, picture and
    // price. The SKU's picture is preferred to the good's where it has one.
    const good = db.prepare("SELECT g.goods_id, s.goods_sku_id, g.name, g.unit, COALESCE(NULLIF(s.image, ''), g.image) AS image, s.sales_price FROM goods g JOIN goods_skus s USING (goods_id) WHERE g.type = 3 LIMIT 1").get() as Record<string, any>
    const orderNo = 'G20990101000000000001'
    // With sales_price 0 and voucher_amount 2000 the card must read ￥0.00 and +20.00代金券. Type 3 is
    // what shows as 团, and status 1 as 待支付.
    db.prepare(`INSERT INTO groupon_orders (order_no, user_id, type, status, goods_id, goods_sku_id, goods_name, spec, image, goods_price, unit, quantity, sales_price, voucher_amount, create_time)
      VALUES (?, ?, 3, 1, ?, ?, ?, '', ?, ?, ?, 1, 0, 2000, ?)`).run(orderNo, shopper, good.goods_id, good.goods_sku_id, good.name, good.image ?? '', good.sales_price, good.unit, Date.now() + 60_000)
    // The account gets the same 2000 that the order will take, so the payment cannot fail for lack
    // of vouchers whatever the shopper held before.
    db.prepare('UPDATE accounts SET amount = amount + 2000 WHERE user_id = ? AND type = 3').run(shopper)
    const vouchers = () => (db.prepare('SELECT amount FROM accounts WHERE user_id = ? AND type = 3').get(shopper) as { amount: number }).amount
    // Read after the top-up, so the payment alone accounts for the difference of 2000 checked at
    // the end.
    const before = vouchers()

    await page.goto(`/#/${RECORDS}`)
    const records = page.locator(`[data-route="${RECORDS}"]`)
    const card = records.locator(`[data-tab="0"] [data-order-no="${orderNo}"]`)
    await card.waitFor()
    assert.match(await card.innerText(), /^团\s*G20990101000000000001\s*待支付[\s\S]*实付金额\s*￥0\.00\s*\+20\.00代金券\s*在线支付/)
    // The same button as in the first test, but with nothing to pay it raises a question instead
    // of opening the payment screen.
    await card.locator('[data-test=pay]').click()
    const ask = page.locator('.mc-box', { hasText: '是否使用代金券购买？' })
    await ask.waitFor()
    await settled(page)
    await shot(page, 'group-records-vouchers')
    const paid = page.waitForResponse((r) => r.url().includes('/api/order/grouponOrder/zeroPay'))
    await ask.locator('.mc-box__btn--main').click()
    // The shop reports its result in the body's code, so this is checked rather than the HTTP
    // status.
    assert.equal((await (await paid).json()).code, 200)
    await ask.waitFor({ state: 'hidden' })
    await card.getByText('预售中').waitFor()
    await records.locator(`[data-tab="1"] [data-order-no="${orderNo}"]`).waitFor({ state: 'attached' })
    assert.equal(vouchers(), before - 2000)
    db.close()
    assert.deepEqual(errors, [])
    await context.close()
  })
})
