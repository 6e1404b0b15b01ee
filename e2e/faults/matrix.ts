// The faults a bad network or a strange shop server can hand the client, played through the
// browser's request routing, and the checks every screen must pass after each one.
import assert from 'node:assert/strict'
import type { Browser, BrowserContext, Page, Request, Route } from 'playwright-core'
import { PHONE, topScreen, type Shop } from '../support'

/** The request client's time-out; the fake clock jumps over it. */
export const TIMEOUT_MS = 60000

export interface Fault {
  name: string
  /** Answers a request that matched (`real` fetches the shop server's own answer). */
  answer(route: Route, real: () => Promise<unknown>, read: boolean): Promise<void>
  /** The request never completes on its own: the test moves the clock past the time-out. */
  hangs?: boolean
  /** The shop server has done the work before the answer went missing. */
  acts?: boolean
}

const json = (route: Route, body: unknown, status = 200) =>
  route.fulfill({ status, contentType: 'application/json;charset=UTF-8', body: typeof body === 'string' ? body : JSON.stringify(body) })

const isDict = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** Rewrites a payload all the way down. */
function deep(v: unknown, f: (v: unknown) => unknown): unknown {
  const r = f(v)
  if (r !== v) return r
  if (Array.isArray(v)) return v.map((x) => deep(x, f))
  if (isDict(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, deep(x, f)]))
  return v
}

/**
 * A success whose `data` has the wrong shape. For a request that changes nothing on the server
 * (`read`), the shop server's real payload is rewritten all the way down; for one that acts
 * (an order, a payment, a cart line) nothing reaches the server and the payload is rewritten
 * from an empty object, so the ledger must not move at all.
 */
function misshapen(name: string, rewrite: (v: unknown) => unknown, fallback: unknown): Fault {
  return {
    name,
    async answer(route, real, read) {
      if (!read) return json(route, { code: 200, msg: 'success', data: fallback })
      const env = await real()
      const data = isDict(env) ? env.data : undefined
      return json(route, { ...(isDict(env) ? env : {}), code: 200, data: deep(data, rewrite) })
    },
  }
}

export const FAULTS: Fault[] = [
  { name: 'connection dropped', answer: (route) => route.abort('connectionreset') },
  // The worst case of a bad network: the order, payment or cart line exists, the phone never hears so.
  { name: 'answer lost after the server acted', acts: true, answer: async (route, real) => { await real(); await route.abort('connectionreset') } },
  { name: 'no answer until the time-out', hangs: true, answer: async () => { /* held until the page gives up */ } },
  { name: 'HTTP 500 with an HTML body', answer: (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body><h1>500 Internal Server Error</h1></body></html>' }) },
  { name: 'truncated JSON', answer: (route) => json(route, '{"code":200,"msg":"success","data":{"list":[{"id":1,"name":"沐澄') },
  { name: 'body without code', answer: (route) => json(route, { msg: '出错了', data: { id: 1 } }) },
  { name: 'code 10000', answer: (route) => json(route, { code: 10000, msg: '请先登录', data: null }) },
  { name: 'another code with msg', answer: (route) => json(route, { code: 500, msg: '系统繁忙，请稍后再试', data: null }) },
  { name: 'another code without msg', answer: (route) => json(route, { code: 4001, data: null }) },
  { name: 'data null', answer: (route) => json(route, { code: 200, msg: 'success', data: null }) },
  misshapen('data: a list for an object', (v) => (isDict(v) ? [] : v), []),
  misshapen('data: text for a number', (v) => (typeof v === 'number' ? '十二' : v), '十二'),
  misshapen('data: missing fields', (v) => (isDict(v) ? {} : v), {}),
]

/** A request of the catalogue, by its path under /api/. */
export const apiPath = (url: string) => new URL(url).pathname.replace(/^\/api\//, '')

export interface Tap {
  page: Page
  errors: string[]
  /** Every request the page sent to the shop server, by path. */
  sent: string[]
}

/** Each context's fake clock, installed once; concurrent tests wait for the same install. */
const clocks = new WeakMap<BrowserContext, Promise<void>>()

/** A fresh phone page with the fake clock installed before the app starts. */
export async function freshPage(context: BrowserContext): Promise<Tap> {
  // The clock is the context's, not the page's: Playwright's `page.clock` is the context's clock,
  // and installing it again runs in every open page, including a concurrent test's page as that
  // test closes it ("Target page, context or browser has been closed"). Installed once, before
  // the context's first page where that holds (installed into an open blank page it races the
  // page's own start on a loaded machine: "reading 'controller'"); later pages take it from the
  // context's start scripts.
  if (!clocks.has(context)) clocks.set(context, context.clock.install())
  await clocks.get(context)
  const page = await context.newPage()
  const errors: string[] = []
  const sent: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  page.on('request', (r) => { if (r.url().includes('/api/')) sent.push(apiPath(r.url())) })
  return { page, errors, sent }
}

export async function newContext(browser: Browser, shop: Shop, storage: Record<string, unknown> = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, baseURL: shop.url })
  if (Object.keys(storage).length) {
    await context.addInitScript((kv) => {
      // Only on the first load of a page: later reloads keep what the app wrote itself.
      if (sessionStorage.getItem('faults:seeded')) return
      sessionStorage.setItem('faults:seeded', '1')
      for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, JSON.stringify(v))
    }, storage)
  }
  return context
}

/** A phone context logged in through the shop server's API (the cookie) and the stored flags the app reads; logged out without `who`. */
export async function shopperContext(browser: Browser, shop: Shop, who?: { mobile: string; password: string }): Promise<BrowserContext> {
  const context = await newContext(browser, shop, who ? { isLogin: true, token: 'e2e', identityCertify: 1, inviterId: 1 } : {})
  if (who) {
    const r = await context.request.post('/api/user/login/password', { data: { mobile: who.mobile, password: who.password, type: '1' } })
    assert.equal((await r.json()).code, 200)
  }
  return context
}

export interface Armed {
  /** Resolves once the faulted request has come and gone (answered, failed or timed out). */
  settled: Promise<void>
  disarm(): Promise<void>
}

/**
 * Gives the first request to `path` the fault; later ones pass to the shop server.
 * `read`: the request changes nothing on the server, so a rewritten real answer is safe.
 */
export async function arm(page: Page, path: string, fault: Fault, read: boolean): Promise<Armed> {
  let hit = false
  let mark: (r: Request) => void = () => {}
  const faulted = new Promise<Request>((resolve) => { mark = resolve })
  const matches = (url: URL) => url.pathname === '/api/' + path
  const handler = async (route: Route) => {
    if (hit) return route.fallback()
    hit = true
    mark(route.request())
    const real = async () => {
      const res = await route.fetch()
      try { return await res.json() } catch { return undefined }
    }
    await fault.answer(route, real, read)
  }
  await page.route(matches, handler)
  const sent = Promise.race([faulted, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`${path} was not sent`)), 15000).unref())])
  const settled = sent.then(async (req) => {
    const done = new Promise<void>((resolve) => {
      const end = (r: Request) => { if (r === req) { page.off('requestfinished', end); page.off('requestfailed', end); resolve() } }
      page.on('requestfinished', end)
      page.on('requestfailed', end)
    })
    // The page armed its time-out before sending; jump over it.
    if (fault.hangs) await page.clock.fastForward(TIMEOUT_MS)
    await done
  })
  return { settled, disarm: () => page.unroute(matches, handler) }
}

/**
 * After a fault: toasts, the delayed login screen and the repeat-tap window all run out (the fake
 * clock moves on); then the loading indicator must be gone and no error may have reached the page.
 */
export async function settle(t: Tap, label: string) {
  await t.page.clock.fastForward(2500)
  await t.page.locator('[data-loading]').waitFor({ state: 'detached', timeout: 5000 }).catch(() => {
    assert.fail(`${label}: the loading indicator is still up`)
  })
  await t.page.locator('[data-toast]').waitFor({ state: 'detached', timeout: 5000 })
  await transitionsDone(t.page)
  assert.deepEqual(t.errors, [], `${label}: an error reached the page`)
}

/** Sheets and dialogs have finished sliding in or out (a sheet on its way out takes no taps). */
export const transitionsDone = (page: Page) => page.waitForFunction(() => !document.querySelector('[class*="-leave-active"], [class*="-enter-active"]'))

/** The page on top of the stack (the pages beneath stay in the document, covered or hidden). */
export const visiblePage = topScreen

export const topRoute = (page: Page) => page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0])

export async function ledger(shop: Shop, mobile: string) {
  const r = await fetch(`${shop.url}/api/dev/faults/ledger?mobile=${mobile}`)
  return (await r.json()).data as { orders: number; orderItems: number; payments: number; paidPayments: number; cartLines: number; cartQuantity: number; paidTwice: number }
}

export async function smsReset(shop: Shop, mobile: string) {
  await fetch(`${shop.url}/api/dev/faults/smsReset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile }) })
}

/** Taps the centre of an element several times at once, past any mask, the way a quick thumb does. */
export async function burst(page: Page, selector: ReturnType<Page['locator']>, times = 3) {
  const box = await selector.boundingBox()
  assert.ok(box, 'the control is on screen')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await Promise.all(Array.from({ length: times }, () => page.touchscreen.tap(x, y)))
}
