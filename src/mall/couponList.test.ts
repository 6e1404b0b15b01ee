/*
 * Runs the coupon tabs and the coupon center against a fake context whose server replies are
 * scripted by path. Each test builds its own context and model, calls the model as the screen
 * would, and lets the fake timers run out where replies have to land. It then checks the model's
 * state, the requests in `sent`, or the titles, toasts and navigations in `rec`. Tabs start
 * loading when they are created, the center only at `onLoad`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { fail, ok, type SentRequest } from '../../test/scriptedTransport'
import { createCouponList, getCouponType } from './couponList'
import { createCouponInfo } from './couponInfo'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/**
 * Builds a reply body of `n` coupons with ids counting up from `from`: page(3, 1, 100) holds 100,
 * 101 and 102 and announces 1 page in all.
 */
const page = (n: number, pages: number, from = 1) => ({ records: Array.from({ length: n }, (_, i) => ({ couponId: from + i, amount: 1000, minPoint: 10000 })), pages })

describe('my coupons', () => {
  it('opens on "未使用" with all three tabs loaded quietly by their status, and switching loads nothing', async () => {
    // The reply holds useStatus + 1 coupons, so the lengths 1, 3 and 2 further down show that each
    // tab got the answer to its own status.
    const { ctx, sent, rec } = fakeCtx({ script: { 'order/coupon/userCouponPage': (r: SentRequest) => ok(page(Number(r.query.useStatus) + 1, 1)) } })
    const m = createCouponList(ctx)
    m.onLoad({})
    await vi.runAllTimersAsync()
    expect([m.state.tabIndex, m.state.swiperHeight]).toEqual([0, 812 - 95])
    expect(rec.titles).toEqual(['我的优惠券'])
    // Tab order is 0, 2, 1, as in COUPON_TABS, so index and status differ for the last two tabs.
    expect(sent.map((s) => s.query)).toEqual([
      { useStatus: '0', pageNum: '1', pageSize: '10' },
      { useStatus: '2', pageNum: '1', pageSize: '10' },
      { useStatus: '1', pageNum: '1', pageSize: '10' },
    ])
    expect(rec.loadingShown).toBe(0)
    expect(m.tabLists.map((t) => t.state.userCouponList.length)).toEqual([1, 3, 2])
    // Both calls write the same `tabIndex`, so the later one wins, and the request count must stay
    // at the three sent on creation.
    m.tabChange(2)
    m.swiperChange(1)
    expect(m.state.tabIndex).toBe(1)
    expect(sent).toHaveLength(3)
  })

  // `orderStatus` is a tab index, not a coupon status: '2' opens the third tab, whose status is 1.
  // Fractions, negatives and text that is no number leave the index at 0.
  it.each([
    ['2', 2], ['1', 1], ['0', 0], ['-1', 0], ['1.5', 0], ['abc', 0],
  ])('opens the tab of orderStatus %s at %i', (orderStatus, tab) => {
    const { ctx } = fakeCtx({ script: { 'order/coupon/userCouponPage': ok(page(0, 0)) } })
    const m = createCouponList(ctx)
    m.onLoad({ orderStatus })
    expect(m.state.tabIndex).toBe(tab)
  })

  it('"使用" leads by useType in the unused tab only', async () => {
    const { ctx, rec } = fakeCtx({ script: { 'order/coupon/userCouponPage': ok(page(0, 0)) } })
    const m = createCouponList(ctx)
    m.onLoad({})
    const [unused, expired, used] = m.tabLists
    unused.useCoupon({ useType: 0 })
    unused.useCoupon({ useType: 1, secondCategoryId: 31 })
    unused.useCoupon({ useType: 2, goodsId: 7 })
    // No case matches 9, and the two calls after it stop at the status check, so six calls leave
    // three navigations.
    unused.useCoupon({ useType: 9 })
    expired.useCoupon({ useType: 1, secondCategoryId: 31 })
    used.useCoupon({ useType: 2, goodsId: 7 })
    expect(rec.navs).toEqual([
      { op: 'switchTab', url: 'pages/main/category' },
      { op: 'navigateTo', url: 'pageMall/wares/wareList?categoryId=31' },
      { op: 'navigateTo', url: 'pageMall/wares/wareDetails?wareId=7' },
    ])
  })

  it('draws each tab its own way: white and red when unused, grey with a stamp otherwise', () => {
    const { ctx } = fakeCtx({ script: { 'order/coupon/userCouponPage': ok(page(0, 0)) } })
    const [unused, expired, used] = createCouponList(ctx).tabLists.map((t) => t.look())
    expect([unused.background, unused.amount, unused.minPoint, unused.stamp]).toEqual(['#FFFFFF', '#BF0F0F', '#333333', ''])
    expect([expired.background, expired.amount, expired.minPoint]).toEqual(['#E5E5E5', '#999999', '#999999'])
    expect([expired.stamp, used.stamp, used.background]).toEqual(['pageMine/static/ic_expired.png', 'pageMine/static/ic_employ.png', '#E5E5E5'])
  })

  it('opens the rules page from the title-bar button and the coupon center from the bottom button', () => {
    const { ctx, rec } = fakeCtx({ script: { 'order/coupon/userCouponPage': ok(page(0, 0)) } })
    const m = createCouponList(ctx)
    m.onNavigationBarButtonTap()
    m.couponInfo()
    expect(rec.navs).toEqual([
      { op: 'navigateTo', url: 'pages/web/web?url=' + ctx.Api.url.h5.invitationRules },
      { op: 'navigateTo', url: 'pageMine/coupon/couponInfo' },
    ])
    expect(ctx.Api.url.h5.invitationRules).toMatch(/\/#\/activityRules$/)
  })

  it('pages on in its tab and refreshes from page 1 on a pull', async () => {
    const { ctx, sent } = fakeCtx({ script: { 'order/coupon/userCouponPage': (r: SentRequest) => ok(page(10, 2, Number(r.query.pageNum) * 100)) } })
    const tab = createCouponList(ctx).tabLists[1]
    await vi.runAllTimersAsync()
    // Creation has already asked for page 1 (ids 100 to 109), so this call fetches page 2 (200 to
    // 209).
    await tab.upCallback()
    await vi.runAllTimersAsync()
    expect(tab.state.userCouponList).toHaveLength(20)
    await tab.downCallback()
    await vi.runAllTimersAsync()
    expect(tab.state.userCouponList.map((c) => c.couponId).slice(0, 2)).toEqual([100, 101])
    // The other two tabs load through the same path, so the requests are narrowed to status 2
    // first.
    expect(sent.filter((s) => s.query.useStatus === '2').map((s) => s.query.pageNum)).toEqual(['1', '2', '1'])
  })

  it.each([[0, '全平台'], [1, '品类'], [2, '商品'], [3, ''], [undefined, '']])('names the kind %s "%s"', (useType, text) => {
    expect(getCouponType(useType)).toBe(text)
  })
})

describe('coupon center', () => {
  it('loads page 1 at load, and a receipt toasts and reloads from page 1', async () => {
    // Three pages are announced so that a page 2 is still there to fetch after the reload.
    const { ctx, sent, rec } = fakeCtx({ script: { 'order/coupon/center': (r: SentRequest) => ok(page(10, 3, Number(r.query.pageNum) * 100)), 'order/coupon/receiveCoupon': ok() } })
    const m = createCouponInfo(ctx)
    m.onLoad()
    await vi.runAllTimersAsync()
    await m.upCallback()
    await vi.runAllTimersAsync()
    expect(rec.titles).toEqual(['领券中心'])
    expect(m.state.couponList).toHaveLength(20)
    await m.receiveCoupon(105)
    await vi.runAllTimersAsync()
    expect(sent.find((s) => s.path === 'order/coupon/receiveCoupon')).toMatchObject({ method: 'POST', body: { couponId: 105 } })
    expect(rec.toasts).toContainEqual({ title: '领取优惠券成功', icon: 'none', duration: 2000 })
    // Comparing the whole list shows that the reload replaced both loaded pages with page 1
    // instead of adding to them.
    expect(m.state.couponList.map((c) => c.couponId)).toEqual(page(10, 3, 100).records.map((c) => c.couponId))
    expect(sent.filter((s) => s.path === 'order/coupon/center').map((s) => s.query.pageNum)).toEqual(['1', '2', '1'])
    // The next page after the reload is page 2 again.
    await m.upCallback()
    expect(sent.at(-1)?.query.pageNum).toBe('2')
  })

  it('keeps its list after a refused receipt', async () => {
    const { ctx, sent, rec } = fakeCtx({ script: { 'order/coupon/center': ok(page(3, 1)), 'order/coupon/receiveCoupon': fail('您已领取过该优惠券') } })
    const m = createCouponInfo(ctx)
    m.onLoad()
    await vi.runAllTimersAsync()
    m.onReceiveTap({ couponId: 2 })
    // No time passes between the taps, so the guard drops the second and a single POST goes out.
    m.onReceiveTap({ couponId: 2 })
    await vi.runAllTimersAsync()
    // One toast only: a refusal returns before the success toast and before the reload.
    expect(rec.toasts.map((t) => t.title)).toEqual(['您已领取过该优惠券'])
    expect(m.state.couponList).toHaveLength(3)
    expect(sent.filter((s) => s.path === 'order/coupon/receiveCoupon')).toHaveLength(1)
    expect(sent.filter((s) => s.path === 'order/coupon/center')).toHaveLength(1)
  })
})
