// Launch: register the shared services, create the first tab, then check the version.
import { createApp as createVueApp } from 'vue'
import App from './App.vue'
import { createWebPlatform } from '@/platform/web'
import type { PageStack } from '@/platform/web/nav'
import { Network, fetchTransport, type Transport } from '@/foundation/network'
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

let runningStack: PageStack | null = null

/**
 * The phone's own back (a native shell's hardware back button): the same pop as the title bar's
 * back arrow, the edge swipe and the browser's back. Answers false on a tab, where nothing is
 * popped and the shell leaves the app.
 */
export function hardwareBack(): boolean {
  return runningStack ? runningStack.back() : false
}

/** Inside the Android or iOS shell: its bridge puts `Capacitor` on the page before any script runs. */
export function inNativeShell(w: unknown = globalThis): boolean {
  const cap = (w as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform() === true
}

type Services = Pick<ReturnType<typeof createWebPlatform>, 'platform' | 'feedback' | 'nav'> & { transport: Transport }

/**
 * The one place the platform is chosen. In a browser it is built at once; in the shell its code is
 * fetched first (the web build never loads it) and the phone's stored values are read before the
 * first screen starts.
 */
export function launch(el: string | Element) {
  const tabs = tabBar.list.map((t) => t.path)
  const routes = {
    tabs,
    titleOf: (p: string) => routeByPath[p]?.title,
    // Tabs exist from the start; other routes once their screen is built.
    has: (p: string) => tabs.includes(p) || p in screens,
  }
  if (inNativeShell()) {
    // The shell's files are on the phone already: no service worker there.
    return import('@/platform/native').then(async ({ createNativePlatform }) => start(el, await createNativePlatform(routes), false))
  }
  const web = createWebPlatform(routes, { devIdentityUrl: settings.baseUrl + 'dev/identity' })
  // The page may have started the first screen's request before this code arrived.
  const w = window as unknown as { __early?: Record<string, Promise<Response>> }
  const early = new Map(Object.entries(w.__early ?? {}))
  delete w.__early
  return start(el, { ...web, transport: fetchTransport(fetch, early) }, true)
}

function start(el: string | Element, { platform, feedback, nav, transport }: Services, worker: boolean) {
  const Network_ = new Network({ baseUrl: settings.baseUrl, transport, feedback: platform.feedback, nav: platform.nav, timers: platform.timers, log: platform.log, storage: platform.storage })
  const ctx: Ctx = { ...platform, Network: Network_, Api, repe: new Repe(platform.timers, platform.log) }

  runningStack = nav
  startShell(document, platform.timers)
  nav.start(location.hash)
  createVueApp(App, { ctx, nav, feedback }).mount(el)

  const app = createApp(ctx)
  document.addEventListener('visibilitychange', () => (document.hidden ? app.onHide() : app.onShow()))
  // The home tab's own requests are not held back by the version check.
  void app.onLaunch()
  // Once the first screen is done loading, the code of the details screen and of the other tabs is
  // fetched ahead of a tap on a good or on the tab bar, and the service worker starts storing the
  // app for the next start.
  prefetchInBrowser([
    () => loadView('pageMall/wares/wareDetails'),
    ...['pages/main/category', 'pages/main/groupbuy', 'pages/main/mine'].map((path) => () => loadView(path)),
    ...(worker ? [() => registerInBrowser().catch((e: unknown) => platform.log.log('离线缓存注册失败', String(e)))] : []),
  ], platform.timers, (text, detail) => platform.log.log(text, detail))
  return { ctx, nav, app }
}
