/*
 * Checks the payment screen from opening a payment to leaving it, with scripted answers and fake
 * timers. The open helper runs onLoad and onShow and lets the create request finish, so a test
 * starts with the payment already open or already refused. From there tests tap pay, leave or come
 * back, and compare the requests, toasts, events and navigations recorded by the fake context.
 * Many of the checks concern time: the tap window, and the delays before the screen goes back,
 * which must do nothing once it has been unloaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx, type FakeOptions } from '../../test/fakePlatform'
import { fail, ok, type Script } from '../../test/scriptedTransport'
import { createOrderPay, parseOrderNos, REAL_NAME_MSG } from './orderPay'
import { REAL_NAME_PATH } from '@/foundation/realName'

// Registered outside the describe blocks, so these apply to the whole file; restoring real timers
// keeps one test's pending clock out of the next.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const CREATE = 'payment/pay/create'
const CONFIRM = 'payment/pay/confirm'
/**
 * The default is a payment that can go through: the balance of 50000 covers the price and
 * identityCertify is 1. The price of 12800 equals the two items, 9900 plus 2900.
 */
const payment = (over: Record<string, unknown> = {}) => ok({ price: 12800, amount: 50000, identityCertify: 1, serialNumber: 'P2024001', ...over })
const items = [{ orderNo: 'O1', price: 9900 }, { orderNo: 'O2', price: 2900 }]
const orderNos = encodeURIComponent(JSON.stringify(items))
/**
 * Advancing by 0 ms lets promises and due timers run without moving the clock, so the tests can
 * measure delays to the millisecond.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

async function open(query: Record<string, string>, script: Script = {}, more: FakeOptions = {}) {
  // The script passed in is spread last and replaces the default answers. An array given for one
  // path supplies its answers one after another.
  const f = fakeCtx({ script: { [CREATE]: payment(), [CONFIRM]: ok(), ...script }, ...more })
  const m = createOrderPay(f.ctx)
  m.onLoad(query)
  m.onShow()
  await flush()
  return { ...f, m }
}
const confirms = (sent: Array<{ path: string; body?: unknown }>) => sent.filter((r) => r.path === CONFIRM)

describe('orderPay load', () => {
  // The type from the query stays text, '2', while a missing one becomes the number 1. The from
  // value is turned into a number, with 0 when absent.
  it.each([
    ['an ordinary payment from a confirmation screen', { orderNos }, 1, 0],
    ['group orders from the group record list', { orderNos, type: '2', from: '1' }, '2', 1],
    ['an order from its details', { orderNos, from: '2' }, 1, 2],
  ])('%s: decodes the items, opens the payment and keeps its record', async (_n, query, businessType, from) => {
    const { m, sent, rec } = await open(query)
    expect(rec.titles).toEqual(['在线支付'])
    expect(sent.map((r) => [r.method, r.path, r.body])).toEqual([['POST', CREATE, { businessType, items }]])
    expect(m.state).toMatchObject({ orderNoList: items, businessType, from, type: 1 })
    expect(m.state.info).toMatchObject({ price: 12800, amount: 50000, identityCertify: 1, serialNumber: 'P2024001' })
    expect(m.real.state.show).toBe(false)
  })

  // The three inputs fail at different points: a broken percent escape cannot be decoded, the
  // object parses but is not a list, and plain text does not parse.
  it.each([
    ['not URL-encoded JSON', '%E0%A4%A'],
    ['JSON that is not a list', encodeURIComponent('{"orderNo":"O1"}')],
    ['text', 'abc'],
  ])('reads %s as an empty list instead of failing', (_n, raw) => {
    expect(parseOrderNos(raw)).toEqual([])
  })

  it('without orderNos makes no request', async () => {
    const { sent } = await open({ from: '1' })
    expect(sent).toEqual([])
  })

  it('odd payload fields are read as numbers and text', async () => {
    // Each field arrives in the wrong type: '500' becomes 500, null becomes 0 and the number 77
    // becomes text.
    const { m } = await open({ orderNos }, { [CREATE]: ok({ price: '500', amount: null, identityCertify: '1', serialNumber: 77 }) })
    expect(m.state.info).toMatchObject({ price: 500, amount: 0, identityCertify: 1, serialNumber: '77' })
  })
})

describe('orderPay settlement failure', () => {
  // A refusal shows the server's message first and then the screen's own; with no answer there is
  // no server message to show.
  it.each([
    ['a refusal', fail('订单已支付'), ['订单已支付', '数据请求异常']],
    ['no answer', 'drop' as const, ['数据请求异常']],
  ])('%s: "数据请求异常" with the error icon, and back one screen 1500 ms later', async (_n, reply, toasts) => {
    const { rec } = await open({ orderNos }, { [CREATE]: reply })
    expect(rec.toasts.map((t) => t.title)).toEqual(toasts)
    expect(rec.toasts.at(-1)).toEqual({ title: '数据请求异常', icon: 'error', duration: 1500 })
    // Stopping at 1499 ms and then adding 1 pins the delay exactly; the navigation must not come
    // early.
    await vi.advanceTimersByTimeAsync(1499)
    expect(rec.navs).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(rec.navs).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('leaving during the 1500 ms does not pop the screen below', async () => {
    const { m, rec } = await open({ orderNos }, { [CREATE]: fail('x') })
    // The pending timer would otherwise go back from whichever screen is now on top.
    m.onUnload()
    await vi.advanceTimersByTimeAsync(3000)
    expect(rec.navs).toEqual([])
  })
})

describe('orderPay real-name gate', () => {
  it('opens the popup at load and at every "立即支付" without sending a confirmation', async () => {
    const { m, sent, rec } = await open({ orderNos }, { [CREATE]: payment({ identityCertify: 0 }) })
    expect(m.real.state.show).toBe(true)
    m.realCancel()
    expect(m.real.state.show).toBe(false)
    for (let i = 0; i < 2; i++) {
      m.payTap()
      // 600 ms exceeds the 500 ms tap window, so the second tap counts as a new one.
      await vi.advanceTimersByTimeAsync(600)
      expect(m.real.state.show).toBe(true)
      m.realCancel()
    }
    expect(confirms(sent)).toEqual([])
    expect(rec.navs).toEqual([])
    expect(REAL_NAME_MSG).toBe('请先完成实名认证\n操作后再进行订单支付')
  })

  it('confirm closes the popup and opens real-name certification', async () => {
    const { m, rec } = await open({ orderNos }, { [CREATE]: payment({ identityCertify: 0 }) })
    m.realConfirm()
    expect(m.real.state.show).toBe(false)
    expect(rec.navs).toEqual([{ op: 'navigateTo', url: REAL_NAME_PATH }])
  })

  it('back from a successful certification (stored key 1), the buyer pays without reopening', async () => {
    const { m, sent, store } = await open({ orderNos }, { [CREATE]: payment({ identityCertify: 0 }) })
    m.realConfirm()
    // Returning without the stored key changes nothing, so the next tap still opens the popup.
    m.onShow()
    m.payTap()
    await flush()
    expect(m.real.state.show).toBe(true)
    m.realCancel()
    // This stands for a certification that succeeded; the next onShow picks it up without asking
    // the server again.
    store.identityCertify = 1
    m.onShow()
    // Moves past the tap window opened by the earlier tap, or the next payTap would be ignored.
    await vi.advanceTimersByTimeAsync(600)
    m.payTap()
    await flush()
    expect(m.real.state.show).toBe(false)
    expect(confirms(sent).map((r) => r.body)).toEqual([{ payWay: 1, serialNumber: 'P2024001' }])
  })
})

describe('orderPay paying', () => {
  // The type chooses the event and the list, while from chooses the way back: without it the
  // screen is replaced by the list, 1 goes back one screen, and 2 goes back two, past the order
  // details.
  it.each([
    ['from a confirmation screen', { orderNos }, { name: 'order' }, { op: 'redirectTo', url: 'pageMine/order/orderList?orderStatus=0' }],
    ['group orders from a confirmation screen', { orderNos, type: '2' }, { name: 'groupOrder' }, { op: 'redirectTo', url: 'pageMine/group/groupRecordList?orderStatus=0' }],
    ['from the order list', { orderNos, from: '1' }, { name: 'order' }, { op: 'navigateBack', delta: 1 }],
    ['from the group record list', { orderNos, type: '2', from: '1' }, { name: 'groupOrder' }, { op: 'navigateBack', delta: 1 }],
    ['from order details', { orderNos, from: '2' }, { name: 'order' }, { op: 'navigateBack', delta: 2 }],
  ])('%s: confirms from the balance, "支付成功！", then 1000 ms later the event and the way back', async (_n, query, event, nav) => {
    const { m, sent, rec } = await open(query)
    m.payTap()
    await flush()
    expect(confirms(sent).map((r) => r.body)).toEqual([{ payWay: 1, serialNumber: 'P2024001' }])
    expect(rec.toasts).toEqual([{ title: '支付成功！', icon: 'none' }])
    await vi.advanceTimersByTimeAsync(999)
    // At 999 ms the success toast is up but nothing else has happened; the event and the
    // navigation both come with the last millisecond.
    expect(rec.events).toEqual([])
    expect(rec.navs).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(rec.events).toEqual([{ ...event, value: 'true' }])
    expect(rec.navs).toEqual([nav])
  })

  it('leaving within 1000 ms after "支付成功！": no event, no navigation', async () => {
    const { m, rec } = await open({ orderNos })
    m.payTap()
    await flush()
    // Unloading after the payment succeeded drops both the event and the navigation that were
    // still waiting.
    m.onUnload()
    await vi.advanceTimersByTimeAsync(2000)
    expect(rec.events).toEqual([])
    expect(rec.navs).toEqual([])
  })

  it('a late backPage after unload does nothing even when called directly', async () => {
    const { m, rec } = await open({ orderNos })
    m.onUnload()
    // Calling it directly bypasses the timer, so this shows that backPage itself checks for the
    // unload and does not rely on the timer being cleared.
    m.backPage()
    expect(rec.events).toEqual([])
    expect(rec.navs).toEqual([])
  })

  it('a refused payment shows the server message once, stays, and may be tried again', async () => {
    const { m, sent, rec } = await open({ orderNos }, { [CONFIRM]: [fail('余额不足'), ok()] })
    m.payTap()
    // 2000 ms is longer than both the tap window and the success delay, so an unwanted navigation
    // would have shown up, and the second tap is accepted.
    await vi.advanceTimersByTimeAsync(2000)
    expect(rec.toasts.map((t) => t.title)).toEqual(['余额不足'])
    expect(rec.navs).toEqual([])
    m.payTap()
    await vi.advanceTimersByTimeAsync(1000)
    expect(confirms(sent)).toHaveLength(2)
    expect(rec.toasts.map((t) => t.title)).toEqual(['余额不足', '支付成功！'])
    expect(rec.navs).toHaveLength(1)
  })

  it('taps within the 500 ms window send one confirmation', async () => {
    const { m, sent } = await open({ orderNos })
    m.payTap()
    // The first confirmation has been sent by now, but 300 ms is still inside the window, so the
    // second tap is dropped.
    await vi.advanceTimersByTimeAsync(300)
    m.payTap()
    await flush()
    expect(confirms(sent)).toHaveLength(1)
  })

  it('no method selected: "请选择支付方式" and nothing sent; the balance row selects it again', async () => {
    const { m, sent, rec } = await open({ orderNos })
    m.payChange(-1)
    // submitPay is called directly, without payTap's window, so the two attempts need no pause
    // between them.
    await m.submitPay()
    expect(rec.toasts).toEqual([{ title: '请选择支付方式', icon: 'none' }])
    m.payChange(1)
    await m.submitPay()
    expect(confirms(sent)).toHaveLength(1)
  })

  it('before the payment is open nothing is confirmed', async () => {
    // A refused create leaves no serial number to confirm with.
    const { m, sent } = await open({ orderNos }, { [CREATE]: fail('x') })
    await m.submitPay()
    expect(confirms(sent)).toEqual([])
  })
})

describe('orderPay customer service', () => {
  it.each([
    ['calls the number from setupInfo', ok({ kefuPhone: '400-123-4567' }), ['400-123-4567']],
    ['makes no call without a number', ok({}), []],
    ['makes no call when refused', fail('x'), []],
  ])('%s', async (_n, reply, calls) => {
    const { m, rec, sent } = await open({ orderNos }, { 'user/setupInfo': reply })
    await m.makePhone()
    // The number is requested when the buyer asks for the call, after the payment request, so it
    // is the last one sent.
    expect(sent.at(-1)).toMatchObject({ method: 'GET', path: 'user/setupInfo' })
    expect(rec.calls).toEqual(calls)
  })
})

describe('orderPay with too little balance', () => {
  // The shortfall is the price less the balance, never below 0: 12800 less 10000 leaves 2800, and
  // 50000 against 12800 leaves 0.
  it.each([
    ['enough', 50000, 0],
    ['exactly enough', 12800, 0],
    ['too little', 10000, 2800],
    ['nothing', 0, 12800],
  ])('a balance that is %s leaves %s fen to top up', async (_n, amount, short) => {
    const { m } = await open({ orderNos }, { [CREATE]: payment({ amount }) })
    expect(m.shortfall()).toBe(short)
  })

  it('before the payment is open nothing is said to be missing', async () => {
    const { m } = await open({ orderNos }, { [CREATE]: 'drop' })
    // Price and balance are both 0 until an answer arrives, so no shortfall is claimed.
    expect([m.state.info.amount, m.shortfall()]).toEqual([0, 0])
  })

  it('"去充值" opens the recharge screen, and back here the balance is asked again once', async () => {
    // The two create answers are used in order: the first leaves 2800 missing, the second, with
    // 30000, covers the price.
    const { m, sent, rec } = await open({ orderNos }, { [CREATE]: [payment({ amount: 10000 }), payment({ amount: 30000, serialNumber: 'P2024002' })] })
    m.toRecharge()
    expect(rec.navs).toEqual([{ op: 'navigateTo', url: 'pageMine/wallet/rechargeGifts' }])
    m.onShow()
    await flush()
    // A second show without another visit to the recharge screen must not ask again, so the total
    // stays at two requests.
    m.onShow()
    await flush()
    expect(sent.filter((r) => r.path === CREATE)).toHaveLength(2)
    // The new serial number replaces the old one, so a later confirmation would refer to the
    // reopened payment.
    expect([m.shortfall(), m.state.info.serialNumber]).toEqual([0, 'P2024002'])
  })
})
