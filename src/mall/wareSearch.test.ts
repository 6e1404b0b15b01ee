/*
 * Exercises the search screen's model: hot keywords loaded on opening, a search sent on each
 * change of the input, and paging through the results. The fake platform answers from a generated
 * catalogue, and timers are faked so that each test decides when replies settle. Two tests hold
 * replies back by hand to check that a late answer cannot disturb newer input.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { ok, fail, type Script, type SentRequest } from '../../test/scriptedTransport'
import { createWareSearch } from './wareSearch'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const good = (id: number, name = `龙井${id}`) => ({ goodsId: id, name, secondCategoryName: '绿茶', salesPrice: 100, price: 200, unit: '盒' })

/** A catalogue of `total` goods named after the text searched, answered page by page. */
const catalogue = (total: number) => (r: SentRequest) => {
  const size = Number(r.query.pageSize)
  const num = Number(r.query.pageNum)
  // Ids count from 1 and pages too. With 45 goods and a size of 20, page 3 slices from 40 to 60
  // and yields ids 41 to 45.
  const ids = Array.from({ length: total }, (_, i) => i + 1).slice((num - 1) * size, num * size)
  // Names repeat the searched text, so a result shows which request it came from.
  return ok({ records: ids.map((i) => good(i, `${r.query.name}${i}`)), pages: Math.ceil(total / size), total })
}

/**
 * The given script is spread last, so a test can override either reply. The default keywords
 * include a null and an empty string to show that unusable entries are dropped.
 */
function setup(script: Script = {}) {
  const f = fakeCtx({ script: { 'goods/hotSearch': ok({ list: ['龙井', '普洱', null, ''] }), 'goods/search': catalogue(3), ...script } })
  const m = createWareSearch(f.ctx)
  m.onLoad()
  return { ...f, m }
}
/**
 * Opening the screen also asks for hot keywords; those requests are filtered out here so that
 * counts concern searches alone.
 */
const searches = (sent: SentRequest[]) => sent.filter((s) => s.path === 'goods/search').map((s) => s.query)

describe('search screen', () => {
  it('loads the hot keywords; a keyword opens the goods list by that name', async () => {
    const { m, rec } = setup()
    await vi.runAllTimersAsync()
    expect(m.state.hotList).toEqual(['龙井', '普洱'])
    m.searchClick('普洱')
    expect(rec.navs).toEqual([{ op: 'navigateTo', url: 'pageMall/wares/wareList?name=普洱' }])
  })

  it.each([
    ['a refusal', fail('系统繁忙')],
    ['a payload without list', ok({})],
    ['no answer', 'drop' as const],
  ])('hot keywords with %s stay empty', async (_n, reply) => {
    const { m } = setup({ 'goods/hotSearch': reply })
    await vi.runAllTimersAsync()
    expect(m.state.hotList).toEqual([])
  })

  it('typing one character and deleting it: one request for that character, then the hot keywords again', async () => {
    const { m, sent } = setup()
    m.onNavigationBarSearchInputChanged({ text: '龙' })
    await vi.runAllTimersAsync()
    expect(m.state.searchList).toHaveLength(3)
    m.onNavigationBarSearchInputChanged({ text: '' })
    await vi.runAllTimersAsync()
    // Emptying the input sends no search of its own, so the request for the single character is
    // the only one.
    expect(searches(sent)).toEqual([{ name: '龙', pageNum: '1', pageSize: '20' }])
    expect(m.state.searchText).toBe('')
    // A pull-down with an empty input asks nothing either.
    await m.downCallback()
    await vi.runAllTimersAsync()
    expect(searches(sent)).toHaveLength(1)
  })

  it('45 matches: the count is 45, pages of 20, 20 and 5 are loaded, then the end text', async () => {
    const { m, sent } = setup({ 'goods/search': catalogue(45) })
    m.onNavigationBarSearchInputChanged({ text: '茶' })
    await vi.runAllTimersAsync()
    expect(m.state.searchCount).toBe(45)
    // One page of three is loaded, 20 goods of 45, so the end text must not show yet.
    expect(m.list.state.showNoMore).toBe(false)
    await m.upCallback(); await vi.runAllTimersAsync()
    await m.upCallback(); await vi.runAllTimersAsync()
    // All three pages are in by now, so this further call must send nothing.
    await m.upCallback(); await vi.runAllTimersAsync()
    expect(searches(sent).map((q) => q.pageNum)).toEqual(['1', '2', '3'])
    expect(m.state.searchList).toHaveLength(45)
    expect(m.list.state.showNoMore).toBe(true)
  })

  it('every change sends its own request; a late answer for an older text never replaces the newer results', async () => {
    // One resolver per searched name: a reply stays pending until the test calls its gate, which
    // lets the answers arrive in any chosen order.
    const gates: Record<string, () => void> = {}
    const { m, sent } = setup({
      'goods/search': async (r: SentRequest) => {
        await new Promise<void>((res) => { gates[r.query.name] = res })
        // The two catalogues differ in size, 30 against 2, so the final count tells whose answer
        // was kept.
        return catalogue(r.query.name === '龙' ? 30 : 2)(r)
      },
    })
    m.onNavigationBarSearchInputChanged({ text: '龙' })
    m.onNavigationBarSearchInputChanged({ text: '龙井' })
    // Moves no time, but lets pending promise work run so that both requests reach the script and
    // their gates exist before they are called.
    await vi.advanceTimersByTimeAsync(0)
    expect(searches(sent).map((q) => q.name)).toEqual(['龙', '龙井'])
    // The newer text is answered first and the older one last, the order in which a stale reply
    // could overwrite good results.
    gates['龙井']()
    await vi.runAllTimersAsync()
    gates['龙']()
    await vi.runAllTimersAsync()
    expect(m.state.searchText).toBe('龙井')
    expect(m.state.searchList.map((g) => g.name)).toEqual(['龙井1', '龙井2'])
    expect(m.state.searchCount).toBe(2)
  })

  it('a late answer after the input was emptied leaves no results behind', async () => {
    let release: () => void = () => {}
    const { m } = setup({
      'goods/search': async (r: SentRequest) => { await new Promise<void>((res) => { release = res }); return catalogue(5)(r) },
    })
    m.onNavigationBarSearchInputChanged({ text: '龙' })
    m.onNavigationBarSearchInputChanged({ text: '' })
    release()
    await vi.runAllTimersAsync()
    expect(m.state.searchList).toEqual([])
    expect(m.state.searchCount).toBe(0)
  })

  it('confirming hides the keyboard, keeps the text and opens the goods list by name; a result opens its details', async () => {
    const { m, rec } = setup()
    m.onNavigationBarSearchInputChanged({ text: '龙井' })
    await vi.runAllTimersAsync()
    m.onNavigationBarSearchInputConfirmed({ text: '龙井' })
    m.wareClick(m.state.searchList[1])
    expect(rec.keyboardHidden).toBe(1)
    expect(m.state.searchText).toBe('龙井')
    // Confirming hands over to the goods list and does not page this screen's own results onward.
    expect(m.list.upOption.page.num).toBe(1)
    // The second result has id 2 because the catalogue counts from 1.
    expect(rec.navs.map((n) => n.url)).toEqual(['pageMall/wares/wareList?name=龙井', 'pageMall/wares/wareDetails?wareId=2'])
  })

  it('an empty result shows the empty state "暂无商品"; a failed search keeps the results and tells the list', async () => {
    // Null records have to be treated as an empty page.
    const { m, script } = setup({ 'goods/search': ok({ records: null, pages: 0, total: 0 }) })
    m.onNavigationBarSearchInputChanged({ text: '无' })
    await vi.runAllTimersAsync()
    expect(m.list.state.showEmpty).toBe(true)
    expect(m.list.upOption.empty).toMatchObject({ tip: '暂无商品' })
    // The script is looked up when a request is made, so swapping the entry changes the next reply
    // without a new setup.
    script['goods/search'] = catalogue(30)
    m.onNavigationBarSearchInputChanged({ text: '茶' })
    await vi.runAllTimersAsync()
    script['goods/search'] = fail('超时')
    await m.upCallback(); await vi.runAllTimersAsync()
    // Page 2 of the 30 matches failed, so the 20 goods of page 1 stay, and the error is seen only
    // in the list's status.
    expect(m.state.searchList).toHaveLength(20)
    expect(m.list.state.status).toBe('error')
  })
})
