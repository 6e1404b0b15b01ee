// Real-name certification (pageMine/mine/realName): name, ID card number, bank card number and the
// mobile number the bank holds for the card, confirmed by an SMS code sent to that number. After a
// successful certification the stored `identityCertify` and `inviterId` are refreshed from the shop
// server and the screen goes back.
//
// Other screens reach it through the real-name gate (createRealNamePopup in src/foundation/realName.ts).
import { computed, reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import type { TimerId } from '@/platform/types'
import { refreshUserKeys } from '@/foundation/login'
import { colors } from '@/foundation/res'
import { createCodeCountdown } from '@/foundation/sendCode'

export { REAL_NAME_PATH } from '@/foundation/realName'
export const REAL_NAME_TITLE = '实名认证'
export const SENT_TOAST = '发送成功'
export const CERTIFIED_TOAST = '实名认证成功成功'
/** The success toast's duration, and the wait before going back. */
export const CERTIFIED_BACK_MS = 2000

/** The five fields in the order the completeness rule tests them; each prompt is also the field's placeholder. */
export const FIELDS = [
  { key: 'name', label: '姓名', limit: 11, prompt: '请输入姓名', numeric: false, clear: true },
  { key: 'IDCard', label: '身份证', limit: 18, prompt: '请输入身份证号', numeric: false, clear: true },
  { key: 'bankNo', label: '银行卡号', limit: 30, prompt: '请输入银行卡号', numeric: false, clear: true },
  { key: 'mobile', label: '预留手机', limit: 11, prompt: '请输入银行预留手机', numeric: true, clear: true },
  { key: 'code', label: '短信验证码', limit: 8, prompt: '请输入验证码', numeric: true, clear: false },
] as const
export type FieldKey = (typeof FIELDS)[number]['key']

export function createRealName(ctx: Ctx) {
  const countdown = createCodeCountdown(ctx, {
    colors: { idle: colors.c_main, counting: colors.c_999, again: colors.c_main },
    toast: { title: SENT_TOAST },
  })
  const cd = countdown.state
  const state = reactive({
    name: '',
    IDCard: '',
    bankNo: '',
    mobile: '',
    code: '',
    nameShow: false,
    IDCardShow: false,
    bankNoShow: false,
    mobileShow: false,
    checkNext: false,
    msg: FIELDS[0].prompt as string,
    // The send-code control, read through from the shared countdown.
    get isEnable() { return !cd.running },
    get time() { return cd.time },
    get second() { return cd.second },
    get btnText() { return cd.text },
  })
  let submitting = false
  let leaving = false
  let backTimer: TimerId | undefined

  const view = computed(() => ({
    codeColor: state.isEnable ? colors.c_main : colors.c_999,
    codeBorder: state.isEnable ? colors.c_main : colors.c_e5,
    submitColor: state.checkNext ? colors.c_main : colors.c_e5,
  }))

  function checkInput() {
    const empty = FIELDS.find((f) => state[f.key] === '')
    state.checkNext = !empty
    if (empty) state.msg = empty.prompt
  }

  // The field refuses what goes past its limit; the model holds the same limit so no path around it.
  function setField(key: FieldKey, value: unknown) {
    const limit = FIELDS.find((f) => f.key === key)!.limit
    const text = (value == null ? '' : String(value)).slice(0, limit)
    state[key] = text
    if (key !== 'code') state[`${key}Show`] = text !== ''
    checkInput()
    return text
  }
  function clearField(key: Exclude<FieldKey, 'code'>) {
    state[key] = ''
    state[`${key}Show`] = false
    checkInput()
  }

  const nameInput = (v: unknown) => setField('name', v)
  const IDCardInput = (v: unknown) => setField('IDCard', v)
  const bankNoInput = (v: unknown) => setField('bankNo', v)
  const mobileInput = (v: unknown) => setField('mobile', v)
  const codeInput = (v: unknown) => setField('code', v)
  const nameClear = () => clearField('name')
  const IDCardClear = () => clearField('IDCard')
  const bankNoClear = () => clearField('bankNo')
  const mobileClear = () => clearField('mobile')

  /** One tap on the send-code control: nothing while a countdown runs. */
  function sendCode(): Promise<boolean> {
    if (!state.isEnable) return Promise.resolve(false)
    return countdown.send(() => ctx.Network.post(ctx.Api.url.user.identitySendCode, { identity: state.IDCard, identityMobile: state.mobile }))
  }

  /** Starts the countdown (after a successful send). */
  function downTimer() { countdown.start() }

  /** Refreshes the stored inviter and real-name state; a failure leaves them as they are. */
  function userInfo(): Promise<boolean> { return refreshUserKeys(ctx) }

  async function submitReal() {
    if (!state.checkNext) { ctx.feedback.toast({ title: state.msg, icon: 'none' }); return }
    // The masked loading indicator covers the request; this also covers the time until going back.
    if (submitting || leaving) return
    submitting = true
    try {
      await ctx.Network.post(ctx.Api.url.user.identity, {
        identity: state.IDCard,
        cardNumber: state.bankNo,
        identityMobile: state.mobile,
        name: state.name,
        verificationCode: state.code,
      })
    } catch {
      ctx.log.log('实名认证失败')
      return
    } finally {
      submitting = false
    }
    leaving = true
    ctx.feedback.toast({ title: CERTIFIED_TOAST, icon: 'none', duration: CERTIFIED_BACK_MS, mask: true })
    void userInfo()
    backTimer = ctx.timers.setTimeout(() => { backTimer = undefined; ctx.nav.navigateBack() }, CERTIFIED_BACK_MS)
  }

  function onLoad() { ctx.nav.setTitle(REAL_NAME_TITLE) }

  function onUnload() {
    countdown.stop()
    ctx.timers.clearTimeout(backTimer)
    backTimer = undefined
  }

  return {
    state, view,
    nameInput, IDCardInput, bankNoInput, mobileInput, codeInput,
    nameClear, IDCardClear, bankNoClear, mobileClear,
    checkInput, sendCode, downTimer, submitReal, userInfo,
    onLoad, onUnload,
  }
}
export type RealNameModel = ReturnType<typeof createRealName>
