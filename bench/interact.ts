// Interaction latency: from a tap to the frame that shows its answer. The tap's own timestamp is
// the start; the end is the first animation frame after the awaited element is in the page.
import type { Page } from 'playwright-core'

export async function tapToDrawn(page: Page, tap: string, drawn: string): Promise<number> {
  await page.evaluate((sel) => {
    const w = window as unknown as { __tap?: Promise<number> }
    w.__tap = new Promise<number>((resolve) => {
      let start = 0
      addEventListener('click', (e) => { start = e.timeStamp }, { capture: true, once: true })
      const check = () => {
        const el = document.querySelector(sel)
        if (!start || !el || !(el as HTMLElement).offsetParent) return false
        requestAnimationFrame(() => resolve(performance.now() - start))
        return true
      }
      const mo = new MutationObserver(() => { if (check()) mo.disconnect() })
      mo.observe(document.body, { childList: true, subtree: true, attributes: true })
    })
  }, drawn)
  await page.locator(tap).first().tap()
  // An answer that never shows (a screen that went elsewhere) stops the row instead of the run.
  return page.evaluate((ms) => Promise.race([
    (window as unknown as { __tap: Promise<number> }).__tap,
    new Promise<number>((_, reject) => setTimeout(() => reject(new Error('not drawn within ' + ms + ' ms')), ms)),
  ]), 15000)
}
