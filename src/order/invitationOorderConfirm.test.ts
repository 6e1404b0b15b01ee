/*
 * Runs the points-goods confirmation against scripted replies, from the pre-order through to the
 * payment screen or the zero payment. open() loads the screen for SKU 41; each case then opens the
 * picker, answers it and submits. The results are read from the state and from the requests,
 * toasts and navigations the fakes recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { ok, type Script } from '../../test/scriptedTransport'
import { createInvitationOorderConfirm } from './invitationOorderConfirm'

// open() runs the pending timers itself, which needs the fake clock installed before each case.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const address = { addressId: 8, provinceName: '浙江省', cityName: '杭州市', districtName: '西湖区', detail: '文三路1号', name: '张三', mobile: '13812345678' }
/** One points good of 300.00 points plus 10.00 freight; points may cover the goods. */
const preOrder = (integralAmount: number, postage = 1000) => ({
  salesPrice: 30000 + postage, voucherAmount: 20000, integralAmount, address,
  orderList: [{
    itemList: [{ goodsSkuId: 41, quantity: 1, image: 'http://img/p.png', name: '积分兑换茶', spec: '250g', salesPrice: 30000, unit: '盒', type: 4 }],
    postage, totalPrice: 30000 + postage, maxVoucher: 0, maxIntegral: 30000,
  }],
})

async function open(script: Script) {
  const f = fakeCtx({ script })
  const m = createInvitationOorderConfirm(f.ctx)
  m.onLoad({ goodsSkuId: '41', quantity: '1' })
  // onLoad is not awaited, so running the timers also lets the pre-order reply settle before the
  // case reads orderInfo.
  await vi.runAllTimersAsync()
  return { ...f, m }
}
const bodies = (sent: Array<{ path: string; body: unknown }>, path: string) => sent.filter((s) => s.path === path).map((s) => s.body)

describe('points-goods confirmation', () => {
  it('pays part with points: the points columns, integralAmount in the record, then payment', async () => {
    const { m, sent, rec } = await open({ 'order/preOrder': ok(preOrder(12000)), 'order/submitOrder': ok({ list: [{ orderNo: 'P1' }] }) })
    const sub = m.state.orderInfo!.orderList[0]!
    expect([m.getIntegralName(sub), m.kind.rowLabel, m.kind.pickerTitle]).toEqual(['未使用', '使用积分', '积分'])
    m.openIntegral(0)
    expect(m.integralText()).toBe('120.00')
    // 30000 for the good plus 1000 freight is 31000; taking off the balance of 12000 leaves 19000.
    m.clickSelectedIntegral(2)
    // The balance, not the cap, limits the deduction; one point takes one yuan off.
    expect([sub.userIntegral, m.state.useCoupon, m.state.allCoupon, m.state.allPrice]).toEqual([12000, 12000, 0, 19000])
    expect(m.getIntegralName(sub)).toBe('120.00')

    await m.submitOrder()
    // The body is an array with one record per sub-order, here a single one, and the points travel
    // as integralAmount.
    expect(bodies(sent, 'order/submitOrder')).toEqual([[{ addressId: 8, goodsSkuId: 41, integralAmount: 12000, quantity: 1 }]])
    expect(rec.events).toContainEqual({ name: 'refreshCartList', value: 'true' })
    // The order numbers travel as JSON inside the query, so they are encoded to keep quotes and
    // brackets from breaking the URL.
    expect(rec.navs.at(-1)).toEqual({ op: 'redirectTo', url: 'pageMine/order/orderPay?orderNos=' + encodeURIComponent('[{"orderNo":"P1"}]') })
  })

  it('asks "是否使用积分购买？" when the points cover everything, and warns "暂无积分" with no balance', async () => {
    const { m, rec, sent } = await open({ 'order/preOrder': ok(preOrder(50000, 0)), 'order/submitOrder': ok({ list: [{ orderNo: 'P2' }] }), 'order/zeroPay': ok() })
    m.openIntegral(0)
    m.clickSelectedIntegral(2)
    // The balance of 50000 exceeds the cap, so 30000 is used, and with no freight the total falls
    // to 0.
    expect(m.state.allPrice).toBe(0)
    await m.submitOrder()
    expect(m.state.zeroPayShow).toBe(true)
    expect(m.kind.submitField).toBe('integralAmount')
    await m.zeroPayConfirm()
    // The number P2 comes from the submitOrder reply, and the zero payment sends it on.
    expect(bodies(sent, 'order/zeroPay')).toEqual([['P2']])
    expect(rec.navs.at(-1)).toEqual({ op: 'redirectTo', url: 'pageMine/order/orderList?orderStatus=2' })

    const poor = await open({ 'order/preOrder': ok(preOrder(0)) })
    poor.m.openIntegral(0)
    poor.m.clickSelectedIntegral(2)
    // With an empty balance the answer "use" is turned down by a toast, and the sub-order's
    // deduction stays 0.
    expect(poor.rec.toasts.at(-1)).toEqual({ title: '暂无积分', icon: 'none', duration: 2000 })
    expect(poor.m.state.orderInfo!.orderList[0]!.userIntegral).toBe(0)
  })
})
