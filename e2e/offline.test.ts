// The service worker: after a first visit the app starts again from what it stored (the server's
// own page with its head, and the built files), and without a network the app opens its own home
// frame with its network-error popup instead of the browser's error page.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { PHONE, openBrowser, shot, startShop, type Shop } from './support'

const NETWORK_ERROR = '网络异常，请点击确认重新加载'

/** A first visit with the worker allowed, back once the worker is active with its files stored. */
async function visited(browser: Browser, shop: Shop): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow', baseURL: shop.url })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto('/')
  await page.locator('.home__zone-good').first().waitFor()
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated', undefined, { timeout: 60000 })
  return { context, page, errors }
}

/** Every address the worker has stored, as paths. */
const stored = (page: Page) => page.evaluate(async () => {
  const out: string[] = []
  for (const name of await caches.keys()) {
    for (const r of await (await caches.open(name)).keys()) out.push(new URL(r.url).pathname)
  }
  return out
})

describe('offline start', () => {
  let shop: Shop
  let browser: Browser
  before(async () => { [shop, browser] = await Promise.all([startShop(), openBrowser()]) })
  after(async () => { await browser?.close(); await shop?.stop() })

  it('stores the page, the launch shell and the built files, never an API answer or a shop picture', async () => {
    const { context, page, errors } = await visited(browser, shop)
    const paths = await stored(page)
    // What the built page names: its entry, its style and the launch shell's pictures.
    const built = [...readFileSync(join(import.meta.dirname, '..', 'dist', 'index.html'), 'utf8').matchAll(/(?:src|href)="\.\/(assets\/[^"]+)"/g)].map((m) => '/' + m[1])
    assert.ok(built.filter((p) => p.endsWith('.png')).length >= 5 && built.some((p) => p.endsWith('.js')), 'the page names its files: ' + built.join(', '))
    for (const want of ['/index.html', ...built]) assert.ok(paths.includes(want), `${want} stored`)
    assert.deepEqual(paths.filter((p) => p.startsWith('/api/') || p.startsWith('/img/')), [])
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('starts again with the server\'s page, its head included, and the built files from the worker', async () => {
    const { context, page, errors } = await visited(browser, shop)
    const answers: { path: string; worker: boolean }[] = []
    page.on('response', (r) => answers.push({ path: new URL(r.url()).pathname, worker: r.fromServiceWorker() }))
    await page.reload()
    await page.locator('.home__zone-good').first().waitFor()
    const entry = answers.find((a) => /^\/assets\/index-[^/]+\.js$/.test(a.path))
    assert.ok(entry?.worker, 'entry from the worker: ' + JSON.stringify(entry))
    assert.ok(answers.find((a) => a.path === '/')?.worker, 'page from the worker')
    // The server's head (the early home request and the banner preload) came with the page.
    assert.ok(await page.locator('head link[rel="preload"][as="image"]').count(), 'server head present')
    assert.deepEqual(answers.filter((a) => a.worker && (a.path.startsWith('/api/') || a.path.startsWith('/img/'))), [])
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('opens its own home frame with the network-error popup without a network, and loads once it is back', async () => {
    const { context, page } = await visited(browser, shop)
    await context.setOffline(true)
    await page.reload()
    await page.locator('.tab-bar').waitFor()
    await page.getByText(NETWORK_ERROR).waitFor()
    assert.equal(await page.locator('.home').count(), 1)
    await shot(page, 'offline-start')
    await context.setOffline(false)
    await page.getByText('确定', { exact: true }).click()
    await page.locator('.home__zone-good').first().waitFor()
    await page.getByText(NETWORK_ERROR).waitFor({ state: 'hidden' })
    await shot(page, 'offline-start-back-online')
    await context.close()
  })
})
