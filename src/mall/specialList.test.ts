/*
 * Runs the special list, a screen of four tabs over one goods search, against scripted banner and
 * search replies. A test opens it with a query through setup, then moves the fake clock itself,
 * since the first tab appears after a delay. Filters and page numbers are read from the requests
 * sent, while titles, pictures and goods are read from the model and the recorded platform calls.
 * Several tests hold a reply back by hand to fix the order in which answers arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { ok, fail, type Script, type SentRequest } from '../../test/scriptedTransport'
import { cardPrice } from './components/records'
import { createSpecialList } from './specialList'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const banners = ok([0, 1, 2, 3].map((i) => ({ image: `http://img.test/s${i}.png` })))
/** Goods of a tab, told apart by the filter sent; `type` 4 for the points tab. */
const goods = (r: SentRequest) => {
  // Each page returns one good whose id is the page number, so the ids in the list show which
  // pages were loaded and in what order.
  const n = Number(r.query.pageNum)
  const type = r.query.type === '4' ? 4 : 1
  // With 5 pages reported, the list still has more to load after page 3.
  return ok({ records: [{ goodsId: n, name: `g${n}`, type, salesPrice: 150000, price: 0, unit: '瓶' }], pages: 5 })
}

function setup(query: Record<string, string>, script: Script = {}) {
  const f = fakeCtx({ script: { 'shop/banner/list': banners, 'goods/search': goods, ...script } })
  const m = createSpecialList(f.ctx)
  m.onLoad(query)
  // Returned without waiting, so a test can look at the state before any timer has run.
  return { ...f, m }
}
const goodsQueries = (sent: SentRequest[]) => sent.filter((s) => s.path === 'goods/search').map((s) => s.query)

describe('special list', () => {
  // Which tab opens, its title, its filter and its status, whatever tabStatus the query carries.
  it.each([
    ['限时秒杀', '2', 0, { type: '2' }, 2],
    ['名品专区', '1', 1, { mingpin: 'true' }, 0],
    ['特价热卖', '2', 2, { tejia: 'true' }, 1],
    ['积分专区', '4', 3, { type: '4' }, 4],
    ['好茶专区', '4', 0, { type: '2' }, 2],
    ['', '', 0, { type: '2' }, 2],
  ])('titieText "%s" (tabStatus %s) opens tab %i', async (title, tabStatus, index, filter, status) => {
    const { m, sent, rec } = setup({ titieText: title, tabStatus })
    // Right after onLoad the banners have been requested and the goods have not.
    expect(sent.map((s) => s.path)).toEqual(['shop/banner/list'])
    expect(sent[0].query).toEqual({ type: '5' })
    // The first goods request is due at 500 ms: nothing at 499, and the next millisecond sets it
    // off.
    await vi.advanceTimersByTimeAsync(499)
    expect(goodsQueries(sent)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await vi.runAllTimersAsync()
    expect(m.state.title).toBe(title)
    // The title picks the tab and the query's tabStatus does not: '特价热卖' arrives with '2' yet ends
    // with status 1, and the unknown '好茶专区' falls back to tab 0.
    expect(m.state.tabIndex).toBe(index)
    expect(m.state.tabStatus).toBe(status)
    // The title bar shows the name of the opened tab, while state.title keeps the query's text
    // even when no tab matches it.
    expect(rec.titles).toEqual([m.state.tabs[index].name])
    expect(goodsQueries(sent)).toEqual([{ ...filter, pageNum: '1', pageSize: '10' }])
    expect(m.state.bannerImage).toBe(`http://img.test/s${index}.png`)
  })

  it('the points tab shows points prices; other tabs show yuan per unit', async () => {
    const points = setup({ titieText: '积分专区', tabStatus: '4' })
    await vi.runAllTimersAsync()
    // The same 150000 reads as 1500.00 points for type 4 and as 1500.00 yuan per unit for the
    // others.
    expect(cardPrice(points.m.state.wareList[0])).toBe('1500.00积分')
    const flash = setup({ titieText: '限时秒杀', tabStatus: '2' })
    await vi.runAllTimersAsync()
    expect(cardPrice(flash.m.state.wareList[0])).toBe('￥1500.00/瓶')
  })

  it('after scrolling to page 3, switching tabs starts the new tab at its page 1 and drops a page still on its way', async () => {
    let hold: (() => void) | null = null
    const { m, sent } = setup({ titieText: '名品专区', tabStatus: '0' }, {
      'goods/search': async (r: SentRequest) => {
        // Page 4 waits until the test calls the stored resolver; other pages answer at once.
        if (r.query.pageNum === '4') await new Promise<void>((res) => { hold = res })
        return goods(r)
      },
    })
    await vi.runAllTimersAsync()
    await m.upCallback(); await vi.runAllTimersAsync()
    await m.upCallback(); await vi.runAllTimersAsync()
    expect(m.state.wareList.map((g) => g.goodsId)).toEqual([1, 2, 3])
    // Not awaited, because its reply is held until hold is called below.
    void m.upCallback() // page 4 of the old tab, still on its way
    // Lets the page 4 request reach the scripted reply, which is where hold gets its value.
    await vi.advanceTimersByTimeAsync(0)
    m.tabChange(2)
    await vi.runAllTimersAsync()
    // The old tab's page arrives after the new tab has its page 1, and must not be added to it.
    hold!()
    await vi.runAllTimersAsync()
    expect(goodsQueries(sent).at(-1)).toEqual({ tejia: 'true', pageNum: '1', pageSize: '10' })
    expect(m.state.wareList.map((g) => g.goodsId)).toEqual([1])
    // One page of the new tab is in, so the counter stands at 2 rather than carrying on from the
    // old tab.
    expect(m.state.upOption.page.num).toBe(2)
    expect(m.state.bannerImage).toBe('http://img.test/s2.png')
  })

  it('a tab without a banner at its position keeps the picture; a failed banner request leaves it empty', async () => {
    // Three banners cover positions 0 to 2, so the fourth tab has none and s2 stays.
    const { m } = setup({ titieText: '特价热卖', tabStatus: '1' }, { 'shop/banner/list': ok([0, 1, 2].map((i) => ({ image: `http://img.test/s${i}.png` }))) })
    await vi.runAllTimersAsync()
    m.tabChange(3)
    expect(m.state.bannerImage).toBe('http://img.test/s2.png')
    const failed = setup({ titieText: '特价热卖', tabStatus: '1' }, { 'shop/banner/list': fail('系统繁忙') })
    await vi.runAllTimersAsync()
    expect(failed.m.state.bannerList).toEqual([])
    expect(failed.m.state.bannerImage).toBe('')
  })

  it('banners that answer after the first tab was shown still give it its picture', async () => {
    let release: () => void = () => {}
    const { m } = setup({ titieText: '名品专区', tabStatus: '0' }, {
      'shop/banner/list': async () => { await new Promise<void>((r) => { release = r }); return banners },
    })
    // 600 ms is past the 500 ms delay, so the tab is already showing while the banners are still
    // held.
    await vi.advanceTimersByTimeAsync(600)
    expect(m.state.bannerImage).toBe('')
    release()
    await vi.runAllTimersAsync()
    // The late banners are applied to the tab now open, index 1.
    expect(m.state.bannerImage).toBe('http://img.test/s1.png')
  })

  it('leaving before the first tab shows stops its timer; a good opens its details', async () => {
    const { m, sent, rec } = setup({ titieText: '名品专区', tabStatus: '0' })
    // Unloading comes before the 500 ms are up, so running all timers afterwards must send no
    // goods request.
    m.onUnload()
    await vi.runAllTimersAsync()
    expect(goodsQueries(sent)).toEqual([])
    m.itemClick({ goodsId: 9 } as never)
    expect(rec.navs).toEqual([{ op: 'navigateTo', url: 'pageMall/wares/wareDetails?wareId=9' }])
  })

  it('the empty state reads "暂无数据"', async () => {
    // A search answer without records counts as an empty result.
    const { m } = setup({ titieText: '积分专区', tabStatus: '4' }, { 'goods/search': ok({}) })
    await vi.runAllTimersAsync()
    expect(m.list.state.showEmpty).toBe(true)
    expect(m.list.upOption.empty).toMatchObject({ tip: '暂无数据' })
  })
})
