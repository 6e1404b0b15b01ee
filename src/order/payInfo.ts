// The mini-program payment page (pages/payInfo/payInfo) and the app's side of its hand-off.
//
// The app launches the shop's WeChat mini program at "pages/payInfo/payInfo?serial=<serialNumber>".
// The page gets a WeChat login code, confirms the payment with the shop server, pays through WeChat's
// mini-program payment and, on "返回商家", returns to the app with the JSON text of `blackData`:
// {"status":0} waiting, {"status":1} paid, {"status":2} failed. The app counts only 1 as paid.
//
//   const paid = await miniProgramPay(ctx, serialNumber)   // the recharge screen
import { computed, reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import type { Query } from '@/platform/types'
import { settings } from '@/platform/settings'
import { colors } from '@/foundation/res'
import { appletPay } from './payTool'

export const PAY_INFO_PATH = 'pages/payInfo/payInfo'
export const TIP_WAITING = '等待支付'
export const TIP_PAID = '支付成功，请重新打开沐澄阁'
export const TIP_FAILED = '支付失败'
export const BACK_TEXT = '返回商家'
export const BACK_FAILED_TITLE = '返回商家失败！请手动返回'
/** Payment method code of WeChat through the mini program. */
export const PAY_WAY_WECHAT_MINI = 2

/** The page's own states: 0 waiting, 1 failed, 2 paid. */
export const PAGE_WAITING = 0
export const PAGE_FAILED = 1
export const PAGE_PAID = 2
/** What the page reports to the app in `blackData.status`: 1 paid, 2 failed, 0 neither. */
export const ANSWER_PAID = 1
export const ANSWER_FAILED = 2

const STATUS_COLORS: Record<number, string> = { [PAGE_WAITING]: colors.c_333, [PAGE_FAILED]: colors.c_red, [PAGE_PAID]: colors.c_3c990e }

/**
 * The app reading the mini program's answer (its JSON text, or the record itself): paid only when
 * `status` is 1. Anything else (0, 2, text that is not JSON, no answer) is not a payment.
 */
export function isPaidAnswer(answer: unknown): boolean {
  let value = answer
  if (typeof value === 'string') {
    try { value = JSON.parse(value) } catch { return false }
  }
  if (!value || typeof value !== 'object') return false
  const status = (value as { status?: unknown }).status
  return status === ANSWER_PAID || status === String(ANSWER_PAID)
}

/** The app's hand-off: launches the mini program's payment page and resolves true only when it reports paid. */
export async function miniProgramPay(ctx: Pick<Ctx, 'pay' | 'log'>, serialNumber: string): Promise<boolean> {
  let answer: unknown
  try {
    answer = await ctx.pay.launchMiniProgram({ id: settings.wechatMiniId, path: `${PAY_INFO_PATH}?serial=${encodeURIComponent(serialNumber)}` })
  } catch (e) {
    ctx.log.log('打开小程序支付失败', String((e as Error)?.message ?? e))
    return false
  }
  const paid = isPaidAnswer(answer)
  ctx.log.log('小程序支付结果', paid)
  return paid
}

/** The payload's WeChat fields may come as a record or as its JSON text. */
function payFields(raw: unknown): unknown {
  if (typeof raw !== 'string') return raw
  try { return JSON.parse(raw) } catch { return null }
}

export function createPayInfo(ctx: Ctx) {
  const state = reactive({
    tip: TIP_WAITING,
    money: 0,
    serialNo: '',
    status: PAGE_WAITING,
    isFinish: true,
    blackData: { status: 0 },
  })
  const view = computed(() => ({ tipColor: STATUS_COLORS[state.status] ?? colors.c_333 }))
  let busy = false

  async function getCode() {
    if (busy || state.status !== PAGE_WAITING || !state.serialNo) return
    busy = true
    try {
      let code: string
      try {
        code = (await ctx.auth.wechat()).code
      } catch (e) {
        ctx.log.log('微信登录失败', String((e as Error)?.message ?? e))
        return
      }
      await payConfirmPay(code)
    } finally {
      busy = false
    }
  }

  async function payConfirmPay(code: string) {
    let data: Record<string, unknown>
    try {
      const answer = await ctx.Network.post(ctx.Api.url.pay.paymentConfirm, { payWay: PAY_WAY_WECHAT_MINI, code, serialNumber: state.serialNo })
      const d = answer.data?.data
      data = d && typeof d === 'object' ? (d as Record<string, unknown>) : {}
    } catch {
      // Refused: the page keeps waiting.
      ctx.log.log('支付确认失败')
      return
    }
    state.money = Number(data.price) || 0
    await appletPay(ctx, payFields(data.wxjsapi_str), () => {
      state.isFinish = true
      state.status = PAGE_PAID
      state.blackData.status = ANSWER_PAID
      state.tip = TIP_PAID
    }, () => {
      state.status = PAGE_FAILED
      state.isFinish = true
      state.blackData.status = ANSWER_FAILED
      state.tip = TIP_FAILED
    })
  }

  /** "返回商家": back to the app with the outcome; where that cannot be done, a dialog says so. */
  async function backToApp() {
    const appParameter = JSON.stringify(state.blackData)
    try {
      if (!ctx.pay.launchApp) throw new Error('no app to return to')
      await ctx.pay.launchApp({ appParameter })
    } catch (e) {
      ctx.log.log('返回商家失败', String((e as Error)?.message ?? e))
      await ctx.feedback.modal({ title: BACK_FAILED_TITLE, showCancel: false })
    }
  }

  function onLoad(query: Query) {
    let serial = query.serial ?? ''
    try { serial = decodeURIComponent(serial) } catch { /* kept as given */ }
    state.serialNo = serial
    void getCode()
  }

  return { state, view, getCode, payConfirmPay, backToApp, onLoad }
}
export type PayInfoModel = ReturnType<typeof createPayInfo>
