// Hostile and extreme content from the shop server: names, descriptions and links carrying HTML,
// scripts and javascript: addresses are drawn as text or cleaned; very long names, empty and
// 1000-line lists, and prices of 0 and 99999999 fen keep the phone's layout. The real answers are
// rewritten on their way to the page.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, BrowserContext, Page, Route } from 'playwright-core'
import { openBrowser, shot, startShop, uncovered, type Shop } from './support'
import { freshPage, shopperContext, transitionsDone, visiblePage, type Tap } from './faults/matrix'

/**
 * Real answers are fetched from the shop, altered on the way and handed to the page, so the app
 * runs unchanged against content the shop would not normally hold. A test opens its own page,
 * registers its rewrites, loads the screen, waits for a landmark element and then lets checkSafe
 * inspect the document. All share one logged-in context with one real cart line, prepared before
 * they start; rewrites belong to a page, so tests running side by side do not disturb each other.
 */
const SHOPPER = { mobile: process.env.DEMO_SHOPPER_MOBILE ?? '13800000001', password: process.env.DEMO_PASSWORD ?? 'demo1234' }
/** Anything here that runs sets the flag. */
const TRAP = 'window.__pwned=1'
/**
 * Two ways to run: a script element put in through innerHTML does not execute, but a picture that
 * fails to load still fires its onerror. With both, markup that slips through by either route sets
 * the flag.
 */
const HTML_NAME = `<img src=x onerror="${TRAP}"><script>${TRAP}</script>`
/**
 * Chinese text can break between characters, while 120 W's in a row form one word that pushes its
 * box wide unless the styles allow breaking it. The name tests both kinds of wrapping.
 */
const LONG_NAME = HTML_NAME + '沐澄阁典藏酱香型白酒五十三度礼盒装'.repeat(8) + 'W'.repeat(120)
/**
 * Mixes what must go (script, handler, javascript: link, frame) with what must stay but not widen
 * the screen, the 2000px block and the 300-character table cell.
 */
const HOSTILE_HTML = `<p>好酒</p><script>${TRAP}</script><img src="x" onerror="${TRAP}"><a href="javascript:${TRAP}">点我</a>`
  + `<iframe src="javascript:${TRAP}"></iframe><div style="width:2000px">宽</div><table><tr><td>${'长'.repeat(300)}</td></tr></table>`
const MAX_FEN = 99999999

type Json = any

/**
 * Kept outside the describe because aGoodsId reads shop too; it may be called only once the before
 * hook has assigned it.
 */
let shop: Shop
let browser: Browser

/** The next answers to `path` reach the page rewritten by `change` (which may edit in place). */
async function rewrite(page: Page, path: string, change: (data: Json) => Json | void) {
  // Has to be registered before the page asks. Only the pathname is compared, so any query string
  // matches, and the route stays in force for later requests from the same page.
  await page.route((url) => url.pathname === '/api/' + path, async (route: Route) => {
    const res = await route.fetch()
    const body = await res.json()
    // A change that returns nothing has edited the data in place, so the same object is sent on.
    // Fields beside data, such as the code, pass through untouched.
    const out = change(body.data)
    await route.fulfill({ response: res, json: { ...body, data: out === undefined ? body.data : out } })
  })
}

/** Nothing hostile ran or was left in the document, and the page on top is no wider than the phone. */
async function checkSafe(t: Tap, label: string) {
  await transitionsDone(t.page)
  // The +1 forgives rounding: on a window 375 wide, a scrollWidth of 376 passes and 377 fails.
  // Page bodies are measured because content can overflow inside them without widening the
  // document.
  const found = await t.page.evaluate(() => ({
    ran: (window as unknown as { __pwned?: number }).__pwned === 1,
    left: document.querySelectorAll('#app script, #app iframe, #app [onerror], #app [onload], #app a[href^="javascript"]').length,
    wide: Array.from(document.querySelectorAll<HTMLElement>('.page'))
      .filter((p) => p.offsetParent !== null || getComputedStyle(p).display !== 'none')
      .map((p) => p.querySelector<HTMLElement>('.page__body'))
      .some((b) => !!b && b.scrollWidth > window.innerWidth + 1),
  }))
  assert.equal(found.ran, false, `${label}: a script ran`)
  assert.equal(found.left, 0, `${label}: scripts, frames, handlers or javascript: links in the document`)
  assert.equal(found.wide, false, `${label}: the screen is wider than the phone`)
  // The errors gather over the page's whole life, so a later call also covers everything done
  // since the earlier one.
  assert.deepEqual(t.errors, [], `${label}: an error reached the page`)
}

/**
 * Asks the server directly, outside the browser and without a login, so the values are the real
 * ones. The SKU needs more than 5 in stock; if nothing fits, this throws and the before hook
 * fails.
 */
async function aGoodsId(): Promise<{ goodsId: number; skuId: number }> {
  const list = (await (await fetch(`${shop.url}/api/goods/search?type=1&pageSize=20`)).json()).data.records as { goodsId: number; status: number }[]
  const goodsId = list.find((g) => g.status === 1)!.goodsId
  const d = (await (await fetch(`${shop.url}/api/goods/detail?goodsId=${goodsId}`)).json()).data
  return { goodsId, skuId: d.goodsSkus.find((s: { stock: number }) => s.stock > 5).goodsSkuId }
}

describe('hostile and extreme content', { concurrency: 3 }, () => {
  let context: BrowserContext
  let good: { goodsId: number; skuId: number }
  before(async () => {
    ;[shop, browser] = await Promise.all([startShop(), openBrowser()])
    context = await shopperContext(browser, shop, SHOPPER)
    good = await aGoodsId()
    // The cart test copies its lines from a real one, so the cart must hold at least this line.
    const added = await (await context.request.post('/api/goods/cart/add', { data: { goodsSkuId: good.skuId, quantity: 1 } })).json()
    assert.equal(added.code, 200)
  })
  after(async () => { await browser?.close(); await shop?.stop() })

  const DETAILS = 'pageMall/wares/wareDetails'
  for (const [label, fen] of [['an HTML name and description, a very long name and 99999999 fen', MAX_FEN], ['a price of 0', 0]] as const) {
    it(`goods details: ${label}`, async () => {
      const t = await freshPage(context)
      await rewrite(t.page, 'goods/detail', (d) => {
        // At 99999999 fen the good gets the long name, and at 0, which is falsy, the short HTML
        // one.
        Object.assign(d, { name: fen ? LONG_NAME : HTML_NAME, content: HOSTILE_HTML, salesPrice: fen, price: fen })
        for (const s of d.goodsSkus ?? []) Object.assign(s, { salesPrice: fen, price: fen, specValues: HTML_NAME })
      })
      await t.page.goto(`/#/${DETAILS}?wareId=${good.goodsId}`)
      const screen = visiblePage(t.page, DETAILS)
      await screen.locator('.ware__name').waitFor()
      // The name is text, tags and all.
      assert.ok((await screen.locator('.ware__name').innerText()).includes('<img src=x'))
      // The description is drawn as markup, unlike the name, so its harmless text must survive the
      // cleaning, including the words of the link whose address was hostile.
      assert.match(await screen.locator('.ware__content').innerText(), /好酒[\s\S]*点我/)
      await checkSafe(t, label)
      await shot(t.page, `hostile-details-${fen}`)
      // The sheet draws the SKUs, whose specValues were rewritten as well, so the document is
      // inspected a second time with it open.
      await screen.locator('.ware__btn', { hasText: '加入购物车' }).click()
      await t.page.locator('.ware-sku').waitFor()
      await checkSafe(t, label + ', SKU sheet')
      await shot(t.page, `hostile-details-sku-${fen}`)
      await t.page.close()
    })
  }

  const CART = 'pageMall/shoppingCart/shoppingCart'
  for (const count of [0, 1000]) {
    it(`cart: ${count} lines${count ? ' with long HTML names at 99999999 fen, all ticked' : ''}`, async () => {
      const t = await freshPage(context)
      await rewrite(t.page, 'goods/cart/list', (d) => {
        const line = d.list[0]
        // Copies keep every other field of the real line but need distinct cartIds, here 100000 to
        // 100999, to count as separate lines. A count of 0 gives an empty list.
        d.list = Array.from({ length: count }, (_, i) => ({ ...line, cartId: 100000 + i, name: LONG_NAME, spec: HTML_NAME, salesPrice: MAX_FEN, stock: 999, status: 1 }))
      })
      await t.page.goto(`/#/${CART}`)
      const screen = visiblePage(t.page, CART)
      // An empty cart shows its empty state instead of the total bar.
      await screen.locator(count ? '.cart-bar' : '.cart-empty').waitFor()
      if (count) {
        // nth counts from 0, so this is the last line. Once it is in the document, the count
        // below, which does not wait, can be trusted to be complete.
        await screen.locator('.cart-line').nth(count - 1).waitFor({ state: 'attached' })
        assert.equal(await screen.locator('.cart-line').count(), count)
        await screen.locator('.cart-bar__all').click()
        // 1000 × 999999.99 yuan, to the fen.
        await screen.locator('.cart-bar__price', { hasText: '999999990' }).waitFor()
      } else {
        await t.page.waitForLoadState('networkidle')
        assert.equal(await screen.locator('.cart-line').count(), 0)
      }
      await checkSafe(t, `${count} cart lines`)
      await shot(t.page, `hostile-cart-${count}`)
      await t.page.close()
    })
  }

  it('confirmation: a long HTML name at 99999999 fen, and a remark carrying a script', async () => {
    const CONFIRM = 'pageMine/order/orderConfirm'
    const t = await freshPage(context)
    await rewrite(t.page, 'order/preOrder', (d) => {
      for (const sub of d.orderList ?? []) {
        // Item, sub-order and grand total are all overwritten, as the screen may take an amount
        // from any of these levels.
        for (const item of sub.itemList ?? []) Object.assign(item, { name: LONG_NAME, spec: HTML_NAME, salesPrice: MAX_FEN })
        Object.assign(sub, { totalPrice: MAX_FEN, goodsAmount: MAX_FEN })
      }
      d.salesPrice = MAX_FEN
    })
    await t.page.goto(`/#/${CONFIRM}?goodsSkuId=${good.skuId}&quantity=1`)
    const screen = visiblePage(t.page, CONFIRM)
    await screen.locator('[data-test=sub-order]').waitFor()
    await screen.locator('.confirm__remark textarea').fill(`<script>${TRAP}</script><img src=x onerror="${TRAP}">`)
    assert.match(await screen.innerText(), /999999\.99/)
    await checkSafe(t, 'confirmation')
    await shot(t.page, 'hostile-confirm')
    await t.page.close()
  })

  it('home: a banner whose link is a javascript: address leads nowhere harmful', async () => {
    const t = await freshPage(context)
    await rewrite(t.page, 'shop/home', (d) => {
      // Goes through the answer at any depth and turns every entry that has a linkType into a
      // hostile link, so it does not matter which banner is tapped. null must be kept out, since
      // typeof null is 'object' and the in test would throw on it.
      const walk = (v: Json) => {
        if (Array.isArray(v)) v.forEach(walk)
        else if (v && typeof v === 'object') {
          if ('linkType' in v) Object.assign(v, { linkType: 3, link: `javascript:${TRAP}` })
          Object.values(v).forEach(walk)
        }
      }
      walk(d)
    })
    await t.page.goto('/')
    const banner = t.page.locator('.page[data-route="pages/main/home"] .van-swipe-item').first()
    await banner.waitFor()
    // The home tab's coupon offer comes first.
    await t.page.waitForLoadState('networkidle')
    const close = t.page.locator(uncovered('.van-popup')).filter({ visible: true }).locator('[alt="关闭"]')
    // The offer may not appear, so it is closed only if found. Its closing transition must end
    // first, or the popup would take the tap meant for the banner.
    if (await close.count()) { await close.first().click(); await transitionsDone(t.page) }
    await banner.click()
    // The web screen opens and loads nothing: it takes only http and https addresses.
    await visiblePage(t.page, 'pages/web/web').waitFor()
    await t.page.waitForLoadState('networkidle')
    await checkSafe(t, 'banner link')
    await shot(t.page, 'hostile-banner-link')
    await t.page.close()
  })
})
