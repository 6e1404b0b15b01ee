// First and largest contentful paint of a page opened cold on the phone profile.
import type { Browser, Page } from 'playwright-core'
import { phone, PROFILE, type Profile } from './phone'

export interface Paint { fcp: number; lcp: number; outside: string[] }

export async function paintOf(browser: Browser, baseURL: string, path: string, ready: string, profile: Profile = PROFILE): Promise<Paint> {
  const { context, page, outside } = await phone(browser, baseURL, { profile })
  const r = await paintOn(page, path, ready)
  await context.close()
  return { ...r, outside }
}

/** The paints of `path` opened on a page that has not loaded anything yet. */
export async function paintOn(page: Page, path: string, ready: string): Promise<{ fcp: number; lcp: number }> {
  await page.addInitScript(() => {
    const w = window as unknown as { __lcp: number }
    w.__lcp = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__lcp = Math.max(w.__lcp, e.startTime)
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  })
  await page.goto(path, { waitUntil: 'load' })
  await page.locator(ready).first().waitFor({ timeout: 60000 })
  // Let late pictures land and be reported before reading the largest paint.
  await page.waitForLoadState('networkidle', { timeout: 30000 }).catch(() => {})
  await page.waitForTimeout(500)
  return page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    lcp: (window as unknown as { __lcp: number }).__lcp || NaN,
  }))
}
