/*
 * Runs the built shop page twice, once as a plain browser page and once behind a faked Capacitor
 * bridge, and compares what each run loads and calls. The build manifest supplies the list of
 * chunks that must stay out of the first run and show up in the second. The fake bridge is turned
 * into source text and run before the page's own scripts; it logs plugin calls in one array that
 * the tests read back and check for content and order. Both tests share one shop server and one
 * browser, started before them and closed after.
 */
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { openBrowser, phonePage, screen, shot, startShop, type Shop } from './support'

// The built files that only the phone shells may load: the native platform's chunk and every chunk
// it alone brings (the plugins and their web stand-ins).
function nativeFiles(): { entry: string; native: string[] } {
  // The manifest is keyed by source module, and its import lists hold further keys, not file
  // names. It is read from dist, so the build has to exist before these tests run.
  const manifest = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'dist', '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string; isEntry?: boolean; imports?: string[]; dynamicImports?: string[] }>
  // Collects the keys reachable from a start key, following dynamic imports only when asked. Keys
  // in `stop` are neither collected nor walked through, so whatever lies only behind them stays
  // out too.
  const reach = (start: string, dynamic: boolean, stop = new Set<string>()) => {
    const seen = new Set<string>()
    const walk = (k: string) => {
      // The `seen` test ends import cycles. A key the manifest lacks is skipped silently, so a
      // renamed start module gives an empty set rather than an error.
      if (seen.has(k) || stop.has(k) || !manifest[k]) return
      seen.add(k)
      for (const i of [...manifest[k]!.imports ?? [], ...(dynamic ? manifest[k]!.dynamicImports ?? [] : [])]) walk(i)
    }
    walk(start)
    return seen
  }
  const entryKey = Object.keys(manifest).find((k) => manifest[k]!.isEntry)!
  // Static imports only, meaning what the entry cannot run without. Following dynamic imports here
  // would put lazily loaded chunks in the stop set and drop them from the native list.
  const fromEntry = reach(entryKey, false)
  // If the entry imports A, and the native module imports A and B and dynamically C, the result is
  // the native module, B and C. The leading slash makes the names comparable with URL pathnames.
  const native = [...reach('src/platform/native/index.ts', true, fromEntry)].map((k) => '/' + manifest[k]!.file)
  return { entry: '/' + manifest[entryKey]!.file, native }
}

/**
 * A double of the shell's native bridge, put on the page before its scripts run as the shell puts
 * its own: plugin calls are recorded, the preferences store is a plain object, native HTTP is the
 * page's fetch, and a test fires the hardware back button through the App plugin's listener.
 */
function fakeShell(stored: Record<string, string>) {
  // The function reaches the page through `toString()`, so its body may use only its argument, its
  // own locals and browser globals. A reference to an import or constant of the test file would
  // fail there.
  const w = window as unknown as Record<string, any>
  const calls: Array<[string, string, unknown]> = []
  const prefs: Record<string, string> = { ...stored }
  const listeners: Record<string, (data: unknown) => void> = {}
  const answers: Record<string, (o: any) => unknown> = {
    'App.getInfo': () => ({ name: '沐澄阁', id: 'com.muchengge.mall', version: '1.0.2', build: '102' }),
    'Preferences.keys': () => ({ keys: Object.keys(prefs) }),
    'Preferences.get': (o) => ({ value: o.key in prefs ? prefs[o.key] : null }),
    'Preferences.set': (o) => { prefs[o.key] = o.value },
    'Preferences.remove': (o) => { delete prefs[o.key] },
    'CapacitorHttp.request': async (o) => {
      // As this is an ordinary page fetch, these calls also raise the page's `request` events. The
      // body goes back as unparsed text and the headers as a plain object.
      const res = await fetch(o.url, { method: o.method, headers: o.headers, body: o.data, credentials: 'include' })
      const headers: Record<string, string> = {}
      res.headers.forEach((v, k) => { headers[k] = v })
      return { status: res.status, headers, data: await res.text(), url: res.url }
    },
  }
  const methods: Record<string, string[]> = {
    App: ['getInfo', 'minimizeApp', 'exitApp'],
    Preferences: ['keys', 'get', 'set', 'remove'],
    CapacitorHttp: ['request'],
    StatusBar: ['setStyle', 'setBackgroundColor', 'setOverlaysWebView'],
    Keyboard: ['hide'],
    AppLauncher: ['openUrl'],
    Clipboard: ['write'],
    Share: ['share', 'canShare'],
    Camera: ['getPhoto', 'pickImages'],
  }
  w.androidBridge = { postMessage() {} }
  w.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    PluginHeaders: Object.entries(methods).map(([name, ms]) => ({ name, methods: [...ms.map((m) => ({ name: m, rtype: 'promise' })), { name: 'addListener', rtype: 'callback' }, { name: 'removeListener', rtype: 'promise' }] })),
    nativePromise: async (plugin: string, method: string, options: unknown) => {
      // Logged before the answer is worked out, so the log keeps the order in which calls were
      // made, not the order in which they finished. A method without an entry in `answers`, such
      // as `StatusBar.setStyle`, resolves to an empty object.
      calls.push([plugin, method, options])
      const answer = answers[plugin + '.' + method]
      return answer ? answer(options) : {}
    },
    nativeCallback: (plugin: string, method: string, options: { eventName: string }, callback: (data: unknown) => void) => {
      calls.push([plugin, method, options])
      // One listener is kept per plugin and event; a later registration for the same event
      // replaces the earlier one.
      listeners[plugin + '.' + options.eventName] = callback
      return String(calls.length)
    },
  }
  // `calls` and `prefs` are the live objects, so tests see later changes. Firing an event nobody
  // listens to does nothing.
  w.__shell_test = { calls, prefs, fire: (plugin: string, event: string, data: unknown) => listeners[plugin + '.' + event]?.(data) }
}

type Recorded = Array<[string, string, { url?: string; key?: string }]>
/**
 * `evaluate` returns a serialized copy, so the log must be fetched again after each further step.
 */
const recorded = (page: Page) => page.evaluate(() => (window as unknown as { __shell_test: { calls: unknown } }).__shell_test.calls) as Promise<Recorded>

describe('phone shells', () => {
  let shop: Shop
  let browser: Browser
  before(async () => { [shop, browser] = await Promise.all([startShop(), openBrowser()]) })
  after(async () => { await browser?.close(); await shop?.stop() })

  it('in a browser, never loads the native code: no native chunk asked for, no Capacitor on the page', async () => {
    const { entry, native } = nativeFiles()
    // With an empty list the check below that no native chunk was requested would pass without
    // proving anything.
    assert.ok(native.length >= 2, 'the build has native chunks: ' + native.join(', '))
    const { page, errors, context } = await phonePage(browser, shop)
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await page.goto('/')
    await page.locator('.home__zone-good').first().click()
    await page.locator('.ware').waitFor()
    await page.locator('.title-bar__back').first().click()
    await page.locator('.home__zone-good').first().waitFor()
    // Lets late requests finish, so that a chunk fetched after the first paint is counted as well.
    await page.waitForLoadState('networkidle')
    assert.ok(asked.includes(entry), 'the entry was loaded')
    assert.deepEqual(asked.filter((p) => native.includes(p)), [])
    assert.equal(await page.evaluate(() => 'Capacitor' in window), false)
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('in the shell, reads the stored values first, asks the shop server natively, and the back button pops, then leaves', async () => {
    const { native } = nativeFiles()
    // A category hand-over kept in the phone's store from before: the category tab takes it and clears it.
    const firstLevel = await fetch(`${shop.url}/api/goods/category/listCategory?pid=0`).then((r) => r.json()) as { data: Array<{ categoryId: number; name: string }> }
    const green = firstLevel.data.find((c) => c.name === '绿茶')!
    assert.ok(green, 'the demo shop has 绿茶')
    const { page, errors, context } = await phonePage(browser, shop)
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    // The test runner's compiler names functions through a helper the page does not have.
    await page.addInitScript({ content: `(() => { const __name = (f) => f; (${fakeShell.toString()})(${JSON.stringify({ categoryId: String(green.categoryId) })}) })()` })
    await page.goto('/')
    await page.locator('.home__zone-good').first().waitFor()
    await shot(page, 'native-shell-home')
    assert.ok(asked.some((p) => native.includes(p)), 'the native code was loaded')

    const calls = await recorded(page)
    const names = calls.map(([p, m]) => p + '.' + m)
    const firstRequest = names.indexOf('CapacitorHttp.request')
    // `indexOf` gives -1 for a missing call, so both calls must exist. With keys at 0, a get at 1
    // and the request at 2, this check and the next one hold.
    assert.ok(firstRequest > names.indexOf('Preferences.keys') && names.indexOf('Preferences.keys') >= 0, names.join(' '))
    assert.ok(names.lastIndexOf('Preferences.get') < firstRequest, 'every stored value was read before the first request')
    const nativeApi = calls.filter(([p]) => p === 'CapacitorHttp').map(([, , o]) => new URL(o.url!).pathname)
    assert.ok(calls.filter(([p]) => p === 'CapacitorHttp').every(([, , o]) => o.url!.startsWith(shop.url)), 'absolute addresses only')
    assert.ok(nativeApi.includes('/api/shop/home'), nativeApi.join(' '))
    assert.ok(names.includes('App.getInfo'), 'the version came from the App plugin')
    assert.ok(names.includes('App.addListener') && names.includes('StatusBar.setStyle'))

    await page.locator('.home__zone-good').first().click()
    await page.locator('.ware').waitFor()
    await page.evaluate(() => (window as unknown as { __shell_test: { fire(p: string, e: string, d: unknown): void } }).__shell_test.fire('App', 'backButton', { canGoBack: true }))
    await page.locator('.ware').waitFor({ state: 'detached' })
    await page.locator('.home__zone-good').first().waitFor()
    // The first press had a screen to pop, so the app must not have been minimized yet.
    assert.equal((await recorded(page)).filter(([p, m]) => p === 'App' && m === 'minimizeApp').length, 0)
    await page.evaluate(() => (window as unknown as { __shell_test: { fire(p: string, e: string, d: unknown): void } }).__shell_test.fire('App', 'backButton', { canGoBack: false }))
    await page.waitForFunction(() => (window as unknown as { __shell_test: { calls: string[][] } }).__shell_test.calls.some(([p, m]) => p === 'App' && m === 'minimizeApp'))
    // The fake `minimizeApp` only gets logged, so the page lives on and must still show home.
    assert.equal(await page.locator('.home__zone-good').first().isVisible(), true)

    await page.locator('.tab-bar__item', { hasText: '分类' }).click()
    const cat = screen(page, 'pages/main/category')
    await cat.locator('.category__name', { hasText: '西湖龙井' }).waitFor()
    assert.equal(await cat.locator('.category__left-item--on').innerText().then((t) => t.trim()), '绿茶')
    await shot(page, 'native-shell-category')
    // The write happens some time after the screen is drawn, so it is awaited before the log is
    // read.
    await page.waitForFunction(() => (window as unknown as { __shell_test: { prefs: Record<string, string> } }).__shell_test.prefs.categoryId === '0')
    // With the reads filtered out, what remains is each `set` and `remove`. Exactly one is
    // expected: the hand-over is cleared by storing '0', not by removing the key.
    const writes = (await recorded(page)).filter(([p, m]) => p === 'Preferences' && m !== 'keys' && m !== 'get').map(([, m, o]) => [m, o])
    assert.deepEqual(writes, [['set', { key: 'categoryId', value: '0' }]])
    // Nothing was kept in the web view's own storage: the phone's store holds it all.
    assert.equal(await page.evaluate(() => localStorage.length), 0)
    assert.deepEqual(errors, [])
    await context.close()
  })
})
