/*
 * Drives the three password-recovery screens through a fake context whose server answers are
 * scripted and whose navigation, toasts and requests are recorded. The long test plays the
 * platform's part: it parses the route one screen pushes and hands its query to `onLoad` of the
 * next, so mobile number and code travel only through the URLs. A table covers the length at which
 * the next button becomes enabled, and the last test covers a reset the server refuses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { ok, fail } from '../../test/scriptedTransport'
import { parseUrl } from '@/platform/web/nav'
import { createForgetCipher } from './forgetCipher'
import { createForgetCipherCode } from './forgetCipherCode'
import { createForgetCipherPassWord } from './forgetCipherPassWord'

// Fake timers keep the code countdown from running in real time and make `vi.getTimerCount`
// usable.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const P = { send: 'basic/sms/verificationCode/send', check: 'basic/sms/verificationCode/check', reset: 'user/resetPassword' }

/**
 * Searches a reversed copy, because `reverse` works in place and would otherwise reorder the
 * recorder's own list.
 */
function lastPush(navs: Array<{ op: string; url?: string }>) {
  return parseUrl([...navs].reverse().find((n) => n.op === 'navigateTo')?.url ?? '')
}

describe('password recovery', () => {
  // The values sit on both sides of the limits: 10 and 11 characters for the mobile, 3 and 4 for
  // the code, 5 and 6 for the password.
  it.each([
    ['first', '1390000000', false], ['first', '13900000002', true],
    ['code', '123', false], ['code', '1234', true],
    ['password', '12345', false], ['password', '123456', true], ['password', '1234567', true],
  ] as const)('%s screen: %j enables = %s', (screen, value, enabled) => {
    const { ctx } = fakeCtx()
    const m = screen === 'first' ? createForgetCipher(ctx) : screen === 'code' ? createForgetCipherCode(ctx) : createForgetCipherPassWord(ctx)
    // The three models differ in type, so the input method that is present tells which screen was
    // built.
    if ('mobileInput' in m) m.mobileInput(value)
    else if ('codeInput' in m) m.codeInput(value)
    else m.pwdInput(value)
    expect(m.state.isEnable).toBe(enabled)
  })

  it('goes through its three screens with codes of purpose "3", resets with type "1" and returns to the login screen at once', async () => {
    const { ctx, rec, sent, stack } = fakeCtx({ script: { [P.send]: ok(), [P.check]: ok(), [P.reset]: ok() } })
    ctx.nav.navigateTo('pageMine/login/login')
    ctx.nav.navigateTo('pageMine/login/forgetCipher')

    const first = createForgetCipher(ctx)
    first.onLoad({})
    first.mobileInput('1390000000')
    first.nextBtn()
    // Still the two pushes of the setup: ten digits leave the button disabled, and `nextBtn`
    // returns before navigating.
    expect(rec.navs).toHaveLength(2)
    first.mobileInput('13900000002')
    first.nextBtn()
    const toCode = lastPush(rec.navs)
    expect(toCode).toEqual({ path: 'pageMine/login/forgetCipherCode', query: { mobile: '13900000002' } })

    const second = createForgetCipherCode(ctx)
    second.onLoad(toCode.query)
    expect(second.state.sentTo).toBe('请输入验证码：已发送至+86 13900000002')
    await second.sendCode()
    // The second request falls into the running countdown and must send nothing, which is why the
    // list of sent requests below holds a single send.
    await second.sendCode()
    second.codeInput('7731')
    await second.nextBtn()
    const toPassword = lastPush(rec.navs)
    expect(toPassword).toEqual({ path: 'pageMine/login/forgetCipherPassWord', query: { code: '7731', mobile: '13900000002' } })

    const third = createForgetCipherPassWord(ctx)
    third.onLoad(toPassword.query)
    third.pwdInput('newpw1')
    await third.nextBtn()
    expect(sent.map((s) => [s.path, s.body])).toEqual([
      [P.send, { mobile: '13900000002', type: '3' }],
      [P.check, { mobile: '13900000002', type: '3', code: '7731' }],
      [P.reset, { mobile: '13900000002', type: '1', verificationCode: '7731', password: 'newpw1' }],
    ])
    // Back at once, with the toast still showing.
    expect(rec.toasts.at(-1)).toEqual({ title: '重置密码成功', icon: 'none', duration: 2000 })
    // The stack held five screens: home, login and the three of the recovery. Going back by 3
    // leaves home and login.
    expect(rec.navs.at(-1)).toEqual({ op: 'navigateBack', delta: 3 })
    expect(stack).toEqual(['pages/main/home', 'pageMine/login/login'])
    expect(rec.titles).toEqual(['忘记密码', '忘记密码', '忘记密码'])
    second.onUnload()
    // Once the code screen is unloaded no timer may remain, its countdown included.
    expect(vi.getTimerCount()).toBe(0)
    expect(ctx.storage.get('isLogin')).toBe('')
  })

  it('a refused reset keeps the password screen as it was', async () => {
    const { ctx, rec } = fakeCtx({ script: { [P.reset]: fail('验证码已失效') } })
    const m = createForgetCipherPassWord(ctx)
    m.onLoad({ mobile: '13900000002', code: '7731' })
    m.pwdInput('newpw1')
    await m.nextBtn()
    // A refusal returns before the success toast, the navigation and the `done` mark, so the same
    // password can be submitted again.
    expect(rec.navs).toEqual([])
    expect([m.state.pwd, m.state.isEnable]).toEqual(['newpw1', true])
  })
})
