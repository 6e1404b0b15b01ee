/*
 * Drives real-name certification through the HTTP routes of a server rebuilt in memory before each
 * test, and calls the two number validators directly. In the certification tests a buyer asks for
 * an SMS code, the code is read back through a development route, and the certify form is posted
 * with it. Outcomes are read from the reply, from the database and from the log text the server
 * writes into a string. The server's time is a variable of the tests, and fetching a code moves it
 * forward.
 */
import { Writable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'
import { type DB } from '../db/index'
import { validBankCard, validIdCard } from '../services/certification'
import { buyer, post, type Buyer } from './shopFixture'

const SEND = '/api/user/identity/sendCode'
const CERTIFY = '/api/user/identity/certify'
const ID = '440308199901010012'
const CARD = '6225880112345674'
const BANK_MOBILE = '13912345678'

let app: FastifyInstance
let db: DB
let clock: number
let logText: string
beforeEach(async () => {
  clock = Date.UTC(2026, 5, 1)
  logText = ''
  // Each chunk must end with done(), or the stream would hold back every later log line and the
  // log checks would look at incomplete text.
  const stream = new Writable({ write(chunk, _e, done) { logText += String(chunk); done() } })
  app = await buildServer({ dbFile: ':memory:', dev: true, seed: false, now: () => clock, logger: { level: 'info', stream } })
  db = app.ctx.db
})
afterEach(async () => { await app.close() })

/**
 * Asks for a code as this buyer, then reads it back by mobile number, so a test with its own
 * mobile must also put that mobile on the form. The identity defaults to ID even when the form
 * later names another one.
 */
async function codeFor(b: Buyer, mobile = BANK_MOBILE, identity = ID) {
  const r = await post(app, b, SEND, { identity, identityMobile: mobile })
  expect(r.code, r.msg).toBe(200)
  const dev = await app.inject({ url: `/api/dev/sms?mobile=${mobile}` })
  // The code is 61 seconds old when the form is posted, and two calls for one mobile are at least
  // that far apart in server time.
  clock += 61_000
  return String(dev.json().data.code)
}

/**
 * The overrides are spread last, so form(code, { name: '12345' }) changes the name and leaves the
 * other fields valid.
 */
const form = (code: string, over: Record<string, string> = {}) => ({ identity: ID, cardNumber: CARD, identityMobile: BANK_MOBILE, name: '陈澄', verificationCode: code, ...over })
const certified = async (b: Buyer) => (await db.get('SELECT identity_certify FROM users WHERE user_id = ?', b.userId) as { identity_certify: number }).identity_certify

describe('number rules', () => {
  // For ID the weighted sum of the first 17 digits is 219, and 219 mod 11 = 10 stands for check
  // character 2, so the same number ending in 1 fails. The clock stands at 1 June 2026, which puts
  // a birth date in 2099 in the future.
  it.each([
    ['11010519491231002X', true],
    [ID, true],
    ['440308199901010011', false], // wrong check character
    ['440308199902300012', false], // 30 February
    ['44030819990101001', false], // 17 characters
    ['440308209901010019', false], // born in the future (check character right)
  ])('ID number %s valid: %s', (id, valid) => { expect(validIdCard(id, clock)).toBe(valid) })

  // Doubling every second digit from the right, CARD sums to 60, a multiple of 10; ending in 5 it
  // sums to 61 and fails. Spaces are not stripped: the last row is CARD in groups of four.
  it.each([[CARD, true], ['6225880112345675', false], ['62258801123', false], ['6225 8801 1234 5674', false]])('card %s valid: %s', (card, valid) => {
    expect(validBankCard(card)).toBe(valid)
  })
})

describe('real-name certification', () => {
  it('certifies with the SMS code to the bank mobile; stores and logs neither number in clear', async () => {
    const b = await buyer(db, { certified: false })
    const code = await codeFor(b)
    expect(await post(app, b, CERTIFY, form(code))).toMatchObject({ code: 200 })
    expect(await certified(b)).toBe(1)
    const info = (await app.inject({ url: '/api/user/info', headers: { cookie: b.cookie } })).json().data
    // The masked ID keeps 3 leading and 4 trailing characters around 11 stars, 18 in all.
    expect(info).toMatchObject({ identityCertify: 1, name: '陈澄', identity: '440***********0012' })
    const rows = JSON.stringify([
      await db.all('SELECT * FROM identity_certifications'),
      await db.all('SELECT * FROM users WHERE user_id = ?', b.userId),
    ])
    expect(rows).toContain('6225********5674')
    // This also proves that the log was captured; with an empty logText the checks below would
    // pass without showing anything.
    expect(logText).toContain('real-name certification passed')
    for (const secret of [ID, CARD]) {
      expect(rows).not.toContain(secret)
      expect(logText).not.toContain(secret)
    }
    // The code is used up.
    const again = await buyer(db, { certified: false })
    expect((await post(app, again, CERTIFY, form(code))).code).not.toBe(200)
  })

  // Each row gets the code really sent, so the refusal comes from the field the row changes. The
  // first row must differ from that code, hence the second choice for when the code happens to be
  // 000000.
  it.each([
    ['a wrong code', (c: string) => form(c === '000000' ? '111111' : '000000'), '验证码错误'],
    ['an ID number with a wrong check character', (c: string) => form(c, { identity: '440308199901010011' }), '请输入正确的身份证号'],
    ['a card number failing its check', (c: string) => form(c, { cardNumber: '6225880112345675' }), '请输入正确的银行卡号'],
    ['a name of digits', (c: string) => form(c, { name: '12345' }), '请输入正确的姓名'],
    ['a person the checker knows, under another name', (c: string) => form(c, { identity: '11010519491231002X', cardNumber: '6222021234567890128', name: '王五' }), '姓名与身份证号不一致'],
    ['a person the checker knows, with another card', (c: string) => form(c, { identity: '11010519491231002X', name: '李明' }), '银行卡与身份信息不一致'],
    ['a card reported lost', (c: string) => form(c, { cardNumber: '6212260000000000000' }), '该银行卡无法用于认证，请更换银行卡'],
  ])('refuses %s and stays uncertified', async (_n, body, msg) => {
    const b = await buyer(db, { certified: false })
    const r = await post(app, b, CERTIFY, body(await codeFor(b)))
    expect(r.msg).toBe(msg)
    expect(await certified(b)).toBe(0)
  })

  it('a refused check uses the code up: the next try needs a new code', async () => {
    const b = await buyer(db, { certified: false })
    const code = await codeFor(b)
    // This card number sums to 20, so it passes the card rule and is refused by the later check.
    // By then the code is spent, although nobody was certified.
    expect((await post(app, b, CERTIFY, form(code, { cardNumber: '6212260000000000000' }))).code).toBe(500)
    expect((await post(app, b, CERTIFY, form(code))).msg).toBe('验证码已失效，请重新获取')
    expect((await post(app, b, CERTIFY, form(await codeFor(b)))).code).toBe(200)
  })

  it('one ID number certifies one account', async () => {
    const first = await buyer(db, { certified: false })
    expect((await post(app, first, CERTIFY, form(await codeFor(first)))).code).toBe(200)
    const second = await buyer(db, { certified: false })
    // The second buyer uses another bank mobile both for the code and on the form, so the shared
    // ID number is what remains to be refused.
    expect((await post(app, second, CERTIFY, form(await codeFor(second, '13912345679'), { identityMobile: '13912345679' }))).msg).toBe('该身份证号已认证其他账号')
    expect(await certified(second)).toBe(0)
  })

  it('sending the code: refuses a malformed ID or mobile and an account already certified; asks for a login', async () => {
    const b = await buyer(db, { certified: false })
    expect((await post(app, b, SEND, { identity: '440308199901010011', identityMobile: BANK_MOBILE })).msg).toBe('请输入正确的身份证号')
    expect((await post(app, b, SEND, { identity: ID, identityMobile: '1391234' })).msg).toBe('请输入正确的手机号码')
    expect((await post(app, b, SEND, { identity: '', identityMobile: BANK_MOBILE })).msg).toBe('请输入身份证号')
    // Without certified: false the fixture's buyer is already certified, which is what this
    // refusal needs.
    expect((await post(app, await buyer(db), SEND, { identity: ID, identityMobile: BANK_MOBILE })).msg).toBe('您已完成实名认证')
    expect((await post(app, null, SEND, { identity: ID, identityMobile: BANK_MOBILE })).code).toBe(10000)
    expect((await post(app, null, CERTIFY, form('123456'))).code).toBe(10000)
  })
})
