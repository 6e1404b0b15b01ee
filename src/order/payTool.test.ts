// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { NotOnThisPlatform, type PaymentRequest } from '@/platform/types'
import { createWebPlatform } from '@/platform/web'
import { aliPay, appletPay, payTool, wechatPay, type PayDeps } from './payTool'

/** A platform whose payment request succeeds with `result` or fails with `outcome`. */
function deps(answer: { result?: unknown; outcome?: unknown }) {
  // Requests and log lines are collected per call of the helper, so one case cannot see another's
  // entries.
  const asked: PaymentRequest[] = []
  const logs: string[] = []
  const d: PayDeps = {
    pay: {
      requestPayment: async (req) => {
        asked.push(req)
        // Tests for the key rather than its value, so even an undefined outcome would be thrown as
        // a failure.
        if ('outcome' in answer) throw answer.outcome
        return answer.result
      },
    },
    log: { log: (text) => { logs.push(text) } },
  }
  return { d, asked, logs }
}

const wxApp = { appid: 'wx1', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'pp', timestamp: '1700000000', sign: 's' }
/**
 * The extra `appId` is bait: appletPay copies five named fields, so the expected request below
 * lacks it. wechatPay, by contrast, passes its whole record on as `orderInfo`.
 */
const applet = { timeStamp: '1700000000', nonceStr: 'n', package: 'prepay_id=wx1', signType: 'RSA', paySign: 'sig', appId: 'not copied' }

// Each operation: how it is called and the payment request the platform must receive.
const operations: Array<[string, (d: PayDeps, ok?: (r: unknown) => void, no?: () => void) => Promise<void>, PaymentRequest]> = [
  ['aliPay', (d, ok, no) => aliPay(d, 'app_id=1&sign=x', ok, no), { provider: 'alipay', orderInfo: 'app_id=1&sign=x' }],
  ['wechatPay', (d, ok, no) => wechatPay(d, wxApp, ok, no), { provider: 'wxpay', orderInfo: wxApp }],
  ['appletPay', (d, ok, no) => appletPay(d, applet, ok, no), { provider: 'wxpay', timeStamp: '1700000000', nonceStr: 'n', package: 'prepay_id=wx1', signType: 'RSA', paySign: 'sig' }],
]

describe('payment bridge', () => {
  it.each(operations)('%s: success calls only the success callback, once, with the platform result', async (_n, run, expected) => {
    const { d, asked, logs } = deps({ result: { errMsg: 'requestPayment:ok' } })
    const ok = vi.fn()
    const no = vi.fn()
    await run(d, ok, no)
    expect(asked).toEqual([expected])
    expect(ok).toHaveBeenCalledTimes(1)
    expect(ok).toHaveBeenCalledWith({ errMsg: 'requestPayment:ok' })
    expect(no).not.toHaveBeenCalled()
    expect(logs).toEqual([])
  })

  // The platform rejects with a plain object here, which is logged as its own JSON; an Error would
  // first be rewritten to a record with `errMsg`.
  it.each(operations)('%s: a cancellation logs "fail:" + JSON and calls the failure callback once without argument', async (_n, run) => {
    const { d, logs } = deps({ outcome: { errMsg: 'requestPayment:fail cancel' } })
    const ok = vi.fn()
    const no = vi.fn()
    await run(d, ok, no)
    expect(ok).not.toHaveBeenCalled()
    expect(no).toHaveBeenCalledTimes(1)
    // Checks the argument list itself: a callback invoked with an explicit undefined would give a
    // list of length one and fail here.
    expect(no.mock.calls[0]).toEqual([])
    expect(logs).toEqual(['fail:{"errMsg":"requestPayment:fail cancel"}'])
  })

  // Both callbacks are optional, so a rejected payment must still resolve the returned promise.
  // The failure leaves one log line as its trace, while success logs nothing.
  it.each(operations)('%s: without callbacks completes silently on either outcome', async (_n, run) => {
    for (const answer of [{ result: 'ok' }, { outcome: new Error('boom') }]) {
      const { d, logs } = deps(answer)
      await expect(run(d)).resolves.toBeUndefined()
      expect(logs.length).toBe('outcome' in answer ? 1 : 0)
    }
  })

  it('appletPay leaves a missing field absent and a non-record sends no fields at all', async () => {
    const { d, asked } = deps({ result: 'ok' })
    await appletPay(d, { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=1', signType: 'RSA' })
    await appletPay(d, null)
    expect(asked[0]).toEqual({ provider: 'wxpay', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=1', signType: 'RSA' })
    // toEqual ignores properties whose value is undefined, so the check above would also pass for
    // `paySign: undefined`. Only the `in` test proves that the key is absent.
    expect('paySign' in asked[0]).toBe(false)
    expect(asked[1]).toEqual({ provider: 'wxpay' })
  })

  // The success callback runs outside the try block around the platform call. Its exception
  // therefore reaches the caller as a rejection; inside that block it would be logged and trigger
  // the failure callback for a payment that went through.
  it('a success callback that throws is not turned into a failed payment', async () => {
    const { d, logs } = deps({ result: 'ok' })
    const no = vi.fn()
    await expect(aliPay(d, 'x', () => { throw new Error('host bug') }, no)).rejects.toThrow('host bug')
    expect(no).not.toHaveBeenCalled()
    expect(logs).toEqual([])
  })

  // Uses the real browser platform instead of the stub, through the bound form returned by
  // payTool. Three calls must give three failures and three log lines.
  it('in the browser build every payment request fails clearly through the failure callback', async () => {
    const { platform } = createWebPlatform({ tabs: ['pages/main/home'], titleOf: () => '', has: () => true })
    const logs: string[] = []
    const tool = payTool({ pay: platform.pay, log: { log: (t) => { logs.push(t) } } })
    const ok = vi.fn()
    const no = vi.fn()
    await tool.aliPay('x', ok, no)
    await tool.wechatPay(wxApp, ok, no)
    await tool.appletPay(applet, ok, no)
    expect(ok).not.toHaveBeenCalled()
    expect(no).toHaveBeenCalledTimes(3)
    expect(logs).toHaveLength(3)
    // The platform throws an Error, whose name and message JSON would drop, so the logged text
    // carries them joined as "name: message" under `errMsg`.
    for (const line of logs) expect(line).toBe('fail:' + JSON.stringify({ errMsg: `NotOnThisPlatform: ${new NotOnThisPlatform('app payment').message}` }))
  })
})
