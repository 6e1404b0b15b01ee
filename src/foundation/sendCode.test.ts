/*
 * Drives the send-code countdown with fake timers and a scripted server. A tap runs `send` with a
 * real call on the fake client, so the scripted reply decides whether the countdown starts, the
 * control stays ready or it rests for a while. Time moves only when a test advances it, which lets
 * the texts be checked second by second. The timer count at the end of several tests shows that no
 * interval or timeout outlives its use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { ok, fail } from '../../test/scriptedTransport'
import { createCodeCountdown, CODE_TEXT_AGAIN, CODE_TEXT_IDLE } from './sendCode'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const colors = { idle: 'idle', counting: 'counting', again: 'again' }
const SEND = 'basic/sms/verificationCode/send'

/**
 * Gives one control with its scripted reply; `tap` is what a screen would do on each tap, and
 * resolves true only when a countdown started.
 */
function setup(reply: unknown = ok()) {
  const f = fakeCtx({ script: { [SEND]: reply as never } })
  const cd = createCodeCountdown(f.ctx, { colors })
  const tap = () => cd.send(() => f.ctx.Network.post(SEND, { mobile: '13800000001', type: '2' }))
  return { ...f, cd, tap }
}

/** The texts the control shows, one per second, for `seconds` seconds after a successful send. */
function textsOver(cd: ReturnType<typeof createCodeCountdown>, seconds: number): string[] {
  // The text at the start is taken before time moves, so the result has one entry more than the
  // seconds asked for.
  const seen = [cd.state.text]
  for (let i = 0; i < seconds; i++) { vi.advanceTimersByTime(1000); seen.push(cd.state.text) }
  return seen
}

describe('send-code countdown', () => {
  it('reads 获取验证码, 倒计时60S, 倒计时59秒 … 倒计时1秒, then 重新获取 at 60 s, with its colours', async () => {
    const { cd, tap, rec } = setup()
    expect([cd.state.text, cd.state.color, cd.state.second]).toEqual([CODE_TEXT_IDLE, 'idle', 0])
    expect(await tap()).toBe(true)
    expect(rec.toasts).toEqual([{ title: '发送成功', icon: 'none', duration: 2000 }])
    expect(cd.state.color).toBe('counting')
    // 61 texts for 60 seconds: the start text with its capital S, then 59 down to 1, then the text
    // that invites another send.
    const expected = ['倒计时60S', ...Array.from({ length: 59 }, (_, i) => `倒计时${59 - i}秒`), CODE_TEXT_AGAIN]
    expect(textsOver(cd, 60)).toEqual(expected)
    // The last tick puts `second` back to the full length, so 60 here means finished, not just
    // started; `running` tells the two apart.
    expect(cd.state).toMatchObject({ running: false, second: 60, color: 'again', sent: true })
    // Stays put afterwards: the timer is gone.
    vi.advanceTimersByTime(5000)
    expect(cd.state.text).toBe(CODE_TEXT_AGAIN)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('ignores taps while counting and while a send is on its way, and takes them again after 重新获取', async () => {
    const { tap, sent, cd } = setup()
    // Both taps run before the request answers. `running` is still false then, so it is the
    // `sending` flag, set before the first await, that turns the second tap away.
    const [first, second] = await Promise.all([tap(), tap()])
    expect([first, second]).toEqual([true, false])
    vi.advanceTimersByTime(30000)
    expect(await tap()).toBe(false)
    // 30 ticks have passed, 60 - 30 = 30, and the ignored tap has not started the count over.
    expect(cd.state.text).toBe('倒计时30秒')
    expect(sent).toHaveLength(1)
    vi.advanceTimersByTime(30000)
    expect(await tap()).toBe(true)
    expect(sent).toHaveLength(2)
    expect(cd.state.text).toBe('倒计时60S')
  })

  it('a refused send starts nothing and leaves the control ready', async () => {
    const { tap, cd, rec } = setup(fail('手机号格式错误'))
    expect(await tap()).toBe(false)
    expect(cd.state).toMatchObject({ text: CODE_TEXT_IDLE, running: false, color: 'idle' })
    expect(rec.toasts.map((t) => t.title)).toEqual(['手机号格式错误'])
    // A refusal carries an answer, so not even the rest after an unanswered send is set.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('after a send that got no answer, the rest of a burst of taps sends nothing; a tap after the repeat window sends', async () => {
    // The first two sends are dropped and the third succeeds, so the number of requests sent tells
    // which taps got through.
    const f = fakeCtx({ script: { [SEND]: ['drop', 'drop', ok()] as never } })
    const cd = createCodeCountdown(f.ctx, { colors })
    const tap = () => cd.send(() => f.ctx.Network.post(SEND, { mobile: '13800000001', type: '2' }))
    expect(await tap()).toBe(false)
    expect(await tap()).toBe(false)
    // One millisecond short of the 500 ms rest. The ignored tap before it has not prolonged the
    // rest, as `send` returns before setting a new one.
    vi.advanceTimersByTime(499)
    expect(await tap()).toBe(false)
    expect(f.sent).toHaveLength(1)
    vi.advanceTimersByTime(1)
    // The rest is over, so this tap does send; it gives false because the second reply is dropped
    // as well, which begins another rest.
    expect(await tap()).toBe(false)
    vi.advanceTimersByTime(500)
    expect(await tap()).toBe(true)
    expect(f.sent).toHaveLength(3)
    cd.stop()
    // Stopped while resting: no timer is left.
    const g = setup('drop')
    await g.tap()
    // The one timer is the rest itself, as no countdown started.
    expect(vi.getTimerCount()).toBe(1)
    g.cd.stop()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stop ends a running countdown and keeps a send that answers later from starting one', async () => {
    const { tap, cd } = setup()
    await tap()
    vi.advanceTimersByTime(3000)
    cd.stop()
    vi.advanceTimersByTime(60000)
    // Three ticks took 60 to 57. `stop` clears the timer but leaves the text as it stood.
    expect(cd.state.text).toBe('倒计时57秒')
    expect(vi.getTimerCount()).toBe(0)

    const late = setup()
    const pending = late.tap()
    // The request is already on its way here. `send` looks at `stopped` again after the await, so
    // the late success neither toasts nor starts a timer.
    late.cd.stop()
    expect(await pending).toBe(false)
    expect(late.cd.state.running).toBe(false)
    expect(late.rec.toasts).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('takes another length and toast, or none', async () => {
    const f = fakeCtx()
    const cd = createCodeCountdown(f.ctx, { time: 3, toast: { title: '验证码已发送' } })
    await cd.send(async () => {})
    expect(textsOver(cd, 3)).toEqual(['倒计时3S', '倒计时2秒', '倒计时1秒', CODE_TEXT_AGAIN])
    // A toast given by the screen replaces the default whole, so the 2000 ms are not filled in
    // when it names no duration.
    expect(f.rec.toasts).toEqual([{ title: '验证码已发送', icon: 'none', duration: undefined }])
    const quiet = createCodeCountdown(f.ctx, { toast: false })
    await quiet.send(async () => {})
    // Still the one toast of the first control: `false` silences the toast but not the countdown.
    expect(f.rec.toasts).toHaveLength(1)
    expect(quiet.state.running).toBe(true)
  })
})
