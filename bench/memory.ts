// Heap after many screens against the heap after the first: pages, timers or listeners that
// outlive their screen show up as growth. Garbage is collected before each reading.
import type { CDPSession, Page } from 'playwright-core'
import type { PhonePage } from './phone'

export async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable')
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const r = await cdp.send('Runtime.getHeapUsage')
  return r.usedSize
}

/**
 * A heap snapshot, garbage collected first, split in two: the engine's compiled code (type
 * "code": bytecode, optimised machine code and their tables, which grow as hot functions are
 * optimised) and the page's own JS objects (without compiled code and without the browser's
 * native records such as the inspector's network log and performance entries). A leaked page,
 * listener or timer keeps objects, so it shows in `objects` without that noise.
 */
export async function snapshotBytes(cdp: CDPSession): Promise<{ code: number; objects: number }> {
  await cdp.send('HeapProfiler.enable')
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const parts: string[] = []
  const take = (e: { chunk: string }) => { parts.push(e.chunk) }
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take)
  try { await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false }) } finally { cdp.off('HeapProfiler.addHeapSnapshotChunk', take) }
  const snap = JSON.parse(parts.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] }
  const fields = snap.snapshot.meta.node_fields
  const typeNames = snap.snapshot.meta.node_types[0]
  const t = fields.indexOf('type')
  const size = fields.indexOf('self_size')
  let code = 0
  let objects = 0
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = typeNames[snap.nodes[i + t]!]
    if (type === 'code') code += snap.nodes[i + size]!
    else if (type !== 'native' && type !== 'hidden' && type !== 'synthetic') objects += snap.nodes[i + size]!
  }
  return { code, objects }
}

/** A tab of the walk: its button in the tab bar, and what shows once it is drawn. The last one is the home tab. */
export interface WalkTab { name: string; button: string; drawn: string }
export interface WalkSelectors { homeGood: string; detailsReady: string; tabs: WalkTab[] }

/**
 * Rounds `from` to `to` (exclusive) of the walk, driven from inside the page in one evaluation:
 * tap a home good, wait for its details, go back, then switch to the round's tab and back to the
 * home tab. Taps and waits by the test driver would run in the page's isolate as well (its helper
 * worlds, selector engines, remote objects), so their cost would count as the app's. Answers the
 * number of screens opened and left, and what stopped the walk if it did not get through.
 */
export function walkInPage(page: Page, sel: WalkSelectors, from: number, to: number): Promise<{ opened: number; stopped?: string }> {
  return page.evaluate(async ({ sel, from, to }) => {
    const shown = (s: string) => { const el = document.querySelector(s); return el && el.getClientRects().length ? el : null }
    // Resolves once `s` shows (or, with `gone`, no longer shows), looked at again after every change of the document.
    const until = (what: string, s: string, gone = false): Promise<Element | null> => new Promise((resolve, reject) => {
      const test = () => (gone ? !shown(s) : !!shown(s))
      if (test()) return resolve(shown(s))
      const mo = new MutationObserver(() => { if (test()) { mo.disconnect(); clearTimeout(timer); resolve(shown(s)) } })
      const timer = setTimeout(() => { mo.disconnect(); reject(new Error(`${what}: not ${gone ? 'gone' : 'shown'} after 10 s`)) }, 10000)
      mo.observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
    })
    const tap = async (what: string, s: string) => (await until(what, s) as HTMLElement).click()
    const home = sel.tabs[sel.tabs.length - 1]!
    let opened = 0
    try {
      for (let i = from; i < to; i++) {
        await tap('a home good', sel.homeGood)
        await until('goods details', sel.detailsReady)
        history.back()
        await until('goods details', sel.detailsReady, true)
        await until('the home tab after details', sel.homeGood)
        opened++
        const tab = sel.tabs[i % sel.tabs.length]!
        await tap(`the ${tab.name} button`, tab.button)
        await until(`the ${tab.name} tab`, tab.drawn)
        if (tab !== home) {
          await tap('the home button', home.button)
          await until('the home tab', sel.homeGood)
        }
        opened++
      }
      return { opened }
    } catch (e) {
      return { opened, stopped: String((e as Error)?.message ?? e) }
    }
  }, { sel, from, to })
}

export interface HeapWalk {
  /** Screens opened and left, and what stopped the walk if it did not get through. */
  opened: number
  stopped?: string
  /** JS heap after the home tab alone. */
  first: number
  /** Screens opened by the end of the first round that opened every kind of screen (0: not reached), and the heap then. */
  warmAt: number
  warm: number
  warmSnap: { code: number; objects: number }
  after: number
  afterSnap: { code: number; objects: number }
  /** With `longer`: screens opened by the end of the longer walk and the readings then. */
  long?: { opened: number; after: number; snap: { code: number; objects: number }; stopped?: string }
}

/**
 * The memory walk on a page showing the home tab: `rounds` rounds of two screens each, with
 * readings after the home tab, after the first round in which every kind of screen has been
 * opened (its code is loaded and the tabs, kept by design, are built: from there on growth is what
 * repeating screens keeps), and at the end.
 */
export async function heapWalk(p: PhonePage, sel: WalkSelectors, rounds: number, longer = 0): Promise<HeapWalk> {
  const settle = () => p.page.waitForTimeout(500)
  const none = { code: NaN, objects: NaN }
  // An empty walk first, so that the walk's own code is in the heap from the first reading on.
  await walkInPage(p.page, sel, 0, 0)
  const r: HeapWalk = { opened: 0, first: await heapUsed(p.cdp), warmAt: 0, warm: NaN, warmSnap: none, after: NaN, afterSnap: none }
  let w = await walkInPage(p.page, sel, 0, sel.tabs.length)
  r.opened += w.opened
  if (!w.stopped) {
    await settle()
    r.warm = await heapUsed(p.cdp)
    r.warmSnap = await snapshotBytes(p.cdp)
    r.warmAt = r.opened
    w = await walkInPage(p.page, sel, sel.tabs.length, rounds)
    r.opened += w.opened
  }
  r.stopped = w.stopped
  await settle()
  r.after = await heapUsed(p.cdp)
  if (r.warmAt) r.afterSnap = await snapshotBytes(p.cdp)
  if (r.warmAt && !r.stopped && longer > rounds) {
    w = await walkInPage(p.page, sel, rounds, longer)
    await settle()
    r.long = { opened: r.opened + w.opened, after: await heapUsed(p.cdp), snap: await snapshotBytes(p.cdp), stopped: w.stopped }
  }
  return r
}
