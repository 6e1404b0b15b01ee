// @vitest-environment jsdom
// The page motion's bookkeeping, with animations that end when the test says so.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { PageEntry } from '@/platform/types'
import { createMotion, LEAD_MS, type MotionHost } from './motion'

/**
 * An animation that never ends by itself: a test calls `end()` to finish it. `pending` stays true
 * until a cancel, because the motion gives a start time only to animations still pending.
 */
class FakeAnimation {
  constructor(readonly options: KeyframeAnimationOptions = {}) {}
  onfinish: (() => void) | null = null
  oncancel: (() => void) | null = null
  cancelled = false
  pending = true
  startTime: number | null = null
  /**
   * Reports the cancel synchronously and once. The motion cancels its whole set when it settles,
   * having already cleared its running motion, so these callbacks find nothing left to end.
   */
  cancel() { if (!this.cancelled) { this.cancelled = true; this.pending = false; this.oncancel?.() } }
  end() { this.onfinish?.() }
}

let made: FakeAnimation[] = []
const realAnimate = HTMLElement.prototype.animate
beforeEach(() => {
  made = []
  // Patched on the prototype, so the animations of pages and of their shades all land in `made`,
  // in the order they are made.
  HTMLElement.prototype.animate = function (_k: unknown, o?: number | KeyframeAnimationOptions) { const a = new FakeAnimation(typeof o === 'object' ? o : {}); made.push(a); return a as unknown as Animation }
})
// Restored after each test, as one of them removes `animate` altogether.
afterEach(() => { HTMLElement.prototype.animate = realAnimate })

const entry = (key: number): PageEntry => ({ key, path: `p${key}`, query: {}, title: '', hooks: {}, mounted: true })

function setup() {
  const els = new Map<number, HTMLElement>()
  const el = (key: number) => {
    if (!els.has(key)) {
      const e = document.createElement('div')
      // The shade must be a direct child, as the motion looks it up that way. With it, a push
      // makes three animations: the new page, the page below and the shade.
      e.innerHTML = '<div class="page__shade"></div>'
      els.set(key, e)
    }
    return els.get(key)!
  }
  const host: MotionHost = {
    pageEl: (key) => el(key),
    tabBarEl: () => null,
    // Key 0 is the only tab; since the host has no tab bar element, moving to or from it adds no
    // animation.
    isTab: (key) => key === 0,
    width: () => 400,
    popupOpen: () => false,
    swipePair: () => null,
    back: () => {},
    reducedMotion: () => false,
  }
  return createMotion(host)
}

describe('page motion', () => {
  it('is moving from the change of the stack on, before its animations are made', async () => {
    const m = setup()
    m.changed(entry(0), entry(1), 'push')
    // The page kept under the top one waits for the end of a motion: it must see this one already.
    expect(m.state.moving).toBe(true)
    expect(made).toHaveLength(0)
    await nextTick()
    expect(made.length).toBeGreaterThan(0)
    // Each end counts one animation off, and the motion settles only at the last.
    for (const a of made) a.end()
    expect(m.state.moving).toBe(false)
    expect(m.state.visible.size).toBe(0)
  })

  it('a push and a pop start a frame along, so the first frame drawn already shows the pages moving', async () => {
    const m = setup()
    m.changed(entry(0), entry(1), 'push')
    await nextTick()
    // The push has not ended yet, so this change settles it first; its animations stay in `made`
    // beside those of the pop.
    m.changed(entry(1), entry(0), 'pop')
    await nextTick()
    expect(made.length).toBeGreaterThanOrEqual(4)
    for (const a of made) expect(a.options).toMatchObject({ delay: -LEAD_MS, fill: 'forwards' })
  })

  it('its animations start at the time of the next frame, given by the page, unless they are over by then', async () => {
    const frames: FrameRequestCallback[] = []
    const realRaf = globalThis.requestAnimationFrame
    // Holds the callbacks back until the test runs them; the new length returned by `push` serves
    // as the request's handle.
    globalThis.requestAnimationFrame = (fn) => frames.push(fn)
    // Configurable, so that the property can be deleted again at the end of the test.
    Object.defineProperty(document, 'timeline', { value: { currentTime: 500 }, configurable: true })
    try {
      const m = setup()
      m.changed(entry(0), entry(1), 'push')
      await nextTick()
      const push = [...made]
      expect(push.map((a) => a.startTime)).toEqual(push.map(() => null))
      ;(document.timeline as { currentTime: number }).currentTime = 516
      frames.splice(0).forEach((f) => f(516))
      // The 516 comes from the document's timeline, which the callback reads when it runs, not
      // from the argument passed to it.
      expect(push.map((a) => a.startTime)).toEqual(push.map(() => 516))
      // A motion ended by another change before its frame keeps no start time.
      m.changed(entry(1), entry(0), 'pop')
      await nextTick()
      // Cancelling clears `pending`, so the frame callback, still queued, passes these animations
      // over.
      m.finish()
      frames.splice(0).forEach((f) => f(532))
      expect(made.slice(push.length).map((a) => a.startTime)).toEqual(made.slice(push.length).map(() => null))
    } finally {
      globalThis.requestAnimationFrame = realRaf
      Reflect.deleteProperty(document, 'timeline')
    }
  })

  it('two pops in one task: the first page out is taken away, the second slides out and goes too', async () => {
    const m = setup()
    const [tab, a, b] = [entry(0), entry(1), entry(2)]
    m.changed(b, a, 'pop')
    m.changed(a, tab, 'pop')
    // Both pops are recorded at once, but their animations wait for the next tick, so neither page
    // has been taken away yet.
    expect(m.state.leaving).toEqual([b, a])
    await nextTick()
    // The first motion ended where the second began: nothing of it stays drawn.
    expect(m.state.leaving).toEqual([a])
    expect(m.state.moving).toBe(true)
    // The first pop's animations were cancelled when the second began; only the live ones are left
    // to finish.
    for (const x of made.filter((x) => !x.cancelled)) x.end()
    expect(m.state.leaving).toEqual([])
    expect(m.state.moving).toBe(false)
  })

  it('without a way to animate, a change ends at once and the pushed page is not held', async () => {
    // With no `animate` function no animation is collected, so the motion runs its tidying at
    // once, and the pushed page is released without waiting for frames.
    HTMLElement.prototype.animate = undefined as unknown as typeof HTMLElement.prototype.animate
    const m = setup()
    m.changed(entry(0), entry(1), 'push')
    await nextTick()
    expect(m.state.moving).toBe(false)
    expect(m.state.held.size).toBe(0)
    expect(m.state.visible.size).toBe(0)
  })
})
