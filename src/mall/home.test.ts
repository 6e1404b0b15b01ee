/*
 * Drives the home screen's model through loading, failures, paging, taps and coupon receipts, with
 * scripted replies in place of a server. `setup` makes a fake context, with or without a login,
 * and builds the model on it; tests that need data then call `onLoad` and run the fake timers so
 * that the replies land. Results are read from the model's state, the `sent` requests and the log
 * lines, toasts and navigations in `rec`. Some checks come before the timers run, to catch what
 * changes at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { ok, fail, type Script, type SentRequest } from '../../test/scriptedTransport'
import { settings } from '@/platform/settings'
import { createHome, NETWORK_ERROR_TEXT, type PlatformCoupon } from './home'

// With fake timers the clock stands still until a test moves it, which makes the 500 ms tap window
// exact.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const good = (id: number, extra: Record<string, unknown> = {}) => ({ goodsId: id, name: `茶${id}`, image: `http://img.test/g${id}.png`, status: 1, salesPrice: 1299, price: 1999, unit: '盒', ...extra })
const page = (ids: number[], pages: number) => ok({ records: ids.map((i) => good(i)), pages })
/**
 * Amounts are in fen: coupon 7 takes 10 yuan off an order of at least 100 yuan, coupon 8 takes 30
 * off from 200.
 */
const coupons = [
  { couponId: 7, minPoint: 10000, amount: 1000, description: '全场通用', startTime: 1700000000000, endTime: 1710000000000 },
  { couponId: 8, minPoint: 20000, amount: 3000, description: '茶叶专用', startTime: 1700000000000, endTime: 1710000000000 },
]
const homeData = ok({
  headBanners: [{ image: 'http://img.test/b1.png', linkType: 2, link: '15' }],
  zhuanqu: [{ logo: 'http://img.test/z.png', name: '名品专区', type: 1, list: [good(1), good(2, { status: 3 })] }],
})

/**
 * Replies passed in `opts` replace the defaults path by path, since they are spread last. The
 * fake's own fields are handed back with the model, so a test can change `store` or `script` after
 * the screen has loaded.
 */
function setup(opts: { login?: boolean; script?: Script } = {}) {
  const f = fakeCtx({
    store: opts.login ? { isLogin: true } : {},
    script: { 'shop/home': homeData, 'goods/search': page([1, 2, 3], 1), 'order/coupon/window': ok({ list: coupons }), 'order/coupon/receiveCoupon': ok(), ...opts.script },
  })
  const m = createHome(f.ctx)
  return { ...f, m }
}
const paths = (sent: SentRequest[]) => sent.map((s) => s.path)

describe('home: load', () => {
  it('loads the head data and page 1 of the recommended goods; offers no coupons when not logged in', async () => {
    const { m, sent } = setup()
    // `topHeight` is the status bar plus 40, so the fake device's bar is 20 high.
    expect(m.state.topHeight).toBe(60)
    m.onLoad()
    // The reply is handled in a promise callback, which cannot run before this synchronous check.
    expect(m.state.headLoaded).toBe(false)
    await vi.runAllTimersAsync()
    expect(m.state.headLoaded).toBe(true)
    // Sorted, so the order of sending does not matter. The exact match also proves that the coupon
    // offer was not asked for without a login.
    expect(paths(sent).sort()).toEqual(['goods/search', 'shop/home'])
    expect(sent.find((s) => s.path === 'goods/search')!.query).toEqual({ pageNum: '1', pageSize: '10', recommend: 'true' })
    expect(m.state.banner).toEqual([{ image: 'http://img.test/b1.png', linkType: 2, link: '15' }])
    expect(m.state.specialList[0].list.map((g) => g.status)).toEqual([1, 3])
    expect(m.state.recommendList.map((g) => g.goodsId)).toEqual([1, 2, 3])
    expect(m.state.couponShow).toBe(false)
  })

  it.each([
    ['several coupons', ok({ list: coupons }), true, 2],
    ['an empty list', ok({ list: [] }), false, 0],
    ['no list at all', ok(null), false, 0],
    ['a refusal', fail('系统繁忙'), false, 0],
  ])('logged in, the coupon offer with %s', async (_n, reply, shown, count) => {
    const { m, sent } = setup({ login: true, script: { 'order/coupon/window': reply } })
    m.onLoad()
    await vi.runAllTimersAsync()
    // The request goes out in all four cases, so a closed popup comes from the reply and not from
    // the login check.
    expect(paths(sent)).toContain('order/coupon/window')
    expect(m.state.couponShow).toBe(shown)
    expect(m.state.couponData).toHaveLength(count)
  })

  it('is not reloaded when shown again', async () => {
    const { m, sent } = setup({ login: true })
    m.onLoad()
    await vi.runAllTimersAsync()
    const n = sent.length
    ;(m as { onShow?: () => void }).onShow?.()
    await vi.runAllTimersAsync()
    expect(sent).toHaveLength(n)
  })

  it('odd head data never crashes: missing lists, null entries, zones without goods', async () => {
    const { m } = setup({
      script: { 'shop/home': ok({ headBanners: null, zhuanqu: [null, { name: '特价热卖', type: '3' }, 5] }), 'goods/search': ok({ records: [null, good(4)], pages: 'x' }) },
    })
    m.onLoad()
    await vi.runAllTimersAsync()
    expect(m.state.banner).toEqual([])
    // Of the three entries only the object survives; the text '3' becomes a number, and the absent
    // logo and list become empty values.
    expect(m.state.specialList).toEqual([{ logo: '', name: '特价热卖', type: 3, list: [] }])
    expect(m.state.recommendList.map((g) => g.goodsId)).toEqual([4])
    expect(m.list.state.status).toBe('done')
  })
})

describe('home: network-error popup', () => {
  it.each([
    ['a refusal', fail('系统繁忙')],
    ['no answer', 'drop' as const],
  ])('head data failing with %s opens it; its button closes it and refreshes everything', async (_n, reply) => {
    // A refusal and a lost connection both end in the rejection handler of `getHomeData`, so one
    // test body serves both.
    const { m, rec, sent, script } = setup({ script: { 'shop/home': reply } })
    m.onLoad()
    await vi.runAllTimersAsync()
    expect(NETWORK_ERROR_TEXT).toBe('网络异常，请点击确认重新加载')
    expect(m.state.errorShow).toBe(true)
    // The head's space is given up: the screen shows what it has.
    expect(m.state.headLoaded).toBe(true)
    expect(rec.logs.map((l) => l.text)).toContain('request fail请求失败444')
    // The recommended list is not affected.
    expect(m.state.recommendList).toHaveLength(3)
    // From here the server answers again. `sent` is emptied in place because the fake goes on
    // adding to that same array.
    script['shop/home'] = homeData
    sent.length = 0
    m.submitLoad()
    expect(m.state.errorShow).toBe(false)
    await vi.runAllTimersAsync()
    // One call brings both requests: the list's refresh runs `onDown`, which reloads the head
    // data.
    expect(paths(sent).sort()).toEqual(['goods/search', 'shop/home'])
    expect(sent.find((s) => s.path === 'goods/search')!.query.pageNum).toBe('1')
    expect(m.state.banner).toHaveLength(1)
  })
})

describe('home: recommended goods', () => {
  it('pages through, and a pull-down empties the list, restarts at page 1 and reloads the head data', async () => {
    // Each page holds one good whose id is ten times the page number, so the ids show which pages
    // were loaded and in what order.
    const { m, sent } = setup({ script: { 'goods/search': (r: SentRequest) => page([Number(r.query.pageNum) * 10], 3) } })
    m.onLoad()
    await vi.runAllTimersAsync()
    await m.upCallback(); await vi.runAllTimersAsync()
    await m.upCallback(); await vi.runAllTimersAsync()
    expect(m.state.recommendList.map((g) => g.goodsId)).toEqual([10, 20, 30])
    // `page.num` names the page to ask for next and stays put at the last one: 3 after all three
    // pages, but 2 after the refresh below, when only page 1 is loaded.
    expect(m.state.upOption.page.num).toBe(3)
    sent.length = 0
    // The promise is kept and awaited later so that the emptied list can be seen before the new
    // page 1 arrives.
    const refreshing = m.downCallback()
    expect(m.state.recommendList).toEqual([])
    await refreshing; await vi.runAllTimersAsync()
    expect(paths(sent).sort()).toEqual(['goods/search', 'shop/home'])
    expect(m.state.recommendList.map((g) => g.goodsId)).toEqual([10])
    expect(m.state.upOption.page.num).toBe(2)
  })

  it('an empty first page shows the empty state "~ 空空如也 ~"', async () => {
    const { m } = setup({ script: { 'goods/search': ok({ records: [], pages: 0 }) } })
    m.onLoad()
    await vi.runAllTimersAsync()
    expect(m.list.state.showEmpty).toBe(true)
    expect(m.list.upOption.empty).toMatchObject({ tip: '~ 空空如也 ~' })
    expect(m.list.upOption.noMoreSize).toBe(4)
  })

  it('a failed page keeps the counter, so the next pull-up asks for the same page', async () => {
    // An array gives one reply per request, in order: page 1, a failure, then page 2.
    const { m, sent } = setup({ script: { 'goods/search': [page([1], 3), fail('超时'), page([2], 3)] } })
    m.onLoad()
    await vi.runAllTimersAsync()
    await m.upCallback(); await vi.runAllTimersAsync()
    expect(m.list.state.status).toBe('error')
    m.list.clearError()
    await m.upCallback(); await vi.runAllTimersAsync()
    // The failed request for page 2 is repeated, so no page is skipped and good 1 is not fetched
    // twice.
    expect(sent.filter((s) => s.path === 'goods/search').map((s) => s.query.pageNum)).toEqual(['1', '2', '2'])
    expect(m.state.recommendList.map((g) => g.goodsId)).toEqual([1, 2])
  })
})

describe('home: taps', () => {
  const SPECIAL = 'pageMall/wares/specialList'
  // Each tool, logged out and logged in: where a tap leads.
  it.each([
    [0, `${SPECIAL}?tabStatus=2&titieText=限时秒杀`, `${SPECIAL}?tabStatus=2&titieText=限时秒杀`],
    [1, 'switchTab pages/main/groupbuy', 'switchTab pages/main/groupbuy'],
    [2, `${SPECIAL}?tabStatus=4&titieText=积分专区`, `${SPECIAL}?tabStatus=4&titieText=积分专区`],
    [3, 'pageMine/login/login', 'pageMall/group/taskCenter'],
    [4, 'pageMine/login/login', 'pageMine/wallet/rechargeGifts'],
    [5, 'pageMine/login/login', 'pageMine/invitation/invitation'],
    [6, 'pageMine/login/login', 'pageMine/coupon/couponInfo'],
  ])('tool %i: logged out → %s; logged in → %s', (id, loggedOut, loggedIn) => {
    // Each login state gets its own context, so the second tap is not taken for a repeat of the
    // first.
    for (const [login, want] of [[false, loggedOut], [true, loggedIn]] as const) {
      const { m, rec } = setup({ login })
      m.toolTap(m.state.categoryList[id])
      const nav = rec.navs[0]
      expect(nav.op === 'switchTab' ? `switchTab ${nav.url}` : nav.url).toBe(want)
      expect(rec.navs).toHaveLength(1)
    }
  })

  it('the login gate reads storage at the tap: a login after the screen loaded counts', () => {
    const { m, rec, store } = setup()
    m.onLoad()
    // The login is set after `onLoad`, so a value remembered at load would send the user to the
    // login page.
    store.isLogin = true
    m.itemClick(m.state.categoryList[6])
    expect(rec.navs).toEqual([{ op: 'navigateTo', url: 'pageMine/coupon/couponInfo' }])
  })

  it('tool icons are pictures on the image host', () => {
    const { m } = setup()
    expect(m.state.categoryList.map((t) => t.name)).toEqual(['限时秒杀', '团购专区', '积分专区', '任务中心', '充值送礼', '邀请有礼', '领券中心'])
    expect(m.state.categoryList[0].image).toBe(settings.imageHost.replace(/\/+$/, '') + '/sys/image/app/limitedkill.png')
  })

  it('two tool taps within 500 ms: the second is dropped; one after the window goes through', () => {
    const { m, rec } = setup()
    m.toolTap(m.state.categoryList[0])
    vi.advanceTimersByTime(300)
    m.toolTap(m.state.categoryList[2])
    expect(rec.navs).toHaveLength(1)
    expect(rec.logs.map((l) => l.text)).toContain('请稍后再试')
    // Taps fall at 0, 300 and 500 ms. The last passes, so the window is over at exactly 500 and
    // the tap dropped at 300 did not start a new one.
    vi.advanceTimersByTime(200)
    m.toolTap(m.state.categoryList[2])
    expect(rec.navs.map((n) => n.url)).toEqual([`${SPECIAL}?tabStatus=2&titieText=限时秒杀`, `${SPECIAL}?tabStatus=4&titieText=积分专区`])
  })

  it.each([
    [{ linkType: 2, link: '15', image: '' }, 'pageMall/wares/wareDetails?wareId=15'],
    [{ linkType: 3, link: 'https://h5.test/#/activityRules', image: '' }, 'pages/web/web?url=https://h5.test/#/activityRules'],
    [{ linkType: 1, link: '15', image: '' }, undefined],
    [{ linkType: 0, link: '', image: '' }, undefined],
  ])('banner %o → %s', (banner, url) => {
    const { m, rec } = setup()
    m.bannerClick(banner)
    // With no navigation the optional access yields undefined, which is what the rows without an
    // address expect.
    expect(rec.navs[0]?.url).toBe(url)
  })

  // Type 2 maps to tab status 0, a falsy value, so `specialClick` has to compare with undefined; a
  // plain truth test would leave that zone's arrow dead.
  it.each([
    [1, `${SPECIAL}?titieText=名品专区&tabStatus=1`],
    [2, `${SPECIAL}?titieText=名品专区&tabStatus=0`],
    [3, `${SPECIAL}?titieText=名品专区&tabStatus=2`],
    [4, undefined],
    [0, undefined],
  ])('zone arrow of type %i → %s', (type, url) => {
    const { m, rec } = setup()
    m.specialClick({ name: '名品专区', type, logo: '', list: [] })
    expect(rec.navs[0]?.url).toBe(url)
  })

  it('a good, sold out or not, opens its details', async () => {
    const { m, rec } = setup()
    m.onLoad()
    await vi.runAllTimersAsync()
    // Opening details does not pass the repeat-tap guard, so these taps all go through although
    // the clock stands still.
    for (const g of m.state.specialList[0].list) m.goodsClick(g)
    m.goodsClick(m.state.recommendList[2])
    m.onSearch()
    expect(rec.navs.map((n) => n.url)).toEqual([
      'pageMall/wares/wareDetails?wareId=1',
      'pageMall/wares/wareDetails?wareId=2',
      'pageMall/wares/wareDetails?wareId=3',
      'pageMall/wares/wareSearch',
    ])
  })
})

describe('home: receiving coupons', () => {
  async function loaded(script: Script = {}) {
    const f = setup({ login: true, script })
    f.m.onLoad()
    await vi.runAllTimersAsync()
    return f
  }
  // Receiving reads nothing but `couponId`, so the cast leaves out the other fields.
  const c = (id: number) => ({ couponId: id }) as PlatformCoupon

  it('receiving one of several removes only that one and keeps the popup open; the last closes it', async () => {
    const { m, rec, sent } = await loaded()
    await m.getCoupon(c(8))
    expect(sent.at(-1)).toMatchObject({ path: 'order/coupon/receiveCoupon', method: 'POST', body: { couponId: 8 } })
    expect(rec.toasts.at(-1)).toEqual({ title: '领取优惠券成功', icon: 'none', duration: 2000 })
    expect(m.state.couponData.map((x) => x.couponId)).toEqual([7])
    expect(m.state.couponShow).toBe(true)
    await m.getCoupon(c(7))
    expect(m.state.couponData).toEqual([])
    expect(m.state.couponShow).toBe(false)
  })

  it('a refused receipt keeps the coupon and the popup, and writes its log line', async () => {
    const { m, rec } = await loaded({ 'order/coupon/receiveCoupon': fail('优惠券已领完') })
    await m.getCoupon(c(7))
    expect(rec.toasts.map((t) => t.title)).toEqual(['优惠券已领完'])
    expect(rec.logs.map((l) => l.text)).toContain('领取优惠券请求失败')
    expect(m.state.couponData).toHaveLength(2)
    expect(m.state.couponShow).toBe(true)
  })

  it('only the first coupon with that id is removed; cancel closes the popup', async () => {
    // The ids start as 7, 7, 8; `findIndex` stops at the first match and one entry is cut out,
    // leaving 7 and 8.
    const { m } = await loaded({ 'order/coupon/window': ok({ list: [coupons[0], coupons[0], coupons[1]] }) })
    await m.receiveCoupon(c(7))
    expect(m.state.couponData.map((x) => x.couponId)).toEqual([7, 8])
    // Cancelling only hides the popup: the two coupons left stay in `couponData`.
    m.closeCoupon()
    expect(m.state.couponShow).toBe(false)
  })
})
