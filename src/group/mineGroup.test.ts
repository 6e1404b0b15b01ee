/*
 * Drives the team page model from load to later pages against scripted server answers, then reads
 * its state and the requests sent. The clock is faked, so a pull settles once time is advanced,
 * here by 300 ms after each load or pull. Several answers for a path are scripted as an array and
 * come back one per request, in order. The remaining cases check the certification label and the
 * separator rule as plain functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { fail, ok } from '../../test/scriptedTransport'
import { certifyText, createMineGroup, hasLine } from './mineGroup'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const PATH = 'user/merchant/page/member'
/**
 * Names run on from the offset, so members(2, 10) gives 成员10 and 成员11 and a joined list can be
 * checked for gaps. Certification alternates between 0 and 1.
 */
const members = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ headImage: 'h.png', nickname: `成员${from + i}`, createTime: 1_700_000_000_000, identityCertify: (from + i) % 2 }))

describe('my team', () => {
  it('loads page 1 at load; total is the valid count whatever was loaded; later pages append until the last', async () => {
    const { ctx, sent } = fakeCtx({ script: { [PATH]: [ok({ records: members(10), total: 37, pages: 4 }), ok({ records: members(10, 10), total: 37, pages: 4 })] } })
    const m = createMineGroup(ctx)
    m.onLoad()
    await vi.advanceTimersByTimeAsync(300)
    expect(sent.map((r) => r.query)).toEqual([{ pageNum: '1', pageSize: '10' }])
    expect(m.state.num).toBe(37)
    expect(m.state.groupList).toHaveLength(10)
    await m.upCallback()
    await vi.advanceTimersByTimeAsync(300)
    expect(sent.map((r) => r.query.pageNum)).toEqual(['1', '2'])
    // Index 9 is the last row of page 1 and index 10 the first of page 2, so this pair shows the
    // pages meet without a gap or an overlap.
    expect(m.state.groupList.map((g) => g.nickname).slice(9, 11)).toEqual(['成员9', '成员10'])
    expect(m.state.num).toBe(37)
  })

  it('a failed page keeps list and count, and the next pull-up asks for the same page; pull-down starts over', async () => {
    const { ctx, sent } = fakeCtx({ script: { [PATH]: [ok({ records: members(10), total: 12, pages: 2 }), fail('系统繁忙'), ok({ records: members(2, 10), total: 12, pages: 2 }), ok({ records: members(3), total: 3, pages: 1 })] } })
    const m = createMineGroup(ctx)
    m.onLoad()
    await vi.advanceTimersByTimeAsync(300)
    await m.upCallback()
    await vi.advanceTimersByTimeAsync(300)
    expect(m.list.state.status).toBe('error')
    expect(m.state).toMatchObject({ num: 12 })
    expect(m.state.groupList).toHaveLength(10)
    m.list.clearError()
    await m.upCallback()
    await vi.advanceTimersByTimeAsync(300)
    expect(m.state.groupList).toHaveLength(12)
    expect(m.list.state.status).toBe('done')
    expect(m.list.state.showNoMore).toBe(false)
    await m.downCallback()
    await vi.advanceTimersByTimeAsync(300)
    // The repeated 2 shows that a failed page does not count as loaded, and the closing 1 comes
    // from the pull-down.
    expect(sent.map((r) => r.query.pageNum)).toEqual(['1', '2', '2', '1'])
    expect(m.state).toMatchObject({ num: 3 })
    expect(m.state.groupList).toHaveLength(3)
  })

  it('an empty team shows "暂无数据"; odd entries are read safely', async () => {
    const { ctx } = fakeCtx({ script: { [PATH]: ok({ records: [null, { nickname: 5, identityCertify: '1' }], total: 'x', pages: 1 }) } })
    const m = createMineGroup(ctx)
    m.onLoad()
    await vi.advanceTimersByTimeAsync(300)
    expect(m.state.num).toBe(0)
    // The null record is dropped, while the other is kept with its number turned to text, its "1"
    // to a number and its missing fields to blank or 0. The total "x" is no number, so the count
    // reads 0.
    expect(m.state.groupList).toEqual([{ headImage: '', nickname: '5', createTime: 0, identityCertify: 1 }])
    const e = fakeCtx({ script: { [PATH]: ok({ records: [], total: 0, pages: 0 }) } })
    const empty = createMineGroup(e.ctx)
    empty.onLoad()
    await vi.advanceTimersByTimeAsync(300)
    expect(empty.list.state.showEmpty).toBe(true)
    expect(empty.list.upOption.empty).toMatchObject({ tip: '暂无数据' })
  })

  it.each([[0, '游客'], [1, '已认证']])('identityCertify %s reads "%s"', (identityCertify, label) => {
    expect(certifyText({ identityCertify })).toBe(label)
  })

  it('three members: separators under the first and the third only', () => {
    expect([0, 1, 2].map(hasLine)).toEqual([true, false, true])
  })
})
