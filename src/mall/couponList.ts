// My coupons: three tabs (not used, expired, used), each its own paged list loaded when the screen
// is created; "使用" on an unused coupon leads to where it can be spent.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import type { Query } from '@/platform/types'
import { createPagedList, retryFailed } from '@/foundation/pagedList'
import { dateFormat, moneyFilte } from '@/foundation/filters'
import { res } from '@/foundation/res'
import { asset } from '@/foundation/assets'

export interface CouponRecord {
  couponId?: number
  userCouponId?: number
  amount?: number
  minPoint?: number
  description?: string
  startTime?: number
  endTime?: number
  useType?: number
  secondCategoryId?: number
  goodsId?: number
}

export const COUPON_TABS = [
  { name: '未使用', status: 0 },
  { name: '已过期', status: 2 },
  { name: '已使用', status: 1 },
] as const

/** Paged-list options shared by my coupons and the coupon center. */
export const couponListOption = () => ({
  noMoreSize: 5,
  page: { size: 10 },
  empty: { icon: asset('pageMine/static/ic_not_coupon.png'), tip: '抱歉，暂无优惠券' },
})

export const timeFilte = (t: unknown) => dateFormat('YYYY-mm-dd', t)

export function getCouponType(useType: unknown): string {
  switch (Number(useType)) {
    case 0: return '全平台'
    case 1: return '品类'
    case 2: return '商品'
    default: return ''
  }
}

/** One tab's list; `i` is the tab's status, sent as `useStatus`. Loads its first page at once. */
export function createCouponTab(ctx: Ctx, i: number) {
  const state = reactive({
    i,
    userCouponList: [] as CouponRecord[],
    invalidColor: res.colors.c_e5,
    whiteColor: res.colors.c_white,
    defaultColor: res.colors.c_333,
    redColor: res.colors.c_red,
    greyColor: res.colors.c_999,
  })
  const list = createPagedList<CouponRecord>(ctx, {
    items: state.userCouponList,
    upOption: couponListOption(),
    load: (page) => getCouponList(page.num, page.size),
    onError: () => ctx.log.log('优惠券列表请求失败', i),
  })

  function getCouponList(pageNum: number, pageSize: number) {
    return ctx.Network.get(ctx.Api.url.user.userCouponPage, { useStatus: state.i, pageNum, pageSize }, true)
  }

  function useCoupon(coupon: CouponRecord) {
    if (state.i !== 0) return
    switch (Number(coupon.useType)) {
      case 0: ctx.nav.switchTab('pages/main/category'); break
      case 1: ctx.nav.navigateTo('pageMall/wares/wareList?categoryId=' + (coupon.secondCategoryId ?? '')); break
      case 2: ctx.nav.navigateTo('pageMall/wares/wareDetails?wareId=' + (coupon.goodsId ?? '')); break
    }
  }

  /** The card's colours and stamp by tab. */
  const look = () => ({
    background: state.i === 0 ? state.whiteColor : state.invalidColor,
    amount: state.i === 0 ? state.redColor : state.greyColor,
    minPoint: state.i === 0 ? state.defaultColor : state.greyColor,
    /** Package path of the stamp picture; none in the unused tab. */
    stamp: state.i === 1 ? 'pageMine/static/ic_employ.png' : state.i === 2 ? 'pageMine/static/ic_expired.png' : '',
  })

  void list.upCallback()

  return {
    state,
    list,
    getCouponList,
    downCallback: list.downCallback,
    upCallback: list.upCallback,
    getCouponType,
    useCoupon,
    // A tap elsewhere on the card does what "使用" does.
    itemClick: useCoupon,
    look,
    moneyFilte,
    timeFilte,
    dispose: list.dispose,
  }
}

export type CouponTabModel = ReturnType<typeof createCouponTab>

export function createCouponList(ctx: Ctx) {
  const state = reactive({
    tabIndex: 0,
    swiperHeight: 0,
    tabs: COUPON_TABS.map((t) => ({ ...t })),
    activeColor: res.colors.c_main,
    orderStatus: 0,
  })
  // Created with the screen, all three at once; switching tabs loads nothing.
  const tabLists = state.tabs.map((t) => createCouponTab(ctx, t.status))

  function onLoad(query: Query) {
    const n = Number(query.orderStatus)
    if (Number.isInteger(n) && n > 0 && n < state.tabs.length) state.orderStatus = n
    state.swiperHeight = ctx.system.info().windowHeight - 95
    ctx.nav.setTitle('我的优惠券')
    tabChange(state.orderStatus)
  }

  function onShow() {
    retryFailed(tabLists.map((t) => t.list))
  }

  function onUnload() {
    for (const t of tabLists) t.dispose()
  }

  function tabChange(index: number) {
    state.tabIndex = index
  }

  /** The pages under the strip were swiped by touch. */
  function swiperChange(index: number) {
    state.tabIndex = index
  }

  function couponInfo() {
    ctx.nav.navigateTo('pageMine/coupon/couponInfo')
  }

  function onNavigationBarButtonTap() {
    ctx.nav.navigateTo('pages/web/web?url=' + ctx.Api.url.h5.invitationRules)
  }

  return { state, tabLists, onLoad, onShow, onUnload, tabChange, swiperChange, couponInfo, onNavigationBarButtonTap }
}
