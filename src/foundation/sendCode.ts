// The send-code control's countdown, shared by every screen that has an SMS code to send (login,
// registration, password recovery, mobile binding, real-name, bank card, recharge).
//
//   const countdown = createCodeCountdown(ctx, { colors: { idle: c_333, counting: c_ccc, again: c_theme } })
//   const state = reactive({
//     get code_text() { return countdown.state.text },      // the screen's own field names, read through
//     get isCodeDisabled() { return countdown.state.running },
//   })
//   // the tap: ignored while counting or while the request is on its way; on success the toast
//   // "发送成功" (2000 ms) and the countdown start
//   countdown.send(() => ctx.Network.post(ctx.Api.url.login.sendCode, { mobile, type: '2' }))
//   onUnload() { countdown.stop() }                          // the screen owns the timer
//
//   <SendCode :text="m.state.code_text" :color="m.state.codeColor" @tap="m.sendCode" />   (src/widgets/sendCode)
//
// The control reads "获取验证码", at the start "倒计时60S" (capital S), then "倒计时59秒" … "倒计时1秒"
// one step a second, then "重新获取" 60 s after the start, when it takes taps again.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import type { TimerId } from '@/platform/types'
import { REPEAT_WINDOW_MS } from './repe'

export const CODE_TEXT_IDLE = '获取验证码'
export const CODE_TEXT_AGAIN = '重新获取'
export const CODE_SENT_TOAST = '发送成功'
export const CODE_SENT_TOAST_MS = 2000
/** Length of the countdown in seconds. */
export const CODE_COUNTDOWN_S = 60
const TICK_MS = 1000

/** The text of the running countdown: the first step ends in "S", the following ones in "秒". */
export function countdownText(second: number, first: boolean): string {
  return first ? `倒计时${second}S` : `倒计时${second}秒`
}

export interface CountdownColors {
  /** Before the first send. */
  idle: string
  /** While counting. */
  counting: string
  /** After a countdown ended ("重新获取"). */
  again: string
}

export interface CountdownOptions {
  /** Seconds to count; 60 unless told. */
  time?: number
  /** Text colours of the control; without them `state.color` stays the empty text. */
  colors?: CountdownColors
  /** Toast after a successful send; `false` = none. Default "发送成功" for 2000 ms. */
  toast?: { title: string; duration?: number } | false
}

export interface CountdownState {
  /** What the control reads. */
  text: string
  /** Length of a countdown in seconds. */
  time: number
  /** Seconds left: 0 before the first send, back to `time` after each countdown. */
  second: number
  /** A countdown runs: taps are ignored. */
  running: boolean
  /** A code was sent at least once (the control then reads "重新获取" when idle). */
  sent: boolean
  /** The control's text colour for the current phase. */
  color: string
}

export interface CodeCountdown {
  /** Reactive; screens read it under their own field names. */
  readonly state: CountdownState
  /** Starts a countdown now (the screens' `sendCodeTimer`); a running one starts over. */
  start(): void
  /**
   * One tap on the control: nothing while a countdown runs or a send is on its way; otherwise runs
   * `request` and, when it resolves, toasts and starts the countdown. Resolves true when it started.
   * A rejected request (the request client has already shown why) leaves the control as it was.
   */
  send(request: () => Promise<unknown>): Promise<boolean>
  /** Ends the countdown for good (at the screen's unload): no further tick, no later start. */
  stop(): void
}

export function createCodeCountdown(ctx: Pick<Ctx, 'timers' | 'feedback' | 'log'>, opts: CountdownOptions = {}): CodeCountdown {
  const time = opts.time ?? CODE_COUNTDOWN_S
  const colors = opts.colors
  const toast = opts.toast === undefined ? { title: CODE_SENT_TOAST, duration: CODE_SENT_TOAST_MS } : opts.toast
  const state = reactive<CountdownState>({ text: CODE_TEXT_IDLE, time, second: 0, running: false, sent: false, color: colors?.idle ?? '' })
  let timer: TimerId | undefined
  let sending = false
  let stopped = false
  // A send that got no answer at all (dropped, timed out) shows no toast, so no mask holds off the
  // rest of a burst of taps once the loading mask has lifted: the control then rests for the
  // repeat-tap window. A refusal's toast carries its own mask.
  let rest: TimerId | undefined

  function clear() {
    ctx.timers.clearInterval(timer)
    timer = undefined
  }

  function tick() {
    if (state.second <= 1) {
      clear()
      state.second = time
      state.text = CODE_TEXT_AGAIN
      state.running = false
      state.color = colors?.again ?? ''
      return
    }
    state.second -= 1
    state.text = countdownText(state.second, false)
  }

  function start() {
    if (stopped) return
    clear()
    state.second = time
    state.text = countdownText(time, true)
    state.running = true
    state.sent = true
    state.color = colors?.counting ?? ''
    timer = ctx.timers.setInterval(tick, TICK_MS)
  }

  async function send(request: () => Promise<unknown>): Promise<boolean> {
    if (stopped || state.running || sending || rest !== undefined) return false
    sending = true
    try {
      await request()
    } catch (e) {
      ctx.log.log('验证码发送失败')
      const answered = !!(e as { data?: unknown } | null)?.data
      if (!stopped && !answered) rest = ctx.timers.setTimeout(() => { rest = undefined }, REPEAT_WINDOW_MS)
      return false
    } finally {
      sending = false
    }
    // The screen may have closed while the request was on its way.
    if (stopped) return false
    if (toast) ctx.feedback.toast({ title: toast.title, icon: 'none', duration: toast.duration })
    start()
    return true
  }

  function stop() {
    stopped = true
    clear()
    ctx.timers.clearTimeout(rest)
    rest = undefined
  }

  return { state, start, send, stop }
}
