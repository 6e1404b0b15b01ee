// The browser's history as the page stack writes it, its pushes written a frame late.
import { afterFrames } from '@/platform/frames'
import type { HistoryLike } from './nav'

/**
 * `history`, with each push written once the frame that shows the new screen has been drawn: a
 * pushState costs the tap that opens a screen about a millisecond on a mid-range phone, in the
 * task whose end the first frame of the slide waits for. Every other use of the history writes
 * the waiting pushes first, so the entries keep the stack's order; a reload or a departure writes
 * them too. When the browser's own back comes first, it went back from the entry before them: the
 * stack pops their screens with the rest, and they are dropped.
 */
export function laterPushes(h: HistoryLike, later: (fn: () => void) => void = (fn) => afterFrames(1, fn)): HistoryLike & { flush(): void } {
  let waiting: Array<[unknown, string, string | undefined]> = []
  const flush = () => {
    const w = waiting
    waiting = []
    for (const [data, unused, url] of w) h.pushState(data, unused, url)
  }
  return {
    get state() { flush(); return h.state },
    pushState(data, unused, url) {
      waiting.push([data, unused, url])
      if (waiting.length === 1) later(flush)
    },
    replaceState(data, unused, url) { flush(); h.replaceState(data, unused, url) },
    go(delta) { flush(); h.go(delta) },
    dropWaiting() { waiting = [] },
    flush,
  }
}
