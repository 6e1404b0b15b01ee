// Wallet and account screens showing what the shop holds and saying why an action stops: the
// earnings card after a withdrawal, the withdrawal's fee line, a merchant binding a first card (a
// number of another bank is told), deleting a bank card (refused while a withdrawal to it is in
// progress), and the account words: a cancelled number registering, a password change without a
// password, the cancellation popup's mask, an address detail through a reload of the editor.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import Database from 'better-sqlite3'
import type { Browser, Page } from 'playwright-core'
import { demoAccounts } from '../server/config'
import { openBrowser, phonePage, shot, smsCode, startShop, type Shop, screen, cardNumber, swipeLeft, onScreen, motionless as settle, logInSession } from './support'

/**
 * The demo shopper, merchant and newcomer used below come from the server's own config module.
 */
const demo = demoAccounts({})
const PROFIT = 'pageMine/wallet/profit'
const WITHDRAWAL = 'pageMine/wallet/withdrawal'
const BANK_LIST = 'pageMine/bank/bankList'
const BIND = 'pageMine/mine/bindBank'
const BANK_NAME = 'pageMine/mine/bankName'
const BANK_MOBILE = '13912345671'

/**
 * The app must take this number for one of 中国工商银行. Its last four digits are later cut from the
 * constant itself, so the expected card label follows if the number changes.
 */
const ICBC = cardNumber('622202', '987654321')

/**
 * Going to an address that differs just in its hash does not load the document again. The reload
 * makes the app start afresh at that address, and registered init scripts run with it.
 */
async function open(page: Page, address: string) {
  await page.goto('/#/' + address)
  await page.reload()
}
/** The app-wide repeat-tap window of guarded buttons. */
const repeatWindow = (page: Page) => page.waitForTimeout(600)

/**
 * Requests made through the page share its cookies, so they act as the user logged in there. With
 * data the call is a POST, without it a GET. The HTTP status is not looked at: callers check code
 * in the answer, and an answer that is not JSON throws.
 */
async function api(page: Page, shop: Shop, path: string, data?: object) {
  const r = data ? await page.request.post(shop.url + '/api/' + path, { data }) : await page.request.get(shop.url + '/api/' + path)
  return (await r.json()) as { code: number; msg: string; data: any }
}

// The tests share one shop and its database. Most of them reach a state through a direct write or
// an API call, then check what the screen says about it. Each opens a phone page of its own and
// logs in as the user it needs, so log-ins do not carry over, but changes to the data do.
describe('wallet and account states', () => {
  let shop: Shop
  let browser: Browser
  let db: Database.Database
  // The database can be opened once the shop has started, since the shop tells where its file is.
  before(async () => {
    [shop, browser] = await Promise.all([startShop(), openBrowser()])
    db = new Database(shop.dbFile)
  })
  // The optional calls cover a setup that stopped half way. The database handle is closed before
  // the shop goes down.
  after(async () => { db?.close(); await browser?.close(); await shop?.stop() })

  it('a merchant binds a first card from the withdrawal, sees the fee and what arrives, and the earnings card then shows the server\'s figures', async () => {
    // The demo merchant's earnings come from the shop's settlements; this test sets its own figure.
    db.prepare('UPDATE accounts SET amount = 356800 WHERE type = 2 AND user_id = (SELECT user_id FROM users WHERE mobile = ?)').run(demo.merchantMobile)
    const { page, errors } = await phonePage(browser, shop)
    await logInSession(page, shop, demo.merchantMobile, demo.password)
    await open(page, PROFIT)
    await onScreen(page, PROFIT)
    const p = screen(page, PROFIT)
    // 356800 hundredths are 3568.00 yuan. Waiting for this text ensures that the server's answer
    // is on the card before the next line reads it once.
    await p.locator('[data-test="balance"]', { hasText: '3568.00' }).waitFor()
    assert.match(await p.locator('[data-test="withdrawing"]').innerText(), /提现中：0\.00/)

    await p.locator('[data-test="withdraw"]').click()
    await onScreen(page, WITHDRAWAL)
    const w = screen(page, WITHDRAWAL)
    // The placeholder carries the amount from the server, so it is filled in late. Until the field
    // exists the expression is undefined and the wait goes on.
    await page.waitForFunction(() => (document.querySelector('[data-field="money"]') as HTMLInputElement | null)?.placeholder === '可提现3568.00元')
    assert.equal(await w.locator('[data-bank-name]').innerText(), '添加银行卡')
    // The arrow is there while no card is bound; after the binding below its count is zero.
    assert.equal(await w.locator('[data-arrow]').count(), 1)
    await settle(page)
    await shot(page, 'states-withdrawal-no-card')

    // "添加银行卡" opens the binding screen; a number of another bank than the chosen one is told.
    await w.locator('[data-card]').click()
    await onScreen(page, BIND)
    const b = screen(page, BIND)
    await b.locator('[data-name]', { hasText: '王掌柜' }).waitFor()
    await b.locator('[data-bank]').click()
    await onScreen(page, BANK_NAME)
    await screen(page, BANK_NAME).locator('[data-bank]', { hasText: '招商银行' }).click()
    await onScreen(page, BIND)
    // 招商银行 has been chosen while the number belongs to 中国工商银行. The mismatch is told when the code
    // is requested, before anything is saved.
    await b.locator('[data-field="bankCode"]').fill(ICBC)
    await b.locator('[data-field="mobile"]').fill(BANK_MOBILE)
    await b.locator('[data-send-code]').click()
    await page.locator('[data-toast]', { hasText: '该卡号属于中国工商银行，与所选银行不符，请重新选择银行' }).waitFor()
    // The label has not turned into a countdown, so the refused request does not hold up the next
    // try.
    assert.equal(await b.locator('[data-send-code]').innerText(), '获取验证码')
    await shot(page, 'states-bind-other-bank')

    await b.locator('[data-bank]').click()
    await onScreen(page, BANK_NAME)
    await screen(page, BANK_NAME).locator('[data-bank]', { hasText: '中国工商银行' }).click()
    await onScreen(page, BIND)
    // Card number and mobile are not typed again: the form has to keep them while the bank is
    // chosen on another screen.
    await b.locator('[data-send-code]').click()
    // The countdown shows that the request was accepted. The code is read from the shop after
    // that, when there is one to read.
    await b.locator('[data-send-code]', { hasText: /倒计时/ }).waitFor()
    await b.locator('[data-field="verificationCode"]').fill(await smsCode(shop, BANK_MOBILE))
    // The save button is guarded against repeated taps; a click too soon after the last one would
    // be dropped.
    await repeatWindow(page)
    await b.locator('[data-save]').click()

    // Back on the withdrawal the server now proposes the new card.
    await onScreen(page, WITHDRAWAL)
    // The label ends in the last four digits of the number typed above, so it is the new card and
    // not merely one of the same bank.
    await w.locator('[data-bank-name]', { hasText: `中国工商银行（**** ${ICBC.slice(-4)}）` }).waitFor()
    assert.equal(await w.locator('[data-arrow]').count(), 0)

    // The fee and what arrives follow the typed amount.
    await w.locator('[data-field="money"]').fill('10')
    // Both fees in this test fit 10 yuan plus 1 %: for 10 that is 10 + 0.10 = 10.10, more than the
    // amount itself, so a hint takes the place of the arrival.
    assert.equal(await w.locator('[data-fee]').innerText(), '提现金额需大于手续费10.10元')
    await w.locator('[data-field="money"]').fill('568')
    // 10 + 5.68 = 15.68 is the fee, and 568 - 15.68 = 552.32 arrives.
    assert.equal(await w.locator('[data-fee]').innerText(), '手续费15.68元，预计到账552.32元')
    await settle(page)
    await shot(page, 'states-withdrawal-fee')
    await repeatWindow(page)
    await w.locator('[data-submit]').click()
    await page.locator('[data-toast]', { hasText: '提交成功，等待审核' }).waitFor()

    // Back on the earnings, without reopening it, the card shows what the server holds.
    await onScreen(page, PROFIT)
    // 3568 - 568 = 3000.00. The fee is taken out of the 568 and not charged on top, so the balance
    // falls by the typed amount.
    await p.locator('[data-test="balance"]', { hasText: '3000.00' }).waitFor()
    assert.match(await p.locator('[data-test="withdrawing"]').innerText(), /提现中：568\.00/)
    const held = await api(page, shop, 'payment/merchant/wallet')
    // The server is asked directly, in hundredths, to show that the card's figures are the stored
    // ones and not a sum done on the screen.
    assert.deepEqual([held.data.amount, held.data.withdrawAmount], [300000, 56800])
    await page.locator('[data-toast]').waitFor({ state: 'detached' })
    await settle(page)
    await shot(page, 'states-profit-after-withdrawal')

    // The withdrawing record tells the fee and what reaches the card.
    await p.locator('[data-test="withdrawing"]').click()
    await onScreen(page, 'pageMine/wallet/screen')
    const rec = screen(page, 'pageMine/wallet/screen').locator('[data-record]').first()
    await rec.waitFor()
    // The record's text runs over several lines; [\s\S]* matches across the line breaks, which a
    // plain dot would not.
    assert.match(await rec.innerText(), /中国工商银行\s*568\.00[\s\S]*已申请/)
    assert.equal(await rec.locator('[data-arrival]').innerText(), '手续费15.68元，到账552.32元')
    await page.waitForFunction(() => !document.querySelector('.van-list__loading'))
    await settle(page)
    await shot(page, 'states-withdrawing-arrival')
    assert.deepEqual(errors, [])
  })

  it('"删除" on a bank card asks, is refused while a withdrawal to the card is in progress, then removes it', async () => {
    const { page, errors } = await phonePage(browser, shop)
    await logInSession(page, shop, demo.shopperMobile, demo.password)
    const cards = (await api(page, shop, 'payment/bankcard/list')).data.list as Array<{ userBankId: number; cardNumber: string }>
    // The card is picked by its last four digits, as on the screen. If there were none, reading
    // userBankId on the next line would throw and end the test.
    const card = cards.find((c) => c.cardNumber.endsWith('5678'))!
    // The withdrawal of 100.00 yuan is made through the API, since this test needs it just as the
    // obstacle to the deletion.
    const applied = await api(page, shop, 'payment/withdraw/applyWithdraw', { type: 1, totalPrice: 10000, userBankId: card.userBankId, remark: '' })
    // The server's message is passed along so that a failure tells its reason.
    assert.equal(applied.code, 200, applied.msg)

    await open(page, BANK_LIST)
    await onScreen(page, BANK_LIST)
    const list = screen(page, BANK_LIST)
    // This is a selector string and not a locator because swipeLeft is given one. It picks the
    // cell holding the card with 5678, on the bank list's own page.
    const row = `.page[data-route="${BANK_LIST}"] .bank-list__cell:has([data-card]:has-text("5678"))`
    await page.locator(row).waitFor()
    // The swipe comes before the click on the delete button of this row, and is done again for the
    // second attempt.
    await swipeLeft(page, row)
    await page.locator(row).locator('[data-delete]').click()
    const dialog = page.locator('.van-dialog', { hasText: '确定删除该银行卡吗？' })
    await dialog.waitFor()
    await settle(page)
    await shot(page, 'states-bank-delete-ask')
    await dialog.locator('.van-dialog__confirm').click()
    await page.locator('[data-toast]', { hasText: '该银行卡有提现正在处理，处理完成后才能删除' }).waitFor()
    await shot(page, 'states-bank-delete-refused')
    // After the refusal the card must still be listed.
    assert.equal(await list.locator('[data-card]', { hasText: '5678' }).count(), 1)

    // Once the bank has failed the payout, the card may go.
    assert.equal((await api(page, shop, 'dev/withdraw/settle', { withdrawId: applied.data.withdrawId, outcome: 'failed' })).code, 200)
    // The refusal's toast has to leave the document first, so that the next toast looked at is the
    // one of the second attempt.
    await page.locator('[data-toast]').waitFor({ state: 'detached' })
    await swipeLeft(page, row)
    await page.locator(row).locator('[data-delete]').click()
    await dialog.waitFor()
    await dialog.locator('.van-dialog__confirm').click()
    await page.locator('[data-toast]', { hasText: '删除成功' }).waitFor()
    await list.locator('[data-card]', { hasText: '5678' }).waitFor({ state: 'detached' })
    // The shopper's only card is gone: the list says so instead of a blank page.
    await list.locator('[data-empty]', { hasText: '暂未绑定银行卡，添加后可用于提现' }).waitFor()
    assert.equal(await list.locator('[data-card]').count(), 0)
    // The server's own list is asked as well: a card could vanish from the screen and still be
    // stored.
    assert.equal((await api(page, shop, 'payment/bankcard/list')).data.list.some((c: { cardNumber: string }) => c.cardNumber.endsWith('5678')), false)
    await settle(page)
    await shot(page, 'states-bank-deleted')
    assert.deepEqual(errors, [])
  })

  it('a cancelled number at registration gets the login\'s word', async () => {
    const { page, errors } = await phonePage(browser, shop)
    const mobile = '13700009991'
    // The row is written directly with disabled = 1, which is the state the message is about; no
    // cancellation has to be played through for it.
    db.prepare("INSERT INTO users (mobile, nickname, disabled, create_time, update_time) VALUES (?, '已注销用户', 1, 0, 0)").run(mobile)
    await open(page, `pageMine/login/registerCode?mobile=${mobile}`)
    await onScreen(page, 'pageMine/login/registerCode')
    // The refusal comes at the request for a code, before the registration form is sent.
    await screen(page, 'pageMine/login/registerCode').locator('.send-code').click()
    await page.locator('[data-toast]', { hasText: '该账号已注销或被禁用' }).waitFor()
    await shot(page, 'states-register-cancelled')
    assert.deepEqual(errors, [])
  })

  it('a password change of an account made by WeChat binding points to "忘记密码"', async () => {
    const { page, errors } = await phonePage(browser, shop)
    const mobile = '13700009992'
    assert.equal((await api(page, shop, 'basic/sms/verificationCode/send', { mobile, type: '2' })).code, 200)
    // The code is sent first and then read from the shop for this log-in. The account comes into
    // being without a password having been given at any step, which is what the screen must
    // recognise.
    const made = await api(page, shop, 'user/login/verificationCode', { mobile, type: '1', code: 'wx-e2e-nopass', verificationCode: await smsCode(shop, mobile) })
    assert.equal(made.code, 200, made.msg)
    // The log-in went through the request API, so no script in the page could take note of it. The
    // flag is put into localStorage before the app starts; the session itself is in the shared
    // cookies.
    await page.addInitScript(() => localStorage.setItem('isLogin', 'true'))
    await open(page, 'pages/setting/editCipher')
    await onScreen(page, 'pages/setting/editCipher')
    const c = screen(page, 'pages/setting/editCipher')
    // Any old password will do: the expected answer is that none has been set, not that this one
    // is wrong.
    await c.locator('input[name="original"]').fill('whatever1')
    await c.locator('input[name="fresh"]').fill('new-pass-1')
    await c.locator('input[name="confirm"]').fill('new-pass-1')
    await c.locator('[data-test="submit"]').click()
    await page.locator('[data-toast]', { hasText: '该账号尚未设置密码，请退出后通过“忘记密码”设置' }).waitFor()
    await shot(page, 'states-password-none')
    assert.deepEqual(errors, [])
  })

  it('the cancellation popup closed by its mask empties the phrase; an address detail with % & = # survives a reload of the editor', async () => {
    const { page, errors } = await phonePage(browser, shop)
    await logInSession(page, shop, demo.newcomerMobile, demo.password)
    const CANCEL = 'pages/setting/accountCancellation'
    await open(page, CANCEL)
    await onScreen(page, CANCEL)
    const k = screen(page, CANCEL)
    await k.locator('input[name="agree"]').fill('同意注销')
    await k.locator('.cancel__btn').click()
    // Overlays that are hidden may stay in the document, so the locator is narrowed to the visible
    // one.
    const overlay = page.locator('.van-overlay').filter({ visible: true })
    await overlay.waitFor()
    await settle(page)
    // The click goes to a point near the top left corner of the window, beside the popup. It waits
    // until the movement has ended, because a bare mouse click does not check what lies under it.
    await page.mouse.click(20, 80)
    await overlay.waitFor({ state: 'hidden' })
    assert.equal(await k.locator('input[name="agree"]').inputValue(), '')
    // With the phrase emptied, the same button now asks to read the rules instead of opening the
    // popup again.
    await k.locator('.cancel__btn').click()
    await page.locator('[data-toast]', { hasText: '请仔细阅读上述规则' }).waitFor()
    // The account still answers with 200, so closing the popup by its mask has cancelled nothing.
    assert.equal((await api(page, shop, 'user/info')).code, 200)
    await shot(page, 'states-cancel-mask')

    // Each of %, &, = and # has a meaning of its own in an address. Carried there unencoded, this
    // detail would be cut or misread, for example ending at the #.
    const detail = '茶园路100%&a=b#2号'
    const added = await api(page, shop, 'user/address/add', { name: '陈澄', mobile: '13900001111', areaCode: '330106', detail, isDefault: false })
    assert.equal(added.code, 200, added.msg)
    await open(page, 'pageMine/address/addressList')
    await onScreen(page, 'pageMine/address/addressList')
    const card = screen(page, 'pageMine/address/addressList').locator('.addr-card', { hasText: '茶园路100%' })
    await card.locator('.addr-card__op', { hasText: '编辑' }).click()
    await onScreen(page, 'pageMine/address/editAddress')
    const detailField = () => screen(page, 'pageMine/address/editAddress').locator('textarea')
    assert.equal(await detailField().inputValue(), detail)
    // The reload drops what the app holds in memory, so the editor must fill its fields again from
    // something that outlives it.
    await page.reload()
    await onScreen(page, 'pageMine/address/editAddress')
    await detailField().waitFor()
    assert.equal(await detailField().inputValue(), detail)
    assert.equal(await screen(page, 'pageMine/address/editAddress').locator('input[name="name"]').inputValue(), '陈澄')
    await settle(page)
    await shot(page, 'states-address-reloaded')
    assert.deepEqual(errors, [])
  })

  it('a failed flash-sale card says its money came back', async () => {
    const { page, errors } = await phonePage(browser, shop)
    await logInSession(page, shop, demo.shopperMobile, demo.password)
    const user = (db.prepare('SELECT user_id FROM users WHERE mobile = ?').get(demo.shopperMobile) as { user_id: number }).user_id
    // The order below refers to an existing good and SKU, taken in a fixed order so that each run
    // picks the same one. Its name, spec, image and unit are copied into the order row.
    const good = db.prepare(`SELECT g.goods_id, g.name, g.image, g.unit, s.goods_sku_id, s.spec_values FROM goods g JOIN goods_skus s ON s.goods_id = g.goods_id
                             WHERE g.type = 2 ORDER BY g.goods_id, s.sort LIMIT 1`).get() as { goods_id: number; name: string; image: string; unit: string; goods_sku_id: number; spec_values: string }
    // The number is made from the current time, and the card is later found by it among the
    // shopper's other records.
    const orderNo = 'S' + Date.now()
    // Type 2 with status 5 is what the card shows as 抢购失败. 4800 hundredths give the 48.00 on it.
    // The order was created an hour ago, paid 100 seconds later and finished a minute ago. No
    // account is touched here: the test is about the words on the card.
    db.prepare(`INSERT INTO groupon_orders (order_no, user_id, type, status, goods_id, goods_sku_id, goods_name, spec, image, goods_price, unit, quantity, sales_price, voucher_amount, create_time, pay_time, finish_time)
                VALUES (?, ?, 2, 5, ?, ?, ?, ?, ?, 4800, ?, 1, 4800, 0, ?, ?, ?)`)
      .run(orderNo, user, good.goods_id, good.goods_sku_id, good.name, good.spec_values, good.image, good.unit, Date.now() - 3600_000, Date.now() - 3500_000, Date.now() - 60_000)
    const RECORDS = 'pageMine/group/groupRecordList'
    await open(page, `${RECORDS}?orderStatus=2`)
    // The status 2 in the address opens the tab numbered 2, and the card is looked for inside that
    // tab.
    const card = screen(page, RECORDS).locator(`[data-tab="2"] [data-order-no="${orderNo}"]`)
    await card.getByText('抢购失败').waitFor()
    assert.match(await card.innerText(), /实付金额\s*￥48\.00/)
    assert.equal(await card.locator('[data-test="refund"]').innerText(), '已退款：￥48.00已退回钱包余额')
    // complete is also true for a picture that failed to load, so this waits for loading to end,
    // not for success; with no pictures at all it passes at once.
    await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('.record img')).every((i) => i.complete))
    await settle(page)
    await shot(page, 'states-records-failed-refund')
    assert.deepEqual(errors, [])
  })
})
