// The motion of the page stack, as native navigation stacks move: a pushed screen slides in from the
// right over the one below (which drifts a little to the left and darkens), a popped one slides out
// to the right, tab switches and replacements do not move. Only transform and opacity are animated,
// so the compositor draws every frame. `prefers-reduced-motion` turns the motion off.
//
// The motion never changes the stack: the stack has already pushed or popped (and called the
// screens' hooks) when the motion starts; a popped page is kept on screen, already unloaded, only
// until it has slid out.
//
// Taps during a motion: a transparent catcher lies over the pages while they move. A touch on it
// ends the motion at once, and the tap goes to whatever lies at that point once the pages are in
// place, so a tap is neither lost (it reaches the screen that is arriving) nor doubled (the screen
// below, on its way out, never gets a second one).
//
// The edge swipe back: on a pushed screen, a touch that starts at the left edge and moves right
// drags the screen with the finger, the one below showing beneath it; let go past the middle or
// with enough speed and the stack pops (the same back as the arrow), otherwise it springs back.
import { nextTick, reactive } from 'vue'
import type { PageEntry } from '@/platform/types'
import { afterFrames } from '@/platform/frames'

export const PUSH_MS = 300
export const POP_MS = 260
const EASE = 'cubic-bezier(0.2, 0.8, 0.2, 1)'
/** How far the screen below drifts, as a share of the width. */
const UNDER_SHIFT = 0.3
const UNDER_SHADE = 0.12
/**
 * How far along a push or a pop starts. The compositor starts an animation in the first frame it
 * draws with it, so that frame would show the pages where they were, and the first motion on the
 * glass would come a frame later than on a native stack, whose first frame drawn is already one
 * frame along: the motion starts one frame (at 60 Hz) in.
 */
export const LEAD_MS = 16
/** Where an edge swipe may start, in px from the left edge. */
export const EDGE_PX = 24
/** Release speed (px per ms, to the right) that pops whatever the distance. */
export const FLING_SPEED = 0.5

export interface MotionState {
  /** Keys of pages drawn although not on top: the page below during a motion or a swipe. */
  visible: Set<number>
  /** Pages already popped that are still sliding out. */
  leaving: PageEntry[]
  /** A motion runs: the catcher is up. */
  moving: boolean
  /** The tab bar moves with the tab below. */
  tabBarVisible: boolean
  /**
   * Pushed pages whose content waits until their motion has reached the compositor: the first
   * frame of the slide then costs no more than the title bar, and the screen is built while the
   * compositor moves it.
   */
  held: Set<number>
}

export interface MotionHost {
  /** The element of a page by key. */
  pageEl(key: number): HTMLElement | null
  tabBarEl(): HTMLElement | null
  /** Whether `key` is a tab's page (the tab bar moves with it). */
  isTab(key: number): boolean
  /** The width the pages move across. */
  width(): number
  /** Whether a popup, a dialog or a sheet is open (no swipe then). */
  popupOpen(): boolean
  /** The page on top and the one below it, when a swipe back is possible. */
  swipePair(): { top: PageEntry; under: PageEntry } | null
  /** Pops the top screen: the same back as the title bar's arrow. */
  back(): void
  reducedMotion(): boolean
}

interface Running {
  animations: Animation[]
  done: () => void
}

type Keyframes = Array<{ transform?: string; opacity?: number }>
/** Makes one animation of a motion. */
type Start = () => Animation

const x = (px: number | string) => `translate3d(${typeof px === 'number' ? px + 'px' : px}, 0, 0)`

// One query, asked again on every change of the stack: its `matches` follows the phone's setting.
let reduceQuery: MediaQueryList | null | undefined

export function prefersReducedMotion(): boolean {
  if (reduceQuery === undefined) reduceQuery = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null
  return reduceQuery?.matches ?? false
}

/**
 * Starts a motion's animations at the frame that first draws them, as they would start by
 * themselves, but with the start time given by the page. Left to start by themselves, they are
 * given it by the compositor, whose answer restyles the moving pages a few frames in; that frame's
 * commit put off the rastering of the screen sliding in, and the compositor dropped a frame
 * waiting for its tiles. Set in the frame's animation callbacks, before its style is worked out.
 */
function startAtNextFrame(animations: Animation[]) {
  if (typeof requestAnimationFrame !== 'function') return
  requestAnimationFrame(() => {
    const now = document.timeline?.currentTime
    if (typeof now !== 'number') return
    for (const a of animations) if (a.pending) a.startTime = now
  })
}

export function createMotion(host: MotionHost) {
  const state = reactive<MotionState>({ visible: new Set(), leaving: [], moving: false, tabBarVisible: false, held: new Set() }) as MotionState
  let running: Running | null = null
  /** Where a committed swipe let go: the pop slides on from there. */
  let releasedAt: number | null = null

  // The classes of a motion are all set before its first animation is made: making one brings the
  // style up to date, so a class set between two of them would have it worked out twice.
  function animate(el: HTMLElement | null, frames: Keyframes, ms: number, out: Start[], lead = 0) {
    if (!el || typeof el.animate !== 'function') return
    el.classList.add('page--moving')
    out.push(() => el.animate(frames, { duration: ms, delay: -lead, easing: EASE, fill: 'forwards' }))
  }

  function shade(page: HTMLElement | null, from: number, to: number, ms: number, out: Start[], lead = 0) {
    const s = page?.querySelector<HTMLElement>(':scope > .page__shade')
    if (s && typeof s.animate === 'function') out.push(() => s.animate([{ opacity: from }, { opacity: to }], { duration: ms, delay: -lead, easing: EASE, fill: 'forwards' }))
  }

  /** Starts a motion; `done` tidies up when it ends, however it ends. */
  function run(starts: Start[], done: () => void) {
    // Two changes of the stack in one task: the first one's motion ends where the second begins.
    if (running) settle(running)
    if (!starts.length) { done(); state.moving = false; return }
    const animations = starts.map((start) => start())
    startAtNextFrame(animations)
    state.moving = true
    const r: Running = { animations, done }
    running = r
    let left = animations.length
    const end = () => {
      if (running !== r) return
      if (--left > 0) return
      settle(r)
    }
    for (const a of animations) { a.onfinish = end; a.oncancel = end }
  }

  function settle(r: Running) {
    if (running !== r) return
    running = null
    for (const a of r.animations) a.cancel()
    document.querySelectorAll('.page--moving').forEach((el) => { el.classList.remove('page--moving'); (el as HTMLElement).style.transform = '' })
    r.done()
    state.held.clear()
    state.moving = false
  }

  /** Jumps a running motion to its end (a new navigation, a tap). */
  function finish() {
    if (running) settle(running)
  }

  function clearUnder(key: number) {
    state.visible.delete(key)
    if (host.isTab(key)) state.tabBarVisible = false
  }

  function showUnder(key: number) {
    state.visible.add(key)
    if (host.isTab(key)) state.tabBarVisible = true
  }

  /**
   * Told synchronously of every change of the stack, before it is drawn: the page that was on top,
   * the one that is now, and whether the change was a push or a pop.
   */
  function changed(before: PageEntry, after: PageEntry, kind: 'push' | 'pop' | 'none') {
    finish()
    const fromX = releasedAt
    releasedAt = null
    if (kind === 'none' || before === after || host.reducedMotion()) return
    // Moving from now on, not from when the animations are made after this change is drawn: what
    // waits for the end of a motion (the page kept under the top one) stays as it is in the frame
    // that starts it, instead of drawing, in that frame, a page the motion does not show.
    state.moving = true
    if (kind === 'push') {
      showUnder(before.key)
      state.held.add(after.key)
      void nextTick(() => {
        // Shares of the page's own width (the pages and the tab bar are as wide as the app): nothing
        // is measured, so the tap's task lays nothing out and its frame is drawn the sooner.
        const a: Start[] = []
        const underEl = host.pageEl(before.key)
        const shifted = x(`${-UNDER_SHIFT * 100}%`)
        animate(host.pageEl(after.key), [{ transform: x('100%') }, { transform: x(0) }], PUSH_MS, a, LEAD_MS)
        animate(underEl, [{ transform: x(0) }, { transform: shifted }], PUSH_MS, a, LEAD_MS)
        if (host.isTab(before.key)) animate(host.tabBarEl(), [{ transform: x(0) }, { transform: shifted }], PUSH_MS, a, LEAD_MS)
        shade(underEl, 0, UNDER_SHADE, PUSH_MS, a, LEAD_MS)
        run(a, () => clearUnder(before.key))
        // The content is built once the page has been drawn moving. While the main thread works on a
        // frame the compositor holds its own next frame back for it, so the build must not be under
        // way in the frame that shows the first step of the slide: the first rAF runs in the tap's
        // frame, which the compositor draws a frame along already (LEAD_MS), the second in the
        // next one; the build is a task of its own after that.
        const release = () => state.held.delete(after.key)
        if (state.moving) afterFrames(2, release)
        else release()
      })
      return
    }
    // A pop: the page that leaves stays drawn until it is out.
    state.leaving.push(before)
    showUnder(after.key)
    void nextTick(() => {
      // A pop from the back arrow measures nothing (see the push); one after a swipe starts where the finger let go.
      const w = fromX === null ? 1 : host.width()
      const start = fromX === null ? 0 : Math.max(0, Math.min(w, fromX))
      const left = 1 - start / w
      const ms = Math.max(120, Math.round(POP_MS * left))
      const a: Start[] = []
      const underEl = host.pageEl(after.key)
      const underFrom = x(`${-UNDER_SHIFT * 100 * left}%`)
      animate(host.pageEl(before.key), [{ transform: x(`${100 * (1 - left)}%`) }, { transform: x('100%') }], ms, a, LEAD_MS)
      animate(underEl, [{ transform: underFrom }, { transform: x(0) }], ms, a, LEAD_MS)
      if (host.isTab(after.key)) animate(host.tabBarEl(), [{ transform: underFrom }, { transform: x(0) }], ms, a, LEAD_MS)
      shade(underEl, UNDER_SHADE * left, 0, ms, a, LEAD_MS)
      run(a, () => {
        const i = state.leaving.indexOf(before)
        if (i >= 0) state.leaving.splice(i, 1)
        clearUnder(after.key)
      })
    })
  }

  // ---- taps during a motion ------------------------------------------------------------------

  let caught: { x: number; y: number } | null = null

  function catcherDown(e: PointerEvent) {
    caught = { x: e.clientX, y: e.clientY }
    finish()
  }

  /** The tap on the catcher, handed to what lies under it now that the pages are in place. */
  function catcherClick(e: MouseEvent) {
    const at = caught ?? { x: e.clientX, y: e.clientY }
    caught = null
    finish()
    const catcher = e.currentTarget as HTMLElement | null
    void nextTick(() => {
      if (catcher) catcher.style.pointerEvents = 'none'
      const target = document.elementFromPoint(at.x, at.y) as HTMLElement | null
      if (catcher) catcher.style.pointerEvents = ''
      if (!target) return
      if (target.matches('input, textarea, select')) target.focus()
      target.click()
    })
  }

  // ---- the edge swipe back -------------------------------------------------------------------

  let swipe: { id: number; x0: number; y0: number; left: number; top: PageEntry; under: PageEntry; dx: number; live: boolean; samples: Array<{ t: number; dx: number }> } | null = null

  function place(dx: number) {
    if (!swipe) return
    const w = host.width()
    const topEl = host.pageEl(swipe.top.key)
    const underEl = host.pageEl(swipe.under.key)
    const u = x(-w * UNDER_SHIFT * (1 - dx / w))
    if (topEl) { topEl.classList.add('page--moving'); topEl.style.transform = x(dx) }
    if (underEl) {
      underEl.classList.add('page--moving')
      underEl.style.transform = u
      const s = underEl.querySelector<HTMLElement>(':scope > .page__shade')
      if (s) s.style.opacity = String(UNDER_SHADE * (1 - dx / w))
    }
    const bar = host.isTab(swipe.under.key) ? host.tabBarEl() : null
    if (bar) { bar.classList.add('page--moving'); bar.style.transform = u }
  }

  function touchStart(e: TouchEvent) {
    if (swipe || running || e.touches.length !== 1) return
    const t = e.touches[0]!
    // Only a pushed screen swipes back: on a tab, a touch measures nothing (a measure lays out
    // whatever changed since the last frame, in the touch's own task).
    const pair = host.swipePair()
    if (!pair) return
    const root = e.currentTarget as HTMLElement
    const left = root.getBoundingClientRect().left
    if (t.clientX - left > EDGE_PX || host.popupOpen()) return
    swipe = { id: t.identifier, x0: t.clientX, y0: t.clientY, left, top: pair.top, under: pair.under, dx: 0, live: false, samples: [{ t: e.timeStamp, dx: 0 }] }
  }

  function touchMove(e: TouchEvent) {
    if (!swipe) return
    const t = Array.from(e.changedTouches).find((c) => c.identifier === swipe!.id)
    if (!t) return
    const dx = t.clientX - swipe.x0
    const dy = t.clientY - swipe.y0
    if (!swipe.live) {
      if (Math.abs(dy) > 10 && Math.abs(dy) > Math.abs(dx)) { swipe = null; return }
      if (dx < 8) return
      swipe.live = true
      showUnder(swipe.under.key)
    }
    if (e.cancelable) e.preventDefault()
    swipe.dx = Math.max(0, Math.min(host.width(), dx))
    swipe.samples.push({ t: e.timeStamp, dx: swipe.dx })
    if (swipe.samples.length > 5) swipe.samples.shift()
    place(swipe.dx)
  }

  function speed(samples: Array<{ t: number; dx: number }>): number {
    const last = samples[samples.length - 1]!
    // The speed over the last ~100 ms of the move.
    const first = samples.find((s) => last.t - s.t <= 100) ?? samples[0]!
    const dt = last.t - first.t
    return dt > 0 ? (last.dx - first.dx) / dt : 0
  }

  function touchEnd(e: TouchEvent) {
    if (!swipe) return
    const s = swipe
    if (!Array.from(e.changedTouches).some((c) => c.identifier === s.id)) return
    swipe = null
    if (!s.live) return
    const w = host.width()
    const pops = e.type === 'touchend' && (s.dx > w / 2 || (speed(s.samples) > FLING_SPEED && s.dx > 0))
    if (pops) {
      releasedAt = s.dx
      host.back()
      // The pop's own motion takes over from where the finger let go.
      if (releasedAt !== null) { releasedAt = null; springBack(s) }
      return
    }
    springBack(s)
  }

  function springBack(s: { top: PageEntry; under: PageEntry; dx: number }) {
    const w = host.width()
    const a: Start[] = []
    const topEl = host.pageEl(s.top.key)
    const underEl = host.pageEl(s.under.key)
    const ms = Math.max(120, Math.round(POP_MS * (s.dx / w)))
    const from = x(-w * UNDER_SHIFT * (1 - s.dx / w))
    animate(topEl, [{ transform: x(s.dx) }, { transform: x(0) }], ms, a)
    animate(underEl, [{ transform: from }, { transform: x(-w * UNDER_SHIFT) }], ms, a)
    if (host.isTab(s.under.key)) animate(host.tabBarEl(), [{ transform: from }, { transform: x(-w * UNDER_SHIFT) }], ms, a)
    shade(underEl, UNDER_SHADE * (1 - s.dx / w), UNDER_SHADE, ms, a)
    const s2 = underEl?.querySelector<HTMLElement>(':scope > .page__shade')
    run(a, () => {
      if (s2) s2.style.opacity = ''
      clearUnder(s.under.key)
    })
  }

  return { state, changed, finish, catcherDown, catcherClick, touchStart, touchMove, touchEnd }
}
