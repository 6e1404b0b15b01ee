// The middle screen of registration and of password recovery: an SMS code is sent to the mobile
// from the route, the shop server checks it, and the next screen gets the verified code together
// with what the route brought. The two chains differ only in the code's purpose and where they go.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import type { Query } from '@/platform/types'
import { res } from '@/foundation/res'
import { createCodeCountdown } from '@/foundation/sendCode'
import { CODE_MAX, CODE_MIN, buttonColors, clip, len, queryText, routeUrl } from './form'

export interface CodeStepOptions {
  title: string
  /** The SMS purpose: "1" registration, "3" password recovery. */
  type: '1' | '3'
  /** The next screen, opened with `code`, `mobile` and the `carry` fields. */
  next: string
  /** Query fields handed on unchanged besides `mobile`. */
  carry: readonly string[]
}

const { c_333, c_ccc, c_theme } = res.colors

export function createCodeStep(ctx: Ctx, opts: CodeStepOptions) {
  const countdown = createCodeCountdown(ctx, { colors: { idle: c_333, counting: c_ccc, again: c_theme } })

  const state = reactive({
    mobile: '',
    /** The carried query fields (registration: `invitaCode`). */
    carried: {} as Record<string, string>,
    code: '',
    /** The next button is enabled. */
    isEnable: false,
    get code_text() { return countdown.state.text },
    get time() { return countdown.state.time },
    get second() { return countdown.state.second },
    get isCounting() { return countdown.state.running },
    get codeColor() { return countdown.state.color },
    get btnBg() { return buttonColors(state.isEnable).bg },
    get btnColor() { return buttonColors(state.isEnable).color },
    /** "请输入验证码：已发送至+86 <mobile>", shown from the start. */
    get sentTo() { return `请输入验证码：已发送至+86 ${state.mobile}` },
  })

  function checkNext() {
    state.isEnable = len(state.code) >= CODE_MIN
  }

  function codeInput(value: string) {
    state.code = clip(value, CODE_MAX)
    checkNext()
  }

  function sendCode(): Promise<boolean> {
    return countdown.send(() => ctx.Network.post(ctx.Api.url.login.sendCode, { mobile: state.mobile, type: opts.type }))
  }

  function sendCodeTimer() { countdown.start() }

  /** A code the shop server rejects stops the chain here; its message shows as a toast. */
  async function verificationCode() {
    try {
      await ctx.Network.post(ctx.Api.url.login.verificationCode, { mobile: state.mobile, type: opts.type, code: state.code })
    } catch {
      ctx.log.log('验证码校验失败')
      return
    }
    ctx.nav.navigateTo(routeUrl(opts.next, { code: state.code, mobile: state.mobile, ...state.carried }))
  }

  function nextBtn(): Promise<void> {
    if (!state.isEnable) return Promise.resolve()
    return verificationCode()
  }

  return {
    state,
    codeInput, checkNext, sendCode, sendCodeTimer, nextBtn, verificationCode,
    onLoad(query: Query) {
      ctx.nav.setTitle(opts.title)
      state.mobile = queryText(query, 'mobile')
      const carried: Record<string, string> = {}
      for (const key of opts.carry) carried[key] = queryText(query, key)
      state.carried = carried
    },
    onUnload() {
      countdown.stop()
    },
  }
}
