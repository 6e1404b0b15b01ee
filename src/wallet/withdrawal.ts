// Withdrawal (pageMine/wallet/withdrawal) from the wallet (`type` 1) or the merchant earnings
// (`type` 2) to a bound bank card. The shop server proposes the card and tells the withdrawable
// amount; the phone checks the typed amount against it and applies. For the wallet another card
// can be chosen from the card list (`choiceBank`); the earnings pay out only to the proposed one.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import type { Query, TimerId } from '@/platform/types'
import { moneyFilte } from '@/foundation/filters'
import { settings } from '@/platform/settings'
import { BIND_BANK_PATH, CHOICE_BANK_EVENT, type BankCard } from './bankList'

export const BANK_LIST_CHOICE_PATH = 'pageMine/bank/bankList?isChoice=true'
export const SUBMITTED_TOAST = '提交成功，等待审核'
export const SUBMITTED_BACK_MS = 2000
export const MONEY_MAX = 11
export const REMARKS_MAX = 20

/** The notes under "温馨提示"; the fee line depends on the account. */
export function notes(type: number, kefuPhone = settings.kefuPhone): string[] {
  return [
    '1.请于9:00~17:00操作（不区分工作日和节假日）。',
    type === 2 ? '2.提现手续费平台收取10元，第三方收取1%。' : '2.提现手续费平台收取1元，第三方收取1%。',
    '3.提现到账时间，以各银行到账时间为准',
    '4.每日提现额度，以各银行的限额为准。',
    '5.禁止虚假交易、非法洗钱等行为，一经确认立即终止该账户使用。',
    `6.如果提现后未及时到账，请联系客服人员处理，${kefuPhone}。`,
  ]
}

/** The platform's part of the fee per account, fen; the third party takes 1 % (rounded down) on top. */
export const PLATFORM_FEE: Record<number, number> = { 1: 100, 2: 1000 }
export const NO_CARD_TOAST = '请先添加银行卡'

/** The fee the shop server takes from a withdrawal of `totalPrice` fen, as the notes state it. */
export function withdrawFee(type: number, totalPrice: number): number {
  return (PLATFORM_FEE[type] ?? PLATFORM_FEE[1]) + Math.floor(totalPrice / 100)
}

/**
 * The line under the amount: the fee and what will arrive, or why the amount cannot be withdrawn.
 * Empty while nothing readable is typed.
 */
export function feeLine(type: number, money: string, amount: number): string {
  const totalPrice = yuanToFen(money)
  if (money === '' || totalPrice <= 0) return ''
  if (totalPrice > amount) return `超过最大提现金额，可提现${moneyFilte(amount)}元`
  const fee = withdrawFee(type, totalPrice)
  if (totalPrice <= fee) return `提现金额需大于手续费${moneyFilte(fee)}元`
  return `手续费${moneyFilte(fee)}元，预计到账${moneyFilte(totalPrice - fee)}元`
}

/**
 * The typed amount as the decimal input keeps it: digits and one point, at most two decimals (so
 * that it is a whole number of fen), at most 11 characters.
 */
export function cleanMoney(v: unknown): string {
  let s = (v == null ? '' : String(v)).replace(/[^\d.]/g, '')
  const dot = s.indexOf('.')
  if (dot >= 0) s = s.slice(0, dot + 1) + s.slice(dot + 1).replace(/\./g, '').slice(0, 2)
  return s.slice(0, MONEY_MAX)
}

/** Yuan text → whole fen; what cannot be read is 0, left to the shop server to refuse. */
export function yuanToFen(money: string): number {
  const n = Number(money)
  return Number.isFinite(n) ? Math.round(Number((n * 100).toPrecision(15))) : 0
}

export function createWithdrawal(ctx: Ctx) {
  const state = reactive({
    type: 1,
    bankName: '',
    bankIcon: '',
    bankNumber: '',
    bankId: '' as number | string,
    amount: 0,
    placeholderText: '',
    money: '',
    remarks: '',
  })
  let leaving = false
  let shown = false
  let backTimer: TimerId | undefined

  function takeCard(card: BankCard & { icon?: string }) {
    state.bankName = typeof card.bankName === 'string' ? card.bankName : ''
    state.bankIcon = typeof card.icon === 'string' ? card.icon : ''
    state.bankNumber = card.cardNumber == null ? '' : String(card.cardNumber)
    state.bankId = card.userBankId ?? ''
  }

  async function preWithdraw() {
    try {
      const res = await ctx.Network.get(ctx.Api.url.user.preWithdraw, { type: state.type })
      const d = (res?.data?.data ?? {}) as BankCard & { amount?: unknown }
      takeCard(d)
      const amount = Number(d.amount)
      state.amount = Number.isFinite(amount) ? amount : 0
      state.placeholderText = `可提现${moneyFilte(state.amount)}元`
    } catch {
      ctx.log.log('提现信息请求失败')
    }
  }

  /**
   * The wallet chooses among the cards; the earnings pay out to the card the server proposes, so a
   * merchant without any card is taken to bind one (the proposal is asked again on return).
   */
  function bankChoice() {
    if (state.type !== 2) { ctx.nav.navigateTo(BANK_LIST_CHOICE_PATH); return }
    if (!hasCard()) ctx.nav.navigateTo(BIND_BANK_PATH)
  }

  const hasCard = () => state.bankId !== '' && state.bankId != null

  /** The arrow shows where a tap leads somewhere. */
  const showArrow = () => state.type !== 2 || !hasCard()

  function bankFilte(cardNumber: unknown): string {
    return (cardNumber == null ? '' : String(cardNumber)).slice(-4)
  }

  function moneyInput(v: unknown) { state.money = cleanMoney(v); return state.money }
  function remarksInput(v: unknown) { state.remarks = (v == null ? '' : String(v)).slice(0, REMARKS_MAX); return state.remarks }
  function clearMoney() { state.money = '' }
  function clearRemarks() { state.remarks = '' }

  async function submit() {
    if (leaving) return
    if (state.money === '') { ctx.feedback.toast({ title: '请输入金额', icon: 'none' }); return }
    const totalPrice = yuanToFen(state.money)
    if (totalPrice > state.amount) { ctx.feedback.toast({ title: '超过最大提现金额', icon: 'none' }); return }
    if (!hasCard()) { ctx.feedback.toast({ title: NO_CARD_TOAST, icon: 'none' }); return }
    try {
      await ctx.Network.post(ctx.Api.url.user.applyWithdraw, { type: state.type, totalPrice, userBankId: state.bankId, remark: state.remarks })
    } catch {
      ctx.log.log('提现申请失败')
      return
    }
    leaving = true
    ctx.feedback.toast({ title: SUBMITTED_TOAST, icon: 'none', duration: SUBMITTED_BACK_MS, mask: true })
    backTimer = ctx.timers.setTimeout(() => { backTimer = undefined; ctx.nav.navigateBack(1) }, SUBMITTED_BACK_MS)
  }

  /** "立即提现" goes through the app's repeat-tap guard. */
  function submitTap() { ctx.repe.repeClick(submit) }

  function onLoad(query: Query = {}) {
    const t = parseInt(query.type ?? '', 10)
    state.type = Number.isNaN(t) ? 1 : t
    ctx.events.on(CHOICE_BANK_EVENT, (v) => { if (v && typeof v === 'object') takeCard(v as BankCard) })
    void preWithdraw()
  }

  /** Back from binding a card while none was set: the server's proposal and amount again. */
  function onShow() {
    if (shown && !leaving && !hasCard()) void preWithdraw()
    shown = true
  }

  function onUnload() {
    ctx.events.off(CHOICE_BANK_EVENT)
    ctx.timers.clearTimeout(backTimer)
    backTimer = undefined
  }

  return {
    state,
    preWithdraw, bankChoice, bankFilte, moneyInput, remarksInput, clearMoney, clearRemarks, submit, submitTap, moneyFilte,
    notes: () => notes(state.type),
    feeLine: () => feeLine(state.type, state.money, state.amount),
    hasCard, showArrow,
    onLoad, onShow, onUnload,
  }
}
export type WithdrawalModel = ReturnType<typeof createWithdrawal>
