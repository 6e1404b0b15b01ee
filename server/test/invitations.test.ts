// Personal invitation links: every user's own share code, registration through it, the figures of
// the invitation screen and the points the shop processes credit for it.
import { openSqlite } from '../db/sqlite'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { listMigrations, migrate } from '../db/index'
import { INVITE_CERTIFY_POINTS, INVITE_REGISTER_POINTS, runProcesses } from '../services/processes'
import { Client, demo, shopWithClock, type Clock } from './browserClient'

/**
 * One shop serves the whole file, so users, disabled flags and points made by one test are still
 * there for the next. Tests therefore take fresh numbers or compare against figures read
 * beforehand.
 */
let app: FastifyInstance
let clock: Clock
const MIN = 60 * 1000
const GONE = '邀请链接已失效，请向好友重新获取'

beforeAll(async () => { ({ app, clock } = await shopWithClock()) })
afterAll(async () => { await app.close() })
// Moves the shop's injected clock, not real time, so each test starts at least two minutes of shop
// time after the one before.
beforeEach(() => clock.advance(2 * MIN))

/**
 * The two links of a user are separate: referrer_id comes from the share code, inviter_id from the
 * merchant code, and either may be null.
 */
interface UserBits { user_id: number; share_code: string; referrer_id: number | null; inviter_id: number | null }
/**
 * Gives undefined when no user has the number, which the refusal tests use to prove that no
 * account was made.
 */
const userOf = async (mobile: string) => await app.ctx.db.get('SELECT user_id, share_code, referrer_id, inviter_id FROM users WHERE mobile = ?', mobile) as UserBits | undefined
/**
 * Counts up across the whole file, so no two tests share a number. The increment comes first,
 * which makes the first number 15600000001.
 */
let nextMobile = 15600000000
const newMobile = () => String(++nextMobile)

/** Registers a number as the H5 page does: a code sent for registration, then the account. */
async function register(mobile: string, link: { shareCode?: string; inviterCode?: string } = {}) {
  // Hands the answer of user/register back unchecked, because some callers expect a refusal. Only
  // the sending of the code is asserted here. A missing link part is sent as an empty string,
  // which registers the user without a referrer or inviter.
  const c = new Client(app)
  expect((await c.post('basic/sms/verificationCode/send', { mobile, type: '1' })).code).toBe(200)
  const code = await c.smsCode(mobile)
  return c.post('user/register', { mobile, type: '1', verificationCode: code, password: 'abc12345', inviterCode: link.inviterCode ?? '', shareCode: link.shareCode ?? '' })
}

async function signedIn(mobile: string, password = 'abc12345') {
  const c = new Client(app)
  expect((await c.login(mobile, password)).code).toBe(200)
  return c
}

/** The share link a user's invitation screen hands out, taken apart. */
async function linkOf(c: Client) {
  // The URL must be absolute, since new URL gets no base here and would throw on a bare path. A
  // parameter the link lacks becomes an empty string, which register can pass on unchanged.
  const u = new URL((await c.get('user/inviteShare/info', { type: 1 })).data.url)
  return { path: u.pathname, shareCode: u.searchParams.get('ref') ?? '', inviterCode: u.searchParams.get('inviteCode') ?? '' }
}

const figures = async (c: Client) => (await c.get('user/inviteShare/home')).data as { inviteCount: number; certifyCount: number; obtainIntegral: number; inviteList: { nickname: string }[] }

describe('share codes', () => {
  it('every user has their own, new users from their creation on', async () => {
    const mobile = newMobile()
    expect((await register(mobile)).code).toBe(200)
    // Reads every user, the seeded ones as well as the one just registered, so a code missing
    // anywhere in the table fails the test.
    const codes = (await app.ctx.db.all('SELECT share_code FROM users') as { share_code: string | null }[]).map((r) => r.share_code)
    expect(codes.every((c) => typeof c === 'string' && /^[0-9a-z]{8,32}$/.test(c))).toBe(true)
    // A set drops duplicates, so equal sizes mean that no two users share a code.
    expect(new Set(codes).size).toBe(codes.length)
    expect((await userOf(mobile))!.share_code).not.toBe('')
  })
})

describe('the share code migration', () => {
  const migrations = listMigrations()
  // The bound is inclusive: upTo(SHARE.id - 1) stops just before the share code migration.
  const upTo = (last: number) => migrations.filter((m) => m.id <= last)
  const SHARE = migrations.find((m) => /share_codes/.test(m.name))!

  // Six random bytes in hex are twelve characters, and the fixed text is twelve characters too, so
  // the second case takes away the randomness and keeps the length. The text given to replace has
  // to match the migration exactly, as replace returns the string unchanged when it finds nothing.
  it.each([
    ['random codes', SHARE.sql],
    // The same migration with random codes that always meet: the fallback keeps them apart.
    ['codes that meet', SHARE.sql.replace('lower(hex(randomblob(6)))', "'samecodesame'")],
  ])('gives every existing user their own code (%s)', async (_name, text) => {
    // The migration as SQLite databases out there meet it.
    const db = openSqlite(':memory:')
    // Stops one migration short, so that the five users below exist before share codes do.
    await migrate(db, upTo(SHARE.id - 1))
    for (let i = 0; i < 5; i++) await db.run('INSERT INTO users (mobile, nickname, create_time, update_time) VALUES (?, ?, 0, 0)', `1380000900${i}`, `u${i}`)
    // Only the sql is swapped; id and name stay, so the altered text takes the place of the real
    // migration after the earlier ones.
    await migrate(db, [...upTo(SHARE.id - 1), { ...SHARE, sql: text }])
    const codes = (await db.all('SELECT share_code FROM users') as { share_code: string }[]).map((r) => r.share_code)
    expect(codes).toHaveLength(5)
    expect(codes.every((c) => /^[0-9a-z]{8,32}$/.test(c))).toBe(true)
    // In the second case the random part is the same for all five rows, so five different codes
    // can only come from the fallback.
    expect(new Set(codes).size).toBe(5)
    await db.close()
  })
})

describe('registration through a share link', () => {
  it('makes the sharer the referrer; the merchant code of the link keeps the team', async () => {
    // Demo users sign in with the demo password, not with the default that signedIn uses for
    // numbers registered here.
    const shopper = await signedIn(demo.shopperMobile, demo.password)
    const link = await linkOf(shopper)
    expect(link.path).toBe('/h5/register.html')
    expect(link.shareCode).toBe((await userOf(demo.shopperMobile))!.share_code)
    const mobile = newMobile()
    expect((await register(mobile, link)).code).toBe(200)
    // One link sets both relations: its ref parameter names the shopper as referrer, and its
    // inviteCode names the shopper's merchant as inviter.
    expect(await userOf(mobile)).toMatchObject({ referrer_id: (await userOf(demo.shopperMobile))!.user_id, inviter_id: (await userOf(demo.merchantMobile))!.user_id })
    // Without a share code nobody is the referrer.
    const plain = newMobile()
    expect((await register(plain)).code).toBe(200)
    expect(await userOf(plain)).toMatchObject({ referrer_id: null, inviter_id: null })
  })

  // The codes are functions because the table is built while tests are collected, before beforeAll
  // has started the shop. Two of them need its database.
  it.each([
    ['an unknown code', () => 'zzzzzzzzzzzz'],
    ['a malformed code', () => '<b>"x\'</b>'],
    ['a code in capitals', async () => (await userOf(demo.shopperMobile))!.share_code.toUpperCase()],
    ['the code of a disabled user', async () => {
      // The code itself stays valid and stored; only the owner is disabled, so the refusal has to
      // come from the owner's state.
      const id = (await userOf(demo.newcomerMobile))!.user_id
      await app.ctx.db.run('UPDATE users SET disabled = 1 WHERE user_id = ?', id)
      return (await userOf(demo.newcomerMobile))!.share_code
    }],
  ])('refuses %s and makes no account', async (_name, codeOf) => {
    const mobile = newMobile()
    // Awaiting works for the plain strings as well as for the codes read from the database.
    const shareCode = await codeOf()
    const a = await register(mobile, { shareCode })
    // All four cases share one message, so the answer does not tell an unknown code from that of a
    // disabled user.
    expect(a).toMatchObject({ code: 500, msg: GONE })
    expect(await userOf(mobile)).toBeUndefined()
    // Enables the newcomer again for later tests. In the cases that disabled nobody it changes
    // nothing.
    await app.ctx.db.run('UPDATE users SET disabled = 0 WHERE mobile = ?', demo.newcomerMobile)
  })

  it('refuses a registered number with its own code (nobody refers themselves)', async () => {
    const mobile = newMobile()
    expect((await register(mobile)).code).toBe(200)
    const own = (await userOf(mobile))!.share_code
    const c = new Client(app)
    // No code is requested for this second attempt, yet the expected message is about the
    // registered number, not about the verification code.
    const again = await c.post('user/register', { mobile, type: '1', verificationCode: '123456', password: 'abc12345', inviterCode: '', shareCode: own })
    expect(again).toMatchObject({ code: 500, msg: '该手机号已注册，请直接登录' })
    expect((await userOf(mobile))!.referrer_id).toBeNull()
  })
})

describe('the figures and points of the users one brought', () => {
  it('count each invitee once and credit registration and certification once each, run after run', async () => {
    const sharerMobile = newMobile()
    expect((await register(sharerMobile)).code).toBe(200)
    const sharer = await signedIn(sharerMobile)
    expect(await figures(sharer)).toMatchObject({ inviteCount: 0, certifyCount: 0, obtainIntegral: 0 })
    const link = await linkOf(sharer)
    // The sharer registered without a merchant code, so the link has none to pass on and the
    // invitees count for the sharer alone.
    expect(link.inviterCode).toBe('')
    const invitees = [newMobile(), newMobile()]
    for (const m of invitees) expect((await register(m, link)).code).toBe(200)
    // The second run at the same clock time finds the same invitees again and must add nothing,
    // otherwise the points below would double.
    await runProcesses(app.ctx.db, clock.now)
    await runProcesses(app.ctx.db, clock.now)
    expect(await figures(sharer)).toMatchObject({ inviteCount: 2, certifyCount: 0, obtainIntegral: 2 * INVITE_REGISTER_POINTS })
    // Certifies one of the two invitees directly in the table, so the next runs owe exactly one
    // certification reward on top of the two registration rewards.
    await app.ctx.db.run('UPDATE users SET identity_certify = 1 WHERE mobile = ?', invitees[0])
    await runProcesses(app.ctx.db, clock.now)
    await runProcesses(app.ctx.db, clock.now)
    const f = await figures(sharer)
    expect(f).toMatchObject({ inviteCount: 2, certifyCount: 1, obtainIntegral: 2 * INVITE_REGISTER_POINTS + INVITE_CERTIFY_POINTS })
    // A new user's default nickname ends in the last four digits of the mobile. Both sides are
    // sorted because the order of the list is not under test.
    expect(f.inviteList.map((i) => i.nickname).sort()).toEqual(invitees.map((m) => `沐澄用户${m.slice(-4)}`).sort())
  })

  // Each row names the sharer, then who is to be credited and how many registration rewards each
  // gets. The sharer must be among the credited, since the link is taken from that session.
  it.each([
    // A shopper's link also carries the code of the shopper's merchant: both brought the newcomer.
    ['a shopper', demo.shopperMobile, [[demo.shopperMobile, 1], [demo.merchantMobile, 1]]],
    // A merchant's own link names the merchant twice: one newcomer, one reward.
    ['a merchant', demo.merchantMobile, [[demo.merchantMobile, 1]]],
  ] as const)('a newcomer through the link of %s', async (_name, sharerMobile, credited) => {
    const sessions = new Map<string, Client>()
    for (const [m] of credited) sessions.set(m, await signedIn(m, demo.password))
    // Settles whatever earlier tests left uncredited before the figures are read, so the
    // difference afterwards belongs to this one newcomer.
    await runProcesses(app.ctx.db, clock.now)
    const before = new Map<string, { inviteCount: number; obtainIntegral: number }>()
    for (const [m, c] of sessions) before.set(m, await figures(c))
    expect((await register(newMobile(), await linkOf(sessions.get(sharerMobile)!))).code).toBe(200)
    await runProcesses(app.ctx.db, clock.now)
    await runProcesses(app.ctx.db, clock.now)
    for (const [m, times] of credited) {
      const was = before.get(m)!
      // For the merchant's own link, referrer and inviter are the same user, and the count still
      // rises by one, not two. The number is passed as the message to show whose figures failed.
      expect(await figures(sessions.get(m)!), m).toMatchObject({ inviteCount: was.inviteCount + 1, obtainIntegral: was.obtainIntegral + times * INVITE_REGISTER_POINTS })
    }
  })

  it('the demo shopper brought members of the team in the seeded history and was credited for them', async () => {
    const shopper = await signedIn(demo.shopperMobile, demo.password)
    const id = (await userOf(demo.shopperMobile))!.user_id
    // The condition must hold exactly one placeholder, which the id fills. SUM over no rows is
    // NULL, so COALESCE turns it into 0.
    const count = async (where: string) => await app.ctx.db.get(`SELECT COUNT(*) AS n, COALESCE(SUM(identity_certify), 0) AS certified FROM users WHERE ${where}`, id) as { n: number; certified: number }
    // Seeded before the shop opened: those came with the demo history.
    const seeded = await app.ctx.db.get('SELECT COUNT(*) AS n FROM users WHERE referrer_id = ? AND create_time < (SELECT create_time FROM users WHERE user_id = ?)', id, id) as { n: number }
    // Accounts registered through the shopper's link by earlier tests are newer than the shopper
    // and do not count here.
    expect(seeded.n).toBeGreaterThan(0)
    await runProcesses(app.ctx.db, clock.now)
    const referred = await count('referrer_id = ?')
    const f = await figures(shopper)
    // The referred users are counted after the run, so newcomers from earlier tests are included
    // on both sides and the sums hold whichever tests ran before.
    expect(f.obtainIntegral).toBe(referred.n * INVITE_REGISTER_POINTS + referred.certified * INVITE_CERTIFY_POINTS)
    expect(f.inviteCount).toBe(referred.n)
    expect(f.certifyCount).toBe(referred.certified)
  })
})

describe('the H5 registration page', () => {
  it.each([['/h5/register.html', 'text/html'], ['/h5/register.js', 'javascript']])('%s is served under the site policy, with no inline script', async (url, type) => {
    // The query string mimics a share link; the static file has to be found in spite of it.
    const res = await app.inject({ method: 'GET', url: url + '?ref=abc' })
    expect(res.statusCode).toBe(200)
    expect(String(res.headers['content-type'])).toContain(type)
    expect(String(res.headers['content-security-policy'])).toContain("default-src 'self'")
    if (type === 'text/html') {
      expect(res.body).toContain('<script src="register.js"></script>')
      // A browser refuses inline scripts under default-src 'self', so the page has to load its
      // code from register.js to work at all.
      expect(res.body).not.toMatch(/<script>/)
      expect(res.body).not.toContain('innerHTML')
    } else {
      expect(res.body).not.toContain('innerHTML')
      // Ties the page to the same route that the register helper above calls.
      expect(res.body).toContain("post('user/register'")
    }
  })
})
