// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '../../test/fakePlatform'
import { SHELL_LIMIT_MS, shellDrawn, startShell } from './shell'

/** A page as the head script leaves it: a shell element, and its kind on the root when one was chosen. */
function page(kind?: string) {
  // The shell lies beside the app's element, so removing it leaves the app untouched.
  document.body.innerHTML = '<div id="app"></div><div id="shell"><img id="shell-hero"></div>'
  if (kind) document.documentElement.setAttribute('data-shell', kind)
  // Frames are queued here instead of drawn, so a test decides when each one happens.
  const frames: Array<() => void> = []
  startShell(document, fakePlatform().platform.timers, (cb) => frames.push(cb))
  // The loop also runs frames queued by the frames it runs, so one call covers both of the nested
  // frames that `shellDrawn` asks for.
  const runFrames = () => { while (frames.length) frames.shift()!() }
  return { shown: () => !!document.getElementById('shell') && document.documentElement.hasAttribute('data-shell'), runFrames }
}

beforeEach(() => vi.useFakeTimers())
// The attribute sits on the root element, which emptying the body does not reach; left behind, it
// would make the next test's page look as if it had chosen a shell.
afterEach(() => { vi.useRealTimers(); document.documentElement.removeAttribute('data-shell'); document.body.innerHTML = '' })

describe('launch shell', () => {
  it('is taken away at once when the page chose none', () => {
    const p = page()
    expect(document.getElementById('shell')).toBeNull()
    expect(p.shown()).toBe(false)
  })

  it('stays until the first screen has drawn its picture, and goes the frame after', async () => {
    const p = page('home')
    // Nothing is queued yet, so passing frames alone do not lift the shell.
    p.runFrames()
    expect(p.shown()).toBe(true)
    const img = document.createElement('img')
    img.decode = () => Promise.resolve()
    shellDrawn(img)
    // Lets the decode's `then` run. That only queues the first frame, so the shell is still shown
    // on the next line.
    await Promise.resolve()
    expect(p.shown()).toBe(true)
    p.runFrames()
    expect(p.shown()).toBe(false)
    expect(document.getElementById('shell')).toBeNull()
  })

  it('goes too when the picture cannot be decoded, when there is none, and twice is harmless', async () => {
    // A rejected decode and a missing picture must both end in the lift, since `shellDrawn` passes
    // the same function for success and failure.
    for (const img of [Object.assign(document.createElement('img'), { decode: () => Promise.reject(new Error('bad')) }), undefined]) {
      const p = page('ware')
      shellDrawn(img)
      await Promise.resolve(); await Promise.resolve()
      p.runFrames()
      expect(p.shown()).toBe(false)
      // The lift was cleared when the shell went, so this second call returns at once.
      shellDrawn(img)
      p.runFrames()
    }
  })

  it.each([
    ['a touch', () => document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))],
    ['the time limit', () => vi.advanceTimersByTime(SHELL_LIMIT_MS)],
  ])('never outlasts %s', (_what, act) => {
    const p = page('home')
    // At 2999 ms the shell still stands, so it is the act that follows, and not the time already
    // passed, that takes it away.
    vi.advanceTimersByTime(SHELL_LIMIT_MS - 1)
    expect(p.shown()).toBe(true)
    act()
    expect(p.shown()).toBe(false)
  })
})
