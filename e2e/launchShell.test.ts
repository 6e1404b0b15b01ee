// The launch shell the page draws before the app's code has run: the same boxes as the app's first
// frame (so nothing jumps when it goes), the same picture address (so it is fetched once), and gone
// once the app has drawn.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { openBrowser, phonePage, shot, startShop, type Shop } from './support'

/**
 * A plain copy of a DOMRect in CSS pixels, relative to the viewport, so the numbers can be handed
 * from the page back to the test.
 */
type Box = { x: number; y: number; width: number; height: number }
/**
 * Measures the selectors in one evaluate call, so the boxes come from the same moment. The result
 * keeps the order of `sels`, with null where nothing matches.
 */
const boxes = (page: Page, sels: string[]) => page.evaluate((sels) => sels.map((s) => {
  const r = document.querySelector(s)?.getBoundingClientRect()
  return r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null
}), sels)
/**
 * A null box fails before the loop reads its fields. Differences under half a pixel pass: 100
 * against 100.4 is accepted, 100 against 100.5 is not.
 */
const near = (a: Box | null, b: Box | null, what: string) => {
  assert.ok(a && b, `${what}: both drawn`)
  for (const k of ['x', 'y', 'width', 'height'] as const) assert.ok(Math.abs(a[k] - b[k]) < 0.5, `${what}: ${k} ${a[k]} vs ${b[k]}`)
}

describe('launch shell', () => {
  let shop: Shop
  let browser: Browser
  before(async () => { [shop, browser] = await Promise.all([startShop(), openBrowser()]) })
  // The optional calls let the clean-up run even when `before` failed and left one of them unset.
  after(async () => { await browser?.close(); await shop?.stop() })

  /** The shell as drawn with the app's code held back, then the app's own frame on a normal load. */
  async function both(path: string, shellSels: string[], appSels: string[], appPicture: string, name: string, codeAfter?: RegExp) {
    const held = await phonePage(browser, shop)
    // Aborting the entry script keeps the app from starting, so the shell stays up to be measured.
    // The route has to be in place before `goto`, or the script could get through.
    await held.page.route(/\/assets\/index-[^/]*\.js$/, (r) => r.abort())
    await held.page.goto(path)
    await held.page.locator('#shell-hero[src]').waitFor({ state: 'attached' })
    await held.page.waitForFunction(() => (document.getElementById('shell-hero') as HTMLImageElement).complete)
    assert.equal(await held.page.locator('#shell').isVisible(), true)
    await shot(held.page, name + '-shell')
    // Boxes and picture address are read now because closing the context discards the page.
    const shell = await boxes(held.page, shellSels)
    const shellPicture = await held.page.locator('#shell-hero').getAttribute('src')
    await held.context.close()

    const { page, errors, context } = await phonePage(browser, shop)
    const pictures: string[] = []
    const asked: string[] = []
    // Listening starts before `goto`, so requests made by the shell itself are recorded too.
    page.on('request', (r) => {
      asked.push(r.url())
      // Path and query without the origin, so `endsWith` matches below whether the drawn `src` is
      // relative or absolute.
      if (r.resourceType() === 'image') pictures.push(new URL(r.url()).pathname + new URL(r.url()).search)
    })
    await page.goto(path)
    // Waits for the shell to leave the document, not merely to be hidden, before measuring the
    // app's frame.
    await page.locator('#shell').waitFor({ state: 'detached' })
    const app = await boxes(page, appSels)
    // Boxes are paired by index, so `shellSels` and `appSels` must list the same parts in the same
    // order.
    shellSels.forEach((s, i) => near(shell[i]!, app[i]!, `${s} / ${appSels[i]}`))
    const drawn = await page.locator(appPicture).first().getAttribute('src')
    assert.equal(shellPicture, drawn)
    assert.equal(pictures.filter((u) => drawn!.endsWith(u)).length, 1, 'the picture is fetched once')
    // The screen's own code is asked for after the picture, which would otherwise queue behind it.
    if (codeAfter) assert.ok(asked.findIndex((u) => drawn!.endsWith(new URL(u).pathname + new URL(u).search)) < asked.findIndex((u) => codeAfter.test(u)), asked.join('\n'))
    assert.deepEqual(errors, [])
    await context.close()
  }

  it('draws the home frame with the first banner where the home tab draws them', () =>
    both('/', ['.shell-search__logo', '.shell-search__box', '.shell-hero', '.shell-tabs span:nth-child(1)', '.shell-tabs span:nth-child(4)'],
      ['.home-search__logo', '.home-search__box', '.home__banner', '.tab-bar__item:nth-child(1)', '.tab-bar__item:nth-child(4)'], '.home__banner img', 'launch-home'))

  it("draws the details frame with the good's first picture where the details screen draws them", async () => {
    // The id comes from the running shop, so the test does not depend on a fixed good.
    const r = await fetch(shop.url + '/api/goods/search?pageNum=1&pageSize=1')
    const id = ((await r.json()) as { data: { records: { goodsId: number }[] } }).data.records[0]!.goodsId
    await both(`/#/pageMall/wares/wareDetails?wareId=${id}`, ['.shell-bar', '.shell-hero'], ['.title-bar', '.ware__swipe'], '.ware__pic', 'launch-details', /\/assets\/wareDetails-[^/]*\.js$/)
  })

  it('draws no shell for another screen, nor for a good that does not exist', async () => {
    const { page, errors, context } = await phonePage(browser, shop)
    for (const path of ['/#/pages/main/mine', '/#/pageMall/wares/wareDetails?wareId=999999']) {
      await page.goto(path)
      await page.locator('#shell').waitFor({ state: 'detached' })
      // The root element must not keep its `data-shell` mark either once the shell is gone.
      assert.equal(await page.evaluate(() => document.documentElement.hasAttribute('data-shell')), false)
    }
    assert.deepEqual(errors, [])
    await context.close()
  })
})
