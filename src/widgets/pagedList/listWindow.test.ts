// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive } from 'vue'
import ListWindow from './listWindow.vue'

/** The browser's intersection observer, driven by hand: `see(block, near, height)`. */
class FakeObserver {
  /**
   * The observer built last; `see` reports through it, so a test has to mount its list before it
   * reports anything.
   */
  static last: FakeObserver | null = null
  targets = new Set<Element>()
  constructor(public cb: (e: Partial<IntersectionObserverEntry>[]) => void, public options: IntersectionObserverInit) { FakeObserver.last = this }
  observe(el: Element) { this.targets.add(el) }
  unobserve(el: Element) { this.targets.delete(el) }
  disconnect() { this.targets.clear() }
}
/**
 * Reports one block through the list's observer. The check names the block if it is not observed,
 * where the callback would otherwise get an undefined target. `shown` false gives a box of 0 by 0,
 * as a browser reports for an element that is not laid out.
 */
function see(block: number, near: boolean, height = 400, shown = true) {
  const o = FakeObserver.last!
  const target = [...o.targets].find((t) => (t as HTMLElement).dataset.block === String(block))!
  expect(target, `block ${block} observed`).toBeTruthy()
  const rect = shown ? { width: 375, height } : { width: 0, height: 0 }
  o.cb([{ target, isIntersecting: near, boundingClientRect: rect as DOMRectReadOnly, rootBounds: {} as DOMRectReadOnly }])
}

/** The browser's idle periods, run by hand: `idle()` runs the callbacks asked for so far (once the changes made before it are drawn). */
let idles = new Map<number, IdleRequestCallback>()
let idleIds = 0
/**
 * The callbacks are copied and the map replaced before any of them runs, so one that asks for more
 * idle time lands in the new map and waits for the next call: one `idle()` is one period. The
 * first tick lets the list react to changed items and ask; the last draws what the callbacks
 * changed.
 */
async function idle() {
  await nextTick()
  const now = [...idles.values()]
  idles = new Map()
  for (const cb of now) cb({ didTimeout: false, timeRemaining: () => 10 })
  await nextTick()
}

beforeEach(() => {
  idles = new Map()
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback) => { idles.set(++idleIds, cb); return idleIds })
  // A cancelled request leaves the map, so `idles.size` counts the periods still asked for.
  vi.stubGlobal('cancelIdleCallback', (id: number) => { idles.delete(id) })
})
afterEach(() => { vi.unstubAllGlobals() })

/**
 * Mounts the list in a host with reactive items, so a push or splice draws again. `rows` gives []
 * both for an emptied block and for one not on the page, which is why some tests check `exists()`
 * as well; `box` is the inline height, '' while the block is drawn.
 */
function drawn(n: number, step?: number) {
  const items = reactive(Array.from({ length: n }, (_, i) => ({ id: i + 1 })))
  const Host = defineComponent(() => () => h(ListWindow as never, { items, itemKey: (it: { id: number }) => it.id, blockClass: 'grid', step }, {
    default: ({ item }: { item: { id: number } }) => h('i', { class: 'row' }, String(item.id)),
  }))
  const w = mount(Host)
  const rows = (block: number) => w.findAll(`[data-block="${block}"] .row`).map((r) => Number(r.text()))
  const box = (block: number) => (w.find(`[data-block="${block}"]`).element as HTMLElement).style.height
  return { w, items, rows, box }
}

describe('listWindow', () => {
  it('draws every item in blocks of a page, in order, each block in its content class', () => {
    const { w, rows } = drawn(25)
    expect(w.findAll('.list-window__block').length).toBe(3)
    expect([...rows(0), ...rows(1), ...rows(2)]).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
    expect(w.findAll('.list-window__block > .grid').length).toBe(3)
    // A margin of 100% widens the area by one view height above and below, so a block counts as
    // near before it is in sight.
    expect(FakeObserver.last!.options.rootMargin).toBe('100% 0px')
  })

  // Each row holds its name, the sights in the order reported as [block, near, height, shown], and
  // for each block checked the ids drawn and the inline height. The third row is why the others
  // report a block near first: one not yet seen near is not emptied.
  it.each([
    ['a block left far from the view becomes an empty box of its height', [[0, true], [0, false, 480]], { 0: [[], '480px'], 1: [[11, 12, 13, 14, 15, 16, 17, 18, 19, 20], ''] }],
    ['and is drawn again once near', [[0, true], [0, false, 480], [0, true]], { 0: [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], ''] }],
    ['a block not yet reached stays drawn', [[1, false, 480]], { 1: [[11, 12, 13, 14, 15, 16, 17, 18, 19, 20], ''] }],
    ['a screen kept but not shown (nothing laid out) changes nothing', [[1, true], [1, false, 0, false]], { 1: [[11, 12, 13, 14, 15, 16, 17, 18, 19, 20], ''] }],
    ['a block already empty keeps the height it had', [[0, true], [0, false, 480], [0, false, 10]], { 0: [[], '480px'] }],
  ] as [string, [number, boolean, number?, boolean?][], Record<number, [number[], string]>][])('%s', async (_what, sights, want) => {
    const { rows, box } = drawn(30)
    for (const [block, near, height, shown] of sights) { see(block, near, height, shown); await idle() }
    for (const [block, [ids, height]] of Object.entries(want)) {
      expect(rows(Number(block))).toEqual(ids)
      expect(box(Number(block))).toBe(height)
    }
  })

  it('a new page is drawn as a new block; a refresh that empties the list starts over with every block drawn', async () => {
    const { items, rows, box } = drawn(20)
    see(0, true)
    see(0, false, 480)
    await idle()
    items.push(...Array.from({ length: 10 }, (_, i) => ({ id: 21 + i })))
    // Ten periods are enough for ten items even at one each, so the test does not hang on the
    // default step.
    for (let i = 0; i < 10; i++) await idle()
    expect(rows(2)).toEqual([21, 22, 23, 24, 25, 26, 27, 28, 29, 30])
    expect(box(0)).toBe('480px')
    // 30 items become 10 in one tick, with no idle period run: block 0, empty at 480px until now,
    // is drawn again at once and its kept height is gone.
    items.splice(0, items.length, ...Array.from({ length: 10 }, (_, i) => ({ id: 101 + i })))
    await nextTick()
    expect(rows(0)).toEqual([101, 102, 103, 104, 105, 106, 107, 108, 109, 110])
    expect(box(0)).toBe('')
  })

  const page = (from: number) => Array.from({ length: 10 }, (_, i) => ({ id: from + i }))

  it('draws an appended page once the browser is idle after its answer, `step` items at a time', async () => {
    const { w, items, rows } = drawn(10, 4)
    items.push(...page(11))
    await nextTick()
    expect(w.find('[data-block="1"]').exists()).toBe(false)
    const seenPerIdle: number[][] = []
    // 10 items at 4 a period end at 4, 8 and 10; the fourth period changes nothing.
    for (let i = 0; i < 4; i++) { await idle(); seenPerIdle.push(rows(1)) }
    expect(seenPerIdle).toEqual([[11, 12, 13, 14], [11, 12, 13, 14, 15, 16, 17, 18], [11, 12, 13, 14, 15, 16, 17, 18, 19, 20], [11, 12, 13, 14, 15, 16, 17, 18, 19, 20]])
    expect(idles.size).toBe(0) // nothing left to draw: no more idle time asked
    expect(rows(0)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  it('draws the first page of an empty list at once, and a page that comes while one is being drawn after it', async () => {
    const { items, rows } = drawn(0, 3)
    items.push(...page(1))
    await nextTick()
    expect(rows(0)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    items.push(...page(11))
    await idle()
    items.push(...page(21))
    // One period has drawn 11 to 13. The 17 items left need 6 periods of 3, or 7 if the last step
    // of a page is not filled up from the next (3 for 14 to 20, 4 for 21 to 30).
    for (let i = 0; i < 7; i++) await idle()
    expect([...rows(1), ...rows(2)]).toEqual(Array.from({ length: 20 }, (_, i) => 11 + i))
  })

  it('keeps a block still being drawn, which is not yet as high as it will be', async () => {
    const { items, rows, box } = drawn(10, 4)
    items.push(...page(11))
    await idle()
    see(1, true)
    // Only 4 of its 10 items are drawn, so 120 is the height of a part; keeping it would leave the
    // box too short for the whole block.
    see(1, false, 120)
    await nextTick()
    expect(rows(1)).toEqual([11, 12, 13, 14])
    expect(box(1)).toBe('')
    await idle(); await idle()
    see(1, false, 400)
    await idle()
    expect(rows(1)).toEqual([])
    expect(box(1)).toBe('400px')
  })

  it('a refresh while a page is being drawn draws the new items at once and asks no more idle time', async () => {
    const { items, rows, w } = drawn(10, 2)
    items.push(...page(11))
    await idle()
    items.splice(0, items.length, ...page(101).slice(0, 5))
    await nextTick()
    expect(rows(0)).toEqual([101, 102, 103, 104, 105])
    expect(w.find('[data-block="1"]').exists()).toBe(false)
    // Runs any period asked for before the refresh: it must add no row and ask for no other.
    await idle()
    expect(idles.size).toBe(0)
    expect(w.findAll('.row').length).toBe(5)
  })

  it('asks no idle time once taken away in the middle of a page', async () => {
    const { items, w } = drawn(10, 2)
    items.push(...page(11))
    await idle()
    // 2 of the 10 items are drawn, so the next period is already asked for; unmounting has to
    // cancel it.
    expect(idles.size).toBe(1)
    w.unmount()
    expect(idles.size).toBe(0)
  })

  it('draws an appended page in one idle period unless told otherwise, and two pages that came together in one period', async () => {
    const { items, rows, w } = drawn(10)
    items.push(...page(11))
    await nextTick()
    expect(w.find('[data-block="1"]').exists()).toBe(false)
    await idle()
    expect(rows(1)).toEqual([11, 12, 13, 14, 15, 16, 17, 18, 19, 20])
    expect(idles.size).toBe(0)
    items.push(...page(21), ...page(31))
    await nextTick()
    expect(w.find('[data-block="2"]').exists()).toBe(false)
    await idle()
    expect([...rows(2), ...rows(3)]).toEqual(Array.from({ length: 20 }, (_, i) => 21 + i))
    expect(idles.size).toBe(0)
  })

  it('empties a far block only once the browser is idle, and not one that came near again before', async () => {
    const { rows, box } = drawn(30)
    see(0, true); see(1, true)
    see(0, false, 480)
    see(1, false, 300)
    await nextTick()
    expect(rows(0)).toHaveLength(10) // still drawn until idle
    // Withdraws the emptying of block 1 while that of block 0 still waits, so the one period below
    // shows both outcomes.
    see(1, true)
    await idle()
    expect([rows(0), box(0)]).toEqual([[], '480px'])
    expect([rows(1), box(1)]).toEqual([[11, 12, 13, 14, 15, 16, 17, 18, 19, 20], ''])
  })
})
