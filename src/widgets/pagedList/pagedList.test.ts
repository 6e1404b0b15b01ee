// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { fakeCtx } from '../../../test/fakePlatform'
import { createPagedList, type UpOption } from '@/foundation/pagedList'
import PagedList from './pagedList.vue'

// The tests move the clock by hand. The async advance also settles promises on the way, so a move
// of 0 ms is enough to see a request go out, and one of 300 ms to see its answer drawn.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/**
 * Mounts the view around one slot row and loads one page, with `pages: 1` making it the last. An
 * upOption passed in replaces the default whole, so noMoreSize is set to 4 only for tests that
 * pass none.
 */
async function drawn(records: unknown[], upOption: UpOption = { noMoreSize: 4 }) {
  const { ctx } = fakeCtx()
  const list = createPagedList(ctx, { upOption, load: async () => ({ records, pages: 1 }) })
  const w = mount(PagedList, { props: { list }, slots: { default: '<ul class="rows"><li>row</li></ul>' } })
  void list.upCallback()
  await vi.advanceTimersByTimeAsync(300)
  return { w, list }
}

describe('pagedList view', () => {
  it('draws the end text under at least noMoreSize items', async () => {
    // 4 items reach the noMoreSize of 4; the 3 of the next test fall short.
    const { w } = await drawn([1, 2, 3, 4])
    expect(w.find('.van-list__finished-text').text()).toBe('-- 客官！我是有底线的 --')
    expect(w.find('.paged-list__empty').exists()).toBe(false)
  })

  it('draws nothing under fewer items', async () => {
    const { w } = await drawn([1, 2, 3])
    expect(w.find('.van-list__finished-text').exists()).toBe(false)
  })

  it('draws the screen\'s empty state with its picture, tip and button', async () => {
    const { w } = await drawn([], { empty: { icon: 'x/ic_not_coupon.png', tip: '抱歉，暂无优惠券', btnText: '去看看' } })
    expect(w.find('.paged-list__empty-icon').attributes('src')).toBe('x/ic_not_coupon.png')
    expect(w.find('.paged-list__empty-tip').text()).toBe('抱歉，暂无优惠券')
    await w.find('.paged-list__empty-btn').trigger('click')
    expect(w.emitted('emptyclick')).toHaveLength(1)
    expect(w.find('.van-list__finished-text').exists()).toBe(false)
  })

  it('uses the default tip, and draws no empty state for a whole list', async () => {
    const { w } = await drawn([], {})
    expect(w.find('.paged-list__empty-tip').text()).toBe('~ 空空如也 ~')
    const { ctx } = fakeCtx()
    // A whole list answers with `list` in place of `records` and `pages`; with nothing in it the
    // view draws neither the empty state nor a loading footer.
    const cart = createPagedList(ctx, { whole: true, load: async () => ({ list: [] }) })
    const c = mount(PagedList, { props: { list: cart } })
    await cart.upCallback()
    await vi.advanceTimersByTimeAsync(300)
    expect(c.find('.paged-list__empty').exists()).toBe(false)
    expect(c.find('.van-list__loading').exists()).toBe(false)
  })

  it('shows the loading footer while a page loads', async () => {
    const { ctx } = fakeCtx()
    // A promise that never settles holds the list in its loading state for as long as the test
    // looks.
    const list = createPagedList(ctx, { load: () => new Promise(() => {}) })
    const w = mount(PagedList, { props: { list } })
    void list.upCallback()
    await vi.advanceTimersByTimeAsync(0)
    expect(w.find('.van-list__loading').text()).toBe('上拉加载...')
    // The spinner that turns by a rotation alone, not the circular one's stroke.
    expect(w.find('.van-list__loading .van-loading__spinner--spinner').exists()).toBe(true)
    expect(w.find('.van-list__loading circle').exists()).toBe(false)
  })

  it('after a failed page the footer offers a retry and asks nothing by itself; the same page is asked again once the list is moved', async () => {
    const { ctx } = fakeCtx()
    const load = vi.fn(() => Promise.reject(new Error('down')))
    const list = createPagedList(ctx, { load })
    // Attached to the document, so the unmount at the end is needed: the list would otherwise stay
    // in the body for the tests after it.
    const w = mount(PagedList, { props: { list }, attachTo: document.body })
    void list.upCallback()
    await vi.advanceTimersByTimeAsync(300)
    expect(list.state.status).toBe('error')
    expect(w.find('.van-list__error-text').text()).toBe('加载失败，点击重试')
    expect(w.find('.van-list__loading').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(load).toHaveBeenCalledTimes(1) // sitting at the bottom does not ask again
    await w.find('.paged-list').trigger('touchmove')
    await vi.advanceTimersByTimeAsync(0)
    // the list sits within the bottom distance (nothing in it), so the load-more asks at once
    expect(load).toHaveBeenCalledTimes(2)
    // The second request carries num 1 again: a failure does not move the page number on, so no
    // page is skipped.
    expect(load.mock.calls[1]).toEqual([{ num: 1, size: 10 }])
    w.unmount()
  })

  it('a tap on the failed footer asks for the same page once and the retry text goes', async () => {
    const { ctx } = fakeCtx()
    let down = true
    // `down` is read at each call, so one `load` fails the first request and answers the retry
    // once the flag is turned.
    const load = vi.fn(() => (down ? Promise.reject(new Error('down')) : Promise.resolve({ records: [{ id: 1 }], pages: 1 })))
    const list = createPagedList(ctx, { load })
    const w = mount(PagedList, { props: { list }, attachTo: document.body })
    void list.upCallback()
    await vi.advanceTimersByTimeAsync(300)
    down = false
    await w.find('.van-list__error-text').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    expect(load).toHaveBeenCalledTimes(2)
    expect(load.mock.calls[1]).toEqual([{ num: 1, size: 10 }])
    expect(list.state.status).toBe('done')
    expect(w.find('.van-list__error-text').exists()).toBe(false)
    w.unmount()
  })

  it.each([['succeeds', true, '加载成功'], ['fails', false, '加载失败']])('a pull-down refresh that %s ends with its header text', async (_, good, text) => {
    const { ctx } = fakeCtx()
    const list = createPagedList(ctx, { load: () => (good ? Promise.resolve({ records: [1], pages: 1 }) : Promise.reject(new Error('x'))) })
    const w = mount(PagedList, { props: { list } })
    void list.triggerDownScroll()
    // The loading text has to be looked for before the clock moves on, since the result text takes
    // its place in the same header.
    await vi.advanceTimersByTimeAsync(0)
    expect(w.find('.van-pull-refresh__head').text()).toContain('加载中 ...')
    await vi.advanceTimersByTimeAsync(300)
    expect(w.find('.van-pull-refresh__head').text()).toBe(text)
  })

  it('draws the screen\'s items again for what they show, not for the footer\'s loading and end', async () => {
    const { ctx } = fakeCtx()
    // Keeps the resolver of the latest request, so the test can look at the loading footer before
    // it lets the page arrive.
    let answer: (v: unknown) => void = () => {}
    const list = createPagedList(ctx, { load: () => new Promise((r) => { answer = r }) })
    const shown = reactive({ title: 'a' })
    let drawings = 0
    // Counts the runs of the slot. The title and the items are both read inside it, so Vue ties
    // those two to whichever component draws the slot, and a change of status alone need not run
    // it.
    const items = () => { drawings++; return [h('p', { class: 'title' }, shown.title), h('ul', { class: 'rows' }, list.state.items.map((n) => h('li', String(n))))] }
    const Screen = defineComponent(() => () => h(PagedList, { list }, { default: items }))
    const w = mount(Screen)
    // Taken after mounting, so the first drawing is not counted, and the loading footer's coming
    // and going has to leave the count untouched.
    const first = drawings
    void list.upCallback()
    await vi.advanceTimersByTimeAsync(0)
    expect(w.find('.van-list__loading').exists()).toBe(true)
    answer({ records: [1, 2], pages: 1 })
    await vi.advanceTimersByTimeAsync(300)
    expect(list.state.status).toBe('done')
    expect(w.find('.van-list__loading').exists()).toBe(false)
    expect(w.findAll('.rows li').map((l) => l.text())).toEqual(['1', '2'])
    expect(drawings - first).toBe(1) // the page's items, once; the footer's changes none
    // The slot must not be kept from drawing altogether: a change to the screen's own state still
    // has to come through.
    shown.title = 'b'
    await nextTick()
    expect(w.find('.title').text()).toBe('b')
  })

  describe('the bottom check', () => {
    // An observer the test drives: it records what it watches and reports what the test says.
    class Sight {
      /**
       * A list may build more than one observer, so all are kept and `of` picks one by the element
       * it watches.
       */
      static all: Sight[] = []
      /**
       * An array and not a set, so an element watched twice would show up twice in the checks on
       * it.
       */
      watched: Element[] = []
      constructor(public report: (e: Partial<IntersectionObserverEntry>[]) => void, public opts: IntersectionObserverInit) { Sight.all.push(this) }
      observe(el: Element) { this.watched.push(el) }
      unobserve(el: Element) { this.watched = this.watched.filter((w) => w !== el) }
      disconnect() { this.watched = [] }
      /** The observer that watches `el`. */
      static of(el: Element) { return Sight.all.find((s) => s.watched.includes(el))! }
    }
    beforeEach(() => { vi.stubGlobal('IntersectionObserver', Sight) })
    afterEach(() => { vi.unstubAllGlobals(); Sight.all = [] })

    // The list's bottom at `bottom` px in a view of the window's height.
    async function firstPage() {
      // Loads page 1 of 5 with the list's bottom out of reach, and hands back what a test needs to
      // move that bottom and report it. A page has 2 records numbered after it (page 2 gives 21
      // and 22), so no item repeats.
      const { ctx } = fakeCtx()
      const load = vi.fn(async ({ num }: { num: number }) => ({ records: [num * 10 + 1, num * 10 + 2], pages: 5 }))
      const list = createPagedList(ctx, { upOption: { offset: 120 }, load })
      const w = mount(PagedList, { props: { list }, attachTo: document.body })
      const bottom = w.find('.van-list__placeholder').element
      // Replaces the bottom's measured box with one of no height at y, as the test page has no
      // layout of its own to measure.
      const at = (y: number) => { bottom.getBoundingClientRect = () => ({ top: y, bottom: y, left: 0, right: 0, width: 0, height: 0, x: 0, y, toJSON() {} }) }
      // Placed before the first request: left unplaced, the bottom would count as within the
      // offset and page 1 would be followed by others at once.
      at(window.innerHeight + 5000)
      void list.upCallback()
      await vi.advanceTimersByTimeAsync(600)
      return { w, load, sight: Sight.of(bottom), bottom, at }
    }

    it('asks for the next page when the observer sees the list\'s bottom within the offset, not on a scroll event', async () => {
      const { w, load, sight, bottom, at } = await firstPage()
      expect(sight.opts.rootMargin).toBe('0px 0px 120px 0px')
      expect(sight.watched).toEqual([bottom])
      expect(load).toHaveBeenCalledTimes(1)
      // 100 px below the view is inside the offset of 120.
      at(window.innerHeight + 100)
      sight.report([{ isIntersecting: true, target: bottom }]) // where it stood when drawn
      window.dispatchEvent(new Event('scroll'))
      await vi.advanceTimersByTimeAsync(300)
      expect(load).toHaveBeenCalledTimes(1)
      // The same report now asks, as it is no longer the first since the bottom was watched; the
      // scroll event and the 300 ms before it asked nothing.
      sight.report([{ isIntersecting: true, target: bottom }])
      await vi.advanceTimersByTimeAsync(0)
      expect(load.mock.calls).toEqual([[{ num: 1, size: 10 }], [{ num: 2, size: 10 }]])
      w.unmount()
      expect(sight.watched).toEqual([])
    })

    it('a page that leaves the bottom in sight is followed by the next, without a report', async () => {
      const { w, load, sight, bottom, at } = await firstPage()
      at(window.innerHeight + 100)
      // Uses up the first report, which only tells where the bottom stood, so that the next one
      // counts as a change.
      sight.report([{ isIntersecting: false, target: bottom }])
      sight.report([{ isIntersecting: true, target: bottom }])
      await vi.advanceTimersByTimeAsync(300)
      await vi.advanceTimersByTimeAsync(300)
      // Page 2 arrives with the bottom still 100 px away, so page 3 follows unreported; the count
      // is a lower limit because a further page may have gone out in the same 600 ms.
      expect(load.mock.calls.length).toBeGreaterThanOrEqual(3)
      expect(load.mock.calls[2]).toEqual([{ num: 3, size: 10 }])
      w.unmount()
    })

    // The box at the list's top, as the observer reports it against a view from 0 to 800 px.
    const box = (top: number, height = 1000) => ({ top, bottom: top + height, left: 0, right: 1, width: 1, height, x: 0, y: top, toJSON() {} }) as DOMRect
    const view = box(0, 800)

    it('shows the back-to-top button once the box of the offset\'s height at the list\'s top is wholly above the view, without a scroll listener reading the scroller', async () => {
      const { ctx } = fakeCtx()
      const list = createPagedList(ctx, { upOption: { toTop: { offset: 600 } }, load: async () => ({ records: [1], pages: 1 }) })
      const w = mount(PagedList, { props: { list }, attachTo: document.body })
      const mark = w.find('.paged-list__top-mark')
      expect((mark.element as HTMLElement).style.height).toBe('600px')
      const sight = Sight.of(mark.element)
      const seen = (top: number, isIntersecting: boolean, rootBounds: DOMRect | null = view) =>
        sight.report([{ target: mark.element, isIntersecting, boundingClientRect: box(top, 600), rootBounds }])
      // The box is 600 high, so at -599 its bottom is at 1, still inside the view, and at -601 it
      // is at -1, above the view's top at 0. The cases run in order on one mounted list: the last
      // expects the button only because the case before it left it shown.
      const cases: Array<[string, () => void, boolean]> = [
        ['at the top', () => seen(0, true), false],
        ['scrolled less than the offset', () => seen(-599, true), false],
        ['scrolled past the offset', () => seen(-601, false), true],
        ['back near the top', () => seen(-100, true), false],
        ['scrolled far', () => seen(-5000, false), true],
        ['a screen kept but not shown (nothing laid out)', () => sight.report([{ target: mark.element, isIntersecting: false, boundingClientRect: box(0, 0), rootBounds: null }]), true],
      ]
      for (const [what, report, shown] of cases) {
        report()
        await nextTick()
        expect(w.find('.paged-list__top').exists(), what).toBe(shown)
      }
      // A scroll event changes nothing (the window's own scroll position here is 0).
      window.dispatchEvent(new Event('scroll'))
      await nextTick()
      expect(w.find('.paged-list__top').exists()).toBe(true)
      w.unmount()
      expect(sight.watched).toEqual([])
    })

    it('a tap on the button scrolls the list\'s scroller to its top; no box and no button where the list has none', async () => {
      const { ctx } = fakeCtx()
      const list = createPagedList(ctx, { load: async () => ({ records: [1], pages: 1 }) })
      const w = mount(PagedList, { props: { list }, attachTo: document.body })
      const mark = w.find('.paged-list__top-mark')
      // No offset is passed, so the default of 1000 sets the box's height; a top at -1200 then
      // puts its bottom at -200, above the view.
      expect((mark.element as HTMLElement).style.height).toBe('1000px')
      Sight.of(mark.element).report([{ target: mark.element, isIntersecting: false, boundingClientRect: box(-1200), rootBounds: view }])
      await nextTick()
      // The list has no scrolling ancestor here, so its scroller is the window, and the call is
      // caught rather than run.
      const to = vi.spyOn(window, 'scrollTo').mockImplementation(() => {})
      await w.find('.paged-list__top').trigger('click')
      expect(to).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' })
      w.unmount()
      const none = mount(PagedList, { props: { list: createPagedList(ctx, { upOption: { toTop: { use: false } }, load: async () => ({ records: [1], pages: 1 }) }) } })
      expect(none.find('.paged-list__top-mark').exists()).toBe(false)
      expect(none.find('.paged-list__top').exists()).toBe(false)
    })
  })
})
