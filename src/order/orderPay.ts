// Order payment (pageMine/order/orderPay): opens a payment on the shop server over one or more
// unpaid orders, shows the amount and the balance, requires real-name certification, confirms the
// payment from the balance and returns to where the buyer came from.
//
// Query: `orderNos` (URL-encoded JSON list of items carrying `orderNo`), `type` (2 = group orders),
// `from` (1 = one screen back, 2 = two screens back, absent = the opener replaced itself).
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import type { Query, TimerId } from '@/platform/types'
import { createRealNamePopup, isCertified } from '@/foundation/realName'

export const ORDER_PAY_TITLE = '在线支付'
export const NOTICE_TEXT = '24小时内未完成支付，订单将自动取消'
export const REAL_NAME_MSG = '请先完成实名认证\n操作后再进行订单支付'
export const SETTLE_FAIL_TOAST = '数据请求异常'
export const CHOOSE_WAY_TOAST = '请选择支付方式'
export const PAID_TOAST = '支付成功！'
/** Time the failure toast stays before the screen goes back. */
export const SETTLE_FAIL_BACK_MS = 1500
/** Time between "支付成功！" and leaving the screen. */
export const PAID_BACK_MS = 1000
export const ORDER_LIST_PATH = 'pageMine/order/orderList'
export const GROUP_RECORD_LIST_PATH = 'pageMine/group/groupRecordList'

export const RECHARGE_PATH = 'pageMine/wallet/rechargeGifts'

/** Payment method codes; this screen offers the balance only. */
export const PAY_WAY_BALANCE = 1

/** One payment item: every sender supplies `orderNo`; the lists also send `price`. */
export interface PayItem { orderNo: string; price?: number; [k: string]: unknown }

/** The payment the server opened (payload of `paymentPay` of `pay`). */
export interface PayInfo {
  /** fen, the buyer's balance */
  amount: number
  /** fen, the amount to pay */
  price: number
  /** 0 = not certified; any other value = certified. Absent until the payment is open. */
  identityCertify?: number
  serialNumber?: string
}

/** Reads the query's `orderNos`: URL-encoded JSON text of a list. Anything else gives an empty list. */
export function parseOrderNos(raw: string): PayItem[] {
  let text = raw
  try { text = decodeURIComponent(raw) } catch { /* already plain text */ }
  let list: unknown
  try { list = JSON.parse(text) } catch { return [] }
  if (!Array.isArray(list)) return []
  return list.filter((x): x is PayItem => !!x && typeof x === 'object')
}

/** Guards the payload's shape: numbers as numbers, the serial number as text. */
function toPayInfo(data: unknown): PayInfo {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
  return {
    ...d,
    amount: Number(d.amount) || 0,
    price: Number(d.price) || 0,
    identityCertify: Number(d.identityCertify) || 0,
    serialNumber: d.serialNumber == null ? '' : String(d.serialNumber),
  }
}

export function createOrderPay(ctx: Ctx) {
  const state = reactive({
    orderNoList: [] as PayItem[],
    /** The number 1, or the query's `type` as text; sent to the server as it is. */
    businessType: 1 as number | string,
    from: 0,
    info: { amount: 0, price: 0 } as PayInfo,
    /** The selected payment method (`payWay`); below 0 = none. */
    type: PAY_WAY_BALANCE,
    isUnLoad: false,
    /** The buyer left for a recharge: the balance is asked again on return. */
    recharging: false,
  })
  /** The real-name popup; its confirm opens the certification screen. */
  const real = createRealNamePopup(ctx)
  const timers: TimerId[] = []
  const later = (fn: () => void, ms: number) => { timers.push(ctx.timers.setTimeout(fn, ms)) }

  const isGroup = () => Number(state.businessType) === 2
  const notCertified = () => state.info.identityCertify === 0

  async function orderSettlement() {
    try {
      const answer = await ctx.Network.post(ctx.Api.url.pay.paymentPay, { businessType: state.businessType, items: state.orderNoList })
      state.info = toPayInfo(answer.data?.data)
      if (notCertified()) real.open()
    } catch {
      ctx.log.log('创建支付单失败')
      ctx.feedback.toast({ title: SETTLE_FAIL_TOAST, icon: 'error', duration: SETTLE_FAIL_BACK_MS })
      later(() => ctx.nav.navigateBack(), SETTLE_FAIL_BACK_MS)
    }
  }

  function payChange(way: number) { state.type = way }

  /** Fen missing from the balance for this payment; 0 when it suffices (or the payment is not open yet). */
  const shortfall = () => (state.info.serialNumber ? Math.max(0, state.info.price - state.info.amount) : 0)

  /** "去充值" beside a balance too small: the recharge screen; back here the balance is asked again. */
  function toRecharge() {
    state.recharging = true
    ctx.nav.navigateTo(RECHARGE_PATH)
  }

  async function submitPay() {
    if (notCertified()) { real.open(); return }
    if (state.type < 0) { ctx.feedback.toast({ title: CHOOSE_WAY_TOAST, icon: 'none' }); return }
    // Nothing to confirm until the server has opened the payment (its request is still on its way
    // or it failed and the screen is about to go back).
    if (!state.info.serialNumber) { ctx.log.log('支付单未创建'); return }
    if (state.type !== PAY_WAY_BALANCE) return
    try {
      await ctx.Network.post(ctx.Api.url.pay.confirmPay, { payWay: state.type, serialNumber: state.info.serialNumber })
    } catch {
      // The request client has shown the server's reason; the buyer may try again.
      ctx.log.log('支付失败')
      return
    }
    successPay()
  }

  /** The "立即支付" tap: guarded so that one window of taps sends one confirmation. */
  function payTap() { ctx.repe.repeClick(submitPay) }

  function successPay() {
    ctx.feedback.toast({ title: PAID_TOAST, icon: 'none' })
    later(backPage, PAID_BACK_MS)
  }

  function backPage() {
    if (state.isUnLoad) return
    if (isGroup()) ctx.events.emit('groupOrder', 'true')
    else ctx.events.emit('order', 'true')
    if (state.from !== 0) {
      ctx.nav.navigateBack(state.from === 1 ? 1 : 2)
      return
    }
    ctx.nav.redirectTo(`${isGroup() ? GROUP_RECORD_LIST_PATH : ORDER_LIST_PATH}?orderStatus=0`)
  }

  async function makePhone() {
    let phone = ''
    try {
      const answer = await ctx.Network.get(ctx.Api.url.main.setupInfo)
      const data = answer.data?.data as { kefuPhone?: unknown } | undefined
      phone = data?.kefuPhone == null ? '' : String(data.kefuPhone)
    } catch {
      ctx.log.log('获取客服电话失败')
      return
    }
    if (!phone) { ctx.log.log('客服电话为空'); return }
    try { await ctx.device.makePhoneCall(phone) } catch { ctx.log.log('拨打电话失败') }
  }

  function onLoad(query: Query) {
    ctx.nav.setTitle(ORDER_PAY_TITLE)
    if ('type' in query) state.businessType = query.type
    if ('orderNos' in query) {
      state.orderNoList = parseOrderNos(query.orderNos)
      void orderSettlement()
    }
    if ('from' in query) state.from = Number(query.from) || 0
  }

  function onShow() {
    state.isUnLoad = false
    if (state.recharging) {
      state.recharging = false
      void orderSettlement()
    }
    // Back from the real-name screen: it has stored the new state, so the buyer can pay now
    // instead of meeting the popup again on a payment opened before the certification.
    if (notCertified() && isCertified(ctx)) state.info.identityCertify = 1
  }

  function onUnload() {
    state.isUnLoad = true
    for (const t of timers.splice(0)) ctx.timers.clearTimeout(t)
  }

  return { state, real, realCancel: real.realCancel, realConfirm: real.realConfirm, orderSettlement, payChange, shortfall, toRecharge, submitPay, payTap, successPay, backPage, makePhone, onLoad, onShow, onUnload }
}
export type OrderPayModel = ReturnType<typeof createOrderPay>
