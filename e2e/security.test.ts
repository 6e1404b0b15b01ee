/*
 * Checks that the page and the API answer with their security headers, and that the app's screens
 * work under them. One shop server and one browser serve the suite. The test gathers violation
 * messages in an array while it walks the table of screens, and after each screen the array must
 * still be empty. The listeners go in before the first navigation, or early violations would be
 * missed.
 */
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser } from 'playwright-core'
import { logInAs, openBrowser, phonePage, shot, startShop, type Shop } from './support'

// The app under the server's security headers: every screen below loads and draws with nothing
// blocked by the page's Content-Security-Policy, the H5 page inside the web screen included.
const SCREENS: [string, string, string][] = [
  ['home', '/#/pages/main/home', '.home__zone-good'],
  ['category', '/#/pages/main/category', '.page[data-route="pages/main/category"]'],
  ['goods details', '/#/pageMall/wares/wareDetails?wareId=121', '.ware'],
  ['web screen with the agreement', '/#/pages/web/web?url={shop}/h5/#/agreement', '.page[data-route="pages/web/web"] iframe'],
  ['mine', '/#/pages/main/mine', '.page[data-route="pages/main/mine"]'],
  ['personal information', '/#/pageMine/mine/personalInfo', '.page[data-route="pageMine/mine/personalInfo"] .info__head'],
]

describe('security headers', () => {
  let shop: Shop
  let browser: Browser
  before(async () => { [shop, browser] = await Promise.all([startShop(), openBrowser()]) })
  // If start-up failed, both are still undefined; the optional calls keep a second error from
  // covering the first.
  after(async () => { await browser?.close(); await shop?.stop() })

  it('serves the page with its policy, and no screen has anything blocked by it', async () => {
    const { page, errors, context } = await phonePage(browser, shop)
    await logInAs(context)
    const blocked: string[] = []
    page.on('console', (m) => { if (/Content Security Policy/i.test(m.text())) blocked.push(m.text()) })
    // Init scripts run in each new document before its own scripts, frames included. The listener
    // turns a violation event into a console message, which the handler above collects.
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => console.error(`Content Security Policy blocked ${e.violatedDirective} ${e.blockedURI}`))
    })
    const first = await page.goto('/')
    const policy = first?.headers()['content-security-policy'] ?? ''
    assert.match(policy, /script-src 'self' 'sha256-/)
    // The web screen frames the shop's own H5 page, so the page policy has to allow its own
    // origin.
    assert.match(policy, /frame-ancestors 'self'/)
    assert.equal(first?.headers()['x-content-type-options'], 'nosniff')
    for (const [name, address, ready] of SCREENS) {
      await page.goto(address.replace('{shop}', shop.url))
      // Two addresses that differ only after the # share one document, so the reload is what makes
      // each screen start from scratch.
      await page.reload()
      await page.locator(ready).first().waitFor({ state: 'attached' })
      await page.waitForLoadState('networkidle')
      assert.deepEqual(blocked, [], name)
      await shot(page, `security-${name.replace(/\W+/g, '-')}`)
    }
    const api = await context.request.get('/api/user/info')
    assert.match(api.headers()['content-security-policy'] ?? '', /frame-ancestors 'none'/)
    assert.deepEqual(errors, [])
    await context.close()
  })
})
