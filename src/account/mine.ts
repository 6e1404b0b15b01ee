// The mine tab: the account hub. Avatar and nickname, wallet balance, running group buys, order
// shortcuts with badges, the tool grid, customer service; merchants can switch the lower half to
// their merchant view (invitation code, earnings, team) and share their invitation.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import { settings } from '@/platform/settings'
import { dateFormat, moneyFilte as money } from '@/foundation/filters'
import { readKey } from '@/foundation/keys'
import { loginGate } from '@/foundation/login'
import { colors } from '@/foundation/res'
import { shareFailed } from './shareFailed'

export const LOGGED_OUT_NICKNAME = '登录/注册'
export const LOGIN_TO_SEE = '登录查看'
/**
 * Relative to the configured image host, which getHeadImage puts in front.
 */
export const DEFAULT_HEAD_IMAGE = 'sys/image/headimage.png'
export const SLOGAN = '好酒好茶，惠在沐澄'
/** `type` of `shareInfo` of `user` asked by this tab (the invitation screen asks 1). */
export const SHARE_TYPE = 2
/**
 * The page to show is passed in its url query parameter.
 */
export const WEB_PATH = 'pages/web/web'
export const CART_PATH = 'pageMall/shoppingCart/shoppingCart'
export const ORDER_LIST_PATH = 'pageMine/order/orderList'

/**
 * The fields are optional because the state starts as an empty object, and the logged-out state
 * holds only a nickname.
 */
export interface UserHome {
  nickname?: string
  headImage?: string
  amount?: number
  grouponNum?: number
  waitPayNum?: number
  waitDeliveryNum?: number
  waitReceiveNum?: number
  /**
   * Kept as the server sent it; only its truthiness is used, to set isBusiness.
   */
  merchantStatus?: unknown
}

/**
 * No field is optional, because toMember fills each one with a text or a number.
 */
export interface Member {
  headImage: string
  nickname: string
  createTime: number
  identityCertify: number
}

export interface MerchantHome {
  inviteCode?: string
  merchantTotalAmount?: number
  merberNum?: number
  merbers?: Member[]
}

export interface ShareInfo { url: string; title: string; content: string; image: string }

export interface OrderShortcut { key: number; name: string; num: number; icon: string }
export interface Tool { key: number; name: string; icon: string }

/**
 * Maps a shortcut's key to its count in the home answer. Key 4 is absent on purpose of the loop in
 * getUserHome, which then leaves that badge at 0.
 */
const countField = { 1: 'waitPayNum', 2: 'waitDeliveryNum', 3: 'waitReceiveNum' } as const

/**
 * A function and not a shared constant, because the num fields are changed in place and each model
 * needs its own objects.
 */
const statusEntries = (): OrderShortcut[] => [
  { key: 1, name: '待支付', num: 0, icon: 'static/img/ic_wait_pay.png' },
  { key: 2, name: '待发货', num: 0, icon: 'static/img/ic_wait_deliver.png' },
  { key: 3, name: '待收货', num: 0, icon: 'static/img/ic_wait_receiving.png' },
  { key: 4, name: '已完成', num: 0, icon: 'static/img/ic_order_over.png' },
]

/**
 * The keys are what toolClick looks up. The paths stay here, since createMine copies only key,
 * name and icon into the state. Entry 8 holds just the web page's path; toolClick adds the
 * address.
 */
export const TOOLS: ReadonlyArray<Tool & { path: string }> = [
  { key: 1, name: '任务中心', icon: 'static/img/ic_mine_center.png', path: 'pageMall/group/taskCenter' },
  { key: 2, name: '我的优惠券', icon: 'static/img/ic_mine_coupon.png', path: 'pageMine/coupon/couponList' },
  { key: 3, name: '我的代金券', icon: 'static/img/ic_mine_cash_coupon.png', path: 'pageMine/wallet/cashCoupon' },
  { key: 4, name: '我的积分', icon: 'static/img/ic_mine_integral.png', path: 'pageMine/wallet/integral' },
  { key: 5, name: '邀请有礼', icon: 'static/img/ic_invitation.png', path: 'pageMine/invitation/invitation' },
  { key: 6, name: '收货地址', icon: 'static/img/ic_mine_address.png', path: 'pageMine/address/addressList' },
  { key: 7, name: '建议反馈', icon: 'static/img/ic_feedback.png', path: 'pages/setting/feedback' },
  { key: 8, name: '关于我们', icon: 'static/img/ic_about.png', path: WEB_PATH },
]

/**
 * Turns a server value into a finite number: '120' gives 120, while 'x', undefined and Infinity
 * give 0.
 */
const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}
/**
 * null and undefined become an empty text instead of the words "null" and "undefined".
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v))
/**
 * Anything but a plain object, arrays included, becomes an empty record, so that reading a field
 * gives undefined and num or text supplies the default.
 */
const record = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? v as Record<string, unknown> : {})

/** A team member as the card draws it, whatever the server sent. */
function toMember(raw: unknown): Member {
  const r = record(raw)
  return { headImage: text(r.headImage), nickname: text(r.nickname), createTime: num(r.createTime), identityCertify: num(r.identityCertify) }
}

/** Badge text: above 99 shows "99+". */
export function badgeFilte(count: unknown): string {
  // The fraction is cut before the comparison: 99.9 becomes 99 and shows "99", while 100 shows
  // "99+".
  const n = Math.trunc(num(count))
  return n > 99 ? '99+' : String(n)
}

export function timeFilte(time: unknown): string {
  // In this pattern the small mm is the month and the capital MM the minutes, so swapping them
  // would mix up the two.
  return dateFormat('YYYY-mm-dd HH:MM:SS', time)
}

/**
 * Takes hundredths: 500000 gives "5000.00".
 */
export function moneyFilte(amount: unknown): string {
  return money(amount)
}

export function createMine(ctx: Ctx) {
  const { Network, Api, nav, log } = ctx
  const state = reactive({
    isLogin: false,
    userHome: {} as UserHome,
    isBusiness: false,
    isMine: true,
    merchantHome: {} as MerchantHome,
    status: statusEntries(),
    tool: TOOLS.map(({ key, name, icon }) => ({ key, name, icon })) as Tool[],
    shareInfo: null as ShareInfo | null,
    /** The share popup is open. */
    shareShow: false,
    mainColor: colors.c_main,
    whiteColor: colors.c_white,
  })
  // An answer to a request sent before a logout (or a newer request) must not refill the screen.
  let homeSeq = 0
  // Counted apart from homeSeq, so that refreshing the home figures does not discard a merchant
  // answer still under way.
  let merchantSeq = 0

  // Must run on each show, because the login state can change on other screens. While logged in it
  // leaves the chosen view and the popup as they are.
  function onShow() {
    state.isLogin = readKey(ctx.storage, 'isLogin')
    if (state.isLogin) {
      void getUserHome()
      return
    }
    // Raising both counters makes answers still under way stale: a request that holds 2 finds 3
    // and writes nothing.
    homeSeq++
    merchantSeq++
    for (const s of state.status) s.num = 0
    state.userHome = { nickname: LOGGED_OUT_NICKNAME }
    // Clears what belonged to the former login, and returns to the personal view, since the
    // merchant view needs a logged-in merchant.
    state.merchantHome = {}
    state.isBusiness = false
    state.isMine = true
    state.shareShow = false
  }

  async function getUserHome() {
    // Each call takes the next number. With two quick shows only the later request may write, in
    // whichever order the answers land.
    const seq = ++homeSeq
    try {
      const answer = await Network.get(Api.url.user.userHome)
      // Must come before the first write to the state, and after the await, since the counter can
      // change only while waiting.
      if (seq !== homeSeq) return
      const p = record(answer.data?.data)
      state.userHome = {
        nickname: text(p.nickname),
        headImage: text(p.headImage),
        amount: num(p.amount),
        grouponNum: num(p.grouponNum),
        waitPayNum: num(p.waitPayNum),
        waitDeliveryNum: num(p.waitDeliveryNum),
        waitReceiveNum: num(p.waitReceiveNum),
        merchantStatus: p.merchantStatus,
      }
      for (const s of state.status) {
        // The cast hides that key 4 yields undefined at run time, so the check on the next line is
        // needed.
        const field = countField[s.key as keyof typeof countField]
        if (field) s.num = num(p[field])
      }
      // 0, null or a missing status means no merchant, which also decides where switchMine leads.
      state.isBusiness = !!p.merchantStatus
    } catch (e) {
      // The state is not touched here, so the figures from the last successful load stay on the
      // screen.
      log.log('获取个人中心信息失败', (e as { data?: unknown })?.data)
    }
  }

  async function getMerchantHome() {
    // The same stale-answer check as in getUserHome, with its own counter.
    const seq = ++merchantSeq
    try {
      const answer = await Network.get(Api.url.user.merchantHome)
      if (seq !== merchantSeq) return
      const p = record(answer.data?.data)
      state.merchantHome = {
        inviteCode: text(p.inviteCode),
        merchantTotalAmount: num(p.merchantTotalAmount),
        merberNum: num(p.merberNum),
        merbers: Array.isArray(p.merbers) ? p.merbers.map(toMember) : [],
      }
    } catch (e) {
      // The view has already flipped by now and stays so, with whatever merchant figures it had
      // before.
      log.log('获取商家信息失败', (e as { data?: unknown })?.data)
    }
  }

  /** Resolves true when the share information arrived. */
  async function getShareInfo(): Promise<boolean> {
    // Failure is returned as false and not thrown, so openShare needs no error handling of its
    // own.
    try {
      const answer = await Network.get(Api.url.user.shareInfo, { type: SHARE_TYPE })
      const p = record(answer.data?.data)
      state.shareInfo = { url: text(p.url), title: text(p.title), content: text(p.content), image: text(p.image) }
      return true
    } catch (e) {
      log.log('获取分享信息失败', (e as { data?: unknown })?.data)
      return false
    }
  }

  async function openShare() {
    // The popup waits for the answer, so it opens with the information just stored. After a
    // failure this leaves shareShow as it was.
    if (await getShareInfo()) state.shareShow = true
  }

  function closeShare() {
    state.shareShow = false
  }

  /** The share panel's choice: 0 WeChat chat, 1 WeChat Moments, 2 QQ. */
  async function toShare(index: number) {
    // The empty texts keep the options below from reading fields of null when no share information
    // has been stored.
    const info = state.shareInfo ?? { url: '', title: '', content: '', image: '' }
    // An index other than 1 or 2 counts as the WeChat chat. For QQ the link is also appended to
    // the summary text.
    const opts = index === 2
      ? { provider: 'qq' as const, type: 1, href: info.url, title: info.title, summary: info.content + info.url, imageUrl: info.image }
      : { provider: 'weixin' as const, scene: index === 1 ? 'WXSenceTimeline' as const : 'WXSceneSession' as const, type: 0, href: info.url, title: info.title, summary: info.content, imageUrl: info.image }
    try {
      const result = await ctx.share.share(opts)
      log.log('分享成功', result)
    } catch (e) {
      // Closed before the failure is handled, so the popup does not stay open while shareFailed is
      // awaited.
      closeShare()
      // Gets the error and the information, so that it can tell the cases apart; where the
      // platform cannot share, the link ends up on the clipboard with a toast.
      await shareFailed(ctx, e, info)
      return
    }
    closeShare()
  }

  // Reads the login flag at the time of the tap. It is true when the tap may go on; otherwise the
  // user is taken to the login screen.
  const gate = () => loginGate(ctx, state.isLogin)

  function login() {
    if (gate()) nav.navigateTo('pageMine/mine/personalInfo')
  }

  function switchMine() {
    // The gate must come first: isBusiness is also false when logged out, and such a user would
    // otherwise land on the become-a-merchant page.
    if (!gate()) return
    if (!state.isBusiness) {
      nav.navigateTo(`${WEB_PATH}?url=${Api.url.h5.becomeMerchant}`)
      return
    }
    // Flips at once; the merchant figures follow when they arrive, in either direction.
    state.isMine = !state.isMine
    // Not awaited, so the tap returns at once; getMerchantHome catches its own errors.
    void getMerchantHome()
  }

  /** 0 = all orders; 1 to 4 = the shortcut of that status. */
  function orderClick(key: number) {
    if (gate()) nav.navigateTo(`${ORDER_LIST_PATH}?orderStatus=${key}`)
  }

  function toolClick(key: number) {
    if (!gate()) return
    const t = TOOLS.find((x) => x.key === key)
    // An unknown key does nothing.
    if (!t) return
    nav.navigateTo(t.key === 8 ? `${WEB_PATH}?url=${Api.url.h5.about}` : t.path)
  }

  function cartClick() {
    if (!gate()) return
    // One button with two roles: the cart in the personal view, the share popup in the merchant
    // view.
    if (state.isMine) nav.navigateTo(CART_PATH)
    else void openShare()
  }

  // Works without a login. The number is fetched on each call and not kept in the state.
  async function makePhone() {
    try {
      const answer = await Network.get(Api.url.main.setupInfo)
      const phone = text(record(answer.data?.data).kefuPhone)
      // A missing kefuPhone also ends here, because text turns undefined into an empty text.
      if (!phone) {
        log.log('客服电话为空')
        return
      }
      // Awaited inside the try, so a call that the device refuses is logged like a failed request.
      await ctx.device.makePhoneCall(phone)
    } catch (e) {
      log.log('拨打客服电话失败', (e as { data?: unknown })?.data)
    }
  }

  function getHeadImage(): string {
    const fallback = `${settings.imageHost}/${DEFAULT_HEAD_IMAGE}`
    // Uses || and not ??, so that an empty picture address also falls back to the default.
    return state.isLogin ? state.userHome.headImage || fallback : fallback
  }

  function message() {
    if (gate()) nav.navigateTo('pageMine/mine/msgNotification')
  }

  function setting() {
    if (gate()) nav.navigateTo('pages/setting/setting')
  }

  function wallet() {
    if (gate()) nav.navigateTo('pageMine/wallet/wallet')
  }

  function groupOrder() {
    if (gate()) nav.navigateTo('pageMine/group/groupRecordList')
  }

  function toMineGroup() {
    if (gate()) nav.navigateTo('pageMine/group/mineGroup')
  }

  // Opens without the login gate, unlike its neighbours.
  function toMyIncome() {
    nav.navigateTo('pageMine/wallet/profit')
  }

  /** The switch picture: profit/info for a logged-in merchant by view, else become-a-store. */
  function switchIcon(): string {
    // The picture shows where the switch leads: the profit icon in the personal view, the info
    // icon in the merchant view.
    if (state.isLogin && state.isBusiness) return state.isMine ? 'static/img/ic_mine_profit.png' : 'static/img/ic_min_info.png'
    return 'static/img/ic_become_store.png'
  }

  // Requests are not cancelled; raising the counters makes late home and merchant answers leave
  // the state alone.
  function onUnload() {
    homeSeq++
    merchantSeq++
  }

  return {
    state,
    onShow,
    onUnload,
    getUserHome,
    getMerchantHome,
    getShareInfo,
    openShare,
    closeShare,
    toShare,
    login,
    switchMine,
    orderClick,
    toolClick,
    cartClick,
    makePhone,
    getHeadImage,
    message,
    setting,
    wallet,
    groupOrder,
    toMineGroup,
    toMyIncome,
    badgeFilte,
    timeFilte,
    moneyFilte,
    switchIcon,
  }
}

/**
 * Derived from the returned object, so a member added there appears in the type without a second
 * edit.
 */
export type MineModel = ReturnType<typeof createMine>
