/*
 * Checks which events the coupon picker raises on confirming, in what order, and when its mark is
 * set or reset.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createApplyCoupon } from './applyCoupon'

/**
 * Both callbacks push into one array, so the order between item and dismiss can be checked. The
 * props are reactive and returned, letting a test swap the list after the picker exists.
 */
function picker(ids: number[]) {
  const raised: Array<[string, unknown]> = []
  const props = reactive({ couponList: ids.map((userCouponId) => ({ userCouponId })) })
  const m = createApplyCoupon(props, { item: (c) => raised.push(['item', c]), dismiss: (v) => raised.push(['dismiss', v]) })
  return { m, raised, props }
}

describe('applyCoupon', () => {
  it('confirmed without a choice raises only dismiss', () => {
    const { m, raised } = picker([1, 2])
    m.dismiss()
    expect(raised).toEqual([['dismiss', 0]])
  })

  it('confirmed with a choice raises item first, then dismiss, and the next showing starts with nothing chosen', () => {
    const { m, raised } = picker([1, 2, 3])
    m.itemClick(2)
    m.itemClick(1)
    // A second tap on index 1 does not unmark it, so coupon 2 is handed over.
    m.itemClick(1)
    expect(m.state.position).toBe(1)
    m.dismiss()
    expect(raised).toEqual([['item', { userCouponId: 2 }], ['dismiss', 0]])
    expect(m.state.position).toBe(-1)
    m.dismiss()
    expect(raised.slice(2)).toEqual([['dismiss', 0]])
  })

  it('keeps the choice while hidden, and hands over the coupon at that place in the current list', () => {
    const { m, raised, props } = picker([1, 2])
    m.itemClick(0)
    props.couponList = [{ userCouponId: 8 }]
    m.dismiss()
    expect(raised[0]).toEqual(['item', { userCouponId: 8 }])
    // Index 5 lies outside the one-coupon list and is ignored, so position keeps the -1 that
    // dismiss left.
    m.itemClick(5)
    expect(m.state.position).toBe(-1)
  })
})
