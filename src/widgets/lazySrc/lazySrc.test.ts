// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { MARGIN, vLazySrc } from './lazySrc'

/** The browser's intersection observer, driven by hand: each knows its root and its pictures. */
class FakeObserver {
  /**
   * Every observer made during a test is listed here, so that tests can find them and count them;
   * it is emptied before each test.
   */
  static all: FakeObserver[] = []
  targets = new Set<Element>()
  root: Element | null
  constructor(public cb: (e: Partial<IntersectionObserverEntry>[]) => void, public options: IntersectionObserverInit) {
    this.root = (options.root as Element | null) ?? null
    FakeObserver.all.push(this)
  }
  observe(el: Element) { this.targets.add(el) }
  unobserve(el: Element) { this.targets.delete(el) }
  disconnect() { this.targets.clear() }
  /**
   * Plays the browser's part by reporting one picture as near; the callback runs synchronously, so
   * its effect can be checked on the next line.
   */
  near(el: Element) { this.cb([{ target: el, isIntersecting: true }]) }
}
/**
 * Finds the observer that watches the picture at this moment; once the picture is unobserved the
 * result is undefined, which the tests use as the sign that watching has ended.
 */
const observerOf = (img: Element) => FakeObserver.all.find((o) => o.targets.has(img))

beforeEach(() => {
  FakeObserver.all = []
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  // Only timers and animation frames are faked, so the wait for the drawing frame is under the
  // test's control, while Vue's promise-based `nextTick` goes on working.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
})
afterEach(() => { vi.useRealTimers(); vi.unstubAllGlobals(); document.body.innerHTML = '' })

/** The frame that drew the pictures, and what runs after it. */
const frameDone = () => vi.advanceTimersByTime(40)

/** Two scrolling areas side by side, a column of pictures in each, mounted in one drawing. */
function twoAreas(perArea: number) {
  const pic = (id: string) => withDirectives(h('img', { 'data-id': id, alt: '' }), [[vLazySrc, `/p/${id}.jpg`]])
  // The inline overflow marks this element as the scrolling one. The plain section and div between
  // it and the pictures make the search for the root climb more than one step.
  const area = (name: string) => h('div', { class: name, style: 'overflow-y: auto' }, [
    h('section', [h('div', Array.from({ length: perArea }, (_, i) => pic(`${name}${i}`)))]),
  ])
  const w = mount(defineComponent(() => () => h('div', { class: 'screen' }, [area('left'), area('right')])), { attachTo: document.body })
  const img = (id: string) => w.find(`[data-id="${id}"]`).element as HTMLImageElement
  frameDone()
  return { w, img }
}

describe('v-lazy-src', () => {
  it('sets the address only once the picture comes near its scrolling area', async () => {
    const { w, img } = twoAreas(2)
    // The attribute is read rather than the `src` property, because a missing attribute gives null
    // while the property would give an empty string.
    expect(img('left0').getAttribute('src')).toBeNull()
    observerOf(img('left0'))!.near(img('left0'))
    expect(img('left0').getAttribute('src')).toBe('/p/left0.jpg')
    expect(img('left1').getAttribute('src')).toBeNull()
    expect(observerOf(img('left0'))).toBeUndefined() // shown: no longer watched
    w.unmount()
  })

  it('watches each picture against its own scrolling area, many pictures mounted at once', async () => {
    const { w, img } = twoAreas(5)
    const left = w.find('.left').element, right = w.find('.right').element
    for (let i = 0; i < 5; i++) {
      expect(observerOf(img(`left${i}`))!.root).toBe(left)
      expect(observerOf(img(`right${i}`))!.root).toBe(right)
    }
    // Ten pictures but exactly two observers, one for each area: pictures with the same root share
    // theirs.
    expect(FakeObserver.all.map((o) => o.options.rootMargin)).toEqual([MARGIN, MARGIN])
    w.unmount()
  })

  it('finds an area that became scrollable after an earlier drawing', async () => {
    const scrolls = ref(false)
    const shown = ref(1)
    const w = mount(defineComponent(() => () => h('div', { class: 'outer', style: 'overflow-y: scroll' }, [
      h('div', { class: 'inner', style: scrolls.value ? 'overflow-y: auto' : '' }, Array.from({ length: shown.value }, (_, i) =>
        withDirectives(h('img', { key: i, 'data-id': String(i), alt: '' }), [[vLazySrc, `/p/${i}.jpg`]]))),
    ])), { attachTo: document.body })
    const img = (i: number) => w.find(`[data-id="${i}"]`).element
    frameDone()
    // The inner div has no overflow style yet, so the search goes past it to the outer one.
    expect(observerOf(img(0))!.root).toBe(w.find('.outer').element)
    // The style and the second picture arrive in the same drawing. An answer remembered from the
    // first drawing would wrongly give picture 1 the outer area.
    scrolls.value = true
    shown.value = 2
    await nextTick()
    frameDone()
    expect(observerOf(img(1))!.root).toBe(w.find('.inner').element)
    w.unmount()
  })

  it('stops watching a picture taken away before it was shown', async () => {
    const { w, img } = twoAreas(1)
    const pic = img('left0')
    // The observer has to be fetched before unmounting, as `observerOf` finds it only while the
    // picture is still among its targets.
    const io = observerOf(pic)!
    w.unmount()
    expect(io.targets.has(pic)).toBe(false)
  })

  it('watches a picture only once the frame that draws it is done, and never one taken away before', async () => {
    const shown = ref(1)
    const w = mount(defineComponent(() => () => h('div', { style: 'overflow-y: auto' }, Array.from({ length: shown.value }, (_, i) =>
      withDirectives(h('img', { key: i, 'data-id': String(i), alt: '' }), [[vLazySrc, `/p/${i}.jpg`]])))), { attachTo: document.body })
    const pic = w.find('[data-id="0"]').element
    // The clock has not moved since mounting, so the picture is in the document but not yet
    // watched.
    expect(observerOf(pic)).toBeUndefined()
    frameDone()
    expect(observerOf(pic)).toBeDefined()
    shown.value = 3
    await nextTick()
    // Both elements are taken while they exist; after the list shrinks to two, picture 2 can no
    // longer be looked up.
    const [p1, p2] = [w.find('[data-id="1"]').element, w.find('[data-id="2"]').element]
    // Picture 2 is mounted and removed with no frame in between, so its waiting watch must be
    // dropped; otherwise an observer would hold an element that has left the page.
    shown.value = 2
    await nextTick()
    frameDone()
    expect(observerOf(p1)).toBeDefined()
    // All observers are searched, so the check holds whichever root the removed picture would have
    // been given.
    expect(FakeObserver.all.some((o) => o.targets.has(p2))).toBe(false)
    w.unmount()
  })
})
