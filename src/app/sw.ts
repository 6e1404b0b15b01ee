/// <reference lib="webworker" />
// The app's service worker: precaches the page, its launch shell's pictures and every built file
// (named by content hash), so a second start reads them from the phone and a start without a
// network still opens the app. API answers and shop pictures (/img/) are never handled here: they
// go to the network as they would without a worker (pictures keep the browser's own cache).
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { clientsClaim } from 'workbox-core'
import * as navigationPreload from 'workbox-navigation-preload'
import { isAppPage, PAGE, pageAnswer } from './swPage'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] }

self.skipWaiting()
clientsClaim()
cleanupOutdatedCaches()
// The page's request starts while the worker itself is still starting.
navigationPreload.enable()

const scope = new URL(self.registration.scope)
// Before the precache's own route, which would answer the page from the store every time.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && isAppPage(url, scope),
  ({ event, request }) => pageAnswer({
    preload: (event as FetchEvent).preloadResponse as Promise<Response | undefined>,
    fetch: () => fetch(request),
    cached: () => matchPrecache(PAGE),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id as number),
  }),
)
precacheAndRoute(self.__WB_MANIFEST)
