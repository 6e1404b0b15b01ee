// The group-buy tab against the real shop server: the demo shopper sees the activities and opens
// one; nobody logged in is sent to login; a newcomer without real-name certification sees the
// real-name popup.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { openBrowser, phonePage, shot, startShop, type Shop, onScreen, transitionsEnded as settled, logInAs as logIn } from './support'

const SHOPPER = { mobile: process.env.DEMO_SHOPPER_MOBILE ?? '13800000001', password: process.env.DEMO_PASSWORD ?? 'demo1234' }
/** Not certified, no inviter. */
const NEWCOMER = { mobile: process.env.DEMO_NEWCOMER_MOBILE ?? '13800000003', password: SHOPPER.password }
const TAB = 'pages/main/groupbuy'

const tab = (page: Page) => page.locator(`.page[data-route="${TAB}"]`)

/** Opens the app on the tab (the home tab's coupon popup stays out of the way) and waits until its cards and pictures are drawn. */
async function openTab(page: Page) {
  await page.goto('/#/' + TAB)
  await onScreen(page, TAB)
  await tab(page).locator('.groupbuy__card').nth(2).waitFor()
  await page.waitForFunction((sel) => Array.from(document.querySelectorAll<HTMLImageElement>(sel)).every((i) => i.complete && i.naturalWidth > 0), `.page[data-route="${TAB}"] img`)
}

const figureTexts = (page: Page) => tab(page).locator('.groupbuy__value').allInnerTexts()

describe('group-buy tab', () => {
  let shop: Shop
  let browser: Browser
  before(async () => { [shop, browser] = await Promise.all([startShop(), openBrowser()]) })
  after(async () => { await browser?.close(); await shop?.stop() })

  it('logged out: the activities show, the figures read "登录查看", and taps lead to login', async () => {
    const { page, context, errors } = await phonePage(browser, shop)
    await openTab(page)
    const names = await tab(page).locator('.groupbuy__name').allInnerTexts()
    assert.deepEqual(names, ['名酒团购季', '春茶团购节', '臻选好物团'])
    assert.deepEqual(await figureTexts(page), ['登录查看', '登录查看', '登录查看'])
    assert.ok(await tab(page).locator('.groupbuy__card').first().locator('.groupbuy__good').count() > 0)
    await shot(page, 'groupbuy-logged-out')
    await tab(page).locator('.groupbuy__card').last().scrollIntoViewIfNeeded()
    await shot(page, 'groupbuy-logged-out-end')

    for (const tap of [
      () => tab(page).locator('.groupbuy__go').first().click(),
      () => tab(page).locator('.groupbuy__good').first().click(),
      () => tab(page).locator('.groupbuy__tool', { hasText: '一键团购' }).click(),
      () => tab(page).locator('[data-figures]').click(),
    ]) {
      await tap()
      await onScreen(page, 'pageMine/login/login')
      await page.goBack()
      await onScreen(page, TAB)
    }
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('the demo shopper sees the figures, opens an activity with its pre-recharge, and follows a banner', async () => {
    const { page, context, errors } = await phonePage(browser, shop)
    await logIn(context, SHOPPER)
    await openTab(page)
    // The demo history's group buys that succeeded count in "累计成功".
    const seeded = (await (await context.request.get('/api/order/mission/home')).json()).data
    assert.ok(seeded.totalAmount > 0)
    assert.deepEqual(await figureTexts(page), ['0个', `${(seeded.totalAmount / 100).toFixed(2)}元`, '0.00元'])
    const first = tab(page).locator('.groupbuy__card').first()
    const go = first.locator('.groupbuy__go')
    assert.equal(await go.innerText(), '未开启')
    assert.deepEqual(await go.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).backgroundColor]), ['rgb(104, 53, 51)', 'rgb(255, 255, 255)'])
    await shot(page, 'groupbuy-shopper')

    await go.click()
    const box = page.locator('.mc-box', { hasText: '还需预充值' })
    await box.waitFor()
    assert.equal(await box.locator('.mc-box__msg').innerText(), '还需预充值1000.00元 ，\n参与购买“名酒团购季”。')
    await settled(page)
    await shot(page, 'groupbuy-opening-popup')
    await box.locator('.mc-box__btn--main').click()
    await page.waitForFunction(() => document.querySelector('.groupbuy__card .groupbuy__go')?.textContent === '去团购')
    assert.deepEqual(await go.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).backgroundColor]), ['rgb(255, 255, 255)', 'rgb(104, 53, 51)'])
    await box.waitFor({ state: 'hidden' })
    await shot(page, 'groupbuy-opened')

    // The wallet paid the pre-recharge; the figures show it the next time the tab shows.
    const wallet = (await (await context.request.get('/api/order/mission/home')).json()).data
    assert.equal(wallet.grouponAmount, 100000)

    // An opened activity leads to its detail.
    await go.click()
    await onScreen(page, 'pageMall/group/groupActivityDetail')
    await page.goBack()
    await onScreen(page, TAB)

    // The first banner leads to a good.
    await tab(page).locator('.groupbuy__slide').first().click()
    await onScreen(page, 'pageMall/wares/wareDetails')
    await page.goBack()
    await onScreen(page, TAB)
    await page.waitForFunction((won) => Array.from(document.querySelectorAll('.page[data-route="pages/main/groupbuy"] .groupbuy__value')).map((e) => e.textContent).join('|') === `0个|${won}元|1000.00元`, (seeded.totalAmount / 100).toFixed(2))
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('an uncertified newcomer gets the real-name popup, whose confirm opens certification', async () => {
    const { page, context, errors } = await phonePage(browser, shop)
    await logIn(context, NEWCOMER)
    await openTab(page)
    await tab(page).locator('.groupbuy__good').first().click()
    const box = page.locator('.mc-box', { hasText: '应政策要求，请完成实名认证' })
    await box.waitFor()
    await settled(page)
    await shot(page, 'groupbuy-real-name')
    await box.locator('.mc-box__btn--minor').click()
    await box.waitFor({ state: 'hidden' })
    await onScreen(page, TAB)

    // "团购收益" asks for the real name too (no inviter check)
    await tab(page).locator('.groupbuy__tool', { hasText: '团购收益' }).click()
    await box.waitFor()
    // The box's buttons share the app's repeat-tap guard: a tap within 500 ms of the cancel above is ignored.
    await page.waitForTimeout(600)
    await box.locator('.mc-box__btn--main').click()
    await onScreen(page, 'pageMine/mine/realName')
    assert.deepEqual(errors, [])
    await context.close()
  })
})
