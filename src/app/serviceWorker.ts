// Registers the app's service worker (src/app/worker/sw.ts) in the built app served over http(s). It is
// started once the first screen is done loading (see prefetch.ts): installing it downloads every
// built file, which must not take the first screen's bandwidth.

export interface WorkerHost {
  /** Built for production (the development server has no worker file). */
  prod: boolean
  protocol: string
  serviceWorker?: { register(url: string, options: { scope: string }): Promise<unknown> }
}

export const WORKER_FILE = './sw.js'

export function registerServiceWorker(host: WorkerHost): Promise<unknown> {
  if (!host.prod || !host.serviceWorker || !/^https?:$/.test(host.protocol)) return Promise.resolve()
  return host.serviceWorker.register(WORKER_FILE, { scope: './' })
}

export function registerInBrowser(): Promise<unknown> {
  return registerServiceWorker({ prod: import.meta.env.PROD, protocol: location.protocol, serviceWorker: navigator.serviceWorker })
}
