// A long scroll: a paged list scrolled by synthetic scroll gestures (the browser's own smooth
// scrolling, as a wheel gives it: headless Chromium does not scroll for a synthetic touch drag) until `pages` pages have been answered,
// recording every animation frame's length meanwhile, with DOM nodes and JS heap read after page
// `early` and after the last page (outside the frame record, garbage collected first).
import type { PhonePage } from './phone'
import { heapUsed } from './memory'

export interface ListScroll {
  pages: number
  frames: number
  /** Frames longer than two frames at 60 Hz (33 ms). */
  slow: number
  early: { nodes: number; heap: number } | null
  last: { nodes: number; heap: number } | null
  stopped?: string
}

export interface ListTarget {
  /** Whether an answer is a page of this list, and then its page number. */
  pageOf(url: URL): number | null
  pages: number
  early: number
}

export async function scrollList(p: PhonePage, target: ListTarget): Promise<ListScroll> {
  const { page, cdp } = p
  let answered = 1
  let asked = 1
  page.on('request', (r) => { const n = target.pageOf(new URL(r.url())); if (n) asked = Math.max(asked, n) })
  page.on('response', (r) => { const n = target.pageOf(new URL(r.url())); if (n) answered = Math.max(answered, n) })
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framesOn: boolean }
    w.__frames = []
    w.__framesOn = true
    let last = 0
    const tick = (t: number) => {
      if (w.__framesOn && last) w.__frames.push(t - last)
      last = w.__framesOn ? t : 0
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
  const reading = async () => {
    await page.evaluate(() => { (window as unknown as { __framesOn: boolean }).__framesOn = false })
    await page.waitForTimeout(800)
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
    const heap = await heapUsed(cdp)
    await page.evaluate(() => { (window as unknown as { __framesOn: boolean }).__framesOn = true })
    return { nodes, heap }
  }
  const r: ListScroll = { pages: 1, frames: 0, slow: 0, early: null, last: null }
  const { width, height } = page.viewportSize()!
  let still = 0
  while (answered < target.pages) {
    const before = answered
    await cdp.send('Input.synthesizeScrollGesture', { x: width / 2, y: height * 0.6, yDistance: -Math.round(height * 1.5), speed: 2400, gestureSourceType: 'mouse' })
    // A page asked for: wait for its answer and the list's end of page (300 ms later), drawn.
    if (asked > answered) {
      const deadline = Date.now() + 20000
      while (asked > answered && Date.now() < deadline) await page.waitForTimeout(100)
      await page.waitForTimeout(450)
    }
    still = answered > before ? 0 : still + 1
    if (still > 30) { r.stopped = `no new page after page ${answered}`; break }
    if (!r.early && answered >= target.early) r.early = await reading()
  }
  r.pages = answered
  if (!r.stopped) r.last = await reading()
  const frames = await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames)
  r.frames = frames.length
  r.slow = frames.filter((f) => f > 33.4).length
  return r
}
