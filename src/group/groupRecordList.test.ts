/*
 * Exercises the record screen as one model holding four lists, one per tab, that load together and
 * reload together. `open` loads it with a query and a scripted server, and the tests follow the
 * requests sent, since their status and page number show which list asked. Paying takes one of two
 * ways, to the payment screen or through a voucher confirmation, and a finished voucher purchase
 * announces `groupOrder`. That event ties the lists together: it makes each of them start again
 * from page 1.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { fail, ok, type SentRequest } from '../../test/scriptedTransport'
import { createGroupRecordList, orderStatus, refundText, timeFilte } from './groupRecordList'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const LIST = 'order/grouponOrder/page'
const ZERO = 'order/grouponOrder/zeroPay'
/**
 * By default a record that awaits payment (status 1) with 990, shown as 9.90, to pay; tests
 * override just the fields they are about.
 */
const rec = (orderNo: string, more: Record<string, unknown> = {}) => ({ orderNo, type: 3, status: 1, salesPrice: 990, voucherAmount: 0, ...more })
/** Answers each state with its own records: one per state asked, `n` for the whole list. */
const byStatus = (n = 2, pages = 1) => (r: SentRequest) => ok({
  records: r.query.status ? [rec('S' + r.query.status + '-' + r.query.pageNum, { status: Number(r.query.status) })] : Array.from({ length: n }, (_, k) => rec(`A${r.query.pageNum}-${k}`)),
  pages,
})

/**
 * Returns before the first answers arrive, so a test that needs records must run the timers first.
 */
function open(query = {}, script: Record<string, unknown> = { [LIST]: byStatus() }) {
  const f = fakeCtx({ script: script as never })
  const m = createGroupRecordList(f.ctx)
  m.onLoad(query)
  return { ...f, m }
}

describe('group and flash-sale records', () => {
  it('loads all four lists quietly at once, each by its state, and sizes the pages under the strip', async () => {
    const { m, sent, rec: r } = open()
    await vi.runAllTimersAsync()
    expect(m.state.tabs.map((t) => t.name)).toEqual(['全部', '预售中', '抢购失败', '抢购成功'])
    // The requests go out in tab order, which is not the order of the status numbers: the third
    // tab asks for status 5 and the fourth for 3. The first sends no status at all.
    expect(sent.map((s) => s.query)).toEqual([
      { pageNum: '1', pageSize: '10' },
      { pageNum: '1', pageSize: '10', status: '2' },
      { pageNum: '1', pageSize: '10', status: '5' },
      { pageNum: '1', pageSize: '10', status: '3' },
    ])
    expect(sent.every((s) => s.method === 'GET')).toBe(true)
    expect(r.loadingShown).toBe(0)
    // The scripted numbers carry the status and page asked for, so S5-1 in the third list proves
    // that each answer landed in its own list.
    expect(m.records.map((x) => x.state.orderInfo.map((o) => o.orderNo))).toEqual([['A1-0', 'A1-1'], ['S2-1'], ['S5-1'], ['S3-1']])
    expect([m.state.tabIndex, m.state.swiperHeight]).toEqual([0, 812 - 45])
    // Two records on a single page do not bring up the end note; the paging test below shows it
    // with five.
    expect(m.records[0].list.state.showNoMore).toBe(false)
  })

  // The query value is used as a tab index, not as a record status: '2' opens the third tab, whose
  // records have status 5. A value outside 0 to 3, or not a number, falls back to the first tab.
  it.each([
    [{}, 0], [{ orderStatus: '0' }, 0], [{ orderStatus: '2' }, 2], [{ orderStatus: '3' }, 3], [{ orderStatus: '4' }, 0], [{ orderStatus: '-1' }, 0], [{ orderStatus: 'x' }, 0],
  ])('opened with %o shows tab %i', (query, tab) => {
    // No waiting is needed, as the tab is chosen during `onLoad` itself.
    expect(open(query).m.state.tabIndex).toBe(tab)
  })

  it('moves the strip with the pages only when a finger or autoplay moved them', () => {
    const { m } = open()
    m.tabChange(1)
    // A change that neither touch nor autoplay caused is ignored, so the strip stays on the tab
    // chosen by the tap before it.
    m.swiperChange(3, '')
    expect(m.state.tabIndex).toBe(1)
    m.swiperChange(3, 'touch')
    expect(m.state.tabIndex).toBe(3)
    m.swiperChange(2, 'autoplay')
    expect(m.state.tabIndex).toBe(2)
  })

  it('pages on while pages remain, keeps a failed page to ask again, and shows its empty state', async () => {
    // Three answers for the whole list in turn: page 1 of 2, a failure, then page 2.
    const answers = [ok({ records: [rec('a'), rec('b'), rec('c'), rec('d')], pages: 2 }), fail('服务繁忙'), ok({ records: [rec('e')], pages: 2 })]
    let k = 0
    // Only requests without a status draw from the answers. The other three lists load at the same
    // time and would otherwise use them up.
    const { m, sent, rec: r } = open({}, { [LIST]: (q: SentRequest) => (q.query.status ? ok({ records: [], pages: 0 }) : answers[k++]) })
    await vi.runAllTimersAsync()
    const all = m.records[0]
    expect(all.list.state.status).toBe('idle')
    await all.upCallback()
    await vi.runAllTimersAsync()
    // The failed page costs nothing already loaded: the four records of page 1 remain.
    expect([all.list.state.status, all.state.orderInfo.length]).toEqual(['error', 4])
    expect(r.toasts.at(-1)).toMatchObject({ title: '服务繁忙' })
    // The error state is cleared before asking again, as a retry by the user would do.
    all.list.clearError()
    await all.upCallback()
    await vi.runAllTimersAsync()
    // Page 2 is asked for twice, so the failure has not moved the page number on and no records
    // are skipped.
    expect(sent.filter((s) => !s.query.status).map((s) => s.query.pageNum)).toEqual(['1', '2', '2'])
    expect(all.state.orderInfo.map((o) => o.orderNo)).toEqual(['a', 'b', 'c', 'd', 'e'])
    expect(all.list.state.showNoMore).toBe(true)
    // The third list got no records and zero pages, which gives the empty state.
    const failed = m.records[2]
    expect(failed.list.state.showEmpty).toBe(true)
    expect(failed.list.upOption.empty).toMatchObject({ tip: '暂无订单', icon: expect.stringContaining('ic_not_wares') })
    expect(failed.list.upOption.textLoading).toBe('上拉加载...')
  })

  it('hands a record with money to pay to the order payment as one group order, one screen back', () => {
    const { m, rec: r } = open()
    m.records[0].payClick(rec('G1', { type: 2, salesPrice: 990 }))
    const url = r.navs[0] as { op: string; url: string }
    expect(url.op).toBe('navigateTo')
    const [path, q] = url.url.split('?')
    // Parsing the address undoes its encoding, so the order list can be read back as JSON below.
    const params = new URLSearchParams(q)
    expect([path, params.get('type'), params.get('from')]).toEqual(['pageMine/order/orderPay', '2', '1'])
    // The amount goes along as `price`, in the same unit as the record's salesPrice: 990 stays
    // 990.
    expect(JSON.parse(params.get('orderNos')!)).toEqual([{ orderNo: 'G1', price: 990 }])
    // Only a record awaiting payment carries the button.
    m.records[0].payClick(rec('G2', { status: 2 }))
    // The record with status 2 is already paid for, so the tap added no move to the first one.
    expect(r.navs).toHaveLength(1)
  })

  it('buys a record with nothing to pay with vouchers after asking, then every list reloads from page 1', async () => {
    const { m, sent, rec: r } = open({}, { [LIST]: byStatus(), [ZERO]: ok({ orderNo: 'G0', status: 2 }) })
    await vi.runAllTimersAsync()
    const all = m.records[0]
    all.payClick(rec('G0', { salesPrice: 0, voucherAmount: 2000 }))
    // With nothing to pay, the tap opens the confirmation and remembers the record instead of
    // moving to the payment screen.
    expect([all.state.zeroPayShow, all.state.orderItem?.orderNo, r.navs.length]).toEqual([true, 'G0', 0])
    all.zeroPayCancel()
    expect(all.state.zeroPayShow).toBe(false)
    // Cancelling only closes the confirmation; no purchase has been sent.
    expect(sent.some((s) => s.path === ZERO)).toBe(false)

    all.payClick(rec('G0', { salesPrice: 0, voucherAmount: 2000 }))
    // The count so far is also the index of the next request, which must be the purchase.
    const before = sent.length
    await all.zeroPayConfirm()
    await vi.runAllTimersAsync()
    expect(all.state.zeroPayShow).toBe(false)
    expect(sent[before]).toMatchObject({ method: 'POST', path: ZERO, body: { orderNo: 'G0' } })
    // The value is the text 'true', not a boolean.
    expect(r.events).toEqual([{ name: 'groupOrder', value: 'true' }])
    // Exactly four requests follow the purchase, one per list in tab order, each for page 1; the
    // missing status of the whole list is written as the empty text here.
    expect(sent.slice(before + 1).map((s) => [s.query.status ?? '', s.query.pageNum])).toEqual([['', '1'], ['2', '1'], ['5', '1'], ['3', '1']])
    // Each list has also finished its refresh, so none is left waiting.
    expect(m.records.map((x) => x.list.state.refreshing)).toEqual([false, false, false, false])
  })

  it('reloads nothing when the voucher purchase fails', async () => {
    const { m, sent, rec: r } = open({}, { [LIST]: byStatus(), [ZERO]: fail('代金券余额不足') })
    await vi.runAllTimersAsync()
    // Started from the second list, as each list has its own confirmation.
    m.records[1].payClick(rec('G0', { salesPrice: 0 }))
    const before = sent.length
    await m.records[1].zeroPayConfirm()
    await vi.runAllTimersAsync()
    // The one new request is the refused purchase itself; without the event no list reloads.
    expect(sent.length).toBe(before + 1)
    expect(r.events).toEqual([])
    expect(r.toasts.at(-1)).toMatchObject({ title: '代金券余额不足' })
    // The loading indicator must not stay up after a failure.
    expect(r.loading).toBe(0)
  })

  it('listens to groupOrder from load to unload: a payment elsewhere reloads every list', async () => {
    const { m, ctx, sent } = open()
    await vi.runAllTimersAsync()
    const before = sent.length
    // Sent from outside the model, as another screen would after a payment; no list has to start
    // it.
    ctx.events.emit('groupOrder', 'true')
    await vi.runAllTimersAsync()
    expect(sent.length).toBe(before + 4)
    m.onUnload()
    ctx.events.emit('groupOrder', 'true')
    await vi.runAllTimersAsync()
    // Still the four reloads from before: after `onUnload` the event finds no listener. Without
    // that, a closed screen would go on sending requests.
    expect(sent.length).toBe(before + 4)
  })

  it('copies an order number and says so', async () => {
    const { m, rec: r } = open()
    await m.records[3].copyOrderNo('G20261201')
    expect(r.clipboard).toEqual(['G20261201'])
    expect(r.toasts.at(-1)).toEqual({ title: '复制成功', icon: 'none' })
  })

  it('names the states, badges flash-sale orders and writes the creation time', () => {
    // 0, unknown numbers and a missing status have no name and give the empty text.
    expect([1, 2, 3, 4, 5, 0, 9, undefined].map(orderStatus)).toEqual(['待支付', '预售中', '抢购成功', '已取消', '抢购失败', '', '', ''])
    const { m } = open()
    // Only type 2 gets the flash-sale badge; a record without a type is badged as a group order.
    expect([m.records[0].badgeOf({ type: 2 }), m.records[0].badgeOf({ type: 3 }), m.records[0].badgeOf({})]).toEqual(['秒', '团', '团'])
    // Months count from 0, so 11 is December. The time is built from local parts and written in
    // local time, so the test holds in whatever time zone it runs.
    expect(timeFilte(new Date(2026, 11, 1, 9, 5, 7).getTime())).toBe('2026-12-01 09:05:07')
    expect(m.records[0].moneyFilte(990)).toBe('9.90')
  })
})

describe('group records: the refund of a failed snap-up', () => {
  // Only status 5 gives a refund text. Money and vouchers are each named only when above zero,
  // with amounts in hundredths: 4800 reads 48.00 and 1000 reads 10.00. The last row sends the
  // numbers as texts and null for the vouchers, and must read like the first.
  it.each([
    [5, 4800, 0, '已退款：￥48.00已退回钱包余额'],
    [5, 4800, 1000, '已退款：￥48.00已退回钱包余额，10.00代金券已退回'],
    [5, 0, 2000, '已退款：20.00代金券已退回'],
    [5, 0, 0, ''],
    [3, 4800, 0, ''],
    [2, 4800, 1000, ''],
    ['5', '4800', null, '已退款：￥48.00已退回钱包余额'],
  ])('status %s paying %s with %s vouchers: "%s"', (status, salesPrice, voucherAmount, text) => {
    expect(refundText({ status, salesPrice, voucherAmount } as never)).toBe(text)
  })

  // `refundTo` picks the words for where the money went, and the voucher part is added
  // independently, 200 reading 2.00. The unknown value 9 falls back to the wallet text used when
  // no destination is given.
  it.each([
    [1, 200, '已退款：￥48.00已退回钱包余额，2.00代金券已退回'],
    [5, 0, '已退款：￥48.00已退回预充值'],
    [4, 0, '已退款：￥48.00将于24小时后退回钱包余额'],
    [9, 0, '已退款：￥48.00已退回钱包余额'],
  ])('refunded to %i (vouchers %i): %j', (refundTo, voucherAmount, text) => {
    expect(refundText({ status: 5, salesPrice: 4800, voucherAmount, refundTo })).toBe(text)
  })
})
