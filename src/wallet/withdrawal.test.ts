/*
 * Checks a withdrawal from the proposal loaded at the start to the application sent and the return
 * to the previous screen. The proposal supplies the card and the withdrawable amount in fen; what
 * the user types is in yuan and is converted before it is compared or sent. Pure helpers for
 * input, conversion, fees and notes are tested by tables, and the screen by scripted answers under
 * fake timers. Type 1 is the wallet and type 2 the earnings, which differ in fee and in whether a
 * proposed card can be changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { fail, ok, type Script } from '../../test/scriptedTransport'
import { cleanMoney, createWithdrawal, feeLine, notes, withdrawFee, yuanToFen } from './withdrawal'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const PRE = 'payment/withdraw/preWithdraw'
const APPLY = 'payment/withdraw/applyWithdraw'
/**
 * The amount is in fen, so the limit in the tests using this proposal is 100.00 yuan.
 */
const PROPOSED = { bankName: '招商银行', icon: 'cmb.png', cardNumber: '6225********5678', userBankId: 3, amount: 10000 }

/**
 * Returns once the proposal has been answered, so tests start from a loaded screen. `applied`
 * filters the requests when called, so it also sees applications sent later.
 */
async function screen(query: Record<string, string> = { type: '1' }, script: Script = {}) {
  const f = fakeCtx({ script: { [PRE]: ok(PROPOSED), [APPLY]: ok({ withdrawId: 1 }), ...script } })
  const m = createWithdrawal(f.ctx)
  m.onLoad(query)
  await vi.advanceTimersByTimeAsync(0)
  return { ...f, m, applied: () => f.sent.filter((r) => r.path === APPLY) }
}

describe('withdrawal loading and card', () => {
  it('asks for the proposal with the type and shows the card and the withdrawable amount', async () => {
    const { m, sent } = await screen()
    expect(sent[0]).toMatchObject({ method: 'GET', path: PRE, query: { type: '1' } })
    expect(m.state).toMatchObject({ type: 1, bankName: '招商银行', bankIcon: 'cmb.png', bankNumber: '6225********5678', bankId: 3, amount: 10000, placeholderText: '可提现100.00元' })
    expect(m.bankFilte(m.state.bankNumber)).toBe('5678')
  })

  it('wallet: the card row opens the card list in choice mode and the chosen card replaces the proposal', async () => {
    // With no card proposed, the wallet still opens the card list, not the binding screen the
    // earnings use.
    const { m, rec, ctx } = await screen({ type: '1' }, { [PRE]: ok({ bankName: '', icon: '', cardNumber: '', userBankId: '', amount: 500 }) })
    expect(m.state.bankName).toBe('')
    m.bankChoice()
    expect(rec.navs).toEqual([{ op: 'navigateTo', url: 'pageMine/bank/bankList?isChoice=true' }])
    ctx.events.emit('choiceBank', { userBankId: 9, bankName: '中国工商银行', cardNumber: '6222********0123', icon: 'icbc.png' })
    expect(m.state).toMatchObject({ bankName: '中国工商银行', bankIcon: 'icbc.png', bankNumber: '6222********0123', bankId: 9 })
    m.onUnload()
    ctx.events.emit('choiceBank', { userBankId: 10, bankName: '中国银行' })
    // The card chosen after unloading is ignored: the id stays 9 and does not become 10.
    expect(m.state.bankId).toBe(9)
  })

  it('earnings: sends type 2, the card cannot be changed, and the notes carry the 10-yuan fee', async () => {
    const { m, rec, sent } = await screen({ type: '2' })
    expect(sent[0].query).toEqual({ type: '2' })
    m.bankChoice()
    // A card is already proposed here; without one, the same tap on earnings opens the binding
    // screen.
    expect(rec.navs).toEqual([])
    expect(m.notes()[1]).toBe('2.提现手续费平台收取10元，第三方收取1%。')
    expect(notes(1, '400-1')).toEqual([
      '1.请于9:00~17:00操作（不区分工作日和节假日）。',
      '2.提现手续费平台收取1元，第三方收取1%。',
      '3.提现到账时间，以各银行到账时间为准',
      '4.每日提现额度，以各银行的限额为准。',
      '5.禁止虚假交易、非法洗钱等行为，一经确认立即终止该账户使用。',
      '6.如果提现后未及时到账，请联系客服人员处理，400-1。',
    ])
  })
})

describe('withdrawal amount', () => {
  // Extra decimals are cut, not rounded: 100.019 keeps 100.01. A second dot is dropped while its
  // digits stay, letters are removed, and twelve digits are cut to eleven.
  it.each([
    ['100.5', '100.5'], ['100.019', '100.01'], ['1.2.3', '1.23'], ['12a3', '123'], ['123456789012', '12345678901'],
  ])('the amount input keeps "%s" as "%s"', (typed, kept) => { expect(cleanMoney(typed)).toBe(kept) })

  // 0.29 and 1.1 are picked because binary fractions miss them: 0.29 * 100 gives
  // 28.999999999999996, which plain truncation would turn into 28 fen.
  it.each([['100', 10000], ['0.29', 29], ['1.1', 110], ['.', 0], ['', 0]])('"%s" yuan is %i fen', (y, f) => { expect(yuanToFen(y)).toBe(f) })
})

describe('withdrawal submitting', () => {
  // The second case is one fen over the limit: 10001 against 10000.
  it.each([
    ['', '请输入金额'],
    ['100.01', '超过最大提现金额'],
  ])('"%s" toasts "%s" and sends nothing', async (money, msg) => {
    const { m, rec, applied } = await screen()
    m.moneyInput(money)
    await m.submit()
    expect(rec.toasts).toEqual([{ title: msg, icon: 'none' }])
    expect(applied()).toEqual([])
  })

  it('the whole withdrawable amount is applied for in fen with card and remark; the masked toast and the back 2000 ms later', async () => {
    const { m, rec, applied } = await screen()
    m.moneyInput('100')
    m.remarksInput('买茶的钱')
    m.submitTap()
    // The second tap comes before the first application is answered and must not send another.
    m.submitTap()
    await vi.advanceTimersByTimeAsync(0)
    expect(applied().map((r) => r.body)).toEqual([{ type: 1, totalPrice: 10000, userBankId: 3, remark: '买茶的钱' }])
    expect(rec.toasts).toEqual([{ title: '提交成功，等待审核', icon: 'none', duration: 2000, mask: true }])
    // Even after success a further submit is ignored, so waiting for the return cannot apply
    // twice.
    await m.submit()
    expect(applied()).toHaveLength(1)
    // Stops one millisecond short, then takes the last one, to pin the return to exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(rec.navs).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(rec.navs).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('a refused application keeps the inputs and may be sent again; leaving during the 2000 ms pops nothing', async () => {
    // The first application is refused and the second accepted; a refusal must therefore release
    // the block on repeated submits.
    const { m, rec, applied } = await screen({ type: '1' }, { [APPLY]: [fail('超过最大提现金额'), ok()] })
    m.moneyInput('50')
    await m.submit()
    expect(rec.toasts.map((t) => t.title)).toEqual(['超过最大提现金额'])
    expect(m.state.money).toBe('50')
    await m.submit()
    expect(applied()).toHaveLength(2)
    // Unloading has to cancel the pending return, or it would pop whichever screen is then on top.
    m.onUnload()
    await vi.advanceTimersByTimeAsync(3000)
    expect(rec.navs).toEqual([])
  })

  it('a failed proposal leaves the amount at 0, so any amount is refused', async () => {
    const { m, rec } = await screen({ type: '1' }, { [PRE]: fail('系统繁忙') })
    expect(m.state).toMatchObject({ amount: 0, placeholderText: '' })
    // One fen is the smallest amount that can be typed, and it already exceeds a limit of 0.
    m.moneyInput('0.01')
    await m.submit()
    expect(rec.toasts.map((t) => t.title)).toEqual(['系统繁忙', '超过最大提现金额'])
  })

  it('a remark keeps at most 20 characters; the clears empty the fields', async () => {
    const { m } = await screen()
    // The cut text is also returned, not just stored; 21 characters come back as 20.
    expect(m.remarksInput('茶'.repeat(21))).toBe('茶'.repeat(20))
    m.moneyInput('5')
    m.clearMoney()
    m.clearRemarks()
    expect(m.state).toMatchObject({ money: '', remarks: '' })
  })
})

describe('withdrawal fee and arrival', () => {
  // The fee is 1 yuan for type 1 or 10 yuan for type 2, plus 1 %. For 10.99 of type 1 that is 100
  // + 10 = 110 fen, leaving 989. For 10.10 of type 2 the fee equals the amount, 1010 fen, so
  // nothing would arrive and the line says so. An amount over the limit gets the limit message
  // instead.
  it.each([
    // type, typed, withdrawable (fen), line
    [1, '100', 10000, '手续费2.00元，预计到账98.00元'],
    [1, '10.99', 10000, '手续费1.10元，预计到账9.89元'],
    [2, '568', 56800, '手续费15.68元，预计到账552.32元'],
    [2, '10.10', 56800, '提现金额需大于手续费10.10元'],
    [1, '1', 10000, '提现金额需大于手续费1.01元'],
    [1, '100.01', 10000, '超过最大提现金额，可提现100.00元'],
    [1, '', 10000, ''],
    [1, '0', 10000, ''],
  ])('type %i, "%s" of %i fen: "%s"', (type, money, amount, line) => {
    expect(feeLine(type, money, amount)).toBe(line)
  })

  it('the fee is the platform part of the account plus 1 % rounded down, as the server takes it', () => {
    // 1 % of 199 fen is 1.99 and counts as 1, giving 101; 1 % of 99 counts as 0, leaving the bare
    // 1000.
    expect([withdrawFee(1, 10000), withdrawFee(1, 199), withdrawFee(2, 56800), withdrawFee(2, 99)]).toEqual([200, 101, 1568, 1000])
  })

  it('the screen line follows the typed amount', async () => {
    const { m } = await screen({ type: '2' })
    expect(m.feeLine()).toBe('')
    m.moneyInput('50')
    // 5000 fen cost 1000 + 50 = 1050, so 3950 arrive.
    expect(m.feeLine()).toBe('手续费10.50元，预计到账39.50元')
  })
})

describe('withdrawal without a card', () => {
  // The amount is well above what the tests type, so the missing card alone stops the application.
  const NONE = ok({ bankName: '', icon: '', cardNumber: '', userBankId: '', amount: 56800 })

  it('earnings: "添加银行卡" opens the binding screen; back with a card the server proposes it', async () => {
    const { m, rec, sent } = await screen({ type: '2' }, { [PRE]: [NONE, ok(PROPOSED)] })
    // The show that accompanies loading asks for nothing more: the count below is two, one from
    // loading and one from the return.
    m.onShow()
    expect(m.showArrow()).toBe(true)
    m.bankChoice()
    expect(rec.navs).toEqual([{ op: 'navigateTo', url: 'pageMine/mine/bindBank' }])
    // Coming back from the binding screen triggers a new proposal, which now carries the card.
    m.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(sent.filter((r) => r.path === PRE)).toHaveLength(2)
    expect(m.state).toMatchObject({ bankName: '招商银行', bankId: 3 })
    expect(m.showArrow()).toBe(false)
    m.bankChoice()
    // With a card in place, neither the tap nor another show does anything, so both counts stay as
    // they were.
    m.onShow()
    expect(rec.navs).toHaveLength(1)
    expect(sent.filter((r) => r.path === PRE)).toHaveLength(2)
  })

  it.each([['1'], ['2']])('type %s: applying without a card says to add one and sends nothing', async (type) => {
    const { m, rec, applied } = await screen({ type }, { [PRE]: NONE })
    m.moneyInput('100')
    await m.submit()
    expect(rec.toasts).toEqual([{ title: '请先添加银行卡', icon: 'none' }])
    expect(applied()).toEqual([])
  })
})
