/*
 * Exercises the group-buy tab model against a fake context whose network answers come from a
 * script keyed by request path. The `open` helper builds the model, runs load and then show, and
 * lets the first requests settle. A test then taps through the model's methods and reads the
 * outcome from its state and from the requests, navigations, toasts and logs that the context
 * recorded. Timers are faked around each test, so the delayed hand-off to personal information
 * moves only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { fail, ok, type Script } from '../../test/scriptedTransport'
import { createGroupbuy, openingText, type GrouponActivity } from './groupbuy'

/**
 * Each path serves twice, as a key of the answer script and as the filter given to `sentTo`, so it
 * has to equal the path the request really goes out with.
 */
const BANNERS = 'shop/banner/list'
const HOME = 'order/groupon/home'
const MISSION = 'order/mission/home'
const OPEN = 'order/grouponAuto/open'
/**
 * Advancing by 0 ms lets pending promise callbacks run without using up the 1500 ms toast delay.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const good = (id: number) => ({ goodsId: id, name: `团购好茶${id}`, image: `http://img/g${id}.png`, salesPrice: 19900, price: 29900, unit: '盒' })
/**
 * Every field already has the type `asActivity` produces, so the scripted answer and the resulting
 * state compare equal. Status 0 means unopened: a test that wants the detail screen has to
 * override it.
 */
const activity = (over: Partial<GrouponActivity> = {}): GrouponActivity => ({
  grouponId: 7, name: '名酒团购季', status: 0, rechargeAmount: 10000, images: ['http://img/bg7.png', 'http://img/x.png'], goodsList: [good(1), good(2)], ...over,
})

/**
 * Passes all three checks of the entry gate: logged in, certified, and an inviter id other than 0.
 */
const CERTIFIED = { isLogin: true, identityCertify: 1, inviterId: 9 }
const STATS = { grouponNum: 3, totalAmount: 123456, grouponAmount: 100000 }

/**
 * `script` is spread after the default answers, so a test replaces just the paths it names. With
 * an empty `store` the user is logged out, and the figures are not requested.
 */
async function open(store: Record<string, unknown> = {}, script: Script = {}) {
  const f = fakeCtx({
    store,
    script: { [BANNERS]: ok([{ image: 'http://img/b.png', linkType: 2, link: '42' }]), [HOME]: ok([activity()]), [MISSION]: ok(STATS), [OPEN]: ok(), ...script },
  })
  const m = createGroupbuy(f.ctx)
  m.onLoad()
  m.onShow()
  // `onLoad` and `onShow` start their requests without returning a promise, so the answers are in
  // the state only after this flush.
  await flush()
  const sentTo = (path: string) => f.sent.filter((r) => r.path === path)
  const navs = () => f.rec.navs.map((n) => n.url)
  return { ...f, m, sentTo, navs }
}

describe('group-buy tab: loading', () => {
  it('starts with the initial state', () => {
    const f = fakeCtx()
    expect(createGroupbuy(f.ctx).state).toMatchObject({
      banner: [], grouponList: [], missioninfo: { grouponNum: 0, totalAmount: 0, grouponAmount: 0 },
      isLogin: false, identityCertify: 0, inviterId: 0, groupId: 0, msg: '', activitedShow: false,
    })
  })

  it('logged in: banners of type "6" once, activities and figures on every show, the stored keys copied', async () => {
    const t = await open(CERTIFIED)
    // The type is the string "6", not a number. Banners are requested by `onLoad` alone, which is
    // why the second show below raises the other two counts to 2 and leaves this one at 1.
    expect(t.sentTo(BANNERS).map((r) => r.query)).toEqual([{ type: '6' }])
    expect(t.m.state).toMatchObject({ ...CERTIFIED, missioninfo: STATS })
    expect(t.m.state.banner).toEqual([{ image: 'http://img/b.png', linkType: 2, link: '42' }])
    expect(t.m.state.grouponList).toEqual([activity()])
    t.m.onShow()
    await flush()
    expect([t.sentTo(BANNERS).length, t.sentTo(HOME).length, t.sentTo(MISSION).length]).toEqual([1, 2, 2])
  })

  it('logged out: activities but no figures; the keys read on show pick up a login made meanwhile', async () => {
    const t = await open()
    expect(t.sentTo(HOME)).toHaveLength(1)
    expect(t.sentTo(MISSION)).toHaveLength(0)
    expect(t.m.state.isLogin).toBe(false)
    // Changes the storage after the model was built. The login is noticed only because `onShow`
    // reads the keys again before deciding whether to fetch the figures.
    Object.assign(t.store, CERTIFIED)
    t.m.onShow()
    await flush()
    expect(t.sentTo(MISSION)).toHaveLength(1)
    expect(t.m.state).toMatchObject({ isLogin: true, identityCertify: 1, inviterId: 9 })
  })

  it('keeps what it showed when a request fails, and logs it', async () => {
    // An array gives successive answers: the first serves the show inside `open`, the second the
    // show below. The failure is caught before any assignment, so the earlier list and figures
    // stay.
    const t = await open(CERTIFIED, { [HOME]: [ok([activity()]), fail('服务繁忙')], [MISSION]: [ok(STATS), fail('服务繁忙')] })
    t.m.onShow()
    await flush()
    expect(t.m.state.grouponList).toHaveLength(1)
    expect(t.m.state.missioninfo).toEqual(STATS)
    expect(t.rec.logs.map((l) => l.text)).toEqual(expect.arrayContaining(['团购活动请求失败', '团购统计请求失败']))
  })

  it('draws odd payloads as empty instead of failing', async () => {
    // The banner answer is an object instead of an array, so it becomes an empty list. Among the
    // activities, null is dropped, the name 5 becomes "5", the goods "x" become an empty list, the
    // picture 1 is filtered out, and the missing status and amount become 0.
    const t = await open(CERTIFIED, {
      [BANNERS]: ok({ list: [] }),
      [HOME]: ok([null, { grouponId: 3, name: 5, goodsList: 'x', images: [1, 'http://img/a.png'] }]),
      [MISSION]: ok('nothing'),
    })
    expect(t.m.state.banner).toEqual([])
    expect(t.m.state.grouponList).toEqual([{ grouponId: 3, name: '5', status: 0, rechargeAmount: 0, images: ['http://img/a.png'], goodsList: [] }])
    expect(t.m.state.missioninfo).toEqual({ grouponNum: 0, totalAmount: 0, grouponAmount: 0 })
  })

  it('shows the newest list when two fetches overlap and answer out of order', async () => {
    let release: (() => void) | undefined
    let calls = 0
    const t = await open(CERTIFIED, {
      [HOME]: () => {
        calls++
        // Call 1 belongs to `open`; call 2 is held back here until `release` runs, while call 3
        // answers at once. By then the model's sequence number is 3, so the late answer carrying 2
        // is discarded; without that check "旧的" would replace "最新".
        if (calls === 2) return new Promise((r) => { release = () => r(ok([activity({ name: '旧的' })])) })
        return ok([activity({ name: calls === 1 ? '第一次' : '最新' })])
      },
    })
    t.m.onShow() // slow
    t.m.onShow() // fast
    await flush()
    release!()
    await flush()
    expect(t.m.state.grouponList.map((a) => a.name)).toEqual(['最新'])
  })
})

describe('group-buy tab: the entry gate', () => {
  // Each row holds a label, the tap and the address reached once the gate lets it through. The
  // activity needs status 1, since 0 would open the confirmation popup instead of navigating.
  const entries = [
    ['wareClick', (m: ReturnType<typeof createGroupbuy>) => m.wareClick(5), 'pageMall/wares/wareDetails?wareId=5'],
    ['onlyBuy', (m: ReturnType<typeof createGroupbuy>) => m.onlyBuy(), 'pageMall/group/onlyKeyGroupBuy'],
    ['activityBuy (opened)', (m: ReturnType<typeof createGroupbuy>) => m.activityBuy(activity({ status: 1 })), expect.stringMatching(/^pageMall\/group\/groupActivityDetail\?/)],
  ] as const

  it.each(entries)('%s: logged out → login; uncertified → the real-name popup; certified with an inviter → its screen', async (_name, tap, to) => {
    const out = await open()
    tap(out.m)
    expect(out.navs()).toEqual(['pageMine/login/login'])
    expect(out.m.real.state.show).toBe(false)

    // The inviter is set here, so the missing certification alone is what stops the tap.
    const unc = await open({ isLogin: true, identityCertify: 0, inviterId: 9 })
    tap(unc.m)
    expect(unc.navs()).toEqual([])
    expect(unc.m.real.state.show).toBe(true)
    unc.m.realConfirm()
    expect(unc.m.real.state.show).toBe(false)
    expect(unc.navs()).toEqual(['pageMine/mine/realName'])

    const ready = await open(CERTIFIED)
    tap(ready.m)
    expect(ready.navs()).toEqual([to])
    expect(ready.rec.toasts).toEqual([])
  })

  it.each(entries)('%s without an inviter: the identity toast, personal information 1500 ms later, once for taps in between', async (_name, tap) => {
    const t = await open({ isLogin: true, identityCertify: 1 })
    tap(t.m)
    // The second tap finds the hand-off timer still pending, so it adds neither a toast nor a
    // second navigation.
    tap(t.m)
    expect(t.rec.toasts).toEqual([{ title: '您没有参团身份，请绑定邀请码', icon: 'none', duration: 1500 }])
    // 1499 ms and then 1 ms pin the boundary: nothing opens before the full 1500 ms have passed.
    await vi.advanceTimersByTimeAsync(1499)
    expect(t.navs()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.navs()).toEqual(['pageMine/mine/personalInfo'])
    // The timer callback has cleared the pending mark, so this tap is answered with a new toast,
    // the second in all.
    tap(t.m)
    expect(t.rec.toasts).toHaveLength(2)
  })

  it('a pending hand-off to personal information is dropped at unload', async () => {
    const t = await open({ isLogin: true, identityCertify: 1, inviterId: 0 })
    t.m.onlyBuy()
    // Unloading clears the timer; the 2000 ms below go well past its 1500 ms, so a surviving timer
    // would show up as a navigation.
    t.m.onUnload()
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.navs()).toEqual([])
  })

  it('the real-name popup cancels without opening anything', async () => {
    const t = await open({ isLogin: true })
    t.m.wareClick(1)
    t.m.realCancel()
    expect(t.m.real.state.show).toBe(false)
    expect(t.navs()).toEqual([])
  })
})

describe('group-buy tab: tools and the figures strip', () => {
  // [stored keys, tap, expected navigation, real-name popup shown]
  it.each([
    ['toRechargeGifts', {}, 'pageMine/login/login', false],
    ['toRechargeGifts', { isLogin: true }, 'pageMine/wallet/rechargeGifts', false],
    ['toCenter', {}, 'pageMine/login/login', false],
    ['toCenter', { isLogin: true }, 'pageMall/group/taskCenter', false],
    ['groupProfit', {}, 'pageMine/login/login', false],
    ['groupProfit', { isLogin: true }, undefined, true],
    ['groupProfit', { isLogin: true, identityCertify: 1 }, 'pageMine/wallet/revenExpenDetailed', false],
    ['login', {}, 'pageMine/login/login', false],
    ['login', CERTIFIED, undefined, false],
  ] as const)('%s with %j', async (op, store, to, popup) => {
    const t = await open(store)
    t.m[op]()
    expect(t.navs()).toEqual(to ? [to] : [])
    expect(t.m.real.state.show).toBe(popup)
    // No toast, even though the certified `groupProfit` row has no inviter: that entry asks for
    // login and certification but not for an inviter.
    expect(t.rec.toasts).toEqual([])
  })
})

describe('group-buy tab: activities', () => {
  it('an unopened activity asks to pre-recharge; cancel closes without a request', async () => {
    const t = await open(CERTIFIED)
    t.m.activityBuy(activity({ grouponId: 11, rechargeAmount: 10000, name: 'N' }))
    // 10000 fen reads as 100.00 yuan. The id is kept in `groupId` because confirming takes the
    // activity from there.
    expect(t.m.state).toMatchObject({ groupId: 11, activitedShow: true, msg: '还需预充值100.00元 ，\n参与购买“N”。' })
    t.m.activitedCancel()
    expect(t.m.state.activitedShow).toBe(false)
    expect(t.sentTo(OPEN)).toHaveLength(0)
  })

  it('confirming opens it and fetches the list and the figures again: "预充值" shows what the server now holds', async () => {
    const after = { ...STATS, grouponAmount: STATS.grouponAmount + 10000 }
    const t = await open(CERTIFIED, { [HOME]: [ok([activity()]), ok([activity({ status: 1 })])], [MISSION]: [ok(STATS), ok(after)] })
    t.m.activityBuy(t.m.state.grouponList[0]!)
    // Awaiting the confirmation is enough without a flush, because it waits for both the list and
    // the figures to be fetched again. The figures then show 100000 + 10000 = 110000.
    await t.m.activitedConfirm()
    expect(t.m.state.activitedShow).toBe(false)
    expect(t.sentTo(OPEN).map((r) => r.body)).toEqual([{ grouponId: 7 }])
    expect(t.sentTo(HOME)).toHaveLength(2)
    expect(t.sentTo(MISSION)).toHaveLength(2)
    expect(t.m.state.grouponList[0]!.status).toBe(1)
    expect(t.m.state.missioninfo).toEqual(after)
  })

  it('a refused opening leaves the list as it was, with the server\'s message as the toast', async () => {
    const t = await open(CERTIFIED, { [OPEN]: fail('余额不足，请先充值') })
    t.m.activityBuy(activity())
    await t.m.activitedConfirm()
    // Still the single request made by `open`: a refused opening returns before the reload. The
    // opening code itself only logs, so the toast below comes from the request layer.
    expect(t.sentTo(HOME)).toHaveLength(1)
    expect(t.m.state.grouponList[0]!.status).toBe(0)
    expect(t.rec.toasts.map((x) => x.title)).toEqual(['余额不足，请先充值'])
    expect(t.rec.loading).toBe(0)
  })

  it('confirm with no activity chosen sends nothing', async () => {
    const t = await open(CERTIFIED)
    // `groupId` is still 0 because no activity was tapped, and confirming returns before the
    // request.
    await t.m.activitedConfirm()
    expect(t.sentTo(OPEN)).toHaveLength(0)
  })

  it('an open activity leads to its detail with name and background given back unchanged after decoding', async () => {
    const t = await open(CERTIFIED)
    t.m.activityBuy(activity({ grouponId: 4, status: 1, name: '茶&酒=好?', images: ['http://img/a.png?v=1&x=2'] }))
    const url = t.navs()[0]!
    // Splits at the first "?" only; the capturing group keeps everything after it as the query.
    const [path, qs] = url.split(/\?(.*)/s)
    expect(path).toBe('pageMall/group/groupActivityDetail')
    // Splitting on "&" and "=" before decoding works only if the values were encoded. A raw
    // "茶&酒=好?" would fall apart into extra pairs.
    const q = Object.fromEntries(qs!.split('&').map((p) => p.split('=')).map(([k, v]) => [k, decodeURIComponent(v!)]))
    expect(q).toEqual({ title: '茶&酒=好?', background: 'http://img/a.png?v=1&x=2', grouponId: '4' })
    expect(t.m.state.activitedShow).toBe(false)
  })

  it('an activity without pictures opens its detail with an empty background', async () => {
    const t = await open(CERTIFIED)
    // Called directly, past the entry gate. With no first picture the background falls back to an
    // empty text, and the parameter stays in the address.
    t.m.toGroupActivity(activity({ images: [] }))
    expect(t.navs()[0]).toContain('background=&')
  })

  it('writes the opening text with the amount in yuan', () => {
    expect(openingText({ rechargeAmount: 123456, name: '春茶' })).toBe('还需预充值1234.56元 ，\n参与购买“春茶”。')
  })
})

describe('group-buy tab: banners', () => {
  it.each([
    [{ linkType: 2, link: '42' }, 'pageMall/wares/wareDetails?wareId=42'],
    [{ linkType: 3, link: 'https://h5.test/#/rules?a=1&b=2' }, 'pages/web/web?url=https://h5.test/#/rules?a=1&b=2'],
    [{ linkType: 1, link: '42' }, undefined],
    [{ linkType: 2, link: '' }, undefined],
    [{ linkType: 9, link: 'x' }, undefined],
  ])('%j', async (b, to) => {
    // Opened logged out on purpose of the rule under test: banner taps do not pass the entry gate.
    // An empty link leads nowhere even for type 2, and a web address is appended unencoded, its
    // "&" included.
    const t = await open()
    t.m.bannerClick({ image: '', ...b })
    expect(t.navs()).toEqual(to ? [to] : [])
  })
})
