/*
 * Checks that a screen's own context works like the shared one until `end()` and then goes quiet.
 * The test acts through `s.ctx` but reads the results from the recorder of the underlying fake
 * context, so it sees what really got through. The same kinds of call are made before and after
 * `end()`, and just the earlier ones may be recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { fail } from '../../test/scriptedTransport'
import { screenCtx } from './screen'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('a screen\'s own context', () => {
  it('passes everything on while the screen lives, and nothing that moves or shows once it has ended', async () => {
    const f = fakeCtx({ script: { 'x/no': fail('库存不足', 601) } })
    const s = screenCtx(f.ctx, {})
    s.ctx.nav.navigateTo('a/b')
    s.ctx.feedback.toast({ title: '一' })
    expect(s.ctx.nav.currentPath()).toBe('a/b')
    s.end()
    s.ctx.nav.navigateTo('c/d')
    s.ctx.nav.navigateBack()
    s.ctx.nav.redirectTo('e/f')
    s.ctx.feedback.toast({ title: '二' })
    s.ctx.feedback.showLoading({ title: '加载中' })
    // Its requests still answer the caller, but show nothing.
    await expect(s.ctx.Network.get('x/no')).rejects.toBeTruthy()
    expect(f.rec.navs).toEqual([{ op: 'navigateTo', url: 'a/b' }])
    expect(f.rec.toasts.map((t) => t.title)).toEqual(['一'])
    // Neither the direct showLoading nor the request made after `end()` may have raised the
    // indicator.
    expect(f.rec.loadingShown).toBe(0)
  })
})
