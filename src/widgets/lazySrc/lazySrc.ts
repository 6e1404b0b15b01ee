// v-lazy-src="address": the picture's address is set only once the picture comes within MARGIN of
// the area it scrolls in. The browser's own loading="lazy" starts thousands of pixels early, so on a
// slow network the pictures far below the fold took the bandwidth of those in view. The host keeps
// the picture's box sized, so nothing moves when the picture arrives.
//
//   <img v-lazy-src="w600(good.image)" alt="">
import type { Directive } from 'vue'

export const MARGIN = '300px 0px'

type LazyImg = HTMLImageElement & { _lazy?: { io?: IntersectionObserver; shown: boolean; want: string } }

const observers = new WeakMap<Element, IntersectionObserver>()
let viewportObserver: IntersectionObserver | null = null

/** The scrolling area of an element's ancestors, with the areas of the boxes already walked. */
function scrollRoot(el: Element, known: Map<Element, Element | null>): Element | null {
  const walked: Element[] = []
  let found: Element | null = null
  for (let node = el.parentElement; node && node !== document.body && node !== document.documentElement; node = node.parentElement) {
    const area = known.get(node)
    if (area !== undefined) { found = area; break }
    walked.push(node)
    if (/(auto|scroll|overlay)/.test(getComputedStyle(node).overflowY)) { found = node; break }
  }
  // Every box walked scrolls in the area found (the area itself included).
  for (const node of walked) known.set(node, found)
  return found
}

function reveal(img: LazyImg) {
  const s = img._lazy
  if (!s || s.shown) return
  s.shown = true
  s.io?.unobserve(img)
  if (s.want) img.src = s.want
}

function observerFor(root: Element | null): IntersectionObserver {
  const make = () => new IntersectionObserver((entries) => {
    for (const e of entries) if (e.isIntersecting) reveal(e.target as LazyImg)
  }, { root, rootMargin: MARGIN })
  if (!root) return (viewportObserver ??= make())
  let io = observers.get(root)
  if (!io) { io = make(); observers.set(root, io) }
  return io
}

// Pictures mounted and not yet watched. Their scrolling areas are looked up together once the
// frame that draws them is done: the styles are worked out by then, where a computed style read
// while a page of cards is being mounted makes the browser work out the new cards' styles there and
// then, in the same frame. A box's area is read once for all the pictures in it. A picture not yet
// in the document (the first drawing of a screen mounts its parts before they are) waits for the
// next frame.
const waiting = new Set<LazyImg>()
let waitFrame = 0
let waitTimer: ReturnType<typeof setTimeout> | undefined

function watchWaiting() {
  waitTimer = undefined
  const known = new Map<Element, Element | null>()
  for (const img of waiting) {
    const s = img._lazy
    if (!s) { waiting.delete(img); continue }
    if (!img.isConnected) continue
    waiting.delete(img)
    s.io = observerFor(scrollRoot(img, known))
    s.io.observe(img)
  }
  if (waiting.size) afterFrame()
}

function afterFrame() {
  if (waitFrame || waitTimer !== undefined) return
  waitFrame = requestAnimationFrame(() => { waitFrame = 0; waitTimer = setTimeout(watchWaiting, 0) })
}

function watch(img: LazyImg) {
  waiting.add(img)
  afterFrame()
}

export const vLazySrc: Directive<LazyImg, string | undefined> = {
  mounted(img, { value }) {
    img._lazy = { shown: false, want: value ?? '' }
    if (typeof IntersectionObserver === 'undefined') return reveal(img)
    watch(img)
  },
  updated(img, { value }) {
    const s = img._lazy
    if (!s || s.want === (value ?? '')) return
    s.want = value ?? ''
    if (s.shown) { if (s.want) img.src = s.want; else img.removeAttribute('src') }
  },
  beforeUnmount(img) {
    const s = img._lazy
    if (!s) return
    waiting.delete(img)
    s.io?.unobserve(img)
    img._lazy = undefined
  },
}
