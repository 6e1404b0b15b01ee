// The mine tab in the browser: the logged-out hub, the demo shopper's figures and the screens it
// opens, and the demo merchant's view with its share sheet, against a fresh local shop server.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import Database from 'better-sqlite3'
import type { Browser, Page } from 'playwright-core'
import { demoAccounts } from '../server/config'
import { openBrowser, phonePage, shot, startShop, type Shop, screen, logInSession, onScreen, picturesLoaded } from './support'

const demo = demoAccounts({})
const MINE = 'pages/main/mine'

/**
 * Limits lookups to the mine screen, so elements of other pages kept in the document do not match.
 */
const mine = (page: Page) => screen(page, MINE)

/** Opens the mine tab by its address (the home tab may greet a logged-in user with a coupon popup). */
async function openMine(page: Page) {
  await page.goto('/#/' + MINE)
  await onScreen(page, MINE)
  // The nickname element is there for logged-out visitors as well, so this shows the tab is drawn,
  // not that the user's data has come. Logged-in tests wait for the name itself afterwards.
  await mine(page).locator('[data-test="nickname"]').waitFor()
}

describe('mine tab', () => {
  // One shop serves the whole suite, so orders added by one test are still there for the later
  // ones.
  let shop: Shop
  let browser: Browser
  before(async () => { [shop, browser] = await Promise.all([startShop(), openBrowser()]) })
  after(async () => { await browser?.close(); await shop?.stop() })

  it('logged out: the login entry, "登录查看" and no badges; the wallet row leads to the login screen', async () => {
    const { page, errors, context } = await phonePage(browser, shop)
    await openMine(page)
    const tab = mine(page)
    assert.equal(await tab.locator('[data-test="nickname"]').innerText(), '登录/注册')
    // `\s*` takes up the line breaks `innerText` puts between a row's label and its value.
    assert.match(await tab.locator('[data-test="wallet"]').innerText(), /我的钱包\s*登录查看/)
    assert.match(await tab.locator('[data-test="group"]').innerText(), /团购\/秒杀\s*登录查看/)
    assert.equal(await tab.locator('.van-badge').count(), 0)
    // Only the end of the address is checked, so the host it is served from does not matter.
    assert.match(await tab.locator('[data-test="avatar"]').getAttribute('src') ?? '', /\/img\/sys\/image\/headimage\.png$/)
    assert.match(await tab.innerText(), /好酒好茶，惠在沐澄/)
    await picturesLoaded(page, MINE)
    await shot(page, 'mine-logged-out')
    // The wallet needs a login, so the tap ends on the login screen instead of the wallet.
    await tab.locator('[data-test="wallet"]').click()
    await onScreen(page, 'pageMine/login/login')
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('the demo shopper sees the balance, group buys and order badges, and opens addresses and coupons', async () => {
    const db = new Database(shop.dbFile)
    const user = (db.prepare('SELECT user_id FROM users WHERE mobile = ?').get(demo.shopperMobile) as { user_id: number }).user_id
    const add = db.prepare('INSERT INTO orders (order_no, user_id, type, status, create_time) VALUES (?, ?, 1, ?, ?)')
    // Adds two orders with status 1 and one with status 3, numbered E2E-MINE-0 to E2E-MINE-2. They
    // are in the database before the page opens, so the first load already counts them.
    for (const [i, status] of [1, 1, 3].entries()) add.run(`E2E-MINE-${i}`, user, status, Date.now())
    db.close()

    const { page, errors, context } = await phonePage(browser, shop)
    await logInSession(page, shop, demo.shopperMobile, demo.password)
    await openMine(page)
    const tab = mine(page)
    // Waits for the shopper's name to replace the login entry, so the figures below are not read
    // from the logged-out state.
    await tab.locator('[data-test="nickname"]', { hasText: '澄心品茗' }).waitFor()
    // The demo shop hands out 5000.00; its history's released buyer promotion fees come on top.
    const rdb0 = new Database(shop.dbFile, { readonly: true })
    // Account type 1 is the wallet; the merchant's earnings are kept under type 2.
    const wallet = (rdb0.prepare('SELECT amount FROM accounts WHERE user_id = ? AND type = 1').get(user) as { amount: number }).amount
    rdb0.close()
    // Amounts are in fen, so the wallet must hold more than 5000.00: the fees have to be included,
    // not just the starting sum.
    assert.ok(wallet > 500000)
    // A balance of 512345, for example, must read ￥5123.45. The dot is escaped so that it matches
    // literally.
    assert.match(await tab.locator('[data-test="wallet"]').innerText(), new RegExp(`我的钱包\\s*￥${(wallet / 100).toFixed(2).replace('.', '\\.')}`))
    assert.match(await tab.locator('[data-test="group"]').innerText(), /进行中0/)
    // The demo shop seeds orders of its own: the badges show what the database holds, ours included.
    const rdb = new Database(shop.dbFile, { readonly: true })
    // Counts straight from the database, so the expected badges do not rest on the API being
    // tested.
    const held = (status: number) => (rdb.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status = ?').get(user, status) as { n: number }).n
    const expected = [held(1), held(2), held(3)]
    rdb.close()
    // The rows inserted above set these lower bounds. Status 2 has none, because the test adds no
    // such order.
    assert.ok(expected[0]! >= 2 && expected[2]! >= 1)
    const badge = (key: number) => tab.locator(`[data-status="${key}"] .van-badge`)
    // Index 0 holds the count for status 1, hence `i + 1` as the badge key.
    for (const [i, n] of expected.entries()) {
      // A count of zero must show no badge at all, rather than a badge reading 0.
      if (n) assert.equal(await badge(i + 1).innerText(), String(n))
      else assert.equal(await badge(i + 1).count(), 0)
    }
    assert.equal(await badge(4).count(), 0)
    assert.equal(await tab.locator('[data-tool]').count(), 8)
    await picturesLoaded(page, MINE)
    await shot(page, 'mine-shopper')

    await tab.locator('[data-tool="6"]').click()
    await onScreen(page, 'pageMine/address/addressList')
    await screen(page, 'pageMine/address/addressList').locator('.addr-card', { hasText: '张晓澄' }).waitFor()
    // Uses the browser's own back, so the history entry is tested and not the title bar's arrow.
    await page.goBack()
    await onScreen(page, MINE)

    await tab.locator('[data-tool="2"]').click()
    await onScreen(page, 'pageMine/coupon/couponList')
    await screen(page, 'pageMine/coupon/couponList').getByText('未使用').waitFor()
    await page.goBack()
    await onScreen(page, MINE)
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('a dropped userHome answer leaves no loading mask; selecting the tab again loads the figures', async () => {
    const { page, errors, context } = await phonePage(browser, shop)
    await logInSession(page, shop, demo.shopperMobile, demo.password)
    let dropped = 0
    // Only the first request is aborted; later ones go through. The counter goes up on both paths,
    // so it also tells how often the tab asked.
    await page.route('**/api/user/home', (r) => (dropped++ === 0 ? r.abort() : r.continue()))
    // Set up before `goto`, since the request can fail while the page is still opening.
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/api/user/home'))
    await page.goto('/#/' + MINE)
    await onScreen(page, MINE)
    await failed
    // The failed request must still clear the loading mark; a mask left behind would make this
    // wait time out.
    await page.waitForFunction(() => !document.querySelector('[data-loading]'))
    // Leaving for another tab and coming back selects the mine tab anew, which sends the second
    // request.
    await page.locator('.tab-bar__item', { hasText: '分类' }).click()
    await page.locator('.tab-bar__item', { hasText: '我的' }).click()
    await mine(page).locator('[data-test="nickname"]', { hasText: '澄心品茗' }).waitFor()
    // One request dropped and at least one let through: the name came from a fresh request, not
    // from the first.
    assert.ok(dropped >= 2)
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('the demo merchant switches to the merchant view and opens the share sheet, which closes after a choice', async () => {
    const { page, errors, context } = await phonePage(browser, shop)
    await logInSession(page, shop, demo.merchantMobile, demo.password)
    await openMine(page)
    const tab = mine(page)
    await tab.locator('[data-test="nickname"]', { hasText: '沐澄阁掌柜' }).waitFor()
    await tab.locator('[data-test="switch"]').click()
    // The invite code belongs to the merchant view, so its arrival shows that the switch has taken
    // effect and the figures can be read.
    await tab.locator('[data-test="inviteCode"]', { hasText: '邀请码：8888' }).waitFor()
    // The earnings the shop's settlements and promotion fees brought the demo merchant.
    const earned = (await (await page.request.get(shop.url + '/api/user/merchant/home')).json()).data.merchantTotalAmount as number
    // With zero earnings the comparison below could pass on an empty default figure.
    assert.ok(earned > 0)
    assert.match(await tab.locator('[data-test="income"]').innerText(), new RegExp(`我的收益\\s*￥${(earned / 100).toFixed(2).replace('.', '\\.')}`))
    // The team's size is left open here; only a number followed by 人 is required.
    assert.match(await tab.locator('[data-test="team"]').innerText(), /我的团队\s*\d+人/)
    assert.ok(await tab.locator('[data-test="member"]').count() > 0)
    // The cart entry must be absent in the merchant view.
    assert.equal(await tab.locator('[data-test="cart"]').count(), 0)
    await picturesLoaded(page, MINE)
    await shot(page, 'mine-merchant')

    await tab.locator('[data-test="share"]').click()
    const sheet = page.locator('.merchant-share')
    await sheet.waitFor()
    assert.match(await sheet.innerText(), /微信\s*朋友圈\s*QQ/)
    // Waits until no animation is left in the document, so the picture shows the sheet at rest and
    // the click below meets a sheet that stands still.
    await page.waitForFunction(() => document.getAnimations().length === 0)
    await shot(page, 'mine-merchant-share')
    await sheet.locator('[data-share="2"]').click()
    await sheet.waitFor({ state: 'hidden' })

    // The same control switches back, and the wallet row shows that the personal view has
    // returned.
    await tab.locator('[data-test="switch"]').click()
    await tab.locator('[data-test="wallet"]').waitFor()
    assert.deepEqual(errors, [])
    await context.close()
  })
})
