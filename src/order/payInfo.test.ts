/*
 * Exercises both ends of the mini-program payment: the page model that logs in, confirms and pays,
 * and the app's reading of the answer handed back. A shared helper scripts one reply for the
 * confirm endpoint and replaces the login and payment calls on a fake context, and the page flow
 * then starts through onLoad. Assertions compare the requests sent, the payment asked for and the
 * state left behind. The app's side is fed sample answers directly, or through a replaced launch
 * call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { fail, ok, type Reply } from '../../test/scriptedTransport'
import type { PaymentRequest } from '@/platform/types'
import { colors } from '@/foundation/res'
import { settings } from '@/platform/settings'
import { createPayInfo, isPaidAnswer, miniProgramPay } from './payInfo'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const CONFIRM = 'payment/recharge/confirm'
const wx = { timeStamp: '1700000000', nonceStr: 'n1', package: 'prepay_id=wx9', signType: 'RSA', paySign: 'sig' }

/**
 * The request is recorded before the outcome is decided, so a cancelled payment still shows up in
 * `asked`. An empty `asked` therefore means the flow stopped before reaching the platform.
 */
function page(reply: Reply, payOutcome: 'paid' | 'cancel', login: 'ok' | 'fail' = 'ok') {
  const f = fakeCtx({ script: { [CONFIRM]: reply } })
  const asked: PaymentRequest[] = []
  f.ctx.auth.wechat = async () => { if (login === 'fail') throw new Error('auth deny'); return { code: 'WXCODE-1' } }
  f.ctx.pay.requestPayment = async (req) => {
    asked.push(req)
    if (payOutcome === 'cancel') throw { errMsg: 'requestPayment:fail cancel' }
    return { errMsg: 'requestPayment:ok' }
  }
  const m = createPayInfo(f.ctx)
  return { ...f, m, asked }
}

describe('payInfo page', () => {
  it('starts waiting, with the return button available', () => {
    const { m } = page(ok({}), 'paid')
    expect(m.state).toMatchObject({ tip: '等待支付', money: 0, serialNo: '', status: 0, isFinish: true, blackData: { status: 0 } })
    expect(m.view.value.tipColor).toBe(colors.c_333)
  })

  // The two status codes run opposite ways: a paid page has status 2 but reports 1 in blackData,
  // and a failed page has status 1 but reports 2. Swapping them would make the app count a
  // cancelled payment as paid.
  it.each([
    ['paid', 'paid' as const, { status: 2, tip: '支付成功，请重新打开沐澄阁', blackData: { status: 1 } }, colors.c_3c990e],
    ['cancelled', 'cancel' as const, { status: 1, tip: '支付失败', blackData: { status: 2 } }, colors.c_red],
  ])('%s: confirms with the login code, pays with the five WeChat fields and reports the outcome', async (_n, outcome, expected, color) => {
    const { m, sent, asked, rec } = page(ok({ price: 30000, wxjsapi_str: wx }), outcome)
    m.onLoad({ serial: 'R2024' })
    // onLoad starts getCode without returning its promise, so there is nothing to await; advancing
    // the fake clock by 0 ms lets the pending promise chain run.
    await vi.advanceTimersByTimeAsync(0)
    expect(sent.map((r) => r.body)).toEqual([{ payWay: 2, code: 'WXCODE-1', serialNumber: 'R2024' }])
    expect(asked).toEqual([{ provider: 'wxpay', ...wx }])
    // The amount is stored before the payment is requested, so 30000 is expected in the cancelled
    // row too.
    expect(m.state).toMatchObject({ money: 30000, isFinish: true, ...expected })
    expect(m.view.value.tipColor).toBe(color)
    // The WeChat login code is a sign-in code: it never reaches the log.
    expect(JSON.stringify(rec.logs)).not.toContain('WXCODE-1')
  })

  it('takes the WeChat fields as JSON text too', async () => {
    const { m, asked } = page(ok({ price: 100, wxjsapi_str: JSON.stringify(wx) }), 'paid')
    m.onLoad({ serial: 'R1' })
    await vi.advanceTimersByTimeAsync(0)
    expect(asked).toEqual([{ provider: 'wxpay', ...wx }])
  })

  // A refusal stops after one request and a failed login before any. Status stays 0 in both, which
  // is what getCode requires to run again.
  it.each([
    ['a refused confirmation', fail('支付单已失效'), 'ok' as const, 1],
    ['a failed WeChat login', ok({}), 'fail' as const, 0],
  ])('%s leaves the page waiting and pays nothing', async (_n, reply, login, requests) => {
    const { m, sent, asked } = page(reply, 'paid', login)
    m.onLoad({ serial: 'R1' })
    await vi.advanceTimersByTimeAsync(0)
    expect(sent).toHaveLength(requests)
    expect(asked).toEqual([])
    expect(m.state).toMatchObject({ status: 0, tip: '等待支付', blackData: { status: 0 } })
  })

  it('without a serial number nothing is confirmed', async () => {
    const { m, sent } = page(ok({}), 'paid')
    m.onLoad({})
    // onLoad has already called getCode; this second call provides a promise to await. Both stop
    // at the empty serial number.
    await m.getCode()
    expect(sent).toEqual([])
  })

  it('"返回商家" hands the app the JSON text of blackData', async () => {
    const { m, ctx, rec } = page(ok({ price: 1, wxjsapi_str: wx }), 'paid')
    const handed: string[] = []
    ctx.pay.launchApp = async ({ appParameter }) => { handed.push(appParameter) }
    await m.backToApp()
    m.onLoad({ serial: 'R1' })
    await vi.advanceTimersByTimeAsync(0)
    await m.backToApp()
    expect(handed).toEqual(['{"status":0}', '{"status":1}'])
    expect(rec.modals).toEqual([])
  })

  // The second row has no launchApp at all; backToApp raises its own error for that, so both rows
  // end in the same dialog.
  it.each([
    ['WeChat cannot return', async () => { throw new Error('launchApp:fail') }],
    ['there is no app to return to', undefined],
  ])('when %s a dialog says to go back by hand', async (_n, launchApp) => {
    const { m, ctx, rec } = page(ok({}), 'paid')
    ctx.pay.launchApp = launchApp
    await m.backToApp()
    expect(rec.modals).toEqual([{ title: '返回商家失败！请手动返回', showCancel: false }])
  })
})

describe('the app reading the mini program answer', () => {
  // The comparison is strict after parsing: `true` is not 1, and 11 is not accepted for merely
  // beginning with 1.
  it.each([
    ['{"status":1}', true],
    [{ status: 1 }, true],
    ['{"status":2}', false],
    ['{"status":0}', false],
    [{ status: true }, false],
    ['{"status":11}', false],
    ['not json', false],
    [undefined, false],
    [null, false],
  ])('%j counts as paid: %s', (answer, paid) => {
    expect(isPaidAnswer(answer)).toBe(paid)
  })

  // A launch that rejects must resolve to false rather than reject, since the caller awaits a
  // plain boolean.
  it.each([
    ['a cancelled payment ({"status":2})', async () => '{"status":2}', false],
    ['a payment ({"status":1})', async () => ({ status: 1 }), true],
    ['a mini program that cannot be opened', async () => { throw new Error('not installed') }, false],
  ])('%s gives paid = %s', async (_n, launch, paid) => {
    const { ctx } = fakeCtx()
    const opened: Array<{ id: string; path: string }> = []
    ctx.pay.launchMiniProgram = async (o) => { opened.push(o); return launch() }
    expect(await miniProgramPay(ctx, 'R77')).toBe(paid)
    expect(opened).toEqual([{ id: settings.wechatMiniId, path: 'pages/payInfo/payInfo?serial=R77' }])
  })
})
