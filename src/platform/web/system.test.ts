// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createWebPlatform } from '@/platform/web'

describe('web system info', () => {
  it('measures the status bar and reads the window size once per window size, not on every ask (each lays the page out)', () => {
    const { platform } = createWebPlatform({ tabs: ['pages/main/home'], titleOf: () => '', has: () => true })
    // Spying on the prototype counts a measurement of any element, so the test need not know which
    // one is laid out.
    const measure = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect')
    // The descriptor is kept so that the property can be put back exactly; without an own one,
    // deleting the override uncovers the inherited getter.
    const own = Object.getOwnPropertyDescriptor(window, 'innerWidth')
    const real = window.innerWidth
    const width = vi.fn(() => real)
    Object.defineProperty(window, 'innerWidth', { configurable: true, get: width })
    const first = platform.system.info()
    platform.system.info()
    platform.system.info()
    expect(measure).toHaveBeenCalledTimes(1)
    expect(width).toHaveBeenCalledTimes(1)
    // The counting getter goes before the resize: left in place it would keep answering the old
    // width.
    if (own) Object.defineProperty(window, 'innerWidth', own)
    else delete (window as { innerWidth?: number }).innerWidth
    // The phone turned: the window has another size, and the inset may have changed with it.
    ;(window as unknown as { happyDOM: { setInnerWidth(px: number): void } }).happyDOM.setInnerWidth(window.innerWidth + 100)
    const turned = platform.system.info()
    expect(measure).toHaveBeenCalledTimes(2)
    // The exact difference of 100 proves a fresh reading, not the remembered one.
    expect(turned.windowWidth).toBe(first.windowWidth + 100)
    expect(turned.statusBarHeight).toBe(first.statusBarHeight)
    measure.mockRestore()
  })
})
