/*
 * Checks the frozen-amount records: the title and status texts as plain functions, then the model
 * from its load query to the rows it shows. The last case scripts one page of records and follows
 * the account type into both the request and the titles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { ok } from '../../test/scriptedTransport'
import { createFrozen, freezeStatus, freezeTitle } from './frozen'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('frozen records', () => {
  it.each([
    [1, 6, '买家推广费'], [1, 3, '秒杀订单退款'], [1, undefined, '秒杀订单退款'], [2, 6, '商家推广费'], [2, 3, '商家推广费'],
  ])('account %i, business type %s: "%s"', (type, businessType, title) => { expect(freezeTitle(type, businessType)).toBe(title) })

  it.each([[0, '待处理'], [1, '已处理'], [2, '已处理']])('status %i reads "%s"', (status, text) => { expect(freezeStatus(status)).toBe(text) })

  // The query carries `type` as the text "2", yet `freezeTitle` compares with the number 2, so the
  // merchant title also proves the conversion on load.
  it('opened from the earnings sends type 2 and every entry reads "商家推广费"', async () => {
    const records = [{ id: 1, businessType: 6, amount: 1234, createTime: 0, status: 0 }, { id: 2, businessType: 3, amount: 5, createTime: 0, status: 1 }]
    const { ctx, sent } = fakeCtx({ script: { 'payment/page/freezeRecord': ok({ records, pages: 1 }) } })
    const m = createFrozen(ctx)
    m.onLoad({ type: '2' })
    await vi.advanceTimersByTimeAsync(300)
    expect(sent[0].query).toEqual({ type: '2', pageNum: '1', pageSize: '10' })
    expect(m.state.freezeList.map((r) => m.title(r))).toEqual(['商家推广费', '商家推广费'])
    // Amounts are in hundredths: 1234 reads "12.34".
    expect(m.moneyFilte(m.state.freezeList[0].amount)).toBe('12.34')
    expect(m.list.state).toMatchObject({ status: 'done', showNoMore: false })
  })
})
