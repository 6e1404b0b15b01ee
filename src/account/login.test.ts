/*
 * Runs the login screen against a fake context and a scripted server, with time under the test's
 * control. The groups follow a login from the rule that enables the button, through the SMS code
 * and its countdown, to the completion: token, user information, `isLogin`, toast, then the way
 * back. WeChat and Apple sign-ins either join that same completion or lead to a binding screen.
 * Storage, navigation and requests are compared as recorded, so their order matters as much as
 * their content.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { ok, fail, type Script } from '../../test/scriptedTransport'
import type { FakeOptions } from '../../test/fakePlatform'
import { res } from '@/foundation/res'
import { createLogin } from './login'

// The countdown and the delayed return are timers; with fake ones the tests step through a minute
// at once and can check the exact millisecond.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const USER = { inviterId: 7, identityCertify: 1 }
const P = {
  send: 'basic/sms/verificationCode/send',
  pwd: 'user/login/password',
  code: 'user/login/verificationCode',
  wechat: 'user/login/wechat',
  apple: 'user/login/apple',
  info: 'user/info',
}

/**
 * User information succeeds by default because a completed login asks for it. The test's own
 * script is spread later and can replace that answer.
 */
function open(script: Script = {}, opts: FakeOptions = {}) {
  const f = fakeCtx({ script: { [P.info]: ok(USER), ...script }, ...opts })
  const m = createLogin(f.ctx)
  m.onLoad({})
  return { ...f, m }
}

/**
 * Lets pending promise callbacks run by yielding ten times. A wait based on `setTimeout` would
 * hang here, since the timers are fake.
 */
const flush = async () => { for (let i = 0; i < 10; i++) await Promise.resolve() }

/**
 * One user action, with its text where there is any; `run` replays a list of them in order, so a
 * table row can describe a whole sequence.
 */
type Step = ['mobile' | 'pwd' | 'code', string] | ['switch'] | ['clearMobile'] | ['clearPwd']
function run(m: ReturnType<typeof createLogin>, steps: Step[]) {
  for (const s of steps) {
    if (s[0] === 'mobile') m.mobileInput(s[1])
    else if (s[0] === 'pwd') m.pwdInput(s[1])
    else if (s[0] === 'code') m.codeInput(s[1])
    else if (s[0] === 'switch') m.checkType()
    else if (s[0] === 'clearMobile') m.mobileClear()
    else m.pwdClear()
  }
}

describe('login: enabling rule', () => {
  const eleven = '13800000001'
  // The rule needs all 11 digits plus the secret of the current mode: 8 characters of password or
  // 4 of code. Switching modes re-evaluates it, so a 7-character password that is ignored in code
  // mode disables the button again on the way back.
  it.each<[string, Step[], boolean]>([
    ['nothing typed', [], false],
    ['10 digits and an 8-character password', [['mobile', '1380000000'], ['pwd', '12345678']], false],
    ['the 11th digit enables', [['mobile', '1380000000'], ['pwd', '12345678'], ['mobile', eleven]], true],
    ['a 7-character password', [['mobile', eleven], ['pwd', '1234567']], false],
    ['7-character password, code mode with a 4-character code', [['mobile', eleven], ['pwd', '1234567'], ['switch'], ['code', '1234']], true],
    ['…and back to password mode', [['mobile', eleven], ['pwd', '1234567'], ['switch'], ['code', '1234'], ['switch']], false],
    ['code mode with 3 characters', [['mobile', eleven], ['switch'], ['code', '123']], false],
    ['a 12th digit is not taken (still 11)', [['mobile', eleven + '9'], ['pwd', '12345678']], true],
    ['clearing the mobile disables', [['mobile', eleven], ['pwd', '12345678'], ['clearMobile']], false],
    ['clearing the password disables', [['mobile', eleven], ['pwd', '12345678'], ['clearPwd']], false],
  ])('%s', (_name, steps, enabled) => {
    const { m } = open()
    run(m, steps)
    expect(m.state.isEnable).toBe(enabled)
    // The colours are checked together with the flag, so the button cannot look enabled while it
    // is not.
    expect([m.state.btnBg, m.state.btnColor]).toEqual(enabled ? [res.colors.c_main, res.colors.c_white] : [res.colors.c_e5, res.colors.c_999])
  })

  it('limits the fields, shows the clear icons while not empty, and keeps both fields across mode switches', () => {
    const { m, rec } = open()
    expect(rec.titles).toEqual(['登录'])
    // Every field is overfilled: 15 digits are cut to 11, 25 password characters to 20 and 9 code
    // characters to 8.
    run(m, [['mobile', '138000000019999'], ['pwd', 'x'.repeat(25)], ['switch'], ['code', '123456789']])
    expect([m.state.mobile, m.state.pwd.length, m.state.code]).toEqual(['13800000001', 20, '12345678'])
    expect([m.state.mobile_clear, m.state.pwd_clear]).toEqual([true, true])
    m.checkType()
    // Back in password mode the code is still held, so switching hides a field without emptying
    // it.
    expect([m.state.isCodeLogin, m.state.pwd.length, m.state.code]).toEqual([false, 20, '12345678'])
    m.pwdClear()
    expect(m.state.pwd_clear).toBe(false)
  })

  it('offers the Apple sign-in on iOS only', () => {
    expect(open({}, { platform: 'ios' }).m.state.isIos).toBe(true)
    expect(open({}, { platform: 'android' }).m.state.isIos).toBe(false)
  })
})

describe('login: send code', () => {
  // The number is not checked before sending; the refusal comes from the server, and its message
  // is the only toast.
  it('sends type "2" with the mobile as typed, even empty; a refusal starts no countdown', async () => {
    const { m, sent, rec } = open({ [P.send]: fail('请输入正确的手机号') })
    m.checkType()
    expect(await m.sendCode()).toBe(false)
    expect(sent.map((s) => [s.path, s.body])).toEqual([[P.send, { mobile: '', type: '2' }]])
    expect(rec.toasts.map((t) => t.title)).toEqual(['请输入正确的手机号'])
    // After a refusal the label, the flag and the colour are those of an untouched button, so the
    // user can try again immediately.
    expect([m.state.code_text, m.state.isCounting, m.state.codeColor]).toEqual(['获取验证码', false, res.colors.c_333])
  })

  it('counts in c_999, ignores taps while counting, returns to c_333 with 重新获取, and stops at unload', async () => {
    const { m, sent, rec } = open({ [P.send]: ok() })
    m.mobileInput('13800000001')
    await m.sendCode()
    expect(rec.toasts).toEqual([{ title: '发送成功', icon: 'none', duration: 2000 }])
    // The first label is set at the start, before any tick, and ends in "S"; the ticks that follow
    // write "秒".
    expect([m.state.code_text, m.state.second, m.state.codeColor]).toEqual(['倒计时60S', 60, res.colors.c_999])
    vi.advanceTimersByTime(1000)
    // A tap at 59 seconds left: the number of sent requests stays at 1.
    await m.sendCode()
    expect([m.state.code_text, sent.length]).toEqual(['倒计时59秒', 1])
    // Together with the first second this makes the full 60, where the label changes and sending
    // is possible again.
    vi.advanceTimersByTime(59000)
    expect([m.state.code_text, m.state.codeColor, m.state.isCounting]).toEqual(['重新获取', res.colors.c_333, false])
    await m.sendCode()
    expect(sent).toHaveLength(2)
    vi.advanceTimersByTime(2000)
    m.onUnload()
    vi.advanceTimersByTime(60000)
    // The second countdown had run for 2 seconds, so it reads 58. It must still read 58 a minute
    // after unload, which shows that the interval was stopped.
    expect(m.state.code_text).toBe('倒计时58秒')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('login: completion', () => {
  it('writes the token, asks userInfo, stores isLogin; toasts only once that write completed, and goes back 1000 ms later', async () => {
    const { ctx, m, sent, rec, store } = open({ [P.pwd]: ok('tok-1') })
    const order: string[] = []
    let releaseIsLogin!: () => void
    const set = ctx.storage.set
    ctx.storage.set = (k, v) => {
      order.push(`write ${k}`)
      // Holds back the `isLogin` write until the test releases it, so the state in between can be
      // looked at. The other keys are written normally.
      if (k === 'isLogin') return new Promise<void>((r) => { releaseIsLogin = () => { store[k] = v; r() } })
      return set(k, v)
    }
    const req = ctx.Network.get.bind(ctx.Network)
    // Notes requests in the same list as the writes, which makes their relative order comparable.
    ctx.Network.get = ((url: string, ...rest: never[]) => { order.push(`get ${url}`); return req(url, ...rest) }) as typeof ctx.Network.get
    run(m, [['mobile', '13800000001'], ['pwd', 'secret123']])
    await m.login()
    expect(sent[0]).toMatchObject({ path: P.pwd, body: { mobile: '13800000001', password: 'secret123', type: '1' } })
    // The token has to be stored before the user information is requested. When `login` resolves,
    // the `isLogin` write has been started but is still pending.
    expect(order).toEqual(['write token', 'get user/info', 'write isLogin'])
    await flush()
    expect(store).toMatchObject({ token: 'tok-1', inviterId: 7, identityCertify: 1 })
    // No toast yet: everything else is stored, but the held write has not completed.
    expect(rec.toasts).toEqual([])
    releaseIsLogin()
    await flush()
    expect(rec.toasts).toEqual([{ title: '登录成功', icon: 'none', duration: 1000 }])
    // One millisecond short of the delay nothing has moved; the next one triggers the return.
    vi.advanceTimersByTime(999)
    expect(rec.navs).toEqual([])
    vi.advanceTimersByTime(1)
    expect(rec.navs).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('logs in by code with verificationCode and type "1"', async () => {
    const { m, sent, store } = open({ [P.code]: ok('tok-2') })
    run(m, [['mobile', '13800000001'], ['switch'], ['code', '2468']])
    await m.login()
    await flush()
    // The login itself is of type "1", although the code for this screen was requested with type
    // "2".
    expect(sent[0]).toMatchObject({ path: P.code, body: { mobile: '13800000001', verificationCode: '2468', type: '1' } })
    expect(store).toMatchObject({ token: 'tok-2', isLogin: true })
  })

  it('a wrong password keeps fields and mode, stores nothing and stays', async () => {
    const { m, rec, store } = open({ [P.pwd]: fail('账号或密码错误') })
    run(m, [['mobile', '13800000001'], ['pwd', 'wrongpass']])
    await m.login()
    await flush()
    // Well past the 1000 ms after which a successful login would go back, so a wrongly scheduled
    // return would show up.
    vi.advanceTimersByTime(3000)
    expect(rec.toasts.map((t) => t.title)).toEqual(['账号或密码错误'])
    expect([m.state.mobile, m.state.pwd, m.state.isCodeLogin, m.state.isEnable]).toEqual(['13800000001', 'wrongpass', false, true])
    // Not even the token may be written when the server refuses.
    expect(store).toEqual({})
    expect(rec.navs).toEqual([])
  })

  // The user information is an extra: its failure must neither undo the login nor overwrite the
  // values stored earlier, here inviter 4 and certification 0.
  it('a failed userInfo leaves the stored inviter and certification, and the login still completes', async () => {
    const { m, rec, store } = open({ [P.pwd]: ok('tok-3'), [P.info]: fail('服务繁忙') }, { store: { inviterId: 4, identityCertify: 0 } })
    run(m, [['mobile', '13800000001'], ['pwd', 'secret123']])
    await m.login()
    await flush()
    vi.advanceTimersByTime(1000)
    expect(store).toMatchObject({ token: 'tok-3', isLogin: true, inviterId: 4, identityCertify: 0 })
    expect(rec.toasts.map((t) => t.title)).toContain('登录成功')
    expect(rec.navs).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('a disabled button sends nothing; leaving before the back navigation drops it', async () => {
    const { m, sent, rec } = open({ [P.pwd]: ok('tok-4') })
    // Both fields are empty, so `login` itself must refuse and not rely on the button being greyed
    // out.
    await m.login()
    expect(sent).toEqual([])
    run(m, [['mobile', '13800000001'], ['pwd', 'secret123']])
    await m.login()
    await flush()
    // Leaves after the login completed but inside the 1000 ms wait; the pending return must not
    // pop another screen.
    m.onUnload()
    vi.advanceTimersByTime(2000)
    expect(rec.navs).toEqual([])
  })

  it('the login button goes through the repeat-tap guard', async () => {
    const { m, sent, rec } = open({ [P.pwd]: ok('tok-5') })
    run(m, [['mobile', '13800000001'], ['pwd', 'secret123']])
    // Two taps without a pause in between: the guard lets the first through and only logs the
    // second.
    m.loginTap()
    m.loginTap()
    await flush()
    expect(sent.filter((s) => s.path === P.pwd)).toHaveLength(1)
    expect(rec.logs.map((l) => l.text)).toContain('请稍后再试')
  })
})

describe('login: WeChat and Apple', () => {
  // The rows differ in the request: WeChat sends type 3 with `code`, Apple sends type 1 with
  // `identityToken`. Both binding screens receive the value under the query name `code`.
  it.each([
    ['WeChat', 'wechat' as const, P.wechat, { type: 3, code: 'wx-1' }, 'pageMine/login/bindMobile?code=wx-1'],
    ['Apple', 'apple' as const, P.apple, { type: 1, identityToken: 'idt.2' }, 'pageMine/login/appleBindMobile?code=idt.2'],
  ])('%s: an unknown identity replaces the login screen with its binding screen', async (_n, which, path, body, bindUrl) => {
    const { ctx, m, sent, rec, store } = open({ [path]: ok({ status: 0 }) }, { platform: 'ios' })
    ctx.auth.wechat = async () => ({ code: 'wx-1' })
    ctx.auth.apple = async () => ({ identityToken: 'idt.2', userInfo: {} })
    await (which === 'wechat' ? m.wechatLog() : m.appleLog())
    expect(sent.map((s) => [s.path, s.body])).toEqual([[path, body]])
    // `redirectTo` replaces the login screen, so going back from the binding screen does not
    // return to it. Nothing is stored, as no token exists yet.
    expect(rec.navs).toEqual([{ op: 'redirectTo', url: bindUrl }])
    expect(store).toEqual({})
  })

  it.each([
    ['WeChat', 'wechat' as const, P.wechat],
    ['Apple', 'apple' as const, P.apple],
  ])('%s: a known identity runs the login completion with the token in data', async (_n, which, path) => {
    // Here the token sits one level deeper, in `data` beside `status`, whereas the password and
    // code logins answer with the token itself.
    const { ctx, m, rec, store } = open({ [path]: ok({ status: 1, data: 'tok-x' }) })
    ctx.auth.wechat = async () => ({ code: 'wx-1' })
    ctx.auth.apple = async () => ({ identityToken: 'idt', userInfo: {} })
    await (which === 'wechat' ? m.wechatLog() : m.appleLog())
    await flush()
    vi.advanceTimersByTime(1000)
    expect(store).toMatchObject({ token: 'tok-x', isLogin: true, inviterId: 7 })
    expect(rec.navs).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('a sign-in the platform refuses or the user cancels (as in a browser) does nothing but a log line', async () => {
    // The sign-in functions of the fake context are left as they are, and both attempts end
    // without a result.
    const { m, sent, rec } = open()
    await m.wechatLog()
    await m.appleLog()
    // The server is asked only after the platform has delivered an identity.
    expect(sent).toEqual([])
    expect(rec.navs).toEqual([])
    expect(rec.toasts).toEqual([])
    expect(rec.logs.map((l) => l.text)).toEqual(['微信登录未完成', '苹果登录未完成'])
  })

  // The platform step succeeds here and the server refuses, so its message is shown, unlike a
  // cancelled sign-in, which stays silent.
  it('a refused outside login stays on the screen', async () => {
    const { ctx, m, rec } = open({ [P.wechat]: fail('授权已过期') })
    ctx.auth.wechat = async () => ({ code: 'wx-1' })
    await m.wechatLog()
    expect(rec.navs).toEqual([])
    expect(rec.toasts.map((t) => t.title)).toEqual(['授权已过期'])
  })
})

describe('login: links', () => {
  it('opens registration and password recovery', () => {
    const { m, rec } = open()
    m.registerClick()
    m.forgetCipher()
    expect(rec.navs.map((n) => n.url)).toEqual(['pageMine/login/register', 'pageMine/login/forgetCipher'])
  })
})
