/*
 * Drives the goods details screen through a faked platform and scripted server answers, then
 * checks its state and the requests, toasts, navigations and logs the fake recorded. Most cases go
 * through one helper that loads a good, shows the screen and returns the model with those records;
 * the preview cases hold the answer back to look at the time before it lands. Timers and the clock
 * are faked before each test, so countdowns and delays move only when a test moves them. Phases
 * are set by offsets from a fixed server time, while the device's clock stands years later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { fail, ok, type Script } from '../../test/scriptedTransport'
import { settings } from '@/platform/settings'
import { createWareDetails, ENDED, NOT_STARTED, RUNNING } from './wareDetails'
import { clearPreviews, rememberPreview } from './preview'
import type { Good } from './components/records'

const DAY = 86400000
// The server's clock in these tests; the device's clock is set years away from it.
const SERVER = Date.UTC(2024, 4, 20, 10, 0, 0)
/**
 * Being later than the sale windows built around SERVER, this clock would turn every phase into
 * "ended" if the screen took the phase from it, so an expected NOT_STARTED or RUNNING also proves
 * that the server's time was used.
 */
const DEVICE = Date.UTC(2031, 0, 1, 0, 0, 0)

const sku = (goodsSkuId: number, stock: number, purchaseQuantity = 1) => ({ goodsSkuId, specValues: `规格${goodsSkuId}`, stock, salesPrice: 1990, purchaseQuantity })
/**
 * An ordinary good that can be bought: the stocks 0 + 5 + 7 give the 12 expected below, and with
 * no status field it reads as status 0, which is not sold out. The first SKU has no stock on
 * purpose, so one empty SKU must not close the sale. `over` is spread last and can replace any
 * field.
 */
const goods = (over: Record<string, unknown> = {}) => ({
  goodsId: 3, type: 1, name: '沐澄 清香白酒', images: ['/img/a.png', '/img/b.png'], image: '/img/a.png',
  salesPrice: 1990, price: 2990, unit: '瓶', content: '<p>好酒</p>', showCoupon: true, grouponTip: '', maxBuy: 0,
  serverTime: SERVER, validTimeStart: 0, validTimeEnd: 0, goodsSkus: [sku(11, 0), sku(12, 5, 2), sku(13, 7)], ...over,
})
/**
 * Places the window relative to the server's clock in ms: a negative startIn means the sale has
 * begun. So (-1000, DAY) is running with a second less than a day left, and (-2 * DAY, DAY) ended
 * a day ago. `over` may even replace serverTime.
 */
const seckill = (startIn: number, length: number, over: Record<string, unknown> = {}) =>
  goods({ type: 2, validTimeStart: SERVER + startIn, validTimeEnd: SERVER + startIn + length, ...over })

/**
 * Loads the good, then shows the screen. A 'goods/detail' entry in opts.script replaces the answer
 * made from `payload`, which is why failure cases pass null. The stored login keys reach the state
 * only in onShow, so without that call every shopper would count as logged out.
 */
async function open(payload: unknown, opts: { store?: Record<string, unknown>; script?: Script } = {}) {
  const f = fakeCtx({ store: opts.store, script: { 'goods/detail': ok(payload), ...opts.script } })
  const m = createWareDetails(f.ctx)
  await m.onLoad({ wareId: '3' })
  m.onShow()
  return { m, ...f }
}
/**
 * Passes every gate at once: signed in, certified, and with an inviter. Tests override one key to
 * make just that gate refuse.
 */
const loggedIn = { isLogin: true, identityCertify: 1, inviterId: 9 }
const countdown = (m: ReturnType<typeof createWareDetails>) => [m.state.day, m.state.hou, m.state.min, m.state.sec]
/**
 * A step back carries no url and shows up here as undefined, so comparing the whole list also
 * catches an unexpected navigateBack.
 */
const navUrls = (rec: { navs: Array<{ url?: string }> }) => rec.navs.map((n) => n.url)

// The fake clock must be in place before a screen is created, since the countdown reads the time
// when it starts. Previews are kept outside the screen, so one that a test remembers and no screen
// takes could otherwise reach the next test.
beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(DEVICE); clearPreviews() })
afterEach(() => { vi.useRealTimers() })

describe('wareDetails load', () => {
  it('asks for the good by wareId and shows it square, titled, with the stock of all SKUs', async () => {
    const { m, sent, rec } = await open(goods())
    expect(sent[0]).toMatchObject({ path: 'goods/detail', method: 'GET', query: { goodsId: '3' } })
    expect(rec.titles).toEqual(['商品详情'])
    expect(m.state.SwiperHeight).toBe(375)
    expect(m.state.goodsInfo).toMatchObject({ goodsId: 3, name: '沐澄 清香白酒', images: ['/img/a.png', '/img/b.png'] })
    expect(m.state.stockNum).toBe(12)
    expect(m.state.seckillTimeType).toBe(0)
    // An ordinary good never enters getSeckillTime, so no interval may be left running.
    expect(vi.getTimerCount()).toBe(0)
  })

  // createWareDetails itself schedules only the step back on this path; the navigation to login is
  // issued outside it. The order matters: a step back that came second would close the login
  // screen just opened.
  it('steps back 800 ms after a login-required answer, and the login screen follows', async () => {
    const { m, rec } = await open(null, { script: { 'goods/detail': fail('请先登录', 10000) } })
    expect(rec.logs.map((l) => l.text)).toContain('未登录')
    vi.advanceTimersByTime(799)
    expect(rec.navs).toEqual([])
    vi.advanceTimersByTime(1)
    expect(rec.navs).toEqual([{ op: 'navigateBack', delta: 1 }])
    vi.advanceTimersByTime(200)
    expect(rec.navs[1]).toEqual({ op: 'navigateTo', url: 'pageMine/login/login' })
    expect(m.state.goodsInfo.goodsId).toBe(0)
  })

  // The store is logged in so that the login gate lets both taps through; what stops them is that
  // goodsId is still 0.
  it('stays empty on any other failure, and then buying does nothing', async () => {
    const { m, rec } = await open(null, { store: loggedIn, script: { 'goods/detail': fail('商品已下架', 500) } })
    vi.advanceTimersByTime(2000)
    expect(rec.navs).toEqual([])
    m.buyNow()
    m.addCart()
    expect(m.state.dialog).toBe(false)
  })

  // Payloads a careless server could send: the screen must neither crash nor invent stock.
  it.each([
    ['no payload', null, 0],
    ['a list', [1, 2], 0],
    ['null fields', goods({ goodsSkus: null, content: null, images: null, name: null, unit: null }), 0],
    ['odd SKUs', goods({ goodsSkus: [null, 5, 'x', { stock: '4' }, { stock: -3 }] }), 4],
    ['text numbers', goods({ salesPrice: '1990', goodsSkus: [{ goodsSkuId: '5', stock: '6' }] }), 6],
    ['a flash sale without times', goods({ type: 2, serverTime: null, validTimeStart: 'x', validTimeEnd: undefined }), 12],
  ])('reads %s without crashing', async (_name, payload, stock) => {
    const { m } = await open(payload, { store: loggedIn })
    // getMaxInventory counts a negative stock as 0, so the odd SKUs sum to 4 + 0 = 4. Without that
    // floor, one bad SKU could hide the stock of the others.
    expect(m.state.stockNum).toBe(stock)
    expect(typeof m.state.goodsInfo.content).toBe('string')
    expect(Array.isArray(m.state.goodsInfo.images)).toBe(true)
    // With no usable payload the type falls back to ordinary, so kind() still finds an entry.
    // Unloading is called last, as it must also cope when no countdown was ever started.
    expect(() => { m.buyNow(); m.isShowActivity(); m.kind(); m.onUnload() }).not.toThrow()
  })

  it('takes the main picture for the carousel when the list is missing, and reads text numbers', async () => {
    const { m } = await open(goods({ images: undefined, salesPrice: '1990', goodsSkus: [{ goodsSkuId: '5', stock: '6', salesPrice: '880' }] }))
    expect(m.state.goodsInfo.images).toEqual(['/img/a.png'])
    expect(m.state.goodsInfo.salesPrice).toBe(1990)
    expect(m.state.goodsInfo.goodsSkus[0]).toMatchObject({ goodsSkuId: 5, stock: 6, salesPrice: 880 })
  })

  // The start and end times are valid here and only serverTime is 0. The screen then goes straight
  // to ENDED without starting an interval, and since the SKUs do have stock, the refusal comes
  // from the phase and not from a sell-out.
  it('a flash sale without the server clock is closed for buying rather than timed by the device', async () => {
    const { m, rec } = await open(seckill(DAY, DAY, { serverTime: 0 }), { store: loggedIn })
    expect(m.state.seckillTimeType).toBe(ENDED)
    expect(vi.getTimerCount()).toBe(0)
    m.buyNow()
    expect(rec.toasts.map((t) => t.title)).toEqual(['秒杀活动已经结束'])
  })

  it('copies the stored keys each time it is shown; keys never written read as logged out, 0, 0', async () => {
    const { m, store } = await open(goods())
    expect([m.state.isLogin, m.state.identityCertify, m.state.inviterId]).toEqual([false, 0, 0])
    // The state holds copies of the keys, so a login made on another screen goes unnoticed until
    // the next onShow.
    Object.assign(store, loggedIn)
    m.onShow()
    expect([m.state.isLogin, m.state.identityCertify, m.state.inviterId]).toEqual([true, 1, 9])
  })
})

describe('the preview a list hands over', () => {
  // The good as the home tab listed it: the list's name and price may be older than the details.
  const listed: Good = { goodsId: 3, name: '沐澄 清香白酒（列表）', image: '/img/a.png', status: 1, salesPrice: 1890, price: 2990, unit: '瓶', type: 1, secondCategoryName: '' }
  // Differs from the good's own image, so a check on preview.picture can tell the list's picture
  // from the one in the details.
  const LIST_PICTURE = '/img/a.png?x-oss-process=style/w300'

  /** Opens the screen with the details answer held back until `answer` is called. */
  function openHeld(reply: Parameters<typeof ok>[0] | ReturnType<typeof fail> | 'drop', store: Record<string, unknown> = loggedIn) {
    // A promise runs its executor at once, so `answer` is set before the next line; the `!` only
    // tells the type checker so.
    let answer!: () => void
    const held = new Promise<void>((resolve) => { answer = resolve })
    // A reply is one of three things: 'drop', a ready-made result recognised by its `code` field,
    // or a payload to be wrapped in ok(). A payload with a `code` field of its own would be passed
    // on unwrapped. The check for a truthy reply lets null through to ok(null), the answer without
    // a good.
    const f = fakeCtx({ store, script: { 'goods/detail': async () => { await held; return reply === 'drop' || (reply && typeof reply === 'object' && 'code' in reply) ? reply as never : ok(reply) } } })
    const m = createWareDetails(f.ctx)
    // Not awaited: onLoad takes the preview and fills the state before its first await, so the
    // summary can be checked as soon as this call returns.
    const loading = m.onLoad({ wareId: '3' })
    m.onShow()
    // Waiting for `loading` matters as much as releasing the answer: only then has goodsDetail,
    // including its failure branch, finished changing the state.
    return { m, ...f, answer: async () => { answer(); await loading } }
  }

  it('draws the listed name, price and picture before the answer; nothing that needs the details can be used', async () => {
    rememberPreview(listed, LIST_PICTURE)
    const { m, rec, sent, answer } = openHeld(goods())
    expect(m.shown()).toBe(true)
    expect(m.loaded()).toBe(false)
    expect(m.state.preview?.picture).toBe(LIST_PICTURE)
    // goodsId 0 beside a filled name is the key to this phase: loaded() looks at goodsId alone,
    // while shown() also accepts a preview. Copying the listed id into goodsInfo would open the
    // buying paths with no SKUs to choose from.
    expect(m.state.goodsInfo).toMatchObject({ goodsId: 0, name: listed.name, salesPrice: 1890, price: 2990, unit: '瓶', goodsSkus: [] })
    m.addCart()
    m.buyNow()
    await m.openCoupon()
    expect([m.state.dialog, m.state.coupon, rec.navs]).toEqual([false, false, []])
    // The coupon request is missing too: openCoupon returns before asking, although the shopper is
    // logged in.
    expect(sent.map((r) => r.path)).toEqual(['goods/detail'])
    // The answer replaces the summary; the list's picture stays until the full one is drawn.
    await answer()
    expect(m.loaded()).toBe(true)
    expect(m.state.goodsInfo).toMatchObject({ goodsId: 3, name: '沐澄 清香白酒', salesPrice: 1990, images: ['/img/a.png', '/img/b.png'] })
    expect(m.state.stockNum).toBe(12)
    expect(m.state.preview?.picture).toBe(LIST_PICTURE)
    m.buyNow()
    expect(m.state.dialog).toBe(true)
  })

  // The kind comes from the preview's type, so the badge is right at once, whereas the activity
  // row also requires loaded() and waits for the answer.
  it('badges the listed kind and prices points goods in points until the answer', () => {
    rememberPreview({ ...listed, type: 4 }, LIST_PICTURE)
    const { m } = openHeld(goods({ type: 4 }))
    expect(m.kind().badge).toBe('积')
    expect(m.state.goodsInfo.type).toBe(4)
    expect(m.isShowActivity()).toBe(false)
  })

  // A failed load ends as it always has: an empty screen (and for a login-required answer, the step back).
  it.each([
    ['a refusal', fail('商品已下架', 500), []],
    ['a dropped answer', 'drop' as const, []],
    ['a login-required answer', fail('请先登录', 10000), [{ op: 'navigateBack', delta: 1 }, { op: 'navigateTo', url: 'pageMine/login/login' }]],
    ['an answer without a good', null, []],
  ])('%s drops the preview and leaves the screen as without one', async (_name, reply, navs) => {
    rememberPreview(listed, LIST_PICTURE)
    const { m, rec, answer } = openHeld(reply)
    expect(m.shown()).toBe(true)
    // Three of the rows clear the preview in the failure branch. The null payload arrives as a
    // success, so there it is the check after toGoodsInfo, which finds goodsId 0, that drops it.
    await answer()
    expect(m.shown()).toBe(false)
    expect(m.state.preview).toBeNull()
    // Long enough to pass the 800 ms step back and the login screen after it, so for the other
    // rows the empty list means that nothing was scheduled.
    vi.advanceTimersByTime(2000)
    expect(rec.navs).toEqual(navs)
    m.buyNow()
    expect(m.state.dialog).toBe(false)
  })

  it('opened by its address (no preview, or the preview of another good), it draws nothing until the answer', async () => {
    // Good 4 is remembered but good 3 is opened: a preview must match the wareId, or the screen
    // would show the wrong name and price until the answer.
    rememberPreview({ ...listed, goodsId: 4 }, LIST_PICTURE)
    const { m, answer } = openHeld(goods())
    expect(m.shown()).toBe(false)
    expect(m.state.goodsInfo.name).toBe('')
    await answer()
    expect(m.shown()).toBe(true)
    expect(m.state.preview).toBeNull()
  })

  it('a preview is handed over once: opening the same good again waits for its answer', async () => {
    rememberPreview(listed, LIST_PICTURE)
    // The first screen takes the preview out as it loads; its answer is never released, which
    // shows that the handover does not depend on the load finishing.
    expect(openHeld(goods()).m.shown()).toBe(true)
    expect(openHeld(goods()).m.shown()).toBe(false)
  })
})

describe('flash-sale phase and countdown', () => {
  const H = 3600000
  // Offsets of the server's clock against the window [start, end] (end = start + 2 days).
  it.each([
    ['a day, an hour, a minute and a second before the start', -(DAY + H + 61000), NOT_STARTED, '距秒杀开始：', [1, 1, 1, 1]],
    ['exactly at the start', 0, NOT_STARTED, '距秒杀开始：', [0, 0, 0, 0]],
    ['1 ms after the start', 1, RUNNING, '距秒杀结束：', [1, 23, 59, 59]],
    ['exactly at the end', 2 * DAY, RUNNING, '距秒杀结束：', [0, 0, 0, 0]],
    ['1 ms after the end', 2 * DAY + 1, ENDED, '秒杀已结束', [0, 0, 0, 0]],
  ])('%s', async (_name, offset, phase, caption, shown) => {
    // The window is placed around the server's clock; the device's clock (2031) lies after it all.
    const { m } = await open(seckill(-offset, 2 * DAY))
    // Both borders belong to the earlier phase: at the very start the sale is still NOT_STARTED,
    // at the very end still RUNNING. Parts of a second are dropped, so 1 ms after the start the
    // 172,799.999 s left show as 172,799 s, which is 1 day 23:59:59.
    expect(m.state.seckillTimeType).toBe(phase)
    expect(m.state.distance).toBe(caption)
    expect(countdown(m)).toEqual(shown)
    // The border rows show zeros yet keep one interval: its first tick is what moves them on to
    // the next phase.
    expect(vi.getTimerCount()).toBe(phase === ENDED ? 0 : 1)
  })

  it('ignores a device clock that lies inside the window when the server says the sale is ahead', async () => {
    // The window runs from one to four hours after SERVER, so by the device the sale would already
    // be running for an hour.
    vi.setSystemTime(SERVER + 2 * H)
    const { m } = await open(seckill(H, 3 * H))
    expect(m.state.seckillTimeType).toBe(NOT_STARTED)
    expect(countdown(m)).toEqual([0, 1, 0, 0])
  })

  it('ticks once a second, restarts for the whole sale at the start, ends it and closes the selector', async () => {
    const { m } = await open(seckill(3000, 90061000), { store: loggedIn })
    expect(countdown(m)).toEqual([0, 0, 0, 3])
    vi.advanceTimersByTime(1000)
    expect(countdown(m)).toEqual([0, 0, 0, 2])
    // Brings the total to 2999 ms, one short of the start: the phase must change on the third tick
    // and not before.
    vi.advanceTimersByTime(1999)
    expect(m.state.seckillTimeType).toBe(NOT_STARTED)
    vi.advanceTimersByTime(1)
    expect(m.state.seckillTimeType).toBe(RUNNING)
    expect(m.state.distance).toBe('距秒杀结束：')
    // 90,061 s is 1 day, 1 hour, 1 minute and 1 second. timeOver restarts from the sale's length,
    // validTimeEnd - validTimeStart, and the interval already running carries on, so no second one
    // is added.
    expect(countdown(m)).toEqual([1, 1, 1, 1])
    vi.advanceTimersByTime(61000)
    expect(countdown(m)).toEqual([1, 1, 0, 0])

    m.buyNow()
    expect(m.state.dialog).toBe(true)
    // Stops with exactly one second left: 61 s were spent above and 1 s is held back, so the
    // selector must still be open.
    vi.advanceTimersByTime(90061000 - 61000 - 1000)
    expect(m.state.seckillTimeType).toBe(RUNNING)
    expect(m.state.dialog).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(m.state.seckillTimeType).toBe(ENDED)
    expect(m.state.distance).toBe('秒杀已结束')
    // The end of the sale closes a selector the shopper has open; otherwise a choice could still
    // be confirmed after the phase had changed.
    expect([m.state.alert, m.state.dialog]).toEqual([false, false])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('catches up after late ticks, and a clock set back does not stall it', async () => {
    const { m } = await open(seckill(-1000, 600000))
    expect(countdown(m)).toEqual([0, 0, 9, 59])
    // The timers were held back (app in the background) while 30 s passed.
    vi.setSystemTime(Date.now() + 29000)
    // Setting the system time fires no timers, so this is a single tick after 30 s in all. It
    // takes the smaller of 599 - 1 = 598 and the 569 s left by the clock, giving 9:29.
    vi.advanceTimersByTime(1000)
    expect(countdown(m)).toEqual([0, 0, 9, 29])
    // Three hours back, the clock claims about 11,368 s are left. The tick again takes the smaller
    // value, 569 - 1 = 568, so the display goes on to 9:28 instead of jumping up.
    vi.setSystemTime(Date.now() - 3 * 3600000)
    vi.advanceTimersByTime(1000)
    expect(countdown(m)).toEqual([0, 0, 9, 28])
  })

  // timeOver acts only on NOT_STARTED and RUNNING. A sale already ENDED and a good with phase 0
  // fall through both branches and start no timer.
  it('timeOver only moves forward and does nothing for ordinary goods', async () => {
    const over = await open(seckill(-2 * DAY, DAY))
    over.m.timeOver()
    expect(over.m.state.seckillTimeType).toBe(ENDED)
    const plain = await open(goods())
    plain.m.timeOver()
    expect(plain.m.state.seckillTimeType).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops the countdown when the screen unloads', async () => {
    const { m } = await open(seckill(5000, 10000))
    expect(vi.getTimerCount()).toBe(1)
    m.onUnload()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(60000)
    // The state keeps its last values after unloading; only the ticking stops, so the 5 seconds
    // first shown remain.
    expect(m.state.seckillTimeType).toBe(NOT_STARTED)
    expect(countdown(m)).toEqual([0, 0, 0, 5])
  })

  it('starts no countdown when the answer lands after the screen has gone', async () => {
    let release!: () => void
    const f = fakeCtx({ script: { 'goods/detail': () => new Promise((r) => { release = () => r(ok(seckill(5000, 10000))) }) } })
    const m = createWareDetails(f.ctx)
    const loading = m.onLoad({ wareId: '3' })
    // `release` exists only once the request has reached the script, which need not have happened
    // when onLoad returns. Unloading before that would leave nothing to release.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'))
    m.onUnload()
    release()
    await loading
    // Phase 0 shows that goodsDetail returned before storing the answer: had it gone on, this good
    // would have become NOT_STARTED with an interval nobody stops.
    expect(m.state.seckillTimeType).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('buying', () => {
  // The gates in their order: login, then real name (group goods), then the flash-sale phase.
  it.each([
    ['a good marked sold out', goods({ status: 3, goodsSkus: [sku(11, 4)] }), true, '商品已售罄'],
    ['a good whose SKUs have no stock', goods({ goodsSkus: [sku(11, 0), sku(12, 0)] }), true, '商品已售罄'],
    ['a flash sale not started', seckill(DAY, DAY), false, '秒杀活动还未开始'],
    ['a flash sale that has ended', seckill(-2 * DAY, DAY), false, '秒杀活动已经结束'],
    ['a good in stock', goods(), false, ''],
    ['a running flash sale', seckill(-1000, DAY), false, ''],
  ])('the buy state of %s: sold out %s, reason "%s"; a blocked tap only toasts the reason', async (_n, payload, soldOut, reason) => {
    const { m, rec } = await open(payload, { store: loggedIn })
    // Either sign is enough for a sell-out: status 3 although 4 are in stock, or a stock sum of 0
    // with no such status.
    expect([m.soldOut(), m.buyBlock()]).toEqual([soldOut, reason])
    m.buyNow()
    if (m.kind().cart) m.addCart()
    if (reason) {
      expect(m.state.dialog).toBe(false)
      // Compared as sets because sold-out ordinary goods toast twice, once from each button, while
      // flash-sale goods have no cart button and toast once.
      expect(new Set(rec.toasts.map((t) => t.title))).toEqual(new Set([reason]))
    } else {
      expect(m.state.dialog).toBe(true)
    }
  })

  it.each([
    ['an off-shelf good', fail('商品已下架', 500), '商品已下架', false],
    ['a missing good', fail('商品不存在', 404), '商品不存在', false],
    ['no answer at all', 'drop' as const, '商品详情加载失败', true],
  ])('%s: the screen says why and offers a way back instead of standing blank', async (_n, reply, text, canRetry) => {
    const { m, rec } = await open(null, { store: loggedIn, script: { 'goods/detail': reply } })
    // A retry is offered only when the server gave no reason of its own: a message such as "off
    // the shelf" would come back the same, while a dropped answer may succeed next time.
    expect([m.shown(), m.state.failText, m.state.canRetry]).toEqual([false, text, canRetry])
    m.goBack()
    m.goHome()
    expect(rec.navs).toEqual([{ op: 'navigateBack', delta: 1 }, { op: 'switchTab', url: 'pages/main/home' }])
  })

  it('a retry after a failed answer loads the good and clears the failure', async () => {
    // The script's list is used up in order: the first request is dropped, the second gets the
    // good.
    const { m, sent } = await open(null, { store: loggedIn, script: { 'goods/detail': ['drop', ok(goods())] } })
    expect(m.state.canRetry).toBe(true)
    // retry does nothing unless canRetry is set, and it returns the promise of the new load, so
    // awaiting it waits for the good.
    await m.retry()
    expect(sent.filter((r) => r.path === 'goods/detail')).toHaveLength(2)
    expect([m.loaded(), m.state.failText]).toEqual([true, ''])
  })

  it.each([
    ['logged out, even for an uncertified group buyer', goods({ type: 3 }), { identityCertify: 0 }, 'login'],
    ['logged out before a sale that has not started', seckill(DAY, DAY), {}, 'login'],
    ['an uncertified group buyer', goods({ type: 3 }), { ...loggedIn, identityCertify: 0 }, 'realName'],
    ['a certified group buyer', goods({ type: 3 }), loggedIn, 'open'],
    ['an uncertified buyer of a flash sale that has not started', seckill(DAY, DAY), { ...loggedIn, identityCertify: 0 }, '秒杀活动还未开始'],
    ['a flash sale that has ended', seckill(-2 * DAY, DAY), loggedIn, '秒杀活动已经结束'],
    ['a running flash sale', seckill(-1000, DAY), loggedIn, 'open'],
    ['an uncertified buyer of ordinary goods', goods(), { ...loggedIn, identityCertify: 0, inviterId: 0 }, 'open'],
  ])('buyNow: %s', async (_name, payload, store, outcome) => {
    const { m, rec } = await open(payload, { store })
    m.buyNow()
    const seen = {
      login: navUrls(rec).includes('pageMine/login/login'),
      realName: m.real.state.show,
      open: m.state.dialog && m.state.alert && m.state.skuType === 0,
    }
    const toasts = rec.toasts.map((t) => t.title)
    // Expected outcomes are either a key of `seen` or the text of a toast. In the first case
    // exactly that one thing may have happened, and silently; in the second, none of the three.
    if (outcome in seen) {
      expect(Object.entries(seen).filter(([, v]) => v).map(([k]) => k)).toEqual([outcome])
      expect(toasts).toEqual([])
    } else {
      expect(Object.values(seen).some(Boolean)).toBe(false)
      expect(rec.toasts).toEqual([{ title: outcome, icon: 'none', duration: 2000 }])
    }
  })

  it('the real-name popup: cancel only closes it, confirm closes it and opens certification', async () => {
    const { m, rec } = await open(goods({ type: 3 }), { store: { ...loggedIn, identityCertify: 0 } })
    m.buyNow()
    m.realCancel()
    expect(m.real.state.show).toBe(false)
    expect(rec.navs).toEqual([])
    // The popup must be raised again by a new tap, which also shows that cancelling does not count
    // as passing the gate.
    m.buyNow()
    m.realConfirm()
    expect(m.real.state.show).toBe(false)
    expect(navUrls(rec)).toEqual(['pageMine/mine/realName'])
  })

  it.each([
    [1, 0, 'pageMine/order/orderConfirm?goodsSkuId=12&quantity=3', null],
    [4, 0, 'pageMine/order/invitationOorderConfirm?goodsSkuId=12&quantity=3', null],
    [3, 9, 'pageMall/group/groupOrderConfirm?goodsSkuId=12&quantity=3', null],
    [2, 9, 'pageMine/order/seckillOrderConfirm?goodsSkuId=12&quantity=3', null],
    [3, 0, 'pageMine/mine/personalInfo', '您没有参团身份，请绑定邀请码'],
    [2, 0, 'pageMine/mine/personalInfo', '您没有购买权限，请绑定邀请码'],
  ])('skuBuyNow of type %i with inviter %i', async (type, inviterId, url, warning) => {
    // The flash sale needs a window that is running now; with the default times of 0, buyNow would
    // find it ended and never open the selector.
    const payload = type === 2 ? seckill(-1000, DAY) : goods({ type })
    const { m, rec } = await open(payload, { store: { ...loggedIn, inviterId } })
    m.buyNow()
    m.skuBuyNow({ skuId: 12, count: 3 })
    // The selector closes before the inviter is checked, so it is gone even when the purchase is
    // turned away to personal information.
    expect([m.state.alert, m.state.dialog]).toEqual([false, false])
    if (warning) {
      expect(rec.toasts).toEqual([{ title: warning, icon: 'none', duration: 1500, mask: true }])
      // The navigation waits exactly as long as the toast is shown, so the warning can be read
      // before the screen changes.
      vi.advanceTimersByTime(1499)
      expect(rec.navs).toEqual([])
      vi.advanceTimersByTime(1)
    }
    expect(rec.navs).toEqual([{ op: 'navigateTo', url }])
  })

  // skuBuyNow does not ask whether the selector is open, so it can be called directly here. Its
  // delayed navigation is a pending timer that onUnload clears; otherwise it would fire over
  // whatever screen came next.
  it('an inviter never stored counts as none, and the pending hand-off dies with the screen', async () => {
    const { m, rec } = await open(goods({ type: 3 }), { store: { isLogin: true, identityCertify: 1 } })
    m.skuBuyNow({ skuId: 12, count: 1 })
    m.onUnload()
    vi.advanceTimersByTime(5000)
    expect(rec.toasts.map((t) => t.title)).toEqual(['您没有参团身份，请绑定邀请码'])
    expect(rec.navs).toEqual([])
  })

  it('add to cart: the login gate, the selector in cart mode, then the request and its toast', async () => {
    const out = await open(goods())
    out.m.addCart()
    expect(navUrls(out.rec)).toEqual(['pageMine/login/login'])
    expect(out.m.state.dialog).toBe(false)

    const { m, rec, sent } = await open(goods(), { store: loggedIn, script: { 'goods/cart/add': ok() } })
    m.addCart()
    expect([m.state.skuType, m.state.alert, m.state.dialog]).toEqual([1, true, true])
    await m.skuAddCart({ skuId: 13, count: 2 })
    expect(m.state.dialog).toBe(false)
    expect(sent.at(-1)).toMatchObject({ path: 'goods/cart/add', method: 'POST', body: { goodsSkuId: 13, quantity: 2 } })
    expect(rec.toasts).toEqual([{ title: '加入购物车成功', icon: 'none', duration: 2000 }])
  })

  // On a refusal goodsAddCart only logs, and the message is toasted outside createWareDetails. A
  // toast added there as well would show up here as a second entry.
  it('a refused cart request shows only the server message and can be tried again', async () => {
    const { m, rec, sent } = await open(goods(), { store: loggedIn, script: { 'goods/cart/add': [fail('库存不足', 601), ok()] } })
    m.addCart()
    await m.skuAddCart({ skuId: 13, count: 2 })
    expect(rec.toasts.map((t) => t.title)).toEqual(['库存不足'])
    // The selector has to be opened again: skuAddCart closed it before sending and ignores choices
    // while it is closed.
    m.addCart()
    await m.skuAddCart({ skuId: 13, count: 2 })
    expect(rec.toasts.map((t) => t.title)).toEqual(['库存不足', '加入购物车成功'])
    expect(sent.filter((s) => s.path === 'goods/cart/add')).toHaveLength(2)
  })

  it('taps on the closing sheet add nothing more: one tap, one cart request', async () => {
    const { m, sent } = await open(goods(), { store: loggedIn, script: { 'goods/cart/add': ok() } })
    m.addCart()
    // The first call closes the selector before it sends anything, so the second, made in the same
    // turn, already finds it closed. Closing only after the answer would let both through.
    await Promise.all([m.skuAddCart({ skuId: 13, count: 1 }), m.skuAddCart({ skuId: 13, count: 1 })])
    await m.skuAddCart({ skuId: 13, count: 1 })
    expect(sent.filter((s) => s.path === 'goods/cart/add')).toHaveLength(1)
  })

  it('the cart button passes the login gate', async () => {
    const out = await open(goods())
    out.m.goCart()
    const inn = await open(goods(), { store: loggedIn })
    inn.m.goCart()
    expect([navUrls(out.rec), navUrls(inn.rec)]).toEqual([['pageMine/login/login'], ['pageMall/shoppingCart/shoppingCart']])
  })

  // Whether a tap on 立即购买 would open the selector, told without tapping: the view builds the
  // selector ahead only for a good it would open for.
  it.each([
    ['a signed-in shopper and a good in stock', true, goods(), loggedIn],
    ['nobody signed in', false, goods(), {}],
    ['a good marked sold out', false, goods({ status: 3, goodsSkus: [sku(11, 4)] }), loggedIn],
    ['a flash sale not started', false, seckill(DAY, DAY), loggedIn],
    ['a flash sale that has ended', false, seckill(-2 * DAY, DAY), loggedIn],
    ['a running flash sale', true, seckill(-1000, DAY), loggedIn],
    ['a group good and an uncertified shopper', false, goods({ type: 3 }), { ...loggedIn, identityCertify: 0 }],
    ['a group good and a certified shopper', true, goods({ type: 3 }), loggedIn],
  ])('the selector could open for %s: %s', async (_n, can, payload, store) => {
    const { m, rec } = await open(payload, { store })
    expect(m.canChoose()).toBe(can)
    // Asking changes nothing: no toast, no popup, no navigation.
    expect([rec.toasts, rec.navs, m.real.state.show, m.state.dialog]).toEqual([[], [], false, false])
    // canChoose repeats the checks of buyNow in code of its own, so this tap is what keeps the two
    // in step: a gate added to one must be added to the other.
    m.buyNow()
    expect(m.state.dialog).toBe(can)
  })

  it('a good still loading, or one that failed, has nothing to choose from', async () => {
    const f = fakeCtx({ store: loggedIn, script: { 'goods/detail': fail('商品已下架', 601) } })
    const m = createWareDetails(f.ctx)
    const loading = m.onLoad({ wareId: '3' })
    m.onShow()
    // Without a preview or an answer goodsId is 0, so a signed-in shopper still has nothing to
    // choose. A failed load leaves it at 0.
    expect(m.canChoose()).toBe(false)
    await loading
    expect([m.state.failText, m.canChoose()]).toEqual(['商品已下架', false])
  })

  it.each([
    ['the shop number', ok({ kefuPhone: '400-123-4567' }), ['400-123-4567']],
    ['the settings number when the shop has none', ok({ kefuPhone: '' }), [settings.kefuPhone]],
    ['no call when the request fails', fail('系统繁忙'), []],
  ])('customer service calls %s', async (_name, reply, calls) => {
    const { m, rec } = await open(goods(), { script: { 'user/setupInfo': reply } })
    // An empty number from the shop falls back to the settings, but a failed request returns
    // before any call is placed, so the fallback does not cover it.
    await m.makePhone()
    expect(rec.calls).toEqual(calls)
  })
})

describe('coupons', () => {
  const coupons = [
    { couponId: 7, minPoint: 10000, amount: 1000, description: '满100减10', startTime: SERVER, endTime: SERVER + DAY, receiveFlag: 0 },
    { couponId: 8, minPoint: 20000, amount: 3000, description: '满200减30', startTime: SERVER, endTime: SERVER + DAY, receiveFlag: 1 },
  ]

  it.each([
    [false, false, true],
    [false, true, true],
    [true, true, true],
    [true, false, false],
  ])('the offers row with isLogin %s and showCoupon %s shows: %s', async (isLogin, showCoupon, shown) => {
    // Logged out, the row shows even for a good without coupons, since the tap then leads to
    // login; the good's own flag decides only once the shopper is signed in.
    const { m } = await open(goods({ showCoupon }), { store: { isLogin } })
    expect(m.isShowCoupons()).toBe(shown)
  })

  it('opening the sheet logged out leads to login without asking for coupons', async () => {
    const { m, rec, sent } = await open(goods())
    await m.openCoupon()
    expect(navUrls(rec)).toEqual(['pageMine/login/login'])
    expect(sent.map((s) => s.path)).toEqual(['goods/detail'])
  })

  it('an empty list toasts "暂无优惠券" and keeps the sheet closed', async () => {
    const { m, rec, sent } = await open(goods(), { store: loggedIn, script: { 'order/goods/couponList': ok({ list: [] }) } })
    await m.openCoupon()
    // The loaded good's id, the number 3, is recorded as text in the query.
    expect(sent.at(-1)).toMatchObject({ path: 'order/goods/couponList', query: { goodsId: '3' } })
    expect(rec.toasts).toEqual([{ title: '暂无优惠券', icon: 'none', duration: 2000 }])
    expect(m.state.coupon).toBe(false)
  })

  it('receives a coupon, refuses one already held, and closes only after a receipt', async () => {
    const { m, rec, sent } = await open(goods(), { store: loggedIn, script: { 'order/goods/couponList': ok({ list: coupons }), 'order/coupon/receiveCoupon': [fail('领取失败'), ok()] } })
    await m.openCoupon()
    expect([m.state.couponMask, m.state.coupon]).toEqual([true, true])
    expect(m.state.couponData.map((c) => c.couponId)).toEqual([7, 8])

    // Coupon 8 carries receiveFlag 1, so it is refused on the spot. The request list below, with
    // coupon 7 twice and 8 absent, confirms that nothing was sent for it.
    await m.couponItemClick(m.state.couponData[1])
    expect(rec.toasts.at(-1)).toEqual({ title: '你已经领取了该优惠券', icon: 'none', duration: 2000 })
    await m.couponItemClick(m.state.couponData[0])
    // The first attempt is refused, and the sheet stays open so that the same coupon can be tapped
    // again; the second attempt succeeds and closes it.
    expect(m.state.coupon).toBe(true)
    await m.couponItemClick(m.state.couponData[0])
    expect(sent.filter((s) => s.path === 'order/coupon/receiveCoupon').map((s) => s.body)).toEqual([{ couponId: 7 }, { couponId: 7 }])
    expect(rec.toasts.map((t) => t.title)).toEqual(['你已经领取了该优惠券', '领取失败', '领取优惠券成功'])
    expect([m.state.couponMask, m.state.coupon]).toEqual([false, false])
  })

  it('a list payload of the wrong shape counts as no coupons', async () => {
    // An object with a numeric key looks like a list but is not an array, so it is read as empty
    // instead of being mapped.
    const { m, rec } = await open(goods(), { store: loggedIn, script: { 'order/goods/couponList': ok({ list: { 0: 1 } }) } })
    await m.openCoupon()
    expect(m.state.couponData).toEqual([])
    expect(rec.toasts.map((t) => t.title)).toEqual(['暂无优惠券'])
  })
})
