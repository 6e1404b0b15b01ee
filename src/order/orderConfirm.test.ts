/*
 * Drives createOrderConfirm through whole purchases on a fake context whose server answers are
 * scripted per request path. Each case loads the screen with a query, lets the pre-order settle,
 * then works on state through the model's own methods and checks what was sent, toasted, emitted
 * or navigated to. Amounts are integers in hundredths, so 11000 reads as 110.00. Time is faked
 * throughout, because the way back after a refusal and the tap guard both depend on timers. The
 * last block checks the parsing of cart ids by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { fail, ok, type Script } from '../../test/scriptedTransport'
import { createOrderConfirm, readCartIds } from './orderConfirm'

// Fake timers have to be in place before a model is created, or its 2000 ms way back would run on
// the real clock.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/**
 * `cartId` stays undefined for a direct purchase; only goods from the cart carry one, and the
 * submission collects those ids per sub-order.
 */
const item = (goodsSkuId: number, cartId?: number, quantity = 1) => ({ goodsSkuId, cartId, quantity, image: 'http://img/x.png', name: '酒' + goodsSkuId, spec: '500ml', salesPrice: 5000, unit: '瓶', type: 1 })
const address = { addressId: 8, provinceName: '浙江省', cityName: '杭州市', districtName: '西湖区', detail: '文三路1号', name: '张三', mobile: '13812345678' }

/** One sub-order of one good: 100.00 + 10.00 postage, vouchers capped at 40.00, a 50.00 balance. */
const single = (extra: Record<string, unknown> = {}) => ({
  salesPrice: 11000, voucherAmount: 5000,
  orderList: [{ itemList: [item(5, undefined, 2)], postage: 1000, totalPrice: 11000, maxVoucher: 4000 }],
  ...extra,
})
/** A cart purchase split into two sub-orders. */
const twoSubs = (extra: Record<string, unknown> = {}) => ({
  salesPrice: 15000, voucherAmount: 5000, address,
  orderList: [
    { itemList: [item(5, 12), item(6, 15)], postage: 0, totalPrice: 10000, maxVoucher: 4000 },
    { itemList: [item(9, 21)], postage: 0, totalPrice: 5000, maxVoucher: 0 },
  ],
  ...extra,
})

/**
 * Running all timers settles the pre-order, but also fires the 2000 ms way back after a refusal.
 * Cases that need a moment in between build their model by hand instead.
 */
async function open(query: Record<string, string>, script: Script) {
  const f = fakeCtx({ script })
  const m = createOrderConfirm(f.ctx)
  m.onLoad(query)
  await vi.runAllTimersAsync()
  return { ...f, m }
}
/**
 * Keeps the order of sending, so index 1 is the second request to that path.
 */
const bodies = (sent: Array<{ path: string; body: unknown }>, path: string) => sent.filter((s) => s.path === path).map((s) => s.body)

describe('order confirmation', () => {
  it('buys one good: pre-order with the query texts, the address first, then exactly one record to payment', async () => {
    const { m, sent, rec, ctx } = await open({ goodsSkuId: '5', quantity: '2' }, {
      'order/preOrder': ok(single()),
      'order/submitOrder': ok({ list: [{ orderNo: 'A1', amount: 11000 }] }),
    })
    expect(rec.titles).toEqual(['确认订单'])
    // The pre-order passes the query values on as text, '5' and '2'. The submission further down
    // takes both from the answered goods row, so there they are numbers.
    expect(bodies(sent, 'order/preOrder')).toEqual([{ goodsSkuId: '5', quantity: '2' }])
    // This pre-order carries no address, so `isAddress` stays false; the total is the answer's
    // `salesPrice`, not a sum made on the screen.
    expect([m.state.isAddress, m.state.allPrice, m.state.useCoupon]).toEqual([false, 11000, 0])

    // The address check sits before the request and applies only without cart ids, so the toast
    // appears and nothing reaches the server.
    await m.submitOrder()
    expect(rec.toasts.at(-1)).toEqual({ title: '先填写收货地址', icon: 'none', duration: 2000 })
    expect(bodies(sent, 'order/submitOrder')).toEqual([])

    // onLoad registered the listener for this event; the handler joins province, city and district
    // into `city` and makes the submission possible.
    ctx.events.emit('bindAddress', address)
    expect([m.state.isAddress, m.state.city, m.state.detail, m.state.name, m.state.addressId]).toEqual([true, '浙江省杭州市西湖区', '文三路1号', '张三', 8])
    expect(m.hidePrivacy(m.state.mobile)).toBe('138****5678')
    await m.submitOrder()
    // `voucherAmount` is sent as 0 even when no deduction was chosen, while coupon and remark are
    // added only when present.
    expect(bodies(sent, 'order/submitOrder')).toEqual([[{ addressId: 8, goodsSkuId: 5, voucherAmount: 0, quantity: 2 }]])
    expect(rec.events).toContainEqual({ name: 'refreshCartList', value: 'true' })
    // The total is 11000, not 0, so the created orders go to the payment screen, with their fields
    // unchanged in the URL.
    expect(rec.navs.at(-1)).toEqual({ op: 'redirectTo', url: 'pageMine/order/orderPay?orderNos=' + encodeURIComponent('[{"orderNo":"A1","amount":11000}]') })
  })

  it('buys from the cart: only cartIds in the pre-order, the pre-order address at once, one record per sub-order', async () => {
    const { m, sent, rec } = await open({ cartIds: encodeURIComponent('[12,15,21]') }, {
      'order/preOrder': ok(twoSubs()),
      'order/userCoupon/usableList': ok({ list: [{ userCouponId: 77, amount: 1000, minPoint: 5000, description: '满50减10' }] }),
      'order/submitOrder': ok({ list: [{ orderNo: 'B1' }, { orderNo: 'B2' }] }),
    })
    // Once cart ids were read, they replace `goodsSkuId` and `quantity` in the body entirely.
    expect(bodies(sent, 'order/preOrder')).toEqual([{ cartIds: [12, 15, 21] }])
    expect([m.state.isAddress, m.state.city, m.state.addressId]).toEqual([true, '浙江省杭州市西湖区', 8])

    // Both are live views into the reactive state, so the later price and name checks see each
    // change without fetching them again.
    const [first, second] = m.state.orderInfo!.orderList
    await m.openCoupon(first, 0)
    // Only the goods of the opened sub-order are listed; goods 9 belongs to the second one and is
    // absent.
    expect(bodies(sent, 'order/userCoupon/usableList')).toEqual([{ excludeList: [], skuList: [{ goodsSkuId: 5, quantity: 1 }, { goodsSkuId: 6, quantity: 1 }] }])
    expect([m.state.coupon, m.state.couponMask]).toEqual([true, true])
    m.couponItemClick(m.state.couponData[0])
    m.couponDown()
    expect(m.getCouponName(first)).toBe('满50.00减10.00')
    // Nothing is deducted yet, so the picker shows the whole balance of 5000 as 50.00.
    expect(m.openIntegral(0)).toBe(true)
    expect(m.integralText()).toBe('50.00')
    // The balance of 5000 exceeds this sub-order's `maxVoucher`, so 4000 is taken. The second
    // sub-order has a cap of 0, which is why its picker refuses to open.
    m.clickSelectedIntegral(2)
    expect(m.getIntegralName(first)).toBe('40.00')
    expect(m.getIntegralName(second)).toBe('暂无代金券')
    expect(m.openIntegral(1)).toBe(false)
    m.remarkInput(1, '请周末送达')
    // The first sub-order comes to 10000 - 1000 coupon - 4000 vouchers = 5000, the second stays at
    // 5000, together 10000. `useCoupon` counts the vouchers only, not the coupon.
    expect([m.allOrderPrice(first), m.allOrderPrice(second), m.state.allPrice, m.state.useCoupon]).toEqual([5000, 5000, 10000, 4000])

    // The held coupon is not offered again, not even for its own sub-order.
    await m.openCoupon(first, 0)
    expect(bodies(sent, 'order/userCoupon/usableList')[1]).toMatchObject({ excludeList: [77] })

    await m.submitOrder()
    // Each sub-order becomes one record with its own cart ids, and the remark typed for index 1
    // appears in the second record alone.
    expect(bodies(sent, 'order/submitOrder')).toEqual([[
      { addressId: 8, cartIds: [12, 15], voucherAmount: 4000, userCouponId: 77 },
      { addressId: 8, cartIds: [21], voucherAmount: 0, remark: '请周末送达' },
    ]])
    expect(rec.navs.at(-1)?.url).toBe('pageMine/order/orderPay?orderNos=' + encodeURIComponent('[{"orderNo":"B1"},{"orderNo":"B2"}]'))
  })

  it('lets a chosen address replace the one of the pre-order', async () => {
    // The ids come unencoded here; readCartIds tries the raw text before the decoded one, so both
    // forms load.
    const { m, ctx } = await open({ cartIds: '[12]' }, { 'order/preOrder': ok(twoSubs()) })
    ctx.events.emit('bindAddress', { ...address, addressId: 9, provinceName: '上海市', cityName: '上海市', districtName: '静安区', name: '李四' })
    expect([m.state.addressId, m.state.city, m.state.name]).toEqual([9, '上海市上海市静安区', '李四'])
    // Unloading removes the listener, so the address emitted next is ignored and id 9 stays.
    m.onUnload()
    ctx.events.emit('bindAddress', address)
    expect(m.state.addressId).toBe(9)
  })

  it('opens the address list in choice mode only once the pre-order is there', async () => {
    // Built without `open`, which would already have waited for the pre-order. The first tap falls
    // while `orderInfo` is still empty and must navigate nowhere.
    const f = fakeCtx({ script: { 'order/preOrder': ok(single()) } })
    const m = createOrderConfirm(f.ctx)
    m.onLoad({ goodsSkuId: '5', quantity: '1' })
    m.choiceAddress()
    expect(f.rec.navs).toEqual([])
    await vi.runAllTimersAsync()
    m.choiceAddress()
    expect(f.rec.navs).toEqual([{ op: 'navigateTo', url: 'pageMine/address/addressList?isChoice=1' }])
  })

  it('goes back 2000 ms after a refused pre-order, unless the screen has gone', async () => {
    const { rec } = await open({ goodsSkuId: '5', quantity: '1' }, { 'order/preOrder': fail('商品已下架') })
    expect(rec.toasts.map((t) => t.title)).toEqual(['商品已下架'])
    expect(rec.navs).toEqual([{ op: 'navigateBack', delta: 1 }])

    const f = fakeCtx({ script: { 'order/preOrder': fail('商品已下架') } })
    const m = createOrderConfirm(f.ctx)
    m.onLoad({ goodsSkuId: '5', quantity: '1' })
    // One millisecond before the way back is due. Unloading now clears the timer; otherwise it
    // would navigate back from whatever screen came next.
    await vi.advanceTimersByTimeAsync(1999)
    expect(f.rec.navs).toEqual([])
    m.onUnload()
    await vi.runAllTimersAsync()
    expect(f.rec.navs).toEqual([])
  })

  // The two scripted answers are used in turn: the first request gets an empty list, the second a
  // refusal.
  it('toasts "暂无优惠券" when no coupon is usable, and opens nothing after a refused coupon request', async () => {
    const { m, rec } = await open({ goodsSkuId: '5', quantity: '1' }, {
      'order/preOrder': ok(single()),
      'order/userCoupon/usableList': [ok({ list: [] }), fail('系统繁忙')],
    })
    await m.openCoupon(m.state.orderInfo!.orderList[0], 0)
    expect(rec.toasts.at(-1)).toEqual({ title: '暂无优惠券', icon: 'none', duration: 2000 })
    await m.openCoupon(m.state.orderInfo!.orderList[0], 0)
    expect(rec.toasts.at(-1)?.title).toBe('系统繁忙')
    expect([m.state.coupon, m.state.couponMask]).toEqual([false, false])
  })

  it('keeps a refused submission on the screen, ready to be sent again', async () => {
    // A refusal leaves the `submitted` flag unset, so the second call posts again instead of going
    // straight to payment. The cart refresh event is also held back until an accepted submission.
    const { m, sent, rec } = await open({ cartIds: '[12]' }, { 'order/preOrder': ok(twoSubs()), 'order/submitOrder': [fail('库存不足'), ok({ list: [{ orderNo: 'C1' }] })] })
    await m.submitOrder()
    expect(rec.navs).toEqual([])
    expect(rec.events).toEqual([])
    await m.submitOrder()
    expect(bodies(sent, 'order/submitOrder')).toHaveLength(2)
    expect(rec.navs.at(-1)?.op).toBe('redirectTo')
  })

  describe('a chosen coupon', () => {
    const coupon = (userCouponId: number, amount: number) => ({ userCouponId, amount, minPoint: 0, description: '', startTime: 0, endTime: 0 })
    // Sets `couponIndex` directly, as openCoupon would, but without its request; couponItemClick
    // reads that index to find the sub-order.
    const choose = (m: Awaited<ReturnType<typeof open>>['m'], index: number, c: ReturnType<typeof coupon>) => { m.state.couponIndex = index; m.couponItemClick(c) }

    it('can be dropped: its amount comes back, the row reads "未使用", and the submission carries no coupon', async () => {
      const { m, sent } = await open({ cartIds: '[12]' }, { 'order/preOrder': ok(twoSubs()), 'order/submitOrder': ok({ list: [{ orderNo: 'C1' }] }) })
      choose(m, 0, coupon(31, 1000))
      choose(m, 1, coupon(32, 500))
      // 15000 - 1000 - 500 = 13500.
      expect(m.state.allPrice).toBe(13500)
      m.dropCoupon(0)
      const [first, second] = m.state.orderInfo!.orderList
      expect([m.getCouponName(first), m.allOrderPrice(first), m.getCouponName(second), m.state.allPrice]).toEqual(['未使用', 10000, '满0.00减5.00', 14500])
      // Dropping where no coupon is held must change nothing; giving the 1000 back twice would
      // raise the total to 15500.
      m.dropCoupon(0)
      expect(m.state.allPrice).toBe(14500)
      await m.submitOrder()
      const body = bodies(sent, 'order/submitOrder')[0] as Array<Record<string, unknown>>
      expect(body.map((r) => r.userCouponId)).toEqual([undefined, 32])
    })

    // Each row holds a title, the server's message and whether the coupon is dropped. The message
    // text alone decides, so an unrelated refusal such as missing stock keeps the shopper's
    // choice.
    it.each([
      ['used meanwhile', '优惠券已使用', true],
      ['out of its validity', '优惠券不在有效期内', true],
      ['below its threshold', '未达到优惠券使用门槛', true],
      ['another refusal', '库存不足', false],
    ])('refused at submission as %s: dropped with a word only when the refusal is about it', async (_n, msg, dropped) => {
      const { m, sent } = await open({ cartIds: '[12]' }, {
        'order/preOrder': ok(twoSubs()),
        'order/submitOrder': [fail(msg), ok({ list: [{ orderNo: 'C1' }] })],
      })
      choose(m, 0, coupon(31, 1000))
      await m.submitOrder()
      expect(m.state.orderInfo!.orderList[0].userCouponId).toBe(dropped ? undefined : 31)
      // A dropped coupon restores the full 15000; a kept one leaves 15000 - 1000 = 14000.
      expect(m.state.allPrice).toBe(dropped ? 15000 : 14000)
      expect(m.state.couponNotice).toBe(dropped ? `${msg}，已取消该券，可另选或直接提交` : '')
      // The shopper goes on: the next submission leaves without the refused coupon.
      await m.submitOrder()
      const second = bodies(sent, 'order/submitOrder')[1] as Array<Record<string, unknown>>
      expect(second[0].userCouponId).toBe(dropped ? undefined : 31)
    })

    // The notice is written only if a coupon was really removed, so the same message leaves it
    // empty while none is chosen. The second refusal does drop coupon 31, and choosing 33 then
    // clears the notice.
    it('a refusal about coupons when none is chosen says nothing more, and a new choice clears the word', async () => {
      const { m } = await open({ cartIds: '[12]' }, { 'order/preOrder': ok(twoSubs()), 'order/submitOrder': [fail('优惠券已使用'), fail('优惠券已使用')] })
      await m.submitOrder()
      expect(m.state.couponNotice).toBe('')
      choose(m, 0, coupon(31, 1000))
      await m.submitOrder()
      expect(m.state.couponNotice).not.toBe('')
      choose(m, 0, coupon(33, 800))
      expect(m.state.couponNotice).toBe('')
    })
  })

  it('ignores the submit button while the amount to pay is below 0', async () => {
    // A pre-order whose grand total is smaller than what the coupon takes off its sub-order.
    const { m, sent } = await open({ cartIds: '[12]' }, { 'order/preOrder': ok(twoSubs({ salesPrice: 500 })) })
    m.state.couponIndex = 0
    m.couponItemClick({ userCouponId: 1, amount: 3000, minPoint: 0, description: '', startTime: 0, endTime: 0 })
    // 500 - 3000 = -2500. submitOrder returns on a negative total before any other check,
    // silently.
    expect(m.state.allPrice).toBe(-2500)
    await m.submitOrder()
    expect(bodies(sent, 'order/submitOrder')).toEqual([])
  })

  it('guards the submit button against a second tap within 500 ms', async () => {
    const { m, sent, ctx } = await open({ cartIds: '[12]' }, { 'order/preOrder': ok(twoSubs()), 'order/submitOrder': fail('库存不足') })
    // The second tap arrives while the guard is closed and is swallowed. At 499 ms `noClick` still
    // holds; one millisecond later a tap goes through, and it posts again because the first
    // submission was refused.
    m.onSubmitTap()
    m.onSubmitTap()
    await vi.advanceTimersByTimeAsync(499)
    expect(bodies(sent, 'order/submitOrder')).toHaveLength(1)
    expect(ctx.repe.noClick).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    m.onSubmitTap()
    await vi.runAllTimersAsync()
    expect(bodies(sent, 'order/submitOrder')).toHaveLength(2)
  })

  it('cuts a remark at 50 characters', async () => {
    const { m } = await open({ goodsSkuId: '5', quantity: '1' }, { 'order/preOrder': ok(single()) })
    // The limit is applied on input, so the submitted remark can't be longer than what the state
    // holds.
    m.remarkInput(0, '好'.repeat(60))
    expect(m.state.orderInfo!.orderList[0].remark).toBe('好'.repeat(50))
  })

  describe('when nothing is left to pay', () => {
    // Vouchers cover the whole of a 40.00 order.
    const zero = () => ({ 'order/preOrder': ok(single({ salesPrice: 4000, orderList: [{ itemList: [item(5)], postage: 0, totalPrice: 4000, maxVoucher: 4000 }] })), 'order/submitOrder': ok({ list: [{ orderNo: 'Z1' }, { orderNo: 'Z2' }] }) })
    // Leads a direct purchase to the zero-pay popup: 4000 to pay minus 4000 in vouchers leaves 0.
    // The orders already exist at this point, but no navigation has happened, so each case decides
    // how the popup ends.
    async function submitted(script: Script) {
      const t = await open({ goodsSkuId: '5', quantity: '1' }, script)
      t.ctx.events.emit('bindAddress', address)
      t.m.openIntegral(0)
      t.m.clickSelectedIntegral(2)
      expect(t.m.state.allPrice).toBe(0)
      await t.m.submitOrder()
      expect(t.m.state.zeroPayShow).toBe(true)
      expect(t.rec.navs).toEqual([])
      return t
    }

    it('cancelling the popup lands on the "待付款" tab', async () => {
      const { m, rec, sent } = await submitted(zero())
      expect(bodies(sent, 'order/submitOrder')).toEqual([[{ addressId: 8, goodsSkuId: 5, voucherAmount: 4000, quantity: 1 }]])
      // Cancelling only navigates; the created orders stay unpaid, which is why no zero-pay
      // request may be sent.
      m.zeroPayCancel()
      expect(rec.navs).toEqual([{ op: 'redirectTo', url: 'pageMine/order/orderList?orderStatus=1' }])
      expect(m.state.zeroPayShow).toBe(false)
      expect(bodies(sent, 'order/zeroPay')).toEqual([])
    })

    it('confirming settles the order numbers as a bare list and lands on the "待发货" tab', async () => {
      const { m, rec, sent } = await submitted({ ...zero(), 'order/zeroPay': ok() })
      await m.zeroPayConfirm()
      // The body is the list itself, not an object around it, with the numbers of all created
      // orders.
      expect(bodies(sent, 'order/zeroPay')).toEqual([['Z1', 'Z2']])
      expect(rec.navs).toEqual([{ op: 'redirectTo', url: 'pageMine/order/orderList?orderStatus=2' }])
      expect(m.state.zeroPayShow).toBe(false)
    })

    it('after a refused zero pay stays with the popup closed, and a second submit leads to the same orders', async () => {
      const { m, rec, sent } = await submitted({ ...zero(), 'order/zeroPay': fail('订单金额有误') })
      await m.zeroPayConfirm()
      expect([m.state.zeroPayShow, rec.navs.length]).toEqual([false, 0])
      // The `submitted` flag survives the refused settlement, so this call reopens the popup
      // without posting. Without it a second set of orders would be created.
      await m.submitOrder()
      expect(bodies(sent, 'order/submitOrder')).toHaveLength(1)
      expect(m.state.zeroPayShow).toBe(true)
    })
  })
})

// Covers encoded and plain lists. Broken text, JSON that is no list, and empty input all give an
// empty list, which the screen then treats as a direct purchase.
describe('readCartIds', () => {
  it.each([
    [encodeURIComponent('[12,15]'), [12, 15]],
    ['[3]', [3]],
    ['%5B4%2C5%5D', [4, 5]],
    ['not json', []],
    [encodeURIComponent('{"a":1}'), []],
    ['', []],
  ])('reads %s', (raw, ids) => { expect(readCartIds(raw)).toEqual(ids) })
})
