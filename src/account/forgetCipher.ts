// Password recovery, first screen: the mobile number.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import type { Query } from '@/platform/types'
import { MOBILE_MAX, buttonColors, clearableField, len, routeUrl } from './form'

export const FORGET_TITLE = '忘记密码'
export const FORGET_CODE_PATH = 'pageMine/login/forgetCipherCode'
export const FORGET_PASSWORD_PATH = 'pageMine/login/forgetCipherPassWord'

export function createForgetCipher(ctx: Ctx) {
  const state = reactive({
    mobile: '',
    mobile_clear: false,
    /** The next button is enabled. */
    isEnable: false,
    // The getters read `state`, the reactive proxy, so both colours follow `isEnable` without
    // being stored.
    get btnBg() { return buttonColors(state.isEnable).bg },
    get btnColor() { return buttonColors(state.isEnable).color },
  })

  // Only the length counts, not the digits. Input is clipped to the same limit, so 10 characters
  // give false and 11 or more typed ones give true.
  function checkNext() {
    state.isEnable = len(state.mobile) >= MOBILE_MAX
  }

  // `checkNext` runs after typing and after clearing, so emptying the field disables the button at
  // once.
  const { input: mobileInput, clear: mobileClear } = clearableField(state, 'mobile', 'mobile_clear', MOBILE_MAX, checkNext)

  function nextBtn() {
    // A tap can still arrive while the button is only coloured as disabled.
    if (!state.isEnable) return
    ctx.nav.navigateTo(routeUrl(FORGET_CODE_PATH, { mobile: state.mobile }))
  }

  return {
    state,
    mobileInput, mobileClear, checkNext, nextBtn,
    onLoad(_query: Query) {
      ctx.nav.setTitle(FORGET_TITLE)
    },
  }
}
