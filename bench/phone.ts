// A mid-range phone as the benchmark sees it: 412 × 823 at device scale 1.75 with touch, the CPU
// slowed 4×, and a slow 4G network (150 ms round trip, 1.6 Mbps down, 750 kbps up).
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'

export const PROFILE = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  cpuSlowdown: 4,
  latencyMs: 150,
  downBps: (1.6 * 1024 * 1024) / 8,
  upBps: (750 * 1024) / 8,
}

export interface PhonePage { context: BrowserContext; page: Page; cdp: CDPSession; outside: string[] }

export async function phone(browser: Browser, baseURL: string, { throttle = true } = {}): Promise<PhonePage> {
  const { viewport, deviceScaleFactor, isMobile, hasTouch, locale } = PROFILE
  const context = await browser.newContext({ viewport, deviceScaleFactor, isMobile, hasTouch, locale, baseURL })
  // tsx compiles this file with esbuild's keepNames, which wraps functions handed to
  // page.evaluate in a __name(...) helper the page does not have; give the page that helper.
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f)' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  if (throttle) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown })
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PROFILE.latencyMs,
      downloadThroughput: PROFILE.downBps,
      uploadThroughput: PROFILE.upBps,
    })
  }
  // Anything fetched from another host than the shop server breaks the "served by the app itself" rule.
  const own = new URL(baseURL).host
  const outside: string[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (/^https?:$/.test(u.protocol) && u.host !== own) outside.push(r.url())
  })
  return { context, page, cdp, outside }
}

export function median(xs: number[]): number {
  if (!xs.length) return NaN
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}
