// Limits that must hold however many requests arrive at once: wrong passwords per number, per
// client address and per user, SMS codes per client address, and the hashing queue. Time moves
// on the shop's injected clock only.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'
import { LIMIT_SETTINGS, type LimitSettings } from '../config'
import { ApiError } from '../lib/envelope'
import { passwordWork, WorkQueue } from '../services/passwords'
import { demo } from './demoSession'
const MINUTE = 60 * 1000
/**
 * Collects every server that shop() builds, so that afterEach can close them even when a test
 * fails halfway.
 */
let apps: FastifyInstance[] = []
afterEach(async () => { await Promise.all(apps.map((a) => a.close())); apps = [] })

/**
 * Seeding is on by default because most login tests need the demo shopper. Tests that only use
 * made-up numbers pass false and start without demo data.
 */
async function shop(limits: Partial<LimitSettings> = {}, seed = true) {
  // Months count from zero, so this is 1 June 2026, 02:00 UTC. The server reads the time through
  // the returned object, so a test moves time by changing clock.now.
  const clock = { now: Date.UTC(2026, 5, 1, 2) }
  // The given limits are laid over the standard ones, so a test names only what it changes.
  const app = await buildServer({ dbFile: ':memory:', dev: true, seed, now: () => clock.now, config: { limits: { ...LIMIT_SETTINGS, ...limits } } })
  apps.push(app)
  return { app, clock }
}

type Answer = { code: number; msg: string; data: unknown }
async function call(app: FastifyInstance, url: string, payload: object, from = '10.1.1.1', cookie?: string): Promise<Answer> {
  // The remote address is what the per-client limits go by, so callers that give none all share
  // 10.1.1.1. The outcome is read from the code in the JSON body, not from the HTTP status.
  const r = await app.inject({ method: 'POST', url: '/api/' + url, payload, remoteAddress: from, headers: cookie ? { cookie } : {} })
  return r.json() as Answer
}

/**
 * Counts answers by code and message together. Comparing the whole tally with toEqual also catches
 * an unexpected kind of answer, which would appear as an extra key.
 */
const tally = (answers: Answer[]) => {
  const t: Record<string, number> = {}
  for (const a of answers) t[`${a.code} ${a.msg}`] = (t[`${a.code} ${a.msg}`] ?? 0) + 1
  return t
}

describe('password login under a burst', () => {
  it('checks at most five of 1,000 concurrent wrong passwords to one number and refuses the rest before hashing', async () => {
    const { app } = await shop()
    // The counter belongs to the module and keeps growing across tests, so only the difference
    // says how many hashes this burst started.
    const before = passwordWork.started
    // Array.from starts every request before the first answer is awaited, which is what makes them
    // compete for the five tries.
    const answers = await Promise.all(Array.from({ length: 1000 }, async (_, i) => await call(app, 'user/login/password', { mobile: demo.shopperMobile, password: `wrong-${i}` })))
    expect(passwordWork.started - before).toBeLessThanOrEqual(5)
    expect(tally(answers)).toEqual({ '500 手机号或密码错误': 5, '429 密码错误次数过多，请15分钟后再试或使用验证码登录': 995 })
  }, 60_000)

  it('does not let the right password through inside a burst of wrong ones, and lets it in once the window is over', async () => {
    const { app, clock } = await shop()
    // The right password sits at index 100, behind far more wrong ones than the limit allows.
    const burst = Array.from({ length: 200 }, (_, i) => ({ mobile: demo.shopperMobile, password: i === 100 ? demo.password : `wrong-${i}` }))
    const answers = await Promise.all(burst.map(async (b) => await call(app, 'user/login/password', b)))
    expect(answers[100]).toMatchObject({ code: 429 })
    // A single 200 anywhere would mean that a guess got through during the burst.
    expect(answers.filter((a) => a.code === 200)).toHaveLength(0)
    // Checks the edge to the millisecond: 14:59.999 after the burst the number is still closed,
    // and at exactly 15:00 it opens. The refused attempt in between does not extend the wait.
    clock.now += 15 * MINUTE - 1
    expect((await call(app, 'user/login/password', { mobile: demo.shopperMobile, password: demo.password })).code).toBe(429)
    clock.now += 1
    expect((await call(app, 'user/login/password', { mobile: demo.shopperMobile, password: demo.password })).code).toBe(200)
  })

  it('forgets the wrong tries after a right password, and a right password uses up no slot', async () => {
    const { app } = await shop()
    // Four wrong tries stay one below the limit, so the number is still open for the right
    // password.
    for (let i = 0; i < 4; i++) expect((await call(app, 'user/login/password', { mobile: demo.shopperMobile, password: 'wrong-pass' })).code).toBe(500)
    for (let i = 0; i < 3; i++) expect((await call(app, 'user/login/password', { mobile: demo.shopperMobile, password: demo.password })).code).toBe(200)
    // All five tries are available again, so five of eight are checked and three refused. Had the
    // earlier four still counted, only one would have been checked.
    const answers = await Promise.all(Array.from({ length: 8 }, async () => await call(app, 'user/login/password', { mobile: demo.shopperMobile, password: 'wrong-pass' })))
    expect(tally(answers)).toEqual({ '500 手机号或密码错误': 5, '429 密码错误次数过多，请15分钟后再试或使用验证码登录': 3 })
  })

  it('limits wrong passwords per client address across numbers, and only that address', async () => {
    // The shop has no demo users, and numbers without an account get the same answer as a wrong
    // password.
    const { app, clock } = await shop({ loginPerClient: 3 }, false)
    const numbers = ['13500000001', '13500000002', '13500000003', '13500000004']
    // Each number is tried once, far below its own limit, so the one refusal can only come from
    // the address limit of three.
    const fromA = await Promise.all(numbers.map(async (mobile) => await call(app, 'user/login/password', { mobile, password: 'guess-123' }, '10.0.0.1')))
    expect(tally(fromA)).toEqual({ '500 手机号或密码错误': 3, '429 登录尝试过于频繁，请稍后再试': 1 })
    // The last number was not closed by the burst: from another address it is checked as usual.
    expect((await call(app, 'user/login/password', { mobile: numbers[3]!, password: 'guess-123' }, '10.0.0.2')).msg).toBe('手机号或密码错误')
    clock.now += 15 * MINUTE
    expect((await call(app, 'user/login/password', { mobile: numbers[3]!, password: 'guess-123' }, '10.0.0.1')).msg).toBe('手机号或密码错误')
  })
})

describe('across a restart', () => {
  it('keeps the wrong tries of a number when the server stops and starts again on its database', async () => {
    // An in-memory database would vanish with the first server, so this test needs a file in a
    // directory of its own.
    const dir = mkdtempSync(join(tmpdir(), 'limits-'))
    const dbFile = join(dir, 'shop.db')
    // Both servers read the same clock, which stands still, so no time passes over the restart and
    // the window is still open.
    const clock = { now: Date.UTC(2026, 5, 1, 2) }
    try {
      // Built without shop(), so afterEach does not know these servers. Each is closed by hand,
      // the first before the second opens the same file.
      const first = await buildServer({ dbFile, dev: true, now: () => clock.now })
      const answers = await Promise.all(Array.from({ length: 8 }, async () => await call(first, 'user/login/password', { mobile: demo.shopperMobile, password: 'wrong-pass' })))
      expect(answers.filter((a) => a.code === 500)).toHaveLength(5)
      await first.close()
      const again = await buildServer({ dbFile, dev: true, now: () => clock.now })
      // Even the right password is refused, which shows that the count came from the database and
      // not from the memory of the first server.
      expect((await call(again, 'user/login/password', { mobile: demo.shopperMobile, password: demo.password })).code).toBe(429)
      await again.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('password change under a burst', () => {
  it('checks at most five of 200 concurrent wrong old passwords of one user', async () => {
    const { app } = await shop()
    const login = await app.inject({ method: 'POST', url: '/api/user/login/password', payload: { mobile: demo.shopperMobile, password: demo.password } })
    // The helper call() returns only the body, so the login is injected directly and its cookies
    // are joined into one header for the later requests.
    const cookie = login.cookies.map((c) => `${c.name}=${c.value}`).join('; ')
    // Read after the login, whose own password check would otherwise count as one of the five.
    const before = passwordWork.started
    const answers = await Promise.all(Array.from({ length: 200 }, async (_, i) => await call(app, 'user/modifyPassword', { oldPassword: `wrong-${i}`, password: 'new-pass-1' }, '10.1.1.1', cookie)))
    expect(passwordWork.started - before).toBeLessThanOrEqual(5)
    expect(tally(answers)).toEqual({ '500 原密码错误': 5, '429 原密码错误次数过多，请15分钟后再试': 195 })
    // The right old password is refused too while the window lasts.
    expect((await call(app, 'user/modifyPassword', { oldPassword: demo.password, password: 'new-pass-1' }, '10.1.1.1', cookie)).code).toBe(429)
  })
})

describe('SMS codes per client address', () => {
  it('counts codes per address per hour and per day, whatever the numbers', async () => {
    const { app, clock } = await shop({ smsPerClientHour: 3, smsPerClientDay: 5 }, false)
    let n = 0
    // Every send takes a new number, such as 13600000001 and then 13600000002, so the limits per
    // number play no part.
    const send = async (from: string) => await call(app, 'basic/sms/verificationCode/send', { mobile: `1360000${String(++n).padStart(4, '0')}`, type: '1' }, from)
    const firstHour = await Promise.all(([1, 2, 3, 4]).map(async () => await send('10.9.0.1')))
    expect(tally(firstHour)).toEqual({ '200 success': 3, '429 验证码发送过于频繁，请稍后再试': 1 })
    expect((await send('10.9.0.2')).code).toBe(200)
    clock.now += 60 * MINUTE
    // A new hour would allow three more, but three of the day's five are used, so two go out and
    // the third meets the daily limit.
    const secondHour = await Promise.all(([1, 2, 3]).map(async () => await send('10.9.0.1')))
    expect(tally(secondHour)).toEqual({ '200 success': 2, '429 今日验证码发送次数已达上限': 1 })
    // Together with the hour above this makes 24 hours since the first codes, and the address may
    // send again.
    clock.now += 23 * 60 * MINUTE
    expect((await send('10.9.0.1')).code).toBe(200)
  })

  it('sends one code when one number asks several times at once, and counts one against the address', async () => {
    const { app } = await shop({ smsPerClientHour: 2 }, false)
    const mobile = '13600008888'
    const answers = await Promise.all(Array.from({ length: 6 }, () => call(app, 'basic/sms/verificationCode/send', { mobile, type: '1' }, '10.9.2.1')))
    // The refusal has the same wording as the hourly address limit, so the tally alone cannot tell
    // them apart. The row count and the send to a second number settle it.
    expect(tally(answers)).toEqual({ '200 success': 1, '429 验证码发送过于频繁，请稍后再试': 5 })
    expect(await app.ctx.db.get('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ?', mobile)).toEqual({ n: 1 })
    // The five refused asks took nothing from the address: a code for another number still goes.
    expect((await call(app, 'basic/sms/verificationCode/send', { mobile: '13600008887', type: '1' }, '10.9.2.1')).code).toBe(200)
  })

  it('does not count a refusal for the number against the address', async () => {
    const { app } = await shop({ smsPerClientHour: 2 }, false)
    const mobile = '13600009999'
    const answers = []
    // The same rule as above for requests that follow one another: had the three refusals counted,
    // the address limit of two would block the last send.
    for (let i = 0; i < 4; i++) answers.push(await call(app, 'basic/sms/verificationCode/send', { mobile, type: '1' }, '10.9.1.1'))
    expect(answers.map((a) => a.code)).toEqual([200, 429, 429, 429])
    expect((await call(app, 'basic/sms/verificationCode/send', { mobile: '13600009998', type: '1' }, '10.9.1.1')).code).toBe(200)
  })
})

describe('the hashing queue', () => {
  it('runs at most its width at once, keeps a short line and refuses the rest as busy', async () => {
    // Two run and three wait, so of ten jobs the last five are refused.
    const q = new WorkQueue(2, 3)
    // A job adds its release function here when it starts, so the length tells how many are
    // running and not yet released.
    const gates: (() => void)[] = []
    // Both outcomes are turned into values at once, so a refusal is no unhandled rejection and
    // Promise.all can collect all ten.
    const jobs = Array.from({ length: 10 }, (_, i) => q.run(() => new Promise<number>((done) => gates.push(() => done(i)))).then(
      (v) => ({ ok: v }),
      (e: unknown) => ({ refused: e instanceof ApiError ? `${e.code} ${e.message}` : String(e) }),
    ))
    await Promise.resolve()
    expect(gates).toHaveLength(2)
    // Releases the oldest job, then waits one turn of the event loop so that the next in line can
    // start and add its gate. Starting from jobs 0 and 1, releasing 0 lets 2 in, and so on until 4
    // is done.
    while (gates.length) { gates.shift()!(); await new Promise((r) => setImmediate(r)) }
    const results = await Promise.all(jobs)
    expect(results.filter((r) => 'ok' in r).map((r) => (r as { ok: number }).ok)).toEqual([0, 1, 2, 3, 4])
    expect(results.filter((r) => 'refused' in r)).toEqual(Array(5).fill({ refused: '429 系统繁忙，请稍后再试' }))
    expect(q.peak).toBe(2)
    // Once drained, the queue has room again.
    expect(q.full).toBe(false)
  })

  it('answers busy to logins past the line without counting them as wrong tries', async () => {
    const { app } = await shop()
    // More at once than the queue runs and holds (2 + 16).
    const many = Array.from({ length: 24 }, async (_, i) => await call(app, 'user/login/password', { mobile: `1350001${String(i).padStart(4, '0')}`, password: 'guess-123' }, `10.7.${i}.1`))
    // Each login has its own number and its own address, so neither limit can explain a refusal;
    // only the queue can.
    const answers = await Promise.all(many)
    const t = tally(answers)
    expect(t['429 系统繁忙，请稍后再试']).toBeGreaterThan(0)
    // How many are refused depends on how fast the hashes finish, so only the sum is fixed: each
    // of the 24 was either checked or told the shop is busy.
    expect((t['500 手机号或密码错误'] ?? 0) + t['429 系统繁忙，请稍后再试']!).toBe(24)
    // A number refused as busy was not counted: it still has all five tries.
    const busy = answers.findIndex((a) => a.code === 429)
    // Rebuilds the number from its place in the burst: index 20 gives 13500010020.
    const mobile = `1350001${String(busy).padStart(4, '0')}`
    // The tries run one after another from an unused address, so they neither fill the queue nor
    // share a count with the burst.
    for (let i = 0; i < 5; i++) expect((await call(app, 'user/login/password', { mobile, password: 'guess-123' }, '10.8.0.1')).msg).toBe('手机号或密码错误')
  }, 60_000)
})

