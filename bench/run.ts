// The benchmark: the production build on the local shop server with its demo shop, measured the
// way a mid-range phone would feel it, beside a baseline page in the same run. Rewrites
// bench/RESULTS.md. Not a test: figures are recorded against their budgets, never asserted.
//   npm run bench [-- --no-build] [-- --runs=7] [-- --skip=lighthouse,server] [-- --only=memory]
// Sections: load, repeat, lowend, bytes, interact, inp, lists, memory, lighthouse, server, transitions;
// and scale, only when named (--only=scale): a large seeded catalogue and order book, minutes of its own.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'vite'
import type { Browser, Page } from 'playwright-core'
import { openBrowser, startShop } from '../e2e/support'
import { measureBytes } from './bytes'
import { paintOf, paintOn, type Paint } from './load'
import { heapWalk } from './memory'
import { lighthouseScores } from './lighthouse'
import { LOW_END, median, phone, PROFILE, throttle, throttleWorkers } from './phone'
import { interactionSession, percentile, type Step } from './inp'
import { scrollList, type ListScroll } from './lists'
import { seedLongLists } from './seed'
import { tapToDrawn } from './interact'
import { hammer } from './server'
import { demoAccounts } from '../server/config'
import { measureTransitions, readTransitions, writeTransitions } from './transitions'
import { measureScale, readScale, writeScale } from './scale'
import { budgetTable, machine, noteLines, writtenAt, type Row } from './report'

/**
 * Mobile number and password of the demo shopper, for the sections that need a signed-in phone.
 */
const demo = demoAccounts()
const root = join(import.meta.dirname, '..')
/**
 * Reads a flag's value after the equals sign, or '1' for a bare flag: `--runs=7` gives '7',
 * `--no-build` gives '1', and an absent flag gives undefined.
 */
const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}`))?.split('=')[1] ?? (process.argv.includes(`--${name}`) ? '1' : undefined)
const runs = Number(arg('runs') ?? 5)
/**
 * Splitting an empty string gives one empty name, which the filter drops; without that the set
 * would never be empty, and section() relies on the size of `only`.
 */
const skip = new Set((arg('skip') ?? '').split(',').filter(Boolean))
const only = new Set((arg('only') ?? '').split(',').filter(Boolean))
/**
 * `only` wins over `skip`: once it names a section, the skip list is not looked at.
 */
const section = (name: string) => (only.size ? only.has(name) : !skip.has(name))

// Where the screens can be grabbed. Kept here so a renamed class shows up as a "not measured" row.
const SEL = {
  homeReady: '.tab-bar',
  homeGood: '.home__zone-good',
  // The good's name drawn: what tells the shopper the tap has opened that good.
  detailsReady: '.ware__name',
  // Drawn only once the details have answered (the name may already show from the list's preview).
  detailsAnswered: '.ware__notes',
  buyNow: '.ware__btn:has-text("立即购买")',
  skuOpen: '.ware-sku',
  // Tabs are found by route, so 'pages/main/mine' gives the tab bar item whose data-tab is that
  // same path.
  tab: (path: string) => `.tab-bar__item[data-tab="${path}"]`,
  // Asks for an element inside the page's body, so an empty page frame does not count as a drawn
  // tab.
  tabDrawn: (path: string) => `.page[data-route="${path}"] > .page__body > *`,
}

/**
 * Shared by the sections, which append to both as they go; write() prints them as they stand, so
 * the order of the sections is the order of the table.
 */
const rows: Row[] = []
const notes: string[] = []
/**
 * The median of no readings is NaN, which shows as a dash instead of a number.
 */
const fmt = (n: number, d = 0) => (Number.isFinite(n) ? n.toFixed(d) : '—')
/**
 * Counts 1024 bytes to the KB, as the byte budgets do: 92160 bytes shows as 90.0 KB.
 */
const kb = (b: number) => (b / 1024).toFixed(1) + ' KB'

/**
 * Runs the chosen sections one after another against one shop, most of them in one shared browser,
 * then writes the results. A section that throws ends the run before write(), so the table of the
 * last finished run stays.
 */
async function main() {
  // The large catalogue keeps a section of its own in RESULTS.md, measured only when asked for.
  let scale: Parameters<typeof writeScale>[0] = readScale()
  // Measured and written before anything is built or started here. Named alone, it ends the run at
  // this point; named with others, the run goes on and `scale` is written once more at the end.
  if (only.has('scale')) {
    scale = await measureScale()
    writeScale(scale)
    if (only.size === 1) return
  }
  // With `--no-build` the sections measure whatever already lies in dist, the baseline page
  // included.
  if (!arg('no-build')) {
    await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn' })
    // Built second, into a folder under dist, from where the shop serves it as /__baseline/. Vite
    // by default empties an output folder that lies inside its root, so the client's build coming
    // later could remove this one.
    await build({ root: join(root, 'bench/baseline'), configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: join(root, 'dist/__baseline'), emptyOutDir: true, manifest: false } })
  }
  // Neither needs the other to start, so both start at once; the finally block below stops them.
  const [shop, browser] = await Promise.all([startShop(), openBrowser()])
  // The page transitions keep a section of their own in RESULTS.md.
  const keptTransitions = readTransitions()
  // Stays null unless the section runs, and then the results read beforehand are written back.
  let transitions: Awaited<ReturnType<typeof measureTransitions>> | null = null
  try {
    // An empty string when the shop lists no goods. The sections that open a good test it first.
    const wareId = await firstGoodsId(shop.url)
    const detailsPath = `/#/pageMall/wares/wareDetails?wareId=${wareId}`

    // 1. Load: interleaved so that machine noise falls on both sides alike.
    if (section('load')) {
      const paints: Record<'base' | 'home' | 'details', Paint[]> = { base: [], home: [], details: [] }
      const outside = new Set<string>()
      // Each round takes one cold load of each page, and paintOf opens a fresh phone for each
      // load, so nothing is cached from the round before.
      for (let i = 0; i < runs; i++) {
        paints.base.push(await paintOf(browser, shop.url, '/__baseline/index.html', 'h1'))
        paints.home.push(await paintOf(browser, shop.url, '/', SEL.homeReady))
        // 'body' asks nothing of the details screen itself; paintOn's wait for a quiet network
        // gives the good's picture time to be counted.
        if (wareId) paints.details.push(await paintOf(browser, shop.url, detailsPath, 'body'))
      }
      // A set, so a host file fetched in five loads is counted once in the row below.
      for (const p of Object.values(paints).flat()) p.outside.forEach((u) => outside.add(u))
      // FCP and LCP get their medians separately, so the two figures of a row may come from
      // different runs.
      const m = (k: keyof typeof paints, f: 'fcp' | 'lcp') => median(paints[k].map((p) => p[f]))
      // How many times the baseline a page takes: 1300 ms against 1000 ms is 1.3 and still within
      // that budget. The comparison uses the unrounded value, so 1.304 shows as 1.30× and is
      // marked over; a NaN ratio is marked over too.
      const ratio = (k: keyof typeof paints, f: 'fcp' | 'lcp') => m(k, f) / m('base', f)
      rows.push(['baseline FCP / LCP (median ms)', `${fmt(m('base', 'fcp'))} / ${fmt(m('base', 'lcp'))}`, '—', null])
      rows.push(['home FCP (median ms, ratio)', `${fmt(m('home', 'fcp'))} (${fmt(ratio('home', 'fcp'), 2)}×)`, '≤ 1.3×', ratio('home', 'fcp') <= 1.3])
      rows.push(['home LCP (median ms, ratio)', `${fmt(m('home', 'lcp'))} (${fmt(ratio('home', 'lcp'), 2)}×)`, '≤ 1.3×', ratio('home', 'lcp') <= 1.3])
      if (wareId) rows.push(['goods details LCP (median ms, ratio)', `${fmt(m('details', 'lcp'))} (${fmt(ratio('details', 'lcp'), 2)}×)`, '≤ 1.5×', ratio('details', 'lcp') <= 1.5])
      else notes.push('goods details not measured: the demo shop lists no goods')
      rows.push(['requests to outside hosts', String(outside.size), '0', outside.size === 0])
      if (outside.size) notes.push('outside requests: ' + [...outside].slice(0, 5).join(', '))
    }

    // 1b. Repeat start: a first visit on the phone profile leaves the service worker installed; a
    // second page in the same phone starts the app again. Beside cold loads of the baseline page.
    if (section('repeat')) {
      const base: Paint[] = []
      const again: { fcp: number; lcp: number }[] = []
      const firstByte: number[] = []
      let workerFiles = 0
      for (let i = 0; i < runs; i++) {
        // A baseline load goes with each repeat start, so both sides of the ratio are taken under
        // like conditions.
        base.push(await paintOf(browser, shop.url, '/__baseline/index.html', 'h1'))
        // The worker is let in here, unlike on the other phones, because it is what the second
        // start is about.
        const p = await phone(browser, shop.url, { worker: true })
        await p.page.goto('/')
        await p.page.locator(SEL.homeGood).first().waitFor({ timeout: 60000 })
        // `ready` resolves as soon as there is an active worker, which may still be activating,
        // hence the look at its state. A timeout becomes false instead of an error that would end
        // the run.
        const ok = await p.page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated', undefined, { timeout: 120000 }).then(() => true, () => false)
        // Gives up on further runs, but the starts measured so far still make their rows.
        if (!ok) { notes.push('repeat start: the service worker did not become active'); await p.context.close(); break }
        // Closed so that the first page takes no CPU or network from the second; the context
        // stays, and with it the installed worker and its caches.
        await p.page.close()
        // Throttling reaches the workers running at this moment. With none found the start is
        // still measured, and the note says so.
        if (!(await throttleWorkers(browser))) notes.push('repeat start: no service worker to throttle')
        const second = await p.context.newPage()
        // Throttling belongs to a page, so the second page needs its own, set before it loads
        // anything.
        await throttle(await p.context.newCDPSession(second))
        let fromWorker = 0
        // Set up before the navigation, so that the answer for the document itself is counted too.
        second.on('response', (r) => { if (r.fromServiceWorker()) fromWorker++ })
        again.push(await paintOn(second, '/', SEL.homeReady))
        // From the start of the navigation to the first byte of the document; NaN if the browser
        // has no navigation entry.
        firstByte.push(await second.evaluate(() => { const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined; return n ? n.responseStart - n.startTime : NaN }))
        workerFiles = Math.max(workerFiles, fromWorker)
        // Dropping the context drops the worker, so the next round begins with a real first visit
        // again.
        await p.context.close()
      }
      // No row at all when no second start got through.
      if (again.length) {
        const bf = median(base.map((p) => p.fcp)), bl = median(base.map((p) => p.lcp))
        const af = median(again.map((p) => p.fcp)), al = median(again.map((p) => p.lcp))
        rows.push(['baseline cold FCP / LCP, beside the repeat starts (median ms)', `${fmt(bf)} / ${fmt(bl)}`, '—', null])
        rows.push(['home FCP, second start (median ms, ratio to the baseline\'s cold FCP)', `${fmt(af)} (${fmt(af / bf, 2)}×)`, '—', null])
        // The second start is held against the baseline's cold load, not its repeat: 600 ms
        // against 1000 ms is 0.6 and just within budget.
        rows.push(['home LCP, second start (median ms, ratio to the baseline\'s cold LCP)', `${fmt(al)} (${fmt(al / bl, 2)}×)`, '≤ 0.6×', al / bl <= 0.6])
        notes.push(`second start: the server's page kept by the service worker, first byte after ${fmt(median(firstByte))} ms (median); ${workerFiles} answers from the worker`)
      }
    }

    // 1c. Low-end phone: cold loads at 6× CPU, 400 ms round trip, 400 kbps.
    if (section('lowend')) {
      // No baseline here: the budget is a fixed time, so the figures depend on the machine more
      // than the ratios above do.
      const home: Paint[] = []
      const details: Paint[] = []
      for (let i = 0; i < runs; i++) {
        home.push(await paintOf(browser, shop.url, '/', SEL.homeReady, LOW_END))
        if (wareId) details.push(await paintOf(browser, shop.url, detailsPath, 'body', LOW_END))
      }
      const h = median(home.map((p) => p.lcp))
      rows.push(['low-end phone: home FCP / LCP (median ms)', `${fmt(median(home.map((p) => p.fcp)))} / ${fmt(h)}`, 'LCP ≤ 2500 ms', h <= 2500])
      if (wareId) {
        const d = median(details.map((p) => p.lcp))
        rows.push(['low-end phone: goods details FCP / LCP (median ms)', `${fmt(median(details.map((p) => p.fcp)))} / ${fmt(d)}`, 'LCP ≤ 2500 ms', d <= 2500])
      }
    }

    // 2. Bytes.
    if (section('bytes')) {
      // Reads the manifest and files of the client's build, so dist must hold one.
      const b = measureBytes(join(root, 'dist'))
      rows.push(['JS before the home tab (gzip / brotli)', `${kb(b.js.gzip)} / ${kb(b.js.brotli)}`, '≤ 90 KB gzip', b.js.gzip <= 90 * 1024])
      rows.push(['CSS before the home tab (gzip / brotli)', `${kb(b.css.gzip)} / ${kb(b.css.brotli)}`, '—', null])
      // The figure is the gzip size of the screen's own chunk, without the shared chunks it pulls
      // in. With no lazy chunk the row shows the name '-' and 0.0 KB.
      rows.push([`largest lazy screen chunk (${b.largestLazy.name})`, kb(b.largestLazy.gzip) + ' gzip', '≤ 40 KB gzip', b.largestLazy.gzip <= 40 * 1024])
    }

    // 3. Interaction, at 4× CPU.
    if (wareId && section('interact')) {
      const p = await phone(browser, shop.url)
      await p.page.goto('/')
      // Seven taps in the same page, each going back home afterwards; the median keeps one slow
      // tap from deciding the figure.
      const toDetails = await repeated(p.page, 7, async () => {
        await p.page.locator(SEL.homeGood).first().waitFor({ timeout: 30000 })
        const t = await tapToDrawn(p.page, SEL.homeGood, SEL.detailsReady)
        await p.page.goBack()
        // The next tap lands on the home tab at rest, not on the catcher of the pop still sliding.
        await p.page.waitForFunction(() => !document.querySelector('.app > .page--moving'))
        return t
      })
      record('tap on a good → details drawn (median ms)', toDetails, 100)
      // The selector opens for a signed-in shopper only.
      const login = await p.page.request.post(shop.url + '/api/user/login/password', { data: { mobile: demo.shopperMobile, password: demo.password } })
      // Checks the code in the body, not the HTTP status. A failed sign-in is noted and the
      // section goes on.
      if ((await login.json() as { code?: number }).code !== 200) notes.push('the demo shopper could not sign in')
      // Runs in each new document ahead of the app's own scripts, so the app finds the flag when
      // it starts.
      await p.context.addInitScript({ content: "localStorage.setItem('isLogin', 'true')" })
      // The init script needs a new document to run in, and moving from the home tab to the
      // details by hash would not load one.
      await p.page.goto('about:blank'); await p.page.goto(detailsPath)
      const toSku = await repeated(p.page, 7, async () => {
        await p.page.locator(SEL.buyNow).first().waitFor({ timeout: 30000 })
        const t = await tapToDrawn(p.page, SEL.buyNow, SEL.skuOpen)
        // A change of the hash alone is no new load: leave the page so the next tap starts fresh.
        await p.page.goto('about:blank'); await p.page.goto(detailsPath)
        return t
      })
      // No budget, so the row is for information and gets no mark.
      record('"立即购买" → SKU selector open (median ms)', toSku, null)
      await p.context.close()
    }

    // 3b. Interaction to next paint over a signed-in shopper's session, at 4× CPU.
    if (wareId && section('inp')) {
      // A new phone, so nothing opened in the section before is already loaded or signed in.
      const p = await phone(browser, shop.url)
      await p.page.request.post(shop.url + '/api/user/login/password', { data: { mobile: demo.shopperMobile, password: demo.password } })
      await p.context.addInitScript({ content: "localStorage.setItem('isLogin', 'true')" })
      await p.page.goto('/')
      await p.page.locator(SEL.homeGood).first().waitFor({ timeout: 60000 })
      // Start-up requests are let finish, so that their work does not count against the first tap.
      await p.page.waitForLoadState('networkidle')
      const s = await interactionSession(p.page, SESSION)
      await p.context.close()
      const ms = s.interactions.map((i) => i.ms)
      // Nearest rank: the 34 steps of a full session give ceil(0.98 × 34) = 34, the largest value.
      // Below 50 interactions p98 is therefore the slowest one, and the two rows show the same
      // time against different budgets.
      const p98 = percentile(ms, 98)
      // The seed is NaN, and `NaN >= b.ms` is false, so the first interaction replaces it; on a
      // tie the earlier one stays. An empty session keeps the dash and NaN.
      const worst = s.interactions.reduce<{ name: string; ms: number }>((a, b) => (!(a.ms >= b.ms) ? b : a), { name: '—', ms: NaN })
      rows.push([`interaction to next paint over ${ms.length} interactions: p98 (ms)`, fmt(p98), '≤ 100 ms', ms.length ? p98 <= 100 : null])
      rows.push(['… the slowest interaction (ms)', `${fmt(worst.ms)} (${worst.name})`, '≤ 200 ms', ms.length ? worst.ms <= 200 : null])
      // The split tells where the time went: 140 ms as 10 / 90 / 40 points to the handlers.
      const over = s.interactions.filter((i) => i.ms > 100)
      if (over.length) notes.push('interactions over 100 ms (wait before the handlers / handlers / frame after them): ' + over.map((i) => `${i.name} ${fmt(i.ms)} ms (${fmt(i.delay)} / ${fmt(i.handlers)} / ${fmt(i.paint)})`).join(', '))
      // The figures above then cover just the steps before the stop.
      if (s.stopped) notes.push(`interaction session stopped at ${s.stopped}`)
    }

    // 3c. Long lists at 4× CPU: the home tab's recommended goods through 50 pages, the order list
    // (all orders) through 20, in a shop with that many goods and orders.
    if (section('lists')) {
      // Written straight into the shop's database before either list is opened. Nothing here takes
      // the rows out again, so the sections below run on the fuller shop.
      const seeded = seedLongLists(shop.dbFile, demo.shopperMobile, { goods: 505, orders: 205 })
      // A missing or unreadable page number becomes null, which scrollList takes as no page of its
      // list.
      const pageNum = (u: URL) => Number(u.searchParams.get('pageNum')) || null
      const listRows = (what: string, r: ListScroll) => {
        // 2 slow frames in 100 give 0.02, still within budget. Without any frame the share is NaN
        // and the row gets no mark.
        const share = r.frames ? r.slow / r.frames : NaN
        rows.push([`${what}, ${r.pages} pages: frames over 33 ms`, `${r.slow} of ${r.frames} (${fmt(share * 100, 1)} %)`, '≤ 2 %', r.frames ? share <= 0.02 : null])
        // Both readings are needed: `early` is missing if page 5 was not reached, `last` if the
        // scroll stopped short.
        if (r.early && r.last) {
          // The "page 5" in these labels is plain text; it must change together with `early: 5` in
          // the two calls below.
          rows.push([`… DOM nodes after page 5 vs after page ${r.pages}`, `${r.early.nodes} vs ${r.last.nodes} (${fmt(r.last.nodes / r.early.nodes, 2)}×)`, '≤ 2×', r.last.nodes / r.early.nodes <= 2])
          rows.push([`… JS heap after page 5 vs after page ${r.pages}`, `${kb(r.early.heap)} vs ${kb(r.last.heap)} (${fmt(r.last.heap / r.early.heap, 2)}×)`, '—', null])
        }
        if (r.stopped) notes.push(`${what}: stopped, ${r.stopped}`)
      }
      const home = await phone(browser, shop.url)
      await home.page.goto('/')
      await home.page.locator(SEL.homeGood).first().waitFor({ timeout: 60000 })
      // The home tab is up, so page 1 has been answered already, which is where scrollList starts
      // counting. The test on `recommend` keeps other searches from counting as pages.
      listRows('home recommend list', await scrollList(home, { pages: 50, early: 5, pageOf: (u) => (u.pathname === '/api/goods/search' && u.searchParams.get('recommend') === 'true' ? pageNum(u) : null) }))
      await home.context.close()
      const orders = await phone(browser, shop.url)
      await orders.page.request.post(shop.url + '/api/user/login/password', { data: { mobile: demo.shopperMobile, password: demo.password } })
      // Set before the first navigation, so the order list opens as a signed-in shopper's.
      await orders.context.addInitScript({ content: "localStorage.setItem('isLogin', 'true')" })
      await orders.page.goto('/#/pageMine/order/orderList?orderStatus=0')
      await orders.page.locator('.order-card').first().waitFor({ timeout: 60000 })
      // The list of all orders asks without a status, so an answer for a single status is not
      // counted as one of its pages.
      listRows('order list', await scrollList(orders, { pages: 20, early: 5, pageOf: (u) => (u.pathname === '/api/order/page' && !u.searchParams.has('status') ? pageNum(u) : null) }))
      await orders.context.close()
      notes.push(`long lists: ${seeded.goods} recommended goods and ${seeded.orders} more orders of the demo shopper written into the benchmark's shop`)
    }

    // 4. Memory: 50 screens opened and left, unthrottled (the figure is heap, not time), walked
    // from inside the page so that the driver's own work does not count. Once more with the
    // engine's optimising compilers off: what is left growing then is what the screens keep.
    if (section('memory')) {
      // Waits for the answered details, not just the name from the preview, so each details screen
      // is complete before it is left. The home tab must stay last in `tabs`: the walk takes the
      // last one as home.
      const walk = {
        homeGood: SEL.homeGood,
        detailsReady: SEL.detailsAnswered,
        tabs: ['category', 'groupbuy', 'mine', 'home'].map((name) => ({ name, button: SEL.tab(`pages/main/${name}`), drawn: SEL.tabDrawn(`pages/main/${name}`) })),
      }
      // `what` does two things: it labels the notes, and an empty one asks for the longer walk as
      // well.
      const measure = async (b: Browser, what: string) => {
        const p = await phone(b, shop.url, { throttle: false })
        await p.page.goto('/')
        await p.page.locator(SEL.homeReady).waitFor()
        await p.page.locator(SEL.homeGood).first().waitFor()
        await p.page.waitForLoadState('networkidle')
        // A round opens two screens, so 25 rounds make 50 screens and 100 rounds make 200, the
        // counts the budget marks below ask for.
        const r = await heapWalk(p, walk, 25, what ? 0 : 100)
        await p.context.close()
        if (r.stopped) notes.push(`memory walk${what} stopped after ${r.opened} screens: ${r.stopped}`)
        return r
      }
      const r = await measure(browser, '')
      const { opened, warmAt, after, warm, first } = r
      // 0 when the walk stopped within its first four rounds, one for each tab; there is then no
      // warm reading to compare with. A full first part gives 4 × 2 = 8 screens.
      if (warmAt) {
        const code = r.afterSnap.code
        const ratio = after / warm
        // Takes the snapshot's compiled code off the heap on both sides. With 10 MB warm, 2 of it
        // code, and 11.5 MB after, 3.2 of it code, the heap grew 1.15× but the rest just 8.3 / 8 =
        // 1.04×.
        const withoutCode = (after - code) / (warm - r.warmSnap.code)
        // A walk that stopped short of 50 screens gets no mark, since a short walk would pass too
        // easily.
        rows.push([`JS heap after ${opened} screens vs after the first ${warmAt} (each screen once)`, `${kb(after)} vs ${kb(warm)} (${fmt(ratio, 2)}×)`, '≤ 1.1×', opened >= 50 ? ratio <= 1.1 : null])
        rows.push([`… of which compiled code (heap snapshot), after ${opened} vs after ${warmAt} screens`, `${kb(code)} vs ${kb(r.warmSnap.code)} (${fmt(code / r.warmSnap.code, 2)}×)`, '—', null])
        rows.push([`… JS heap less compiled code, after ${opened} vs after ${warmAt} screens`, `${kb(after - code)} vs ${kb(warm - r.warmSnap.code)} (${fmt(withoutCode, 2)}×)`, '—', null])
        // The snapshot's own count of JS objects, the figure that shows what repeated screens
        // keep.
        const objects = r.afterSnap.objects / r.warmSnap.objects
        rows.push([`… JS objects without compiled code, after ${opened} vs after ${warmAt} screens`, `${kb(r.afterSnap.objects)} vs ${kb(r.warmSnap.objects)} (${fmt(objects, 2)}×)`, '≤ 1.05×', opened >= 50 ? objects <= 1.05 : null])
        // There only if the 50 screens went through without a stop.
        if (r.long) {
          // Against the same warm reading as the shorter walk, so the two ratios show whether
          // growth goes on or levels off.
          const longer = r.long.snap.objects / r.warmSnap.objects
          rows.push([`… JS objects without compiled code, after ${r.long.opened} vs after ${warmAt} screens`, `${kb(r.long.snap.objects)} vs ${kb(r.warmSnap.objects)} (${fmt(longer, 2)}×)`, '≤ 1.1×', r.long.opened >= 200 ? longer <= 1.1 : null])
          rows.push([`… JS heap after ${r.long.opened} vs after ${warmAt} screens (of which compiled code)`, `${kb(r.long.after)} vs ${kb(warm)} (${fmt(r.long.after / warm, 2)}×; code ${kb(r.long.snap.code)})`, '—', null])
          if (r.long.stopped) notes.push(`longer memory walk stopped after ${r.long.opened} screens: ${r.long.stopped}`)
        }
        // Written only when compiled code accounts for the overrun, that is when the heap without
        // it is within 1.1×.
        if (ratio > 1.1 && withoutCode <= 1.1) notes.push(`heap over budget by compiled code: ${kb(code - r.warmSnap.code)} more after ${opened} screens, the engine optimising functions that run on every screen (Vue's renderer and reactivity, the rich-text cleaner, the screens' own code); the rest of the heap grew ${fmt(withoutCode, 2)}×`)
      }
      rows.push([`JS heap after ${opened} screens vs after the home tab alone`, `${kb(after)} vs ${kb(first)} (${fmt(after / first, 2)}×)`, '—', null])
      notes.push('heap budget against the first round in which every kind of screen has been opened: the tabs are kept alive by design once opened and each first visit loads and compiles its screen\'s code, neither a leak, so the ratio to the home tab alone is for information')
      // The engine takes these flags at start, so they need a browser of their own.
      const interpreted = await openBrowser(['--js-flags=--no-opt --no-maglev --no-sparkplug'])
      try {
        const q = await measure(interpreted, ' (optimising compilers off)')
        if (q.warmAt) rows.push([`JS heap after ${q.opened} vs after ${q.warmAt} screens, optimising compilers off`, `${kb(q.after)} vs ${kb(q.warm)} (${fmt(q.after / q.warm, 2)}×)`, '—', null])
      } finally { await interpreted.close() }
    }

    // 5. Lighthouse.
    if (section('lighthouse')) {
      const targets = [['home', shop.url + '/'], ...(wareId ? [['goods details', shop.url + detailsPath]] : [])] as const
      // Runs in a Chromium that lighthouseScores starts itself; the scores come back in the order
      // of `targets`, which the index below relies on.
      const scores = await lighthouseScores(targets.map((t) => t[1]))
      scores.forEach((s, i) => {
        const name = targets[i]![0]
        // All three must hold: 95 / 89 / 95 is marked over.
        rows.push([`Lighthouse ${name}: performance / accessibility / best practices`, `${s.performance} / ${s.accessibility} / ${s.bestPractices}`, '≥ 95 / 90 / 95', s.performance >= 95 && s.accessibility >= 90 && s.bestPractices >= 95])
        if (s.failing.length) notes.push(`Lighthouse ${name}, audits below 0.9: ${s.failing.join(', ')}`)
      })
    }

    // 6. Server on loopback.
    if (section('server')) {
      for (const path of ['/api/shop/home', '/api/goods/category/listCategory', '/api/goods/search?pageNum=1&pageSize=10', `/api/goods/detail?goodsId=${wareId}`, '/api/goods/hotSearch']) {
        const t = await hammer(shop.url, path)
        // The query is cut from the label, and answers without code 200 are mentioned only if
        // there were any. No budget, so no mark.
        rows.push([`GET ${path.split('?')[0]}: requests/s, p99`, `${fmt(t.rps)} /s, ${fmt(t.p99, 1)} ms${t.errors ? `, ${t.errors} not code 200` : ''}`, '—', null])
      }
    }
    // 7. Page transitions, at 4× CPU, in a browser of their own: after the sections above the shared
    // browser draws every frame later (a pop's first moving frame 27 → 47 ms after the memory walk
    // alone), which is the benchmark's history, not the app's motion.
    if (section('transitions')) {
      const own = await openBrowser()
      // Closed here because the finally block below knows only the shared browser.
      try { transitions = await measureTransitions(own, shop.url) } finally { await own.close() }
    }
  } finally {
    // Reached also when a section throws, so no browser or shop is left running.
    await browser.close()
    await shop.stop()
  }
  // Transitions alone add no rows, and writing would replace the table with an empty one. Any
  // other choice does rewrite it, with just the rows measured in this run.
  if (!(only.size === 1 && only.has('transitions'))) write()
  // These two come after write(), which replaces what stands ahead of the "Before and after"
  // heading. A section not measured this time is written back from what was read at the start.
  writeTransitions(transitions ?? keptTransitions)
  writeScale(scale)
}

// The interaction session: tabs, goods details, the SKU selector, the cart, the order confirmation
// and the order list, as a shopper would go through them.
const SESSION: Step[] = [
  // A signed-in shopper may be offered the platform coupons first.
  { name: 'coupon popup close', tap: '.home-coupon__close', gone: '.home-coupon', optional: true },
  { name: 'tab 分类', tap: SEL.tab('pages/main/category'), then: SEL.tabDrawn('pages/main/category') },
  { name: 'tab 团购', tap: SEL.tab('pages/main/groupbuy'), then: SEL.tabDrawn('pages/main/groupbuy') },
  { name: 'tab 我的', tap: SEL.tab('pages/main/mine'), then: SEL.tabDrawn('pages/main/mine') },
  { name: 'tab 首页', tap: SEL.tab('pages/main/home'), then: SEL.homeGood },
  // A recommended good: the zones above hold flash-sale and group goods, whose buttons differ.
  { name: 'good → details', reveal: '.home__heading', tap: '.goods-card', then: SEL.detailsAnswered },
  { name: '立即购买 → SKU selector', tap: SEL.buyNow, then: SEL.skuOpen },
  { name: 'SKU value', tap: '.ware-sku__chip:not(.ware-sku__chip--out)' },
  { name: 'SKU another value', tap: '.ware-sku__chip:not(.ware-sku__chip--out) >> nth=1', optional: true },
  { name: 'SKU first value again', tap: '.ware-sku__chip:not(.ware-sku__chip--out) >> nth=0' },
  { name: 'SKU confirm → order confirmation', tap: '.ware-sku__btn', then: '[data-test=sub-order]' },
  { name: 'confirmation points row', tap: '[data-test=integral-row]', then: '.integral-alert' },
  { name: 'points sheet close', tap: '.integral-alert__ok', gone: '.integral-alert' },
  { name: 'back → details', tap: '.title-bar__back', then: SEL.detailsAnswered },
  { name: '加入购物车 → SKU selector', tap: '.ware__btn:has-text("加入购物车")', then: SEL.skuOpen },
  { name: 'SKU add to cart', tap: '.ware-sku__btn', gone: SEL.skuOpen },
  { name: 'details 购物车 → cart', tap: '.ware__tool:has-text("购物车")', then: '.cart-line' },
  { name: 'cart line check', tap: '.cart-line .van-checkbox' },
  { name: 'cart quantity +', tap: '.cart-line .num-step__plus' },
  { name: 'cart line uncheck', tap: '.cart-line .van-checkbox' },
  // Every line chosen: 结算 goes on with all of them.
  { name: 'cart select all', tap: '.cart-bar__all' },
  { name: 'cart 结算 → order confirmation', tap: '.cart-bar__submit', then: '[data-test=sub-order]' },
  { name: 'back → cart', tap: '.title-bar__back', then: '.cart-line' },
  { name: 'back → details', tap: '.title-bar__back', then: SEL.detailsAnswered },
  { name: 'back → home', tap: '.title-bar__back', then: SEL.homeGood },
  { name: 'tab 我的 again', tap: SEL.tab('pages/main/mine'), then: SEL.tabDrawn('pages/main/mine') },
  { name: 'mine → order list', tap: '[data-test=orders]', then: '.order-card' },
  { name: 'order tab 2', tap: '.slid-tab__cell >> nth=1' },
  { name: 'order tab 3', tap: '.slid-tab__cell >> nth=2' },
  { name: 'order tab 1', tap: '.slid-tab__cell >> nth=0', then: '.order-card' },
  { name: 'order → order details', tap: '.order-card', then: '.title-bar' },
  { name: 'back → order list', tap: '.title-bar__back', then: '.order-card' },
  { name: 'back → mine', tap: '.title-bar__back', then: SEL.tabDrawn('pages/main/mine') },
  { name: 'tab 首页 again', tap: SEL.tab('pages/main/home'), then: SEL.homeGood },
]

/**
 * Runs `once` up to `n` times and keeps the readings taken before a failure: an error on the
 * fourth tap leaves three. The note takes the error's first line, as Playwright's messages go on
 * with a call log.
 */
async function repeated(_page: Page, n: number, once: () => Promise<number>): Promise<number[]> {
  const xs: number[] = []
  for (let i = 0; i < n; i++) {
    try { xs.push(await once()) } catch (e) { notes.push(`interaction stopped: ${String(e).split('\n')[0]}`); break }
  }
  return xs
}

/**
 * Adds the median as a row. With no readings it says "not measured" and has no mark; a median
 * equal to the budget passes.
 */
function record(figure: string, xs: number[], budget: number | null) {
  const v = median(xs)
  rows.push([figure, xs.length ? `${fmt(v)} (${xs.length} taps)` : 'not measured', budget === null ? '—' : `≤ ${budget} ms`, budget === null || !xs.length ? null : v <= budget])
}

/**
 * The id of the first good the search lists, as text. An answer without records gives an empty
 * string, which the callers take as no good.
 */
async function firstGoodsId(url: string): Promise<string> {
  const r = await fetch(url + '/api/goods/search?pageNum=1&pageSize=1')
  const body = (await r.json()) as { data?: { records?: { goodsId?: unknown }[] } }
  return String(body.data?.records?.[0]?.goodsId ?? '')
}

/**
 * Looked up literally in RESULTS.md: if the heading there is reworded without changing it here,
 * the next run drops the record under it.
 */
const BEFORE_AFTER = '## Before and after'

/**
 * Builds the head of RESULTS.md from `rows` and `notes`, so it has to run after the sections.
 */
function write() {
  // The network speeds at the end are plain text, while the other figures come from PROFILE; a
  // change of its speeds has to be made here too.
  const profile = `${PROFILE.viewport.width} × ${PROFILE.viewport.height} @${PROFILE.deviceScaleFactor}, touch, CPU ${PROFILE.cpuSlowdown}× slower, ${PROFILE.latencyMs} ms RTT, 1.6 Mbps down / 750 kbps up`
  const text = [
    '# Benchmark results',
    '',
    `Written by \`npm run bench\` on ${writtenAt()} UTC.`,
    `Machine: ${machine()}. Phone profile: ${profile}. Load figures are medians of ${runs} cold loads interleaved with the baseline page.`,
    '',
    ...budgetTable(rows),
    '',
    ...(notes.length ? [...noteLines(notes), ''] : []),
  ].join('\n')
  // The hand-written record of changes and what they changed is kept from run to run.
  const file = join(import.meta.dirname, 'RESULTS.md')
  // A missing file reads as empty text, so the heading is not found and the new text stands alone.
  const old = existsSync(file) ? readFileSync(file, 'utf8') : ''
  const kept = old.indexOf(BEFORE_AFTER)
  // The old file is read before this line overwrites it; from the heading on, its text is carried
  // over unchanged.
  writeFileSync(file, text + (kept >= 0 ? '\n' + old.slice(kept) : ''))
  console.log(text)
}

// Must stay below the constants: main() reads SESSION and write() reads BEFORE_AFTER, and a const
// cannot be read before its declaration has run.
await main()
