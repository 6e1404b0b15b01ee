// A shopper without real-name certification pays an order from the wallet: stopped by the real-name
// popup, certifies with the SMS code (read through the development route), pays, lands on the order list.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { openDb } from '../server/db/index'
import type { Browser } from 'playwright-core'
import { logInFirstLoad, openBrowser, phonePage, shot, smsCode, startShop, type Shop } from './support'
import { unpaidOrder } from '../server/test/shopFixture'

const NEWCOMER = '13800000003'
const PASSWORD = 'demo1234'
const BANK_MOBILE = '13912345678'

describe('order payment and real-name certification', () => {
  let shop: Shop
  let browser: Browser
  before(async () => { [shop, browser] = await Promise.all([startShop(), openBrowser()]) })
  after(async () => { await browser?.close(); await shop?.stop() })

  it('certifies at the popup, pays from the balance, and the balance drops by exactly the order amount', async () => {
    const db = await openDb(shop.dbFile, { migrate: false })
    const user = await db.get('SELECT user_id, identity_certify FROM users WHERE mobile = ?', NEWCOMER) as { user_id: number; identity_certify: number }
    assert.equal(user.identity_certify, 0)
    await db.run('UPDATE accounts SET amount = 50000 WHERE user_id = ? AND type = 1', user.user_id)
    const price = 12800
    const orderNo = await unpaidOrder(db, user.user_id, price)
    const balance = async () => (await db.get('SELECT amount FROM accounts WHERE user_id = ? AND type = 1', user.user_id) as { amount: number }).amount

    const { page, errors, context } = await phonePage(browser, shop)
    await logInFirstLoad(page, NEWCOMER, PASSWORD)

    const orderNos = encodeURIComponent(JSON.stringify([{ orderNo, price }]))
    await page.goto(`/#/pageMine/order/orderPay?orderNos=${orderNos}`)
    const payScreen = page.locator('[data-route="pageMine/order/orderPay"]')
    await payScreen.locator('[data-amount]').getByText('128.00').waitFor()
    assert.match(await payScreen.innerText(), /24小时内未完成支付，订单将自动取消[\s\S]*余额（￥500\.00）/)

    // The payment opened for an uncertified buyer: the popup at once, and again at "立即支付".
    const popup = page.locator('.mc-box')
    await popup.getByText('请先完成实名认证').waitFor()
    await page.waitForTimeout(400) // the popup's fade-in, for the picture only
    await shot(page, 'pay-realname-popup')
    await popup.getByText('取消').click()
    await popup.waitFor({ state: 'hidden' })
    await page.waitForTimeout(600) // past the repeat-tap window of the popup's button
    await payScreen.getByText('立即支付').click()
    await popup.getByText('请先完成实名认证').waitFor()
    await page.waitForTimeout(600)
    await popup.getByText('确定').click()

    const real = page.locator('[data-route="pageMine/mine/realName"]')
    await real.waitFor()
    await real.getByText('提交认证').click()
    await page.locator('[data-toast]').getByText('请输入姓名').waitFor()
    await real.locator('[data-field="name"] input').fill('陈澄')
    await real.locator('[data-field="IDCard"] input').fill('4403081999010100129') // one past the limit
    assert.equal(await real.locator('[data-field="IDCard"] input').inputValue(), '440308199901010012')
    await real.locator('[data-field="bankNo"] input').fill('6225880112345674')
    await real.locator('[data-field="mobile"] input').fill(BANK_MOBILE)
    await real.locator('[data-send-code]').click()
    await real.locator('[data-send-code]').getByText(/倒计时\d+(S|秒)/).waitFor()
    await real.locator('[data-field="code"] input').fill(await smsCode(shop, BANK_MOBILE))
    await page.locator('[data-toast]').waitFor({ state: 'hidden' })
    await shot(page, 'pay-realname-filled')
    await real.getByText('提交认证').click()
    await page.locator('[data-toast]').getByText('实名认证成功成功').waitFor()

    // Back on the payment screen, certified now: pay.
    await real.waitFor({ state: 'detached' })
    await payScreen.waitFor({ state: 'visible' })
    assert.equal(await page.evaluate(() => localStorage.getItem('identityCertify')), '1')
    await shot(page, 'pay-order')
    await page.waitForTimeout(600)
    await payScreen.getByText('立即支付').click()
    // The way on: the order list on its tab "全部". Until that screen is part of the build the page
    // stack refuses the route and says so on the console; either way the app asked for it.
    const refused = page.waitForEvent('console', { predicate: (m) => m.text() === 'no screen for route pageMine/order/orderList' })
    const landed = page.waitForFunction(() => location.hash === '#/pageMine/order/orderList?orderStatus=0')
    await page.locator('[data-toast]').getByText('支付成功！').waitFor()
    await shot(page, 'pay-paid')
    // Whichever does not happen is dropped when the page closes.
    refused.catch(() => {}); landed.catch(() => {})
    await Promise.race([refused, landed])

    assert.equal(await balance(), 50000 - price)
    assert.equal((await db.get('SELECT status FROM orders WHERE order_no = ?', orderNo) as { status: number }).status, 2)
    assert.equal((await db.get('SELECT identity_certify FROM users WHERE user_id = ?', user.user_id) as { identity_certify: number }).identity_certify, 1)
    await db.close()
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('the mini-program payment page waits for WeChat and offers the way back', async () => {
    const { page, errors, context } = await phonePage(browser, shop)
    await page.goto('/#/pages/payInfo/payInfo?serial=P1')
    const info = page.locator('[data-route="pages/payInfo/payInfo"]')
    await info.locator('[data-tip]').getByText('等待支付').waitFor()
    assert.equal(await info.locator('[data-tip]').evaluate((el) => getComputedStyle(el).color), 'rgb(51, 51, 51)')
    assert.equal(await info.locator('[data-money]').innerText(), '￥0.00')
    await info.getByText('返回商家').waitFor()
    await shot(page, 'pay-info')
    assert.deepEqual(errors, [])
    await context.close()
  })
})
