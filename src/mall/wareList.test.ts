/*
 * Drives the goods list model without a screen, against a fake platform whose replies are
 * scripted. Opening the list starts the first request at once, so fake timers are in place before
 * setup, and running them lets the reply settle. The tests then compare the requests sent, the
 * goods held and the navigations recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { ok, fail, type SentRequest } from '../../test/scriptedTransport'
import { createWareList } from './wareList'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const good = (id: number) => ({ goodsId: id, name: `酒${id}`, image: `http://img.test/${id}.png`, salesPrice: 8800, price: 9900, unit: '瓶' })
/**
 * Page n holds one good whose id is n, so the ids in the list tell which pages were loaded and in
 * what order.
 */
const pages = (r: SentRequest) => ok({ records: [good(Number(r.query.pageNum))], pages: 2 })

function setup(query: Record<string, string>, script: Record<string, unknown> = { 'goods/search': pages }) {
  const f = fakeCtx({ script: script as never })
  const m = createWareList(f.ctx)
  m.onLoad(query)
  return { ...f, m }
}

describe('goods list', () => {
  it.each([
    ['a category', { categoryId: '21' }, { secondCategoryId: '21', name: '', pageNum: '1', pageSize: '10' }],
    ['a name', { name: '龙井' }, { name: '龙井', pageNum: '1', pageSize: '10' }],
  ])('opened by %s: titled "商品列表", asks page 1 with the right filter', async (_n, query, sentQuery) => {
    const { m, sent, rec } = setup(query)
    await vi.runAllTimersAsync()
    expect(rec.titles).toEqual(['商品列表'])
    // The single expected entry also proves that opening sends just one request.
    expect(sent.map((s) => s.query)).toEqual([sentQuery])
    expect(m.state.wareList.map((g) => g.goodsId)).toEqual([1])
  })

  it('pages, pull-down, and a tap on a good', async () => {
    const { m, sent, rec } = setup({ categoryId: '21' })
    await vi.runAllTimersAsync()
    await m.upCallback(); await vi.runAllTimersAsync()
    // Page 2 was the last, so this call sends nothing and the page numbers stay 1 and 2.
    await m.upCallback(); await vi.runAllTimersAsync()
    expect(sent.map((s) => s.query.pageNum)).toEqual(['1', '2'])
    expect(m.state.wareList.map((g) => g.goodsId)).toEqual([1, 2])
    await m.downCallback(); await vi.runAllTimersAsync()
    // Pulling down starts again from page 1 and replaces the goods instead of appending to them:
    // [1, 2] becomes [1].
    expect(m.state.wareList.map((g) => g.goodsId)).toEqual([1])
    m.itemClick(m.state.wareList[0])
    expect(rec.navs.at(-1)).toEqual({ op: 'navigateTo', url: 'pageMall/wares/wareDetails?wareId=1' })
  })

  it('an empty or failed first page: the empty state "暂无商品", or the failure state', async () => {
    const empty = setup({ categoryId: '5' }, { 'goods/search': ok({ records: [], pages: 0 }) })
    await vi.runAllTimersAsync()
    expect(empty.m.list.state.showEmpty).toBe(true)
    expect(empty.m.list.upOption.empty).toMatchObject({ tip: '暂无商品' })
    const failed = setup({ categoryId: '5' }, { 'goods/search': fail('系统繁忙') })
    await vi.runAllTimersAsync()
    // A failure is kept apart from an empty reply, though both leave no goods.
    expect(failed.m.list.state.status).toBe('error')
    expect(failed.m.state.wareList).toEqual([])
  })
})
