// How the service worker answers a request for the app's page. The shop server writes the page's
// head per request (the early first request, the launch shell and its picture), so the page kept
// for the next start is the server's own answer, not the built file: a start serves the server's
// page kept from an earlier start of the same build at once and keeps the fresh answer for the
// next one. Without such a page (the first start of a build) it comes from the network; when the
// network fails or takes longer than PAGE_TIMEOUT_MS, the precached built page is served: the app
// then starts from its own code and shows its own network-error popup instead of the browser's
// error page. A page kept from another build is never served: it names files that build has not.

export const PAGE_TIMEOUT_MS = 5000

/** The built page as the precache names it. */
export const PAGE = 'index.html'

/** The cache holding the server's page of the build with the given page revision. */
export const KEPT_PREFIX = 'app-page-'
export const keptCacheName = (revision: string) => KEPT_PREFIX + revision

/** True for a navigation to the app's own page (its folder or its index.html), not to other pages under it such as /h5/. */
export function isAppPage(url: URL, scope: URL): boolean {
  return url.origin === scope.origin && (url.pathname === scope.pathname || url.pathname === scope.pathname + PAGE)
}

/** Only a whole, successful HTML page is kept. */
export function keepable(r: Response): boolean {
  return r.status === 200 && !r.redirected && /^text\/html/.test(r.headers.get('content-type') ?? '')
}

export interface PageDeps {
  /** The browser's navigation preload answer, when it started one. */
  preload: Promise<Response | undefined>
  fetch(): Promise<Response>
  /** The server's page kept from an earlier start of this build. */
  kept(): Promise<Response | undefined>
  keep(r: Response): Promise<void>
  /** The precached built page. */
  built(): Promise<Response | undefined>
  /** Keeps the worker alive for work that goes on after the answer. */
  waitUntil(p: Promise<unknown>): void
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
}

export async function pageAnswer(deps: PageDeps, timeoutMs = PAGE_TIMEOUT_MS): Promise<Response> {
  const network = (async () => (await deps.preload.catch(() => undefined)) ?? deps.fetch())()
  const kept = network.then((r) => (keepable(r) ? deps.keep(r.clone()) : undefined))
  kept.catch(() => {})
  const earlier = await deps.kept().catch(() => undefined)
  if (earlier) {
    deps.waitUntil(kept.catch(() => {}))
    return earlier
  }
  let timer: unknown
  const late = new Promise<'late'>((resolve) => { timer = deps.setTimeout(() => resolve('late'), timeoutMs) })
  try {
    const r = await Promise.race([network, late])
    if (r !== 'late') {
      deps.waitUntil(kept.catch(() => {}))
      return r
    }
  } catch { /* no network: the built page below */ } finally {
    deps.clearTimeout(timer)
  }
  deps.waitUntil(kept.catch(() => {}))
  const stored = await deps.built()
  if (stored) return stored
  // Nothing stored (the worker is being replaced): wait for the network after all.
  return network.catch(() => Response.error())
}
