// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest'

let idle: Array<() => void> = []
beforeEach(() => {
  // The module remembers in `asked` that it has asked, so each test needs a fresh copy; that is
  // also why it is imported inside the test, after the page has been faked.
  vi.resetModules()
  idle = []
  vi.stubGlobal('requestIdleCallback', (fn: () => void) => { idle.push(fn); return idle.length })
})
afterEach(() => { vi.unstubAllGlobals(); vi.restoreAllMocks() })

function fakeFonts() {
  const load = vi.fn(async () => [])
  // Configurable, so that the next test can define it again on the same document.
  Object.defineProperty(document, 'fonts', { configurable: true, value: { load } })
  return load
}

it('asks for the icon font once, when the browser is idle after the page has loaded', async () => {
  const load = fakeFonts()
  let state: DocumentReadyState = 'loading'
  vi.spyOn(document, 'readyState', 'get').mockImplementation(() => state)
  const { loadIconFontWhenIdle, ICON_FONT } = await import('./iconFont')
  loadIconFontWhenIdle()
  loadIconFontWhenIdle()
  expect(idle).toHaveLength(0)
  state = 'complete'
  window.dispatchEvent(new Event('load'))
  expect(load).not.toHaveBeenCalled()
  expect(idle).toHaveLength(1)
  idle[0]!()
  expect(load.mock.calls).toEqual([[ICON_FONT]])
  // The load listener was added with `once`, and `asked` stops the call after it, so neither adds
  // an idle callback.
  window.dispatchEvent(new Event('load'))
  loadIconFontWhenIdle()
  expect(idle).toHaveLength(1)
})

it('a page already loaded waits for idle time only; a failed font load is no error', async () => {
  const load = fakeFonts()
  // The rejection has to be caught inside the module: nothing here awaits it, and an unhandled one
  // would fail the run.
  load.mockRejectedValueOnce(new Error('offline'))
  vi.spyOn(document, 'readyState', 'get').mockReturnValue('complete')
  const { loadIconFontWhenIdle } = await import('./iconFont')
  loadIconFontWhenIdle()
  expect(load).not.toHaveBeenCalled()
  idle[0]!()
  expect(load).toHaveBeenCalledTimes(1)
  await Promise.resolve()
})
