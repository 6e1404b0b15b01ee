// Mobile binding after a WeChat or Apple login the shop server did not know: the user proves a
// mobile by SMS code and the server ties the outside identity to it and logs the user in. The two
// screens differ only in the identity they carry and the request field that carries it.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import type { Query } from '@/platform/types'
import { res } from '@/foundation/res'
import { completeLogin, type LoginCompletion } from '@/foundation/login'
import { createCodeCountdown } from '@/foundation/sendCode'
import { CODE_MAX, CODE_MIN, MOBILE_MAX, clearableField, clip, len, payloadOf, queryText } from './form'

export const BIND_TITLE = '绑定手机'
const { c_main, c_999, c_ccc, c_white } = res.colors

export interface BindOptions {
  /** The request field that carries the identity: the WeChat code, or the Apple identity token. */
  field: 'code' | 'identityToken'
}

export function createBindStep(ctx: Ctx, opts: BindOptions) {
  const countdown = createCodeCountdown(ctx, { colors: { idle: c_main, counting: c_999, again: c_main } })
  let completion: LoginCompletion | null = null

  const state = reactive({
    /** WeChat screen: the authorization code from the route's `code` (empty on the Apple screen). */
    wechatCode: '',
    /** Apple screen: the identity token from the route's `code` (empty on the WeChat screen). */
    identityToken: '',
    mobile: '',
    /** The clear icon of the mobile field is shown. */
    mobileClear: false,
    code: '',
    /** The bind button is enabled. */
    isEnable: false,
    get isCodeDisabled() { return countdown.state.running },
    get time() { return countdown.state.time },
    get second() { return countdown.state.second },
    get code_text() { return countdown.state.text },
    get codeColor() { return countdown.state.color },
    get btnBg() { return state.isEnable ? c_main : c_ccc },
    btnColor: c_white,
  })

  /** The identity this screen carries. */
  const identity = () => (opts.field === 'code' ? state.wechatCode : state.identityToken)

  /** The mobile's length is not tested here: the shop server decides. */
  function checkNext() {
    state.isEnable = identity() !== '' && state.mobile !== '' && len(state.code) >= CODE_MIN
  }

  const { input: mobileInput, clear: clearMobile } = clearableField(state, 'mobile', 'mobileClear', MOBILE_MAX, checkNext)

  function codeInput(value: string) {
    state.code = clip(value, CODE_MAX)
    checkNext()
  }

  function sendCode(): Promise<boolean> {
    return countdown.send(() => ctx.Network.post(ctx.Api.url.login.sendCode, { mobile: state.mobile, type: '2' }))
  }

  function sendCodeTimer() { countdown.start() }

  /** The bind action of both screens. Back as soon as `userInfo` answered; "登录成功" once `isLogin` is stored. */
  async function bindWeChat() {
    if (!state.isEnable) return
    let token: unknown
    try {
      const answer = await ctx.Network.post(ctx.Api.url.login.codeLogin, {
        mobile: state.mobile,
        type: '1',
        [opts.field]: identity(),
        verificationCode: state.code,
      })
      token = payloadOf(answer)
    } catch {
      ctx.log.log('绑定手机失败')
      return
    }
    completion?.cancel()
    completion = completeLogin(ctx, typeof token === 'string' ? token : token == null ? '' : String(token), { back: 'afterUserInfo' })
  }

  function sendCodeTap() { ctx.repe.repeClick(sendCode) }
  function bindTap() { ctx.repe.repeClick(bindWeChat) }

  return {
    state,
    mobileInput, clearMobile, codeInput, checkNext, sendCode, sendCodeTimer, bindWeChat, sendCodeTap, bindTap,
    onLoad(query: Query) {
      if (opts.field === 'code') state.wechatCode = queryText(query, 'code')
      else state.identityToken = queryText(query, 'code')
      checkNext()
    },
    onUnload() {
      countdown.stop()
      completion?.cancel()
    },
  }
}
