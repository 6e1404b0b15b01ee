// The coupon center: the coupons the shop offers, received one by one; a receipt reloads from page 1.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import { createPagedList } from '@/foundation/pagedList'
import { moneyFilte } from '@/foundation/filters'
import { couponListOption, timeFilte, type CouponRecord } from './couponList'

export function createCouponInfo(ctx: Ctx) {
  const state = reactive({ couponList: [] as CouponRecord[] })
  const list = createPagedList<CouponRecord>(ctx, {
    items: state.couponList,
    upOption: couponListOption(),
    load: (page) => getCouponList(page.num, page.size),
    onError: () => ctx.log.log('领券中心请求失败'),
  })

  function getCouponList(pageNum: number, pageSize: number) {
    return ctx.Network.get(ctx.Api.url.user.couponCenter, { pageNum, pageSize })
  }

  function onLoad() {
    ctx.nav.setTitle('领券中心')
    void list.upCallback()
  }

  async function receiveCoupon(couponId: unknown) {
    try {
      await ctx.Network.post(ctx.Api.url.ware.receiveCoupon, { couponId })
    } catch {
      // The request client has shown the server's message; the list stays.
      return
    }
    ctx.feedback.toast({ title: '领取优惠券成功', icon: 'none', duration: 2000 })
    await list.downCallback()
  }

  /** "立即领取": guarded against repeated taps. */
  function onReceiveTap(coupon: CouponRecord) {
    ctx.repe.repeClick(() => receiveCoupon(coupon.couponId))
  }

  return {
    state,
    list,
    onLoad,
    onUnload: list.dispose,
    getCouponList,
    downCallback: list.downCallback,
    upCallback: list.upCallback,
    receiveCoupon,
    onReceiveTap,
    moneyFilte,
    timeFilte,
  }
}
