/*
 * Runs the automatic group-buy setting through loading, editing, saving and opening an activity,
 * with scripted server answers and a faked clock. Most cases start from a helper that loads the
 * screen and hands back the model together with the recorded requests, toasts, logs and
 * navigation. Edits are made on the goods objects held in the model's state, and the save gathers
 * its request from those same objects. A successful save leaves a timer running, so time has to be
 * advanced before the way back shows up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { fail, ok, type Script } from '../../test/scriptedTransport'
import { createOnlyKeyGroupBuy, ribbonAmount, shownGoods, type AutoActivity, type AutoGoods } from './onlyKeyGroupBuy'

const GET = 'order/grouponAuto/get'
const SAVE = 'order/grouponAuto/save'
const OPEN = 'order/grouponAuto/open'
/**
 * Lets pending promises settle without moving the clock forward, so later counts such as 1999 ms
 * plus 1 ms stay exact.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const good = (id: number, quantity = 0, freeze = 0): AutoGoods => ({ goodsId: id, name: `好茶${id}`, image: `http://img/${id}.png`, spec: '250g', salesPrice: 9900, unit: '盒', quantity, freeze })
/**
 * Goods ids follow from the activity id, so activity 1 holds goods 11 and 12. The overrides are
 * spread last and replace whole fields, a goodsList included.
 */
const activity = (id: number, over: Partial<AutoActivity> = {}): AutoActivity => ({
  grouponId: id, name: `团购${id}`, status: 1, rechargeAmount: 10000, personLimit: 3, goodsList: [good(id * 10 + 1), good(id * 10 + 2)], ...over,
})
/**
 * These seven fields are the ones the model copies and sends back on save. The filled areaCode is
 * what makes a loaded setting count as having an address.
 */
const ADDRESS = { provinceName: '浙江省', cityName: '杭州市', districtName: '西湖区', detail: '文三路 1 号', name: '张晓澄', mobile: '13800001234', areaCode: '330106' }
/**
 * The address fields lie beside the activity list, not in an object of their own. Passing {} gives
 * a setting with no address.
 */
const setting = (list: AutoActivity[], address: Record<string, unknown> = ADDRESS) => ({ ...address, grouponAmount: 100000, grouponList: list })

/**
 * The caller's script is spread last and so replaces the default answer for its path. The flush
 * lets the first load finish before a test reads the state.
 */
async function open(script: Script = {}) {
  const f = fakeCtx({ script: { [GET]: ok(setting([activity(1)])), [SAVE]: ok(), [OPEN]: ok(), ...script } })
  const m = createOnlyKeyGroupBuy(f.ctx)
  m.onLoad()
  await flush()
  const sentTo = (path: string) => f.sent.filter((r) => r.path === path)
  return { ...f, m, sentTo }
}

describe('one-key group buy: loading and the address', () => {
  it('takes the activities, and the address with the pre-recharged amount when one is stored', async () => {
    const t = await open()
    expect(t.m.state).toMatchObject({ ...ADDRESS, isAddress: true, grouponAmount: 100000 })
    expect(t.m.state.dataList).toEqual([activity(1)])
  })

  it('without a stored address keeps the address empty but still shows the pre-recharged amount', async () => {
    // An empty areaCode alone marks the address as absent, so the name that comes with it must not
    // reach the state.
    const t = await open({ [GET]: ok(setting([activity(1)], { areaCode: '', name: '旧名' })) })
    expect(t.m.state).toMatchObject({ isAddress: false, areaCode: '', name: '', grouponAmount: 100000 })
  })

  it('an answer without the amount leaves it unset, shown as 0.00', async () => {
    const t = await open({ [GET]: ok({ grouponList: [] }) })
    // The amount stays an empty string and not 0, because the load assigns it only when the answer
    // holds a value.
    expect(t.m.state.grouponAmount).toBe('')
    expect(t.m.moneyFilte(t.m.state.grouponAmount)).toBe('0.00')
  })

  it('an address chosen in the address list fills the area at once; the listener goes at unload', async () => {
    const t = await open({ [GET]: ok(setting([], {})) })
    t.m.choiceAddress()
    expect(t.rec.navs).toEqual([{ op: 'navigateTo', url: 'pageMine/address/addressList?isChoice=1' }])
    // The event carries addressId and isDefault as well, which fillAddress ignores because it
    // copies named fields.
    t.ctx.events.emit('bindAddress', { ...ADDRESS, addressId: 4, isDefault: 1 })
    expect(t.m.state).toMatchObject({ ...ADDRESS, isAddress: true })
    // The single request is the one from the load: choosing an address changes the state without
    // fetching the setting again, so unsaved quantities would not be overwritten.
    expect(t.sentTo(GET)).toHaveLength(1)
    t.m.onUnload()
    t.ctx.events.emit('bindAddress', { ...ADDRESS, name: '别人' })
    expect(t.m.state.name).toBe('张晓澄')
  })

  it('a failed load keeps the empty screen and logs it', async () => {
    const t = await open({ [GET]: fail('服务繁忙') })
    expect(t.m.state.dataList).toEqual([])
    expect(t.rec.logs.map((l) => l.text)).toContain('一键团购设置请求失败')
  })
})

describe('one-key group buy: steppers and goods rows', () => {
  it('keeps the activity within its limit per person and every good at or above its freeze', async () => {
    // The default limit is 3 and the goods start at 1 + 2 = 3, so no unit is free.
    const t = await open({ [GET]: ok(setting([activity(1, { goodsList: [good(11, 1), good(12, 2)] })])) })
    const a = t.m.state.dataList[0]!
    const [g1, g2] = a.goodsList
    expect(t.m.selectedNumMax(a)).toBe(0)
    t.m.plus(a, g1!)
    t.m.plus(a, g2!)
    expect([g1!.quantity, g2!.quantity]).toEqual([1, 2])
    // Lowering the second good to 1 frees one unit, which the first good takes to reach 2. The
    // last plus finds 2 + 1 = 3 and is refused, so the limit is shared by the goods and not
    // counted for each.
    t.m.minus(a, g2!)
    t.m.plus(a, g1!)
    t.m.plus(a, g2!)
    expect([g1!.quantity, g2!.quantity]).toEqual([2, 1])
  })

  it('a good at its freeze cannot be lowered; goods of an unopened activity do not move', async () => {
    const t = await open({ [GET]: ok(setting([activity(1, { goodsList: [good(11, 2, 2)] }), activity(2, { status: 0 })])) })
    const [opened, closed] = t.m.state.dataList
    t.m.minus(opened!, opened!.goodsList[0]!)
    expect(opened!.goodsList[0]!.quantity).toBe(2)
    t.m.plus(closed!, closed!.goodsList[0]!)
    expect(closed!.goodsList[0]!.quantity).toBe(0)
  })

  it('a quantity below its freeze in the payload is raised to it', async () => {
    // The load takes the larger of freeze and quantity, here max(2, 0) = 2, so a later minus never
    // starts from below the floor.
    const t = await open({ [GET]: ok(setting([activity(1, { goodsList: [good(11, 0, 2)] })])) })
    expect(t.m.state.dataList[0]!.goodsList[0]!.quantity).toBe(2)
  })

  it('lists three of five goods until "查看更多", then all five', async () => {
    const five = activity(1, { goodsList: [1, 2, 3, 4, 5].map((i) => good(i)) })
    const t = await open({ [GET]: ok(setting([five])) })
    const a = t.m.state.dataList[0]!
    expect(shownGoods(a).map((g) => g.goodsId)).toEqual([1, 2, 3])
    // The payload sets no show flag, so the first toggle turns undefined into true and the second
    // turns it into false.
    t.m.more(a)
    expect(shownGoods(a).map((g) => g.goodsId)).toEqual([1, 2, 3, 4, 5])
    t.m.more(a)
    expect(shownGoods(a)).toHaveLength(3)
  })

  // The ribbon drops trailing zeros, unlike moneyFilte, which gives 0.00 for an empty amount.
  it.each([[10000, '100'], [10050, '100.5'], [0, '0']])('the ribbon reads %i fen as %s', (fen, text) => {
    expect(ribbonAmount(fen)).toBe(text)
  })
})

describe('one-key group buy: saving', () => {
  it('refuses without an address, with no request', async () => {
    const t = await open({ [GET]: ok(setting([activity(1)], {})) })
    t.m.buyClick()
    expect(t.m.state.payShow).toBe(true)
    await t.m.payConfirm()
    // The confirmation closes before the address is checked, so it is gone even when the save is
    // refused.
    expect(t.m.state.payShow).toBe(false)
    expect(t.rec.toasts.map((x) => x.title)).toEqual(['请先选择地址'])
    expect(t.sentTo(SAVE)).toHaveLength(0)
  })

  it('sends the address and every good set above 0, hidden and unopened ones too, then goes back after the toast', async () => {
    // With four goods and no show flag, good 4 lies behind the collapsed rows. It is still sent
    // because the save walks goodsList and not the rows shown, while goods 2 and 3 are skipped at
    // 0.
    const many = activity(1, { personLimit: 9, goodsList: [good(1, 1), good(2), good(3), good(4, 2)] })
    const closed = activity(2, { status: 0, goodsList: [good(5, 1, 1)] })
    const t = await open({ [GET]: ok(setting([many, closed])) })
    await t.m.payConfirm()
    expect(t.sentTo(SAVE).map((r) => r.body)).toEqual([{ ...ADDRESS, goodsList: [{ goodsId: 1, quantity: 1 }, { goodsId: 4, quantity: 2 }, { goodsId: 5, quantity: 1 }] }])
    expect(t.rec.toasts).toEqual([expect.objectContaining({ title: '保存成功', icon: 'none', duration: 2000, mask: true })])
    // The toast and the timer share one duration of 2000 ms, so one millisecond earlier the screen
    // must still be there.
    await vi.advanceTimersByTimeAsync(1999)
    expect(t.rec.navs).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.rec.navs).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('sends an empty list when nothing is set', async () => {
    const t = await open()
    await t.m.submitOrder()
    // The request is made even with no goods, which is how a setting with every quantity back at 0
    // gets saved.
    expect((t.sentTo(SAVE)[0]!.body as { goodsList: unknown }).goodsList).toEqual([])
  })

  it('a refused save leaves the screen and does not go back', async () => {
    const t = await open({ [SAVE]: fail('每人最多3件') })
    await t.m.submitOrder()
    // Waits past the 2000 ms of a successful save, so a timer started by mistake would have fired
    // by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.rec.navs).toEqual([])
    expect(t.rec.logs.map((l) => l.text)).toContain('一键团购保存失败')
  })

  it('leaving during the toast cancels the way back', async () => {
    const t = await open()
    await t.m.submitOrder()
    // Unloading clears the pending timer. Without that, navigateBack would run later and act on
    // whichever screen is then open.
    t.m.onUnload()
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.rec.navs).toEqual([])
  })
})

describe('one-key group buy: opening an activity', () => {
  it('"未开启" asks with the pre-recharge text; "取消" sends nothing; "确定" opens and reloads the setting', async () => {
    // The two answers are for the first load and the reload: the activity is unopened in the first
    // and has status 1 in the second.
    const t = await open({ [GET]: [ok(setting([activity(2, { status: 0, name: 'N' })])), ok(setting([activity(2)]))] })
    t.m.activityBuy(t.m.state.dataList[0]!)
    // The text shows the default rechargeAmount of 10000 fen as 100.00 yuan, and groupId keeps the
    // activity that the confirm will send.
    expect(t.m.state).toMatchObject({ activitedShow: true, groupId: 2, msg: '还需预充值100.00元 ，\n参与购买“N”。' })
    t.m.activitedCancel()
    expect(t.sentTo(OPEN)).toHaveLength(0)
    t.m.activityBuy(t.m.state.dataList[0]!)
    await t.m.activitedConfirm()
    expect(t.sentTo(OPEN).map((r) => r.body)).toEqual([{ grouponId: 2 }])
    expect(t.sentTo(GET)).toHaveLength(2)
    // Read from the state again because a reload builds new activity objects; one kept from before
    // would still say 0.
    expect(t.m.state.dataList[0]!.status).toBe(1)
  })

  it('a refused opening keeps the list and does not reload', async () => {
    const t = await open({ [GET]: ok(setting([activity(2, { status: 0 })])), [OPEN]: fail('余额不足，请先充值') })
    t.m.activityBuy(t.m.state.dataList[0]!)
    await t.m.activitedConfirm()
    expect(t.sentTo(GET)).toHaveLength(1)
    expect(t.m.state.dataList[0]!.status).toBe(0)
  })
})

describe('one-key group buy: why a stepper stops', () => {
  // In the first row 1 + 2 units reach the limit of 3, while 1 + 1 in the second leaves one free
  // and gives no word. For minus, a good at its freeze of 2 explains itself, one at 3 can still go
  // down, and one at 0 without a freeze stays silent. The last row shows that an unopened activity
  // says nothing.
  it.each([
    // goods (quantity, freeze), status, tapped good, side, word
    [[[1, 0], [2, 0]], 1, 0, 'plus', '“团购1”每人最多3件'],
    [[[1, 0], [1, 0]], 1, 0, 'plus', ''],
    [[[2, 2], [0, 0]], 1, 0, 'minus', '已有2盒在预售中，不能再减少'],
    [[[3, 2], [0, 0]], 1, 0, 'minus', ''],
    [[[0, 0], [0, 0]], 1, 1, 'minus', ''],
    [[[0, 0], [0, 0]], 0, 0, 'plus', ''],
  ] as const)('goods %j, status %i, good %i, "%s" says %j', async (goods, status, at, side, word) => {
    const list = goods.map(([q, f], i) => good(11 + i, q, f))
    const t = await open({ [GET]: ok(setting([activity(1, { status, goodsList: list })])) })
    const a = t.m.state.dataList[0]!
    t.m.stepLimit(a, a.goodsList[at]!, side)
    // An empty word must raise no toast, not a blank one.
    expect(t.rec.toasts).toEqual(word ? [{ title: word, icon: 'none' }] : [])
  })
})
