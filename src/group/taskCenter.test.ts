/*
 * Exercises the mission screen from its first load through taps, claims and refusals, using
 * scripted server answers and a faked clock. A tap on a mission either navigates, asks for
 * confirmation or does nothing, depending on its status. A confirmed claim posts the mission id
 * and then loads the figures again, so those cases script two answers for the home path. Outcomes
 * are read from the model's state and from the recorded requests, navigation, toasts, modals and
 * logs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { fail, ok, type Script } from '../../test/scriptedTransport'
import { createTaskCenter, statusButton, type Mission } from './taskCenter'

const HOME = 'order/mission/home'
const SUBMIT = 'order/mission/submitOrder'
const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/**
 * The reward good's id is 40 plus the mission id, so mission 3 leads to good 43 and the two ids
 * cannot be mistaken for each other in a check.
 */
const mission = (id: number, status: number): Mission => ({ missionId: id, price: 500, quantity: 2, goodsId: 40 + id, status })
const info = (...list: Mission[]) => ({ grouponNum: 2, totalAmount: 123400, grouponAmount: 100000, missionList: list })

async function open(script: Script = {}) {
  // The default missions have statuses 0, 1 and 2 at the same indexes, so missionList[1] is the
  // claimable one.
  const f = fakeCtx({ script: { [HOME]: ok(info(mission(1, 0), mission(2, 1), mission(3, 2))), [SUBMIT]: ok(), ...script } })
  const m = createTaskCenter(f.ctx)
  m.onLoad()
  await flush()
  const sentTo = (path: string) => f.sent.filter((r) => r.path === path)
  return { ...f, m, sentTo }
}

describe('task center', () => {
  it('loads the figures and missions once, on load', async () => {
    const t = await open()
    expect(t.m.state.missioninfo).toEqual(info(mission(1, 0), mission(2, 1), mission(3, 2)))
    expect(t.sentTo(HOME)).toHaveLength(1)
    // Prices are in fen: 500 reads as 5.00 yuan.
    expect(t.m.moneyFilte(t.m.state.missioninfo.missionList[0]!.price)).toBe('5.00')
  })

  it.each([
    [0, '去完成', '#E2A100', '#FFFFFF'],
    [1, '领取', '#FFFFFF', '#E2A100'],
    [2, '已领取', '#FFFFFF', '#CCCCCC'],
  ])('status %i shows "%s"', (status, text, color, background) => {
    expect(statusButton(status)).toMatchObject({ text, color, background })
  })

  it('an unknown or missing status shows no button', async () => {
    expect(statusButton(7)).toBeUndefined()
    // The mission has no status field. It must not fall back to 0, which would show it as "去完成".
    const t = await open({ [HOME]: ok({ missionList: [{ missionId: 1, price: 1, quantity: 1, goodsId: 2 }] }) })
    expect(statusButton(t.m.state.missioninfo.missionList[0]!.status)).toBeUndefined()
  })

  it('"去完成" and "立即参加" switch to the group-buy tab; "已领取" does nothing; a row opens its reward good', async () => {
    const t = await open()
    // The claimable mission between these two is skipped, since tapping it would open the
    // confirmation.
    const [todo, , claimed] = t.m.state.missioninfo.missionList
    t.m.itemClick(todo!)
    t.m.onlyBuy()
    t.m.itemClick(claimed!)
    t.m.goodsClick(claimed!)
    // Four taps give three entries: one each for the unfinished mission and onlyBuy, none for the
    // claimed mission's button, and the last for its row.
    expect(t.rec.navs).toEqual([
      { op: 'switchTab', url: 'pages/main/groupbuy' },
      { op: 'switchTab', url: 'pages/main/groupbuy' },
      { op: 'navigateTo', url: 'pageMall/wares/wareDetails?wareId=43' },
    ])
    expect(t.m.state.submitShow).toBe(false)
  })

  it('"领取" asks first; "取消" sends nothing; "确定" claims the mission and reloads', async () => {
    // The first answer holds the mission as claimable and the second as claimed, so a status of 2
    // at the end can come only from the reload.
    const t = await open({ [HOME]: [ok(info(mission(2, 1))), ok(info(mission(2, 2)))] })
    t.m.itemClick(t.m.state.missioninfo.missionList[0]!)
    expect(t.m.state).toMatchObject({ submitShow: true, missionId: 2 })
    t.m.submitCancel()
    expect(t.m.state.submitShow).toBe(false)
    expect(t.sentTo(SUBMIT)).toHaveLength(0)

    // Cancelling closed the confirmation, so the mission has to be tapped again before it can be
    // confirmed.
    t.m.itemClick(t.m.state.missioninfo.missionList[0]!)
    await t.m.submitConfirm()
    expect(t.m.state.submitShow).toBe(false)
    expect(t.sentTo(SUBMIT).map((r) => r.body)).toEqual([{ missionId: 2 }])
    expect(t.sentTo(HOME)).toHaveLength(2)
    expect(t.m.state.missioninfo.missionList[0]!.status).toBe(2)
  })

  it('a refused claim leaves the list as it was and is logged', async () => {
    const t = await open({ [HOME]: ok(info(mission(2, 1))), [SUBMIT]: fail('任务宝库存不足') })
    t.m.itemClick(t.m.state.missioninfo.missionList[0]!)
    await t.m.submitConfirm()
    // One request means the refusal skipped the reload, so the mission keeps status 1 and can
    // still be claimed.
    expect(t.sentTo(HOME)).toHaveLength(1)
    expect(t.m.state.missioninfo.missionList[0]!.status).toBe(1)
    expect(t.rec.logs.map((l) => l.text)).toContain('领取任务宝失败')
  })

  it('a failed load keeps the empty figures and logs it; an empty list shows none', async () => {
    const t = await open({ [HOME]: fail('服务繁忙') })
    // The figures start as zeros with an empty list, so the screen has values to show when no
    // answer ever came.
    expect(t.m.state.missioninfo).toEqual({ grouponNum: 0, totalAmount: 0, grouponAmount: 0, missionList: [] })
    expect(t.rec.logs.map((l) => l.text)).toContain('任务中心请求失败')
    // A second open builds its own context and model, so the failure above leaves no trace in this
    // one.
    const e = await open({ [HOME]: ok(info()) })
    expect(e.m.state.missioninfo.missionList).toEqual([])
  })
})

describe('task center: what a claim made', () => {
  it.each([
    ['"查看订单" opens the orders waiting to ship', true, [{ op: 'navigateTo', url: 'pageMine/order/orderList?orderStatus=2' }]],
    ['"知道了" stays', false, []],
  ])('a claim tells of the 0-yuan order; %s', async (_n, confirm, navs) => {
    const f = fakeCtx({
      script: { [HOME]: [ok(info(mission(2, 1))), ok(info(mission(2, 2)))], [SUBMIT]: ok({ orderNo: 'M1' }) },
      // Stands in for the user's choice in the notice: confirm is "查看订单", and cancel is always its
      // opposite.
      modalAnswer: () => ({ confirm, cancel: !confirm }),
    })
    const m = createTaskCenter(f.ctx)
    m.onLoad()
    await flush()
    m.itemClick(m.state.missioninfo.missionList[0]!)
    await m.submitConfirm()
    expect(f.rec.modals).toEqual([expect.objectContaining({ title: '领取成功', content: expect.stringContaining('0元订单'), confirmText: '查看订单', showCancel: true })])
    expect(f.rec.navs).toEqual(navs)
    // The list shows the claim in both cases, so the reload does not hang on how the notice is
    // answered.
    expect(m.state.missioninfo.missionList[0]!.status).toBe(2)
  })

  it('a refused claim shows no notice', async () => {
    const t = await open({ [SUBMIT]: fail('请先添加收货地址') })
    t.m.itemClick(t.m.state.missioninfo.missionList[1]!)
    await t.m.submitConfirm()
    // The server's own words appear as the one toast, and the success notice stays away.
    expect([t.rec.modals, t.rec.toasts.map((x) => x.title)]).toEqual([[], ['请先添加收货地址']])
  })
})
