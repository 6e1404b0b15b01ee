// Launch: register the shared services, create the first tab, then check the version.
import { createApp as createVueApp } from 'vue'
import App from './App.vue'
import { createWebPlatform } from '@/platform/web'
import { Network, fetchTransport } from '@/foundation/network'
import { Api } from '@/foundation/api'
import { Repe } from '@/foundation/repe'
import { settings } from '@/platform/settings'
import { routeByPath, tabBar } from './routes'
import { loadView, screens } from './screens'
import { createApp } from './appMain'
import { prefetchInBrowser } from './prefetch'
import { registerInBrowser } from './serviceWorker'
import type { Ctx } from '@/foundation/context'
import { startShell } from '@/foundation/shell'

export function launch(el: string | Element) {
  const tabs = tabBar.list.map((t) => t.path)
  const { platform, feedback, nav } = createWebPlatform({
    tabs,
    titleOf: (p) => routeByPath[p]?.title,
    // Tabs exist from the start; other routes once their screen is built.
    has: (p) => tabs.includes(p) || p in screens,
  }, { devIdentityUrl: settings.baseUrl + 'dev/identity' })
  // The page may have started the first screen's request before this code arrived.
  const w = window as unknown as { __early?: Record<string, Promise<Response>> }
  const early = new Map(Object.entries(w.__early ?? {}))
  delete w.__early
  const Network_ = new Network({ baseUrl: settings.baseUrl, transport: fetchTransport(fetch, early), feedback: platform.feedback, nav: platform.nav, timers: platform.timers, log: platform.log })
  const ctx: Ctx = { ...platform, Network: Network_, Api, repe: new Repe(platform.timers, platform.log) }

  startShell(document, platform.timers)
  nav.start(location.hash)
  createVueApp(App, { ctx, nav, feedback }).mount(el)

  const app = createApp(ctx)
  document.addEventListener('visibilitychange', () => (document.hidden ? app.onHide() : app.onShow()))
  // The home tab's own requests are not held back by the version check.
  void app.onLaunch()
  // Once the first screen is done loading, the details screen's code is fetched ahead of a tap on a
  // good, and the service worker starts storing the app for the next start.
  prefetchInBrowser([
    () => loadView('pageMall/wares/wareDetails'),
    () => registerInBrowser().catch((e: unknown) => platform.log.log('离线缓存注册失败', String(e))),
  ], platform.timers, (text, detail) => platform.log.log(text, detail))
  return { ctx, nav, app }
}
