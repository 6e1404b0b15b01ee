// Group buying past the tab, against the real shop server: the demo shopper opens an activity and
// its detail, claims a completed mission in the task center, and saves a one-key group buy.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import Database from 'better-sqlite3'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { openBrowser, phonePage, shot, startShop, type Shop, logInAs as logIn, DEMO_SHOPPER, onScreen, topScreen, transitionsEnded as settled } from './support'

/**
 * These route names do double duty: they follow "/#/" in the address and match the `data-route`
 * attribute of a page element. Functions run inside the browser cannot see them, so the waits
 * below spell the route out again.
 */
const TAB = 'pages/main/groupbuy'
const DETAIL = 'pageMall/group/groupActivityDetail'
const TASKS = 'pageMall/group/taskCenter'
const ONE_KEY = 'pageMall/group/onlyKeyGroupBuy'

const screen = topScreen
/**
 * `complete` is also true for an image that failed to load, so the natural width has to be above
 * zero as well. With no matching image the check passes at once, which is why callers first wait
 * for the cards, cells or rows that hold the pictures.
 */
const picturesLoaded = (page: Page, route: string) =>
  page.waitForFunction((sel) => Array.from(document.querySelectorAll<HTMLImageElement>(sel)).every((i) => i.complete && i.naturalWidth > 0), `.page[data-route="${route}"] img[src]:not([src=""])`)


/**
 * Needs a context that is already logged in. `nth` counts from zero, so this returns once the
 * third activity card is there, and callers can index the first three.
 */
async function openTab(page: Page) {
  await page.goto('/#/' + TAB)
  await onScreen(page, TAB)
  await screen(page, TAB).locator('.groupbuy__card').nth(2).waitFor()
}

// The tests share one shop server and its database, so their order matters: the one-key test
// expects the activity opened by the first test, and the last test adds to the group-buy total
// left by the task center test. Browser state is not carried over, as each test closes its own
// context.
describe('group buying past the tab', () => {
  let shop: Shop
  let browser: Browser
  before(async () => { [shop, browser] = await Promise.all([startShop(), openBrowser()]) })
  // If either start fails, neither variable is assigned; the optional calls then keep the teardown
  // from throwing on undefined.
  after(async () => { await browser?.close(); await shop?.stop() })

  it('an opened activity leads to its detail: its name as title, its picture, its goods with the group size', async () => {
    const { page, context, errors } = await phonePage(browser, shop)
    await logIn(context)
    await openTab(page)
    // A locator is looked up anew on each use, so the same `go` serves for both taps: the first
    // asks for the deposit, the second enters the detail.
    const go = screen(page, TAB).locator('.groupbuy__card').first().locator('.groupbuy__go')
    await go.click()
    await page.locator('.mc-box', { hasText: '还需预充值' }).locator('.mc-box__btn--main').click()
    // The label changes only once the deposit has gone through. Tapping again before that could
    // meet the button in its unopened state and bring the deposit question back.
    await page.waitForFunction(() => document.querySelector('.groupbuy__card .groupbuy__go')?.textContent === '去团购')

    await go.click()
    await onScreen(page, DETAIL)
    const detail = screen(page, DETAIL)
    await detail.locator('.activity__cell').first().waitFor()
    assert.equal(await detail.locator('.title-bar__title').innerText(), '名酒团购季')
    // The expected goods come from the server's own answer, fetched with the context's login
    // cookie. Entry 0 is the activity of the first card, the one opened above.
    const goods = (await (await context.request.get('/api/order/groupon/home')).json()).data[0].goodsList
    assert.equal(await detail.locator('.activity__cell').count(), goods.length)
    // A missing `src` becomes an empty string, which the pattern refuses. The pattern is tied to
    // the end only, so the host in front may vary.
    assert.match(await detail.locator('.activity__head img').getAttribute('src') ?? '', /groupon\/\d+\.png\?x-oss-process=style\/w1280$/)
    assert.equal(await detail.locator('.activity__size').first().innerText(), '3人团')
    assert.match(await detail.locator('.activity__cell').first().innerText(), /团[\s\S]*￥\d+\.\d\d\/[\s\S]*￥\d+\.\d\d/)
    await picturesLoaded(page, DETAIL)
    await shot(page, 'groupmore-activity-detail')

    await detail.locator('.activity__cell').first().click()
    await onScreen(page, 'pageMall/wares/wareDetails')
    // The first cell must lead to the first good of the server's list, so this also checks that
    // the screen keeps the server's order.
    assert.ok(page.url().includes(`wareId=${goods[0].goodsId}`))
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('the task center shows the figures and missions, and a completed mission is claimed as a free order', async () => {
    // One group buy succeeded for the shopper, enough for the first mission.
    const db = new Database(shop.dbFile)
    // The running shop server uses the same database file. With this setting SQLite waits up to
    // five seconds for a lock instead of failing at once.
    db.pragma('busy_timeout = 5000')
    const userId = (db.prepare('SELECT user_id FROM users WHERE mobile = ?').get(DEMO_SHOPPER.mobile) as { user_id: number }).user_id
    const g = db.prepare('SELECT g.goods_id AS id, (SELECT goods_sku_id FROM goods_skus WHERE goods_id = g.goods_id LIMIT 1) AS sku FROM goods g WHERE type = 3 LIMIT 1').get() as { id: number; sku: number }
    // Amounts are stored in hundredths of a yuan: 120000 is 1200.00, which passes the first
    // mission's 1000.00 but must leave the total short of the second mission's target, since that
    // button is expected to read "去完成".
    db.prepare(`INSERT INTO groupon_orders (order_no, user_id, type, status, goods_id, goods_sku_id, goods_name, spec, image, goods_price, unit, quantity, sales_price, create_time)
      VALUES ('E2EGROUP1', ?, 3, 3, ?, ?, '团购好酒', '', '', 120000, '瓶', 1, 120000, ?)`).run(userId, g.id, g.sku, Date.now())
    db.close()

    const { page, context, errors } = await phonePage(browser, shop)
    await logIn(context)
    await openTab(page)
    await screen(page, TAB).locator('.groupbuy__tool', { hasText: '任务中心' }).click()
    await onScreen(page, TASKS)
    const tasks = screen(page, TASKS)
    await tasks.locator('.task__row').nth(2).waitFor()
    assert.equal(await tasks.locator('.title-bar__title').innerText(), '任务中心')
    // Besides this one, the group buys that succeeded in the demo history count.
    const seeded = await (await context.request.get('/api/order/mission/home')).json()
    assert.deepEqual(await tasks.locator('.task__value').allInnerTexts(), ['0个', `${(seeded.data.totalAmount / 100).toFixed(2)}元`, '1000.00元'])
    // Strictly greater, because a total of exactly 120000 would mean that only the row inserted
    // above was counted.
    assert.ok(seeded.data.totalAmount > 120000)
    assert.deepEqual(await tasks.locator('.task__btn').allInnerTexts(), ['领取', '去完成', '去完成'])
    assert.match(await tasks.locator('.task__title').first().innerText(), /^累计团购成功1000\.00元$/)
    await picturesLoaded(page, TASKS)
    await shot(page, 'groupmore-task-center')

    await tasks.locator('.task__btn').first().click()
    const box = page.locator('.mc-box', { hasText: '确认免费下单，领取任务宝吗？' })
    await box.waitFor()
    await settled(page)
    await shot(page, 'groupmore-task-claim')
    // The wait is set up before the tap and awaited after it; started later, it could miss a
    // request that had already left.
    const claim = page.waitForRequest((r) => r.url().endsWith('/api/order/mission/submitOrder'))
    await box.locator('.mc-box__btn--main').click()
    // The phone names only the mission; the body carries no goods, address or amount.
    assert.deepEqual(Object.keys((await claim).postDataJSON()), ['missionId'])
    await page.waitForFunction(() => document.querySelector('.page[data-route="pageMall/group/taskCenter"] .task__btn')?.textContent === '已领取')
    // The claim says what it made and where to find it.
    const notice = page.locator('.van-dialog', { hasText: '已为您生成一笔0元订单' })
    await notice.waitFor()
    assert.match(await notice.innerText(), /领取成功[\s\S]*我的订单-待发货[\s\S]*知道了[\s\S]*查看订单/)
    await settled(page)
    await shot(page, 'groupmore-task-claimed-notice')
    // This answer only dismisses the notice and stays on the task center, where the next checks go
    // on.
    await notice.locator('.van-dialog__cancel').click()
    await notice.waitFor({ state: 'detached' })
    // Computed colours are reported in `rgb()` form whatever the stylesheet says, so the grey #ccc
    // reads as 204 three times.
    assert.equal(await tasks.locator('.task__btn').first().evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(204, 204, 204)')
    await shot(page, 'groupmore-task-claimed')

    // "已领取" does nothing; the row opens the reward good; "去完成" goes to the group-buy tab.
    await tasks.locator('.task__btn').first().click()
    // There is no event to wait for when nothing should happen, so a short pause gives an unwanted
    // navigation time to show up in the address.
    await page.waitForTimeout(300)
    assert.ok(page.url().includes(TASKS))
    await tasks.locator('.task__row').first().click()
    await onScreen(page, 'pageMall/wares/wareDetails')
    await page.goBack()
    await onScreen(page, TASKS)
    await tasks.locator('.task__btn').nth(1).click()
    await onScreen(page, TAB)
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('one-key group buy: choose an address, set units within the limit, save, and the setting comes back', async () => {
    const { page, context, errors } = await phonePage(browser, shop)
    await logIn(context)
    await openTab(page)
    await screen(page, TAB).locator('.groupbuy__tool', { hasText: '一键团购' }).click()
    await onScreen(page, ONE_KEY)
    const one = screen(page, ONE_KEY)
    const cards = one.locator('.onekey__card')
    await cards.nth(2).waitFor()
    assert.equal(await one.locator('.onekey__choose').innerText(), '请选择收货地址')
    // The first activity was opened above; the others are covered and marked "未开启".
    assert.equal(await cards.first().locator('.onekey__open').count(), 0)
    assert.equal(await cards.nth(1).locator('.onekey__open').innerText(), '未开启')
    assert.match(await cards.nth(1).locator('.onekey__ribbon').innerText(), /^充值3000元开启$/)
    assert.equal(await cards.first().locator('.onekey__row').count(), 3)
    assert.equal(await cards.first().locator('.onekey__more').innerText(), '— 查看更多 —')
    assert.equal(await one.locator('.onekey__submit').innerText(), '确认一键团购（已预充值1000.00)')
    await picturesLoaded(page, ONE_KEY)
    await shot(page, 'groupmore-one-key')

    // The card starts with three rows; unfolding it brings the fourth and turns the label into the
    // one that folds it again.
    await cards.first().locator('.onekey__more').click()
    assert.equal(await cards.first().locator('.onekey__row').count(), 4)
    assert.equal(await cards.first().locator('.onekey__more').innerText(), '— 收起更多 —')

    // Saving without an address is refused on the phone.
    await one.locator('.onekey__submit').click()
    // The address is checked only after the confirmation, so the question has to be accepted
    // before the refusal appears.
    await page.locator('.mc-box', { hasText: '确定一键团购？' }).locator('.mc-box__btn--main').click()
    await page.locator('[data-toast]', { hasText: '请先选择地址' }).waitFor()

    await one.locator('[data-address]').click()
    await onScreen(page, 'pageMine/address/addressList')
    // Opened from the one-key page, the address list works as a chooser: tapping a card returns
    // there with that address filled in.
    await page.locator('.addr-card').first().click()
    await onScreen(page, ONE_KEY)
    assert.match(await one.locator('.onekey__receiver').innerText(), /\d{3}\*\*\*\*\d{4}$/)

    const row = cards.first().locator('.onekey__row').first()
    await row.locator('.num-step__plus').click()
    await row.locator('.num-step__plus').click()
    // The typed-in value lives in the input's `value` property, not in its text, hence the cast.
    // Two taps on plus take it from 0 to 2.
    await page.waitForFunction(() => (document.querySelector('.onekey__card .onekey__row .num-step__val') as HTMLInputElement)?.value === '2')
    assert.equal(await row.locator('.onekey__on').innerText(), '一键团购')
    // Goods of an unopened activity do not move: a tap on their cover asks to open the activity.
    await cards.nth(1).locator('.onekey__row .num-step__plus').first().click({ force: true })
    assert.equal(await cards.nth(1).locator('.onekey__row .num-step__val').first().inputValue(), '0')
    const opening = page.locator('.mc-box', { hasText: '还需预充值' })
    await opening.waitFor()
    // Declining keeps the second activity unopened, so its goods stay out of the save checked
    // below.
    await opening.locator('.mc-box__btn--minor').click()
    await opening.waitFor({ state: 'hidden' })
    await shot(page, 'groupmore-one-key-set')

    await page.waitForTimeout(600) // the confirmation's buttons share the app's repeat-tap guard
    await one.locator('.onekey__submit').click()
    const save = page.waitForRequest((r) => r.url().endsWith('/api/order/grouponAuto/save'))
    await page.locator('.mc-box', { hasText: '确定一键团购？' }).locator('.mc-box__btn--main').click()
    // An attribute is text while the request carries a number, and the strict comparison would
    // tell the two apart.
    const goodsId = Number(await row.getAttribute('data-goods-id'))
    // Rows left at zero are not sent: of all the goods shown, only the one set to 2 appears.
    assert.deepEqual((await save).postDataJSON().goodsList, [{ goodsId, quantity: 2 }])
    await page.locator('[data-toast]', { hasText: '保存成功' }).waitFor()
    await page.locator('.mc-box', { hasText: '确定一键团购？' }).waitFor({ state: 'hidden' })
    await shot(page, 'groupmore-one-key-saved')
    await onScreen(page, TAB)

    // Read back from the server rather than the screen, so the setting is known to be stored,
    // together with the area of the chosen address.
    const stored = (await (await context.request.get('/api/order/grouponAuto/get')).json()).data
    assert.ok(stored.areaCode)
    assert.equal(stored.grouponList[0].goodsList[0].quantity, 2)
    assert.deepEqual(errors, [])
    await context.close()
  })
  it('a dropped claim leaves no loading mask and the mission claimable; the next try goes through', async () => {
    const db = new Database(shop.dbFile)
    db.pragma('busy_timeout = 5000')
    const userId = (db.prepare('SELECT user_id FROM users WHERE mobile = ?').get(DEMO_SHOPPER.mobile) as { user_id: number }).user_id
    const g = db.prepare('SELECT g.goods_id AS id, (SELECT goods_sku_id FROM goods_skus WHERE goods_id = g.goods_id LIMIT 1) AS sku FROM goods g WHERE type = 3 LIMIT 1').get() as { id: number; sku: number }
    // Another 4000.00 on top of the earlier 1200.00 and the demo history brings the total past the
    // second mission's target, making that one claimable.
    db.prepare(`INSERT INTO groupon_orders (order_no, user_id, type, status, goods_id, goods_sku_id, goods_name, spec, image, goods_price, unit, quantity, sales_price, create_time)
      VALUES ('E2EGROUP2', ?, 3, 3, ?, ?, '团购好酒', '', '', 400000, '瓶', 1, 400000, ?)`).run(userId, g.id, g.sku, Date.now())
    db.close()

    const { page, context, errors } = await phonePage(browser, shop)
    await logIn(context)
    let dropped = 0
    // The counter is compared before it is raised: the first claim sees 0 and is aborted before
    // reaching the server, the second sees 1 and passes.
    await page.route('**/api/order/mission/submitOrder', (r) => (dropped++ === 0 ? r.abort() : r.continue()))
    await page.goto('/#/' + TASKS)
    const tasks = screen(page, TASKS)
    await page.waitForFunction(() => document.querySelectorAll('.page[data-route="pageMall/group/taskCenter"] .task__btn')[1]?.textContent === '领取')
    const box = page.locator('.mc-box', { hasText: '确认免费下单，领取任务宝吗？' })
    // Each pass makes the same claim and names the label expected afterwards: unchanged after the
    // dropped request, "已领取" after the one that got through.
    for (const want of ['领取', '已领取']) {
      await tasks.locator('.task__btn').nth(1).click()
      await box.locator('.mc-box__btn--main').click()
      await box.waitFor({ state: 'hidden' })
      // This wait comes before the label check because in the first pass the label already has its
      // expected text and would not hold the test back.
      await page.locator('[data-loading]').waitFor({ state: 'detached' })
      await page.waitForFunction((w) => document.querySelectorAll('.page[data-route="pageMall/group/taskCenter"] .task__btn')[1]?.textContent === w, want)
      // Only the claim that went through tells of its order.
      assert.equal(await page.locator('.van-dialog', { hasText: '领取成功' }).count(), want === '已领取' ? 1 : 0)
      await page.waitForTimeout(600) // the confirmation's buttons share the app's repeat-tap guard
    }
    // Despite its name, `orders` holds the missions; entry 1 is the one just claimed, and its
    // status confirms the claim on the server's side.
    const orders = (await (await context.request.get('/api/order/mission/home')).json()).data.missionList
    assert.equal(orders[1].status, 2)
    // Exactly two requests for two confirmations: the app neither repeated the dropped claim by
    // itself nor sent one twice.
    assert.equal(dropped, 2)
    assert.deepEqual(errors, [])
    await context.close()
  })
})
