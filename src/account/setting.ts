// Settings: the account's bindings (real name, mobile, WeChat, bank card, address) with the screens
// that complete them, feedback, customer service, the shop's H5 pages, password change, account
// cancellation and logout.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import { hidePrivacy } from '@/foundation/filters'
import { writeKey } from '@/foundation/keys'
import { completeLogout } from '@/foundation/login'
import { createRealNamePopup, REAL_NAME_PATH } from '@/foundation/realName'
import { colors } from '@/foundation/res'

export const SETTING_TITLE = '设置'
export const WECHAT_BOUND_TOAST = '微信绑定成功'
export const LOGOUT_MSG = '确定退出登录吗？'
export const WEB_PATH = 'pages/web/web'

/** The second block's rows by tag. */
export const ITEMS = [
  { tag: 1, name: '建议反馈' },
  { tag: 2, name: '客服电话' },
  { tag: 3, name: '注册协议' },
  { tag: 4, name: '隐私政策' },
  { tag: 5, name: '关于我们' },
] as const

/**
 * Accepts the listed spellings of yes and nothing else: 2, 'TRUE' or a missing field count as no.
 */
const truthy = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'
/**
 * Numbers become text, so a phone number sent as a number still works; null, objects and booleans
 * become the empty text.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The mobile as shown: longer than 10 characters → first 3, "****", last 4. */
export function shownMobile(mobile: string): string {
  return mobile.length > 10 ? hidePrivacy(mobile, 3, 4) : mobile
}

/**
 * The binding flags start as unbound and are filled by getSettInfo. The row handlers read these
 * flags at the tap to decide whether to open a screen, so what a tap does depends on the last
 * successful fetch.
 */
export function createSetting(ctx: Ctx) {
  const { Network, Api, nav, log } = ctx
  const state = reactive({
    isRealName: false,
    mobile: '',
    isBindWeChat: false as boolean | number,
    isBindBank: false,
    isBindAddress: false,
    customerServiceTel: '',
    /** The logout popup is open. */
    logoutShow: false,
    /** Colours of a state not yet settled and of a settled one. */
    redColor: colors.c_red,
    settledColor: colors.c_333,
  })
  // Shared by the bank row, which opens it through gate, and by the realCancel and realConfirm
  // handlers returned below.
  const real = createRealNamePopup(ctx)

  function onLoad() {
    nav.setTitle(SETTING_TITLE)
  }

  function onShow() {
    // Fetching on show rather than on load picks up bindings completed on a screen opened from
    // here. The promise can be dropped because getSettInfo catches its own failures.
    void getSettInfo()
  }

  async function getSettInfo() {
    try {
      const answer = await Network.get(Api.url.main.setupInfo)
      // An answer without data is read as an empty record, which resets the bindings to unbound
      // and the texts to empty. A failed request skips these lines and keeps the earlier values.
      const p = (answer.data?.data ?? {}) as Record<string, unknown>
      // Number lets 1 and '1' both count as certified; a missing field gives NaN and so 0.
      const certify = Number(p.identityCertify) === 1 ? 1 : 0
      state.isRealName = certify === 1
      state.mobile = text(p.mobile)
      state.isBindWeChat = truthy(p.bindWechat)
      state.isBindAddress = truthy(p.hasAddress)
      state.isBindBank = truthy(p.bindBankCard)
      state.customerServiceTel = text(p.kefuPhone)
      // Written after the state is filled, so a rejected write still leaves the screen showing the
      // fetched values.
      await writeKey(ctx.storage, 'identityCertify', certify)
    } catch (e) {
      log.log('获取设置信息失败', (e as { data?: unknown })?.data)
    }
  }

  function realName() {
    if (!state.isRealName) nav.navigateTo(REAL_NAME_PATH)
  }

  async function bindWeChat() {
    if (state.isBindWeChat) return
    let code: string
    try {
      // A refused or cancelled authorization ends here, before any request is sent.
      code = (await ctx.auth.wechat()).code
    } catch (e) {
      log.log('微信授权失败', String((e as Error)?.message ?? e))
      return
    }
    await sureBindWeChat(code)
  }

  async function sureBindWeChat(code: string) {
    try {
      await Network.post(Api.url.user.wechatBind, { code })
      ctx.feedback.toast({ title: WECHAT_BOUND_TOAST, icon: 'none' })
      // Set only once the server has accepted the code. It shows the binding without another fetch
      // and makes later taps on the row return early.
      state.isBindWeChat = true
    } catch (e) {
      log.log('绑定微信失败', (e as { data?: unknown })?.data)
    }
  }

  function bindBank() {
    // The gate takes the flag as 1 or 0. With 0 it opens the popup instead and the bank list is
    // not pushed.
    if (real.gate(state.isRealName ? 1 : 0)) nav.navigateTo('pageMine/bank/bankList')
  }

  function bindAddress() {
    if (!state.isBindAddress) nav.navigateTo('pageMine/address/addressList')
  }

  function editCipher() {
    nav.navigateTo('pages/setting/editCipher')
  }

  // The tags are those of ITEMS; any other number matches no case and does nothing.
  function itemClick(tag: number) {
    switch (tag) {
      case 1: nav.navigateTo('pages/setting/feedback'); break
      case 2: makePhone(); break
      case 3: nav.navigateTo(`${WEB_PATH}?url=${Api.url.h5.agreement}`); break
      case 4: nav.navigateTo(`${WEB_PATH}?url=${Api.url.h5.privacyPolicy}`); break
      case 5: nav.navigateTo(`${WEB_PATH}?url=${Api.url.h5.about}`); break
    }
  }

  function makePhone() {
    // The number is empty until setupInfo has answered, and stays so when the answer holds none.
    if (!state.customerServiceTel) {
      log.log('客服电话为空')
      return
    }
    // The call is not awaited, so its rejection is caught here and only logged.
    ctx.device.makePhoneCall(state.customerServiceTel).catch((e) => log.log('拨打客服电话失败', String((e as Error)?.message ?? e)))
  }

  function accountCancellation() {
    nav.navigateTo('pages/setting/accountCancellation')
  }

  function logoutClick() {
    state.logoutShow = true
  }

  function logoutCancel() {
    state.logoutShow = false
  }

  function logoutConfirm() {
    // Closed before the request starts, so the popup does not stay open while the server answers.
    state.logoutShow = false
    void confirmLogout()
  }

  // The server is told first and the local login state is cleared only after it agrees. A failed
  // request therefore leaves token and isLogin untouched and the screen open.
  async function confirmLogout() {
    try {
      await Network.post(Api.url.login.logout, {})
    } catch (e) {
      log.log('退出登录失败', (e as { data?: unknown })?.data)
      return
    }
    // A separate try gives a failed save its own log line; it too returns before the screen is
    // left.
    try {
      await completeLogout(ctx)
    } catch {
      log.log('登录状态保存失败')
      return
    }
    nav.navigateBack()
  }

  return {
    state,
    real,
    onLoad,
    onShow,
    getSettInfo,
    realName,
    bindWeChat,
    sureBindWeChat,
    bindBank,
    realCancel: real.realCancel,
    realConfirm: real.realConfirm,
    bindAddress,
    editCipher,
    itemClick,
    makePhone,
    accountCancellation,
    logoutClick,
    logoutCancel,
    logoutConfirm,
    confirmLogout,
    shownMobile,
  }
}
