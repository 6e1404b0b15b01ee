// How the service worker answers a request for the app's page. The page comes from the network
// first: the shop server writes its head per request (the early first request, the launch shell
// and its picture), and a stored copy would start without them. Only when the network fails, or
// takes longer than PAGE_TIMEOUT_MS, the precached page is served: the app then starts from its
// own code and shows its own network-error popup instead of the browser's error page.

export const PAGE_TIMEOUT_MS = 5000

/** The built page as the precache names it. */
export const PAGE = 'index.html'

/** True for a navigation to the app's own page (its folder or its index.html), not to other pages under it such as /h5/. */
export function isAppPage(url: URL, scope: URL): boolean {
  return url.origin === scope.origin && (url.pathname === scope.pathname || url.pathname === scope.pathname + PAGE)
}

export interface PageDeps {
  /** The browser's navigation preload answer, when it started one. */
  preload: Promise<Response | undefined>
  fetch(): Promise<Response>
  /** The precached page, if stored. */
  cached(): Promise<Response | undefined>
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
}

export async function pageAnswer(deps: PageDeps, timeoutMs = PAGE_TIMEOUT_MS): Promise<Response> {
  let timer: unknown
  const network = (async () => (await deps.preload.catch(() => undefined)) ?? deps.fetch())()
  network.catch(() => {})
  const late = new Promise<'late'>((resolve) => { timer = deps.setTimeout(() => resolve('late'), timeoutMs) })
  try {
    const r = await Promise.race([network, late])
    if (r !== 'late') return r
  } catch { /* no network: the stored page below */ } finally {
    deps.clearTimeout(timer)
  }
  const stored = await deps.cached()
  if (stored) return stored
  // Nothing stored (the worker is being replaced): wait for the network after all.
  return network.catch(() => Response.error())
}
