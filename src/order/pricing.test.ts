/*
 * Checks the price arithmetic of an order confirmation, where coupons and a balance deduction
 * reduce several sub-orders that share one balance. Small helpers build a priced state and replay
 * the buyer's steps on it, changing that state in place, so the order of calls within a test
 * matters. The same cases run for two pricing kinds, which supply the balance field, the cap field
 * and the texts. Worked examples come first, and seeded random sequences then check that the
 * totals still add up. Amounts are whole fen, so 10000 reads as 100.00.
 */
import { describe, expect, it } from 'vitest'
import {
  POINTS, STANDARD, allOrderPrice, clickSelectedIntegral, couponItemClick, getAllPrice, getCouponName, getExcludeList,
  getIntegralName, getSkuList, normalizePreOrder, offerCoupons, openIntegral, pricingState, usableListBody,
  type PricingKind, type PricingState, type UsableCoupon,
} from './pricing'

interface Sub { total: number; cap: number; items?: Array<{ goodsSkuId: number; quantity: number }> }

/** A priced screen: sub-orders with totals and caps, the buyer's balance, salesPrice = Σ totals. */
function screen(kind: PricingKind, subs: Sub[], balance: number): PricingState {
  const s = pricingState()
  s.orderInfo = normalizePreOrder({
    salesPrice: subs.reduce((a, x) => a + x.total, 0),
    [kind.balance]: balance,
    orderList: subs.map((x) => ({ totalPrice: x.total, postage: 0, [kind.cap]: x.cap, itemList: x.items ?? [{ goodsSkuId: 1, quantity: 1 }] })),
  })
  s.allPrice = s.orderInfo.salesPrice
  return s
}

const coupon = (userCouponId: number, amount: number, minPoint = 0): UsableCoupon => ({ userCouponId, amount, minPoint, description: '', startTime: 0, endTime: 0 })

/**
 * Opens the picker for the sub-order, then confirms type 2, which applies the balance. The result
 * is null on success or a toast text. Because opening must succeed, this helper cannot be used on
 * a sub-order whose cap is 0.
 */
function useBalance(s: PricingState, index: number, kind: PricingKind) {
  expect(openIntegral(s, index, kind)).toBe(true)
  return clickSelectedIntegral(s, 2, kind)
}

function applyCoupon(s: PricingState, index: number, c: UsableCoupon, kind: PricingKind) {
  // couponItemClick takes no index: it works on the sub-order that `couponIndex` points to, so
  // this must be set first.
  s.couponIndex = index
  return couponItemClick(s, c, kind)
}

const kinds: Array<[string, PricingKind]> = [['standard', STANDARD], ['points-goods', POINTS]]

describe.each(kinds)('pricing, %s confirmation', (_name, kind) => {
  it('with nothing chosen shows "未使用", pays each total, and the bar shows salesPrice without deduction', () => {
    const s = screen(kind, [{ total: 10000, cap: 4000 }, { total: 2550, cap: 100 }], 5000)
    const [a, b] = s.orderInfo!.orderList
    expect([getCouponName(a), getIntegralName(a, kind), getCouponName(b), getIntegralName(b, kind)]).toEqual(['未使用', '未使用', '未使用', '未使用'])
    expect([allOrderPrice(a), allOrderPrice(b)]).toEqual([10000, 2550])
    // Absent choices are written as numbers once a price has been computed.
    expect([a.couponPrice, a.userIntegral]).toEqual([0, 0])
    getAllPrice(s, kind)
    // In these fields `useCoupon` is the balance deducted so far and `allCoupon` the balance still
    // left; neither counts coupons. Here 10000 + 2550 gives 12550 with all 5000 left.
    expect([s.allPrice, s.useCoupon, s.allCoupon]).toEqual([12550, 0, 5000])
  })

  // The first sub-order takes its cap of 4000, leaving 1000 for the second, so the order costs
  // 20000 - 5000 = 15000. Confirming the first again must count its own 4000 as available: 5000
  // less the second's 1000 is 4000, although the picker shows 0 left.
  it('shares a 50.00 balance over two sub-orders capped at 40.00, and re-using the first changes nothing', () => {
    const s = screen(kind, [{ total: 10000, cap: 4000 }, { total: 10000, cap: 4000 }], 5000)
    const [a, b] = s.orderInfo!.orderList
    expect(useBalance(s, 0, kind)).toBeNull()
    expect([a.userIntegral, s.allCoupon, s.useCoupon]).toEqual([4000, 1000, 4000])
    expect(getIntegralName(a, kind)).toBe('40.00')
    expect(useBalance(s, 1, kind)).toBeNull()
    expect([b.userIntegral, s.useCoupon, s.allCoupon, s.allPrice]).toEqual([1000, 5000, 0, 15000])
    // The picker shows what is left for the first sub-order once its own 40.00 is counted as used.
    openIntegral(s, 0, kind)
    expect(s.allCoupon).toBe(0)
    expect(clickSelectedIntegral(s, 2, kind)).toBeNull()
    expect([a.userIntegral, b.userIntegral, s.useCoupon, s.allPrice]).toEqual([4000, 1000, 5000, 15000])
    expect([s.integral, s.integralMask]).toEqual([false, false])
  })

  it.each([
    ['confirmed without a selection', 0],
    ['"不使用"', 1],
  ])('removes the deduction when %s', (_w, type) => {
    const s = screen(kind, [{ total: 10000, cap: 4000 }], 5000)
    useBalance(s, 0, kind)
    openIntegral(s, 0, kind)
    expect(clickSelectedIntegral(s, type, kind)).toBeNull()
    expect([s.orderInfo!.orderList[0].userIntegral, s.useCoupon, s.allCoupon, s.allPrice]).toEqual([0, 0, 5000, 10000])
  })

  // The first sub-order takes all 3000, since that is below its cap of 4000. The second finds
  // nothing left and gets the toast instead of null.
  it('asks to use an exhausted balance: the toast of its kind and no deduction', () => {
    const s = screen(kind, [{ total: 10000, cap: 4000 }, { total: 10000, cap: 4000 }], 3000)
    useBalance(s, 0, kind)
    expect(useBalance(s, 1, kind)).toBe(kind.noBalanceToast)
    expect(s.orderInfo!.orderList[1].userIntegral).toBe(0)
    expect(s.useCoupon).toBe(3000)
  })

  it('leaves a sub-order whose cap is 0 alone: its row reads the cap-zero text and the picker stays shut', () => {
    const s = screen(kind, [{ total: 10000, cap: 0 }], 5000)
    expect(getIntegralName(s.orderInfo!.orderList[0], kind)).toBe(kind.capZeroText)
    expect(openIntegral(s, 0, kind)).toBe(false)
    expect([s.integral, s.integralMask, s.couponIndex]).toEqual([false, false, -1])
  })

  // Start: total 10000, balance 5000, cap 4000; an optional first coupon, then the deduction, then the coupon under test.
  it.each([
    // case        first  deduction  coupon → couponPrice deduction  pay
    ['over', null, true, 12000, 10000, 0, 0],
    ['smaller', 3000, true, 1000, 1000, 4000, 5000],
    ['equal', 3000, true, 3000, 3000, 4000, 3000],
    ['larger', 1000, true, 5000, 5000, 4000, 1000],
    ['larger', 1000, true, 7000, 7000, 0, 3000],
    ['larger', null, false, 10000, 10000, 0, 0],
  ] as const)('couponItemClick case %s: first %s, deduction %s, coupon %s', (expected, first, deduct, amount, couponPrice, deduction, pay) => {
    const s = screen(kind, [{ total: 10000, cap: 4000 }], 5000)
    const sub = s.orderInfo!.orderList[0]
    if (first != null) applyCoupon(s, 0, coupon(1, first), kind)
    if (deduct) useBalance(s, 0, kind)
    // Copied because the sub-order is changed in place; a plain reference would compare the object
    // with itself.
    const before = { ...sub }
    expect(applyCoupon(s, 0, coupon(2, amount, 20000), kind)).toBe(expected)
    expect(sub.userCouponId).toBe(2)
    // The label shows the coupon's face value, so the 12000 coupon reads 120.00 although 10000 is
    // counted. The 200.00 threshold exceeds this 100.00 sub-order, yet the coupon is applied:
    // couponItemClick does not enforce the minimum.
    expect(getCouponName(sub)).toBe(`满200.00减${(amount / 100).toFixed(2)}`)
    expect([sub.couponPrice, sub.userIntegral, allOrderPrice(sub)]).toEqual([couponPrice, deduction, pay])
    if (expected === 'equal') expect([sub.couponPrice, sub.userIntegral]).toEqual([before.couponPrice, before.userIntegral])
    expect(s.allPrice).toBe(pay)
    expect(s.useCoupon).toBe(deduction)
    expect(s.allCoupon).toBe(5000 - deduction)
  })

  // The 6000 coupon leaves 4000 to pay, so the deduction is 4000 despite a cap and balance of
  // 9000. Changing to 1000 frees room for 9000, but the deduction stays and 10000 - 1000 - 4000 =
  // 5000 is due.
  it('a smaller coupon keeps the deduction as it was rather than raising it into the freed room', () => {
    const s = screen(kind, [{ total: 10000, cap: 9000 }], 9000)
    const sub = s.orderInfo!.orderList[0]
    applyCoupon(s, 0, coupon(1, 6000), kind)
    useBalance(s, 0, kind)
    expect(sub.userIntegral).toBe(4000)
    applyCoupon(s, 0, coupon(2, 1000), kind)
    expect([sub.couponPrice, sub.userIntegral, allOrderPrice(sub)]).toEqual([1000, 4000, 5000])
  })

  it('offers coupons for a sub-order with every held coupon excluded, its own included', () => {
    const s = screen(kind, [
      { total: 10000, cap: 0, items: [{ goodsSkuId: 7, quantity: 2 }, { goodsSkuId: 9, quantity: 1 }] },
      { total: 5000, cap: 0 },
      { total: 5000, cap: 0 },
    ], 0)
    // The last sub-order gets its coupon first, so the expected list [12, 31] shows that the
    // exclusions do not follow the order in which coupons were chosen.
    applyCoupon(s, 2, coupon(31, 500), kind)
    applyCoupon(s, 0, coupon(12, 500), kind)
    expect(usableListBody(s, 0)).toEqual({ excludeList: [12, 31], skuList: [{ goodsSkuId: 7, quantity: 2 }, { goodsSkuId: 9, quantity: 1 }] })
    expect(s.couponIndex).toBe(0)
    expect(s.excludeList).toEqual([12, 31])
    expect(getExcludeList(s)).toEqual([12, 31])
    expect(getSkuList(s.orderInfo!.orderList[1].itemList)).toEqual([{ goodsSkuId: 1, quantity: 1 }])
  })
})

describe('offering coupons', () => {
  it('opens the picker with the answer, or toasts "暂无优惠券" and keeps it shut', () => {
    const s = pricingState()
    expect(offerCoupons(s, [])).toBe('暂无优惠券')
    // An answer that is not a list is handled like an empty one.
    expect(offerCoupons(s, 'garbage')).toBe('暂无优惠券')
    expect([s.coupon, s.couponMask]).toEqual([false, false])
    expect(offerCoupons(s, [{ userCouponId: 4, amount: '1000', minPoint: 10000, description: 'x' }])).toBeNull()
    expect([s.coupon, s.couponMask]).toEqual([true, true])
    // The text amount '1000' comes out as a number, and the absent start and end times are filled
    // with 0.
    expect(s.couponData).toEqual([coupon(4, 1000, 10000)].map((c) => ({ ...c, description: 'x' })))
  })
})

describe('reading the pre-order', () => {
  // 12.6 rounds to 13, a cap of -50 becomes 0 and the missing balance reads 0. The stray 7 in the
  // list is kept as an empty sub-order instead of being dropped, so positions do not shift.
  it('turns odd amounts into whole numbers and caps that cannot be negative', () => {
    const info = normalizePreOrder({ salesPrice: '1999', voucherAmount: 12.6, orderList: [{ totalPrice: null, maxVoucher: -50, itemList: 'x' }, 7] })
    expect(info.salesPrice).toBe(1999)
    expect(info.voucherAmount).toBe(13)
    expect(info.integralAmount).toBe(0)
    expect(info.orderList.map((o) => [o.totalPrice, o.maxVoucher, o.itemList.length])).toEqual([[0, 0, 0], [0, 0, 0]])
    expect(normalizePreOrder(null).orderList).toEqual([])
  })
})

// Any sequence of the buyer's choices, on any sub-orders, keeps the books straight. A seeded
// generator, so a failure names the run that reproduces it.
function rng(seed: number) {
  // A xorshift state of 0 would stay 0 forever, hence the fallback to 1. The `>>> 0` steps keep
  // the state unsigned, so the remainder is never negative and r(n) lies in 0 to n - 1.
  let x = seed >>> 0 || 1
  return (n: number) => { x ^= x << 13; x >>>= 0; x ^= x >>> 17; x ^= x << 5; x >>>= 0; return x % n }
}

describe.each(kinds)('pricing invariants, %s', (_name, kind) => {
  const run = (seed: number) => {
    // The multiplication spreads neighbouring seeds apart; the product stays exact for 500 runs,
    // and the generator keeps its low 32 bits.
    const r = rng(seed * 2654435761)
    // One to four sub-orders of up to 50000 fen, with totals and caps forced to 0 part of the time
    // so that the empty cases come up often.
    const subs = Array.from({ length: 1 + r(4) }, () => ({ total: r(5) === 0 ? 0 : r(50001), cap: r(4) === 0 ? 0 : r(50001) }))
    const balance = r(5) === 0 ? 0 : r(80001)
    const s = screen(kind, subs, balance)
    const list = s.orderInfo!.orderList
    for (let n = r(26); n > 0; n--) {
      const index = r(list.length)
      // About a third of the coupons equal the sub-order's total exactly, the boundary between
      // larger and over. The rest go up to 60000, above the highest possible total.
      if (r(2)) applyCoupon(s, index, coupon(1 + r(9), r(3) === 0 ? list[index].totalPrice : r(60001)), kind)
      else if (openIntegral(s, index, kind)) clickSelectedIntegral(s, r(3), kind)
    }
    // The sequence may have no steps at all, so the order totals are computed once more before
    // they are compared.
    getAllPrice(s, kind)
    let coupons = 0
    let deductions = 0
    for (const sub of list) {
      // Must come before the checks below: computing the price writes absent choices as 0, which
      // the non-null assertions rely on.
      const pay = allOrderPrice(sub)
      expect(pay).toBeGreaterThanOrEqual(0)
      expect(sub.userIntegral!).toBeGreaterThanOrEqual(0)
      expect(sub.userIntegral!).toBeLessThanOrEqual(sub[kind.cap])
      expect(Number.isInteger(pay)).toBe(true)
      coupons += sub.couponPrice!
      deductions += sub.userIntegral!
    }
    expect(deductions).toBeLessThanOrEqual(balance)
    expect(s.useCoupon).toBe(deductions)
    expect(s.allCoupon).toBe(balance - deductions)
    expect(s.allPrice).toBeGreaterThanOrEqual(0)
    // Price paid, coupons and deductions must add up to the original price exactly. This works
    // because `couponPrice` holds the amount counted, not the face value.
    expect(s.allPrice + coupons + deductions).toBe(s.orderInfo!.salesPrice)
    expect(s.allPrice).toBe(list.reduce((a, sub) => a + allOrderPrice(sub), 0))
  }
  it('never lets a sub-order or the order cost less than 0, never exceeds a cap or the balance, and loses no fen', () => {
    for (let seed = 1; seed <= 500; seed++) {
      // All 500 runs share one test, so the error is rethrown with its run number; calling run
      // with that seed repeats the same sequence.
      try { run(seed) } catch (e) { throw new Error(`run ${seed}: ${(e as Error).message}`) }
    }
  })
})
