/*
 * Tests bank cards and withdrawals end to end: pre-signing a card, signing with the texted code,
 * applying for a withdrawal, settling it and unbinding the card. Each test gets its own shop on an
 * in-memory database, with two banks and a clock that moves only when the test moves it. Helpers
 * create a certified user and bind a card through the real endpoints, so most tests start from a
 * user with a card. Results are read from the endpoints and, for money, from the account tables as
 * well.
 */
import { Writable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'
import { type DB, statement } from '../db/index'
import { AccountType } from '../services/users'
import { buyer, post, type Buyer } from './shopFixture'
import { cardNumber } from '../../test/cardNumber'

/** A card number of `prefix` padded to 16 digits with its Luhn check digit. */
const card = (prefix: string, body = '1234567') => cardNumber(prefix, body)
/**
 * The bank follows from the leading digits: the tests expect this number to be listed under 招商银行
 * and the next under 中国工商银行.
 */
const CMB = card('622588')
const ICBC = card('622202')
const MOBILE = '13912340000'

let app: FastifyInstance
let db: DB
/**
 * Read by the shop through a closure, so assigning to it moves the shop's time at once.
 */
let clock: number
let logText: string
beforeEach(async () => {
  clock = Date.UTC(2026, 5, 1, 2)
  logText = ''
  // Collects the log as text for the check that no card number is logged. `done()` has to be
  // called, or the stream would hold back all later writes.
  const stream = new Writable({ write(chunk, _e, done) { logText += String(chunk); done() } })
  // With `seed: false` the banks are inserted by hand below, and the bank list test expects
  // exactly those two.
  app = await buildServer({ dbFile: ':memory:', dev: true, seed: false, now: () => clock, logger: { level: 'info', stream } })
  db = app.ctx.db
  const bank = statement(db, "INSERT INTO banks (bank_name, code, icon, sort) VALUES (?, ?, '', ?)")
  await bank.run('中国工商银行', 'ICBC', 0)
  await bank.run('招商银行', 'CMB', 1)
})
afterEach(async () => { await app.close() })

/**
 * Certification is done by writing a real name straight into the user row. It is on unless
 * `certified: false` is passed, which gives the user whom pre-signing refuses.
 */
async function holder(opts: { balance?: number; certified?: boolean } = {}): Promise<Buyer> {
  const b = await buyer(db, opts)
  if (opts.certified ?? true) await db.run("UPDATE users SET real_name = '陈澄' WHERE user_id = ?", b.userId)
  return b
}
const get = async (who: Buyer | null, url: string) =>
  (await app.inject({ url, headers: who ? { cookie: who.cookie } : {} })).json() as { code: number; msg: string; data: any }

/**
 * Does not fail on a refusal but hands back the response with a blank code, so tests can check the
 * message. On success it reads the texted code and moves the clock 61 seconds on, so a following
 * pre-signing comes more than a minute later and the code must still be valid by then.
 */
async function presign(b: Buyer, cardNumber: string, mobile = MOBILE) {
  const r = await post(app, b, '/api/payment/bankcard/presign', { cardNumber, mobile })
  if (r.code !== 200) return { r, code: '' }
  const code = String((await app.inject({ url: `/api/dev/sms?mobile=${mobile}` })).json().data.code)
  clock += 61_000
  return { r, code }
}
/**
 * Runs both steps and fails at the first refusal, showing the shop's message. Use `presign` where
 * a refusal is the expected result.
 */
async function bind(b: Buyer, cardNumber: string, mobile = MOBILE): Promise<number> {
  const { r, code } = await presign(b, cardNumber, mobile)
  expect(r.code, r.msg).toBe(200)
  // Only the code is sent. The shop takes the card from the user's pending pre-signing.
  const s = await post(app, b, '/api/payment/bankcard/sign', { verificationCode: code })
  expect(s.code, s.msg).toBe(200)
  return s.data.userBankId
}
/**
 * Amounts are whole hundredths of a yuan. `amount` is what can still be spent and
 * `withdraw_amount` what is held for open withdrawals.
 */
const account = async (b: Buyer, type: number = AccountType.WALLET) =>
  await db.get('SELECT amount, withdraw_amount FROM accounts WHERE user_id = ? AND type = ?', b.userId, type) as { amount: number; withdraw_amount: number }

describe('bank cards', () => {
  it('lists the banks, binds a card with the code and lists it masked; the full number is neither stored nor logged', async () => {
    const banks = await get(null, '/api/payment/bank/list')
    expect(banks.data.list.map((b: any) => b.bankName)).toEqual(['中国工商银行', '招商银行'])
    const b = await holder()
    expect((await get(b, '/api/payment/bankcard/list')).data.list).toEqual([])
    const id = await bind(b, CMB)
    const list = (await get(b, '/api/payment/bankcard/list')).data.list
    // Four digits, eight asterisks and the last four digits keep the length of 16.
    expect(list).toEqual([expect.objectContaining({ userBankId: id, bankName: '招商银行', cardNumber: `6225********${CMB.slice(-4)}` })])
    // Serialises every column of every row, so the full number would be found wherever it was
    // stored.
    expect(JSON.stringify(await db.all('SELECT * FROM bank_cards'))).not.toContain(CMB)
    // Proves that the log was captured; without this, the next check would also pass on a log that
    // recorded nothing.
    expect(logText).toContain('bank card bound')
    expect(logText).not.toContain(CMB)
    // The same card again is refused at the pre-signing.
    expect((await presign(b, CMB, '13912340001')).r.msg).toBe('该银行卡已绑定')
  })

  // The first row raises only the last digit by one, with 9 wrapping to 0, so the number keeps its
  // length and issuer and fails on the check digit alone.
  it.each([
    ['a number failing its check digit', CMB.slice(0, 15) + String((Number(CMB[15]) + 1) % 10), '请输入正确的银行卡号'],
    ['a credit card', card('438888'), '只能绑定借记卡'],
    ['an issuer the bank check does not know', card('999999'), '暂不支持该银行的银行卡'],
    ['a card reported lost', '6212260000000000000', '该银行卡无法绑定，请更换银行卡'],
  ])('refuses %s and sends no code', async (_n, number, msg) => {
    const b = await holder()
    expect((await presign(b, number)).r.msg).toBe(msg)
    // The shop is new for each test, so a code found here could only come from the refused
    // pre-signing.
    expect((await app.inject({ url: `/api/dev/sms?mobile=${MOBILE}` })).json().data.code).toBe('')
  })

  it('a wrong code binds nothing and counts against the code; the signing finishes only the latest pre-signing', async () => {
    const b = await holder()
    const first = await presign(b, CMB)
    expect(first.r.code).toBe(200)
    // Picks a code that is sure to be wrong, even if the real one happens to be 000000.
    expect((await post(app, b, '/api/payment/bankcard/sign', { verificationCode: first.code === '000000' ? '111111' : '000000' })).msg).toBe('验证码错误')
    expect((await get(b, '/api/payment/bankcard/list')).data.list).toEqual([])
    // The pre-signing for the first card is still open here. The second one replaces it, so the
    // signing binds only the ICBC card.
    const second = await presign(b, ICBC, '13912340002')
    expect((await post(app, b, '/api/payment/bankcard/sign', { verificationCode: second.code })).code).toBe(200)
    expect((await get(b, '/api/payment/bankcard/list')).data.list.map((c: any) => c.bankName)).toEqual(['中国工商银行'])
    // The code is used up, and nothing is pending any more.
    expect((await post(app, b, '/api/payment/bankcard/sign', { verificationCode: second.code })).msg).toBe('请先获取验证码')
  })

  it('needs a login and a certified holder; one user never sees another one\'s cards', async () => {
    expect((await get(null, '/api/payment/bankcard/list')).code).toBe(10000)
    expect((await post(app, null, '/api/payment/bankcard/presign', { cardNumber: CMB, mobile: MOBILE })).code).toBe(10000)
    // This user is logged in, so the refusal comes from the missing certification.
    expect((await presign(await holder({ certified: false }), CMB)).r.msg).toBe('请先完成实名认证')
    await bind(await holder(), CMB)
    // The second holder is a new user who has bound nothing, while a card of the first one exists.
    expect((await get(await holder(), '/api/payment/bankcard/list')).data.list).toEqual([])
  })
})

describe('withdrawals', () => {
  // `body` is spread last, so a test can override the type and the remark.
  const apply = async (b: Buyer, body: Record<string, unknown>) => await post(app, b, '/api/payment/withdraw/applyWithdraw', { type: 1, remark: '', ...body })

  it('proposes the newest card and the balance; an application moves the amount to withdrawing with a movement row and is listed', async () => {
    const b = await holder({ balance: 10000 })
    // Without a card the proposal still answers, with blank card fields and the full balance.
    expect((await get(b, '/api/payment/withdraw/preWithdraw?type=1')).data).toEqual({ bankName: '', icon: '', cardNumber: '', userBankId: '', amount: 10000 })
    const id = await bind(b, CMB)
    const pre = (await get(b, '/api/payment/withdraw/preWithdraw?type=1')).data
    expect(pre).toMatchObject({ bankName: '招商银行', userBankId: id, amount: 10000, cardNumber: `6225********${CMB.slice(-4)}` })
    expect((await apply(b, { totalPrice: 6000, userBankId: id, remark: '买茶' })).code).toBe(200)
    // 10000 - 6000 = 4000 stays spendable and 6000 is held, so the two still add up to the old
    // balance.
    expect(await account(b)).toEqual({ amount: 4000, withdraw_amount: 6000 })
    expect(await db.all('SELECT flow_type, amount, after_amount, business_type FROM account_records WHERE user_id = ?', b.userId))
      .toEqual([{ flow_type: 2, amount: 6000, after_amount: 4000, business_type: 3 }])
    const rec = await get(b, '/api/payment/page/withdrawRecord?type=1&pageNum=1&pageSize=10')
    // The fee of 160 fits a fixed 100 plus 1% of 6000. `createTime` equals `clock` because nothing
    // has moved the clock since the card was bound.
    expect(rec.data).toMatchObject({ pages: 1, total: 1, records: [{ bankName: '招商银行', totalPrice: 6000, status: 1, remark: '买茶', fee: 160, createTime: clock }] })
    expect((await get(b, '/api/payment/page/withdrawRecord?type=2&pageNum=1&pageSize=10')).data.records).toEqual([])
  })

  it('applying twice cannot spend the balance twice; more than the balance is refused and nothing moves', async () => {
    const b = await holder({ balance: 10000 })
    const id = await bind(b, CMB)
    // One more than the balance, the smallest amount that must be refused for this reason.
    expect((await apply(b, { totalPrice: 10001, userBankId: id })).msg).toBe('超过最大提现金额')
    expect(await account(b)).toEqual({ amount: 10000, withdraw_amount: 0 })
    // Sent together, so both may look at the balance before either has changed it. 8000 + 8000
    // exceeds 10000, so only one may succeed.
    const [one, two] = await Promise.all([apply(b, { totalPrice: 8000, userBankId: id }), apply(b, { totalPrice: 8000, userBankId: id })])
    // Either request may win, so the codes are sorted before the comparison.
    expect([one.code, two.code].sort()).toEqual([200, 500])
    expect(await account(b)).toEqual({ amount: 2000, withdraw_amount: 8000 })
    expect(await db.get('SELECT COUNT(*) AS n FROM withdrawals')).toEqual({ n: 1 })
  })

  // The bodies are functions because the card id exists only once the test has bound a card. For
  // the amount of 101 the fee is 100 plus 1%, rounded to 101, which would leave nothing to pay
  // out.
  it.each([
    ['another user\'s card', async (_b: Buyer) => ({ userBankId: await bind(await holder(), ICBC, '13912340009'), totalPrice: 1000 }), '请选择本人已绑定的银行卡'],
    ['no card', async () => ({ userBankId: '', totalPrice: 1000 }), '请先添加银行卡'],
    ['a zero amount', async (_b: Buyer, own: number) => ({ userBankId: own, totalPrice: 0 }), '请输入正确的提现金额'],
    ['a negative amount', async (_b: Buyer, own: number) => ({ userBankId: own, totalPrice: -500 }), '提现金额不正确'],
    ['a fractional amount', async (_b: Buyer, own: number) => ({ userBankId: own, totalPrice: 10.5 }), '提现金额不正确'],
    ['an amount not above the fee', async (_b: Buyer, own: number) => ({ userBankId: own, totalPrice: 101 }), '提现金额需大于手续费1.01元'],
    ['a remark over 20 characters', async (_b: Buyer, own: number) => ({ userBankId: own, totalPrice: 1000, remark: '茶'.repeat(21) }), '备注过长'],
  ])('refuses %s and leaves the balance', async (_n, body, msg) => {
    const b = await holder({ balance: 10000 })
    const own = await bind(b, CMB)
    // The body is built first, and for another user's card that includes binding a card to a
    // second holder.
    expect((await apply(b, await body(b, own))).msg).toBe(msg)
    expect(await account(b)).toEqual({ amount: 10000, withdraw_amount: 0 })
  })

  it('a paid-out application leaves withdrawing; a failed one returns the amount with a movement row; settled ones stay settled', async () => {
    const b = await holder({ balance: 10000 })
    const id = await bind(b, CMB)
    // After both applications 5000 is spendable and 5000 is held.
    const w1 = (await apply(b, { totalPrice: 3000, userBankId: id })).data.withdrawId
    const w2 = (await apply(b, { totalPrice: 2000, userBankId: id })).data.withdrawId
    // Settling goes through a development endpoint and needs no login.
    const settle = async (withdrawId: number, outcome: string) => await post(app, null, '/api/dev/withdraw/settle', { withdrawId, outcome })
    expect((await settle(w1, 'review')).data).toEqual({ status: 2 })
    expect((await settle(w1, 'paid')).data).toEqual({ status: 3 })
    expect((await settle(w2, 'failed')).data).toEqual({ status: 4 })
    // A second settlement must be refused, or the 2000 would be returned twice.
    expect((await settle(w2, 'failed')).msg).toBe('该提现已处理')
    // Paying out removes 3000 from the held amount, and the failure moves 2000 back: 5000 + 2000 =
    // 7000, with nothing held.
    expect(await account(b)).toEqual({ amount: 7000, withdraw_amount: 0 })
    const last = await db.get('SELECT flow_type, amount, after_amount, remark FROM account_records WHERE user_id = ? ORDER BY record_id DESC LIMIT 1', b.userId)
    expect(last).toEqual({ flow_type: 1, amount: 2000, after_amount: 7000, remark: '提现失败退回' })
    const rec = (await get(b, '/api/payment/page/withdrawRecord?type=1&pageNum=1&pageSize=10')).data.records
    // Newest first: the failed second application, then the paid first one.
    expect(rec.map((r: any) => r.status)).toEqual([4, 3])
  })

  it('earnings: a merchant withdraws from type 2 with the 10-yuan fee; frozen entries are listed per account and user', async () => {
    const b = await holder()
    // The type 2 account is written directly, and the withdrawal below must draw on it.
    await db.run('INSERT INTO accounts (user_id, type, amount, update_time) VALUES (?, 2, 50000, 0)', b.userId)
    const id = await bind(b, CMB)
    expect((await get(b, '/api/payment/withdraw/preWithdraw?type=2')).data.amount).toBe(50000)
    expect((await post(app, b, '/api/payment/withdraw/applyWithdraw', { type: 2, totalPrice: 20000, userBankId: id, remark: '' })).code).toBe(200)
    expect(await account(b, 2)).toEqual({ amount: 30000, withdraw_amount: 20000 })
    // 1200 fits a fixed 1000 plus 1% of 20000, so the fixed part is ten times that of type 1.
    expect((await get(b, '/api/payment/page/withdrawRecord?type=2&pageNum=1&pageSize=10')).data.records[0]).toMatchObject({ fee: 1200, totalPrice: 20000 })

    const freeze = statement(db, 'INSERT INTO freeze_records (user_id, account_type, business_type, amount, status, create_time) VALUES (?, ?, ?, ?, ?, ?)')
    // Twelve entries with amounts 100 to 111 and rising times. Newest first, page 1 holds 111 to
    // 102 and page 2 the remaining 101 and 100.
    for (let i = 0; i < 12; i++) await freeze.run(b.userId, 1, i % 2 ? 6 : 3, 100 + i, i % 3 ? 1 : 0, i)
    // This entry and the next belong to another account type and to another user. The total of 12
    // below shows that both are left out.
    await freeze.run(b.userId, 2, 9, 999, 0, 0)
    await freeze.run((await holder()).userId, 1, 6, 555, 0, 0)
    const p2 = (await get(b, '/api/payment/page/freezeRecord?type=1&pageNum=2&pageSize=10')).data
    expect(p2).toMatchObject({ pages: 2, total: 12 })
    expect(p2.records.map((r: any) => r.amount)).toEqual([101, 100])
    expect((await get(b, '/api/payment/page/freezeRecord?type=2&pageNum=1&pageSize=10')).data.records).toEqual([expect.objectContaining({ businessType: 9, amount: 999, status: 0 })])
    expect((await get(b, '/api/payment/page/freezeRecord?type=3&pageNum=1&pageSize=10')).msg).toBe('账户类型不正确')
    expect((await get(null, '/api/payment/page/freezeRecord?type=1')).code).toBe(10000)
  })
})

describe('unbinding a card', () => {
  // Passing null for the buyer sends the request without a login.
  const unbind = async (b: Buyer | null, userBankId: unknown) => await post(app, b, '/api/payment/bankcard/unbind', { userBankId })
  const apply = async (b: Buyer, body: Record<string, unknown>) => await post(app, b, '/api/payment/withdraw/applyWithdraw', { type: 1, remark: '', ...body })
  // Keeps the order of the answer, so tests can compare positions as well as ids.
  const listed = async (b: Buyer) => (await get(b, '/api/payment/bankcard/list')).data.list.map((c: any) => c.userBankId)

  it('removes the owner\'s card from the list and the proposal; the number may be bound again', async () => {
    const b = await holder({ balance: 10000 })
    const cmb = await bind(b, CMB)
    const icbc = await bind(b, ICBC)
    // ICBC was bound last and would be the card proposed. Once it is gone, the proposal has to
    // fall back to the older CMB card.
    expect((await unbind(b, icbc)).code).toBe(200)
    expect(await listed(b)).toEqual([cmb])
    expect((await get(b, '/api/payment/withdraw/preWithdraw?type=1')).data.userBankId).toBe(cmb)
    expect((await apply(b, { totalPrice: 1000, userBankId: icbc })).msg).toBe('请选择本人已绑定的银行卡')
    expect((await unbind(b, icbc)).msg).toBe('银行卡不存在或已删除')
    // Binding the same number again brings the card back under its old id.
    expect(await bind(b, ICBC)).toBe(icbc)
    expect(await listed(b)).toEqual([icbc, cmb])
  })

  // `who` is null for a request without a login and 'other' for a second certified user. A row
  // without a message checks only the code.
  it.each([
    ['no login', null, 10000, undefined],
    ['another user', 'other', 500, '银行卡不存在或已删除'],
  ])('refuses %s and leaves the card bound', async (_n, who, code, msg) => {
    const b = await holder()
    const id = await bind(b, CMB)
    const r = await unbind(who === 'other' ? await holder() : null, id)
    expect(r.code).toBe(code)
    if (msg) expect(r.msg).toBe(msg)
    // Read as the owner, to show that the refused request changed nothing.
    expect(await listed(b)).toEqual([id])
  })

  it('is refused while a withdrawal to the card is applied or reviewed, and allowed once it is paid out or failed', async () => {
    const b = await holder({ balance: 10000 })
    const id = await bind(b, CMB)
    const other = await bind(b, ICBC)
    const w = (await apply(b, { totalPrice: 3000, userBankId: id })).data.withdrawId
    const settle = async (outcome: string) => await post(app, null, '/api/dev/withdraw/settle', { withdrawId: w, outcome })
    // The application has only been made at this point; after the review step below, the card must
    // still be locked.
    expect((await unbind(b, id)).msg).toBe('该银行卡有提现正在处理，处理完成后才能删除')
    await settle('review')
    expect((await unbind(b, id)).msg).toBe('该银行卡有提现正在处理，处理完成后才能删除')
    // The lock applies to the card the money goes to, not to all cards of the user.
    expect((await unbind(b, other)).code).toBe(200)
    // The failure closes the withdrawal, and nothing holds the card any longer.
    await settle('failed')
    expect((await unbind(b, id)).code).toBe(200)
    expect(await listed(b)).toEqual([])
  })
})

describe('the chosen bank and the card number', () => {
  it.each([
    ['the card\'s own bank', '招商银行', 200, 'success'],
    ['another bank', '中国工商银行', 500, '该卡号属于招商银行，与所选银行不符，请重新选择银行'],
    ['no bank sent', undefined, 200, 'success'],
  ])('with %s the pre-signing answers %s', async (_n, bankName, code, msg) => {
    const b = await holder()
    // The bank name is spread in only when there is one, so the last row leaves the field out
    // instead of sending it blank.
    const r = await post(app, b, '/api/payment/bankcard/presign', { cardNumber: CMB, mobile: MOBILE, ...(bankName ? { bankName } : {}) })
    expect([r.code, r.msg]).toEqual([code, msg])
    const sent = (await app.inject({ url: `/api/dev/sms?mobile=${MOBILE}` })).json()
    // A code must have been sent exactly when the pre-signing succeeded, so a wrong bank is
    // refused before any message goes out.
    expect(sent.code === 200 && !!sent.data?.code).toBe(code === 200)
  })
})

