// Browser-test support: a fresh shop server on a free port with a temporary database, and Debian's
// Chromium at a phone's size with touch.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, mkdirSync, rmSync, existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { execFileSync } from 'node:child_process'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

export const OUT = join(import.meta.dirname, 'out')
mkdirSync(OUT, { recursive: true })

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
    s.on('error', reject)
  })
}

export interface Shop { url: string; port: number; stop(): Promise<void>; log: string[]; /** The server's database file, for tests that change the shop behind its back. */ dbFile: string }

export async function startShop(): Promise<Shop> {
  const port = await freePort()
  const dir = mkdtempSync(join(tmpdir(), 'shop-'))
  const log: string[] = []
  const dbFile = join(dir, 'shop.db')
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, PORT: String(port), DB_FILE: dbFile, SHOP_DEV: '1', FRESH: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (d) => log.push(String(d)))
  child.stderr!.on('data', (d) => log.push(String(d)))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60000
  for (;;) {
    if (child.exitCode !== null) throw new Error('shop server exited: ' + log.join(''))
    try {
      const r = await fetch(url + '/api/basic/appVersion/latest?appType=2&version=1.0.2')
      if (r.ok) break
    } catch { /* not up yet */ }
    if (Date.now() > deadline) throw new Error('shop server did not start: ' + log.join(''))
    await new Promise((r) => setTimeout(r, 150))
  }
  return {
    url, port, log, dbFile,
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try { return execFileSync('which', [name]).toString().trim() } catch { /* next */ }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium'
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

export async function openBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  })
}

// Screens slide when pushed and popped; the browser tests of the shop's roads ask the phone for
// reduced motion, so that one screen is in sight at a time. The motion has its own tests (motion.test.ts).
// The app's service worker is blocked: request routing does not see what a worker answers, and a
// test's page should load what the server has now. The offline-start test allows it.
export const PHONE = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', reducedMotion: 'reduce' as const, serviceWorkers: 'block' as const }

/** A phone-sized page; uncaught page errors are collected so a test can assert there were none. */
export async function phonePage(browser: Browser, shop: Shop, more: Parameters<Browser['newContext']>[0] = {}): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ ...PHONE, baseURL: shop.url, ...more })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  return { context, page, errors }
}

export async function shot(page: Page, name: string) {
  await page.screenshot({ path: join(OUT, name + '.png') })
}

/** The development-only route of the shop server that tells the last SMS code of a mobile. */
export async function smsCode(shop: Shop, mobile: string): Promise<string> {
  const r = await fetch(`${shop.url}/api/dev/sms?mobile=${mobile}`)
  const body = await r.json()
  return String(body.data?.code ?? body.data ?? '')
}

/** The demo shop's ordinary shopper (settings of the shop server, with its defaults). */
export const DEMO_SHOPPER = { mobile: process.env.DEMO_SHOPPER_MOBILE ?? '13800000001', password: process.env.DEMO_PASSWORD ?? 'demo1234' }

/** A shop request in the context's session; anything but code 200 fails the test with the shop's message. */
export async function shopApi(context: BrowserContext, method: 'get' | 'post', path: string, data?: unknown) {
  const r = method === 'get' ? await context.request.get('/api/' + path) : await context.request.post('/api/' + path, { data: data as object })
  const body = await r.json()
  if (body.code !== 200) throw new Error(`${path}: ${body.code} ${body.msg}`)
  return body.data
}

/** Logs a shopper in for the whole context: the session cookie, and the stored keys the screens read. */
export async function logInAs(context: BrowserContext, who: { mobile: string; password: string } = DEMO_SHOPPER) {
  const token = await shopApi(context, 'post', 'user/login/password', who)
  const info = await shopApi(context, 'get', 'user/info')
  await context.addInitScript(({ token, inviterId, identityCertify }) => {
    if (!location.protocol.startsWith('http')) return
    localStorage.setItem('token', JSON.stringify(token))
    localStorage.setItem('isLogin', 'true')
    localStorage.setItem('inviterId', JSON.stringify(inviterId))
    localStorage.setItem('identityCertify', JSON.stringify(identityCertify))
  }, { token: String(token ?? ''), inviterId: Number(info.inviterId) || 0, identityCertify: Number(info.identityCertify) || 0 })
}

/** A screen of the page stack by its route (pages under the top stay in the document, hidden). */
export const screen = (page: Page, route: string) => page.locator(`.page[data-route="${route}"]`)
/**
 * The screen on top, the one that takes taps. The screen right under it is drawn too, covered by
 * it (a pop reveals it already painted), so "visible" alone does not tell which one is on top.
 */
export const TOP = '.page:not(.page--inert)'
/** The screen showing `route` when it is the one on top. */
export const topScreen = (page: Page, route: string) => page.locator(`${TOP}[data-route="${route}"]`).filter({ visible: true })
/** `selector` (a list of selectors too, and a chain after ` >> `) less whatever lies in a covered screen. */
export function uncovered(selector: string): string {
  const [head, ...chain] = selector.split(' >> ')
  return [head!.split(',').map((s) => `${s.trim()}:not(.page--inert *)`).join(', '), ...chain].join(' >> ')
}

// ---- Waiting on screens, toasts and motion; a session-only log-in ----

/** Waits until the route of the hash (without its query) is `route`. */
export const onScreen = (page: Page, route: string) => page.waitForFunction((r) => location.hash.split('?')[0] === '#/' + r, route)

/** Waits for a toast holding `text`. */
export const toast = (page: Page, text: string) => page.locator('[data-toast]', { hasText: text }).waitFor()

/** Waits until no page transition is entering (a screen caught sliding in is half drawn). */
export const transitionsEnded = (page: Page) => page.waitForFunction(() => !document.querySelector('[class*="-enter-active"]'))

/** Waits until no transition or animation runs (a popup caught mid-fade looks washed out). */
export const motionless = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))

/** Waits until every picture of a screen has loaded (screenshots otherwise catch them half drawn). */
export const picturesLoaded = (page: Page, route: string) =>
  page.waitForFunction((r) => [...document.querySelectorAll<HTMLImageElement>(`.page[data-route="${r}"] img`)].every((i) => i.complete), route)

/**
 * Logs a mobile in through the page's session only: the session cookie and the stored `isLogin`;
 * the screens fetch everything else themselves (unlike `logInAs`, which stores the keys too).
 */
export async function logInSession(page: Page, shop: Shop, mobile: string, password: string) {
  const res = await page.request.post(shop.url + '/api/user/login/password', { data: { mobile, password } })
  const body = await res.json()
  if (body.code !== 200) throw new Error(`log-in of ${mobile}: ${body.code} ${body.msg}`)
  await page.addInitScript(() => localStorage.setItem('isLogin', 'true'))
}

/**
 * Logs a mobile in for the page with the token and `isLogin` stored (and `keys`, stored as given),
 * on the first load only: later loads keep what the app wrote itself (a log-out stays a log-out).
 */
export async function logInFirstLoad(page: Page, mobile: string, password: string, keys: Record<string, string> = {}) {
  const login = await page.request.post('/api/user/login/password', { data: { mobile, password } })
  const token = (await login.json()).data
  await page.addInitScript(({ token, keys }) => {
    if (localStorage.getItem('isLogin')) return
    localStorage.setItem('token', JSON.stringify(token))
    localStorage.setItem('isLogin', 'true')
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v)
  }, { token, keys })
}

/** A 16-digit debit card number of the issuer `prefix`, with its check digit. */
export { cardNumber } from '../test/cardNumber'

/** A real left swipe on the first match of `selector`, with touch events (Vant's swipe cell listens to touches, not to the mouse). */
export async function swipeLeft(page: Page, selector: string) {
  const box = (await page.locator(selector).first().boundingBox())!
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  const at = (x: number) => [{ x, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 30) })
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width - 30 - i * 20) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
