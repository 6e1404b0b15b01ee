// Password recovery, third screen: the new password is set with the code verified on the screen
// before; the chain returns to the login screen at once, while the toast still shows. The user is
// not logged in by this.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import type { Query } from '@/platform/types'
import { NEW_PWD_MIN, PWD_MAX, buttonColors, clip, len, queryText } from './form'
import { FORGET_TITLE } from './forgetCipher'

export const RESET_TOAST = '重置密码成功'
export const RESET_TOAST_MS = 2000
/** forgetCipher, forgetCipherCode, forgetCipherPassWord. */
export const CHAIN_DEPTH = 3

export function createForgetCipherPassWord(ctx: Ctx) {
  let done = false

  const state = reactive({
    mobile: '',
    code: '',
    pwd: '',
    pwd_clear: false,
    /** The button is enabled. */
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

  async function resetPassword() {
    try {
      // The codes of this chain have purpose "3"; the reset itself is of kind "1".
      await ctx.Network.post(ctx.Api.url.login.resetPassword, { mobile: state.mobile, type: '1', verificationCode: state.code, password: state.pwd })
    } catch {
      ctx.log.log('重置密码失败')
      return
    }
    done = true
    ctx.feedback.toast({ title: RESET_TOAST, icon: 'none', duration: RESET_TOAST_MS })
    ctx.nav.navigateBack(CHAIN_DEPTH)
  }

  function nextBtn(): Promise<void> {
    if (!state.isEnable || done) return Promise.resolve()
    return resetPassword()
  }

  return {
    state,
    pwdInput, pwdClear, checkNext, nextBtn, resetPassword,
    onLoad(query: Query) {
      ctx.nav.setTitle(FORGET_TITLE)
      state.mobile = queryText(query, 'mobile')
      state.code = queryText(query, 'code')
    },
  }
}
