// Password recovery, third screen: the new password is set with the code verified on the screen
// before; the chain returns to the login screen at once, while the toast still shows. The user is
// not logged in by this.
import type { Ctx } from '@/foundation/context'
import type { Query } from '@/platform/types'
import { createPasswordStep } from './passwordStep'
import { FORGET_TITLE } from './forgetCipher'

export const RESET_TOAST = '重置密码成功'
export const RESET_TOAST_MS = 2000
/** forgetCipher, forgetCipherCode, forgetCipherPassWord. */
export const CHAIN_DEPTH = 3

export function createForgetCipherPassWord(ctx: Ctx) {
  let done = false

  const { state, checkNext, pwdInput, pwdClear, loadRoute } = createPasswordStep({})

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
      loadRoute(query)
    },
  }
}
