// The web screen in the browser: what it frames, with which sandbox, and what a refused address shows.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser } from 'playwright-core'
import { openBrowser, phonePage, screen, shot, startShop, type Shop } from './support'

const WEB = 'pages/web/web'

describe('web screen', () => {
  let shop: Shop
  let browser: Browser
  before(async () => { [shop, browser] = await Promise.all([startShop(), openBrowser()]) })
  after(async () => { await browser?.close(); await shop?.stop() })

  // The address in the route, what the frame is given, and whether the page keeps its origin.
  for (const [given, framed, sameOrigin] of [
    ['SHOP/h5/#/agreement', 'SHOP/h5/#/agreement', true],
    ['http:evil', 'http://evil/', false],
    ['https://outside.test/page', 'https://outside.test/page', false],
  ] as const) {
    it(`frames ${given} as ${framed}, ${sameOrigin ? 'keeping' : 'without'} its origin`, async () => {
      const { page, errors, context } = await phonePage(browser, shop)
      // Nothing leaves the machine: outside addresses are answered here.
      await context.route(/^https?:\/\/(evil|outside\.test)\//, (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<p>outside</p>' }))
      const url = given.replace('SHOP', shop.url)
      await page.goto(`/#/${WEB}?url=${url}`)
      await page.reload()
      const frame = screen(page, WEB).locator('iframe.web-page')
      await frame.waitFor()
      assert.equal(await frame.getAttribute('src'), framed.replace('SHOP', shop.url))
      const sandbox = (await frame.getAttribute('sandbox'))!.split(' ')
      assert.equal(sandbox.includes('allow-same-origin'), sameOrigin)
      assert.ok(sandbox.includes('allow-scripts'))
      assert.deepEqual(errors, [])
      await context.close()
    })
  }

  it('says so, under a title, when the address cannot be shown', async () => {
    const { page, errors, context } = await phonePage(browser, shop)
    await page.goto(`/#/${WEB}?url=javascript:alert(1)`)
    await page.reload()
    const web = screen(page, WEB)
    await web.getByText('该网页地址无法打开').waitFor()
    assert.equal(await web.locator('.title-bar__title').innerText(), '无法打开')
    assert.equal(await web.locator('iframe').count(), 0)
    await shot(page, 'web-refused')
    assert.deepEqual(errors, [])
    await context.close()
  })
})
