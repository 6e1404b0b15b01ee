import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import Database from 'better-sqlite3'
import type { Browser, Page } from 'playwright-core'
import { demoAccounts } from '../server/config'
import { openBrowser, phonePage, shot, startShop, TOP, type Shop, logInSession, swipeLeft } from './support'

const demo = demoAccounts({})

/** Logs the demo shopper in through the shop server; the session cookie is the browser context's. */
async function api(page: Page, shop: Shop, path: string, body?: unknown) {
  const res = body === undefined ? await page.request.get(shop.url + '/api/' + path) : await page.request.post(shop.url + '/api/' + path, { data: body })
  const json = await res.json()
  assert.equal(json.code, 200, path + ': ' + json.msg)
  return json.data
}

const noLoading = (page: Page) => page.locator('[data-loading]').waitFor({ state: 'detached' })

describe('cart and addresses', () => {
  let shop: Shop
  let browser: Browser
  before(async () => { [shop, browser] = await Promise.all([startShop(), openBrowser()]) })
  after(async () => { await browser?.close(); await shop?.stop() })

  it('lists the cart, steps a quantity, deletes a line by swiping, settles the other, and switches edit mode', async () => {
    const { page, errors, context } = await phonePage(browser, shop)
    await logInSession(page, shop, demo.shopperMobile, demo.password)
    // Two goods put in the cart as goods details does it.
    await api(page, shop, 'goods/cart/add', { goodsSkuId: 1, quantity: 1 })
    await api(page, shop, 'goods/cart/add', { goodsSkuId: 7, quantity: 2 })
    // A third line whose good then goes off the shelf: it stays in the cart as an invalid line.
    await api(page, shop, 'goods/cart/add', { goodsSkuId: 19, quantity: 1 })
    const db = new Database(shop.dbFile)
    db.pragma('busy_timeout = 5000')
    db.prepare('UPDATE goods SET status = 2 WHERE goods_id = (SELECT goods_id FROM goods_skus WHERE goods_sku_id = 19)').run()
    db.close()
    const [gone, second, first] = (await api(page, shop, 'goods/cart/list')).list as { cartId: number; goodsSkuId: number; goodsId: number; salesPrice: number; status: number }[]
    assert.deepEqual([gone, second, first].map((l) => [l.goodsSkuId, l.status]), [[19, 0], [7, 1], [1, 1]])

    await page.goto('/#/pageMall/shoppingCart/shoppingCart')
    const lines = page.locator('.cart-line')
    await lines.nth(2).waitFor()
    await noLoading(page)
    assert.equal(await page.locator('.title-bar__button').innerText(), '编辑')
    assert.match(await page.locator('.cart-bar').innerText(), /全选[\s\S]*合计:￥0[\s\S]*结算/)

    // Nothing ticked: the button refuses.
    await page.locator('.cart-bar__submit').click()
    await page.locator('[data-toast]', { hasText: '请选择商品' }).waitFor()

    // One step up on the first line, sent to the server and shown once taken.
    const line7 = page.locator(`.cart-line[data-cart-id="${second.cartId}"]`)
    const edit = page.waitForRequest((r) => r.url().endsWith('/api/goods/cart/edit'))
    await line7.locator('.num-step__plus').click()
    assert.deepEqual((await edit).postDataJSON(), [{ cartId: second.cartId, quantity: 3, goodsSkuId: 7, goodsId: second.goodsId }])
    await page.waitForFunction((id) => (document.querySelector(`.cart-line[data-cart-id="${id}"] .num-step__val`) as HTMLInputElement)?.value === '3', second.cartId)
    // The first line is at its minimum: "-" is grey and sends nothing.
    const line1 = page.locator(`.cart-line[data-cart-id="${first.cartId}"]`)
    assert.equal(await line1.locator('.num-step__minus').evaluate((el) => getComputedStyle(el).color), 'rgb(153, 153, 153)')

    // The invalid line: grey, marked, and its tick is disabled.
    const lineGone = page.locator(`.cart-line[data-cart-id="${gone.cartId}"]`)
    await lineGone.locator('.cart-line__invalid').waitFor()
    assert.equal(await lineGone.locator('.cart-line__body').evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(229, 229, 229)')
    await lineGone.locator('.van-checkbox').click()
    assert.equal(await lineGone.locator('.van-checkbox__icon--checked').count(), 0)
    assert.equal(await lineGone.locator('.num-step__plus').evaluate((el) => getComputedStyle(el).color), 'rgb(153, 153, 153)')

    // Ticking both valid lines ticks select-all: the invalid line does not hold it back.
    await line7.locator('.van-checkbox').click()
    await line1.locator('.van-checkbox').click()
    const total = '￥' + ((second.salesPrice * 3 + first.salesPrice) / 100).toFixed(2)
    await page.waitForFunction((t) => document.querySelector('.cart-bar__price')?.textContent === t, total)
    assert.doesNotMatch(await page.locator('.cart-bar__all img').getAttribute('src') ?? '', /ic_radio_not/)
    await page.locator('[data-toast]').waitFor({ state: 'detached' })
    await shot(page, 'cart')

    // Swipe the first line open and delete it.
    await swipeLeft(page, `.cart-line[data-cart-id="${first.cartId}"]`)
    await line1.locator('.cart-line__delete').click()
    await page.waitForFunction(() => document.querySelectorAll('.cart-line').length === 2)
    await noLoading(page)
    assert.equal(await page.locator('.cart-bar__price').innerText(), '￥0')
    assert.deepEqual(((await api(page, shop, 'goods/cart/list')).list as { cartId: number }[]).map((l) => l.cartId), [gone.cartId, second.cartId])

    // Settle the line left: the confirmation screen is opened with its id.
    await line7.locator('.van-checkbox').click()
    // Until the confirmation screen is built, the page stack logs the route it has no screen for.
    const missing = page.waitForEvent('console', (m) => m.text().includes('no screen for route pageMine/order/orderConfirm')).then(() => 'missing')
    await page.locator('.cart-bar__submit').click()
    const landed = await Promise.race([page.waitForFunction(() => location.hash.startsWith('#/pageMine/order/orderConfirm')).then(() => 'screen'), missing])
    if (landed === 'screen') {
      const hash = await page.evaluate(() => location.hash)
      assert.equal(decodeURIComponent(hash.split('cartIds=')[1]), JSON.stringify([second.cartId]))
      await page.goBack()
      await page.locator('.cart-bar__submit').waitFor()
    }

    // Edit mode: the title-bar button and the main button change; swiping is off.
    await page.locator('.title-bar__button').click()
    assert.equal(await page.locator('.title-bar__button').innerText(), '完成')
    assert.equal(await page.locator('.cart-bar__submit').innerText(), '删除')
    await shot(page, 'cart-edit')
    await page.locator('.title-bar__button').click()
    assert.equal(await page.locator('.cart-bar__submit').innerText(), '结算')
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('adds an address with the region selector, makes it default, and picks it in choice mode', async () => {
    const { page, errors, context } = await phonePage(browser, shop)
    await logInSession(page, shop, demo.shopperMobile, demo.password)
    await page.goto('/#/pageMine/address/addressList')
    const cards = page.locator('.addr-card')
    await cards.first().waitFor()
    assert.equal(await cards.count(), 1)

    await page.locator('.addr-list__add').click()
    await page.locator('.edit-addr').waitFor()
    assert.equal(await page.locator(`${TOP} .title-bar`).innerText().then((t) => t.includes('新增地址')), true)
    await page.locator('input[name=name]').fill('李明')
    await page.locator('input[name=mobile]').fill('13912345678')
    await page.locator('.edit-addr__row--city').click()
    const selector = page.locator('.city-selector')
    await selector.locator('.city-selector__row', { hasText: '浙江省' }).click()
    await selector.locator('.city-selector__row', { hasText: '杭州市' }).click()
    await selector.locator('.city-selector__row', { hasText: '西湖区' }).waitFor()
    await noLoading(page)
    assert.match(await selector.locator('.city-selector__tabs').innerText(), /浙江省\s*杭州市\s*请选择/)
    await shot(page, 'region-selector')
    await selector.locator('.city-selector__row', { hasText: '西湖区' }).click()
    await selector.waitFor({ state: 'hidden' })
    assert.equal(await page.locator('input[name=city]').inputValue(), '浙江省杭州市西湖区')
    await page.locator('.edit-addr__detail textarea').fill('文一西路 8 号 & 2 栋')
    await page.locator('.edit-addr__tick').click()
    await shot(page, 'address-editor')
    await page.locator('.edit-addr__save--on').click()

    // Back on the list, reloaded: the new address is there and default.
    await page.waitForFunction(() => document.querySelectorAll('.addr-card').length === 2)
    await noLoading(page)
    const fresh = cards.filter({ hasText: '李明' })
    assert.match(await fresh.innerText(), /13912345678[\s\S]*浙江省杭州市西湖区文一西路 8 号 & 2 栋/)
    assert.match(await fresh.locator('.addr-card__radio').getAttribute('src') ?? '', /ic_radio(?!_not)/)
    const old = cards.filter({ hasNotText: '李明' })
    assert.match(await old.locator('.addr-card__radio').getAttribute('src') ?? '', /ic_radio_not/)
    await shot(page, 'address-list')

    // The old one back to default with its radio mark: exactly one default.
    await old.locator('.addr-card__radio').click()
    await page.waitForFunction(() => [...document.querySelectorAll('.addr-card__radio')].filter((i) => !i.getAttribute('src')!.includes('_not')).length === 1
      && !document.querySelector('.addr-card')!.textContent!.includes('李明'))
    const book = (await api(page, shop, 'user/address/list')).list as { name: string; isDefault: number; addressId: number }[]
    assert.deepEqual(book.map((a) => [a.name, a.isDefault]), [['张晓澄', 1], ['李明', 0]])

    // Choice mode: a tap on a card hands it back and returns to the screen below.
    await page.goto('/#/pageMine/address/addressList?isChoice=1')
    await page.reload()
    const choice = page.locator(`${TOP} .addr-card`, { hasText: '李明' })
    await choice.waitFor()
    await choice.click()
    await page.waitForFunction(() => location.hash === '#/pages/main/home')
    assert.deepEqual(errors, [])
    await context.close()
  })
})
