// A long walk through the app as the demo shopper would take it on a phone: every tab, the main
// entries of each, a purchase from the category tree through payment to the order details, and
// back again. Along the way no page error, no console error, and no loading mask that stays; the
// money shown at each step is the same amount, and the wallet is debited by exactly that much.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Locator, Page } from 'playwright-core'
import { openBrowser, phonePage, shot, startShop, TOP, type Shop } from './support'

const SHOPPER = '13800000001'
const PASSWORD = 'demo1234'

const top = (page: Page) => page.locator(`${TOP}:visible`).last()
const yuan = (text: string) => Number(/(\d+\.\d{2})/.exec(text)?.[1] ?? NaN)

/** The app drops a guarded tap that follows another within 500 ms, as a person's double tap. */
async function tap(target: Locator) {
  await target.page().waitForTimeout(600)
  await target.click()
}

/** The loading mask (a loading toast) is gone, and the page in sight is the expected one. */
async function settled(page: Page, route: string) {
  await page.locator(`.page[data-route="${route}"]`).last().waitFor()
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  assert.equal(await top(page).getAttribute('data-route'), route)
}

describe('a walk through the app', () => {
  let shop: Shop
  let browser: Browser
  before(async () => { [shop, browser] = await Promise.all([startShop(), openBrowser()]) })
  after(async () => { await browser?.close(); await shop?.stop() })

  it('visits every tab and its entries, buys a good and finds the same amount everywhere', async () => {
    const { page, errors, context } = await phonePage(browser, shop)
    const consoleErrors: string[] = []
    page.on('console', (m) => { if (m.type() === 'error') consoleErrors.push(m.text()) })

    await page.goto('/#/pageMine/login/login')
    await page.locator('input[name="mobile"]').fill(SHOPPER)
    await page.locator('input[name="pwd"]').fill(PASSWORD)
    await page.locator('.account-button').click()
    await page.locator('[data-toast]', { hasText: '登录成功' }).waitFor()
    await page.locator('[data-toast]').waitFor({ state: 'detached' })

    // Each tab, and from it each entry that opens a screen of its own; back returns to the tab.
    const entries: Record<string, [text: string, route: string][]> = {
      'pages/main/home': [['限时秒杀', 'pageMall/wares/specialList'], ['任务中心', 'pageMall/group/taskCenter'], ['充值送礼', 'pageMine/wallet/rechargeGifts']],
      'pages/main/category': [['酱香型', 'pageMall/wares/wareList']],
      'pages/main/groupbuy': [['一键团购', 'pageMall/group/onlyKeyGroupBuy'], ['任务中心', 'pageMall/group/taskCenter'], ['团购收益', 'pageMine/wallet/revenExpenDetailed']],
      'pages/main/mine': [
        ['我的钱包', 'pageMine/wallet/wallet'], ['我的订单', 'pageMine/order/orderList'], ['我的优惠券', 'pageMine/coupon/couponList'],
        ['我的代金券', 'pageMine/wallet/cashCoupon'], ['我的积分', 'pageMine/wallet/integral'], ['收货地址', 'pageMine/address/addressList'],
      ],
    }
    // Back on the home tab, a logged-in shopper is greeted with the platform coupons once; close it
    // to reach the tab bar and the entries.
    const greeting = page.locator('.van-popup:visible .home-coupon__close')
    const closeGreeting = async () => {
      if (await greeting.first().waitFor({ timeout: 3000 }).then(() => true, () => false)) {
        await greeting.first().click()
        await greeting.first().waitFor({ state: 'hidden' })
      }
    }
    await closeGreeting()
    for (const [tab, list] of Object.entries(entries)) {
      await page.locator(`[data-tab="${tab}"]`).click()
      await settled(page, tab)
      if (tab === 'pages/main/home' && await greeting.count()) await closeGreeting()
      for (const [text, route] of list) {
        await tap(top(page).getByText(text, { exact: true }).first())
        await settled(page, route)
        await shot(page, `walk-${route.split('/').pop()}`)
        await page.goBack()
        await settled(page, tab)
      }
    }

    // The wallet before buying.
    await tap(page.locator('[data-tab="pages/main/mine"]'))
    await settled(page, 'pages/main/mine')
    await tap(top(page).getByText('我的钱包', { exact: true }))
    await settled(page, 'pageMine/wallet/wallet')
    const balanceBefore = yuan(await top(page).locator('text=钱包余额').locator('..').innerText())
    await page.goBack()

    // Category → list → details → buy now → confirmation → payment → order list → details.
    await tap(page.locator('[data-tab="pages/main/category"]'))
    await tap(top(page).getByText('酱香型', { exact: true }))
    await settled(page, 'pageMall/wares/wareList')
    await tap(top(page).locator('.goods-card__name').first())
    await settled(page, 'pageMall/wares/wareDetails')
    await tap(top(page).getByText('立即购买').last())
    await tap(page.locator('.van-popup:visible').getByText('立即购买'))
    await settled(page, 'pageMine/order/orderConfirm')
    await top(page).locator('[data-test=sub-order]').first().waitFor()
    await shot(page, 'walk-confirm')
    const confirmed = yuan(await top(page).locator('.confirm__bar').innerText())
    assert.ok(confirmed > 0)
    await tap(top(page).locator('[data-test=submit]'))
    await settled(page, 'pageMine/order/orderPay')
    // The amount comes with the payment's answer, which may still be on its way on a loaded machine.
    await top(page).locator('.order-pay__yuan').locator('..').filter({ hasNotText: /^\s*￥\s*0\.00\s*$/ }).waitFor()
    assert.equal(yuan(await top(page).innerText()), confirmed)
    await tap(top(page).locator('[data-pay]'))
    await settled(page, 'pageMine/order/orderList')
    await tap(top(page).getByText('待发货', { exact: true }).nth(1))
    await settled(page, 'pageMine/order/orderDetails')
    await shot(page, 'walk-order-details')
    assert.equal(yuan(await top(page).getByText('实付金额').locator('..').innerText()), confirmed)

    // Back to the order list, which took the place of confirmation and payment, and back again to
    // the category tab; the wallet went down by exactly the amount paid.
    await page.goBack()
    await settled(page, 'pageMine/order/orderList')
    await page.goBack()
    await settled(page, 'pageMall/wares/wareDetails')
    await page.goBack()
    await settled(page, 'pageMall/wares/wareList')
    await page.goBack()
    await settled(page, 'pages/main/category')
    await tap(page.locator('[data-tab="pages/main/mine"]'))
    await settled(page, 'pages/main/mine')
    await tap(top(page).getByText('我的钱包', { exact: true }))
    await settled(page, 'pageMine/wallet/wallet')
    const balanceAfter = yuan(await top(page).locator('text=钱包余额').locator('..').innerText())
    assert.equal(Math.round((balanceBefore - balanceAfter) * 100), Math.round(confirmed * 100))

    assert.deepEqual(errors, [])
    assert.deepEqual(consoleErrors, [])
    await context.close()
  })
})
