/*
 * Tests the settings model against a fake platform and scripted server answers. A shared helper
 * builds the model, runs onLoad and onShow and waits for the first fetch, so the tests start from
 * a loaded screen. They then tap handlers and read the effects from state, the fake store, sent
 * requests and recorded navigations, toasts and calls. Handlers that start work without returning
 * its promise need a flush before their effects can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { fail, ok, type Script } from '../../test/scriptedTransport'
import { Api } from '@/foundation/api'
import { createSetting, shownMobile } from './setting'

const SETUP = 'user/setupInfo'
const LOGOUT = 'user/logout'
const BIND = 'user/wechatBind'
/**
 * Advancing by 0 ms settles pending promises and timers already due while the clock stands still.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const record = { identityCertify: 1, mobile: '13800000001', bindWechat: false, hasAddress: true, bindBankCard: false, kefuPhone: '400-800-8888' }

/**
 * The store starts with identityCertify 0 while the default answer says 1, so a stored 1 proves
 * the fetch wrote it. The caller's script is spread last and replaces the default answer for the
 * same path.
 */
async function settings(script: Script = {}, wechat?: () => Promise<{ code: string }>) {
  const f = fakeCtx({ store: { isLogin: true, token: 't', identityCertify: 0 }, script: { [SETUP]: ok(record), [LOGOUT]: ok(), [BIND]: ok(), ...script } })
  // Swapping the method on the context is enough, since bindWeChat looks it up at the moment of
  // the tap.
  if (wechat) f.ctx.auth.wechat = wechat
  const m = createSetting(f.ctx)
  m.onLoad()
  m.onShow()
  await flush()
  // A function rather than a list, so it reflects the pushes made up to the moment it is called.
  const pushed = () => f.rec.navs.filter((n) => n.op === 'navigateTo').map((n) => n.url)
  return { ...f, m, pushed }
}

describe('settings', () => {
  it('sets the title, fills the bindings from setupInfo on every show and stores identityCertify', async () => {
    const t = await settings()
    expect(t.rec.titles).toEqual(['设置'])
    expect(t.m.state).toMatchObject({ isRealName: true, mobile: '13800000001', isBindWeChat: false, isBindAddress: true, isBindBank: false, customerServiceTel: '400-800-8888' })
    expect(t.store.identityCertify).toBe(1)
    t.m.onShow()
    await flush()
    // One request comes from the helper's onShow and one from the call above.
    expect(t.sent.filter((r) => r.path === SETUP)).toHaveLength(2)
  })

  it('a failed fetch leaves the first states and places no call', async () => {
    const t = await settings({ [SETUP]: fail() })
    expect(t.m.state).toMatchObject({ isRealName: false, mobile: '', isBindWeChat: false, isBindAddress: false, isBindBank: false, customerServiceTel: '' })
    // Tag 2 is the phone row; with the number still empty it must stop before reaching the device.
    t.m.itemClick(2)
    await flush()
    expect(t.rec.calls).toEqual([])
  })

  // Ten characters is the longest mobile shown whole. With eleven, 138 and 0001 stay around the
  // four stars.
  it.each([['1380000000', '1380000000'], ['13800000001', '138****0001'], ['', '']])('shows the mobile %s as %s', (mobile, shown) => {
    expect(shownMobile(mobile)).toBe(shown)
  })

  it('a certified user with an address stays on the screen for those rows; the others lead on', async () => {
    const t = await settings()
    t.m.realName(); t.m.bindAddress()
    expect(t.pushed()).toEqual([])
    t.m.bindBank(); t.m.editCipher(); t.m.accountCancellation()
    for (const tag of [1, 3, 4, 5]) t.m.itemClick(tag)
    // The phone row adds no push, so three handlers and four tags give exactly the seven addresses
    // below.
    t.m.itemClick(2)
    expect(t.pushed()).toEqual([
      'pageMine/bank/bankList', 'pages/setting/editCipher', 'pages/setting/accountCancellation', 'pages/setting/feedback',
      `pages/web/web?url=${Api.url.h5.agreement}`, `pages/web/web?url=${Api.url.h5.privacyPolicy}`, `pages/web/web?url=${Api.url.h5.about}`,
    ])
    await flush()
    expect(t.rec.calls).toEqual(['400-800-8888'])
  })

  it('without certification the bank row opens the real-name popup, whose confirm opens certification; no address opens the list', async () => {
    const t = await settings({ [SETUP]: ok({ ...record, identityCertify: 0, hasAddress: false }) })
    t.m.bindBank()
    expect(t.m.real.state.show).toBe(true)
    expect(t.pushed()).toEqual([])
    t.m.realConfirm()
    expect(t.m.real.state.show).toBe(false)
    t.m.realName(); t.m.bindAddress()
    // Certification appears twice: once from the popup's confirm and once from the real-name row
    // itself.
    expect(t.pushed()).toEqual(['pageMine/mine/realName', 'pageMine/mine/realName', 'pageMine/address/addressList'])
  })

  it('binds WeChat with the authorization code, toasts and shows it bound; a bound or cancelled one sends nothing', async () => {
    const t = await settings({}, async () => ({ code: 'wx-1' }))
    await t.m.bindWeChat()
    expect(t.sent.filter((r) => r.path === BIND).map((r) => r.body)).toEqual([{ code: 'wx-1' }])
    expect(t.rec.toasts.map((x) => x.title)).toEqual(['微信绑定成功'])
    expect(t.m.state.isBindWeChat).toBe(true)
    // The first bind set isBindWeChat, so this tap returns before asking for authorization.
    await t.m.bindWeChat()
    const cancelled = await settings({}, async () => { throw new Error('cancel') })
    await cancelled.m.bindWeChat()
    // Both runs are counted together: the first bind is the single request, and neither the repeat
    // nor the cancelled authorization adds one.
    expect([...t.sent, ...cancelled.sent].filter((r) => r.path === BIND)).toHaveLength(1)
    expect(cancelled.rec.toasts).toEqual([])
  })

  it('logout asks first; confirm posts logout, clears the token and isLogin, then goes back', async () => {
    const t = await settings()
    t.m.logoutClick()
    expect(t.m.state.logoutShow).toBe(true)
    t.m.logoutCancel()
    expect(t.sent.filter((r) => r.path === LOGOUT)).toHaveLength(0)
    t.m.logoutClick()
    t.m.logoutConfirm()
    expect(t.m.state.logoutShow).toBe(false)
    // logoutConfirm closes the popup at once but does not return the logout's promise, so the
    // request and storage writes are awaited here.
    await flush()
    expect(t.sent.filter((r) => r.path === LOGOUT).map((r) => r.body)).toEqual([{}])
    // Logging out clears the login keys only; the certification stored by the first fetch stays at
    // 1.
    expect(t.store).toMatchObject({ token: '', isLogin: false, identityCertify: 1 })
    expect(t.rec.navs.at(-1)).toEqual({ op: 'navigateBack', delta: 1 })
  })

  it('a failed logout keeps the user logged in and the screen open', async () => {
    const t = await settings({ [LOGOUT]: fail('服务繁忙') })
    // Called directly, without the popup, because this function returns a promise that can be
    // awaited.
    await t.m.confirmLogout()
    expect(t.store).toMatchObject({ token: 't', isLogin: true })
    expect(t.rec.navs).toEqual([])
  })
})
