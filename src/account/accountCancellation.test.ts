/*
 * Drives the cancellation screen's model against a fake platform that records toasts, titles,
 * navigation and requests. Each test starts from a logged-in store, types into the field, presses
 * the button and then cancels, closes or confirms the popup. The assertions follow the typed
 * phrase, the popup flag and the stored login together, because cancelling and confirming both
 * empty the field while a successful request alone ends the login.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { fail, ok, type Reply } from '../../test/scriptedTransport'
import { createAccountCancellation } from './accountCancellation'

const FORBID = 'user/forbid'
/**
 * Advancing by zero lets pending promises and due timers finish without moving the fake clock on.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/**
 * `reply` scripts the server's answer to the cancellation request. The inviter and certification
 * values are set so that a test can show they outlive the login.
 */
function open(reply: Reply = ok()) {
  const f = fakeCtx({ script: { [FORBID]: reply } })
  f.store.token = 'tok'
  f.store.isLogin = true
  f.store.inviterId = 7
  f.store.identityCertify = 1
  const m = createAccountCancellation(f.ctx)
  m.onLoad()
  return { ...f, m, forbids: () => f.sent.filter((r) => r.path === FORBID) }
}

describe('account cancellation', () => {
  // Input is cut to four characters before comparing, so ` 同意注销` becomes ` 同意注` and fails; the
  // leading space is not trimmed.
  it.each(['同意', '同意 注销', ' 同意注销', '同意注消', ''])('%j is not the phrase: the button toasts for 3000 ms and opens nothing', (typed) => {
    const t = open()
    t.m.agreeInput(typed)
    expect(t.m.state.isAgree).toBe(false)
    t.m.submotClick()
    expect(t.m.state.showPop).toBe(false)
    expect(t.rec.toasts).toEqual([{ title: '请仔细阅读上述规则', icon: 'none', duration: 3000 }])
  })

  it('the exact phrase opens the confirmation; cancelling empties the field so it must be typed again', async () => {
    const t = open()
    expect(t.rec.titles).toEqual(['账户注销'])
    t.m.agreeInput('同意注销')
    expect(t.m.state.isAgree).toBe(true)
    t.m.submotClick()
    expect(t.m.state.showPop).toBe(true)
    t.m.cancellationCancel()
    expect(t.m.state).toMatchObject({ showPop: false, agree: '', isAgree: false })
    // With the field emptied, a second press must not reopen the popup.
    t.m.submotClick()
    expect(t.m.state.showPop).toBe(false)
    expect(t.forbids()).toHaveLength(0)
  })

  it('confirming posts an empty body, forgets the login and shows the home tab; inviter and certification stay', async () => {
    const t = open()
    t.m.agreeInput('同意注销')
    t.m.submotClick()
    await t.m.cancellationConfirm()
    await flush()
    expect(t.forbids()).toHaveLength(1)
    expect(t.forbids()[0].body).toEqual({})
    expect(t.store).toMatchObject({ token: '', isLogin: false, inviterId: 7, identityCertify: 1 })
    expect(t.rec.navs).toEqual([{ op: 'switchTab', url: 'pages/main/home' }])
    expect(t.rec.toasts).toEqual([])
  })

  it('closing the popup by its mask empties the field as "取消" does; after a confirmation it changes nothing more', async () => {
    const t = open()
    t.m.agreeInput('同意注销')
    t.m.submotClick()
    t.m.popClosed()
    expect(t.m.state).toMatchObject({ showPop: false, agree: '', isAgree: false })
    t.m.submotClick()
    expect(t.rec.toasts.map((x) => x.title)).toEqual(['请仔细阅读上述规则'])
    t.m.agreeInput('同意注销')
    t.m.submotClick()
    await t.m.cancellationConfirm()
    // Confirming has already cleared `showPop`, so the close event that follows finds nothing to
    // cancel and sends no second request.
    t.m.popClosed()
    await flush()
    expect(t.forbids()).toHaveLength(1)
  })

  it('a refusal keeps the user logged in on the screen, with the field already emptied', async () => {
    const t = open(fail('账号有未完成的订单'))
    t.m.agreeInput('同意注销')
    t.m.submotClick()
    await t.m.cancellationConfirm()
    await flush()
    expect(t.store).toMatchObject({ token: 'tok', isLogin: true })
    expect(t.rec.navs).toEqual([])
    expect(t.m.state).toMatchObject({ agree: '', isAgree: false, showPop: false })
    // This toast comes from the request client; the model itself just logs the failure and returns
    // before touching the login.
    expect(t.rec.toasts.map((x) => x.title)).toEqual(['账号有未完成的订单'])
  })

  it('the field keeps at most 4 characters', () => {
    const t = open()
    // The fifth character is dropped, so what remains equals the phrase and counts as agreement.
    t.m.agreeInput('同意注销吧')
    expect(t.m.state).toMatchObject({ agree: '同意注销', isAgree: true })
  })
})
