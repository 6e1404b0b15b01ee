// Registration, third screen: the password; the account is created with the code verified on the
// screen before and the invitation code from the first one, then the chain returns to the login screen.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import type { Query, TimerId } from '@/platform/types'
import { NEW_PWD_MIN, PWD_MAX, buttonColors, clip, len, queryText } from './form'
import { REGISTER_TITLE } from './register'

export const REGISTER_TOAST = '注册成功'
export const REGISTER_TOAST_MS = 2000
/** The toast is read before the chain closes. */
export const REGISTER_BACK_DELAY_MS = 2000
/** register, registerCode, registerPassword. */
export const CHAIN_DEPTH = 3

export function createRegisterPassword(ctx: Ctx) {
  let backTimer: TimerId | undefined

  const state = reactive({
    mobile: '',
    code: '',
    invitaCode: '',
    pwd: '',
    pwd_clear: false,
    /** The register button is enabled. */
    isEnable: false,
    get btnBg() { return buttonColors(state.isEnable).bg },
    get btnColor() { return buttonColors(state.isEnable).color },
  })

  function checkNext() {
    state.isEnable = len(state.pwd) >= NEW_PWD_MIN
  }

  function pwdInput(value: string) {
    state.pwd = clip(value, PWD_MAX)
    state.pwd_clear = state.pwd.length > 0
    checkNext()
  }

  function pwdClear() { pwdInput('') }

  async function register() {
    try {
      await ctx.Network.post(ctx.Api.url.login.register, {
        mobile: state.mobile,
        type: '1',
        verificationCode: state.code,
        password: state.pwd,
        inviterCode: state.invitaCode,
      })
    } catch {
      ctx.log.log('注册失败')
      return
    }
    ctx.feedback.toast({ title: REGISTER_TOAST, icon: 'none', duration: REGISTER_TOAST_MS })
    ctx.timers.clearTimeout(backTimer)
    backTimer = ctx.timers.setTimeout(() => {
      backTimer = undefined
      ctx.nav.navigateBack(CHAIN_DEPTH)
    }, REGISTER_BACK_DELAY_MS)
  }

  function nextBtn(): Promise<void> {
    if (!state.isEnable || backTimer !== undefined) return Promise.resolve()
    return register()
  }

  return {
    state,
    pwdInput, pwdClear, checkNext, nextBtn, register,
    onLoad(query: Query) {
      ctx.nav.setTitle(REGISTER_TITLE)
      state.mobile = queryText(query, 'mobile')
      state.code = queryText(query, 'code')
      state.invitaCode = queryText(query, 'invitaCode')
    },
    onUnload() {
      // Left by hand before the chain closed: the pending back would pop other screens.
      ctx.timers.clearTimeout(backTimer)
      backTimer = undefined
    },
  }
}
