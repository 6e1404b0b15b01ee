// Settings in the browser: the demo shopper's bindings, logging out back to a logged-out mine tab,
// and a password change that logs the user out and takes the new password.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { demoAccounts } from '../server/config'
import { openBrowser, phonePage, shot, startShop, type Shop, screen, logInSession, onScreen } from './support'

const demo = demoAccounts({})
const MINE = 'pages/main/mine'
const SETTING = 'pages/setting/setting'
const CIPHER = 'pages/setting/editCipher'

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

/** Opens the mine tab logged in, then settings from its header icon. */
async function openSettings(page: Page, shop: Shop, mobile: string, nickname: string) {
  // The session must exist before the page loads, because the mine tab is expected to draw the
  // nickname straight away.
  await logInSession(page, shop, mobile, demo.password)
  await page.goto('/#/' + MINE)
  await onScreen(page, MINE)
  // Waiting for the nickname makes sure the right user's data has arrived before settings is
  // opened.
  await screen(page, MINE).locator('[data-test="nickname"]', { hasText: nickname }).waitFor()
  await screen(page, MINE).locator('[data-test="setting"]').click()
  await onScreen(page, SETTING)
  return screen(page, SETTING)
}

describe('settings', () => {
  let shop: Shop
  let browser: Browser
  before(async () => { [shop, browser] = await Promise.all([startShop(), openBrowser()]) })
  after(async () => { await browser?.close(); await shop?.stop() })

  it('shows the shopper\'s bindings and logs out after the confirmation, back to a logged-out mine tab', async () => {
    const { page, errors, context } = await phonePage(browser, shop)
    const s = await openSettings(page, shop, demo.shopperMobile, '澄心品茗')
    await s.locator('[data-row="realName"]', { hasText: '已认证' }).waitFor()
    assert.match(await s.locator('[data-row="mobile"]').innerText(), /138\*\*\*\*0001/)
    assert.match(await s.locator('[data-row="address"]').innerText(), /已设置/)
    assert.match(await s.locator('[data-row="bank"]').innerText(), /已设置/)
    assert.match(await s.locator('[data-row="wechat"]').innerText(), /未绑定/)
    // The unbound state must also stand out by colour, so the computed style of the row's last
    // span is compared, not a class name.
    assert.equal(await s.locator('[data-row="wechat"] span:last-child').evaluate((el) => getComputedStyle(el).color), 'rgb(191, 15, 15)')
    await shot(page, 'setting-shopper')

    await s.locator('[data-test="logout"]').click()
    await s.locator('.mc-box', { hasText: '确定退出登录吗？' }).waitFor()
    // The popup may still be moving when its text is found; with no animation left running, the
    // screenshot comes out the same each time.
    await page.waitForFunction(() => document.getAnimations().length === 0)
    await shot(page, 'setting-logout-popup')
    await s.locator('.mc-box__btn--main').click()
    await onScreen(page, MINE)
    await screen(page, MINE).locator('[data-test="nickname"]', { hasText: '登录/注册' }).waitFor()
    // getItem gives null for a missing key, so these two checks also prove that the keys were
    // rewritten and not removed.
    assert.equal(await stored(page, 'isLogin'), 'false')
    assert.equal(await stored(page, 'token'), '""')
    // page.request shares the browser context's cookies, so the login-required code 10000 shows
    // that the server ended the session too, not just the app's stored keys.
    const home = await page.request.get(shop.url + '/api/user/home')
    assert.equal((await home.json()).code, 10000)
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('a password change refuses a differing confirmation, then logs out to the mine tab; the new password logs in', async () => {
    const { page, errors, context } = await phonePage(browser, shop)
    // The password change lasts as long as the shop, which both tests share. It is done on the
    // newcomer's account so that the shopper's login stays valid.
    const s = await openSettings(page, shop, demo.newcomerMobile, '新朋友')
    await s.locator('[data-row="realName"]', { hasText: '未认证' }).waitFor()
    await s.locator('[data-row="editCipher"]').click()
    await onScreen(page, CIPHER)
    const c = screen(page, CIPHER)
    await c.locator('input[name="original"]').fill(demo.password)
    await c.locator('input[name="fresh"]').fill('fresh-pass-9')
    // Differs from the new password in its last character only, so a check of length or of the
    // beginning would not be enough.
    await c.locator('input[name="confirm"]').fill('fresh-pass-8')
    await c.locator('[data-test="submit"]').click()
    await c.locator('[role="alert"]', { hasText: '两次输入不一致' }).waitFor()
    await shot(page, 'setting-cipher-mismatch')
    // Only the confirmation is typed again: the refused submission must have left the other two
    // fields filled.
    await c.locator('input[name="confirm"]').fill('fresh-pass-9')
    await c.locator('[data-test="submit"]').click()
    await onScreen(page, MINE)
    await screen(page, MINE).locator('[data-test="nickname"]', { hasText: '登录/注册' }).waitFor()
    assert.equal(await stored(page, 'token'), '""')
    // Logs in straight through the API, leaving the app's screens out, so the answer codes show
    // which password the server now holds.
    const login = (password: string) => page.request.post(shop.url + '/api/user/login/password', { data: { mobile: demo.newcomerMobile, password } }).then((r) => r.json())
    // The old password has to be refused as well; a server that accepted both would pass the next
    // check alone.
    assert.notEqual((await login(demo.password)).code, 200)
    assert.equal((await login('fresh-pass-9')).code, 200)
    assert.deepEqual(errors, [])
    await context.close()
  })
})
