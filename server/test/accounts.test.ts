// Accounts: sessions in cookies, scrypt passwords, SMS codes, the ways of logging in,
// registration, password recovery, and outside sign-in with mobile binding.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { Client, demo, shopWithClock, type Clock } from './browserClient'

/**
 * One server and one clock for all tests of the file, so accounts, sessions and moved time carry
 * over from test to test. The clock is only ever moved forward.
 */
let app: FastifyInstance
let clock: Clock
/**
 * In milliseconds, the unit in which this file moves the clock.
 */
const MIN = 60 * 1000

beforeAll(async () => { ({ app, clock } = await shopWithClock()) })
afterAll(async () => { await app.close() })
// Every test starts a minute later, so the per-number sending limit of one test never bites the next.
beforeEach(() => clock.advance(2 * MIN))

/**
 * Gives undefined for a number without an account, which the refusal tests use to show that no
 * user row was left behind.
 */
const userIdOf = async (mobile: string) => (await app.ctx.db.get('SELECT user_id FROM users WHERE mobile = ?', mobile) as { user_id: number } | undefined)?.user_id
/**
 * Raised before use, so the first number handed out is 15500000001. A number of its own keeps a
 * test's sending limit, failed logins and account away from the other tests.
 */
let nextMobile = 15500000000
const newMobile = () => String(++nextMobile)

/** Sends a code of a purpose to a number and reads it from the development channel. */
async function codeFor(c: Client, mobile: string, type: string): Promise<string> {
  // Sending is limited per number, so a second call for the same number needs the clock moved by
  // at least a minute first; otherwise the expectation below fails and names the purpose and the
  // number.
  const sent = await c.post('basic/sms/verificationCode/send', { mobile, type })
  expect(sent, `send ${type} to ${mobile}`).toMatchObject({ code: 200 })
  return c.smsCode(mobile)
}

/**
 * Goes the way of the registration screen: send, check, register. The answer is returned unjudged,
 * so a caller that depends on the account should look at its code. The client used here is
 * dropped, and the caller logs in with one of its own.
 */
async function register(mobile: string, password: string, inviterCode = '') {
  const c = new Client(app)
  const code = await codeFor(c, mobile, '1')
  expect((await c.post('basic/sms/verificationCode/check', { mobile, type: '1', code })).code).toBe(200)
  return c.post('user/register', { mobile, type: '1', verificationCode: code, password, inviterCode })
}

describe('sessions', () => {
  it('keeps the login in an HttpOnly, SameSite cookie until logout; the answered token is no credential', async () => {
    const c = new Client(app)
    const res = await c.login(demo.shopperMobile)
    expect(res.code).toBe(200)
    expect(typeof res.data).toBe('string')
    // Found by name, so other cookies would not matter. The assertion after it covers what keeps
    // page scripts from reading the cookie and limits its sending across sites.
    const cookie = c.last!.cookies.find((k) => k.name === 'mcg_sid')!
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' })
    // The login answers a token in its body besides setting the cookie. The two must differ,
    // because page code can read the body and would otherwise hold the session id.
    expect(cookie.value).not.toBe(res.data)

    const info = await c.get('user/info')
    expect(info.data).toMatchObject({ mobile: demo.shopperMobile, identityCertify: 1, inviterId: await userIdOf(demo.merchantMobile) })

    // The token text does not open a session, neither as cookie nor as header.
    const byToken = await app.inject({ method: 'GET', url: '/api/user/info', headers: { cookie: `mcg_sid=${res.data}`, token: res.data, authorization: res.data } })
    // The token was sent in three places at once, as the session cookie, as a token header and as
    // authorization; none of them may open a session.
    expect(byToken.json().code).toBe(10000)

    // Kept as a plain string before logging out, so that the old value can be sent by hand
    // afterwards, past whatever the client does with its cookies.
    const stolen = cookie.value
    expect((await c.post('user/logout')).code).toBe(200)
    expect((await c.get('user/info')).code).toBe(10000)
    // The ended session stays ended even when its old cookie is sent again.
    const replay = await app.inject({ method: 'GET', url: '/api/user/info', headers: { cookie: `mcg_sid=${stolen}` } })
    // Proves that logout ends the session on the server and does not merely remove the cookie from
    // the browser.
    expect(replay.json()).toMatchObject({ code: 10000, msg: '请先登录' })
    // Logging out twice is no error.
    expect((await c.post('user/logout')).code).toBe(200)
  })

  it('answers 10000 with a message on every route that needs a user', async () => {
    const c = new Client(app)
    for (const [method, path] of [
      ['GET', 'user/info'], ['GET', 'basic/oss/imageSignature'], ['GET', 'order/coupon/window'], ['POST', 'order/coupon/receiveCoupon'],
    ] as const) {
      // The POST carries a coupon id so that its body has content; the expected answer is still
      // the login one, with data null.
      const a = method === 'GET' ? await c.get(path) : await c.post(path, { couponId: 1 })
      expect(a, path).toMatchObject({ code: 10000, msg: '请先登录', data: null })
    }
  })

  it('ends a session 30 days after its last use, and each use extends it', async () => {
    const c = new Client(app)
    await c.login(demo.newcomerMobile)
    // Counting from the login: used on day 20, which moves the end to day 50; used again on day
    // 40, which a session fixed at 30 days would not reach, moving the end to day 70; refused on
    // day 71.
    clock.advance(20 * 24 * 60 * MIN)
    expect((await c.get('user/info')).code).toBe(200)
    // The cookie's life starts again with the session's.
    expect(c.last!.cookies.find((k) => k.name === 'mcg_sid')).toMatchObject({ maxAge: 30 * 24 * 3600, httpOnly: true, sameSite: 'Lax' })
    expect((await c.get('user/info')).code).toBe(200)
    // A second request at the same moment sets no cookie. The renewal is therefore not sent with
    // every answer, and code that expects a cookie each time would be wrong.
    expect(c.last!.cookies).toEqual([])
    clock.advance(20 * 24 * 60 * MIN)
    expect((await c.get('user/info')).code).toBe(200)
    // 31 days without use, one more than the session lasts.
    clock.advance(31 * 24 * 60 * MIN)
    expect((await c.get('user/info')).code).toBe(10000)
  })

  it('answers each user their own profile', async () => {
    // Two clients logged in at the same time against one server, so an answer that mixed up their
    // sessions would show the wrong mobile.
    const a = new Client(app)
    const b = new Client(app)
    await a.login(demo.merchantMobile)
    await b.login(demo.newcomerMobile)
    expect((await a.get('user/info')).data).toMatchObject({ mobile: demo.merchantMobile, merchantStatus: 1, inviteCode: '8888', identityCertify: 1 })
    expect((await b.get('user/info')).data).toMatchObject({ mobile: demo.newcomerMobile, inviterId: 0, identityCertify: 0, inviterCode: '' })
  })
})

describe('password login', () => {
  it('stores passwords as salted scrypt hashes only', async () => {
    const rows = await app.ctx.db.all('SELECT password_hash FROM users WHERE mobile IN (?, ?)', demo.shopperMobile, demo.merchantMobile) as { password_hash: string }[]
    for (const r of rows) {
      // The pattern pins the scheme, its parameters, and the lengths of salt and hash, so a change
      // to any of them fails here and calls for a thought about the hashes already stored.
      expect(r.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/)
      expect(r.password_hash).not.toContain(demo.password)
    }
    // Same password, different salt.
    expect(rows[0]!.password_hash).not.toBe(rows[1]!.password_hash)
  })

  it('refuses a wrong password and an unknown number alike, without a session', async () => {
    const c = new Client(app)
    // The first pair has a known number with a wrong password, the second an unknown number with a
    // password that is right for the demo users. Both must give the same code and text, so the
    // answer does not tell whether a number is registered.
    for (const [mobile, password] of [[demo.shopperMobile, 'wrong-pass-1'], ['13712345678', demo.password]]) {
      const a = await c.login(mobile, password)
      expect(a).toMatchObject({ code: 500, msg: '手机号或密码错误' })
      expect(c.last!.cookies).toEqual([])
    }
    expect((await c.get('user/info')).code).toBe(10000)
  })

  it('stops password tries after 5 failures for 15 minutes', async () => {
    // A fresh account, because locking a demo user would make later tests that log in with it
    // fail.
    const mobile = newMobile()
    expect((await register(mobile, 'right-pass-9')).code).toBe(200)
    const c = new Client(app)
    // Tries 0 to 4 are ordinary failures. The sixth login is refused with 429 although its
    // password is right, so the lock applies before the password can help.
    for (let i = 0; i < 5; i++) expect((await c.login(mobile, 'wrong-pass-' + i)).code).toBe(500)
    expect(await c.login(mobile, 'right-pass-9')).toMatchObject({ code: 429, msg: expect.stringContaining('15分钟') })
    // One minute past the 15 named in the message.
    clock.advance(16 * MIN)
    expect((await c.login(mobile, 'right-pass-9')).code).toBe(200)
  })

  it.each([
    ['no mobile', { password: 'x1234567' }, '请输入手机号码'],
    ['a mobile of letters', { mobile: 'abcdefghijk', password: 'x1234567' }, '请输入正确的手机号码'],
    ['a mobile as a list', { mobile: ['13800000001'], password: 'x1234567' }, '手机号码格式不正确'],
    ['a password as a number', { mobile: demo.shopperMobile, password: 12345678 }, '请输入密码'],
    ['a huge password', { mobile: demo.shopperMobile, password: 'x'.repeat(10000) }, '请输入密码'],
  ])('refuses %s with a clear message', async (_name, body, msg) => {
    // These are refused as bad input with 400, unlike a failed login, which answers 500. Values of
    // the wrong type get a message too and do not end in a server error.
    expect(await new Client(app).post('user/login/password', body)).toMatchObject({ code: 400, msg })
  })
})

describe('SMS codes', () => {
  it('sends at most one code per number per 60 s', async () => {
    const c = new Client(app)
    const mobile = newMobile()
    expect((await c.post('basic/sms/verificationCode/send', { mobile, type: '2' })).code).toBe(200)
    clock.advance(59 * 1000)
    // A different purpose from the first send, and still refused: the limit belongs to the number
    // and not to the purpose.
    expect(await c.post('basic/sms/verificationCode/send', { mobile, type: '1' })).toMatchObject({ code: 429, msg: '验证码发送过于频繁，请稍后再试' })
    // Now exactly 60 s after the first code, which is already enough.
    clock.advance(1000)
    expect((await c.post('basic/sms/verificationCode/send', { mobile, type: '2' })).code).toBe(200)
  })

  it('lets a code log in once, within 5 minutes, and only the newest code of a purpose', async () => {
    const c = new Client(app)
    const mobile = demo.newcomerMobile
    const first = await codeFor(c, mobile, '2')
    // The shortest wait after which the number may be sent another code.
    clock.advance(MIN)
    const second = await codeFor(c, mobile, '2')
    const login = async (code: string) => await c.post('user/login/verificationCode', { mobile, verificationCode: code, type: '1' })
    // Both codes are generated, so they can happen to be equal. In that case the first one would
    // log in and use up the second, hence the condition.
    if (first !== second) expect(await login(first)).toMatchObject({ code: 500, msg: '验证码错误' })
    expect((await login(second)).code).toBe(200)
    expect((await c.get('user/info')).data.mobile).toBe(mobile)
    // Used successfully two lines above, the code is now reported as expired and no longer as
    // wrong.
    expect(await login(second)).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' })

    clock.advance(MIN)
    const late = await codeFor(c, mobile, '2')
    // Exactly five minutes is already too late; a code is good for less than that.
    clock.advance(5 * MIN)
    expect(await login(late)).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' })
  })

  it('kills a code after 5 wrong tries', async () => {
    const c = new Client(app)
    const mobile = demo.newcomerMobile
    const code = await codeFor(c, mobile, '2')
    // Picks a code that is certain to differ from the real one, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    // All five wrong tries get the same message, the fifth included. Only the next try shows that
    // the code is dead, and it does so with the correct code.
    for (let i = 0; i < 5; i++) expect((await c.post('user/login/verificationCode', { mobile, verificationCode: wrong, type: '1' })).msg).toBe('验证码错误')
    expect(await c.post('user/login/verificationCode', { mobile, verificationCode: code, type: '1' })).toMatchObject({ code: 500, msg: '验证码错误次数过多，请重新获取' })
  })

  it('keeps a code to its purpose', async () => {
    const c = new Client(app)
    const mobile = newMobile()
    const code = await codeFor(c, mobile, '1')
    // The code was sent for purpose 1, registration. It must pass neither as one for recovery here
    // nor as one for login on the next line.
    expect((await c.post('basic/sms/verificationCode/check', { mobile, type: '3', code })).code).toBe(500)
    expect((await c.post('user/login/verificationCode', { mobile, verificationCode: code, type: '1' })).code).toBe(500)
    // Checking does not use the code up: registration sends it again.
    expect((await c.post('basic/sms/verificationCode/check', { mobile, type: '1', code })).code).toBe(200)
    // Repeated on purpose: the registration flow checks the code on one screen and sends it again
    // on the next, so a check that used it up would break registering.
    expect((await c.post('basic/sms/verificationCode/check', { mobile, type: '1', code })).code).toBe(200)
  })

  it.each([
    ['registration code for a registered number', { mobile: demo.shopperMobile, type: '1' }, 500, '该手机号已注册，请直接登录'],
    ['recovery code for an unknown number', { mobile: '13600000000', type: '3' }, 500, '该手机号未注册，请先注册'],
    ['an empty mobile', { mobile: '', type: '2' }, 400, '请输入手机号码'],
    ['an unknown purpose', { mobile: '13600000001', type: '9' }, 400, '验证码类型不正确'],
    ['a purpose of the wrong type', { mobile: '13600000001', type: { a: 1 } }, 400, '验证码类型不正确'],
  ])('refuses %s', async (_name, body, code, msg) => {
    // Code 400 marks input that is malformed, while 500 marks a well-formed request that the state
    // of the number forbids, such as a registration code for a registered one.
    expect(await new Client(app).post('basic/sms/verificationCode/send', body)).toMatchObject({ code, msg })
  })

  it('has no development route outside development mode', async () => {
    // A separate server with development mode off; the shared app has these routes, and other
    // tests read their codes through them.
    const prod = await buildServer({ dbFile: ':memory:', dev: false })
    try {
      const res = await prod.inject({ method: 'GET', url: `/api/dev/sms?mobile=${demo.shopperMobile}` })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toMatchObject({ code: 404, msg: '接口不存在' })
      // Nor an SMS channel or a simulated WeChat: both refuse clearly.
      expect((await prod.inject({ method: 'POST', url: '/api/basic/sms/verificationCode/send', payload: { mobile: '13600000002', type: '1' } })).json())
        .toMatchObject({ code: 500, msg: '短信服务暂不可用，请稍后再试' })
      expect((await prod.inject({ method: 'POST', url: '/api/user/login/wechat', payload: { type: 3, code: 'abc' } })).json())
        .toMatchObject({ code: 500, msg: '微信登录暂不可用' })
    } finally {
      await prod.close()
    }
  })
})

describe('registration', () => {
  it('creates an account without logging it in; the password logs in afterwards', async () => {
    const mobile = newMobile()
    const c = new Client(app)
    const code = await codeFor(c, mobile, '1')
    expect((await c.post('basic/sms/verificationCode/check', { mobile, type: '1', code })).code).toBe(200)
    expect((await c.post('user/register', { mobile, type: '1', verificationCode: code, password: 'abc123', inviterCode: '' })).code).toBe(200)
    // Registering opens no session, so the client has to log in with the new password before it
    // sees a profile.
    expect((await c.get('user/info')).code).toBe(10000)
    expect((await c.login(mobile, 'abc123')).code).toBe(200)
    expect((await c.get('user/info')).data).toMatchObject({ mobile, inviterId: 0, identityCertify: 0, inviterCode: '' })
    // The number is taken now.
    expect(await c.post('user/register', { mobile, type: '1', verificationCode: '123456', password: 'abc12345', inviterCode: '' }))
      .toMatchObject({ code: 500, msg: '该手机号已注册，请直接登录' })
  })

  it('binds the inviter of a known invitation code', async () => {
    const mobile = newMobile()
    // 8888 is the invite code of the demo merchant, which the profile test above also expects; the
    // inviter must therefore turn out to be that user.
    expect((await register(mobile, 'abc12345', '8888')).code).toBe(200)
    const c = new Client(app)
    await c.login(mobile, 'abc12345')
    expect((await c.get('user/info')).data).toMatchObject({ inviterId: await userIdOf(demo.merchantMobile), inviterCode: '8888' })
  })

  it('refuses an unknown invitation code and keeps the SMS code for a second try', async () => {
    const mobile = newMobile()
    const c = new Client(app)
    const code = await codeFor(c, mobile, '1')
    const body = { mobile, type: '1', verificationCode: code, password: 'abc12345' }
    // The code in this request is right and only the invitation is wrong. The same body succeeds
    // below with an empty inviterCode, which it could not if the refused attempt had spent the SMS
    // code.
    expect(await c.post('user/register', { ...body, inviterCode: '1234' })).toMatchObject({ code: 500, msg: '邀请码不存在，请确认后重新输入' })
    expect(await userIdOf(mobile)).toBeUndefined()
    expect((await c.post('user/register', { ...body, inviterCode: '' })).code).toBe(200)
  })

  it.each([
    ['a 5-character password', { password: 'ab123' }, '请输入6-20位密码（不含空格）'],
    ['a 21-character password', { password: 'a'.repeat(21) }, '请输入6-20位密码（不含空格）'],
    ['a password with a space', { password: 'abc 12345' }, '请输入6-20位密码（不含空格）'],
    ['no code', { verificationCode: '' }, '请输入验证码'],
    ['a wrong code', { verificationCode: '99999999' }, '验证码错误'],
  ])('refuses %s', async (_name, change, msg) => {
    const mobile = newMobile()
    const c = new Client(app)
    const code = await codeFor(c, mobile, '1')
    // The row's change is spread last over a body that is otherwise valid, so each case has a
    // single fault and its message can only come from that.
    const a = await c.post('user/register', { mobile, type: '1', verificationCode: code, password: 'abc12345', inviterCode: '', ...change })
    expect(a.msg).toBe(msg)
    // A refusal must come before the user row is written, or the number would count as registered
    // from then on.
    expect(await userIdOf(mobile)).toBeUndefined()
  })
})

describe('password recovery', () => {
  it('sets the new password with a recovery code, ends the old sessions, and the old password fails', async () => {
    const mobile = newMobile()
    await register(mobile, 'first-pass')
    // A second browser, logged in before the reset, which stands for the old sessions that have to
    // end.
    const elsewhere = new Client(app)
    expect((await elsewhere.login(mobile, 'first-pass')).code).toBe(200)

    const c = new Client(app)
    // Registering has just sent a code to this number, so the recovery code has to wait for the
    // sending limit.
    clock.advance(2 * MIN)
    const code = await codeFor(c, mobile, '3')
    expect((await c.post('basic/sms/verificationCode/check', { mobile, type: '3', code })).code).toBe(200)
    // The reset itself carries type "1"; its code is the recovery one.
    expect((await c.post('user/resetPassword', { mobile, type: '1', verificationCode: code, password: 'six666' })).code).toBe(200)
    // The reset does not log in the client that made it; the next line checks that the session
    // open elsewhere is gone as well.
    expect((await c.get('user/info')).code).toBe(10000)
    expect((await elsewhere.get('user/info')).code).toBe(10000)
    expect((await c.login(mobile, 'first-pass')).msg).toBe('手机号或密码错误')
    expect((await c.login(mobile, 'six666')).code).toBe(200)
    // The code is spent.
    expect((await c.post('user/resetPassword', { mobile, type: '1', verificationCode: code, password: 'again777' })).code).toBe(500)
  })

  it('does not take a login code for a reset', async () => {
    const c = new Client(app)
    const code = await codeFor(c, demo.newcomerMobile, '2')
    // The code is real and fresh but was sent for login. For recovery there is none, so the answer
    // is the one for an expired code and not for a wrong one.
    expect(await c.post('user/resetPassword', { mobile: demo.newcomerMobile, type: '1', verificationCode: code, password: 'hijack99' }))
      .toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' })
    // The old password still works, which shows that the refused reset changed nothing.
    expect((await c.login(demo.newcomerMobile)).code).toBe(200)
  })
})

describe('code login', () => {
  it('refuses an unregistered number and a disabled account', async () => {
    const c = new Client(app)
    const mobile = newMobile()
    const code = await codeFor(c, mobile, '2')
    // The code is valid, so the refusal is about the missing account. Without a WeChat or Apple
    // identity in the request, a code login does not create one; the binding test below shows the
    // other case.
    expect(await c.post('user/login/verificationCode', { mobile, verificationCode: code, type: '1' })).toMatchObject({ code: 500, msg: '该手机号未注册，请先注册' })
    expect(await userIdOf(mobile)).toBeUndefined()

    const off = newMobile()
    await register(off, 'abc12345')
    // Disabled straight in the database, so the test depends on the flag alone and not on the
    // cancelling route.
    await app.ctx.db.run('UPDATE users SET disabled = 1 WHERE mobile = ?', off)
    expect((await c.login(off, 'abc12345')).msg).toBe('该账号已注销或被禁用')
  })
})

describe('WeChat and Apple login', () => {
  it('asks an unknown WeChat identity to bind a mobile, then logs it in directly', async () => {
    const c = new Client(app)
    const wx = { type: 3, code: 'wx-auth-code-1' }
    // Status 0 means that the identity belongs to no account yet. The request succeeds, but there
    // must be no session cookie, as the next line checks.
    expect((await c.post('user/login/wechat', wx)).data).toMatchObject({ status: 0 })
    expect(c.last!.cookies).toEqual([])

    // Binding screen: SMS code of type "2", then codeLogin with the WeChat code; a new number gets an account.
    const mobile = newMobile()
    const sms = await codeFor(c, mobile, '2')
    // The WeChat code is sent a second time, together with the SMS code. This one request creates
    // the account, binds the identity and logs in, so the client has a session directly
    // afterwards.
    const bound = await c.post('user/login/verificationCode', { mobile, type: '1', code: wx.code, verificationCode: sms })
    expect(bound.code).toBe(200)
    expect((await c.get('user/info')).data).toMatchObject({ mobile, bindWechat: true })
    await c.post('user/logout')

    const again = await c.post('user/login/wechat', wx)
    // The same WeChat code now leads to the bound account: status 1, with the login's token in
    // data.
    expect(again.data).toMatchObject({ status: 1, data: expect.any(String) })
    expect((await c.get('user/info')).data.mobile).toBe(mobile)
    expect((await c.get('user/setupInfo')).data).toMatchObject({ mobile, bindWechat: true })
  })

  it('binds an Apple identity to an existing account', async () => {
    const c = new Client(app)
    const apple = { type: 1, identityToken: 'apple.identity.token-7' }
    // The same steps as for WeChat, but the number has an account already, so nothing is created
    // and the identity is added to the existing user.
    expect((await c.post('user/login/apple', apple)).data.status).toBe(0)
    const sms = await codeFor(c, demo.newcomerMobile, '2')
    expect((await c.post('user/login/verificationCode', { mobile: demo.newcomerMobile, type: '1', identityToken: apple.identityToken, verificationCode: sms })).code).toBe(200)
    await c.post('user/logout')
    expect((await c.post('user/login/apple', apple)).data.status).toBe(1)
    expect((await c.get('user/info')).data).toMatchObject({ mobile: demo.newcomerMobile, bindApple: true })
  })

  it('keeps one WeChat identity to one mobile', async () => {
    const c = new Client(app)
    const first = newMobile()
    const code = 'wx-auth-code-2'
    // The inner await runs first, so the SMS code has been sent and read before the login request
    // goes out. Its success is what ties the identity to the first number.
    await c.post('user/login/verificationCode', { mobile: first, type: '1', code, verificationCode: await codeFor(c, first, '2') })
    const second = newMobile()
    clock.advance(MIN)
    const sms = await codeFor(c, second, '2')
    expect(await c.post('user/login/verificationCode', { mobile: second, type: '1', code, verificationCode: sms })).toMatchObject({ code: 500, msg: '该微信已绑定其他手机号' })
    // The conflict must be found before the account for the new number is created; otherwise a
    // refused binding would leave a user behind.
    expect(await userIdOf(second)).toBeUndefined()
  })

  it.each([
    ['user/login/wechat', { type: 3 }, '请输入微信授权码'],
    ['user/login/wechat', { type: 3, code: 'bad code with spaces' }, '微信授权已失效，请重新登录'],
    ['user/login/apple', { type: 1, identityToken: '' }, '请输入Apple身份令牌'],
  ])('%s refuses %j', async (path, body, msg) => {
    // The second row has a code that is present but malformed, and gets the message of an expired
    // authorization instead of the one for a missing code.
    expect((await new Client(app).post(path, body)).msg).toBe(msg)
  })
})

describe('a cancelled or password-less account', () => {
  it('a cancelled number is told "该账号已注销或被禁用" at registration as at login, and gets no account', async () => {
    const off = newMobile()
    await register(off, 'abc12345')
    await app.ctx.db.run('UPDATE users SET disabled = 1 WHERE mobile = ?', off)
    const c = new Client(app)
    // Refused already when the code is asked for, with the reason that the account is cancelled.
    // The plain "already registered" answer would send the user to a login that cannot work.
    expect(await c.post('basic/sms/verificationCode/send', { mobile: off, type: '1' })).toMatchObject({ code: 500, msg: '该账号已注销或被禁用' })
    expect(await c.post('user/register', { mobile: off, type: '1', verificationCode: '123456', password: 'abc12345', inviterCode: '' }))
      .toMatchObject({ code: 500, msg: '该账号已注销或被禁用' })
    expect((await c.login(off, 'abc12345')).msg).toBe('该账号已注销或被禁用')
    // Still exactly one row, the disabled one: a cancelled number is neither reused nor given a
    // second user.
    expect(await app.ctx.db.get('SELECT COUNT(*) AS n FROM users WHERE mobile = ?', off)).toEqual({ n: 1 })
  })

  it('an account made by WeChat binding is pointed to "忘记密码" on a password change; after a reset it changes as any other', async () => {
    const c = new Client(app)
    const mobile = newMobile()
    const sms = await codeFor(c, mobile, '2')
    // The binding request carries no password, so the account it creates has none to compare an
    // old one with.
    expect((await c.post('user/login/verificationCode', { mobile, type: '1', code: 'wx-auth-code-nopass', verificationCode: sms })).code).toBe(200)
    // Any old password gets the same pointer to the recovery path. An answer that it was wrong
    // would leave the user guessing at a password that does not exist.
    expect(await c.post('user/modifyPassword', { oldPassword: 'anything', password: 'new-pass-1' }))
      .toMatchObject({ code: 500, msg: '该账号尚未设置密码，请退出后通过“忘记密码”设置' })
    // Puts the recovery code past the sending limit, which the binding code for the same number
    // started.
    clock.advance(2 * MIN)
    const reset = await codeFor(c, mobile, '3')
    const done = await c.post('user/resetPassword', { mobile, type: '1', verificationCode: reset, password: 'set-pass-1' })
    expect(done.code, done.msg).toBe(200)
    expect((await c.login(mobile, 'set-pass-1')).code).toBe(200)
    // After the reset the account has a password, so a wrong old one is now answered as such and
    // no longer with the pointer to recovery.
    expect((await c.post('user/modifyPassword', { oldPassword: 'wrong-one', password: 'new-pass-1' })).msg).toBe('原密码错误')
  })
})
