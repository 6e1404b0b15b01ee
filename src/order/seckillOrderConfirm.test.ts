/*
 * Runs one set of scenarios against both the flash-sale and the group-buy confirmation, which use
 * the same group endpoints and differ here in toast and notice. Each test opens a screen on a
 * scripted transport, lets the fake timers run until loading has settled, then acts on the model
 * and compares the request bodies, toasts and navigations that the fake context recorded. The
 * clock is fake throughout because leaving the screen depends on a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { fail, ok, type Script } from '../../test/scriptedTransport'
import { createSeckillOrderConfirm } from './seckillOrderConfirm'
import { createGroupOrderConfirm } from '@/group/groupOrderConfirm'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const address = { addressId: 8, provinceName: '浙江省', cityName: '杭州市', districtName: '西湖区', detail: '文三路1号', name: '张三', mobile: '13812345678' }
/**
 * The amounts agree with each other: 2 × 3000 for the goods plus 800 postage gives 6800. The
 * voucher cap of 0 rules out a deduction despite the balance of 5000. There is no address unless a
 * test passes one in `extra`.
 */
const preOrder = (extra: Record<string, unknown> = {}) => ({
  salesPrice: 6800, voucherAmount: 5000,
  orderList: [{ itemList: [{ goodsSkuId: 31, quantity: 2, image: 'http://img/s.png', name: '秒杀酒', spec: '500ml', salesPrice: 3000, unit: '瓶', type: 2 }], postage: 800, totalPrice: 6800, maxVoucher: 0 }],
  ...extra,
})

const variants = [
  { name: 'flash sale', create: createSeckillOrderConfirm, toast: '已参加，请等待秒杀结果', notice: '' },
  { name: 'group buy', create: createGroupOrderConfirm, toast: '已参加，请等待团购结果', notice: '参与一键团购，可享受买家推广费、团购推广' },
]

/**
 * Running all timers also fires delayed navigation, so a screen that closes itself after a failed
 * load has already done so when this returns.
 */
async function open(create: typeof createSeckillOrderConfirm, query: Record<string, string>, script: Script) {
  const f = fakeCtx({ script })
  const m = create(f.ctx)
  m.onLoad(query)
  await vi.runAllTimersAsync()
  return { ...f, m }
}
/**
 * Keeps the sending order, and an empty result proves that nothing went to that path.
 */
const bodies = (sent: Array<{ path: string; body: unknown }>, path: string) => sent.filter((s) => s.path === path).map((s) => s.body)

describe.each(variants)('$name confirmation', ({ create, toast, notice }) => {
  it('prices through the group pre-order, asks before registering, then waits for the result on the records screen', async () => {
    const { m, sent, rec } = await open(create, { goodsSkuId: '31', quantity: '2', cartIds: '[5]' }, {
      'order/grouponOrder/preOrder': ok(preOrder({ address })),
      'order/grouponOrder/submitOrder': ok({ list: [{ orderNo: 'G1' }] }),
    })
    // The cart never opens these screens: only the SKU and the quantity are sent.
    expect(bodies(sent, 'order/grouponOrder/preOrder')).toEqual([{ goodsSkuId: '31', quantity: '2' }])
    expect(rec.titles).toEqual(['确认订单'])
    expect([m.state.isAddress, m.state.addressId, m.state.allPrice]).toEqual([true, 8, 6800])
    const sub = m.state.orderInfo!.orderList[0]!
    // With neither coupon nor deduction chosen, both count as 0 and the full 6800 remains to pay.
    expect(m.allOrderPrice(sub)).toBe(sub.totalPrice)
    expect(m.variant.notice).toBe(notice)
    expect(m.picture('http://img/s.png')).toBe('http://img/s.png?x-oss-process=style/w300')

    // The tap only raises the question; the request must wait for `payConfirm`, and cancelling has
    // to leave the screen ready for another tap.
    m.onSubmitTap()
    expect(m.state.submitShow).toBe(true)
    expect(bodies(sent, 'order/grouponOrder/submitOrder')).toEqual([])
    m.payCancel()
    expect(m.state.submitShow).toBe(false)

    m.onSubmitTap()
    await m.payConfirm()
    expect(m.state.submitShow).toBe(false)
    // No remark typed: none is sent.
    expect(bodies(sent, 'order/grouponOrder/submitOrder')).toEqual([[{ addressId: 8, goodsSkuId: 31, quantity: 2 }]])
    expect(rec.toasts.at(-1)).toEqual({ title: toast, icon: 'none', duration: 2000, mask: true })
    // The redirect must wait until the toast has had its 2000 ms, so no navigation may exist
    // before the clock moves.
    expect(rec.navs).toEqual([])
    await vi.advanceTimersByTimeAsync(2000)
    expect(rec.navs).toEqual([{ op: 'redirectTo', url: 'pageMine/group/groupRecordList?orderStatus=0' }])
    // Neither the cart nor payment is involved.
    expect(rec.events.filter((e) => e.name === 'refreshCartList')).toEqual([])
    expect(sent.filter((s) => s.path === 'order/submitOrder' || s.path === 'order/preOrder')).toEqual([])
  })

  it('needs an address, sends a typed remark, and stays after a refusal', async () => {
    // The two submit answers are used in turn: the first confirmation is refused, the second
    // accepted.
    const { m, sent, rec, ctx } = await open(create, { goodsSkuId: '31', quantity: '2' }, {
      'order/grouponOrder/preOrder': ok(preOrder()),
      'order/grouponOrder/submitOrder': [fail('秒杀活动已经结束'), ok()],
    })
    await m.payConfirm()
    expect(rec.toasts.at(-1)).toEqual({ title: '先填写收货地址', icon: 'none', duration: 2000 })
    expect(bodies(sent, 'order/grouponOrder/submitOrder')).toEqual([])

    // The pre-order brought no address, so the one chosen elsewhere arrives through this event.
    ctx.events.emit('bindAddress', address)
    m.remarkInput(0, '请用礼盒')
    await m.payConfirm()
    // Flushes the timers so that a redirect wrongly scheduled after the refusal would show up in
    // `navs`.
    await vi.runAllTimersAsync()
    expect(rec.navs).toEqual([])
    await m.payConfirm()
    expect(bodies(sent, 'order/grouponOrder/submitOrder')).toEqual([
      [{ addressId: 8, goodsSkuId: 31, quantity: 2, remark: '请用礼盒' }],
      [{ addressId: 8, goodsSkuId: 31, quantity: 2, remark: '请用礼盒' }],
    ])
    // Registered once: a further confirmation while the toast is up sends nothing.
    await m.payConfirm()
    expect(bodies(sent, 'order/grouponOrder/submitOrder')).toHaveLength(2)
  })

  it('closes itself 2000 ms after a refused pre-order, and leaving stops the pending hand-over', async () => {
    const refused = await open(create, { goodsSkuId: '31', quantity: '9' }, { 'order/grouponOrder/preOrder': fail('超出限购数量') })
    expect(refused.rec.navs).toEqual([{ op: 'navigateBack', delta: 1 }])

    const { m, rec } = await open(create, { goodsSkuId: '31', quantity: '2' }, {
      'order/grouponOrder/preOrder': ok(preOrder({ address })),
      'order/grouponOrder/submitOrder': ok(),
    })
    await m.payConfirm()
    // Unloading comes before the clock moves; if the pending redirect survived it, the next line
    // would fire it.
    m.onUnload()
    await vi.runAllTimersAsync()
    expect(rec.navs).toEqual([])
  })
})
