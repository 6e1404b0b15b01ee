// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CouponAlert from './couponAlert.vue'

/**
 * Takes the month counted from 1. Local noon keeps the drawn calendar day well away from midnight.
 */
const t = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime()
/**
 * Amounts are in fen: 19900 and 2050 are drawn as 199.00 and 20.50. The two records differ in
 * every field, so a card showing or raising the wrong one is noticed.
 */
const coupons = [
  { couponId: 7, minPoint: 10000, amount: 1000, description: '白酒专享', startTime: t(2024, 3, 5), endTime: t(2024, 12, 31), receiveFlag: 0 },
  { couponId: 8, minPoint: 19900, amount: 2050, description: '茶叶专享', startTime: t(2025, 1, 1), endTime: t(2025, 2, 1), receiveFlag: 1 },
]

describe('couponAlert', () => {
  it('draws each card and raises item with that card\'s own record; "返回" raises only dismiss 0', async () => {
    const w = mount(CouponAlert, { props: { couponList: coupons } })
    expect(w.find('.coupon-alert__title').text()).toBe('商品优惠')
    const cards = w.findAll('.coupon-alert__card')
    expect(cards.map((c) => c.find('.coupon-alert__rule').text())).toEqual(['满100.00减10.00', '满199.00减20.50'])
    expect(cards[0].find('.coupon-alert__valid').text()).toBe('2024-03-05-2024-12-31')
    // The second card is clicked first, so the raised records must follow the card clicked and not
    // the order of the list. The click on the description adds no third item event.
    await cards[1].find('.coupon-alert__get').trigger('click')
    await cards[0].find('.coupon-alert__get').trigger('click')
    await cards[0].find('.coupon-alert__desc').trigger('click')
    expect(w.emitted('item')).toEqual([[coupons[1]], [coupons[0]]])
    expect(w.emitted('dismiss')).toBeUndefined()
    await w.find('.coupon-alert__back').trigger('click')
    expect(w.emitted('dismiss')).toEqual([[0]])
    // Going back must not hand over a coupon as well, so the count of item events stays at two.
    expect(w.emitted('item')).toHaveLength(2)
  })

  // The flag is not read by plain truthiness: the text '0' is truthy in JavaScript, yet it must
  // read as not yet received, just like 0 and null.
  it.each([
    [0, '立即领取'], [1, '已领取'], [true, '已领取'], ['0', '立即领取'], [null, '立即领取'],
  ])('a coupon with receiveFlag %s reads %s', (receiveFlag, text) => {
    const w = mount(CouponAlert, { props: { couponList: [{ ...coupons[0], receiveFlag }] } })
    expect(w.find('.coupon-alert__get').text()).toBe(text)
    expect(w.find('.coupon-alert__get').classes('coupon-alert__get--held')).toBe(text === '已领取')
  })

  it('draws odd records without crashing', () => {
    // Missing and null amounts are both drawn as 0.00, and a numeric description must not stop the
    // card from rendering.
    const w = mount(CouponAlert, { props: { couponList: [{}, { minPoint: null, description: 5 }] } })
    expect(w.findAll('.coupon-alert__rule').map((r) => r.text())).toEqual(['满0.00减0.00', '满0.00减0.00'])
  })
})
