/*
 * Drives the recharge screen's model against scripted server answers and a fake platform, and
 * checks what is sent, toasted and navigated to. Tests of the model open it through one helper,
 * which fires the first show and lets the card and tier requests finish; they then choose an
 * amount and a method and press pay. Card payments go on through the SMS code and its
 * confirmation, while WeChat and Alipay are handed to an outside app whose answer some tests
 * replace. The clock is faked, so the one-minute countdown and the delayed return pass without
 * real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx, type FakeOptions } from '../../test/fakePlatform'
import { fail, ok, type Script } from '../../test/scriptedTransport'
import { REAL_NAME_PATH } from '@/foundation/realName'
import { alipayScanLink, BIND_BANK_PATH, createRechargeGifts, yuanToFen } from './rechargeGifts'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const BANKS = 'payment/bankcard/list'
const TIERS = 'payment/recharge/voucherConfig'
const CREATE = 'payment/recharge/create'
const CONFIRM = 'payment/recharge/confirm'
/**
 * Both fields are in fen: the first tier costs 100 yuan and brings 5 yuan of vouchers.
 */
const tiers = [{ money: 10000, amount: 500 }, { money: 30000, amount: 2000 }]
const cards = [{ userBankId: 7, bankName: '招商银行', cardNumber: '6225880112345678', mobile: '13800000001' }]
/**
 * Advancing by 0 ms lets pending promises settle without moving the clock, so a running countdown
 * does not tick.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

/**
 * A test's `script` entries replace the defaults path by path. `more` is spread last and replaces
 * whole options, so passing a `store` there drops the certified default.
 */
async function open(script: Script = {}, more: FakeOptions = {}) {
  const f = fakeCtx({
    store: { identityCertify: 1 },
    script: { [BANKS]: ok({ list: cards }), [TIERS]: ok(tiers), [CREATE]: ok({ serialNumber: 'R1' }), [CONFIRM]: ok(), ...script },
    ...more,
  })
  const m = createRechargeGifts(f.ctx)
  // onShow starts its two requests without returning a promise, so the flush is what guarantees
  // that cards and tiers are in place before a test acts.
  m.onShow()
  await flush()
  // Functions rather than values, because the requests and toasts pile up after open() has
  // returned.
  const creates = () => f.sent.filter((r) => r.path === CREATE).map((r) => r.body)
  const toasts = () => f.rec.toasts.map((t) => t.title)
  return { ...f, m, creates, toasts }
}

describe('rechargeGifts show', () => {
  it('loads cards and tiers and reads the certification at every show, keeping the chosen index', async () => {
    const { m, script, store } = await open()
    expect(m.state).toMatchObject({ amountList: tiers, bankList: cards, identityCertify: 1, amountIndex: -1, type: 0, verificationCodeText: '获取验证码', isActive: true })
    m.itemClick(tiers[1]!, 1)
    // The second show gets different tiers. Index 1 stays chosen, but its item must be taken from
    // the new list (50000/4000); keeping the clicked 30000/2000 would send an outdated price.
    script[TIERS] = ok([{ money: 100, amount: 1 }, { money: 50000, amount: 4000 }])
    store.identityCertify = 0
    m.onShow()
    await flush()
    expect(m.state.amountIndex).toBe(1)
    expect(m.state.amountItem).toMatchObject({ money: 50000, amount: 4000 })
    expect(m.state.identityCertify).toBe(0)
  })

  it('survives odd payloads and failed requests', async () => {
    // Two different paths to an empty list: the refused card request ends in the catch and leaves
    // the initial array, while the tiers answer arrives but is not an array, so toTiers turns it
    // into [].
    const { m } = await open({ [BANKS]: fail('无权限'), [TIERS]: ok({ not: 'a list' }) })
    expect(m.state.bankList).toEqual([])
    expect(m.state.amountList).toEqual([])
  })
})

describe('rechargeGifts amount and method', () => {
  // The last choice wins. Typing clears the tier, so no voucherAmount goes along; picking a tier
  // clears the typed text. For 0.29 the product 0.29 × 100 is 28.999… in binary, which cutting off
  // instead of rounding would turn into 28.
  it.each([
    ['a tier', (m: any) => m.itemClick(tiers[0], 0), { price: 10000, voucherAmount: 500 }],
    ['a tier then a typed amount', (m: any) => { m.itemClick(tiers[0], 0); m.moneyInput('12.5') }, { price: 1250 }],
    ['a typed amount then a tier', (m: any) => { m.moneyInput('88'); m.itemClick(tiers[1], 1) }, { price: 30000, voucherAmount: 2000 }],
    ['a typed amount with a fen fraction', (m: any) => m.moneyInput('0.29'), { price: 29 }],
  ])('%s sends the right recharge amount', async (_n, choose, amount) => {
    const { m, creates } = await open()
    choose(m)
    // The default creation answer has no code_url, so the Alipay path ends after the request and
    // no outside app is involved.
    m.payChange(3)
    m.saveClick()
    await flush()
    expect(creates()).toEqual([{ ...amount, payWay: 3 }])
    if (!('voucherAmount' in amount)) expect(m.state.amountIndex).toBe(-1)
  })

  it('yuanToFen gives whole fen', () => {
    // 1.005 × 100 is slightly under 100.5 in binary; fixing it to six decimals first restores
    // 100.5, which rounds to 101. The last case shows that surrounding blanks are trimmed.
    expect([yuanToFen('12.5'), yuanToFen('1.005'), yuanToFen('100'), yuanToFen(' 3 ')]).toEqual([1250, 101, 10000, 300])
  })

  it('a card sets the method to bank card; WeChat or Alipay afterwards clears the card mark', async () => {
    const { m } = await open()
    m.bankCard(cards[0]!, 0)
    expect(m.state).toMatchObject({ type: 4, bankIndex: 0, bankItem: cards[0] })
    // The way has to leave bank card and the tile mark has to go together, otherwise two methods
    // would look chosen. bankItem is left as it was.
    m.payChange(2)
    expect(m.state).toMatchObject({ type: 2, bankIndex: -1 })
  })

  // The amount is checked before the method, so with neither chosen just the amount toast appears.
  it.each([
    ['no amount', () => {}, '请选择充值金额'],
    ['no method', (m: any) => m.moneyInput('10'), '请选择充值方式'],
  ])('refuses %s with a toast and sends nothing', async (_n, choose, toast) => {
    const { m, creates, toasts } = await open()
    choose(m)
    m.saveClick()
    await flush()
    expect(toasts()).toEqual([toast])
    expect(creates()).toEqual([])
  })

  // Certification is checked after amount and method, so both are chosen here; without them the
  // tap would end at a toast and not reach the popup.
  it('an uncertified buyer gets the real-name popup, not the payment; its confirm opens certification', async () => {
    const { m, creates, stack } = await open({}, { store: { identityCertify: 0 } })
    m.itemClick(tiers[0]!, 0)
    m.payChange(2)
    m.saveClick()
    await flush()
    expect(m.real.state.show).toBe(true)
    expect(creates()).toEqual([])
    m.realConfirm()
    expect(stack.at(-1)).toContain(REAL_NAME_PATH)
  })

  it('"+绑定其他银行卡" opens binding for a certified buyer, the popup otherwise', async () => {
    const certified = await open()
    certified.m.addBank()
    expect(certified.stack.at(-1)).toContain(BIND_BANK_PATH)
    // Adding a card passes through the certification gate by itself, with no amount or method
    // chosen.
    const not = await open({}, { store: { identityCertify: 0 } })
    not.m.addBank()
    expect(not.m.real.state.show).toBe(true)
    expect(not.stack.at(-1)).not.toContain(BIND_BANK_PATH)
  })
})

describe('rechargeGifts bank card', () => {
  // Brings the screen to the open SMS popup: second tier, first card, pay pressed. For a card this
  // sends no creation yet; that is left to sendCode.
  async function bankReady(script: Script = {}) {
    const o = await open(script)
    o.m.itemClick(tiers[1]!, 1)
    o.m.bankCard(cards[0]!, 0)
    o.m.saveClick()
    await flush()
    return o
  }

  it('opens the SMS popup; the code button creates one recharge however often it is tapped, then counts down', async () => {
    const { m, creates, toasts } = await bankReady()
    expect(m.state.codeShow).toBe(true)
    expect(creates()).toEqual([])
    // Two guards are tried: the second tap comes while the first request is still unanswered, the
    // third after success while the countdown runs. A second creation would open another recharge
    // and send another code.
    void m.sendCode()
    void m.sendCode()
    await flush()
    void m.sendCode()
    await flush()
    expect(creates()).toEqual([{ price: 30000, voucherAmount: 2000, payWay: 4, userBankId: 7 }])
    expect(toasts()).toEqual(['验证码已发送'])
    expect(m.state).toMatchObject({ serialNumber: 'R1', isActive: false, verificationCodeText: '倒计时60S', second: 60 })
    const texts: string[] = []
    // texts[i] is the label after i + 1 seconds: texts[58] is taken at 59 s with one second left,
    // and texts[59] at 60 s, when the button is free again and `second` is back at 60.
    for (let i = 0; i < 60; i++) { await vi.advanceTimersByTimeAsync(1000); texts.push(m.state.verificationCodeText) }
    expect(texts[0]).toBe('倒计时59秒')
    expect(texts[58]).toBe('倒计时1秒')
    expect(texts[59]).toBe('重新获取')
    expect(m.state).toMatchObject({ isActive: true, second: 60 })
  })

  it('a refused creation starts no countdown', async () => {
    const { m, toasts } = await bankReady({ [CREATE]: fail('银行卡不存在，请重新选择') })
    // The creation throws inside the countdown's callback before the serial is stored, so the
    // serial stays empty and the button can be tapped again at once.
    await m.sendCode()
    expect(m.state).toMatchObject({ isActive: true, verificationCodeText: '获取验证码', serialNumber: '' })
    expect(toasts()).toEqual(['银行卡不存在，请重新选择'])
  })

  it('"立即支付" without a code toasts and sends nothing; with a code confirms, toasts masked and goes back after 3 s', async () => {
    const { m, sent, rec, toasts } = await bankReady()
    const backs = () => rec.navs.filter((n) => n.op === 'navigateBack').length
    await m.sendCode()
    // With no code typed, bankPay returns before it closes the popup, so the buyer can still enter
    // one.
    await m.bankPay()
    expect(toasts().at(-1)).toBe('请输入验证码')
    expect(m.state.codeShow).toBe(true)
    m.state.verificationCode = '123456'
    // Not awaited at first: the popup must close as soon as the tap is handled, before the server
    // has answered.
    const paying = m.bankPay()
    expect(m.state.codeShow).toBe(false)
    await paying
    // The amount of the code's request goes along, so the shop can hold the serial to it.
    const asked = sent.find((r) => r.path === CREATE)!.body as { price: number; voucherAmount?: number }
    expect(sent.filter((r) => r.path === CONFIRM).map((r) => r.body)).toEqual([{ serialNumber: 'R1', verificationCode: '123456', price: asked.price, voucherAmount: asked.voucherAmount }])
    expect(rec.toasts.at(-1)).toMatchObject({ title: '充值成功', icon: 'none', duration: 3000, mask: true })
    // The return is due exactly 3000 ms after the success toast, so nothing may happen at 2999 ms
    // and one more millisecond triggers it.
    await vi.advanceTimersByTimeAsync(2999)
    expect(backs()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(backs()).toBe(1)
  })

  it('a refused confirmation stays on the screen, and leaving stops the countdown', async () => {
    const { m, rec, toasts } = await bankReady({ [CONFIRM]: fail('验证码错误') })
    await m.sendCode()
    m.state.verificationCode = '000000'
    await m.bankPay()
    expect(toasts().at(-1)).toBe('验证码错误')
    m.onUnload()
    // 61 s would carry a live countdown through to "重新获取". The label still at 60 shows that
    // onUnload stopped it, and the absence of a back navigation shows that the refusal set no
    // return timer.
    await vi.advanceTimersByTimeAsync(61000)
    expect(rec.navs.filter((n) => n.op === 'navigateBack')).toEqual([])
    expect(m.state.verificationCodeText).toBe('倒计时60S')
  })
})

describe('rechargeGifts WeChat and Alipay', () => {
  it('WeChat launches the mini program\'s payment page and toasts only a paid answer', async () => {
    // Status 1 counts as paid. Another status or text that is not JSON stays silent, since neither
    // proves a payment.
    for (const [answer, toast] of [['{"status":1}', ['支付成功']], ['{"status":2}', []], ['not json', []]] as const) {
      // The blank in the serial shows that it is URL-encoded before it goes into the mini
      // program's path (R%209).
      const o = await open({ [CREATE]: ok({ serialNumber: 'R 9' }) })
      const launched: unknown[] = []
      o.ctx.pay.launchMiniProgram = async (opts) => { launched.push(opts.path); return answer }
      o.m.moneyInput('50')
      o.m.payChange(2)
      o.m.saveClick()
      await flush()
      expect(o.creates()).toEqual([{ price: 5000, payWay: 2 }])
      expect(launched).toEqual(['pages/payInfo/payInfo?serial=R%209'])
      expect(o.toasts()).toEqual(toast)
    }
  })

  // The launch is not replaced here; it fails on the fake platform and takes the catch branch,
  // although the recharge was already created.
  it('WeChat not available (a browser) says the recharge was not completed', async () => {
    const { m, toasts } = await open()
    m.moneyInput('50')
    m.payChange(2)
    m.saveClick()
    await flush()
    expect(toasts()).toEqual(['无法打开微信支付，充值未完成'])
    expect(toasts()).not.toContain('支付成功')
  })

  it('Alipay opens the scanner link with the QR code address and shows no outcome', async () => {
    const { m, rec, toasts } = await open({ [CREATE]: ok({ serialNumber: 'R2', code_url: 'https://qr.alipay.com/x?a=1' }) })
    m.itemClick(tiers[0]!, 0)
    m.payChange(3)
    m.saveClick()
    await flush()
    expect(rec.opened).toEqual([alipayScanLink('https://qr.alipay.com/x?a=1')])
    // Written out in full so that a mistake in alipayScanLink itself is noticed. The code address
    // is encoded, which keeps its own ? and = inside the qrcode parameter.
    expect(rec.opened[0]).toBe('alipays://platformapi/startapp?saId=10000007&qrcode=https%3A%2F%2Fqr.alipay.com%2Fx%3Fa%3D1')
    expect(m.state.serialNumber).toBe('R2')
    expect(toasts()).toEqual([])
  })

  it('Alipay that cannot be opened says the recharge was not completed', async () => {
    const { m, ctx, toasts } = await open({ [CREATE]: ok({ serialNumber: 'R2', code_url: 'https://qr.alipay.com/x' }) })
    // The creation succeeds and the opening fails afterwards, so the toast speaks of an unfinished
    // recharge.
    ctx.runtime.openURL = async () => { throw new Error('no alipay') }
    m.moneyInput('1')
    m.payChange(3)
    m.saveClick()
    await flush()
    expect(toasts()).toEqual(['无法打开支付宝，充值未完成'])
  })

  it('"立即充值" goes through the repeat-tap guard', async () => {
    const { m, creates } = await open()
    m.moneyInput('1')
    m.payChange(3)
    // Both taps fall in the same moment. The test goes through saveTap because saveClick has no
    // repeat check of its own.
    m.saveTap()
    m.saveTap()
    await flush()
    expect(creates()).toHaveLength(1)
  })
})
