// Browsing the demo shop at phone size: home tab, category tab, search, goods list, special list.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { openBrowser, phonePage, shot, startShop, type Shop, screen } from './support'


/**
 * Resolves with the query of the next screen opened at `path` (its address), or with the empty text
 * when the page stack says no screen is built for that route.
 */
function opened(page: Page, path: string): Promise<string> {
  // Call this before the tap, since a console message sent earlier would be missed. The hash side
  // resolves at once if the address already starts with the path. It decodes the hash so that
  // Chinese text can be compared as written, then takes what follows the question mark:
  // '#/pageMall/wares/wareDetails?wareId=12' gives 'wareId=12', and an address without a query
  // gives ''. The side that loses keeps waiting until it times out; the race has already taken
  // charge of its rejection, so that does not surface as an unhandled error.
  return Promise.race([
    page.waitForFunction((p) => location.hash.startsWith('#/' + p) && decodeURI(location.hash), path).then(async (h) => String(await h.jsonValue()).split('?')[1] ?? ''),
    page.waitForEvent('console', { predicate: (m) => m.text() === 'no screen for route ' + path }).then(() => ''),
  ])
}

/** Before a screenshot: transitions have ended and the pictures in view have arrived. */
async function settled(page: Page) {
  // Animations come first because they can bring other pictures into view. A cancelled animation
  // rejects its finished promise, which is swallowed as there is nothing left to wait for. An
  // endless animation would never finish, so call this when no spinner is running.
  await page.evaluate(async () => {
    await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)))
    // A picture counts when it has a width, a src and some part between the top and bottom of the
    // viewport. In a viewport 800 px high, one whose top is at 790 is waited for and one at 800 is
    // not. Pictures that have not been given a src yet are left out, as they have nothing to load.
    const inView = [...document.images].filter((i) => {
      const r = i.getBoundingClientRect()
      return r.width > 0 && r.bottom > 0 && r.top < innerHeight && i.src
    })
    // decode() rejects for a picture that cannot be loaded. That is swallowed, so a broken picture
    // shows in the screenshot and does not fail the test here.
    await Promise.all(inView.map((i) => i.decode().catch(() => undefined)))
  })
}

// The tests share one shop server and one browser, with a context for each test. Changes kept by
// the shop, such as a coupon already received, outlast the test that made them; changed answers
// made with page.route end with their page.
describe('browsing the mall', () => {
  let shop: Shop
  let browser: Browser
  before(async () => { [shop, browser] = await Promise.all([startShop(), openBrowser()]) })
  after(async () => { await browser?.close(); await shop?.stop() })

  it('home shows banners, tools, zones and recommended goods; scrolling loads page 2; a good opens its details', async () => {
    const { page, errors, context } = await phonePage(browser, shop)
    const asked: string[] = []
    // The listener is attached before the first navigation, so the list also holds the requests of
    // the start-up. Addresses are stored decoded, which keeps the later text searches readable.
    page.on('request', (r) => { if (r.url().includes('/api/')) asked.push(decodeURIComponent(r.url())) })
    // An init script runs before the page's own scripts, so the observer is there for the first
    // layout. The sum is kept on window, from where the test reads it later.
    await page.addInitScript(() => {
      const w = window as unknown as { __shift: number }
      w.__shift = 0
      new PerformanceObserver((l) => { for (const e of l.getEntries() as unknown as Array<{ value: number }>) w.__shift += e.value }).observe({ type: 'layout-shift', buffered: true })
    })
    await page.goto('/')
    const home = screen(page, 'pages/main/home')
    await home.locator('.home__banner .van-swipe-item img').first().waitFor()
    await home.locator('.goods-card').nth(9).waitFor()
    assert.ok(await home.locator('.home__banner .van-swipe-item').count() >= 2)
    assert.equal(await home.locator('.home-search__box').innerText(), '搜索您喜欢的商品')
    assert.deepEqual(await home.locator('.home__tool-name').allInnerTexts(), ['限时秒杀', '团购专区', '积分专区', '任务中心', '充值送礼', '邀请有礼', '领券中心'])
    const zones = home.locator('.home__zone')
    assert.ok(await zones.count() >= 2)
    assert.ok(await zones.first().locator('.home__zone-good').count() > 0)
    // Zone prices are whole amounts, two to a good and parted by white space, such as ￥99 ￥199.
    // The recommended cards checked below use another form: two decimals and a unit after a slash.
    assert.match(await zones.first().locator('.home__zone-prices').first().innerText(), /^￥\d+\s*￥\d+$/)
    assert.equal(await home.locator('.home__heading').innerText(), '相关推荐')
    assert.equal(await home.locator('.goods-card').count(), 10)
    assert.match(await home.locator('.goods-card__price').first().innerText(), /^￥\d+\.\d{2}\/\S+$/)
    // The banner is the w1280 style, zone goods w300; recommended cards far below the fold are not
    // asked for until they come near, then at w600.
    assert.match(await home.locator('.home__banner img').first().getAttribute('src') ?? '', /x-oss-process=style\/w1280$/)
    // This one is waited for, not read once, since a zone picture may receive its src some time
    // after the zone is drawn.
    await page.waitForFunction(() => /x-oss-process=style\/w300$/.test(document.querySelector('.home__zone-pic img')?.getAttribute('src') ?? ''))
    const farCard = home.locator('.goods-card__pic img').nth(9)
    // null means that the attribute is missing altogether, so the browser has nothing to fetch for
    // this tenth card. Its picture is looked at again after the scrolling.
    assert.equal(await farCard.getAttribute('src'), null)
    // A check that something did not happen depends on its moment: it comes after banner, zones
    // and ten goods have been drawn, when the start-up requests have had their chance to show up.
    assert.ok(!asked.some((u) => u.includes('order/coupon/window')), 'no coupon offer without a login')
    assert.ok(asked.some((u) => u.includes('goods/search') && u.includes('recommend=true') && u.includes('pageNum=1')))
    await settled(page)
    // Nothing in view moves while the head data, the goods and the pictures arrive.
    assert.ok(await page.evaluate(() => (window as unknown as { __shift: number }).__shift) < 0.01)
    await shot(page, 'browse-home')

    // The wait begins before the scroll, as the request may go out while the scroll call is still
    // running.
    const second = page.waitForRequest((r) => r.url().includes('/api/goods/search') && r.url().includes('pageNum=2'))
    await home.locator('.goods-card').last().scrollIntoViewIfNeeded()
    // Bringing the last card into view can leave some of the content below it hidden, so the list
    // is then moved to its very end to be sure that loading is triggered.
    await home.locator('.home__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await second
    // Indexes start at zero: the first page filled cards 0 to 9, so card 19 appears when all ten
    // goods of page 2 are there.
    await home.locator('.goods-card').nth(19).waitFor()
    await farCard.scrollIntoViewIfNeeded()
    await page.waitForFunction(() => /x-oss-process=style\/w600$/.test(document.querySelectorAll('.goods-card__pic img')[9]?.getAttribute('src') ?? ''))
    await settled(page)
    await shot(page, 'browse-home-scrolled')

    // Scrolled well down, the back-to-top button shows; a tap takes the list back to its top and the button goes.
    const scroller = home.locator('.home__scroll')
    const toTop = home.getByRole('button', { name: '回到顶部' })
    // The button follows an observer, whose report comes a frame or two after the scroll: at 300 px
    // it goes (or stays away) once that report is in.
    await scroller.evaluate((el) => el.scrollTo(0, 300))
    await toTop.waitFor({ state: 'detached' })
    await scroller.evaluate((el) => el.scrollTo(0, 1600))
    await toTop.waitFor()
    await shot(page, 'browse-home-back-to-top')
    await toTop.click()
    // The test waits for a scrollTop of exactly 0, which also covers a scroll that takes several
    // frames to get there.
    await page.waitForFunction(() => document.querySelector('.home__scroll')?.scrollTop === 0)
    await toTop.waitFor({ state: 'detached' })
    // Back down, the second page's cards (taken away while far above) are drawn again.
    await scroller.evaluate((el) => el.scrollTo(0, 1600))

    // Index 12 lies in the second page (10 to 19), so the tap also shows that goods loaded later
    // open their details.
    const card = home.locator('.goods-card').nth(12)
    await card.scrollIntoViewIfNeeded()
    const details = opened(page, 'pageMall/wares/wareDetails')
    await card.click()
    const q = await details
    assert.match(q, /^wareId=\d+$/)
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('tools: the flash-sale zone opens its special list; tools 3 to 6 ask for a login first', async () => {
    const { page, errors, context } = await phonePage(browser, shop)
    await page.goto('/')
    const home = screen(page, 'pages/main/home')
    await home.locator('.home__tool-name').first().waitFor()

    const login = opened(page, 'pageMine/login/login')
    await home.locator('.van-grid-item', { hasText: '任务中心' }).click()
    await login
    await page.goBack()
    // The login screen has to be out of the document before the next tap, or it could still lie
    // over the home tab and take that tap itself.
    await screen(page, 'pageMine/login/login').waitFor({ state: 'detached' })

    await page.waitForTimeout(600) // outside the repeat-tap window of the previous tap
    const special = opened(page, 'pageMall/wares/specialList')
    await home.locator('.van-grid-item', { hasText: '限时秒杀' }).click()
    // The tool hands both the tab and the title over in the address. The parameter is spelled
    // titieText there, so that spelling is part of what is compared.
    assert.equal(await special, 'tabStatus=2&titieText=限时秒杀')
    const sl = screen(page, 'pageMall/wares/specialList')
    await sl.locator('.goods-card').first().waitFor()
    assert.equal(await sl.locator('.title-bar__title').innerText(), '限时秒杀')
    assert.deepEqual(await sl.locator('.slid-tab__cell').allInnerTexts(), ['限时秒杀', '名品专区', '特价热卖', '积分专区'])
    assert.equal(await sl.locator('.slid-tab__cell--active').innerText(), '限时秒杀')
    await sl.locator('.special-list__banner').waitFor()
    await settled(page)
    await shot(page, 'browse-special-seckill')

    // Another tab: the title follows and the list starts over with that tab's goods.
    const points = page.waitForRequest((r) => r.url().includes('/api/goods/search') && r.url().includes('type=4') && r.url().includes('pageNum=1'))
    await sl.locator('.special-list__tabs').locator('.slid-tab__cell', { hasText: '积分专区' }).click()
    await points
    // Waiting for any card would be satisfied by those of the tab just left. A price in 积分 belongs
    // to the new list, so this waits for the actual change.
    await sl.locator('.goods-card__price', { hasText: '积分' }).first().waitFor()
    assert.equal(await sl.locator('.title-bar__title').innerText(), '积分专区')
    await settled(page)
    await shot(page, 'browse-special-points')
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('the category tab shows the children of the chosen first level; a child opens its goods list', async () => {
    const { page, errors, context } = await phonePage(browser, shop)
    await page.goto('/')
    await page.locator('.tab-bar__item', { hasText: '分类' }).click()
    const cat = screen(page, 'pages/main/category')
    await cat.locator('.category__cell').first().waitFor()
    const left = await cat.locator('.category__left-item').allInnerTexts()
    assert.equal(left[0].trim(), '白酒')
    assert.ok(left.map((t) => t.trim()).includes('绿茶'))
    assert.deepEqual(await cat.locator('.category__name').allInnerTexts(), ['酱香型', '浓香型', '清香型', '兼香型'])

    await cat.locator('.category__left-item', { hasText: '绿茶' }).click()
    // allInnerTexts() reads what is there without waiting. Waiting for one child of the new
    // category first keeps the next line from reading the old list.
    await cat.locator('.category__name', { hasText: '西湖龙井' }).waitFor()
    assert.deepEqual(await cat.locator('.category__name').allInnerTexts(), ['西湖龙井', '碧螺春', '信阳毛尖', '黄山毛峰'])
    assert.equal(await cat.locator('.category__left-item--on').innerText().then((t) => t.trim()), '绿茶')
    assert.match(await cat.locator('.category__top-img').getAttribute('src') ?? '', /x-oss-process=style\/w600$/)
    await settled(page)
    await shot(page, 'browse-category')

    const list = opened(page, 'pageMall/wares/wareList')
    const req = page.waitForRequest((r) => r.url().includes('/api/goods/search') && r.url().includes('secondCategoryId='))
    await cat.locator('.category__cell', { hasText: '西湖龙井' }).click()
    assert.match(await list, /^categoryId=\d+$/)
    const sent = new URL((await req).url()).searchParams
    // A list opened from a category sends the category's id and an empty name; the search test
    // below covers the opposite case, a list opened by name.
    assert.equal(sent.get('name'), '')
    const wl = screen(page, 'pageMall/wares/wareList')
    await wl.locator('.goods-card').first().waitFor()
    assert.equal(await wl.locator('.title-bar__title').innerText(), '商品列表')
    for (const name of await wl.locator('.goods-card__name').allInnerTexts()) assert.match(name, /西湖龙井/)
    await settled(page)
    await shot(page, 'browse-ware-list-category')

    // Back on the tab after visiting another: the chosen category is kept.
    await page.goBack()
    await page.locator('.tab-bar__item', { hasText: '首页' }).click()
    await page.locator('.tab-bar__item', { hasText: '分类' }).click()
    await cat.locator('.category__name', { hasText: '西湖龙井' }).waitFor()
    // 白酒 is the category chosen at the start, so finding 绿茶 still marked shows that the choice
    // outlived the change of tabs.
    assert.equal(await cat.locator('.category__left-item--on').innerText().then((t) => t.trim()), '绿茶')
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('search shows hot keywords, live results by part of a name, and the goods list on confirm', async () => {
    const { page, errors, context } = await phonePage(browser, shop)
    await page.goto('/')
    await screen(page, 'pages/main/home').locator('.home-search__box').click()
    const s = screen(page, 'pageMall/wares/wareSearch')
    await s.locator('.ware-search__keyword').first().waitFor()
    assert.equal(await s.locator('.ware-search__title').innerText(), '他们在搜')
    assert.equal(await s.locator('.title-bar__search input').getAttribute('placeholder'), '搜索您喜欢的商品')
    await settled(page)
    await shot(page, 'browse-search-hot')

    const input = s.locator('.title-bar__search input')
    // The text is typed one character at a time, so the page gets an input event for each, as from
    // a keyboard. fill() would set the whole value in one go.
    await input.pressSequentially('龙井')
    await s.locator('.ware-search__row').first().waitFor()
    await page.waitForFunction(() => /相关商品 \(\d+条数据\)/.test(document.querySelector('.ware-search__count')?.textContent ?? ''))
    // Takes the number out of the brackets: 相关商品 (12条数据) gives 12. The wait above makes sure that
    // the text has this form, so the match cannot be null.
    const count = Number((await s.locator('.ware-search__count').innerText()).match(/\((\d+)条数据\)/)![1])
    assert.ok(count > 0)
    for (const name of await s.locator('.ware-search__name').allInnerTexts()) assert.match(name, /龙井/)
    assert.match(await s.locator('.ware-search__cat').first().innerText(), /\S/)
    await settled(page)
    await shot(page, 'browse-search-results')

    // Emptying the input brings the hot keywords back.
    await input.fill('')
    await s.locator('.ware-search__title').waitFor()

    // Pinyin being composed is not searched; the composed characters are.
    const names: string[] = []
    // Recording starts here, after the searches for 龙井, so the exact comparison further down
    // covers just the composing part.
    page.on('request', (r) => { if (r.url().includes('/api/goods/search')) names.push(new URL(r.url()).searchParams.get('name') ?? '') })
    const searched = (name: string) => page.waitForRequest((r) => r.url().includes('/api/goods/search') && new URL(r.url()).searchParams.get('name') === name)
    // Waiting starts before typing: the answer can be back before the last key's promise settles.
    const typed = searched('信阳')
    await input.pressSequentially('信阳')
    await typed
    // Composing through an input method is not offered by Playwright's keyboard, so the browser is
    // driven through the DevTools protocol, which ties this part to Chromium.
    const cdp = await context.newCDPSession(page)
    // Each call replaces the text being composed and puts the caret at its end: positions 1, 2 and
    // 3 for m, ma and mao. The field shows the letters meanwhile, but they are not committed.
    for (const text of ['m', 'ma', 'mao']) await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length })
    const composed = searched('信阳毛')
    // This commits the character in place of the composed letters, so the field goes from 信阳mao to
    // 信阳毛.
    await cdp.send('Input.insertText', { text: '毛' })
    await composed
    await s.locator('.ware-search__name', { hasText: '信阳毛' }).first().waitFor()
    // The exact list proves both halves: one search for each committed character, and none for a
    // name ending in m, ma or mao. Waiting for the result row first gives a stray search time to
    // be recorded.
    assert.deepEqual(names, ['信', '信阳', '信阳毛'])
    await input.fill('')
    await s.locator('.ware-search__title').waitFor()

    await input.pressSequentially('毛尖')
    await s.locator('.ware-search__name', { hasText: '毛尖' }).first().waitFor()
    const list = opened(page, 'pageMall/wares/wareList')
    await input.press('Enter')
    assert.equal(await list, 'name=毛尖')
    const wl = screen(page, 'pageMall/wares/wareList')
    await wl.locator('.goods-card').first().waitFor()
    for (const name of await wl.locator('.goods-card__name').allInnerTexts()) assert.match(name, /毛尖/)
    await settled(page)
    await shot(page, 'browse-ware-list-name')
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('logged in: the platform coupons are offered; receiving one removes it, the close picture closes the popup', async () => {
    const { page, errors, context } = await phonePage(browser, shop)
    await page.goto('/')
    await page.evaluate(async () => {
      // The login is sent from inside the page, so a cookie set by the answer lands in this
      // browser context. The request goes round the login screen, which is why the flag that
      // screen would leave in localStorage is set by hand below.
      const r = await fetch('/api/user/login/password', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ mobile: '13800000003', password: 'demo1234' }) })
      const body = await r.json()
      // The shop reports a refusal in the body's code, so that is what is checked. Throwing here
      // names the cause, where otherwise the wait for the popup would just time out.
      if (body.code !== 200) throw new Error('login refused: ' + body.msg)
      localStorage.setItem('isLogin', 'true')
    })
    // The home tab was first loaded without a login; it has to start again with the flag in place
    // to ask for the coupons.
    await page.reload()
    const popup = page.locator('.home-coupon')
    await popup.waitFor()
    assert.equal(await popup.locator('.home-coupon__title').innerText(), '平台优惠')
    const items = popup.locator('.home-coupon__item')
    const n = await items.count()
    // At least two are needed so that the popup still holds a coupon after one is received, and
    // its close picture can then be tried.
    assert.ok(n >= 2)
    assert.match(await items.first().locator('.home-coupon__rule').innerText(), /^满\d+\.\d{2}减\d+\.\d{2}$/)
    assert.match(await items.first().locator('.home-coupon__time').innerText(), /^\d{4}-\d{2}-\d{2}-\d{4}-\d{2}-\d{2}$/)
    await settled(page)
    await shot(page, 'browse-home-coupons')
    // The popup lies over the whole app: the tab bar is under its overlay and takes no tap.
    // (The toast takes no taps itself: it is made to for the look-up.)
    const onTop = (sel: string, over: string) => page.evaluate(([sel, over]) => {
      const el = document.querySelector<HTMLElement>(sel)!
      const r = el.getBoundingClientRect()
      const was = el.style.pointerEvents
      el.style.pointerEvents = 'auto'
      // The hit test is made at the element's centre and returns the topmost element there that
      // accepts pointer events. That is why the element's own pointer-events are switched on for
      // the look-up and put back right after it.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      el.style.pointerEvents = was
      // closest() starts with the hit element itself, so passing the same selector twice asks
      // whether the element is on top at its own centre. If nothing is hit the result is
      // undefined, and the comparison gives false.
      return hit?.closest(over) != null
    }, [sel, over] as const)
    assert.ok(await onTop('.tab-bar', '.van-overlay, .van-popup'), 'the tab bar lies under the popup')

    await items.first().locator('.home-coupon__take').click()
    await page.getByText('领取优惠券成功').waitFor()
    // The toast shows above the popup.
    assert.ok(await onTop('[data-toast]', '[data-toast]'), 'the toast lies above the popup')
    // The function runs in the page and cannot see the test's variables, so the expected count is
    // passed in as k: with 3 coupons at first it waits for 2.
    await page.waitForFunction((k) => document.querySelectorAll('.home-coupon__item').length === k, n - 1)
    await popup.locator('.home-coupon__close').click()
    await popup.waitFor({ state: 'hidden' })
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('a sold-out good in a zone shows the mark, grey name and price, and still opens its details', async () => {
    const { page, errors, context } = await phonePage(browser, shop)
    // Filled in by the route handler when the home data passes through, and read at the end of the
    // test, after the good has been drawn from that same answer.
    let soldId = 0
    await page.route('**/api/shop/home', async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      // First zone, second good: the same one that the locator below picks with first() and
      // nth(1). The two have to be changed together.
      const good = body.data.zhuanqu[0].list[1]
      good.status = 3
      soldId = good.goodsId
      // Passing the real response keeps its status and headers, and json replaces the body. Apart
      // from this one good's status the page gets what the shop sent.
      await route.fulfill({ response: res, json: body })
    })
    await page.goto('/')
    const good = screen(page, 'pages/main/home').locator('.home__zone').first().locator('.home__zone-good').nth(1)
    await good.locator('.home__sold-out').waitFor()
    const grey = 'rgb(153, 153, 153)'
    assert.equal(await good.locator('.home__zone-name-line').evaluate((el) => getComputedStyle(el).color), grey)
    assert.equal(await good.locator('.home__zone-prices span').first().evaluate((el) => getComputedStyle(el).color), grey)
    // A good that can be bought now (flash sales over or ahead are grey too).
    const other = screen(page, 'pages/main/home').locator('.home__zone').first().locator('.home__zone-good[data-state=""]').first()
    assert.equal(await other.locator('.home__sold-out').count(), 0)
    assert.equal(await other.locator('.home__zone-prices span').first().evaluate((el) => getComputedStyle(el).color), 'rgb(191, 15, 15)')
    const details = opened(page, 'pageMall/wares/wareDetails')
    await good.click()
    const q = await details
    // The id in the address has to be that of the changed good, so being sold out affects how it
    // looks but not where it leads.
    assert.equal(q, `wareId=${soldId}`)
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('home data that fails opens the network-error popup; its button reloads', async () => {
    const { page, errors, context } = await phonePage(browser, shop)
    // The handler reads this flag anew for each request, so one route serves both phases: the
    // request is aborted while it is true and goes through to the shop afterwards.
    let fail = true
    await page.route('**/api/shop/home', (route) => (fail ? route.abort('failed') : route.continue()))
    await page.goto('/')
    const box = page.locator('.mc-box', { hasText: '网络异常，请点击确认重新加载' })
    await box.waitFor()
    assert.equal(await box.locator('button').innerText(), '确定')
    await settled(page)
    await shot(page, 'browse-home-network-error')
    // Has to be cleared before the tap, because the button sends the request again straight away
    // and would otherwise meet the same failure.
    fail = false
    await box.locator('button').click()
    await screen(page, 'pages/main/home').locator('.home__banner .van-swipe-item').first().waitFor()
    await box.waitFor({ state: 'hidden' })
    // The reload is over when the loading mark has gone too, so an error thrown while the new data
    // is being drawn still reaches the check below.
    await page.locator('[data-loading]').waitFor({ state: 'detached' })
    assert.deepEqual(errors, [])
    await context.close()
  })
})
