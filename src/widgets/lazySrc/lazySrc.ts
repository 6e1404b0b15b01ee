// v-lazy-src="address": the picture's address is set only once the picture comes within MARGIN of
// the area it scrolls in. The browser's own loading="lazy" starts thousands of pixels early, so on a
// slow network the pictures far below the fold took the bandwidth of those in view. The host keeps
// the picture's box sized, so nothing moves when the picture arrives.
//
//   <img v-lazy-src="w600(good.image)" alt="">
import type { Directive } from 'vue'

export const MARGIN = '300px 0px'

type LazyImg = HTMLImageElement & { _lazy?: { io?: IntersectionObserver; shown: boolean; want: string; frame?: number } }

const observers = new WeakMap<Element, IntersectionObserver>()
let viewportObserver: IntersectionObserver | null = null

// The scrolling area of each element walked, kept while one drawing mounts its pictures (a page
// of cards mounts ten side by side): a computed style is read once per ancestor, not once per
// ancestor and picture. Forgotten once the drawing is done, so a box that becomes scrollable later
// is found again.
let rootOf: Map<Element, Element | null> | null = null

function scrollRoot(el: Element): Element | null {
  if (!rootOf) { rootOf = new Map(); queueMicrotask(() => { rootOf = null }) }
  const walked: Element[] = []
  let found: Element | null = null
  for (let node = el.parentElement; node && node !== document.body && node !== document.documentElement; node = node.parentElement) {
    const known = rootOf.get(node)
    if (known !== undefined) { found = known; break }
    walked.push(node)
    if (/(auto|scroll|overlay)/.test(getComputedStyle(node).overflowY)) { found = node; break }
  }
  // Every box walked scrolls in the area found (the area itself included).
  for (const node of walked) rootOf.set(node, found)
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

function watch(img: LazyImg) {
  const s = img._lazy!
  // The first drawing of a screen mounts its parts before they are in the document; the scrolling
  // area is known only once they are.
  if (!img.isConnected) { s.frame = requestAnimationFrame(() => watch(img)); return }
  s.io = observerFor(scrollRoot(img))
  s.io.observe(img)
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
    if (s.frame) cancelAnimationFrame(s.frame)
    s.io?.unobserve(img)
    img._lazy = undefined
  },
}
