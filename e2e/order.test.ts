// The standard order confirmation against the shop server: the demo shopper buys a demo good with
// the default address, a coupon and a voucher deduction, and lands on the payment route; the
// order exists on the server priced the same way; cart lines of two warehouses, settled in the
// cart, become two orders.
// Also my coupons and the coupon center.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { APIRequestContext, Browser, Page } from 'playwright-core'
import { openBrowser, phonePage, shot, startShop, type Shop } from './support'

const SHOPPER = '13800000001'
const PASSWORD = 'demo1234'

/**
 * Success is judged by the `code` in the JSON body, and callers get `data` alone. The tests pass
 * the browser context's own request object, which shares its cookies with the page, so a login
 * made here signs the page in too.
 */
async function api(request: APIRequestContext, method: 'get' | 'post', path: string, data?: unknown) {
  const r = method === 'get' ? await request.get('/api/' + path) : await request.post('/api/' + path, { data: data as object })
  const body = await r.json()
  assert.equal(body.code, 200, `${path}: ${body.msg}`)
  return body.data
}

/** An ordinary good on sale with a SKU of at least `minPrice` fen, buyable one at a time. */
async function pickSku(request: APIRequestContext, minPrice: number) {
  const page = await api(request, 'get', 'goods/search?type=1&pageNum=1&pageSize=60')
  for (const g of page.records) {
    // Goods not on sale are passed over before the detail request is spent on them.
    if (g.status !== 1) continue
    const d = await api(request, 'get', `goods/detail?goodsId=${g.goodsId}`)
    // Stock above 2 leaves room for the purchase, and a purchase quantity of 1 lets a single piece
    // be ordered. The stock is returned as well, so that a caller can compare it after buying.
    const s = d.goodsSkus.find((k: any) => k.stock > 2 && k.purchaseQuantity === 1 && k.salesPrice >= minPrice)
    if (s) return { goodsId: g.goodsId as number, skuId: s.goodsSkuId as number, price: s.salesPrice as number, stock: s.stock as number }
  }
  throw new Error('no suitable demo good')
}

const text = (page: Page, sel: string) => page.locator(sel).innerText()

describe('order confirmation', () => {
  // The tests share one server, and its state carries over from one to the next: the second needs
  // vouchers the first left over, and the third looks for the coupon the first one spent. Their
  // order therefore matters.
  let shop: Shop
  let browser: Browser
  before(async () => { [shop, browser] = await Promise.all([startShop(), openBrowser()]) })
  after(async () => { await browser?.close(); await shop?.stop() })

  it('buys a demo good with the default address, a coupon and vouchers, and hands the order to payment', async () => {
    const { page, errors, context } = await phonePage(browser, shop)
    const request = context.request
    await api(request, 'post', 'user/login/password', { mobile: SHOPPER, password: PASSWORD })
    // Amounts are in fen, so 30000 is 300.00 yuan: a single piece already reaches the coupon's
    // threshold.
    const sku = await pickSku(request, 30000)
    // The platform coupon 满300减30 from the coupon center.
    const center = await api(request, 'get', 'order/coupon/center?pageNum=1&pageSize=50')
    const coupon = center.records.find((c: any) => c.minPoint === 30000 && c.amount === 3000)
    assert.ok(coupon, 'demo coupon 满300减30')
    await api(request, 'post', 'order/coupon/receiveCoupon', { couponId: coupon.couponId })

    await page.goto(`/#/pageMine/order/orderConfirm?goodsSkuId=${sku.skuId}&quantity=1`)
    await page.locator('[data-test=sub-order]').waitFor()
    assert.match(await text(page, '[data-test=address]'), /浙江省杭州市西湖区[\s\S]*文三路[\s\S]*张晓澄138\*\*\*\*0001/)
    // Nothing is deducted yet, so the bar shows the plain SKU price; 35800 fen would read 358.00.
    assert.match(await text(page, '.confirm__bar'), new RegExp(`实付:￥${(sku.price / 100).toFixed(2)}`))

    // Coupon picker: the received coupon is offered; choose it.
    await page.locator('[data-test=coupon-row]').click()
    await page.locator('.apply-coupon__row').first().waitFor()
    await page.locator('.apply-coupon__row', { hasText: '满300.00可用' }).click()
    await shot(page, 'order-confirm-coupon-picker')
    await page.locator('.apply-coupon__ok').click()
    // The picker must be gone before the next row is clicked, or it could still cover that row.
    await page.locator('.apply-coupon').waitFor({ state: 'hidden' })
    assert.match(await text(page, '[data-test=coupon-row]'), /满300\.00减30\.00/)

    // Deduction picker: use the vouchers (the largest allowed amount).
    await page.locator('[data-test=integral-row]').click()
    await page.locator('.integral-alert').waitFor()
    await page.locator('.integral-alert__row[data-answer="2"]').click()
    await shot(page, 'order-confirm-voucher-picker')
    await page.locator('.integral-alert__ok').click()
    await page.locator('.integral-alert').waitFor({ state: 'hidden' })

    // Asks the server for its own figures, so the amounts on screen are checked against a separate
    // source.
    const pre = await api(request, 'post', 'order/preOrder', { goodsSkuId: String(sku.skuId), quantity: '1' })
    const sub = pre.orderList[0]
    // The deduction is limited by the sub-order's cap, by what is left after the 3000 fen coupon,
    // and by the shopper's balance. With a total of 35000, a cap of 5000 and a balance of 100000
    // it is min(5000, 32000, 100000) = 5000, leaving 27000 to pay, shown as 270.00 plus 50.00 in
    // vouchers.
    const voucher = Math.min(sub.maxVoucher, sub.totalPrice - 3000, pre.voucherAmount)
    const pay = sub.totalPrice - 3000 - voucher
    const yuan = (f: number) => (f / 100).toFixed(2)
    assert.match(await text(page, '[data-test=integral-row]'), new RegExp(yuan(voucher)))
    assert.match(await text(page, '.confirm__bar'), new RegExp(`实付:￥${yuan(pay)}\\s*\\+${yuan(voucher)}代金券`))
    await page.locator('.confirm__remark textarea').fill('请用礼盒包装')
    await shot(page, 'order-confirm-chosen')

    // This wait and the response wait below are set up before the click; started afterwards, they
    // could miss an event that had already happened.
    const toPay = Promise.race([
      page.waitForEvent('console', (m) => m.text() === 'no screen for route pageMine/order/orderPay'),
      page.waitForFunction(() => location.hash.startsWith('#/pageMine/order/orderPay?orderNos=')),
    ])
    const submitted = page.waitForResponse((r) => r.url().includes('/api/order/submitOrder'))
    await page.locator('[data-test=submit]').click()
    const answer = await (await submitted).json()
    assert.equal(answer.code, 200, answer.msg)
    const sent = JSON.parse((await submitted).request().postData() ?? 'null')
    // The whole request is compared, so an extra or missing field fails. `userCouponId` is matched
    // with itself here, which shows only that the field was sent; its value is checked below
    // against the server's used coupons.
    assert.deepEqual(sent, [{ addressId: pre.address.addressId, goodsSkuId: sku.skuId, voucherAmount: voucher, quantity: 1, userCouponId: sent[0].userCouponId, remark: '请用礼盒包装' }])
    const order = answer.data.list[0]
    assert.deepEqual([order.totalPrice, order.couponAmount, order.voucherAmount, order.salesPrice], [sub.totalPrice, 3000, voucher, pay])

    // The payment screen takes over; while it is not built the page stack logs the route instead.
    await toPay
    if (page.url().includes('orderPay?orderNos=')) {
      // The route carries the order numbers as URL-encoded JSON, an array of objects with an
      // `orderNo`.
      const orderNos = JSON.parse(decodeURIComponent(page.url().split('orderNos=')[1]!))
      assert.equal(orderNos[0].orderNo, order.orderNo)
    }

    // On the server: the coupon is used by that order, the stock is taken, the vouchers are gone.
    const used = await api(request, 'get', 'order/coupon/userCouponPage?useStatus=1&pageNum=1&pageSize=10')
    // Expects exactly one used coupon, so the shopper must not have spent another on this server
    // before.
    assert.deepEqual(used.records.map((c: any) => c.userCouponId), [sent[0].userCouponId])
    const detail = await api(request, 'get', `goods/detail?goodsId=${sku.goodsId}`)
    // `sku.stock` was read before the purchase, so one piece less is the effect of this order.
    assert.equal(detail.goodsSkus.find((k: any) => k.goodsSkuId === sku.skuId).stock, sku.stock - 1)
    const again = await api(request, 'post', 'order/preOrder', { goodsSkuId: String(sku.skuId), quantity: '1' })
    assert.equal(again.voucherAmount, pre.voucherAmount - voucher)
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('settles cart lines of two warehouses: two sub-orders and two orders', async () => {
    const { page, errors, context } = await phonePage(browser, shop)
    const request = context.request
    await api(request, 'post', 'user/login/password', { mobile: SHOPPER, password: PASSWORD })
    // One good from each of two first-level categories (the demo shop's warehouses).
    const found = await api(request, 'get', 'goods/search?type=1&pageNum=1&pageSize=100')
    // Maps a first-level category to the first suitable SKU found in it. The category is known
    // only from the detail answer, so goods of a category already held still cost a request until
    // two categories are found.
    const byFirst = new Map<number, number>()
    for (const g of found.records) {
      if (g.status !== 1 || byFirst.size === 2) continue
      const d = await api(request, 'get', `goods/detail?goodsId=${g.goodsId}`)
      const s = d.goodsSkus.find((k: any) => k.stock > 2 && k.purchaseQuantity === 1)
      if (s && !byFirst.has(d.firstCategoryId)) byFirst.set(d.firstCategoryId, s.goodsSkuId)
    }
    const skus = [...byFirst.values()]
    assert.equal(skus.length, 2)
    // The quantities become 1 and 2, which the stock condition above covers for both lines.
    for (const [i, goodsSkuId] of skus.entries()) await api(request, 'post', 'goods/cart/add', { goodsSkuId, quantity: i + 1 })
    // These are all the lines in the cart, later compared with what is submitted, so the cart has
    // to be empty before the two goods are added.
    const cartIds = ((await api(request, 'get', 'goods/cart/list')).list as { cartId: number }[]).map((l) => l.cartId)

    await page.goto('/#/pageMall/shoppingCart/shoppingCart')
    // `nth` counts from zero: this waits for the second line, so that selecting all takes in both.
    await page.locator('.cart-line').nth(1).waitFor()
    await page.locator('.cart-bar__all').click()
    await page.locator('.cart-bar__submit').click()
    await page.locator('[data-test=sub-order]').nth(1).waitFor()
    assert.equal(await page.locator('[data-test=sub-order]').count(), 2)
    // Vouchers on the first sub-order, a remark on the second.
    await page.locator('[data-test=integral-row]').first().click()
    await page.locator('.integral-alert__row[data-answer="2"]').click()
    await page.locator('.integral-alert__ok').click()
    await page.locator('.integral-alert').waitFor({ state: 'hidden' })
    await page.locator('.confirm__remark textarea').nth(1).fill('第二单备注')
    await shot(page, 'order-confirm-cart')

    const submitted = page.waitForResponse((r) => r.url().includes('/api/order/submitOrder'))
    await page.locator('[data-test=submit]').click()
    const answer = await (await submitted).json()
    assert.equal(answer.code, 200, answer.msg)
    const sent = JSON.parse((await submitted).request().postData() ?? 'null')
    // Both sides go through the same default sort, so only the set of cart lines counts, not which
    // sub-order came first.
    assert.deepEqual(sent.map((r: any) => r.cartIds).flat().sort(), [...cartIds].sort())
    assert.equal(sent.length, 2)
    assert.ok(sent.every((r: any) => r.cartIds.length === 1))
    // Holds only while the shopper has vouchers left, since the first order already drew on the
    // same balance.
    assert.ok(sent[0].voucherAmount > 0)
    assert.equal(sent[1].voucherAmount, 0)
    assert.equal(sent[1].remark, '第二单备注')
    // Also relies on the server listing the orders in the sequence of the submitted sub-orders.
    assert.deepEqual(answer.data.list.map((o: any) => o.voucherAmount), [sent[0].voucherAmount, 0])
    // The bought lines have left the cart.
    assert.deepEqual((await api(request, 'get', 'goods/cart/list')).list, [])
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('my coupons lists the three tabs and the coupon center receives a coupon', async () => {
    const { page, errors, context } = await phonePage(browser, shop)
    await api(context.request, 'post', 'user/login/password', { mobile: SHOPPER, password: PASSWORD })
    const offer = await api(context.request, 'get', 'order/coupon/center?pageNum=1&pageSize=50')
    // Received through the API so that the first tab has at least one card to show.
    await api(context.request, 'post', 'order/coupon/receiveCoupon', { couponId: offer.records.find((c: any) => c.minPoint === 5000).couponId })
    await page.goto('/#/pageMine/coupon/couponList')
    await page.getByText('使用说明').waitFor()
    await page.locator('.coupons__page[data-tab="0"] .coupon-card').first().waitFor()
    await shot(page, 'coupon-list')
    // The coupon spent on the order above is in the used tab, stamped.
    await page.locator('.coupons__page[data-tab="2"] .coupon-card__stamp').first().waitFor({ state: 'attached' })
    // Counted before the coupon center is opened, as the starting figure for the total checked at
    // the end.
    const held = await page.locator('.coupons__page[data-tab="0"] .coupon-card').count()

    await page.getByText('领券中心').last().click()
    // A locator is looked up anew at each use, so after the list reloads `card` means whichever
    // coupon is then first. That is why the description is read into `desc` before the click.
    const card = page.locator('.center-card').first()
    await card.waitFor()
    await shot(page, 'coupon-center')
    const desc = await card.locator('.center-card__desc').innerText()
    await card.getByText('立即领取').click()
    await page.getByText('领取优惠券成功').waitFor()
    // The list reloads from page 1 without the coupon just received (one per user).
    await page.locator('.center-card__desc', { hasText: desc }).waitFor({ state: 'detached' })
    await page.locator('.center-card').first().waitFor()
    const mine = await api(context.request, 'get', 'order/coupon/userCouponPage?useStatus=0&pageNum=1&pageSize=50')
    // One more than before shows that a single click received a single coupon; the description
    // then shows that it is the one clicked.
    assert.equal(mine.total, held + 1)
    assert.ok(mine.records.some((c: any) => c.description === desc))
    assert.deepEqual(errors, [])
    await context.close()
  })
})
