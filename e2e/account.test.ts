// Account entry in the browser: password and SMS-code login, registration through its three screens,
// password recovery through its three screens, against a fresh local shop server.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { openBrowser, phonePage, shot, smsCode, startShop, type Shop, onScreen, screen as top, toast } from './support'

/**
 * The recovery test also types this password as the newcomer's old one, so an override from the
 * environment has to suit both demo accounts.
 */
const SHOPPER = { mobile: process.env.DEMO_SHOPPER_MOBILE ?? '13800000001', password: process.env.DEMO_PASSWORD ?? 'demo1234' }
/**
 * Kept apart from SHOPPER because the recovery test changes this account's password on the shop
 * server that the whole suite shares. Resetting the shopper's instead would break any password
 * login that runs after it.
 */
const NEWCOMER = process.env.DEMO_NEWCOMER_MOBILE ?? '13800000003'
/** The demo merchant's invitation code. */
const MERCHANT_INVITE = '8888'

/**
 * Gives null when the flag was not set, which is why the checks for "not logged in" compare with
 * notEqual to 'true' and not with a fixed value.
 */
const isLogin = (page: Page) => page.evaluate(() => localStorage.getItem('isLogin'))

/** Opens the login screen on top of the home tab (an address names the screen pushed over the first tab). */
async function openLogin(page: Page) {
  await page.goto('/#/pageMine/login/login')
  await onScreen(page, 'pageMine/login/login')
  await top(page, 'pageMine/login/login').locator('input[name="mobile"]').waitFor()
  // The locator is looked up anew at each use, so a test may keep it while other screens are
  // pushed over the login screen and use it again once they are gone, as the registration and
  // recovery tests do.
  return top(page, 'pageMine/login/login')
}

// One shop server and one browser serve all the tests here, while each test opens its own page and
// closes its context. What a test leaves in the shop (a registered user, a new password, a bound
// identity) is still there for the next one, so tests that create an account each use a mobile
// number of their own.
describe('account entry', () => {
  let shop: Shop
  let browser: Browser
  before(async () => { [shop, browser] = await Promise.all([startShop(), openBrowser()]) })
  // Promise.all assigns both variables or neither, so after a failed start both are undefined and
  // the optional calls do nothing. Without them a second error would cover the first.
  after(async () => { await browser?.close(); await shop?.stop() })

  it('logs the demo shopper in with the password: the button enables, "登录成功", then back', async () => {
    const { page, errors, context } = await phonePage(browser, shop)
    const login = await openLogin(page)
    const button = login.locator('.account-button')
    await shot(page, 'account-login')
    // Cutting the number to ten digits leaves it one short of a full eleven-digit mobile. With the
    // password filled in as well, the disabled button below can be put down to the number alone.
    await login.locator('input[name="mobile"]').fill(SHOPPER.mobile.slice(0, 10))
    await login.locator('input[name="pwd"]').fill(SHOPPER.password)
    assert.equal(await button.getAttribute('aria-disabled'), 'true')
    await login.locator('input[name="mobile"]').fill(SHOPPER.mobile)
    assert.equal(await button.getAttribute('aria-disabled'), 'false')
    // The computed style gives the colour in rgb() form however the stylesheet writes it, so the
    // comparison has to use that form too.
    assert.equal(await button.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(104, 53, 51)')
    await shot(page, 'account-login-filled')
    await button.click()
    await toast(page, '登录成功')
    await onScreen(page, 'pages/main/home')
    assert.equal(await isLogin(page), 'true')
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('a wrong password shows the server\'s message and keeps the fields', async () => {
    const { page, context } = await phonePage(browser, shop)
    const login = await openLogin(page)
    await login.locator('input[name="mobile"]').fill(SHOPPER.mobile)
    await login.locator('input[name="pwd"]').fill('not-the-password')
    await login.locator('.account-button').click()
    await toast(page, '手机号或密码错误')
    // The checks after this read the page once and do not retry. Waiting for the message to leave
    // means they see the screen as it stays, not a state that could still change while the toast
    // is up.
    await page.locator('[data-toast]').waitFor({ state: 'detached' })
    assert.equal(await page.evaluate(() => location.hash), '#/pageMine/login/login')
    assert.equal(await login.locator('input[name="mobile"]').inputValue(), SHOPPER.mobile)
    assert.equal(await login.locator('input[name="pwd"]').inputValue(), 'not-the-password')
    assert.equal(await login.locator('.account-button').getAttribute('aria-disabled'), 'false')
    assert.notEqual(await isLogin(page), 'true')
    await context.close()
  })

  it('logs in with an SMS code read from the development SMS route; the control counts down', async () => {
    const { page, errors, context } = await phonePage(browser, shop)
    const login = await openLogin(page)
    await login.getByText('验证码登录').click()
    await login.locator('input[name="mobile"]').fill(SHOPPER.mobile)
    await login.getByText('获取验证码').click()
    await toast(page, '发送成功')
    // The pattern takes the opening text with 60S or any count from 50 to 59, because the look may
    // come some seconds after the tap: 倒计时57秒 matches, 倒计时49秒 does not.
    await login.getByText(/倒计时(60S|5\d秒)/).waitFor()
    await shot(page, 'account-login-code')
    // The code is read after the 发送成功 toast, since before that the shop may not have issued one
    // for this number.
    await login.locator('input[name="code"]').fill(await smsCode(shop, SHOPPER.mobile))
    await login.locator('.account-button').click()
    await toast(page, '登录成功')
    await onScreen(page, 'pages/main/home')
    assert.equal(await isLogin(page), 'true')
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('registers a new user through three screens, returns to the login screen, and the new password logs in', async () => {
    const { page, errors, context } = await phonePage(browser, shop)
    // This number appears in no other test of the suite; registering needs one the shared shop has
    // not seen.
    const mobile = '13912345678'
    const password = 'newuser88'
    const login = await openLogin(page)
    // Three digits are no usable number. They serve as a mark: finding them again after the three
    // screens shows that the login screen was kept underneath and not built afresh.
    await login.locator('input[name="mobile"]').fill('139')
    await login.getByText('立即注册').click()
    await onScreen(page, 'pageMine/login/register')
    const first = top(page, 'pageMine/login/register')
    await first.locator('input[name="mobile"]').fill(mobile)
    // Six characters go in and the check below expects the first four back, so the field has to
    // cut off the surplus by itself.
    await first.locator('input[name="invitation"]').fill(MERCHANT_INVITE + '99')
    assert.equal(await first.locator('input[name="invitation"]').inputValue(), MERCHANT_INVITE)
    // Number and invitation code are both filled by now, so the unticked checkbox is what still
    // holds the button back; ticking it enables the button two lines on.
    assert.equal(await first.locator('.account-button').getAttribute('aria-disabled'), 'true')
    await first.getByRole('checkbox').click()
    assert.equal(await first.locator('.account-button').getAttribute('aria-disabled'), 'false')
    // The tick fades in; take the picture once it is drawn in the main colour.
    await page.waitForFunction(() => {
      // This function runs inside the page, where the test's locators do not exist. The data-route
      // in the selector limits the search to the register screen, as the login screen is still in
      // the document below it.
      const icon = document.querySelector('.page[data-route="pageMine/login/register"] .van-checkbox__icon--checked .van-icon')
      return !!icon && getComputedStyle(icon).backgroundColor === 'rgb(104, 53, 51)'
    })
    await shot(page, 'account-register')
    await first.locator('.account-button').click()

    await onScreen(page, 'pageMine/login/registerCode')
    const second = top(page, 'pageMine/login/registerCode')
    // The number was typed on the previous screen, so finding it in this text shows that it was
    // handed on to the code screen.
    await second.getByText(`请输入验证码：已发送至+86 ${mobile}`).waitFor()
    await second.getByText('获取验证码').click()
    await toast(page, '发送成功')
    await second.locator('input[name="code"]').fill(await smsCode(shop, mobile))
    await shot(page, 'account-register-code')
    await second.locator('.account-button').click()

    await onScreen(page, 'pageMine/login/registerPassword')
    const third = top(page, 'pageMine/login/registerPassword')
    await third.locator('input[name="pwd"]').fill(password)
    await shot(page, 'account-register-password')
    await third.locator('.account-button').click()
    await toast(page, '注册成功')
    await onScreen(page, 'pageMine/login/login')
    // Registering does not log the user in; the login further down has to be what sets the flag.
    assert.notEqual(await isLogin(page), 'true')
    // The login screen kept what it held before the chain.
    assert.equal(await login.locator('input[name="mobile"]').inputValue(), '139')

    await login.locator('input[name="mobile"]').fill(mobile)
    await login.locator('input[name="pwd"]').fill(password)
    await login.locator('.account-button').click()
    await toast(page, '登录成功')
    await onScreen(page, 'pages/main/home')
    assert.equal(await isLogin(page), 'true')
    // The invitation code bound the new user to the merchant: userInfo stored a real inviter.
    await page.waitForFunction(() => Number(localStorage.getItem('inviterId')) > 0)
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('recovers a password through three screens, returns to the login screen at once, and the new password logs in', async () => {
    const { page, errors, context } = await phonePage(browser, shop)
    const password = 'recovered9'
    const login = await openLogin(page)
    await login.getByText('忘记密码').click()
    await onScreen(page, 'pageMine/login/forgetCipher')
    const first = top(page, 'pageMine/login/forgetCipher')
    await first.locator('input[name="mobile"]').fill(NEWCOMER)
    await shot(page, 'account-forget')
    await first.locator('.account-button').click()

    await onScreen(page, 'pageMine/login/forgetCipherCode')
    const second = top(page, 'pageMine/login/forgetCipherCode')
    await second.getByText('获取验证码').click()
    await toast(page, '发送成功')
    await second.locator('input[name="code"]').fill(await smsCode(shop, NEWCOMER))
    await shot(page, 'account-forget-code')
    await second.locator('.account-button').click()

    await onScreen(page, 'pageMine/login/forgetCipherPassWord')
    const third = top(page, 'pageMine/login/forgetCipherPassWord')
    await third.locator('input[name="pwd"]').fill(password)
    await shot(page, 'account-forget-password')
    await third.locator('.account-button').click()
    // The screen is awaited before the toast, the other way round from registration: here the
    // login screen is expected back straight away, with the message showing over it.
    await onScreen(page, 'pageMine/login/login')
    await toast(page, '重置密码成功')
    assert.notEqual(await isLogin(page), 'true')
    // The old password no longer works.
    await login.locator('input[name="mobile"]').fill(NEWCOMER)
    await login.locator('input[name="pwd"]').fill(SHOPPER.password)
    // The reset message has to be gone before the tap, so that the toast awaited next can only be
    // the answer to this login attempt.
    await page.locator('[data-toast]').waitFor({ state: 'detached' })
    await login.locator('.account-button').click()
    await toast(page, '手机号或密码错误')
    // The refusal is cleared away for the same reason, and the login that follows then starts with
    // no toast on the page.
    await page.locator('[data-toast]').waitFor({ state: 'detached' })

    await login.locator('input[name="mobile"]').fill(NEWCOMER)
    await login.locator('input[name="pwd"]').fill(password)
    await login.locator('.account-button').click()
    await toast(page, '登录成功')
    await onScreen(page, 'pages/main/home')
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('binds a mobile to an outside identity the shop did not know; that identity then logs in at once', async () => {
    const { page, errors, context } = await phonePage(browser, shop)
    const identity = 'wx-e2e-authcode-1'
    const mobile = '13712345678'
    // The login screen replaces itself with this screen when WeChat answers an unknown identity.
    await page.goto(`/#/pageMine/login/bindMobile?code=${identity}`)
    await onScreen(page, 'pageMine/login/bindMobile')
    const bind = top(page, 'pageMine/login/bindMobile')
    await bind.locator('input[name="mobile"]').fill(mobile)
    // A number without a code is not enough: the button stays disabled here and is enabled once
    // the code has been filled in below.
    assert.equal(await bind.locator('.account-button').getAttribute('aria-disabled'), 'true')
    await bind.getByText('获取验证码').click()
    await toast(page, '发送成功')
    await bind.locator('input[name="code"]').fill(await smsCode(shop, mobile))
    assert.equal(await bind.locator('.account-button').getAttribute('aria-disabled'), 'false')
    await shot(page, 'account-bind-mobile')
    // Both taps go through the app-wide repeat-tap guard: a person reads the toast before binding.
    await page.locator('[data-toast]').waitFor({ state: 'detached' })
    await bind.locator('.account-button').click()
    await toast(page, '登录成功')
    await onScreen(page, 'pages/main/home')
    assert.equal(await isLogin(page), 'true')

    // This request is sent by the test process, not by the page, so it carries none of the
    // browser's cookies. The shop has to know the user from the identity alone, which shows that
    // the binding was stored on the server.
    const again = await fetch(`${shop.url}/api/user/login/wechat`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ type: 3, code: identity }),
    }).then((r) => r.json())
    assert.equal(again.code, 200)
    assert.equal(again.data.status, 1)
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('in the browser build the WeChat icon signs in through the shop server\'s simulation: bind once, then straight in', async () => {
    const { page, errors, context } = await phonePage(browser, shop)
    // Declared with let because the second half of the test points it at the login screen of
    // another page.
    let login = await openLogin(page)
    assert.equal(await login.getByRole('button', { name: '苹果登录' }).count(), 0)
    await login.getByRole('button', { name: '微信登录' }).click()
    // An identity the shop does not know yet: the login screen is replaced by the binding screen.
    await onScreen(page, 'pageMine/login/bindMobile')
    // The identity travels in the address. The pattern is not tied to the end of the hash, so
    // further parameters may follow the code.
    assert.match(await page.evaluate(() => location.hash), /[?&]code=dev-wx-[0-9a-f]{16}/)
    const bind = top(page, 'pageMine/login/bindMobile')
    const mobile = '13712349876'
    await bind.locator('input[name="mobile"]').fill(mobile)
    // The WeChat tap opened the app-wide repeat-tap window; a person typing a number takes longer.
    await page.waitForTimeout(600)
    await bind.getByText('获取验证码').click()
    await toast(page, '发送成功')
    await bind.locator('input[name="code"]').fill(await smsCode(shop, mobile))
    await page.locator('[data-toast]').waitFor({ state: 'detached' })
    await bind.locator('.account-button').click()
    await toast(page, '登录成功')
    assert.equal(await isLogin(page), 'true')
    // Logged out again, the same browser's WeChat account now logs in at once.
    await page.evaluate(() => localStorage.removeItem('isLogin'))
    // A page of the same context shares its cookies and localStorage with the first one. The
    // removed login flag is therefore gone here as well, while whatever else the browser had
    // stored is kept.
    const again = await context.newPage()
    // This page was opened directly and not through phonePage, so its uncaught errors are added by
    // hand to the array that the last check reads.
    again.on('pageerror', (e) => errors.push(String(e)))
    login = await openLogin(again)
    await login.getByRole('button', { name: '微信登录' }).click()
    await toast(again, '登录成功')
    assert.equal(await isLogin(again), 'true')
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('where no sign-in is simulated, the WeChat icon starts nothing: the login screen stays as it was', async () => {
    const { page, errors, context } = await phonePage(browser, shop)
    // The route covers this test's page alone and has to be in place before the tap. It answers in
    // the shop's own shape (code, msg, data), as a server without the simulation would.
    await page.route('**/api/dev/identity', (r) => r.fulfill({ status: 404, contentType: 'application/json', body: '{"code":404,"msg":"接口不存在","data":null}' }))
    const login = await openLogin(page)
    // The wait is set up before the tap and awaited after it, as a console message that came
    // earlier would be missed.
    const logged = page.waitForEvent('console', (m) => m.text().includes('微信登录未完成'))
    await login.getByRole('button', { name: '微信登录' }).click()
    await logged
    assert.equal(await page.evaluate(() => location.hash), '#/pageMine/login/login')
    // count() does not wait, so a zero means something only because the log line was awaited
    // first: by then the attempt is over.
    assert.equal(await page.locator('[data-toast]').count(), 0)
    assert.deepEqual(errors, [])
    await context.close()
  })
})
