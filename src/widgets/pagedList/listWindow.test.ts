// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive } from 'vue'
import ListWindow from './listWindow.vue'

/** The browser's intersection observer, driven by hand: `see(block, near, height)`. */
class FakeObserver {
  static last: FakeObserver | null = null
  targets = new Set<Element>()
  constructor(public cb: (e: Partial<IntersectionObserverEntry>[]) => void, public options: IntersectionObserverInit) { FakeObserver.last = this }
  observe(el: Element) { this.targets.add(el) }
  unobserve(el: Element) { this.targets.delete(el) }
  disconnect() { this.targets.clear() }
}
function see(block: number, near: boolean, height = 400, shown = true) {
  const o = FakeObserver.last!
  const target = [...o.targets].find((t) => (t as HTMLElement).dataset.block === String(block))!
  expect(target, `block ${block} observed`).toBeTruthy()
  const rect = shown ? { width: 375, height } : { width: 0, height: 0 }
  o.cb([{ target, isIntersecting: near, boundingClientRect: rect as DOMRectReadOnly, rootBounds: {} as DOMRectReadOnly }])
}

beforeEach(() => { vi.stubGlobal('IntersectionObserver', FakeObserver) })
afterEach(() => { vi.unstubAllGlobals() })

function drawn(n: number) {
  const items = reactive(Array.from({ length: n }, (_, i) => ({ id: i + 1 })))
  const Host = defineComponent(() => () => h(ListWindow as never, { items, itemKey: (it: { id: number }) => it.id, blockClass: 'grid' }, {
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
    expect(FakeObserver.last!.options.rootMargin).toBe('100% 0px')
  })

  it.each([
    ['a block left far from the view becomes an empty box of its height', [[0, true], [0, false, 480]], { 0: [[], '480px'], 1: [[11, 12, 13, 14, 15, 16, 17, 18, 19, 20], ''] }],
    ['and is drawn again once near', [[0, true], [0, false, 480], [0, true]], { 0: [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], ''] }],
    ['a block not yet reached stays drawn', [[1, false, 480]], { 1: [[11, 12, 13, 14, 15, 16, 17, 18, 19, 20], ''] }],
    ['a screen kept but not shown (nothing laid out) changes nothing', [[1, true], [1, false, 0, false]], { 1: [[11, 12, 13, 14, 15, 16, 17, 18, 19, 20], ''] }],
    ['a block already empty keeps the height it had', [[0, true], [0, false, 480], [0, false, 10]], { 0: [[], '480px'] }],
  ] as [string, [number, boolean, number?, boolean?][], Record<number, [number[], string]>][])('%s', async (_what, sights, want) => {
    const { rows, box } = drawn(30)
    for (const [block, near, height, shown] of sights) see(block, near, height, shown)
    await nextTick()
    for (const [block, [ids, height]] of Object.entries(want)) {
      expect(rows(Number(block))).toEqual(ids)
      expect(box(Number(block))).toBe(height)
    }
  })

  it('a new page is drawn as a new block; a refresh that empties the list starts over with every block drawn', async () => {
    const { items, rows, box } = drawn(20)
    see(0, true)
    see(0, false, 480)
    await nextTick()
    items.push(...Array.from({ length: 10 }, (_, i) => ({ id: 21 + i })))
    await nextTick()
    expect(rows(2)).toEqual([21, 22, 23, 24, 25, 26, 27, 28, 29, 30])
    expect(box(0)).toBe('480px')
    items.splice(0, items.length, ...Array.from({ length: 10 }, (_, i) => ({ id: 101 + i })))
    await nextTick()
    expect(rows(0)).toEqual([101, 102, 103, 104, 105, 106, 107, 108, 109, 110])
    expect(box(0)).toBe('')
  })
})
