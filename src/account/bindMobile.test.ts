/*
 * Drives the WeChat and Apple binding screens against a fake context whose server answers are
 * scripted per path. A test opens a model with route values, types into it, and then reads the
 * requests sent, the stored login, the toasts and the navigation. Since both factories wrap the
 * same binding step, shared rules run over both and differ only in the field that carries the
 * identity. The last suite starts at the login screen, to check that the page stack and route
 * values fit together across the two models.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { ok, fail, type Script } from '../../test/scriptedTransport'
import { parseUrl } from '@/platform/web/nav'
import { res } from '@/foundation/res'
import { createLogin } from './login'
import { createBindMobile } from './bindMobile'
import { createAppleBindMobile } from './appleBindMobile'

// The countdown runs on timers, so a fake clock lets a test pass its 60 seconds at once; promises
// still settle by themselves.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const P = { send: 'basic/sms/verificationCode/send', code: 'user/login/verificationCode', info: 'user/info', wechat: 'user/login/wechat', apple: 'user/login/apple' }
/**
 * `bindWeChat` resolves without waiting for the login completion it starts, so the userInfo answer
 * and what follows need further microtask turns. Ten turns leave room for that chain without
 * moving the clock.
 */
const flush = async () => { for (let i = 0; i < 10; i++) await Promise.resolve() }
/**
 * Each row holds the title, the factory and the request field for the identity; `as const` keeps
 * the field names as literal types.
 */
const screens = [
  ['WeChat', createBindMobile, 'code'],
  ['Apple', createAppleBindMobile, 'identityToken'],
] as const

/**
 * `onLoad` has already run when this returns, so the identity is set before a test types anything.
 * The caller's script is spread last and can therefore replace the default userInfo answer.
 */
function open(create: typeof createBindMobile, query: Record<string, string>, script: Script = {}) {
  const f = fakeCtx({ script: { [P.info]: ok({ inviterId: 3, identityCertify: 0 }), ...script } })
  const m = create(f.ctx)
  m.onLoad(query)
  return { ...f, m }
}

describe('mobile binding: enabling rule', () => {
  // Columns are title, route query, mobile, code and expected state. '138' passes because the
  // mobile only has to be non-empty, while the code needs four characters: '1234' enables the
  // button and '123' does not.
  it.each<[string, Record<string, string>, string, string, boolean]>([
    ['identity, short mobile, 4-character code', { code: 'id-1' }, '138', '1234', true],
    ['identity, empty mobile', { code: 'id-1' }, '', '1234', false],
    ['identity, 3-character code', { code: 'id-1' }, '13800000001', '123', false],
    ['no identity in the route', {}, '13800000001', '1234', false],
    ['an empty identity', { code: '' }, '13800000001', '1234', false],
  ])('%s', (_n, query, mobile, code, enabled) => {
    // Both screens read their identity from the route's `code`, so one query serves the two
    // factories.
    for (const [, create] of screens) {
      const { m } = open(create, query)
      m.mobileInput(mobile)
      m.codeInput(code)
      expect(m.state.isEnable).toBe(enabled)
      expect(m.state.btnBg).toBe(enabled ? res.colors.c_main : res.colors.c_ccc)
    }
  })

  it('clearing the mobile disables the button and hides the clear icon', () => {
    const { m } = open(createBindMobile, { code: 'id-1' })
    m.mobileInput('13800000001')
    m.codeInput('1234')
    expect([m.state.isEnable, m.state.mobileClear]).toEqual([true, true])
    // The code '1234' and the identity are still in place here, so the empty mobile alone turns
    // the button off.
    m.clearMobile()
    expect([m.state.isEnable, m.state.mobileClear, m.state.mobile]).toEqual([false, false, ''])
  })
})

describe('mobile binding: bind', () => {
  it.each(screens)('%s: logs in with the identity, goes back as soon as userInfo answered, and toasts once isLogin is stored', async (_n, create, field) => {
    // The route value is percent-encoded: 'id%2B1' has to reach the state and the request as
    // 'id+1'.
    const { m, sent, rec, store } = open(create, { code: 'id%2B1' }, { [P.code]: ok('tok-b') })
    m.mobileInput('13800000001')
    m.codeInput('4321')
    // The pair is ordered with this screen's own field first, so one expectation also proves that
    // the other screen's field stayed empty.
    expect(field === 'code' ? [m.state.wechatCode, m.state.identityToken] : [m.state.identityToken, m.state.wechatCode]).toEqual(['id+1', ''])
    await m.bindWeChat()
    expect(sent[0]).toMatchObject({ path: P.code, body: { mobile: '13800000001', type: '1', [field]: 'id+1', verificationCode: '4321' } })
    // `toMatchObject` tolerates extra keys; counting four rules out a request that carries both
    // identity fields.
    expect(Object.keys(sent[0].body as object)).toHaveLength(4)
    await flush()
    expect(store).toMatchObject({ token: 'tok-b', isLogin: true, inviterId: 3, identityCertify: 0 })
    expect(rec.toasts).toEqual([{ title: '登录成功', icon: 'none', duration: 1000 }])
    // The clock has not been advanced yet, so going back depends on the userInfo answer and not on
    // a delay. The 3000 ms that follow show that no second back comes later.
    expect(rec.navs).toEqual([{ op: 'navigateBack', delta: 1 }])
    vi.advanceTimersByTime(3000)
    expect(rec.navs).toHaveLength(1)
  })

  it('when userInfo fails the user is logged in but the screen stays', async () => {
    const { m, rec, store } = open(createBindMobile, { code: 'wx' }, { [P.code]: ok('tok-b'), [P.info]: fail('服务繁忙') })
    m.mobileInput('13800000001')
    m.codeInput('4321')
    await m.bindWeChat()
    await flush()
    vi.advanceTimersByTime(3000)
    expect(store).toMatchObject({ token: 'tok-b', isLogin: true })
    // The order matters: the userInfo refusal is shown first, and the login message still follows
    // because the token was already accepted.
    expect(rec.toasts.map((t) => t.title)).toEqual(['服务繁忙', '登录成功'])
    expect(rec.navs).toEqual([])
  })

  it('a refused code keeps the fields; a disabled button sends nothing', async () => {
    const { m, sent, store } = open(createBindMobile, {}, { [P.code]: fail('验证码错误') })
    m.mobileInput('13800000001')
    m.codeInput('4321')
    await m.bindWeChat()
    expect(sent).toEqual([])
    // Loading again supplies the missing identity while the typed mobile and code stay, which is
    // enough to enable the button.
    m.onLoad({ code: 'wx' })
    m.checkNext()
    await m.bindWeChat()
    expect(sent).toHaveLength(1)
    expect([m.state.mobile, m.state.code]).toEqual(['13800000001', '4321'])
    // An empty store shows that a refused code returns before the login completion, so no token is
    // written.
    expect(store).toEqual({})
  })

  it('send code: type "2" with the mobile as typed; taps during the countdown send nothing, after 重新获取 they do; stops at unload', async () => {
    const { m, sent, rec } = open(createAppleBindMobile, { code: 'idt' }, { [P.send]: ok() })
    expect([m.state.code_text, m.state.codeColor, m.state.isCodeDisabled]).toEqual(['获取验证码', res.colors.c_main, false])
    await m.sendCode()
    // The mobile is sent even when empty: sending a code is not tied to the rule that enables the
    // bind button.
    expect(sent[0].body).toEqual({ mobile: '', type: '2' })
    expect(rec.toasts).toEqual([{ title: '发送成功', icon: 'none', duration: 2000 }])
    expect([m.state.code_text, m.state.codeColor, m.state.isCodeDisabled]).toEqual(['倒计时60S', res.colors.c_999, true])
    vi.advanceTimersByTime(1000)
    await m.sendCode()
    // One second in, the text has gone from 60 to 59 and the second tap has added no request.
    expect([sent.length, m.state.code_text]).toEqual([1, '倒计时59秒'])
    // With the earlier 1000 ms this makes exactly 60 seconds, the point where sending opens again.
    vi.advanceTimersByTime(59000)
    expect([m.state.code_text, m.state.codeColor, m.state.isCodeDisabled]).toEqual(['重新获取', res.colors.c_main, false])
    await m.sendCode()
    expect(sent).toHaveLength(2)
    m.onUnload()
    // The second send started a new countdown, so a count of zero proves that unloading stopped
    // it.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('from the login screen to a binding and back', () => {
  it('an unknown WeChat identity replaces the login screen; after binding, back lands where the login was asked for', async () => {
    // `open` is not used because the login and binding models must share one context, and with it
    // one page stack and one store.
    const { ctx, rec, stack, store } = fakeCtx({ script: { [P.wechat]: ok({ status: 2 }), [P.code]: ok('tok-w'), [P.info]: ok({ inviterId: 0, identityCertify: 0 }) } })
    ctx.auth.wechat = async () => ({ code: 'wx-code-9' })
    ctx.nav.navigateTo('pageMall/wares/wareDetails?wareId=3')
    ctx.nav.navigateTo('pageMine/login/login')
    const login = createLogin(ctx)
    login.onLoad({})
    await login.wechatLog()
    // The query is taken from the address the login model itself opened, so a mismatch in
    // parameter names or encoding between the two screens would show up here.
    const bind = parseUrl(rec.navs.at(-1)!.url!)
    // The login page is gone from the stack; had it stayed, a single back after binding would land
    // on it instead of the ware details.
    expect(stack).toEqual(['pages/main/home', 'pageMall/wares/wareDetails', 'pageMine/login/bindMobile'])
    login.onUnload()

    const m = createBindMobile(ctx)
    m.onLoad(bind.query)
    expect(m.state.wechatCode).toBe('wx-code-9')
    m.mobileInput('13800000001')
    m.codeInput('1234')
    await m.bindWeChat()
    await flush()
    expect(stack).toEqual(['pages/main/home', 'pageMall/wares/wareDetails'])
    expect(store.isLogin).toBe(true)
  })
})
