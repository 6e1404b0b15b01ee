/*
 * Follows the real-name form through typing, requesting an SMS code and submitting the
 * certification. `screen` creates the model with scripted answers and an optional initial store,
 * calls `onLoad` and returns a `fill` helper that types through the model's own input handlers, so
 * clear icons, prompts and the button state are worked out as on the screen. The form tests need
 * no server answer, whereas the countdown and the delayed return after success are stepped through
 * with fake timers. Stored keys, toasts, navigation and logs are read back from the fake platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { fail, ok, type Script } from '../../test/scriptedTransport'
import { colors } from '@/foundation/res'
import { createRealName, FIELDS } from './realName'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const SEND = 'user/identity/sendCode'
const CERTIFY = 'user/identity/certify'
const INFO = 'user/info'
const filled = { name: '张三', IDCard: '11010519491231002X', bankNo: '6222020200112233445', mobile: '13800138000', code: '123456' }

function screen(script: Script = {}, store: Record<string, unknown> = {}) {
  // Answers given by a test override the defaults path by path. An array is used up in order,
  // which lets a first attempt fail and a second succeed.
  const f = fakeCtx({ script: { [SEND]: ok(), [CERTIFY]: ok(), [INFO]: ok({ inviterId: 9, identityCertify: 1 }), ...script }, store })
  const m = createRealName(f.ctx)
  m.onLoad()
  // Fields left out are not touched, but an empty string is passed to its handler; the tests with
  // one empty field rely on that difference.
  const fill = (values: Partial<typeof filled>) => {
    if (values.name !== undefined) m.nameInput(values.name)
    if (values.IDCard !== undefined) m.IDCardInput(values.IDCard)
    if (values.bankNo !== undefined) m.bankNoInput(values.bankNo)
    if (values.mobile !== undefined) m.mobileInput(values.mobile)
    if (values.code !== undefined) m.codeInput(values.code)
  }
  return { ...f, m, fill }
}

describe('realName form', () => {
  it('starts empty with the title set and the first prompt as its message', () => {
    const { m, rec } = screen()
    expect(rec.titles).toEqual(['实名认证'])
    // `second` is 0 until the first countdown starts, and the control is enabled meanwhile. `msg`
    // already holds the name prompt, so a submit before any typing has something to show.
    expect(m.state).toMatchObject({ name: '', IDCard: '', bankNo: '', mobile: '', code: '', checkNext: false, msg: '请输入姓名', isEnable: true, time: 60, second: 0, btnText: '获取验证码' })
    expect(m.view.value.submitColor).toBe(colors.c_e5)
  })

  // Whichever field is the first empty one in the order name, ID, card, mobile, code gives the message.
  it.each([
    ['name', '请输入姓名'],
    ['IDCard', '请输入身份证号'],
    ['bankNo', '请输入银行卡号'],
    ['mobile', '请输入银行预留手机'],
    ['code', '请输入验证码'],
  ] as const)('with %s empty, "提交认证" toasts "%s" and sends nothing', async (empty, prompt) => {
    const { m, fill, rec, sent } = screen()
    // The computed key comes after the spread, so it blanks exactly one field of an otherwise full
    // form.
    fill({ ...filled, [empty]: '' })
    expect(m.state.checkNext).toBe(false)
    await m.submitReal()
    expect(rec.toasts).toEqual([{ title: prompt, icon: 'none' }])
    expect(sent).toEqual([])
  })

  it('tapping "提交认证" before typing anything toasts "请输入姓名"', async () => {
    const { m, rec } = screen()
    await m.submitReal()
    expect(rec.toasts.map((t) => t.title)).toEqual(['请输入姓名'])
  })

  it('the earliest empty field wins when several are empty', () => {
    const { m, fill } = screen()
    // The ID, card and code fields are empty here; the ID comes first in the order, so its prompt
    // is shown although a later field, the mobile, is filled.
    fill({ name: '张三', mobile: '138' })
    expect(m.state.msg).toBe('请输入身份证号')
  })

  it('clear icons follow their field; clearing the name of a full form greys the button and toasts the name prompt', async () => {
    const { m, fill, rec } = screen()
    fill(filled)
    expect(m.state).toMatchObject({ nameShow: true, IDCardShow: true, bankNoShow: true, mobileShow: true, checkNext: true })
    expect(m.view.value.submitColor).toBe(colors.c_main)
    m.nameClear()
    expect(m.state).toMatchObject({ name: '', nameShow: false, checkNext: false })
    expect(m.view.value.submitColor).toBe(colors.c_e5)
    // `msg` must be worked out again when a field is cleared, or this submit would toast an
    // outdated prompt.
    await m.submitReal()
    expect(rec.toasts.map((t) => t.title)).toEqual(['请输入姓名'])
    // The handlers are called detached from the model, so they must not depend on `this`. The code
    // field is not among them and keeps its value.
    for (const clear of [m.IDCardClear, m.bankNoClear, m.mobileClear]) clear()
    expect(m.state).toMatchObject({ IDCard: '', bankNo: '', mobile: '', IDCardShow: false, bankNoShow: false, mobileShow: false, code: '123456' })
  })

  // The limits come from `FIELDS`, so the cases follow that table when a limit changes.
  it.each(FIELDS.map((f) => [f.key, f.limit] as const))('%s takes at most %i characters', (key, limit) => {
    const { m } = screen()
    const input = { name: m.nameInput, IDCard: m.IDCardInput, bankNo: m.bankNoInput, mobile: m.mobileInput, code: m.codeInput }[key]
    // One character too many is typed. The handler must return the shortened text as well as store
    // it, so both are checked.
    expect(input('9'.repeat(limit + 1))).toBe('9'.repeat(limit))
    expect(m.state[key]).toHaveLength(limit)
  })

  it('only emptiness counts: a short ID number still completes the form', () => {
    const { m, fill } = screen()
    // A single digit is enough: neither length nor format of the ID number is checked before
    // submitting.
    fill({ ...filled, IDCard: '1' })
    expect(m.state.checkNext).toBe(true)
  })
})

describe('realName send-code control', () => {
  it('sends the ID and mobile as they stand, toasts "发送成功" and counts down from 60', async () => {
    const { m, fill, sent, rec } = screen()
    // Just the mobile is filled, which shows that the send does not demand an ID number first:
    // `identity` goes out as an empty string.
    fill({ mobile: '13800138000' })
    await m.sendCode()
    expect(sent.map((r) => [r.path, r.body])).toEqual([[SEND, { identity: '', identityMobile: '13800138000' }]])
    // `toEqual` treats an undefined property like a missing one, so this states that no duration
    // is set, unlike the toast after certification.
    expect(rec.toasts).toEqual([{ title: '发送成功', icon: 'none', duration: undefined }])
    // The text set right after sending ends in S, while the ticks write 秒; the two forms are
    // checked separately.
    expect(m.state).toMatchObject({ isEnable: false, second: 60, btnText: '倒计时60S' })
    expect(m.view.value).toMatchObject({ codeColor: colors.c_999, codeBorder: colors.c_e5 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.state).toMatchObject({ second: 59, btnText: '倒计时59秒' })
    // Ignored because the countdown has disabled the control; the count of requests stays at 1.
    await m.sendCode()
    expect(sent).toHaveLength(1)
    // 1 + 58 seconds have passed now, leaving 1 on the button; the next second ends the countdown.
    await vi.advanceTimersByTimeAsync(58000)
    expect(m.state).toMatchObject({ second: 1, btnText: '倒计时1秒', isEnable: false })
    await vi.advanceTimersByTimeAsync(1000)
    // After the last tick `second` is back at 60, not at its initial 0, and the label differs from
    // the first one.
    expect(m.state).toMatchObject({ second: 60, btnText: '重新获取', isEnable: true })
    expect(m.view.value).toMatchObject({ codeColor: colors.c_main, codeBorder: colors.c_main })
    await m.sendCode()
    expect(sent).toHaveLength(2)
  })

  it('a refused send leaves the control as it was', async () => {
    const { m, rec } = screen({ [SEND]: fail('手机号与银行预留不一致') })
    await m.sendCode()
    expect(rec.toasts.map((t) => t.title)).toEqual(['手机号与银行预留不一致'])
    // The countdown starts after a successful answer, so a refusal does not make the user wait
    // before trying again.
    expect(m.state).toMatchObject({ isEnable: true, btnText: '获取验证码', second: 0 })
  })

  it('a countdown still running at unload stops ticking', async () => {
    const { m } = screen()
    await m.sendCode()
    m.onUnload()
    await vi.advanceTimersByTimeAsync(5000)
    // No tick came before the unload, so the label still has the text written by the send itself.
    expect(m.state.btnText).toBe('倒计时60S')
  })
})

describe('realName submitting', () => {
  it('certifies with the five fields, stores inviterId and identityCertify, and goes back 2000 ms later', async () => {
    const { m, fill, sent, rec, store } = screen({}, { inviterId: 0, identityCertify: 0 })
    fill(filled)
    await m.submitReal()
    expect(sent[0]).toMatchObject({ method: 'POST', path: CERTIFY, body: { identity: filled.IDCard, cardNumber: filled.bankNo, identityMobile: filled.mobile, name: filled.name, verificationCode: filled.code } })
    // The toast lasts 2000 ms, as long as the wait before going back.
    expect(rec.toasts).toEqual([{ title: '实名认证成功成功', icon: 'none', duration: 2000, mask: true }])
    // The profile request is not awaited by `submitReal`; advancing by 0 lets its answer be stored
    // without using up any of the 2000 ms.
    await vi.advanceTimersByTimeAsync(0)
    expect(sent[1]).toMatchObject({ method: 'GET', path: INFO })
    expect(store).toMatchObject({ inviterId: 9, identityCertify: 1 })
    // 1999 ms must not navigate and 1 ms more must, which pins the delay to exactly 2000.
    await vi.advanceTimersByTimeAsync(1999)
    expect(rec.navs).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(rec.navs).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('a failed userInfo leaves the stored keys as they were and still goes back', async () => {
    const { m, fill, rec, store } = screen({ [INFO]: fail('系统繁忙') }, { inviterId: 3, identityCertify: 0 })
    fill(filled)
    await m.submitReal()
    // Going back hangs on the timer, not on the profile answer, so a failed refresh does not hold
    // the user on the screen.
    await vi.advanceTimersByTimeAsync(2000)
    expect(store).toMatchObject({ inviterId: 3, identityCertify: 0 })
    expect(rec.navs).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('a refused certification keeps the fields and the screen; it may be sent again', async () => {
    const { m, fill, rec, sent } = screen({ [CERTIFY]: [fail('验证码错误'), ok()] })
    fill(filled)
    await m.submitReal()
    // Longer than the 2000 ms delay, so a return wrongly scheduled after a refusal would have
    // shown up.
    await vi.advanceTimersByTimeAsync(3000)
    expect(rec.toasts.map((t) => t.title)).toEqual(['验证码错误'])
    expect(rec.navs).toEqual([])
    expect(m.state).toMatchObject(filled)
    await m.submitReal()
    expect(sent.filter((r) => r.path === CERTIFY)).toHaveLength(2)
  })

  it('taps while the certification is on its way or after it succeeded send nothing more', async () => {
    const { m, fill, sent } = screen()
    fill(filled)
    // Not awaited, so the second tap falls while the request is on its way.
    const first = m.submitReal()
    await m.submitReal()
    await first
    // The third tap comes after success but before the screen is left. The lock must therefore
    // stay closed after a success, whereas a refusal opens it again, as the test above shows.
    await m.submitReal()
    expect(sent.filter((r) => r.path === CERTIFY)).toHaveLength(1)
  })

  it('leaving during the 2000 ms does not pop the screen below', async () => {
    const { m, fill, rec } = screen()
    fill(filled)
    await m.submitReal()
    // Unloading must cancel the pending return; otherwise it would fire on whichever screen is
    // then on top and close that one.
    m.onUnload()
    await vi.advanceTimersByTimeAsync(3000)
    expect(rec.navs).toEqual([])
  })

  it('never writes the SMS code, the ID number or the card number into the log', async () => {
    const { m, fill, rec } = screen()
    fill(filled)
    await m.sendCode()
    await m.submitReal()
    // The whole log is turned into one string, so a value nested inside a logged object is found
    // too.
    const logged = JSON.stringify(rec.logs)
    // With an empty log the checks below would pass without proving anything, so at least one
    // entry is required.
    expect(rec.logs.length).toBeGreaterThan(0)
    for (const secret of [filled.code, filled.IDCard, filled.bankNo]) expect(logged).not.toContain(secret)
  })
})
