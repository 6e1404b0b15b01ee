// Login screen: mobile + password, mobile + SMS code, WeChat, and Apple on iOS. A WeChat or Apple
// identity the shop server does not know yet goes on to the mobile-binding screens, which replace
// this one, so that their back navigation lands where the login was asked for.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import type { Query } from '@/platform/types'
import { res } from '@/foundation/res'
import { completeLogin, type LoginCompletion } from '@/foundation/login'
import { createCodeCountdown } from '@/foundation/sendCode'
import { CODE_MAX, CODE_MIN, MOBILE_MAX, PWD_MAX, buttonColors, clearableField, clip, len, payloadOf, routeUrl } from './form'

/** The login asks for a longer password than registration and recovery set (6). */
export const LOGIN_PWD_MIN = 8

export const LOGIN_TITLE = '登录'
export const REGISTER_PATH = 'pageMine/login/register'
export const FORGET_PATH = 'pageMine/login/forgetCipher'
export const BIND_PATH = 'pageMine/login/bindMobile'
export const APPLE_BIND_PATH = 'pageMine/login/appleBindMobile'

const { c_333, c_999 } = res.colors

export function createLogin(ctx: Ctx) {
  const countdown = createCodeCountdown(ctx, { colors: { idle: c_333, counting: c_999, again: c_333 } })
  let completion: LoginCompletion | null = null

  const state = reactive({
    mobile: '',
    pwd: '',
    code: '',
    /** false = password login, true = SMS-code login. */
    isCodeLogin: false,
    mobile_clear: false,
    pwd_clear: false,
    /** The login button is enabled. */
    isEnable: false,
    get code_text() { return countdown.state.text },
    get time() { return countdown.state.time },
    get second() { return countdown.state.second },
    /** A countdown runs. */
    get isCounting() { return countdown.state.running },
    get codeColor() { return countdown.state.color },
    get btnBg() { return buttonColors(state.isEnable).bg },
    get btnColor() { return buttonColors(state.isEnable).color },
    /** The Apple sign-in is offered on iOS only. */
    isIos: ctx.system.info().platform === 'ios',
  })

  function checkLogin() {
    if (len(state.mobile) < MOBILE_MAX) state.isEnable = false
    else if (state.isCodeLogin) state.isEnable = len(state.code) >= CODE_MIN
    else state.isEnable = len(state.pwd) >= LOGIN_PWD_MIN
  }

  /** Switches between password and SMS-code login; both fields keep what was typed. */
  function checkType() {
    state.isCodeLogin = !state.isCodeLogin
    checkLogin()
  }

  const { input: mobileInput, clear: mobileClear } = clearableField(state, 'mobile', 'mobile_clear', MOBILE_MAX, checkLogin)
  const { input: pwdInput, clear: pwdClear } = clearableField(state, 'pwd', 'pwd_clear', PWD_MAX, checkLogin)

  function codeInput(value: string) {
    state.code = clip(value, CODE_MAX)
    checkLogin()
  }

  /** The mobile is sent as typed: the shop server judges it, its message shows as a toast. */
  function sendCode(): Promise<boolean> {
    return countdown.send(() => ctx.Network.post(ctx.Api.url.login.sendCode, { mobile: state.mobile, type: '2' }))
  }

  function sendCodeTimer() { countdown.start() }

  /** The login completion: token, user record, then "登录成功" and back 1000 ms later. */
  function navigatorLog(token: unknown) {
    completion?.cancel()
    completion = completeLogin(ctx, tokenText(token))
    return completion
  }

  async function pwdLogin() {
    try {
      const answer = await ctx.Network.post(ctx.Api.url.login.login, { mobile: state.mobile, password: state.pwd, type: '1' })
      navigatorLog(payloadOf(answer))
    } catch {
      ctx.log.log('密码登录失败')
    }
  }

  async function codeLogin() {
    try {
      const answer = await ctx.Network.post(ctx.Api.url.login.codeLogin, { mobile: state.mobile, verificationCode: state.code, type: '1' })
      navigatorLog(payloadOf(answer))
    } catch {
      ctx.log.log('验证码登录失败')
    }
  }

  function login(): Promise<void> {
    if (!state.isEnable) return Promise.resolve()
    return state.isCodeLogin ? codeLogin() : pwdLogin()
  }

  /** A known identity logs in; an unknown one replaces this screen with the binding screen. */
  async function outsideLogin(key: string, fields: Record<string, unknown>, bindPath: string, identity: string) {
    let payload: unknown
    try {
      payload = payloadOf(await ctx.Network.post(key, fields))
    } catch {
      ctx.log.log('第三方登录失败')
      return
    }
    const p = payload && typeof payload === 'object' ? (payload as { status?: unknown; data?: unknown }) : {}
    if (Number(p.status) === 1) navigatorLog(p.data)
    else ctx.nav.redirectTo(routeUrl(bindPath, { code: identity }))
  }

  async function wechatLog() {
    let code = ''
    try {
      code = String((await ctx.auth.wechat())?.code ?? '')
    } catch (e) {
      // Cancelled, refused, or no WeChat here (a browser): nothing happens.
      ctx.log.log('微信登录未完成', errorText(e))
      return
    }
    if (!code) { ctx.log.log('微信登录未完成', 'no code'); return }
    await outsideLogin(ctx.Api.url.login.wechatLogin, { type: 3, code }, BIND_PATH, code)
  }

  async function appleLog() {
    let identityToken = ''
    try {
      // The platform's Apple sign-in includes its user-info query; a failure of either ends here.
      identityToken = String((await ctx.auth.apple())?.identityToken ?? '')
    } catch (e) {
      ctx.log.log('苹果登录未完成', errorText(e))
      return
    }
    if (!identityToken) { ctx.log.log('苹果登录未完成', 'no identity token'); return }
    await outsideLogin(ctx.Api.url.login.appleLogin, { type: 1, identityToken }, APPLE_BIND_PATH, identityToken)
  }

  function registerClick() { ctx.nav.navigateTo(REGISTER_PATH) }
  function forgetCipher() { ctx.nav.navigateTo(FORGET_PATH) }

  // The taps that must not fire twice go through the app-wide repeat-tap guard.
  function loginTap() { ctx.repe.repeClick(login) }
  function wechatTap() { ctx.repe.repeClick(wechatLog) }
  function appleTap() { ctx.repe.repeClick(appleLog) }

  return {
    state,
    checkType, mobileInput, pwdInput, codeInput, mobileClear, pwdClear, checkLogin,
    sendCode, sendCodeTimer, login, pwdLogin, codeLogin, wechatLog, appleLog, navigatorLog,
    registerClick, forgetCipher, loginTap, wechatTap, appleTap,
    onLoad(_query: Query) {
      ctx.nav.setTitle(LOGIN_TITLE)
    },
    onUnload() {
      countdown.stop()
      // A back navigation still to come would pop the screen beneath.
      completion?.cancel()
    },
  }
}

function tokenText(token: unknown): string {
  return typeof token === 'string' ? token : token == null ? '' : String(token)
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}
