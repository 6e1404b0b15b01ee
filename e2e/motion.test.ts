// The page stack's motion in the browser: push and pop slide, taps during the motion, the edge
// swipe back (touch events), reduced motion, and the history after a reload.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { logInAs, openBrowser, phonePage, screen, shot, startShop, type Shop } from './support'

const DETAILS = 'pageMall/wares/wareDetails'
/** A phone that does not ask for reduced motion. */
const MOVING = { reducedMotion: 'no-preference' as const }
const HOME = 'pages/main/home'

/** Slows every animation of the page (CDP), so a test can act in the middle of a motion. */
async function slowMotion(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Animation.enable')
  await cdp.send('Animation.setPlaybackRate', { playbackRate: rate })
  return cdp
}

/** The routes of the pages that move now (the pages' own animations, not spinners inside them). */
const moving = (page: Page) => page.evaluate(() => document.getAnimations()
  .map((a) => (a.effect as KeyframeEffect | null)?.target as HTMLElement | null)
  .filter((el) => el?.matches('.app > .page, .page__shade, .app > .tab-bar'))
  .map((el) => el!.closest('.page')?.getAttribute('data-route') ?? 'tab-bar'))

/** The pages the shopper sees: the one on top and, while pages move, the one below it. */
const shownRoutes = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.app > .page'))
  .filter((el) => el.style.display !== 'none' && getComputedStyle(el).visibility !== 'hidden')
  .filter((el) => !el.classList.contains('page--inert') || el.classList.contains('page--moving')).map((el) => el.dataset.route))

/** The pages drawn beneath the top one at rest, covered by it, so a pop reveals them already painted. */
const coveredRoutes = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.app > .page'))
  .filter((el) => el.style.display !== 'none' && el.classList.contains('page--inert') && !el.classList.contains('page--moving'))
  .map((el) => el.dataset.route))

/** Records which element every pointerdown lands on first. */
async function recordTaps(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __taps: string[] }
    w.__taps = []
    document.addEventListener('pointerdown', (e) => {
      const t = e.target as HTMLElement
      w.__taps.push(t.closest('[data-motion-catcher]') ? 'catcher' : t.closest('.page')?.getAttribute('data-route') ?? t.className)
    }, true)
  })
}
const taps = (page: Page) => page.evaluate(() => (window as unknown as { __taps: string[] }).__taps)

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] })
}

/** Drags one finger from the left edge to `toX` in `steps`, waiting `pauseMs` before letting go. */
async function edgeSwipe(page: Page, cdp: CDPSession, toX: number, steps: number, pauseMs: number) {
  const y = 420
  await touch(cdp, 'touchStart', 4, y)
  for (let i = 1; i <= steps; i++) await touch(cdp, 'touchMove', 4 + ((toX - 4) * i) / steps, y)
  if (pauseMs) await page.waitForTimeout(pauseMs)
  await touch(cdp, 'touchEnd', toX, y)
}

async function openDetails(page: Page) {
  const good = page.locator('.home__zone-good').first()
  await good.waitFor()
  await good.tap()
  await screen(page, DETAILS).locator('.ware').waitFor()
}

const PAGE_MOTION = () => document.getAnimations().filter((a) => ((a.effect as KeyframeEffect | null)?.target as HTMLElement | null)?.matches('.app > .page, .page__shade, .app > .tab-bar')).length
const inMotion = (page: Page) => page.waitForFunction(PAGE_MOTION)
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().filter((a) => ((a.effect as KeyframeEffect | null)?.target as HTMLElement | null)?.matches('.app > .page, .page__shade, .app > .tab-bar')).length === 0 && !document.querySelector('[data-motion-catcher]'))

describe('page motion', () => {
  let shop: Shop
  let browser: Browser
  before(async () => { [shop, browser] = await Promise.all([startShop(), openBrowser()]) })
  after(async () => { await browser?.close(); await shop?.stop() })

  it('slides a pushed screen over the one below, keeps it, and neither loses nor doubles a tap during the motion', async () => {
    const { page, errors, context } = await phonePage(browser, shop, MOVING)
    await page.goto('/')
    const good = page.locator('.home__zone-good').first()
    await good.waitFor()
    await recordTaps(page)
    await slowMotion(page, 0.05)
    const box = (await good.boundingBox())!
    await good.tap()
    await inMotion(page)
    // Both screens are drawn while the new one slides in; only the top one will take taps.
    assert.deepEqual(await shownRoutes(page), [HOME, DETAILS])
    // The tab bar goes with the tab below.
    assert.deepEqual([...new Set(await moving(page))].sort(), [HOME, DETAILS, 'tab-bar'].sort())
    await shot(page, 'motion-push-midway')
    // A second tap on the same good during the motion: it ends the motion and lands on the new screen.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await settled(page)
    assert.equal(await page.locator(`.page[data-route="${DETAILS}"]`).count(), 1)
    assert.deepEqual(await shownRoutes(page), [DETAILS])
    assert.deepEqual(await coveredRoutes(page), [HOME])
    assert.deepEqual((await taps(page)).slice(-1), ['catcher'])

    // A tap on the back arrow during the next push pops it: not lost, and nothing below got it.
    await page.evaluate(() => history.back())
    await page.waitForFunction(() => location.hash === '#/pages/main/home')
    await settled(page)
    await good.tap()
    await inMotion(page)
    await page.touchscreen.tap(22, 22)
    await page.waitForFunction(() => location.hash === '#/pages/main/home')
    await shot(page, 'motion-pop-midway')
    await settled(page)
    assert.equal(await page.locator(`.page[data-route="${DETAILS}"]`).count(), 0)
    assert.equal(await page.locator('.page[data-route="pageMall/wares/wareSearch"]').count(), 0)
    assert.deepEqual(await shownRoutes(page), [HOME])
    // The home tab was kept under the motion: the same goods, scrolled as it was.
    await good.waitFor()
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('slides a popped screen out over the screen below, which was kept', async () => {
    const { page, errors, context } = await phonePage(browser, shop, MOVING)
    await page.goto('/')
    await openDetails(page)
    await settled(page)
    await slowMotion(page, 0.05)
    await screen(page, DETAILS).locator('.title-bar__back').tap()
    await inMotion(page)
    // The stack has popped already (the address is the tab's); the screen is only sliding away.
    assert.equal(await page.evaluate(() => location.hash), '#/' + HOME)
    assert.deepEqual(await shownRoutes(page), [HOME, DETAILS])
    await settled(page)
    assert.deepEqual(await shownRoutes(page), [HOME])
    assert.equal(await page.locator(`.page[data-route="${DETAILS}"]`).count(), 0)
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('pops on an edge swipe past the middle, springs back on a short slow one, and never swipes a tab or an open popup', async () => {
    const { page, errors, context } = await phonePage(browser, shop, MOVING)
    await page.goto('/')
    const cdp = await page.context().newCDPSession(page)
    // On a tab nothing moves.
    await edgeSwipe(page, cdp, 300, 8, 0)
    assert.deepEqual(await shownRoutes(page), [HOME])
    assert.deepEqual(await moving(page), [])

    await openDetails(page)
    await settled(page)
    // Short and slow: the screen follows the finger, then springs back.
    await touch(cdp, 'touchStart', 4, 420)
    for (let i = 1; i <= 6; i++) await touch(cdp, 'touchMove', 4 + 15 * i, 420)
    const dragged = await screen(page, DETAILS).evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41)
    assert.ok(dragged > 60 && dragged < 120, `the screen follows the finger (${dragged})`)
    assert.deepEqual(await shownRoutes(page), [HOME, DETAILS])
    await shot(page, 'motion-swipe-midway')
    await page.waitForTimeout(250)
    await touch(cdp, 'touchEnd', 94, 420)
    await settled(page)
    assert.equal(await page.evaluate(() => location.hash.startsWith('#/' + 'pageMall/wares/wareDetails')), true)
    assert.deepEqual(await shownRoutes(page), [DETAILS])
    assert.equal(await screen(page, DETAILS).evaluate((el) => getComputedStyle(el).transform), 'none')

    // Past the middle: the same pop as the back arrow.
    await edgeSwipe(page, cdp, 260, 10, 0)
    await page.waitForFunction(() => location.hash === '#/pages/main/home')
    await settled(page)
    assert.equal(await page.locator(`.page[data-route="${DETAILS}"]`).count(), 0)
    assert.deepEqual(await shownRoutes(page), [HOME])
    // A popup open on the screen (the SKU selector, for a logged-in shopper): no swipe.
    await logInAs(context)
    const found = await fetch(`${shop.url}/api/goods/search?type=1&pageSize=1`).then((r) => r.json())
    await page.goto(`/#/${DETAILS}?wareId=${found.data.records[0].goodsId}`)
    await page.reload()
    await screen(page, DETAILS).locator('.ware').waitFor()
    await page.locator('.ware__btn', { hasText: '立即购买' }).tap()
    await page.locator('.ware-sku').waitFor()
    await edgeSwipe(page, cdp, 300, 8, 0)
    assert.deepEqual(await shownRoutes(page), [DETAILS])
    assert.deepEqual(await moving(page), [])
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('does not move at all when the phone asks for reduced motion', async () => {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', baseURL: shop.url, reducedMotion: 'reduce' })
    const page = await context.newPage()
    await page.goto('/')
    const good = page.locator('.home__zone-good').first()
    await good.waitFor()
    await page.evaluate(() => {
      const w = window as unknown as { __anims: number }
      w.__anims = 0
      new MutationObserver(() => {
        w.__anims += document.getAnimations().filter((a) => ((a.effect as KeyframeEffect | null)?.target as HTMLElement | null)?.matches('.app > .page, .page__shade, .app > .tab-bar')).length
      }).observe(document.body, { subtree: true, childList: true, attributes: true })
    })
    await good.tap()
    await screen(page, DETAILS).locator('.ware').waitFor()
    assert.deepEqual(await shownRoutes(page), [DETAILS])
    await screen(page, DETAILS).locator('.title-bar__back').tap()
    await page.waitForFunction(() => location.hash === '#/pages/main/home')
    assert.deepEqual(await shownRoutes(page), [HOME])
    assert.equal(await page.locator(`.page[data-route="${DETAILS}"]`).count(), 0)
    assert.equal(await page.evaluate(() => (window as unknown as { __anims: number }).__anims), 0)
    await context.close()
  })

  it('stows a tab left for another: not drawn, takes no taps, does no work, and comes back where it was', async () => {
    const { page, errors, context } = await phonePage(browser, shop, MOVING)
    await page.goto('/')
    await page.locator('.home__zone-good').first().waitFor()
    const home = screen(page, HOME)
    const category = screen(page, 'pages/main/category')
    // Taps on the tab bar 600 ms apart: the bar takes one tap in 500 ms.
    const tab = async (path: string) => { await page.waitForTimeout(600); await page.locator(`.tab-bar__item[data-tab="${path}"]`).tap() }
    const group = screen(page, 'pages/main/groupbuy')
    await tab('pages/main/groupbuy')
    await group.locator('.groupbuy__banner').waitFor()
    await tab('pages/main/category')
    await category.locator('.page__body > *').first().waitFor()
    // Still in the page, laid out, but nothing of it drawn or reachable.
    assert.equal(await home.count(), 1)
    assert.equal(await home.evaluate((el) => getComputedStyle(el).contentVisibility), 'hidden')
    assert.equal(await home.locator('.home__zone-good').first().isVisible(), false)
    const hit = await page.evaluate(() => document.elementFromPoint(200, 400)?.closest('.page')?.getAttribute('data-route'))
    assert.equal(hit, 'pages/main/category')
    // Nor do the banners of stowed tabs turn by themselves (every 4 s on screen) for nobody to see.
    const slides = () => Promise.all([home.locator('.home__banner .van-swipe__track'), group.locator('.groupbuy__banner .van-swipe__track')]
      .map((track) => track.evaluate((el) => (el as HTMLElement).style.transform)))
    const before = await slides()
    await page.waitForTimeout(4600)
    assert.deepEqual(await slides(), before)
    // Back on it: as it was left, scrolled where it was.
    await tab(HOME)
    await home.locator('.home__zone-good').first().waitFor()
    // The home tab scrolls in a box of its own.
    const scroller = home.locator('.home__scroll')
    await scroller.evaluate((el) => { el.scrollTop = 600 })
    await tab('pages/main/category')
    await tab(HOME)
    await home.locator('.home__zone-good').first().waitFor()
    assert.equal(await home.evaluate((el) => getComputedStyle(el).contentVisibility), 'visible')
    assert.equal(await scroller.evaluate((el) => el.scrollTop), 600)
    assert.equal(await category.evaluate((el) => getComputedStyle(el).contentVisibility), 'hidden')
    await shot(page, 'motion-tab-back')
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('fetches the other tabs\' code ahead; a first switch to one is drawn before its screen is built', async () => {
    const { page, errors, context } = await phonePage(browser, shop, MOVING)
    const code: string[] = []
    page.on('request', (r) => { const m = /\/assets\/(category|groupbuy|mine)-[^/]+\.js$/.exec(new URL(r.url()).pathname); if (m) code.push(m[1]!) })
    await page.goto('/')
    await page.locator('.home__zone-good').first().waitFor()
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /\/assets\/mine-[^/]+\.js$/.test(e.name)), null, { timeout: 15000 })
    assert.deepEqual([...new Set(code)].sort(), ['category', 'groupbuy', 'mine'])
    // The frames from the tap on: in which one the tab bar shows the switch, in which the screen's content is there.
    await page.evaluate(() => {
      // (No named functions in here: the test runner's compiler would wrap them in a helper the page lacks.)
      const w = window as unknown as { __seen: { bar: number; content: number }; __tick: () => void }
      w.__seen = { bar: -1, content: -1 }
      let frame = 0
      w.__tick = () => {
        const bar = document.querySelector('.tab-bar__item[data-tab="pages/main/category"] img:first-child:not(.tab-bar__icon--off)')
        if (bar && w.__seen.bar < 0) w.__seen.bar = frame
        if (document.querySelector('.page[data-route="pages/main/category"] > .page__body > *') && w.__seen.content < 0) w.__seen.content = frame
        frame++
        if (frame < 30) requestAnimationFrame(w.__tick)
      }
      addEventListener('click', () => w.__tick(), { capture: true, once: true })
    })
    await page.locator('.tab-bar__item[data-tab="pages/main/category"]').tap()
    await screen(page, 'pages/main/category').locator('.page__body > *').first().waitFor()
    const seen = await page.evaluate(() => (window as unknown as { __seen: { bar: number; content: number } }).__seen)
    assert.ok(seen.bar >= 0 && seen.bar <= 1, `the switch shows at once (frame ${seen.bar})`)
    assert.ok(seen.content > seen.bar, `the screen is built after the frame that shows the switch (frame ${seen.content})`)
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('loads both pictures of every tab with the app, before any switch', async () => {
    const { page, errors, context } = await phonePage(browser, shop, MOVING)
    const icons = new Set<string>()
    page.on('requestfinished', (r) => {
      const name = /\/(ic_(?:home|category|groupbuy|mine)(?:_not)?)[-.]/.exec(new URL(r.url()).pathname)?.[1]
      if (name) icons.add(name)
    })
    await page.goto('/')
    await page.locator('.home__zone-good').first().waitFor()
    await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('.tab-bar img')).every((i) => i.complete && i.naturalWidth > 0))
    assert.deepEqual([...icons].sort(), ['ic_category', 'ic_category_not', 'ic_groupbuy', 'ic_groupbuy_not', 'ic_home', 'ic_home_not', 'ic_mine', 'ic_mine_not'])
    // Each tab shows one picture: the selected one on the first tab only.
    const shown = await page.locator('.tab-bar img:visible').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src.match(/ic_[a-z_]+?(?=[-.])/)?.[0]))
    assert.deepEqual(shown, ['ic_home', 'ic_category', 'ic_groupbuy_not', 'ic_mine_not'])
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('after a reload on a pushed screen, back lands on the tab and the next back leaves the app', async () => {
    const { page, errors, context } = await phonePage(browser, shop, MOVING)
    const outside = shop.url + '/api/basic/appVersion/latest?appType=2&version=1.0.2'
    await page.goto(outside)
    await page.goto('/')
    await openDetails(page)
    await page.reload()
    await screen(page, DETAILS).locator('.ware').waitFor()
    await screen(page, DETAILS).locator('.title-bar__back').tap()
    await page.waitForFunction(() => location.hash === '#/pages/main/home')
    await page.locator('.home__zone-good').first().waitFor()
    await page.goBack()
    assert.equal(page.url(), outside)
    assert.deepEqual(errors, [])
    await context.close()
  })
})
