// The flash-sale and group-buy confirmations: the standard confirmation's pre-order, address and
// remark handling, priced through the group-order endpoints, with no coupon or deduction. The
// submission only registers the buyer; the shop settles the sale later and the buyer pays from the
// group and flash-sale records, so nothing here leads to payment.
import type { Ctx } from '@/foundation/context'
import type { Query, TimerId } from '@/platform/types'
import { w300 } from '@/foundation/img'
import { createOrderConfirm, type SubmitRecord } from './orderConfirm'
import * as P from './pricing'

export interface GrouponVariant {
  /** Masked toast after a successful registration. */
  joinedToast: string
  /** Notice above the bottom bar; empty = none. */
  notice: string
}

export const SECKILL_CONFIRM: GrouponVariant = { joinedToast: '已参加，请等待秒杀结果', notice: '' }
export const GROUP_CONFIRM: GrouponVariant = { joinedToast: '已参加，请等待团购结果', notice: '参与一键团购，可享受买家推广费、团购推广' }

/** Where the buyer follows the registered order. */
export const RECORDS_URL = 'pageMine/group/groupRecordList?orderStatus=0'

export function createGrouponConfirm(ctx: Ctx, variant: GrouponVariant) {
  const api = ctx.Api.url
  const base = createOrderConfirm(ctx, P.STANDARD, { preOrderPath: api.groupon.grouponPreOrder })
  const state = base.state as typeof base.state & { submitShow: boolean }
  /** The "确定提交订单？" popup is shown. */
  state.submitShow = false
  let leaveTimer: TimerId | null = null
  // Once registered, a second tap (while the toast is up) must not register the buyer twice.
  let joined = false

  /** Only the SKU and quantity count: these screens are never opened from the cart. */
  function onLoad(query: Query) {
    base.onLoad({ goodsSkuId: query.goodsSkuId ?? '', quantity: query.quantity ?? '' })
  }

  function onUnload() {
    base.onUnload()
    ctx.timers.clearTimeout(leaveTimer)
    leaveTimer = null
  }

  /** "提交订单": asks first. */
  function submitOrder() {
    state.submitShow = true
  }

  function payCancel() {
    state.submitShow = false
  }

  function payConfirm() {
    const done = againSubmitOrder()
    state.submitShow = false
    return done
  }

  function record(): SubmitRecord | null {
    const sub = state.orderInfo?.orderList[0]
    const item = sub?.itemList[0]
    if (!sub || !item) return null
    const r: SubmitRecord = { addressId: state.addressId, goodsSkuId: item.goodsSkuId, quantity: item.quantity }
    if (sub.remark) r.remark = sub.remark
    return r
  }

  async function againSubmitOrder() {
    if (!state.orderInfo || state.allPrice < 0 || joined) return
    if (state.addressId === '' || state.addressId == null) {
      ctx.feedback.toast({ title: '先填写收货地址', icon: 'none', duration: 2000 })
      return
    }
    const r = record()
    if (!r) return
    try {
      await ctx.Network.post(api.groupon.grouponSubmitOrder, [r])
      joined = true
      ctx.feedback.toast({ title: variant.joinedToast, icon: 'none', duration: 2000, mask: true })
      leaveTimer = ctx.timers.setTimeout(() => { leaveTimer = null; ctx.nav.redirectTo(RECORDS_URL) }, 2000)
    } catch (e) {
      ctx.log.log('提交团购订单失败', (e as { data?: unknown })?.data)
    }
  }

  return {
    ...base,
    state,
    variant,
    onLoad,
    onUnload,
    submitOrder,
    onSubmitTap: submitOrder,
    payCancel,
    payConfirm,
    againSubmitOrder,
    /** Item pictures at the 300-wide style. */
    picture: (url: string) => w300(url),
  }
}

export type GrouponConfirmModel = ReturnType<typeof createGrouponConfirm>
