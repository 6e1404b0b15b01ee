/*
 * Drives the three registration screens as bare models, with a fake platform context for the
 * device and scripted answers for the server. The tests act through the models' handlers, then
 * check state, recorded navigations, toasts and request bodies. In the chain test the address one
 * screen pushes is parsed and handed to the next screen's onLoad, so the mobile, code and
 * invitation code must survive that trip. Time is faked, so the countdown and the delayed return
 * move only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { ok, fail } from '../../test/scriptedTransport'
import { parseUrl } from '@/platform/web/nav'
import { res } from '@/foundation/res'
import { createRegister } from './register'
import { createRegisterCode } from './registerCode'
import { createRegisterPassword } from './registerPassword'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const P = { send: 'basic/sms/verificationCode/send', check: 'basic/sms/verificationCode/check', register: 'user/register' }
/**
 * Ten awaited microtasks let promise chains settle without moving the fake clock; a chain deeper
 * than ten steps would still be pending afterwards.
 */
const flush = async () => { for (let i = 0; i < 10; i++) await Promise.resolve() }

/** The screen the last push opened, as the page stack hands it over. */
function lastPush(navs: Array<{ op: string; url?: string }>) {
  // The search runs on a reversed copy, so the record keeps its order for later assertions. Other
  // operations are skipped, and with no push at all parseUrl gets the empty text.
  const push = [...navs].reverse().find((n) => n.op === 'navigateTo')
  return parseUrl(push?.url ?? '')
}

describe('registration: enabling rules', () => {
  // The rows vary the order of typing and ticking, because both handlers must rerun the enabling
  // rule: whichever comes last has to switch the button.
  it.each<[string, (m: ReturnType<typeof createRegister>) => void, boolean]>([
    ['11 digits, terms not ticked', (m) => m.mobileInput('13900000002'), false],
    ['11 digits, terms ticked', (m) => { m.mobileInput('13900000002'); m.checkChange() }, true],
    ['ticked then unticked', (m) => { m.mobileInput('13900000002'); m.checkChange(); m.checkChange() }, false],
    ['ticked, 10 digits', (m) => { m.checkChange(); m.mobileInput('1390000000') }, false],
    ['ticked, then the mobile cleared', (m) => { m.mobileInput('13900000002'); m.checkChange(); m.mobileClear() }, false],
    ['the invitation code takes no part', (m) => { m.checkChange(); m.invitationInput('12'); m.mobileInput('13900000002'); m.invitationClear() }, true],
  ])('first screen: %s', (_n, act, enabled) => {
    const { ctx } = fakeCtx()
    const m = createRegister(ctx)
    act(m)
    expect(m.state.isEnable).toBe(enabled)
    expect(m.state.btnBg).toBe(enabled ? res.colors.c_main : res.colors.c_e5)
  })

  // Each pair sits on the two sides of a minimum: 3 and 4 characters for the code, 5 and 6 for the
  // password.
  it.each([
    ['code', '123', false], ['code', '1234', true],
    ['pwd', '12345', false], ['pwd', '123456', true],
  ] as const)('%s screen: %j enables = %s', (which, value, enabled) => {
    const { ctx } = fakeCtx()
    if (which === 'code') {
      const m = createRegisterCode(ctx)
      m.codeInput(value)
      expect(m.state.isEnable).toBe(enabled)
    } else {
      const m = createRegisterPassword(ctx)
      m.pwdInput(value)
      expect(m.state.isEnable).toBe(enabled)
    }
  })

  it('limits the fields: mobile 11, invitation 4, code 8, password 20', () => {
    const { ctx } = fakeCtx()
    const first = createRegister(ctx)
    // Fifteen digits go in and the first 11 stay, so the cut is made at the end and the clear
    // marks follow the text that was kept.
    first.mobileInput('139000000021234')
    first.invitationInput('123456')
    expect([first.state.mobile, first.state.invitation, first.state.mobile_clear, first.state.invitation_clear]).toEqual(['13900000002', '1234', true, true])
    const code = createRegisterCode(ctx)
    code.codeInput('1234567890')
    expect(code.state.code).toBe('12345678')
    const pwd = createRegisterPassword(ctx)
    pwd.pwdInput('p'.repeat(30))
    expect([pwd.state.pwd.length, pwd.state.pwd_clear]).toEqual([20, true])
  })
})

describe('registration: the chain', () => {
  // The second row shows that an invitation code left out still travels as a key with the empty
  // text, through both addresses and into the register request.
  it.each([
    ['with an invitation code', '8421', '8421'],
    ['without one (sent as the empty text)', '', ''],
  ])('%s: mobile and code travel through the three screens, then back to the login screen after 2000 ms', async (_n, typed, sentCode) => {
    const { ctx, rec, sent, stack } = fakeCtx({ script: { [P.send]: ok(), [P.check]: ok(), [P.register]: ok() } })
    // The login screen opened registration.
    ctx.nav.navigateTo('pageMine/login/login')
    ctx.nav.navigateTo('pageMine/login/register')

    const first = createRegister(ctx)
    first.onLoad({})
    first.mobileInput('13900000002')
    first.invitationInput(typed)
    first.nextBtn()
    // The two entries are the set-up pushes to login and register; a third would mean nextBtn
    // moved on before the terms were ticked.
    expect(rec.navs).toHaveLength(2)
    first.checkChange()
    first.nextBtn()
    const toCode = lastPush(rec.navs)
    expect(toCode).toEqual({ path: 'pageMine/login/registerCode', query: { mobile: '13900000002', invitaCode: sentCode } })

    const second = createRegisterCode(ctx)
    // The second screen gets its values only from the parsed address, as on a device; nothing is
    // shared between the models directly.
    second.onLoad(toCode.query)
    expect(second.state.sentTo).toBe('请输入验证码：已发送至+86 13900000002')
    await second.sendCode()
    second.codeInput('5512')
    await second.nextBtn()
    const toPassword = lastPush(rec.navs)
    expect(toPassword).toEqual({ path: 'pageMine/login/registerPassword', query: { code: '5512', mobile: '13900000002', invitaCode: sentCode } })

    const third = createRegisterPassword(ctx)
    third.onLoad(toPassword.query)
    third.pwdInput('abc123')
    await third.nextBtn()
    // Compares the whole request list, so the order send, check, register is fixed too, and any
    // extra request would fail the test.
    expect(sent.map((s) => [s.path, s.body])).toEqual([
      [P.send, { mobile: '13900000002', type: '1' }],
      [P.check, { mobile: '13900000002', type: '1', code: '5512' }],
      [P.register, { mobile: '13900000002', type: '1', verificationCode: '5512', password: 'abc123', inviterCode: sentCode }],
    ])
    expect(rec.toasts.at(-1)).toEqual({ title: '注册成功', icon: 'none', duration: 2000 })
    expect(rec.titles).toEqual(['新用户注册', '新用户注册', '新用户注册'])
    // One millisecond short of the delay nothing has gone back yet; the next one completes 2000 ms
    // and fires the timer.
    vi.advanceTimersByTime(1999)
    expect(rec.navs.filter((n) => n.op === 'navigateBack')).toEqual([])
    vi.advanceTimersByTime(1)
    // The stack held home, login and the three registration screens; going back by 3 leaves the
    // first two.
    expect(rec.navs.at(-1)).toEqual({ op: 'navigateBack', delta: 3 })
    expect(stack).toEqual(['pages/main/home', 'pageMine/login/login'])
    // Only 2 seconds of the 60 second countdown have passed, so the code screen still has to stop
    // it.
    second.onUnload()
    // Registration does not log in.
    expect(ctx.storage.get('isLogin')).toBe('')
  })

  it('a rejected code stops the chain on the code screen with its fields', async () => {
    const { ctx, rec } = fakeCtx({ script: { [P.check]: fail('验证码错误') } })
    const m = createRegisterCode(ctx)
    m.onLoad({ mobile: '13900000002', invitaCode: '' })
    m.codeInput('0000')
    await m.nextBtn()
    // No push is recorded because this test opens the model directly, so an empty list means the
    // rejected code led nowhere. The typed code and the enabled button remain for another try.
    expect(rec.navs).toEqual([])
    expect(rec.toasts.map((t) => t.title)).toEqual(['验证码错误'])
    expect([m.state.code, m.state.isEnable]).toEqual(['0000', true])
  })

  it('the code screen counts in c_ccc, ends with 重新获取 in c_theme, ignores taps while counting, and stops at unload', async () => {
    const { ctx, sent } = fakeCtx({ script: { [P.send]: ok() } })
    const m = createRegisterCode(ctx)
    m.onLoad({ mobile: '13900000002' })
    expect([m.state.code_text, m.state.codeColor]).toEqual(['获取验证码', res.colors.c_333])
    await m.sendCode()
    // The starting text ends in S while the later ticks end in 秒, so the two are matched
    // separately.
    expect([m.state.code_text, m.state.codeColor]).toEqual(['倒计时60S', res.colors.c_ccc])
    vi.advanceTimersByTime(10000)
    // After 10 seconds the count is 60 - 10 = 50, and the second tap leaves the request count at
    // 1.
    await m.sendCode()
    expect([m.state.code_text, sent.length]).toEqual(['倒计时50秒', 1])
    vi.advanceTimersByTime(50000)
    expect([m.state.code_text, m.state.codeColor]).toEqual(['重新获取', res.colors.c_theme])
    // A new send after the end starts another countdown, which gives onUnload a running timer to
    // clear; the timer count of 0 would otherwise prove nothing.
    await m.sendCode()
    m.onUnload()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a refused registration keeps the password screen as it was; leaving it before the 2000 ms drops the back navigation', async () => {
    // A list of answers is used up in order: the first attempt is refused, the second succeeds.
    const { ctx, rec } = fakeCtx({ script: { [P.register]: [fail('该手机号已注册'), ok()] } })
    const m = createRegisterPassword(ctx)
    m.onLoad({ mobile: '13900000002', code: '5512', invitaCode: '' })
    m.pwdInput('abc123')
    await m.nextBtn()
    expect(rec.toasts.map((t) => t.title)).toEqual(['该手机号已注册'])
    expect([m.state.pwd, m.state.isEnable]).toEqual(['abc123', true])
    await m.nextBtn()
    await flush()
    // The second attempt has started the 2000 ms wait; unloading clears it, so advancing 5000 ms
    // records no navigation.
    m.onUnload()
    vi.advanceTimersByTime(5000)
    expect(rec.navs).toEqual([])
  })

  it('opens the terms in the web screen', () => {
    const { ctx, rec } = fakeCtx()
    const m = createRegister(ctx)
    m.agreement()
    m.privacy()
    expect(rec.navs.map((n) => n.url)).toEqual([
      `pages/web/web?url=${ctx.Api.url.h5.agreement}`,
      `pages/web/web?url=${ctx.Api.url.h5.privacyPolicy}`,
    ])
    // The hash must arrive unescaped: an address encoded as a query value would hold %23 here and
    // fail the match.
    expect(rec.navs[0].url).toMatch(/#\/agreement$/)
  })
})
