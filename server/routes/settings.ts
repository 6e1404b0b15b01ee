// The settings screens' requests: password change (catalogue group `login`) and WeChat binding
// (group `user`). Both act on the session user only.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'

import { Code, fail, ok } from '../lib/envelope'
import { input } from '../lib/input'
import { endSession, requireUser } from '../plugins/session'
import { hashPassword, verifyPassword } from '../services/passwords'
import { deleteUserSessions } from '../services/sessions'
import { clearSlots, limitsOf, returnSlot, takeSlot } from '../services/limits'
import { newPassword } from './login'

export const NO_PASSWORD_MSG = '该账号尚未设置密码，请退出后通过“忘记密码”设置'

export default async function settingsRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const { db } = ctx
  // Wrong old passwords per user, counted before the check: a stolen session cannot guess the
  // password freely, not even with many requests at once.
  const rule = limitsOf(ctx.config.limits).passwordChange

  app.post('/user/modifyPassword', async (req, reply) => {
    const user = await requireUser(req)
    const q = input(req.body)
    const oldPassword = q.raw('oldPassword')
    if (typeof oldPassword !== 'string' || oldPassword === '') fail('请输入原密码')
    const password = newPassword(q)
    // An account made through WeChat or Apple binding has never had a password to give.
    if (!user.password_hash) fail(NO_PASSWORD_MSG)
    const subject = String(user.user_id)
    const now = ctx.now()
    if (!await takeSlot(db, rule, subject, now)) fail('原密码错误次数过多，请15分钟后再试', Code.TOO_MANY)
    let right: boolean
    try {
      right = await verifyPassword(oldPassword as string, user.password_hash)
    } catch (e) {
      await returnSlot(db, rule, subject, now)
      throw e
    }
    if (!right) fail('原密码错误')
    await returnSlot(db, rule, subject, now)
    if (oldPassword === password) fail('新密码不能与原密码相同')
    const hash = await hashPassword(password)
    // Every session of the user ends: the phone logs out, and so does anyone else who held one.
    await db.tx(async () => {
      await db.run('UPDATE users SET password_hash = ?, update_time = ? WHERE user_id = ?', hash, ctx.now(), user.user_id)
      await deleteUserSessions(db, user.user_id)
    })
    await clearSlots(db, rule, subject)
    await endSession(req, reply)
    return ok()
  })

  app.post('/user/wechatBind', async (req) => {
    const user = await requireUser(req)
    const code = input(req.body).str('code', '微信授权码', { nonEmpty: true, max: 2048 })
    if (!ctx.identity) return fail('微信绑定暂不可用')
    const openid = (await ctx.identity.wechat(code)) ?? fail('微信授权已失效，请重试')
    if (user.wechat_openid === openid) return ok()
    if (user.wechat_openid) fail('该账号已绑定其他微信')
    // Checked and bound in one transaction: two accounts binding one WeChat at once, one wins.
    await db.tx(async () => {
      const holder = await db.get('SELECT user_id FROM users WHERE wechat_openid = ?', openid) as { user_id: number } | undefined
      if (holder && holder.user_id !== user.user_id) fail('该微信已绑定其他账号')
      await db.run('UPDATE users SET wechat_openid = ?, update_time = ? WHERE user_id = ?', openid, ctx.now(), user.user_id)
    })
    return ok()
  })
}
