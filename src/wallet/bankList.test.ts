/*
 * Drives the bank card list and the bank picker through fake requests, and checks what they send,
 * which events they raise and where they navigate. Both screens load a list and hand the tapped
 * record back through an event before going back. The card list also masks numbers, loads again on
 * each show and deletes a card after a confirmation. Tests call onLoad first, then onShow where
 * the screen has one, and advance the fake clock by 0 to let the answers arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { fail, ok, type Reply } from '../../test/scriptedTransport'
import { bankFilte, createBankList } from './bankList'
import { createBankName } from './bankName'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const CARD = { userBankId: 7, bankName: '招商银行', cardNumber: '6225********0123', icon: 'cmb.png' }

describe('bankList', () => {
  // Only the last four characters survive, whatever stands before them. A number shorter than that
  // is shown whole, and a missing one leaves the mask with nothing after it instead of the word
  // "undefined".
  it.each([
    ['6225********0123', '**** ***** ***** 0123'],
    ['6225880112340123', '**** ***** ***** 0123'],
    ['12', '**** ***** ***** 12'],
    [undefined, '**** ***** ***** '],
  ])('masks %s as "%s"', (n, shown) => { expect(bankFilte(n)).toBe(shown) })

  it('fetches the cards on every show; in choice mode a tap hands the card back once and goes back', async () => {
    const { ctx, rec, sent } = fakeCtx({ script: { 'payment/bankcard/list': ok({ list: [CARD] }) } })
    const m = createBankList(ctx)
    // The flag arrives as text because it comes from the page's query.
    m.onLoad({ isChoice: 'true' })
    m.onShow()
    await vi.advanceTimersByTimeAsync(0)
    m.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(sent.map((r) => r.path)).toEqual(['payment/bankcard/list', 'payment/bankcard/list'])
    expect(m.state.bankList).toEqual([CARD])
    m.bankClick(CARD)
    // The second tap comes before the page has gone; without a guard it would raise the event
    // again and go back one page too far.
    m.bankClick(CARD)
    expect(rec.events).toEqual([{ name: 'choiceBank', value: CARD }])
    expect(rec.navs).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('without isChoice a tap does nothing; "添加银行卡" opens the binding screen; a failed list keeps the cards shown', async () => {
    // The first show gets the card, the second gets the failure.
    const { ctx, rec } = fakeCtx({ script: { 'payment/bankcard/list': [ok({ list: [CARD] }), fail('系统繁忙')] } })
    const m = createBankList(ctx)
    m.onLoad({})
    m.onShow()
    await vi.advanceTimersByTimeAsync(0)
    m.bankClick(CARD)
    expect(rec.events).toEqual([])
    m.addBankClick()
    expect(rec.navs).toEqual([{ op: 'navigateTo', url: 'pageMine/mine/bindBank' }])
    m.onShow()
    await vi.advanceTimersByTimeAsync(0)
    // A failed refresh must not empty the list: the cards from the first show are still there.
    expect(m.state.bankList).toEqual([CARD])
  })
})

describe('bankName', () => {
  it('lists the banks at load; a tap raises "bank" with the record and goes back once', async () => {
    const banks = [{ bankId: 1, bankName: '中国工商银行', icon: 'a.png' }, { bankId: 5, bankName: '招商银行', icon: 'b.png' }]
    const { ctx, rec } = fakeCtx({ script: { 'payment/bank/list': ok({ list: banks }) } })
    const m = createBankName(ctx)
    m.onLoad()
    await vi.advanceTimersByTimeAsync(0)
    expect(m.state.bankList).toEqual(banks)
    m.bankClick(banks[1])
    // The second tap is on another bank, so the event below also proves that the first choice
    // stands.
    m.bankClick(banks[0])
    expect(rec.events).toEqual([{ name: 'bank', value: banks[1] }])
    expect(rec.navs).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('an odd payload leaves the list empty', async () => {
    // The list is a string here, which has a length and can be iterated, so it must be refused for
    // not being an array.
    const { ctx } = fakeCtx({ script: { 'payment/bank/list': ok({ list: 'none' }) } })
    const m = createBankName(ctx)
    m.onLoad()
    await vi.advanceTimersByTimeAsync(0)
    expect(m.state.bankList).toEqual([])
  })
})

describe('bankList delete', () => {
  const OTHER = { userBankId: 8, bankName: '中国工商银行', cardNumber: '6222********4567', icon: 'icbc.png' }
  const LIST = 'payment/bankcard/list'
  const UNBIND = 'payment/bankcard/unbind'

  // Opens the list with two cards and prepares the answer to the unbind request and to the
  // question. The second list reply lacks CARD, so a test can tell from the cards shown whether
  // the list was fetched again.
  async function opened(unbind: Reply, answer = true) {
    const f = fakeCtx({ script: { [LIST]: [ok({ list: [CARD, OTHER] }), ok({ list: [OTHER] })], [UNBIND]: unbind }, modalAnswer: () => ({ confirm: answer, cancel: !answer }) })
    const m = createBankList(f.ctx)
    m.onLoad({})
    m.onShow()
    await vi.advanceTimersByTimeAsync(0)
    return { ...f, m }
  }

  it('asks first, then unbinds the card by its id, says so and shows the list the server holds', async () => {
    const { m, rec, sent } = await opened(ok())
    await m.deleteClick(CARD)
    await vi.advanceTimersByTimeAsync(0)
    expect(rec.modals.map((o) => o.content)).toEqual(['确定删除该银行卡吗？'])
    // The card is named by userBankId alone; its number is not sent.
    expect(sent.filter((r) => r.path === UNBIND).map((r) => [r.method, r.body])).toEqual([['POST', { userBankId: 7 }]])
    expect(rec.toasts.map((t) => t.title)).toEqual(['删除成功'])
    expect(m.state.bankList).toEqual([OTHER])
    // One fetch from the show and one after the unbind: the new list comes from the server, not
    // from removing the row locally.
    expect(sent.filter((r) => r.path === LIST)).toHaveLength(2)
  })

  // The cancelled case is given a successful unbind reply on purpose: were the request sent after
  // all, the success toast and the shorter list would show it. A refusal shows the server's own
  // message, once.
  it.each([
    ['cancelled', ok(), false, []],
    ['refused for a withdrawal in progress', fail('该银行卡有提现正在处理，处理完成后才能删除'), true, ['该银行卡有提现正在处理，处理完成后才能删除']],
  ])('%s: the card stays', async (_n, unbind, answer, toasts) => {
    const { m, rec } = await opened(unbind, answer)
    await m.deleteClick(CARD)
    await vi.advanceTimersByTimeAsync(0)
    expect(rec.toasts.map((t) => t.title)).toEqual(toasts)
    expect(m.state.bankList).toEqual([CARD, OTHER])
  })

  it('a second tap while the first is asking sends one request', async () => {
    const { m, sent } = await opened(ok())
    // Both calls start before either can finish, so the second must be turned away while the
    // question is still open, not merely once the request is under way.
    await Promise.all([m.deleteClick(CARD), m.deleteClick(CARD)])
    expect(sent.filter((r) => r.path === UNBIND)).toHaveLength(1)
  })
})

describe('bankList empty', () => {
  it.each([
    ['an empty answer says so', ok({ list: [] }), true],
    ['a failed one stays silent (the request client has told why)', fail('系统繁忙'), false],
  ])('%s', async (_n, reply, loaded) => {
    const { ctx } = fakeCtx({ script: { 'payment/bankcard/list': reply } })
    const m = createBankList(ctx)
    m.onLoad({})
    // Until an answer arrives the list is empty but not loaded, so the screen does not claim too
    // early that there are no cards.
    expect(m.state.loaded).toBe(false)
    m.onShow()
    await vi.advanceTimersByTimeAsync(0)
    // The list is empty in both cases; only loaded tells "no cards" from "not known".
    expect([m.state.loaded, m.state.bankList]).toEqual([loaded, []])
  })
})
