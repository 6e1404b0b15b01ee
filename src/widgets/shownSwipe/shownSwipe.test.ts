// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import ShownSwipe from './shownSwipe.vue'

// An observer the test drives.
class Sight {
  /**
   * Each new observer adds itself here, which is how the test reaches the one made by the mounted
   * component. afterEach puts in an empty array, so `Sight.all[0]` belongs to the current test.
   */
  static all: Sight[] = []
  watched: Element[] = []
  constructor(public report: (e: Partial<IntersectionObserverEntry>[]) => void) { Sight.all.push(this) }
  observe(el: Element) { this.watched.push(el) }
  unobserve() {}
  /**
   * Emptying the list lets the last check of the test see that unmounting released the swipe.
   */
  disconnect() { this.watched = [] }
}
const rect = (top: number, height: number) => ({ top, bottom: top + height, left: 0, right: 400, width: 400, height, x: 0, y: top, toJSON() {} }) as DOMRect

describe('shownSwipe', () => {
  beforeEach(() => { vi.stubGlobal('IntersectionObserver', Sight) })
  afterEach(() => { vi.unstubAllGlobals(); Sight.all = [] })

  it('turns by itself only while its screen is shown and the swipe is in sight', async () => {
    const on = reactive({ shown: true })
    const w = mount(ShownSwipe, { props: { on, autoplay: 4000 }, slots: { default: '<div class="van-swipe-item">a</div><div class="van-swipe-item">b</div>' }, attachTo: document.body })
    const sight = Sight.all[0]
    expect(sight.watched).toEqual([w.find('.van-swipe').element])
    const autoplay = () => w.findComponent({ name: 'van-swipe' }).props('autoplay')
    const view = rect(0, 800)
    // The steps build on each other, each starting from the state the one before it left. The last
    // two belong together: the entry without `rootBounds` arrives while the screen is covered, and
    // no new report follows `shown = true`, so 4000 is reached only if that entry did not count as
    // scrolled out of sight.
    const cases: Array<[string, () => void, number]> = [
      ['drawn', () => {}, 4000],
      ['scrolled out of the view', () => sight.report([{ isIntersecting: false, boundingClientRect: rect(-300, 200), rootBounds: view }]), 0],
      ['back in sight', () => sight.report([{ isIntersecting: true, boundingClientRect: rect(-100, 200), rootBounds: view }]), 4000],
      ['its screen covered', () => { on.shown = false }, 0],
      ['kept but not shown: no layout to report', () => sight.report([{ isIntersecting: false, boundingClientRect: rect(0, 0), rootBounds: null }]), 0],
      ['shown again', () => { on.shown = true }, 4000],
    ]
    for (const [what, step, want] of cases) {
      step()
      // The new autoplay value reaches the inner swipe with the next render, so the check has to
      // wait for it.
      await nextTick()
      expect(autoplay(), what).toBe(want)
    }
    w.unmount()
    expect(sight.watched).toEqual([])
  })
})
