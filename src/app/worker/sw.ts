/// <reference lib="webworker" />
// The app's service worker: precaches the page, its launch shell's pictures and every built file
// (named by content hash), and keeps the server's page for the next start (see swPage.ts), so a
// second start reads them from the phone and a start without a network still opens the app. API answers and shop pictures (/img/) are never handled here: they
// go to the network as they would without a worker (pictures keep the browser's own cache).
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { clientsClaim } from 'workbox-core'
import * as navigationPreload from 'workbox-navigation-preload'
import { isAppPage, keepable, KEPT_PREFIX, keptCacheName, PAGE, pageAnswer } from './swPage'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] }

self.skipWaiting()
clientsClaim()
cleanupOutdatedCaches()
// The page's request starts while the worker itself is still starting.
navigationPreload.enable()

const scope = new URL(self.registration.scope)
const manifest = self.__WB_MANIFEST
const pageEntry = manifest.find((e): e is PrecacheEntry => typeof e !== 'string' && e.url === PAGE)
const kept = keptCacheName(pageEntry?.revision ?? 'none')

// Once this build's worker takes over: pages kept by earlier builds go, and the server's page is
// fetched and kept, so that the very next start is served from the phone.
self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    for (const name of await caches.keys()) if (name.startsWith(KEPT_PREFIX) && name !== kept) await caches.delete(name)
    try {
      const r = await fetch(scope.href, { credentials: 'include' })
      if (keepable(r)) await (await caches.open(kept)).put(PAGE, r)
    } catch { /* no network now: the page is kept at the next start */ }
  })())
})

// Before the precache's own route, which would answer the page from the store every time.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && isAppPage(url, scope),
  ({ event, request }) => pageAnswer({
    preload: (event as FetchEvent).preloadResponse as Promise<Response | undefined>,
    fetch: () => fetch(request),
    kept: async () => (await caches.open(kept)).match(PAGE),
    keep: async (r) => (await caches.open(kept)).put(PAGE, r),
    built: () => matchPrecache(PAGE),
    waitUntil: (p) => (event as FetchEvent).waitUntil(p),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id as number),
  }),
)
precacheAndRoute(manifest)
