// What an IntersectionObserver's report can be trusted for.

/**
 * Whether a report says where its target is. A screen kept but not shown (stowed) lays nothing
 * out: its parts are reported without a root and with an empty box, which says nothing of where
 * they stand in the screen.
 */
export function laidOut(e: IntersectionObserverEntry): e is IntersectionObserverEntry & { rootBounds: DOMRectReadOnly } {
  const r = e.boundingClientRect
  return e.rootBounds !== null && !(r.width === 0 && r.height === 0)
}
