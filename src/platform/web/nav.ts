// The page stack. vue-router with KeepAlive cannot drop one cached page by key, so the stack is ours:
// a reactive list of entries, each page kept alive with v-show while it is covered. The four tabs are
// created once and kept. The browser's history and hash follow the stack, so the phone's back button
// and a reload work.
import { reactive, shallowReactive } from 'vue'
import type { NavService, PageEntry, Query } from '@/platform/types'

export interface NavRoutes {
  tabs: string[]
  /** Fixed title of a route; undefined when the route is unknown. */
  titleOf(path: string): string | undefined
  /** Whether a screen is built for the path. */
  has(path: string): boolean
}

export interface NavState {
  /** Tab entries by path, created on first visit. */
  tabs: Record<string, PageEntry>
  currentTab: string
  /** Pushed screens above the current tab, bottom first. */
  pushed: PageEntry[]
}

export function parseUrl(url: string): { path: string; query: Query } {
  // Only the first "?" starts the query: an unencoded web address as a value keeps its own.
  const q = url.indexOf('?')
  const rawPath = q < 0 ? url : url.slice(0, q)
  const qs = q < 0 ? '' : url.slice(q + 1)
  const query: Query = {}
  for (const part of qs.split('&')) {
    if (!part) continue
    const i = part.indexOf('=')
    // Values arrive as given: lists come URL-encoded by their sender and are decoded by the receiving screen.
    if (i < 0) query[part] = ''
    else query[part.slice(0, i)] = part.slice(i + 1)
  }
  return { path: rawPath.replace(/^\/+/, ''), query }
}

// Characters an escape in the address keeps as an escape when read back: the ones that end or split a
// query value, and "%" itself, so that a value its sender URL-encoded comes back exactly as sent.
const KEPT_ESCAPED = /[%;/?:@&=+$,#]/g

/**
 * The address of a reload as the screens wrote it. The browser escapes non-ASCII letters and a few
 * others in the fragment; those are read back, while escapes that senders wrote themselves
 * ("%25", "%26", "%3D", "%23", …) stay, for the receiving screen to decode. A stray "%" is left alone.
 */
export function decodeAddress(raw: string): string {
  return raw.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    let text: string
    try { text = decodeURIComponent(run) } catch { return run }
    return text.replace(KEPT_ESCAPED, (c) => encodeURIComponent(c))
  })
}

/** Resolves "../../pageMine/login/login" against the path of the screen that opens it. */
export function resolvePath(path: string, from: string): string {
  if (!path.startsWith('.')) return path.replace(/^\/+/, '')
  return new URL(path, 'http://app/' + from).pathname.replace(/^\/+/, '')
}

export interface HistoryLike {
  readonly state: unknown
  pushState(data: unknown, unused: string, url?: string): void
  replaceState(data: unknown, unused: string, url?: string): void
  go(delta: number): void
  /** Forgets entries not yet written (a history that writes them late): the browser went back from before them. */
  dropWaiting?(): void
}

/** How the top of the stack changed: a push, a pop, or a change without motion (tab switch, replace). */
export type StackMove = 'push' | 'pop' | 'none'

export class PageStack implements NavService {
  readonly state: NavState
  private nextKey = 1
  /** Pops we asked the browser for, whose popstate must not pop again. */
  private expectedPops = 0
  private afterPop: (() => void) | null = null
  private movers: Array<(before: PageEntry, after: PageEntry, kind: StackMove) => void> = []

  constructor(private routes: NavRoutes, private history: HistoryLike | null = null, private onMissing: (path: string) => void = () => {}) {
    this.state = reactive({ tabs: {}, currentTab: routes.tabs[0], pushed: [] }) as NavState
  }

  private entry(path: string, query: Query): PageEntry {
    return shallowReactive({ key: this.nextKey++, path, query, title: this.routes.titleOf(path) ?? '', buttonText: undefined, hooks: {}, mounted: false }) as PageEntry
  }

  /** Told after every change of the top page, before it is drawn (the page host moves the pages). */
  onMove(fn: (before: PageEntry, after: PageEntry, kind: StackMove) => void): void { this.movers.push(fn) }

  private moved(before: PageEntry, kind: StackMove) {
    const after = this.top()
    if (after === before) return
    for (const fn of this.movers) fn(before, after, kind)
  }

  top(): PageEntry {
    const { pushed } = this.state
    return pushed.length ? pushed[pushed.length - 1] : this.tabEntry(this.state.currentTab)
  }

  private tabEntry(path: string): PageEntry {
    if (!this.state.tabs[path]) this.state.tabs[path] = this.entry(path, {})
    return this.state.tabs[path]
  }

  currentPath(): string { return this.top().path }

  setTitle(title: string): void { this.top().title = title }

  setButtonText(text: string): void { this.top().buttonText = text }

  isTab(path: string): boolean { return this.routes.tabs.includes(path) }

  /** Called by a page's view once it has mounted, so the first onShow follows onLoad. */
  mounted(entry: PageEntry): void {
    entry.mounted = true
    if (this.top() === entry) entry.hooks.onShow?.()
  }

  private show(e: PageEntry) { if (e.mounted) e.hooks.onShow?.() }
  private hide(e: PageEntry) { if (e.mounted) e.hooks.onHide?.() }
  private unload(e: PageEntry) { e.hooks.onUnload?.(); e.hooks = {} }

  private target(url: string): { path: string; query: Query } | null {
    const { path: p, query } = parseUrl(url)
    const path = resolvePath(p, this.currentPath())
    if (!this.routes.has(path)) {
      this.onMissing(path)
      return null
    }
    return { path, query }
  }

  private hash(e: PageEntry): string {
    const qs = Object.entries(e.query).map(([k, v]) => `${k}=${v}`).join('&')
    return '#/' + e.path + (qs ? '?' + qs : '')
  }

  private depth() { return this.state.pushed.length }

  navigateTo(url: string): void {
    const t = this.target(url)
    if (!t) return
    if (this.isTab(t.path)) return this.switchTab(t.path) // tabs are only switched to, never pushed
    const covered = this.top()
    const e = this.entry(t.path, t.query)
    this.state.pushed.push(e)
    this.hide(covered)
    this.history?.pushState({ depth: this.depth() }, '', this.hash(e))
    this.moved(covered, 'push')
  }

  redirectTo(url: string): void {
    const t = this.target(url)
    if (!t) return
    if (this.isTab(t.path)) return this.switchTab(t.path)
    const e = this.entry(t.path, t.query)
    const { pushed } = this.state
    if (!pushed.length) {
      // Replacing a tab: the tab stays alive underneath, the new screen goes on top.
      const tab = this.top()
      this.hide(tab)
      pushed.push(e)
      this.history?.pushState({ depth: this.depth() }, '', this.hash(e))
      this.moved(tab, 'push')
      return
    }
    const old = pushed[pushed.length - 1]
    pushed.splice(pushed.length - 1, 1, e)
    this.unload(old)
    this.history?.replaceState({ depth: this.depth() }, '', this.hash(e))
    this.moved(old, 'none')
  }

  navigateBack(delta = 1): void {
    const n = Math.min(Math.max(1, Math.floor(Number(delta) || 1)), this.depth())
    if (n <= 0) return
    this.pop(n)
    if (this.history) {
      this.expectedPops++
      this.history.go(-n)
    }
  }

  private pop(n: number) {
    const before = this.top()
    const { pushed } = this.state
    const gone = pushed.splice(pushed.length - n, n)
    for (const e of gone.reverse()) {
      if (e.mounted) this.hide(e)
      this.unload(e)
    }
    this.show(this.top())
    this.moved(before, 'pop')
  }

  switchTab(path: string): void {
    const p = resolvePath(parseUrl(path).path, this.currentPath())
    if (!this.isTab(p)) return
    const before = this.top()
    const depth = this.depth()
    const { pushed } = this.state
    const gone = pushed.splice(0, pushed.length)
    for (const e of gone.reverse()) this.unload(e)
    if (!gone.length && before.path !== p) this.hide(before)
    this.state.currentTab = p
    const tab = this.tabEntry(p)
    if (before !== tab) this.show(tab)
    this.moved(before, 'none')
    if (this.history) {
      const replace = () => this.history!.replaceState({ depth: 0 }, '', this.hash(tab))
      if (depth > 0) {
        this.expectedPops++
        this.afterPop = replace
        this.history.go(-depth)
      } else replace()
    }
  }

  reLaunch(url: string): void {
    const t = this.target(url)
    if (!t) return
    for (const tab of Object.values(this.state.tabs)) if (tab.path !== t.path) { this.unload(tab); delete this.state.tabs[tab.path] }
    if (this.isTab(t.path)) return this.switchTab(t.path)
    this.switchTab(this.routes.tabs[0])
    this.navigateTo(url)
  }

  /** The browser moved in its history (back button, or our own go()). */
  onPopState(state: unknown): void {
    if (this.expectedPops > 0) {
      this.expectedPops--
      const after = this.afterPop
      this.afterPop = null
      after?.()
      return
    }
    // The browser's own back: the screens of entries not yet written are popped with the rest.
    this.history?.dropWaiting?.()
    const target = Math.max(0, Number((state as { depth?: number } | null)?.depth ?? 0) || 0)
    const n = this.depth() - target
    if (n > 0) this.pop(n)
    else if (n < 0 && this.history) {
      // Forward into screens that no longer exist: stay where we are.
      this.expectedPops++
      this.history.go(n)
    }
  }

  /**
   * The one back of the app: the title bar's back arrow, the edge swipe and a native shell's
   * hardware back button all call it (the browser's own back arrives as a popstate and runs the
   * same pop). Pops the top screen and answers true; on a tab there is nothing to pop and it
   * answers false (tabs are quit points: a shell then leaves the app).
   */
  back(): boolean {
    if (this.depth() === 0) return false
    this.navigateBack(1)
    return true
  }

  /**
   * Opens the screen named in the address at start (a reload), on top of the first tab. After a
   * reload on a pushed screen the browser still holds the entries of the screens that were below
   * it; the stack now has only the tab under it, so the history is first taken back to the tab's
   * entry and the screen pushed again from there: the entries stay one per screen, and a back
   * from the screen lands on the tab, the next one leaves the app.
   */
  start(hash: string): void {
    const raw = hash.replace(/^#\/?/, '')
    const url = decodeAddress(raw)
    const { path } = parseUrl(url)
    const behind = Math.max(0, Math.floor(Number((this.history?.state as { depth?: unknown } | null)?.depth) || 0))
    if (path && this.isTab(path)) {
      this.state.currentTab = path
      const tab = this.tabEntry(path)
      this.rebase(behind, () => this.history?.replaceState({ depth: 0 }, '', this.hash(tab)))
      return
    }
    const home = this.tabEntry(this.routes.tabs[0])
    const t = path && this.routes.has(path) ? this.target(url) : null
    if (!t || this.isTab(t.path)) {
      this.rebase(behind, () => this.history?.replaceState({ depth: 0 }, '', this.hash(home)))
      return
    }
    const e = this.entry(t.path, t.query)
    this.state.pushed.push(e)
    this.rebase(behind, () => {
      this.history?.replaceState({ depth: 0 }, '', this.hash(home))
      // Only while the screen is still the one opened at start (a tap may have come first).
      if (this.state.pushed.length === 1 && this.state.pushed[0] === e) this.history?.pushState({ depth: 1 }, '', this.hash(e))
    })
  }

  /** Runs `then` on the history entry of the tab: `behind` entries back, or here when there are none. */
  private rebase(behind: number, then: () => void) {
    if (!this.history || behind <= 0) return then()
    this.expectedPops++
    this.afterPop = then
    this.history.go(-behind)
  }
}
