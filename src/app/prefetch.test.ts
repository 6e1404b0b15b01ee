/*
 * Drives prefetchWhenQuiet with a fake clock and an idle queue that the test empties by hand. That
 * keeps its stages apart: polling while the page is busy, waiting for an idle browser, then
 * fetching. A test first moves the clock to a look, then calls `turnIdle`, and only after that can
 * the loader have run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { MAX_WAIT_MS, POLL_MS, prefetchWhenQuiet } from './prefetch'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/**
 * Without options the page is quiet, online and its loader succeeds, so a test names only what
 * differs.
 */
function start(opts: { busyFor?: number; online?: boolean; load?: () => Promise<unknown> } = {}) {
  const { ctx, rec } = fakeCtx()
  const t0 = ctx.timers.now()
  const load = vi.fn(opts.load ?? (() => Promise.resolve()))
  const idle: Array<() => void> = []
  prefetchWhenQuiet([load], {
    timers: ctx.timers,
    // Measured on the same clock the tested code polls with; a `busyFor` of Infinity never ends.
    busy: () => ctx.timers.now() - t0 < (opts.busyFor ?? 0),
    online: () => opts.online ?? true,
    // Queued and not run, so a test can tell that idleness was asked for from that the fetch has
    // started.
    idle: (fn) => { idle.push(fn) },
    log: (text, detail) => ctx.log.log(text, detail),
  })
  /** The browser turns idle: what it was asked to run then runs. */
  const turnIdle = () => idle.splice(0).forEach((fn) => fn())
  return { load, idle, turnIdle, rec }
}

describe('fetching the details code ahead', () => {
  it.each([
    ['a quiet page: after the first look', 0, POLL_MS],
    ['pictures still arriving: at the first look after they are in', 6 * POLL_MS - 1, 6 * POLL_MS],
    ['a picture that never finishes: at the first look past the longest wait', Infinity, Math.ceil(MAX_WAIT_MS / POLL_MS) * POLL_MS],
  ])('%s', (_name, busyFor, readyAt) => {
    const s = start({ busyFor })
    // Looks fall every 300 ms. Busy for 1799 ms, the look at 1500 still finds pictures loading and
    // the one at 1800 does not. With a picture that never finishes, the look at 7800 is under the
    // 8000 ms limit, so the 27th look, at 8100, is the first to go on.
    vi.advanceTimersByTime(readyAt - 1)
    // One millisecond early the idle queue must still be empty, so turning idle here runs nothing.
    s.turnIdle()
    expect(s.load).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(s.idle).toHaveLength(1)
    s.turnIdle()
    expect(s.load).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(MAX_WAIT_MS * 2)
    // Once the work is handed to the idle callback, no further look may be scheduled.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('fetches nothing while offline, and a failed fetch is only logged', async () => {
    const off = start({ online: false })
    vi.advanceTimersByTime(POLL_MS)
    // The network is asked about inside the idle callback, so without this call the next check
    // would pass for the wrong reason.
    off.turnIdle()
    expect(off.load).not.toHaveBeenCalled()

    const failing = start({ load: () => Promise.reject(new Error('net::ERR_FAILED')) })
    vi.advanceTimersByTime(POLL_MS)
    failing.turnIdle()
    // The rejection reaches the log in a later microtask, so the check is repeated until it holds.
    await vi.waitFor(() => expect(failing.rec.logs.map((l) => l.text)).toContain('预取页面代码失败'))
  })
})
