// The demo shopper recharges with a tier: in a browser the WeChat and Alipay hand-offs cannot run and
// the screen says so, nothing is credited; the simulated provider's report then credits the wallet
// and the gift vouchers exactly once, however often it arrives.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import Database from 'better-sqlite3'
import type { Browser } from 'playwright-core'
import { logInFirstLoad, openBrowser, phonePage, shot, smsCode, startShop, type Shop } from './support'

/**
 * Follows a recharge along two routes, a hand-off to an outside provider and a bound card paid
 * with an SMS code. The browser does what the shopper would do, while a second connection to the
 * shop's database reads payments for the orders, accounts for the balances and account_records for
 * the movements. Amounts in the tables are hundredths of those on the screen, so 300.00 is 30000.
 * Both tests use one shop and one shopper, and the first leaves its credit behind, so balances are
 * compared with a reading taken at the start of each test.
 */
const SHOPPER = '13800000001'
const PASSWORD = 'demo1234'

describe('recharge with gifts', () => {
  let shop: Shop
  let browser: Browser
  before(async () => { [shop, browser] = await Promise.all([startShop(), openBrowser()]) })
  after(async () => { await browser?.close(); await shop?.stop() })

  it('picks a tier, fails clearly on the web, and the provider\'s report credits once', async () => {
    const db = new Database(shop.dbFile)
    const userId = (db.prepare('SELECT user_id FROM users WHERE mobile = ?').get(SHOPPER) as { user_id: number }).user_id
    // Queries afresh on each call, so it gives the balance of that moment. In these tests type 1
    // is the wallet and type 3 the vouchers. A shopper without a row of that type makes it throw.
    const account = (type: number) => (db.prepare('SELECT amount FROM accounts WHERE user_id = ? AND type = ?').get(userId, type) as { amount: number }).amount
    // Oldest first, so the WeChat attempt becomes list[0] and the later Alipay attempt list[1].
    const recharges = () => db.prepare('SELECT serial_number, amount, voucher_amount, pay_way, status FROM payments WHERE user_id = ? AND kind = 2 ORDER BY create_time').all(userId) as
      Array<{ serial_number: string; amount: number; voucher_amount: number; pay_way: number; status: number }>
    const wallet0 = account(1)
    const vouchers0 = account(3)

    const { page, errors } = await phonePage(browser, shop)
    await logInFirstLoad(page, SHOPPER, PASSWORD, { identityCertify: '1' })

    await page.goto('/#/pageMine/wallet/rechargeGifts')
    const screen = page.locator('[data-route="pageMine/wallet/rechargeGifts"]')
    const tiles = screen.locator('[data-tier]')
    // Waits for the fifth and last tile, because allInnerTexts returns whatever is there at once
    // and could miss late tiles.
    await tiles.nth(4).waitFor()
    assert.deepEqual(await tiles.allInnerTexts(), ['充100.00\n送代金券5.00', '充300.00\n送代金券20.00', '充500.00\n送代金券40.00', '充1000.00\n送代金券100.00', '充3000.00\n送代金券360.00'])
    // The [\s\S]* parts skip over anything including line breaks, so the pattern checks that these
    // texts appear in this order, whatever stands between them.
    assert.match(await screen.innerText(), /活动期间，充值送代金券，累计消费即可激活[\s\S]*充值金额：[\s\S]*微信（T\+1到账）[\s\S]*支付宝（T\+1到账）[\s\S]*银行卡（D\+0到账）[\s\S]*\+绑定其他银行卡[\s\S]*立即充值/)
    await page.locator('[data-toast]').waitFor({ state: 'hidden' })
    await shot(page, 'recharge-start')

    // Nothing chosen yet.
    await screen.getByText('立即充值').click()
    await page.locator('[data-toast]').getByText('请选择充值金额').waitFor()

    // A typed amount, then a tier: the tier wins and the field is cleared.
    await screen.locator('[data-money]').fill('12.5')
    // The clear button shows that the page has taken in the typed amount, so the empty field after
    // choosing the tier is a real reset.
    await screen.locator('[data-clear]').waitFor()
    await tiles.nth(1).click()
    assert.equal(await screen.locator('[data-money]').inputValue(), '')
    await screen.locator('[data-way="wechat"]').click()
    await page.waitForTimeout(600) // past the repeat-tap window
    await screen.getByText('立即充值').click()
    await page.locator('[data-toast]').getByText('无法打开微信支付，充值未完成').waitFor()
    await shot(page, 'recharge-wechat-web')
    let list = recharges()
    assert.equal(list.length, 1)
    // The order is recorded although the hand-off failed: 300.00 becomes 30000, its gift of 20.00
    // becomes 2000, and status 0 means unpaid. The serial number differs from run to run, so it is
    // blanked on both sides of the comparison.
    assert.deepEqual({ ...list[0], serial_number: undefined }, { serial_number: undefined, amount: 30000, voucher_amount: 2000, pay_way: 2, status: 0 })
    assert.equal(account(1), wallet0)
    assert.equal(account(3), vouchers0)

    // Alipay on the web: its start-app link cannot be opened; again nothing is paid.
    await screen.locator('[data-way="alipay"]').click()
    await page.locator('[data-toast]').waitFor({ state: 'hidden' })
    await screen.getByText('立即充值').click()
    await page.locator('[data-toast]').getByText('无法打开支付宝，充值未完成').waitFor()
    list = recharges()
    // A new attempt adds a second order and does not reuse the unpaid first one.
    assert.equal(list.length, 2)
    assert.equal(list[1]!.pay_way, 3)
    assert.equal(account(1), wallet0)

    // The simulated provider reports the WeChat recharge paid, three times over.
    const serial = list[0]!.serial_number
    // The three reports go out together, not one after another, so they also test that
    // simultaneous arrivals cannot each credit the wallet.
    const reports = await Promise.all([1, 2, 3].map(() => page.request.post('/api/dev/recharge/notify', { data: { serialNumber: serial, amount: 30000 } }).then((r) => r.json())))
    assert.deepEqual(reports.map((r) => [r.code, r.data.status]), [[200, 1], [200, 1], [200, 1]])
    // All three answers say paid, but only one says that it did the crediting. The wallet
    // therefore rises by 30000 and not by 90000.
    assert.equal(reports.filter((r) => r.data.credited).length, 1)
    assert.equal(account(1), wallet0 + 30000)
    // The gift waits frozen until the shopper's spending reaches the recharge.
    assert.equal(account(3), vouchers0)
    // The gift is held under the serial number of the recharge, 2000 for the 20.00 promised on the
    // tile.
    assert.deepEqual(db.prepare('SELECT amount, status FROM freeze_records WHERE business_no = ?').all(serial), [{ amount: 2000, status: 0 }])
    const moves = db.prepare('SELECT account_type, amount FROM account_records WHERE business_no = ? ORDER BY account_type').all(serial)
    // One wallet movement and no entry for account type 3, which agrees with the unchanged voucher
    // balance.
    assert.deepEqual(moves, [{ account_type: 1, amount: 30000 }])
    // The phone cannot confirm an outside recharge itself.
    const phone = await (await page.request.post('/api/payment/recharge/confirm', { data: { serialNumber: list[1]!.serial_number, verificationCode: '123456' } })).json()
    assert.notEqual(phone.code, 200)
    assert.equal(account(1), wallet0 + 30000)

    await shot(page, 'recharge-after')
    assert.deepEqual(errors, [])
    db.close()
  })

  it('pays a typed amount from the bound card with the SMS code and credits the wallet once, without a gift', async () => {
    const db = new Database(shop.dbFile)
    const userId = (db.prepare('SELECT user_id FROM users WHERE mobile = ?').get(SHOPPER) as { user_id: number }).user_id
    const account = (type: number) => (db.prepare('SELECT amount FROM accounts WHERE user_id = ? AND type = ?').get(userId, type) as { amount: number }).amount
    // Already includes the 30000 credited by the first test, so only differences from here on
    // count.
    const wallet0 = account(1)
    const vouchers0 = account(3)

    const { page, errors } = await phonePage(browser, shop)
    await logInFirstLoad(page, SHOPPER, PASSWORD, { identityCertify: '1' })
    // The bound cards are the card screens' list; here it is read from the table so that this test
    // covers the recharge alone.
    await page.route('**/api/payment/bankcard/list*', (route) => {
      // The aliases turn the column names into the field names used in the reply, and only cards
      // with status 1 are listed.
      const list = db.prepare('SELECT user_bank_id AS userBankId, bank_name AS bankName, card_number AS cardNumber, mobile FROM bank_cards WHERE user_id = ? AND status = 1').all(userId)
      return route.fulfill({ json: { code: 200, msg: 'success', data: { list } } })
    })

    await page.goto('/#/pageMine/wallet/rechargeGifts')
    const screen = page.locator('[data-route="pageMine/wallet/rechargeGifts"]')
    const bank = screen.locator('[data-bank]')
    await bank.first().waitFor()
    // Only the last four digits of the card number may show on the screen.
    assert.equal(await bank.first().innerText(), '招商银行****5678')
    await screen.locator('[data-money]').fill('12.5')
    await bank.first().click()
    await screen.getByText('立即充值').click()

    const sms = page.locator('[data-sms]')
    await sms.getByText(`发送至 ${SHOPPER}`).waitFor()
    // Tapped before a code is entered: the sheet must ask for one and take no payment.
    await sms.getByText('立即支付').click()
    await page.locator('[data-toast]').getByText('请输入验证码').waitFor()
    await sms.locator('[data-send-code]').click()
    await page.locator('[data-toast]').getByText('验证码已发送').waitFor()
    await sms.locator('[data-send-code]').getByText(/倒计时\d+(S|秒)/).waitFor()
    // The code is fetched only after the page has said it was sent, so there is one to find.
    await sms.locator('[data-code]').fill(await smsCode(shop, SHOPPER))
    await page.locator('[data-toast]').waitFor({ state: 'hidden' })
    await shot(page, 'recharge-bank-code')
    await sms.getByText('立即支付').click()
    await page.locator('[data-toast]').getByText('充值成功').waitFor()
    await sms.waitFor({ state: 'hidden' })
    await shot(page, 'recharge-bank-done')

    // The first test made orders with pay ways 2 and 3 only, so pay way 4 with status 1 picks out
    // the card payment just made.
    const serial = (db.prepare("SELECT serial_number FROM payments WHERE user_id = ? AND kind = 2 AND pay_way = 4 AND status = 1").get(userId) as { serial_number: string }).serial_number
    // The typed 12.5 is stored as 1250. No tier was chosen, so the voucher balance below must stay
    // as it was.
    assert.equal(account(1), wallet0 + 1250)
    assert.equal(account(3), vouchers0)
    // A repeated confirmation answers paid and moves nothing.
    const again = await (await page.request.post('/api/payment/recharge/confirm', { data: { serialNumber: serial, verificationCode: '000000' } })).json()
    assert.equal(again.data.status, 1)
    assert.equal(account(1), wallet0 + 1250)
    // After two confirmations there is still a single movement of 1250 for this serial number.
    assert.deepEqual(db.prepare('SELECT account_type, amount FROM account_records WHERE business_no = ?').all(serial), [{ account_type: 1, amount: 1250 }])
    assert.deepEqual(errors, [])
    db.close()
  })
})
