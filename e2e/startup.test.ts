/*
 * Checks what the app asks the network for on a cold start, and that nothing is fetched twice or
 * too early. Each test records request addresses from before the first navigation, lets the screen
 * draw, then compares the record with the preload links in the page head. One test starts on a
 * goods address and the other on the home tab, because each start should ask only for what its
 * first screen needs.
 */
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser } from 'playwright-core'
import { openBrowser, phonePage, startShop, type Shop } from './support'

describe('start-up', () => {
  let shop: Shop
  let browser: Browser
  before(async () => { [shop, browser] = await Promise.all([startShop(), openBrowser()]) })
  after(async () => { await browser?.close(); await shop?.stop() })

  it('opens goods details by its address with its code and data asked for at once, without building the home tab, which is built on going back', async () => {
    const { page, errors, context } = await phonePage(browser, shop)
    const asked: string[] = []
    // Path and query are kept without the host, so entries compare directly with the preload paths
    // and the API addresses below.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname + new URL(r.url()).search))
    await page.goto('/#/pageMall/wares/wareDetails?wareId=121')
    await page.locator('.ware').waitFor()
    // The check that follows is about requests that must not happen, so it waits until the network
    // has gone quiet.
    await page.waitForLoadState('networkidle')
    assert.deepEqual(asked.filter((u) => u.startsWith('/api/shop/home') || u.startsWith('/img/banner/')), [])
    assert.equal(await page.locator('.home').count(), 0)
    // The screen's code was asked for from the page head, and only once.
    const preloaded = await page.locator('link[rel="modulepreload"]').evaluateAll((ls) => ls.map((l) => new URL((l as HTMLLinkElement).href).pathname))
    // The built file name carries a changing part after the screen's name, so it is matched by
    // pattern.
    const screen = preloaded.find((p) => /\/assets\/wareDetails-[^/]+\.js$/.test(p))
    assert.ok(screen, 'details code preloaded: ' + preloaded.join(', '))
    // Two entries would mean that the app did not reuse the preloaded module.
    assert.equal(asked.filter((u) => u === screen).length, 1)
    // Its data was asked for by the page head and taken by the app.
    assert.deepEqual(asked.filter((u) => u.startsWith('/api/goods/detail')), ['/api/goods/detail?goodsId=121'])

    // Listening starts before the tap, so this request can only come from going back.
    const home = page.waitForRequest((r) => r.url().includes('/api/shop/home'))
    await page.locator('.title-bar__back').first().click()
    await home
    await page.locator('.home__zone-good').first().waitFor()
    assert.equal(await page.locator('.ware').count(), 0)
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('asks for the home data and the first home banner from the page head, each once, as the home tab asks', async () => {
    const { page, errors, context } = await phonePage(browser, shop)
    const banners: string[] = []
    const homeData: string[] = []
    page.on('request', (r) => { if (r.url().includes('/img/banner/')) banners.push(r.url()) })
    page.on('request', (r) => { if (r.url().includes('/api/shop/home')) homeData.push(r.url()) })
    await page.goto('/')
    const first = page.locator('.home__banner img').first()
    await first.waitFor()
    // An img element is there before its picture has arrived; complete tells that the download has
    // ended.
    await page.waitForFunction(() => (document.querySelector('.home__banner img') as HTMLImageElement | null)?.complete === true)
    const drawn = await first.getAttribute('src')
    // The link must name exactly the address the banner draws. With any difference the browser
    // would fetch the picture twice, which the next check would also show.
    assert.ok(await page.locator(`link[rel="preload"][as="image"][href="${drawn}"]`).count(), 'preload in the head')
    assert.equal(banners.filter((u) => u === drawn).length, 1)
    // The home data was asked for by the page head and taken by the app: one request, zones drawn.
    await page.locator('.home__zone-good').first().waitFor()
    assert.equal(homeData.length, 1)
    assert.deepEqual(errors, [])
    await context.close()
  })
})
