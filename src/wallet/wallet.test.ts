/*
 * Checks the wallet screen's figures, its entries and the certification gate in front of two of
 * them. Every test builds the model over a scripted transport and a fake store, calls onShow as
 * the platform would, and lets fake timers deliver the answer. The figures arrive asynchronously,
 * whereas the certification is read from the store within onShow itself, so navigation can be
 * checked without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { fail, ok, type Script } from '../../test/scriptedTransport'
import { createWallet } from './wallet'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const INFO = { amount: 123456, withdrawAmount: 20000, freezeAmount: 1500, integralAmount: 345, voucherAmount: 5000, couponCount: 3 }

/**
 * Entries passed in override the defaults, so a test can replace the wallet answer or add stored
 * keys while staying logged in.
 */
function setup(store: Record<string, unknown> = {}, script: Script = {}) {
  const f = fakeCtx({ store: { isLogin: true, ...store }, script: { 'payment/wallet': ok(INFO), ...script } })
  const m = createWallet(f.ctx)
  return { ...f, m }
}

describe('wallet', () => {
  it('starts at zeros and shows the figures on show: five amounts with two decimals, coupons as a count', async () => {
    const { m, sent } = setup({ identityCertify: 1 })
    expect(m.state.walletInfo).toEqual({ amount: 0, withdrawAmount: 0, freezeAmount: 0, integralAmount: 0, voucherAmount: 0, couponCount: 0 })
    m.onShow()
    await vi.runAllTimersAsync()
    expect(sent.map((r) => [r.method, r.path, r.query])).toEqual([['GET', 'payment/wallet', {}]])
    const w = m.state.walletInfo
    // The amounts are held in fen and formatted for display: 123456 becomes 1234.56 and 345
    // becomes 3.45. The coupon count is left out because it is a plain number.
    expect([w.amount, w.withdrawAmount, w.freezeAmount, w.integralAmount, w.voucherAmount].map(m.moneyFilte))
      .toEqual(['1234.56', '200.00', '15.00', '3.45', '50.00'])
    expect(w.couponCount).toBe(3)
    expect(m.state.identityCertify).toBe(1)
  })

  it('every show reads the stored certification again and fetches the figures again', async () => {
    const { m, sent, store } = setup({}, { 'payment/wallet': [ok(INFO), ok({ ...INFO, amount: 23456, withdrawAmount: 120000 })] })
    m.onShow()
    await vi.runAllTimersAsync()
    expect(m.state.identityCertify).toBe(0)
    // Stands in for a certification completed while the wallet was hidden; the model sees it at
    // the next show.
    store.identityCertify = 1
    m.onShow() // back from a withdrawal
    await vi.runAllTimersAsync()
    expect(sent.length).toBe(2)
    expect(m.state.identityCertify).toBe(1)
    expect(m.state.walletInfo).toMatchObject({ amount: 23456, withdrawAmount: 120000 })
  })

  it('a refused or dropped request keeps the figures as they were', async () => {
    const { m, rec } = setup({}, { 'payment/wallet': [ok(INFO), fail('系统繁忙'), 'drop'] })
    m.onShow(); await vi.runAllTimersAsync()
    m.onShow(); await vi.runAllTimersAsync()
    m.onShow(); await vi.runAllTimersAsync()
    // The first answer filled the card. The refusal and the drop that follow both end before
    // anything is assigned, so INFO is still there in full.
    expect(m.state.walletInfo).toEqual(INFO)
    expect(rec.toasts.map((t) => t.title)).toContain('系统繁忙')
    expect(rec.loading).toBe(0)
  })

  it('odd figures read as 0', async () => {
    // Covers text that is no number, null and absent fields, which all become 0, and a numeric
    // text, which becomes the number 250.
    const { m } = setup({}, { 'payment/wallet': ok({ amount: 'x', couponCount: null, voucherAmount: '250' }) })
    m.onShow(); await vi.runAllTimersAsync()
    expect(m.state.walletInfo).toEqual({ amount: 0, withdrawAmount: 0, freezeAmount: 0, integralAmount: 0, voucherAmount: 250, couponCount: 0 })
  })

  it('an older answer arriving after a newer one does not overwrite it', async () => {
    let release!: () => void
    let n = 0
    const { m } = setup({}, {
      'payment/wallet': async () => {
        // The first request waits on a promise the test resolves later, while the second answers
        // at once; this puts the answers in reverse order.
        if (++n === 1) { await new Promise<void>((r) => { release = r }); return ok({ ...INFO, amount: 1 }) }
        return ok({ ...INFO, amount: 2 })
      },
    })
    m.onShow()
    // Lets the first request reach the script, so that `release` is set and the second show gets
    // the second answer.
    await vi.advanceTimersByTimeAsync(0)
    m.onShow()
    await vi.runAllTimersAsync()
    release()
    await vi.runAllTimersAsync()
    // The late answer carried amount 1; it is dropped because a newer request had been started.
    expect(m.state.walletInfo.amount).toBe(2)
  })

  // Each entry: its destination for a certified user, and whether an uncertified one meets the popup instead.
  it.each([
    ['revenExpen', 'pageMine/wallet/revenExpenDetailed', false],
    ['withdrawal', 'pageMine/wallet/withdrawal?type=1', true],
    ['recharge', 'pageMine/wallet/rechargeGifts', true],
    ['integral', 'pageMine/wallet/integral', false],
    ['cashCoupon', 'pageMine/wallet/cashCoupon', false],
    ['coupon', 'pageMine/coupon/couponList', false],
  ] as const)('%s → %s (real-name test: %s)', async (op, url, gated) => {
    const certified = setup({ identityCertify: 1 })
    // The gate looks at the state, not at the store, so the certification has to be read by a show
    // before an entry is tapped.
    certified.m.onShow()
    certified.m[op]()
    expect(certified.rec.navs).toEqual([{ op: 'navigateTo', url }])
    expect(certified.m.real.state.show).toBe(false)

    const plain = setup({ identityCertify: 0 })
    plain.m.onShow()
    plain.m[op]()
    // A gated entry must not navigate behind the popup, hence the empty list.
    expect(plain.rec.navs).toEqual(gated ? [] : [{ op: 'navigateTo', url }])
    expect(plain.m.real.state.show).toBe(gated)
  })

  it('the real-name popup: cancel closes it; confirm closes it and opens the certification screen', () => {
    const { m, rec } = setup()
    m.onShow()
    m.recharge()
    m.realCancel()
    // Cancelling leaves the user uncertified, so the withdrawal tapped below brings the popup up
    // again.
    expect(m.state.identityCertify).toBe(0)
    expect(m.real.state.show).toBe(false)
    expect(rec.navs).toEqual([])
    m.withdrawal()
    expect(m.real.state.show).toBe(true)
    m.realConfirm()
    expect(m.real.state.show).toBe(false)
    expect(rec.navs).toEqual([{ op: 'navigateTo', url: 'pageMine/mine/realName' }])
  })
})
