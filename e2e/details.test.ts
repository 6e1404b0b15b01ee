// Goods details against the real shop server: a good opened from its address, a SKU chosen and put
// in the cart, buying now, coupons, and a running flash-sale countdown.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { openBrowser, phonePage, screen, shot, startShop, type Shop, toast, transitionsEnded as settled, logInAs as logIn } from './support'

/**
 * `purchaseQuantity` is the number the selector's quantity field is expected to start with;
 * `stock` is the figure shown beside it.
 */
interface Sku { goodsSkuId: number; specValues: string; stock: number; purchaseQuantity: number }
/**
 * The tests ask for `type` 1 as ordinary goods, 2 as flash sales and 3 as group goods.
 * `serverTime` is read against the two valid times to tell whether a sale is running, so the test
 * machine's clock plays no part.
 */
interface Detail { goodsId: number; type: number; name: string; unit: string; showCoupon: boolean; serverTime: number; validTimeStart: number; validTimeEnd: number; goodsSkus: Sku[] }

const SHOPPER = { mobile: '13800000001', password: 'demo1234' }
/** Not certified, no inviter. */
const NEWCOMER = { mobile: '13800000003', password: 'demo1234' }

/**
 * Reads the shop straight from the test process, outside any browser context, so no shopper's
 * login goes with the request. The `code` inside the JSON body must be 200, and a failed check
 * names the path. Paths are given without a leading slash.
 */
async function api<T>(shop: Shop, path: string): Promise<T> {
  const body = await (await fetch(shop.url + '/api/' + path)).json() as { code: number; data: T }
  assert.equal(body.code, 200, path)
  return body.data
}

/**
 * The search gives ids and status; the fields the tests pick goods by come from a second request
 * per good. Goods whose status is not 1 are dropped first, and the details are fetched in
 * parallel, so one failing request rejects the whole call.
 */
async function goodsOfType(shop: Shop, type: number): Promise<Detail[]> {
  const page = await api<{ records: { goodsId: number; status: number }[] }>(shop, `goods/search?type=${type}&pageSize=100`)
  return Promise.all(page.records.filter((g) => g.status === 1).map((g) => api<Detail>(shop, `goods/detail?goodsId=${g.goodsId}`)))
}

async function openGood(page: Page, goodsId: number) {
  // A fresh load each time (a changed hash alone would not start the app again).
  await page.goto('about:blank')
  // The address is relative and resolves against the base URL of the page's context. A login has
  // to be in the context before this point for the app to start logged in.
  await page.goto(`/#/pageMall/wares/wareDetails?wareId=${goodsId}`)
  await page.locator('.ware .ware__name').waitFor()
  // Pictures drawn before the screenshot.
  await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('.ware img')).every((i) => i.complete))
}

// The cases share one shop, so what one leaves on the server is there for the next. The first
// expects SHOPPER's cart to start empty, and the coupon case expects SHOPPER not to hold the first
// coupon yet; a new case using that account must keep both true.
describe('goods details', () => {
  let shop: Shop
  let browser: Browser
  let ordinary: Detail[]
  before(async () => {
    [shop, browser] = await Promise.all([startShop(), openBrowser()])
    // Read once, before any case runs: the stock figures are those from before the tests put
    // anything in a cart.
    ordinary = await goodsOfType(shop, 1)
  })
  // If either start fails, the destructuring above assigns neither variable; the optional calls
  // then keep the teardown from throwing an error of its own over the real one.
  after(async () => { await browser?.close(); await shop?.stop() })

  it('chooses a SKU, adds it to the cart, and buys now through the confirmation route', async () => {
    // A good whose first SKU is sold out: the selector starts on the second.
    const good = ordinary.find((g) => g.goodsSkus.length >= 3 && g.goodsSkus[0]!.stock === 0 && g.goodsSkus.slice(1).every((s) => s.stock >= 3))
    assert.ok(good, 'a demo good with a sold-out first SKU')
    const { page, context, errors } = await phonePage(browser, shop)
    await logIn(context, SHOPPER)
    await openGood(page, good.goodsId)
    assert.equal(await page.locator('.ware__name').innerText(), good.name)
    assert.deepEqual(await page.locator('.ware__btn').allInnerTexts(), ['加入购物车', '立即购买'])
    // Nothing of the page is wider than the phone.
    assert.equal(await page.evaluate(() => document.querySelector('.page__body')!.scrollWidth <= window.innerWidth), true)
    await shot(page, 'details-ordinary')

    await page.locator('.ware__btn', { hasText: '加入购物车' }).click()
    const sku = page.locator('.ware-sku')
    await sku.waitFor()
    const chips = sku.locator('.ware-sku__chip')
    assert.equal(await chips.count(), good.goodsSkus.length)
    // Index 1, because the good was picked for having no stock at index 0. The quantity and stock
    // checked next belong to this SKU, though nothing has been tapped yet.
    const chosen = good.goodsSkus[1]!
    assert.equal(await sku.locator('.ware-sku__input').inputValue(), String(chosen.purchaseQuantity))
    assert.equal(await sku.locator('.ware-sku__stock').innerText(), `库存：${chosen.stock}${good.unit}`)
    // The sold-out chip ignores taps; the third one is chosen and two pieces typed.
    await chips.nth(0).click()
    const third = good.goodsSkus[2]!
    await chips.nth(2).click()
    // Two pieces here and three further down both fit, since the good was picked with at least 3
    // in stock for every SKU after the first.
    await sku.locator('.ware-sku__input').fill('2')
    assert.equal(await sku.locator('.ware-sku__stock').innerText(), `库存：${third.stock}${good.unit}`)
    await settled(page)
    await shot(page, 'details-sku-open')

    // The wait is set up before the tap and awaited after it; set up afterwards, it could miss a
    // quick answer.
    const added = page.waitForResponse((r) => r.url().includes('/api/goods/cart/add'))
    await sku.locator('.ware-sku__btn', { hasText: '加入购物车' }).click()
    const answer = await (await added).json()
    assert.equal(answer.code, 200)
    // Awaiting the same promise again gives the same response, and through it the request that was
    // sent. The comparison is strict, so an extra field in the body would fail it.
    assert.deepEqual(JSON.parse((await added).request().postData() ?? '{}'), { goodsSkuId: third.goodsSkuId, quantity: 2 })
    await toast(page, '加入购物车成功')
    await sku.waitFor({ state: 'hidden' })
    // The same SKU again: the server merges it into the same line.
    await page.locator('.ware__btn', { hasText: '加入购物车' }).click()
    await sku.waitFor()
    // The sheet opens with the quantity typed last time, not the SKU's starting quantity. The tap
    // below relies on this and on the third SKU still being chosen.
    assert.equal(await sku.locator('.ware-sku__input').inputValue(), '2')
    const again = page.waitForResponse((r) => r.url().includes('/api/goods/cart/add'))
    await sku.locator('.ware-sku__btn').click()
    const merged = await (await again).json()
    assert.deepEqual(merged.data, { cartId: answer.data.cartId })
    await toast(page, '加入购物车成功')
    // `context.request` shares cookies with the context's pages, so this reads the cart of the
    // shopper logged in on the phone.
    const cart = (await (await context.request.get('/api/goods/cart/list')).json()).data.list as { goodsSkuId: number; quantity: number }[]
    // Two adds of 2 pieces make one line of 4; two lines of 2 would fail here.
    assert.deepEqual(cart.map((l) => [l.goodsSkuId, l.quantity]), [[third.goodsSkuId, 4]])

    await page.locator('.ware__btn', { hasText: '立即购买' }).click()
    await sku.waitFor()
    assert.equal(await sku.locator('.ware-sku__btn').innerText(), '立即购买')
    await sku.locator('.ware-sku__input').fill('3')
    // The confirmation screen may not be part of this build yet; the page stack then declines the
    // route with a console line, and the address stays (the query is proven by the model tests).
    const declined = page.waitForEvent('console', (msg) => msg.text() === 'no screen for route pageMine/order/orderConfirm').then(() => 'declined')
    await sku.locator('.ware-sku__btn').click()
    // Whichever sign comes first decides, and the query is compared only after a landing. The race
    // also handles the losing wait, so its later rejection when the context closes is not reported
    // as unhandled.
    const landed = await Promise.race([page.waitForFunction(() => location.hash.startsWith('#/pageMine/order/orderConfirm')).then(() => 'landed'), declined])
    if (landed === 'landed') assert.equal(new URL(page.url()).hash, `#/pageMine/order/orderConfirm?goodsSkuId=${third.goodsSkuId}&quantity=3`)
    await sku.waitFor({ state: 'hidden' })
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('offers coupons to receive, once', async () => {
    const good = ordinary.find((g) => g.showCoupon)
    assert.ok(good, 'a demo good with coupons')
    const { page, context, errors } = await phonePage(browser, shop)
    await logIn(context, SHOPPER)
    await openGood(page, good.goodsId)
    await page.locator('.ware__link', { hasText: '领券' }).click()
    const sheet = page.locator('.coupon-alert')
    await sheet.waitFor()
    await settled(page)
    await shot(page, 'details-coupons')
    const cards = sheet.locator('.coupon-alert__card')
    assert.ok(await cards.count() > 0)
    // The rule must show both amounts with two decimals, as in 满100.00减10.00.
    assert.match(await cards.first().locator('.coupon-alert__rule').innerText(), /^满\d+\.\d\d减\d+\.\d\d$/)
    const received = page.waitForResponse((r) => r.url().includes('/api/order/coupon/receiveCoupon'))
    await cards.first().locator('.coupon-alert__get').click()
    assert.equal((await (await received).json()).code, 200)
    await toast(page, '领取优惠券成功')
    await sheet.waitFor({ state: 'hidden' })
    // Opened again, the list says it is held.
    await page.locator('[data-toast]').waitFor({ state: 'detached' })
    await page.locator('.ware__link', { hasText: '领券' }).click()
    await sheet.waitFor()
    // The same first card as before. This time the message is what is checked, not whether another
    // request goes out.
    await cards.first().locator('.coupon-alert__get').click()
    await toast(page, '你已经领取了该优惠券')
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('logged out: the coupon row and the cart lead to the login screen', async () => {
    // A good without `showCoupon` is preferred, so the coupon row has to be there for a visitor
    // even when the details offer no coupons; the first good stands in if all of them have some.
    const good = ordinary.find((g) => !g.showCoupon) ?? ordinary[0]!
    const { page, context, errors } = await phonePage(browser, shop)
    await openGood(page, good.goodsId)
    await page.locator('.ware__link', { hasText: '领券' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pageMine/login/login'))
    // Back to the details from the login screen, so the cart button is tried from the same
    // logged-out state.
    await page.goBack()
    await page.locator('.ware__tool', { hasText: '购物车' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pageMine/login/login'))
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('shows a running flash sale counting down, and refuses one not started yet', async () => {
    // Fetched inside the case rather than in `before`, so `serverTime` is close to the moment the
    // screens are opened.
    const sales = await goodsOfType(shop, 2)
    // The start is exclusive and the end inclusive: with a start of 1000, a server time of 1000
    // still counts as ahead and 1001 as running.
    const running = sales.find((g) => g.serverTime > g.validTimeStart && g.serverTime <= g.validTimeEnd)
    const ahead = sales.find((g) => g.serverTime <= g.validTimeStart)
    assert.ok(running && ahead, 'demo flash sales running and ahead')
    const { page, context, errors } = await phonePage(browser, shop)
    await logIn(context, SHOPPER)
    await openGood(page, running.goodsId)
    const strip = page.locator('.ware__strip')
    assert.match(await strip.innerText(), /^距秒杀结束：\s*\d\d\s*天\s*\d\d\s*时\s*\d\d\s*分\s*\d\d\s*秒$/)
    assert.deepEqual(await page.locator('.ware__btn').allInnerTexts(), ['立即购买'])
    assert.match(await page.locator('.ware__notes').innerText(), /活动\s*秒杀[\s\S]*7天预售 15天发货/)
    const first = await strip.locator('.ware__countdown').innerText()
    // `innerText` and `textContent` lay out white space differently, so it is stripped from both
    // sides. Without that the two would differ at once and the wait would pass before the
    // countdown had moved.
    await page.waitForFunction((t) => document.querySelector('.ware__countdown')?.textContent?.replace(/\s+/g, '') !== t.replace(/\s+/g, ''), first)
    await shot(page, 'details-seckill-running')

    await openGood(page, ahead.goodsId)
    assert.match(await page.locator('.ware__strip').innerText(), /^距秒杀开始：/)
    await page.locator('.ware__btn', { hasText: '立即购买' }).click()
    await toast(page, '秒杀活动还未开始')
    // `isVisible` answers at once without waiting, so it comes after the toast, when the tap has
    // already been dealt with.
    assert.equal(await page.locator('.ware-sku').isVisible(), false)
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('asks an uncertified user to certify before buying a group good', async () => {
    // The search record is enough here: the case needs an id on sale and nothing from the details.
    const groups = await api<{ records: { goodsId: number; status: number }[] }>(shop, 'goods/search?type=3&pageSize=20')
    const good = groups.records.find((g) => g.status === 1)
    assert.ok(good, 'a demo group good')
    const { page, context, errors } = await phonePage(browser, shop)
    await logIn(context, NEWCOMER)
    await openGood(page, good.goodsId)
    assert.match(await page.locator('.ware__strip').innerText(), /成团/)
    await page.locator('.ware__btn', { hasText: '立即购买' }).click()
    const popup = page.locator('.van-popup', { hasText: '应政策要求，请完成实名认证' })
    await popup.waitFor()
    await settled(page)
    await shot(page, 'details-group-real-name')
    // Stricter than a visibility check: the SKU sheet must not be in the document at all while the
    // certification popup is up.
    assert.equal(await page.locator('.ware-sku').count(), 0)
    await popup.getByText('取消').click()
    await popup.waitFor({ state: 'hidden' })
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('a good tapped on the home tab shows its name, price and list picture at once, and the full screen after the answer', async () => {
    const { page, context, errors } = await phonePage(browser, shop)
    // The details answer is held until the screen has been looked at without it.
    let release!: () => void
    // The promise executor runs at once, so `release` is set before the route below can need it. A
    // details request arriving earlier waits on `held`; one arriving after the release goes
    // straight through.
    const held = new Promise<void>((resolve) => { release = resolve })
    await page.route('**/api/goods/detail?*', async (route) => { await held; await route.continue() })
    await page.goto('/')
    const home = screen(page, 'pages/main/home')
    const good = home.locator('.home__zone-good').first()
    // The zone's picture has arrived: the one the details screen is to show.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.home__zone-good .home__zone-pic img')
      // `complete` is also true for an image with no `src`, so the attribute has to be checked as
      // well.
      return !!img?.getAttribute('src') && img.complete
    })
    // Read before the tap, while the home tab is still the screen on top.
    const listed = {
      name: await good.locator('.home__zone-name-line').innerText(),
      price: (await good.locator('.home__zone-prices span').first().innerText()).replace('￥', ''),
      picture: await good.locator('.home__zone-pic img').first().getAttribute('src'),
    }
    const asked: string[] = []
    // Listening starts once the zone's picture is in, so its first load is not counted. Addresses
    // are kept without their origin, to be compared with the picture's `src` at the end.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname + new URL(r.url()).search))
    await good.click()

    const details = screen(page, 'pageMall/wares/wareDetails')
    await details.locator('.ware__name', { hasText: listed.name }).waitFor()
    // The dot is escaped to match literally: a listed 12.50 becomes `12\.50`, and white space may
    // stand between the sign and the number.
    assert.match(await details.locator('.ware__price').innerText(), new RegExp(`￥\\s*${listed.price.replace('.', '\\.')}`))
    assert.equal(await details.locator('.ware__pic--preview').getAttribute('src'), listed.picture)
    // What needs the details is not there yet, and the buttons cannot be tapped.
    assert.equal(await details.locator('.ware__notes, .ware__detail, .ware__swipe-track').count(), 0)
    // A function, because the buttons are read twice: while the answer is held, and again after
    // the release.
    const disabled = () => details.locator('button.ware__btn').evaluateAll((bs) => bs.map((b) => (b as HTMLButtonElement).disabled))
    // The list's kind gives the buttons the full screen will have, so none appears or goes later.
    const buttons = await details.locator('button.ware__btn').allInnerTexts()
    assert.ok(buttons.includes('立即购买'), buttons.join())
    // The expected list is built from the buttons just read: two buttons give `[true, true]`, so a
    // changed number of buttons fails too.
    assert.deepEqual(await disabled(), buttons.map(() => true))
    // Measured while the preview is up and compared for exact equality later, so even a shift of
    // part of a pixel counts as movement.
    const topBefore = await details.locator('.ware__price').evaluate((el) => el.getBoundingClientRect().top)
    await shot(page, 'details-preview')

    // Everything that checks the preview has to stand above this call; from here the full details
    // may arrive at any moment.
    release()
    await details.locator('.ware__notes').waitFor()
    assert.deepEqual(await details.locator('button.ware__btn').allInnerTexts(), buttons)
    assert.deepEqual(await disabled(), buttons.map(() => false))
    // The price line stayed where it was drawn; the carousel's picture replaces the list's once it is in.
    assert.equal(await details.locator('.ware__price').evaluate((el) => el.getBoundingClientRect().top), topBefore)
    await details.locator('.ware__pic--preview').waitFor({ state: 'detached' })
    await shot(page, 'details-after-preview')
    // The list's picture came from what the list had: it was not asked for again.
    assert.deepEqual(asked.filter((u) => u === listed.picture), [])
    assert.deepEqual(errors, [])
    await context.close()
  })
})
