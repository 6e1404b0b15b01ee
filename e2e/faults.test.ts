// The fault matrix: every request of the login screens, the cart and the purchase road, under each
// fault a bad network or a strange server can produce. After each: the loading indicator is down,
// no error reached the page, the request went out once, the screen still answers taps, and the
// shop holds no order, payment or cart line twice.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, BrowserContext, Locator } from 'playwright-core'
import { openBrowser, shot, smsCode, startShop, TOP, uncovered, type Shop } from './support'
import { FAULTS, apiPath, arm, burst, freshPage, ledger, settle, shopperContext, smsReset, topRoute, transitionsDone, visiblePage, type Fault, type Tap } from './faults/matrix'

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
  /** What the case needs on the server before the screen opens (a cart line, an unpaid order). */
  setup?(t: Tap, n: number): Promise<void>
  /** Opens the screen (a fresh page for each fault; `n` numbers the fault). */
  open(t: Tap, n: number): Promise<void>
  /** Fills the visible screen for the tap (again after a fault: a pushed login screen starts empty). */
  ready?(t: Tap, screen: Locator, n: number): Promise<void>
  /** The tap that sends the request; without it, opening the screen sends it. */
  tap?(t: Tap, screen: Locator): Promise<void>
  /** Besides an answer with code 200: the sign that the request went through. */
  done?(t: Tap): Promise<void>
  /** The retried tap may be refused by the shop (a coupon already received): any answer will do. */
  anyAnswer?: boolean
}

const toast = (t: Tap, text: string) => t.page.locator('[data-toast]', { hasText: text }).waitFor()
const button = (screen: Locator) => screen.locator('.account-button')
const goto = (t: Tap, hash: string, screen: string) => t.page.goto('/#/' + hash).then(() => visiblePage(t.page, screen).waitFor())

/** A person's pause between two taps: past the app-wide repeat-tap window. */
const pause = (t: Tap) => t.page.clock.fastForward(600)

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

interface Good { goodsId: number; skuId: number; showCoupon: boolean }

/** An ordinary demo good on sale with coupons to receive, and its SKU with the most stock. */
async function aGood(): Promise<Good> {
  const get = async (path: string) => ((await (await fetch(`${shop.url}/api/${path}`)).json()) as { data: any }).data
  const list = (await get('goods/search?type=1&pageSize=100')).records as { goodsId: number; status: number }[]
  for (const g of list.filter((x) => x.status === 1)) {
    const d = await get(`goods/detail?goodsId=${g.goodsId}`) as { showCoupon: boolean; goodsSkus: { goodsSkuId: number; stock: number; purchaseQuantity: number }[] }
    const sku = [...d.goodsSkus].sort((a, b) => b.stock - a.stock)[0]
    if (d.showCoupon && sku && sku.stock >= 200 && sku.purchaseQuantity <= 1) return { goodsId: g.goodsId, skuId: sku.goodsSkuId, showCoupon: true }
  }
  throw new Error('no demo good with coupons and stock')
}

/** The shopper's unpaid order of one piece, submitted through the shop's API; the payment screen's query. */
async function unpaidOrderNos(context: BrowserContext, good: Good): Promise<string> {
  const addresses = (await (await context.request.get('/api/user/address/list')).json()).data.list as { addressId: number }[]
  const r = await (await context.request.post('/api/order/submitOrder', { data: [{ addressId: addresses[0]!.addressId, goodsSkuId: good.skuId, quantity: 1 }] })).json()
  assert.equal(r.code, 200, r.msg)
  return encodeURIComponent(JSON.stringify(r.data.list))
}

async function addToCart(context: BrowserContext, good: Good) {
  const r = await (await context.request.post('/api/goods/cart/add', { data: { goodsSkuId: good.skuId, quantity: 1 } })).json()
  assert.equal(r.code, 200, r.msg)
}

/**
 * Popups left open (a sheet, a dialog the odd answer opened, the home tab's coupon offer) are
 * closed the way a shopper would: their close or cancel control, else a tap on the shade. Each
 * such tap must be answered.
 */
async function dismissPopups(t: Tap) {
  await t.page.waitForLoadState('networkidle')
  await transitionsDone(t.page)
  for (let i = 0; i < 3; i++) {
    const popup = t.page.locator(uncovered('.van-popup, .mc-box, .van-dialog')).filter({ visible: true })
    if (!(await popup.count())) return
    const close = popup.first().locator('[alt="关闭"], [aria-label="关闭"]').or(popup.first().getByText('取消', { exact: true }))
    if (await close.count()) await close.first().click()
    else await t.page.locator(uncovered('.van-overlay')).filter({ visible: true }).first().click({ position: { x: 10, y: 10 } })
    await transitionsDone(t.page)
  }
  assert.equal(await t.page.locator(uncovered('.van-popup, .mc-box, .van-dialog')).filter({ visible: true }).count(), 0, 'the popups close')
}

function purchaseRows(good: () => Good, context: () => BrowserContext): Row[] {
  const DETAILS = 'pageMall/wares/wareDetails'
  const CART = 'pageMall/shoppingCart/shoppingCart'
  const CONFIRM = 'pageMine/order/orderConfirm'
  const PAY = 'pageMine/order/orderPay'
  // Opening sends the screen's first requests; a tap row waits for what they draw.
  const openDetails = async (t: Tap) => { await goto(t, `${DETAILS}?wareId=${good().goodsId}`, DETAILS) }
  const openCart = (t: Tap) => goto(t, CART, CART)
  const openConfirm = (t: Tap) => goto(t, `${CONFIRM}?goodsSkuId=${good().skuId}&quantity=1`, CONFIRM)
  let orderNos = ''
  const payOrder = async () => { orderNos = await unpaidOrderNos(context(), good()) }
  const openPay = (t: Tap) => goto(t, `${PAY}?orderNos=${orderNos}`, PAY)
  const cartLine = () => addToCart(context(), good())
  const shown = (sel: string) => (t: Tap) => t.page.locator(sel).first().waitFor()
  const then = (a: (t: Tap) => Promise<unknown>, b: (t: Tap) => Promise<unknown>) => async (t: Tap) => { await a(t); await b(t) }
  /** The SKU sheet's button, the sheet opened first by the screen's own button. */
  const skuButton = async (t: Tap, screen: Locator, text: string) => {
    const sheet = t.page.locator(uncovered('.ware-sku')).filter({ visible: true })
    if (!(await sheet.count())) {
      await screen.locator('.ware__btn', { hasText: text }).click()
      await sheet.waitFor()
      await transitionsDone(t.page)
      await pause(t)
    }
    return sheet.locator('.ware-sku__btn')
  }
  const couponSheet = async (t: Tap, screen: Locator) => {
    const sheet = t.page.locator(uncovered('.coupon-alert')).filter({ visible: true })
    if (!(await sheet.count())) {
      await screen.locator('.ware__link', { hasText: '领券' }).click()
      await sheet.waitFor()
      await transitionsDone(t.page)
      await pause(t)
    }
    return sheet
  }
  return [
    { screen: DETAILS, request: 'goods/detail', read: true, open: openDetails },
    {
      screen: DETAILS, request: 'goods/cart/add', open: then(openDetails, shown('.ware__name')),
      tap: async (t, s) => (await skuButton(t, s, '加入购物车')).click(),
      done: (t) => toast(t, '加入购物车成功'),
    },
    { screen: DETAILS, request: 'order/goods/couponList', read: true, open: then(openDetails, shown('.ware__name')), tap: (_t, s) => s.locator('.ware__link', { hasText: '领券' }).click() },
    {
      // A coupon once received is refused by the screen itself; each fault meets a shopper who holds none.
      screen: DETAILS, request: 'order/coupon/receiveCoupon', anyAnswer: true,
      setup: async (_t, n) => {
        const who = await newShopper(`1368000${String(n).padStart(4, '0')}`)
        const r = await context().request.post('/api/user/login/password', { data: { ...who, type: '1' } })
        assert.equal((await r.json()).code, 200)
      },
      open: then(openDetails, shown('.ware__name')),
      ready: async (t, s) => { await couponSheet(t, s) },
      tap: async (t, s) => (await couponSheet(t, s)).locator('.coupon-alert__get').first().click(),
    },
    { screen: CART, request: 'goods/cart/list', read: true, setup: cartLine, open: openCart },
    { screen: CART, request: 'goods/cart/edit', setup: cartLine, open: then(openCart, shown('.cart-line')), tap: (_t, s) => s.locator('.cart-line').first().locator('.num-step__plus').click() },
    { screen: CART, request: 'goods/cart/delete', setup: cartLine, open: then(openCart, shown('.cart-line')), tap: (_t, s) => s.locator('.cart-line').first().locator('.cart-line__delete').click() },
    // The pre-order only prices: nothing is kept on the server.
    { screen: CONFIRM, request: 'order/preOrder', read: true, open: openConfirm },
    { screen: CONFIRM, request: 'order/userCoupon/usableList', read: true, open: then(openConfirm, shown('[data-test=sub-order]')), tap: (_t, s) => s.locator('[data-test=coupon-row]').first().click() },
    {
      screen: CONFIRM, request: 'order/submitOrder', open: then(openConfirm, shown('[data-test=sub-order]')),
      tap: (_t, s) => s.locator('[data-test=submit]').click(),
      done: (t) => visiblePage(t.page, PAY).waitFor(),
    },
    { screen: PAY, request: 'payment/pay/create', setup: payOrder, open: openPay },
    {
      screen: PAY, request: 'payment/pay/confirm', setup: payOrder,
      open: then(openPay, (t) => t.page.locator('[data-amount]').filter({ hasText: /[1-9]/ }).first().waitFor()),
      tap: (_t, s) => s.locator('[data-pay]').click(),
      done: (t) => toast(t, '支付成功！'),
    },
  ]
}

/** A certified shopper of its own with a full wallet and a default address. */
async function newShopper(mobile: string) {
  const r = await fetch(`${shop.url}/api/dev/faults/shopper`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile }) })
  assert.equal((await r.json()).code, 200)
  return { mobile, password: SHOPPER.password }
}

const snapshot = (row: Row) => (row.shopper ? ledger(shop, row.shopper.mobile) : Promise.resolve(undefined))

let tried = 0
let passed = 0

/** One fault on one request of one screen, then the checks every fault must pass. */
async function runCase(context: BrowserContext, row: Row, fault: Fault, n: number) {
  const label = `${row.screen} · ${row.request} · ${fault.name}`
  tried++
  const t = await freshPage(context)
  try {
    await row.setup?.(t, n)
    // Taken just before the request under fault goes out: opening the screen may itself act (a payment opened).
    let before = row.tap ? undefined : await snapshot(row)
    let armed
    if (row.tap) {
      await row.open(t, n)
      const screen = visiblePage(t.page, row.screen)
      await row.ready?.(t, screen, n)
      await pause(t)
      before = await snapshot(row)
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
    if (before && !fault.acts) assert.deepEqual(await ledger(shop, row.shopper!.mobile), before, `${label}: the shop's ledger moved`)
    if (before && fault.acts) {
      const now = await ledger(shop, row.shopper!.mobile)
      assert.ok(now.orders - before.orders <= 1 && now.payments - before.payments <= 1 && now.paidPayments - before.paidPayments <= 1, `${label}: one request did more than once`)
    }

    // The screen still answers: the same tap now goes through, or, if the screen has gone, the
    // screen on top still takes a tap.
    const screen = visiblePage(t.page, row.screen)
    if (row.tap && (await screen.count())) {
      await dismissPopups(t)
      await row.ready?.(t, screen, n)
      await pause(t)
      const answered = t.page.waitForResponse((r) => apiPath(r.url()) === row.request)
      await row.tap(t, screen)
      if (fault.acts) {
        // After work the phone never heard of, the shop may rightly refuse the same thing again, or
        // the screen itself may know better (a coupon now shown as held): an answer or a message will do.
        await Promise.race([answered, t.page.locator('[data-toast]').waitFor()])
      } else {
        const body = await (await answered).json()
        if (!row.anyAnswer) assert.equal(body.code, 200, `${label}: the tap again: ${body.msg}`)
        await row.done?.(t)
      }
    } else {
      await dismissPopups(t)
      const from = await topRoute(t.page)
      const back = t.page.locator(TOP).filter({ visible: true }).locator('.title-bar__back')
      if (await back.count()) await back.click()
      else await t.page.locator('.tab-bar__item', { hasText: '分类' }).click()
      await t.page.waitForFunction((r) => location.hash.replace(/^#\//, '').split('?')[0] !== r, from)
    }
    await settle(t, label + ' (after)')
    if (before) {
      const now = await ledger(shop, row.shopper!.mobile)
      assert.equal(now.paidTwice, 0, `${label}: an order was paid twice`)
      // One per request that reached the shop: the faulted one if the shop acted on it, and the tap again.
      const most = fault.acts ? 2 : 1
      assert.ok(now.orders - before.orders <= most && now.payments - before.payments <= most, `${label}: more orders or payments than requests`)
    }
    passed++
  } catch (e) {
    console.log(`${label}: ${String((e as Error)?.message ?? e).split('\n')[0]}; requests sent: ${t.sent.join(', ')}; page errors: ${t.errors.join(' | ') || 'none'}`)
    await shot(t.page, 'faults-' + label.replace(/[^\w一-龥]+/g, '-')).catch(() => {})
    throw e
  } finally {
    await t.page.close()
  }
}

let shop: Shop
let browser: Browser

// Row groups run side by side: each has its own browser context and shopper (about six at a time).
describe('faults', { concurrency: true }, () => {
  before(async () => { [shop, browser] = await Promise.all([startShop(), openBrowser()]) })
  after(async () => {
    const verdict = passed === tried ? 'nothing lost, nothing bought twice' : `${tried - passed} failed`
    console.log(`fault matrix: ${tried} cases (${FAULTS.length} faults × screen requests), ${passed} passed: ${verdict}`)
    await browser?.close()
    await shop?.stop()
  })

  describe('account screens', { concurrency: 2 }, () => {
    for (const row of accountRows()) {
      it(`${row.screen} · ${row.request}`, async () => {
        const context = await shopperContext(browser, shop, row.shopper)
        try {
          for (const [n, fault] of FAULTS.entries()) await runCase(context, row, fault, n)
        } finally {
          await context.close()
        }
      })
    }
  })

  describe('purchase road', { concurrency: 3 }, () => {
    let good: Good
    before(async () => { good = await aGood() })
    purchaseRows(() => good, () => { throw new Error('no context yet') }).forEach((named, i) => {
      it(`${named.screen} · ${named.request}`, async () => {
        const who = await newShopper(`1366000${String(i).padStart(4, '0')}`)
        let context: BrowserContext | undefined
        const row = { ...purchaseRows(() => good, () => context!)[i]!, shopper: who }
        context = await shopperContext(browser, shop, who)
        try {
          for (const [n, fault] of FAULTS.entries()) await runCase(context, row, fault, n)
        } finally {
          await context.close()
        }
      })
    })
  })

  describe('bursts of taps on the purchase road', () => {
    let good: Good
    before(async () => { good = await aGood() })
    type Ledger = Awaited<ReturnType<typeof ledger>>
    const BURSTS: Array<{ button: string; row: string; sheet?: string; target: string; moved: (b: Ledger, a: Ledger) => number; failable: boolean; todo?: string }> = [
      {
        button: '加入购物车', row: 'goods/cart/add', sheet: '加入购物车', target: '.ware-sku__btn', moved: (b, a) => a.cartQuantity - b.cartQuantity, failable: true,
      },
      { button: '立即购买', row: 'goods/cart/add', sheet: '立即购买', target: '.ware-sku__btn', moved: (b, a) => a.orders - b.orders, failable: false },
      { button: '提交订单', row: 'order/submitOrder', target: '[data-test=submit]', moved: (b, a) => a.orders - b.orders, failable: true },
      { button: '立即支付', row: 'payment/pay/confirm', target: '[data-pay]', moved: (b, a) => a.paidPayments - b.paidPayments, failable: true },
    ]
    BURSTS.forEach((burstCase, i) => {
      for (const failing of burstCase.failable ? [false, true] : [false]) {
        it(`a burst on "${burstCase.button}" ${failing ? 'whose first request fails ' : ''}acts once`, { todo: burstCase.todo }, async () => {
          const who = await newShopper(`1367000${String(i * 2 + Number(failing)).padStart(4, '0')}`)
          const context = await shopperContext(browser, shop, who)
          try {
            const row = purchaseRows(() => good, () => context).find((r) => r.request === burstCase.row)!
            const t = await freshPage(context)
            await row.setup?.(t, 0)
            await row.open(t, 0)
            const screen = visiblePage(t.page, row.screen)
            if (burstCase.sheet) {
              await screen.locator('.ware__btn', { hasText: burstCase.sheet }).click()
              await t.page.locator('.ware-sku').waitFor()
              await transitionsDone(t.page)
            }
            await pause(t)
            const request = burstCase.sheet === '立即购买' ? 'order/preOrder' : burstCase.row
            const before = await ledger(shop, who.mobile)
            const armed = failing ? await arm(t.page, request, FAULTS[0]!, false) : undefined
            const answered = failing ? armed!.settled : t.page.waitForResponse((r) => apiPath(r.url()) === request).then(() => {})
            await burst(t.page, t.page.locator(burstCase.target).filter({ visible: true }), 4)
            await answered
            await settle(t, `burst on ${burstCase.button}`)
            assert.equal(t.sent.filter((p) => p === request).length, 1, 'one request')
            const after = await ledger(shop, who.mobile)
            assert.equal(burstCase.moved(before, after), failing || burstCase.sheet === '立即购买' ? 0 : 1)
            assert.equal(after.paidTwice, 0)
            if (burstCase.sheet === '立即购买') assert.equal(await t.page.locator('.page[data-route="pageMine/order/orderConfirm"]').count(), 1, 'one confirmation screen')
            await t.page.close()
          } finally {
            await context.close()
          }
        })
      }
    })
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
