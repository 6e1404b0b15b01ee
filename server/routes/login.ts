// Catalogue group `login`: SMS codes, registration, the ways of logging in, password recovery,
// logout. A successful login sets the session cookie and answers a token text as `data`.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'

import { Code, fail, ok } from '../lib/envelope'
import { input, type Input } from '../lib/input'
import { endSession, startSession } from '../plugins/session'
import { hashPassword, verifyPassword } from '../services/passwords'
import { checkCode, sendCode, SmsType, smsTypeOf } from '../services/sms'
import { deleteUserSessions } from '../services/sessions'
import { clearSlots, limitsOf, returnSlot, takeSlot } from '../services/limits'
import { createUser, merchantByInviteCode, userById, userByMobile, userByShareCode, type UserRow } from '../services/users'

/** A new password: 6 to 20 characters, no spaces. */
export function newPassword(q: Input): string {
  const v = q.raw('password')
  if (typeof v !== 'string' || v === '') return fail('请输入密码', Code.BAD_REQUEST)
  if (v.length < 6 || v.length > 20 || /\s/.test(v)) return fail('请输入6-20位密码（不含空格）', Code.BAD_REQUEST)
  return v
}

/** A number that already has an account cannot register; a cancelled or disabled one is told as at login. */
function taken(user: UserRow | undefined): void {
  if (user) fail(user.disabled ? '该账号已注销或被禁用' : '该手机号已注册，请直接登录')
}

function usable(user: UserRow | undefined): UserRow {
  if (!user) return fail('该手机号未注册，请先注册')
  if (user.disabled) return fail('该账号已注销或被禁用')
  return user
}

export default async function loginRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const { db } = ctx
  const limits = limitsOf(ctx.config.limits)

  async function login(req: FastifyRequest, reply: FastifyReply, user: UserRow) {
    return ok(await startSession(req, reply, user.user_id))
  }

  app.post('/basic/sms/verificationCode/send', async (req) => {
    const q = input(req.body)
    const mobile = q.mobile()
    const type = smsTypeOf(q.raw('type'))
    const user = await userByMobile(db, mobile)
    if (type === SmsType.REGISTER) taken(user)
    if (type === SmsType.RESET) usable(user)
    if (user?.disabled) fail('该账号已注销或被禁用')
    await sendCode(ctx, mobile, type, req.ip)
    return ok()
  })

  app.post('/basic/sms/verificationCode/check', async (req) => {
    const q = input(req.body)
    const mobile = q.mobile()
    const type = smsTypeOf(q.raw('type'))
    await checkCode(ctx, mobile, type, q.str('code', '验证码', { nonEmpty: true, max: 8 }), false)
    return ok()
  })

  app.post('/user/register', async (req) => {
    const q = input(req.body)
    const mobile = q.mobile()
    const code = q.str('verificationCode', '验证码', { nonEmpty: true, max: 8 })
    const password = newPassword(q)
    const inviterCode = q.str('inviterCode', '邀请码', { default: '', max: 16 })
    // The share code of the link a friend shared (the H5 registration page sends it); optional.
    const shareCode = q.str('shareCode', '分享码', { default: '', max: 32 })
    taken(await userByMobile(db, mobile))
    const inviter = inviterCode ? await merchantByInviteCode(db, inviterCode) : undefined
    if (inviterCode && !inviter) fail('邀请码不存在，请确认后重新输入')
    const referrer = shareCode ? await userByShareCode(db, shareCode) : undefined
    if (shareCode && !referrer) fail('邀请链接已失效，请向好友重新获取')
    // The code first: without one nobody makes the server hash.
    await checkCode(ctx, mobile, SmsType.REGISTER, code, true)
    const hash = await hashPassword(password)
    await db.tx(async () => {
      // The number may have been taken while the password was being hashed.
      taken(await userByMobile(db, mobile))
      // The sharer must still be active when the account is made.
      if (referrer && (await userById(db, referrer.user_id))?.disabled !== 0) fail('邀请链接已失效，请向好友重新获取')
      await createUser(db, ctx.now(), { mobile, passwordHash: hash, inviterId: inviter?.user_id ?? null, referrerId: referrer?.user_id ?? null })
    })
    return ok()
  })

  app.post('/user/login/password', async (req, reply) => {
    const q = input(req.body)
    const mobile = q.mobile()
    const password = q.raw('password')
    if (typeof password !== 'string' || password === '' || password.length > 64) return fail('请输入密码', Code.BAD_REQUEST)
    // Each try takes its slot before the password is checked and keeps it when the password is
    // wrong: however many tries arrive at once, at most five per number are ever checked.
    const now = ctx.now()
    const client = req.ip
    if (!await takeSlot(db, limits.loginPerMobile, mobile, now)) fail('密码错误次数过多，请15分钟后再试或使用验证码登录', Code.TOO_MANY)
    if (!await takeSlot(db, limits.loginPerClient, client, now)) {
      await returnSlot(db, limits.loginPerMobile, mobile, now)
      fail('登录尝试过于频繁，请稍后再试', Code.TOO_MANY)
    }
    const user = await userByMobile(db, mobile)
    let right: boolean
    try {
      right = await verifyPassword(password, user?.password_hash)
    } catch (e) {
      // Not checked (the hashing queue is full): the try does not count.
      await returnSlot(db, limits.loginPerMobile, mobile, now)
      await returnSlot(db, limits.loginPerClient, client, now)
      throw e
    }
    if (!right) return fail('手机号或密码错误')
    await clearSlots(db, limits.loginPerMobile, mobile)
    await returnSlot(db, limits.loginPerClient, client, now)
    return login(req, reply, usable(user))
  })

  // SMS-code login; with `code` (WeChat) or `identityToken` (Apple) it also binds that outside
  // identity to the mobile number, creating the account when the number is new.
  app.post('/user/login/verificationCode', async (req, reply) => {
    const q = input(req.body)
    const mobile = q.mobile()
    const smsCode = q.str('verificationCode', '验证码', { nonEmpty: true, max: 8 })
    const wechatCode = q.str('code', '微信授权码', { default: '', max: 2048 })
    const appleToken = q.str('identityToken', 'Apple身份令牌', { default: '', max: 4096 })
    let openid: string | null = null
    let appleSub: string | null = null
    if (wechatCode || appleToken) {
      if (!ctx.identity) fail(wechatCode ? '微信登录暂不可用' : 'Apple登录暂不可用')
      if (wechatCode) openid = (await ctx.identity!.wechat(wechatCode)) ?? fail('微信授权已失效，请重新登录')
      else appleSub = (await ctx.identity!.apple(appleToken)) ?? fail('Apple授权已失效，请重新登录')
    }
    const existing = await userByMobile(db, mobile)
    if (!openid && !appleSub) usable(existing)
    else if (existing) usable(existing)
    await checkCode(ctx, mobile, SmsType.LOGIN, smsCode, true)
    const userId = await db.tx(async () => {
      const now = ctx.now()
      const user = await userByMobile(db, mobile)
      if (openid) {
        const other = await db.get('SELECT user_id FROM users WHERE wechat_openid = ?', openid) as { user_id: number } | undefined
        if (other && other.user_id !== user?.user_id) fail('该微信已绑定其他手机号')
        if (user?.wechat_openid && user.wechat_openid !== openid) fail('该手机号已绑定其他微信')
      }
      if (appleSub) {
        const other = await db.get('SELECT user_id FROM users WHERE apple_sub = ?', appleSub) as { user_id: number } | undefined
        if (other && other.user_id !== user?.user_id) fail('该Apple账号已绑定其他手机号')
        if (user?.apple_sub && user.apple_sub !== appleSub) fail('该手机号已绑定其他Apple账号')
      }
      if (!user) return createUser(db, now, { mobile, passwordHash: null, wechatOpenid: openid, appleSub })
      if (openid) await db.run('UPDATE users SET wechat_openid = ?, update_time = ? WHERE user_id = ?', openid, now, user.user_id)
      if (appleSub) await db.run('UPDATE users SET apple_sub = ?, update_time = ? WHERE user_id = ?', appleSub, now, user.user_id)
      return user.user_id
    })
    return ok(await startSession(req, reply, userId))
  })

  /** Outside sign-in: status 1 with the token when the identity has an account, else status 0. */
  async function outsideLogin(req: FastifyRequest, reply: FastifyReply, column: 'wechat_openid' | 'apple_sub', identity: string) {
    const user = await db.get(`SELECT * FROM users WHERE ${column} = ?`, identity) as UserRow | undefined
    if (!user || !user.mobile) return ok({ status: 0, data: '' })
    return ok({ status: 1, data: await startSession(req, reply, usable(user).user_id) })
  }

  app.post('/user/login/wechat', async (req, reply) => {
    const code = input(req.body).str('code', '微信授权码', { nonEmpty: true, max: 2048 })
    if (!ctx.identity) return fail('微信登录暂不可用')
    const openid = (await ctx.identity.wechat(code)) ?? fail('微信授权已失效，请重新登录')
    return outsideLogin(req, reply, 'wechat_openid', openid)
  })

  app.post('/user/login/apple', async (req, reply) => {
    const token = input(req.body).str('identityToken', 'Apple身份令牌', { nonEmpty: true, max: 4096 })
    if (!ctx.identity) return fail('Apple登录暂不可用')
    const sub = (await ctx.identity.apple(token)) ?? fail('Apple授权已失效，请重新登录')
    return outsideLogin(req, reply, 'apple_sub', sub)
  })

  // The reset request carries `type` "1", but its code was sent for password recovery ("3").
  app.post('/user/resetPassword', async (req) => {
    const q = input(req.body)
    const mobile = q.mobile()
    const code = q.str('verificationCode', '验证码', { nonEmpty: true, max: 8 })
    const password = newPassword(q)
    const user = usable(await userByMobile(db, mobile))
    await checkCode(ctx, mobile, SmsType.RESET, code, true)
    const hash = await hashPassword(password)
    await db.tx(async () => {
      await db.run('UPDATE users SET password_hash = ?, update_time = ? WHERE user_id = ?', hash, ctx.now(), user.user_id)
      await deleteUserSessions(db, user.user_id)
    })
    await clearSlots(db, limits.loginPerMobile, mobile)
    return ok()
  })

  // Ends this browser's session; logging out twice is not an error.
  app.post('/user/logout', async (req, reply) => {
    await endSession(req, reply)
    return ok()
  })
}
