/*
 * Drives the app's frame in a phone-sized page: the tab bar, the version request at start, and a
 * pushed screen that goes away on browser back. Each test opens its own context on a shop and
 * browser shared by the suite, and follows navigation through location.hash. Requests are recorded
 * from before the first load, so what the app asks for can be checked as well as what it draws.
 */
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser } from 'playwright-core'
import { openBrowser, phonePage, shot, startShop, type Shop } from './support'

describe('app shell', () => {
  let shop: Shop
  let browser: Browser
  before(async () => { [shop, browser] = await Promise.all([startShop(), openBrowser()]) })
  after(async () => { await browser?.close(); await shop?.stop() })

  it('opens on the home tab at phone size, switches the four tabs, and checks the version', async () => {
    const { page, errors, context } = await phonePage(browser, shop)
    const outside: string[] = []
    // Only http and https addresses count as outside; data: and blob: addresses never leave the
    // browser.
    page.on('request', (r) => { if (!r.url().startsWith(shop.url) && /^https?:/.test(r.url())) outside.push(r.url()) })
    // The wait starts before the page is opened, since a request sent during loading would
    // otherwise be over before anyone listened.
    const versionReq = page.waitForRequest((r) => r.url().includes('/api/basic/appVersion/latest'))
    await page.goto('/')
    const url = new URL((await versionReq).url())
    assert.equal(url.searchParams.get('appType'), '2')
    assert.equal(url.searchParams.get('version'), '1.0.2')
    await page.locator('.tab-bar').waitFor()
    assert.match(await page.locator('.tab-bar').innerText(), /首页[\s\S]*分类[\s\S]*团购[\s\S]*我的/)
    await shot(page, 'shell-home')
    // The app starts on home, so home comes last: each tap then really changes the hash.
    for (const [tab, hash] of [['分类', 'pages/main/category'], ['团购', 'pages/main/groupbuy'], ['我的', 'pages/main/mine'], ['首页', 'pages/main/home']]) {
      await page.locator('.tab-bar__item', { hasText: tab }).click()
      await page.waitForFunction((h) => location.hash === '#/' + h, hash)
      const color = await page.locator('.tab-bar__item', { hasText: tab }).locator('span').evaluate((el) => getComputedStyle(el).color)
      assert.equal(color, 'rgb(104, 53, 51)')
    }
    assert.deepEqual(errors, [])
    // Fonts, pictures and code all come from the app's own host.
    assert.deepEqual(outside, [])
    await context.close()
  })

  it("pops a pushed screen with the browser's back button and keeps the tab underneath", async () => {
    const { page, errors, context } = await phonePage(browser, shop)
    await page.goto('/')
    const good = page.locator('.home__zone-good').first()
    await good.waitFor()
    const name = await good.locator('.home__zone-name-line').innerText()
    await good.click()
    await page.waitForFunction(() => location.hash.startsWith('#/pageMall/wares/wareDetails?wareId='))
    await page.locator('.ware').waitFor()
    await page.goBack()
    await page.waitForFunction(() => location.hash === '#/pages/main/home')
    // Detached, not just hidden: the popped screen must leave the document.
    await page.locator('.ware').waitFor({ state: 'detached' })
    // The home tab was kept, not rebuilt: the same goods are there without a new home request.
    const homeAgain = page.waitForRequest((r) => r.url().includes('/api/shop/home'), { timeout: 1500 }).then(() => true, () => false)
    assert.equal(await page.locator('.home__zone-good').first().locator('.home__zone-name-line').innerText(), name)
    // The wait above turns its timeout into false, so this line holds the test for up to 1.5
    // seconds to prove that no request came.
    assert.equal(await homeAgain, false)
    assert.deepEqual(errors, [])
    await context.close()
  })
})
