// Binding a bank card (pageMine/mine/bindBank): the holder's name and ID come from the user
// information; the user chooses the bank, types the card number and the mobile number the bank
// holds, asks the bank for an SMS code (pre-signing) and binds with that code (signing).
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import { colors } from '@/foundation/res'
import { createCodeCountdown } from '@/foundation/sendCode'

export const BANK_NAME_PATH = 'pageMine/mine/bankName'
export const BANK_EVENT = 'bank'
/**
 * Both the text shown in the empty row and the mark for "no bank yet": `sendCode` and the form
 * checks compare against it, so the initial state must use this same constant.
 */
export const NO_BANK = '请选择银行'
export const CODE_SENT = '验证码已发送'
/** Longest texts the inputs take. */
export const LIMITS = { bankCode: 32, mobile: 11, verificationCode: 6 } as const

export interface BankRecord { bankId?: number; bankName?: string; icon?: string }

export function createBindBank(ctx: Ctx) {
  const countdown = createCodeCountdown(ctx, {
    colors: { idle: colors.c_main, counting: colors.c_ccc, again: colors.c_main },
    toast: { title: CODE_SENT },
  })
  // The getters below read this object instead of copying it, so the send-code control cannot
  // drift from the countdown.
  const cd = countdown.state
  const state = reactive({
    name: '1',
    idCardNum: '1',
    bankName: NO_BANK,
    bankCode: '',
    mobile: '',
    verificationCode: '',
    // The send-code control, read through from the shared countdown.
    get verificationCodeText() { return cd.text },
    get isActive() { return !cd.running },
    get time() { return cd.time },
    get second() { return cd.second },
    isEnable: false,
    msg: '请先选择银行',
    get codeColor() { return cd.running ? colors.c_ccc : colors.c_main },
    // `this` is the reactive object when read through `state`, so the colour follows `isEnable`
    // without being set anywhere.
    get saveColor() { return this.isEnable ? colors.c_main : colors.c_ccc },
  })
  // Set once a binding has succeeded; from then on `saveClick` sends nothing more and cannot go
  // back a second time.
  let leaving = false

  // Values that are not strings leave the current ones in place, while an empty string is taken
  // over and fails the form check later. The form is not tested here, only at the next input or
  // bank choice.
  async function userInfo() {
    try {
      const res = await ctx.Network.get(ctx.Api.url.user.userInfo)
      const d = (res?.data?.data ?? {}) as { name?: unknown; identity?: unknown }
      if (typeof d.name === 'string') state.name = d.name
      if (typeof d.identity === 'string') state.idCardNum = d.identity
    } catch {
      ctx.log.log('用户信息请求失败')
    }
  }

  function bankClick() { ctx.nav.navigateTo(BANK_NAME_PATH) }

  // Turns null or undefined into '' and cuts at the limit: a 7-character code "1234567" is stored
  // as "123456".
  const text = (v: unknown, limit: number) => (v == null ? '' : String(v)).slice(0, limit)

  function bankCodeInput(v: unknown) { state.bankCode = text(v, LIMITS.bankCode); inputCheck(); return state.bankCode }
  function bankCodeClear() { state.bankCode = ''; inputCheck() }
  function mobileInput(v: unknown) { state.mobile = text(v, LIMITS.mobile); inputCheck(); return state.mobile }
  function mobileClear() { state.mobile = ''; inputCheck() }
  function verificationCodeInput(v: unknown) { state.verificationCode = text(v, LIMITS.verificationCode); inputCheck(); return state.verificationCode }

  // Resolves to false without a request while a countdown runs or when the card number or mobile
  // is empty, the card number being tested first. Otherwise the result is that of the shared
  // countdown's `send`.
  function sendCode(): Promise<boolean> {
    if (!state.isActive) return Promise.resolve(false)
    if (state.bankCode === '') { ctx.feedback.toast({ title: '请输入银行卡号', icon: 'none' }); return Promise.resolve(false) }
    if (state.mobile === '') { ctx.feedback.toast({ title: '请输入银行预留手机号', icon: 'none' }); return Promise.resolve(false) }
    // The chosen bank goes along so that the server can tell a number of another bank before any code is sent.
    const chosen = state.bankName !== NO_BANK ? { bankName: state.bankName } : {}
    return countdown.send(() => ctx.Network.post(ctx.Api.url.pay.bankcardSendCode, { cardNumber: state.bankCode, mobile: state.mobile, ...chosen }))
  }

  function sendCodeTimer() { countdown.start() }

  // Order matters: the first entry that is true supplies the message, so with both bank and mobile
  // missing the user is told about the bank.
  const CHECKS: Array<[() => boolean, string]> = [
    [() => state.name === '', '姓名异常'],
    [() => state.idCardNum === '', '身份证异常'],
    [() => state.bankName === NO_BANK, '请先选择银行'],
    [() => state.bankCode === '', '请输入银行卡号'],
    [() => state.mobile === '', '请输入手机号'],
    [() => state.verificationCode === '', '请输入验证码'],
  ]

  function inputCheck() {
    const failed = CHECKS.find(([test]) => test())
    state.isEnable = !failed
    // When all checks pass the old message stays in place; `saveClick` shows it only while
    // `isEnable` is false, so it is not seen.
    if (failed) state.msg = failed[1]
  }

  async function saveClick() {
    if (!state.isEnable) { ctx.feedback.toast({ title: state.msg, icon: 'none' }); return }
    if (leaving) return
    try {
      await ctx.Network.post(ctx.Api.url.pay.bindBankcard, { verificationCode: state.verificationCode })
    } catch {
      ctx.log.log('绑定银行卡失败')
      return
    }
    // Set after the await, not before it: a refused binding returns above and must leave the
    // button usable.
    leaving = true
    ctx.nav.navigateBack(1)
  }

  /** The bind button goes through the app's repeat-tap guard. */
  function saveTap() { ctx.repe.repeClick(saveClick) }

  function onLoad() {
    ctx.events.on(BANK_EVENT, (v) => {
      const bank = (v ?? {}) as BankRecord
      // A payload without a usable name keeps the bank chosen earlier, and the form is tested
      // either way.
      if (typeof bank.bankName === 'string' && bank.bankName !== '') state.bankName = bank.bankName
      inputCheck()
    })
    void userInfo()
  }

  function onUnload() {
    // Pairs with the `on` in `onLoad`; left registered, the listener would go on changing the
    // state of a closed screen.
    ctx.events.off(BANK_EVENT)
    countdown.stop()
  }

  return {
    state,
    userInfo, bankClick, bankCodeInput, bankCodeClear, mobileInput, mobileClear, verificationCodeInput,
    sendCode, sendCodeTimer, inputCheck, saveClick, saveTap,
    onLoad, onUnload,
  }
}
export type BindBankModel = ReturnType<typeof createBindBank>
