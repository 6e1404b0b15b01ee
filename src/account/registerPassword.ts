// Registration, third screen: the password; the account is created with the code verified on the
// screen before and the invitation code from the first one, then the chain returns to the login screen.
import type { Ctx } from '@/foundation/context'
import type { Query, TimerId } from '@/platform/types'
import { createPasswordStep } from './passwordStep'
import { REGISTER_TITLE } from './register'

export const REGISTER_TOAST = '注册成功'
export const REGISTER_TOAST_MS = 2000
/** The toast is read before the chain closes. */
export const REGISTER_BACK_DELAY_MS = 2000
/** register, registerCode, registerPassword. */
export const CHAIN_DEPTH = 3

export function createRegisterPassword(ctx: Ctx) {
  let backTimer: TimerId | undefined

  const { state, checkNext, pwdInput, pwdClear, loadRoute } = createPasswordStep({ invitaCode: '' })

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
      loadRoute(query)
    },
    onUnload() {
      // Left by hand before the chain closed: the pending back would pop other screens.
      ctx.timers.clearTimeout(backTimer)
      backTimer = undefined
    },
  }
}
