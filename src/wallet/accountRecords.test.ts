// The voucher and points screens: one build over their own pair of requests, tested side by side.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { fail, ok, type Script, type SentRequest } from '../../test/scriptedTransport'
import { figure, hasLine, NO_MORE_TEXT } from './accountRecords'
import { createCashCoupon } from './cashCoupon'
import { createIntegral } from './integral'
import { flowText } from './movements'

// The fake clock lets runAllTimersAsync finish requests and any delays without real waiting.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/** Page n of `pages`, `per` movements each. */
const pageOf = (n: number, pages = 3, per = 4) =>
  ok({ records: Array.from({ length: per }, (_, i) => ({ remark: `p${n}-${i}`, flowType: 1, amount: 150, afterAmount: 1000, createTime: 1700000000000 })), pages })
/**
 * Answers by the page number in the request rather than by call order, so asking for page 1 again
 * yields page 1's movements. Query values arrive as strings, hence the Number.
 */
const byPage = (pages = 3, per = 4) => (r: SentRequest) => pageOf(Number(r.query.pageNum), pages, per)

// Both screens are one build over their own pair of requests.
const SCREENS = [
  { name: 'vouchers', create: createCashCoupon, list: 'payment/voucher/recordPage', home: 'payment/voucher/home', info: 'voucherInfo' as const },
  { name: 'points', create: createIntegral, list: 'user/integral/page', home: 'user/integral/home', info: 'integralInfo' as const },
]
type Screen = (typeof SCREENS)[number]

/**
 * Builds one screen whose list and summary both answer well. The test's own script is spread last,
 * so an entry under the same path replaces the default. The summary is read through info() because
 * the two screens keep it under different state names.
 */
function setup(sc: Screen, script: Script = {}) {
  const f = fakeCtx({ store: { isLogin: true }, script: { [sc.list]: byPage(), [sc.home]: ok({ amount: 3500, totalAmount: 5000, freezeAmount: 1500 }), ...script } })
  const m = sc.create(f.ctx)
  const info = () => (m.state as unknown as Record<string, Record<string, unknown>>)[sc.info]
  return { ...f, m, info }
}
/**
 * The page numbers asked for, in sending order and as strings; a repeated number means the page
 * was fetched again.
 */
const listPages = (sent: SentRequest[], path: string) => sent.filter((r) => r.path === path).map((r) => r.query.pageNum)

describe.each(SCREENS)('$name', (sc) => {
  it('on load: page 1, then the summary; neither again on pull-down', async () => {
    const { m, sent, info } = setup(sc)
    expect(info()).toEqual({})
    m.onLoad()
    await vi.runAllTimersAsync()
    // onLoad starts both requests without waiting for the first, so this order is the order of the
    // two calls in it.
    expect(sent.map((r) => [r.path, r.query])).toEqual([[sc.list, { pageNum: '1', pageSize: '10' }], [sc.home, {}]])
    expect(info()).toEqual({ amount: 3500, totalAmount: 5000, freezeAmount: 1500 })
    await m.downCallback(); await vi.runAllTimersAsync()
    // Pull-down goes to the list alone; the summary is requested from onLoad only.
    expect(sent.filter((r) => r.path === sc.home)).toHaveLength(1)
  })

  it('pull-down after three pages shows the first page only, asked once', async () => {
    const { m, sent } = setup(sc)
    m.onLoad(); await vi.runAllTimersAsync()
    await m.upCallback(); await vi.runAllTimersAsync()
    await m.upCallback(); await vi.runAllTimersAsync()
    // Three pages of four movements each make 12.
    expect(m.state.recordsList).toHaveLength(12)
    await m.downCallback(); await vi.runAllTimersAsync()
    expect(listPages(sent, sc.list)).toEqual(['1', '2', '3', '1'])
    // The four rows of page 1 replace the twelve, and are not appended after them.
    expect(m.state.recordsList.map((r) => r.remark)).toEqual(['p1-0', 'p1-1', 'p1-2', 'p1-3'])
  })

  // How many movements the list holds when no more pages follow → whether the end text shows.
  it.each([[3, false], [4, true]])('%i movements, no more pages: end text shown %s', async (per, shown) => {
    const { m } = setup(sc, { [sc.list]: byPage(1, per) })
    m.onLoad(); await vi.runAllTimersAsync()
    expect(m.list.state.showNoMore).toBe(shown)
    expect(m.list.upOption.textNoMore).toBe(NO_MORE_TEXT)
  })

  it('an empty first page shows "~ 空空如也 ~"; a failed summary leaves the card blank; a failed page is asked again', async () => {
    const { m, sent, info, rec } = setup(sc, { [sc.list]: [ok({ records: [], pages: 0 })], [sc.home]: fail('系统繁忙') })
    m.onLoad(); await vi.runAllTimersAsync()
    expect(m.list.state.showEmpty).toBe(true)
    expect(m.list.upOption.empty).toMatchObject({ tip: '~ 空空如也 ~' })
    // getInfo catches the failure and assigns nothing, so the summary stays an empty object
    // instead of holding zeros.
    expect(info()).toEqual({})
    // A missing amount is drawn as blank, which a reader cannot mistake for a balance of 0.00.
    expect(figure(info().amount as undefined)).toBe('')
    expect(rec.logs.length).toBeGreaterThan(0)

    // Here the replies are used up in order: page 1 arrives, the next request fails, and the one
    // after it gets page 2.
    const again = setup(sc, { [sc.list]: [pageOf(1), 'drop', pageOf(2)] })
    again.m.onLoad(); await vi.runAllTimersAsync()
    await again.m.upCallback(); await vi.runAllTimersAsync()
    expect(again.m.list.state.status).toBe('error')
    // The list stays in its error state until this is called; the next upCallback then asks again.
    again.m.list.clearError()
    await again.m.upCallback(); await vi.runAllTimersAsync()
    // The failed request must not advance the page counter, or page 2 would be skipped and its
    // movements lost.
    expect(listPages(again.sent, sc.list)).toEqual(['1', '2', '2'])
    expect(again.m.state.recordsList).toHaveLength(8)
    // The loading count is back at zero even though one of the requests failed.
    expect(again.rec.loading).toBe(0)
    // This count belongs to the first setup: one list page and one summary, so the failed summary
    // was not retried.
    expect(sent.length).toBe(2)
  })

  it('the title button opens the usage notes', () => {
    const { m, rec } = setup(sc)
    m.onNavigationBarButtonTap()
    // The notes open inside the app's web page, with their address passed as the url parameter;
    // only its ending is checked, so the host may differ.
    expect(rec.navs).toEqual([{ op: 'navigateTo', url: expect.stringMatching(/^pages\/web\/web\?url=.*\/#\/activityRules$/) }])
  })
})

describe('voucher and points figures', () => {
  it('vouchers: total 5000 and frozen 1500 show "消费解冻" 35.00 and "冻结中" 15.00; blank before the summary', async () => {
    const { m } = setup(SCREENS[0]!)
    const vouchers = m as ReturnType<typeof createCashCoupon>
    // Before the summary arrives the figure must be blank, not a sum made from absent fields.
    expect(figure(vouchers.unfrozen())).toBe('')
    m.onLoad(); await vi.runAllTimersAsync()
    // Amounts are in hundredths: 5000 less the frozen 1500 is 3500, shown as 35.00.
    expect(figure(vouchers.unfrozen())).toBe('35.00')
    expect(figure(vouchers.state.voucherInfo.freezeAmount)).toBe('15.00')
  })

  it('only the vouchers\' empty state has the button "去看看"', () => {
    expect(setup(SCREENS[0]!).m.list.upOption.empty).toMatchObject({ btnText: '去看看' })
    // The key itself must be absent: createAccountRecords adds btnText only when a button text was
    // given.
    expect(setup(SCREENS[1]!).m.list.upOption.empty).not.toHaveProperty('btnText')
  })

  it('a points movement of 150 in shows +1.50', () => {
    expect(flowText({ flowType: 1, amount: 150 })).toBe('+1.50')
  })

  it('with 12 movements only the fifth row has no separator', () => {
    // Indexes start at 0, so the fifth row is index 4. The rule looks at the position alone, not
    // at the length of the list.
    expect(Array.from({ length: 12 }, (_, i) => i).filter((i) => !hasLine(i))).toEqual([4])
  })
})
