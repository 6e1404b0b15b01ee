// Recharge with gifts (pageMine/wallet/rechargeGifts): the buyer types an amount or picks one of
// the server's recharge tiers (each brings a voucher gift) and pays by WeChat, Alipay or a bound
// bank card. Real-name certification is required.
//
// The three methods finish differently:
//   - bank card: "立即充值" opens the SMS popup; the code button opens the recharge on the server,
//     which sends the code to the card's mobile number; "立即支付" confirms it with the code;
//   - WeChat: the recharge is paid in the shop's mini program (pages/payInfo/payInfo), which answers;
//   - Alipay: the recharge is handed to the Alipay app's scanner; this screen learns no outcome.
// A recharge is credited by the server only (bank confirmation or the provider's report).
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import { settings } from '@/platform/settings'
import { readKey } from '@/foundation/keys'
import { createRealNamePopup, isCertified } from '@/foundation/realName'
import { colors } from '@/foundation/res'
import { createCodeCountdown } from '@/foundation/sendCode'
import { isPaidAnswer, PAY_INFO_PATH } from '@/order/payInfo'
import type { TimerId } from '@/platform/types'

export const NOTICE_TEXT = '活动期间，充值送代金券，累计消费即可激活'
export const CHOOSE_AMOUNT_TOAST = '请选择充值金额'
export const CHOOSE_WAY_TOAST = '请选择充值方式'
export const CODE_SENT_TOAST = '验证码已发送'
export const ENTER_CODE_TOAST = '请输入验证码'
export const RECHARGED_TOAST = '充值成功'
export const PAID_TOAST = '支付成功'
/** The outside app could not be reached (e.g. in a browser): the recharge stays unpaid. */
export const WECHAT_UNAVAILABLE_TOAST = '无法打开微信支付，充值未完成'
export const ALIPAY_UNAVAILABLE_TOAST = '无法打开支付宝，充值未完成'
/** How long "充值成功" stays before the screen goes back. */
export const RECHARGED_BACK_MS = 3000
export const BIND_BANK_PATH = 'pageMine/mine/bindBank'
/** The Alipay app's scan function. */
export const ALIPAY_SCAN_ID = '10000007'

export const PAY_WAY_NONE = 0
export const PAY_WAY_WECHAT = 2
export const PAY_WAY_ALIPAY = 3
export const PAY_WAY_BANK = 4

/** A recharge tier: `money` fen to pay, `amount` fen of vouchers given. */
export interface RechargeTier { money: number; amount: number }
export interface BankCard { userBankId: number | string; bankName: string; cardNumber: string; mobile: string }

function asRecord(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
}
const text = (v: unknown) => (v == null ? '' : String(v))

function toTiers(data: unknown): RechargeTier[] {
  if (!Array.isArray(data)) return []
  return data.map((t) => asRecord(t)).map((t) => ({ ...t, money: Number(t.money) || 0, amount: Number(t.amount) || 0 }))
}

function toCards(data: unknown): BankCard[] {
  const list = asRecord(data).list
  if (!Array.isArray(list)) return []
  return list.map((c) => asRecord(c)).map((c) => ({
    ...c,
    userBankId: (c.userBankId as number | string) ?? '',
    bankName: text(c.bankName),
    cardNumber: text(c.cardNumber),
    mobile: text(c.mobile),
  }))
}

/** Yuan text → whole fen (12.5 → 1250); more than two decimals round to the nearest fen. */
export function yuanToFen(money: string): number {
  // Through fixed decimals, so that 1.005 × 100 (100.49999… in binary) still rounds to 101.
  return Math.round(Number((Number(String(money).trim()) * 100).toFixed(6)))
}

/** The Alipay start-app link that opens its scanner on `codeUrl`. */
export function alipayScanLink(codeUrl: string): string {
  return `${settings.alipayLink}?saId=${ALIPAY_SCAN_ID}&qrcode=${encodeURIComponent(codeUrl)}`
}

export function createRechargeGifts(ctx: Ctx) {
  const countdown = createCodeCountdown(ctx, { toast: { title: CODE_SENT_TOAST } })
  const state = reactive({
    money: '',
    amountList: [] as RechargeTier[],
    amountIndex: -1,
    amountItem: null as RechargeTier | null,
    type: PAY_WAY_NONE,
    bankList: [] as BankCard[],
    bankIndex: -1,
    bankItem: {} as Partial<BankCard>,
    identityCertify: 0,
    verificationCode: '',
    get verificationCodeText() { return countdown.state.text },
    get isActive() { return !countdown.state.running },
    get time() { return countdown.state.time },
    get second() { return countdown.state.second },
    serialNumber: '',
    /** The SMS popup is open. */
    codeShow: false,
  })
  const real = createRealNamePopup(ctx)
  const timers: TimerId[] = []
  let unloaded = false

  /** The recharge amount of a creation request: a typed amount, or the chosen tier with its gift. */
  function rechargeAmount(): { price: number; voucherAmount?: number } {
    if (state.money === '' && state.amountItem) return { price: state.amountItem.money, voucherAmount: state.amountItem.amount }
    return { price: yuanToFen(state.money) }
  }

  async function getBankList() {
    try {
      const answer = await ctx.Network.get(ctx.Api.url.pay.userBankList)
      state.bankList = toCards(answer.data?.data)
    } catch {
      ctx.log.log('获取银行卡失败')
    }
  }

  async function voucherConfig() {
    try {
      const answer = await ctx.Network.get(ctx.Api.url.pay.voucherConfig)
      state.amountList = toTiers(answer.data?.data)
      // The chosen index stays and marks whatever tile now has it.
      if (state.amountIndex >= 0) state.amountItem = state.amountList[state.amountIndex] ?? null
    } catch {
      ctx.log.log('获取充值档位失败')
    }
  }

  function moneyInput(value: string) {
    state.money = value
    state.amountIndex = -1
    state.amountItem = null
  }

  function clearMoney() { state.money = '' }

  function itemClick(tier: RechargeTier, index: number) {
    state.amountIndex = index
    state.amountItem = tier
    state.money = ''
  }

  function payChange(way: number) {
    state.type = way
    if (way === PAY_WAY_WECHAT || way === PAY_WAY_ALIPAY) state.bankIndex = -1
  }

  function bankCard(card: BankCard, index: number) {
    state.bankIndex = index
    state.type = PAY_WAY_BANK
    state.bankItem = card
  }

  function addBank() {
    if (!real.gate(state.identityCertify)) return
    ctx.nav.navigateTo(BIND_BANK_PATH)
  }

  function saveClick() {
    if (state.money === '' && state.amountIndex < 0) { ctx.feedback.toast({ title: CHOOSE_AMOUNT_TOAST, icon: 'none' }); return }
    if (state.type === PAY_WAY_NONE) { ctx.feedback.toast({ title: CHOOSE_WAY_TOAST, icon: 'none' }); return }
    if (!isCertified(ctx, state.identityCertify)) { real.open(); return }
    if (state.type === PAY_WAY_WECHAT) return wechatPay()
    if (state.type === PAY_WAY_ALIPAY) return aliPay()
    if (state.type === PAY_WAY_BANK) state.codeShow = true
  }

  /** The "立即充值" tap, through the repeat-tap guard. */
  function saveTap() { ctx.repe.repeClick(saveClick) }

  async function create(payWay: number, more: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const answer = await ctx.Network.post(ctx.Api.url.pay.paymentCreate, { ...rechargeAmount(), payWay, ...more })
    return asRecord(answer.data?.data)
  }

  /** The code button: opens the bank-card recharge, whose creation sends the SMS code. */
  function sendCode(): Promise<boolean> {
    return countdown.send(async () => {
      const data = await create(PAY_WAY_BANK, { userBankId: state.bankItem.userBankId })
      state.serialNumber = text(data.serialNumber)
    })
  }

  function closeCode() { state.codeShow = false }

  async function bankPay() {
    if (!state.verificationCode) { ctx.feedback.toast({ title: ENTER_CODE_TOAST, icon: 'none' }); return }
    state.codeShow = false
    try {
      // The amount on the screen goes along: the shop refuses a code asked for another amount.
      await ctx.Network.post(ctx.Api.url.pay.paymentConfirm, { serialNumber: state.serialNumber, verificationCode: state.verificationCode, ...rechargeAmount() })
    } catch {
      // The request client has shown the server's reason; the screen stays.
      ctx.log.log('充值确认失败')
      return
    }
    ctx.feedback.toast({ title: RECHARGED_TOAST, icon: 'none', duration: RECHARGED_BACK_MS, mask: true })
    timers.push(ctx.timers.setTimeout(() => { if (!unloaded) ctx.nav.navigateBack() }, RECHARGED_BACK_MS))
  }

  async function aliPay() {
    let data: Record<string, unknown>
    try {
      data = await create(PAY_WAY_ALIPAY)
    } catch {
      ctx.log.log('创建充值失败')
      return
    }
    state.serialNumber = text(data.serialNumber)
    const codeUrl = text(data.code_url)
    if (!codeUrl) return
    try {
      await ctx.runtime.openURL(alipayScanLink(codeUrl))
    } catch (e) {
      ctx.log.log('打开支付宝失败', String((e as Error)?.message ?? e))
      ctx.feedback.toast({ title: ALIPAY_UNAVAILABLE_TOAST, icon: 'none' })
    }
  }

  async function wechatPay() {
    let data: Record<string, unknown>
    try {
      data = await create(PAY_WAY_WECHAT)
    } catch {
      ctx.log.log('创建充值失败')
      return
    }
    state.serialNumber = text(data.serialNumber)
    let answer: unknown
    try {
      answer = await ctx.pay.launchMiniProgram({ id: settings.wechatMiniId, path: `${PAY_INFO_PATH}?serial=${encodeURIComponent(state.serialNumber)}` })
    } catch (e) {
      ctx.log.log('打开小程序支付失败', String((e as Error)?.message ?? e))
      ctx.feedback.toast({ title: WECHAT_UNAVAILABLE_TOAST, icon: 'none' })
      return
    }
    if (isPaidAnswer(answer)) ctx.feedback.toast({ title: PAID_TOAST, icon: 'none' })
  }

  function onShow() {
    state.identityCertify = Number(readKey(ctx.storage, 'identityCertify')) || 0
    void getBankList()
    void voucherConfig()
  }

  function onUnload() {
    unloaded = true
    countdown.stop()
    for (const t of timers.splice(0)) ctx.timers.clearTimeout(t)
  }

  /** Colour of the code button: the main colour while it takes taps, grey while counting. */
  const codeColor = () => (state.isActive ? colors.c_main : colors.c_ccc)

  return {
    state, real, realCancel: real.realCancel, realConfirm: real.realConfirm, codeColor,
    getBankList, voucherConfig, moneyInput, clearMoney, itemClick, payChange, bankCard, addBank,
    saveClick, saveTap, sendCode, closeCode, bankPay, aliPay, wechatPay, onShow, onUnload,
  }
}
export type RechargeGiftsModel = ReturnType<typeof createRechargeGifts>
