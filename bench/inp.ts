// Interaction to next paint over a shopper's session: each step taps something and waits for what
// it opens; the browser's event timing gives each interaction's time from the touch to the next
// frame painted after its handlers. A step that cannot be taken ends the session there.
import type { Page } from 'playwright-core'
import { uncovered } from '../e2e/support'

/** A step taps `tap`, then waits for `then` to show or `gone` to go; an `optional` one is left out when `tap` does not show within 3 s. */
export interface Step { name: string; tap: string; then?: string; gone?: string; optional?: boolean; /** Scrolled into view first (no interaction). */ reveal?: string }
/** An interaction's time to the next paint, split into the wait before its handlers, the handlers, and the frame after them. */
export interface Interaction { name: string; ms: number; delay: number; handlers: number; paint: number }
export interface Session { interactions: Interaction[]; stopped?: string }
/** Diagnostics around each step (a profiler started and stopped, say): `before` just ahead of the tap, `after` once its figures are read. */
export interface StepHooks { before?(step: Step): Promise<void>; after?(step: Step, i: Interaction): Promise<void> }

// The screen right under the top one is drawn too, covered by it: what a step taps or waits for is
// looked for outside covered screens.
const visible = (page: Page, sel: string) => page.locator(uncovered(sel)).filter({ visible: true }).first()

export async function interactionSession(page: Page, steps: Step[], hooks: StepHooks = {}): Promise<Session> {
  await page.evaluate(() => {
    const w = window as unknown as { __events: { id: number; ms: number; at: number; delay: number; handlers: number }[] }
    w.__events = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceEventTiming[]) {
        if (e.interactionId) w.__events.push({ id: e.interactionId, ms: e.duration, at: e.startTime, delay: e.processingStart - e.startTime, handlers: e.processingEnd - e.processingStart })
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit)
  })
  const out: Session = { interactions: [] }
  for (const s of steps) {
    try {
      if (s.optional && !(await visible(page, s.tap).waitFor({ timeout: 3000 }).then(() => true, () => false))) continue
      if (s.reveal) {
        await visible(page, s.reveal).evaluate((el) => el.scrollIntoView({ block: 'start' }))
        await visible(page, s.tap).waitFor({ timeout: 15000 })
        await page.waitForTimeout(300)
      }
      await hooks.before?.(s)
      const at = await page.evaluate(() => performance.now())
      await visible(page, s.tap).tap({ timeout: 15000 })
      if (s.then) await visible(page, s.then).waitFor({ timeout: 15000 })
      if (s.gone) await page.locator(uncovered(s.gone)).filter({ visible: true }).first().waitFor({ state: 'hidden', timeout: 15000 })
      // Event timing entries are handed over after the frame they end in.
      await page.waitForTimeout(600)
      const worst = await page.evaluate((at) => {
        const w = window as unknown as { __events: { id: number; ms: number; at: number; delay: number; handlers: number }[] }
        const mine = w.__events.filter((e) => e.at >= at)
        return mine.reduce<{ ms: number; delay: number; handlers: number } | null>((a, e) => (!a || e.ms > a.ms ? e : a), null)
      }, at)
      // An interaction quicker than the observer's threshold reports no entry: it took less than 16 ms.
      const { ms, delay, handlers } = worst ?? { ms: 16, delay: 0, handlers: 0 }
      const i: Interaction = { name: s.name, ms, delay, handlers, paint: Math.max(0, ms - delay - handlers) }
      out.interactions.push(i)
      await hooks.after?.(s, i)
    } catch (e) {
      out.stopped = `${s.name}: ${String(e).split('\n')[0]}`
      break
    }
  }
  return out
}

export function percentile(xs: number[], p: number): number {
  if (!xs.length) return NaN
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!
}
