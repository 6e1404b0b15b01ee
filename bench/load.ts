// First and largest contentful paint of a page opened cold on the phone profile.
import type { Browser } from 'playwright-core'
import { phone } from './phone'

export interface Paint { fcp: number; lcp: number; outside: string[] }

export async function paintOf(browser: Browser, baseURL: string, path: string, ready: string): Promise<Paint> {
  const { context, page, outside } = await phone(browser, baseURL)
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
  const r = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    lcp: (window as unknown as { __lcp: number }).__lcp || NaN,
  }))
  await context.close()
  return { ...r, outside }
}
