/*
 * Exercises the earnings model with scripted replies for two requests: the account figures and the
 * paged income of a chosen period. `opened` loads the screen and lets both replies arrive; the
 * tests then switch periods, pull further pages or return to the screen, and look at the state and
 * the requests sent. Much of it concerns order: which reply may set the period total, and what
 * happens when an older reply arrives after a newer one. Timers are faked, so a reply lands only
 * when a test advances the clock or awaits it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { fail, ok, type Reply } from '../../test/scriptedTransport'
import { createProfit } from './profit'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const WALLET = 'payment/merchant/wallet'
const INCOME = 'payment/merchant/income'
/**
 * `from` shifts the numbering of the remarks, so rows of a second page can be told from those of
 * the first: `rows(3, 10)` gives 收益10 to 收益12.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ remark: `收益${from + i}`, flowType: 1, amount: 100, afterAmount: 100, createTime: 0 }))
/**
 * The period total sits beside the page, not inside it, so each page's reply carries one.
 */
const income = (amount: number, records: unknown[], pages = 1) => ok({ amount, page: { records, pages } })

/**
 * Income replies are used up in order, one for each request, so their sequence in a test must
 * match the order of its loads.
 */
async function opened(incomeReplies: Reply[], wallet: Reply | Reply[] = ok({ amount: 356800, totalAmount: 400000, withdrawAmount: 1200, freezeAmount: 300 })) {
  const f = fakeCtx({ script: { [WALLET]: wallet, [INCOME]: incomeReplies } })
  const m = createProfit(f.ctx)
  m.onLoad()
  await vi.advanceTimersByTimeAsync(300)
  return { ...f, m }
}

describe('earnings', () => {
  it('at load fetches the account once and yesterday\'s first page; its total becomes the period total', async () => {
    const { m, sent } = await opened([income(4000, rows(10), 2)])
    expect(m.state.info).toEqual({ amount: 356800, totalAmount: 400000, withdrawAmount: 1200, freezeAmount: 300 })
    expect(sent.filter((r) => r.path === INCOME).map((r) => r.query)).toEqual([{ timeLevel: '1', pageNum: '1', pageSize: '10' }])
    expect(m.state.amount).toBe(4000)
    expect(m.state.dataList).toHaveLength(10)
  })

  it('the answer to page 2 appends rows but leaves the period total', async () => {
    // The second reply carries 999 on purpose, a total that would show up in `amount` if page 2
    // were allowed to set it.
    const { m } = await opened([income(4000, rows(10), 2), income(999, rows(3, 10), 2)])
    await m.upCallback()
    await vi.advanceTimersByTimeAsync(300)
    // Ten rows plus three make 13; cutting from index 9 shows the seam between the pages, with no
    // row lost or repeated.
    expect(m.state.dataList.map((d) => d.remark).slice(9)).toEqual(['收益9', '收益10', '收益11', '收益12'])
    expect(m.state.amount).toBe(4000)
    expect(m.list.state).toMatchObject({ status: 'done', showNoMore: true })
  })

  // The tab index and the period sent are different numbers: index 1 stands for `timeLevel` 7.
  it('choosing "近7天" sends timeLevel 7 from page 1 and replaces the total; a tap on the chosen tab reloads it', async () => {
    const { m, sent } = await opened([income(4000, rows(10), 2), income(370800, rows(2)), income(371000, rows(3))])
    m.tabChange(1)
    await vi.advanceTimersByTimeAsync(300)
    expect(m.state).toMatchObject({ tabIndex: 1, tabStatus: 7, amount: 370800 })
    expect(m.state.dataList).toHaveLength(2)
    m.tabChange(1)
    await vi.advanceTimersByTimeAsync(300)
    // The repeated ['7', '1'] is the tap on the tab already chosen; it starts over from page 1
    // instead of being ignored.
    expect(sent.filter((r) => r.path === INCOME).map((r) => [r.query.timeLevel, r.query.pageNum])).toEqual([['1', '1'], ['7', '1'], ['7', '1']])
    expect(m.state.amount).toBe(371000)
    expect(m.state.dataList).toHaveLength(3)
    // Switching periods reloads the movements only; the account figures do not depend on the
    // period.
    expect(sent.filter((r) => r.path === WALLET)).toHaveLength(1)
  })

  it('an empty period shows a zero total and the empty state "暂无数据"', async () => {
    const { m } = await opened([income(0, [], 0)])
    expect(m.moneyFilte(m.state.amount)).toBe('0.00')
    expect(m.list.state.showEmpty).toBe(true)
    expect(m.list.upOption.empty).toMatchObject({ tip: '暂无数据', icon: expect.stringContaining('ic_not_wares') })
  })

  it('a failed first page keeps the previous total and the next pull-up asks page 1 again; a failed account is only logged', async () => {
    // The lone failure passed last is for the account request, while the one inside the array
    // answers the second income request.
    const { m, sent, rec } = await opened([income(4000, rows(2)), fail('系统繁忙'), income(500, rows(1))], fail('系统繁忙'))
    expect(m.state.info).toBeNull()
    expect(rec.logs.map((l) => l.text)).toContain('获取收益账户失败')
    m.tabChange(2)
    await vi.advanceTimersByTimeAsync(300)
    // 4000 is the total of the period left behind: the total changes only when a first page
    // succeeds.
    expect(m.state.amount).toBe(4000)
    expect(m.list.state.status).toBe('error')
    // The error state is cleared before the pull-up, which then asks for page 1 because the failed
    // load did not move the page number on.
    m.list.clearError()
    await m.upCallback()
    await vi.advanceTimersByTimeAsync(300)
    expect(sent.filter((r) => r.path === INCOME).map((r) => [r.query.timeLevel, r.query.pageNum])).toEqual([['1', '1'], ['30', '1'], ['30', '1']])
    expect(m.state.amount).toBe(500)
  })

  it('a first page of the old period arriving after a switch sets neither rows nor total', async () => {
    // `release` is filled in by the promise below, which lets the test decide when the first
    // income reply arrives.
    let release: (r: Reply) => void = () => {}
    const slow = new Promise<Reply>((r) => { release = r })
    let n = 0
    // The first income request gets the held reply and later ones are answered with 700 at once,
    // so the new period finishes before the old one.
    const f = fakeCtx({ script: { [WALLET]: ok({}), [INCOME]: () => (n++ === 0 ? slow : income(700, rows(1))) } })
    const m = createProfit(f.ctx)
    m.onLoad()
    m.tabChange(1)
    await vi.advanceTimersByTimeAsync(300)
    // The old period's reply arrives last, with 5 rows and 4000; taking it would overwrite the 700
    // and the single row of the chosen period.
    release(income(4000, rows(5)))
    await vi.advanceTimersByTimeAsync(300)
    expect(m.state.amount).toBe(700)
    expect(m.state.dataList).toHaveLength(1)
  })

  // Each of the three wallet pages gets `type=2`, the earnings account; without it they could not
  // tell which account to show.
  it('the buttons open withdrawal, the withdrawing and frozen records of the earnings account, and the usage notes', async () => {
    const { m, rec } = await opened([income(0, [])])
    m.withdrawal(); m.withdrawRecord(); m.freezeRecord(); m.onNavigationBarButtonTap()
    expect(rec.navs.map((n) => n.url)).toEqual([
      'pageMine/wallet/withdrawal?type=2', 'pageMine/wallet/screen?type=2', 'pageMine/wallet/frozen?type=2',
      expect.stringMatching(/^pages\/web\/web\?url=.*#\/activityRules$/),
    ])
  })

  it('back from a withdrawal the account card shows the figures the server now holds, the movements stay', async () => {
    const before = ok({ amount: 356800, totalAmount: 400000, withdrawAmount: 0, freezeAmount: 0 })
    const after = ok({ amount: 300000, totalAmount: 400000, withdrawAmount: 56800, freezeAmount: 0 })
    const { m, sent } = await opened([income(4000, rows(3))], [before, after])
    // The first show belongs to the opening, when `onLoad` has already asked for the account, so
    // it must not send a second request.
    m.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(sent.filter((r) => r.path === WALLET)).toHaveLength(1)
    m.withdrawal()
    // The second show is the return from the withdrawal; it reads the account again but leaves the
    // income list alone.
    m.onShow()
    await vi.advanceTimersByTimeAsync(300)
    expect(m.state.info).toMatchObject({ amount: 300000, withdrawAmount: 56800 })
    expect(sent.filter((r) => r.path === INCOME)).toHaveLength(1)
    expect(m.state.dataList).toHaveLength(3)
  })

  it('a slow earlier read of the account does not overwrite a newer one', async () => {
    let release: (r: Reply) => void = () => {}
    // Two answers for two reads: `onLoad` takes the held one and the second `onShow` the immediate
    // one, the first `onShow` sending nothing.
    const answers: Array<Reply | Promise<Reply>> = [new Promise<Reply>((r) => { release = r }), ok({ amount: 300000, totalAmount: 1, withdrawAmount: 56800, freezeAmount: 0 })]
    const f = fakeCtx({ script: { [WALLET]: () => answers.shift()!, [INCOME]: income(0, []) } })
    const m = createProfit(f.ctx)
    m.onLoad(); m.onShow(); m.onShow()
    await vi.advanceTimersByTimeAsync(0)
    // The older read ends last with 356800; the state must keep the 300000 of the read that was
    // started later.
    release(ok({ amount: 356800, totalAmount: 1, withdrawAmount: 0, freezeAmount: 0 }))
    await vi.advanceTimersByTimeAsync(300)
    expect(m.state.info).toMatchObject({ amount: 300000, withdrawAmount: 56800 })
  })
})
