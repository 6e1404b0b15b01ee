// Account cancellation: the user types the exact phrase "同意注销", presses "注销" and confirms once
// more; the shop server then disables the account and the app forgets the login.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import { writeKey } from '@/foundation/keys'

export const TITLE = '账户注销'
export const PHRASE = '同意注销'
export const AGREE_MAX = 4
export const READ_TOAST = '请仔细阅读上述规则'
export const CONFIRM_MSG = '确定注销账户吗？\n注销后该账号将清空数据并不可登录'
export const HOME = 'pages/main/home'

export function createAccountCancellation(ctx: Ctx) {
  const { Network, Api } = ctx
  const state = reactive({
    agree: '',
    isAgree: false,
    /** The confirmation popup is shown. */
    showPop: false,
  })

  function onLoad() { ctx.nav.setTitle(TITLE) }

  function agreeInput(v: unknown) {
    state.agree = typeof v === 'string' ? [...v].slice(0, AGREE_MAX).join('') : ''
    state.isAgree = state.agree === PHRASE
  }

  function submotClick() {
    if (state.isAgree) state.showPop = true
    else ctx.feedback.toast({ title: READ_TOAST, icon: 'none', duration: 3000 })
  }

  function emptyField() {
    state.agree = ''
    state.isAgree = false
  }

  function cancellationCancel() {
    state.showPop = false
    emptyField()
  }

  /** The popup closed by a tap on its mask: the same as "取消", the phrase is typed again. */
  function popClosed() {
    if (state.showPop) cancellationCancel()
  }

  function cancellationConfirm() {
    state.showPop = false
    emptyField()
    return forbid()
  }

  async function forbid() {
    try {
      await Network.post(Api.url.login.forbid, {})
    } catch (e) {
      // Still logged in, on this screen; the request client has shown the server's message.
      ctx.log.log('注销账号失败', (e as { data?: unknown })?.data)
      return
    }
    void writeKey(ctx.storage, 'token', '')
    await writeKey(ctx.storage, 'isLogin', false)
    ctx.nav.switchTab(HOME)
  }

  return { state, onLoad, agreeInput, submotClick, cancellationCancel, popClosed, cancellationConfirm, forbid }
}

export type AccountCancellationModel = ReturnType<typeof createAccountCancellation>
