// A mid-range phone as the benchmark sees it: 412 × 823 at device scale 1.75 with touch, the CPU
// slowed 4×, and a slow 4G network (150 ms round trip, 1.6 Mbps down, 750 kbps up). Beside it a
// low-end phone on a poor link: the CPU slowed 6×, 400 ms round trip, 400 kbps each way.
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

export type Profile = typeof PROFILE

export const LOW_END: Profile = { ...PROFILE, cpuSlowdown: 6, latencyMs: 400, downBps: (400 * 1024) / 8, upBps: (400 * 1024) / 8 }

/** The profile's CPU and network on one page. */
export async function throttle(cdp: CDPSession, profile: Profile = PROFILE) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latencyMs,
    downloadThroughput: profile.downBps,
    uploadThroughput: profile.upBps,
  })
}

export interface PhonePage { context: BrowserContext; page: Page; cdp: CDPSession; outside: string[] }

/**
 * A fresh phone. The app's service worker is blocked unless `worker` is set: a first visit
 * registers it only once the page is quiet, and its downloads would then share the network with
 * whatever is measured next.
 */
export async function phone(browser: Browser, baseURL: string, { throttle: slow = true, profile = PROFILE, worker = false } = {}): Promise<PhonePage> {
  const { viewport, deviceScaleFactor, isMobile, hasTouch, locale } = PROFILE
  const context = await browser.newContext({ viewport, deviceScaleFactor, isMobile, hasTouch, locale, baseURL, serviceWorkers: worker ? 'allow' : 'block' })
  // tsx compiles this file with esbuild's keepNames, which wraps functions handed to
  // page.evaluate in a __name(...) helper the page does not have; give the page that helper.
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f)' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  if (slow) await throttle(cdp, profile)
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

/**
 * The profile's network for the service workers running now. Their requests (the page's own, on
 * a start through the worker) are not the page's, so the page's throttling does not reach them.
 * Answers the number of workers throttled; the session stays open as long as the browser.
 */
export async function throttleWorkers(browser: Browser, profile: Profile = PROFILE): Promise<number> {
  const cdp = await browser.newBrowserCDPSession()
  const { targetInfos } = await cdp.send('Target.getTargets')
  let n = 0
  for (const t of targetInfos.filter((t) => t.type === 'service_worker')) {
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: t.targetId, flatten: false })
    let id = 0
    const post = (method: string, params: object) => cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: ++id, method, params }) })
    await post('Network.enable', {})
    await post('Network.emulateNetworkConditions', { offline: false, latency: profile.latencyMs, downloadThroughput: profile.downBps, uploadThroughput: profile.upBps })
    n++
  }
  return n
}
