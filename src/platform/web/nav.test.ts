/*
 * Exercises the page stack without a browser or views, along with the helpers that resolve, parse
 * and decode addresses. A recording history stands in for the browser's, and a render step plays
 * the page host: it gives each new page its hooks and reports it as mounted. Navigation therefore
 * has two halves here, the stack's own change and the render that follows, and a page has no
 * recording hooks until it has been rendered. Browser moves are imitated by calling onPopState
 * with the depth of the entry arrived at.
 */
import { describe, expect, it } from 'vitest'
import { decodeAddress, PageStack, parseUrl, resolvePath } from './nav'
import type { PageEntry } from '@/platform/types'

const tabs = ['pages/main/home', 'pages/main/category', 'pages/main/groupbuy', 'pages/main/mine']
const built = new Set([...tabs, 'a/b/one', 'a/b/two', 'a/b/three', 'pageMine/login/login'])

/** A stack whose pages "mount" at once and record their lifecycle in one log. */
function setup() {
  const log: string[] = []
  // go() is only recorded: it neither changes state nor fires a popstate, so a test that needs the
  // browser's reply calls onPopState itself.
  const history = { state: null as unknown, calls: [] as string[], pushState(s: unknown, _u: string, url?: string) { this.state = s; this.calls.push('push ' + url) }, replaceState(s: unknown, _u: string, url?: string) { this.state = s; this.calls.push('replace ' + url) }, go(d: number) { this.calls.push('go ' + d) } }
  const nav = new PageStack({ tabs, titleOf: (p) => (p === 'a/b/one' ? '一' : ''), has: (p) => built.has(p) }, history)
  const mount = (e: PageEntry) => {
    // render() walks over all living pages each time; without this check a covered page or a
    // visited tab would be loaded again.
    if (e.mounted) return
    e.hooks = {
      onLoad: (q) => log.push(`${e.path} load ${JSON.stringify(q)}`),
      onShow: () => log.push(`${e.path} show`),
      onHide: () => log.push(`${e.path} hide`),
      onUnload: () => log.push(`${e.path} unload`),
    }
    // onLoad is called by the host, here mount, and must come before nav.mounted, which runs the
    // first onShow; the logs below expect load, then show.
    e.hooks.onLoad!(e.query)
    nav.mounted(e)
  }
  const render = () => { for (const e of [...Object.values(nav.state.tabs), ...nav.state.pushed]) mount(e) }
  // An empty address opens the first tab, so each test begins with the home tab mounted and its
  // load and show already in the log.
  nav.start('')
  render()
  return { nav, log, render, history, paths: () => nav.state.pushed.map((e) => e.path) }
}

describe('page stack', () => {
  it('pushes, keeps covered pages alive, and calls hooks in order', () => {
    const t = setup()
    t.log.length = 0
    t.nav.navigateTo('a/b/one?wareId=3&name=限时秒杀')
    t.render()
    // The covered page is hidden by navigateTo itself, while load and show of the new page come
    // from the render after it.
    expect(t.log).toEqual(['pages/main/home hide', 'a/b/one load {"wareId":"3","name":"限时秒杀"}', 'a/b/one show'])
    expect(t.nav.top().title).toBe('一')
    t.nav.navigateTo('./two') // relative to a/b/one
    t.render()
    expect(t.paths()).toEqual(['a/b/one', 'a/b/two'])
    t.log.length = 0
    t.nav.navigateBack()
    expect(t.log).toEqual(['a/b/two hide', 'a/b/two unload', 'a/b/one show'])
  })

  it('replaces the top screen and goes back by 2', () => {
    const t = setup()
    t.nav.navigateTo('a/b/one'); t.render()
    t.nav.navigateTo('a/b/two'); t.render()
    t.nav.redirectTo('a/b/three'); t.render()
    expect(t.paths()).toEqual(['a/b/one', 'a/b/three'])
    expect(t.log).toContain('a/b/two unload')
    // Two pages are on the stack because redirectTo took the place of a/b/two instead of adding a
    // third, so going back by 2 reaches the tab with a single go -2.
    t.nav.navigateBack(2)
    expect(t.paths()).toEqual([])
    expect(t.nav.currentPath()).toBe('pages/main/home')
    expect(t.history.calls.at(-1)).toBe('go -2')
    t.nav.navigateBack(5) // nothing under the tab
    expect(t.nav.currentPath()).toBe('pages/main/home')
  })

  it('switching tabs keeps each tab alive with its state and drops pushed screens', () => {
    const t = setup()
    const home = t.nav.top()
    t.nav.switchTab('pages/main/mine'); t.render()
    const mine = t.nav.top()
    t.nav.navigateTo('a/b/one'); t.render()
    t.log.length = 0
    t.nav.switchTab('pages/main/home')
    // The pushed page gets unload without a hide before it, unlike a back, which calls both. The
    // mine tab logs nothing, since it was already hidden when a/b/one covered it.
    expect(t.log).toEqual(['a/b/one unload', 'pages/main/home show'])
    expect(t.nav.top()).toBe(home)
    t.nav.switchTab('pages/main/mine')
    t.render()
    expect(t.nav.top()).toBe(mine) // created once, not loaded again
    expect(t.log.filter((l) => l.includes('mine load'))).toEqual([])
  })

  it('never pushes a tab, ignores unknown routes, and follows the browser back button', () => {
    const t = setup()
    // A tab's path given to navigateTo switches to that tab, so the pushed list stays empty.
    t.nav.navigateTo('/pages/main/category')
    expect(t.paths()).toEqual([])
    expect(t.nav.currentPath()).toBe('pages/main/category')
    t.nav.navigateTo('no/such/screen')
    expect(t.paths()).toEqual([])
    t.nav.navigateTo('a/b/one'); t.render()
    t.nav.navigateTo('a/b/two'); t.render()
    // Depth counts the pushed screens an entry stands for: with two pushed, arriving at depth 1
    // pops one and leaves a/b/one.
    t.nav.onPopState({ depth: 1 }) // the user pressed back
    expect(t.paths()).toEqual(['a/b/one'])
    t.nav.navigateBack() // our own back: the popstate that follows must not pop again
    // The stack is already at depth 0 after navigateBack, so this event agrees with it and the tab
    // stays on top.
    t.nav.onPopState({ depth: 0 })
    expect(t.nav.currentPath()).toBe('pages/main/category')
  })

  it('relabels only the top screen\'s title-bar button; a new screen starts with its route\'s text', () => {
    const t = setup()
    t.nav.navigateTo('a/b/one')
    t.render()
    t.nav.setButtonText('完成')
    const one = t.nav.top()
    expect(one.buttonText).toBe('完成')
    t.nav.navigateTo('a/b/two')
    t.render()
    // Undefined means the screen has not changed its button, so the route's own text applies; the
    // text set on a/b/one must not leak to the screen above it.
    expect(t.nav.top().buttonText).toBeUndefined()
    t.nav.navigateBack()
    expect(t.nav.top()).toBe(one)
    expect(one.buttonText).toBe('完成')
  })

  it('reopens the screen named in the address on top of the home tab', () => {
    const t = setup()
    // A null history is allowed: the stack then works on its own state alone.
    const nav2 = new PageStack({ tabs, titleOf: () => '', has: (p) => built.has(p) }, null)
    nav2.start('#/a/b/one?wareId=7')
    expect(nav2.state.pushed.map((e) => [e.path, e.query])).toEqual([['a/b/one', { wareId: '7' }]])
    // Only the home tab is created beneath the reopened screen; the other tabs do not exist until
    // they are first shown.
    expect(Object.keys(nav2.state.tabs)).toEqual(['pages/main/home'])
    expect(t.nav.currentPath()).toBe('pages/main/home')
  })
})

describe('the one back, the moves the page host is told of, and the history after a reload', () => {
  it('back pops like the arrow and answers whether there was anything to pop', () => {
    const t = setup()
    t.nav.navigateTo('a/b/one'); t.render()
    t.log.length = 0
    // The boolean tells the caller whether a screen was popped; the second call below finds only
    // the tab and answers false.
    expect(t.nav.back()).toBe(true)
    expect(t.log).toEqual(['a/b/one hide', 'a/b/one unload', 'pages/main/home show'])
    expect(t.history.calls.at(-1)).toBe('go -1')
    expect(t.nav.back()).toBe(false)
    expect(t.nav.currentPath()).toBe('pages/main/home')
  })

  it('tells every change of the top page as a push, a pop or a move without motion, after the hooks ran', () => {
    const t = setup()
    const moves: string[] = []
    // "new" marks a page whose view has not mounted when the listener is told, as after a push; a
    // page uncovered by a pop is mounted already.
    t.nav.onMove((before, after, kind) => moves.push(`${kind} ${before.path} → ${after.path} ${after.mounted ? '' : 'new'}`.trim()))
    t.nav.navigateTo('a/b/one'); t.render()
    t.nav.navigateTo('a/b/two'); t.render()
    t.nav.redirectTo('a/b/three'); t.render()
    t.nav.onPopState({ depth: 1 }) // the browser's back
    t.nav.back()
    t.nav.switchTab('pages/main/mine')
    // On a bare tab there is no pushed screen to replace, so redirectTo is told as a push. The
    // unknown route after it changes nothing and tells no move, which leaves seven in the list.
    t.nav.redirectTo('a/b/one')
    t.nav.navigateTo('no/such/screen')
    expect(moves).toEqual([
      'push pages/main/home → a/b/one new',
      'push a/b/one → a/b/two new',
      'none a/b/two → a/b/three new',
      'pop a/b/three → a/b/one',
      'pop a/b/one → pages/main/home',
      'none pages/main/home → pages/main/mine new',
      'push pages/main/mine → a/b/one new',
    ])
  })

  it.each([
    // depth of the entry reloaded on, the address, and what the history is asked for
    [0, '#/a/b/one?wareId=7', ['replace #/pages/main/home', 'push #/a/b/one?wareId=7']],
    [3, '#/a/b/one?wareId=7', ['go -3', 'replace #/pages/main/home', 'push #/a/b/one?wareId=7']],
    [2, '#/pages/main/mine', ['go -2', 'replace #/pages/main/mine']],
    [0, '#/no/such/screen', ['replace #/pages/main/home']],
  ] as Array<[number, string, string[]]>)('a reload at depth %i on %s keeps one entry per screen', (depth, hash, calls) => {
    // The state holds the depth of the entry the reload happened on. At depth 3 the stack first
    // goes back 3 to the bottom entry, then rewrites it as the home tab and pushes the reopened
    // screen, so no stale entries remain beneath it.
    const history = { state: { depth } as unknown, calls: [] as string[], pushState(s: unknown, _u: string, url?: string) { this.state = s; this.calls.push('push ' + url) }, replaceState(s: unknown, _u: string, url?: string) { this.state = s; this.calls.push('replace ' + url) }, go(d: number) { this.calls.push('go ' + d) } }
    const nav = new PageStack({ tabs, titleOf: () => '', has: (p) => built.has(p) }, history)
    nav.start(hash)
    // The browser answers the go() with a popstate.
    if (depth > 0) nav.onPopState({ depth: 0 })
    expect(history.calls).toEqual(calls)
    expect(nav.currentPath()).toBe(hash.includes('one') ? 'a/b/one' : hash.includes('mine') ? 'pages/main/mine' : 'pages/main/home')
  })
})

describe('addresses', () => {
  it.each([
    ['../../pageMine/login/login', 'pages/main/home', 'pageMine/login/login'],
    ['/pageMall/wares/wareList', 'pages/main/home', 'pageMall/wares/wareList'],
    ['./wareList', 'pageMall/wares/wareSearch', 'pageMall/wares/wareList'],
  ])('%s from %s is %s', (p, from, want) => expect(resolvePath(p, from)).toBe(want))

  it('keeps query values as given (lists stay URL-encoded for the screen to decode)', () => {
    const ids = encodeURIComponent(JSON.stringify([1, 2]))
    // The encoded list %5B1%2C2%5D comes through unchanged, and a name reads as empty text both
    // with a bare "=" and with none.
    expect(parseUrl(`x/y?cartIds=${ids}&a=&b`).query).toEqual({ cartIds: ids, a: '', b: '' })
  })

  it('an unencoded address as a value keeps its own query', () => {
    // Only "&" ends a value, so the "?" and the second "=" stay part of url, but y, after the "&",
    // becomes a parameter of its own.
    expect(parseUrl('pages/web/web?url=https://a.test/p?x=1&y=2')).toEqual({ path: 'pages/web/web', query: { url: 'https://a.test/p?x=1', y: '2' } })
  })

  it.each([
    ['100%&50=半#价', 'a b'],
    ['%25&=#', '%'],
    ['路 %2 "<>`', '+?/'],
  ])('a reload gives back a URL-encoded value %j and a plain one %j as the screen wrote them', (sent, plain) => {
    const written = `#/a/b/one?detail=${encodeURIComponent(sent)}&name=${plain}`
    // What the browser keeps in location.hash: the fragment escapes of the URL standard.
    const stored = new URL('http://app/' + written).hash
    // A new stack started from the stored hash plays the reload, with nothing carried over from an
    // earlier one.
    const nav = new PageStack({ tabs, titleOf: () => '', has: (p) => built.has(p) }, null)
    nav.start(stored)
    const q = nav.state.pushed[0].query
    // The screen decodes this value itself, so the stack must leave its escapes of "%", "&", "="
    // and "#" in place; decoding them early would split the query or make this second decoding
    // fail.
    expect(decodeURIComponent(q.detail)).toBe(sent)
    expect(q.name).toBe(plain)
  })

  // Escapes are undone only where that cannot change the meaning: %20 becomes a space, but %26
  // stays because a bare "&" would start a new parameter, and %25 stays because a bare "%" could
  // form a new escape. Malformed sequences such as %zz, or a lone %E8, are kept as they are
  // instead of throwing.
  it.each([['%E8%B7%AF', '路'], ['%2525', '%2525'], ['%zz%E8', '%zz%E8'], ['a%20b%26c', 'a b%26c']])('reads %s back as %s', (raw, want) => {
    expect(decodeAddress(raw)).toBe(want)
  })
})
