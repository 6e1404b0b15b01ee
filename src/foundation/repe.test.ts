/*
 * Drives the shared tap guard on fake timers, so each test places its taps at exact milliseconds
 * around the 500 ms window. Every test builds a new context, because a guard left set by one would
 * swallow the first tap of the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'

describe('repeClick', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  // Two screens built on the one context of the app share its guard.
  function twoScreens() {
    const f = fakeCtx()
    const done: string[] = []
    const pay = { payClick: () => f.ctx.repe.repeClick(() => done.push('pay')) }
    const login = { login: () => f.ctx.repe.repeClick(() => done.push('login')) }
    return { ...f, done, pay, login }
  }

  it('drops a guarded tap 300 ms after another, even on another screen, and lets one through at 600 ms', () => {
    const { done, pay, login, rec } = twoScreens()
    pay.payClick()
    vi.advanceTimersByTime(300)
    login.login()
    expect(done).toEqual(['pay'])
    expect(rec.logs.map((l) => l.text)).toContain('请稍后再试')
    vi.advanceTimersByTime(300)
    login.login()
    expect(done).toEqual(['pay', 'login'])
  })

  it('opens the window again 500 ms after the first tap, not after the dropped one', () => {
    const { done, pay } = twoScreens()
    pay.payClick()
    vi.advanceTimersByTime(400)
    pay.payClick() // dropped; does not extend the window
    // 400 + 100 reaches exactly 500 ms, when the first tap's timer fires; had the dropped tap
    // armed its own, the guard would hold until 900.
    vi.advanceTimersByTime(100)
    pay.payClick()
    expect(done).toEqual(['pay', 'pay'])
  })

  it.each([
    ['throws', () => { throw new Error('boom') }],
    ['rejects', () => Promise.reject(new Error('boom'))],
    ['never settles', () => new Promise(() => {})],
  ])('an action that %s does not leave the guard set', async (_, action) => {
    const { ctx, done } = twoScreens()
    expect(() => ctx.repe.repeClick(action)).not.toThrow()
    // Gives the rejection handler attached by repeClick its turn before the clock moves.
    await Promise.resolve()
    vi.advanceTimersByTime(499)
    ctx.repe.repeClick(() => done.push('early'))
    vi.advanceTimersByTime(1)
    ctx.repe.repeClick(() => done.push('again'))
    expect(done).toEqual(['again'])
  })

  // A falsy argument makes repeClick call the action with no arguments, so the rest parameter
  // collects [] and not [0].
  it.each<[unknown, unknown[]]>([[0, []], ['', []], [false, []], [undefined, []], [3, [3]], ['a', ['a']], [{ id: 1 }, [{ id: 1 }]]])(
    'argument %j reaches the action as %j', (arg, expected) => {
      const { ctx } = twoScreens()
      const seen: unknown[][] = []
      ctx.repe.repeClick((...a: unknown[]) => { seen.push(a) }, arg)
      expect(seen).toEqual([expected])
    })
})
