// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { PageEntry, ScreenHooks } from '@/platform/types'
import PageHost from './PageHost.vue'

// A page whose scroll area the test places: `top` scrolled in an area of 600 px showing 2000 px.
function hosted(hooks: ScreenHooks) {
  // The entry is complete before the mount because the host gets it as a prop; the hooks in it are
  // the one thing that differs between the tests.
  const entry: PageEntry = { key: 1, path: 'pageMine/order/orderList', query: {}, title: '', hooks, mounted: false }
  const w = mount(PageHost, { props: { entry, canBack: true, tab: false, held: true } })
  const body = w.find('.page__body').element as HTMLElement
  const read = vi.fn()
  let top = 0
  // These getters sit on the element itself and hide the DOM's own properties, so a look at any of
  // the three sizes is counted by `read`.
  Object.defineProperty(body, 'scrollTop', { get: () => { read(); return top } })
  Object.defineProperty(body, 'clientHeight', { get: () => { read(); return 600 } })
  Object.defineProperty(body, 'scrollHeight', { get: () => { read(); return 2000 } })
  // The position changes before the event goes out, so a handler that reads scrollTop sees the new
  // value.
  const scrollTo = async (y: number) => { top = y; await w.find('.page__body').trigger('scroll') }
  return { w, read, scrollTo }
}

describe('page host: the bottom of the scroll area', () => {
  it('calls the screen\'s onReachBottom once each time the area comes within 50 px of its bottom', async () => {
    const onReachBottom = vi.fn()
    const { scrollTo } = hosted({ onReachBottom })
    // Each pair is a scroll position and the total calls expected after it. The distance left is
    // 2000 - 600 - y: 51 px at 1349 and 50 px at 1350, so the limit itself counts. 1400 is still
    // inside the zone and adds no call; 1000 leaves it, which is why the second 1400 counts again.
    const steps: Array<[number, number]> = [[500, 0], [1349, 0], [1350, 1], [1400, 1], [1000, 1], [1400, 2]]
    for (const [y, calls] of steps) {
      await scrollTo(y)
      expect(onReachBottom, `at ${y}`).toHaveBeenCalledTimes(calls)
    }
  })

  it('reads no box of the area on a scroll of a screen without the hook', async () => {
    const { read, scrollTo } = hosted({})
    await scrollTo(1400)
    await scrollTo(100)
    // `read` is not cleared after the mount, so this covers the mount as well as both scrolls, one
    // of them well inside the 50 px zone.
    expect(read).not.toHaveBeenCalled()
  })
})
