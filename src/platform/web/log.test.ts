/*
 * Drives idleLog with a mock writer, letting fake timers or a stubbed requestIdleCallback decide
 * when the waiting lines are written.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { idleLog } from './log'

// Undone after each test, so that a stubbed idle callback or a fake clock does not carry over into
// the next.
afterEach(() => { vi.useRealTimers(); vi.unstubAllGlobals() })

describe('idle log', () => {
  it('writes nothing in the task that logs, then every line in order with its values', () => {
    vi.useFakeTimers()
    const write = vi.fn()
    const log = idleLog(write)
    const values = { url: 'goods/detail', data: { goodsId: 7 } }
    log.log('HEADER', values)
    log.log('出现加载框')
    expect(write).not.toHaveBeenCalled()
    vi.runAllTimers()
    expect(write.mock.calls).toEqual([['HEADER', values], ['出现加载框']])
    // A line after the flush is written by a flush of its own.
    log.log('隐藏加载框')
    vi.runAllTimers()
    expect(write).toHaveBeenCalledTimes(3)
  })

  it('waits for an idle period, at most the given time', () => {
    const idle = vi.fn()
    vi.stubGlobal('requestIdleCallback', idle)
    const write = vi.fn()
    idleLog(write, 300).log('a')
    idleLog(write, 300).log('b')
    // Each idleLog has its own lines and pending flag, so two logs ask for two idle periods, and
    // running the first callback writes only 'a'.
    expect(idle).toHaveBeenCalledTimes(2)
    expect(idle.mock.calls[0]![1]).toEqual({ timeout: 300 })
    ;(idle.mock.calls[0]![0] as () => void)()
    expect(write.mock.calls).toEqual([['a']])
  })
})
