// The merchant's earnings account and income by period, the merchant's team, and what the user's
// invitations brought. The earnings and the team are for merchants only, each their own.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { fail, ok } from '../lib/envelope'
import { input } from '../lib/input'
import { requireUser } from '../plugins/session'
import { DEFAULT_HEAD_IMAGE } from '../services/images'
import { inviteFigures, merchantIncome, merchantWallet, teamPage, TIME_LEVELS, type TimeLevel } from '../services/merchant'
import type { UserRow } from '../services/users'

export default async function merchantRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const { db, images } = ctx

  // Gate for the merchant routes: `requireUser` settles who is asking, then a falsy
  // `merchant_status` ends the request through `fail`. Handlers take the returned row's `user_id`
  // as the account to read, so no request field chooses whose figures are shown.
  const requireMerchant = async (req: FastifyRequest): Promise<UserRow> => {
    const u = await requireUser(req)
    if (!u.merchant_status) fail('您还不是商家')
    return u
  }
  // `||` rather than `??`, so an empty key gets the default picture as well as a missing one.
  const head = (req: FastifyRequest, key: string) => images.url(req, key || DEFAULT_HEAD_IMAGE)

  app.get('/payment/merchant/wallet', async (req) => {
    const u = await requireMerchant(req)
    return ok(await merchantWallet(db, u.user_id))
  })

  app.get('/payment/merchant/income', async (req) => {
    const u = await requireMerchant(req)
    const q = input(req.query)
    const level = q.int('timeLevel', '时间范围')
    // The cast to `number[]` lets `includes` take a plain number. This check is what makes the
    // later `level as TimeLevel` true, so it has to stay ahead of the `merchantIncome` call.
    if (!(TIME_LEVELS as readonly number[]).includes(level)) fail('时间范围不正确', 400)
    const { pageNum, pageSize } = q.page()
    return ok(await merchantIncome(db, u.user_id, level as TimeLevel, ctx.now(), pageNum, pageSize))
  })

  app.get('/user/merchant/page/member', async (req) => {
    const u = await requireMerchant(req)
    const { pageNum, pageSize } = input(req.query).page()
    const p = await teamPage(db, u.user_id, pageNum, pageSize)
    // `...p` comes first so that the mapped `records` replace the raw rows while the paging fields
    // pass through. Swapping the two would send the database rows themselves.
    return ok({
      ...p,
      records: p.records.map((m) => ({ headImage: head(req, m.head_image), nickname: m.nickname, createTime: m.create_time, identityCertify: m.identity_certify ? 1 : 0 })),
    })
  })

  // Uses `requireUser`, not `requireMerchant`: users who are not merchants have invitation figures
  // too. The invitees are cut down to picture and nickname.
  app.get('/user/inviteShare/home', async (req) => {
    const u = await requireUser(req)
    const f = await inviteFigures(db, u.user_id)
    return ok({
      inviteCount: f.inviteCount,
      certifyCount: f.certifyCount,
      obtainIntegral: f.obtainIntegral,
      inviteList: f.invitees.map((m) => ({ headImage: head(req, m.head_image), nickname: m.nickname })),
    })
  })
}
