/*
 * Runs the order details screen against scripted server answers, from loading through each action
 * a status allows. The `open` helper loads and shows the screen once; every further load uses the
 * next scripted detail, so a changed status or address proves that a reload took place. Cases then
 * compare requests, events, toasts and navigation, including after refusals. The `order` event
 * marks a change the server accepted, so refused actions must not raise it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { fail, ok, type Script } from '../../test/scriptedTransport'
import { createOrderDetails, type OrderDetail } from './orderDetails'

const DETAIL = 'order/detail'
/**
 * Advancing by 0 ms lets pending promise callbacks finish without moving the clock, for actions
 * whose promise the caller does not get back.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

/**
 * The amounts agree with each other: 12800 - 1000 coupon - 500 vouchers = 11300 to pay. The
 * creation time is built from local parts (month 2 is March), so its formatted text is the same in
 * any time zone.
 */
const order = (status: number, more: Partial<OrderDetail> = {}): OrderDetail => ({
  orderNo: 'D100', status, type: 1, provinceName: '浙江省', cityName: '杭州市', districtName: '西湖区', detail: '文三路 100 号',
  receiverName: '张晓澄', receiverMobile: '13800000001', expressName: '', expressNumber: '',
  items: [{ image: 'http://img.test/a.png', name: '西湖龙井', spec: '250g', salesPrice: 6400, unit: '罐', quantity: 2 }],
  postage: 0, couponAmount: 1000, integralAmount: 0, voucherAmount: 500, totalPrice: 12800, salesPrice: 11300,
  createTime: new Date(2026, 2, 5, 8, 9, 10).getTime(), remark: '', ...more,
})

/**
 * Takes one detail per expected load, in order. `more` is spread last, so a case can also replace
 * the detail script itself.
 */
async function open(answers: OrderDetail | OrderDetail[], more: Script = {}) {
  const list = Array.isArray(answers) ? answers : [answers]
  const f = fakeCtx({ script: { [DETAIL]: list.map((o) => ok(o)), ...more } })
  const m = createOrderDetails(f.ctx)
  m.onLoad({ orderNo: 'D100' })
  m.onShow()
  await flush()
  const asked = (path: string) => f.sent.filter((r) => r.path === path)
  return { ...f, m, asked }
}

describe('pageMine/order/orderDetails', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('loads the order on every show, with its status', async () => {
    const { m, asked, rec } = await open([order(1), order(2)])
    expect(rec.titles).toEqual(['订单详情'])
    // One request after both onLoad and onShow: loading belongs to onShow, so the screen is fresh
    // again when the user comes back to it.
    expect(asked(DETAIL).map((r) => r.query)).toEqual([{ orderNo: 'D100' }])
    expect(m.state.status).toBe(1)
    m.onShow()
    await flush()
    expect(m.state.status).toBe(2)
    expect(asked(DETAIL)).toHaveLength(2)
  })

  // status → steps reached, progress shown, shipment shown, address changeable
  it.each([
    [1, 1, true, false, true],
    [2, 2, true, false, true],
    [3, 3, true, true, false],
    [5, 4, true, true, false],
    [11, 4, false, false, false],
    [12, 4, false, false, false],
    [13, 4, false, false, false],
  ])('status %i: %i steps reached, progress %j, shipment %j, address change %j', async (status, reached, steps, express, address) => {
    const { m, rec } = await open(order(status))
    // Counts the steps drawn in the reached colour. Cancelled orders are skipped here because
    // their progress is not shown at all.
    if (steps) expect([0, 1, 2, 3].filter((k) => m.stepStyle(k).background === '#683533')).toHaveLength(reached)
    expect(m.showSteps()).toBe(steps)
    expect(m.showExpress()).toBe(express)
    m.choiceAddress()
    // Choosing another address is open only for statuses 1 and 2; for the others the tap must do
    // nothing.
    expect(rec.navs).toEqual(address ? [{ op: 'navigateTo', url: 'pageMine/address/addressList?isChoice=1' }] : [])
  })

  it('shows only the times that are present, and the matching cancellation row', async () => {
    // `payTime` is given as undefined to show that a missing time drops its whole row instead of
    // printing an empty one.
    const { m } = await open(order(12, { platformCancelTime: new Date(2026, 2, 5, 9, 0, 0).getTime(), payTime: undefined }))
    expect(m.timeRows()).toEqual([
      { label: '下单时间', text: '2026-03-05 08:09:10' },
      { label: '平台取消', text: '2026-03-05 09:00:00' },
    ])
  })

  it('changes the address with the chosen record, raises `order` and reloads; stops listening at unload', async () => {
    const { m, ctx, asked, rec, listeners } = await open([order(2), order(2, { detail: '新地址' })], { 'order/editAddress': ok() })
    // The event carries the full address record, but only its id goes into the request; the new
    // text on screen comes from the reload.
    ctx.events.emit('bindAddress', { addressId: 7, name: '李四' })
    await flush()
    expect(asked('order/editAddress').map((r) => [r.method, r.body])).toEqual([['POST', { orderNo: 'D100', addressId: 7 }]])
    expect(rec.events.map((e) => e.name)).toEqual(['bindAddress', 'order'])
    expect(m.state.orderInfo.detail).toBe('新地址')
    m.onUnload()
    expect(listeners.has('bindAddress')).toBe(false)
  })

  it('a refused address change changes nothing', async () => {
    const { m, ctx, asked, rec } = await open(order(2), { 'order/editAddress': fail('订单已发货，无法修改地址') })
    ctx.events.emit('bindAddress', { addressId: 7 })
    await flush()
    expect(rec.toasts.map((t) => t.title)).toEqual(['订单已发货，无法修改地址'])
    expect(rec.events.map((e) => e.name)).toEqual(['bindAddress'])
    // Still the single request of the first show: a refused change does not reload, and the old
    // address stays visible.
    expect(asked(DETAIL)).toHaveLength(1)
    expect(m.state.orderInfo.detail).toBe('文三路 100 号')
  })

  it('pays an order with something to pay on the payment screen, two screens back', async () => {
    const { m, rec } = await open(order(1))
    m.toPay()
    // The price in the URL is the order's `salesPrice`, the amount after deductions, not the 12800
    // total.
    expect(rec.navs).toEqual([{ op: 'navigateTo', url: 'pageMine/order/orderPay?from=2&orderNos=' + encodeURIComponent('[{"orderNo":"D100","price":11300}]') }])
    expect(m.state.zeroShow).toBe(false)
  })

  it('settles an order with nothing to pay by zero pay after its confirmation', async () => {
    const { m, asked, rec } = await open([order(1, { salesPrice: 0 }), order(2, { salesPrice: 0 })], { 'order/zeroPay': ok() })
    // With a `salesPrice` of 0 the same button opens a confirmation instead of the payment screen.
    m.toPay()
    expect(rec.navs).toEqual([])
    expect(m.state.zeroShow).toBe(true)
    m.zeroConfirm()
    // Checked before the flush: the popup closes at once, while the request is still running.
    expect(m.state.zeroShow).toBe(false)
    await flush()
    // Zero pay takes a bare list of order numbers, unlike the cancel and receipt requests, which
    // send an object.
    expect(asked('order/zeroPay').map((r) => r.body)).toEqual([['D100']])
    expect(rec.events).toEqual([{ name: 'order', value: 'true' }])
    expect(m.state.status).toBe(2)
  })

  it('cancels after its confirmation: reloads and raises `order`; keeping the order sends nothing', async () => {
    const { m, asked, rec } = await open([order(1), order(11, { buyerCancelTime: 1 })], { 'order/buyerCancel': ok() })
    m.openOrderCancel()
    expect(m.state.cancelShow).toBe(true)
    // Despite its name, this closes the popup and keeps the order; orderConfirm is the one that
    // sends the cancellation.
    m.orderCancel()
    expect(m.state.cancelShow).toBe(false)
    expect(asked('order/buyerCancel')).toEqual([])
    m.openOrderCancel()
    // Awaited directly, so the reload is finished too and status 11 can be read without a flush.
    await m.orderConfirm()
    expect(m.state.cancelShow).toBe(false)
    expect(asked('order/buyerCancel').map((r) => r.body)).toEqual([{ orderNo: 'D100' }])
    expect(m.state.status).toBe(11)
    expect(rec.events).toEqual([{ name: 'order', value: 'true' }])
  })

  it('a refused cancellation shows the server\'s message, then "订单取消失败！"', async () => {
    const { m, rec, asked } = await open(order(1), { 'order/buyerCancel': fail('订单已支付，无法取消') })
    m.openOrderCancel()
    await m.orderConfirm()
    // Two toasts in this order: the server's reason, then the screen's own failure message. Only
    // the title of the first is pinned down.
    expect(rec.toasts).toEqual([
      expect.objectContaining({ title: '订单已支付，无法取消' }),
      { title: '订单取消失败！', icon: 'error' },
    ])
    expect(rec.events).toEqual([])
    expect(asked(DETAIL)).toHaveLength(1)
  })

  it('confirms receipt after its confirmation, raises `order` and reloads', async () => {
    const { m, asked, rec } = await open([order(3, { expressName: '顺丰速运', expressNumber: 'SF1' }), order(5)], { 'order/receive': ok() })
    m.sign()
    // Closing the popup first shows that neither opening nor cancelling sends anything; only the
    // confirmation below does.
    m.signCancel()
    expect(asked('order/receive')).toEqual([])
    m.sign()
    m.signConfirm()
    expect(m.state.signShow).toBe(false)
    await flush()
    expect(asked('order/receive').map((r) => r.body)).toEqual([{ orderNo: 'D100' }])
    expect(rec.events).toEqual([{ name: 'order', value: 'true' }])
    expect(m.state.status).toBe(5)
  })

  it('follows the shipment and copies the numbers', async () => {
    const { m, rec } = await open(order(3, { paySerialNumber: 'P77' }))
    m.toExpress()
    expect(rec.navs).toEqual([{ op: 'navigateTo', url: 'pageMall/logistics/logistics?orderNo=D100' }])
    // The same method copies any number it is given, here the order number and then the payment
    // serial number, with one toast per copy.
    await m.copyOrderNo(m.state.orderInfo.orderNo)
    await m.copyOrderNo(m.state.orderInfo.paySerialNumber)
    expect(rec.clipboard).toEqual(['D100', 'P77'])
    expect(rec.toasts).toEqual([{ title: '复制成功', icon: 'none' }, { title: '复制成功', icon: 'none' }])
  })

  it('a failed load keeps what was shown', async () => {
    // Replaces the detail script so that the second load fails. The state must keep the first
    // answer rather than being emptied before or after the request.
    const { m } = await open(order(2), { [DETAIL]: [ok(order(2)), fail('服务繁忙')] })
    m.onShow()
    await flush()
    expect(m.state.status).toBe(2)
    expect(m.state.orderInfo.orderNo).toBe('D100')
  })
})
