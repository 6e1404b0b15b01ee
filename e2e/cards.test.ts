// Bank cards and withdrawal in the browser: the demo shopper opens the withdrawal, chooses to add a
// card, binds one with the SMS code the shop "sent", picks it, withdraws, and finds the
// application among the withdrawing records.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { demoAccounts } from '../server/config'
import { REPEAT_WINDOW_MS } from '../src/foundation/repe'
import { openBrowser, phonePage, shot, smsCode, startShop, type Shop, screen, logInSession, onScreen, cardNumber } from './support'

const demo = demoAccounts({})
const WITHDRAWAL = 'pageMine/wallet/withdrawal'
const BANK_LIST = 'pageMine/bank/bankList'
const BIND = 'pageMine/mine/bindBank'
const BANK_NAME = 'pageMine/mine/bankName'
const RECORDS = 'pageMine/wallet/screen'
const FROZEN = 'pageMine/wallet/frozen'
const yuan = (fen: number) => (fen / 100).toFixed(2)
/** What an account of the demo shop holds now (the demo history's processes have moved it). */
async function available(page: Page, shop: Shop, type: 1 | 2): Promise<number> {
  return (await (await page.request.get(shop.url + `/api/payment/withdraw/preWithdraw?type=${type}`)).json()).data.amount
}
const BANK_MOBILE = '13912345670'

const ICBC = cardNumber('622202')

/** Opens a screen by its address in a fresh load of the app. */
async function open(page: Page, address: string) {
  await page.goto('/#/' + address)
  await page.reload()
}
const settle = (page: Page) => page.waitForFunction(() => document.getAnimations().length === 0)

describe('bank cards and withdrawal', () => {
  let shop: Shop
  let browser: Browser
  before(async () => { [shop, browser] = await Promise.all([startShop(), openBrowser()]) })
  after(async () => { await browser?.close(); await shop?.stop() })

  it('the shopper binds a card with the SMS code, withdraws to it and sees the application', async () => {
    const { page, errors } = await phonePage(browser, shop)
    // What the app said and logged along the way, for a run that gets stuck (toasts are gone by then).
    const said: string[] = []
    page.on('console', (m) => said.push(m.text().slice(0, 120)))
    await page.addInitScript(() => {
      new MutationObserver(() => {
        for (const t of document.querySelectorAll('[data-toast]')) console.log('toast: ' + (t.textContent ?? '').trim())
      }).observe(document, { childList: true, subtree: true })
    })
    await logInSession(page, shop, demo.shopperMobile, demo.password)
    await open(page, `${WITHDRAWAL}?type=1`)
    await onScreen(page, WITHDRAWAL)
    const w = screen(page, WITHDRAWAL)
    await w.locator('[data-bank-name]', { hasText: '招商银行（**** 5678）' }).waitFor()
    const start = await available(page, shop, 1)
    assert.equal(await w.locator('[data-field="money"]').getAttribute('placeholder'), `可提现${yuan(start)}元`)
    assert.equal(await w.locator('[data-arrow]').count(), 1)
    assert.match(await w.locator('[data-notes]').innerText(), /平台收取1元/)
    await shot(page, 'cards-withdrawal')

    // To the card list in choice mode, then to the binding screen.
    await w.locator('[data-card]').click()
    await onScreen(page, BANK_LIST)
    const list = screen(page, BANK_LIST)
    await list.locator('[data-card]', { hasText: '**** ***** ***** 5678' }).waitFor()
    await shot(page, 'cards-list')
    await list.locator('[data-add]').click()
    await onScreen(page, BIND)
    const b = screen(page, BIND)
    await b.locator('[data-name]', { hasText: '张晓澄' }).waitFor()

    // Without a bank the bind button says so.
    await b.locator('[data-save]').click()
    await page.locator('[data-toast]', { hasText: '请先选择银行' }).waitFor()
    await b.locator('[data-bank]').click()
    await onScreen(page, BANK_NAME)
    const banks = screen(page, BANK_NAME)
    await banks.locator('[data-bank]').first().waitFor()
    await shot(page, 'cards-bank-names')
    await banks.locator('[data-bank]', { hasText: '中国工商银行' }).click()
    await onScreen(page, BIND)
    await b.locator('[data-bank]', { hasText: '中国工商银行' }).waitFor()

    // 33 digits: the input keeps 32.
    await b.locator('[data-field="bankCode"]').fill('1'.repeat(33))
    assert.equal((await b.locator('[data-field="bankCode"]').inputValue()).length, 32)
    await b.locator('[data-field="bankCode"]').fill(ICBC)
    await b.locator('[data-field="mobile"]').fill(BANK_MOBILE)
    await b.locator('[data-send-code]').click()
    await b.locator('[data-send-code]', { hasText: /倒计时/ }).waitFor()
    const code = await smsCode(shop, BANK_MOBILE)
    assert.match(code, /^\d{6}$/)
    await b.locator('[data-field="verificationCode"]').fill(code)
    await settle(page)
    await shot(page, 'cards-bind')
    const bound = page.waitForResponse((r) => r.url().includes('/payment/bankcard/sign'), { timeout: 30000 }).then((r) => r.text()).catch((e) => String(e))
    // The first 绑定 tap (without a bank) opened the app's repeat-tap window; on a quick run this one
    // came inside it and was dropped as a double tap ("请稍后再试"), as the app means to. A person's
    // second tap comes later: so does this one.
    await page.waitForTimeout(REPEAT_WINDOW_MS + 100)
    await b.locator('[data-save]').click()

    // Back in the list, the new card is there; choosing it goes back to the withdrawal.
    await onScreen(page, BANK_LIST).catch(async (e) => {
      await shot(page, 'cards-bind-stuck')
      throw new Error(`still at ${await page.evaluate(() => location.hash)}; bind answer ${await bound}; said ${[...new Set(said)].slice(-12).join(' | ')}; server: ${shop.log.join('').split('\n').filter((l) => /bankcard|sms|error/i.test(l)).slice(-6).join(' | ')}`, { cause: e })
    })
    const added = list.locator('[data-card]', { hasText: `**** ***** ***** ${ICBC.slice(-4)}` })
    await added.waitFor()
    assert.equal(await list.locator('[data-card]').count(), 2)
    await shot(page, 'cards-list-added')
    await added.click()
    await onScreen(page, WITHDRAWAL)
    await w.locator('[data-bank-name]', { hasText: `中国工商银行（**** ${ICBC.slice(-4)}）` }).waitFor()

    // More than the balance is refused on the phone; 100 yuan is applied for.
    await w.locator('[data-field="money"]').fill(((start + 1) / 100).toFixed(2))
    await page.waitForTimeout(600) // the app-wide repeat-tap window since "绑定银行卡"
    await w.locator('[data-submit]').click()
    await page.locator('[data-toast]', { hasText: '超过最大提现金额' }).waitFor()
    await w.locator('[data-field="money"]').fill('100')
    await w.locator('[data-field="remarks"]').fill('茶钱')
    await page.waitForTimeout(600) // the app-wide repeat-tap window
    await w.locator('[data-submit]').click()
    await page.locator('[data-toast]', { hasText: '提交成功，等待审核' }).waitFor()
    await shot(page, 'cards-withdrawal-submitted')
    await page.waitForFunction((r) => location.hash.split('?')[0] !== '#/' + r, WITHDRAWAL)

    const wallet = await (await page.request.get(shop.url + '/api/payment/withdraw/preWithdraw?type=1')).json()
    assert.equal(wallet.data.amount, start - 10000)

    await open(page, `${RECORDS}?type=1`)
    await onScreen(page, RECORDS)
    const rec = screen(page, RECORDS).locator('[data-record]')
    await rec.first().waitFor()
    assert.match(await rec.first().innerText(), /中国工商银行[\s\S]*100\.00[\s\S]*已申请/)
    await page.waitForFunction(() => !document.querySelector('.van-list__loading'))
    await shot(page, 'cards-withdrawing')

    await open(page, `${FROZEN}?type=1`)
    await onScreen(page, FROZEN)
    // The buyer promotion fees of the demo shopper's group buys: one released, one still held.
    await screen(page, FROZEN).getByText('买家推广费').first().waitFor()
    await screen(page, FROZEN).getByText('待处理').first().waitFor()
    await screen(page, FROZEN).getByText('已处理').first().waitFor()
    await shot(page, 'cards-frozen')
    assert.deepEqual(errors, [])
  })

  it('the merchant without a card is led to bind one; the earnings pay out to the proposed card with the 10-yuan fee', async () => {
    const { page, errors } = await phonePage(browser, shop)
    await logInSession(page, shop, demo.merchantMobile, demo.password)
    await open(page, `${WITHDRAWAL}?type=2`)
    await onScreen(page, WITHDRAWAL)
    const w = screen(page, WITHDRAWAL)
    const earned = await available(page, shop, 2)
    assert.ok(earned > 0)
    await page.waitForFunction((t) => (document.querySelector('[data-field="money"]') as HTMLInputElement | null)?.placeholder === t, `可提现${yuan(earned)}元`)
    assert.equal(await w.locator('[data-bank-name]').innerText(), '添加银行卡')
    assert.equal(await w.locator('[data-arrow]').count(), 1)
    assert.match(await w.locator('[data-notes]').innerText(), /平台收取10元/)
    await shot(page, 'cards-withdrawal-earnings')
    // Without a card the phone says what is missing and keeps the amount.
    await w.locator('[data-field="money"]').fill('50')
    await w.locator('[data-submit]').click()
    await page.locator('[data-toast]', { hasText: '请先添加银行卡' }).waitFor()
    assert.equal(await w.locator('[data-field="money"]').inputValue(), '50')
    // "添加银行卡" leads to the binding screen.
    await w.locator('[data-card]').click()
    await onScreen(page, BIND)
    assert.deepEqual(errors, [])
  })
})
