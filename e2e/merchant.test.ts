// The merchant's screens in the browser: the demo merchant opens the earnings by period, the team
// and the invitation screen with its share panel, against a fresh local shop server.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import Database from 'better-sqlite3'
import type { Browser, Page } from 'playwright-core'
import { demoAccounts } from '../server/config'
import { dayStart, periodWindow } from '../server/services/merchant'
import { INVITE_CERTIFY_POINTS, INVITE_REGISTER_POINTS } from '../server/services/processes'
import { openBrowser, phonePage, shot, startShop, type Shop, screen, logInSession, onScreen, motionless, picturesLoaded } from './support'

const demo = demoAccounts({})
const MINE = 'pages/main/mine'
const PROFIT = 'pageMine/wallet/profit'
const TEAM = 'pageMine/group/mineGroup'
const INVITATION = 'pageMine/invitation/invitation'
const WITHDRAWAL = 'pageMine/wallet/withdrawal'
const DAY = 24 * 3600 * 1000
/**
 * Turns fen into the text the screens show: 12800 becomes "128.00".
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)


/** Waits until every picture of a screen has loaded and nothing moves. */
async function still(page: Page, route: string) {
  await picturesLoaded(page, route)
  await motionless(page)
}

/**
 * The arrow is looked up inside the given screen, because pages lower in the stack stay in the
 * document with title bars of their own.
 */
async function back(page: Page, route: string) {
  await screen(page, route).locator('.title-bar__back').click()
}

describe('merchant', () => {
  let shop: Shop
  let browser: Browser
  // A second connection to the running shop's own database file: the test reads its expectations
  // from it and adds rows the server then serves.
  let db: Database.Database
  let merchantId: number
  before(async () => {
    [shop, browser] = await Promise.all([startShop(), openBrowser()])
    db = new Database(shop.dbFile)
    merchantId = (db.prepare('SELECT user_id FROM users WHERE mobile = ?').get(demo.merchantMobile) as { user_id: number }).user_id
  })
  // The database handle and the browser are released before the shop they depend on is stopped.
  after(async () => { db?.close(); await browser?.close(); await shop?.stop() })

  it('the demo merchant opens the earnings by period, the team and the invitation with its share panel', async () => {
    // The demo merchant's earnings are what the shop's daily settlements of the team's orders
    // credited; yesterday gets two more team sales and a charge-back besides.
    const account = db.prepare('SELECT amount, total_amount FROM accounts WHERE user_id = ? AND type = 2').get(merchantId) as { amount: number; total_amount: number }
    // A zero balance would mean the settlements credited nothing, and the earnings checks below
    // would prove little.
    assert.ok(account.amount > 0)
    // Counts and sums the credits only (`flow_type` 1), from `w.from` up to but not including
    // `w.to`. COALESCE turns the null that SUM gives for no rows into 0.
    const settledIn = (level: 1 | 7) => {
      const w = periodWindow(level, Date.now())
      return db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(amount), 0) AS s FROM account_records WHERE user_id = ? AND account_type = 2 AND flow_type = 1 AND create_time >= ? AND create_time < ?')
        .get(merchantId, w.from, w.to) as { n: number; s: number }
    }
    // Taken before the inserts below, so the expected figures can be written as these plus what
    // the test adds. Inside this test the name hides the imported `before` hook.
    const before = { day: settledIn(1), week: settledIn(7) }
    const yesterday = dayStart(Date.now()) - DAY
    // Only the records table is written. The `accounts` row stays as it was, so the balance on
    // screen is still `account.amount`.
    const add = db.prepare(`INSERT INTO account_records (user_id, account_type, flow_type, amount, after_amount, business_type, remark, create_time)
                            VALUES (?, 2, ?, ?, ?, 5, ?, ?)`)
    // The running balance follows the three rows: +12800, then +4600 makes +17400, then -1000
    // leaves +16400. They are stamped 23:00, 23:01 and 23:02 of yesterday, which fixes their order
    // in the list.
    add.run(merchantId, 1, 12800, account.amount + 12800, '团队订单收益', yesterday + 23 * 3600_000)
    add.run(merchantId, 1, 4600, account.amount + 17400, '团队订单收益', yesterday + 23 * 3600_000 + 60_000)
    // The amount is stored positive; `flow_type` 2 is what makes the screen show it as -10.00.
    add.run(merchantId, 2, 1000, account.amount + 16400, '退款扣回收益', yesterday + 23 * 3600_000 + 120_000)

    const { page, errors, context } = await phonePage(browser, shop)
    await logInSession(page, shop, demo.merchantMobile, demo.password)
    await page.goto('/#/' + MINE)
    await onScreen(page, MINE)
    const mine = screen(page, MINE)
    // The name appears once the user's data has arrived, so the switch is not clicked too early.
    await mine.locator('[data-test="nickname"]', { hasText: '沐澄阁掌柜' }).waitFor()
    await mine.locator('[data-test="switch"]').click()

    // Earnings
    await mine.locator('[data-test="income"]').click()
    await onScreen(page, PROFIT)
    const p = screen(page, PROFIT)
    await p.locator('[data-test="balance"]', { hasText: yuan(account.amount) }).waitFor()
    assert.equal(await p.locator('.title-bar__title').innerText(), '我的收益')
    assert.equal(await p.locator('[data-test="totalAmount"]').innerText(), `累计收益：${yuan(account.total_amount)}元`)
    // The period figure adds credits only: 12800 + 4600 = 17400, with the charge-back of 1000 not
    // taken off. If nothing else was settled yesterday it reads 174.00.
    assert.equal(await p.locator('[data-test="periodAmount"]').innerText(), `收益：${yuan(before.day.s + 17400)}（每日2点自动结算）`)
    // Index 2 is the third row, and the three inserted records guarantee at least that many.
    await p.locator('[data-test="movement"]').nth(2).waitFor()
    const rows = await p.locator('[data-test="movement"]').allInnerTexts()
    // The first load shows at most ten rows. With 4 settled credits the list has 7 rows; with 9 it
    // stops at 10.
    assert.equal(rows.length, Math.min(10, before.day.n + 3))
    // Newest first, so the 23:02 charge-back leads. The dot of the amount is escaped to match a
    // literal dot in the pattern.
    assert.match(rows[0]!, new RegExp(`退款扣回收益\\s*-10\\.00[\\s\\S]*余额${yuan(account.amount + 16400).replace('.', '\\.')}`))
    // Row 2 is the 23:00 sale; the 46.00 sale of 23:01 sits between it and the charge-back.
    assert.match(rows[2]!, /团队订单收益\s*\+128\.00/)
    await still(page, PROFIT)
    await shot(page, 'merchant-profit-yesterday')

    await p.locator('[data-tab="1"]').click()
    // Yesterday lies inside the seven days as well, so the same 17400 is added to the week's own
    // sum. Waiting for the new text keeps the old period's figure from being read.
    await p.locator('[data-test="periodAmount"]', { hasText: `收益：${yuan(before.week.s + 17400)}` }).waitFor()
    // This remark differs from that of the inserted sales, so the wait is met by a record the shop
    // settled itself, not by the test's rows.
    await p.locator('[data-test="movement"]', { hasText: '团队销售收益' }).first().waitFor()
    assert.equal(await p.locator('[data-test="movement"]').count(), Math.min(10, before.week.n + 3))
    await still(page, PROFIT)
    await shot(page, 'merchant-profit-7days')

    await p.locator('[data-test="withdraw"]').click()
    await onScreen(page, WITHDRAWAL)
    // The withdrawal screen is told which account to draw on; 2 is the account type queried above.
    assert.match(page.url(), /type=2/)
    // Two steps back unwind the stack in order, from withdrawal to earnings and then to the mine
    // tab.
    await back(page, WITHDRAWAL)
    await onScreen(page, PROFIT)
    await back(page, PROFIT)
    await onScreen(page, MINE)

    // Team
    await mine.locator('[data-test="team"]').click()
    await onScreen(page, TEAM)
    const t = screen(page, TEAM)
    await t.locator('[data-test="count"]', { hasText: '有效人数：7' }).waitFor()
    await t.locator('[data-test="member"]').nth(6).waitFor()
    const members = await t.locator('[data-test="member"]').allInnerTexts()
    assert.equal(members.length, 7)
    assert.match(members[0]!, /澄心品茗\s*\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\s*已认证/)
    // Without the `m` flag `$` matches only the end of the whole text, so the visitor label must
    // close a member's entry.
    assert.ok(members.some((m) => /游客$/.test(m)))
    assert.ok(await t.getByText('展示最近6个月数据').isVisible())
    await still(page, TEAM)
    await shot(page, 'merchant-team')
    await back(page, TEAM)
    await onScreen(page, MINE)

    // Invitation, from the tool grid of the personal view
    await mine.locator('[data-test="switch"]').click()
    await mine.locator('[data-tool="5"]').click()
    await onScreen(page, INVITATION)
    const v = screen(page, INVITATION)
    await v.locator('[data-test="invitee"]').nth(6).waitFor()
    assert.equal(await v.locator('.title-bar__title').innerText(), '邀请有礼')
    assert.match(await v.locator('[data-test="inviteCount"]').innerText(), /成功邀请\s*7\s*人/)
    // The shop credited the merchant for each registration and each certification of the team.
    const points = yuan(7 * INVITE_REGISTER_POINTS + 4 * INVITE_CERTIFY_POINTS)
    // Points pass through `yuan` too, so the screen shows them divided by 100 with two decimals.
    assert.match(await v.locator('[data-test="obtainIntegral"]').innerText(), new RegExp(`获得积分\\s*${points.replace('.', '\\.')}\\s*积分`))
    assert.equal(await v.locator('[data-test="counts"]').innerText(), '已注册7人 已实名4人')
    await still(page, INVITATION)
    await shot(page, 'merchant-invitation')

    // Looked up from the page rather than from `v`, so the panel is found wherever it is mounted.
    const sheet = page.locator('.share-alert')
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // quick answer.
    const info = page.waitForResponse((r) => r.url().includes('/api/user/inviteShare/info?type=1'))
    await v.locator('[data-test="openShare"]').click()
    // This is the `code` field in the JSON body, not the HTTP status.
    assert.equal((await (await info).json()).code, 200)
    await sheet.waitFor()
    assert.match(await sheet.innerText(), /微信\s*朋友圈\s*QQ\s*取消/)
    await still(page, INVITATION)
    await shot(page, 'merchant-invitation-share')
    await sheet.locator('[data-test="shareCancel"]').click()
    // The panel has to be gone before it is opened again, or the next wait could be met by the one
    // still closing.
    await sheet.waitFor({ state: 'hidden' })

    // In a browser the phone's share service is absent: the panel closes and nothing breaks.
    await v.locator('[data-test="openShare"]').click()
    await sheet.waitFor()
    await sheet.locator('[data-share="0"]').click()
    await sheet.waitFor({ state: 'hidden' })
    // The query is cut off the hash, so only the route is compared.
    assert.equal(new URL(page.url()).hash.split('?')[0], '#/' + INVITATION)
    assert.deepEqual(errors, [])
    await context.close()
  })
})
