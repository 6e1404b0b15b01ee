/*
 * Runs the income and expense screen's model against a scripted movement list and wallet answer.
 * Loading asks for the first page and then the wallet figures; pull-up, pull-down and filter
 * changes afterwards touch the list alone. The tests follow the queries sent and the rows kept,
 * since paging, filter and late answers all meet in the same list. Timers are faked and run to the
 * end after each step, so that list work finishes before the checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { fail, ok, type Script, type SentRequest } from '../../test/scriptedTransport'
import { flowColor, flowText } from './movements'
import { createRevenExpenDetailed } from './revenExpenDetailed'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const LIST = 'payment/pageAccountRecord'
const WALLET = { amount: 500000, totalAmount: 600000, withdrawAmount: 20000, freezeAmount: 1500 }
/** Page n of three, two movements each. */
const page = (n: number) => ok({ records: [1, 2].map((i) => ({ remark: `p${n}-${i}`, flowType: i, amount: 250, afterAmount: 1000, createTime: 1700000000000 })), pages: 3 })
/**
 * Answers whichever page number the request carries, so the remarks (p2-1 is page 2, row 1) show
 * which pages ended up in the list and in what order.
 */
const pages = () => (r: SentRequest) => page(Number(r.query.pageNum))

function setup(script: Script = {}) {
  const f = fakeCtx({ store: { isLogin: true }, script: { [LIST]: pages(), 'payment/wallet': ok(WALLET), ...script } })
  const m = createRevenExpenDetailed(f.ctx)
  return { ...f, m }
}
/**
 * Query values are compared as strings, as they travel in the request.
 */
const listQueries = (sent: SentRequest[]) => sent.filter((r) => r.path === LIST).map((r) => r.query)

describe('income and expense details', () => {
  it('on load: page 1 of all movements, then the wallet figures', async () => {
    const { m, sent } = setup()
    expect(m.state).toMatchObject({ key: '全部', status: 1, dataList: [], walletInfo: {} })
    m.onLoad()
    await vi.runAllTimersAsync()
    // The order matters here: the list request goes out before the wallet request.
    expect(sent.map((r) => r.path)).toEqual([LIST, 'payment/wallet'])
    expect(listQueries(sent)).toEqual([{ type: '1', pageNum: '1', pageSize: '10' }])
    expect(m.state.walletInfo).toEqual(WALLET)
    expect(m.state.dataList.map((r) => r.remark)).toEqual(['p1-1', 'p1-2'])
  })

  it('pages 2 and 3 follow on pull-up; after page 3 nothing more is asked and the end text shows', async () => {
    const { m, sent } = setup()
    m.onLoad(); await vi.runAllTimersAsync()
    // Four pull-ups, though two are enough to reach page 3; the other two must send nothing. Three
    // pages of two rows give the six movements.
    for (let i = 0; i < 4; i++) { await m.upCallback(); await vi.runAllTimersAsync() }
    expect(listQueries(sent).map((q) => q.pageNum)).toEqual(['1', '2', '3'])
    expect(m.state.dataList).toHaveLength(6)
    expect(m.list.state.showNoMore).toBe(true)
  })

  it('an empty first page shows the empty state "暂无数据" with the no-goods picture', async () => {
    const { m } = setup({ [LIST]: ok({ records: [], pages: 0 }) })
    m.onLoad(); await vi.runAllTimersAsync()
    expect(m.list.state.showEmpty).toBe(true)
    expect(m.list.upOption.empty).toMatchObject({ tip: '暂无数据' })
    // The end text belongs to a list with rows; an empty one shows the empty state in its place.
    expect(m.list.state.showNoMore).toBe(false)
  })

  // Each filter key: its label and the only filter field the request carries, besides type 1.
  it.each([
    ['2', '收入', { flowType: '1' }],
    ['3', '支出', { flowType: '2' }],
    ['4', '提现', { businessType: '4' }],
    ['5', '收益', { businessType: '101' }],
    ['1', '全部', {}],
  ])('filter %s "%s" sends %o', async (key, label, field) => {
    const { m, sent } = setup()
    m.onLoad(); await vi.runAllTimersAsync()
    // Page 2 is loaded first, so the filter change has to go back to page 1 and replace four rows
    // with two. For "全部", which is already chosen, this also shows that the tap asks again.
    await m.upCallback(); await vi.runAllTimersAsync()
    m.getValue(key)
    await vi.runAllTimersAsync()
    expect(m.state.key).toBe(label)
    expect(m.state.status).toBe(Number(key))
    // The whole query is compared, so a filter field left over from another choice would fail the
    // test.
    expect(listQueries(sent).at(-1)).toEqual({ type: '1', pageNum: '1', pageSize: '10', ...field })
    expect(m.state.dataList.map((r) => r.remark)).toEqual(['p1-1', 'p1-2'])
    // The wallet figures are not fetched again.
    expect(sent.filter((r) => r.path === 'payment/wallet')).toHaveLength(1)
  })

  it('pull-down after three pages shows page 1 only, asked once', async () => {
    const { m, sent } = setup()
    m.onLoad(); await vi.runAllTimersAsync()
    await m.upCallback(); await vi.runAllTimersAsync()
    await m.upCallback(); await vi.runAllTimersAsync()
    const before = listQueries(sent).length
    await m.downCallback(); await vi.runAllTimersAsync()
    expect(listQueries(sent).slice(before)).toEqual([{ type: '1', pageNum: '1', pageSize: '10' }])
    expect(m.state.dataList.map((r) => r.remark)).toEqual(['p1-1', 'p1-2'])
    // With page 1 loaded again the page counter stands at 2, so the next pull-up goes on from
    // there and not from where the three earlier pages ended.
    expect(m.state.upOption.page.num).toBe(2)
  })

  it('a failed page keeps the list and asks for the same page again; a failed wallet request leaves the card empty', async () => {
    // The list answers are used up in turn: page 1, a refusal, then page 2 for the repeated
    // request.
    const { m, sent, rec } = setup({ [LIST]: [page(1), fail('系统繁忙'), page(2)], 'payment/wallet': 'drop' })
    m.onLoad(); await vi.runAllTimersAsync()
    expect(m.state.walletInfo).toEqual({})
    await m.upCallback(); await vi.runAllTimersAsync()
    expect(m.list.state.status).toBe('error')
    expect(m.state.dataList).toHaveLength(2)
    m.list.clearError()
    await m.upCallback(); await vi.runAllTimersAsync()
    // The failed page must not advance the counter; otherwise the retry would ask for page 3 and
    // rows p2-1 and p2-2 would be lost.
    expect(listQueries(sent).map((q) => q.pageNum)).toEqual(['1', '2', '2'])
    expect(m.state.dataList.map((r) => r.remark)).toEqual(['p1-1', 'p1-2', 'p2-1', 'p2-2'])
    expect(rec.loading).toBe(0)
  })

  it('a page for the old filter arriving after a filter change is dropped', async () => {
    // Set when the page 2 request reaches the script; calling it lets that answer through.
    let release!: () => void
    const { m } = setup({
      [LIST]: async (r: SentRequest) => {
        if (r.query.pageNum === '2') await new Promise<void>((res) => { release = res })
        return pages()(r)
      },
    })
    m.onLoad(); await vi.runAllTimersAsync()
    // Not awaited, because its answer is held back until release(). The 0 ms advance then lets the
    // request reach the script, so that release is set before it is called.
    void m.upCallback()
    await vi.advanceTimersByTimeAsync(0)
    m.getValue('3')
    await vi.runAllTimersAsync()
    // By now page 1 of the new filter is in the list. If the late answer were accepted, p2-1 and
    // p2-2 would be appended to movements of another filter.
    release()
    await vi.runAllTimersAsync()
    expect(m.state.dataList.map((r) => r.remark)).toEqual(['p1-1', 'p1-2'])
  })

  it('amounts: +2.50 in red for money in, -2.50 in green for money out, nothing otherwise', () => {
    // The sign and colour come from flowType, not from the amount, which is positive in both
    // directions: 250 gives +2.50 for type 1 and -2.50 for type 2. Other types give empty strings
    // for both.
    expect([1, 2, 0, 7].map((flowType) => [flowText({ flowType, amount: 250 }), flowColor({ flowType })]))
      .toEqual([['+2.50', '#BF0F0F'], ['-2.50', '#3C990E'], ['', ''], ['', '']])
  })

  // Both record screens get type=1, the same type the list queries carry. For the usage notes the
  // pattern fixes the web page and the route at the end and leaves the host open.
  it('the card leads to the withdrawing and frozen records; the title button to the usage notes', () => {
    const { m, rec } = setup()
    m.withdrawRecord()
    m.freezeRecord()
    m.onNavigationBarButtonTap()
    expect(rec.navs.map((n) => n.url)).toEqual([
      'pageMine/wallet/screen?type=1',
      'pageMine/wallet/frozen?type=1',
      expect.stringMatching(/^pages\/web\/web\?url=.*\/#\/activityRules$/),
    ])
  })
})
