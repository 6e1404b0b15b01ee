// Password change: the old password, the new one twice; on success the user is logged out on this
// device and lands on the mine tab.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import { completeLogout } from '@/foundation/login'
import { colors } from '@/foundation/res'
import type { TimerId } from '@/platform/types'
import { clip, PWD_MAX } from './form'

export const EDIT_CIPHER_TITLE = '修改密码'
export const MISMATCH_MSG = '两次输入不一致'
export const MSG_MS = 2000
export const MINE_TAB = 'pages/main/mine'
/** Labels of the two short rows, spaced with U+2002 to the width of a four-character label. */
export const ORIGINAL_LABEL = '原\u2002密\u2002码'
export const FRESH_LABEL = '新\u2002密\u2002码'
export const CONFIRM_LABEL = '确认密码'

export function createEditCipher(ctx: Ctx) {
  const { Network, Api, nav, log, timers } = ctx
  const state = reactive({
    original: '',
    fresh: '',
    confirm: '',
    isCheck: false,
    /** The message popup along the top. */
    msgType: 'error',
    msgText: '',
    msgShow: false,
    themeColor: colors.c_theme,
    grayColor: colors.c_ccc,
  })
  let msgTimer: TimerId | undefined
  let sending = false

  function onLoad() {
    nav.setTitle(EDIT_CIPHER_TITLE)
  }

  function onUnload() {
    timers.clearTimeout(msgTimer)
    msgTimer = undefined
  }

  function originalInput(value: unknown) {
    state.original = clip(value, PWD_MAX)
    checkSubmit()
  }

  function freshInput(value: unknown) {
    state.fresh = clip(value, PWD_MAX)
    checkSubmit()
  }

  function confirmInput(value: unknown) {
    state.confirm = clip(value, PWD_MAX)
    checkSubmit()
  }

  function checkSubmit() {
    state.isCheck = state.original !== '' && state.fresh !== '' && state.confirm !== ''
  }

  function showMessage(textShown: string) {
    timers.clearTimeout(msgTimer)
    state.msgType = 'error'
    state.msgText = textShown
    state.msgShow = true
    msgTimer = timers.setTimeout(() => { msgTimer = undefined; state.msgShow = false }, MSG_MS)
  }

  async function submitClick() {
    if (!state.isCheck) return
    if (state.fresh !== state.confirm) {
      showMessage(MISMATCH_MSG)
      return
    }
    await modifyPassword()
  }

  async function modifyPassword() {
    // A second tap while the first change is on its way would be refused by the server anyway
    // (the old password no longer matches) and toast a confusing error.
    if (sending) return
    sending = true
    try {
      await Network.post(Api.url.login.modifyPassword, { oldPassword: state.original, password: state.fresh })
    } catch (e) {
      log.log('修改密码失败', (e as { data?: { code?: unknown; msg?: unknown } })?.data?.msg)
      sending = false
      return
    }
    try {
      await completeLogout(ctx)
    } catch {
      log.log('登录状态保存失败')
    }
    sending = false
    nav.switchTab(MINE_TAB)
  }

  return { state, onLoad, onUnload, originalInput, freshInput, confirmInput, checkSubmit, submitClick, modifyPassword }
}
