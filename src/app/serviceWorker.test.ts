/*
 * Checks when the worker is registered, which addresses count as the app's page, which answers may
 * be kept, and where the answer for the page comes from. What the tested functions need is passed
 * in, so no real worker, cache or network takes part. The `pageAnswer` tests build on the `deps`
 * helper: its clock fires only by hand, and each response carries its source as its text, which
 * shows who answered and what was kept.
 */
import { describe, expect, it, vi } from 'vitest'
import { registerServiceWorker, WORKER_FILE } from './serviceWorker'
import { isAppPage, keepable, PAGE_TIMEOUT_MS, pageAnswer, type PageDeps } from './worker/swPage'

describe('registerServiceWorker', () => {
  it.each([
    ['a production build over http', true, 'http:', true],
    ['a production build over https', true, 'https:', true],
    ['the development server', false, 'http:', false],
    ['a page from a file', true, 'file:', false],
    ['a native shell scheme', true, 'capacitor:', false],
  ])('%s: registers %#', async (_what, prod, protocol, registers) => {
    const register = vi.fn(async () => ({}))
    await registerServiceWorker({ prod, protocol, serviceWorker: { register } })
    // Comparing the whole list of calls checks both sides at once: exactly one call with these
    // arguments, or none.
    expect(register.mock.calls).toEqual(registers ? [[WORKER_FILE, { scope: './' }]] : [])
  })

  it('does nothing in a browser without service workers', async () => {
    // The host object has no `serviceWorker` at all; the call must still resolve, so a caller can
    // await it without asking first.
    await expect(registerServiceWorker({ prod: true, protocol: 'https:' })).resolves.toBeUndefined()
  })
})

describe('isAppPage', () => {
  // The path must equal the scope's path or that path plus index.html; merely starting with it is
  // not enough, as `/app/api/shop/home` shows. Query and hash are not part of a URL's pathname, so
  // the shared link with `?from=share` still counts.
  const scope = new URL('http://shop.test/app/')
  it.each([
    ['http://shop.test/app/', true],
    ['http://shop.test/app/index.html', true],
    ['http://shop.test/app/?from=share#/pages/main/home', true],
    ['http://shop.test/app/h5/agreement.html', false],
    ['http://shop.test/app/api/shop/home', false],
    ['http://shop.test/', false],
    ['http://other.test/app/', false],
  ])('%s → %s', (url, want) => {
    expect(isAppPage(new URL(url), scope)).toBe(want)
  })
})

describe('keepable', () => {
  // The first row meets all conditions, and each row after it breaks exactly one: the type, the
  // status, the redirect. The first also shows that a charset after the type does no harm.
  it.each([
    [200, 'text/html; charset=utf-8', false, true],
    [200, 'application/json', false, false],
    [500, 'text/html', false, false],
    [200, 'text/html', true, false],
  ])('%s %s (redirected %s) → %s', (status, type, redirected, want) => {
    const r = new Response('x', { status, headers: { 'content-type': type } })
    // `redirected` is a read-only getter that the Response constructor cannot set, so an own
    // property on this one object hides it.
    if (redirected) Object.defineProperty(r, 'redirected', { value: true })
    expect(keepable(r)).toBe(want)
  })
})

describe('pageAnswer', () => {
  const page = (text: string, status = 200) => new Response(text, { status, headers: { 'content-type': 'text/html; charset=utf-8' } })
  /** Deps with a hand-driven clock (`tick()` fires the time-out) and a record of what was kept. */
  function deps(over: Partial<PageDeps>) {
    // Stays null until the tested code sets its time-out, and `tick` does nothing before that.
    let fire: (() => void) | null = null
    const keptTexts: Promise<string>[] = []
    const pending: Promise<unknown>[] = []
    // By default there is no preload answer, the network works and no page was kept earlier.
    // `over` is spread last, so a test replaces only the parts it is about.
    const d: PageDeps = {
      preload: Promise.resolve(undefined),
      fetch: vi.fn(async () => page('network')),
      kept: async () => undefined,
      keep: vi.fn(async (r: Response) => { keptTexts.push(r.text()) }),
      built: vi.fn(async () => page('built')),
      waitUntil: (p) => { pending.push(p) },
      setTimeout: vi.fn((fn: () => void) => { fire = fn; return 1 }),
      clearTimeout: vi.fn(),
      ...over,
    }
    // Keeping a page may go on after the answer was given. The work handed to `waitUntil` is
    // therefore awaited first; only then is the list of kept texts complete.
    const kept = async () => { await Promise.all(pending); return Promise.all(keptTexts) }
    return { d, tick: () => fire?.(), kept }
  }

  // The columns are the case, what differs from the defaults, the page shown and the pages kept
  // afterwards. In the first row the two differ: the page kept earlier is shown at once, while the
  // network's page is still fetched and stored.
  it.each([
    ['the server\'s page kept earlier', () => ({ kept: async () => page('kept') }), 'kept', ['network']],
    ['the network answers', () => ({}), 'network', ['network']],
    ['the navigation preload answers', () => ({ preload: Promise.resolve(page('preload')) }), 'preload', ['preload']],
    ['the preload fails and the fetch answers', () => ({ preload: Promise.reject(new Error('x')) }), 'network', ['network']],
    ['the server fails: its answer is shown, not kept', () => ({ fetch: async () => page('oops', 500) }), 'oops', []],
    ['no network', () => ({ fetch: async () => { throw new TypeError('Failed to fetch') } }), 'built', []],
    ['no network, a page kept earlier', () => ({ kept: async () => page('kept'), fetch: async () => { throw new TypeError('Failed to fetch') } }), 'kept', []],
  ] as [string, () => Partial<PageDeps>, string, string[]][])('%s → the %s page', async (_what, over, want, keptAfter) => {
    // `over` is a function so that its responses and rejected promises are made inside the running
    // test. A response body can be read only once, and a rejection made while the table is built
    // would have no handler yet.
    const { d, kept } = deps(over())
    expect(await (await pageAnswer(d)).text()).toBe(want)
    expect(await kept()).toEqual(keptAfter)
  })

  it('a server that keeps the page waiting: the built page after the time-out', async () => {
    // This fetch never settles, so only the time-out can end the wait.
    const { d, tick } = deps({ fetch: () => new Promise<Response>(() => {}) })
    const r = pageAnswer(d)
    // A real timeout, not the one in `deps`. It lets the waiting promise steps run, so the
    // time-out is set by the time `tick` fires it.
    await new Promise((resolve) => setTimeout(resolve, 0))
    tick()
    expect(await (await r).text()).toBe('built')
    expect(d.setTimeout).toHaveBeenCalledWith(expect.any(Function), PAGE_TIMEOUT_MS)
  })

  it('nothing stored: waits for the network, and answers a network error when it fails', async () => {
    // Assigned when the tested code calls fetch, so `fail` may be used only after a turn has
    // passed.
    let fail!: (e: Error) => void
    const { d, tick } = deps({ fetch: () => new Promise<Response>((_, reject) => { fail = reject }), built: async () => undefined })
    const r = pageAnswer(d)
    await new Promise((resolve) => setTimeout(resolve, 0))
    tick()
    // This second turn lets the answer get past the time-out and find nothing stored. The network
    // then fails while it is the last hope, which is the case meant here.
    await new Promise((resolve) => setTimeout(resolve, 0))
    fail(new TypeError('Failed to fetch'))
    // `Response.error()` is recognised by this type; a browser treats such an answer as a failed
    // request.
    expect((await r).type).toBe('error')
  })
})
