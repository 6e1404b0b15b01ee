// The wallet in the browser: the demo shopper opens it from the mine tab, then the income and
// expense details with a filter, the vouchers and the points, against a fresh local shop server.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import Database from 'better-sqlite3'
import type { Browser, Page } from 'playwright-core'
import { demoAccounts } from '../server/config'
import { openBrowser, phonePage, shot, startShop, type Shop } from './support'

const demo = demoAccounts({})
const MINE = 'pages/main/mine'
const WALLET = 'pageMine/wallet/wallet'

const onScreen = (page: Page, route: string) => page.waitForFunction((r) => location.hash.split('?')[0] === '#/' + r, route)
const screen = (page: Page, route: string) => page.locator(`.page[data-route="${route}"]`)

async function loginAs(page: Page, shop: Shop, mobile: string) {
  const res = await page.request.post(shop.url + '/api/user/login/password', { data: { mobile, password: demo.password } })
  assert.equal((await res.json()).code, 200)
  await page.addInitScript(() => localStorage.setItem('isLogin', 'true'))
}

/** Waits until no transition or animation runs (a popup caught mid-fade looks washed out). */
async function settled(page: Page) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
}

/** Waits until every picture of a screen has loaded (screenshots otherwise catch them half drawn). */
async function picturesLoaded(page: Page, route: string) {
  await page.waitForFunction((r) => [...document.querySelectorAll<HTMLImageElement>(`.page[data-route="${r}"] img`)].every((i) => i.complete), route)
}

describe('wallet', () => {
  let shop: Shop
  let browser: Browser
  let db: Database.Database
  let shopperId: number
  before(async () => {
    [shop, browser] = await Promise.all([startShop(), openBrowser()])
    db = new Database(shop.dbFile)
    shopperId = (db.prepare('SELECT user_id FROM users WHERE mobile = ?').get(demo.shopperMobile) as { user_id: number }).user_id
  })
  after(async () => { db?.close(); await browser?.close(); await shop?.stop() })

  it('the demo shopper opens the wallet from the mine tab and sees the figures; an uncertified user meets the real-name popup', async () => {
    db.prepare('UPDATE accounts SET withdraw_amount = 20000, freeze_amount = 1500 WHERE user_id = ? AND type = 1').run(shopperId)
    const { page, errors, context } = await phonePage(browser, shop)
    await loginAs(page, shop, demo.shopperMobile)
    await page.addInitScript(() => localStorage.setItem('identityCertify', '0'))
    await page.goto('/#/' + MINE)
    await onScreen(page, MINE)
    await screen(page, MINE).locator('[data-test="wallet"]').click()
    await onScreen(page, WALLET)
    const w = screen(page, WALLET)
    await w.locator('[data-test="balance"]', { hasText: '5000.00' }).waitFor()
    assert.match(await w.locator('[data-test="balance"]').innerText(), /钱包余额：\s*5000\.00\s*元/)
    assert.equal(await w.locator('[data-test="withdrawing"]').innerText(), '提现中：200.00')
    assert.equal(await w.locator('[data-test="frozen"]').innerText(), '冻结中：15.00')
    assert.match(await w.locator('[data-test="integral"]').innerText(), /我的积分\s*12345\.00/)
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
    assert.equal(new URL(page.url()).hash.split('?')[0], '#/' + WALLET)
    assert.deepEqual(errors, [])
    await context.close()
  })
})
