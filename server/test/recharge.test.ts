/*
 * Drives wallet recharges through the HTTP routes, from the tier list through opening to
 * crediting, and compares the answers with the rows left in the database. Every test gets its own
 * server and in-memory database holding two tiers. A bank-card recharge is opened first, which
 * sends an SMS code, and is then confirmed with its serial number and that code. WeChat and Alipay
 * recharges stay at status 0 until the notify route reports the paid amount. Balances, frozen
 * vouchers and movements are read straight from the tables, so a refusal is also checked for
 * moving no money.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { type DB, statement } from '../db/index'
import { DevSmsProvider } from '../services/sms'
import { buyer, post, testShop, type Buyer } from './shopFixture'
const TIERS = '/api/payment/recharge/voucherConfig'
const CREATE = '/api/payment/recharge/create'
const CONFIRM = '/api/payment/recharge/confirm'
const NOTIFY = '/api/dev/recharge/notify'

let app: FastifyInstance
let db: DB
beforeEach(async () => {
  ({ app, db } = await testShop())
  // The dearer tier goes in first but carries the higher sort, so a list in insertion order would
  // fail the ordering test.
  const tier = statement(db, 'INSERT INTO recharge_tiers (price, voucher_amount, sort) VALUES (?, ?, ?)')
  await tier.run(30000, 2000, 1)
  await tier.run(10000, 500, 0)
})
afterEach(async () => { await app.close() })

/**
 * The cast assumes the account row exists; a buyer without one makes this throw instead of reading
 * as 0.
 */
const account = async (b: Buyer, type: number) => (await db.get('SELECT amount FROM accounts WHERE user_id = ? AND type = ?', b.userId, type) as { amount: number }).amount
/**
 * Ordered by record_id so that whole lists can be compared in the order they were written.
 */
const movements = async (b: Buyer) => await db.all('SELECT account_type, flow_type, amount, after_amount, business_no FROM account_records WHERE user_id = ? ORDER BY record_id', b.userId)
const frozen = async (b: Buyer, type: number) => await db.get('SELECT freeze_amount, total_amount FROM accounts WHERE user_id = ? AND type = ?', b.userId, type)
const status = async (serial: string) => (await db.get('SELECT status FROM payments WHERE serial_number = ?', serial) as { status: number }).status

async function card(b: Buyer, mobile = b.mobile): Promise<number> {
  // The user id is part of the card number, padded with zeros to 16 digits: user 7 gets 622588017
  // followed by seven zeros. The mobile can differ from the buyer's own, which shows where a code
  // is sent.
  return Number((await db.run("INSERT INTO bank_cards (user_id, bank_name, card_number, mobile, status, create_time) VALUES (?, '招商银行', ?, ?, 1, 0)", b.userId, `62258801${b.userId}`.padEnd(16, '0'), mobile)).lastInsertRowid)
}
/**
 * Falls back to an empty string when no message went to the number, so a missing SMS fails the
 * six-digit check instead of throwing here.
 */
const lastCode = (mobile: string) => (app.ctx.sms as DevSmsProvider).list(mobile)[0]?.code ?? ''

async function openByCard(b: Buyer, body: Record<string, unknown> = { price: 30000, voucherAmount: 2000 }) {
  // payWay and userBankId follow the spread, so a caller's body can change price and gift but not
  // the method or the card.
  const r = await post(app, b, CREATE, { ...body, payWay: 4, userBankId: await card(b) })
  // The server's message is passed along as the assertion text, so a failed opening shows its
  // reason in the test that needed it.
  expect(r.code, r.msg).toBe(200)
  return r.data.serialNumber as string
}

describe('recharge tiers', () => {
  it('lists the tiers in their order as money to pay and vouchers given', async () => {
    const b = await buyer(db)
    const r = await app.inject({ method: 'GET', url: TIERS, headers: { cookie: b.cookie } })
    expect(r.json().data).toEqual([{ money: 10000, amount: 500 }, { money: 30000, amount: 2000 }])
  })
})

describe('opening a recharge', () => {
  // Both recharges cost 10000, so only the voucherAmount sent tells them apart: the tier yields
  // 500, while the typed amount gets 0 although a tier with that price exists.
  it('takes the gift from the tier table and none for a typed amount', async () => {
    const b = await buyer(db)
    const tier = await post(app, b, CREATE, { price: 10000, voucherAmount: 500, payWay: 2 })
    const typed = await post(app, b, CREATE, { price: 10000, payWay: 2 })
    // Sorting by voucher_amount descending puts the tier's row (500) before the typed one (0),
    // independent of creation order.
    const rows = await db.all('SELECT serial_number, amount, voucher_amount, pay_way, status FROM payments WHERE user_id = ? AND kind = 2 ORDER BY voucher_amount DESC', b.userId)
    expect(rows).toEqual([
      { serial_number: tier.data.serialNumber, amount: 10000, voucher_amount: 500, pay_way: 2, status: 0 },
      { serial_number: typed.data.serialNumber, amount: 10000, voucher_amount: 0, pay_way: 2, status: 0 },
    ])
  })

  it('hands an Alipay recharge the QR code address', async () => {
    const r = await post(app, await buyer(db), CREATE, { price: 1250, payWay: 3 })
    expect(r.data.code_url).toMatch(/^https:\/\/qr\.alipay\.com\//)
  })

  it('sends the SMS code to the card\'s mobile number for a bank-card recharge', async () => {
    const b = await buyer(db)
    // The card's mobile differs from the buyer's generated one; a code sent to the account's
    // number would leave lastCode empty below.
    const r = await post(app, b, CREATE, { price: 10000, voucherAmount: 500, payWay: 4, userBankId: await card(b, '13912345678') })
    expect(r.code, r.msg).toBe(200)
    expect(lastCode('13912345678')).toMatch(/^\d{6}$/)
  })

  // Bodies are functions because the last one needs db, which is assigned only when beforeEach
  // runs. The first pairs the price of one tier with the gift of the other, so each value exists
  // but not together. A null message means that only the refusal itself is checked.
  it.each([
    ['a gift that is no tier\'s', () => ({ price: 10000, voucherAmount: 2000, payWay: 2 }), '充值档位已变更，请刷新后重试'],
    ['a zero amount', () => ({ price: 0, payWay: 2 }), null],
    ['a fractional amount', () => ({ price: 12.5, payWay: 2 }), null],
    ['an unknown method', () => ({ price: 100, payWay: 1 }), '暂不支持该支付方式'],
    ['a bank card without a card', () => ({ price: 100, payWay: 4 }), '请选择银行卡'],
    ['someone else\'s card', async () => ({ price: 100, payWay: 4, userBankId: await card(await buyer(db)) }), '银行卡不存在，请重新选择'],
  ])('refuses %s and records nothing', async (_n, body, msg) => {
    const b = await buyer(db)
    const r = await post(app, b, CREATE, await body())
    expect(r.code).not.toBe(200)
    if (msg) expect(r.msg).toBe(msg)
    // Counts the whole table without a user filter, which works because the database is new for
    // this test.
    expect(await db.get('SELECT COUNT(*) AS n FROM payments')).toEqual({ n: 0 })
  })

  it('refuses an uncertified buyer and a visitor', async () => {
    expect((await post(app, await buyer(db, { certified: false }), CREATE, { price: 100, payWay: 2 })).msg).toBe('请先完成实名认证')
    // Posting as null sends no cookie, and 10000 is the code answered without a login.
    expect((await post(app, null, CREATE, { price: 100, payWay: 2 })).code).toBe(10000)
  })
})

describe('confirming a bank-card recharge', () => {
  it('credits wallet and gift vouchers once, with a movement each, and a second confirmation moves nothing', async () => {
    // The opening balance of 100 shows that the credit is added and not written over: 100 + 30000
    // = 30100.
    const b = await buyer(db, { balance: 100 })
    const serial = await openByCard(b)
    const code = lastCode(b.mobile)
    const first = await post(app, b, CONFIRM, { serialNumber: serial, verificationCode: code })
    expect(first).toMatchObject({ code: 200, data: { status: 1, price: 30000, voucherAmount: 2000 } })
    // The repeat sends the same code and still gets 200 with status 1, so a client that lost the
    // first answer can ask again.
    const again = await post(app, b, CONFIRM, { serialNumber: serial, verificationCode: code })
    expect(again).toMatchObject({ code: 200, data: { status: 1 } })
    expect(await account(b, 1)).toBe(30100)
    // The gift waits frozen for the buyer's spending (counted in the accumulated vouchers).
    expect(await account(b, 3)).toBe(0)
    expect(await frozen(b, 3)).toEqual({ freeze_amount: 2000, total_amount: 2000 })
    // One row is expected after two confirmations, and it belongs to the wallet; the frozen gift
    // shows in the account's freeze_amount and total_amount instead.
    expect(await movements(b)).toEqual([
      { account_type: 1, flow_type: 1, amount: 30000, after_amount: 30100, business_no: serial },
    ])
    expect(await status(serial)).toBe(1)
  })

  it('credits once when confirmations arrive together', async () => {
    const b = await buyer(db)
    const serial = await openByCard(b, { price: 10000 })
    const code = lastCode(b.mobile)
    const answers = await Promise.all(Array.from({ length: 5 }, async () => await post(app, b, CONFIRM, { serialNumber: serial, verificationCode: code })))
    // At least one answer must report success; the others may differ. What has to hold for all
    // five together is one credit of 10000 and one movement.
    expect(answers.some((a) => a.code === 200 && a.data.status === 1)).toBe(true)
    expect(await account(b, 1)).toBe(10000)
    expect(await account(b, 3)).toBe(0)
    expect(await movements(b)).toHaveLength(1)
  })

  it('refuses someone else\'s serial number, leaving both wallets alone', async () => {
    const owner = await buyer(db)
    const serial = await openByCard(owner)
    const other = await buyer(db)
    // The code is the right one and the other buyer is logged in, so the refusal can only come
    // from the serial number belonging to someone else.
    const r = await post(app, other, CONFIRM, { serialNumber: serial, verificationCode: lastCode(owner.mobile) })
    expect(r.msg).toBe('充值单不存在')
    expect(await status(serial)).toBe(0)
    expect(await movements(owner)).toEqual([])
    expect(await movements(other)).toEqual([])
    // The owner can still confirm with the same code.
    expect((await post(app, owner, CONFIRM, { serialNumber: serial, verificationCode: lastCode(owner.mobile) })).data.status).toBe(1)
  })

  // Each row derives what is sent from the real serial number and code. The wrong code is the real
  // one plus 1, wrapped and padded to six digits: 004321 becomes 004322 and 999999 becomes 000000,
  // so it has a valid form but never matches.
  it.each([
    ['no serial number (no code requested)', () => '', () => '123456', '请先获取验证码'],
    ['an empty code', (s: string) => s, () => '', '请输入验证码'],
    ['a wrong code', (s: string) => s, (c: string) => String((Number(c) + 1) % 1000000).padStart(6, '0'), '验证码错误'],
  ])('refuses %s and credits nothing', async (_n, serialOf, codeOf, msg) => {
    const b = await buyer(db)
    const serial = await openByCard(b)
    const r = await post(app, b, CONFIRM, { serialNumber: serialOf(serial), verificationCode: codeOf(lastCode(b.mobile)) })
    expect(r.msg).toBe(msg)
    // Looks up the real serial number, also in the case where an empty one was sent.
    expect(await status(serial)).toBe(0)
    expect(await movements(b)).toEqual([])
  })
})

describe('WeChat and Alipay recharges', () => {
  it('answers the mini program WeChat\'s payment fields and credits only on the provider\'s report, once', async () => {
    const b = await buyer(db)
    const serial = (await post(app, b, CREATE, { price: 10000, voucherAmount: 500, payWay: 2 })).data.serialNumber
    // Confirming here only fetches the fields for the payment; status 0 and the empty movement
    // list show that it credits nothing.
    const mini = await post(app, b, CONFIRM, { payWay: 2, code: 'wx-login-code', serialNumber: serial })
    expect(mini.data).toMatchObject({ status: 0, price: 10000 })
    expect(Object.keys(mini.data.wxjsapi_str).sort()).toEqual(['nonceStr', 'package', 'paySign', 'signType', 'timeStamp'])
    expect(await movements(b)).toEqual([])

    // Three reports of the same payment run together. All must answer status 1, so a repeated
    // report counts as handled, but only one may carry credited.
    const reports = await Promise.all(([1, 2, 3]).map(async () => await post(app, null, NOTIFY, { serialNumber: serial, amount: 10000 })))
    expect(reports.map((r) => r.data.status)).toEqual([1, 1, 1])
    expect(reports.filter((r) => r.data.credited)).toHaveLength(1)
    expect(await account(b, 1)).toBe(10000)
    expect(await frozen(b, 3)).toEqual({ freeze_amount: 500, total_amount: 500 })
    expect(await movements(b)).toHaveLength(1)
  })

  it('does not let the phone confirm an outside recharge itself, and refuses a report of another amount', async () => {
    const b = await buyer(db)
    const serial = (await post(app, b, CREATE, { price: 1250, payWay: 3 })).data.serialNumber
    // This recharge sent no SMS code, and the answer is that the money has not arrived, not that
    // the code is wrong.
    expect((await post(app, b, CONFIRM, { serialNumber: serial, verificationCode: '123456' })).msg).toBe('充值尚未到账，请稍后在钱包中查看')
    // The recharge is for 1250 and the report says 1, so it is refused and the status stays 0.
    expect((await post(app, null, NOTIFY, { serialNumber: serial, amount: 1 })).msg).toBe('支付金额不一致')
    expect((await post(app, null, NOTIFY, { serialNumber: 'P1NOPE', amount: 1250 })).code).toBe(404)
    expect(await movements(b)).toEqual([])
    expect(await status(serial)).toBe(0)
  })
})
