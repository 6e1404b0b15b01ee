import { describe, expect, it, vi } from 'vitest'
import { registerServiceWorker, WORKER_FILE } from './serviceWorker'
import { isAppPage, PAGE_TIMEOUT_MS, pageAnswer, type PageDeps } from './swPage'

describe('registerServiceWorker', () => {
  it.each([
    ['a production build over http', true, 'http:', true],
    ['a production build over https', true, 'https:', true],
    ['the development server', false, 'http:', false],
    ['a page from a file', true, 'file:', false],
    ['a native shell scheme', true, 'capacitor:', false],
  ])('%s: registers %#', async (_what, prod, protocol, registers) => {
    const register = vi.fn(async () => ({}))
    await registerServiceWorker({ prod, protocol, serviceWorker: { register } })
    expect(register.mock.calls).toEqual(registers ? [[WORKER_FILE, { scope: './' }]] : [])
  })

  it('does nothing in a browser without service workers', async () => {
    await expect(registerServiceWorker({ prod: true, protocol: 'https:' })).resolves.toBeUndefined()
  })
})

describe('isAppPage', () => {
  const scope = new URL('http://shop.test/app/')
  it.each([
    ['http://shop.test/app/', true],
    ['http://shop.test/app/index.html', true],
    ['http://shop.test/app/?from=share#/pages/main/home', true],
    ['http://shop.test/app/h5/agreement.html', false],
    ['http://shop.test/app/api/shop/home', false],
    ['http://shop.test/', false],
    ['http://other.test/app/', false],
  ])('%s → %s', (url, want) => {
    expect(isAppPage(new URL(url), scope)).toBe(want)
  })
})

describe('pageAnswer', () => {
  const page = (text: string) => new Response(text)
  /** Deps with a hand-driven clock: `tick()` fires the time-out. */
  function deps(over: Partial<PageDeps>) {
    let fire: (() => void) | null = null
    const d: PageDeps = {
      preload: Promise.resolve(undefined),
      fetch: vi.fn(async () => page('network')),
      cached: vi.fn(async () => page('stored')),
      setTimeout: vi.fn((fn: () => void) => { fire = fn; return 1 }),
      clearTimeout: vi.fn(),
      ...over,
    }
    return { d, tick: () => fire?.() }
  }
  const text = async (r: Promise<Response>) => (await r).text()

  it.each([
    ['the network answers', () => ({}), 'network'],
    ['the navigation preload answers', () => ({ preload: Promise.resolve(page('preload')) }), 'preload'],
    ['the preload fails and the fetch answers', () => ({ preload: Promise.reject(new Error('x')) }), 'network'],
    ['no network', () => ({ fetch: async () => { throw new TypeError('Failed to fetch') } }), 'stored'],
  ] as [string, () => Partial<PageDeps>, string][])('%s → the %s page', async (_what, over, want) => {
    const { d } = deps(over())
    expect(await text(pageAnswer(d))).toBe(want)
  })

  it('a server that keeps the page waiting: the stored page after the time-out', async () => {
    const { d, tick } = deps({ fetch: () => new Promise<Response>(() => {}) })
    const r = pageAnswer(d)
    await Promise.resolve()
    tick()
    expect(await text(r)).toBe('stored')
    expect(d.setTimeout).toHaveBeenCalledWith(expect.any(Function), PAGE_TIMEOUT_MS)
  })

  it('nothing stored: waits for the network, and answers a network error when it fails', async () => {
    let fail!: (e: Error) => void
    const { d, tick } = deps({ fetch: () => new Promise<Response>((_, reject) => { fail = reject }), cached: async () => undefined })
    const r = pageAnswer(d)
    await Promise.resolve()
    tick()
    await Promise.resolve()
    fail(new TypeError('Failed to fetch'))
    expect((await r).type).toBe('error')
  })
})
