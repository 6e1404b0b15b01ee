/*
 * Drives the category model against a fake context whose scripted transport answers the category
 * endpoint by its pid. Most tests start the first-level load with onLoad and then run the timers
 * until the child request has settled too, because that second request starts only inside the
 * first one's handler. The assertions read the reactive state, the requested pids, the stored
 * hand-over id, and the recorded log lines and navigations. The second suite covers when each
 * column counts as empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { ok, fail, type SentRequest } from '../../test/scriptedTransport'
import { createCategory } from './category'

// runAllTimersAsync needs faked timers, so they are installed before each test; the real ones come
// back afterwards.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const first = [
  { categoryId: 1, name: '白酒', image: 'http://img.test/c1.png' },
  { categoryId: 2, name: '红茶', image: 'http://img.test/c2.png' },
  { categoryId: 3, name: '绿茶', image: 'http://img.test/c3.png' },
]
const children: Record<string, unknown> = {
  1: [{ categoryId: 11, name: '酱香', logo: 'http://img.test/l11.png' }],
  2: [{ categoryId: 21, name: '正山小种', logo: 'http://img.test/l21.png' }, { categoryId: 22, name: '滇红' }],
  3: [{ categoryId: 31, name: '龙井' }],
}
/**
 * Query values are compared as text, hence '0' although the model passes the number 0. Any other
 * pid gets that parent's children.
 */
const byPid = (req: SentRequest) => (req.query.pid === '0' ? ok(first) : ok(children[req.query.pid]))

function setup(store: Record<string, unknown> = {}, script = { 'goods/category/listCategory': byPid } as never) {
  const f = fakeCtx({ script, store })
  const m = createCategory(f.ctx)
  return { ...f, m }
}
const pids = (sent: SentRequest[]) => sent.map((s) => s.query.pid)

describe('category tab', () => {
  it('loads the first level, shows the first category chosen with its w600 picture and children', async () => {
    const { m, sent } = setup()
    expect(m.state.topHeight).toBe(60)
    expect(m.state.winHeight).toBe(812)
    m.onLoad()
    // The first level has not answered yet, so takeHandOver finds no categories and returns -1.
    // The first category gets chosen by the load itself.
    m.onShow()
    await vi.runAllTimersAsync()
    expect(pids(sent)).toEqual(['0', '1'])
    expect(m.state.leftCategory.map((c) => c.name)).toEqual(['白酒', '红茶', '绿茶'])
    expect(m.state.currentIndex).toBe(0)
    expect(m.state.topImg).toBe('http://img.test/c1.png?x-oss-process=style/w600')
    expect(m.state.rightCategory.map((c) => c.categoryId)).toEqual([11])
  })

  it('an empty or odd first level shows nothing and asks nothing for the right column', async () => {
    // Each payload ends up as no records: null and the object are not arrays, and the entries
    // null, 3 and 'x' are dropped. The load then returns before choosing, so pid 1 is not
    // requested.
    for (const data of [[], null, { list: [] }, [null, 3, 'x']]) {
      const { m, sent } = setup({}, { 'goods/category/listCategory': ok(data) } as never)
      m.onLoad()
      await vi.runAllTimersAsync()
      expect(pids(sent)).toEqual(['0'])
      expect(m.state.leftCategory).toEqual([])
      expect(m.state.topImg).toBe('')
      expect(m.state.rightCategory).toEqual([])
    }
  })

  it('a failed load writes a log line and leaves the columns empty', async () => {
    const { m, rec } = setup({}, { 'goods/category/listCategory': fail('系统繁忙') } as never)
    m.onLoad()
    await vi.runAllTimersAsync()
    expect(m.state.leftCategory).toEqual([])
    expect(rec.logs.some((l) => l.text === '一级分类请求失败')).toBe(true)
  })

  it('tapping another row loads its children, keeping the old ones until they arrive; the chosen row sends nothing', async () => {
    const { m, sent } = setup()
    m.onLoad()
    await vi.runAllTimersAsync()
    // Index 0 is already current, so leftClick returns early and the count stays at two, for pids
    // 0 and 1.
    m.leftClick(0, 1)
    expect(sent).toHaveLength(2)
    m.leftClick(1, 2)
    expect(m.state.currentIndex).toBe(1)
    expect(m.state.topImg).toBe('http://img.test/c2.png?x-oss-process=style/w600')
    // The index and picture change at once, but rightCategory is replaced only when the answer
    // arrives, so 11 is still there.
    expect(m.state.rightCategory.map((c) => c.categoryId)).toEqual([11])
    await vi.runAllTimersAsync()
    expect(m.state.rightCategory.map((c) => c.categoryId)).toEqual([21, 22])
    expect(pids(sent)).toEqual(['0', '1', '2'])
  })

  it('of two quick taps, only the children of the last chosen row are shown, whatever order the answers come in', async () => {
    let release2: () => void = () => {}
    // Holds back the answer for parent 2 until parent 3 has been answered. When it is released,
    // wantedPid is 3, so 21 and 22 are dropped and 31 stays.
    const gate2 = new Promise<void>((r) => { release2 = r })
    const { m } = setup({}, {
      'goods/category/listCategory': async (req: SentRequest) => {
        if (req.query.pid === '2') await gate2
        return byPid(req)
      },
    } as never)
    m.onLoad()
    await vi.runAllTimersAsync()
    m.leftClick(1, 2)
    m.leftClick(2, 3)
    await vi.runAllTimersAsync()
    release2()
    await vi.runAllTimersAsync()
    expect(m.state.currentIndex).toBe(2)
    expect(m.state.rightCategory.map((c) => c.categoryId)).toEqual([31])
  })

  it('switching back to the tab keeps the chosen category and sends nothing', async () => {
    const { m, sent } = setup()
    m.onLoad()
    await vi.runAllTimersAsync()
    m.leftClick(2, 3)
    await vi.runAllTimersAsync()
    const before = sent.length
    m.onShow()
    await vi.runAllTimersAsync()
    expect(sent).toHaveLength(before)
    expect(m.state.currentIndex).toBe(2)
  })

  // The hand-over: a first-level id stored for the tab to choose, cleared (synchronously) once used.
  it.each([
    ['a known id, shown after the first level is loaded', 2, 'after', 1, 0],
    ['a known id, stored before the tab first loaded', 3, 'before', 2, 0],
    ['an unknown id', 99, 'after', 0, 99],
    ['no hand-over (never written)', undefined, 'after', 0, undefined],
    ['0', 0, 'after', 0, 0],
  ])('hand-over: %s', async (_name, stored, when, index, left) => {
    const store: Record<string, unknown> = {}
    const { m, store: s, sent } = setup(store)
    if (when === 'before' && stored !== undefined) s.categoryId = stored
    m.onLoad()
    m.onShow()
    await vi.runAllTimersAsync()
    // In the 'after' rows category 1 is already shown when the id is stored, and a known id is
    // then picked up by the second onShow through leftClick. In the 'before' row onShow came too
    // early to use the id, so it stays stored until the first level arrives.
    if (when === 'after' && stored !== undefined) {
      s.categoryId = stored
      m.onShow()
      await vi.runAllTimersAsync()
    }
    expect(m.state.currentIndex).toBe(index)
    expect(m.state.rightCategory[0]?.categoryId).toBe([11, 21, 31][index])
    // Only a matched id is overwritten with 0. The unknown 99 stays stored, and a key that was not
    // written stays undefined.
    expect(s.categoryId).toBe(left)
    // Never a request for children that are not shown.
    expect(pids(sent).filter((p) => p !== '0').at(-1)).toBe(String(index + 1))
  })

  it('a second-level category opens its goods list; the search box opens the search screen', () => {
    const { m, rec } = setup()
    m.itemClick({ categoryId: 21, name: '正山小种', image: '', logo: '' })
    m.onSearch()
    expect(rec.navs).toEqual([
      { op: 'navigateTo', url: 'pageMall/wares/wareList?categoryId=21' },
      { op: 'navigateTo', url: 'pageMall/wares/wareSearch' },
    ])
  })
})

describe('category tab: empty levels', () => {
  const script = (firstLevel: unknown, kids: Record<string, unknown>) => ({
    'goods/category/listCategory': (req: SentRequest) => (req.query.pid === '0' ? firstLevel : ok(kids[req.query.pid] ?? [])),
  }) as never

  it.each([
    ['an empty first level', ok([]), {}, true, false],
    ['a failed first level (nothing is known)', fail('服务繁忙'), {}, false, false],
    ['a first category without children', ok(first), { 1: [] }, false, true],
    ['a first category with children', ok(first), children, false, false],
  ])('%s: "暂无分类" %s, empty children %s', async (_n, firstLevel, kids, leftEmpty, rightEmpty) => {
    const { m } = setup({}, script(firstLevel, kids))
    m.onLoad()
    await vi.runAllTimersAsync()
    // leftEmpty also needs leftLoaded, which only a successful answer sets, so a failed load does
    // not claim that there are no categories.
    expect([m.leftEmpty(), m.state.rightEmpty]).toEqual([leftEmpty, rightEmpty])
  })

  it('the empty word goes when a category with children is chosen', async () => {
    const { m } = setup({}, script(ok(first), { 1: [], 2: children[2] }))
    m.onLoad()
    await vi.runAllTimersAsync()
    expect(m.state.rightEmpty).toBe(true)
    // The tap alone does not reset rightEmpty; it is recomputed when the answer for parent 2
    // arrives, so the timers must run first.
    m.leftClick(1, 2)
    await vi.runAllTimersAsync()
    expect([m.state.rightEmpty, m.state.rightCategory.length]).toEqual([false, 2])
  })
})
