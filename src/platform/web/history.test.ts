/*
 * Checks laterPushes against a recording history, first alone and then under a PageStack. Frames
 * are run by hand, so a push stays waiting until the test draws one. Clearing the recorded calls
 * between steps leaves only those of the step being checked.
 */
import { describe, expect, it } from 'vitest'
import { laterPushes } from './history'
import { PageStack } from './nav'

function browser() {
  const calls: string[] = []
  const h = {
    state: null as unknown,
    pushState(s: unknown, _u: string, url?: string) { this.state = s; calls.push('push ' + url) },
    replaceState(s: unknown, _u: string, url?: string) { this.state = s; calls.push('replace ' + url) },
    go(d: number) { calls.push('go ' + d) },
  }
  const frames: Array<() => void> = []
  const later = laterPushes(h, (fn) => frames.push(fn))
  return { calls, later, drawn: () => frames.splice(0).forEach((f) => f()) }
}

describe('history written a frame late', () => {
  it('writes pushes once the frame is drawn, and before anything else that uses the history', () => {
    const b = browser()
    b.later.pushState({ depth: 1 }, '', '#/a')
    b.later.pushState({ depth: 2 }, '', '#/b')
    expect(b.calls).toEqual([])
    b.drawn()
    expect(b.calls).toEqual(['push #/a', 'push #/b'])
    // Reading state makes no recorded call of its own, hence the null, yet it too must write the
    // waiting push first.
    for (const [use, call] of [[() => b.later.go(-1), 'go -1'], [() => b.later.replaceState({}, '', '#/r'), 'replace #/r'], [() => b.later.state, null]] as const) {
      b.calls.length = 0
      b.later.pushState({ depth: 3 }, '', '#/c')
      use()
      expect(b.calls).toEqual(['push #/c', ...(call ? [call] : [])])
      // The flush scheduled by the push still runs here and finds an empty list, so nothing is
      // written twice.
      b.drawn()
      expect(b.calls).toEqual(['push #/c', ...(call ? [call] : [])])
    }
  })

  it('writes a push at once where there are no frames to wait for', () => {
    const calls: string[] = []
    const h = { state: null as unknown, pushState(_s: unknown, _u: string, url?: string) { calls.push('push ' + url) }, replaceState() {}, go() {} }
    // This scheduler runs the flush inside pushState, so the push has to be in the waiting list
    // before the scheduler is called.
    const later = laterPushes(h, (fn) => fn())
    later.pushState({ depth: 1 }, '', '#/a')
    later.pushState({ depth: 2 }, '', '#/b')
    expect(calls).toEqual(['push #/a', 'push #/b'])
  })

  it('drops waiting pushes when the browser goes back first, and the stack pops their screens', () => {
    const b = browser()
    const tabs = ['pages/main/home']
    const nav = new PageStack({ tabs, titleOf: () => '', has: (p) => tabs.includes(p) || p.startsWith('a/') }, b.later)
    nav.start('')
    nav.navigateTo('/a/one')
    b.drawn()
    nav.navigateTo('/a/two')
    b.calls.length = 0
    // The browser's back, from a/one's entry (a/two's is not written yet).
    nav.onPopState({ depth: 0 })
    b.drawn()
    // The frame requested for a/two still fired, but its push had been dropped, so the history
    // gains no entry for a popped screen.
    expect(b.calls).toEqual([])
    expect(nav.state.pushed).toEqual([])
    // The stack's own back still writes what waits before going back.
    nav.navigateTo('/a/one')
    nav.back()
    expect(b.calls).toEqual(['push #/a/one', 'go -1'])
  })
})
