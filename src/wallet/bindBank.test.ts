/*
 * Drives the card-binding model against scripted server replies and checks the form state, the
 * toasts, the navigation and the requests sent. `screen` builds the model, runs its load step and
 * lets the user information arrive; each case then plays the user by calling the input handlers
 * and emitting the chosen bank as an event. Fake timers make the countdown advance only when a
 * test moves the clock. The cases go from form checks to the code request, then to the binding
 * itself and the bank name sent along with the card number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { fail, ok, type Script } from '../../test/scriptedTransport'
import { colors } from '@/foundation/res'
import { createBindBank } from './bindBank'

// Faked before each test because the countdown runs on timers; real ones would make the 60-second
// case wait a full minute.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const INFO = 'user/info'
const PRESIGN = 'payment/bankcard/presign'
const SIGN = 'payment/bankcard/sign'

async function screen(script: Script = {}) {
  // `script` is spread last, so a test can replace any of the three successful default replies,
  // such as a refused pre-signing.
  const f = fakeCtx({ script: { [INFO]: ok({ name: '张晓澄', identity: '110***********1234' }), [PRESIGN]: ok(), [SIGN]: ok(), ...script } })
  const m = createBindBank(f.ctx)
  m.onLoad()
  // `onLoad` starts the user information request without returning its promise, so advancing by 0
  // ms lets that reply settle before the test goes on.
  await vi.advanceTimersByTimeAsync(0)
  // Stands in for the bank list screen: it emits the event the model has listened to since
  // `onLoad`, so it works only until `onUnload`.
  const chooseBank = (bankName = '招商银行') => f.ctx.events.emit('bank', { bankName, icon: 'x.png' })
  return { ...f, m, chooseBank }
}

describe('bindBank form', () => {
  // `userInfo` copies the two fields but never calls `inputCheck`, so `isEnable` and `msg` still
  // hold their initial values here.
  it('fills the holder from the user information without testing the form', async () => {
    const { m, sent } = await screen()
    expect(sent.map((r) => r.path)).toEqual([INFO])
    expect(m.state).toMatchObject({ name: '张晓澄', idCardNum: '110***********1234', bankName: '请选择银行', isEnable: false, msg: '请先选择银行', verificationCodeText: '获取验证码', isActive: true, time: 60, second: 0 })
  })

  it('a failed user information keeps the placeholders "1"', async () => {
    const { m } = await screen({ [INFO]: fail('系统繁忙') })
    expect(m.state).toMatchObject({ name: '1', idCardNum: '1' })
  })

  it('the bank chosen in the bank list fills the row and tests the form', async () => {
    const { m, chooseBank, rec } = await screen()
    m.bankClick()
    expect(rec.navs).toEqual([{ op: 'navigateTo', url: 'pageMine/mine/bankName' }])
    chooseBank()
    expect(m.state).toMatchObject({ bankName: '招商银行', msg: '请输入银行卡号' })
  })

  // Each row spoils one field of an otherwise complete form, so the expected message comes from
  // exactly one entry of the checks. The holder name and ID have no input handler and are
  // therefore spoiled through the user information reply.
  it.each([
    ['without a bank, whatever else is filled', { bank: false }, '请先选择银行'],
    ['with an empty card number', { bankCode: '' }, '请输入银行卡号'],
    ['with an empty mobile', { mobile: '' }, '请输入手机号'],
    ['without the code', { code: '' }, '请输入验证码'],
    ['with an empty holder name', { name: '' }, '姓名异常'],
    ['with an empty ID number', { identity: '' }, '身份证异常'],
  ])('%s the bind button is grey and a tap toasts "%s" and sends nothing', async (_n, over, msg) => {
    const o = { bank: true, bankCode: '6225880112345678', mobile: '13800138000', code: '123456', name: '张晓澄', identity: '110***********1234', ...over }
    const { m, chooseBank, rec, sent } = await screen({ [INFO]: ok({ name: o.name, identity: o.identity }) })
    // The bank and holder data are in place before the inputs, and every input handler runs the
    // checks again, so the last one leaves the message for the complete set of values.
    if (o.bank) chooseBank()
    m.bankCodeInput(o.bankCode)
    m.mobileInput(o.mobile)
    m.verificationCodeInput(o.code)
    expect(m.state.isEnable).toBe(false)
    expect(m.state.saveColor).toBe(colors.c_ccc)
    // Calls `saveClick` directly rather than `saveTap`, so it is the `isEnable` test that stops
    // the request, not the repeat-tap guard.
    await m.saveClick()
    expect(rec.toasts).toEqual([{ title: msg, icon: 'none' }])
    expect(sent.filter((r) => r.path === SIGN)).toEqual([])
  })

  it('inputs keep their limits: 32 digits of card number, 11 of mobile, 6 of code; clears empty them', async () => {
    const { m } = await screen()
    // The handlers return the text they stored: 33 characters come back as 32, and the 12
    // characters of "138001380001" lose the last one.
    expect(m.bankCodeInput('1'.repeat(33))).toBe('1'.repeat(32))
    expect(m.mobileInput('138001380001')).toBe('13800138000')
    expect(m.verificationCodeInput('1234567')).toBe('123456')
    m.bankCodeClear()
    m.mobileClear()
    // With no bank chosen, the bank check fails before the card number and mobile checks are
    // reached, so the message names the bank although both inputs are empty too.
    expect(m.state).toMatchObject({ bankCode: '', mobile: '', msg: '请先选择银行' })
  })
})

describe('bindBank send-code control', () => {
  it.each([
    ['card number', { bankCode: '', mobile: '13800138000' }, '请输入银行卡号'],
    ['mobile', { bankCode: '6225880112345678', mobile: '' }, '请输入银行预留手机号'],
  ])('without a %s it toasts and sends nothing', async (_n, v, msg) => {
    const { m, rec, sent } = await screen()
    m.bankCodeInput(v.bankCode)
    m.mobileInput(v.mobile)
    // No bank is chosen in either case and the toast still concerns the card number or mobile:
    // sending a code does not require a bank.
    expect(await m.sendCode()).toBe(false)
    expect(rec.toasts).toEqual([{ title: msg, icon: 'none' }])
    expect(sent.map((r) => r.path)).toEqual([INFO])
  })

  it('sends the card and mobile, toasts "验证码已发送", counts down and ignores taps while counting', async () => {
    const { m, rec, sent } = await screen()
    m.bankCodeInput('6225880112345678')
    m.mobileInput('13800138000')
    await m.sendCode()
    // Index 1, because the user information request from `onLoad` is already at index 0.
    expect(sent[1]).toMatchObject({ method: 'POST', path: PRESIGN, body: { cardNumber: '6225880112345678', mobile: '13800138000' } })
    expect(rec.toasts.map((t) => [t.title, t.icon])).toEqual([['验证码已发送', 'none']])
    expect(m.state).toMatchObject({ isActive: false, second: 60, verificationCodeText: '倒计时60S', codeColor: colors.c_ccc })
    await vi.advanceTimersByTimeAsync(1000)
    // The opening text ends in "S" and the ticking texts in "秒"; both come from the shared
    // countdown.
    expect(m.state.verificationCodeText).toBe('倒计时59秒')
    await m.sendCode()
    expect(sent.filter((r) => r.path === PRESIGN)).toHaveLength(1)
    // Together with the 1000 ms above this makes the full 60 seconds, after which the control is
    // active again and offers a resend.
    await vi.advanceTimersByTimeAsync(59000)
    expect(m.state).toMatchObject({ isActive: true, second: 60, verificationCodeText: '重新获取', codeColor: colors.c_main })
  })

  it('a refused pre-signing starts no countdown; unload stops a running one', async () => {
    // The two replies serve the two taps in order: the first is refused, the second accepted and
    // starts the countdown that `onUnload` must stop.
    const { m } = await screen({ [PRESIGN]: [fail('只能绑定借记卡'), ok()] })
    m.bankCodeInput('6225880112345678')
    m.mobileInput('13800138000')
    await m.sendCode()
    expect(m.state).toMatchObject({ isActive: true, verificationCodeText: '获取验证码' })
    await m.sendCode()
    m.onUnload()
    await vi.advanceTimersByTimeAsync(3000)
    // Three seconds have passed and the text is still the opening one, so no tick ran after the
    // unload.
    expect(m.state.verificationCodeText).toBe('倒计时60S')
  })
})

describe('bindBank binding', () => {
  async function filled(script: Script = {}) {
    const s = await screen(script)
    s.chooseBank()
    s.m.bankCodeInput('6225880112345678')
    s.m.mobileInput('13800138000')
    s.m.verificationCodeInput('123456')
    return s
  }

  it('binds with the code alone and goes back once, without a toast', async () => {
    const { m, rec, sent } = await filled()
    expect(m.state).toMatchObject({ isEnable: true, saveColor: colors.c_main })
    // Both taps happen before the first request settles, when `leaving` is still false. The guard
    // behind `saveTap` is what keeps the second from sending another signing.
    m.saveTap()
    m.saveTap()
    await vi.advanceTimersByTimeAsync(0)
    // The body holds the code only; the card number and mobile belong to the pre-signing request.
    expect(sent.filter((r) => r.path === SIGN).map((r) => r.body)).toEqual([{ verificationCode: '123456' }])
    expect(rec.navs).toEqual([{ op: 'navigateBack', delta: 1 }])
    expect(rec.toasts).toEqual([])
  })

  it('a refused signing stays with all inputs kept', async () => {
    const { m, rec } = await filled({ [SIGN]: fail('验证码错误') })
    // The rejection is caught inside `saveClick`, so the await does not throw and `leaving` stays
    // false, which leaves the user free to try again.
    await m.saveClick()
    expect(rec.navs).toEqual([])
    expect(rec.toasts.map((t) => t.title)).toEqual(['验证码错误'])
    expect(m.state).toMatchObject({ bankName: '招商银行', bankCode: '6225880112345678', mobile: '13800138000', verificationCode: '123456' })
  })

  it('stops listening to "bank" at unload', async () => {
    const { m, ctx } = await screen()
    m.onUnload()
    ctx.events.emit('bank', { bankName: '中国银行' })
    // Without the `off` in `onUnload` the name would now be "中国银行".
    expect(m.state.bankName).toBe('请选择银行')
  })
})

describe('bindBank chosen bank and card number', () => {
  it.each([
    ['a chosen bank goes along', '招商银行', { cardNumber: '6222020112345678', mobile: '13800138000', bankName: '招商银行' }],
    ['no bank chosen sends none', undefined, { cardNumber: '6222020112345678', mobile: '13800138000' }],
  ])('%s with the pre-signing', async (_n, bank, body) => {
    const { m, sent, chooseBank } = await screen()
    if (bank) chooseBank(bank)
    m.bankCodeInput('6222020112345678')
    m.mobileInput('13800138000')
    await m.sendCode()
    // The body is compared as a whole, so a placeholder such as "请选择银行" sent as the bank name
    // would fail the second row.
    expect(sent.find((r) => r.path === PRESIGN)?.body).toEqual(body)
  })

  it('a number of another bank is told with the server\'s word and starts no countdown', async () => {
    const word = '该卡号属于中国工商银行，与所选银行不符，请重新选择银行'
    const { m, rec, chooseBank } = await screen({ [PRESIGN]: fail(word) })
    chooseBank('招商银行')
    m.bankCodeInput('6222020112345678')
    m.mobileInput('13800138000')
    // A refused request resolves to false, just like a missing input, so callers need no error
    // handling of their own.
    expect(await m.sendCode()).toBe(false)
    expect(rec.toasts.map((t) => t.title)).toEqual([word])
    expect(m.state).toMatchObject({ isActive: true, verificationCodeText: '获取验证码' })
  })
})
