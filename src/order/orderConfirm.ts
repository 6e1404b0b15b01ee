// The standard order confirmation: the pre-order, the delivery address, one coupon and one voucher
// deduction per sub-order (priced by ./pricing), remarks, and the submission that hands the created
// orders to payment, or settles them at once when nothing is left to pay.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import type { Query, TimerId } from '@/platform/types'
import { hidePrivacy as hide, moneyFilte as money } from '@/foundation/filters'
import * as P from './pricing'

export const REMARK_MAX = 50

/** One record of the submit body. */
export interface SubmitRecord {
  addressId: number | string
  goodsSkuId?: number
  quantity?: number
  cartIds?: number[]
  voucherAmount?: number
  integralAmount?: number
  userCouponId?: number
  remark?: string
}

/** A created order as the submit answer gives it; passed on to payment unchanged. */
export type CreatedOrder = Record<string, unknown> & { orderNo?: unknown }

/** `cartIds` of the query: URL-encoded JSON text of a list of ids; anything else is no list. */
export function readCartIds(raw: string | undefined): number[] {
  if (!raw) return []
  for (const text of [raw, safeDecode(raw)]) {
    try {
      const v = JSON.parse(text)
      if (Array.isArray(v)) return v.map(Number).filter((n) => Number.isFinite(n))
    } catch { /* try the decoded text */ }
  }
  return []
}

function safeDecode(s: string): string {
  try { return decodeURIComponent(s) } catch { return s }
}

/** How a confirmation screen differs in its requests; the standard screen uses the defaults. */
export interface ConfirmOptions {
  /** Catalogue path of the pre-order request. */
  preOrderPath?: string
}

export function createOrderConfirm(ctx: Ctx, kind: P.PricingKind = P.STANDARD, options: ConfirmOptions = {}) {
  const state = reactive({
    ...P.pricingState(),
    isAddress: false,
    city: '',
    detail: '',
    name: '',
    mobile: '',
    addressId: '' as number | string,
    cartIds: [] as number[],
    goodsSkuId: '',
    quantity: '',
    submitOrderList: [] as CreatedOrder[],
    /** The zero-pay popup is shown. */
    zeroPayShow: false,
    /** Why the chosen coupons were dropped (the server refused one at submission); '' = nothing to say. */
    couponNotice: '',
  })
  const api = ctx.Api.url
  let backTimer: TimerId | null = null
  // Set once the orders exist on the server: tapping "提交订单" again (after a failed zero pay)
  // leads to the same orders instead of creating a second set.
  let submitted = false

  function fillAddress(raw: unknown) {
    const a = P.normalizeAddress(raw)
    if (!a) return false
    state.isAddress = true
    state.city = a.provinceName + a.cityName + a.districtName
    state.detail = a.detail
    state.name = a.name
    state.mobile = a.mobile
    state.addressId = a.addressId
    return true
  }

  function onLoad(query: Query) {
    state.quantity = query.quantity ?? ''
    state.goodsSkuId = query.goodsSkuId ?? ''
    if (query.cartIds) state.cartIds = readCartIds(query.cartIds)
    ctx.nav.setTitle('确认订单')
    goodsBuy()
    ctx.events.on('bindAddress', (value) => { fillAddress(value) })
  }

  function onUnload() {
    ctx.events.off('bindAddress')
    ctx.timers.clearTimeout(backTimer)
    backTimer = null
  }

  async function goodsBuy() {
    const body = state.cartIds.length ? { cartIds: state.cartIds } : { goodsSkuId: state.goodsSkuId, quantity: state.quantity }
    try {
      const answer = await ctx.Network.post(options.preOrderPath ?? api.ware.goodsBuy, body)
      const info = P.normalizePreOrder(answer.data?.data)
      // The rows show numbers from the first drawing on, so drawing never writes into the state.
      for (const sub of info.orderList) P.allOrderPrice(sub)
      state.orderInfo = info
      state.isAddress = info.address ? fillAddress(info.address) : false
      state.allPrice = info.salesPrice
    } catch (e) {
      ctx.log.log('预下单失败', (e as { data?: unknown })?.data)
      backTimer = ctx.timers.setTimeout(() => { backTimer = null; ctx.nav.navigateBack() }, 2000)
    }
  }

  function choiceAddress() {
    if (!state.orderInfo) return
    ctx.nav.navigateTo('pageMine/address/addressList?isChoice=1')
  }

  function remarkInput(index: number, text: string) {
    const sub = state.orderInfo?.orderList[index]
    if (sub) sub.remark = String(text ?? '').slice(0, REMARK_MAX)
  }

  // ---- pricing (rules in ./pricing) ----

  const allOrderPrice = (sub: P.SubOrder) => P.allOrderPrice(sub)
  const getAllPrice = () => P.getAllPrice(state, kind)
  const getCouponName = (sub: P.SubOrder) => P.getCouponName(sub)
  const getIntegralName = (sub: P.SubOrder) => P.getIntegralName(sub, kind)

  function openCoupon(sub: P.SubOrder, index: number) {
    state.couponIndex = index
    return usableList(sub)
  }

  /** Asks for the coupons usable on sub-order `couponIndex` (the one `openCoupon` chose). */
  async function usableList(_sub: P.SubOrder) {
    const body = P.usableListBody(state, state.couponIndex)
    if (!body) return
    try {
      const answer = await ctx.Network.post(api.ware.usableList, body)
      const toast = P.offerCoupons(state, (answer.data?.data as { list?: unknown } | undefined)?.list)
      if (toast) ctx.feedback.toast({ title: toast, icon: 'none', duration: 2000 })
    } catch (e) {
      ctx.log.log('可用优惠券失败', (e as { data?: unknown })?.data)
    }
  }

  function couponItemClick(coupon: unknown) {
    P.couponItemClick(state, P.normalizeCoupon(coupon), kind)
    state.couponNotice = ''
  }

  /** The "不使用" beside a chosen coupon: the sub-order goes on without it. */
  function dropCoupon(index: number) {
    if (P.dropCoupon(state, index, kind)) state.couponNotice = ''
  }
  const couponDown = () => P.couponDown(state)
  const openIntegral = (index: number) => P.openIntegral(state, index, kind)
  const integralDown = () => P.integralDown(state)
  function clickSelectedIntegral(type: number) {
    const toast = P.clickSelectedIntegral(state, Number(type) || 0, kind)
    if (toast) ctx.feedback.toast({ title: toast, icon: 'none', duration: 2000 })
  }

  /** What the deduction picker shows as the balance left. */
  const integralText = () => money(state.allCoupon)

  // ---- submission ----

  function records(): SubmitRecord[] | null {
    const list = state.orderInfo?.orderList ?? []
    const extras = (sub: P.SubOrder): Partial<SubmitRecord> => {
      const more: Partial<SubmitRecord> = { [kind.submitField]: sub.userIntegral ?? 0 }
      if (sub.userCouponId != null) more.userCouponId = sub.userCouponId
      if (sub.remark) more.remark = sub.remark
      return more
    }
    if (state.cartIds.length === 0) {
      const sub = list[0]
      const item = sub?.itemList[0]
      if (!sub || !item) return null
      return [{ addressId: state.addressId, goodsSkuId: item.goodsSkuId, ...extras(sub), quantity: item.quantity }]
    }
    return list.map((sub) => ({ addressId: state.addressId, cartIds: sub.itemList.map((i) => i.cartId!).filter((id) => id != null), ...extras(sub) }))
  }

  async function submitOrder() {
    if (!state.orderInfo || state.allPrice < 0) return
    if (submitted) { goToPay(); return }
    if (state.cartIds.length === 0 && (state.addressId === '' || state.addressId == null)) {
      ctx.feedback.toast({ title: '先填写收货地址', icon: 'none', duration: 2000 })
      return
    }
    const body = records()
    if (!body) return
    try {
      const answer = await ctx.Network.post(api.ware.submitOrder, body)
      submitted = true
      ctx.events.emit('refreshCartList', 'true')
      const created = (answer.data?.data as { list?: unknown } | undefined)?.list
      state.submitOrderList = Array.isArray(created) ? (created as CreatedOrder[]) : []
      goToPay()
    } catch (e) {
      ctx.log.log('提交订单失败', (e as { data?: unknown })?.data)
      // A coupon used elsewhere meanwhile (or no longer valid) would refuse every submission: it is
      // dropped, the screen says why, and the shopper may choose another or submit without one.
      const msg = String((e as { data?: { msg?: unknown } } | null)?.data?.msg ?? '')
      if (msg && P.isCouponRefusal(msg) && P.dropAllCoupons(state, kind)) {
        state.couponNotice = `${msg}，已取消该券，可另选或直接提交`
      }
    }
  }

  /** The "提交订单" button: guarded against repeated taps. */
  function onSubmitTap() {
    ctx.repe.repeClick(submitOrder)
  }

  function goToPay() {
    if (state.allPrice === 0) {
      state.zeroPayShow = true
      return
    }
    ctx.nav.redirectTo('pageMine/order/orderPay?orderNos=' + encodeURIComponent(JSON.stringify(state.submitOrderList)))
  }

  function zeroPayCancel() {
    ctx.nav.redirectTo('pageMine/order/orderList?orderStatus=1')
    state.zeroPayShow = false
  }

  function zeroPayConfirm() {
    const done = zeroPay()
    state.zeroPayShow = false
    return done
  }

  async function zeroPay() {
    const orderNos = state.submitOrderList.map((o) => String(o.orderNo ?? ''))
    try {
      await ctx.Network.post(api.order.zeroPay, orderNos)
      ctx.nav.redirectTo('pageMine/order/orderList?orderStatus=2')
    } catch (e) {
      ctx.log.log('零元支付失败', (e as { data?: unknown })?.data)
    }
  }

  return {
    state,
    kind,
    fillAddress,
    onLoad,
    onUnload,
    goodsBuy,
    choiceAddress,
    hidePrivacy: (text: string) => hide(text, 3, 4),
    moneyFilte: money,
    remarkInput,
    allOrderPrice,
    getAllPrice,
    openCoupon,
    usableList,
    couponItemClick,
    dropCoupon,
    couponDown,
    openIntegral,
    clickSelectedIntegral,
    integralDown,
    integralText,
    getCouponName,
    getIntegralName,
    submitOrder,
    onSubmitTap,
    goToPay,
    zeroPay,
    zeroPayCancel,
    zeroPayConfirm,
  }
}

export type OrderConfirmModel = ReturnType<typeof createOrderConfirm>
