/*
 * Checks password changes and WeChat binding through the HTTP routes, using the demo accounts. One
 * server serves the whole file, so what a test changes stays for the later ones: the newcomer
 * keeps the new password and the shopper stays locked out of password changes. The tests therefore
 * divide the accounts among themselves, and refusals are confirmed by logging in again or reading
 * the state back.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demo, freshShop, loginAs } from './demoSession'

let app: FastifyInstance
beforeAll(async () => { app = await freshShop() })
afterAll(async () => { await app.close() })

/**
 * Logs in without keeping a session, to find out which password the server accepts at that moment.
 */
const passwordLogin = async (mobile: string, password: string) =>
  (await app.inject({ method: 'POST', url: '/api/user/login/password', payload: { mobile, password } })).json()

describe('password change', () => {
  it('answers 10000 without a login', async () => {
    const r = await app.inject({ method: 'POST', url: '/api/user/modifyPassword', payload: { oldPassword: demo.password, password: 'new-pass-1' } })
    expect(r.json().code).toBe(10000)
  })

  // Every case but the fourth sends either no old password or the right one, so the merchant makes
  // one wrong attempt here, well below the five that lock the change.
  it.each([
    [{ password: 'new-pass-1' }, '请输入原密码'],
    [{ oldPassword: demo.password, password: '123' }, '请输入6-20位密码（不含空格）'],
    [{ oldPassword: demo.password, password: 'has space' }, '请输入6-20位密码（不含空格）'],
    [{ oldPassword: 'not-it', password: 'new-pass-1' }, '原密码错误'],
    [{ oldPassword: demo.password, password: demo.password }, '新密码不能与原密码相同'],
  ])('refuses %o with "%s" and keeps the password', async (body, msg) => {
    const s = await loginAs(app, demo.merchantMobile)
    const r = await s.post('user/modifyPassword', body)
    expect(r.msg).toBe(msg)
    expect((await passwordLogin(demo.merchantMobile, demo.password)).code).toBe(200)
  })

  it('changes the password and ends every session of the user, and only of that user', async () => {
    const first = await loginAs(app, demo.newcomerMobile)
    const second = await loginAs(app, demo.newcomerMobile)
    const other = await loginAs(app, demo.shopperMobile)
    expect((await first.post('user/modifyPassword', { oldPassword: demo.password, password: 'fresh-pass-9' })).code).toBe(200)
    // Even the session that made the change is ended, so the client has to log in again; the
    // shopper's session shows that other users are unaffected.
    expect((await first.get('user/info')).code).toBe(10000)
    expect((await second.get('user/info')).code).toBe(10000)
    expect((await other.get('user/info')).code).toBe(200)
    expect((await passwordLogin(demo.newcomerMobile, demo.password)).code).not.toBe(200)
    expect((await passwordLogin(demo.newcomerMobile, 'fresh-pass-9')).code).toBe(200)
  })

  it('locks the change after five wrong old passwords, even with the right one', async () => {
    const s = await loginAs(app, demo.shopperMobile)
    // The shopper enters no wrong old password earlier in this file, so all five attempts still
    // get the plain error and the sixth request meets the lock.
    for (let i = 0; i < 5; i++) expect((await s.post('user/modifyPassword', { oldPassword: 'wrong' + i, password: 'new-pass-1' })).msg).toBe('原密码错误')
    expect((await s.post('user/modifyPassword', { oldPassword: demo.password, password: 'new-pass-1' })).msg).toBe('原密码错误次数过多，请15分钟后再试')
    // The lock covers only the change: logging in with the unchanged password still works.
    expect((await passwordLogin(demo.shopperMobile, demo.password)).code).toBe(200)
  })
})

describe('WeChat binding', () => {
  it('binds an identity to the session user once; another account cannot take it', async () => {
    const merchant = await loginAs(app, demo.merchantMobile)
    const shopper = await loginAs(app, demo.shopperMobile)
    expect((await merchant.get('user/setupInfo')).data.bindWechat).toBe(false)
    expect((await merchant.post('user/wechatBind', { code: 'wx-code-merchant' })).code).toBe(200)
    expect((await merchant.get('user/setupInfo')).data.bindWechat).toBe(true)
    // Binding the same identity again succeeds, so a repeated request does no harm, while a
    // different identity on a bound account is refused.
    expect((await merchant.post('user/wechatBind', { code: 'wx-code-merchant' })).code).toBe(200)
    expect((await merchant.post('user/wechatBind', { code: 'wx-code-other' })).msg).toBe('该账号已绑定其他微信')
    expect((await shopper.post('user/wechatBind', { code: 'wx-code-merchant' })).msg).toBe('该微信已绑定其他账号')
    expect((await shopper.post('user/wechatBind', { code: '' })).code).not.toBe(200)
    // Neither the taken identity nor the empty code may leave the shopper bound.
    expect((await shopper.get('user/setupInfo')).data.bindWechat).toBe(false)
  })
})
