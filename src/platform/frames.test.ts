/*
 * Checks both scheduling helpers with the browser's callbacks replaced by stubs, and also with
 * them absent, where each helper takes its fallback. Globals and the clock are restored after each
 * test so that no stub leaks into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterFrames, whenIdle } from './frames'

afterEach(() => { vi.unstubAllGlobals(); vi.useRealTimers() })

describe('afterFrames', () => {
  it.each([1, 2, 3])('runs after %i frames, in a task of its own after the last', (n) => {
    vi.useFakeTimers()
    const frames: Array<() => void> = []
    // Queues the callbacks instead of running them, so the loop below plays the browser and
    // releases one frame at a time.
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => { frames.push(cb); return frames.length })
    const fn = vi.fn()
    afterFrames(n, fn)
    for (let i = 0; i < n; i++) {
      expect(fn).not.toHaveBeenCalled()
      frames[i]!()
    }
    expect(frames).toHaveLength(n)
    // The last frame only schedules a timer; the work itself runs when the timers do.
    expect(fn).not.toHaveBeenCalled()
    vi.runAllTimers()
    expect(fn).toHaveBeenCalledOnce()
  })

  it('runs at once where there are no animation frames', () => {
    vi.stubGlobal('requestAnimationFrame', undefined)
    const fn = vi.fn()
    afterFrames(3, fn)
    expect(fn).toHaveBeenCalledOnce()
  })
})

describe('whenIdle', () => {
  it('waits for idle time at most the time given, and can be called off', () => {
    const asked: Array<{ fn: () => void; timeout?: number }> = []
    const cancelled: number[] = []
    vi.stubGlobal('requestIdleCallback', (fn: () => void, o?: { timeout?: number }) => asked.push({ fn, timeout: o?.timeout }))
    vi.stubGlobal('cancelIdleCallback', (id: number) => cancelled.push(id))
    const stop = whenIdle(() => {}, 1500)
    expect(asked.map((a) => a.timeout)).toEqual([1500])
    stop()
    // The stub returns what `push` returns, the new length 1, and that serves as the id to cancel.
    expect(cancelled).toEqual([1])
  })

  it('without idle callbacks, runs in a later task after the fallback delay', () => {
    vi.useFakeTimers()
    vi.stubGlobal('requestIdleCallback', undefined)
    const fn = vi.fn()
    whenIdle(fn, 1500, 200)
    vi.advanceTimersByTime(199)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledOnce()
    const off = vi.fn()
    // Called off at once, before even the default delay of 0 can elapse.
    whenIdle(off, 1500)()
    vi.runAllTimers()
    expect(off).not.toHaveBeenCalled()
  })
})
