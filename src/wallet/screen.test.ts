/*
 * Exercises the withdrawal records screen against scripted server answers, plus the two pure
 * functions that word a record's state and its money. The list tests load a screen with a query,
 * advance fake timers until the scripted answer lands, then compare the requests sent with the
 * rows held. Scripted answers are consumed in order, so each array must match the order in which
 * the test triggers its pages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { fail, ok } from '../../test/scriptedTransport'
import { colors } from '@/foundation/res'
import { arrivalText, createScreen, withdrawStatus } from './screen'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const PATH = 'payment/page/withdrawRecord'
/**
 * Ids start at `from`, so the rows of a second page differ from those of the first: rows(3, 10)
 * gives ids 10, 11 and 12.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ withdrawId: from + i, bankName: '招商银行', totalPrice: 1000, createTime: 0, status: 1 }))

describe('withdrawing records', () => {
  // The last two cases take the fallback: 9 has no entry, and undefined becomes NaN, which has
  // none either.
  it.each([
    [1, '已申请', colors.c_red], [2, '已审核', colors.c_red], [3, '提现成功', colors.c_3c990e], [4, '提现失败', colors.c_red], [9, '', colors.c_red], [undefined, '', colors.c_red],
  ])('status %s reads "%s"', (status, text, color) => { expect(withdrawStatus(status)).toEqual({ text, color }) })

  it('loads page 1 at load with the account type, then the next page at the bottom until the last', async () => {
    const { ctx, sent } = fakeCtx({ script: { [PATH]: [ok({ records: rows(10), pages: 2 }), ok({ records: rows(3, 10), pages: 2 })] } })
    const m = createScreen(ctx)
    m.onLoad({ type: '2' })
    await vi.advanceTimersByTimeAsync(300)
    expect(sent.map((r) => r.query)).toEqual([{ type: '2', pageNum: '1', pageSize: '10' }])
    expect(m.state.withdrawList).toHaveLength(10)
    // One page of two is loaded, so the list stays ready for another pull-up.
    expect(m.list.state.status).toBe('idle')
    await m.upCallback()
    await vi.advanceTimersByTimeAsync(300)
    expect(sent.map((r) => r.query.pageNum)).toEqual(['1', '2'])
    expect(m.state.withdrawList).toHaveLength(13)
    expect(m.list.state).toMatchObject({ status: 'done', showNoMore: true })
  })

  it('a failed page keeps what was shown and the next pull-up asks for the same page; a pull-down starts over', async () => {
    const { ctx, sent } = fakeCtx({ script: { [PATH]: [ok({ records: rows(10), pages: 3 }), fail('系统繁忙'), ok({ records: rows(10, 10), pages: 3 }), ok({ records: rows(2), pages: 1 })] } })
    const m = createScreen(ctx)
    m.onLoad({ type: '1' })
    await vi.advanceTimersByTimeAsync(300)
    await m.upCallback()
    await vi.advanceTimersByTimeAsync(300)
    expect(m.state.withdrawList).toHaveLength(10)
    m.list.clearError()
    await m.upCallback()
    await vi.advanceTimersByTimeAsync(300)
    // The failed page 2 is asked for again, so no rows are skipped.
    expect(sent.map((r) => r.query.pageNum)).toEqual(['1', '2', '2'])
    expect(m.state.withdrawList).toHaveLength(20)
    await m.downCallback()
    await vi.advanceTimersByTimeAsync(300)
    expect(sent.map((r) => r.query.pageNum)).toEqual(['1', '2', '2', '1'])
    // The restart replaces the 20 rows held instead of adding to them.
    expect(m.state.withdrawList).toHaveLength(2)
  })

  it('without records the empty state "暂无数据" shows', async () => {
    const { ctx } = fakeCtx({ script: { [PATH]: ok({ records: [], pages: 0 }) } })
    const m = createScreen(ctx)
    m.onLoad({ type: '1' })
    await vi.advanceTimersByTimeAsync(300)
    expect(m.list.state.showEmpty).toBe(true)
    expect(m.list.upOption.empty).toMatchObject({ tip: '暂无数据' })
  })
})

describe('withdrawing: what reaches the card', () => {
  // Amounts are in fen: 56800 - 1568 = 55232, shown as 552.32. A failed record gives back the
  // whole total whatever its fee. A missing fee, a fee equal to the total or a missing total gives
  // no line.
  it.each([
    [{ totalPrice: 56800, fee: 1568, status: 1 }, '手续费15.68元，到账552.32元'],
    [{ totalPrice: 10000, fee: 200, status: 3 }, '手续费2.00元，到账98.00元'],
    [{ totalPrice: 10000, fee: 200, status: 4 }, '100.00元已退回余额'],
    [{ totalPrice: 10000, status: 2 }, ''],
    [{ totalPrice: 100, fee: 100, status: 1 }, ''],
    [{ status: 1, fee: 5 }, ''],
  ])('%j: %j', (record, text) => { expect(arrivalText(record)).toBe(text) })
})
