// The payment bridge: hands a payment that the shop server prepared to the platform's payment request
// and turns its outcome into two optional callbacks. It keeps no state and sends no request: the
// caller gets the parameters from the server and decides what success and failure mean.
//
//   const tool = payTool(ctx)
//   tool.appletPay(payload.wxjsapi_str, (res) => paid(res), () => failed())
//   await aliPay(ctx, signedOrderText)   // or one by one; either callback may be left out
//
// Every operation resolves once its callback has run, so callers (and tests) can wait for it.
// In a browser the platform has no payment request and always fails: nothing pretends to be paid.
import type { LogService, MiniProgramPayFields, PayService, PaymentRequest } from '@/platform/types'

export type PayDeps = { pay: Pick<PayService, 'requestPayment'>; log: Pick<LogService, 'log'> }
export type PaySuccess = (result: unknown) => void
export type PayFail = () => void

/** WeChat's app-payment fields, as the shop server prepares them ("package" is "Sign=WXPay"). */
export interface WechatAppOrder {
  appid?: unknown
  noncestr?: unknown
  package?: unknown
  partnerid?: unknown
  prepayid?: unknown
  timestamp?: unknown
  sign?: unknown
}

const APPLET_FIELDS = ['timeStamp', 'nonceStr', 'package', 'signType', 'paySign'] as const

/** JSON text of a failure; Error objects keep their name and message, which JSON would drop. */
function outcomeText(outcome: unknown): string {
  const value = outcome instanceof Error ? { errMsg: `${outcome.name}: ${outcome.message}` } : outcome
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

async function request(deps: PayDeps, req: PaymentRequest, success?: PaySuccess, fail?: PayFail): Promise<void> {
  let result: unknown
  try {
    result = await deps.pay.requestPayment(req)
  } catch (outcome) {
    deps.log.log('fail:' + outcomeText(outcome))
    fail?.()
    return
  }
  // Outside the try: a success callback that throws must not be reported as a failed payment.
  success?.(result)
}

/** Alipay app payment; `orderInfo` is the signed order text exactly as the server prepared it. */
export function aliPay(deps: PayDeps, orderInfo: unknown, success?: PaySuccess, fail?: PayFail): Promise<void> {
  return request(deps, { provider: 'alipay', orderInfo }, success, fail)
}

/** WeChat Pay app payment with WeChat's app-payment record. */
export function wechatPay(deps: PayDeps, orderInfo: WechatAppOrder | unknown, success?: PaySuccess, fail?: PayFail): Promise<void> {
  return request(deps, { provider: 'wxpay', orderInfo }, success, fail)
}

/**
 * WeChat payment inside the mini program. Only the five payment fields are copied; a field missing
 * from `params` stays absent (not sent as undefined or empty), and WeChat's refusal then comes back
 * through `fail`.
 */
export function appletPay(deps: PayDeps, params: MiniProgramPayFields | unknown, success?: PaySuccess, fail?: PayFail): Promise<void> {
  const req: PaymentRequest = { provider: 'wxpay' }
  if (params && typeof params === 'object') {
    const p = params as Record<string, unknown>
    for (const key of APPLET_FIELDS) if (p[key] !== undefined) req[key] = p[key]
  }
  return request(deps, req, success, fail)
}

/** The three operations bound to one platform. */
export function payTool(deps: PayDeps) {
  return {
    aliPay: (orderInfo: unknown, success?: PaySuccess, fail?: PayFail) => aliPay(deps, orderInfo, success, fail),
    wechatPay: (orderInfo: WechatAppOrder | unknown, success?: PaySuccess, fail?: PayFail) => wechatPay(deps, orderInfo, success, fail),
    appletPay: (params: MiniProgramPayFields | unknown, success?: PaySuccess, fail?: PayFail) => appletPay(deps, params, success, fail),
  }
}
export type PayTool = ReturnType<typeof payTool>
