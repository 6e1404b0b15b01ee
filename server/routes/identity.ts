// Catalogue group `user`, real-name certification: the SMS code to the bank's mobile number and
// the certification itself. Request bodies carry ID and card numbers: they are never logged.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { ok } from '../lib/envelope'
import { input } from '../lib/input'
import { requireUser } from '../plugins/session'
import { certify, DevIdentityChecker, sendIdentityCode, type IdentityChecker } from '../services/certification'
import { secretSetting } from '../services/settings'

export default async function identityRoutes(app: FastifyInstance, { ctx, checker }: { ctx: AppContext; checker?: IdentityChecker | null }) {
  // Leaving checker out and passing null differ: undefined picks the development checker in
  // development mode and null otherwise, while an explicit null stays null even in development.
  // Using ?? here would lose that difference.
  const identityChecker = checker !== undefined ? checker : ctx.config.dev ? new DevIdentityChecker() : null
  // Read once while the routes register and shared by later certify requests, so a setting changed
  // afterwards is not seen by them.
  const secret = await secretSetting(ctx.db, 'identitySecret', '')

  app.post('/user/identity/sendCode', async (req) => {
    const u = await requireUser(req)
    const q = input(req.body)
    const idCard = q.str('identity', '身份证号', { nonEmpty: true, max: 18 })
    await sendIdentityCode(ctx, u.user_id, idCard, q.mobile('identityMobile'), req.ip)
    return ok()
  })

  app.post('/user/identity/certify', async (req) => {
    const u = await requireUser(req)
    const q = input(req.body)
    const claim = {
      name: q.str('name', '姓名', { nonEmpty: true, max: 11 }),
      idCard: q.str('identity', '身份证号', { nonEmpty: true, max: 18 }),
      bankCard: q.str('cardNumber', '银行卡号', { nonEmpty: true, max: 30 }),
      mobile: q.mobile('identityMobile'),
    }
    // The code is read last, after the four claim fields, so certify runs only once all five have
    // passed. identityChecker can be null here, and certify receives it as such.
    await certify(ctx, identityChecker, secret, u.user_id, claim, q.str('verificationCode', '验证码', { nonEmpty: true, max: 8 }))
    return ok()
  })
}
