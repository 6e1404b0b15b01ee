// A session the shop server no longer knows, while the app still thinks it is logged in: one login
// screen, no loop after backing out of it, and back where the shopper was after logging in. And a
// request that hangs never keeps the shopper from leaving the screen.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { DEMO_SHOPPER, logInAs, openBrowser, phonePage, screen, shot, startShop, type Shop } from './support'

const LOGIN = 'pageMine/login/login'

/** Logged in as far as the app knows (stored keys), but the server's session is gone. */
async function staleSession(context: BrowserContext) {
  await logInAs(context)
  await context.clearCookies()
}

/** Counts the login-required answers the page receives. */
function countLoginRequired(page: Page): { n: number } {
  const seen = { n: 0 }
  page.on('response', (r) => {
    if (!r.url().includes('/api/')) return
    r.json().then((b: { code?: number }) => { if (b?.code === 10000) seen.n++ }, () => {})
  })
  return seen
}

const stored = (page: Page) => page.evaluate(() => ({ isLogin: localStorage.getItem('isLogin'), token: localStorage.getItem('token'), inviterId: localStorage.getItem('inviterId') }))
const loginScreens = (page: Page) => page.locator(`.page[data-route="${LOGIN}"]`).count()
const top = (page: Page) => page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0])

async function backOutOfLogin(page: Page) {
  await screen(page, LOGIN).locator('input[name="mobile"]').waitFor()
  assert.equal(await loginScreens(page), 1)
  await screen(page, LOGIN).locator('.title-bar__back').tap()
  await page.waitForFunction((l) => !location.hash.includes(l), LOGIN)
  // Longer than the toast and the second the client waits before a login screen: nothing comes back.
  await page.waitForTimeout(2500)
  assert.equal(await loginScreens(page), 0)
}

describe('a session that heals', () => {
  let shop: Shop
  let browser: Browser
  before(async () => { [shop, browser] = await Promise.all([startShop(), openBrowser()]) })
  after(async () => { await browser?.close(); await shop?.stop() })

  for (const [tab, name] of [['pages/main/mine', 'mine'], ['pages/main/groupbuy', 'groupbuy']] as const) {
    it(`the ${name} tab opens one login screen, and after backing out draws its logged-out state without asking again`, async () => {
      const { page, errors, context } = await phonePage(browser, shop)
      await staleSession(context)
      const asked = countLoginRequired(page)
      await page.goto('/#/' + tab)
      await screen(page, LOGIN).waitFor()
      await shot(page, `session-${name}-login`)
      await backOutOfLogin(page)
      assert.equal(await top(page), tab)
      const keys = await stored(page)
      assert.deepEqual([keys.isLogin, keys.token], ['false', '""'])
      assert.notEqual(keys.inviterId, null, 'the other keys are kept')
      const before = asked.n
      // Shown again (another tab and back): the logged-out state, no request that needs a login.
      await page.locator('.tab-bar__item', { hasText: '首页' }).tap()
      await page.locator('.tab-bar__item', { hasText: name === 'mine' ? '我的' : '团购' }).tap()
      await page.waitForTimeout(1500)
      assert.equal(asked.n, before)
      assert.equal(await loginScreens(page), 0)
      if (name === 'mine') assert.match(await screen(page, tab).innerText(), /登录\/注册/)
      await shot(page, `session-${name}-logged-out`)
      assert.deepEqual(errors, [])
      await context.close()
    })
  }

  it('the order list: its login-required answers open one login screen, and logging in comes back to the order list', async () => {
    const { page, errors, context } = await phonePage(browser, shop)
    await staleSession(context)
    const asked = countLoginRequired(page)
    await page.goto('/#/pageMine/order/orderList')
    const login = screen(page, LOGIN)
    await login.locator('input[name="mobile"]').waitFor()
    await page.waitForTimeout(1500)
    assert.ok(asked.n >= 3, `several answers at once (${asked.n})`)
    assert.equal(await loginScreens(page), 1)
    await login.locator('input[name="mobile"]').fill(DEMO_SHOPPER.mobile)
    await login.locator('input[name="pwd"]').fill(DEMO_SHOPPER.password)
    await login.locator('.account-button').tap()
    await page.waitForFunction(() => location.hash.startsWith('#/pageMine/order/orderList'))
    await page.waitForTimeout(500)
    assert.equal(await loginScreens(page), 0)
    assert.equal(await page.locator('.page[data-route="pageMine/order/orderList"]').count(), 1)
    assert.equal((await stored(page)).isLogin, 'true')
    // The lists whose loads failed ask again once the screen shows: the shopper's orders are there.
    await screen(page, 'pageMine/order/orderList').locator('.order-card').first().waitFor()
    await shot(page, 'session-orders-back')
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('the back arrow works while a masked request hangs, and the indicator goes with the screen', async () => {
    const { page, errors, context } = await phonePage(browser, shop)
    await page.goto('/')
    const good = page.locator('.home__zone-good').first()
    await good.waitFor()
    await page.route('**/api/goods/detail**', () => { /* never answers */ })
    await good.tap()
    await page.locator('[data-loading]').waitFor()
    await shot(page, 'session-hanging')
    await screen(page, 'pageMall/wares/wareDetails').locator('.title-bar__back').tap()
    await page.waitForFunction(() => location.hash === '#/pages/main/home')
    assert.equal(await page.locator('[data-loading]').count(), 0)
    // The screen below takes taps again.
    await page.locator('.tab-bar__item', { hasText: '分类' }).tap()
    await page.waitForFunction(() => location.hash === '#/pages/main/category')
    await page.unrouteAll({ behavior: 'ignoreErrors' })
    assert.deepEqual(errors, [])
    await context.close()
  })
})
