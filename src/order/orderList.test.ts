/*
 * Drives the order list screen and its cards against a scripted server under fake timers. The open
 * helper builds a fake context, creates the list and calls onLoad, which starts the first
 * requests; tests that need their answers then advance the clock with settle. Results are checked
 * in the requests sent, the recorded navigations, toasts and events, and the state of the tabs.
 * The `order` event links the parts: a successful zero payment or receipt raises it, and the tabs
 * then reload from page one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { fail, ok, type SentRequest } from '../../test/scriptedTransport'
import { createOrderList } from './orderList'
import { extraPaid, itemPrice, orderStatus, type OrderRecord } from './order'

const LIST = 'order/page'
/**
 * Advancing the fake clock asynchronously also runs promise callbacks, so scripted answers reach
 * the lists before the assertions.
 */
const settle = () => vi.advanceTimersByTimeAsync(300)

/**
 * The defaults agree with each other: 2 items at 6400 make the 12800 total. Fields in more
 * override them.
 */
const rec = (orderNo: string, status: number, more: Partial<OrderRecord> = {}): OrderRecord => ({
  orderNo, status, type: 1, salesPrice: 12800, integralAmount: 0, voucherAmount: 0,
  items: [{ image: 'http://img.test/g.png', name: '西湖龙井', spec: '250g', salesPrice: 6400, unit: '罐', quantity: 2 }], ...more,
})

/** A server holding orders; each list request answers its status's orders in pages of 10. */
function server(orders: OrderRecord[]) {
  return (req: SentRequest) => {
    const status = req.query.status ? Number(req.query.status) : 0
    // The filter runs on every request, so a test that changes an order's status sees it move
    // between tabs at the next load. A request without a status gets all orders.
    const mine = orders.filter((o) => status === 0 || o.status === status)
    const num = Number(req.query.pageNum)
    // Pages count from 1. With 12 orders, page 1 takes indexes 0 to 9, page 2 takes the last two,
    // and pages is 2.
    return ok({ records: mine.slice((num - 1) * 10, num * 10), pages: Math.ceil(mine.length / 10), total: mine.length })
  }
}

function open(query: Record<string, string>, orders: OrderRecord[] = [], more = {}) {
  // Entries in more come last, so a test can replace the list handler itself. The fake's own
  // recorder is also called rec, which is why tests rename it to r beside the order builder.
  const f = fakeCtx({ script: { [LIST]: server(orders), ...more } })
  const m = createOrderList(f.ctx)
  m.onLoad(query)
  const lists = () => f.sent.filter((r) => r.path === LIST)
  return { ...f, m, lists }
}

describe('pageMine/order/orderList', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  // The query value is a tab index, not an order status: '4' opens the fifth tab, whose orders
  // have status 5. Negative, non-numeric and out-of-range values fall back to tab 0.
  it.each([
    [{ orderStatus: '4' }, 4],
    [{ orderStatus: '2' }, 2],
    [{}, 0],
    [{ orderStatus: '0' }, 0],
    [{ orderStatus: '-1' }, 0],
    [{ orderStatus: 'abc' }, 0],
    [{ orderStatus: '9' }, 0],
  ])('opens on the tab of %j: %i', (query, tab) => {
    const { m, rec: r } = open(query)
    expect(m.state.tabIndex).toBe(tab)
    // The fake window is 812 high, and the screen takes 45 off it for the pager.
    expect(m.state.swiperHeight).toBe(812 - 45)
    expect(r.titles).toEqual(['订单列表'])
  })

  it('loads the first page of all five tabs at once, quietly, with each tab\'s status', async () => {
    const { m, lists, rec: r } = open({ orderStatus: '4' }, [rec('A', 5)])
    await settle()
    // The first tab sends no status at all, which the server reads as all orders, and the last
    // sends 5 rather than its index 4.
    expect(lists().map((q) => q.query)).toEqual([
      { pageNum: '1', pageSize: '10' },
      { pageNum: '1', pageSize: '10', status: '1' },
      { pageNum: '1', pageSize: '10', status: '2' },
      { pageNum: '1', pageSize: '10', status: '3' },
      { pageNum: '1', pageSize: '10', status: '5' },
    ])
    expect(r.loadingShown).toBe(0)
    expect(m.state.tabs.map((t) => t.name)).toEqual(['全部', '待付款', '待发货', '待签收', '已完成'])
    expect(m.tabLists[4]!.state.orderInfo.map((o) => o.orderNo)).toEqual(['A'])
    expect(m.tabLists[1]!.list.state.showEmpty).toBe(true)
    expect(m.tabLists[1]!.list.upOption).toMatchObject({ noMoreSize: 4, textLoading: '上拉加载...', empty: { tip: '暂无订单' } })
    // Switching tabs loads nothing.
    m.tabChange(1)
    // A touch moves the tab because the buyer made the swipe; the empty source further down stands
    // for a move made by the screen and must be ignored.
    m.swiperChange({ current: 2, source: 'touch' })
    await settle()
    expect(lists()).toHaveLength(5)
    expect(m.state.tabIndex).toBe(2)
    // A change the screen itself caused is not fed back.
    m.swiperChange({ current: 0, source: '' })
    expect(m.state.tabIndex).toBe(2)
  })

  it('refreshes every tab from its first page on the `order` event, and stops listening at unload', async () => {
    // Twelve orders are enough to need a second page, so a refresh can be told apart from a list
    // that merely stayed the same.
    const orders = Array.from({ length: 12 }, (_, k) => rec(`N${k}`, 1))
    const { m, lists, ctx, listeners } = open({}, orders)
    await settle()
    await m.tabLists[0]!.upCallback()
    await settle()
    expect(m.tabLists[0]!.state.orderInfo).toHaveLength(12)
    // The count taken here separates the five refresh requests from the six sent before the event.
    const before = lists().length
    ctx.events.emit('order', 'true')
    await settle()
    const again = lists().slice(before)
    expect(again.map((q) => [q.query.status ?? '0', q.query.pageNum])).toEqual([['0', '1'], ['1', '1'], ['2', '1'], ['3', '1'], ['5', '1']])
    // Back to 10 from 12: the refreshed first page replaces the loaded records instead of being
    // added to them.
    expect(m.tabLists[0]!.state.orderInfo).toHaveLength(10)
    m.onUnload()
    expect(listeners.has('order')).toBe(false)
  })

  it('a failed page keeps what the list had, and is asked for again on the next pull-up', async () => {
    const orders = Array.from({ length: 15 }, (_, k) => rec(`N${k}`, 3))
    let failing = true
    const { m, lists } = open({}, [], {
      // Only page 2 is refused, and only while the flag is set, so the first page loads normally
      // and the retry can succeed.
      [LIST]: (req: SentRequest) => (req.query.pageNum === '2' && failing ? fail('服务繁忙') : server(orders)(req)),
    })
    await settle()
    const all = m.tabLists[0]!
    await all.upCallback()
    await settle()
    expect(all.state.orderInfo).toHaveLength(10)
    expect(all.list.state.status).toBe('error')
    failing = false
    // The error state is cleared before the list is pulled again.
    all.list.clearError()
    await all.upCallback()
    await settle()
    expect(all.state.orderInfo).toHaveLength(15)
    // Page 2 appears twice and page 3 never, so the failed request did not advance the page
    // number.
    expect(lists().filter((q) => !q.query.status).map((q) => q.query.pageNum)).toEqual(['1', '2', '2'])
  })
})

describe('order cards', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  // Status 4 and a missing status have no label and give empty text.
  it.each([
    [1, '待支付'], [2, '待发货'], [3, '待签收'], [5, '已完成'], [11, '买家取消'], [12, '平台取消'], [13, '系统取消'], [4, ''], [undefined, ''],
  ])('status %s reads %j', (status, text) => {
    expect(orderStatus(status)).toBe(text)
  })

  it('shows points-goods prices in points and vouchers only for other orders', () => {
    // Type 4 marks points goods. The amounts are in hundredths, so 29000 reads 290.00, and the
    // voucher of 300 must not show.
    const points = rec('P', 5, { type: 4, integralAmount: 58000, voucherAmount: 300, salesPrice: 0 })
    expect(itemPrice(points, { salesPrice: 29000, unit: '瓶' })).toBe('290.00积分')
    expect(extraPaid(points)).toBe('+580.00积分')
    // The reverse case: for an ordinary order the 500 points are ignored and the voucher of 1500
    // reads 15.00.
    const plain = rec('Q', 5, { integralAmount: 500, voucherAmount: 1500 })
    expect(itemPrice(plain, { salesPrice: 6400, unit: '罐' })).toBe('￥64.00/罐')
    expect(extraPaid(plain)).toBe('+15.00代金券')
    expect(extraPaid(rec('R', 5))).toBe('')
  })

  it('opens the details of a card, and the payment screen for an unpaid order with something to pay', () => {
    const { m, rec: r } = open({})
    const tab = m.tabLists[1]!
    tab.itemClick(rec('A1', 1))
    tab.payClick(rec('A1', 1, { salesPrice: 9900 }))
    // Tapping the card leads to the details and tapping pay leads to the payment screen. The price
    // 9900 overrides the builder's 12800, which shows that the card's own price is sent.
    expect(r.navs).toEqual([
      { op: 'navigateTo', url: 'pageMine/order/orderDetails?orderNo=A1' },
      { op: 'navigateTo', url: 'pageMine/order/orderPay?from=1&orderNos=' + encodeURIComponent('[{"orderNo":"A1","price":9900}]') },
    ])
    expect(tab.state.zeroShow).toBe(false)
  })

  it('offers zero pay for an unpaid order with nothing to pay; confirmed, it settles and raises `order`', async () => {
    const { m, rec: r, sent } = open({}, [], { 'order/zeroPay': ok() })
    await settle()
    const tab = m.tabLists[1]!
    tab.payClick(rec('Z1', 1, { salesPrice: 0 }))
    expect(r.navs).toEqual([])
    expect(tab.state.zeroShow).toBe(true)
    tab.zeroCancel()
    expect(tab.state.zeroShow).toBe(false)
    // Closing the box must not settle the order, so no request may exist before the second
    // attempt.
    expect(sent.some((q) => q.path === 'order/zeroPay')).toBe(false)

    tab.payClick(rec('Z1', 1, { salesPrice: 0 }))
    tab.zeroConfirm()
    // Checked before any time passes: the box closes at once, without waiting for the payment's
    // answer.
    expect(tab.state.zeroShow).toBe(false)
    await settle()
    expect(sent.find((q) => q.path === 'order/zeroPay')).toMatchObject({ method: 'POST', body: ['Z1'] })
    expect(r.events).toEqual([{ name: 'order', value: 'true' }])
  })

  it('confirms receipt after its confirmation; every list refreshes and the order moves to "已完成"', async () => {
    const orders = [rec('S1', 3), rec('S2', 3)]
    const { m, rec: r, sent } = open({}, orders, {
      'order/receive': (req: SentRequest) => {
        // The handler changes the shared order, so the reloads after the receipt find it under
        // status 5 instead of 3.
        orders.find((o) => o.orderNo === (req.body as { orderNo: string }).orderNo)!.status = 5
        return ok()
      },
    })
    await settle()
    const toReceive = m.tabLists[3]!
    expect(toReceive.state.orderInfo.map((o) => o.orderNo)).toEqual(['S1', 'S2'])
    toReceive.sign(toReceive.state.orderInfo[0]!)
    expect(toReceive.state.signShow).toBe(true)
    toReceive.signCancel()
    expect(sent.some((q) => q.path === 'order/receive')).toBe(false)
    toReceive.sign(toReceive.state.orderInfo[0]!)
    toReceive.signConfirm()
    // Two rounds leave time for the receipt and then for the list reloads that its event starts.
    await settle()
    await settle()
    expect(sent.filter((q) => q.path === 'order/receive').map((q) => q.body)).toEqual([{ orderNo: 'S1' }])
    expect(r.events).toEqual([{ name: 'order', value: 'true' }])
    expect(toReceive.state.orderInfo.map((o) => o.orderNo)).toEqual(['S2'])
    expect(m.tabLists[4]!.state.orderInfo.map((o) => [o.orderNo, orderStatus(o.status)])).toEqual([['S1', '已完成']])
  })

  it('a refused receipt raises nothing and keeps the list', async () => {
    const { m, rec: r } = open({}, [rec('S1', 3)], { 'order/receive': fail('订单尚未发货，无法签收') })
    await settle()
    const tab = m.tabLists[3]!
    tab.sign(tab.state.orderInfo[0]!)
    tab.signConfirm()
    await settle()
    expect(r.toasts.map((t) => t.title)).toEqual(['订单尚未发货，无法签收'])
    // No event means no reload, so the order stays in the list with just the server's message
    // shown.
    expect(r.events).toEqual([])
    expect(tab.state.orderInfo).toHaveLength(1)
  })
})
