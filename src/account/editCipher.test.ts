/*
 * Checks the password change from typing to the logout that follows it. The helper starts with a
 * logged-in store, so a test can tell an accepted change, which clears the login, from a refused
 * one, which must leave it alone. Local failures are expected in the model's own message popup,
 * server refusals as toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { fail, ok, type Script } from '../../test/scriptedTransport'
import { createEditCipher, MISMATCH_MSG, MSG_MS } from './editCipher'

const MODIFY = 'user/modifyPassword'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('password change', () => {
  function editCipher(script: Script = {}) {
    const f = fakeCtx({ store: { isLogin: true, token: 't' }, script: { [MODIFY]: ok(), ...script } })
    const m = createEditCipher(f.ctx)
    m.onLoad()
    // Each input recomputes readiness, so after the third call `isCheck` reflects all three
    // values.
    const fill = (a: string, b: string, c: string) => { m.originalInput(a); m.freshInput(b); m.confirmInput(c) }
    return { ...f, m, fill }
  }

  it('sets the title; the button is ready only when all three are filled, and fields keep 20 characters', () => {
    const t = editCipher()
    expect(t.rec.titles).toEqual(['修改密码'])
    t.fill('a', 'b', '')
    expect(t.m.state.isCheck).toBe(false)
    t.m.confirmInput('c')
    expect(t.m.state.isCheck).toBe(true)
    t.m.originalInput('x'.repeat(25))
    expect(t.m.state.original).toHaveLength(20)
  })

  it('an unready button and a confirmation differing by one character send nothing; the message hides after 2000 ms', async () => {
    const t = editCipher()
    t.fill('old-pass', 'new-pass', '')
    // With the confirmation empty the submit returns before the two new passwords are compared, so
    // no mismatch message appears.
    await t.m.submitClick()
    expect(t.m.state.msgShow).toBe(false)
    // Only the case of the last letter differs, which proves that the comparison is exact.
    t.m.confirmInput('new-pasS')
    await t.m.submitClick()
    expect(t.m.state).toMatchObject({ msgShow: true, msgType: 'error', msgText: MISMATCH_MSG })
    expect(t.sent).toHaveLength(0)
    // The popup hides on its own timer, so the clock has to move by the full `MSG_MS`.
    await vi.advanceTimersByTimeAsync(MSG_MS)
    expect(t.m.state.msgShow).toBe(false)
  })

  it('on success clears the token and isLogin and shows the mine tab, without a toast', async () => {
    const t = editCipher()
    t.fill('old-pass', 'new-pass', 'new-pass')
    await t.m.submitClick()
    // The confirmation is compared on the device only and never becomes part of the request.
    expect(t.sent.map((r) => r.body)).toEqual([{ oldPassword: 'old-pass', password: 'new-pass' }])
    expect(t.store).toMatchObject({ token: '', isLogin: false })
    expect(t.rec.navs).toEqual([{ op: 'switchTab', url: 'pages/main/mine' }])
    expect(t.rec.toasts).toEqual([])
    // Whatever gets logged along the way must not contain the typed password.
    expect(JSON.stringify(t.rec.logs)).not.toContain('old-pass')
  })

  it('a refused change keeps the fields and the login; a double tap sends once', async () => {
    const t = editCipher({ [MODIFY]: fail('原密码错误') })
    t.fill('old-pass', 'new-pass', 'new-pass')
    // Both calls start before any answer arrives. The first sets `sending` before it waits, so the
    // second returns at once and only one request and one toast result.
    await Promise.all([t.m.submitClick(), t.m.submitClick()])
    expect(t.sent).toHaveLength(1)
    expect(t.m.state).toMatchObject({ original: 'old-pass', fresh: 'new-pass', confirm: 'new-pass' })
    // The logout runs only after an accepted change, so the token and `isLogin` keep their
    // starting values.
    expect(t.store).toMatchObject({ token: 't', isLogin: true })
    expect(t.rec.toasts.map((x) => x.title)).toEqual(['原密码错误'])
    expect(JSON.stringify(t.rec.logs)).not.toContain('new-pass')
  })
})
