/*
 * Runs fetchWithTimeout against a fake fetch on a fake clock, to show that a silent server ends in
 * a "timeout" error while an answer one millisecond before the limit still gets through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fetchWithTimeout } from './index'
import { NETWORK_TIMEOUT_MS } from '@/platform/settings'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/** A fetch that answers after `ms`, or never; it gives up when its signal aborts, as fetch does. */
const slowFetch = (ms: number | null) => ((_url: string, init: RequestInit) => new Promise<Response>((resolve, reject) => {
  // The rejection says "aborted", so the expected "timeout" has to come from fetchWithTimeout
  // itself.
  init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
  if (ms !== null) setTimeout(() => resolve(new Response('done', { status: 200 })), ms)
})) as unknown as typeof fetch

describe('uploads and downloads', () => {
  it.each([
    ['an upload that never answers', 'POST', null, 'timeout'],
    ['a download that never answers', 'GET', null, 'timeout'],
    ['an upload answered just in time', 'POST', NETWORK_TIMEOUT_MS - 1, 'done'],
  ] as const)('%s: %s', async (_name, method, ms, outcome) => {
    // Both handlers are attached before the clock moves, so a rejection during the advance is
    // already handled.
    const got = fetchWithTimeout(slowFetch(ms), 'http://img.test/x', { method }).then(
      async ({ body }) => (typeof body === 'string' ? body : await (body as Blob).text()),
      (e: Error) => e.message,
    )
    await vi.advanceTimersByTimeAsync(NETWORK_TIMEOUT_MS)
    expect(await got).toBe(outcome)
  })
})
