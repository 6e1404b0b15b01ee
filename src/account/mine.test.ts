/*
 * Drives the mine tab's model against a fake platform context, with scripted server answers and
 * fake timers in place of a network and a real clock. The open helper builds a fresh context,
 * shows the tab once, lets pending answers settle and returns the model with its recorders. Tests
 * then call model methods as taps and compare state, sent requests, pushed screens, dialled
 * numbers, toasts and copied text. Login is a flag in the fake store, which the model reads again
 * on show, so a test changes it and calls onShow to act out a login or logout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { fail, ok, type Script } from '../../test/scriptedTransport'
import { settings } from '@/platform/settings'
import { Api } from '@/foundation/api'
import { badgeFilte, createMine, LOGGED_OUT_NICKNAME } from './mine'
import { NotOnThisPlatform } from '@/platform/types'

const HOME = 'user/home'
const MERCHANT = 'user/merchant/home'
const SHARE = 'user/inviteShare/info'
const SETUP = 'user/setupInfo'
const LOGIN = 'pageMine/login/login'
/**
 * Advancing by 0 ms moves no clock time, but the async variant also lets waiting promise callbacks
 * run. It is needed because onShow and switchMine start requests without returning a promise to
 * await.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

// The fake timers must be in place before a test runs, because flush depends on them.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/**
 * The figures cover the edges: 120 is over the badge limit of 99, 0 is an empty count, and
 * merchantStatus 0 makes this user a non-merchant.
 */
const shopperHome = { nickname: '澄心品茗', headImage: 'http://img.test/u/1.png', amount: 500000, grouponNum: 2, waitPayNum: 120, waitDeliveryNum: 0, waitReceiveNum: 3, merchantStatus: 0 }
/**
 * The first createTime is built from local date parts, with month 0 for January, and matches the
 * text "2026-01-02 03:04:05" expected further down.
 */
const merchantHome = { inviteCode: '8888', merchantTotalAmount: 356800, merberNum: 2, merbers: [
  { headImage: 'http://img.test/a.png', nickname: '甲', createTime: new Date(2026, 0, 2, 3, 4, 5).getTime(), identityCertify: 0 },
  { headImage: 'http://img.test/b.png', nickname: '乙', createTime: 0, identityCertify: 1 },
] }
const share = { url: 'http://h5.test/#/register?inviteCode=8888', title: '沐澄阁', content: '好酒好茶', image: 'http://img.test/s.png' }

/**
 * The caller's script is spread last, so an entry for the same path replaces the default answer.
 * When logged in, the one onShow here has already sent one home request, which the request counts
 * below include.
 */
async function open(isLogin: boolean, script: Script = {}) {
  const f = fakeCtx({ store: { isLogin }, script: { [HOME]: ok(shopperHome), [MERCHANT]: ok(merchantHome), [SHARE]: ok(share), [SETUP]: ok({ kefuPhone: '400-800-8888' }), ...script } })
  const m = createMine(f.ctx)
  m.onShow()
  await flush()
  // Both helpers filter on each call, so they also see requests and navigations made after open
  // returned.
  const sentTo = (path: string) => f.sent.filter((r) => r.path === path)
  const pushed = () => f.rec.navs.filter((n) => n.op === 'navigateTo').map((n) => n.url)
  return { ...f, m, sentTo, pushed }
}

describe('mine tab, logged out', () => {
  it('shows the logged-out header and no badges, and asks the server nothing', async () => {
    const t = await open(false)
    expect(t.m.state.userHome.nickname).toBe(LOGGED_OUT_NICKNAME)
    expect(t.m.getHeadImage()).toBe(`${settings.imageHost}/sys/image/headimage.png`)
    expect(t.m.state.status.map((s) => s.num)).toEqual([0, 0, 0, 0])
    expect(t.m.switchIcon()).toBe('static/img/ic_become_store.png')
    // A logged-out onShow resets the state and starts no request.
    expect(t.sent).toHaveLength(0)
  })

  it('every entry but customer service and earnings leads to the login screen', async () => {
    const t = await open(false)
    const m = t.m
    // The earnings entry is left out because toMyIncome has no login gate. Customer service has
    // none either and is checked separately below.
    const taps = [m.login, m.message, m.setting, m.wallet, m.groupOrder, () => m.orderClick(0), () => m.orderClick(3), () => m.toolClick(2), () => m.toolClick(6), m.toMineGroup, m.cartClick, m.switchMine]
    for (const tap of taps) tap()
    // Mapping the taps to LOGIN also checks the count: one push per tap, with no extra navigation
    // from a handler that went on after the gate.
    expect(t.pushed()).toEqual(taps.map(() => LOGIN))
    await m.makePhone()
    expect(t.rec.calls).toEqual(['400-800-8888'])
  })
})

describe('mine tab, logged in', () => {
  it('fills the figures and badges from userHome on show; a count above 99 reads "99+", key 4 stays 0', async () => {
    const t = await open(true)
    expect(t.sentTo(HOME)).toHaveLength(1)
    expect(t.m.state.userHome).toMatchObject({ nickname: '澄心品茗', amount: 500000, grouponNum: 2 })
    expect(t.m.getHeadImage()).toBe('http://img.test/u/1.png')
    // The order is that of the shortcuts: to pay, to deliver, to receive, completed. The last has
    // no count field in the answer, so it keeps 0.
    expect(t.m.state.status.map((s) => s.num)).toEqual([120, 0, 3, 0])
    // The state keeps the raw 120; only the badge text is capped.
    expect(t.m.state.status.map((s) => t.m.badgeFilte(s.num))).toEqual(['99+', '0', '3', '0'])
    // The amount is in hundredths: 500000 reads as 5000.00.
    expect(t.m.moneyFilte(t.m.state.userHome.amount)).toBe('5000.00')
    expect(t.m.state.isBusiness).toBe(false)
    // Each show while logged in asks for the home figures again, but not for the merchant ones.
    t.m.onShow()
    await flush()
    expect(t.sentTo(HOME)).toHaveLength(2)
    expect(t.sentTo(MERCHANT)).toHaveLength(0)
  })

  it('an empty head picture falls back to the default; odd payloads give zeros', async () => {
    // The text 'x' is not a number, null converts to 0 and the other counts are missing, so all of
    // them end up as 0.
    const t = await open(true, { [HOME]: ok({ headImage: '', waitPayNum: 'x', amount: null }) })
    expect(t.m.getHeadImage()).toBe(`${settings.imageHost}/sys/image/headimage.png`)
    expect(t.m.state.status.map((s) => s.num)).toEqual([0, 0, 0, 0])
    expect(t.m.moneyFilte(t.m.state.userHome.amount)).toBe('0.00')
  })

  it('a refused userHome keeps the screen and writes a log line', async () => {
    const t = await open(true, { [HOME]: fail('服务繁忙') })
    // These zeros are the initial ones, since the failed request writes nothing to the state.
    expect(t.m.state.status.map((s) => s.num)).toEqual([0, 0, 0, 0])
    expect(t.rec.logs.map((l) => l.text)).toContain('获取个人中心信息失败')
    expect(t.rec.loading).toBe(0)
  })

  it('opens each destination', async () => {
    const t = await open(true)
    const m = t.m
    m.login(); m.message(); m.setting(); m.wallet(); m.groupOrder(); m.toMineGroup(); m.toMyIncome()
    for (const key of [0, 1, 2, 3, 4]) m.orderClick(key)
    for (const key of [1, 2, 3, 4, 5, 6, 7, 8]) m.toolClick(key)
    m.cartClick()
    // The list follows the order of the taps above. Order key 0 goes through the same path as 1 to
    // 4, and tool 8 is the web page with its address in the query.
    expect(t.pushed()).toEqual([
      'pageMine/mine/personalInfo', 'pageMine/mine/msgNotification', 'pages/setting/setting', 'pageMine/wallet/wallet',
      'pageMine/group/groupRecordList', 'pageMine/group/mineGroup', 'pageMine/wallet/profit',
      ...[0, 1, 2, 3, 4].map((k) => `pageMine/order/orderList?orderStatus=${k}`),
      'pageMall/group/taskCenter', 'pageMine/coupon/couponList', 'pageMine/wallet/cashCoupon', 'pageMine/wallet/integral',
      'pageMine/invitation/invitation', 'pageMine/address/addressList', 'pages/setting/feedback', `pages/web/web?url=${Api.url.h5.about}`,
      'pageMall/shoppingCart/shoppingCart',
    ])
  })

  it('a non-merchant\'s switch opens the become-a-merchant page', async () => {
    const t = await open(true)
    t.m.switchMine()
    expect(t.pushed()).toEqual([`pages/web/web?url=${Api.url.h5.becomeMerchant}`])
    // The view stays personal, because a non-merchant is sent away before the flip.
    expect(t.m.state.isMine).toBe(true)
    expect(t.sentTo(MERCHANT)).toHaveLength(0)
  })

  it('a merchant\'s switch flips the view at once and fetches merchantHome each time', async () => {
    const t = await open(true, { [HOME]: ok({ ...shopperHome, merchantStatus: 1 }) })
    expect(t.m.state.isBusiness).toBe(true)
    expect(t.m.switchIcon()).toBe('static/img/ic_mine_profit.png')
    t.m.switchMine()
    // Checked before the flush: the view has flipped while the merchant figures are still empty.
    expect(t.m.state.isMine).toBe(false)
    expect(t.m.state.merchantHome).toEqual({})
    await flush()
    expect(t.m.state.merchantHome).toMatchObject({ inviteCode: '8888', merchantTotalAmount: 356800, merberNum: 2 })
    expect(t.m.state.merchantHome.merbers!.map((p) => [p.nickname, p.identityCertify])).toEqual([['甲', 0], ['乙', 1]])
    expect(t.m.timeFilte(t.m.state.merchantHome.merbers![0].createTime)).toBe('2026-01-02 03:04:05')
    expect(t.m.switchIcon()).toBe('static/img/ic_min_info.png')
    // Showing the tab again leaves the view alone and does not ask for the merchant figures.
    t.m.onShow()
    await flush()
    expect(t.m.state.isMine).toBe(false)
    expect(t.sentTo(MERCHANT)).toHaveLength(1)
    // Switching back to the personal view also sends a request, which brings the count from 1 to
    // 2.
    t.m.switchMine()
    expect(t.m.state.isMine).toBe(true)
    expect(t.sentTo(MERCHANT)).toHaveLength(2)
  })
})

describe('sharing from the merchant view', () => {
  async function merchantView(script: Script = {}) {
    const t = await open(true, { [HOME]: ok({ ...shopperHome, merchantStatus: 1 }), ...script })
    t.m.switchMine()
    await flush()
    return t
  }

  it('the floating button fetches the share information with type 2 and opens the popup', async () => {
    const t = await merchantView()
    // The same button that opens the cart in the personal view asks for the share information
    // here.
    t.m.cartClick()
    expect(t.m.state.shareShow).toBe(false)
    await flush()
    // The model passes the number 2; in the recorded query it is the text '2'.
    expect(t.sentTo(SHARE).map((r) => r.query)).toEqual([{ type: '2' }])
    expect(t.m.state.shareInfo).toEqual(share)
    expect(t.m.state.shareShow).toBe(true)
    expect(t.pushed()).toEqual([])
  })

  it('a refused share information leaves the popup closed', async () => {
    const t = await merchantView({ [SHARE]: fail('未开通') })
    await t.m.openShare()
    expect(t.m.state.shareShow).toBe(false)
  })

  // Rows 0 and 1 differ only in the scene. QQ has type 1, no scene, and the link appended to its
  // summary.
  it.each([
    [0, { provider: 'weixin', scene: 'WXSceneSession', type: 0, summary: share.content }],
    [1, { provider: 'weixin', scene: 'WXSenceTimeline', type: 0, summary: share.content }],
    [2, { provider: 'qq', type: 1, summary: share.content + share.url }],
  ])('choice %i shares the link with its summary; the popup closes whether or not the share worked', async (index, expected) => {
    for (const succeeds of [true, false]) {
      const t = await merchantView()
      const asked: unknown[] = []
      // The options are recorded before the throw, so the failing round can be compared with the
      // same expectation.
      t.ctx.share.share = async (o) => { asked.push(o); if (!succeeds) throw new Error('cancelled') }
      await t.m.openShare()
      await t.m.toShare(index)
      expect(asked).toEqual([{ ...expected, href: share.url, title: share.title, imageUrl: share.image }])
      expect(t.m.state.shareShow).toBe(false)
    }
  })

  it('on a browser the share copies the invitation link and says so', async () => {
    const t = await merchantView()
    // This error type stands for a platform without sharing, unlike the plain Error of a cancelled
    // share above.
    t.ctx.share.share = async () => { throw new NotOnThisPlatform('sharing') }
    await t.m.openShare()
    await t.m.toShare(1)
    expect(t.rec.clipboard).toEqual([share.url])
    expect(t.rec.toasts.map((x) => x.title)).toEqual(['当前无法打开微信/QQ分享，链接已复制，可粘贴发送给好友'])
    expect(t.m.state.shareShow).toBe(false)
  })
})

describe('customer service and logging out', () => {
  it('dials the number from setupInfo; a failed request or an empty number places no call', async () => {
    const good = await open(true)
    await good.m.makePhone()
    expect(good.rec.calls).toEqual(['400-800-8888'])
    const refused = await open(true, { [SETUP]: fail() })
    // Awaiting this does not throw, because makePhone catches the refused request itself.
    await refused.m.makePhone()
    const empty = await open(true, { [SETUP]: ok({ kefuPhone: '' }) })
    await empty.m.makePhone()
    expect([...refused.rec.calls, ...empty.rec.calls]).toEqual([])
  })

  it('returning after a logout shows the logged-out state and the personal view', async () => {
    const t = await open(true, { [HOME]: ok({ ...shopperHome, merchantStatus: 1 }) })
    t.m.switchMine()
    await flush()
    // Changing the store alone does nothing to the model; the next onShow reads the flag.
    t.store.isLogin = false
    t.m.onShow()
    // No flush is needed, because the logged-out reset runs synchronously inside onShow.
    expect(t.m.state).toMatchObject({ isLogin: false, isBusiness: false, isMine: true, userHome: { nickname: LOGGED_OUT_NICKNAME } })
    expect(t.m.state.status.map((s) => s.num)).toEqual([0, 0, 0, 0])
    expect(t.m.switchIcon()).toBe('static/img/ic_become_store.png')
  })

  it('a userHome answer that lands after the logout does not refill the screen', async () => {
    let answer: (v: unknown) => void = () => {}
    // The home answer stays pending until the test calls answer, which lets the logout come in
    // between.
    const t = await open(false, { [HOME]: () => new Promise((r) => { answer = r as never }) })
    t.store.isLogin = true
    t.m.onShow()
    t.store.isLogin = false
    // The counter stands at 1 after open, 2 with the request and 3 after this logout. The answer
    // still carries 2, so it is dropped.
    t.m.onShow()
    answer(ok(shopperHome))
    await flush()
    expect(t.m.state.userHome.nickname).toBe(LOGGED_OUT_NICKNAME)
    expect(t.m.state.status.map((s) => s.num)).toEqual([0, 0, 0, 0])
  })
})

// 99.9 is cut to 99 before the comparison and so gets no plus sign; '101' shows that numeric text
// is converted first.
it.each([[0, '0'], [99, '99'], [100, '99+'], [120, '99+'], ['101', '99+'], [99.9, '99']])('badgeFilte(%o) = %s', (n, text) => {
  expect(badgeFilte(n)).toBe(text)
})
