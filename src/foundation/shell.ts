// The launch shell: the page itself draws the first screen's frame and its largest picture before
// this code has arrived (index.html, chosen by the page's head). It lies over the app without
// taking taps and goes once the first screen has drawn that picture beneath it, so the shopper sees
// no blank page and no jump. A touch, or SHELL_LIMIT_MS after launch, takes it away in any case:
// it can never stand in front of the app for long.
import type { TimerId, TimersService } from '@/platform/types'

export const SHELL_LIMIT_MS = 3000

type Frame = (cb: () => void) => void

let lift: (() => void) | null = null

/** Called once at launch, before the app is mounted. */
export function startShell(doc: Document, timers: TimersService, frame: Frame = (cb) => requestAnimationFrame(() => cb())): void {
  const el = doc.getElementById('shell')
  const root = doc.documentElement
  let limit: TimerId | undefined
  const off = () => {
    root.removeAttribute('data-shell')
    el?.remove()
    doc.removeEventListener('pointerdown', off, true)
    timers.clearTimeout(limit)
    lift = null
  }
  if (!el || !root.hasAttribute('data-shell')) { off(); return }
  limit = timers.setTimeout(off, SHELL_LIMIT_MS)
  doc.addEventListener('pointerdown', off, true)
  // Two frames: the one that draws the app's picture is on screen before the shell goes.
  lift = () => frame(() => frame(off))
}

/**
 * The first screen has drawn its largest picture (or knows it has none). Waits until the picture
 * can be painted, so the shell's copy is not taken away a frame before the app's shows.
 */
export function shellDrawn(img?: HTMLImageElement | null): void {
  if (!lift) return
  const go = lift
  const ready = img && typeof img.decode === 'function' ? img.decode() : Promise.resolve()
  ready.then(go, go)
}
