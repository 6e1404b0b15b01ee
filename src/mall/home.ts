// The home tab: search header, banner carousel, the seven tools, the special zones and an endless
// list of recommended goods, all in one paged list. Logged-in users are offered the platform coupons
// in a popup once per load of the screen.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import { settings } from '@/platform/settings'
import { asset } from '@/foundation/assets'
import { colors } from '@/foundation/res'
import { elementFilte, moneyFilte } from '@/foundation/filters'
import { readKey } from '@/foundation/keys'
import { createPagedList, type DownOption } from '@/foundation/pagedList'
import { LOGIN_PATH } from '@/foundation/network'
import { asId, asNum, asObj, asText, goodsPage, payload, records, toGood, type Good } from './components/records'
import { openWareDetails } from './preview'

export interface Banner {
  image: string
  /** 2 = a good (`link` is its id), 3 = a web address; anything else leads nowhere. */
  linkType: number
  link: string
}

export interface Zone {
  logo: string
  name: string
  /** 1, 2 or 3: which special list the zone's arrow opens. */
  type: number
  list: Good[]
}

export interface PlatformCoupon {
  couponId: number | string
  /** Fen: the order amount from which the coupon applies. */
  minPoint: number
  /** Fen: the discount. */
  amount: number
  description: string
  startTime: number
  endTime: number
}

export interface Tool {
  id: number
  name: string
  /** Full address of the icon on the image host (shown at w300). */
  image: string
  /** Where a tap leads; tool 1 switches tabs instead. */
  url: string
  /** Only a logged-in user may open it. */
  login: boolean
}

const toBanner = (o: Record<string, unknown>): Banner => ({ image: asText(o.image), linkType: asNum(o.linkType), link: asText(o.link) })
const toZone = (o: Record<string, unknown>): Zone => ({ logo: asText(o.logo), name: asText(o.name), type: asNum(o.type), list: records(o.list, toGood) })
const toCoupon = (o: Record<string, unknown>): PlatformCoupon => ({
  couponId: asId(o.couponId),
  minPoint: asNum(o.minPoint),
  amount: asNum(o.amount),
  description: asText(o.description),
  startTime: asNum(o.startTime),
  endTime: asNum(o.endTime),
})

const GROUPBUY_TAB = 'pages/main/groupbuy'
const SPECIAL_LIST = 'pageMall/wares/specialList'

function imageHostPicture(path: string): string {
  return settings.imageHost.replace(/\/+$/, '') + '/' + path
}

/** The tool grid, fixed in the app, in this order. Query values go into the route unencoded. */
export function homeTools(): Tool[] {
  const t = (id: number, name: string, icon: string, url: string, login: boolean): Tool => ({ id, name, image: imageHostPicture('sys/image/app/' + icon), url, login })
  return [
    t(0, '限时秒杀', 'limitedkill.png', `${SPECIAL_LIST}?tabStatus=2&titieText=限时秒杀`, false),
    t(1, '团购专区', 'group.png', GROUPBUY_TAB, false),
    t(2, '积分专区', 'integral.png', `${SPECIAL_LIST}?tabStatus=4&titieText=积分专区`, false),
    t(3, '任务中心', 'tack.png', 'pageMall/group/taskCenter', true),
    t(4, '充值送礼', 'recharge.png', 'pageMine/wallet/rechargeGifts', true),
    t(5, '邀请有礼', 'invitation.png', 'pageMine/invitation/invitation', true),
    t(6, '领券中心', 'coupon.png', 'pageMine/coupon/couponInfo', true),
  ]
}

/** A zone's `type` → the special list's `tabStatus` its arrow opens with; other types open nothing. */
const ZONE_TAB_STATUS: Record<number, number> = { 1: 1, 2: 0, 3: 2 }

export const NETWORK_ERROR_TEXT = '网络异常，请点击确认重新加载'

export function createHome(ctx: Ctx) {
  const downOption: DownOption = { use: true, auto: false }
  // The list fills this array in place; the screen shows it as `recommendList`.
  const recommendList: Good[] = []
  const list = createPagedList<Good>(ctx, {
    items: recommendList,
    downOption,
    upOption: {
      use: true,
      auto: false,
      noMoreSize: 4,
      textLoading: '上拉加载...',
      empty: { icon: asset('pageMall/static/ic_not_wares.png'), tip: '~ 空空如也 ~' },
      page: { num: 1, size: 10 },
    },
    load: (page) =>
      ctx.Network.get(ctx.Api.url.ware.goodsList, { pageNum: page.num, pageSize: page.size, recommend: true }).then((a) => goodsPage(payload(a))),
    // A pull-down refresh reloads the head data too.
    onDown: () => { getHomeData() },
    onError: (a) => ctx.log.log('推荐商品请求失败', (a as { data?: unknown })?.data),
  })
  const state = reactive({
    topHeight: ctx.system.info().statusBarHeight + 40,
    banner: [] as Banner[],
    categoryList: homeTools(),
    specialList: [] as Zone[],
    recommendList,
    downOption: list.downOption,
    /** The list's options as it uses them; `page.num` is the page counter. */
    upOption: list.upOption,
    couponData: [] as PlatformCoupon[],
    blackColor: colors.c_333,
    redColor: colors.c_red,
    greyColor: colors.c_999,
    /** The two centred popups, closed at start. */
    couponShow: false,
    errorShow: false,
    /** The head data has answered once (or failed): until then the view keeps the head's space. */
    headLoaded: false,
    /** The tab is on screen: the banner turns by itself only then, not under another screen. */
    shown: true,
  })

  function onSearch() {
    ctx.nav.navigateTo('pageMall/wares/wareSearch')
  }

  function itemClick(tool?: Tool) {
    const dest = state.categoryList.find((t) => t.id === tool?.id)
    if (!dest) return
    if (dest.url === GROUPBUY_TAB) {
      ctx.nav.switchTab(GROUPBUY_TAB)
      return
    }
    // Read at the moment of the tap: a login since the screen loaded counts.
    if (dest.login && !readKey(ctx.storage, 'isLogin')) {
      ctx.nav.navigateTo(LOGIN_PATH)
      return
    }
    ctx.nav.navigateTo(dest.url)
  }

  /** A tap on a tool: through the app-wide repeat-tap guard. */
  function toolTap(tool: Tool) {
    ctx.repe.repeClick(itemClick, tool)
  }

  function bannerClick(banner: Banner) {
    if (!banner || !banner.link) return
    if (banner.linkType === 2) ctx.nav.navigateTo(`pageMall/wares/wareDetails?wareId=${banner.link}`)
    else if (banner.linkType === 3) ctx.nav.navigateTo(`pages/web/web?url=${banner.link}`)
  }

  function specialClick(zone: Zone) {
    const tabStatus = ZONE_TAB_STATUS[zone?.type]
    if (tabStatus === undefined) return
    ctx.nav.navigateTo(`${SPECIAL_LIST}?titieText=${zone.name}&tabStatus=${tabStatus}`)
  }

  /** `picture`: the good's picture as the list drew it, shown by the details screen until its own arrives. */
  function goodsClick(good: Good, picture = '') {
    openWareDetails(ctx.nav, good, picture)
  }

  function getHomeData() {
    return ctx.Network.get(ctx.Api.url.ware.homeData).then(
      (a) => {
        const p = asObj(payload(a))
        state.banner = records(p.headBanners, toBanner)
        state.specialList = records(p.zhuanqu, toZone)
        state.headLoaded = true
      },
      () => {
        ctx.log.log('request fail请求失败444')
        state.headLoaded = true
        state.errorShow = true
      },
    )
  }

  /** One page of recommended goods at the page counter. */
  function getGoodsList() {
    return list.upCallback()
  }

  function downCallback() {
    return list.downCallback()
  }

  function upCallback() {
    return getGoodsList()
  }

  /** The network-error popup's button: close it and start over. */
  function submitLoad() {
    state.errorShow = false
    downCallback()
  }

  function openCoupon() { state.couponShow = true }
  function closeCoupon() { state.couponShow = false }

  function getHomeCouponList() {
    if (!readKey(ctx.storage, 'isLogin')) return Promise.resolve()
    return ctx.Network.get(ctx.Api.url.main.couponHome).then(
      (a) => {
        state.couponData = records(asObj(payload(a)).list, toCoupon)
        if (state.couponData.length) openCoupon()
      },
      () => ctx.log.log('平台优惠券请求失败'),
    )
  }

  function receiveCoupon(coupon: PlatformCoupon) {
    return ctx.Network.post(ctx.Api.url.ware.receiveCoupon, { couponId: coupon.couponId }).then(
      () => {
        ctx.feedback.toast({ title: '领取优惠券成功', icon: 'none', duration: 2000 })
        const i = state.couponData.findIndex((c) => c.couponId === coupon.couponId)
        if (i >= 0) state.couponData.splice(i, 1)
        if (!state.couponData.length) closeCoupon()
      },
      () => ctx.log.log('领取优惠券请求失败'),
    )
  }

  /** `item` from the coupon popup. */
  function getCoupon(coupon: PlatformCoupon) {
    return receiveCoupon(coupon)
  }

  return {
    state,
    list,
    onSearch,
    itemClick,
    toolTap,
    bannerClick,
    specialClick,
    goodsClick,
    getHomeData,
    getGoodsList,
    downCallback,
    upCallback,
    submitLoad,
    openCoupon,
    closeCoupon,
    getCoupon,
    receiveCoupon,
    getHomeCouponList,
    moneyFilte,
    elementFilte,
    onLoad() {
      getHomeData()
      getGoodsList()
      getHomeCouponList()
    },
    onShow() { state.shown = true },
    onHide() { state.shown = false },
    onUnload() {
      list.dispose()
    },
  }
}

export type HomeModel = ReturnType<typeof createHome>
