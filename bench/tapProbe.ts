// A quick probe of one row of the benchmark: taps on the home tab's first zone good, timed to the
// given marker (default: the details screen's marker), on the phone profile. Not part of `npm run bench`.
//   node --import tsx bench/tapProbe.ts ['.ware__name'] [taps]     (WAIT=ms before the first tap)
import { openBrowser, startShop } from '../e2e/support'
import { median, phone } from './phone'
import { tapToDrawn } from './interact'

const sel = process.argv[2] ?? '.ware__name'
const n = Number(process.argv[3] ?? 7)
const wait = Number(process.env.WAIT ?? 0)
const [shop, browser] = await Promise.all([startShop(), openBrowser()])
try {
  const p = await phone(browser, shop.url)
  const t0 = Date.now()
  p.page.on('request', (r) => { if (/\/assets\/wareDetails-.*\.js$/.test(r.url())) console.log(`details code asked for at ${Date.now() - t0} ms`) })
  await p.page.goto('/')
  const xs: number[] = []
  for (let i = 0; i < n; i++) {
    await p.page.locator('.home__zone-good').first().waitFor({ timeout: 30000 })
    if (i === 0 && wait) await p.page.waitForTimeout(wait)
    if (i === 0) console.log(`first tap at ${Date.now() - t0} ms`)
    xs.push(await tapToDrawn(p.page, '.home__zone-good', sel))
    await p.page.goBack()
  }
  console.log(sel, xs.map((x) => x.toFixed(0)).join(' '), '→ median', median(xs).toFixed(0), 'ms')
} finally {
  await browser.close()
  await shop.stop()
}
