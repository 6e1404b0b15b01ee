// The group-buy tab: banners, four tool entries, the user's group-buy figures and one card per
// group activity. It decides who may enter group buying: logged in, then real-name certified,
// then bound to an inviter.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import type { TimerId } from '@/platform/types'
import { moneyFilte } from '@/foundation/filters'
import { readKey } from '@/foundation/keys'
import { LOGIN_PATH, loginGate } from '@/foundation/login'
import { createRealNamePopup } from '@/foundation/realName'
import { res } from '@/foundation/res'

export const GROUPBUY_BANNER_TYPE = '6'
export const WARE_DETAILS_PATH = 'pageMall/wares/wareDetails'
export const WEB_PATH = 'pages/web/web'
export const ONLY_KEY_PATH = 'pageMall/group/onlyKeyGroupBuy'
export const ACTIVITY_DETAIL_PATH = 'pageMall/group/groupActivityDetail'
export const RECHARGE_GIFTS_PATH = 'pageMine/wallet/rechargeGifts'
export const TASK_CENTER_PATH = 'pageMall/group/taskCenter'
export const REVEN_EXPEN_PATH = 'pageMine/wallet/revenExpenDetailed'
export const PERSONAL_INFO_PATH = 'pageMine/mine/personalInfo'
export const NO_INVITER_TOAST = '您没有参团身份，请绑定邀请码'
/** How long the no-inviter toast stays before personal information opens. */
export const NO_INVITER_MS = 1500

export interface Banner { image: string; linkType: number; link: string }

export interface GrouponGoods { goodsId: number; name: string; image: string; salesPrice: number; price: number; unit: string }

export interface GrouponActivity {
  grouponId: number
  name: string
  /** 0 = not yet opened for this user; anything else = open. */
  status: number
  /** Pre-recharge that opening needs, fen. */
  rechargeAmount: number
  images: string[]
  goodsList: GrouponGoods[]
}

export interface MissionInfo { grouponNum: number; totalAmount: number; grouponAmount: number }

// The shop server's records are taken field by field, so a missing or odd field draws as empty
// instead of breaking the card.
type Loose = Record<string, unknown>
const isObject = (v: unknown): v is Loose => typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)
const objects = (v: unknown): Loose[] => (Array.isArray(v) ? v.filter(isObject) : [])

function asBanner(b: Loose): Banner {
  return { image: text(b.image), linkType: num(b.linkType), link: text(b.link) }
}

function asGoods(g: Loose): GrouponGoods {
  return { goodsId: num(g.goodsId), name: text(g.name), image: text(g.image), salesPrice: num(g.salesPrice), price: num(g.price), unit: text(g.unit) }
}

function asActivity(a: Loose): GrouponActivity {
  return {
    grouponId: num(a.grouponId),
    name: text(a.name),
    status: num(a.status),
    rechargeAmount: num(a.rechargeAmount),
    images: Array.isArray(a.images) ? a.images.filter((u): u is string => typeof u === 'string') : [],
    goodsList: objects(a.goodsList).map(asGoods),
  }
}

function asMissionInfo(m: unknown): MissionInfo {
  const o = isObject(m) ? m : {}
  return { grouponNum: num(o.grouponNum), totalAmount: num(o.totalAmount), grouponAmount: num(o.grouponAmount) }
}

/** The text of the opening confirmation: the pre-recharge, a line break, the activity's name. */
export function openingText(activity: Pick<GrouponActivity, 'rechargeAmount' | 'name'>): string {
  return `还需预充值${moneyFilte(activity.rechargeAmount)}元 ，\n参与购买“${activity.name}”。`
}

/**
 * The opening confirmation of the group-buy tab and of the one-key screen: "confirm" opens the
 * activity in `state.groupId` and then reloads the screen's activities; a failure leaves them as
 * they are. Either answer closes the popup.
 */
export function createOpening(ctx: Ctx, state: { groupId: number; activitedShow: boolean }, reload: () => Promise<unknown>) {
  async function activitedConfirm() {
    state.activitedShow = false
    if (state.groupId === 0) return
    try {
      await ctx.Network.post(ctx.Api.url.groupon.openGroupon, { grouponId: state.groupId })
    } catch {
      ctx.log.log('开启团购活动失败', state.groupId)
      return
    }
    await reload()
  }

  function activitedCancel() {
    state.activitedShow = false
  }

  return { activitedConfirm, activitedCancel }
}

/** The banner tap rule (also the home tab's): 2 = a good, 3 = a web page, anything else = nothing. */
export function bannerTarget(banner: Pick<Banner, 'linkType' | 'link'>): string | undefined {
  // A banner whose link was left empty has nowhere to go.
  if (!banner.link) return undefined
  if (Number(banner.linkType) === 2) return `${WARE_DETAILS_PATH}?wareId=${banner.link}`
  // Given as is: the web screen takes everything after `url` as the address, "&" included.
  if (Number(banner.linkType) === 3) return `${WEB_PATH}?url=${banner.link}`
  return undefined
}

export function createGroupbuy(ctx: Ctx) {
  const state = reactive({
    /** The tab is on screen: the banner turns by itself only then. */
    shown: true,
    banner: [] as Banner[],
    grouponList: [] as GrouponActivity[],
    missioninfo: { grouponNum: 0, totalAmount: 0, grouponAmount: 0 } as MissionInfo,
    isLogin: false,
    identityCertify: 0,
    inviterId: 0,
    groupId: 0,
    msg: '',
    /** The opening popup is showing. */
    activitedShow: false,
    mainColor: res.colors.c_main,
    whiteColor: res.colors.c_white,
  })

  /** The real-name popup ("应政策要求，请完成实名认证"); its confirm opens certification. */
  const real = createRealNamePopup(ctx)

  let handOff: TimerId | undefined
  // Activities are fetched on every show and after an opening: only the newest answer is shown.
  let listSeq = 0
  let missionSeq = 0

  async function getBannerList() {
    try {
      const answer = await ctx.Network.get(ctx.Api.url.main.bannerList, { type: GROUPBUY_BANNER_TYPE })
      state.banner = objects(answer.data?.data).map(asBanner)
    } catch {
      ctx.log.log('团购广告请求失败')
    }
  }

  async function getGrouponList() {
    const seq = ++listSeq
    try {
      const answer = await ctx.Network.get(ctx.Api.url.groupon.grouponHome)
      if (seq === listSeq) state.grouponList = objects(answer.data?.data).map(asActivity)
    } catch {
      ctx.log.log('团购活动请求失败')
    }
  }

  async function getMissionHome() {
    const seq = ++missionSeq
    try {
      const answer = await ctx.Network.get(ctx.Api.url.order.missionHome)
      if (seq === missionSeq) state.missioninfo = asMissionInfo(answer.data?.data)
    } catch {
      ctx.log.log('团购统计请求失败')
    }
  }

  /** The entry gate of group buying: login, real name, inviter. True when the action may go on. */
  function entryGate(): boolean {
    if (!state.isLogin) {
      ctx.nav.navigateTo(LOGIN_PATH)
      return false
    }
    if (!real.gate(state.identityCertify)) return false
    if (!state.inviterId) {
      // One hand-off at a time: taps during the toast do not open personal information twice.
      if (handOff === undefined) {
        ctx.feedback.toast({ title: NO_INVITER_TOAST, icon: 'none', duration: NO_INVITER_MS })
        handOff = ctx.timers.setTimeout(() => {
          handOff = undefined
          ctx.nav.navigateTo(PERSONAL_INFO_PATH)
        }, NO_INVITER_MS)
      }
      return false
    }
    return true
  }

  function wareClick(goodsId: unknown) {
    if (!entryGate()) return
    ctx.nav.navigateTo(`${WARE_DETAILS_PATH}?wareId=${text(goodsId)}`)
  }

  function onlyBuy() {
    if (!entryGate()) return
    ctx.nav.navigateTo(ONLY_KEY_PATH)
  }

  function toGroupActivity(activity: GrouponActivity) {
    // Name and picture address are free texts; encoded so that "&", "=" or "?" in them survive.
    const title = encodeURIComponent(activity.name)
    const background = encodeURIComponent(activity.images[0] ?? '')
    ctx.nav.navigateTo(`${ACTIVITY_DETAIL_PATH}?title=${title}&background=${background}&grouponId=${activity.grouponId}`)
  }

  function toRechargeGifts() {
    if (!loginGate(ctx, state.isLogin)) return
    ctx.nav.navigateTo(RECHARGE_GIFTS_PATH)
  }

  function toCenter() {
    if (!loginGate(ctx, state.isLogin)) return
    ctx.nav.navigateTo(TASK_CENTER_PATH)
  }

  function groupProfit() {
    if (!loginGate(ctx, state.isLogin)) return
    if (!real.gate(state.identityCertify)) return
    ctx.nav.navigateTo(REVEN_EXPEN_PATH)
  }

  function login() {
    if (!state.isLogin) ctx.nav.navigateTo(LOGIN_PATH)
  }

  function activityBuy(activity: GrouponActivity) {
    if (!entryGate()) return
    state.groupId = activity.grouponId
    if (activity.status === 0) {
      state.msg = openingText(activity)
      state.activitedShow = true
      return
    }
    toGroupActivity(activity)
  }

  // Opening moves money into the pre-recharge: the statistics are read again with the list.
  const { activitedConfirm, activitedCancel } = createOpening(ctx, state, () => Promise.all([getGrouponList(), getMissionHome()]))

  function bannerClick(banner: Banner) {
    const to = bannerTarget(banner)
    if (to) ctx.nav.navigateTo(to)
  }

  function onLoad() {
    void getBannerList()
  }

  function onShow() {
    state.shown = true
    state.identityCertify = readKey(ctx.storage, 'identityCertify')
    state.isLogin = readKey(ctx.storage, 'isLogin')
    state.inviterId = readKey(ctx.storage, 'inviterId')
    void getGrouponList()
    if (state.isLogin) void getMissionHome()
  }

  function onHide() {
    state.shown = false
  }

  function onUnload() {
    ctx.timers.clearTimeout(handOff)
    handOff = undefined
  }

  return {
    state,
    real,
    getBannerList, getGrouponList, getMissionHome,
    wareClick, onlyBuy, toGroupActivity, toRechargeGifts, toCenter, groupProfit, login,
    activityBuy, activitedConfirm, activitedCancel,
    realConfirm: real.realConfirm, realCancel: real.realCancel,
    moneyFilte,
    bannerClick,
    onLoad, onShow, onHide, onUnload,
  }
}

export type GroupbuyModel = ReturnType<typeof createGroupbuy>
