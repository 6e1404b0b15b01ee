// Registration, first screen: the mobile, an optional invitation code and the agreement to the terms.
// Registration does not log the user in: the chain ends back on the login screen.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import type { Query } from '@/platform/types'
import { INVITATION_MAX, MOBILE_MAX, buttonColors, clearableField, len, routeUrl } from './form'

export const REGISTER_TITLE = '新用户注册'
export const REGISTER_CODE_PATH = 'pageMine/login/registerCode'
export const REGISTER_PASSWORD_PATH = 'pageMine/login/registerPassword'
export const WEB_PATH = 'pages/web/web'

export function createRegister(ctx: Ctx) {
  const state = reactive({
    mobile: '',
    /** The invitation code; the empty text when none was typed. */
    invitation: '',
    /** The terms are accepted. */
    isRead: false,
    mobile_clear: false,
    invitation_clear: false,
    /** The next button is enabled. */
    isEnable: false,
    get btnBg() { return buttonColors(state.isEnable).bg },
    get btnColor() { return buttonColors(state.isEnable).color },
  })

  /** The invitation code takes no part: it is optional. */
  function checkNext() {
    state.isEnable = len(state.mobile) >= MOBILE_MAX && state.isRead
  }

  const { input: mobileInput, clear: mobileClear } = clearableField(state, 'mobile', 'mobile_clear', MOBILE_MAX, checkNext)
  const { input: invitationInput, clear: invitationClear } = clearableField(state, 'invitation', 'invitation_clear', INVITATION_MAX, checkNext)

  /** The tick mark of the terms line. */
  function checkChange() {
    state.isRead = !state.isRead
    checkNext()
  }

  function nextBtn() {
    if (!state.isEnable) return
    ctx.nav.navigateTo(routeUrl(REGISTER_CODE_PATH, { mobile: state.mobile, invitaCode: state.invitation }))
  }

  // The web screen takes the H5 address as it is.
  function agreement() { ctx.nav.navigateTo(`${WEB_PATH}?url=${ctx.Api.url.h5.agreement}`) }
  function privacy() { ctx.nav.navigateTo(`${WEB_PATH}?url=${ctx.Api.url.h5.privacyPolicy}`) }

  return {
    state,
    mobileInput, invitationInput, mobileClear, invitationClear, checkChange, checkNext, nextBtn, agreement, privacy,
    onLoad(_query: Query) {
      ctx.nav.setTitle(REGISTER_TITLE)
    },
  }
}
