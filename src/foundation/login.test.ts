/*
 * Exercises stored keys, the login gate and the completion of login and logout on a fake platform.
 * Each context from fakeCtx has its own storage, scripted answers and records of navigations,
 * toasts, logs and requests, so cases do not affect one another. The login cases run on a fake
 * clock, which lets them step to the exact moment the screen goes back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { ok, fail } from '../../test/scriptedTransport'
import { readKey, writeKeySync } from './keys'
import { completeLogin, completeLogout, loginGate } from './login'

describe('stored keys', () => {
  it('read as not logged in, no inviter, not certified and no category before anything was written', () => {
    const { ctx } = fakeCtx()
    expect(readKey(ctx.storage, 'isLogin')).toBe(false)
    expect(readKey(ctx.storage, 'inviterId')).toBe(0)
    expect(readKey(ctx.storage, 'identityCertify')).toBe(0)
    expect(readKey(ctx.storage, 'categoryId')).toBe(0)
  })

  // The text 'false' is truthy in JavaScript, so a plain truth test would read it as logged in;
  // the reader accepts only listed values.
  it.each<[unknown, boolean]>([[true, true], ['true', true], [false, false], ['false', false], ['', false], [null, false]])(
    'isLogin stored as %j reads as %j', (v, out) => {
      const { ctx } = fakeCtx({ store: { isLogin: v } })
      expect(readKey(ctx.storage, 'isLogin')).toBe(out)
    })

  // One value is seeded under both keys because both take the same number conversion. 'x' gives
  // NaN and so 0; null and {} are neither number nor text and give 0 as well.
  it.each<[unknown, number]>([[7, 7], ['7', 7], ['', 0], ['x', 0], [null, 0], [{}, 0]])('numbers stored as %j read as %d', (v, out) => {
    const { ctx } = fakeCtx({ store: { inviterId: v, identityCertify: v } })
    expect(readKey(ctx.storage, 'inviterId')).toBe(out)
    expect(readKey(ctx.storage, 'identityCertify')).toBe(out)
  })

  it('writes the category hand-over synchronously', () => {
    const { ctx, store } = fakeCtx({ store: { categoryId: 5 } })
    // Nothing is awaited before the check, so the 5 must already be replaced by 0 when the call
    // returns.
    writeKeySync(ctx.storage, 'categoryId', 0)
    expect(store.categoryId).toBe(0)
  })
})

describe('loginGate', () => {
  it('pushes the login screen when not logged in, and nothing else', () => {
    const { ctx, rec } = fakeCtx()
    expect(loginGate(ctx)).toBe(false)
    expect(rec.navs).toEqual([{ op: 'navigateTo', url: 'pageMine/login/login' }])
  })

  it('lets a logged-in user through, from storage or from the screen\'s own copy', () => {
    const { ctx, rec } = fakeCtx({ store: { isLogin: true } })
    expect(loginGate(ctx)).toBe(true)
    // A copy passed by the screen wins over storage: false is refused although the store says
    // true, and true passes below with an empty store.
    expect(loginGate(ctx, false)).toBe(false)
    expect(loginGate(fakeCtx().ctx, true)).toBe(true)
    // The single push comes from the refused call. The third call has a context of its own, whose
    // navigations are not recorded here.
    expect(rec.navs).toEqual([{ op: 'navigateTo', url: 'pageMine/login/login' }])
  })
})

describe('completeLogin', () => {
  // The fake clock must be in place before completeLogin runs, or its delay would be set on the
  // real one.
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  const userInfo = ok({ inviterId: 42, identityCertify: 1, nickname: 'n' })

  it('stores token, keys and flag, toasts once the flag is written, and goes back 1000 ms later', async () => {
    const { ctx, rec, store, sent } = fakeCtx({ script: { 'user/info': userInfo } })
    const login = completeLogin(ctx, 'tok-secret')
    // Checked before any await: the toast must not appear while the flag is still being written.
    expect(rec.toasts).toEqual([])
    await login.written
    expect(store.isLogin).toBe(true)
    expect(rec.toasts).toEqual([{ title: '登录成功', icon: 'none', duration: 1000 }])
    // 999 ms and then 1 ms more pin the delay to exactly 1000. The async form also lets pending
    // promises run, so the user info answer is stored by the checks below.
    await vi.advanceTimersByTimeAsync(999)
    expect(rec.navs).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(rec.navs).toEqual([{ op: 'navigateBack', delta: 1 }])
    expect(store.token).toBe('tok-secret')
    expect(store.inviterId).toBe(42)
    expect(store.identityCertify).toBe(1)
    expect(sent.map((r) => r.path)).toEqual(['user/info'])
    // the token goes to storage only: not into a request, not into a log line
    expect(JSON.stringify(rec.logs) + JSON.stringify(sent)).not.toContain('tok-secret')
  })

  it('keeps the last inviter and certification when userInfo fails, and still completes', async () => {
    // The seeded 9 and 1 must survive a failed answer rather than be reset to 0, and the default
    // way back does not depend on that answer.
    const { ctx, rec, store } = fakeCtx({ store: { inviterId: 9, identityCertify: 1 }, script: { 'user/info': fail('nope') } })
    completeLogin(ctx, 't')
    await vi.advanceTimersByTimeAsync(1000)
    expect(store.isLogin).toBe(true)
    expect(store.inviterId).toBe(9)
    expect(store.identityCertify).toBe(1)
    expect(rec.navs).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('does not go back after the screen was left', async () => {
    const { ctx, rec } = fakeCtx({ script: { 'user/info': userInfo } })
    const login = completeLogin(ctx, 't')
    await login.written
    // Cancelled after the flag is written but before the delay has passed; the 2000 ms that follow
    // would otherwise include the return.
    login.cancel()
    await vi.advanceTimersByTimeAsync(2000)
    expect(rec.navs).toEqual([])
  })

  it('binding screens go back as soon as userInfo succeeded, and only then', async () => {
    const good = fakeCtx({ script: { 'user/info': userInfo } })
    completeLogin(good.ctx, 't', { back: 'afterUserInfo' })
    // Advancing by 0 ms only lets pending promises and due timers run, so this return cannot be
    // waiting for the 1000 ms delay.
    await vi.advanceTimersByTimeAsync(0)
    expect(good.rec.navs).toEqual([{ op: 'navigateBack', delta: 1 }])
    expect(good.rec.toasts.map((t) => t.title)).toContain('登录成功')
    // Runs well past the usual delay to show that no second, timed return follows the first.
    await vi.advanceTimersByTimeAsync(2000)
    expect(good.rec.navs).toHaveLength(1)

    const bad = fakeCtx({ script: { 'user/info': fail() } })
    completeLogin(bad.ctx, 't', { back: 'afterUserInfo' })
    await vi.advanceTimersByTimeAsync(2000)
    // A failed user info answer leaves the user logged in but the binding screen open.
    expect(bad.store.isLogin).toBe(true)
    expect(bad.rec.navs).toEqual([])
  })
})

describe('completeLogout', () => {
  it('clears token and flag, keeps inviter and certification, and resolves after the flag write', async () => {
    const { ctx, store } = fakeCtx({ store: { token: 't', isLogin: true, inviterId: 3, identityCertify: 1 } })
    const p = completeLogout(ctx)
    expect(store.isLogin).toBe(true) // the write is asynchronous
    await p
    // toMatchObject compares just these four keys. The seeded 3 and 1 show that logout leaves
    // inviter and certification alone.
    expect(store).toMatchObject({ token: '', isLogin: false, inviterId: 3, identityCertify: 1 })
    expect(readKey(ctx.storage, 'isLogin')).toBe(false)
  })
})
