// Pricing of a confirmation screen: one coupon and one balance deduction per sub-order, the grand
// total and the texts of the price rows. Pure: every function reads and writes the plain state it is
// given, so the standard and the points-goods confirmations share it. The amounts only serve display
// and the zero-amount decision: the shop server prices every submission again itself
// (server/services/ordering.ts) before it takes anything.
//
// Money and points are integers in fen (hundredths of a point). Nothing here divides or rounds.
//
//   const s = pricingState()
//   s.orderInfo = normalizePreOrder(payload)
//   openIntegral(s, 0, STANDARD)               // picker for sub-order 0
//   clickSelectedIntegral(s, 2, STANDARD)      // use the vouchers → the largest allowed deduction
//   couponItemClick(s, coupon)                 // apply a coupon to sub-order s.couponIndex
import { moneyFilte } from '@/foundation/filters'

/** What differs between the standard (vouchers) and the points-goods (points) confirmation. */
export interface PricingKind {
  /** The per-sub-order cap field of the pre-order. */
  cap: 'maxVoucher' | 'maxIntegral'
  /** The buyer's balance field of the pre-order. */
  balance: 'voucherAmount' | 'integralAmount'
  rowLabel: string
  /** Deduction row text when the cap is 0. */
  capZeroText: string
  /** Toast when the buyer asks to use the balance and none is left. */
  noBalanceToast: string
  /** Noun given to the deduction picker ("使用" + title). */
  pickerTitle: string
  /** After "+<useCoupon>" in the bottom bar. */
  barSuffix: string
  /** Field of the submit record carrying the deduction. */
  submitField: 'voucherAmount' | 'integralAmount'
}

export const STANDARD: PricingKind = {
  cap: 'maxVoucher',
  balance: 'voucherAmount',
  rowLabel: '使用代金券',
  capZeroText: '暂无代金券',
  noBalanceToast: '暂无代金券',
  pickerTitle: '代金券',
  barSuffix: '代金券',
  submitField: 'voucherAmount',
}

export const POINTS: PricingKind = {
  cap: 'maxIntegral',
  balance: 'integralAmount',
  rowLabel: '使用积分',
  capZeroText: '不可用',
  noBalanceToast: '暂无积分',
  pickerTitle: '积分',
  barSuffix: '积分',
  submitField: 'integralAmount',
}

export interface OrderItem {
  goodsSkuId: number
  cartId?: number
  quantity: number
  image: string
  name: string
  spec: string
  /** Unit price, fen (points for points goods). */
  salesPrice: number
  unit: string
  type: number
}

export interface SubOrder {
  itemList: OrderItem[]
  postage: number
  totalPrice: number
  maxVoucher: number
  maxIntegral: number
  // Set on the phone:
  userCouponId?: number
  couponName?: string
  couponPrice?: number | null
  userIntegral?: number | null
  remark?: string
}

export interface AddressRecord {
  addressId: number | string
  provinceName: string
  cityName: string
  districtName: string
  detail: string
  name: string
  mobile: string
}

export interface PreOrder {
  salesPrice: number
  voucherAmount: number
  integralAmount: number
  orderList: SubOrder[]
  address?: AddressRecord
}

export interface UsableCoupon {
  userCouponId: number
  amount: number
  minPoint: number
  description: string
  startTime: number
  endTime: number
}

export interface PricingState {
  orderInfo: PreOrder | null
  couponIndex: number
  allPrice: number
  useCoupon: number
  allCoupon: number
  excludeList: number[]
  couponData: UsableCoupon[]
  couponMask: boolean
  coupon: boolean
  integralMask: boolean
  integral: boolean
}

export function pricingState(): PricingState {
  return { orderInfo: null, couponIndex: -1, allPrice: 0, useCoupon: 0, allCoupon: 0, excludeList: [], couponData: [], couponMask: false, coupon: false, integralMask: false, integral: false }
}

// ---- reading the server's payloads ---------------------------------------------------------------

/** A whole number of fen from whatever the server sent; anything unreadable is 0. */
export function fen(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.round(n) : 0
}
const nonNegative = (v: unknown) => Math.max(0, fen(v))
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
const rec = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})

function normalizeItem(raw: unknown): OrderItem {
  const r = rec(raw)
  const item: OrderItem = {
    goodsSkuId: fen(r.goodsSkuId),
    quantity: nonNegative(r.quantity),
    image: text(r.image),
    name: text(r.name),
    spec: text(r.spec),
    salesPrice: fen(r.salesPrice),
    unit: text(r.unit),
    type: fen(r.type),
  }
  if (r.cartId != null) item.cartId = fen(r.cartId)
  return item
}

function normalizeSubOrder(raw: unknown): SubOrder {
  const r = rec(raw)
  return {
    itemList: list(r.itemList).map(normalizeItem),
    postage: fen(r.postage),
    totalPrice: fen(r.totalPrice),
    // A negative cap would turn a deduction into a surcharge.
    maxVoucher: nonNegative(r.maxVoucher),
    maxIntegral: nonNegative(r.maxIntegral),
  }
}

export function normalizeAddress(raw: unknown): AddressRecord | undefined {
  const r = rec(raw)
  if (r.addressId == null || r.addressId === '') return undefined
  return {
    addressId: typeof r.addressId === 'number' ? r.addressId : text(r.addressId),
    provinceName: text(r.provinceName),
    cityName: text(r.cityName),
    districtName: text(r.districtName),
    detail: text(r.detail),
    name: text(r.name),
    mobile: text(r.mobile),
  }
}

/** The pre-order payload with every amount a whole number; odd data never reaches the arithmetic. */
export function normalizePreOrder(raw: unknown): PreOrder {
  const r = rec(raw)
  const info: PreOrder = {
    salesPrice: fen(r.salesPrice),
    voucherAmount: fen(r.voucherAmount),
    integralAmount: fen(r.integralAmount),
    orderList: list(r.orderList).map(normalizeSubOrder),
  }
  const address = normalizeAddress(r.address)
  if (address) info.address = address
  return info
}

export function normalizeCoupon(raw: unknown): UsableCoupon {
  const r = rec(raw)
  return {
    userCouponId: fen(r.userCouponId),
    amount: nonNegative(r.amount),
    minPoint: nonNegative(r.minPoint),
    description: text(r.description),
    startTime: fen(r.startTime),
    endTime: fen(r.endTime),
  }
}

// ---- the arithmetic -------------------------------------------------------------------------------

/** Absent choices count as 0, and are written as 0 so that the rows show numbers from then on. */
function settle(sub: SubOrder): void {
  if (sub.couponPrice == null) sub.couponPrice = 0
  if (sub.userIntegral == null) sub.userIntegral = 0
}

/** The sub-order's amount to pay. */
export function allOrderPrice(sub: SubOrder): number {
  settle(sub)
  return sub.totalPrice - sub.userIntegral! - sub.couponPrice!
}

/** Recomputes `allPrice`, `useCoupon` and `allCoupon` from the pre-order and every sub-order's choices. */
export function getAllPrice(state: PricingState, kind: PricingKind = STANDARD): void {
  const info = state.orderInfo
  if (!info) return
  let total = info.salesPrice
  let used = 0
  for (const sub of info.orderList) {
    settle(sub)
    total -= sub.couponPrice! + sub.userIntegral!
    used += sub.userIntegral!
  }
  state.useCoupon = used
  state.allPrice = total
  state.allCoupon = info[kind.balance] - used
}

/** Every coupon held by a sub-order, in list order: none of them may be offered again. */
export function getExcludeList(state: PricingState): number[] {
  const ids: number[] = []
  for (const sub of state.orderInfo?.orderList ?? []) if (sub.userCouponId != null) ids.push(sub.userCouponId)
  state.excludeList = ids
  return ids
}

export function getSkuList(items: OrderItem[]): Array<{ goodsSkuId: number; quantity: number }> {
  return items.map((i) => ({ goodsSkuId: i.goodsSkuId, quantity: i.quantity }))
}

/** The body of the usable-coupon request for a sub-order (and `couponIndex` set to it). */
export function usableListBody(state: PricingState, index: number): { excludeList: number[]; skuList: Array<{ goodsSkuId: number; quantity: number }> } | null {
  const sub = state.orderInfo?.orderList[index]
  if (!sub) return null
  state.couponIndex = index
  return { excludeList: getExcludeList(state), skuList: getSkuList(sub.itemList) }
}

/** The usable-coupon answer: the picker opens, or the toast to show when nothing is usable. */
export function offerCoupons(state: PricingState, raw: unknown): string | null {
  state.couponData = list(raw).map(normalizeCoupon)
  if (state.couponData.length === 0) return '暂无优惠券'
  state.couponMask = true
  state.coupon = true
  return null
}

export function couponLabel(coupon: Pick<UsableCoupon, 'minPoint' | 'amount'>): string {
  return '满' + moneyFilte(coupon.minPoint) + '减' + moneyFilte(coupon.amount)
}

/**
 * Applies a chosen coupon to sub-order `couponIndex`. Which of the five cases applies is returned,
 * for the tests and the log:
 *   'over'    the coupon exceeds the sub-order's total: the deduction is dropped and the coupon
 *             takes the whole total (never more: a sub-order never costs less than nothing);
 *   'smaller' a smaller coupon replaces a larger one: the deduction stays;
 *   'equal'   the same amount: only the id and the label change;
 *   'larger'  a larger coupon: the deduction is dropped only if it no longer fits.
 */
export function couponItemClick(state: PricingState, coupon: UsableCoupon, kind: PricingKind = STANDARD): 'over' | 'smaller' | 'equal' | 'larger' | 'none' {
  const sub = state.orderInfo?.orderList[state.couponIndex]
  if (!sub) return 'none'
  settle(sub)
  sub.userCouponId = coupon.userCouponId
  sub.couponName = couponLabel(coupon)
  const amount = nonNegative(coupon.amount)
  if (sub.totalPrice < amount) {
    sub.userIntegral = 0
    sub.couponPrice = Math.max(0, sub.totalPrice)
    getAllPrice(state, kind)
    return 'over'
  }
  if (amount < sub.couponPrice!) {
    sub.couponPrice = amount
    getAllPrice(state, kind)
    return 'smaller'
  }
  if (amount === sub.couponPrice) return 'equal'
  sub.couponPrice = amount
  if (sub.totalPrice - sub.couponPrice - sub.userIntegral! < 0) sub.userIntegral = 0
  getAllPrice(state, kind)
  return 'larger'
}

/** Drops the coupon chosen for sub-order `index`: no coupon, its amount back, the totals recounted. */
export function dropCoupon(state: PricingState, index: number, kind: PricingKind = STANDARD): boolean {
  const sub = state.orderInfo?.orderList[index]
  if (!sub || sub.userCouponId == null) return false
  delete sub.userCouponId
  delete sub.couponName
  sub.couponPrice = 0
  getAllPrice(state, kind)
  return true
}

/** Drops every chosen coupon (the server refused one of them); true when there was any. */
export function dropAllCoupons(state: PricingState, kind: PricingKind = STANDARD): boolean {
  let any = false
  state.orderInfo?.orderList.forEach((_sub, i) => { if (dropCoupon(state, i, kind)) any = true })
  return any
}

/** A refusal of the submission that is about the chosen coupon (used meanwhile, expired, not applicable). */
export const isCouponRefusal = (msg: string) => /优惠券|门槛/.test(msg)

export function couponDown(state: PricingState): void {
  state.couponMask = false
  state.coupon = false
}

/** Opens the deduction picker for a sub-order; false when its cap is 0 (the row does nothing). */
export function openIntegral(state: PricingState, index: number, kind: PricingKind = STANDARD): boolean {
  const sub = state.orderInfo?.orderList[index]
  if (!sub || sub[kind.cap] === 0) return false
  getAllPrice(state, kind)
  state.couponIndex = index
  state.integralMask = true
  state.integral = true
  return true
}

export function integralDown(state: PricingState): void {
  state.integralMask = false
  state.integral = false
}

/**
 * The picker's answer for sub-order `couponIndex`: 2 = use the balance (always the largest allowed
 * amount), 1 = don't use, 0 = confirmed without a selection (same as 1). Returns the toast to show,
 * if any. The picker is closed in every case.
 */
export function clickSelectedIntegral(state: PricingState, type: number, kind: PricingKind = STANDARD): string | null {
  const sub = state.orderInfo?.orderList[state.couponIndex]
  let toast: string | null = null
  if (sub) {
    sub.userIntegral = 0
    getAllPrice(state, kind)
    if (type === 2) {
      if (state.allCoupon > 0) {
        // What the coupon leaves; never below 0, so a deduction is never a surcharge.
        const rest = Math.max(0, sub.totalPrice - (sub.couponPrice ?? 0))
        sub.userIntegral = Math.min(sub[kind.cap], rest, state.allCoupon)
        getAllPrice(state, kind)
      } else {
        toast = kind.noBalanceToast
      }
    }
  }
  integralDown(state)
  return toast
}

// ---- row texts ------------------------------------------------------------------------------------

export function getCouponName(sub: SubOrder): string {
  return sub.couponName ? sub.couponName : '未使用'
}

export function getIntegralName(sub: SubOrder, kind: PricingKind = STANDARD): string {
  if (sub[kind.cap] === 0) return kind.capZeroText
  if (sub.userIntegral) return moneyFilte(sub.userIntegral)
  return '未使用'
}
