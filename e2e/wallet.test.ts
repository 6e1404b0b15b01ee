// The wallet in the browser: the demo shopper opens it from the mine tab, then the income and
// expense details with a filter, the vouchers and the points, against a fresh local shop server.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import Database from 'better-sqlite3'
import type { Browser, Page } from 'playwright-core'
import { demoAccounts } from '../server/config'
import { openBrowser, phonePage, shot, startShop, type Shop, screen, logInSession, onScreen, motionless as settled, picturesLoaded } from './support'

/**
 * Log-in and the SELECTs below take the mobiles and the password from the server's own config
 * module, so the numbers are not spelled out a second time here.
 */
const demo = demoAccounts({})
const MINE = 'pages/main/mine'
const WALLET = 'pageMine/wallet/wallet'
const DETAILS = 'pageMine/wallet/revenExpenDetailed'
const VOUCHERS = 'pageMine/wallet/cashCoupon'
const POINTS = 'pageMine/wallet/integral'


// The tests share one shop, one browser and one database, and run in order. Rows are written
// straight into the shop's database, then the screens are read in the browser. What one test
// writes stays for the next: the points figures in the second test are those the first one set.
describe('wallet', () => {
  let shop: Shop
  let browser: Browser
  let db: Database.Database
  let shopperId: number
  // The shop and the browser do not depend on each other and start together. The database comes
  // after them, because its path is known from the started shop.
  before(async () => {
    [shop, browser] = await Promise.all([startShop(), openBrowser()])
    db = new Database(shop.dbFile)
    // For an unknown mobile get() gives undefined and reading user_id throws, so the suite stops
    // here instead of running UPDATEs that match no row.
    shopperId = (db.prepare('SELECT user_id FROM users WHERE mobile = ?').get(demo.shopperMobile) as { user_id: number }).user_id
  })
  // If the setup failed half way, some of these are still undefined; the optional calls let the
  // rest be closed. The test's database handle is closed before the shop is stopped.
  after(async () => { db?.close(); await browser?.close(); await shop?.stop() })

  it('the demo shopper opens the wallet from the mine tab and sees the figures; an uncertified user meets the real-name popup', async () => {
    // The demo shop's own orders move the accounts too: the figures are set here.
    db.prepare('UPDATE accounts SET amount = 500000, total_amount = 600000, withdraw_amount = 20000, freeze_amount = 1500 WHERE user_id = ? AND type = 1').run(shopperId)
    // Amounts are stored in hundredths: 1234500 is shown as 12345.00 in the points row. The
    // account's type picks the row: 1 is the balance, 3 the vouchers, 4 the points.
    db.prepare('UPDATE accounts SET amount = 1234500, total_amount = 2000000 WHERE user_id = ? AND type = 4').run(shopperId)
    const { page, errors, context } = await phonePage(browser, shop)
    await logInSession(page, shop, demo.shopperMobile, demo.password)
    // An init script runs before the page's own scripts on each load, so it must be registered
    // before goto. With '0' the shopper counts as uncertified, which makes the withdraw button
    // below ask for the real name.
    await page.addInitScript(() => localStorage.setItem('identityCertify', '0'))
    await page.goto('/#/' + MINE)
    await onScreen(page, MINE)
    await screen(page, MINE).locator('[data-test="wallet"]').click()
    await onScreen(page, WALLET)
    const w = screen(page, WALLET)
    // innerText reads once and does not retry, so the test first waits for the server's figure to
    // be on screen; the asserts after it then read a filled card.
    await w.locator('[data-test="balance"]', { hasText: '5000.00' }).waitFor()
    assert.match(await w.locator('[data-test="balance"]').innerText(), /钱包余额：\s*5000\.00\s*元/)
    assert.equal(await w.locator('[data-test="withdrawing"]').innerText(), '提现中：200.00')
    assert.equal(await w.locator('[data-test="frozen"]').innerText(), '冻结中：15.00')
    assert.match(await w.locator('[data-test="integral"]').innerText(), /我的积分\s*12345\.00/)
    // Nothing before this line sets the voucher account, so 200.00 is what the shop starts with.
    // The coupon count is checked just for being a number.
    assert.match(await w.locator('[data-test="cashCoupon"]').innerText(), /我的代金券\s*200\.00/)
    assert.match(await w.locator('[data-test="coupon"]').innerText(), /我的优惠券\s*\d+$/)
    assert.equal(await w.locator('.title-bar__title').innerText(), '我的钱包')
    await picturesLoaded(page, WALLET)
    await shot(page, 'wallet')

    await w.locator('[data-test="withdraw"]').click()
    const popup = page.getByText('应政策要求，请完成实名认证')
    await popup.waitFor()
    await settled(page)
    await shot(page, 'wallet-real-name')
    await page.getByRole('button', { name: '取消' }).click()
    await popup.waitFor({ state: 'hidden' })
    // Cancelling the popup must leave the shopper on the wallet. The part after '?' is cut off so
    // that the route alone is compared.
    assert.equal(new URL(page.url()).hash.split('?')[0], '#/' + WALLET)

    // The balance row leads to the details; the filter "提现" lists the withdrawals only.
    const now = Date.now()
    // The account type is fixed to 1, the balance. The remaining values are user, flow, amount,
    // balance after, business type, remark and time; flow 1 is listed with a plus, flow 2 with a
    // minus.
    const add = db.prepare(`INSERT INTO account_records (user_id, account_type, flow_type, amount, after_amount, business_type, remark, create_time)
                            VALUES (?, 1, ?, ?, ?, ?, ?, ?)`)
    // The times lie one to three seconds ahead of now, which puts these rows above the shop's own
    // movements and gives the three a definite order. 30000 becomes -300.00 in the list.
    add.run(shopperId, 2, 30000, 470000, 1, '订单支付', now + 1000)
    add.run(shopperId, 2, 20000, 450000, 3, '提现到招商银行', now + 2000)
    add.run(shopperId, 1, 250, 450250, 5, '团购收益', now + 3000)
    await w.locator('[data-test="balance"]').click()
    await onScreen(page, DETAILS)
    const d = screen(page, DETAILS)
    // Index 3 is the fourth row: the three added above and at least one of the shop's own.
    await d.locator('[data-test="movement"]').nth(3).waitFor()
    // Newest first; the demo shop's own movements follow.
    assert.deepEqual((await d.locator('.movement__remark').allInnerTexts()).slice(0, 3), ['团购收益', '提现到招商银行', '订单支付'])
    assert.deepEqual((await d.locator('[data-test="amount"]').allInnerTexts()).slice(0, 3), ['+2.50', '-200.00', '-300.00'])
    // The computed style gives the colour in rgb form however the stylesheet writes it. Row 0 is
    // income in red, row 1 an expense in green.
    assert.equal(await d.locator('[data-test="amount"]').first().evaluate((e) => getComputedStyle(e).color), 'rgb(191, 15, 15)')
    assert.equal(await d.locator('[data-test="amount"]').nth(1).evaluate((e) => getComputedStyle(e).color), 'rgb(60, 153, 14)')
    // The inserts leave the accounts row alone. The header therefore still says 5000.00, although
    // the newest movement carries 450250 as its balance after.
    assert.match(await d.locator('[data-test="balance"]').innerText(), /钱包余额：5000\.00元/)
    // "累计收益" is the earnings movements alone (the one added here and the demo history's), not the accumulated total.
    const earned = (db.prepare('SELECT COALESCE(SUM(amount), 0) AS s FROM account_records WHERE user_id = ? AND account_type = 1 AND flow_type = 1 AND business_type = 5').get(shopperId) as { s: number }).s
    // The 250 added above is part of the sum, so a smaller one would mean that the query misses
    // it. The sum is turned into yuan for the next check: 1250 would read 12.50.
    assert.ok(earned >= 250)
    assert.equal(await d.locator('[data-test="total"]').innerText(), `累计收益：${(earned / 100).toFixed(2)}元`)
    assert.equal(await d.locator('[data-test="withdrawing"]').innerText(), '提现中：200.00')
    assert.equal(await d.locator('.title-bar__button').innerText(), '使用说明')
    await d.locator('.van-list__loading').waitFor({ state: 'hidden' })
    await shot(page, 'wallet-details')
    await d.locator('[data-test="filter"]').click()
    await d.locator('.select-down__tile', { hasText: '提现' }).waitFor()
    await settled(page)
    await shot(page, 'wallet-details-filter')
    await d.locator('.select-down__tile', { hasText: '提现' }).click()
    await d.locator('[data-test="filterLabel"]', { hasText: '提现' }).waitFor()
    // The label can change before the list does, so the wait is for the row count itself. The
    // function runs in the browser, where this module's constants do not exist, hence the route
    // written out. A count of one also needs the shop's own history to hold no withdrawal.
    await page.waitForFunction(() => document.querySelectorAll('.page[data-route="pageMine/wallet/revenExpenDetailed"] [data-test="movement"]').length === 1)
    assert.deepEqual(await d.locator('.movement__remark').allInnerTexts(), ['提现到招商银行'])
    // count() includes hidden elements, so zero means that the filter's tiles have left the
    // document.
    assert.equal(await d.locator('.select-down__tile').count(), 0)
    // One row: no end text under it once the page has ended.
    await d.locator('.van-list__loading').waitFor({ state: 'hidden' })
    // count() does not wait: asked while the list was still loading, it could give zero too early.
    // That is why the loading sign has to go first.
    assert.equal(await d.getByText('-- 客官！我是有底线的 --').count(), 0)
    await settled(page)
    await shot(page, 'wallet-details-withdrawals')
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('vouchers and points open from the wallet rows: the summary card and the last six months of movements', async () => {
    const now = Date.now()
    // In yuan: 180.00 available, 250.00 in total and 50.00 frozen, the three figures looked for on
    // the summary card.
    db.prepare('UPDATE accounts SET amount = 18000, total_amount = 25000, freeze_amount = 5000 WHERE user_id = ? AND type = 3').run(shopperId)
    const add = db.prepare(`INSERT INTO account_records (user_id, account_type, flow_type, amount, after_amount, business_type, remark, create_time)
                            VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
    add.run(shopperId, 3, 2, 2000, 18000, 1, '订单抵扣', now + 1000)
    add.run(shopperId, 3, 1, 5000, 25000, 2, '充值赠送', now - 400 * 24 * 3600 * 1000) // older than six months
    // 150 is listed as -1.50. The points account itself is not changed, so the card keeps the
    // 12345.00 of the first test.
    add.run(shopperId, 4, 2, 150, 1234350, 1, '积分兑换', now + 1000)
    const { page, errors, context } = await phonePage(browser, shop)
    await logInSession(page, shop, demo.shopperMobile, demo.password)
    await page.addInitScript(() => localStorage.setItem('identityCertify', '1'))
    await page.goto('/#/' + WALLET)
    await onScreen(page, WALLET)
    // A locator is looked up anew at each use, so this one still works after the trips to other
    // screens and back.
    const w = screen(page, WALLET)
    await w.locator('[data-test="cashCoupon"]', { hasText: '180.00' }).waitFor()
    // Certified: "充值" opens the recharge at once.
    await w.locator('[data-test="recharge"]').click()
    await onScreen(page, 'pageMine/wallet/rechargeGifts')
    await screen(page, 'pageMine/wallet/rechargeGifts').locator('.title-bar__back').click()
    await onScreen(page, WALLET)
    await w.locator('[data-test="cashCoupon"]').click()
    await onScreen(page, VOUCHERS)
    const v = screen(page, VOUCHERS)
    await v.locator('[data-test="bottomLeft"]', { hasText: '200.00' }).waitFor()
    assert.equal(await v.locator('.title-bar__title').innerText(), '我的代金券')
    assert.match(await v.locator('[data-test="topLeft"]').innerText(), /当前代金券\s*180\.00/)
    assert.match(await v.locator('[data-test="topRight"]').innerText(), /累计代金券\s*250\.00/)
    assert.equal(await v.locator('[data-test="bottomLeft"]').innerText(), '消费解冻：200.00')
    assert.equal(await v.locator('[data-test="bottomRight"]').innerText(), '冻结中：50.00')
    // The exact list shows the six-month limit at work: the top-up from 400 days ago is absent,
    // while the shop's own newcomer voucher is there.
    assert.deepEqual(await v.locator('.movement__remark').allInnerTexts(), ['订单抵扣', '新人代金券'])
    assert.deepEqual(await v.locator('[data-test="amount"]').allInnerTexts(), ['-20.00', '+200.00'])
    await v.locator('.van-list__loading').waitFor({ state: 'hidden' })
    assert.equal(await v.getByText('展示最近6个月数据').count(), 0)
    await shot(page, 'wallet-vouchers')

    await v.locator('.title-bar__back').click()
    await onScreen(page, WALLET)
    await w.locator('[data-test="integral"]').click()
    await onScreen(page, POINTS)
    const p = screen(page, POINTS)
    await p.locator('.movement__remark').first().waitFor()
    assert.equal(await p.locator('.title-bar__title').innerText(), '我的积分')
    assert.match(await p.locator('[data-test="topLeft"]').innerText(), /当前积分\s*12345\.00/)
    assert.match(await p.locator('[data-test="topRight"]').innerText(), /累计收益\s*20000\.00/)
    assert.equal(await p.locator('[data-test="bottomLeft"]').innerText(), '冻结中：0.00')
    assert.equal(await p.locator('.movement__remark').first().innerText(), '积分兑换')
    assert.equal(await p.locator('[data-test="amount"]').first().innerText(), '-1.50')
    await p.locator('.van-list__loading').waitFor({ state: 'hidden' })
    await shot(page, 'wallet-points')

    await p.locator('.title-bar__button').click()
    await onScreen(page, 'pages/web/web')
    // The target address travels encoded inside the hash, so it is decoded before the match.
    assert.match(decodeURIComponent(new URL(page.url()).hash), /#\/activityRules/)
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('a user without movements sees the empty states', async () => {
    const { page, errors, context } = await phonePage(browser, shop)
    // The newcomer gets no movements from the tests above, which keeps the lists empty.
    await logInSession(page, shop, demo.newcomerMobile, demo.password)
    await page.goto('/#/' + VOUCHERS)
    const v = screen(page, VOUCHERS)
    await v.getByText('~ 空空如也 ~').waitFor()
    await v.getByRole('button', { name: '去看看' }).click()
    // The button of the empty state leaves the shopper on the vouchers route.
    assert.equal(new URL(page.url()).hash.split('?')[0], '#/' + VOUCHERS)
    assert.equal(await v.locator('[data-test="bottomLeft"]').innerText(), '消费解冻：0.00')
    await picturesLoaded(page, VOUCHERS)
    await shot(page, 'wallet-vouchers-empty')
    // A fresh page: a hash change alone does not open another screen.
    const second = await context.newPage()
    // A page opened from the context shares its log-in, but phonePage did not set it up. Its
    // errors are therefore added by hand to the array checked at the end.
    second.on('pageerror', (e) => errors.push(String(e)))
    await second.goto('/#/' + DETAILS)
    await screen(second, DETAILS).getByText('暂无数据').waitFor()
    await picturesLoaded(second, DETAILS)
    await shot(second, 'wallet-details-empty')
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('the details load the next page at the bottom, then show the end text', async () => {
    const merchantId = (db.prepare('SELECT user_id FROM users WHERE mobile = ?').get(demo.merchantMobile) as { user_id: number }).user_id
    // Counted before the loop adds its rows, because the final check expects 12 plus what was
    // already there: with 3 earlier movements, 15 rows.
    const before = (db.prepare('SELECT COUNT(*) AS n FROM account_records WHERE user_id = ? AND account_type = 1').get(merchantId) as { n: number }).n
    const add = db.prepare(`INSERT INTO account_records (user_id, account_type, flow_type, amount, after_amount, business_type, remark, create_time)
                            VALUES (?, 1, 1, 100, 0, 5, ?, ?)`)
    // Growing times make 收益12 the newest and so the first row. Twelve rows are more than one page
    // of ten, whatever the merchant had before.
    for (let i = 1; i <= 12; i++) add.run(merchantId, `收益${i}`, Date.now() + i * 1000)
    const { page, errors, context } = await phonePage(browser, shop)
    await logInSession(page, shop, demo.merchantMobile, demo.password)
    await page.goto('/#/' + DETAILS)
    const d = screen(page, DETAILS)
    const rows = d.locator('[data-test="movement"]')
    // The tenth row stands for a full first page; scrolling to the last row then asks for the next
    // one.
    await rows.nth(9).waitFor()
    assert.equal(await rows.first().locator('.movement__remark').innerText(), '收益12')
    await rows.last().scrollIntoViewIfNeeded()
    await d.getByText('-- 客官！我是有底线的 --').waitFor()
    // More than one page of ten.
    assert.equal(await rows.count(), 12 + before)
    await d.getByText('-- 客官！我是有底线的 --').scrollIntoViewIfNeeded()
    await shot(page, 'wallet-details-end')
    assert.deepEqual(errors, [])
    await context.close()
  })
})
