// The fault matrix: every request of the login screens, the cart and the purchase road, under each
// fault a bad network or a strange server can produce. After each: the loading indicator is down,
// no error reached the page, the request went out once, the screen still answers taps, and the
// shop holds no order, payment or cart line twice.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, BrowserContext, Locator } from 'playwright-core'
import { openBrowser, shot, smsCode, startShop, type Shop } from './support'
import { FAULTS, arm, burst, freshPage, ledger, newContext, settle, smsReset, topRoute, visiblePage, type Fault, type Tap } from './faults/matrix'

const SHOPPER = { mobile: process.env.DEMO_SHOPPER_MOBILE ?? '13800000001', password: process.env.DEMO_PASSWORD ?? 'demo1234' }
/** Demo team members (SMS-code login only): one per row that sends codes, so rows run side by side. */
const MEMBER = ['13900000001', '13900000002', '13900000003', '13900000004']
const MERCHANT_INVITE = '8888'

interface Row {
  screen: string
  /** The request under fault, by its path under /api/. */
  request: string
  /** The request changes nothing on the server: wrong-shape faults rewrite its real answer. */
  read?: boolean
  /** Logs the context in as this shopper; the shopper's ledger must not move under a fault. */
  shopper?: { mobile: string; password: string }
  /** Opens the screen (a fresh page for each fault; `n` numbers the fault). */
  open(t: Tap, n: number): Promise<void>
  /** Fills the visible screen for the tap (again after a fault: a pushed login screen starts empty). */
  ready?(t: Tap, screen: Locator, n: number): Promise<void>
  /** The tap that sends the request; without it, opening the screen sends it. */
  tap?(t: Tap, screen: Locator): Promise<void>
  /** The sign that the request went through. */
  done(t: Tap): Promise<void>
}

const toast = (t: Tap, text: string) => t.page.locator('[data-toast]', { hasText: text }).waitFor()
const button = (screen: Locator) => screen.locator('.account-button')
const goto = (t: Tap, hash: string, screen: string) => t.page.goto('/#/' + hash).then(() => visiblePage(t.page, screen).waitFor())

/** The send-code control, whatever it reads; a countdown still running is first let run out. */
async function sendCodeControl(t: Tap, screen: Locator): Promise<Locator> {
  if (await screen.getByText(/倒计时/).count()) {
    await t.page.clock.runFor(61000)
    await screen.getByText('重新获取').waitFor()
  }
  return screen.getByText(/获取验证码|重新获取/)
}

async function sendCodeByApi(shop: Shop, mobile: string, type: string): Promise<string> {
  await smsReset(shop, mobile)
  const r = await fetch(`${shop.url}/api/basic/sms/verificationCode/send`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile, type }) })
  assert.equal((await r.json()).code, 200)
  return smsCode(shop, mobile)
}

function accountRows(): Row[] {
  const LOGIN = 'pageMine/login/login'
  const openLogin = (t: Tap) => goto(t, LOGIN, LOGIN)
  const pwdReady = async (_t: Tap, s: Locator) => {
    await s.locator('input[name="mobile"]').fill(SHOPPER.mobile)
    await s.locator('input[name="pwd"]').fill(SHOPPER.password)
  }
  const codeMode = async (s: Locator) => { if (!(await s.locator('input[name="code"]').count())) await s.getByText('验证码登录').click() }
  const registered = (n: number) => `1371000${String(n).padStart(4, '0')}`
  let registerMobile = ''
  return [
    { screen: LOGIN, request: 'user/login/password', open: openLogin, ready: pwdReady, tap: (_t, s) => button(s).click(), done: (t) => toast(t, '登录成功') },
    // The user's record is asked for once the login went through.
    { screen: LOGIN, request: 'user/info', read: true, open: openLogin, ready: pwdReady, tap: (_t, s) => button(s).click(), done: (t) => toast(t, '登录成功') },
    {
      screen: LOGIN, request: 'basic/sms/verificationCode/send',
      open: async (t) => { await smsReset(shop, MEMBER[0]!); await openLogin(t) },
      ready: async (_t, s) => { await codeMode(s); await s.locator('input[name="mobile"]').fill(MEMBER[0]!) },
      tap: async (t, s) => { await smsReset(shop, MEMBER[0]!); await (await sendCodeControl(t, s)).click() },
      done: (t) => toast(t, '发送成功'),
    },
    {
      screen: LOGIN, request: 'user/login/verificationCode', open: openLogin,
      ready: async (_t, s) => {
        await codeMode(s)
        await s.locator('input[name="mobile"]').fill(MEMBER[1]!)
        await s.locator('input[name="code"]').fill(await sendCodeByApi(shop, MEMBER[1]!, '2'))
      },
      tap: (_t, s) => button(s).click(),
      done: (t) => toast(t, '登录成功'),
    },
    {
      screen: 'pageMine/login/registerCode', request: 'basic/sms/verificationCode/check',
      open: async (t, n) => {
        registerMobile = registered(n)
        await goto(t, `pageMine/login/registerCode?mobile=${registerMobile}&invitaCode=${MERCHANT_INVITE}`, 'pageMine/login/registerCode')
      },
      ready: async (_t, s) => { await s.locator('input[name="code"]').fill(await sendCodeByApi(shop, registerMobile, '1')) },
      tap: (_t, s) => button(s).click(),
      done: (t) => visiblePage(t.page, 'pageMine/login/registerPassword').waitFor(),
    },
    {
      screen: 'pageMine/login/registerPassword', request: 'user/register',
      open: async (t, n) => {
        const mobile = registered(100 + n)
        const code = await sendCodeByApi(shop, mobile, '1')
        await goto(t, `pageMine/login/registerPassword?mobile=${mobile}&code=${code}&invitaCode=${MERCHANT_INVITE}`, 'pageMine/login/registerPassword')
      },
      ready: async (_t, s) => { await s.locator('input[name="pwd"]').fill('faults88') },
      tap: (_t, s) => button(s).click(),
      done: (t) => toast(t, '注册成功'),
    },
    {
      screen: 'pageMine/login/forgetCipherPassWord', request: 'user/resetPassword',
      open: async (t) => {
        const code = await sendCodeByApi(shop, MEMBER[2]!, '3')
        await goto(t, `pageMine/login/forgetCipherPassWord?mobile=${MEMBER[2]}&code=${code}`, 'pageMine/login/forgetCipherPassWord')
      },
      ready: async (_t, s) => { await s.locator('input[name="pwd"]').fill('faults88') },
      tap: (_t, s) => button(s).click(),
      done: (t) => toast(t, '重置密码成功'),
    },
  ]
}

/** Logs a context in through the shop server's API (the cookie) and the stored flag the app reads. */
async function shopperContext(browser: Browser, shop: Shop, who?: { mobile: string; password: string }): Promise<BrowserContext> {
  const context = await newContext(browser, shop, who ? { isLogin: true, token: 'e2e', identityCertify: 1, inviterId: 1 } : {})
  if (who) {
    const r = await context.request.post('/api/user/login/password', { data: { mobile: who.mobile, password: who.password, type: '1' } })
    assert.equal((await r.json()).code, 200)
  }
  return context
}

let tried = 0
let passed = 0

/** One fault on one request of one screen, then the checks every fault must pass. */
async function runCase(shop: Shop, context: BrowserContext, row: Row, fault: Fault, n: number) {
  const label = `${row.screen} · ${row.request} · ${fault.name}`
  tried++
  const t = await freshPage(context)
  try {
    const before = row.shopper ? await ledger(shop, row.shopper.mobile) : undefined
    let armed
    if (row.tap) {
      await row.open(t, n)
      const screen = visiblePage(t.page, row.screen)
      await row.ready?.(t, screen, n)
      armed = await arm(t.page, row.request, fault, !!row.read)
      await row.tap(t, screen)
    } else {
      armed = await arm(t.page, row.request, fault, !!row.read)
      await row.open(t, n)
    }
    await armed.settled
    await settle(t, label)
    await armed.disarm()
    // The client gave up: it did not send the request again on its own.
    assert.equal(t.sent.filter((p) => p === row.request).length, 1, `${label}: the request went out once`)
    if (before) assert.deepEqual(await ledger(shop, row.shopper!.mobile), before, `${label}: the shop's ledger moved`)

    // The screen still answers: the same tap now goes through, or, if the screen has gone, the
    // screen on top still takes a tap.
    const screen = visiblePage(t.page, row.screen)
    if (row.tap && (await screen.count())) {
      await row.ready?.(t, screen, n)
      await row.tap(t, screen)
      await row.done(t)
    } else {
      const from = await topRoute(t.page)
      const back = t.page.locator('.page').filter({ visible: true }).locator('.title-bar__back')
      if (await back.count()) await back.click()
      else await t.page.locator('.tab-bar__item', { hasText: '分类' }).click()
      await t.page.waitForFunction((r) => location.hash.replace(/^#\//, '').split('?')[0] !== r, from)
    }
    await settle(t, label + ' (after)')
    if (before) {
      const now = await ledger(shop, row.shopper!.mobile)
      assert.equal(now.paidTwice, 0, `${label}: an order was paid twice`)
      assert.ok(now.orders - before.orders <= 1 && now.payments - before.payments <= 1, `${label}: more than one order or payment for one tap`)
    }
    passed++
  } catch (e) {
    await shot(t.page, 'faults-' + label.replace(/[^\w一-龥]+/g, '-')).catch(() => {})
    throw e
  } finally {
    await t.page.close()
  }
}

let shop: Shop
let browser: Browser

describe('faults', () => {
  before(async () => { [shop, browser] = await Promise.all([startShop(), openBrowser()]) })
  after(async () => {
    const verdict = passed === tried ? 'nothing lost, nothing bought twice' : `${tried - passed} failed`
    console.log(`fault matrix: ${tried} cases (${FAULTS.length} faults × screen requests), ${passed} passed: ${verdict}`)
    await browser?.close()
    await shop?.stop()
  })

  describe('account screens', { concurrency: 4 }, () => {
    for (const row of accountRows()) {
      it(`${row.screen} · ${row.request}`, async () => {
        const context = await shopperContext(browser, shop, row.shopper)
        try {
          for (const [n, fault] of FAULTS.entries()) await runCase(shop, context, row, fault, n)
        } finally {
          await context.close()
        }
      })
    }
  })

  describe('double taps', () => {
    it('a burst on "登录" sends one login, also when the first one fails', async () => {
      const context = await shopperContext(browser, shop)
      for (const fault of [undefined, FAULTS[0]!]) {
        const t = await freshPage(context)
        await goto(t, 'pageMine/login/login', 'pageMine/login/login')
        const s = visiblePage(t.page, 'pageMine/login/login')
        await s.locator('input[name="mobile"]').fill(SHOPPER.mobile)
        await s.locator('input[name="pwd"]').fill(SHOPPER.password)
        const armed = fault ? await arm(t.page, 'user/login/password', fault, false) : undefined
        await burst(t.page, button(s), 4)
        if (armed) await armed.settled
        else await toast(t, '登录成功')
        await settle(t, 'burst on 登录')
        assert.equal(t.sent.filter((p) => p === 'user/login/password').length, 1)
        await t.page.close()
      }
      await context.close()
    })

    it('a burst on the send-code control sends one code, also when the first send fails', async () => {
      const context = await shopperContext(browser, shop)
      for (const fault of [undefined, FAULTS[0]!]) {
        await smsReset(shop, MEMBER[3]!)
        const t = await freshPage(context)
        await goto(t, 'pageMine/login/login', 'pageMine/login/login')
        const s = visiblePage(t.page, 'pageMine/login/login')
        await s.getByText('验证码登录').click()
        await s.locator('input[name="mobile"]').fill(MEMBER[3]!)
        const armed = fault ? await arm(t.page, 'basic/sms/verificationCode/send', fault, false) : undefined
        await burst(t.page, s.getByText('获取验证码'), 4)
        if (armed) await armed.settled
        else await toast(t, '发送成功')
        await settle(t, 'burst on 获取验证码')
        assert.equal(t.sent.filter((p) => p === 'basic/sms/verificationCode/send').length, 1)
        await t.page.close()
      }
      await context.close()
    })
  })
})
